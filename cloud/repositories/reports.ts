// The dashboard and the reports, computed by the service's functions (the largest open balances among them)
// and shaped here into the report records.
import type { ReportsRepository } from '#common/contract/repositories.js';
import type { Row } from '#common/protocol/query.js';
import {
  addDays,
  APPOINTMENT_STATUSES,
  PAYMENT_METHODS,
  type DoctorPerformanceEntry,
  type Report,
  type ReportRange,
} from '#common/records/index.js';
import { mapCloudError } from '../transport/cloud-error.js';
import { numberOf, text, type RepositoryContext } from './context.js';
import { toInvoiceSummary } from './invoices.js';

/**
 * Counts the month of `to` itself, so the oldest month shown lies eleven months before it.
 */
const MONTHS_SHOWN = 12;
const DAYS_SHOWN = 366;

/**
 * The function's answer arrives untyped. Null, an array or a plain value becomes an empty row
 * here, so reading a field from it gives undefined instead of throwing.
 */
const record = (value: unknown): Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : {};
/**
 * Anything but an array becomes an empty list. An entry that is no record is kept as an empty row,
 * so the length stays that of the answer.
 */
const list = (value: unknown): Row[] => (Array.isArray(value) ? value.map(record) : []);

/** The twelve `yyyy-MM` months ending with the month of `to`, oldest first. */
export function monthsEndingAt(to: string): string[] {
  const year = Number(to.slice(0, 4));
  const month = Number(to.slice(5, 7));
  // Months are counted on one running scale, with January as 0, so stepping back over a new year
  // needs no special case: 2024-03 gives 2024 * 12 + 2 = 24290.
  const last = year * 12 + (month - 1);
  return Array.from({ length: MONTHS_SHOWN }, (_, index) => {
    // For 2024-03 the first count is 24290 - 11 = 24279. Divided by 12 that is year 2023 with
    // remainder 3, hence `2023-04`; index 11 comes back to `2024-03`.
    const count = last - (MONTHS_SHOWN - 1) + index;
    return `${Math.floor(count / 12)}-${String((count % 12) + 1).padStart(2, '0')}`;
  });
}

/** Every day from `from` to `to`, both included, keeping the last 366. */
export function daysOf(range: ReportRange): string[] {
  const days: string[] = [];
  // Comparing the dates as text works because year, month and day stand in that order with fixed
  // widths. A range whose `from` lies after its `to` gives no days.
  for (let day = range.from; day <= range.to; day = addDays(day, 1)) days.push(day);
  // The cut is made at the old end: a range of 400 days loses its first 34 and still ends at `to`.
  return days.slice(-DAYS_SHOWN);
}

/**
 * A difference of 0 is falsy and hands over to the next test. With 5 consultations each, 7
 * prescriptions come before 3; the name settles a full tie.
 */
function byDoctor(a: DoctorPerformanceEntry, b: DoctorPerformanceEntry): number {
  return (
    b.consultations - a.consultations ||
    b.prescriptions - a.prescriptions ||
    a.doctorName.localeCompare(b.doctorName)
  );
}

export function cloudReports(context: RepositoryContext): ReportsRepository {
  return {
    async getDashboardSummary(date) {
      const { data, error } = await context.client.rpc('dashboard_summary', {
        p_org: context.organizationId(),
        p_date: date,
      });
      // A failed call is reported in `error`, so it has to be tested before `data` is read;
      // otherwise a failure would be shaped into a summary.
      if (error) throw mapCloudError(error, 'Report');
      const answer = record(data);
      // The earlier figures are nested in the answer. Without them this is an empty row, and the
      // two reads below still work.
      const previous = record(answer.previous);
      return {
        date,
        todaysPatients: numberOf(answer.todaysPatients),
        todaysAppointments: numberOf(answer.todaysAppointments),
        pendingAppointments: numberOf(answer.pendingAppointments),
        completedConsultations: numberOf(answer.completedConsultations),
        todaysRevenue: numberOf(answer.todaysRevenue),
        previous: {
          todaysPatients: numberOf(previous.todaysPatients),
          todaysRevenue: numberOf(previous.todaysRevenue),
        },
      };
    },

    async getReport(range, today) {
      const { data, error } = await context.client.rpc('report_data', {
        p_org: context.organizationId(),
        p_from: range.from,
        p_to: range.to,
        p_today: today,
      });
      if (error) throw mapCloudError(error, 'Report');
      const answer = record(data);
      const totals = record(answer.totals);
      // Keyed by month for the lookup below. If the answer repeats a month, its later row wins.
      const monthly = new Map(
        list(answer.monthlyPatients).map((row) => [text(row, 'month'), numberOf(row.value)]),
      );
      const daily = new Map(list(answer.dailyRevenue).map((row) => [text(row, 'date'), numberOf(row.value)]));
      const statuses = new Map(
        list(answer.appointmentsByStatus).map((row) => [text(row, 'status'), numberOf(row.count)]),
      );
      const methods = new Map(list(answer.revenueByMethod).map((row) => [text(row, 'method'), row]));
      // The months, days, statuses and payment methods come from this side's own lists, and the
      // answer only supplies their values. A gap therefore becomes 0 and the order stays fixed,
      // while an answered key outside those lists is left out.
      const report: Report = {
        range,
        todaysPatients: numberOf(answer.todaysPatients),
        totals: {
          patientsSeen: numberOf(totals.patientsSeen),
          newPatients: numberOf(totals.newPatients),
          appointments: numberOf(totals.appointments),
          completedConsultations: numberOf(totals.completedConsultations),
          revenue: numberOf(totals.revenue),
          outstanding: numberOf(totals.outstanding),
        },
        monthlyPatients: monthsEndingAt(range.to).map((month) => ({ month, value: monthly.get(month) ?? 0 })),
        dailyRevenue: daysOf(range).map((date) => ({ date, value: daily.get(date) ?? 0 })),
        appointmentsByStatus: APPOINTMENT_STATUSES.map((status) => ({
          status,
          count: statuses.get(status) ?? 0,
        })),
        revenueByMethod: PAYMENT_METHODS.map((method) => {
          // The whole row is kept in the map because two figures are read from it; a method
          // without a row reads both from an empty one.
          const row = methods.get(method) ?? {};
          return { method, amount: numberOf(row.amount), count: numberOf(row.count) };
        }),
        doctorPerformance: list(answer.doctorPerformance)
          .map((row) => ({
            doctorName: text(row, 'doctorName'),
            consultations: numberOf(row.consultations),
            patients: numberOf(row.patients),
            prescriptions: numberOf(row.prescriptions),
          }))
          .sort(byDoctor),
        outstandingInvoices: list(answer.outstandingInvoices).map(toInvoiceSummary),
      };
      return report;
    },
  };
}
