/*
 * Pins down how the repositories treat arguments of the wrong shape, first on the small checking
 * functions and then through the repository calls that rely on them. The two tables of calls share
 * one pattern: create the needed records, take a checksum of the database, make the bad calls, and
 * compare the checksum, so a refusal that still wrote something fails the test. Lists are the
 * lenient counterpart: a null query is taken as an empty one.
 */
import { describe, expect, it } from 'vitest';
import type { LocalRegistry } from './registry.js';
import { AppError } from '#common/records/index.js';
import { databaseChecksum } from '../test-support/invariants.js';
import { useTestClinic } from '../test-support/fixtures.js';
import { calendarDate, inputRecord, newRecordId, numberOrNull, queryRecord } from './arguments.js';
import {
  appointmentInput,
  consultationInput,
  medicineInput,
  patientInput,
} from '#common/contract/test-support/inputs.js';

const clinic = useTestClinic();

describe('argument checks', () => {
  // A list is an object to typeof and an object without prototype has no constructor, so these two
  // rows catch a record test that is too wide or too narrow.
  it.each<[string, unknown, boolean]>([
    ['a record', { a: 1 }, true],
    ['a record without prototype', Object.create(null), true],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a list', [], false],
    ['text', 'x', false],
    ['a number', 5, false],
  ])('inputRecord takes %s: %s', (_label, value, taken) => {
    // toBe compares identity: the caller gets its own object back, not a copy.
    if (taken) expect(inputRecord(value, 'thing')).toBe(value);
    else expect(() => inputRecord(value, 'thing')).toThrow(new AppError('VALIDATION', 'Invalid thing.'));
  });

  it('queryRecord treats anything but a record as the empty query', () => {
    const query = { search: 'a' };
    expect(queryRecord(query)).toBe(query);
    // The loop covers what inputRecord refuses: for a read, an unusable query means no conditions
    // instead of an error.
    for (const value of [null, undefined, 5, 'x', []]) expect(queryRecord(value as never)).toEqual({});
  });

  // The shape alone is not enough: 2024 is a leap year and 2025 is not, so 29 February passes for
  // the first only. The number 20250301 fails on its type before its digits matter.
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

  // Nothing is converted: '5' and an object whose valueOf gives 5 both become null, although
  // Number() would turn either into 5. Zero must come back as 0, which a plain truth test would
  // lose.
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
  // Each entry holds the method's name, the call with the bad value in place, and the message
  // expected. Where the id is just 'x', no such record exists, so getting VALIDATION shows that
  // the input is checked before the record is looked for. In getReport the bad value stands in for
  // the start of the range.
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
  // Creates the records on the first call and returns the same ids afterwards, so the calls in the
  // table can ask for them repeatedly without adding rows. The patient comes first because the
  // appointment and the consultation refer to it.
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
    // The cached ids belong to the previous test's records and must be dropped before this one
    // asks for its own.
    made = null;
    const { registry, db } = clinic();
    // Run before the checksum on purpose: otherwise the first update in the table would create
    // these records during the calls and the checksum would differ.
    ids(registry);
    const before = databaseChecksum(db);
    for (const bad of [undefined, null, 'text', 5, []]) {
      expect(() => call(registry, bad)).toThrow(new AppError('VALIDATION', message));
    }
    // Compared once after all five bad values, so a write by any one of them shows up.
    expect(databaseChecksum(db)).toBe(before);
  });
});

describe('a list asked for with a null query', () => {
  // JSON has no undefined: an absent query arrives as null, and lists everything.
  it('lists everything', () => {
    const { registry } = clinic();
    const patient = registry.patients.createPatient(patientInput());
    // One invoice and no prescription, so the lists below show both outcomes of a null query: the
    // full list where there are rows and an empty one where there are none.
    registry.invoices.createInvoice({
      patientId: patient.id,
      doctorName: '',
      issueDate: '2025-03-01',
      items: [{ service: 'Visit', quantity: 1, unitPrice: 500 }],
      discount: 0,
      taxRate: 0,
      notes: '',
    });
    // getPatients answers with an object that holds its rows in items, while the other two return
    // the list itself.
    expect(registry.patients.getPatients(null as never).items.map((p) => p.id)).toEqual([patient.id]);
    expect(registry.invoices.getInvoices(null as never)).toHaveLength(1);
    expect(registry.prescriptions.getPrescriptions(null as never)).toEqual([]);
  });
});

