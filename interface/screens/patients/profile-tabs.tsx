// The tabs of the patient profile, from the overview to the invoices.
import * as Tabs from '@radix-ui/react-tabs';
import type { UseQueryResult } from '@tanstack/react-query';
import type { Consultation, InvoiceSummary, Patient } from '#common/records/index.js';
import { ui } from '../../foundation/i18n/translator';
import { useProfileActions } from './profile-actions';
import { MedicalHistoryTab } from './profile-history-tab';
import { OverviewTab } from './profile-overview-tab';
import { AppointmentsTab, ConsultationsTab, InvoicesTab, PrescriptionsTab } from './profile-record-tabs';

/**
 * Every tab carries a two-pixel bottom border, transparent until Radix sets `data-state` to
 * active, so selecting a tab changes colours without shifting the layout. The browser outline is
 * removed, which leaves the `focus-visible` text colour as the keyboard cue. The space ending the
 * first string matters: without it, `hover:text-ink` and `focus-visible:text-ink` would join into
 * one unknown class.
 */
const TAB_TRIGGER =
  'relative whitespace-nowrap border-b-2 border-transparent px-1 pb-2.5 pt-1 text-sm font-medium text-ink-muted outline-none transition-colors hover:text-ink ' +
  'focus-visible:text-ink data-[state=active]:border-brand-600 data-[state=active]:text-brand-800';

interface ProfileTabsProps {
  patient: Patient;
  /**
   * Must be ordered newest first: the overview and history tabs take element 0 as the latest
   * consultation. With an empty list that element is undefined while the data is not, so those
   * tabs show their empty text instead of the loading lines.
   */
  consultations: UseQueryResult<Consultation[]>;
  invoices: UseQueryResult<InvoiceSummary[]>;
  /**
   * Handed on to the invoices tab alone.
   */
  currency: string;
}

/**
 * Radix holds the open tab itself, starting from "overview"; nothing here stores or reports it. If
 * the same instance is rendered with another patient, the open tab stays as it was. Each trigger's
 * `value` must equal that of one content panel, or clicking it would show nothing, so a new tab
 * needs both halves.
 */
export function ProfileTabs({ patient, consultations, invoices, currency }: ProfileTabsProps) {
  // Called once here and shared out, so each record tab receives just the one action its empty
  // view offers. The hook has to stay at the top level, before the tabs, because the panels mount
  // and unmount as the user moves between them.
  const actions = useProfileActions(patient.id);
  return (
    <Tabs.Root defaultValue="overview" className="flex min-w-0 flex-col gap-4">
      <Tabs.List
        aria-label={ui.t('Patient record')}
        // The base line is drawn inside the strip (not as a border the tabs reach over by a pixel), so the
        // strip scrolls only sideways when it is too narrow, never by that pixel.
        className="flex gap-6 overflow-x-auto shadow-[inset_0_-1px_0_var(--color-line)]"
      >
        <Tabs.Trigger value="overview" className={TAB_TRIGGER}>
          {ui.t('Overview')}
        </Tabs.Trigger>
        <Tabs.Trigger value="history" className={TAB_TRIGGER}>
          {ui.t('Medical History')}
        </Tabs.Trigger>
        <Tabs.Trigger value="appointments" className={TAB_TRIGGER}>
          {ui.t('Appointments')}
        </Tabs.Trigger>
        <Tabs.Trigger value="consultations" className={TAB_TRIGGER}>
          {ui.t('Consultations')}
        </Tabs.Trigger>
        <Tabs.Trigger value="prescriptions" className={TAB_TRIGGER}>
          {ui.t('Prescriptions')}
        </Tabs.Trigger>
        <Tabs.Trigger value="invoices" className={TAB_TRIGGER}>
          {ui.t('Invoices')}
        </Tabs.Trigger>
      </Tabs.List>

      <Tabs.Content value="overview" className="outline-none">
        <OverviewTab
          patient={patient}
          latest={consultations.data?.[0]}
          loading={consultations.data === undefined}
        />
      </Tabs.Content>
      <Tabs.Content value="history" className="outline-none">
        <MedicalHistoryTab
          patient={patient}
          latest={consultations.data?.[0]}
          loading={consultations.data === undefined}
        />
      </Tabs.Content>
      <Tabs.Content value="appointments" className="outline-none">
        <AppointmentsTab patientId={patient.id} book={actions.book} />
      </Tabs.Content>
      <Tabs.Content value="consultations" className="outline-none">
        <ConsultationsTab consultations={consultations} startConsultation={actions.startConsultation} />
      </Tabs.Content>
      <Tabs.Content value="prescriptions" className="outline-none">
        <PrescriptionsTab patientId={patient.id} newPrescription={actions.newPrescription} />
      </Tabs.Content>
      <Tabs.Content value="invoices" className="outline-none">
        <InvoicesTab invoices={invoices} currency={currency} newInvoice={actions.newInvoice} />
      </Tabs.Content>
    </Tabs.Root>
  );
}
