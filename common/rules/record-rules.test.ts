/*
 * Runs the clinic's input rules against small tables of good and bad entries and pins the exact
 * message given for each. A section keeps one fixture that its rules accept, and a table row names
 * a case, the fields to replace and the message to expect, with null for an accepted entry. The
 * helper messageFor merges the row into the fixture and passes the result through tryRules. A few
 * tests call tryRules themselves, because the rules also change values (trimming, defaults,
 * digits, repeated tests) and a message alone would not show that. The fixtures are shared between
 * rows and sections, so a row works on a copy and leaves the fixture as it was.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { tryRules } from './check.js';
import { addDays, today, EMPTY_VITALS } from '../records/index.js';
import { appointmentRules } from './appointment-rules.js';
import { consultationRules, vitalsRules } from './consultation-rules.js';
import { invoiceRules, paymentRules } from './invoice-rules.js';
import { medicineRules } from './medicine-rules.js';
import { patientRules, quickPatientRules } from './patient-rules.js';
import { prescriptionItemRules, prescriptionRules, storedPrescriptionRules } from './prescription-rules.js';
import { LOGO_SIZE_LIMIT, settingsRules } from './settings-rules.js';

/**
 * The values are unknown so that a row may hold what a typed form would refuse to compile, such as
 * a discount of '5000' as text or an age of NaN.
 */
type Fields = Record<string, unknown>;

/** The message a rule set gives for the valid fixture with some fields replaced (null when accepted). */
function messageFor(schema: z.ZodType, fixture: Fields, changes: Fields): string | null {
  // The merge is shallow: a changed field replaces the whole fixture value. A row that alters one
  // nested reading must therefore spread the rest itself, as in vitals: { ...empty, pulse: 251 }.
  // A key set to undefined also overrides the fixture, which is how a row can take a field away.
  const result = tryRules(schema, { ...fixture, ...changes });
  // The message carries the path of the failing field before its text, with list positions counted
  // from 0, as in "items.1.dosage: Dosage is required". Returning null for success lets one toBe
  // compare both outcomes, and a row that fails unexpectedly prints the message it got.
  return result.ok ? null : result.error.message;
}

/**
 * The fixture has to pass as it stands, which the first row of the table proves. If one of its own
 * fields were refused, that field's message could come up in place of the one a row is testing.
 */
const patient: Fields = {
  fullName: 'Rahima Begum',
  phone: '01711-000000',
  email: '',
  dateOfBirth: '1985-04-12',
  gender: 'female',
  bloodGroup: null,
  address: 'House 4, Road 2, Dhanmondi',
  emergencyContactName: '',
  emergencyContactPhone: '',
  allergies: '',
  chronicConditions: 'Hypertension',
  medicalHistory: '',
  notes: '',
  status: 'active',
};

