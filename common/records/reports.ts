// The dashboard's day figures and the period report.
import type { AppointmentStatus, PaymentMethod } from './enums.js';
import type { InvoiceSummary } from './invoices.js';

export interface DashboardFigures {
  todaysPatients: number;
  /** Money. */
  todaysRevenue: number;
}

export interface DashboardSummary {
  /** Echo of the argument. */
  date: string;
  todaysPatients: number;
  todaysAppointments: number;
  pendingAppointments: number;
  completedConsultations: number;
  /** Money. */
  todaysRevenue: number;
  /** The same two figures for the day before. */
  previous: DashboardFigures;
}

export interface ReportRange {
  /** Inclusive. */
  from: string;
  /** Inclusive. */
  to: string;
}

export interface ReportTotals {
  patientsSeen: number;
  newPatients: number;
  appointments: number;
  completedConsultations: number;
  /** Money. */
  revenue: number;
  /** Money. */
  outstanding: number;
}

export interface MonthlyPatientsEntry {
  /** `yyyy-MM`. */
  month: string;
  value: number;
}

export interface DailyRevenueEntry {
  date: string;
  /** Money. */
  value: number;
}

export interface AppointmentStatusCount {
  status: AppointmentStatus;
  count: number;
}

export interface RevenueByMethodEntry {
  method: PaymentMethod;
  /** Money. */
  amount: number;
  count: number;
}

export interface DoctorPerformanceEntry {
  doctorName: string;
  consultations: number;
  patients: number;
  prescriptions: number;
}

export interface Report {
  /** Echo of the argument. */
  range: ReportRange;
  todaysPatients: number;
  totals: ReportTotals;
  /** Exactly 12 entries, oldest first, ending with the month of `range.to`. */
  monthlyPatients: MonthlyPatientsEntry[];
  /** One entry per day of the range, at most the last 366 days. */
  dailyRevenue: DailyRevenueEntry[];
  /** One entry per appointment status, in enumeration order. */
  appointmentsByStatus: AppointmentStatusCount[];
  /** One entry per payment method, in enumeration order. */
  revenueByMethod: RevenueByMethodEntry[];
  /** One entry per doctor name. */
  doctorPerformance: DoctorPerformanceEntry[];
  /** At most 8, largest balance first. */
  outstandingInvoices: InvoiceSummary[];
}
