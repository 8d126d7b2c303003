// The dashboard, the bell's notifications and the period reports, beside hand-written SQL that computes the
// same figures with as few passes over the tables as it can.

import type { DashboardSummary, DoctorPerformanceEntry, Report, ReportRange } from '#common/records/index.js';
import { APPOINTMENT_STATUSES, PAYMENT_METHODS, addDays } from '#common/records/index.js';
import type { Scenario } from '../measure.js';
import { scenario } from '../measure.js';
import { monthUpTo, yearUpTo } from '../generate.js';
import type { BenchContext } from './context.js';

// Stored instants lie at most about a day from their local date; wider text bounds let the indexes narrow
// the rows before the exact local-date test, which only the instants near either end of the range need.
const SLACK = 2;
/**
 * For 2024-03-01 to 2024-03-31, lo is 2024-02-28 and hi 2024-04-03, while the inner range runs
 * from 2024-03-02 up to but not including 2024-03-31. For a single day the inner range is empty,
 * so every row within lo and hi takes the local-date test. The keys are the named parameters of
 * onLocalDays.
 */
const bounds = (from: string, to: string) => ({
  from,
  to,
  lo: addDays(from, -SLACK),
  hi: addDays(to, SLACK + 1),
  innerFrom: addDays(from, 1),
  innerTo: to,
});
/**
 * True when the date written in the text is also its UTC date. A value with an offset, such as
 * 2024-03-10T01:00+06:00, falls on 2024-03-09 in UTC and fails, so its text can't be used as a
 * shortcut.
 */
const onUtcDate = (column: string) => `date(${column}) = substr(${column}, 1, 10)`;
/**
 * The plain text comparisons come first because an index on the column can serve them, which it
 * can't for date(). Rows in the inner range are at least a day from either end and skip the
 * costlier localtime conversion. The result has no outer parentheses, so join it to other
 * conditions with AND only.
 */
const onLocalDays = (column: string) =>
  `${column} >= :lo AND ${column} < :hi AND ((${column} >= :innerFrom AND ${column} < :innerTo AND ${onUtcDate(column)})
    OR date(${column}, 'localtime') BETWEEN :from AND :to)`;
/**
 * From the 2nd to the 27th a shift of one day can't leave the month, so the text gives it
 * directly. Nearer the edges the local date decides: 2024-03-31T20:00Z is already 2024-04 at six
 * hours ahead of UTC.
 */
const localMonth = (column: string) =>
  `CASE WHEN substr(${column}, 9, 2) BETWEEN '02' AND '27' AND ${onUtcDate(column)} THEN substr(${column}, 1, 7)
    ELSE strftime('%Y-%m', ${column}, 'localtime') END`;

/**
 * The most days the daily series holds. A longer range keeps its last 366 days there, while the
 * revenue total and the methods still cover all of it.
 */
const DAILY_REVENUE_DAYS = 366;

/**
 * Counts months from year 0 so that an offset crosses years without special cases. For 2024-03-15
 * and -11: 2024 * 12 + 2 - 11 = 24279, which is year 2023 with remainder 3, hence 2023-04.
 */
function monthOf(date: string, offset: number): string {
  const count = Number(date.slice(0, 4)) * 12 + Number(date.slice(5, 7)) - 1 + offset;
  return `${String(Math.floor(count / 12)).padStart(4, '0')}-${String((count % 12) + 1).padStart(2, '0')}`;
}

type ReportWithIds = Omit<Report, 'outstandingInvoices'> & { outstandingInvoices: string[] };