describe('patient rules', () => {
  // Lengths are tried one past the limit (121, 301, 1001, 4001). A name of blanks gets the
  // "required" message and not the "too short" one, so trimming comes before the length checks. A
  // missing date of birth is null; the empty text is refused as an invalid date. The dates around
  // today are worked out when the tests run, so the border between today (accepted) and tomorrow
  // (refused) does not age.
  it.each<[string, Fields, string | null]>([
    ['a complete patient', {}, null],
    ['no date of birth', { dateOfBirth: null }, null],
    ['a date of birth of today', { dateOfBirth: today() }, null],
    ['a blood group', { bloodGroup: 'AB-' }, null],
    ['an empty full name', { fullName: '' }, 'fullName: Full name is required'],
    ['a full name of blanks', { fullName: '   ' }, 'fullName: Full name is required'],
    ['a full name of one letter', { fullName: 'R' }, 'fullName: Enter the full name'],
    [
      'a full name of 121 letters',
      { fullName: 'x'.repeat(121) },
      'fullName: Full name must be at most 120 characters',
    ],
    ['a phone of five digits', { phone: '12345' }, 'phone: A phone number needs at least 6 characters'],
    ['a bad e-mail', { email: 'rahima@' }, 'email: Enter a valid email address'],
    [
      'a date of birth of tomorrow',
      { dateOfBirth: addDays(today(), 1) },
      'dateOfBirth: Date of birth cannot be in the future',
    ],
    ['the 30th of February', { dateOfBirth: '1985-02-30' }, 'dateOfBirth: Enter a valid date'],
    ['an empty date of birth text', { dateOfBirth: '' }, 'dateOfBirth: Enter a valid date'],
    ['no gender', { gender: '' }, 'gender: Select a gender'],
    ['an unknown blood group', { bloodGroup: 'C+' }, 'bloodGroup: Choose one of the options'],
    ['a long address', { address: 'x'.repeat(301) }, 'address: Must be at most 300 characters'],
    [
      'a bad emergency phone',
      { emergencyContactPhone: 'call me' },
      'emergencyContactPhone: A phone number may hold only digits, spaces, +, ( ) and -',
    ],
    ['long allergies', { allergies: 'x'.repeat(1001) }, 'allergies: Must be at most 1000 characters'],
    [
      'a long history',
      { medicalHistory: 'x'.repeat(4001) },
      'medicalHistory: Must be at most 4000 characters',
    ],
    ['an unknown status', { status: 'archived' }, 'status: Choose one of the options'],
  ])('%s gives %j', (_case, changes, message) => {
    expect(messageFor(patientRules, patient, changes)).toBe(message);
  });

  it('reports the first failing field in form order', () => {
    // All three replaced fields are bad, since phone '1' is too short and gender 'x' is no option,
    // yet one message comes back. Which one depends on the order of the fields in the rule set, so
    // moving a field there can change what the user is told first.
    expect(messageFor(patientRules, patient, { fullName: '', phone: '1', gender: 'x' })).toBe(
      'fullName: Full name is required',
    );
  });

  it('hands back trimmed texts', () => {
    const result = tryRules(patientRules, { ...patient, fullName: '  Rahima Begum ', notes: ' seen ' });
    // The check of ok comes first because value exists only on an accepted result. Should the
    // rules refuse the entry, the expression is false and the comparison fails cleanly instead of
    // throwing.
    expect(result.ok && result.value.fullName).toBe('Rahima Begum');
    expect(result.ok && result.value.notes).toBe('seen');
  });
});

describe('quick patient rules', () => {
  // The optional fields are left out altogether here, not sent as empty texts as in the full
  // patient fixture, because this rule set must cope with their absence.
  const quick: Fields = { fullName: 'Karim Uddin', age: 42, gender: 'male' };

  // Ages 0 and 120 are the accepted ends, with -1 and 121 just outside them. An age of 30.5 lies
  // inside the range and is refused for its fraction alone. NaN takes the part of an age left
  // blank and gets a message of its own, "Enter the age".
  it.each<[string, Fields, string | null]>([
    ['name, age and gender', {}, null],
    ['age 0', { age: 0 }, null],
    ['age 120', { age: 120 }, null],
    ['age 121', { age: 121 }, 'age: Enter a valid age'],
    ['age -1', { age: -1 }, 'age: Enter a valid age'],
    ['age 30.5', { age: 30.5 }, 'age: Age must be a whole number'],
    ['no age', { age: Number.NaN }, 'age: Enter the age'],
    ['an empty name', { fullName: ' ' }, 'fullName: Patient name is required'],
    ['a name of one letter', { fullName: 'K' }, 'fullName: Enter the patient name'],
    ['no gender', { gender: undefined }, 'gender: Select a gender'],
    ['a bad phone', { phone: '017' }, 'phone: A phone number needs at least 6 characters'],
  ])('%s gives %j', (_case, changes, message) => {
    expect(messageFor(quickPatientRules, quick, changes)).toBe(message);
  });

  it('fills in the optional fields when absent', () => {
    // Code that reads the parsed value can count on these defaults: an absent text becomes the
    // empty text, but an absent blood group becomes null, because '' is not one of the blood
    // groups.
    expect(tryRules(quickPatientRules, quick)).toEqual({
      ok: true,
      value: {
        fullName: 'Karim Uddin',
        age: 42,
        gender: 'male',
        phone: '',
        bloodGroup: null,
        address: '',
        allergies: '',
        chronicConditions: '',
      },
    });
  });
});

