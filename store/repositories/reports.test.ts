// Local days matter here: the fixture's instants sit just around midnight in Dhaka (UTC+6, no daylight
// saving). Node re-reads the time zone when TZ is assigned, and so does SQLite's localtime modifier.
process.env.TZ = 'Asia/Dhaka';

import { afterEach, describe, expect, it } from 'vitest';
import type { AppointmentStatus, PaymentMethod, Report, ReportRange } from '#common/records/index.js';
import { AppError } from '#common/records/index.js';
import { openDatabaseFile } from '../db/open.js';
import { useTestClinic } from '../test-support/fixtures.js';
import { fullScans, plansDuring } from '../test-support/query-plan.js';
import type { Connection } from '../toolkit.js';
import { one, run } from '../toolkit.js';
import { createInvoicesRepository } from './invoices.js';
import { createPrescriptionsRepository } from './prescriptions.js';
import { createReportsRepository, shiftMonth } from './reports.js';
import { appointmentInput, consultationInput, patientInput } from '#common/contract/test-support/inputs.js';

/**
 * A function, called inside the tests and helpers to reach the current clinic's connection,
 * registry and file path.
 */
const clinic = useTestClinic();

// The dashboard test switches the whole process to UTC; without this reset the tests after it
// would cut their days there too.
afterEach(() => {
  process.env.TZ = 'Asia/Dhaka';
});

/**
 * Takes the connection as an argument so that the index test can pass one it opened itself.
 */
function reportsOver(db: Connection) {
  return createReportsRepository(db);
}

/**
 * Built anew on each call, hence after a test has assigned its time zone.
 */
function reports() {
  return reportsOver(clinic().db);
}

/**
 * Creates the patient through the repository, then overwrites the creation time, because the count
 * of new patients goes by that column and the seeds need chosen instants.
 */
function patient(fullName: string, createdAt: string): string {
  const { id } = clinic().registry.patients.createPatient(patientInput({ fullName }));
  run(clinic().db, 'UPDATE patients SET created_at = :createdAt WHERE id = :id', { createdAt, id });
  return id;
}

/**
 * The day is plain date text, not an instant, so switching the zone does not move an appointment
 * to another day.
 */
function appointment(patientId: string, date: string, status: AppointmentStatus): void {
  clinic().registry.appointments.createAppointment(appointmentInput(patientId, { date, status }));
}

/** A consultation started at `visit`; completed at `completed` unless that is null. */
function consultation(patientId: string, doctorName: string, visit: string, completed: string | null): void {
  const { consultations } = clinic().registry;
  const { id } = consultations.createConsultation(consultationInput(patientId, { doctorName }));
  // The status goes through the repository first; the direct UPDATE afterwards replaces the times
  // with the chosen ones. In the other order the status change could overwrite them.
  if (completed) consultations.setConsultationStatus(id, 'completed');
  run(clinic().db, 'UPDATE consultations SET visit_date = :visit, completed_at = :completed WHERE id = :id', {
    visit,
    completed,
    id,
  });
}

/**
 * Without lines or tests, since the report counts prescriptions by doctor name and date alone.
 * Like appointments, they carry a plain day that no zone shifts.
 */
function prescription(patientId: string, doctorName: string, date: string): void {
  createPrescriptionsRepository(clinic().db).createPrescription({
    patientId,
    consultationId: null,
    doctorId: null,
    doctorName,
    date,
    diagnosis: '',
    advice: '',
    followUpDate: null,
    tests: [],
    items: [],
  });
}

/** An invoice of one line worth `total`, with payments [amount, method, paidAt]. */
function invoice(
  patientId: string,
  issueDate: string,
  total: number,
  payments: [number, PaymentMethod, string][],
) {
  // Quantity 1 with no discount and no tax makes the invoice total equal to `total`. Amounts are
  // whole hundredths: 50000 stands for 500.00.
  const invoices = createInvoicesRepository(clinic().db);
  const { id } = invoices.createInvoice({
    patientId,
    doctorName: '',
    issueDate,
    items: [{ service: 'Consultation fee', quantity: 1, unitPrice: total }],
    discount: 0,
    taxRate: 0,
    notes: '',
  });
  // Payments go through the repository so that the invoice's paid amount and status follow them;
  // the outstanding figures depend on both. With an empty list the invoice stays unpaid.
  for (const [amount, method, paidAt] of payments) {
    invoices.recordPayment(id, { amount, method, paidAt, reference: '', notes: '' });
  }
  return id;
}

