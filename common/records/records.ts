// The records, inputs and queries that travel between the interface and the back end. Local and cloud
// repositories build exactly these shapes; the offline copy stores and replays them.
//
// Value conventions: ids are canonical UUID text; instants are ISO-8601 UTC with milliseconds (`paidAt` may
// carry an offset); dates are local `yyyy-MM-dd`; clock times `HH:mm`; money is an integer of hundredths;
// percentages are real numbers of percent. Free text the user may leave empty is '' and never null.

import type {
  AppointmentStatus,
  BloodGroup,
  ConsultationStatus,
  DocumentLanguage,
  Gender,
  PatientStatus,
  PaymentMethod,
  PaymentStatus,
} from './enums.js';

// ---------------------------------------------------------------------------------------------- patients

export interface Patient {
  id: string;
  /** Patient number such as PT-0001 (PT-NEW-… while only in an offline copy). */
  code: string;
  fullName: string;
  phone: string;
  email: string;
  dateOfBirth: string | null;
  gender: Gender;
  bloodGroup: BloodGroup | null;
  address: string;
  emergencyContactName: string;
  emergencyContactPhone: string;
  allergies: string;
  chronicConditions: string;
  medicalHistory: string;
  notes: string;
  status: PatientStatus;
  isDemo: boolean;
  /** The latest `visitDate` among the patient's consultations. */
  lastVisit: string | null;
  createdAt: string;
  updatedAt: string;
}

/** The patient number is allotted by the store and never part of the input. */
export interface PatientInput {
  fullName: string;
  phone: string;
  email: string;
  dateOfBirth: string | null;
  gender: Gender;
  bloodGroup: BloodGroup | null;
  address: string;
  emergencyContactName: string;
  emergencyContactPhone: string;
  allergies: string;
  chronicConditions: string;
  medicalHistory: string;
  notes: string;
  status: PatientStatus;
}

export const PATIENT_SORT_KEYS = ['code', 'fullName', 'age', 'lastVisit', 'createdAt'] as const;
export type PatientSortKey = (typeof PATIENT_SORT_KEYS)[number];

export const SORT_DIRECTIONS = ['asc', 'desc'] as const;
export type SortDirection = (typeof SORT_DIRECTIONS)[number];

export interface PatientQuery {
  search?: string;
  status?: PatientStatus;
  gender?: Gender;
  /** Default `createdAt`. */
  sortBy?: PatientSortKey;
  /** Default `desc`. */
  sortDir?: SortDirection;
  /** 1-based. */
  page: number;
  pageSize: number;
}

export interface PatientPage {
  items: Patient[];
  /** Number of matching patients over all pages. */
  total: number;
  /** The page and page size actually used after clamping. */
  page: number;
  pageSize: number;
}

// ------------------------------------------------------------------------------------------ appointments

export interface Appointment {
  id: string;
  patientId: string;
  patientName: string;
  patientCode: string;
  patientPhone: string;
  /** A clinic member's user id in cloud clinics; null when no doctor was chosen. */
  doctorId: string | null;
  doctorName: string;
  date: string;
  startTime: string;
  durationMinutes: number;
  reason: string;
  notes: string;
  status: AppointmentStatus;
  createdAt: string;
  updatedAt: string;
}

export interface AppointmentInput {
  patientId: string;
  doctorId: string | null;
  doctorName: string;
  date: string;
  startTime: string;
  durationMinutes: number;
  reason: string;
  notes: string;
  status: AppointmentStatus;
}

export interface AppointmentQuery {
  /** Inclusive. */
  from?: string;
  /** Inclusive. */
  to?: string;
  patientId?: string;
  status?: AppointmentStatus;
  search?: string;
  limit?: number;
}

// ----------------------------------------------------------------------------------------- consultations

/** Vital signs; each one a number or null when not taken. */
export interface Vitals {
  /** mmHg, integer. */
  bpSystolic: number | null;
  /** mmHg, integer. */
  bpDiastolic: number | null;
  /** bpm, integer. */
  pulse: number | null;
  /** °F. */
  temperature: number | null;
  /** kg. */
  weight: number | null;
  /** cm. */
  height: number | null;
  /** Percent, integer. */
  spo2: number | null;
}

