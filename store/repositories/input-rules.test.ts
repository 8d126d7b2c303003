// The store holds every write to the input rules the forms use: a caller that skips the forms (the page's own
// bridge, a replayed change) gets the rule's message as VALIDATION, and nothing is stored.
import { describe, expect, it } from 'vitest';
import type {
  AppointmentInput,
  ClinicSettingsInput,
  ConsultationInput,
  InvoiceInput,
  MedicineInput,
  PatientInput,
  PaymentInput,
  PrescriptionInput,
} from '#common/records/index.js';
import { AppError, EMPTY_VITALS } from '#common/records/index.js';
import {
  appointmentInput,
  consultationInput,
  customSettings,
  invoiceInput,
  invoiceItems,
  medicineInput,
  patientInput,
  paymentInput,
  prescriptionInput,
  prescriptionLine,
} from '#common/contract/test-support/inputs.js';
import { useFrozenDate } from '#common/contract/test-support/support.js';
import { databaseChecksum } from '../test-support/invariants.js';
import { useTestClinic } from '../test-support/fixtures.js';
import type { LocalRegistry } from './registry.js';

const clinic = useTestClinic();
// The fixed day keeps the rules that depend on today stable: 2030-01-01 stays a future date of
// birth whenever the suite runs.
useFrozenDate('2025-03-01T08:00:00.000Z');

/**
 * Makes a text of an exact length. The cases mostly use it one character above a limit, such as
 * 121 where 120 are allowed, so a limit that moves by one is noticed.
 */
const long = (length: number) => 'x'.repeat(length);

/** The records an update is aimed at, made before the checksum is taken. */
interface Made {
  patientId: string;
  appointmentId: string;
  consultationId: string;
  medicineId: string;
  prescriptionId: string;
  invoiceId: string;
}

/**
 * Stores one valid record of each kind. The patient is created before the object is built because
 * all the others except the medicine carry its id.
 */
function make(registry: LocalRegistry): Made {
  const patientId = registry.patients.createPatient(patientInput()).id;
  return {
    patientId,
    appointmentId: registry.appointments.createAppointment(appointmentInput(patientId)).id,
    consultationId: registry.consultations.createConsultation(consultationInput(patientId)).id,
    medicineId: registry.medicines.createMedicine(medicineInput()).id,
    prescriptionId: registry.prescriptions.createPrescription(prescriptionInput(patientId)).id,
    invoiceId: registry.invoices.createInvoice(invoiceInput(patientId)).id,
  };
}

/** Each write is refused with VALIDATION and exactly the message, and the database is as it was. */
function expectRefused(writes: Array<(registry: LocalRegistry, made: Made) => unknown>, message: string) {
  const { registry, db } = clinic();
  // The settings are saved during the setup, so the settings cases are tried against a clinic that
  // already has stored settings, not against defaults.
  registry.settings.updateSettings(customSettings);
  const made = make(registry);
  // Taken only after the setup has finished. Any earlier, the records made above would themselves
  // count as a change and each case would fail.
  const before = databaseChecksum(db);
  for (const write of writes) {
    // The write runs inside an arrow function so that the matcher can catch what it throws. This
    // relies on the registry throwing synchronously; a rejected promise would not be seen here.
    expect(() => write(registry, made)).toThrow(new AppError('VALIDATION', message));
  }
  // Compared once, after all the writes, so a row left behind by any one of them fails the case,
  // even if that write did throw the right message.
  expect(databaseChecksum(db)).toBe(before);
}

