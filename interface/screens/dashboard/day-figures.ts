// The small calculations of the dashboard: the greeting for the hour and the progress of today's queue.
import type { Appointment } from '#common/records/index.js';
import { text } from '../../foundation/i18n/translator';

/** "Good morning" before 12, "Good afternoon" before 17, "Good evening" after (local hours). */
export function greetingFor(hour: number): string {
  if (hour < 12) return text('Good morning');
  if (hour < 17) return text('Good afternoon');
  return text('Good evening');
}

export interface AppointmentProgress {
  done: number;
  total: number;
  /** Whole percent of the bar; 0 when there is nothing to do. */
  percent: number;
}

/** Completed against all of today's appointments that were not cancelled. */
export function appointmentProgress(
  appointments: readonly Pick<Appointment, 'status'>[],
): AppointmentProgress {
  const counted = appointments.filter((appointment) => appointment.status !== 'cancelled');
  const done = counted.filter((appointment) => appointment.status === 'completed').length;
  const total = counted.length;
  return { done, total, percent: total === 0 ? 0 : Math.round((done / total) * 100) };
}

export type QueueAction = 'check-in' | 'start' | 'resume' | null;

/** What the queue row offers: check in who has not arrived, start or resume the visit of who has. */
export function queueActionFor(status: Appointment['status']): QueueAction {
  switch (status) {
    case 'scheduled':
    case 'confirmed':
      return 'check-in';
    case 'waiting':
      return 'start';
    case 'in_consultation':
      return 'resume';
    default:
      return null;
  }
}
