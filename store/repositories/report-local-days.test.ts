// The report figures place instants on local days without converting every one of them to local time.
// Whatever the computer's zone and however an instant is written, each figure must equal the plain
// definition: the instant converted to local time (SQLite's localtime) and cut to the date or month.

import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReportRange } from '#common/records/index.js';
import { useTestClinic } from '../test-support/fixtures.js';
import { createReportsRepository } from './reports.js';

const clinic = useTestClinic();
const previousZone = process.env.TZ;
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

// Days at month, year and range ends, and the daylight-saving changes of New York and Lord Howe Island.
const DAYS = [
  '2023-12-31',
  '2024-01-01',
  '2024-02-29',
  '2024-12-31',
  '2025-01-01',
  '2025-02-28',
  '2025-03-01',
  '2025-03-02',
  '2025-03-09',
  '2025-03-10',
  '2025-03-12',
  '2025-03-13',
  '2025-03-30',
  '2025-03-31',
  '2025-04-01',
  '2025-04-06',
];
// The ways an instant reaches the table: UTC with and without milliseconds, with an offset of its own.
const TIMES = [
  'T00:05:00.000Z',
  'T06:59:59Z',
  'T13:30:00.000Z',
  'T23:55:00.000Z',
  'T04:00:00+14:00',
  'T20:00:00-11:00',
  'T00:10:00.000+05:45',
  // Two days from the UTC date on a computer at the other end of the offsets.
  'T00:30:00+14:00',
  'T23:30:00-11:00',
];
// And forms SQLite also reads: a date alone, a space instead of T, a day the month does not have.
const ODD = [
  '2025-03-01',
  '2025-03-31 23:30',
  '2025-02-30T12:00:00.000Z',
  '2025-02-31T23:00:00.000Z',
  '2024-12-31T23:59:59.999-03:30',
];
const INSTANTS = [...DAYS.flatMap((day) => TIMES.map((time) => day + time)), ...ODD];

const ZONES = [
  'Asia/Dhaka',
  'America/New_York',
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
  'Asia/Kathmandu',
  'Australia/Lord_Howe',
  'UTC',
];
const RANGES: ReportRange[] = [
  { from: '2025-03-10', to: '2025-03-12' },
  { from: '2025-03-01', to: '2025-03-31' },
  { from: '2024-01-01', to: '2024-12-31' },
  { from: '2025-03-09', to: '2025-03-09' },
  { from: '2025-02-01', to: '2025-03-02' },
];
const METHODS = ['cash', 'card', 'mobile_banking', 'bank', 'other'];

beforeEach(() => {
  const { db } = clinic();
  const stamp = '2020-01-01T00:00:00.000Z';
  db.transaction(() => {
    const patient = db.prepare(
      `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at) VALUES (?, ?, ?, 'male', ?, ?)`,
    );
    const visit = db.prepare(
      `INSERT INTO consultations (id, patient_id, doctor_name, visit_date, status, completed_at, created_at, updated_at)
       VALUES (?, ?, 'Dr. Nusrat Jahan', ?, 'completed', ?, ?, ?)`,
    );
    const payment = db.prepare(
      `INSERT INTO payments (id, invoice_id, amount, method, paid_at, created_at, updated_at) VALUES (?, 'i1', ?, ?, ?, ?, ?)`,
    );
    patient.run('payer', 'PT-9999', 'Payer', stamp, stamp);
    db.prepare(
      `INSERT INTO invoices (id, number, patient_id, issue_date, total, amount_paid, status, created_at, updated_at)
       VALUES ('i1', 'INV-2025-0001', 'payer', '2025-01-01', 999999999, 0, 'partial', ?, ?)`,
    ).run(stamp, stamp);
    INSTANTS.forEach((at, n) => {
      // Every instant is a registration, a visit completed then, and a payment of its own amount.
      patient.run(`p${n}`, `PT-${String(n).padStart(4, '0')}`, `Patient ${n}`, at, at);
      visit.run(`c${n}`, `p${n}`, at, at, stamp, stamp);
      payment.run(`pay${n}`, 100 + n, METHODS[n % METHODS.length], at, stamp, stamp);
    });
  })();
});

