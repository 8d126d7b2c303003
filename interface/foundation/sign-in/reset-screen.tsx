// A new password: the code from the e-mail and the password, checked here before anything is sent.
import { useState } from 'react';
import { KeyRound } from 'lucide-react';
import { newPassword } from '#common/rules/account-rules.js';
import { useRequestPasswordReset, useResetPassword } from '../data/changes';
import { useTranslator } from '../i18n/use-translator';
import { fieldControlProps, fieldMessageId, FormField } from '../ui/form-field';
import { ErrorBox, Footer, LinkButton, ScreenHeader, SubmitButton } from './account-parts';
import { CODE_LENGTH, CodeBoxes } from './code-boxes';
import { CODE_MESSAGE, RESEND_SECONDS, type Move } from './flow';
import { PasswordField } from './password-field';
import { useCountdown } from './use-countdown';

/**
 * Sets a new password using the code sent by e-mail. Code, password and their two messages are
 * plain component state; submitting checks both fields, and only if both pass is the reset command
 * sent with the address handed over by the flow. Asking for another code is a separate command
 * with its own waiting time, and both commands share one error box, where a reset error comes
 * before a resend error. The password rules hold no state of a particular form, so one instance
 * serves every render.
 */
const passwordRules = newPassword();

export function ResetScreen({ email, move }: { email: string; move: Move }) {
  const { t } = useTranslator();
  const reset = useResetPassword();
  const request = useRequestPasswordReset();
  // The forgotten-password screen opens this one right after a code was requested, so the wait
  // begins at once. It restarts only when a resend succeeds; after a failed one the link stays
  // available.
  const countdown = useCountdown(RESEND_SECONDS);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codeMessage, setCodeMessage] = useState<string | null>(null);
  const [passwordMessage, setPasswordMessage] = useState<string | null>(null);
  // Reached only by submitting the form. The code boxes get no onComplete here, because a full
  // code is not enough without a password.
  const submit = () => {
    const codeOk = code.length === CODE_LENGTH;
    const checked = passwordRules.safeParse(password);
    // Both messages are set before the early return, so a code of "123" and a weak password are
    // reported together, and a field that is now right loses its old message.
    setCodeMessage(codeOk ? null : CODE_MESSAGE);
    // Only the first broken rule is shown, even when the password breaks several.
    setPasswordMessage(checked.success ? null : (checked.error.issues[0]?.message ?? null));
    if (!codeOk || !checked.success) return;
    // A failure empties the code but keeps the password, so only the code has to be entered again.
    // The empty code also marks the boxes as invalid until a digit is typed.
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
              // The message stays while the code is being corrected and goes at the sixth digit;
              // the password's message waits for the next submit.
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
