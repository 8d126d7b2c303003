// The typed contract of the nine repositories. The local store answers synchronously and the cloud and the
// sync proxy asynchronously, so every result is MaybePromise and callers always await it.
//
// Optional trailing arguments may arrive as null: a call replayed from the offline outbox is JSON, where an
// absent argument is written as null. Deletions and status changes take the time they were made, so a change
// queued offline keeps it when it is sent later.

import type {
  Appointment,
  AppointmentInput,
  AppointmentQuery,
  ClinicSettings,
  ClinicSettingsInput,
  Consultation,
  ConsultationInput,
  ConsultationQuery,
  ChangeTimeOptions,
  CreateOptions,
  UpdateOptions,
  DashboardSummary,
  Doctor,
  Invoice,
  InvoiceInput,
  InvoiceQuery,
  InvoiceSummary,
  BillingTotals,
  IssueDateRange,
  Medicine,
  MedicineInput,
  MedicineQuery,
  Patient,
  PatientDuplicateQuery,
  PatientInput,
  PatientPage,
  PatientQuery,
  PaymentInput,
  Prescription,
  PrescriptionInput,
  PrescriptionQuery,
  PrescriptionSummary,
  Report,
  ReportRange,
  AppointmentStatus,
  ConsultationStatus,
  PaymentStatus,
} from '../records/index.js';
import type { MethodName, RepositoryName } from './repository-methods.js';

export type MaybePromise<T> = T | Promise<T>;

export interface PatientsRepository {
  getPatients(query: PatientQuery): MaybePromise<PatientPage>;
  /**
   * Up to `limit` patients (at most 100) whose number sorts after `afterCode`, by number; from the first when it
   * is null. Reads the whole register page by page, each page as cheap as the first: nothing is counted.
   */
  getPatientsAfter(afterCode: string | null, limit: number): MaybePromise<Patient[]>;
  getPatient(id: string): MaybePromise<Patient | null>;
  searchPatients(text: string, limit: number): MaybePromise<Patient[]>;
  getRecentPatients(limit: number): MaybePromise<Patient[]>;
  /** Likely duplicates of a patient about to be stored: the same phone, or the same birth date and a similar name. */
  getDuplicatePatients(query: PatientDuplicateQuery): MaybePromise<Patient[]>;
  createPatient(input: PatientInput, options?: CreateOptions | null): MaybePromise<Patient>;
  updatePatient(id: string, input: PatientInput, options?: UpdateOptions | null): MaybePromise<Patient>;
  deletePatient(id: string, options?: ChangeTimeOptions | null): MaybePromise<void>;
}

export interface AppointmentsRepository {
  getAppointments(query: AppointmentQuery): MaybePromise<Appointment[]>;
  getAppointment(id: string): MaybePromise<Appointment | null>;
  createAppointment(input: AppointmentInput, options?: CreateOptions | null): MaybePromise<Appointment>;
  updateAppointment(
    id: string,
    input: AppointmentInput,
    options?: UpdateOptions | null,
  ): MaybePromise<Appointment>;
  updateAppointmentStatus(id: string, status: AppointmentStatus): MaybePromise<Appointment>;
  deleteAppointment(id: string, options?: ChangeTimeOptions | null): MaybePromise<void>;
}

export interface DoctorsRepository {
  getDoctors(): MaybePromise<Doctor[]>;
}

export interface ConsultationsRepository {
  getConsultations(query: ConsultationQuery): MaybePromise<Consultation[]>;
  getConsultation(id: string): MaybePromise<Consultation | null>;
  createConsultation(input: ConsultationInput, options?: CreateOptions | null): MaybePromise<Consultation>;
  updateConsultation(
    id: string,
    input: ConsultationInput,
    options?: UpdateOptions | null,
  ): MaybePromise<Consultation>;
  /** `options.at`: when the status was set; a completion keeps it as its completion time. */
  setConsultationStatus(
    id: string,
    status: ConsultationStatus,
    options?: ChangeTimeOptions | null,
  ): MaybePromise<Consultation>;
  deleteConsultation(id: string, options?: ChangeTimeOptions | null): MaybePromise<void>;
}