describe('patients', () => {
  // Each row holds a label, the fields that replace those of a valid patient, and the full
  // message. Only one rule is broken per row, so the message can be matched exactly: the field's
  // name, a colon and the rule's text. The `as never` casts let a value of the wrong type past the
  // compiler, as a caller without type checks could send it.
  it.each<[string, Partial<PatientInput>, string]>([
    ['an over-long name', { fullName: long(121) }, 'fullName: Full name must be at most 120 characters'],
    [
      'a name of megabytes',
      { fullName: long(8_000_000) },
      'fullName: Full name must be at most 120 characters',
    ],
    ['a name of blanks', { fullName: '   ' }, 'fullName: Full name is required'],
    [
      'a phone with letters',
      { phone: '0171-CALL-ME' },
      'phone: A phone number may hold only digits, spaces, +, ( ) and -',
    ],
    ['an over-long phone', { phone: '0'.repeat(31) }, 'phone: Must be at most 30 characters'],
    ['a bad e-mail', { email: 'rahima@' }, 'email: Enter a valid email address'],
    ['the 30th of February', { dateOfBirth: '1990-02-30' }, 'dateOfBirth: Enter a valid date'],
    ['a date typed as dd/mm/yyyy', { dateOfBirth: '12/04/1985' }, 'dateOfBirth: Enter a valid date'],
    // The form reads typed Bengali digits as ASCII before sending; the store takes the stored shape only.
    ['a date in Bengali digits', { dateOfBirth: '১৯৮৫-০৪-১২' }, 'dateOfBirth: Enter a valid date'],
    [
      'a date of birth in the future',
      { dateOfBirth: '2030-01-01' },
      'dateOfBirth: Date of birth cannot be in the future',
    ],
    [
      'a blood group outside the list',
      { bloodGroup: 'C+' as never },
      'bloodGroup: Choose one of the options',
    ],
    ['an over-long address', { address: long(301) }, 'address: Must be at most 300 characters'],
    [
      'an over-long medical history',
      { medicalHistory: long(4001) },
      'medicalHistory: Must be at most 4000 characters',
    ],
    ['over-long notes', { notes: long(2001) }, 'notes: Must be at most 2000 characters'],
    [
      'an emergency phone with letters',
      { emergencyContactPhone: 'none' },
      'emergencyContactPhone: A phone number may hold only digits, spaces, +, ( ) and -',
    ],
  ])('refuses %s on create and update', (_label, overrides, message) => {
    // A patient refers to no other record, so one input can be built up front and used for both
    // writes.
    const input = patientInput(overrides);
    // The same input goes through both ways of writing, because a rule applied on create alone
    // would still let an update store the bad value. The update aims at an existing patient, so it
    // cannot fail merely because the record is not found.
    expectRefused(
      [(r) => r.patients.createPatient(input), (r, made) => r.patients.updatePatient(made.patientId, input)],
      message,
    );
  });

  // Rules may change a value as well as refuse it, and the repository has to store the changed
  // one. Here the blanks and the line break at the ends go, while the space inside the name stays.
  it('stores the text as the rules hand it back: trimmed', () => {
    const { registry } = clinic();
    const patient = registry.patients.createPatient(
      patientInput({ fullName: '  Rahima Begum ', notes: ' Diabetic\n' }),
    );
    // Compares just the two trimmed fields, as the stored patient also carries values made by the
    // store, such as its id.
    expect(patient).toMatchObject({ fullName: 'Rahima Begum', notes: 'Diabetic' });
  });
});

describe('appointments', () => {
  // The duration has separate messages for separate faults: 0 and -15 fall below the minimum of 5,
  // 481 is one minute over 8 × 60 = 480, 15.5 is in range but not whole, and NaN counts as no
  // duration at all. Times need two digits for the hour and end before 24:00, so `9:30` and
  // `24:00` are both refused.
  it.each<[string, Partial<AppointmentInput>, string]>([
    ['a time of 25:99', { startTime: '25:99' }, 'startTime: Enter a valid time'],
    ['a time of 24:00', { startTime: '24:00' }, 'startTime: Enter a valid time'],
    ['a time without its leading zero', { startTime: '9:30' }, 'startTime: Enter a valid time'],
    ['a date that is no calendar day', { date: '2025-13-01' }, 'date: Enter a valid date'],
    ['a missing date', { date: null as never }, 'date: Enter a valid date'],
    ['a missing patient', { patientId: '' }, 'patientId: Select a patient'],
    ['an empty doctor id', { doctorId: '' }, 'doctorId: Select a doctor'],
    ['a duration of 0', { durationMinutes: 0 }, 'durationMinutes: At least 5 minutes'],
    ['a negative duration', { durationMinutes: -15 }, 'durationMinutes: At least 5 minutes'],
    ['a duration of NaN', { durationMinutes: NaN }, 'durationMinutes: Enter a duration'],
    ['a duration over 8 hours', { durationMinutes: 481 }, 'durationMinutes: At most 8 hours'],
    ['a fractional duration', { durationMinutes: 15.5 }, 'durationMinutes: Enter whole minutes'],
    ['an empty reason', { reason: '' }, 'reason: Reason is required'],
    ['an over-long reason', { reason: long(201) }, 'reason: Reason must be at most 200 characters'],
    ['over-long notes', { notes: long(2001) }, 'notes: Must be at most 2000 characters'],
    ['a status outside the list', { status: 'postponed' as never }, 'status: Choose one of the options'],
  ])('refuses %s on create and update', (_label, overrides, message) => {
    // The input is built inside each write because the patient's id exists only once `make` has
    // run. The overrides come last, so the row without a patient can replace that id with an empty
    // one.
    expectRefused(
      [
        (r, made) => r.appointments.createAppointment(appointmentInput(made.patientId, overrides)),
        (r, made) =>
          r.appointments.updateAppointment(made.appointmentId, appointmentInput(made.patientId, overrides)),
      ],
      message,
    );
  });

  // The status travels as a bare argument here and not as a field of an input, yet the message
  // names it `status` just as the form's does. The 10,000 characters show that an unknown value
  // gets the fixed text and is not quoted back.
  it.each([['late'], [null], [long(10_000)]])('refuses a status change to %o', (status) => {
    expectRefused(
      [(r, made) => r.appointments.updateAppointmentStatus(made.appointmentId, status as never)],
      'status: Choose one of the options',
    );
  });
});