/**
 * One week of a small clinic, 2025-03-01 to 2025-03-07 (today). Comments give the local (Dhaka) time
 * where it differs in date from the stored UTC instant.
 */
function seedWeek() {
  // Two of the five registrations fall in the local week, karim's and sumaiya's, which gives
  // newPatients 2. Rahima and nasrin came earlier, tanvir half an hour after the week ended.
  const rahima = patient('Rahima Begum', '2025-02-10T04:00:00.000Z');
  const karim = patient('Abdul Karim', '2025-03-01T18:30:00.000Z'); // local 03-02 00:30: new in the week
  const sumaiya = patient('Sumaiya Akter', '2025-02-28T18:05:00.000Z'); // local 03-01 00:05: new in the week
  const tanvir = patient('Tanvir Hasan', '2025-03-07T18:30:00.000Z'); // local 03-08: after the week
  const nasrin = patient('Nasrin Sultana', '2025-01-05T04:00:00.000Z');

  // Five appointments today: the dashboard counts 4 without the cancelled one, and 2 as pending.
  // The report's total keeps the cancelled one: these five and the three on earlier days of the
  // week make 8.
  appointment(rahima, '2025-03-07', 'scheduled');
  appointment(karim, '2025-03-07', 'in_consultation');
  appointment(sumaiya, '2025-03-07', 'confirmed');
  appointment(tanvir, '2025-03-07', 'no_show');
  appointment(nasrin, '2025-03-07', 'cancelled');
  appointment(sumaiya, '2025-03-06', 'waiting');
  appointment(tanvir, '2025-03-03', 'scheduled');
  appointment(karim, '2025-03-02', 'completed');
  // One day before the week. Were it counted, the total would be 9 and the completed status 2.
  appointment(karim, '2025-02-28', 'completed');

  // Karim has two visits in the week, here and on 03-05, but counts once as a patient seen: with
  // rahima, sumaiya and nasrin that makes 4.
  consultation(karim, 'Dr. Nusrat Jahan', '2025-03-02T03:00:00.000Z', '2025-03-02T03:30:00.000Z');
  // local 03-07 00:20, completed 00:50; the name's blanks are trimmed away in the figures
  consultation(rahima, ' Dr. Nusrat Jahan ', '2025-03-06T18:20:00.000Z', '2025-03-06T18:50:00.000Z');
  // Still open, so it adds a patient seen but no completed consultation. The doctor's row likewise
  // counts just the completed visit of 03-05.
  consultation(sumaiya, 'Dr. Arif Hossain', '2025-03-06T04:00:00.000Z', null);
  consultation(karim, 'Dr. Arif Hossain', '2025-03-05T04:00:00.000Z', '2025-03-05T04:30:00.000Z');
  // The empty doctor name gets a performance row of its own instead of being left out. In UTC both
  // instants would lie in February.
  consultation(nasrin, '', '2025-02-28T18:30:00.000Z', '2025-02-28T19:00:00.000Z'); // local 03-01 00:30 / 01:00
  // Outside the week, but it supplies the value 1 for 2025-02 in the monthly series.
  consultation(rahima, 'Dr. Nusrat Jahan', '2025-02-14T04:00:00.000Z', '2025-02-14T05:00:00.000Z');
  // The twelve months ending in 2025-03 start with 2024-04, so this visit is inside by one local
  // hour, while the next one, in mid-March 2024, is too old.
  consultation(tanvir, 'Dr. Arif Hossain', '2024-03-31T19:00:00.000Z', '2024-03-31T19:30:00.000Z'); // local 2024-04-01
  consultation(tanvir, 'Dr. Arif Hossain', '2024-03-15T04:00:00.000Z', '2024-03-15T05:00:00.000Z');

  // In the week the doctors of the first two lines get 1 and 2 prescriptions, the trailing blank
  // in the third line being trimmed. The fourth and fifth doctors have no consultation at all and
  // still appear in the performance list. The last line is from February and does not count.
  prescription(rahima, 'Dr. Nusrat Jahan', '2025-03-07');
  prescription(sumaiya, 'Dr. Arif Hossain', '2025-03-06');
  prescription(karim, 'Dr. Arif Hossain ', '2025-03-05');
  prescription(tanvir, 'Dr. Farzana Akter', '2025-03-04');
  prescription(nasrin, 'Dr. Bashir Ahmed', '2025-03-01');
  prescription(rahima, 'Dr. Nusrat Jahan', '2025-02-14');

  // Payments by local day: 15000 on 03-01, 3000 on 03-05, 20000 on 03-06 and 80000 on 03-07,
  // together 118000. Tanvir's 7000 falls on 03-08 and stays out. Still owed are 20000 by rahima,
  // 25000 by sumaiya and 9000 by nasrin, together 54000.
  const ids = {
    rahima: invoice(rahima, '2025-03-06', 100000, [
      [50000, 'cash', '2025-03-06T18:10:00.000Z'], // local 03-07 00:10: today's, not yesterday's
      [30000, 'card', '2025-03-07T05:00:00.000Z'],
    ]),
    karim: invoice(karim, '2025-03-06', 20000, [[20000, 'mobile_banking', '2025-03-06T10:00:00.000Z']]),
    sumaiya: invoice(sumaiya, '2025-03-01', 40000, [
      [10000, 'cash', '2025-03-01T17:59:00.000Z'], // local 03-01 23:59
      [5000, 'bank', '2025-02-28T18:00:00.000Z'], // local 03-01 00:00
    ]),
    tanvir: invoice(tanvir, '2025-03-07', 7000, [[7000, 'cash', '2025-03-07T18:00:00.000Z']]), // local 03-08 00:00
    nasrin: invoice(nasrin, '2025-03-07', 9000, []),
    // A payment time with its own offset: local 03-05 01:00.
    rahimaLab: invoice(rahima, '2025-03-05', 3000, [[3000, 'other', '2025-03-05T01:00:00+06:00']]),
  };
  // Keyed by patient so that tests can name the invoices they expect in the outstanding list.
  return ids;
}

