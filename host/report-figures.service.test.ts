// The cloud service's dashboard and report figures equal the local store's for the same records. One data
// set is written into a local clinic database and into a clinic of the service; both compute every figure.
// The service also holds deleted records, which the desk does not have at all, and must leave them out.
// This is the one place where the store and the service meet, hence a test of the composition root.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paymentStatus } from '#common/records/billing.js';
import type { Row } from '#common/protocol/query.js';
import {
  APPOINTMENT_STATUSES,
  PAYMENT_METHODS,
  addDays,
  type InvoiceSummary,
} from '#common/records/index.js';
import { toInvoiceSummary } from '../cloud/repositories/invoices.js';
import { clinicService, rpc } from '../service/test-support/clinic.js';
import {
  createTestDatabase,
  type TestDatabase as ServiceDatabase,
} from '../service/test-support/database.js';
import { makeStaffedClinic, type Role, type TestAccount } from '../service/test-support/fixtures.js';
import { createReportsRepository } from '../store/repositories/reports.js';
import { openTestDatabase, type TestDatabase as LocalDatabase } from '../store/test-support/fixtures.js';
import { run } from '../store/toolkit.js';

/** A small deterministic generator, so a failure can be replayed. */
function generator(seed: number) {
  // The shift makes the seed an unsigned 32-bit number, the range every later state stays in. The
  // same seed gives the same sequence of draws.
  let state = seed >>> 0;
  const next = () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // once it passed 2^53. The final shift makes the state non-negative, so dividing by 2^32 gives
    // at least 0 and less than 1. From state 0 the next state is 1013904223 and the draw is about
    // 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return {
    // Both ends are included: int(0, 3) multiplies the draw by 4, so 0.236 gives 0 and 0.99 gives
    // 3.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty: the assertion hides the undefined that an empty one would give.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    chance: (p: number) => next() < p,
  };
}

/**
 * One set of records in a form that belongs to neither database; loadLocal and loadService each
 * map it to their own columns. The deleted marks matter only to the service, since liveOnly takes
 * such rows out before the local load.
 */
interface DataSet {
  patients: { id: string; number: string; createdAt: string; deleted: boolean }[];
  appointments: {
    id: string;
    patientId: string;
    date: string;
    time: string;
    status: string;
    deleted: boolean;
  }[];
  consultations: {
    id: string;
    patientId: string;
    doctorName: string;
    visitDate: string;
    status: string;
    completedAt: string | null;
    deleted: boolean;
  }[];
  prescriptions: {
    id: string;
    number: string;
    patientId: string;
    doctorName: string;
    date: string;
    deleted: boolean;
  }[];
  invoices: {
    id: string;
    number: string;
    patientId: string;
    date: string;
    total: number;
    deleted: boolean;
  }[];
  /**
   * A payment has no deleted mark of its own: it counts or not with its invoice, and through that
   * with the patient.
   */
  payments: { id: string; invoiceId: string; amount: number; method: string; paidAt: string }[];
}

// Instants close to local midnights of both zones under test (UTC+6 and New York), and days around the
// New York change to summer time (2025-03-09).
const DAYS = Array.from({ length: 48 }, (_, i) => addDays('2025-02-10', i));
/**
 * In Dhaka 17:59:59.999Z is the last millisecond of a day and 18:00Z the first of the next. In New
 * York 04:59Z is 23:59 of the day before and 05:01Z is 00:01 while winter time holds; after the
 * change 04:59Z is already 00:59 of the same day. A figure that cut days in UTC would put some of
 * these on the wrong day.
 */
const TIMES = [
  'T00:10:00.000Z',
  'T04:59:00.000Z',
  'T05:01:00.000Z',
  'T12:00:00.000Z',
  'T17:59:59.999Z',
  'T18:00:00.000Z',
  'T23:50:00.000Z',
];
/**
 * Near-duplicates that differ in outer spaces or in case, an empty name and one with an accented
 * capital: the two sides must group and order them alike for the doctor figures to match.
 */
const DOCTORS = ['Dr. Karim', ' Dr. Karim ', 'Dr. Nasreen', '', 'dr. karim', 'Dr. Ávila'];

/**
 * Everything but the ids follows from the seed; those come from randomUUID and differ on each run.
 * The draws are taken in one fixed sequence, so a draw added or removed anywhere changes all the
 * values after it.
 */
