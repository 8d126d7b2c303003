// Spreadsheet export: the period report, the period's invoices or every patient, as a CSV file at the place
// the user picks. Rows are read from the registry in force, encoded and written as they come, so a large
// clinic's patients never sit in memory as one text; the window hears how far the export has got.
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { once } from 'node:events';
import {
  addDays,
  APPOINTMENT_STATUSES,
  isValidDate,
  today as localToday,
  validation,
  type Patient,
  type InvoiceSummary,
  type Report,
  type ReportRange,
} from '#common/records/index.js';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import { replaceFile } from '#platform/files/replace-file.js';
import { SPREADSHEET_KINDS, type ExportProgress, type SpreadsheetKind } from '#common/contract/bridge.js';
import { dialogText, type DialogLanguage } from '#common/contract/dialog-texts.js';
import type { Dialogs } from '../shell/dialogs.js';
import { csvStream, money, type Row } from './csv.js';

export const CHOOSE_KIND_MESSAGE = 'Choose what to export.';
export const CHOOSE_RANGE_MESSAGE = 'Choose a valid range';
export const EXPORT_DIALOG_TITLE = 'Export to Excel';
export const PATIENT_PAGE_SIZE = 100;

const KIND_NAMES: Readonly<Record<SpreadsheetKind, string>> = {
  report: 'Report',
  invoices: 'Invoices',
  patients: 'Patients',
};

export interface SpreadsheetServices {
  /** The registry in force at this moment (local or cloud). */
  registry(): RepositoryRegistry;
  dialogs(): Promise<Dialogs>;
  documentsFolder(): string;
  /** The interface language the save dialog is titled in. */
  language(): DialogLanguage;
  /** Today's local date; the report's "today" and the patients file's date. */
  today?(): string;
  /** Told as the rows are written; never waits. */
  progress?(progress: ExportProgress): void;
}

function checkedKind(kind: unknown): SpreadsheetKind {
  if (typeof kind !== 'string' || !(SPREADSHEET_KINDS as readonly string[]).includes(kind))
    throw validation(CHOOSE_KIND_MESSAGE);
  return kind as SpreadsheetKind;
}

function checkedRange(range: unknown): ReportRange {
  if (typeof range !== 'object' || range === null) throw validation(CHOOSE_RANGE_MESSAGE);
  const { from, to } = range as { from?: unknown; to?: unknown };
  if (!isValidDate(from) || !isValidDate(to) || from > to) throw validation(CHOOSE_RANGE_MESSAGE);
  return { from, to };
}

/** "Sanoria Report 2026-01-01-to-2026-01-31.csv"; the patients file carries the day of the export. */
export function spreadsheetFileName(kind: SpreadsheetKind, range: ReportRange, today: string): string {
  const date = kind === 'patients' ? today : `${range.from}-to-${range.to}`;
  return `Sanoria ${KIND_NAMES[kind]} ${date}.csv`;
}

/** Rows arrive in batches; `done` and `total` count what is behind them (records, or months of invoices). */
interface Batch {
  rows: Row[];
  done: number;
  /** Null while the total is not known yet. */
  total: number | null;
}

export const PATIENT_HEADING: Row = [
  'Patient no.',
  'Name',
  'Phone',
  'Email',
  'Gender',
  'Date of birth',
  'Blood group',
  'Address',
  'Allergies',
  'Chronic conditions',
  'Status',
  'Registered',
];

const patientRow = (p: Patient): Row => [
  p.code,
  p.fullName,
  p.phone,
  p.email,
  p.gender,
  p.dateOfBirth,
  p.bloodGroup,
  p.address,
  p.allergies,
  p.chronicConditions,
  p.status,
  p.createdAt.slice(0, 10),
];

/**
 * Every patient by number, a page at a time: the total is counted once, for the progress line, and each page
 * starts after the last number seen, so a page deep in a large register costs what the first does.
 */
async function* patientBatches(registry: RepositoryRegistry): AsyncGenerator<Batch> {
  yield { rows: [PATIENT_HEADING], done: 0, total: null };
  const first = await registry.patients.getPatients({ page: 1, pageSize: 1 });
  // Patients registered while the export runs may carry it past the count told at the start.
  let total = first.total;
  let read = 0;
  let after: string | null = null;
  for (;;) {
    const items = await registry.patients.getPatientsAfter(after, PATIENT_PAGE_SIZE);
    if (items.length === 0) return;
    read += items.length;
    total = Math.max(total, read);
    yield { rows: items.map(patientRow), done: read, total };
    after = items[items.length - 1]!.code;
  }
}

export const INVOICE_HEADING: Row = [
  'Invoice no.',
  'Date',
  'Patient',
  'Patient no.',
  'Doctor',
  'Subtotal (Tk)',
  'Discount (Tk)',
  'Tax (Tk)',
  'Total (Tk)',
  'Paid (Tk)',
  'Balance (Tk)',
  'Status',
];

const invoiceRow = (i: InvoiceSummary): Row => [
  i.number,
  i.issueDate,
  i.patientName,
  i.patientCode,
  i.doctorName,
  money(i.subtotal),
  money(i.discount),
  money(i.taxAmount),
  money(i.total),
  money(i.amountPaid),
  money(i.balance),
  i.status,
];

/** Rows of one list, handed on in slices so the progress line moves while a long list is written. */
const SLICE = 1000;

/** The period's calendar months from the last to the first, each cut to the period. */
export function monthsNewestFirst(range: ReportRange): ReportRange[] {
  const months: ReportRange[] = [];
  for (let end = range.to; end >= range.from;) {
    const first = `${end.slice(0, 7)}-01`;
    months.push({ from: first < range.from ? range.from : first, to: end });
    end = addDays(first, -1);
  }
  return months;
}

