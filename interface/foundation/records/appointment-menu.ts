// The entries of an appointment's actions menu for each status, in menu order: pure, so the menu only draws
// what this answers.
import type { AppointmentStatus } from '#common/records/index.js';
import { isActiveAppointmentStatus } from '../rules/vocabulary';

export type AppointmentMenuEntry =
  | 'confirm'
  | 'check-in'
  | 'start'
  | 'resume'
  | 'complete'
  | 'view-patient'
  | 'edit'
  | 'reschedule'
  | 'no-show'
  | 'cancel'
  | 'delete';

/** The actions menu's entries for a status, in menu order. */
export function menuEntriesFor(status: AppointmentStatus): AppointmentMenuEntry[] {
  const active = isActiveAppointmentStatus(status);
  const entries: AppointmentMenuEntry[] = [];
  if (status === 'scheduled') entries.push('confirm');
  if (status === 'scheduled' || status === 'confirmed') entries.push('check-in');
  if (active) entries.push(status === 'in_consultation' ? 'resume' : 'start', 'complete');
  entries.push('view-patient', 'edit', 'reschedule');
  if (active) entries.push('no-show');
  if (status !== 'cancelled' && status !== 'completed') entries.push('cancel');
  entries.push('delete');
  return entries;
}
