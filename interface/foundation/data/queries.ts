// Every cached query of the screens, one options object each: screens read with `useQuery(patientQuery(id))`
// and the same object's key serves for invalidating or reading the cache directly.
import { keepPreviousData, queryOptions } from '@tanstack/react-query';
import { disabledSyncStatus } from '#common/contract/state.js';
import type {
  AppointmentQuery,
  ConsultationQuery,
  InvoiceQuery,
  IssueDateRange,
  MedicineQuery,
  PatientQuery,
  PrescriptionQuery,
  ReportRange,
} from '#common/records/index.js';
import { appointmentsService, type ConflictCandidate } from '../services/appointments';
import { consultationsService } from '../services/consultations';
import { invoicesService } from '../services/invoices';
import { medicinesService } from '../services/medicines';
import { patientsService, DEFAULT_RECENT_LIMIT } from '../services/patients';
import { prescriptionsService } from '../services/prescriptions';
import { reportsService } from '../services/reports';
import { settingsService } from '../services/settings';
import {
  accountService,
  backupService,
  desktopService,
  membersService,
  syncService,
  tutorialsService,
} from './bridge-services';
import { queryKeys } from './query-keys';

/** How long the doctor list stays fresh: members of a clinic change rarely. */
export const DOCTORS_FRESH_FOR_MS = 300_000;
/** The open invitations are asked again this often while the clinic set-up screen is shown. */
export const INVITATIONS_INTERVAL_MS = 60_000;
/** The notification list is asked again this often while the bell is on screen. */
export const NOTIFICATIONS_INTERVAL_MS = 60_000;

export interface ListQueryOptions {
  /** Keep showing the previous result while the next one loads (default true). */
  keepPrevious?: boolean;
}

export interface ConditionalQueryOptions {
  /** Run the query at all (default true). */
  enabled?: boolean;
}

// A list keeps the old page or filter on screen, marked as placeholder, until the new one arrives.
const previousResult = (options?: ListQueryOptions) =>
  options?.keepPrevious === false ? undefined : keepPreviousData;

export const authQuery = () =>
  queryOptions({ queryKey: queryKeys.auth, queryFn: accountService.getState, staleTime: Infinity });

/** The open invitations to the signed-in user without a clinic; asked again whenever the set-up screen opens. */
export const pendingInvitationsQuery = (options?: ConditionalQueryOptions) =>
  queryOptions({
    queryKey: queryKeys.invitations,
    queryFn: accountService.pendingInvitations,
    staleTime: 0,
    // An invitation may be sent while the screen is open.
    refetchInterval: INVITATIONS_INTERVAL_MS,
    enabled: options?.enabled ?? true,
  });

/** The open cloud clinic's members and open invitations; asked again each time the section opens (invitees join from elsewhere). */
export const membersQuery = (options?: ConditionalQueryOptions) =>
  queryOptions({
    queryKey: queryKeys.members,
    queryFn: membersService.list,
    staleTime: 0,
    enabled: options?.enabled ?? true,
  });

export const settingsQuery = () =>
  queryOptions({ queryKey: queryKeys.settings, queryFn: settingsService.getSettings, staleTime: Infinity });

export const appInfoQuery = () =>
  queryOptions({ queryKey: queryKeys.appInfo, queryFn: desktopService.getAppInfo, staleTime: Infinity });

export const doctorsQuery = () =>
  queryOptions({
    queryKey: queryKeys.doctors,
    queryFn: appointmentsService.getDoctors,
    staleTime: DOCTORS_FRESH_FOR_MS,
  });

/** Until the first answer the sync engine counts as switched off. */
export const syncStatusQuery = () =>
  queryOptions({
    queryKey: queryKeys.sync,
    queryFn: syncService.getStatus,
    staleTime: Infinity,
    placeholderData: disabledSyncStatus,
  });

export const tutorialsQuery = (options?: ConditionalQueryOptions) =>
  queryOptions({
    queryKey: queryKeys.tutorials,
    queryFn: tutorialsService.list,
    enabled: options?.enabled ?? true,
  });

/** How often the list of backups is read again while shown: the daily copy is made in the background. */
export const BACKUPS_INTERVAL_MS = 60_000;

/** The backups folder's list; a backup made or a restore refreshes it like every other query. */
export const backupsQuery = () =>
  queryOptions({
    queryKey: queryKeys.backups,
    queryFn: backupService.list,
    refetchInterval: BACKUPS_INTERVAL_MS,
  });

export const dashboardQuery = () =>
  queryOptions({ queryKey: queryKeys.dashboard, queryFn: reportsService.getDashboardSummary });

export const notificationsQuery = () =>
  queryOptions({
    queryKey: queryKeys.notifications,
    queryFn: reportsService.getNotifications,
    refetchInterval: NOTIFICATIONS_INTERVAL_MS,
  });

export const reportQuery = (range: ReportRange) =>
  queryOptions({
    queryKey: queryKeys.report(range),
    queryFn: () => reportsService.getReport(range),
    placeholderData: keepPreviousData,
  });

