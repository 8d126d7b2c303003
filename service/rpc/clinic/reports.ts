// dashboard_summary, report_data and invoice_totals: the figures of the desk's dashboard, period report and
// billing cards, with the same definitions as the local store's, over the clinic's live records (the list
// views: deleted records and the records of deleted patients do not count). Instants count on their day in
// the clinic's time zone.
import type { PoolClient } from 'pg';
import { APPOINTMENT_STATUSES, PAYMENT_METHODS, addDays } from '#common/records/index.js';
import type { RpcContext } from '../registry.js';
import { day as calendarDay, memberRole, notAllowed, period, required } from './arguments.js';

/**
 * Longest daily revenue series. The window counts its last day too, so it starts 365 days earlier:
 * a period ending 2024-12-31 starts no sooner than 2024-01-01, which fits a whole leap year.
 */
const DAILY_REVENUE_DAYS = 366;
const MONTHS_SHOWN = 12;
const OUTSTANDING_SHOWN = 8;

// :org the clinic, :tz its time zone, :from and :to the first and last local day. Exact local-day bounds,
// so the instants' indexes apply.
const onLocalDays = (column: string): string =>
  `${column} >= (:from::date)::timestamp AT TIME ZONE :tz AND ${column} < (:to::date + 1)::timestamp AT TIME ZONE :tz`;

/**
 * UNION drops duplicates, so a patient with both an appointment and a visit in the range counts
 * once. A cancelled appointment adds nothing by itself, but a consultation in the range still
 * brings that patient in.
 */
const PATIENTS_ON_DAYS = `SELECT count(*)::integer AS value FROM (
    SELECT patient_id FROM appointment_list
     WHERE organization_id = :org AND appointment_date BETWEEN :from::date AND :to::date
       AND status NOT IN ('cancelled', 'no_show')
    UNION
    SELECT patient_id FROM consultation_list WHERE organization_id = :org AND ${onLocalDays('visit_date')}
  ) seen`;

// Completed payments of live invoices: a deleted invoice takes its payments with it, as on the desk.
const LIVE_PAYMENTS = `payments p JOIN invoice_list i ON i.organization_id = p.organization_id AND i.id = p.invoice_id
  WHERE p.organization_id = :org AND p.status = 'completed' AND p.deleted_at IS NULL AND ${onLocalDays('p.paid_at')}`;

/**
 * A sum over no rows is null, hence the COALESCE to 0. The bigint may reach the code as a string,
 * which value turns into a number.
 */
const REVENUE = `SELECT COALESCE(sum(p.amount), 0)::bigint AS value FROM ${LIVE_PAYMENTS}`;

/**
 * Counts by the instant of completion, not by visit_date: a visit opened on Monday and completed
 * on Tuesday belongs to Tuesday.
 */
const COMPLETED = `SELECT count(*)::integer AS value FROM consultation_list
  WHERE organization_id = :org AND status = 'completed' AND ${onLocalDays('completed_at')}`;

interface Clinic {
  client: PoolClient;
  organizationId: string;
  timeZone: string;
}

/** The clinic of the call, refused unless the caller is an active member of it. */
async function clinicOf(client: PoolClient, args: Record<string, unknown>): Promise<Clinic> {
  const organizationId = required(args.p_org, 'p_org');
  if ((await memberRole(client, organizationId)) === null) throw notAllowed('read this clinic');
  const { rows } = await client.query<{ zone: string }>('SELECT app.clinic_time_zone($1) AS zone', [
    organizationId,
  ]);
  return { client, organizationId, timeZone: rows[0]!.zone };
}