export const EMPTY_VITALS: Readonly<Vitals> = Object.freeze({
  bpSystolic: null,
  bpDiastolic: null,
  pulse: null,
  temperature: null,
  weight: null,
  height: null,
  spo2: null,
});

export interface Consultation {
  id: string;
  patientId: string;
  patientName: string;
  patientCode: string;
  /** The appointment it was started from. */
  appointmentId: string | null;
  doctorId: string | null;
  doctorName: string;
  /** The instant the consultation was started. */
  visitDate: string;
  status: ConsultationStatus;
  vitals: Vitals;
  chiefComplaint: string;
  symptoms: string;
  diagnosis: string;
  examination: string;
  clinicalNotes: string;
  treatmentPlan: string;
  followUpDate: string | null;
  /** Set when the status becomes `completed`, cleared when it leaves it. */
  completedAt: string | null;
  prescriptionCount: number;
  createdAt: string;
  updatedAt: string;
}

export interface ConsultationInput {
  patientId: string;
  appointmentId: string | null;
  doctorId: string | null;
  doctorName: string;
  vitals: Vitals;
  chiefComplaint: string;
  symptoms: string;
  diagnosis: string;
  examination: string;
  clinicalNotes: string;
  treatmentPlan: string;
  followUpDate: string | null;
}

export interface ConsultationQuery {
  patientId?: string;
  status?: ConsultationStatus;
  /** Exact date. */
  followUpDate?: string;
  /** Local calendar date of `visitDate`, inclusive. */
  from?: string;
  /** Local calendar date of `visitDate`, inclusive. */
  to?: string;
  search?: string;
  limit?: number;
}

// --------------------------------------------------------------------------------------------- medicines

