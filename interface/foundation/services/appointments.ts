// The appointments service: booking rules, the day's list, rescheduling and the overlap search.
import { notFound } from '#common/records/index.js';
import type {
  CreateOptions,
  UpdateOptions,
  AppointmentStatus,
  Appointment,
  AppointmentInput,
  AppointmentQuery,
} from '#common/records/index.js';
import { repositories } from '../data/repositories';
import { appointmentRules, rescheduleRules } from '#common/rules/appointment-rules.js';
import { checkRules } from '#common/rules/check.js';

/** What the booking form knows of the appointment it is about to save. */
export interface ConflictCandidate {
  date: string | null | undefined;
  startTime: string | null | undefined;
  durationMinutes: number | null | undefined;
  doctorId: string | null | undefined;
}

/** Minutes since midnight of an `HH:mm` time, or null when it is not one. */
function minutesOf(time: string): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** True when two appointments of the same day take overlapping time; touching ends do not overlap. */
export function overlaps(
  a: { startTime: string; durationMinutes: number },
  b: { startTime: string; durationMinutes: number },
): boolean {
  const startA = minutesOf(a.startTime);
  const startB = minutesOf(b.startTime);
  if (startA === null || startB === null) return false;
  return startA < startB + b.durationMinutes && startB < startA + a.durationMinutes;
}

/** The appointments of that day that a candidate would collide with, in the order read. */
export function conflictsAmong(
  appointments: readonly Appointment[],
  candidate: ConflictCandidate,
  excludedId?: string | null,
): Appointment[] {
  const { date, startTime, durationMinutes } = candidate;
  if (!date || !startTime || !durationMinutes) return [];
  const doctorId = candidate.doctorId ?? null;
  return appointments.filter(
    (other) =>
      other.id !== excludedId &&
      other.status !== 'cancelled' &&
      other.status !== 'no_show' &&
      // Two different doctors never collide; without a doctor on either side they may.
      !(doctorId && other.doctorId && doctorId !== other.doctorId) &&
      overlaps({ startTime, durationMinutes }, other),
  );
}

/** The input values of a saved appointment. */
export function appointmentInputOf(appointment: Appointment): AppointmentInput {
  return {
    patientId: appointment.patientId,
    doctorId: appointment.doctorId,
    doctorName: appointment.doctorName,
    date: appointment.date,
    startTime: appointment.startTime,
    durationMinutes: appointment.durationMinutes,
    reason: appointment.reason,
    notes: appointment.notes,
    status: appointment.status,
  };
}

const appointments = () => repositories.appointments;

export const appointmentsService = Object.freeze({
  getAppointments: (query: AppointmentQuery) => appointments().getAppointments(query),

  getAppointmentsForDay: (date: string) => appointments().getAppointments({ from: date, to: date }),

  async getAppointment(id: string): Promise<Appointment> {
    const appointment = await appointments().getAppointment(id);
    if (!appointment) throw notFound('Appointment');
    return appointment;
  },

  getDoctors: () => repositories.doctors.getDoctors(),

  async createAppointment(input: AppointmentInput, options?: CreateOptions): Promise<Appointment> {
    return appointments().createAppointment(checkRules(appointmentRules, input), options);
  },

  async updateAppointment(id: string, input: AppointmentInput, base?: UpdateOptions): Promise<Appointment> {
    return appointments().updateAppointment(id, checkRules(appointmentRules, input), base);
  },

  setStatus: (id: string, status: AppointmentStatus) => appointments().updateAppointmentStatus(id, status),

  cancelAppointment: (id: string) => appointments().updateAppointmentStatus(id, 'cancelled'),

  deleteAppointment: (id: string) => appointments().deleteAppointment(id),

  /** Moves an appointment to a new date and time; it is scheduled again, whatever it was. */
  async rescheduleAppointment(id: string, date: string, time: string): Promise<Appointment> {
    checkRules(rescheduleRules, { date, startTime: time });
    const current = await appointmentsService.getAppointment(id);
    const input = checkRules(appointmentRules, {
      ...appointmentInputOf(current),
      date,
      startTime: time,
      status: 'scheduled',
    });
    // Based on the version just read: a change made meanwhile by someone else is not overwritten.
    return appointments().updateAppointment(id, input, { baseUpdatedAt: current.updatedAt });
  },

  async findConflicts(candidate: ConflictCandidate, excludedId?: string | null): Promise<Appointment[]> {
    if (!candidate.date || !candidate.startTime || !candidate.durationMinutes) return [];
    const sameDay = await appointments().getAppointments({ from: candidate.date, to: candidate.date });
    return conflictsAmong(sameDay, candidate, excludedId);
  },
});