/** The statement with its :names as positional parameters, in the order they first appear. */
export function bind(sql: string, named: Record<string, unknown>): { text: string; values: unknown[] } {
  const order: string[] = [];
  // The lookbehind keeps casts intact: in :from::date only :from is replaced. Names are lowercase
  // letters alone, so one with a digit or underscore stays as written. Quotes are not looked at,
  // so a colon and word inside a SQL string would be replaced too.
  const text = sql.replace(/(?<!:):([a-z]+)\b/g, (_, name: string) => {
    if (!(name in named)) throw new Error(`No value for :${name}`);
    // A repeated name keeps its first number. In COMPLETED the names appear as org, from, tz, to,
    // tz, which gives $1, $2, $3, $4, $3.
    if (!order.includes(name)) order.push(name);
    return `$${order.indexOf(name) + 1}`;
  });
  // Only names the statement uses become values, because PostgreSQL refuses a call with more
  // parameters than the statement has.
  return { text, values: order.map((name) => named[name]) };
}

async function rows<T extends Record<string, unknown>>(
  clinic: Clinic,
  sql: string,
  from: string,
  to: string,
): Promise<T[]> {
  // All four names are offered each time. A statement without :from and :to gets no dates sent, so
  // what its caller passes for them has no effect.
  const statement = bind(sql, { org: clinic.organizationId, tz: clinic.timeZone, from, to });
  const result = await clinic.client.query<T>(statement.text, statement.values);
  return result.rows;
}

async function value(clinic: Clinic, sql: string, from: string, to: string): Promise<number> {
  // Reads the column named value of the first row, so a statement given here must alias its figure
  // as value; a missing or null one would come out as 0.
  const [row] = await rows<{ value: number | string }>(clinic, sql, from, to);
  return Number(row?.value ?? 0);
}

export async function dashboardSummary({ client, args }: RpcContext): Promise<Record<string, unknown>> {
  const clinic = await clinicOf(client, args);
  const day = calendarDay(args.p_date, 'p_date');
  const yesterday = addDays(day, -1);
  // The queries run one after another on the one client. todaysAppointments leaves out only
  // cancelled ones, so a no-show counts there, but not in pendingAppointments, nor in
  // todaysPatients unless the patient also had a visit.
  return {
    todaysPatients: await value(clinic, PATIENTS_ON_DAYS, day, day),
    todaysAppointments: await value(
      clinic,
      `SELECT count(*)::integer AS value FROM appointment_list
        WHERE organization_id = :org AND appointment_date BETWEEN :from::date AND :to::date AND status <> 'cancelled'`,
      day,
      day,
    ),
    pendingAppointments: await value(
      clinic,
      `SELECT count(*)::integer AS value FROM appointment_list
        WHERE organization_id = :org AND appointment_date BETWEEN :from::date AND :to::date
          AND status IN ('scheduled', 'waiting', 'in_consultation')`,
      day,
      day,
    ),
    completedConsultations: await value(clinic, COMPLETED, day, day),
    todaysRevenue: await value(clinic, REVENUE, day, day),
    previous: {
      todaysPatients: await value(clinic, PATIENTS_ON_DAYS, yesterday, yesterday),
      todaysRevenue: await value(clinic, REVENUE, yesterday, yesterday),
    },
  };
}

/** The Billing screen's cards: billed over the issue dates, and what every open invoice still owes. */
export async function invoiceTotals({ client, args }: RpcContext): Promise<Record<string, unknown>> {
  const clinic = await clinicOf(client, args);
  const range = period(args.p_from, args.p_to);
  // Both figures come from one statement, so they describe the same invoices. The condition total
  // > amount_paid keeps settled balances out of the count: balances of 500 and 0 give 500 and 1.
  // No date limits apply.
  const [owed] = await rows<{ outstanding: string; count: number }>(
    clinic,
    `SELECT COALESCE(sum(total - amount_paid), 0)::bigint AS outstanding, count(*)::integer AS count
       FROM invoice_list WHERE organization_id = :org AND status IN ('unpaid', 'partial') AND total > amount_paid`,
    '',
    '',
  );
  // issued_at is compared as a plain day, with both ends included and no time zone conversion,
  // unlike the instants.
  return {
    billed: await value(
      clinic,
      `SELECT COALESCE(sum(total), 0)::bigint AS value FROM invoice_list
        WHERE organization_id = :org AND issued_at BETWEEN :from::date AND :to::date`,
      range.from,
      range.to,
    ),
    outstanding: Number(owed?.outstanding ?? 0),
    outstandingCount: Number(owed?.count ?? 0),
  };
}

