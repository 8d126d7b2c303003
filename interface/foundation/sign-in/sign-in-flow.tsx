// The sign-in flow: sign in, create an account, verify the e-mail with the emailed code, forgotten password
// and new password. Every failure shows in the screen's error box; nothing here raises a toast.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { KeyRound, Mail } from 'lucide-react';
import type { z } from 'zod';
import { emailOnlyRules, newPassword, signInRules, signUpRules } from '#common/rules/account-rules.js';
import { AppError } from '#common/records/index.js';
import {
  useRequestPasswordReset,
  useResendCode,
  useResetPassword,
  useSignIn,
  useSignUp,
  useVerifyEmail,
} from '../data/changes';
import { text } from '../i18n/translator';
import { useTranslator } from '../i18n/use-translator';
import { ruleResolver } from '../rules/resolver';
import { TextInput } from '../ui/controls';
import { FormField, fieldControlProps, fieldMessageId } from '../ui/form-field';
import {
  CODE_LENGTH,
  CodeBoxes,
  ErrorBox,
  Footer,
  LinkButton,
  NoticeBox,
  PasswordField,
  ScreenHeader,
  SubmitButton,
  useCountdown,
} from './account-parts';

/**
 * SignInFlow's switch has one case for each of these names and no default, so a new name needs its
 * own case there.
 */
export type FlowScreen = 'sign-in' | 'sign-up' | 'verify' | 'forgot' | 'reset';

/**
 * All that one screen hands to the next. Typed passwords and codes are not part of it and are lost
 * when their screen unmounts.
 */
export interface FlowState {
  screen: FlowScreen;
  /**
   * Prefills the form on sign-in and forgot; verify and reset send it with their commands.
   */
  email?: string;
  /**
   * Asks the verify screen to send a code as soon as it opens. Only the unverified sign-in sets
   * it, since after a sign-up the user is told that a code was already sent.
   */
  resend?: boolean;
}

/**
 * Replaces the whole state and merges nothing: a move that leaves out the e-mail forgets it, as
 * the link to sign-up does.
 */
type Move = (next: FlowState) => void;

/**
 * Wait between two codes, used by both the verify and the reset screen. It only governs when the
 * link appears in the interface.
 */
export const RESEND_SECONDS = 60;
const CODE_MESSAGE = text('Enter the 6-digit code from the email');
const EXAMPLE_EMAIL = 'doctor@example.com';

/**
 * For an address read straight from a field, without the form rules in between: surrounding spaces
 * go and capitals become small letters.
 */
const normalisedEmail = (typed: string) => typed.trim().toLowerCase();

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

/**
 * An accepted sign-in triggers no move here; only failures are shown, along with links to the
 * other screens.
 */
function SignInScreen({ email, move }: { email?: string; move: Move }) {
  const { t } = useTranslator();
  const signIn = useSignIn();
  const form = useForm<z.input<typeof signInRules>, unknown, z.output<typeof signInRules>>({
    resolver: ruleResolver(signInRules),
    defaultValues: { email: email ?? '', password: '' },
  });
  const { errors } = form.formState;
  // Decides which field takes the focus: the password when the e-mail is already filled in,
  // otherwise the e-mail. It follows the prop and not the typed text, so it doesn't change while
  // the user types.
  const prefilled = Boolean(email);
  // This one failure has a remedy, so the error box shows a link to request a code in place of the
  // plain message. The class check comes first because only an AppError is known to carry the
  // code.
  const notVerified = signIn.error instanceof AppError && signIn.error.code === 'EMAIL_NOT_CONFIRMED';
  // Both links read the e-mail as it stands in the field, without validation. Verify gets it
  // normalised because that screen sends it as it is, while forgot gets the raw text, which its
  // own form checks on submit.
  return (
    <form noValidate onSubmit={form.handleSubmit((values) => signIn.mutate(values))}>
      <ScreenHeader
        title={t('Welcome back')}
        description={t('Sign in to your Sanoria account to open your clinic.')}
      />
      {notVerified ? (
        <ErrorBox>
          {t("Your email address isn't verified yet.")}{' '}
          <LinkButton
            onClick={() =>
              move({ screen: 'verify', email: normalisedEmail(form.getValues('email')), resend: true })
            }
          >
            {t('Send me a code')}
          </LinkButton>
        </ErrorBox>
      ) : (
        <ErrorBox error={signIn.error} />
      )}
      <div className="flex flex-col gap-4">
        <FormField label={t('Email')} htmlFor="sign-in-email" message={errors.email?.message}>
          <TextInput
            type="email"
            autoComplete="email"
            placeholder={EXAMPLE_EMAIL}
            autoFocus={!prefilled}
            {...fieldControlProps('sign-in-email', Boolean(errors.email))}
            {...form.register('email')}
          />
        </FormField>
        <FormField
          label={t('Password')}
          htmlFor="sign-in-password"
          message={errors.password?.message}
          labelAside={
            <LinkButton
              className="text-sm"
              onClick={() => move({ screen: 'forgot', email: form.getValues('email') })}
            >
              {t('Forgot password?')}
            </LinkButton>
          }
        >
          <PasswordField
            autoComplete="current-password"
            autoFocus={prefilled}
            {...fieldControlProps('sign-in-password', Boolean(errors.password))}
            {...form.register('password')}
          />
        </FormField>
        <SubmitButton busy={signIn.isPending}>{t('Sign in')}</SubmitButton>
      </div>
      <Footer>
        <p>
          {t('New to Sanoria?')}{' '}
          <LinkButton onClick={() => move({ screen: 'sign-up' })}>{t('Create an account')}</LinkButton>
        </p>
      </Footer>
    </form>
  );
}

