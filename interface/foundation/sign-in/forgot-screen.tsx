// A forgotten password: the account's e-mail, to which a code for a new password is sent.
import { FormProvider, useForm } from 'react-hook-form';
import { KeyRound } from 'lucide-react';
import type { z } from 'zod';
import { emailOnlyRules } from '#common/rules/account-rules.js';
import { useRequestPasswordReset } from '../data/changes';
import { useTranslator } from '../i18n/use-translator';
import { ruleResolver } from '../rules/resolver';
import { ErrorBox, Footer, LinkButton, ScreenHeader, SubmitButton } from './account-parts';
import { EmailField } from './account-fields';
import type { Move } from './flow';

/**
 * Asks for the account's e-mail and requests a reset code for it. The address passes the rules
 * first; only when the request succeeds does the flow move to the reset screen, taking along the
 * address as the rules returned it, since that screen has no e-mail field of its own. A failure
 * keeps the user here with the error above the field.
 */
export function ForgotScreen({ email, move }: { email?: string; move: Move }) {
  const { t } = useTranslator();
  const request = useRequestPasswordReset();
  // The address brought from the previous screen is only a starting value, and later edits stay in
  // this form: going back to sign in passes on the address received, not the one typed here.
  const form = useForm<z.input<typeof emailOnlyRules>, unknown, z.output<typeof emailOnlyRules>>({
    resolver: ruleResolver(emailOnlyRules),
    defaultValues: { email: email ?? '' },
  });
  return (
    <FormProvider {...form}>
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
          <EmailField autoFocus />
          <SubmitButton busy={request.isPending}>{t('Send reset code')}</SubmitButton>
        </div>
        <Footer>
          <p>
            {t('Remembered it?')}{' '}
            <LinkButton onClick={() => move({ screen: 'sign-in', email })}>{t('Back to sign in')}</LinkButton>
          </p>
        </Footer>
      </form>
    </FormProvider>
  );
}
