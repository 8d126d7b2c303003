// The settings page (`/settings`): one form over the whole clinic settings record. Nothing is stored until
// "Save settings"; whenever the stored settings change, the form starts again from them.
import { useQuery } from '@tanstack/react-query';
import {
  Building2,
  ClipboardList,
  FileText,
  ImageIcon,
  Languages,
  ListChecks,
  MessageSquareText,
  ReceiptText,
  Stethoscope,
} from 'lucide-react';
import { useEffect } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { useBlocker } from 'react-router';
import type { ClinicSettings, ClinicSettingsInput } from '#common/records/index.js';
import { settingsRules, type SettingsFormValues } from '#common/rules/settings-rules.js';
import { useSaveSettings, withErrorToast } from '../../foundation/data/changes';
import { desktopService } from '../../foundation/data/bridge-services';
import { settingsQuery } from '../../foundation/data/queries';
import { setLanguage } from '../../foundation/i18n/language';
import { ui } from '../../foundation/i18n/translator';
import { useLanguage } from '../../foundation/i18n/use-translator';
import { requiredNumber } from '../../foundation/rules/conversions';
import { ruleResolver } from '../../foundation/rules/resolver';
import { confirmDiscard, useUnsavedChanges } from '../../foundation/shell/unsaved-changes';
import { useConfirm } from '../../foundation/shell/confirm';
import { Button } from '../../foundation/ui/button';
import { Card } from '../../foundation/ui/card';
import { TextArea, TextInput } from '../../foundation/ui/controls';
import { FormField, fieldControlProps, fieldMessage, fieldMessageId } from '../../foundation/ui/form-field';
import { MoneyInput } from '../../foundation/ui/money-input';
import { PageHeader } from '../../foundation/ui/page-header';
import { ErrorView, LoadingView } from '../../foundation/ui/state-views';
import { DEFAULT_DIAGNOSIS_OPTIONS, DEFAULT_TEST_OPTIONS } from '../../foundation/rules/vocabulary';
import { DataStorageSection } from './data-storage-section';
import { LanguageSwitch } from './language-switch';
import { ListEditor } from './list-editor';
import { AdviceTemplateRows, PrescriptionTemplateRows } from './template-sections';
import { SectionCard } from './section-card';
import { settingsFormValues } from './settings-form';

/**
 * Shared by the error, loading and form states, so the page keeps its width and padding between
 * them. The large bottom padding leaves room under the last section for the save bar, which is
 * fixed over the page.
 */
const PAGE = 'mx-auto flex max-w-5xl flex-col gap-5 px-6 py-6 pb-28';

/**
 * Reads the stored settings and mounts the form only once there is a record, because `useForm`
 * takes its default values at the first render and `SettingsForm` can rely on a complete record.
 */
export function SettingsPage() {
  const read = useQuery(settingsQuery());
  if (read.isError) {
    return (
      <div className={PAGE}>
        <Card>
          <ErrorView error={read.error} onRetry={() => void read.refetch()} />
        </Card>
      </div>
    );
  }
  // The error case has already returned, so no data here means that the first read has not
  // finished.
  if (read.data === undefined) {
    return (
      <div className={PAGE}>
        <Card>
          <LoadingView rows={8} />
        </Card>
      </div>
    );
  }
  return <SettingsForm settings={read.data} />;
}

/**
 * The keys whose values are plain strings. The mapped type turns each other key into `never`,
 * which drops out of the union: `clinicName` stays, while `clinicLogo`, which can be null, is left
 * out. It keeps `textField` and `textArea` from being used on a field that a text input could not
 * hold.
 */
type TextField = {
  [K in keyof SettingsFormValues]: SettingsFormValues[K] extends string ? K : never;
}[keyof SettingsFormValues];

/**
 * `settings` is the stored record and the form holds a draft of it. Edits stay in the draft until
 * a submit passes the rules; a new stored record replaces the draft.
 */
