// Signing in with e-mail and password; an address not verified yet is offered a new code.
import { FormProvider, useForm } from 'react-hook-form';
import type { z } from 'zod';
import { AppError } from '#common/records/index.js';
import { signInRules } from '#common/rules/account-rules.js';
import { useSignIn } from '../data/changes';
import { useTranslator } from '../i18n/use-translator';
import { ruleResolver } from '../rules/resolver';
import { ErrorBox, Footer, LinkButton, ScreenHeader, SubmitButton } from './account-parts';
import { EmailField, PasswordFormField } from './account-fields';
import { normalisedEmail, type Move } from './flow';

/**
 * On success this component moves nowhere itself, since `mutate` is given no callbacks; a failure
 * stays in `signIn.error` until the next attempt. The fields find the form through `FormProvider`,
 * so they must stay inside it.
 */
export function SignInScreen({ email, move }: { email?: string; move: Move }) {
  const { t } = useTranslator();
  const signIn = useSignIn();
  // The fields hold the rules' input type and the submit handler receives their output type.
  // `defaultValues` seeds the form on mount; a different e-mail in the flow changes the screen's
  // key, which mounts a new form.
  const form = useForm<z.input<typeof signInRules>, unknown, z.output<typeof signInRules>>({
    resolver: ruleResolver(signInRules),
    defaultValues: { email: email ?? '', password: '' },
  });
  // Decides which field takes the focus: with an e-mail passed in, the password; with undefined or
  // an empty one, the e-mail.
  const prefilled = Boolean(email);
  // False while there is no error, and for errors of other kinds, which go to the plain box. The
  // link reads the address from the form when pressed, so a corrected one is used, and `resend:
  // true` makes the verify screen ask for a code on entry.
  const notVerified = signIn.error instanceof AppError && signIn.error.code === 'EMAIL_NOT_CONFIRMED';
  return (
    <FormProvider {...form}>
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
          <EmailField autoFocus={!prefilled} />
          <PasswordFormField
            autoComplete="current-password"
            autoFocus={prefilled}
            labelAside={
              <LinkButton
                className="text-sm"
                onClick={() => move({ screen: 'forgot', email: form.getValues('email') })}
              >
                {t('Forgot password?')}
              </LinkButton>
            }
          />
          <SubmitButton busy={signIn.isPending}>{t('Sign in')}</SubmitButton>
        </div>
        <Footer>
          <p>
            {t('New to Sanoria?')}{' '}
            <LinkButton onClick={() => move({ screen: 'sign-up' })}>{t('Create an account')}</LinkButton>
          </p>
        </Footer>
      </form>
    </FormProvider>
  );
}