describe('consultations', () => {
  // `Partial` loosens only the top level of the input, so an override of the vitals has to be a
  // complete object. This starts from empty vitals and changes the one reading under test.
  const vitals = (changes: Partial<ConsultationInput['vitals']>) => ({
    vitals: { ...EMPTY_VITALS, ...changes },
  });
  // A nested field is named by its path, as in `vitals.pulse`. Numbers are not converted from
  // text: the weight `'70'` is refused like NaN. Leaving out the vitals object is a fault too,
  // reported on `vitals` itself. The follow-up date fails because 2025 is not a leap year and its
  // February ends on the 28th.
  it.each<[string, Partial<ConsultationInput>, string]>([
    ['a missing patient', { patientId: null as never }, 'patientId: Select a patient'],
    ['a pulse of 251', vitals({ pulse: 251 }), 'vitals.pulse: Pulse looks too high'],
    [
      'a fractional systolic pressure',
      vitals({ bpSystolic: 120.5 }),
      'vitals.bpSystolic: Systolic BP must be a whole number',
    ],
    ['a temperature of NaN', vitals({ temperature: NaN }), 'vitals.temperature: Enter a number'],
    ['a weight given as text', vitals({ weight: '70' as never }), 'vitals.weight: Enter a number'],
    ['an SpO₂ above 100', vitals({ spo2: 101 }), 'vitals.spo2: SpO₂ looks too high'],
    ['no vitals at all', { vitals: null as never }, 'vitals: Invalid data'],
    [
      'an over-long chief complaint',
      { chiefComplaint: long(501) },
      'chiefComplaint: Must be at most 500 characters',
    ],
    ['over-long symptoms', { symptoms: long(4001) }, 'symptoms: Must be at most 4000 characters'],
    ['an over-long diagnosis', { diagnosis: long(1001) }, 'diagnosis: Must be at most 1000 characters'],
    [
      'a follow-up date that is no calendar day',
      { followUpDate: '2025-02-29' },
      'followUpDate: Enter a valid date',
    ],
  ])('refuses %s on create and update', (_label, overrides, message) => {
    // Creating and updating take the same input, and the update aims at the consultation that
    // `make` stored, so the two can differ only in how the repository applies the rules.
    expectRefused(
      [
        (r, made) => r.consultations.createConsultation(consultationInput(made.patientId, overrides)),
        (r, made) =>
          r.consultations.updateConsultation(
            made.consultationId,
            consultationInput(made.patientId, overrides),
          ),
      ],
      message,
    );
  });

  // An undefined status is refused like an unknown one; it does not mean that the status should
  // stay as it is.
  it.each([['cancelled'], [undefined]])('refuses a status change to %o', (status) => {
    expectRefused(
      [(r, made) => r.consultations.setConsultationStatus(made.consultationId, status as never)],
      'status: Choose one of the options',
    );
  });
});

describe('medicines', () => {
  // The form has to match an entry of the list exactly, so the near miss `Syrups` is refused and
  // not stored as free text.
  it.each<[string, Partial<MedicineInput>, string]>([
    ['an over-long name', { name: long(121) }, 'name: Medicine name must be at most 120 characters'],
    ['an over-long strength', { strength: long(61) }, 'strength: Must be at most 60 characters'],
    ['a form outside the list', { form: 'Syrups' }, 'form: Choose one of the options'],
    ['over-long instructions', { instructions: long(201) }, 'instructions: Must be at most 200 characters'],
  ])('refuses %s on create and update', (_label, overrides, message) => {
    // Medicines carry no patient id, so the input can be shared by both writes.
    const input = medicineInput(overrides);
    expectRefused(
      [
        (r) => r.medicines.createMedicine(input),
        (r, made) => r.medicines.updateMedicine(made.medicineId, input),
      ],
      message,
    );
  });
});