function dataSet(seed: number): DataSet {
  const g = generator(seed);
  const instant = () => `${g.pick(DAYS)}${g.pick(TIMES)}`;
  const set: DataSet = {
    patients: [],
    appointments: [],
    consultations: [],
    prescriptions: [],
    invoices: [],
    payments: [],
  };
  for (let i = 0; i < 40; i++) {
    set.patients.push({
      id: randomUUID(),
      number: `PT-${String(i + 1).padStart(4, '0')}`,
      createdAt: instant(),
      deleted: g.chance(0.1),
    });
  }
  // Deleted patients are picked too, so some records are live themselves but belong to a deleted
  // patient. Those test the harder half of leaving deleted data out.
  const patient = () => g.pick(set.patients);
  for (let i = 0; i < 140; i++) {
    set.appointments.push({
      id: randomUUID(),
      patientId: patient().id,
      date: g.pick(DAYS),
      time: `${String(g.int(8, 19)).padStart(2, '0')}:${g.pick(['00', '15', '30', '45'])}`,
      status: g.pick(APPOINTMENT_STATUSES),
      deleted: g.chance(0.08),
    });
  }
  for (let i = 0; i < 120; i++) {
    // Kept in a variable because the completion is counted from it, 5 to 600 minutes later. A
    // visit can therefore begin on one local day and be completed on the next: one at
    // 17:59:59.999Z always does in Dhaka.
    const visitDate = instant();
    const completed = g.chance(0.7);
    set.consultations.push({
      id: randomUUID(),
      patientId: patient().id,
      doctorName: g.pick(DOCTORS),
      visitDate,
      status: completed ? 'completed' : 'in_progress',
      completedAt: completed ? new Date(Date.parse(visitDate) + g.int(5, 600) * 60_000).toISOString() : null,
      deleted: g.chance(0.08),
    });
  }
  for (let i = 0; i < 70; i++) {
    set.prescriptions.push({
      id: randomUUID(),
      number: `RX-2025-${String(i + 1).padStart(4, '0')}`,
      patientId: patient().id,
      doctorName: g.pick(DOCTORS),
      date: g.pick(DAYS),
      deleted: g.chance(0.08),
    });
  }
  for (let i = 0; i < 60; i++) {
    const invoice = {
      id: randomUUID(),
      number: `INV-2025-${String(i + 1).padStart(4, '0')}`,
      patientId: patient().id,
      date: g.pick(DAYS),
      total: g.pick([0, 50000, 80000, 125000]),
      deleted: g.chance(0.08),
    };
    set.invoices.push(invoice);
    // What is still open on the invoice. Each payment is cut to it, so the payments never add up
    // to more than the total, and an invoice of 0 gets none. With a total of 80000 and two draws
    // of 50000, the payments are 50000 and 30000, and a third round is not run.
    let left = invoice.total;
    for (let k = g.int(0, 3); k > 0 && left > 0; k--) {
      const amount = Math.min(left, g.pick([10000, 30000, 50000, 80000]));
      left -= amount;
      set.payments.push({
        id: randomUUID(),
        invoiceId: invoice.id,
        amount,
        method: g.pick(PAYMENT_METHODS),
        paidAt: instant(),
      });
    }
  }
  return set;
}

/** The desk has no deleted records: they, and whatever hung on a deleted patient or invoice, are gone. */
function liveOnly(set: DataSet): DataSet {
  const patients = new Set(set.patients.filter((row) => !row.deleted).map((row) => row.id));
  // An invoice goes when it is deleted itself or its patient is. The payments are then matched
  // against the invoices left here, so a payment disappears with a deleted patient although it
  // names only the invoice.
  const invoices = set.invoices.filter((row) => !row.deleted && patients.has(row.patientId));
  const invoiceIds = new Set(invoices.map((row) => row.id));
  const live = <T extends { deleted: boolean; patientId: string }>(rows: T[]) =>
    rows.filter((row) => !row.deleted && patients.has(row.patientId));
  return {
    patients: set.patients.filter((row) => patients.has(row.id)),
    appointments: live(set.appointments),
    consultations: live(set.consultations),
    prescriptions: live(set.prescriptions),
    invoices,
    payments: set.payments.filter((row) => invoiceIds.has(row.invoiceId)),
  };
}

/**
 * Expects a set that has been through liveOnly: nothing here writes a deletion, so a deleted row
 * would be counted as a live one.
 */