describe('reports: the time zone really applies', () => {
  // The precondition of the local-day figures: 18:10 UTC plus six hours is 00:10 on the next day.
  // If either side ignored the assigned zone, this test would say so more plainly than a wrong
  // total elsewhere.
  it('SQLite and Date both see Dhaka time', () => {
    expect(one(clinic().db, "SELECT date('2025-03-06T18:10:00.000Z', 'localtime') AS day")).toEqual({
      day: '2025-03-07',
    });
    expect(new Date('2025-03-06T18:10:00.000Z').getDate()).toBe(7);
  });
});

describe('reports: dashboard', () => {
  // Dhaka is the clinic's zone; the UTC column shows what the same records would give if days were cut
  // at UTC midnight, so the test proves the local day is what decides.
  it.each([
    [
      'Asia/Dhaka',
      {
        date: '2025-03-07',
        todaysPatients: 3, // Rahima (appointment and visit, once), Karim, Sumaiya; not no-show Tanvir or cancelled Nasrin
        todaysAppointments: 4, // all but the cancelled one; the no-show counts
        pendingAppointments: 2, // scheduled and in consultation; confirmed does not count
        completedConsultations: 1, // Rahima's, completed at 00:50
        todaysRevenue: 80000, // 500.00 just after midnight + 300.00
        previous: { todaysPatients: 1, todaysRevenue: 20000 },
      },
    ],
    [
      'UTC',
      {
        date: '2025-03-07',
        todaysPatients: 3,
        todaysAppointments: 4,
        pendingAppointments: 2,
        completedConsultations: 0,
        todaysRevenue: 37000,
        previous: { todaysPatients: 2, todaysRevenue: 70000 },
      },
    ],
  ])('counts the day in %s', (zone, expected) => {
    // The instants are seeded as fixed text, so both zones judge identical records. In UTC today's
    // revenue is 30000 + 7000 = 37000, and the payment of 50000 moves to yesterday: 50000 + 20000
    // = 70000. Rahima's visit moves there as well, giving two patients yesterday and no completed
    // consultation today.
    seedWeek();
    // Assigned before the repository is built and queried, so the whole calculation runs in the
    // zone under test.
    process.env.TZ = zone;
    expect(reports().getDashboardSummary('2025-03-07')).toEqual(expected);
  });

  it('a day without records is all zeros', () => {
    seedWeek();
    // Compares the whole answer, so a sum over no rows has to come back as 0 and not as null.
    expect(reports().getDashboardSummary('2030-01-02')).toEqual({
      date: '2030-01-02',
      todaysPatients: 0,
      todaysAppointments: 0,
      pendingAppointments: 0,
      completedConsultations: 0,
      todaysRevenue: 0,
      previous: { todaysPatients: 0, todaysRevenue: 0 },
    });
  });

  it('a consultation completed yesterday and reopened today counts as completed on no day', () => {
    const id = patient('Rahima Begum', '2025-02-10T04:00:00.000Z');
    // Passing null skips the completion and leaves completed_at null, so neither the day of the
    // visit nor the day after has anything to count.
    consultation(id, 'Dr. Nusrat Jahan', '2025-03-06T04:00:00.000Z', null); // reopened: completed_at cleared
    expect(reports().getDashboardSummary('2025-03-06').completedConsultations).toBe(0);
    expect(reports().getDashboardSummary('2025-03-07').completedConsultations).toBe(0);
  });
});