/** The figures straight from the definition, every instant converted to local time. */
function plainFigures(from: string, to: string) {
  const { db } = clinic();
  const local = (column: string) => `date(${column}, 'localtime') BETWEEN :from AND :to`;
  const value = (sql: string) => db.prepare(sql).pluck().get({ from, to }) as number;
  return {
    revenue: value(`SELECT COALESCE(SUM(amount), 0) FROM payments WHERE ${local('paid_at')}`),
    patientsSeen: value(`SELECT COUNT(DISTINCT patient_id) FROM consultations WHERE ${local('visit_date')}`),
    newPatients: value(`SELECT COUNT(*) FROM patients WHERE ${local('created_at')}`),
    completed: value(
      `SELECT COUNT(*) FROM consultations WHERE status = 'completed' AND ${local('completed_at')}`,
    ),
    byDay: new Map(
      (
        db
          .prepare(
            `SELECT date(paid_at, 'localtime') AS day, SUM(amount) AS value FROM payments WHERE ${local('paid_at')} GROUP BY day`,
          )
          .all({ from, to }) as Array<{ day: string; value: number }>
      ).map((row) => [row.day, row.value]),
    ),
    byMonth: new Map(
      (
        db
          .prepare(
            `SELECT strftime('%Y-%m', visit_date, 'localtime') AS month, COUNT(DISTINCT patient_id) AS value
               FROM consultations WHERE date(visit_date, 'localtime') <= :to GROUP BY month`,
          )
          .all({ from, to }) as Array<{ month: string; value: number }>
      ).map((row) => [row.month, row.value]),
    ),
  };
}

describe.each(ZONES)('report figures on a computer in %s', (zone) => {
  it.each(RANGES)('$from to $to', (range) => {
    process.env.TZ = zone;
    const report = createReportsRepository(clinic().db).getReport(range, range.to);
    const plain = plainFigures(range.from, range.to);

    expect(report.totals.revenue).toBe(plain.revenue);
    expect(report.totals.patientsSeen).toBe(plain.patientsSeen);
    // The payer is registered long before every range.
    expect(report.totals.newPatients).toBe(plain.newPatients);
    expect(report.totals.completedConsultations).toBe(plain.completed);
    expect(report.doctorPerformance.reduce((sum, doctor) => sum + doctor.consultations, 0)).toBe(
      plain.completed,
    );
    expect(report.revenueByMethod.reduce((sum, entry) => sum + entry.amount, 0)).toBe(plain.revenue);
    expect(report.dailyRevenue).toEqual(
      report.dailyRevenue.map((entry) => ({ date: entry.date, value: plain.byDay.get(entry.date) ?? 0 })),
    );
    expect(report.dailyRevenue.reduce((sum, entry) => sum + entry.value, 0)).toBe(plain.revenue);
    expect(report.monthlyPatients).toEqual(
      report.monthlyPatients.map((entry) => ({
        month: entry.month,
        value: plain.byMonth.get(entry.month) ?? 0,
      })),
    );
  });

  it('the dashboard of a day', () => {
    process.env.TZ = zone;
    const summary = createReportsRepository(clinic().db).getDashboardSummary('2025-03-09');
    expect(summary.todaysRevenue).toBe(plainFigures('2025-03-09', '2025-03-09').revenue);
    expect(summary.previous.todaysRevenue).toBe(plainFigures('2025-03-08', '2025-03-08').revenue);
    expect(summary.completedConsultations).toBe(plainFigures('2025-03-09', '2025-03-09').completed);
    expect(summary.todaysPatients).toBe(plainFigures('2025-03-09', '2025-03-09').patientsSeen);
  });
});