function loadLocal(local: LocalDatabase, set: DataSet): void {
  const db = local.db;
  // One fixed instant for rows whose creation time is not part of the data set. Patients keep
  // their own drawn instant instead.
  const stamp = '2025-01-01T00:00:00.000Z';
  for (const p of set.patients) {
    run(
      db,
      `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at) VALUES (:id, :code, 'P', 'male', :at, :at)`,
      {
        id: p.id,
        code: p.number,
        at: p.createdAt,
      },
    );
  }
  for (const a of set.appointments) {
    run(
      db,
      `INSERT INTO appointments (id, patient_id, date, start_time, status, created_at, updated_at)
       VALUES (:id, :patient, :date, :time, :status, :at, :at)`,
      { id: a.id, patient: a.patientId, date: a.date, time: a.time, status: a.status, at: stamp },
    );
  }
  for (const c of set.consultations) {
    run(
      db,
      `INSERT INTO consultations (id, patient_id, doctor_name, visit_date, status, completed_at, created_at, updated_at)
       VALUES (:id, :patient, :doctor, :visit, :status, :completed, :at, :at)`,
      {
        id: c.id,
        patient: c.patientId,
        doctor: c.doctorName,
        visit: c.visitDate,
        status: c.status,
        completed: c.completedAt,
        at: stamp,
      },
    );
  }
  for (const r of set.prescriptions) {
    run(
      db,
      `INSERT INTO prescriptions (id, number, patient_id, doctor_name, date, created_at, updated_at)
       VALUES (:id, :number, :patient, :doctor, :date, :at, :at)`,
      { id: r.id, number: r.number, patient: r.patientId, doctor: r.doctorName, date: r.date, at: stamp },
    );
  }
  for (const i of set.invoices) {
    // The local invoice row holds the amount paid and the status, so both are worked out here from
    // the same payments that are inserted below. Without any payment the sum is 0.
    const paid = set.payments.filter((p) => p.invoiceId === i.id).reduce((sum, p) => sum + p.amount, 0);
    run(
      db,
      `INSERT INTO invoices (id, number, patient_id, issue_date, subtotal, total, amount_paid, status, created_at, updated_at)
       VALUES (:id, :number, :patient, :date, :total, :total, :paid, :status, :at, :at)`,
      {
        id: i.id,
        number: i.number,
        patient: i.patientId,
        date: i.date,
        total: i.total,
        paid,
        status: paymentStatus(i.total, paid),
        at: stamp,
      },
    );
  }
  for (const p of set.payments) {
    run(
      db,
      `INSERT INTO payments (id, invoice_id, amount, method, paid_at, created_at, updated_at)
       VALUES (:id, :invoice, :amount, :method, :paid, :at, :at)`,
      { id: p.id, invoice: p.invoiceId, amount: p.amount, method: p.method, paid: p.paidAt, at: stamp },
    );
  }
}

/**
 * Takes the whole set, deleted rows included, and writes it straight into the tables under the
 * given clinic. Appointments, consultations and prescriptions get their deletion mark at once;
 * invoices and patients are inserted as live and marked at the end.
 */