describe('prescriptions', () => {
  // Builds the given number of valid lines, so that their count is the only thing wrong: 31 is one
  // more than a prescription may hold.
  const lines = (count: number) => Array.from({ length: count }, () => prescriptionLine());
  // Positions in a path count from zero: the empty second test of `['CBC', '']` is reported as
  // `tests.1`. The 31 tests carry different numbers in their names because repeated names are
  // merged, and 31 equal ones could end up as a single test. A quantity may be fractional, but
  // 1.005 has one decimal place too many.
  it.each<[string, Partial<PrescriptionInput>, string]>([
    ['over-long advice', { advice: long(2001) }, 'advice: Must be at most 2000 characters'],
    ['31 medicine lines', { items: lines(31) }, 'items: Too many medicines'],
    [
      'a line without a medicine',
      { items: [prescriptionLine({ medicineName: ' ' })] },
      'items.0.medicineName: Medicine is required',
    ],
    [
      'an over-long dosage',
      { items: [prescriptionLine({ dosage: long(61) })] },
      'items.0.dosage: Must be at most 60 characters',
    ],
    [
      'a quantity of 0',
      { items: [prescriptionLine({ quantity: 0 })] },
      'items.0.quantity: Enter a quantity greater than zero',
    ],
    [
      'a quantity of three decimals',
      { items: [prescriptionLine({ quantity: 1.005 })] },
      'items.0.quantity: Use at most 2 decimal places',
    ],
    ['31 tests', { tests: Array.from({ length: 31 }, (_, i) => `Test ${i}`) }, 'tests: At most 30 tests'],
    ['an empty test', { tests: ['CBC', ''] }, 'tests.1: Test is required'],
    ['an over-long test', { tests: [long(121)] }, 'tests.0: Test must be at most 120 characters'],
  ])('refuses %s on create and update', (_label, overrides, message) => {
    // The lines and tests are stored along with the prescription, so the checksum taken afterwards
    // also shows that a refused update has not replaced the old ones.
    expectRefused(
      [
        (r, made) => r.prescriptions.createPrescription(prescriptionInput(made.patientId, overrides)),
        (r, made) =>
          r.prescriptions.updatePrescription(
            made.prescriptionId,
            prescriptionInput(made.patientId, overrides),
          ),
      ],
      message,
    );
  });

  // Tests that differ only in upper and lower case count as the same. The first spelling is kept,
  // and so is the order: `CBC`, `cbc`, `ESR` becomes `CBC`, `ESR`.
  it('stores the tests as the rules hand them back: each spelling once', () => {
    const { registry } = clinic();
    const patientId = registry.patients.createPatient(patientInput()).id;
    const stored = registry.prescriptions.createPrescription(
      prescriptionInput(patientId, { tests: ['CBC', 'cbc', 'ESR'] }),
    );
    expect(stored.tests).toEqual(['CBC', 'ESR']);
  });
});