export const patientListQuery = (query: PatientQuery) =>
  queryOptions({
    queryKey: queryKeys.patients.list(query),
    queryFn: () => patientsService.getPatients(query),
    placeholderData: keepPreviousData,
  });

export const patientQuery = (id: string | null | undefined) =>
  queryOptions({
    queryKey: queryKeys.patients.detail(id ?? ''),
    queryFn: () => patientsService.getPatient(id ?? ''),
    enabled: Boolean(id),
  });

export const patientSearchQuery = (text: string) => {
  const term = text.trim();
  return queryOptions({
    queryKey: queryKeys.patients.search(term),
    queryFn: () => patientsService.searchPatients(term),
    enabled: term !== '',
    placeholderData: keepPreviousData,
  });
};

export const recentPatientsQuery = (limit: number = DEFAULT_RECENT_LIMIT) =>
  queryOptions({
    queryKey: queryKeys.patients.recent(limit),
    queryFn: () => patientsService.getRecentPatients(limit),
  });

export const appointmentListQuery = (query: AppointmentQuery, options?: ListQueryOptions) =>
  queryOptions({
    queryKey: queryKeys.appointments.list(query),
    queryFn: () => appointmentsService.getAppointments(query),
    placeholderData: previousResult(options),
  });

export const appointmentConflictsQuery = (
  candidate: ConflictCandidate,
  excludedId: string | null,
  options?: ConditionalQueryOptions,
) =>
  queryOptions({
    queryKey: queryKeys.appointments.conflicts(candidate, excludedId),
    queryFn: () => appointmentsService.findConflicts(candidate, excludedId),
    enabled: options?.enabled ?? true,
  });

export const consultationListQuery = (query: ConsultationQuery, options?: ListQueryOptions) =>
  queryOptions({
    queryKey: queryKeys.consultations.list(query),
    queryFn: () => consultationsService.getConsultations(query),
    placeholderData: previousResult(options),
  });

export const consultationQuery = (id: string | null | undefined) =>
  queryOptions({
    queryKey: queryKeys.consultations.detail(id ?? ''),
    queryFn: () => consultationsService.getConsultation(id ?? ''),
    enabled: Boolean(id),
  });

export const medicineListQuery = (query: MedicineQuery, options?: ListQueryOptions) =>
  queryOptions({
    queryKey: queryKeys.medicines.list(query),
    queryFn: () => medicinesService.getMedicines(query),
    placeholderData: previousResult(options),
  });

export const prescriptionListQuery = (query: PrescriptionQuery, options?: ListQueryOptions) =>
  queryOptions({
    queryKey: queryKeys.prescriptions.list(query),
    queryFn: () => prescriptionsService.getPrescriptions(query),
    placeholderData: previousResult(options),
  });

export const prescriptionQuery = (id: string | null | undefined) =>
  queryOptions({
    queryKey: queryKeys.prescriptions.detail(id ?? ''),
    queryFn: () => prescriptionsService.getPrescription(id ?? ''),
    enabled: Boolean(id),
  });

/** A new prescription's starting values: asked once, and gone as soon as no screen uses them. */
export const prescriptionDraftQuery = (
  request: { patientId?: string | null; consultationId?: string | null },
  options?: ConditionalQueryOptions,
) => {
  const draft = { patientId: request.patientId ?? null, consultationId: request.consultationId ?? null };
  return queryOptions({
    queryKey: queryKeys.prescriptions.draft(draft),
    queryFn: () => prescriptionsService.createDraft(draft),
    staleTime: Infinity,
    gcTime: 0,
    enabled: options?.enabled ?? true,
  });
};

export const invoiceListQuery = (query: InvoiceQuery, options?: ListQueryOptions) =>
  queryOptions({
    queryKey: queryKeys.invoices.list(query),
    queryFn: () => invoicesService.getInvoices(query),
    placeholderData: previousResult(options),
  });

/** What was billed over the issue dates and what is owed now, summed by the back end. */
export const invoiceTotalsQuery = (issued: IssueDateRange) =>
  queryOptions({
    queryKey: queryKeys.invoices.totals(issued),
    queryFn: () => invoicesService.getInvoiceTotals(issued),
  });

/** The unpaid and partly paid invoices matching the search (all of them for an empty one). */
export const outstandingInvoicesQuery = (search: string, options?: ListQueryOptions) => {
  const term = search.trim();
  return queryOptions({
    queryKey: queryKeys.invoices.outstanding(term),
    queryFn: () => invoicesService.getOutstandingInvoices(term),
    placeholderData: previousResult(options),
  });
};

export const invoiceQuery = (id: string | null | undefined) =>
  queryOptions({
    queryKey: queryKeys.invoices.detail(id ?? ''),
    queryFn: () => invoicesService.getInvoice(id ?? ''),
    enabled: Boolean(id),
  });

export const invoiceDraftQuery = (patientId: string | null | undefined, options?: ConditionalQueryOptions) =>
  queryOptions({
    queryKey: queryKeys.invoices.draft(patientId ?? null),
    queryFn: () => invoicesService.createDraft(patientId ?? null),
    staleTime: Infinity,
    gcTime: 0,
    enabled: options?.enabled ?? true,
  });