/**
 * Consecutive months starting with that of `from`, across the turn of the year:
 * `months('2024-04-01', 12)` runs from 2024-04 to 2025-03.
 */
const months = (from: string, count: number) => Array.from({ length: count }, (_, k) => shiftMonth(from, k));

describe('reports: period report', () => {
  it('computes every figure of the week', () => {
    const ids = seedWeek();
    // The range decides the period figures; the second argument is today's date and decides
    // todaysPatients.
    const report = reports().getReport({ from: '2025-03-01', to: '2025-03-07' }, '2025-03-07');

    // Just the months with visits; the expected series below fills the other nine with 0.
    const monthly = new Map([
      ['2024-04', 1], // Tanvir's visit at local 01:00 on 1 April
      ['2025-02', 1],
      ['2025-03', 4], // Karim twice, Rahima, Sumaiya, Nasrin: distinct patients
    ]);
    // The order of the doctor rows is part of the expectation: consultations first, then
    // prescriptions, then name. The row without a name has 1 consultation and so stands above the
    // doctors who have prescriptions alone. The outstanding invoices are copied from the report
    // itself, which makes them equal here by construction; the check after this one tests them.
    const expected: Report = {
      range: { from: '2025-03-01', to: '2025-03-07' },
      todaysPatients: 3,
      totals: {
        patientsSeen: 4,
        newPatients: 2,
        appointments: 8,
        completedConsultations: 4,
        revenue: 118000,
        outstanding: 54000, // 200.00 + 250.00 + 90.00, whatever the issue dates
      },
      monthlyPatients: months('2024-04-01', 12).map((month) => ({ month, value: monthly.get(month) ?? 0 })),
      dailyRevenue: [
        { date: '2025-03-01', value: 15000 },
        { date: '2025-03-02', value: 0 },
        { date: '2025-03-03', value: 0 },
        { date: '2025-03-04', value: 0 },
        { date: '2025-03-05', value: 3000 },
        { date: '2025-03-06', value: 20000 },
        { date: '2025-03-07', value: 80000 },
      ],
      appointmentsByStatus: [
        { status: 'scheduled', count: 2 },
        { status: 'confirmed', count: 1 },
        { status: 'waiting', count: 1 },
        { status: 'in_consultation', count: 1 },
        { status: 'completed', count: 1 },
        { status: 'cancelled', count: 1 },
        { status: 'no_show', count: 1 },
      ],
      revenueByMethod: [
        { method: 'cash', amount: 60000, count: 2 },
        { method: 'card', amount: 30000, count: 1 },
        { method: 'mobile_banking', amount: 20000, count: 1 },
        { method: 'bank', amount: 5000, count: 1 },
        { method: 'other', amount: 3000, count: 1 },
      ],
      doctorPerformance: [
        { doctorName: 'Dr. Nusrat Jahan', consultations: 2, patients: 2, prescriptions: 1 },
        { doctorName: 'Dr. Arif Hossain', consultations: 1, patients: 1, prescriptions: 2 },
        { doctorName: '', consultations: 1, patients: 1, prescriptions: 0 },
        { doctorName: 'Dr. Bashir Ahmed', consultations: 0, patients: 0, prescriptions: 1 },
        { doctorName: 'Dr. Farzana Akter', consultations: 0, patients: 0, prescriptions: 1 },
      ],
      outstandingInvoices: report.outstandingInvoices,
    };
    expect(report).toEqual(expected);
    // Largest balance first, compared by id and balance alone, so the other invoice fields are not
    // pinned down here.
    expect(report.outstandingInvoices.map((i) => [i.id, i.balance])).toEqual([
      [ids.sumaiya, 25000],
      [ids.rahima, 20000],
      [ids.nasrin, 9000],
    ]);
  });

  it('a period without records has zero figures, full series, and still the all-time outstanding amounts', () => {
    seedWeek();
    const report = reports().getReport({ from: '2030-01-01', to: '2030-01-03' }, '2030-01-02');
    // A partial match: the range and the invoice list are not compared in it. The outstanding
    // 54000 remains although the period is years later, because that figure ignores the range.
    expect(report).toMatchObject({
      todaysPatients: 0,
      totals: {
        patientsSeen: 0,
        newPatients: 0,
        appointments: 0,
        completedConsultations: 0,
        revenue: 0,
        outstanding: 54000,
      },
      monthlyPatients: months('2029-02-01', 12).map((month) => ({ month, value: 0 })),
      dailyRevenue: ['2030-01-01', '2030-01-02', '2030-01-03'].map((date) => ({ date, value: 0 })),
      appointmentsByStatus: [
        'scheduled',
        'confirmed',
        'waiting',
        'in_consultation',
        'completed',
        'cancelled',
        'no_show',
      ].map((status) => ({ status, count: 0 })),
      revenueByMethod: ['cash', 'card', 'mobile_banking', 'bank', 'other'].map((method) => ({
        method,
        amount: 0,
        count: 0,
      })),
      doctorPerformance: [],
    });
    // The invoices of sumaiya, rahima and nasrin, whose balances make up the 54000.
    expect(report.outstandingInvoices).toHaveLength(3);
  });

  it('an empty clinic reports zeros and no outstanding invoices', () => {
    // Start and end on the same day are a valid range of one day, hence a daily series with one
    // entry.
    const report = reports().getReport({ from: '2025-03-01', to: '2025-03-01' }, '2025-03-01');
    expect(report.totals.outstanding).toBe(0);
    expect(report.outstandingInvoices).toEqual([]);
    expect(report.dailyRevenue).toEqual([{ date: '2025-03-01', value: 0 }]);
  });

  it.each([
    ['eleven days', '2025-03-10', '2025-03-20', 11, '2025-03-10', '2024-04'],
    ['a range ending in January', '2025-01-01', '2025-01-15', 15, '2025-01-01', '2024-02'],
    ['a leap year', '2024-01-01', '2024-12-31', 366, '2024-01-01', '2024-01'],
    ['two full years, cut to the last 366 days', '2023-03-08', '2025-03-07', 366, '2024-03-07', '2024-04'],
  ])('series lengths for %s', (_label, from, to, days, firstDay, firstMonth) => {
    const report = reports().getReport({ from, to }, to);
    // Both ends count: 10 to 20 March is 11 days. The two-year range has 731 days and keeps its
    // last 366, so it starts at 2024-03-07 instead of 2023-03-08.
    expect(report.dailyRevenue).toHaveLength(days);
    expect(report.dailyRevenue[0]!.date).toBe(firstDay);
    expect(report.dailyRevenue.at(-1)!.date).toBe(to);
    expect(report.monthlyPatients).toHaveLength(12);
    // The patient series has twelve months whatever the range's length, counted back from the
    // month of its end: January 2025 leads to February 2024.
    expect(report.monthlyPatients[0]!.month).toBe(firstMonth);
    expect(report.monthlyPatients.at(-1)!.month).toBe(to.slice(0, 7));
  });

  it('the last month of the patient series counts only up to the end of the range', () => {
    const id = patient('Rahima Begum', '2025-02-10T04:00:00.000Z');
    // In the same month as the end of the range but ten days after it, so the entry for 2025-03
    // has to stay 0.
    consultation(id, 'Dr. Nusrat Jahan', '2025-03-20T04:00:00.000Z', null);
    const report = reports().getReport({ from: '2025-03-01', to: '2025-03-10' }, '2025-03-10');
    expect(report.monthlyPatients.at(-1)).toEqual({ month: '2025-03', value: 0 });
  });

  it('keeps the eight largest balances of the unpaid and partly paid invoices, equal balances in list order', () => {
    const id = patient('Rahima Begum', '2025-02-10T04:00:00.000Z');
    // [issue date, total, paid]; balances 1000 … 9000 with two of 5000.
    const rows: [string, number, number][] = [
      ['2025-03-01', 1000, 0],
      ['2025-03-02', 2000, 0],
      ['2025-03-03', 3000, 0],
      ['2025-03-04', 9000, 4000], // partial, 5000 left
      ['2025-03-05', 5000, 0], // unpaid, 5000 left
      ['2025-03-06', 6000, 0],
      ['2025-03-07', 8000, 1000], // partial, 7000 left
      ['2025-03-08', 8000, 0],
      ['2025-03-09', 12000, 3000], // partial, 9000 left
      ['2025-03-10', 4000, 0],
      ['2025-03-11', 4000, 4000], // paid: never outstanding
    ];
    // Keeps the order of `rows`, so an index into `ids` identifies a row in the expectation. A
    // paid amount of 0 records no payment and leaves the invoice unpaid.
    const ids = rows.map(([date, total, paid]) =>
      invoice(id, date, total, paid > 0 ? [[paid, 'cash', `${date}T05:00:00.000Z`]] : []),
    );
    const report = reports().getReport({ from: '2025-03-01', to: '2025-03-31' }, '2025-03-31');
    // Ten invoices are open and eight are kept, which drops rows 1 and 0 with 2000 and 1000. Of
    // the two balances of 5000 the unpaid row 4 precedes the partly paid row 3, although row 3 was
    // issued earlier. Row 10 is fully paid and does not appear.
    expect(report.outstandingInvoices.map((i) => [ids.indexOf(i.id), i.balance])).toEqual([
      [8, 9000],
      [7, 8000],
      [6, 7000],
      [5, 6000],
      [4, 5000], // unpaid list comes first
      [3, 5000],
      [9, 4000],
      [2, 3000],
    ]);
    // The total covers all ten open invoices, 50000, including the two that the list of eight
    // leaves out.
    expect(report.totals.outstanding).toBe(
      1000 + 2000 + 3000 + 5000 + 5000 + 6000 + 7000 + 8000 + 9000 + 4000,
    );
  });

  it('orders doctors with equal consultations by prescriptions, then by name', () => {
    const id = patient('Rahima Begum', '2025-02-10T04:00:00.000Z');
    // Created in an order that is neither the alphabetical nor the expected one, so the result
    // cannot come from insertion order.
    for (const name of ['Dr. Zaman', 'Dr. Alam', 'Dr. Mitu']) {
      consultation(id, name, '2025-03-05T04:00:00.000Z', '2025-03-05T05:00:00.000Z');
    }
    // Lifts this doctor above the other two, who remain tied and fall back to their names.
    prescription(id, 'Dr. Mitu', '2025-03-05');
    const names = reports()
      .getReport({ from: '2025-03-01', to: '2025-03-07' }, '2025-03-07')
      .doctorPerformance.map((d) => d.doctorName);
    expect(names).toEqual(['Dr. Mitu', 'Dr. Alam', 'Dr. Zaman']);
  });
});

