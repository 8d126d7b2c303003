import { describe, expect, it } from 'vitest';
import type { LocalRegistry } from './registry.js';
import { AppError } from '../records/index.js';
import { databaseChecksum } from '../test-support/invariants.js';
import {
  appointmentInput,
  consultationInput,
  medicineInput,
  patientInput,
  useTestClinic,
} from '../test-support/fixtures.js';
import { calendarDate, inputRecord, numberOrNull, queryRecord, recordList } from './arguments.js';

const clinic = useTestClinic();

describe('argument checks', () => {
  it.each<[string, unknown, boolean]>([
    ['a record', { a: 1 }, true],
    ['a record without prototype', Object.create(null), true],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a list', [], false],
    ['text', 'x', false],
    ['a number', 5, false],
  ])('inputRecord takes %s: %s', (_label, value, taken) => {
    if (taken) expect(inputRecord(value, 'thing')).toBe(value);
    else expect(() => inputRecord(value, 'thing')).toThrow(new AppError('VALIDATION', 'Invalid thing.'));
  });

  it('queryRecord treats anything but a record as the empty query', () => {
    const query = { search: 'a' };
    expect(queryRecord(query)).toBe(query);
    for (const value of [null, undefined, 5, 'x', []]) expect(queryRecord(value as never)).toEqual({});
  });

  it('recordList refuses a list with any element that is not a record, and reads no list as empty', () => {
    expect(recordList([{ a: 1 }, { b: 2 }], 'line')).toEqual([{ a: 1 }, { b: 2 }]);
    expect(recordList(undefined, 'line')).toEqual([]);
    expect(recordList('abc' as never, 'line')).toEqual([]);
    expect(() => recordList([{ a: 1 }, null], 'line')).toThrow('Invalid line.');
    expect(() => recordList([[]] as never, 'line')).toThrow('Invalid line.');
  });

  it.each<[unknown, boolean]>([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-1-1', false],
    ['', false],
    [20250301, false],
    [null, false],
  ])('calendarDate of %o', (value, taken) => {
    if (taken) expect(calendarDate(value, 'date')).toBe(value);
    else expect(() => calendarDate(value, 'date')).toThrow(new AppError('VALIDATION', 'Invalid date.'));
  });

  it.each<[unknown, number | null]>([
    [5, 5],
    [-1.5, -1.5],
    [0, 0],
    ['5', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [{ valueOf: () => 5 }, null],
  ])('numberOrNull of %o', (value, expected) => {
    expect(numberOrNull(value)).toBe(expected);
  });
});

// Each of these once failed with a TypeError ("Cannot read properties of undefined") reaching the page as
// INTERNAL; each is now refused before anything is written.
describe('a write whose input is not a record', () => {
  const calls: Array<[string, (r: LocalRegistry, bad: unknown) => unknown, string]> = [
    ['createPatient', (r, bad) => r.patients.createPatient(bad as never), 'Invalid patient details.'],
    [
      'updatePatient',
      (r, bad) => r.patients.updatePatient(ids(r).patient, bad as never),
      'Invalid patient details.',
    ],
    [
      'createAppointment',
      (r, bad) => r.appointments.createAppointment(bad as never),
      'Invalid appointment details.',
    ],
    [
      'updateAppointment',
      (r, bad) => r.appointments.updateAppointment(ids(r).appointment, bad as never),
      'Invalid appointment details.',
    ],
    [
      'createConsultation',
      (r, bad) => r.consultations.createConsultation(bad as never),
      'Invalid consultation details.',
    ],
    [
      'updateConsultation',
      (r, bad) => r.consultations.updateConsultation(ids(r).consultation, bad as never),
      'Invalid consultation details.',
    ],
    ['createMedicine', (r, bad) => r.medicines.createMedicine(bad as never), 'Invalid medicine details.'],
    [
      'updateMedicine',
      (r, bad) => r.medicines.updateMedicine(ids(r).medicine, bad as never),
      'Invalid medicine details.',
    ],
    [
      'createPrescription',
      (r, bad) => r.prescriptions.createPrescription(bad as never),
      'Invalid prescription details.',
    ],
    [
      'updatePrescription',
      (r, bad) => r.prescriptions.updatePrescription('x', bad as never),
      'Invalid prescription details.',
    ],
    ['createInvoice', (r, bad) => r.invoices.createInvoice(bad as never), 'Invalid invoice details.'],
    ['updateInvoice', (r, bad) => r.invoices.updateInvoice('x', bad as never), 'Invalid invoice details.'],
    ['recordPayment', (r, bad) => r.invoices.recordPayment('x', bad as never), 'Invalid payment details.'],
    ['updateSettings', (r, bad) => r.settings.updateSettings(bad as never), 'Invalid clinic settings.'],
    ['getReport', (r, bad) => r.reports.getReport(bad as never, '2025-03-01'), 'Invalid report range.'],
  ];

  // The records the updates point at, created once per test.
  let made: { patient: string; appointment: string; consultation: string; medicine: string } | null = null;
  function ids(r: LocalRegistry) {
    if (made) return made;
    const patient = r.patients.createPatient(patientInput()).id;
    made = {
      patient,
      appointment: r.appointments.createAppointment(appointmentInput(patient)).id,
      consultation: r.consultations.createConsultation(consultationInput(patient)).id,
      medicine: r.medicines.createMedicine(medicineInput()).id,
    };
    return made;
  }

  it.each(calls)('%s refuses it with VALIDATION and changes nothing', (_name, call, message) => {
    made = null;
    const { registry, db } = clinic();
    ids(registry);
    const before = databaseChecksum(db);
    for (const bad of [undefined, null, 'text', 5, []]) {
      expect(() => call(registry, bad)).toThrow(new AppError('VALIDATION', message));
    }
    expect(databaseChecksum(db)).toBe(before);
  });
});

describe('a list asked for with a null query', () => {
  // JSON has no undefined: an absent query arrives as null, and lists everything.
  it('lists everything', () => {
    const { registry } = clinic();
    const patient = registry.patients.createPatient(patientInput());
    registry.invoices.createInvoice({
      patientId: patient.id,
      doctorName: '',
      issueDate: '2025-03-01',
      items: [{ service: 'Visit', quantity: 1, unitPrice: 500 }],
      discount: 0,
      taxRate: 0,
      notes: '',
    });
    expect(registry.patients.getPatients(null as never).items.map((p) => p.id)).toEqual([patient.id]);
    expect(registry.invoices.getInvoices(null as never)).toHaveLength(1);
    expect(registry.prescriptions.getPrescriptions(null as never)).toEqual([]);
  });
});
