// Input rules of appointments.
import { z } from 'zod';
import { text } from './text.js';
import {
  oneOf,
  optionalDoctorId,
  optionalText,
  patientReference,
  requiredText,
  timeText,
  STORED,
  TYPED,
  type EntryBlocks,
} from './blocks.js';
import { APPOINTMENT_STATUSES } from '../records/index.js';

const appointment = (entry: EntryBlocks) =>
  z.object({
    patientId: patientReference(),
    doctorId: optionalDoctorId(),
    doctorName: optionalText(120),
    date: entry.date(),
    startTime: timeText(),
    durationMinutes: z
      .number({ error: text('Enter a duration') })
      .int(text('Enter whole minutes'))
      .min(5, text('At least 5 minutes'))
      .max(480, text('At most 8 hours')),
    reason: requiredText(text('Reason'), 200),
    notes: optionalText(2000),
    status: oneOf(APPOINTMENT_STATUSES),
  });

export const appointmentRules = appointment(TYPED);
/** The appointment as the store takes it. */
export const storedAppointmentRules = appointment(STORED);

/** A status change on its own. */
export const appointmentStatusRules = z.object({ status: oneOf(APPOINTMENT_STATUSES) });

export type AppointmentFormValues = z.input<typeof appointmentRules>;

/** The new date and time of a rescheduled appointment, checked before the appointment is read. */
export const rescheduleRules = appointmentRules.pick({ date: true, startTime: true });