/**
 * The period's invoices newest first, read a month at a time so a long period of a large clinic never sits
 * in memory whole; the progress line counts the months.
 */
async function* invoiceBatches(registry: RepositoryRegistry, range: ReportRange): AsyncGenerator<Batch> {
  const months = monthsNewestFirst(range);
  yield { rows: [INVOICE_HEADING], done: 0, total: months.length };
  for (const [index, month] of months.entries()) {
    const invoices = await registry.invoices.getInvoices({ from: month.from, to: month.to });
    for (let start = 0; start < invoices.length; start += SLICE) {
      const slice = invoices.slice(start, start + SLICE);
      yield { rows: slice.map(invoiceRow), done: index, total: months.length };
    }
    yield { rows: [], done: index + 1, total: months.length };
  }
}

/** The report's sections one under another, each after an empty row. */
export function reportRows(report: Report): Row[] {
  const { range, totals } = report;
  return [
    ['Sanoria report', `${range.from} to ${range.to}`],
    [],
    ['Summary'],
    ['Patients seen', totals.patientsSeen],
    ['New patients', totals.newPatients],
    ['Appointments', totals.appointments],
    ['Completed consultations', totals.completedConsultations],
    ['Revenue (Tk)', money(totals.revenue)],
    ['Outstanding (Tk)', money(totals.outstanding)],
    [],
    ['Revenue by day'],
    ['Date', 'Revenue (Tk)'],
    ...report.dailyRevenue.map((day): Row => [day.date, money(day.value)]),
    [],
    ['Payments by method'],
    ['Method', 'Payments', 'Amount (Tk)'],
    ...report.revenueByMethod.map((entry): Row => [entry.method, entry.count, money(entry.amount)]),
    [],
    ['Doctor performance'],
    ['Doctor', 'Consultations', 'Patients', 'Prescriptions'],
    ...report.doctorPerformance.map((entry): Row => [
      entry.doctorName || '—',
      entry.consultations,
      entry.patients,
      entry.prescriptions,
    ]),
    [],
    ['Appointments by status'],
    ['Status', 'Appointments'],
    // Every status in its order, whatever the report lists.
    ...APPOINTMENT_STATUSES.map((status): Row => [
      status,
      report.appointmentsByStatus.find((entry) => entry.status === status)?.count ?? 0,
    ]),
    [],
    ['Patients per month'],
    ['Month', 'Patients'],
    ...report.monthlyPatients.map((entry): Row => [entry.month, entry.value]),
  ];
}

async function* reportBatches(
  registry: RepositoryRegistry,
  range: ReportRange,
  today: string,
): AsyncGenerator<Batch> {
  const report = await registry.reports.getReport(range, today);
  yield { rows: reportRows(report), done: 1, total: 1 };
}

/**
 * Encodes the batches into a file beside the chosen one and puts it in place only when complete, so a failure
 * half-way leaves an existing file as it was and no half-written one behind.
 */
export async function writeSpreadsheet(
  path: string,
  batches: AsyncIterable<Batch>,
  onProgress: (done: number, total: number | null) => void = () => {},
): Promise<void> {
  // Each export has a temporary file of its own: two exports to the same file at once never share one.
  await replaceFile(path, async (temporary) => {
    const file = createWriteStream(temporary);
    const encoder = csvStream();
    const failed = new Promise<never>((_, reject) => {
      file.once('error', reject);
      encoder.once('error', reject);
    });
    failed.catch(() => {});
    encoder.pipe(file);
    try {
      await Promise.race([once(file, 'open'), failed]);
      for await (const batch of batches) {
        for (const row of batch.rows) {
          if (!encoder.write(row)) await Promise.race([once(encoder, 'drain'), failed]);
        }
        // Lets the window's other requests run between two pages.
        await new Promise((resolve) => setImmediate(resolve));
        onProgress(batch.done, batch.total);
      }
      encoder.end();
      await Promise.race([once(file, 'close'), failed]);
    } catch (error) {
      encoder.destroy();
      file.destroy();
      // The stream lets go of the file before it can be removed.
      if (!file.closed) await once(file, 'close').catch(() => {});
      throw error;
    }
  });
}

/** Repository failures travel as raised; what the file system says becomes a sentence about the chosen file. */
export async function exportSpreadsheet(
  services: SpreadsheetServices,
  kindValue: unknown,
  rangeValue: unknown,
): Promise<string | null> {
  const kind = checkedKind(kindValue);
  const range = checkedRange(rangeValue);
  const today = services.today?.() ?? localToday();
  const dialogs = await services.dialogs();
  const path = await dialogs.showSaveFile({
    title: dialogText(services.language(), EXPORT_DIALOG_TITLE),
    defaultPath: join(services.documentsFolder(), spreadsheetFileName(kind, range, today)),
    filters: [{ name: 'Excel (CSV)', extensions: ['csv'] }],
  });
  if (!path) return null;
  const registry = services.registry();
  const batches =
    kind === 'patients'
      ? patientBatches(registry)
      : kind === 'invoices'
        ? invoiceBatches(registry, range)
        : reportBatches(registry, range, today);
  let told = -1;
  const progress = (done: number, total: number | null) => {
    if (total === null) return;
    const percent = total === 0 ? 100 : Math.floor((100 * done) / total);
    if (percent <= told) return;
    told = percent;
    services.progress?.({ kind, percent, done, total });
  };
  await writeSpreadsheet(path, batches, progress);
  return path;
}