function SettingsForm({ settings }: { settings: ClinicSettings }) {
  // Its `isPending` disables the buttons of the save bar and lifts the guard on leaving while a
  // save is under way.
  const save = useSaveSettings();
  // Not part of the form: choosing an app language applies at once and does not bring up the save
  // bar. The printout language is a form field and waits for the save.
  const appLanguage = useLanguage();
  // The third type argument is what `handleSubmit` passes on: the values as the resolver returns
  // them, which may differ in type from what the fields hold.
  const form = useForm<SettingsFormValues, unknown, ClinicSettingsInput>({
    resolver: ruleResolver(settingsRules),
    defaultValues: settingsFormValues(settings),
  });
  const { register, control, formState, reset, setValue, handleSubmit } = form;
  const errors = formState.errors;
  // React Hook Form tracks a `formState` property once it has been read, so reading it during
  // render is what makes the save bar appear with the first edit.
  const dirty = formState.isDirty;
  // Off while a save is pending, so leaving then raises no question. If the save fails, the form
  // is still dirty and the guard is back.
  const guarded = dirty && !save.isPending;
  useUnsavedChanges(guarded, () => {});
  // Leaving the page with unsaved edits asks first, as closing a form does.
  const confirm = useConfirm();
  const blocker = useBlocker(guarded);
  useEffect(() => {
    // `proceed` and `reset` are usable only in the blocked state; in the others there is no
    // navigation waiting for an answer.
    if (blocker.state !== 'blocked') return;
    // Discarding lets the held navigation go on. Otherwise `reset` drops it, the user stays with
    // the edits in place, and the next attempt to leave is blocked again. This `reset` is the
    // blocker's, not the form's.
    void confirmDiscard(confirm).then((discard) => (discard ? blocker.proceed() : blocker.reset()));
  }, [blocker, confirm]);

  // A save, a template saved elsewhere or a database reset: the form follows the stored record.
  useEffect(() => {
    // Replaces both the values and the defaults they are compared with, so the form is no longer
    // dirty and the save bar goes away. After a save, this is the step that closes the bar, once
    // the stored record arrives. The effect depends on the identity of `settings`: by default
    // TanStack Query keeps the same object when a refetch brings equal data, so such a refetch
    // leaves unsaved edits alone.
    reset(settingsFormValues(settings));
  }, [settings, reset]);

  // The text is not translated yet, so markup that shows it directly, like the logo box, passes it
  // through `ui.t`.
  const message = (field: string) => fieldMessage(errors, field);
  // Builds a labelled one-line field. The id made from the field name, such as
  // `settings-clinicName`, ties the label to the input, so it must be the same in both places.
  // `register` is spread last, so its props win over earlier ones of the same name.
  const textField = (
    field: TextField,
    label: string,
    options: { required?: boolean; placeholder?: string; type?: string } = {},
  ) => (
    <FormField
      label={label}
      htmlFor={`settings-${field}`}
      required={options.required}
      message={message(field)}
    >
      <TextInput
        {...fieldControlProps(`settings-${field}`, Boolean(errors[field]))}
        type={options.type}
        placeholder={options.placeholder}
        autoComplete="off"
        {...register(field)}
      />
    </FormField>
  );
  // The multi-line counterpart of `textField`, with the same id scheme. Both use `register`, which
  // needs a native input underneath; the switches, list editors and money field have a value and a
  // change handler instead and go through `Controller`.
  const textArea = (field: TextField, label: string) => (
    <FormField label={label} htmlFor={`settings-${field}`} message={message(field)}>
      <TextArea
        {...fieldControlProps(`settings-${field}`, Boolean(errors[field]))}
        rows={3}
        {...register(field)}
      />
    </FormField>
  );

  // The logo has no registered input and changes only through `setValue` or a reset. Watching it
  // is what redraws the preview and switches the buttons between “Upload logo” and “Change”.
  const logo = useWatch({ control, name: 'clinicLogo' });
  // Puts the picked image into the draft only; like other fields, it is stored by the save.
  const pickLogo = async () => {
    const picked = await withErrorToast(() => desktopService.pickImage());
    // Anything but a string, such as the result of a failed call, leaves the current logo as it
    // is. `shouldDirty` is needed because `setValue` does not mark the form as changed by itself,
    // and the save bar would not appear. Validation at once is asked for only after a submit has
    // been tried, so an error about the old logo can clear with the new one.
    if (typeof picked === 'string')
      setValue('clinicLogo', picked, { shouldDirty: true, shouldValidate: formState.isSubmitted });
  };

  // The rules run first, and `mutate` is reached only with values that pass; otherwise the fields
  // show their messages. The draft is not reset here but by the effect above, so a failed save
  // keeps the edits.
  const submit = handleSubmit((values) => save.mutate(values));

  // `noValidate` turns off the browser's own checks, for example on the email field, so that the
  // shared rules give the messages. The save bar sits inside the form because its submit button
  // depends on that. “Discard” goes back to the stored record passed in as `settings`.
  // `DataStorageSection` is also inside the form, but its commands act at once and do not wait for
  // a save. The printout switch shows English for any value other than `bn`, without changing the
  // field. The tax rate is registered with `requiredNumber`, which converts the typed text before
  // the form stores it.
  return (
    <form noValidate onSubmit={submit} className={PAGE} data-testid="settings-form">
      <PageHeader
        title={ui.t('Settings')}
        description={ui.t('Clinic details used on prescriptions, invoices and across the app.')}
      />

      <SectionCard
        icon={Languages}
        testId="settings-language"
        title={ui.t('Language')}
        description={ui.t('Choose the language for the screens and for printouts.')}
      >
        <div className="grid gap-4 sm:grid-cols-2">
          <FormField label={ui.t('App language')} hint={ui.t('Language used on screen, on this computer.')}>
            <LanguageSwitch
              label={ui.t('App language')}
              testId="app-language"
              value={appLanguage}
              onChange={setLanguage}
            />
          </FormField>
          <FormField
            label={ui.t('Printout language')}
            hint={ui.t(
              'Language of printed prescriptions and invoices. Medicine names and what you write stay as entered.',
            )}
          >
            <Controller
              control={control}
              name="documentLanguage"
              render={({ field }) => (
                <LanguageSwitch
                  label={ui.t('Printout language')}
                  testId="printout-language"
                  value={field.value === 'bn' ? 'bn' : 'en'}
                  onChange={field.onChange}
                />
              )}
            />
          </FormField>
        </div>
      </SectionCard>

      <SectionCard
        icon={Building2}
        testId="settings-clinic"
        title={ui.t('Clinic profile')}
        description={ui.t('Shown in the header and on every printed document.')}
      >
        <div className="flex items-center gap-4 rounded-lg border border-line p-3" data-testid="logo-box">
          {logo ? (
            <img
              src={logo}
              alt={ui.t('Clinic logo')}
              data-testid="logo-image"
              className="size-16 shrink-0 rounded-lg border border-line object-contain"
            />
          ) : (
            <span
              data-testid="logo-placeholder"
              className="flex size-16 shrink-0 items-center justify-center rounded-lg border border-dashed border-line-strong bg-slate-50 text-ink-muted"
            >
              <ImageIcon aria-hidden="true" className="size-6" />
            </span>
          )}
          <div className="min-w-0 flex-1">
            <p className="text-sm font-medium text-ink">{ui.t('Clinic logo')}</p>
            <p className="text-xs text-ink-muted">
              {ui.t('PNG, JPG, WEBP or SVG up to 1.5 MB. Stored locally in the database.')}
            </p>
            {message('clinicLogo') ? (
              <p role="alert" className="text-xs text-rose-600">
                {ui.t(message('clinicLogo')!)}
              </p>
            ) : null}
          </div>
          <div className="flex shrink-0 gap-2">
            <Button variant="outline" size="sm" onClick={() => void pickLogo()}>
              {logo ? ui.t('Change') : ui.t('Upload logo')}
            </Button>
            {logo ? (
              <Button
                variant="ghost"
                size="sm"
                onClick={() => setValue('clinicLogo', null, { shouldDirty: true })}
              >
                {ui.t('Remove')}
              </Button>
            ) : null}
          </div>
        </div>
        {textField('clinicName', ui.t('Clinic name'), { required: true })}
        {textField('address', ui.t('Address'), { placeholder: ui.t('Street, area, city') })}
        <div className="grid gap-4 sm:grid-cols-2">
          {textField('phone', ui.t('Phone'), { type: 'tel' })}
          {textField('email', ui.t('Email'), { type: 'email' })}
        </div>
      </SectionCard>

      <SectionCard
        icon={Stethoscope}
        testId="settings-doctor"
        title={ui.t('Doctor')}
        description={ui.t('Printed in the prescription header and signature.')}
      >
        <div className="grid gap-4 sm:grid-cols-2">
          {textField('doctorName', ui.t('Doctor name'), {
            required: true,
            placeholder: ui.t('Dr. Full Name'),
          })}
          {textField('registrationNumber', ui.t('Registration number'), {
            placeholder: ui.t('e.g. BMDC A-12345'),
          })}
        </div>
        {textField('doctorCredentials', ui.t('Credentials'), {
          placeholder: ui.t('e.g. MBBS, FCPS (Medicine)'),
        })}
      </SectionCard>

      <SectionCard
        icon={FileText}
        testId="settings-documents"
        title={ui.t('Documents')}
        description={ui.t('Footer text printed at the bottom of each document.')}
      >
        {textArea('prescriptionFooter', ui.t('Prescription footer'))}
        {textArea('invoiceFooter', ui.t('Invoice footer'))}
      </SectionCard>

      <SectionCard
        icon={ListChecks}
        testId="settings-lists"
        title={ui.t('Prescription lists')}
        description={ui.t(
          'The diagnoses and tests offered on the prescription page. Anything not in the list can still be typed there.',
        )}
      >
        <Controller
          control={control}
          name="diagnosisOptions"
          render={({ field }) => (
            <ListEditor
              testId="diagnosis-list"
              label={ui.t('Diagnoses')}
              value={field.value}
              onChange={field.onChange}
              defaults={DEFAULT_DIAGNOSIS_OPTIONS}
              maxCount={200}
              maxLength={120}
              placeholder={ui.t('Add a diagnosis…')}
              message={message('diagnosisOptions')}
            />
          )}
        />
        <Controller
          control={control}
          name="testOptions"
          render={({ field }) => (
            <ListEditor
              testId="test-list"
              label={ui.t('Tests')}
              value={field.value}
              onChange={field.onChange}
              defaults={DEFAULT_TEST_OPTIONS}
              maxCount={100}
              maxLength={120}
              placeholder={ui.t('Add a test…')}
              message={message('testOptions')}
            />
          )}
        />
      </SectionCard>

      <SectionCard
        icon={MessageSquareText}
        testId="settings-advice"
        title={ui.t('Advice templates')}
        description={ui.t(
          'Ready-made advice you can insert into a prescription from the Templates button next to Advice.',
        )}
      >
        <AdviceTemplateRows control={control} register={register} errors={errors} />
      </SectionCard>

      <SectionCard
        icon={ClipboardList}
        testId="settings-templates"
        title={ui.t('Prescription templates')}
        description={ui.t(
          'Saved prescriptions for common cases. Create one from a prescription with Templates → Save this prescription as a template.',
        )}
      >
        <PrescriptionTemplateRows control={control} register={register} errors={errors} />
      </SectionCard>

      <SectionCard
        icon={ReceiptText}
        testId="settings-billing"
        title={ui.t('Billing defaults')}
        description={ui.t('Used when creating new invoices.')}
      >
        <div className="grid gap-4 sm:grid-cols-3">
          {textField('currencySymbol', ui.t('Currency symbol'), { required: true })}
          {/* A text field, not a number field: the browser's number field refuses Bengali digits. */}
          <FormField
            label={ui.t('Default tax %')}
            htmlFor="settings-defaultTaxRate"
            message={message('defaultTaxRate')}
          >
            <TextInput
              id="settings-defaultTaxRate"
              inputMode="decimal"
              invalid={Boolean(errors.defaultTaxRate)}
              aria-describedby={errors.defaultTaxRate ? fieldMessageId('settings-defaultTaxRate') : undefined}
              {...register('defaultTaxRate', { setValueAs: requiredNumber })}
            />
          </FormField>
          <FormField
            label={ui.t('Consultation fee')}
            htmlFor="settings-consultationFee"
            message={message('consultationFee')}
          >
            <Controller
              control={control}
              name="consultationFee"
              render={({ field }) => (
                <MoneyInput
                  id="settings-consultationFee"
                  value={field.value}
                  onChange={field.onChange}
                  onBlur={field.onBlur}
                />
              )}
            />
          </FormField>
        </div>
      </SectionCard>

      <DataStorageSection />

      {dirty ? (
        <div
          data-testid="save-bar"
          className="fixed inset-x-0 bottom-5 z-30 mx-auto flex w-fit items-center gap-4 rounded-xl border border-line bg-surface px-4 py-2.5 shadow-lg"
        >
          <span className="text-sm font-medium text-ink">{ui.t('You have unsaved changes')}</span>
          <Button
            variant="outline"
            size="sm"
            disabled={save.isPending}
            onClick={() => reset(settingsFormValues(settings))}
          >
            {ui.t('Discard')}
          </Button>
          <Button type="submit" size="sm" disabled={save.isPending}>
            {save.isPending ? ui.t('Saving…') : ui.t('Save settings')}
          </Button>
        </div>
      ) : null}
    </form>
  );
}
