// The clinic set-up for a signed-in user who belongs to no clinic yet.
import { Building2 } from 'lucide-react';
import { FormProvider, useForm } from 'react-hook-form';
import type { z } from 'zod';
import type { AuthState } from '#common/contract/state.js';
import { createClinicRules } from '#common/rules/account-rules.js';
import { useCreateOrganization, useSignOut } from '../data/changes';
import { useTranslator } from '../i18n/use-translator';
import { ruleResolver } from '../rules/resolver';
import { TextField } from '../ui/form';
import { ErrorBox, Footer, LinkButton, ScreenHeader, SubmitButton } from './account-parts';

export function ClinicSetupScreen({ auth }: { auth: AuthState }) {
  const { t } = useTranslator();
  const create = useCreateOrganization();
  const signOut = useSignOut();
  const form = useForm<z.input<typeof createClinicRules>, unknown, z.output<typeof createClinicRules>>({
    resolver: ruleResolver(createClinicRules),
    defaultValues: { name: '', phone: '', city: '', address: '' },
  });
  const name = auth.user?.fullName;
  const welcome = name ? t('Welcome, {name}!', { name }) : t('Welcome!');
  return (
    <FormProvider {...form}>
      <form noValidate onSubmit={form.handleSubmit((values) => create.mutate(values))}>
        <ScreenHeader
          icon={Building2}
          title={t('Set up your clinic')}
          description={`${welcome} ${t('Tell us about your chamber. You can change these details later.')}`}
        />
        <ErrorBox error={create.error} />
        <div className="flex flex-col gap-4">
          <TextField
            name="name"
            label={t('Clinic name')}
            required
            autoFocus
            placeholder={t('e.g. Green Life Clinic')}
          />
          <div className="grid grid-cols-2 gap-3">
            <TextField name="phone" label={t('Phone')} type="tel" placeholder="01XXXXXXXXX" />
            <TextField name="city" label={t('City')} placeholder={t('Dhaka')} />
          </div>
          <TextField name="address" label={t('Address')} placeholder={t('House, road, area')} />
          <SubmitButton busy={create.isPending}>{t('Create clinic')}</SubmitButton>
        </div>
        <Footer>
          <p>
            {t('Signed in as {email}.', { email: auth.user?.email ?? '' })}{' '}
            <LinkButton disabled={signOut.isPending} onClick={() => signOut.mutate()}>
              {t('Sign out')}
            </LinkButton>
          </p>
        </Footer>
      </form>
    </FormProvider>
  );
}