describe('reports: indexes', () => {
  it('reads the date ranges of the dashboard and the report through indexes', () => {
    seedWeek();
    // A second connection to the clinic's own file, which sees the rows seeded through the first.
    // It belongs to this test, which therefore closes it.
    const { db } = openDatabaseFile(clinic().path);
    try {
      const fresh = reportsOver(db);
      // Both calls run inside the callback so that the plans of all their queries are collected.
      const plans = plansDuring(db, () => {
        fresh.getDashboardSummary('2025-03-07');
        fresh.getReport({ from: '2025-03-01', to: '2025-03-07' }, '2025-03-07');
      });
      expect(fullScans(plans)).toEqual([]);
      // The steps of all plans are joined into one text, so an index passes when any one of the
      // queries uses it.
      const steps = plans.flatMap((plan) => plan.steps).join('\n');
      for (const index of [
        'idx_payments_paid_at',
        'idx_consultations_visit_date',
        'idx_consultation_visits_visit',
        'idx_consultation_visits_completed',
        'idx_patients_created_at',
        'idx_appointments_date_time',
        'appointment_day_counts USING PRIMARY KEY',
        'prescription_day_counts USING PRIMARY KEY',
        'idx_invoices_open_balances',
      ]) {
        expect(steps).toContain(index);
      }
    } finally {
      // Runs after a failed expectation too, so the file is not left open.
      db.close();
    }
  });

  // A later rebuild of the invoices table that forgets this index must cost speed, not the reports.
  it('answers the same figures when the open-balance index is missing', () => {
    seedWeek();
    const range = { from: '2025-03-01', to: '2025-03-07' };
    const before = reports().getReport(range, '2025-03-07');
    // Guards the comparison that follows: two empty lists would be equal without showing anything
    // about the missing index.
    expect(before.outstandingInvoices).not.toEqual([]);
    run(clinic().db, 'DROP INDEX idx_invoices_open_balances');
    expect(reports().getReport(range, '2025-03-07')).toEqual(before);
    // The dashboard is checked after the drop as well: 50000 + 30000 paid on the local day.
    expect(reports().getDashboardSummary('2025-03-07').todaysRevenue).toBe(80000);
  });
});