describe('invoices and payments', () => {
  // Money is held in whole amounts, so 10.5 as a price and 250.4 as a discount are refused and not
  // rounded. The tax rate is different: 100.5 fails for being over 100, not for its fraction.
  // `invoiceItems` takes one price per line, so 51 prices of 100 make one line more than the 50
  // allowed.
  it.each<[string, Partial<InvoiceInput>, string]>([
    ['an issue date that is no calendar day', { issueDate: '2025-02-29' }, 'issueDate: Enter a valid date'],
    ['no lines', { items: [] }, 'items: Add at least one service'],
    [
      '51 lines',
      { items: invoiceItems(...Array.from({ length: 51 }, () => 100)) },
      'items: Too many line items',
    ],
    [
      'a line without a service',
      { items: [{ service: '', quantity: 1, unitPrice: 100 }] },
      'items.0.service: Service is required',
    ],
    [
      'an over-long service',
      { items: [{ service: long(121), quantity: 1, unitPrice: 100 }] },
      'items.0.service: Service must be at most 120 characters',
    ],
    [
      'a quantity of 0',
      { items: [{ service: 'Visit', quantity: 0, unitPrice: 100 }] },
      'items.0.quantity: At least 1',
    ],
    [
      'a negative unit price',
      { items: [{ service: 'Visit', quantity: 1, unitPrice: -100 }] },
      'items.0.unitPrice: Amount cannot be negative',
    ],
    [
      'a unit price of NaN',
      { items: [{ service: 'Visit', quantity: 1, unitPrice: NaN }] },
      'items.0.unitPrice: Enter an amount',
    ],
    [
      'a fractional unit price',
      { items: [{ service: 'Visit', quantity: 1, unitPrice: 10.5 }] },
      'items.0.unitPrice: Enter a whole amount',
    ],
    ['a negative discount', { discount: -300 }, 'discount: Amount cannot be negative'],
    ['a fractional discount', { discount: 250.4 }, 'discount: Enter a whole amount'],
    ['a tax rate over 100', { taxRate: 100.5 }, 'taxRate: Tax cannot exceed 100%'],
    ['a tax rate given as text', { taxRate: '5' as never }, 'taxRate: Enter a tax rate'],
    ['over-long notes', { notes: long(1001) }, 'notes: Must be at most 1000 characters'],
  ])('refuses an invoice with %s on create and update', (_label, overrides, message) => {
    // The discount, tax and lines are checked as they were sent, on both ways of writing, so an
    // invoice that was valid when created cannot be edited into one that creation would refuse.
    expectRefused(
      [
        (r, made) => r.invoices.createInvoice(invoiceInput(made.patientId, overrides)),
        (r, made) => r.invoices.updateInvoice(made.invoiceId, invoiceInput(made.patientId, overrides)),
      ],
      message,
    );
  });

  // A payment names no patient or invoice, so the rows hold whole inputs and not overrides.
  // `2025-03-10T05:00:00` is refused because without an offset it stands for a different instant
  // in each time zone, and a date alone gives no time at all.
  it.each<[string, PaymentInput, string]>([
    ['a fractional amount', paymentInput(12.5), 'amount: Enter a whole amount'],
    ['an amount given as text', paymentInput('5000' as never), 'amount: Enter an amount'],
    [
      'a method outside the list',
      paymentInput(1000, { method: 'cheque' as never }),
      'method: Select a payment method',
    ],
    [
      'a time without an offset',
      paymentInput(1000, { paidAt: '2025-03-10T05:00:00' }),
      'paidAt: Enter a valid date and time',
    ],
    ['a date alone', paymentInput(1000, { paidAt: '2025-03-10' }), 'paidAt: Enter a valid date and time'],
    [
      'an over-long reference',
      paymentInput(1000, { reference: long(121) }),
      'reference: Must be at most 120 characters',
    ],
    ['over-long notes', paymentInput(1000, { notes: long(501) }), 'notes: Must be at most 500 characters'],
  ])('refuses a payment with %s, recorded or given with a new invoice', (_label, payment, message) => {
    // In the second write the invoice itself is valid and only its first payment is wrong. The
    // unchanged checksum then proves that the invoice was not stored without the payment. The
    // message is the same on both routes, with no prefix for the payment.
    expectRefused(
      [
        (r, made) => r.invoices.recordPayment(made.invoiceId, payment),
        (r, made) => r.invoices.createInvoice(invoiceInput(made.patientId), payment),
      ],
      message,
    );
  });

  it('refuses a recorded payment of 0, which as the initial payment of a new invoice means none', () => {
    // Only `recordPayment` is tried here, because creating an invoice with a payment of 0 is
    // allowed and would not throw.
    expectRefused(
      [(r, made) => r.invoices.recordPayment(made.invoiceId, paymentInput(0))],
      'amount: Enter an amount greater than zero',
    );
    // `expectRefused` keeps its records to itself, so the accepted half of the test needs a
    // patient of its own.
    const { registry } = clinic();
    const patientId = registry.patients.createPatient(patientInput()).id;
    // A zero must not only be accepted but leave no trace: the new invoice has an empty list of
    // payments, not one payment of 0.
    expect(registry.invoices.createInvoice(invoiceInput(patientId), paymentInput(0)).payments).toEqual([]);
  });
});

