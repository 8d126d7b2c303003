// Verifying the e-mail with the six-digit code sent to it, with a new code on request once the countdown ends.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Mail } from 'lucide-react';
import { useResendCode, useVerifyEmail } from '../data/changes';
import { useTranslator } from '../i18n/use-translator';
import { ErrorBox, Footer, LinkButton, NoticeBox, ScreenHeader, SubmitButton } from './account-parts';
import { CODE_LENGTH, CodeBoxes } from './code-boxes';
import { RESEND_SECONDS, type Move } from './flow';
import { useCountdown } from './use-countdown';

/**
 * Holds two independent requests, checking a code and asking for a new one. They share the error
 * box, where a verify error is shown ahead of a resend error.
 */
export function VerifyScreen({ email, resend, move }: { email: string; resend: boolean; move: Move }) {
  const { t } = useTranslator();
  const verify = useVerifyEmail();
  const resendCode = useResendCode();
  // Zero when this screen has yet to ask for the code itself; otherwise the wait starts at once.
  // The hook reads this value on mount only.
  const countdown = useCountdown(resend ? 0 : RESEND_SECONDS);
  const [code, setCode] = useState('');
  const [resent, setResent] = useState(false);
  // Taken out of their objects so that `sendCode` depends on the functions alone and not on result
  // objects that change between renders.
  const { mutate: sendResend } = resendCode;
  const { restart } = countdown;
  const sendCode = useCallback(
    () =>
      sendResend(
        { email },
        {
          // The wait restarts on success only, so after a failed request the link can be pressed
          // again without waiting.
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
    // Set before sending, so a repeated run of the effect finds the mark and stops.
    sentOnEntry.current = true;
    sendCode();
  }, [resend, sendCode]);
  // Reached from the filled boxes and from the form's submit. The code comes as an argument
  // because `code` in state may still lack the last digit when the boxes report completion. A
  // short code, or a check already running, is ignored.
  const submit = (value: string) => {
    if (value.length !== CODE_LENGTH || verify.isPending) return;
    // Emptying the code after a refusal also marks the boxes invalid, as that needs a failed check
    // and an empty code; the first new digit clears the mark.
    verify.mutate({ email, code: value }, { onError: () => setCode('') });
  };
  const verifyFailed = verify.isError;
  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself and reloading the page.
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