async function loadService(service: ServiceDatabase, org: string, set: DataSet): Promise<void> {
  const q = (sql: string, values: unknown[]) => service.superuser.query(sql, values);
  const deletedAt = (deleted: boolean) => (deleted ? '2025-03-20T00:00:00.000Z' : null);
  for (const p of set.patients) {
    await q(
      `INSERT INTO patients (id, organization_id, full_name, gender, created_at) VALUES ($1, $2, 'P', 'male', $3)`,
      [p.id, org, p.createdAt],
    );
  }
  for (const a of set.appointments) {
    await q(
      `INSERT INTO appointments (id, organization_id, patient_id, appointment_date, appointment_time, status, deleted_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [a.id, org, a.patientId, a.date, a.time, a.status, deletedAt(a.deleted)],
    );
  }
  for (const c of set.consultations) {
    await q(
      `INSERT INTO consultations (id, organization_id, patient_id, doctor_name, visit_date, status, completed_at, deleted_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [c.id, org, c.patientId, c.doctorName, c.visitDate, c.status, c.completedAt, deletedAt(c.deleted)],
    );
  }
  for (const r of set.prescriptions) {
    await q(
      `INSERT INTO prescriptions (id, organization_id, prescription_number, patient_id, doctor_name, prescribed_on, deleted_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [r.id, org, r.number, r.patientId, r.doctorName, r.date, deletedAt(r.deleted)],
    );
  }
  // Unlike the local load, this gives no paid amount and no status. The report test compares
  // status and balance, so the service's own result for them is put to the test.
  for (const i of set.invoices) {
    await q(
      `INSERT INTO invoices (id, organization_id, invoice_number, patient_id, issued_at, subtotal, total)
       VALUES ($1, $2, $3, $4, $5, $6, $6)`,
      [i.id, org, i.number, i.patientId, i.date, i.total],
    );
  }
  for (const p of set.payments) {
    await q(
      `INSERT INTO payments (id, organization_id, invoice_id, amount, payment_method, paid_at) VALUES ($1, $2, $3, $4, $5, $6)`,
      [p.id, org, p.invoiceId, p.amount, p.method, p.paidAt],
    );
  }
  // Deleted last: the payments went onto live invoices, as they did before the deletion.
  await q(`UPDATE invoices SET deleted_at = now() WHERE id = ANY ($1)`, [
    set.invoices.filter((i) => i.deleted).map((i) => i.id),
  ]);
  // Only the patient's row is marked here. An empty list of ids matches no row, so a set without
  // deletions passes through unchanged.
  await q(`UPDATE patients SET deleted_at = now() WHERE id = ANY ($1)`, [
    set.patients.filter((p) => p.deleted).map((p) => p.id),
  ]);
}

/**
 * In turn: a full month with today on the day of the New York clock change; all 48 days of the
 * data; that one day alone, 23 hours long in New York, with today before the range; and two
 * calendar years that reach well past the data on both sides.
 */
const ranges = [
  { from: '2025-03-01', to: '2025-03-31', today: '2025-03-09' },
  { from: '2025-02-10', to: '2025-03-29', today: '2025-03-10' },
  { from: '2025-03-09', to: '2025-03-09', today: '2025-02-28' },
  { from: '2024-01-01', to: '2025-12-31', today: '2025-03-15' },
];

describe.each(['Asia/Dhaka', 'America/New_York'])('report figures in %s', (zone) => {
  // Read while the tests are being collected, before any beforeAll has changed it, so both zones'
  // blocks hold the value the process started with.
  const previousZone = process.env.TZ;
  let serviceDb: ServiceDatabase;
  let local: LocalDatabase;
  let service: FastifyInstance;
  let clinic: { organizationId: string } & Record<Role, TestAccount>;

  beforeAll(async () => {
    // The local store takes its local days from the process's zone, the service from the clinic's
    // settings row written below. Both must name the same zone, or the figures would differ for
    // that reason alone.
    process.env.TZ = zone;
    serviceDb = await createTestDatabase();
    service = await clinicService(serviceDb);
    clinic = await makeStaffedClinic(serviceDb, 'Figures');
    await serviceDb.superuser.query(
      "INSERT INTO clinic_settings (organization_id, clinic_name, time_zone) VALUES ($1, 'Figures', $2)",
      [clinic.organizationId, zone],
    );
    // The seed depends on the length of the zone's name: 10 letters give 79190 and 16 give 126704,
    // so each zone has its own data, the same on every run.
    const set = dataSet(zone.length * 7919);
    local = openTestDatabase();
    loadLocal(local, liveOnly(set));
    await loadService(serviceDb, clinic.organizationId, set);
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = previousZone;
    // The optional calls cover a beforeAll that failed before it assigned all three. The service
    // is closed before the database it works on.
    local?.close();
    await service?.close();
    await serviceDb?.close();
  });

  it.each(ranges)(
    'report $from to $to (today $today) equals the local store’s',
    async ({ from, to, today }) => {
      // The range is taken out because the service's answer has no such entry. The outstanding
      // invoices are compared separately, since the service sends them as rows in its own column
      // form.
      const {
        range: _range,
        outstandingInvoices,
        ...expected
      } = createReportsRepository(local.db).getReport({ from, to }, today);
      const answer = await rpc(service, clinic.receptionist, 'report_data', {
        p_org: clinic.organizationId,
        p_from: from,
        p_to: to,
        p_today: today,
      });
      // Checked first, so that a refused call shows its error and not a long difference between
      // figures.
      expect(answer.error).toBeUndefined();
      const { outstandingInvoices: answered, ...figures } = answer.data as Record<string, unknown>;
      expect(figures).toEqual(expected);
      // The largest open balances: the same invoices in the same order.
      const shown = (invoices: InvoiceSummary[]) =>
        invoices.map(({ id, number, status, balance, issueDate }) => ({
          id,
          number,
          status,
          balance,
          issueDate,
        }));
      // Two empty lists would be equal too, so this makes sure that there is an order to compare.
      expect(outstandingInvoices.length).toBeGreaterThan(0);
      expect(shown((answered as Row[]).map(toInvoiceSummary))).toEqual(shown(outstandingInvoices));
    },
  );

  // Guards the comparisons above and below: if both sides counted nothing, they would agree
  // without proving anything. The range is the whole span of the data, and the local store alone
  // is asked.
  it('has a data set that gives every figure something to count', () => {
    const report = createReportsRepository(local.db).getReport(
      { from: '2025-02-10', to: '2025-03-29' },
      '2025-03-10',
    );
    expect(Object.values(report.totals).every((figure) => figure > 0)).toBe(true);
    expect(report.revenueByMethod.every((entry) => entry.count > 0)).toBe(true);
    expect(report.appointmentsByStatus.every((entry) => entry.count > 0)).toBe(true);
    expect(report.doctorPerformance.length).toBeGreaterThan(3);
  });

  // The day before, of and after the New York clock change, and a day near the start of the data.
  it.each(['2025-03-08', '2025-03-09', '2025-03-10', '2025-02-11'])(
    'dashboard of %s equals the local store’s',
    async (day) => {
      const { date: _date, ...expected } = createReportsRepository(local.db).getDashboardSummary(day);
      const answer = await rpc(service, clinic.doctor, 'dashboard_summary', {
        p_org: clinic.organizationId,
        p_date: day,
      });
      expect(answer.data).toEqual(expected);
    },
  );
});

// These clinics get staff but no records, which the last test relies on.
describe('report functions', () => {
  let serviceDb: ServiceDatabase;
  let service: FastifyInstance;
  let clinic: { organizationId: string } & Record<Role, TestAccount>;
  let other: { organizationId: string } & Record<Role, TestAccount>;
  beforeAll(async () => {
    serviceDb = await createTestDatabase();
    service = await clinicService(serviceDb);
    clinic = await makeStaffedClinic(serviceDb, 'Mine');
    other = await makeStaffedClinic(serviceDb, 'Theirs');
  });
  afterAll(async () => {
    await service?.close();
    await serviceDb?.close();
  });

  // The arguments are functions because this table is built before beforeAll has made the clinics;
  // their ids can be read only when a test runs. The codes are PostgreSQL's own: 42501 for a
  // missing privilege, 22008 for a date field out of range, 22023 for an invalid parameter value.
  it.each([
    ['another clinic', () => ({ p_org: other.organizationId, p_date: '2025-03-01' }), '42501'],
    ['a day that does not exist', () => ({ p_org: clinic.organizationId, p_date: '2025-02-30' }), '22008'],
    ['no day', () => ({ p_org: clinic.organizationId }), '22023'],
  ])('refuses a dashboard of %s', async (_name, args, code) => {
    const answer = await rpc(service, clinic.owner, 'dashboard_summary', args());
    expect(answer.error?.code).toBe(code);
  });

  it('answers an empty clinic with every entry present and zero', async () => {
    const answer = await rpc(service, clinic.owner, 'report_data', {
      p_org: clinic.organizationId,
      p_from: '2024-02-20',
      p_to: '2024-03-01',
      p_today: '2024-03-01',
    });
    const data = answer.data as {
      monthlyPatients: unknown[];
      dailyRevenue: unknown[];
      appointmentsByStatus: unknown[];
    };
    // Twelve months ending with March 2024, although the range asked for starts only on 20
    // February: the monthly list does not begin at p_from.
    expect(data.monthlyPatients.map((entry) => (entry as { month: string }).month)).toEqual([
      '2023-04',
      '2023-05',
      '2023-06',
      '2023-07',
      '2023-08',
      '2023-09',
      '2023-10',
      '2023-11',
      '2023-12',
      '2024-01',
      '2024-02',
      '2024-03',
    ]);
    // Both ends count, and 2024 is a leap year: 20 to 29 February are ten days, and 1 March makes
    // eleven.
    expect(data.dailyRevenue).toHaveLength(11);
    expect(data.appointmentsByStatus).toHaveLength(7);
  });
});