export function reportScenarios({ db, registry, today }: BenchContext): Scenario[] {
  const pluck = (sql: string) => db.prepare(sql).pluck();
  // UNION removes duplicates, so a patient with both an appointment and a consultation counts
  // once. The appointment half tests :from alone, so the bounds must describe a single day.
  const patientsOn = pluck(`SELECT COUNT(*) FROM (
      SELECT patient_id FROM appointments WHERE date = :from AND status NOT IN ('cancelled', 'no_show')
      UNION SELECT patient_id FROM consultations WHERE ${onLocalDays('visit_date')})`);
  // Both figures come from one pass over the day. Without GROUP BY there is always one row, with
  // zeros on an empty day. A no_show still counts as booked.
  const dayBook = db.prepare(`SELECT COUNT(*) FILTER (WHERE status <> 'cancelled') AS booked,
      COUNT(*) FILTER (WHERE status IN ('scheduled', 'waiting', 'in_consultation')) AS pending
    FROM appointments WHERE date = ?`);
  const completed = pluck(
    `SELECT COUNT(*) FROM consultations WHERE status = 'completed' AND ${onLocalDays('completed_at')}`,
  );
  const revenueByDay = db.prepare(`SELECT date(paid_at, 'localtime') AS day, SUM(amount) AS value
    FROM payments WHERE ${onLocalDays('paid_at')} GROUP BY day`);

  const dashboard = (day: string): DashboardSummary => {
    const yesterday = addDays(day, -1);
    const book = dayBook.get(day) as { booked: number; pending: number };
    // One query over two days serves today's and yesterday's revenue. A day without payments has
    // no row, which is why both lookups fall back to 0.
    const revenue = new Map(
      (revenueByDay.all(bounds(yesterday, day)) as Array<{ day: string; value: number }>).map((r) => [
        r.day,
        r.value,
      ]),
    );
    return {
      date: day,
      todaysPatients: patientsOn.get(bounds(day, day)) as number,
      todaysAppointments: book.booked,
      pendingAppointments: book.pending,
      completedConsultations: completed.get(bounds(day, day)) as number,
      todaysRevenue: revenue.get(day) ?? 0,
      previous: {
        todaysPatients: patientsOn.get(bounds(yesterday, yesterday)) as number,
        todaysRevenue: revenue.get(yesterday) ?? 0,
      },
    };
  };

  // Distinct over the whole range, so it can't be had by adding up the monthly figures: a patient
  // seen in two months counts once here and twice there.
  const seen = pluck(
    `SELECT COUNT(DISTINCT patient_id) FROM consultations WHERE ${onLocalDays('visit_date')}`,
  );
  const registered = pluck(`SELECT COUNT(*) FROM patients WHERE ${onLocalDays('created_at')}`);
  const byStatus = db.prepare(
    'SELECT status, COUNT(*) AS n FROM appointments WHERE date BETWEEN ? AND ? GROUP BY status',
  );
  // Names are trimmed here and in doctorsWrote alike, because the report joins the two results by
  // that name.
  const doctorsSeen =
    db.prepare(`SELECT trim(doctor_name) AS name, COUNT(*) AS consultations, COUNT(DISTINCT patient_id) AS patients
    FROM consultations WHERE status = 'completed' AND ${onLocalDays('completed_at')} GROUP BY name`);
  const doctorsWrote = db.prepare(`SELECT trim(doctor_name) AS name, COUNT(*) AS prescriptions
    FROM prescriptions WHERE date BETWEEN ? AND ? GROUP BY name`);
  // Grouped by day and method so that a single pass can feed the revenue total, the daily series
  // and the split by method.
  const money =
    db.prepare(`SELECT date(paid_at, 'localtime') AS day, method, SUM(amount) AS amount, COUNT(*) AS n
    FROM payments WHERE ${onLocalDays('paid_at')} GROUP BY day, method`);
  const monthly = db.prepare(`SELECT ${localMonth('visit_date')} AS month, COUNT(DISTINCT patient_id) AS value
    FROM consultations WHERE ${onLocalDays('visit_date')} GROUP BY month`);
  // INDEXED BY makes prepare fail if the index is missing or can't serve the query, so a schema
  // change shows here instead of as a slow scan. COALESCE turns the NULL that SUM gives for no
  // rows into 0.
  const outstanding = pluck(
    `SELECT COALESCE(SUM(total - amount_paid), 0) FROM invoices INDEXED BY idx_invoices_open_balances
      WHERE status IN ('unpaid', 'partial')`,
  );
  // The comparison status = 'partial' yields 0 or 1, so among equal balances unpaid invoices come
  // before partly paid ones, then the newest. An overpaid invoice ranks as 0.
  const largestBalances = pluck(`SELECT id FROM invoices INDEXED BY idx_invoices_open_balances
    WHERE status IN ('unpaid', 'partial')
    ORDER BY MAX(0, total - amount_paid) DESC, status = 'partial', issue_date DESC, number DESC LIMIT 8`);

  // What the bell reads: the day's book, the follow-ups due and how many bills are open, by status.
  const dayList =
    db.prepare(`SELECT a.*, p.full_name AS patient_name, p.code AS patient_code, p.phone AS patient_phone
      FROM appointments a JOIN patients p ON p.id = a.patient_id WHERE a.date = ? ORDER BY a.start_time`);
  const followUps = db.prepare(`SELECT c.*, p.full_name AS patient_name, p.code AS patient_code,
      (SELECT COUNT(*) FROM prescriptions r WHERE r.consultation_id = c.id) AS prescription_count
    FROM consultations c JOIN patients p ON p.id = c.patient_id WHERE c.follow_up_date = ?`);
  const openOfStatus = pluck('SELECT COUNT(*) FROM invoices WHERE status = ?');
  // Sorted because the notifications are compared by content; the order in which the statements
  // return rows does not matter.
  const idsOf = (rows: unknown[]) => (rows as Array<{ id: string }>).map((row) => row.id).sort();
  const notifications = (day: string) => ({
    appointments: idsOf(dayList.all(day)),
    followUps: idsOf(followUps.all(day)),
    open: [openOfStatus.get('unpaid'), openOfStatus.get('partial')],
  });

  // day is separate from the range: it is used only for todaysPatients, while all other figures
  // follow from and to.
  const report = ({ from, to }: ReportRange, day: string): ReportWithIds => {
    const range = bounds(from, to);
    // Every status is counted, cancelled ones too, and the total of appointments is the sum of
    // these groups.
    const statuses = new Map(
      (byStatus.all(from, to) as Array<{ status: string; n: number }>).map((r) => [r.status, r.n]),
    );
    const doctors = new Map<string, DoctorPerformanceEntry>();
    // Finds or creates the entry, so a doctor who wrote prescriptions but completed no
    // consultation in the range still appears, with zeros. The returned object is the one in the
    // map, and callers change it in place.
    const doctor = (name: string) => {
      let entry = doctors.get(name);
      if (!entry)
        doctors.set(name, (entry = { doctorName: name, consultations: 0, patients: 0, prescriptions: 0 }));
      return entry;
    };
    let completedTotal = 0;
    for (const row of doctorsSeen.all(range) as Array<{
      name: string;
      consultations: number;
      patients: number;
    }>) {
      Object.assign(doctor(row.name), { consultations: row.consultations, patients: row.patients });
      // Each completed consultation falls in exactly one name group, so the sum replaces another
      // scan. Patients can't be added up this way, since one may see several doctors.
      completedTotal += row.consultations;
    }
    for (const row of doctorsWrote.all(from, to) as Array<{ name: string; prescriptions: number }>)
      doctor(row.name).prescriptions = row.prescriptions;

    // Both ends are included, hence the minus one: for 2024-12-31 going back 365 days gives
    // 2024-01-01, a series of 366 days.
    const earliest = addDays(to, -(DAILY_REVENUE_DAYS - 1));
    const first = from > earliest ? from : earliest;
    const daily = new Map<string, number>();
    const methods = new Map<string, { amount: number; count: number }>();
    let revenue = 0;
    for (const row of money.all(range) as Array<{ day: string; method: string; amount: number; n: number }>) {
      revenue += row.amount;
      // Several methods on one day give several rows, so amounts are added up. ISO dates compare
      // correctly as text.
      if (row.day >= first) daily.set(row.day, (daily.get(row.day) ?? 0) + row.amount);
      const entry = methods.get(row.method) ?? { amount: 0, count: 0 };
      methods.set(row.method, { amount: entry.amount + row.amount, count: entry.count + row.n });
    }
    const dailyRevenue = [];
    // Walks every day so that days without payments appear with 0; a range whose from lies after
    // its to gives an empty list.
    for (let d = first; d <= to; d = addDays(d, 1)) dailyRevenue.push({ date: d, value: daily.get(d) ?? 0 });

    // The monthly series has its own range, reaching back to the first day of the month eleven
    // months before to, however short the report is. For 2024-03-15 it starts on 2023-04-01.
    const start = `${monthOf(to, -11)}-01`;
    const months = new Map(
      (monthly.all(bounds(start, to)) as Array<{ month: string; value: number }>).map((r) => [
        r.month,
        r.value,
      ]),
    );

    return {
      range: { from, to },
      todaysPatients: patientsOn.get(bounds(day, day)) as number,
      totals: {
        patientsSeen: seen.get(range) as number,
        newPatients: registered.get(range) as number,
        appointments: [...statuses.values()].reduce((a, b) => a + b, 0),
        completedConsultations: completedTotal,
        revenue,
        outstanding: outstanding.get() as number,
      },
      monthlyPatients: Array.from({ length: 12 }, (_, k) => {
        // k runs from 0 to 11, so the offsets go from -11 to 0 and the months from oldest to the
        // month of to. The last one counts only the days up to to.
        const month = monthOf(to, k - 11);
        return { month, value: months.get(month) ?? 0 };
      }),
      dailyRevenue,
      appointmentsByStatus: APPOINTMENT_STATUSES.map((status) => ({
        status,
        count: statuses.get(status) ?? 0,
      })),
      revenueByMethod: PAYMENT_METHODS.map((method) => ({
        method,
        ...(methods.get(method) ?? { amount: 0, count: 0 }),
      })),
      doctorPerformance: [...doctors.values()].sort(
        (a, b) =>
          b.consultations - a.consultations ||
          b.prescriptions - a.prescriptions ||
          a.doctorName.localeCompare(b.doctorName),
      ),
      outstandingInvoices: largestBalances.all() as string[],
    };
  };
  // Keeps the order of the invoices, so the ranking by balance is compared as well as the choice
  // of ids.
  const withIds = (r: Report): ReportWithIds => ({
    ...r,
    outstandingInvoices: r.outstandingInvoices.map((i) => i.id),
  });
  // For answers that already have the shape to compare.
  const same = <T>(value: T) => value;

  const month = monthUpTo(today);
  const year = yearUpTo(today);
  return [
    scenario({
      name: 'getDashboardSummary',
      target: 'dashboard',
      run: () => registry.reports.getDashboardSummary(today),
      baseline: () => dashboard(today),
      compare: { repository: same, baseline: same },
    }),
    scenario({
      name: 'notifications',
      target: 'list',
      run: () => ({
        appointments: registry.appointments.getAppointments({ from: today, to: today }),
        followUps: registry.consultations.getConsultations({ followUpDate: today }),
        open: [registry.invoices.countInvoices('unpaid'), registry.invoices.countInvoices('partial')],
      }),
      baseline: () => notifications(today),
      compare: {
        // Brings the lists to the sorted ids that idsOf produces. The open counts stay in place,
        // unpaid first, as in the baseline.
        repository: (answer) => ({
          appointments: answer.appointments.map((a) => a.id).sort(),
          followUps: answer.followUps.map((c) => c.id).sort(),
          open: answer.open,
        }),
        baseline: same,
      },
    }),
    scenario({
      name: 'getReport.month',
      target: 'month',
      run: () => registry.reports.getReport(month, today),
      baseline: () => report(month, today),
      compare: { repository: withIds, baseline: same },
    }),
    scenario({
      name: 'getReport.year',
      target: 'year',
      run: () => registry.reports.getReport(year, today),
      baseline: () => report(year, today),
      compare: { repository: withIds, baseline: same },
    }),
  ];
}
