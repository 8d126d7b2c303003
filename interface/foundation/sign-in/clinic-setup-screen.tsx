// The clinic set-up for a signed-in user who belongs to no clinic yet, and the offline screen for a user whose
// clinic could not be loaded for want of a connection.
import { Building2, CloudOff, LoaderCircle } from 'lucide-react';
import { useForm } from 'react-hook-form';
import type { z } from 'zod';
import type { AuthState } from '#common/contract/state.js';
import { createClinicRules } from '#common/rules/account-rules.js';
import { useCreateOrganization, useRefreshAccount, useSignOut } from '../data/changes';
import { useTranslator } from '../i18n/use-translator';
import { ruleResolver } from '../rules/resolver';
import { Button } from '../ui/button';
import { TextInput } from '../ui/controls';
import { FormField, fieldControlProps } from '../ui/form-field';
import { ErrorBox, Footer, LinkButton, ScreenHeader, SubmitButton } from './account-parts';

/**
 * Submitted values pass through the clinic rules and reach the create command only when they hold;
 * otherwise the messages appear under the fields. Nothing here navigates on success, so whatever
 * follows the new clinic is decided by the code that renders this screen.
 */
export function ClinicSetupScreen({ auth }: { auth: AuthState }) {
  const { t } = useTranslator();
  const create = useCreateOrganization();
  // A separate command with its own pending flag, so signing out stays possible while the clinic
  // is being created.
  const signOut = useSignOut();
  // The first type is what the fields hold, the last what the rules return; handleSubmit passes on
  // the latter, so create receives parsed values. Fields left blank go through the rules as empty
  // strings.
  const form = useForm<z.input<typeof createClinicRules>, unknown, z.output<typeof createClinicRules>>({
    resolver: ruleResolver(createClinicRules),
    defaultValues: { name: '', phone: '', city: '', address: '' },
  });
  // Reading errors during render is what subscribes this component to them in react-hook-form.
  const { errors } = form.formState;
  const name = auth.user?.fullName;
  // A missing or empty name gives the plain greeting. Each variant is a whole sentence of its own,
  // so a translation can place the name where its language needs it.
  const welcome = name ? t('Welcome, {name}!', { name }) : t('Welcome!');
  // With noValidate the browser's own bubbles stay away and the rules' messages are the ones
  // shown.
  return (
    <form noValidate onSubmit={form.handleSubmit((values) => create.mutate(values))}>
      <ScreenHeader
        icon={Building2}
        title={t('Set up your clinic')}
        description={`${welcome} ${t('Tell us about your chamber. You can change these details later.')}`}
      />
      <ErrorBox error={create.error} />
      <div className="flex flex-col gap-4">
        <FormField label={t('Clinic name')} htmlFor="clinic-name" required message={errors.name?.message}>
          <TextInput
            autoFocus
            placeholder={t('e.g. Green Life Clinic')}
            {...fieldControlProps('clinic-name', Boolean(errors.name))}
            {...form.register('name')}
          />
        </FormField>
        <div className="grid grid-cols-2 gap-3">
          <FormField label={t('Phone')} htmlFor="clinic-phone" message={errors.phone?.message}>
            <TextInput
              type="tel"
              placeholder="01XXXXXXXXX"
              {...fieldControlProps('clinic-phone', Boolean(errors.phone))}
              {...form.register('phone')}
            />
          </FormField>
          <FormField label={t('City')} htmlFor="clinic-city" message={errors.city?.message}>
            <TextInput
              placeholder={t('Dhaka')}
              {...fieldControlProps('clinic-city', Boolean(errors.city))}
              {...form.register('city')}
            />
          </FormField>
        </div>
        <FormField label={t('Address')} htmlFor="clinic-address" message={errors.address?.message}>
          <TextInput
            placeholder={t('House, road, area')}
            {...fieldControlProps('clinic-address', Boolean(errors.address))}
            {...form.register('address')}
          />
        </FormField>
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
  );
}

/**
 * Trying again runs the account refresh; if that fails, its error appears in the box and the
 * button becomes usable again. As on the set-up screen, a success is not handled here: the
 * surrounding code has to swap the screen.
 */
export function OfflineScreen() {
  const { t } = useTranslator();
  const refresh = useRefreshAccount();
  const signOut = useSignOut();
  // There is no form here, so the retry is a plain button with its own click handler and draws the
  // spinner itself. Each button is disabled only by its own command, so signing out remains
  // available during a refresh.
  return (
    <div>
      <ScreenHeader
        icon={CloudOff}
        title={t("You're offline")}
        description={t(
          "Sanoria couldn't reach its servers to load your clinic. Check your internet connection and try again.",
        )}
      />
      <ErrorBox error={refresh.error} />
      <div className="flex gap-3">
        <Button
          disabled={refresh.isPending}
          onClick={() => refresh.mutate()}
          aria-busy={refresh.isPending || undefined}
        >
          {refresh.isPending ? <LoaderCircle aria-hidden="true" className="animate-spin" /> : null}
          {t('Try again')}
        </Button>
        <Button variant="outline" disabled={signOut.isPending} onClick={() => signOut.mutate()}>
          {t('Sign out')}
        </Button>
      </div>
    </div>
  );
}
