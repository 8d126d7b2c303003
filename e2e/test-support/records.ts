// Records made through the bridge of a running program, for the flows that need a patient or a booking.
import type { Page } from '@playwright/test';
import type { Appointment, AppointmentInput, Patient } from '#common/records/index.js';
// Value imports name the sources: the test runner loads TypeScript itself, before any compile.
import { blankPatientInput } from '#common/records/index.js';
import { bridgeData } from './program.js';

export const createPatient = (page: Page, fullName: string) =>
  bridgeData<Patient>(page, 'patients', 'createPatient', [{ ...blankPatientInput(), fullName }]);

/** A scheduled 20-minute check-up without a doctor, unless the input says otherwise. */
export const book = (
  page: Page,
  input: Partial<AppointmentInput> & { patientId: string; date: string; startTime: string },
) =>
  bridgeData<Appointment>(page, 'appointments', 'createAppointment', [
    {
      doctorId: null,
      doctorName: '',
      durationMinutes: 20,
      reason: 'Check-up',
      notes: '',
      status: 'scheduled',
      ...input,
    },
  ]);
