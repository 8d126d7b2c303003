// The patient record, its input, and the query and page of the patient register.
import type { BloodGroup, Gender, PatientStatus } from './enums.js';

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

/** The patient number, the stamps and the flags are the store's; the rest is the input. */
export type PatientInput = Omit<Patient, 'id' | 'code' | 'isDemo' | 'lastVisit' | 'createdAt' | 'updatedAt'>;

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
  /** Number of matching patients over all pages (with `totalIsAtLeast`, the count where counting stopped). */
  total: number;
  /**
   * True when a search matched more patients than are worth counting one by one: at least `total` match,
   * shown as "1,000+". Absent or false when `total` is exact.
   */
  totalIsAtLeast?: boolean;
  /** The page and page size actually used after clamping. */
  page: number;
  pageSize: number;
}

/** What a registration is about to store, looked up among the register for the same person. */
export interface PatientDuplicateQuery {
  fullName: string;
  phone: string;
  dateOfBirth: string | null;
  /** The patient being edited, who is no duplicate of themself. */
  excludeId?: string | null;
}