// A NaN id binds as NULL, which SQLite lets into a text primary key: the create committed a row that could
// never be read back, and answered NOT_FOUND for it, a refused call that had changed the store.
describe('a create given an id that is not text', () => {
  type Made = { patientId: string; invoiceId: string };
  // Each entry passes the bad id where that method takes it. createInvoice has the initial payment
  // as its second argument, so its options come third, and the payment's own id travels as
  // paymentId. Typing options as never lets an id of the wrong type through the compiler.
  const creates: Array<[string, (r: LocalRegistry, made: Made, options: never) => unknown]> = [
    ['createPatient', (r, _p, options) => r.patients.createPatient(patientInput(), options)],
    [
      'createAppointment',
      (r, { patientId }, options) => r.appointments.createAppointment(appointmentInput(patientId), options),
    ],
    [
      'createConsultation',
      (r, { patientId }, options) =>
        r.consultations.createConsultation(consultationInput(patientId), options),
    ],
    ['createMedicine', (r, _p, options) => r.medicines.createMedicine(medicineInput(), options)],
    [
      'createPrescription',
      (r, { patientId }, options) =>
        r.prescriptions.createPrescription(
          {
            patientId,
            consultationId: null,
            doctorId: null,
            doctorName: '',
            date: '2025-03-01',
            diagnosis: '',
            advice: '',
            followUpDate: null,
            tests: [],
            items: [],
          },
          options,
        ),
    ],
    [
      'createInvoice',
      (r, { patientId }, options) => r.invoices.createInvoice(invoice(patientId), null, options),
    ],
    [
      'createInvoice, for its initial payment',
      (r, { patientId }, options: { id: unknown }) =>
        r.invoices.createInvoice(invoice(patientId), payment(), { paymentId: options.id } as never),
    ],
    ['recordPayment', (r, { invoiceId }, options) => r.invoices.recordPayment(invoiceId, payment(), options)],
  ];

  function invoice(patientId: string) {
    return {
      patientId,
      doctorName: '',
      issueDate: '2025-03-01',
      items: [{ service: 'Visit', quantity: 1, unitPrice: 500 }],
      discount: 0,
      taxRate: 0,
      notes: '',
    };
  }

  // The amount of 100 lies below the invoice total of 1 × 500 with no discount or tax, so the id
  // remains the one thing to refuse.
  function payment() {
    return {
      amount: 100,
      method: 'cash' as const,
      paidAt: '2025-03-01T05:00:00.000Z',
      reference: '',
      notes: '',
    };
  }

  it.each(creates)('%s refuses it with VALIDATION and writes nothing', (_name, create) => {
    const { registry, db } = clinic();
    const patientId = registry.patients.createPatient(patientInput()).id;
    // A real patient and invoice, so that no call fails for a missing record. Both are stored
    // before the checksum is taken.
    const made = { patientId, invoiceId: registry.invoices.createInvoice(invoice(patientId)).id };
    const before = databaseChecksum(db);
    // null and undefined are left out because they are valid here: they ask for a fresh id.
    for (const id of [NaN, 5, '', {}]) {
      expect(() => create(registry, made, { id } as never)).toThrow(
        new AppError('VALIDATION', 'Invalid record id.'),
      );
    }
    expect(databaseChecksum(db)).toBe(before);
  });

  it('newRecordId keeps a text id, makes one for none, and refuses the rest', () => {
    expect(newRecordId('abc')).toBe('abc');
    expect(newRecordId(undefined)).toMatch(/^[0-9a-f-]{36}$/);
    // Two calls without an id must differ, which rules out a constant that merely fits the pattern
    // above.
    expect(newRecordId(null)).not.toBe(newRecordId(null));
    // 0 and the empty string are falsy but still count as given, so they are refused and not
    // replaced by a fresh id.
    for (const bad of [NaN, 0, '', [], true]) expect(() => newRecordId(bad)).toThrow('Invalid record id.');
  });
});
