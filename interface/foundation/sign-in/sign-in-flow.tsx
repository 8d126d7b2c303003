// The sign-in flow: sign in, create an account, verify the e-mail with the emailed code, forgotten password
// and new password, one screen each. Every failure shows in the screen's error box; nothing here raises a
// toast.
import { useState } from 'react';
import type { FlowState } from './flow';
import { ForgotScreen } from './forgot-screen';
import { ResetScreen } from './reset-screen';
import { SignInScreen } from './sign-in-screen';
import { SignUpScreen } from './sign-up-screen';
import { VerifyScreen } from './verify-screen';

/**
 * Holds the only state the screens share and passes its setter down as move. Signing in or
 * resetting the password successfully does not change it, so leaving the flow is up to the code
 * that renders it.
 */
export function SignInFlow() {
  const [flow, setFlow] = useState<FlowState>({ screen: 'sign-in' });
  // A screen starts fresh whenever the flow moves to it, and verify and reset also when the e-mail changes.
  const key = `${flow.screen}:${flow.email ?? ''}:${flow.resend ? 1 : 0}`;
  // Verify and reset require a string, so a missing e-mail becomes empty for them; sign-in and
  // forgot take undefined and fall back to an empty field themselves.
  switch (flow.screen) {
    case 'sign-in':
      return <SignInScreen key={key} email={flow.email} move={setFlow} />;
    case 'sign-up':
      return <SignUpScreen key={key} move={setFlow} />;
    case 'verify':
      return <VerifyScreen key={key} email={flow.email ?? ''} resend={flow.resend ?? false} move={setFlow} />;
    case 'forgot':
      return <ForgotScreen key={key} email={flow.email} move={setFlow} />;
    case 'reset':
      return <ResetScreen key={key} email={flow.email ?? ''} move={setFlow} />;
  }
}