/**
 * Validates with the sign-up rules, creates the account and then, if the result asks for it, moves
 * on to verification. A failure stays on this screen with the typed values kept.
 */
function SignUpScreen({ move }: { move: Move }) {
  const { t } = useTranslator();
  const signUp = useSignUp();
  const form = useForm<z.input<typeof signUpRules>, unknown, z.output<typeof signUpRules>>({
    resolver: ruleResolver(signUpRules),
    defaultValues: { fullName: '', email: '', password: '' },
  });
  const { errors } = form.formState;
  return (
    <form
      noValidate
      onSubmit={form.handleSubmit((values) =>
        signUp.mutate(values, {
          onSuccess: (result) => {
            // Passes on the parsed e-mail and not the raw field. Leaving resend unset makes the
            // verify screen start with the full wait and send nothing itself. When no verification
            // is needed the flow stays where it is.
            if (result.needsVerification) move({ screen: 'verify', email: values.email });
          },
        }),
      )}
    >
      <ScreenHeader title={t('Create your account')} />
      <ErrorBox error={signUp.error} />
      <div className="flex flex-col gap-4">
        <FormField label={t('Full name')} htmlFor="sign-up-name" message={errors.fullName?.message}>
          <TextInput
            autoComplete="name"
            placeholder="Dr. Farhana Rahman"
            autoFocus
            {...fieldControlProps('sign-up-name', Boolean(errors.fullName))}
            {...form.register('fullName')}
          />
        </FormField>
        <FormField
          label={t('Email')}
          htmlFor="sign-up-email"
          message={errors.email?.message}
          hint={t("We'll send a 6-digit code to verify it.")}
        >
          <TextInput
            type="email"
            autoComplete="email"
            placeholder={EXAMPLE_EMAIL}
            {...fieldControlProps('sign-up-email', Boolean(errors.email))}
            {...form.register('email')}
          />
        </FormField>
        <FormField
          label={t('Password')}
          htmlFor="sign-up-password"
          message={errors.password?.message}
          hint={t('At least 8 characters, with letters and numbers.')}
        >
          <PasswordField
            autoComplete="new-password"
            {...fieldControlProps('sign-up-password', Boolean(errors.password))}
            {...form.register('password')}
          />
        </FormField>
        <SubmitButton busy={signUp.isPending}>{t('Create account')}</SubmitButton>
      </div>
      <Footer>
        <p>
          {t('Already have an account?')}{' '}
          <LinkButton onClick={() => move({ screen: 'sign-in' })}>{t('Sign in')}</LinkButton>
        </p>
      </Footer>
    </form>
  );
}

/**
 * Runs two independent commands, checking the code and sending another one. A code is submitted
 * either by its sixth digit or by the form's button, and both ways end in submit.
 */
