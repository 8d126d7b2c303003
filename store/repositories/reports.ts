// The dashboard and period-report figures, computed with aggregate queries straight from the clinic tables.
// Instants (visits, completions, registrations, payments) count on the calendar day they fall on in the
// clinic's zone, so a payment taken just after midnight there belongs to that day whatever its UTC date.

import type { ReportsRepository } from '#common/contract/repositories.js';
import type {
  AppointmentStatusCount,
  DailyRevenueEntry,
  DashboardSummary,
  DoctorPerformanceEntry,
  InvoiceSummary,
  MonthlyPatientsEntry,
  Report,
  ReportRange,
  RevenueByMethodEntry,
} from '#common/records/index.js';
import { APPOINTMENT_STATUSES, COMPUTER_TIME_ZONE, PAYMENT_METHODS, addDays } from '#common/records/index.js';
import type { Connection } from '../toolkit.js';
import { all, scalar } from '../toolkit.js';
import { calendarDate, inputRecord } from './arguments.js';
import { clinicDaysParams, clinicZone, onClinicDays } from './clinic-days.js';
import { dayStartSeconds } from './day-bounds.js';
import { largestOpenBalances, openInvoicesTable } from './invoices.js';
import type { Synchronous } from './local.js';

export type LocalReportsRepository = Synchronous<ReportsRepository>;

const DAILY_REVENUE_DAYS = 366;
const MONTHS_SHOWN = 12;
const OUTSTANDING_SHOWN = 8;

// Instants kept as text (visits, registrations, payments) are placed on the clinic's days by the conditions
// of clinic-days; the compact visit rows keep theirs as seconds, bounded by the first instants of the days.
const onLocalDays = onClinicDays;

const PATIENTS_ON_DAY = `SELECT COUNT(*) AS value FROM (
    SELECT patient_id FROM appointments WHERE date = :from AND status NOT IN ('cancelled', 'no_show')
    UNION
    SELECT patient_id FROM consultations WHERE ${onLocalDays('visit_date')}
  )`;
const REVENUE = `SELECT COALESCE(SUM(amount), 0) AS value FROM payments WHERE ${onLocalDays('paid_at')}`;
/**
 * The instants of local days from `from` to `to`, both whole, as `:start` (included) and `:end` (not), in the
 * zone the days are counted in.
 */
function localSeconds(from: string, to: string, zone: string): { start: number; end: number } {
  return { start: dayStartSeconds(from, zone), end: dayStartSeconds(addDays(to, 1), zone) };
}

// The period reads go to the small tables kept on every write (migration 25), not the record indexes.
const PATIENTS_SEEN = `SELECT COUNT(DISTINCT patient) AS value FROM consultation_visits
  WHERE visit_at >= :start AND visit_at < :end`;
const COMPLETED_IN = `SELECT COUNT(*) AS value FROM consultation_visits
  WHERE completed_at >= :start AND completed_at < :end`;