export interface Medicine {
  id: string;
  /** Brand or trade name. */
  name: string;
  genericName: string;
  /** For example 500 mg. */
  strength: string;
  /** One of DOSAGE_FORMS when entered through the interface; storage does not restrict it. */
  form: string;
  manufacturer: string;
  /** Dosage pattern such as 1 + 0 + 1. */
  defaultDosage: string;
  /** Such as After food. */
  instructions: string;
  isDemo: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface MedicineInput {
  name: string;
  genericName: string;
  strength: string;
  form: string;
  manufacturer: string;
  defaultDosage: string;
  instructions: string;
}

export interface MedicineQuery {
  search?: string;
  form?: string;
  limit?: number;
}

// ----------------------------------------------------------------------------------------- prescriptions

export interface PrescriptionSummary {
  id: string;
  /** Prescription number such as RX-2025-0001. */
  number: string;
  patientId: string;
  patientName: string;
  patientCode: string;
  patientPhone: string;
  patientGender: string;
  patientDateOfBirth: string | null;
  consultationId: string | null;
  doctorName: string;
  date: string;
  diagnosis: string;
  /** Number of medicine lines. */
  itemCount: number;
  createdAt: string;
  updatedAt: string;
}

export interface PrescriptionItem {
  id: string;
  /** Null for a medicine typed by hand or since removed from the list. */
  medicineId: string | null;
  medicineName: string;
  strength: string;
  dosage: string;
  frequency: string;
  route: string;
  duration: string;
  instructions: string;
  /** May have up to two decimals. */
  quantity: number | null;
  /** Such as tab; may be empty. */
  quantityUnit: string;
  /** 0-based position in the prescription. */
  sortOrder: number;
}

export type PrescriptionItemInput = Omit<PrescriptionItem, 'id' | 'sortOrder'>;

export interface Prescription extends Omit<PrescriptionSummary, 'itemCount'> {
  doctorId: string | null;
  advice: string;
  followUpDate: string | null;
  /** In `sortOrder` order. */
  items: PrescriptionItem[];
  /** Investigations advised, in the order given. */
  tests: string[];
}

export interface PrescriptionInput {
  patientId: string;
  consultationId: string | null;
  doctorId: string | null;
  doctorName: string;
  date: string;
  diagnosis: string;
  advice: string;
  followUpDate: string | null;
  tests: string[];
  items: PrescriptionItemInput[];
}

export interface PrescriptionQuery {
  patientId?: string;
  consultationId?: string;
  search?: string;
  limit?: number;
}

// ---------------------------------------------------------------------------------- invoices and payments

export interface InvoiceSummary {
  id: string;
  /** Invoice number such as INV-2025-0001. */
  number: string;
  patientId: string;
  patientName: string;
  patientCode: string;
  patientPhone: string;
  doctorName: string;
  issueDate: string;
  subtotal: number;
  /** The applied discount, never more than the subtotal. */
  discount: number;
  taxAmount: number;
  total: number;
  /** Percent. */
  taxRate: number;
  /** Sum of the invoice's payments. */
  amountPaid: number;
  /** max(0, total − amountPaid), computed when read. */
  balance: number;
  status: PaymentStatus;
  createdAt: string;
  updatedAt: string;
}

export interface InvoiceItem {
  id: string;
  service: string;
  /** Integer, at least 1. */
  quantity: number;
  /** Money, at least 0. */
  unitPrice: number;
  lineTotal: number;
  /** 0-based. */
  sortOrder: number;
}

export interface InvoiceItemInput {
  service: string;
  quantity: number;
  unitPrice: number;
}

export interface Payment {
  id: string;
  invoiceId: string;
  /** Money, greater than 0. */
  amount: number;
  method: PaymentMethod;
  /** Given by the caller; may carry an offset instead of Z. */
  paidAt: string;
  reference: string;
  notes: string;
  createdAt: string;
  updatedAt: string;
}

export interface Invoice extends InvoiceSummary {
  notes: string;
  /** In `sortOrder` order. */
  items: InvoiceItem[];
  /** In `paidAt` order. */
  payments: Payment[];
}

export interface InvoiceInput {
  patientId: string;
  doctorName: string;
  issueDate: string;
  items: InvoiceItemInput[];
  /** The requested discount in money; the applied one may be smaller. */
  discount: number;
  /** Percent. */
  taxRate: number;
  notes: string;
}

export interface PaymentInput {
  amount: number;
  method: PaymentMethod;
  paidAt: string;
  reference: string;
  notes: string;
}

export interface InvoiceQuery {
  patientId?: string;
  status?: PaymentStatus;
  /** Date of `issueDate`, inclusive. */
  from?: string;
  /** Date of `issueDate`, inclusive. */
  to?: string;
  search?: string;
  limit?: number;
}

/**
 * Identifiers a create must use instead of fresh ones, so that a change replayed later by the offline sync
 * creates the same records. The interface never passes it.
 */
export interface CreateOptions {
  /** The new record's id; for `recordPayment` the new payment's id. */
  id?: string;
  /** `createInvoice` only: the id of the initial payment. */
  paymentId?: string;
}

// ----------------------------------------------------------------------------------------------- settings

export interface AdviceTemplate {
  title: string;
  text: string;
}

export interface PrescriptionTemplate {
  name: string;
  diagnosis: string;
  advice: string;
  tests: string[];
  items: PrescriptionItemInput[];
}

export interface ClinicSettings {
  clinicName: string;
  /** A `data:image/…;base64,…` URL. */
  clinicLogo: string | null;
  address: string;
  phone: string;
  email: string;
  /** Default doctor name written on new records. */
  doctorName: string;
  doctorCredentials: string;
  /** The doctor's registration number. */
  registrationNumber: string;
  prescriptionFooter: string;
  invoiceFooter: string;
  currencySymbol: string;
  /** Percent, proposed on new invoices. */
  defaultTaxRate: number;
  /** Money, proposed as the first line of new invoices. */
  consultationFee: number;
  adviceTemplates: AdviceTemplate[];
  diagnosisOptions: string[];
  testOptions: string[];
  /** Language of printed documents. */
  documentLanguage: DocumentLanguage;
  prescriptionTemplates: PrescriptionTemplate[];
  /** Present when read; ignored when written. */
  updatedAt: string;
}

export type ClinicSettingsInput = Omit<ClinicSettings, 'updatedAt'>;

// ---------------------------------------------------------------------------------------------- doctors

/** A choice offered in the doctor pickers; the local store never has any. */
export interface Doctor {
  id: string;
  name: string;
}

// -------------------------------------------------------------------------------------- dashboard, reports

export interface DashboardFigures {
  todaysPatients: number;
  /** Money. */
  todaysRevenue: number;
}

export interface DashboardSummary {
  /** Echo of the argument. */
  date: string;
  todaysPatients: number;
  todaysAppointments: number;
  pendingAppointments: number;
  completedConsultations: number;
  /** Money. */
  todaysRevenue: number;
  /** The same two figures for the day before. */
  previous: DashboardFigures;
}

export interface ReportRange {
  /** Inclusive. */
  from: string;
  /** Inclusive. */
  to: string;
}

export interface ReportTotals {
  patientsSeen: number;
  newPatients: number;
  appointments: number;
  completedConsultations: number;
  /** Money. */
  revenue: number;
  /** Money. */
  outstanding: number;
}

export interface MonthlyPatientsEntry {
  /** `yyyy-MM`. */
  month: string;
  value: number;
}

export interface DailyRevenueEntry {
  date: string;
  /** Money. */
  value: number;
}

export interface AppointmentStatusCount {
  status: AppointmentStatus;
  count: number;
}

export interface RevenueByMethodEntry {
  method: PaymentMethod;
  /** Money. */
  amount: number;
  count: number;
}

export interface DoctorPerformanceEntry {
  doctorName: string;
  consultations: number;
  patients: number;
  prescriptions: number;
}

export interface Report {
  /** Echo of the argument. */
  range: ReportRange;
  todaysPatients: number;
  totals: ReportTotals;
  /** Exactly 12 entries, oldest first, ending with the month of `range.to`. */
  monthlyPatients: MonthlyPatientsEntry[];
  /** One entry per day of the range, at most the last 366 days. */
  dailyRevenue: DailyRevenueEntry[];
  /** One entry per appointment status, in enumeration order. */
  appointmentsByStatus: AppointmentStatusCount[];
  /** One entry per payment method, in enumeration order. */
  revenueByMethod: RevenueByMethodEntry[];
  /** One entry per doctor name. */
  doctorPerformance: DoctorPerformanceEntry[];
  /** At most 8, largest balance first. */
  outstandingInvoices: InvoiceSummary[];
}

// ---------------------------------------------------------------------------------- account and sync state

export type AuthMode = 'cloud' | 'local';
export type AuthStatus = 'signed_in' | 'signed_out';

export interface AuthUser {
  /** The account's user id. */
  id: string;
  email: string;
  fullName: string;
}

export interface AuthOrganization {
  id: string;
  name: string;
  /** The member's role in the clinic, such as `owner` or `doctor`. */
  role: string;
}

export interface AuthState {
  /** `local` only in the fallback answer when no account service exists. */
  mode: AuthMode;
  status: AuthStatus;
  user: AuthUser | null;
  /** Null while the user belongs to no clinic. */
  organization: AuthOrganization | null;
  /** True when the state was built without reaching the service. */
  offline: boolean;
}

/** The account state answered when the program has no account service. */
export function localAuthState(): AuthState {
  return { mode: 'local', status: 'signed_out', user: null, organization: null, offline: false };
}

export type SyncPhase = 'idle' | 'uploading' | 'downloading';
export type ChangeAction = 'create' | 'update' | 'delete' | 'status' | 'payment' | 'settings';

/** How a queued change is shown in the failed-changes list. */
export interface ChangeLabel {
  action: ChangeAction;
  /** patient, appointment, …; a repository without a singular keeps its own name. */
  entity: string;
  name: string;
}

export interface FailedChange {
  /** Outbox sequence number. */
  seq: number;
  label: ChangeLabel;
  /** The service's refusal message. */
  error: string;
  createdAt: string;
}

export interface SyncStatus {
  /** True while an offline copy is open. */
  enabled: boolean;
  /** The engine's belief that the service is reachable. */
  online: boolean;
  phase: SyncPhase;
  /** Changes waiting for upload. */
  pending: number;
  /** In outbox order. */
  failed: FailedChange[];
  lastDownloadAt: string | null;
}

/** The status answered when no offline copy is open or no sync engine exists. */
export function disabledSyncStatus(): SyncStatus {
  return { enabled: false, online: true, phase: 'idle', pending: 0, failed: [], lastDownloadAt: null };
}
