// The appointment record, its input and the appointment query.
import type { AppointmentStatus } from './enums.js';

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

/** The record without its id, stamps and the patient details read with it. */
export type AppointmentInput = Omit<
  Appointment,
  'id' | 'patientName' | 'patientCode' | 'patientPhone' | 'createdAt' | 'updatedAt'
>;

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
