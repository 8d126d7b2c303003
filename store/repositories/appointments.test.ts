/*
 * Checks that a booking for a patient id with no patient record is refused by the store itself.
 * The input passes the input rules, so the failure comes later and is no AppError, which
 * serializeError reports as INTERNAL.
 */
import { describe, expect, it } from 'vitest';
import type { AppointmentInput, Patient } from '#common/records/index.js';
import { AppError, serializeError } from '#common/records/index.js';
import { caught, countRows, useTestClinic } from '../test-support/fixtures.js';
import { appointmentInput, patientInput } from '#common/contract/test-support/inputs.js';
import { useFrozenDate } from '#common/contract/test-support/support.js';

const clinic = useTestClinic();
const repo = () => clinic().registry.appointments;
const MISSING = '9d0f1f5e-0000-4000-8000-000000000000';

useFrozenDate('2025-03-01T08:00:00.000Z');

function patient(overrides: Parameters<typeof patientInput>[0] = {}): Patient {
  return clinic().registry.patients.createPatient(patientInput(overrides));
}

describe('createAppointment and getAppointment', () => {
  it.each<[string, Partial<AppointmentInput>]>([
    // What the input rules refuse is answered VALIDATION before this (input-rules.test.ts).
    ['a patient that does not exist', { patientId: MISSING }],
  ])('refuses %s as INTERNAL and stores nothing', (_label, overrides) => {
    const p = patient();
    const error = caught(() => repo().createAppointment(appointmentInput(p.id, overrides)));
    expect(error).not.toBeInstanceOf(AppError);
    expect(serializeError(error).code).toBe('INTERNAL');
    // The count tells a refused insert from a stored row: reads join patients, so a stored row
    // without its patient could not be read back and would end in an error too.
    expect(countRows(clinic().db, 'appointments')).toBe(0);
  });
});
