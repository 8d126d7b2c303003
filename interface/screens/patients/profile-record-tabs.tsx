// The profile's record tabs: the patient's appointments, consultations, prescriptions and invoices.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { CalendarPlus, ClipboardPlus, ReceiptText, Stethoscope, type LucideIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { Consultation, InvoiceSummary } from '#common/records/index.js';
import { appointmentListQuery, prescriptionListQuery } from '../../foundation/data/queries';
import { ui } from '../../foundation/i18n/translator';
import { EmptyView, QueryView, type QueryViewProps } from '../../foundation/ui/state-views';
import { PagerSteps } from '../../foundation/ui/pager-steps';
import { Card, CardHead } from '../../foundation/ui/card';
import { AppointmentTable } from '../../foundation/records/appointment-table';
import { PatientConsultationsTable } from '../../foundation/records/consultation-table';
import { PatientInvoicesTable } from '../../foundation/records/invoice-table';
import { PatientPrescriptionsTable } from '../../foundation/records/prescription-table';

/** Rows a tab draws at a time: a long history (hundreds of visits) is paged rather than drawn whole. */
export const PROFILE_PAGE_SIZE = 25;

/** The rows of one page, and the pager under them when the list is longer than a page. */
function PagedRows<T>({ list, children }: { list: T[]; children: (rows: T[]) => ReactNode }) {
  const [page, setPage] = useState(0);
  const pages = Math.max(1, Math.ceil(list.length / PROFILE_PAGE_SIZE));
  // A list that shrank (a record deleted) keeps a page that still has rows.
  const shown = Math.min(page, pages - 1);
  const from = shown * PROFILE_PAGE_SIZE;
  const rows = list.slice(from, from + PROFILE_PAGE_SIZE);
  return (
    <>
      {children(rows)}
      {pages > 1 ? (
        <nav
          aria-label={ui.t('Pages')}
          className="flex items-center justify-between gap-3 border-t border-line px-4 py-3 text-xs text-ink-muted"
          data-testid="profile-pager"
        >
          <p data-testid="profile-pager-range">
            {ui.t('Showing {from}–{to} of {total}', {
              from: from + 1,
              to: from + rows.length,
              total: list.length,
            })}
          </p>
          <div className="flex items-center gap-2">
            <PagerSteps
              canGoBack={shown > 0}
              canGoOn={shown < pages - 1}
              onBack={() => setPage(shown - 1)}
              onOn={() => setPage(shown + 1)}
            />
          </div>
        </nav>
      ) : null}
    </>
  );
}

/**
 * A tab's list of the patient's records: loading, failure, the list itself a page at a time, or an empty view
 * offering the action that adds the first record (when the user may take it).
 */
function RecordsCard<T>({
  title,
  query,
  empty,
  children,
}: {
  title: string;
  query: QueryViewProps<T[]>['query'];
  empty: { icon: LucideIcon; title: string; label: string; onClick: (() => void) | undefined };
  children: (list: T[]) => ReactNode;
}) {
  const { icon, label, onClick } = empty;
  return (
    <Card className="min-w-0 overflow-hidden">
      <CardHead title={title} />
      <QueryView
        query={query}
        loadingRows={6}
        isEmpty={(list) => list.length === 0}
        empty={
          <EmptyView
            compact
            icon={icon}
            title={empty.title}
            action={onClick ? { label, icon, onClick } : undefined}
          />
        }
      >
        {(list) => <PagedRows list={list}>{children}</PagedRows>}
      </QueryView>
    </Card>
  );
}

/**
 * Runs its own query, unlike the consultations and invoices tabs, which are handed theirs. Radix
 * unmounts the content of inactive tabs by default, so this request starts when the tab is opened,
 * not with the profile. `book` matters only for an empty list, where undefined means no button.
 */
export function AppointmentsTab({ patientId, book }: { patientId: string; book: (() => void) | undefined }) {
  // Every date, newest first: the store orders a patient's own history that way.
  const appointments = useQuery(appointmentListQuery({ patientId }));
  return (
    <RecordsCard
      title={ui.t('Appointments')}
      query={appointments}
      empty={{
        icon: CalendarPlus,
        title: ui.t('No appointments'),
        label: ui.t('Book appointment'),
        onClick: book,
      }}
    >
      {(list) => <AppointmentTable appointments={list} showPatient={false} testId="patient-appointments" />}
    </RecordsCard>
  );
}

/**
 * Follows the same path as the appointments tab: the query belongs to the tab and depends on
 * `patientId` alone, so another patient's id leads to another query.
 */
export function PrescriptionsTab({
  patientId,
  newPrescription,
}: {
  patientId: string;
  /**
   * Offered only by the empty view; once a prescription exists, this tab shows the table and no
   * button of its own.
   */
  newPrescription: (() => void) | undefined;
}) {
  const prescriptions = useQuery(prescriptionListQuery({ patientId }));
  return (
    <RecordsCard
      title={ui.t('Prescriptions')}
      query={prescriptions}
      empty={{
        icon: ClipboardPlus,
        title: ui.t('No prescriptions'),
        label: ui.t('New prescription'),
        onClick: newPrescription,
      }}
    >
      {(list) => <PatientPrescriptionsTable prescriptions={list} />}
    </RecordsCard>
  );
}

/**
 * Takes a query result instead of fetching, because the profile also reads the newest consultation
 * from that same result for its overview and history tabs. All three therefore show the same data.
 */
export function ConsultationsTab({
  consultations,
  startConsultation,
}: {
  /**
   * The whole result, not just its data, since `QueryView` needs the loading and failure states
   * too.
   */
  consultations: UseQueryResult<Consultation[]>;
  startConsultation: (() => void) | undefined;
}) {
  return (
    <RecordsCard
      title={ui.t('Consultations')}
      query={consultations}
      empty={{
        icon: Stethoscope,
        title: ui.t('No consultations'),
        label: ui.t('Start consultation'),
        onClick: startConsultation,
      }}
    >
      {(list) => <PatientConsultationsTable consultations={list} />}
    </RecordsCard>
  );
}

/**
 * The invoices come from the caller as a query result, and only the loaded list reaches the table.
 */
export function InvoicesTab({
  invoices,
  currency,
  newInvoice,
}: {
  invoices: UseQueryResult<InvoiceSummary[]>;
  /**
   * Passed to the table next to the list and not used in the loading, failure or empty states.
   */
  currency: string;
  newInvoice: (() => void) | undefined;
}) {
  return (
    <RecordsCard
      title={ui.t('Invoices')}
      query={invoices}
      empty={{
        icon: ReceiptText,
        title: ui.t('No invoices'),
        label: ui.t('Create invoice'),
        onClick: newInvoice,
      }}
    >
      {(list) => <PatientInvoicesTable invoices={list} currency={currency} />}
    </RecordsCard>
  );
}