// Dates the interface never sends; each once failed with a plain "Not a calendar date" error deep in the
// figures (reaching the page as INTERNAL) or, for a missing range, with a TypeError.
describe('reports: malformed dates', () => {
  it.each<[unknown]>([['2025-02-30'], ['2025-3-1'], [''], [20250301], [null], [['2025-03-01']]])(
    'the dashboard refuses the date %o',
    (date) => {
      // The casts let values through that the types forbid. 2025-02-30 has the right shape but is
      // no real day, and the array would turn into a valid date if it were merely converted to
      // text.
      expect(() => reports().getDashboardSummary(date as string)).toThrow(
        new AppError('VALIDATION', 'Invalid date.'),
      );
    },
  );

  it.each<[string, unknown, unknown, string]>([
    ['a missing range', undefined, '2025-03-07', 'Invalid report range.'],
    ['a range that is text', '2025-03', '2025-03-07', 'Invalid report range.'],
    [
      'a start that is no date',
      { from: '2025-02-30', to: '2025-03-07' },
      '2025-03-07',
      'Invalid report range.',
    ],
    ['an end that is missing', { from: '2025-03-01' }, '2025-03-07', 'Invalid report range.'],
    ['a today that is no date', { from: '2025-03-01', to: '2025-03-07' }, 'today', 'Invalid date.'],
  ])('the report refuses %s', (_label, range, today, message) => {
    // The message tells the two arguments apart: a fault in either end of the range names the
    // range, a bad today names the date.
    expect(() => reports().getReport(range as ReportRange, today as string)).toThrow(
      new AppError('VALIDATION', message),
    );
  });

  it("answers the range it read, not whatever else the caller's record carried", () => {
    // The cast admits a field that the type does not have. The comparison fails on any additional
    // key, so the answer has to be built from the two dates rather than handing the caller's
    // object back.
    const range = { from: '2025-03-01', to: '2025-03-07', extra: 'x'.repeat(1000) } as ReportRange;
    expect(reports().getReport(range, '2025-03-07').range).toEqual({ from: '2025-03-01', to: '2025-03-07' });
  });
});
