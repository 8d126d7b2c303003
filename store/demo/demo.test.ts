// The demo set is written relative to the local "today"; a fixed zone and a fixed clock make its instants
// exact. Node re-reads TZ when it is assigned.
process.env.TZ = 'Asia/Dhaka';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrescriptionItemInput } from '#common/records/index.js';
import { countRows, useTestClinic } from '../test-support/fixtures.js';
import { all, one, run } from '../toolkit.js';
import {
  clearDemoData,
  DEMO_CLINIC_NAME,
  localInstant,
  resetDatabase,
  seedDemoRecords,
  writeDemoSettings,
} from './demo.js';
import { today } from '#common/records/index.js';
import { appointmentInput, consultationInput, patientInput } from '#common/contract/test-support/inputs.js';

const clinic = useTestClinic();

/** 09:00 in Dhaka on 20 March 2025. */
const MORNING = new Date('2025-03-20T03:00:00.000Z');

beforeEach(() => {
  // Only Date is faked, so real timers keep working. The faked clock stands still until a test
  // moves it, which is why written times can be compared exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MORNING);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The settings go first because the records are written with the doctor named in them.
 */
function seedDemoClinic(): void {
  writeDemoSettings(clinic().registry);
  seedDemoRecords(clinic().db, clinic().registry);
}

/**
 * The order carries meaning: tests cut this list by position. The first nine hold records, the
 * tenth the running numbers, the last the settings. A table added in the middle shifts what
 * slice(0, 9) and slice(0, 10) cover.
 */
const CLINIC_TABLES = [
  'payments',
  'invoice_items',
  'invoices',
  'prescription_items',
  'prescriptions',
  'consultations',
  'appointments',
  'medicines',
  'patients',
  'sequences',
  'clinic_settings',
];

/**
 * One object of table name to row count, so a failed comparison names the table that differs.
 */
const counts = (tables: string[]) =>
  Object.fromEntries(tables.map((table) => [table, countRows(clinic().db, table)]));

describe('demo data: the seeded clinic', () => {
  it('writes the demo settings over the defaults', () => {
    const settings = writeDemoSettings(clinic().registry);
    expect(settings).toMatchObject({
      clinicName: DEMO_CLINIC_NAME,
      clinicLogo: null,
      prescriptionFooter: 'Take medicines as advised. Bring this prescription on your next visit.',
      currencySymbol: '৳',
      defaultTaxRate: 0,
      consultationFee: 80000,
      documentLanguage: 'en',
      prescriptionTemplates: [],
    });
    expect(settings.doctorName).toMatch(/^Dr\. /);
    expect(settings.invoiceFooter).toContain(DEMO_CLINIC_NAME);
    expect(settings.email).toMatch(/@[a-z-]*\.?example\.com$/);
    // The lengths are fixed on purpose: adding or dropping a default template, diagnosis or test
    // has to be repeated here.
    expect(settings.adviceTemplates).toHaveLength(5);
    expect(settings.diagnosisOptions).toHaveLength(27);
    expect(settings.testOptions).toHaveLength(16);
  });

  it('registers five demo patients with back-dated registrations and five demo medicines', () => {
    seedDemoClinic();
    // Sorted by code, so the positions used below are stable: items[3] is PT-0004.
    const { items } = clinic().registry.patients.getPatients({
      page: 1,
      pageSize: 50,
      sortBy: 'code',
      sortDir: 'asc',
    });
    // Registrations lie 210, 120, 75, 20 and 3 days before 20 March 2025, each at 10:00 in Dhaka,
    // which is 04:00 UTC. Here updatedAt is back-dated too, unlike that of the visits.
    expect(
      items.map((p) => [p.code, p.gender, p.bloodGroup, p.status, p.isDemo, p.createdAt, p.updatedAt]),
    ).toEqual([
      ['PT-0001', 'male', 'B+', 'active', true, '2024-08-22T04:00:00.000Z', '2024-08-22T04:00:00.000Z'],
      ['PT-0002', 'female', 'O+', 'active', true, '2024-11-20T04:00:00.000Z', '2024-11-20T04:00:00.000Z'],
      ['PT-0003', 'male', 'A+', 'active', true, '2025-01-04T04:00:00.000Z', '2025-01-04T04:00:00.000Z'],
      ['PT-0004', 'female', 'AB+', 'active', true, '2025-02-28T04:00:00.000Z', '2025-02-28T04:00:00.000Z'],
      ['PT-0005', 'male', 'O-', 'active', true, '2025-03-17T04:00:00.000Z', '2025-03-17T04:00:00.000Z'],
    ]);
    expect(items.map((p) => [p.allergies, p.chronicConditions])).toEqual([
      ['Penicillin', 'Hypertension'],
      ['', 'Bronchial asthma'],
      ['', 'Type 2 diabetes mellitus'],
      ['', ''],
      ['Sulfa drugs', 'Coronary artery disease'],
    ]);
    expect(items[3]!.notes).toBe('Prefers afternoon appointments.');
    // Fourteen characters: the Bangladeshi prefix +8801 and nine more digits.
    expect(items.every((p) => p.phone.startsWith('+8801') && p.phone.length === 14)).toBe(true);
    // Patients without an address are left out of this check; the next one pins which they are,
    // the third and the fifth.
    expect(items.filter((p) => p.email !== '').every((p) => p.email.endsWith('@example.com'))).toBe(true);
    expect(items.map((p) => p.email === '')).toEqual([false, false, true, false, true]);
    // Dates written as YYYY-MM-DD compare correctly as strings. A null birth date fails as well,
    // because null compared with such a string is false.
    for (const p of items)
      expect(p.dateOfBirth! >= '1960-01-01' && p.dateOfBirth! <= '1999-12-31').toBe(true);

    const medicines = clinic().registry.medicines.getMedicines({});
    // Sorted by generic name here, so the check does not depend on the order the registry answers
    // in.
    expect(
      medicines
        .map((m) => [m.genericName, m.strength, m.form, m.defaultDosage, m.instructions, m.isDemo])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    ).toEqual([
      ['Amlodipine', '5 mg', 'Tablet', '1 + 0 + 0', 'After food', true],
      ['Metformin', '500 mg', 'Tablet', '1 + 0 + 1', 'After food', true],
      ['Montelukast', '10 mg', 'Tablet', '0 + 0 + 1', 'At bedtime', true],
      ['Omeprazole', '20 mg', 'Capsule', '1 + 0 + 1', 'Before food', true],
      ['Paracetamol', '500 mg', 'Tablet', '1 + 1 + 1', 'After food', true],
    ]);
  });

  it("books today's queue and tomorrow's follow-up with the settings' doctor", () => {
    seedDemoClinic();
    const appointments = clinic().registry.appointments.getAppointments({});
    // Date and time are zero-padded, so joining them gives a string that sorts by time:
    // '2025-03-20 15:00' comes before '2025-03-21 10:00'.
    expect(
      appointments
        .map((a) => [
          a.patientCode,
          a.date,
          a.startTime,
          a.reason,
          a.status,
          a.durationMinutes,
          a.doctorName,
          a.doctorId,
          a.notes,
        ])
        .sort((a, b) => `${a[1]} ${a[2]}`.localeCompare(`${b[1]} ${b[2]}`)),
    ).toEqual([
      [
        'PT-0001',
        '2025-03-20',
        '09:30',
        'Blood pressure follow-up',
        'completed',
        20,
        'Dr. Farhana Rahman',
        null,
        '',
      ],
      ['PT-0002', '2025-03-20', '10:30', 'Asthma review', 'waiting', 20, 'Dr. Farhana Rahman', null, ''],
      [
        'PT-0003',
        '2025-03-20',
        '11:30',
        'Diabetes check-up',
        'scheduled',
        20,
        'Dr. Farhana Rahman',
        null,
        '',
      ],
      [
        'PT-0004',
        '2025-03-20',
        '15:00',
        'Fever and headache',
        'scheduled',
        20,
        'Dr. Farhana Rahman',
        null,
        '',
      ],
      [
        'PT-0005',
        '2025-03-21',
        '10:00',
        'Chest discomfort follow-up',
        'scheduled',
        20,
        'Dr. Farhana Rahman',
        null,
        '',
      ],
    ]);
  });

  it('writes two finished visits, back-dated, with their prescriptions and bills', () => {
    seedDemoClinic();
    const { registry } = clinic();
    // Ids are not known beforehand, so the booking is looked up by its time, the only one at 09:30
    // that day, to check that the visit points back at it.
    const morningVisit = registry.appointments
      .getAppointments({ from: '2025-03-20', to: '2025-03-20' })
      .find((a) => a.startTime === '09:30')!;
    const visits = registry.consultations.getConsultations({});
    // Newest first, and the checks below rely on it: visits[0] is today's, visits[1] the one 30
    // days ago. 03:40 UTC is 09:40 in Dhaka, later than the clock's 09:00, so the time comes from
    // the set and not from now. The follow-ups fall 14 and 30 days after their visits, and the
    // older visit has no booking.
    expect(
      visits.map((c) => [
        c.patientCode,
        c.appointmentId,
        c.status,
        c.visitDate,
        c.completedAt,
        c.createdAt,
        c.diagnosis,
        c.followUpDate,
        c.prescriptionCount,
      ]),
    ).toEqual([
      [
        'PT-0001',
        morningVisit.id,
        'completed',
        '2025-03-20T03:40:00.000Z',
        '2025-03-20T03:40:00.000Z',
        '2025-03-20T03:40:00.000Z',
        'Essential hypertension, uncontrolled',
        '2025-04-03',
        1,
      ],
      [
        'PT-0003',
        null,
        'completed',
        '2025-02-18T11:15:00.000Z',
        '2025-02-18T11:15:00.000Z',
        '2025-02-18T11:15:00.000Z',
        'Type 2 diabetes mellitus, suboptimal control',
        '2025-03-20',
        1,
      ],
    ]);
    expect(visits.map((c) => c.vitals)).toEqual([
      { bpSystolic: 150, bpDiastolic: 95, pulse: 82, temperature: 98.4, weight: 78, height: 170, spo2: 98 },
      { bpSystolic: 128, bpDiastolic: 82, pulse: 76, temperature: 98.2, weight: 84, height: 172, spo2: 99 },
    ]);
    // The real time of writing stays in updatedAt.
    expect(visits.every((c) => c.updatedAt === MORNING.toISOString())).toBe(true);

    const medicineByName = new Map(registry.medicines.getMedicines({}).map((m) => [m.name, m]));
    // The list is used only for its ids; each prescription is then loaded by id to get its lines.
    const prescriptions = registry.prescriptions
      .getPrescriptions({})
      .map((s) => registry.prescriptions.getPrescription(s.id)!);
    // Follows a line's link to the medicine and checks that the name copied onto the line is the
    // linked medicine's. An id that matches no medicine makes the lookup undefined, and the test
    // fails on the next statement.
    const describeLine = (line: PrescriptionItemInput) => {
      const medicine = [...medicineByName.values()].find((m) => m.id === line.medicineId)!;
      expect(line.medicineName).toBe(medicine.name);
      return [
        medicine.genericName,
        line.strength,
        line.dosage,
        line.frequency,
        line.route,
        line.duration,
        line.instructions,
        line.quantity,
        line.quantityUnit,
      ];
    };
    // Today's prescription is number 1 and the month-old one number 2: numbers follow the order of
    // writing, not the date on the document.
    expect(
      prescriptions.map((p) => [
        p.number,
        p.patientCode,
        p.consultationId,
        p.date,
        p.diagnosis,
        p.followUpDate,
        p.tests,
        p.doctorName,
      ]),
    ).toEqual([
      [
        'RX-2025-0001',
        'PT-0001',
        visits[0]!.id,
        '2025-03-20',
        'Essential hypertension, uncontrolled',
        '2025-04-03',
        ['Lipid profile', 'S. Creatinine', 'ECG'],
        'Dr. Farhana Rahman',
      ],
      [
        'RX-2025-0002',
        'PT-0003',
        visits[1]!.id,
        '2025-02-18',
        'Type 2 diabetes mellitus',
        '2025-03-20',
        ['HbA1c', 'FBS'],
        'Dr. Farhana Rahman',
      ],
    ]);
    // Just one line carries a quantity: one tablet a day for 30 days makes 30. The others leave it
    // null with an empty unit.
    expect(prescriptions.map((p) => p.items.map(describeLine))).toEqual([
      [
        ['Amlodipine', '5 mg', '1 + 0 + 0', 'Daily', 'Oral', '30 days', 'After food', 30, 'tab'],
        ['Paracetamol', '500 mg', '1 + 1 + 1', 'As needed', 'Oral', '5 days', 'After food', null, ''],
      ],
      [
        ['Metformin', '500 mg', '1 + 0 + 1', 'Daily', 'Oral', '3 months', 'After food', null, ''],
        ['Omeprazole', '20 mg', '1 + 0 + 1', 'Daily', 'Oral', '14 days', 'Before food', null, ''],
      ],
    ]);

    const invoices = registry.invoices.getInvoices({}).map((s) => registry.invoices.getInvoice(s.id)!);
    // The first bill is 80000 + 50000 = 130000, paid in full. The second is 80000 + 30000 + 120000
    // = 230000, less 10000 discount = 220000; with 100000 paid it stays partial with a balance of
    // 120000.
    expect(
      invoices.map((i) => [
        i.number,
        i.patientCode,
        i.issueDate,
        i.items.map((l) => [l.service, l.quantity, l.unitPrice]),
        i.discount,
        i.taxRate,
        i.total,
        i.status,
        i.balance,
        i.notes,
      ]),
    ).toEqual([
      [
        'INV-2025-0001',
        'PT-0001',
        '2025-03-20',
        [
          ['Consultation fee', 1, 80000],
          ['ECG', 1, 50000],
        ],
        0,
        0,
        130000,
        'paid',
        0,
        '',
      ],
      [
        'INV-2025-0002',
        'PT-0003',
        '2025-02-18',
        [
          ['Consultation fee', 1, 80000],
          ['Fasting blood sugar', 1, 30000],
          ['HbA1c', 1, 120000],
        ],
        10000,
        0,
        220000,
        'partial',
        120000,
        'Balance to be paid on next visit.',
      ],
    ]);
    // Each payment comes 15 minutes after its visit: 09:40 and 09:55, 17:15 and 17:30 in Dhaka.
    // For the reference only its presence is checked, and the cash payment has none.
    expect(
      invoices.map((i) => i.payments.map((p) => [p.amount, p.method, p.paidAt, p.reference !== ''])),
    ).toEqual([
      [[130000, 'cash', '2025-03-20T03:55:00.000Z', false]],
      [[100000, 'mobile_banking', '2025-02-18T11:30:00.000Z', true]],
    ]);
  });

  it('shows the expected dashboard on the day it was seeded', () => {
    seedDemoClinic();
    // Four patients are booked on this day; one booking is completed, and the waiting one and the
    // two scheduled ones make 3 pending. Revenue is the 130000 paid that day, while February's
    // 100000 counts neither here nor in the previous figures.
    expect(clinic().registry.reports.getDashboardSummary(today())).toEqual({
      date: '2025-03-20',
      todaysPatients: 4,
      todaysAppointments: 4,
      pendingAppointments: 3,
      completedConsultations: 1,
      todaysRevenue: 130000,
      previous: { todaysPatients: 0, todaysRevenue: 0 },
    });
  });

  it.each([
    [
      'in the same year',
      '2025-03-20T03:00:00.000Z',
      ['RX-2025-0001', 'RX-2025-0002'],
      ['INV-2025-0001', 'INV-2025-0002'],
    ],
    [
      'across a new year',
      '2025-01-10T03:00:00.000Z',
      ['RX-2025-0001', 'RX-2024-0001'],
      ['INV-2025-0001', 'INV-2024-0001'],
    ],
  ])(
    'numbers the month-old documents by their own year when today and 30 days ago fall %s',
    (_label, clock, rx, inv) => {
      // Replaces the time set in beforeEach and must come before the seeding, which reads the
      // clock. Thirty days before 10 January 2025 is 11 December 2024, so the older documents open
      // a 2024 series at 0001.
      vi.setSystemTime(new Date(clock));
      seedDemoClinic();
      // Under a stopped clock rows can share created_at; rowid then gives the order of writing,
      // today's document first.
      const numbers = (table: 'prescriptions' | 'invoices') =>
        all<{ number: string }>(clinic().db, `SELECT number FROM ${table} ORDER BY created_at, rowid`).map(
          (r) => r.number,
        );
      expect(numbers('prescriptions')).toEqual(rx);
      expect(numbers('invoices')).toEqual(inv);
    },
  );

  it('loading again adds a second set with the next numbers and leaves the settings alone', () => {
    seedDemoClinic();
    const before = clinic().registry.settings.updateSettings({
      ...clinic().registry.settings.getSettings(),
      clinicName: 'Rupsha Health Point',
      doctorName: 'Dr. Imran Kabir',
    });
    // Seeds the records alone: writing the demo settings again would replace the names just set.
    seedDemoRecords(clinic().db, clinic().registry);
    const { items } = clinic().registry.patients.getPatients({
      page: 1,
      pageSize: 50,
      sortBy: 'code',
      sortDir: 'asc',
    });
    // Codes run on from the first set, PT-0001 to PT-0010.
    expect(items.map((p) => p.code)).toEqual(
      Array.from({ length: 10 }, (_, i) => `PT-${String(i + 1).padStart(4, '0')}`),
    );
    expect(clinic().registry.settings.getSettings()).toEqual(before);
    // The five medicines are added a second time, not matched with those already there.
    expect(countRows(clinic().db, 'medicines')).toBe(10);
    expect(all(clinic().db, 'SELECT number FROM prescriptions ORDER BY number')).toEqual(
      ['RX-2025-0001', 'RX-2025-0002', 'RX-2025-0003', 'RX-2025-0004'].map((number) => ({ number })),
    );
    // The second set is written with the doctor now in the settings.
    expect(
      one(clinic().db, "SELECT COUNT(*) AS n FROM appointments WHERE doctor_name = 'Dr. Imran Kabir'"),
    ).toEqual({ n: 5 });
  });

  it('is all or nothing: a seed that fails on the way leaves no demo row and no number taken', () => {
    // The last step of the set fails, as a full disk would make it fail.
    clinic().db.exec(
      "CREATE TRIGGER no_payments BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'disk gave out'); END",
    );
    expect(() => seedDemoRecords(clinic().db, clinic().registry)).toThrow('disk gave out');
    // The first ten tables include the running numbers, so a counter raised before the failure
    // must be rolled back with the rows. The settings table is left out, as this seeding does not
    // write it.
    expect(counts(CLINIC_TABLES.slice(0, 10))).toEqual(
      Object.fromEntries(CLINIC_TABLES.slice(0, 10).map((t) => [t, 0])),
    );
  });

  it('instants are local clock times of local dates', () => {
    // Dhaka is six hours ahead of UTC: 09:40 becomes 03:40 the same day, and half past midnight on
    // 1 January becomes 18:30 on 31 December of the year before.
    expect(localInstant('2025-03-20', '09:40')).toBe('2025-03-20T03:40:00.000Z');
    expect(localInstant('2025-01-01', '00:30')).toBe('2024-12-31T18:30:00.000Z');
  });
});

describe('demo data: clearing', () => {
  /** A patient of the user's own with a visit, an appointment, a bill and a prescription naming a demo medicine. */
  function addUsersOwnRecords() {
    const { registry } = clinic();
    const feverin = registry.medicines.getMedicines({ search: 'Paracetamol' })[0]!;
    // Takes PT-0006 after the five demo patients, which is why the next patient after clearing
    // gets PT-0007.
    const patient = registry.patients.createPatient(patientInput({ fullName: 'Shirin Sultana' }));
    registry.appointments.createAppointment(appointmentInput(patient.id, { date: '2025-03-21' }));
    const visit = registry.consultations.createConsultation(consultationInput(patient.id));
    const line: PrescriptionItemInput = {
      medicineId: feverin.id,
      medicineName: feverin.name,
      strength: '500 mg',
      dosage: '1 + 1 + 1',
      frequency: 'Daily',
      route: 'Oral',
      duration: '3 days',
      instructions: 'After food',
      quantity: 9,
      quantityUnit: 'tab',
    };
    // One line is linked to a demo medicine and one is free text, so clearing has to change the
    // first and leave the second as it was.
    const rx = registry.prescriptions.createPrescription({
      patientId: patient.id,
      consultationId: visit.id,
      doctorId: null,
      doctorName: 'Dr. Farhana Rahman',
      date: '2025-03-20',
      diagnosis: 'Viral fever',
      advice: '',
      followUpDate: null,
      tests: ['CBC'],
      items: [line, { ...line, medicineId: null, medicineName: 'ORS sachet', strength: '' }],
    });
    // Half of the bill is paid at once, so there is a payment that has to survive the clearing as
    // well.
    const bill = registry.invoices.createInvoice(
      {
        patientId: patient.id,
        doctorName: '',
        issueDate: '2025-03-20',
        items: [{ service: 'Consultation fee', quantity: 1, unitPrice: 80000 }],
        discount: 0,
        taxRate: 0,
        notes: '',
      },
      { amount: 40000, method: 'cash', paidAt: '2025-03-20T04:00:00.000Z', reference: '', notes: '' },
    );
    // Something the user added for a demo patient goes with that patient.
    const demoPatient = registry.patients.searchPatients('Tahmina', 5)[0]!;
    registry.appointments.createAppointment(appointmentInput(demoPatient.id, { date: '2025-03-25' }));
    return { patient, visit, rx, bill, feverin };
  }

  it("removes the demo patients' records and medicines and keeps the user's patient with all their records", () => {
    seedDemoClinic();
    const own = addUsersOwnRecords();
    const settings = clinic().registry.settings.getSettings();
    clearDemoData(clinic().db);
    const { registry } = clinic();

    expect(registry.patients.getPatients({ page: 1, pageSize: 50 }).items.map((p) => p.id)).toEqual([
      own.patient.id,
    ]);
    // Demo medicines go even when a prescription of the user's own names one.
    expect(registry.medicines.getMedicines({})).toEqual([]);
    expect(registry.appointments.getAppointments({}).map((a) => a.patientId)).toEqual([own.patient.id]);
    expect(registry.consultations.getConsultations({}).map((c) => c.id)).toEqual([own.visit.id]);
    expect(registry.invoices.getInvoices({}).map((i) => i.id)).toEqual([own.bill.id]);
    // Compares the whole bill, with its line, payment and balance, to what was returned when it
    // was made.
    expect(registry.invoices.getInvoice(own.bill.id)).toEqual(own.bill);
    expect(registry.prescriptions.getPrescriptions({}).map((p) => p.id)).toEqual([own.rx.id]);
    // The line that named a demo medicine keeps its text and loses only the link.
    expect(registry.prescriptions.getPrescription(own.rx.id)).toEqual({
      ...own.rx,
      items: [{ ...own.rx.items[0], medicineId: null, medicineName: own.feverin.name }, own.rx.items[1]],
    });
    // These are exactly the user's own child rows; a higher number would mean lines or payments of
    // demo documents were left behind.
    expect(counts(['payments', 'invoice_items', 'prescription_items'])).toEqual({
      payments: 1,
      invoice_items: 1,
      prescription_items: 2,
    });
    expect(registry.settings.getSettings()).toEqual(settings);
    expect(registry.patients.createPatient(patientInput()).code).toBe('PT-0007');
  });

  it('leaves a demo-only clinic empty, with numbering continuing', () => {
    seedDemoClinic();
    clearDemoData(clinic().db);
    const { registry } = clinic();
    expect(registry.patients.getPatients({ page: 1, pageSize: 50 }).total).toBe(0);
    expect(registry.medicines.getMedicines({})).toEqual([]);
    expect(registry.prescriptions.getPrescriptions({})).toEqual([]);
    expect(registry.invoices.getInvoices({})).toEqual([]);
    // Stops before the running numbers and the settings, which clearing keeps; the two checks
    // below depend on them.
    expect(counts(CLINIC_TABLES.slice(0, 9))).toEqual(
      Object.fromEntries(CLINIC_TABLES.slice(0, 9).map((t) => [t, 0])),
    );
    expect(registry.settings.getSettings().clinicName).toBe(DEMO_CLINIC_NAME);
    // The codes of the five deleted patients are not given out again.
    expect(registry.patients.createPatient(patientInput()).code).toBe('PT-0006');
  });

  it('is all or nothing', () => {
    seedDemoClinic();
    const before = counts(CLINIC_TABLES);
    // ABORT undoes only the statement that failed. Deletions made before it come back only if the
    // whole clearing runs in one transaction, and the equal counts below show that they do.
    clinic().db.exec(
      "CREATE TRIGGER keep_medicines BEFORE DELETE ON medicines BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    expect(() => clearDemoData(clinic().db)).toThrow('kept');
    expect(counts(CLINIC_TABLES)).toEqual(before);
  });
});

describe('demo data: resetting the database', () => {
  it('empties every clinic table; numbering and settings start again from the defaults', () => {
    seedDemoClinic();
    const { db, registry } = clinic();
    // A row outside the clinic's own tables, there to show that the reset leaves the sync state
    // alone.
    run(db, "INSERT INTO sync_state (key, value) VALUES ('lastDownloadAt', '2025-03-19T00:00:00.000Z')");
    const migrations = countRows(db, 'schema_migrations');

    resetDatabase(db);

    // Unlike clearing, this includes the running numbers and the settings, so the full list is
    // expected at zero.
    expect(counts(CLINIC_TABLES)).toEqual(Object.fromEntries(CLINIC_TABLES.map((t) => [t, 0])));
    // The record of applied migrations must stay, because the tables themselves stay; without it
    // the schema would look unmigrated.
    expect(countRows(db, 'schema_migrations')).toBe(migrations);
    expect(countRows(db, 'sync_state')).toBe(1);
    // Numbering starts over here, where clearing the same demo set would continue at PT-0006.
    expect(registry.patients.createPatient(patientInput()).code).toBe('PT-0001');
    // With the stored settings gone, reading them gives the defaults and not the demo clinic's
    // values.
    expect(registry.settings.getSettings()).toMatchObject({
      clinicName: 'My Clinic',
      doctorName: 'Doctor',
      consultationFee: 0,
    });
  });

  it('is all or nothing', () => {
    seedDemoClinic();
    const before = counts(CLINIC_TABLES);
    // Blocks the deletion of the settings; the unchanged counts show that nothing emptied before
    // that point stays empty.
    clinic().db.exec(
      "CREATE TRIGGER keep_settings BEFORE DELETE ON clinic_settings BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    expect(() => resetDatabase(clinic().db)).toThrow('kept');
    expect(counts(CLINIC_TABLES)).toEqual(before);
  });
});