function VerifyScreen({ email, resend, move }: { email: string; resend: boolean; move: Move }) {
  const { t } = useTranslator();
  const verify = useVerifyEmail();
  const resendCode = useResendCode();
  // When a code is to be sent on entry, the wait starts at 0 and is set to 60 once that request
  // succeeds; if it fails, the link is there to try again. After a sign-up the 60 seconds run from
  // the start.
  const countdown = useCountdown(resend ? 0 : RESEND_SECONDS);
  const [code, setCode] = useState('');
  // Stays true after the first successful resend; the notice still gives way to any error from
  // either command.
  const [resent, setResent] = useState(false);
  const { mutate: sendResend } = resendCode;
  // The countdown object is new on each render but its restart function is not, so the callback
  // below depends on the function alone.
  const { restart } = countdown;
  // Used by the entry effect and by the link. The wait restarts only on success, so a failed
  // request leaves the link usable.
  const sendCode = useCallback(
    () =>
      sendResend(
        { email },
        {
          onSuccess: () => {
            setResent(true);
            restart(RESEND_SECONDS);
          },
        },
      ),
    [sendResend, restart, email],
  );
  // Sent once on entry when the user came from an unverified sign-in (a second mount in development too).
  const sentOnEntry = useRef(false);
  useEffect(() => {
    if (!resend || sentOnEntry.current) return;
    // Set before sending, so a later run of this effect, for instance when sendCode changes, stops
    // at the check above. As a ref it survives renders without causing one.
    sentOnEntry.current = true;
    sendCode();
  }, [resend, sendCode]);
  // Takes the code as an argument because the sixth digit calls this before the code state has
  // been rendered; reading the state would still give five digits.
  const submit = (value: string) => {
    // The pending check keeps one code from being sent twice, for example when the form is
    // submitted while the attempt started by the sixth digit is still running.
    if (value.length !== CODE_LENGTH || verify.isPending) return;
    // Emptying the boxes after a failure lets the value grow to six again, which is what triggers
    // the next automatic submit.
    verify.mutate({ email, code: value }, { onError: () => setCode('') });
  };
  // Holds until the next attempt. Combined with an empty code it turns the boxes red right after a
  // failure, and the first new digit clears the red while the message stays.
  const verifyFailed = verify.isError;
  return (
    <form
      noValidate
      onSubmit={(event) => {
        // This form does not go through handleSubmit, so the browser's own submission, which would
        // reload the page, has to be stopped here.
        event.preventDefault();
        submit(code);
      }}
    >
      <ScreenHeader
        icon={Mail}
        title={t('Check your email')}
        description={t('Enter the 6-digit code we sent to {email}.', { email })}
      />
      {verify.error || resendCode.error ? (
        <ErrorBox error={verify.error ?? resendCode.error} />
      ) : resent && !verifyFailed ? (
        <NoticeBox>{t('A new code is on its way.')}</NoticeBox>
      ) : null}
      <div className="flex flex-col gap-4">
        <CodeBoxes
          value={code}
          onChange={setCode}
          onComplete={submit}
          disabled={verify.isPending}
          invalid={verifyFailed && code === ''}
        />
        <SubmitButton busy={verify.isPending} disabled={code.length !== CODE_LENGTH}>
          {t('Verify email')}
        </SubmitButton>
      </div>
      <Footer>
        <p>
          {t("Didn't get it? Check spam, or")}{' '}
          {countdown.seconds > 0 ? (
            t('resend in {count}s', { count: countdown.seconds })
          ) : (
            <LinkButton disabled={resendCode.isPending} onClick={sendCode}>
              {t('send a new code')}
            </LinkButton>
          )}
          .
        </p>
        <p>
          {t('Wrong address or already registered?')}{' '}
          <LinkButton onClick={() => move({ screen: 'sign-in', email })}>{t('Back to sign in')}</LinkButton>
        </p>
      </Footer>
    </form>
  );
}

/**
 * Asks for a reset code and moves to the reset screen once the request succeeds, taking the parsed
 * e-mail along, since that screen offers no field to correct it.
 */