describe('appointment rules', () => {
  // A booking without a chosen doctor is valid, written as a null doctorId with an empty
  // doctorName.
  const appointment: Fields = {
    patientId: '5f0b3c52-8f7e-4a53-9d55-1b9f1c1f2a10',
    doctorId: null,
    doctorName: '',
    date: '2025-03-01',
    startTime: '09:30',
    durationMinutes: 20,
    reason: 'Follow-up',
    notes: '',
    status: 'scheduled',
  };

  // An empty doctorId is not the same as null: null means no doctor and passes, while '' is
  // refused with "Select a doctor". Durations run from 5 to 480 minutes, 480 being the 8 hours of
  // the message (8 * 60), so 4 and 481 fall just outside. The last start of a day is 23:59; 24:00
  // is refused and not read as the next midnight.
  it.each<[string, Fields, string | null]>([
    ['a booking', {}, null],
    ['23:59', { startTime: '23:59' }, null],
    ['duration 5', { durationMinutes: 5 }, null],
    ['duration 480', { durationMinutes: 480 }, null],
    ['a chosen doctor', { doctorId: 'u-1', doctorName: 'Dr. Hasan' }, null],
    ['no patient', { patientId: '' }, 'patientId: Select a patient'],
    ['an empty doctor id', { doctorId: '' }, 'doctorId: Select a doctor'],
    ['24:00', { startTime: '24:00' }, 'startTime: Enter a valid time'],
    ['no date', { date: '' }, 'date: Enter a valid date'],
    ['duration 4', { durationMinutes: 4 }, 'durationMinutes: At least 5 minutes'],
    ['duration 481', { durationMinutes: 481 }, 'durationMinutes: At most 8 hours'],
    ['an empty duration', { durationMinutes: Number.NaN }, 'durationMinutes: Enter a duration'],
    ['no reason', { reason: '  ' }, 'reason: Reason is required'],
    ['a long reason', { reason: 'x'.repeat(201) }, 'reason: Reason must be at most 200 characters'],
    ['an unknown status', { status: 'late' }, 'status: Choose one of the options'],
  ])('%s gives %j', (_case, changes, message) => {
    expect(messageFor(appointmentRules, appointment, changes)).toBe(message);
  });
});

describe('vitals and consultation rules', () => {
  // A copy of the blank vitals, used both as the fixture of the vitals table and as the nested
  // vitals of the consultation below. Its acceptance in the first row shows that no single reading
  // is compulsory.
  const empty: Fields = { ...EMPTY_VITALS };

  // Several accepted values have a refused neighbour further down: pulse 20 against 19, weight 0.5
  // against 0.4, SpO₂ 100 against 101, height 250 against 251. Readings differ in whether they may
  // have a fraction: temperature 98.6 passes, while SpO₂ 97.5 and systolic 120.5 are refused
  // although they are not out of range.
  it.each<[string, Fields, string | null]>([
    ['empty vitals', {}, null],
    ['temperature 98.6', { temperature: 98.6 }, null],
    ['both bounds of the pulse', { pulse: 20, bpSystolic: 260, spo2: 100, weight: 0.5, height: 250 }, null],
    ['pulse 251', { pulse: 251 }, 'pulse: Pulse looks too high'],
    ['pulse 19', { pulse: 19 }, 'pulse: Pulse looks too low'],
    ['systolic 120.5', { bpSystolic: 120.5 }, 'bpSystolic: Systolic BP must be a whole number'],
    ['systolic 49', { bpSystolic: 49 }, 'bpSystolic: Systolic BP looks too low'],
    ['diastolic 161', { bpDiastolic: 161 }, 'bpDiastolic: Diastolic BP looks too high'],
    ['temperature 89.9', { temperature: 89.9 }, 'temperature: Temperature looks too low'],
    ['weight 0.4', { weight: 0.4 }, 'weight: Weight looks too low'],
    ['height 251', { height: 251 }, 'height: Height looks too high'],
    ['SpO₂ 97.5', { spo2: 97.5 }, 'spo2: SpO₂ must be a whole number'],
    ['SpO₂ 101', { spo2: 101 }, 'spo2: SpO₂ looks too high'],
    ['a reading that is not a number', { pulse: Number.NaN }, 'pulse: Enter a number'],
  ])('%s gives %j', (_case, changes, message) => {
    expect(messageFor(vitalsRules, empty, changes)).toBe(message);
  });

  const consultation: Fields = {
    patientId: 'p-1',
    appointmentId: null,
    doctorId: null,
    doctorName: 'Dr. Hasan',
    vitals: empty,
    chiefComplaint: 'Fever for 3 days',
    symptoms: '',
    diagnosis: '',
    examination: '',
    clinicalNotes: '',
    treatmentPlan: '',
    followUpDate: null,
  };

  // The same pulse of 251 that fails as "pulse" on its own is reported here as "vitals.pulse",
  // since the path grows with the nesting; a form that places messages by field needs the full
  // path. The date 2025-02-30 has the right shape but no such day exists, so checking the shape
  // alone would let it through. No follow-up is null, never the empty text.
  it.each<[string, Fields, string | null]>([
    ['a consultation', {}, null],
    ['a follow-up date', { followUpDate: '2025-03-08' }, null],
    ['no patient', { patientId: '' }, 'patientId: Select a patient'],
    ['a vital sign out of range', { vitals: { ...empty, pulse: 251 } }, 'vitals.pulse: Pulse looks too high'],
    [
      'a long complaint',
      { chiefComplaint: 'x'.repeat(501) },
      'chiefComplaint: Must be at most 500 characters',
    ],
    ['a long diagnosis', { diagnosis: 'x'.repeat(1001) }, 'diagnosis: Must be at most 1000 characters'],
    ['a follow-up of 2025-02-30', { followUpDate: '2025-02-30' }, 'followUpDate: Enter a valid date'],
    ['an empty follow-up text', { followUpDate: '' }, 'followUpDate: Enter a valid date'],
  ])('%s gives %j', (_case, changes, message) => {
    expect(messageFor(consultationRules, consultation, changes)).toBe(message);
  });
});