export async function reportData({ client, args }: RpcContext): Promise<Record<string, unknown>> {
  const clinic = await clinicOf(client, args);
  // The period need not contain today, so it is an argument of its own; only todaysPatients uses
  // it.
  const range = { ...period(args.p_from, args.p_to), today: calendarDay(args.p_today, 'p_today') };

  // The months follow the end of the period and ignore its start: an end of 2024-05-20 is cut to
  // 2024-05-01, and eleven months back gives 2023-06-01.
  const { rows: start } = await client.query<{ first: string }>(
    `SELECT (date_trunc('month', $1::timestamp) - interval '${MONTHS_SHOWN - 1} months')::date::text AS first`,
    [range.to],
  );
  const monthsStart = start[0]!.first;
  // The series supplies months without visits, which the LEFT JOIN turns into 0. Visits are cut to
  // months in the clinic's zone so that they match the series. A patient seen in May and June
  // counts in both, so the months do not add up to a count of distinct patients.
  const monthly = await rows<{ month: string; value: number }>(
    clinic,
    `SELECT to_char(m.first, 'YYYY-MM') AS month, COALESCE(seen.value, 0)::integer AS value
       FROM generate_series(:from::timestamp, date_trunc('month', :to::timestamp), interval '1 month') AS m (first)
       LEFT JOIN (
         SELECT date_trunc('month', visit_date AT TIME ZONE :tz) AS first, count(DISTINCT patient_id) AS value
           FROM consultation_list WHERE organization_id = :org AND ${onLocalDays('visit_date')}
          GROUP BY 1) seen ON seen.first = m.first
      ORDER BY m.first`,
    monthsStart,
    range.to,
  );

  const earliest = addDays(range.to, -(DAILY_REVENUE_DAYS - 1));
  // Text comparison gives date order for year-first days. A start of 2022-01-01 with an end of
  // 2024-12-31 becomes 2024-01-01; the totals still cover the whole period.
  const firstDay = range.from > earliest ? range.from : earliest;
  // A start after the end gives an empty series without a query. Otherwise each day gets a row,
  // with 0 where nothing was paid. The payments sit in a subquery because the shared fragment
  // already ends in its own WHERE.
  const daily =
    firstDay > range.to
      ? []
      : await rows<{ date: string; value: number }>(
          clinic,
          `SELECT d.day::date::text AS date,
                  COALESCE((SELECT sum(s.amount) FROM (
                    SELECT p.amount, (p.paid_at AT TIME ZONE :tz)::date AS day FROM ${LIVE_PAYMENTS}) s
                    WHERE s.day = d.day::date), 0)::bigint AS value
             FROM generate_series(:from::date, :to::date, interval '1 day') AS d (day) ORDER BY d.day`,
          firstDay,
          range.to,
        );

  const byStatus = await rows<{ status: string; count: number }>(
    clinic,
    `SELECT status, count(*)::integer AS count FROM appointment_list
      WHERE organization_id = :org AND appointment_date BETWEEN :from::date AND :to::date GROUP BY status`,
    range.from,
    range.to,
  );
  const byMethod = await rows<{ method: string; amount: number; count: number }>(
    clinic,
    `SELECT p.payment_method AS method, sum(p.amount)::bigint AS amount, count(*)::integer AS count
       FROM ${LIVE_PAYMENTS} GROUP BY p.payment_method`,
    range.from,
    range.to,
  );
  // Doctors are matched by trimmed name, not by an id, so two spellings give two rows and
  // namesakes share one. The FULL JOIN keeps a doctor who has only consultations or only
  // prescriptions, with 0 for the other figures.
  const doctors = await rows<{
    name: string;
    consultations: number;
    patients: number;
    prescriptions: number;
  }>(
    clinic,
    `WITH seen AS (
       SELECT btrim(doctor_name) AS name, count(*)::integer AS consultations,
              count(DISTINCT patient_id)::integer AS patients
         FROM consultation_list
        WHERE organization_id = :org AND status = 'completed' AND ${onLocalDays('completed_at')}
        GROUP BY btrim(doctor_name)),
     written AS (
       SELECT btrim(doctor_name) AS name, count(*)::integer AS prescriptions FROM prescription_list
        WHERE organization_id = :org AND prescribed_on BETWEEN :from::date AND :to::date GROUP BY btrim(doctor_name))
     SELECT COALESCE(seen.name, written.name) AS name, COALESCE(seen.consultations, 0) AS consultations,
            COALESCE(seen.patients, 0) AS patients, COALESCE(written.prescriptions, 0) AS prescriptions
       FROM seen FULL JOIN written ON written.name = seen.name`,
    range.from,
    range.to,
  );

  // The largest balances, in the desk's order: equal balances keep the unpaid list's order (issue date,
  // then number, newest first) followed by the partly paid one's. Only these rows leave the database.
  const outstandingInvoices = await rows<Record<string, unknown>>(
    clinic,
    `SELECT * FROM invoice_list
      WHERE organization_id = :org AND status IN ('unpaid', 'partial')
      ORDER BY greatest(total - amount_paid, 0) DESC, status = 'partial', issued_at DESC, invoice_number DESC
      LIMIT ${OUTSTANDING_SHOWN}`,
    '',
    '',
  );

  const statusCounts = new Map(byStatus.map((row) => [row.status, Number(row.count)]));
  const methods = new Map(byMethod.map((row) => [row.method, row]));
  // outstanding and outstandingInvoices ignore the period. Doctors are sorted here by
  // consultations, then prescriptions, then name: one with 5 and 4 comes before one with 5 and 2.
  return {
    todaysPatients: await value(clinic, PATIENTS_ON_DAYS, range.today, range.today),
    totals: {
      patientsSeen: await value(
        clinic,
        `SELECT count(DISTINCT patient_id)::integer AS value FROM consultation_list
          WHERE organization_id = :org AND ${onLocalDays('visit_date')}`,
        range.from,
        range.to,
      ),
      newPatients: await value(
        clinic,
        `SELECT count(*)::integer AS value FROM patient_list WHERE organization_id = :org AND ${onLocalDays('created_at')}`,
        range.from,
        range.to,
      ),
      appointments: await value(
        clinic,
        `SELECT count(*)::integer AS value FROM appointment_list
          WHERE organization_id = :org AND appointment_date BETWEEN :from::date AND :to::date`,
        range.from,
        range.to,
      ),
      completedConsultations: await value(clinic, COMPLETED, range.from, range.to),
      revenue: await value(clinic, REVENUE, range.from, range.to),
      outstanding: await value(
        clinic,
        `SELECT COALESCE(sum(total - amount_paid), 0)::bigint AS value FROM invoice_list
          WHERE organization_id = :org AND status IN ('unpaid', 'partial')`,
        '',
        '',
      ),
    },
    monthlyPatients: monthly.map((row) => ({ month: row.month, value: Number(row.value) })),
    dailyRevenue: daily.map((row) => ({ date: row.date, value: Number(row.value) })),
    appointmentsByStatus: APPOINTMENT_STATUSES.map((status) => ({
      status,
      count: statusCounts.get(status) ?? 0,
    })),
    revenueByMethod: PAYMENT_METHODS.map((method) => {
      // A method without payments has no group in the query, so it is reported with 0 rather than
      // left out.
      const row = methods.get(method);
      return { method, amount: row ? Number(row.amount) : 0, count: row ? Number(row.count) : 0 };
    }),
    doctorPerformance: doctors
      .map((row) => ({
        doctorName: row.name,
        consultations: Number(row.consultations),
        patients: Number(row.patients),
        prescriptions: Number(row.prescriptions),
      }))
      .sort(
        (a, b) =>
          b.consultations - a.consultations ||
          b.prescriptions - a.prescriptions ||
          a.doctorName.localeCompare(b.doctorName),
      ),
    outstandingInvoices,
  };
}