function ForgotScreen({ email, move }: { email?: string; move: Move }) {
  const { t } = useTranslator();
  const request = useRequestPasswordReset();
  const form = useForm<z.input<typeof emailOnlyRules>, unknown, z.output<typeof emailOnlyRules>>({
    resolver: ruleResolver(emailOnlyRules),
    defaultValues: { email: email ?? '' },
  });
  const { errors } = form.formState;
  return (
    <form
      noValidate
      onSubmit={form.handleSubmit((values) =>
        request.mutate(values, { onSuccess: () => move({ screen: 'reset', email: values.email }) }),
      )}
    >
      <ScreenHeader
        icon={KeyRound}
        title={t('Reset your password')}
        description={t(
          "Enter your account email and we'll send you a 6-digit code to choose a new password.",
        )}
      />
      <ErrorBox error={request.error} />
      <div className="flex flex-col gap-4">
        <FormField label={t('Email')} htmlFor="forgot-email" message={errors.email?.message}>
          <TextInput
            type="email"
            autoComplete="email"
            placeholder={EXAMPLE_EMAIL}
            autoFocus
            {...fieldControlProps('forgot-email', Boolean(errors.email))}
            {...form.register('email')}
          />
        </FormField>
        <SubmitButton busy={request.isPending}>{t('Send reset code')}</SubmitButton>
      </div>
      <Footer>
        <p>
          {t('Remembered it?')}{' '}
          <LinkButton onClick={() => move({ screen: 'sign-in', email })}>{t('Back to sign in')}</LinkButton>
        </p>
      </Footer>
    </form>
  );
}

/**
 * Built once when the module loads and used by the reset screen, which checks the password without
 * a form resolver.
 */
const passwordRules = newPassword();

/**
 * Keeps code and password in plain state and validates them by hand in submit. Unlike on the
 * verify screen, the sixth digit submits nothing, because a password is needed as well.
 */
function ResetScreen({ email, move }: { email: string; move: Move }) {
  const { t } = useTranslator();
  const reset = useResetPassword();
  const request = useRequestPasswordReset();
  // The forgot screen has just requested a code, so the full wait applies from the start. A
  // successful new request restarts it; a failed one leaves the link in place.
  const countdown = useCountdown(RESEND_SECONDS);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codeMessage, setCodeMessage] = useState<string | null>(null);
  const [passwordMessage, setPasswordMessage] = useState<string | null>(null);
  // Both checks run and set their messages before the early return, so a short code and a weak
  // password are reported together. A check that passes clears its old message.
  const submit = () => {
    const codeOk = code.length === CODE_LENGTH;
    const checked = passwordRules.safeParse(password);
    setCodeMessage(codeOk ? null : CODE_MESSAGE);
    // Shows only the first broken rule, even when the password breaks several.
    setPasswordMessage(checked.success ? null : (checked.error.issues[0]?.message ?? null));
    if (!codeOk || !checked.success) return;
    // A failure clears the code but keeps the password, so only the code has to be entered again.
    reset.mutate({ email, code, password }, { onError: () => setCode('') });
  };
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <ScreenHeader
        icon={KeyRound}
        title={t('Choose a new password')}
        description={t("If {email} has a Sanoria account, we've emailed it a 6-digit code.", { email })}
      />
      <ErrorBox error={reset.error ?? request.error} />
      <div className="flex flex-col gap-4">
        <FormField label={t('Code')} htmlFor="reset-code" message={codeMessage}>
          <CodeBoxes
            id="reset-code"
            value={code}
            onChange={(value) => {
              setCode(value);
              // The message stays while the code is incomplete: after five digits it is still
              // shown, and the sixth removes it without waiting for another submit.
              if (codeMessage && value.length === CODE_LENGTH) setCodeMessage(null);
            }}
            disabled={reset.isPending}
            invalid={Boolean(codeMessage) || (reset.isError && code === '')}
            describedBy={codeMessage ? fieldMessageId('reset-code') : undefined}
          />
        </FormField>
        <FormField
          label={t('New password')}
          htmlFor="reset-password"
          message={passwordMessage}
          hint={t('At least 8 characters, with letters and numbers.')}
        >
          <PasswordField
            autoComplete="new-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            {...fieldControlProps('reset-password', Boolean(passwordMessage))}
          />
        </FormField>
        <SubmitButton busy={reset.isPending}>{t('Update password & sign in')}</SubmitButton>
      </div>
      <Footer>
        <p>
          {t('No email?')}{' '}
          {countdown.seconds > 0 ? (
            t('Resend in {count}s', { count: countdown.seconds })
          ) : (
            <LinkButton
              disabled={request.isPending}
              onClick={() =>
                request.mutate({ email }, { onSuccess: () => countdown.restart(RESEND_SECONDS) })
              }
            >
              {t('Send a new code')}
            </LinkButton>
          )}
        </p>
        <p>
          <LinkButton onClick={() => move({ screen: 'sign-in', email })}>{t('Back to sign in')}</LinkButton>
        </p>
      </Footer>
    </form>
  );
}