describe('medicine rules', () => {
  const medicine: Fields = {
    name: 'Napa',
    genericName: 'Paracetamol',
    manufacturer: 'Beximco',
    strength: '500 mg',
    defaultDosage: '1 + 0 + 1',
    form: 'Tablet',
    instructions: 'After food',
  };

  // The dosage form must match an entry of the list exactly, letter case included, so 'tablet'
  // fails where 'Tablet' passes. Text fields are tried at one character over their limits of 120,
  // 60 and 200.
  it.each<[string, Fields, string | null]>([
    ['a medicine', {}, null],
    ['no name', { name: '' }, 'name: Medicine name is required'],
    ['a long generic name', { genericName: 'x'.repeat(121) }, 'genericName: Must be at most 120 characters'],
    ['a long strength', { strength: 'x'.repeat(61) }, 'strength: Must be at most 60 characters'],
    ['an unknown form', { form: 'Lozenge' }, 'form: Choose one of the options'],
    ['a lower-case form', { form: 'tablet' }, 'form: Choose one of the options'],
    ['long instructions', { instructions: 'x'.repeat(201) }, 'instructions: Must be at most 200 characters'],
  ])('%s gives %j', (_case, changes, message) => {
    expect(messageFor(medicineRules, medicine, changes)).toBe(message);
  });

  it('reads the digits of a typed strength and dosage as ASCII, and leaves the names alone', () => {
    // Only strength and defaultDosage pass through the digit conversion, so the Bengali figures in
    // the name have to survive. The strength also starts with a blank: its digits are converted
    // first and the result is then piped into the optional text rule, which trims it, turning '
    // ৫০০ mg' into '500 mg'.
    const result = tryRules(medicineRules, {
      ...medicine,
      name: 'নাপা ৫০০',
      strength: ' ৫০০ mg',
      defaultDosage: '১ + ০ + ১',
    });
    expect(result.ok && [result.value.name, result.value.strength, result.value.defaultDosage]).toEqual([
      'নাপা ৫০০',
      '500 mg',
      '1 + 0 + 1',
    ]);
  });
});

/**
 * Kept outside the sections because both the prescription tests and the prescription template in
 * the settings fixture use it. It needs a filled dosage: the typed prescription rules refuse a
 * line without one, and the prescription fixture must be valid.
 */
