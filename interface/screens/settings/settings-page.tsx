// The settings page (`/settings`): one form over the whole clinic settings record. Nothing is stored until
// "Save settings"; whenever the stored settings change, the form starts again from them.
import { useQuery } from '@tanstack/react-query';
import { FormProvider } from 'react-hook-form';
import type { ClinicSettings } from '#common/records/index.js';
import { settingsQuery } from '../../foundation/data/queries';
import { ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';
import { Card } from '../../foundation/ui/card';
import { PageHeader } from '../../foundation/ui/page-header';
import { ErrorView, LoadingView } from '../../foundation/ui/state-views';
import { BillingDefaultsSection } from './billing-defaults-section';
import { DataStorageSection } from './data-storage-section';
import { LanguageSection } from './language-section';
import { MembersSection } from './members-section';
import {
  AdviceTemplatesSection,
  PrescriptionListsSection,
  PrescriptionTemplatesSection,
} from './prescription-sections';
import { ClinicProfileSection, DoctorSection, DocumentsSection } from './profile-sections';
import { TimeZoneSection } from './time-zone-section';
import { useSettingsForm } from './use-settings-form';

/**
 * Shared by the error, loading and form states, so the page keeps its width and padding as it
 * moves between them. The deep bottom padding leaves room for the save bar, which is fixed over
 * the lower edge of the window.
 */
const PAGE = 'mx-auto flex max-w-5xl flex-col gap-5 px-6 py-6 pb-28';

/**
 * Settles the read before any form exists: an error or a missing record returns early, and the
 * form is mounted only with a real one.
 */
export function SettingsPage() {
  const read = useQuery(settingsQuery());
  // Comes before the check for data: a first read that failed has no data either, and would
  // otherwise show the loading rows with no way to retry.
  if (read.isError) {
    return (
      <div className={PAGE}>
        <Card>
          <ErrorView error={read.error} onRetry={() => void read.refetch()} />
        </Card>
      </div>
    );
  }
  // Past this point the record is defined, which the form relies on for its starting values.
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
 * A component of its own because hooks cannot be called after the early returns above. Here
 * useSettingsForm runs from the first render with a loaded record.
 */
function SettingsForm({ settings }: { settings: ClinicSettings }) {
  // One submit serves the form element and the Ctrl+S shortcut inside the hook, so both go through
  // the same rules. Discard goes back to the record as last read, without a new read.
  const { form, dirty, saving, submit, discard } = useSettingsForm(settings);
  // FormProvider hands the form to the sections, which is why they take no props. The browser's
  // own checks are off (noValidate), leaving messages to the form's rules. The save bar sits
  // inside the form element so that its submit button submits it; it shows only while something
  // differs from the starting values, and both its buttons are disabled during a save.
  return (
    <div className={PAGE}>
      <FormProvider {...form}>
        <form noValidate onSubmit={submit} className="flex flex-col gap-5" data-testid="settings-form">
          <PageHeader
            title={ui.t('Settings')}
            description={ui.t('Clinic details used on prescriptions, invoices and across the app.')}
          />
          <LanguageSection />
          <ClinicProfileSection />
          <DoctorSection />
          <DocumentsSection />
          <PrescriptionListsSection />
          <AdviceTemplatesSection />
          <PrescriptionTemplatesSection />
          <BillingDefaultsSection />
          <TimeZoneSection />
          <DataStorageSection />

          {dirty ? (
            <div
              data-testid="save-bar"
              className="fixed inset-x-0 bottom-5 z-30 mx-auto flex w-fit items-center gap-4 rounded-xl border border-line bg-surface px-4 py-2.5 shadow-lg"
            >
              <span className="text-sm font-medium text-ink">{ui.t('You have unsaved changes')}</span>
              <Button variant="outline" size="sm" disabled={saving} onClick={discard}>
                {ui.t('Discard')}
              </Button>
              <Button type="submit" size="sm" disabled={saving}>
                {saving ? ui.t('Saving…') : ui.t('Save settings')}
              </Button>
            </div>
          ) : null}
        </form>
      </FormProvider>
      {/* Beside the form, not in it: its changes are made at once, not by "Save settings". */}
      <MembersSection />
    </div>
  );
}
