// The keys of the query cache. Keys are lists compared part by part; a record part compares by its fields.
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
import type { ConflictCandidate } from '../services/appointments';

/**
 * Invalidation matches keys from the front, so the order of the parts matters: `patients.all`
 * (['patients']) reaches each list, detail, search and recent entry below it, while ['patients',
 * 'list'] would reach the lists alone. A key has to carry every value its query function depends
 * on, or two different requests would share one cached answer.
 */
export const queryKeys = {
  auth: ['auth'] as const,
  invitations: ['invitations'] as const,
  members: ['members'] as const,
  settings: ['settings'] as const,
  appInfo: ['app-info'] as const,
  doctors: ['doctors'] as const,
  sync: ['sync'] as const,
  tutorials: ['tutorials'] as const,
  backups: ['backups'] as const,
  dashboard: ['dashboard'] as const,
  notifications: ['notifications'] as const,
  // No shared `all` entry here: ['report'] is the prefix of every range, and invalidating patients
  // or invoices does not touch it.
  report: (range: ReportRange) => ['report', range] as const,
  patients: {
    all: ['patients'] as const,
    list: (query: PatientQuery) => ['patients', 'list', query] as const,
    // The second part keeps the kinds apart: the id 'x' and the search text 'x' would otherwise be
    // the same key. `patientQuery` passes '' for a missing id and disables the query.
    detail: (id: string) => ['patients', 'detail', id] as const,
    // The text is taken as given; `patientSearchQuery` trims it first, so ' ab ' and 'ab' share
    // one entry.
    search: (text: string) => ['patients', 'search', text] as const,
    recent: (limit: number) => ['patients', 'recent', limit] as const,
  },
  appointments: {
    all: ['appointments'] as const,
    list: (query: AppointmentQuery) => ['appointments', 'list', query] as const,
    // The excluded id is part of the key because the same candidate can have other conflicts once
    // a different appointment is left out.
    conflicts: (candidate: ConflictCandidate, excludedId: string | null) =>
      ['appointments', 'conflicts', candidate, excludedId] as const,
  },
  consultations: {
    all: ['consultations'] as const,
    list: (query: ConsultationQuery) => ['consultations', 'list', query] as const,
    detail: (id: string) => ['consultations', 'detail', id] as const,
  },
  medicines: {
    all: ['medicines'] as const,
    list: (query: MedicineQuery) => ['medicines', 'list', query] as const,
  },
  prescriptions: {
    all: ['prescriptions'] as const,
    list: (query: PrescriptionQuery) => ['prescriptions', 'list', query] as const,
    detail: (id: string) => ['prescriptions', 'detail', id] as const,
    // Takes null and not undefined for a missing id, so the caller settles on one form before
    // building the key.
    draft: (draft: { patientId: string | null; consultationId: string | null }) =>
      ['prescriptions', 'draft', draft] as const,
  },
  invoices: {
    all: ['invoices'] as const,
    list: (query: InvoiceQuery) => ['invoices', 'list', query] as const,
    outstanding: (search: string) => ['invoices', 'outstanding', search] as const,
    totals: (issued: IssueDateRange) => ['invoices', 'totals', issued] as const,
    detail: (id: string) => ['invoices', 'detail', id] as const,
    // Lies under ['invoices'], so invalidating `invoices.all` also asks again for a draft in use,
    // despite its endless stale time.
    draft: (patientId: string | null) => ['invoices', 'draft', patientId] as const,
  },
} as const;