const item: Fields = {
  medicineId: null,
  medicineName: 'Napa 500',
  strength: '500 mg',
  dosage: '1 + 0 + 1',
  frequency: '',
  route: 'Oral',
  duration: '5 days',
  instructions: 'After food',
  quantity: 10,
  quantityUnit: 'tab',
};

describe('prescription rules', () => {
  // Quantities of 0.29 and 1.005 test the decimal check against binary rounding. In floating point
  // 0.29 * 100 comes to 28.999999999999996, so a check that simply multiplies and asks for a whole
  // number would wrongly refuse it, while 1.005 really has three decimals and must fail. A
  // quantity of null means none was given and passes; 0 does not, as the limit is strictly greater
  // than zero.
  it.each<[string, Fields, string | null]>([
    ['a medicine line', {}, null],
    ['no quantity', { quantity: null }, null],
    ['quantity 0.29', { quantity: 0.29 }, null],
    ['quantity 100000', { quantity: 100_000 }, null],
    ['quantity 1.005', { quantity: 1.005 }, 'quantity: Use at most 2 decimal places'],
    ['quantity 0', { quantity: 0 }, 'quantity: Enter a quantity greater than zero'],
    ['quantity -2', { quantity: -2 }, 'quantity: Enter a quantity greater than zero'],
    ['quantity 100001', { quantity: 100_001 }, 'quantity: Quantity is too large'],
    ['no medicine name', { medicineName: ' ' }, 'medicineName: Medicine is required'],
    ['a long unit', { quantityUnit: 'x'.repeat(21) }, 'quantityUnit: Must be at most 20 characters'],
  ])('%s gives %j', (_case, changes, message) => {
    expect(messageFor(prescriptionItemRules, item, changes)).toBe(message);
  });

  const prescription: Fields = {
    patientId: 'p-1',
    consultationId: null,
    doctorId: null,
    doctorName: 'Dr. Hasan',
    date: '2025-03-01',
    diagnosis: 'Viral fever',
    advice: '',
    followUpDate: null,
    items: [item],
    tests: ['CBC'],
  };

  // A prescription may have no medicines at all, and the same line may be repeated, as the row
  // with 30 copies shows. The 31 tests get different names (T0 to T30), so the row exceeds the
  // limit of 30 whether or not repeats are counted. In the rows with two lines the first is good
  // and the second bad, which proves that the reported position is that of the failing line.
  it.each<[string, Fields, string | null]>([
    ['a prescription', {}, null],
    ['no medicines', { items: [] }, null],
    ['30 medicines', { items: Array.from({ length: 30 }, () => item) }, null],
    ['31 medicines', { items: Array.from({ length: 31 }, () => item) }, 'items: Too many medicines'],
    [
      'a line without a name',
      { items: [item, { ...item, medicineName: '' }] },
      'items.1.medicineName: Medicine is required',
    ],
    [
      'a line without a dosage',
      { items: [item, { ...item, dosage: '  ' }] },
      'items.1.dosage: Dosage is required',
    ],
    [
      'a dosage of 61 characters',
      { items: [{ ...item, dosage: 'x'.repeat(61) }] },
      'items.0.dosage: Dosage must be at most 60 characters',
    ],
    ['31 tests', { tests: Array.from({ length: 31 }, (_, i) => `T${i}`) }, 'tests: At most 30 tests'],
    ['an empty test', { tests: ['CBC', ' '] }, 'tests.1: Test is required'],
    ['no patient', { patientId: '' }, 'patientId: Select a patient'],
    ['a bad date', { date: '2025-13-01' }, 'date: Enter a valid date'],
  ])('%s gives %j', (_case, changes, message) => {
    expect(messageFor(prescriptionRules, prescription, changes)).toBe(message);
  });

  it('stores an older line without a dosage, and a template may hold one', () => {
    // With the typed rules this same prescription would be refused with "items.0.dosage: Dosage is
    // required". The stored rules use the looser line, so that records already written without a
    // dosage can still be read and saved.
    const blank = { ...prescription, items: [{ ...item, dosage: '' }] };
    expect(messageFor(storedPrescriptionRules, blank, {})).toBeNull();
    // Templates build their lines from this same looser rule by default, so checking the line on
    // its own covers what a template may hold.
    expect(messageFor(prescriptionItemRules, item, { dosage: '' })).toBeNull();
  });

  it('stores repeated tests once, in their first spelling', () => {
    // Each name is trimmed before the list is compared without regard to case. So 'cbc' is dropped
    // because 'CBC' came earlier, and ' ESR ' is kept as 'ESR'. The repeats are merged silently
    // here, whereas the option lists of the settings refuse them with a message.
    const result = tryRules(prescriptionRules, { ...prescription, tests: ['CBC', 'cbc', ' ESR '] });
    expect(result.ok && result.value.tests).toEqual(['CBC', 'ESR']);
  });
});