/** `yyyy-MM` of the month `offset` months after the month of a `yyyy-MM-dd` date. */
export function shiftMonth(date: string, offset: number): string {
  const count = Number(date.slice(0, 4)) * 12 + (Number(date.slice(5, 7)) - 1) + offset;
  const year = Math.floor(count / 12);
  const month = count - year * 12 + 1;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

export function createReportsRepository(db: Connection): LocalReportsRepository {
  // The clinic's zone, read once at the start of each figure asked for.
  let zone = COMPUTER_TIME_ZONE;
  /** The bounds of the clinic's days from `from` to `to`, for the instants kept as text. */
  const days = (from: string, to: string) => clinicDaysParams(zone, from, to);
  const seconds = (from: string, to: string) => localSeconds(from, to, zone);

  function patientsOn(day: string): number {
    return scalar(db, PATIENTS_ON_DAY, days(day, day));
  }

  function revenue(from: string, to: string): number {
    return scalar(db, REVENUE, days(from, to));
  }

  function completedConsultations(from: string, to: string): number {
    return scalar(db, COMPLETED_IN, seconds(from, to));
  }

  // Each month's distinct patients from its own range of the compact visit index; the last month ends at `to`.
  function monthlyPatients(to: string): MonthlyPatientsEntry[] {
    const entries: MonthlyPatientsEntry[] = [];
    for (let k = MONTHS_SHOWN - 1; k >= 0; k--) {
      const month = shiftMonth(to, -k);
      const next = `${shiftMonth(to, -k + 1)}-01`;
      const last = k === 0 ? to : addDays(next, -1);
      entries.push({ month, value: scalar(db, PATIENTS_SEEN, seconds(`${month}-01`, last)) });
    }
    return entries;
  }

  interface Money {
    revenue: number;
    dailyRevenue: DailyRevenueEntry[];
    revenueByMethod: RevenueByMethodEntry[];
  }

  // The money of a range: its total, its days and its payment methods. Placing payments on their days needs
  // every one converted to local time; when the daily series covers the whole range (up to 366 days) that one
  // pass, grouped by day and method, gives the other two as well.
  function money(from: string, to: string): Money {
    // Only the most recent days are kept, so a long range starts no earlier than needed.
    const earliest = addDays(to, -(DAILY_REVENUE_DAYS - 1));
    const first = from > earliest ? from : earliest;
    const rows =
      first > to
        ? []
        : all<{ day: string; method: string; amount: number; count: number }>(
            db,
            `SELECT clinic_day(paid_at, :zone) AS day, method, SUM(amount) AS amount, COUNT(*) AS count
               FROM payments WHERE ${onLocalDays('paid_at')}
               GROUP BY day, method`,
            days(first, to),
          );
    const sums = new Map<string, number>();
    for (const row of rows) sums.set(row.day, (sums.get(row.day) ?? 0) + Number(row.amount));
    const dailyRevenue: DailyRevenueEntry[] = [];
    for (let day = first; day <= to; day = addDays(day, 1))
      dailyRevenue.push({ date: day, value: sums.get(day) ?? 0 });
    if (first !== from)
      return { revenue: revenue(from, to), dailyRevenue, revenueByMethod: revenueByMethod(from, to) };

    const methods = new Map<string, { amount: number; count: number }>();
    for (const row of rows) {
      const sum = methods.get(row.method) ?? { amount: 0, count: 0 };
      methods.set(row.method, {
        amount: sum.amount + Number(row.amount),
        count: sum.count + Number(row.count),
      });
    }
    return {
      revenue: rows.reduce((total, row) => total + Number(row.amount), 0),
      dailyRevenue,
      revenueByMethod: PAYMENT_METHODS.map((method) => ({
        method,
        ...(methods.get(method) ?? { amount: 0, count: 0 }),
      })),
    };
  }

  function appointmentsByStatus(from: string, to: string): AppointmentStatusCount[] {
    const rows = all<{ status: string; count: number }>(
      db,
      `SELECT status, SUM(count) AS count FROM appointment_day_counts
        WHERE date BETWEEN :from AND :to GROUP BY status`,
      { from, to },
    );
    const counts = new Map(rows.map((row) => [row.status, Number(row.count)]));
    return APPOINTMENT_STATUSES.map((status) => ({ status, count: counts.get(status) ?? 0 }));
  }

  function revenueByMethod(from: string, to: string): RevenueByMethodEntry[] {
    const rows = all<{ method: string; amount: number; count: number }>(
      db,
      `SELECT method, SUM(amount) AS amount, COUNT(*) AS count
         FROM payments WHERE ${onLocalDays('paid_at')}
         GROUP BY method`,
      days(from, to),
    );
    const byMethod = new Map(rows.map((row) => [row.method, row]));
    return PAYMENT_METHODS.map((method) => {
      const row = byMethod.get(method);
      return { method, amount: row ? Number(row.amount) : 0, count: row ? Number(row.count) : 0 };
    });
  }

  function doctorPerformance(from: string, to: string): DoctorPerformanceEntry[] {
    const consultations = all<{ name: string; consultations: number; patients: number }>(
      db,
      `SELECT doctor AS name, COUNT(*) AS consultations, COUNT(DISTINCT patient) AS patients
         FROM consultation_visits WHERE completed_at >= :start AND completed_at < :end
         GROUP BY doctor`,
      seconds(from, to),
    );
    const prescriptions = all<{ name: string; prescriptions: number }>(
      db,
      `SELECT doctor AS name, SUM(count) AS prescriptions
         FROM prescription_day_counts WHERE date BETWEEN :from AND :to
         GROUP BY doctor`,
      { from, to },
    );
    const doctors = new Map<string, DoctorPerformanceEntry>();
    const entry = (name: string): DoctorPerformanceEntry => {
      let found = doctors.get(name);
      if (!found) {
        found = { doctorName: name, consultations: 0, patients: 0, prescriptions: 0 };
        doctors.set(name, found);
      }
      return found;
    };
    for (const row of consultations) {
      const doctor = entry(row.name);
      doctor.consultations = Number(row.consultations);
      doctor.patients = Number(row.patients);
    }
    for (const row of prescriptions) entry(row.name).prescriptions = Number(row.prescriptions);
    return [...doctors.values()].sort(
      (a, b) =>
        b.consultations - a.consultations ||
        b.prescriptions - a.prescriptions ||
        a.doctorName.localeCompare(b.doctorName),
    );
  }

  // The unpaid list and then the partly paid one (each by issue date and number, newest first), stably sorted
  // by balance, largest first; taken straight from the open-balance index in that order.
  function outstandingInvoices(): InvoiceSummary[] {
    return largestOpenBalances(db, OUTSTANDING_SHOWN);
  }

  return {
    getDashboardSummary(date: string): DashboardSummary {
      calendarDate(date, 'date');
      zone = clinicZone(db);
      const yesterday = addDays(date, -1);
      return {
        date,
        todaysPatients: patientsOn(date),
        todaysAppointments: scalar(
          db,
          "SELECT COUNT(*) AS value FROM appointments WHERE date = :date AND status <> 'cancelled'",
          { date },
        ),
        pendingAppointments: scalar(
          db,
          `SELECT COUNT(*) AS value FROM appointments
            WHERE date = :date AND status IN ('scheduled', 'waiting', 'in_consultation')`,
          { date },
        ),
        completedConsultations: completedConsultations(date, date),
        todaysRevenue: revenue(date, date),
        previous: { todaysPatients: patientsOn(yesterday), todaysRevenue: revenue(yesterday, yesterday) },
      };
    },

    getReport(given: ReportRange, today: string): Report {
      inputRecord(given, 'report range');
      const from = calendarDate(given.from, 'report range');
      const to = calendarDate(given.to, 'report range');
      calendarDate(today, 'date');
      zone = clinicZone(db);
      const { revenue: paid, dailyRevenue, revenueByMethod: byMethod } = money(from, to);
      return {
        // The range as read, not the caller's record with whatever else it carried.
        range: { from, to },
        todaysPatients: patientsOn(today),
        totals: {
          patientsSeen: scalar(db, PATIENTS_SEEN, seconds(from, to)),
          newPatients: scalar(
            db,
            `SELECT COUNT(*) AS value FROM patients WHERE ${onLocalDays('created_at')}`,
            days(from, to),
          ),
          appointments: scalar(
            db,
            'SELECT COALESCE(SUM(count), 0) AS value FROM appointment_day_counts WHERE date BETWEEN :from AND :to',
            { from, to },
          ),
          completedConsultations: completedConsultations(from, to),
          revenue: paid,
          outstanding: scalar(
            db,
            `SELECT COALESCE(SUM(total - amount_paid), 0) AS value FROM ${openInvoicesTable(db)}
              WHERE status IN ('unpaid', 'partial')`,
          ),
        },
        monthlyPatients: monthlyPatients(to),
        dailyRevenue,
        appointmentsByStatus: appointmentsByStatus(from, to),
        revenueByMethod: byMethod,
        doctorPerformance: doctorPerformance(from, to),
        outstandingInvoices: outstandingInvoices(),
      };
    },
  };
}
