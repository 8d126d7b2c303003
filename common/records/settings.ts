// The clinic settings with their templates and lists.
import type { DocumentLanguage } from './enums.js';
import type { PrescriptionItemInput } from './prescriptions.js';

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
  /**
   * The IANA zone the clinic's days are counted in (today, the day's visits, reports by day and month); the
   * empty text in the local program means this computer's zone. Left out of a write, the stored one stays.
   */
  timeZone: string;
  /** Present when read; ignored when written. */
  updatedAt: string;
}

export type ClinicSettingsInput = Omit<ClinicSettings, 'updatedAt' | 'timeZone'> & { timeZone?: string };