describe('invoice and payment rules', () => {
  const line: Fields = { service: 'Consultation fee', quantity: 1, unitPrice: 80000 };
  const invoice: Fields = {
    patientId: 'p-1',
    doctorName: 'Dr. Hasan',
    issueDate: '2025-03-01',
    items: [line],
    discount: 0,
    taxRate: 0,
    notes: '',
  };

  // An invoice needs at least one line, unlike a prescription, and 51 lines are too many. Numbers
  // given as text are refused and not converted, so the form has to turn '5000' into a number
  // before the check; NaN gets the same message as text does. A tax rate may have a fraction (7.5)
  // but a line's quantity may not (1.5).
  it.each<[string, Fields, string | null]>([
    ['an invoice', {}, null],
    ['tax rate 100', { taxRate: 100 }, null],
    ['tax rate 7.5', { taxRate: 7.5 }, null],
    ['no items', { items: [] }, 'items: Add at least one service'],
    ['51 items', { items: Array.from({ length: 51 }, () => line) }, 'items: Too many line items'],
    ['tax rate 100.5', { taxRate: 100.5 }, 'taxRate: Tax cannot exceed 100%'],
    ['tax rate -1', { taxRate: -1 }, 'taxRate: Tax cannot be negative'],
    ['no tax rate', { taxRate: Number.NaN }, 'taxRate: Enter a tax rate'],
    ['a negative discount', { discount: -100 }, 'discount: Amount cannot be negative'],
    ['a discount given as text', { discount: '5000' }, 'discount: Enter an amount'],
    ['a tax rate given as text', { taxRate: '5' }, 'taxRate: Enter a tax rate'],
    [
      'a line without a service',
      { items: [{ ...line, service: '' }] },
      'items.0.service: Service is required',
    ],
    ['a line of quantity 0', { items: [{ ...line, quantity: 0 }] }, 'items.0.quantity: At least 1'],
    [
      'a line of quantity 1.5',
      { items: [{ ...line, quantity: 1.5 }] },
      'items.0.quantity: Quantity must be a whole number',
    ],
    [
      'a line without a quantity',
      { items: [{ ...line, quantity: Number.NaN }] },
      'items.0.quantity: Enter a quantity',
    ],
    [
      'a line of quantity 1001',
      { items: [{ ...line, quantity: 1001 }] },
      'items.0.quantity: Quantity is too large',
    ],
    [
      'a negative price',
      { items: [{ ...line, unitPrice: -1 }] },
      'items.0.unitPrice: Amount cannot be negative',
    ],
    ['no patient', { patientId: '' }, 'patientId: Select a patient'],
    ['long notes', { notes: 'x'.repeat(1001) }, 'notes: Must be at most 1000 characters'],
  ])('%s gives %j', (_case, changes, message) => {
    expect(messageFor(invoiceRules, invoice, changes)).toBe(message);
  });

  // The time of payment is a full date and time in UTC, not a calendar date as on the invoice.
  const payment: Fields = {
    amount: 50000,
    method: 'cash',
    paidAt: '2025-03-01T04:30:00.000Z',
    reference: '',
    notes: '',
  };

  // A time must state its zone, since JavaScript reads a date and time without one in the zone of
  // the computer at hand, and the same text would then mean different moments. Seconds may be left
  // out, and an offset may have either sign; 10:30+06:00 is the same instant as the fixture's
  // 04:30 UTC. An amount of 0 and a negative amount are both refused, each with its own message,
  // while an invoice's discount may be 0.
  it.each<[string, Fields, string | null]>([
    ['a payment', {}, null],
    ['a time with an offset', { paidAt: '2025-03-01T10:30+06:00' }, null],
    ['a time with seconds and an offset', { paidAt: '2025-03-01T10:30:15-05:30' }, null],
    ['amount 0', { amount: 0 }, 'amount: Enter an amount greater than zero'],
    ['a negative amount', { amount: -5 }, 'amount: Amount cannot be negative'],
    ['no amount', { amount: Number.NaN }, 'amount: Enter an amount'],
    ['no method', { method: '' }, 'method: Select a payment method'],
    ['a time without a zone', { paidAt: '2025-03-01T10:30:00' }, 'paidAt: Enter a valid date and time'],
    ['a date alone', { paidAt: '2025-03-01' }, 'paidAt: Enter a valid date and time'],
    ['a day that does not exist', { paidAt: '2025-02-30T10:30:00Z' }, 'paidAt: Enter a valid date and time'],
    ['hour 24', { paidAt: '2025-03-01T24:00:00Z' }, 'paidAt: Enter a valid date and time'],
    ['a long reference', { reference: 'x'.repeat(121) }, 'reference: Must be at most 120 characters'],
  ])('%s gives %j', (_case, changes, message) => {
    expect(messageFor(paymentRules, payment, changes)).toBe(message);
  });
});