describe('settings', () => {
  // A valid template for the rows below to copy with one field changed. The `!` relies on the
  // custom settings having at least one prescription template.
  const template = customSettings.prescriptionTemplates[0]!;
  // `Taka৳x` has 6 characters where 5 are allowed. Repeats are handled unlike the tests on a
  // prescription: `Migraine` and `migraine` also count as the same entry, but the list is refused
  // and not merged. Faults inside a list give the position, as in `testOptions.1`, while a list
  // that is too long is reported under its own name.
  it.each<[string, Partial<ClinicSettingsInput>, string]>([
    ['an empty clinic name', { clinicName: ' ' }, 'clinicName: Clinic name is required'],
    [
      'an over-long clinic name',
      { clinicName: long(121) },
      'clinicName: Clinic name must be at most 120 characters',
    ],
    ['a logo that is no image', { clinicLogo: 'https://example.com/logo.png' }, 'clinicLogo: Invalid logo'],
    [
      'a phone with letters',
      { phone: 'call us' },
      'phone: A phone number may hold only digits, spaces, +, ( ) and -',
    ],
    [
      'an over-long currency symbol',
      { currencySymbol: 'Taka৳' + 'x' },
      'currencySymbol: Currency symbol must be at most 5 characters',
    ],
    ['a tax rate over 100', { defaultTaxRate: 101 }, 'defaultTaxRate: Tax cannot exceed 100%'],
    ['a negative fee', { consultationFee: -1 }, 'consultationFee: Amount cannot be negative'],
    [
      '51 advice templates',
      { adviceTemplates: Array.from({ length: 51 }, (_, i) => ({ title: `T${i}`, text: 'x' })) },
      'adviceTemplates: At most 50 templates',
    ],
    [
      'an advice template without its text',
      { adviceTemplates: [{ title: 'T', text: '' }] },
      'adviceTemplates.0.text: Advice text is required',
    ],
    [
      'a diagnosis twice',
      { diagnosisOptions: ['Migraine', 'migraine'] },
      'diagnosisOptions: Each entry can only be in the list once',
    ],
    ['a test option that is no text', { testOptions: ['CBC', 7 as never] }, 'testOptions.1: Invalid data'],
    [
      '101 test options',
      { testOptions: Array.from({ length: 101 }, (_, i) => `Test ${i}`) },
      'testOptions: At most 100 entries',
    ],
    [
      'a template of 31 medicines',
      {
        prescriptionTemplates: [{ ...template, items: Array.from({ length: 31 }, () => prescriptionLine()) }],
      },
      'prescriptionTemplates.0.items: Too many medicines',
    ],
    [
      'a template without a name',
      { prescriptionTemplates: [{ ...template, name: '' }] },
      'prescriptionTemplates.0.name: Template name is required',
    ],
    [
      'a document language other than en or bn',
      { documentLanguage: 'fr' as never },
      'documentLanguage: Choose one of the options',
    ],
  ])('refuses %s', (_label, overrides, message) => {
    // Settings are saved as a whole, so the override is laid over a complete valid set. There is a
    // single write because settings are only ever updated here, and it needs none of the records
    // from `make`.
    expectRefused([(r) => r.settings.updateSettings({ ...customSettings, ...overrides })], message);
  });
});

describe('list searches', () => {
  // Pairs each list that takes a search text with a call that fills in its other arguments, so one
  // test body can hold them all to the same limit. A new searchable list needs a row here to be
  // covered.
  const searches: Array<[string, (r: LocalRegistry, text: string) => unknown]> = [
    ['getPatients', (r, search) => r.patients.getPatients({ search, page: 1, pageSize: 20 })],
    ['searchPatients', (r, search) => r.patients.searchPatients(search, 8)],
    ['getAppointments', (r, search) => r.appointments.getAppointments({ search })],
    ['getConsultations', (r, search) => r.consultations.getConsultations({ search })],
    ['getMedicines', (r, search) => r.medicines.getMedicines({ search })],
    ['getPrescriptions', (r, search) => r.prescriptions.getPrescriptions({ search })],
    ['getInvoices', (r, search) => r.invoices.getInvoices({ search })],
  ];

  // The limit is 1000 characters. A text of 1001 is refused, and so is one of 50 million, with the
  // same message. The last one is 1002 characters long as sent but 1000 once its outer blanks are
  // gone, so it is accepted, which shows that trimming comes before measuring.
  it.each(searches)(
    '%s refuses a text longer than any searched field, and takes one as long',
    (_name, list) => {
      // These are reads, so an empty clinic is enough: what counts is whether the call throws, not
      // what it finds.
      const { registry } = clinic();
      expect(() => list(registry, long(1001))).toThrow(
        new AppError('VALIDATION', 'The search text is too long.'),
      );
      expect(() => list(registry, long(50_000_000))).toThrow(
        new AppError('VALIDATION', 'The search text is too long.'),
      );
      // Blanks around the text are not part of it.
      expect(() => list(registry, ` ${long(1000)} `)).not.toThrow();
    },
  );
});
