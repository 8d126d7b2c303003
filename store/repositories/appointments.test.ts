import { describe, expect, it } from 'vitest';
import type { AppointmentInput, Patient } from '#common/records/index.js';
import { AppError, serializeError } from '#common/records/index.js';
import { caught, countRows, useTestClinic } from '../test-support/fixtures.js';
import { appointmentInput, patientInput } from '#common/contract/suite/inputs.js';
import { useFrozenDate } from '#common/contract/suite/support.js';

const clinic = useTestClinic();
const repo = () => clinic().registry.appointments;
const MISSING = '9d0f1f5e-0000-4000-8000-000000000000';

useFrozenDate('2025-03-01T08:00:00.000Z');

function patient(overrides: Parameters<typeof patientInput>[0] = {}): Patient {
  return clinic().registry.patients.createPatient(patientInput(overrides));
}

describe('createAppointment and getAppointment', () => {

  it.each<[string, Partial<AppointmentInput>]>([
    ['a patient that does not exist', { patientId: MISSING }],
    ['a status outside the list', { status: 'postponed' as AppointmentInput['status'] }],
    ['a duration of 0', { durationMinutes: 0 }],
    ['a negative duration', { durationMinutes: -15 }],
    ['a missing date', { date: null as unknown as string }],
  ])('refuses %s as INTERNAL and stores nothing', (_label, overrides) => {
    const p = patient();
    const error = caught(() => repo().createAppointment(appointmentInput(p.id, overrides)));
    expect(error).not.toBeInstanceOf(AppError);
    expect(serializeError(error).code).toBe('INTERNAL');
    expect(countRows(clinic().db, 'appointments')).toBe(0);
  });
});
