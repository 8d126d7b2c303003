// Creating an account: name, e-mail and password; an address that must be verified moves on to the code.
import { FormProvider, useForm } from 'react-hook-form';
import type { z } from 'zod';
import { signUpRules } from '#common/rules/account-rules.js';
import { useSignUp } from '../data/changes';
import { useTranslator } from '../i18n/use-translator';
import { ruleResolver } from '../rules/resolver';
import { TextField } from '../ui/form';
import { ErrorBox, Footer, LinkButton, ScreenHeader, SubmitButton } from './account-parts';
import { EmailField, PasswordFormField } from './account-fields';
import type { Move } from './flow';

/**
 * What was typed lives in this component's form, so moving to another screen drops it. The link
 * back to sign-in passes no e-mail, and that screen therefore opens empty with the focus on its
 * e-mail field.
 */
export function SignUpScreen({ move }: { move: Move }) {
  const { t } = useTranslator();
  const signUp = useSignUp();
  // All three fields start as empty strings, so they have a defined value from the first render.
  // `handleSubmit` runs the callback only when the resolver reports no errors.
  const form = useForm<z.input<typeof signUpRules>, unknown, z.output<typeof signUpRules>>({
    resolver: ruleResolver(signUpRules),
    defaultValues: { fullName: '', email: '', password: '' },
  });
  return (
    <FormProvider {...form}>
      <form
        noValidate
        onSubmit={form.handleSubmit((values) =>
          signUp.mutate(values, {
            // Tied to this one submission, so `values.email` is the address the account was just
            // created with, even if the field is edited while the request runs.
            onSuccess: (result) => {
              // Without `resend` the verify screen sends nothing on entry and starts its full
              // countdown. When no verification is needed, the flow is left where it is.
              if (result.needsVerification) move({ screen: 'verify', email: values.email });
            },
          }),
        )}
      >
        <ScreenHeader title={t('Create your account')} />
        <ErrorBox error={signUp.error} />
        <div className="flex flex-col gap-4">
          <TextField
            name="fullName"
            label={t('Full name')}
            autoComplete="name"
            placeholder="Dr. Farhana Rahman"
            autoFocus
          />
          <EmailField hint={t("We'll send a 6-digit code to verify it.")} />
          <PasswordFormField
            autoComplete="new-password"
            hint={t('At least 8 characters, with letters and numbers.')}
          />
          <SubmitButton busy={signUp.isPending}>{t('Create account')}</SubmitButton>
        </div>
        <Footer>
          <p>
            {t('Already have an account?')}{' '}
            <LinkButton onClick={() => move({ screen: 'sign-in' })}>{t('Sign in')}</LinkButton>
          </p>
        </Footer>
      </form>
    </FormProvider>
  );
}