export interface MedicinesRepository {
  getMedicines(query: MedicineQuery): MaybePromise<Medicine[]>;
  getMedicine(id: string): MaybePromise<Medicine | null>;
  createMedicine(input: MedicineInput, options?: CreateOptions | null): MaybePromise<Medicine>;
  updateMedicine(id: string, input: MedicineInput, options?: UpdateOptions | null): MaybePromise<Medicine>;
  deleteMedicine(id: string, options?: ChangeTimeOptions | null): MaybePromise<void>;
}

export interface PrescriptionsRepository {
  getPrescriptions(query: PrescriptionQuery): MaybePromise<PrescriptionSummary[]>;
  getPrescription(id: string): MaybePromise<Prescription | null>;
  createPrescription(input: PrescriptionInput, options?: CreateOptions | null): MaybePromise<Prescription>;
  updatePrescription(
    id: string,
    input: PrescriptionInput,
    options?: UpdateOptions | null,
  ): MaybePromise<Prescription>;
  deletePrescription(id: string, options?: ChangeTimeOptions | null): MaybePromise<void>;
}

export interface InvoicesRepository {
  getInvoices(query: InvoiceQuery): MaybePromise<InvoiceSummary[]>;
  /** How many invoices have the status, without reading them: what a badge or a tally needs. */
  countInvoices(status: PaymentStatus): MaybePromise<number>;
  /** What was billed in the range and what is owed now, without reading the invoices themselves. */
  getInvoiceTotals(issued: IssueDateRange): MaybePromise<BillingTotals>;
  getInvoice(id: string): MaybePromise<Invoice | null>;
  /** `options.paymentId` is the id of the initial payment. */
  createInvoice(
    input: InvoiceInput,
    payment?: PaymentInput | null,
    options?: CreateOptions | null,
  ): MaybePromise<Invoice>;
  updateInvoice(id: string, input: InvoiceInput, options?: UpdateOptions | null): MaybePromise<Invoice>;
  deleteInvoice(id: string, options?: ChangeTimeOptions | null): MaybePromise<void>;
  /** `options.id` is the new payment's id; answers the refreshed invoice. */
  recordPayment(
    invoiceId: string,
    payment: PaymentInput,
    options?: CreateOptions | null,
  ): MaybePromise<Invoice>;
  /** Answers the invoice the payment belonged to, refreshed. */
  deletePayment(paymentId: string, options?: ChangeTimeOptions | null): MaybePromise<Invoice>;
}

export interface SettingsRepository {
  getSettings(): MaybePromise<ClinicSettings>;
  updateSettings(settings: ClinicSettingsInput, options?: UpdateOptions | null): MaybePromise<ClinicSettings>;
}

export interface ReportsRepository {
  /** `date` is today, echoed in the summary. */
  getDashboardSummary(date: string): MaybePromise<DashboardSummary>;
  getReport(range: ReportRange, today: string): MaybePromise<Report>;
}

export interface RepositoryRegistry {
  patients: PatientsRepository;
  appointments: AppointmentsRepository;
  doctors: DoctorsRepository;
  consultations: ConsultationsRepository;
  medicines: MedicinesRepository;
  prescriptions: PrescriptionsRepository;
  invoices: InvoicesRepository;
  settings: SettingsRepository;
  reports: ReportsRepository;
}

// Compile-time guard: the interfaces above and the method list the channel accepts must name exactly the
// same repositories and methods, in both directions. A drift makes `tsc` fail here.

/** True exactly when A and B are the same type. */
export type TypesEqual<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

type AssertTrue<T extends true> = T;

/** Per repository: do the interface's method names equal the method list? */
export type RepositoryMethodsMatch = {
  [R in RepositoryName]: TypesEqual<keyof RepositoryRegistry[R], MethodName<R>>;
};

export type RepositoryContractChecks = [
  AssertTrue<TypesEqual<keyof RepositoryRegistry, RepositoryName>>,
  AssertTrue<RepositoryMethodsMatch[RepositoryName]>,
];