describe('settings rules', () => {
  // Makes a logo whose decoded size is exactly the given number of bytes, so the limit can be
  // tested to the byte. At the limit, 1,572,864 bytes divide evenly by 3 and give 2,097,152 Base64
  // characters without padding. One byte more gives 2,097,156 characters ending in '==', which
  // count as 1,572,867 - 2 = 1,572,865 bytes and are refused.
  const logoOf = (bytes: number) => `data:image/png;base64,${Buffer.alloc(bytes, 7).toString('base64')}`;
  // The time zone is left out, which is allowed because that field is optional. The template holds
  // the shared medicine line, so a change to that line is felt here too.
  const settings: Fields = {
    clinicName: 'Green Life Clinic',
    clinicLogo: null,
    address: '',
    phone: '',
    email: '',
    doctorName: 'Dr. Hasan',
    doctorCredentials: 'MBBS',
    registrationNumber: '',
    prescriptionFooter: '',
    invoiceFooter: '',
    currencySymbol: '৳',
    defaultTaxRate: 0,
    consultationFee: 80000,
    adviceTemplates: [{ title: 'Fever care', text: 'Drink plenty of fluids.' }],
    diagnosisOptions: ['Migraine', 'Viral fever'],
    testOptions: ['CBC'],
    documentLanguage: 'en',
    prescriptionTemplates: [
      { name: 'Fever', diagnosis: 'Viral fever', advice: '', tests: ['CBC'], items: [item] },
    ],
  };

  // The logo without Base64 is 420,000 times 4 characters, 1,680,000 in all, and is over the limit
  // only because plain text is counted as it stands; taken as Base64 it would count as 1,260,000
  // and pass. The symbol 'Taka ৳' has six characters, one too many. Option lists refuse repeats
  // that differ only in case. A template may hold up to 50 tests where a prescription stops at 30,
  // and its faults are reported with the position of the template and then of the line.
  it.each<[string, Fields, string | null]>([
    ['the settings', {}, null],
    ['a logo', { clinicLogo: 'data:image/png;base64,iVBORw0KGgo=' }, null],
    ['Bengali documents', { documentLanguage: 'bn' }, null],
    [
      'a logo that is not an image',
      { clinicLogo: 'https://example.com/logo.png' },
      'clinicLogo: Invalid logo',
    ],
    ['a logo of exactly 1.5 MB', { clinicLogo: logoOf(LOGO_SIZE_LIMIT) }, null],
    // Base64 padding counts for nothing: one byte over is one byte over.
    [
      'a logo one byte over 1.5 MB',
      { clinicLogo: logoOf(LOGO_SIZE_LIMIT + 1) },
      'clinicLogo: The logo must be smaller than 1.5 MB.',
    ],
    [
      'a 7 MB logo',
      { clinicLogo: logoOf(7 * 1024 * 1024) },
      'clinicLogo: The logo must be smaller than 1.5 MB.',
    ],
    [
      'a logo of 1.6 MB written out without Base64',
      { clinicLogo: `data:image/svg+xml,${'<g/>'.repeat(420_000)}` },
      'clinicLogo: The logo must be smaller than 1.5 MB.',
    ],
    ['no clinic name', { clinicName: '' }, 'clinicName: Clinic name is required'],
    ['no doctor name', { doctorName: ' ' }, 'doctorName: Doctor name is required'],
    [
      'a long currency symbol',
      { currencySymbol: 'Taka ৳' },
      'currencySymbol: Currency symbol must be at most 5 characters',
    ],
    ['no currency symbol', { currencySymbol: '' }, 'currencySymbol: Currency symbol is required'],
    ['a tax rate of 101', { defaultTaxRate: 101 }, 'defaultTaxRate: Tax cannot exceed 100%'],
    ['no tax rate', { defaultTaxRate: Number.NaN }, 'defaultTaxRate: Enter a tax rate'],
    ['a negative fee', { consultationFee: -1 }, 'consultationFee: Amount cannot be negative'],
    [
      'Migraine and migraine',
      { diagnosisOptions: ['Migraine', 'migraine'] },
      'diagnosisOptions: Each entry can only be in the list once',
    ],
    ['an empty diagnosis', { diagnosisOptions: [''] }, 'diagnosisOptions.0: Enter a diagnosis name'],
    ['an empty test', { testOptions: ['CBC', ''] }, 'testOptions.1: Enter a test name'],
    [
      '201 diagnoses',
      { diagnosisOptions: Array.from({ length: 201 }, (_, i) => `D${i}`) },
      'diagnosisOptions: At most 200 entries',
    ],
    [
      '101 tests',
      { testOptions: Array.from({ length: 101 }, (_, i) => `T${i}`) },
      'testOptions: At most 100 entries',
    ],
    [
      'an untitled advice template',
      { adviceTemplates: [{ title: '', text: 'x' }] },
      'adviceTemplates.0.title: Template name is required',
    ],
    [
      'an advice template without text',
      { adviceTemplates: [{ title: 'x', text: ' ' }] },
      'adviceTemplates.0.text: Advice text is required',
    ],
    [
      '51 advice templates',
      { adviceTemplates: Array.from({ length: 51 }, () => ({ title: 'a', text: 'b' })) },
      'adviceTemplates: At most 50 templates',
    ],
    [
      'a template name of 81 letters',
      { prescriptionTemplates: [{ name: 'x'.repeat(81), diagnosis: '', advice: '', tests: [], items: [] }] },
      'prescriptionTemplates.0.name: Template name must be at most 80 characters',
    ],
    [
      'a template with 51 tests',
      {
        prescriptionTemplates: [
          {
            name: 'x',
            diagnosis: '',
            advice: '',
            tests: Array.from({ length: 51 }, (_, i) => `T${i}`),
            items: [],
          },
        ],
      },
      'prescriptionTemplates.0.tests: At most 50 tests',
    ],
    [
      'a template line at quantity 0',
      {
        prescriptionTemplates: [
          { name: 'x', diagnosis: '', advice: '', tests: [], items: [{ ...item, quantity: 0 }] },
        ],
      },
      'prescriptionTemplates.0.items.0.quantity: Enter a quantity greater than zero',
    ],
    [
      '101 prescription templates',
      {
        prescriptionTemplates: Array.from({ length: 101 }, () => ({
          name: 'x',
          diagnosis: '',
          advice: '',
          tests: [],
          items: [],
        })),
      },
      'prescriptionTemplates: At most 100 templates',
    ],
    [
      'an unknown document language',
      { documentLanguage: 'fr' },
      'documentLanguage: Choose one of the options',
    ],
  ])('%s gives %j', (_case, changes, message) => {
    expect(messageFor(settingsRules, settings, changes)).toBe(message);
  });

  it('leaves the stamp of the last update out of what is sent', () => {
    // The rule set does not declare updatedAt, and a plain zod object drops keys it does not know
    // without complaint. Making the object strict would refuse such settings, and making it loose
    // would let the stamp through.
    const result = tryRules(settingsRules, { ...settings, updatedAt: '2025-03-01T04:30:00.000Z' });
    expect(result.ok && 'updatedAt' in result.value).toBe(false);
  });
});
