// The consultation record with its vital signs, its input and the consultation query.
import type { ConsultationStatus } from './enums.js';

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

/** The record without what the store keeps itself: id, stamps, visit time, status, counts, patient details. */
export type ConsultationInput = Omit<
  Consultation,
  | 'id'
  | 'patientName'
  | 'patientCode'
  | 'visitDate'
  | 'status'
  | 'completedAt'
  | 'prescriptionCount'
  | 'createdAt'
  | 'updatedAt'
>;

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
