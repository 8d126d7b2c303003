/*
 * Drives the spreadsheet export from the page's raw input to the bytes on disk, against a test
 * clinic's store or a small hand-made registry. A typical test builds its services with a scripted
 * save dialog, runs exportSpreadsheet, then parses the written file and looks at the dialogs asked
 * and the progress told. The pure helpers for months and report rows are also called directly,
 * without a file. The last group covers the ways an export ends without a new file, and checks
 * that the folder is left as it was. Tests that compare folder listings leave out the dialog
 * record, which lies in the clinic's folder too.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { describe, expect, it, vi } from 'vitest';
import type { ExportProgress } from '#common/contract/bridge.js';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import type { Report } from '#common/records/index.js';
import { AppError } from '#common/records/index.js';
import { FOLDER_MISSING_MESSAGE, NAME_TOO_LONG_MESSAGE } from '#platform/files/replace-file.js';
import {
  invoiceInput,
  invoiceItems,
  patientInput,
  paymentInput,
} from '#common/contract/test-support/inputs.js';
import { useTestClinic } from '../../store/test-support/fixtures.js';
import { ScriptedDialogs, readAskedDialogs } from '../shell/scripted-dialogs.js';
import { exportSpreadsheet, monthsNewestFirst, reportRows, type SpreadsheetServices } from './spreadsheet.js';

/**
 * A function and not the clinic itself: it is called inside each test, so the registry and the
 * folder are those of the running test.
 */
const clinic = useTestClinic();
const JANUARY = { from: '2026-01-01', to: '2026-01-31' };
const TODAY = '2026-02-14';

/** The services over the test clinic, a scripted save dialog answering `save`, and what was asked. */
function services(save: Array<string | null>, registry: RepositoryRegistry = clinic().registry) {
  // The random part gives each set of services a record of its own, so two exports in one test do
  // not mix their dialogs. The "asked-" prefix is what the folder comparisons below filter out.
  const record = join(clinic().dir, `asked-${Math.random()}.jsonl`);
  const dialogs = new ScriptedDialogs({ save }, record);
  const progress: ExportProgress[] = [];
  // The date, language and documents folder are fixed, so the default path in the dialog can be
  // compared as a whole text.
  const given: SpreadsheetServices = {
    registry: () => registry,
    dialogs: async () => dialogs,
    documentsFolder: () => '/home/doctor/Documents',
    language: () => 'en',
    today: () => TODAY,
    progress: (p) => progress.push(p),
  };
  // The record is read when asked() is called, not here, because the dialogs are written to it
  // during the export.
  return { given, progress, asked: () => readAskedDialogs(record) };
}

/** The file as a spreadsheet program would read it: the raw text and its cells. */
function readBack(path: string) {
  const bytes = readFileSync(path);
  const text = bytes.toString('utf8');
  // Report rows differ in width, which the parser refuses unless relax_column_count is set. Empty
  // lines are kept because they separate the report's sections, and bom takes the mark off the
  // first cell.
  const cells = parse(bytes, { bom: true, relax_column_count: true, skip_empty_lines: false }) as string[][];
  return { bytes, text, cells };
}

describe('the patients sheet', () => {
  it('reads every page of a 250-patient clinic and writes 251 rows that read back cell for cell', async () => {
    const patients = clinic().registry.patients;
    // 247 plain patients and the three special ones below make 250, which with the heading gives
    // 251 rows. It also fills two pages of 100 and leaves a third of 50.
    for (let i = 0; i < 247; i++) patients.createPatient(patientInput({ fullName: `Patient ${i}` }));
    // The quotes and the comma must be escaped to stay within one cell, and the leading plus of
    // the phone number is something a spreadsheet would take for a formula.
    patients.createPatient(
      patientInput({ fullName: 'Abdul "Babu" Karim', phone: '+8801711000001', address: 'House 4, Road 2' }),
    );
    // Covers the other formula beginnings, an equals sign and a minus, and a line break that
    // belongs to the cell and must not end the row.
    patients.createPatient(
      patientInput({ fullName: '=HYPERLINK("x")', address: 'Line one\nLine two', allergies: '-penicillin' }),
    );
    patients.createPatient(
      patientInput({ fullName: 'Rahima', dateOfBirth: '1990-05-01', bloodGroup: 'O+', gender: 'female' }),
    );
    // The spies still call the real repository, so the calls can be counted while the file fills
    // with real rows.
    const getPatients = vi.spyOn(patients, 'getPatients');
    const getPatientsAfter = vi.spyOn(patients, 'getPatientsAfter');
    const path = join(clinic().dir, 'patients.csv');
    const { given, progress, asked } = services([path]);

    expect(await exportSpreadsheet(given, 'patients', JANUARY)).toBe(path);

    // counted once; every page starts after the last number of the one before
    expect(getPatients).toHaveBeenCalledTimes(1);
    // Pages of 100, 100 and 50 are followed by a fourth read after PT-0250. It comes back empty,
    // and that ends the export: a page shorter than 100 is not taken as the last one.
    expect(getPatientsAfter.mock.calls).toEqual([
      [null, 100],
      ['PT-0100', 100],
      ['PT-0200', 100],
      ['PT-0250', 100],
    ]);
    expect(asked()).toEqual([
      {
        kind: 'save',
        title: 'Export to Excel',
        defaultPath: `/home/doctor/Documents/Sanoria Patients ${TODAY}.csv`,
        filters: [{ name: 'Excel (CSV)', extensions: ['csv'] }],
      },
    ]);
    const { bytes, text, cells } = readBack(path);
    // The UTF-8 byte order mark, by which Excel knows the encoding; without it Bengali names could
    // show as garbled text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // every line end is CR LF, the last row's too
    expect(text.endsWith('\r\n')).toBe(true);
    // Takes out the CR LF pairs and then the quoted cells. A CR or LF that still remains would be
    // a bare line end between rows, while the one inside the quoted address is allowed.
    expect(text.replace(/\r\n/g, '').replace(/"[^"]*"/g, '')).not.toMatch(/[\r\n]/);
    expect(cells).toHaveLength(251);
    expect(cells[0]).toEqual([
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
    ]);
    // Comparing the whole column shows that no patient is skipped or written twice where one page
    // meets the next.
    expect(cells.slice(1).map((row) => row[0])).toEqual(
      Array.from({ length: 250 }, (_, i) => `PT-${String(i + 1).padStart(4, '0')}`),
    );
    // Gender and registration day are taken from the store, since the loop above does not set
    // them. The sheet keeps the first ten characters of createdAt, its date.
    const all = patients.getPatients({ page: 1, pageSize: 100, sortBy: 'code', sortDir: 'asc' });
    expect(cells[1]).toEqual([
      'PT-0001',
      'Patient 0',
      '01711000000',
      '',
      all.items[0]!.gender,
      '',
      '',
      '',
      '',
      '',
      'active',
      all.items[0]!.createdAt.slice(0, 10),
    ]);
    // The heading is row 0, so row 248 is the first patient after the 247 of the loop. The
    // apostrophe before the plus makes a spreadsheet show the number as text instead of
    // calculating it.
    expect(cells[248]!.slice(1, 3)).toEqual(['Abdul "Babu" Karim', "'+8801711000001"]);
    expect(cells[248]![7]).toBe('House 4, Road 2');
    expect(cells[249]!.slice(0, 2)).toEqual(['PT-0249', '\'=HYPERLINK("x")']);
    expect(cells[249]!.slice(7, 9)).toEqual(['Line one\nLine two', "'-penicillin"]);
    expect(cells[250]!.slice(4, 7)).toEqual(['female', '1990-05-01', 'O+']);
    // the progress goes up to the whole and ends there
    expect(progress.at(-1)).toEqual({ kind: 'patients', percent: 100, done: 250, total: 250 });
    const percents = progress.map((p) => p.percent);
    // Equal to its sorted copy means the percentages never fall; the set of the same size means
    // none is told twice.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(new Set(percents).size).toBe(percents.length);
  });

  // The columns are the count told at the start, the patients really there and the last
  // percentage. One patient of 500 gives floor(0.2), so 0. With a count of 1, the first page of
  // two lifts the total to 2 and tells 100, and the third patient, again 100, is not told.
  it.each([
    ['the count promised more', 500, 1, 0],
    ['patients were registered after the count', 1, 3, 100],
  ])('reads until an empty page when %s', async (_, counted, stored, lastPercent) => {
    const items = Array.from({ length: stored }, (__, i) => ({
      ...patientInput(),
      code: `PT-000${i + 1}`,
      createdAt: '2026-01-02T03:00:00.000Z',
    }));
    // The export takes just the total from this answer, so the total may disagree with the stored
    // items.
    const getPatients = vi.fn(() => ({ items: items.slice(0, 1), total: counted, page: 1, pageSize: 1 }));
    // Ignores the page size and hands out two at most, so every page is short. An export that
    // stopped at a short page would lose the third patient.
    const getPatientsAfter = vi.fn((after: string | null) =>
      items.filter((patient) => after === null || patient.code > after).slice(0, 2),
    );
    const registry = { patients: { getPatients, getPatientsAfter } } as unknown as RepositoryRegistry;
    const path = join(clinic().dir, 'short.csv');
    const { given, progress } = services([path], registry);
    await exportSpreadsheet(given, 'patients', JANUARY);
    expect(getPatients).toHaveBeenCalledTimes(1);
    // The last read starts after the last patient, so the export ended on an empty page and not on
    // the count.
    expect(getPatientsAfter.mock.calls.at(-1)).toEqual([items.at(-1)!.code, 100]);
    expect(
      readBack(path)
        .cells.slice(1)
        .map((row) => row[0]),
    ).toEqual(items.map((p) => p.code));
    // never past the whole, even when the register grew during the export
    expect(progress.at(-1)!.percent).toBe(lastPercent);
    expect(progress.every((p) => p.percent <= 100 && p.done <= p.total)).toBe(true);
  });
});

describe('the invoices sheet', () => {
  it.each([
    ['one month', { from: '2026-01-01', to: '2026-01-31' }, [['2026-01-01', '2026-01-31']]],
    [
      'parts of three months, across a year',
      { from: '2025-11-20', to: '2026-01-10' },
      [
        ['2026-01-01', '2026-01-10'],
        ['2025-12-01', '2025-12-31'],
        ['2025-11-20', '2025-11-30'],
      ],
    ],
    ['one day', { from: '2024-02-29', to: '2024-02-29' }, [['2024-02-29', '2024-02-29']]],
  ])('reads %s a month at a time, newest first', (_, range, months) => {
    // For the period across the year, the end 2026-01-10 gives the month start 2026-01-01, and the
    // day before that is the next end, 2025-12-31. November's first day lies before the period and
    // is cut to 2025-11-20; the next end, 2025-10-31, is before the period and stops the loop.
    expect(monthsNewestFirst(range).map((month) => [month.from, month.to])).toEqual(months);
  });

  it('writes a period of several months in one order, newest first, telling the months done', async () => {
    const { registry } = clinic();
    const patient = registry.patients.createPatient(patientInput());
    // Created out of order, so the order of the file cannot come from the order of creation. The
    // last date lies before the period's start on 2025-11-25 and must be missing, which leaves
    // five rows.
    const dates = ['2025-12-31', '2026-01-01', '2025-11-30', '2025-12-01', '2026-01-31', '2025-11-20'];
    for (const issueDate of dates) registry.invoices.createInvoice(invoiceInput(patient.id, { issueDate }));
    const getInvoices = vi.spyOn(registry.invoices, 'getInvoices');
    const path = join(clinic().dir, 'months.csv');
    const { given, progress } = services([path]);
    await exportSpreadsheet(given, 'invoices', { from: '2025-11-25', to: '2026-01-31' });
    expect(
      readBack(path)
        .cells.slice(1)
        .map((row) => row[1]),
    ).toEqual(['2026-01-31', '2026-01-01', '2025-12-31', '2025-12-01', '2025-11-30']);
    expect(getInvoices).toHaveBeenCalledTimes(3);
    // The heading tells 0 of 3 months, and each finished month adds a third, rounded down. The
    // rows of the newest month are also 0 of 3 and are not told again.
    expect(progress.map((p) => p.percent)).toEqual([0, 33, 66, 100]);
    expect(progress.at(-1)).toMatchObject({ done: 3, total: 3 });
  });

  it("writes the period's invoices newest first with money in major units", async () => {
    const { registry } = clinic();
    const patient = registry.patients.createPatient(patientInput({ fullName: 'Rahima Begum' }));
    const early = registry.invoices.createInvoice(
      invoiceInput(patient.id, { issueDate: '2026-01-05', items: invoiceItems(250), discount: 0 }),
    );
    // In minor units: 30000 + 10000 is 40000, less the discount of 5000 leaves 35000, and 5% tax
    // on that is 1750. The total of 36750 less the 10000 paid leaves 26750, which the sheet shows
    // as 267.5.
    const late = registry.invoices.createInvoice(
      invoiceInput(patient.id, {
        issueDate: '2026-01-20',
        items: invoiceItems(30000, 10000),
        discount: 5000,
        taxRate: 5,
      }),
      paymentInput(10000),
    );
    // One day after the period; the comparison of the whole sheet below would show it as an extra
    // row.
    registry.invoices.createInvoice(invoiceInput(patient.id, { issueDate: '2026-02-01' }));
    const path = join(clinic().dir, 'invoices.csv');
    const { given, asked } = services([path]);

    await exportSpreadsheet(given, 'invoices', JANUARY);

    expect(asked()[0]).toMatchObject({
      defaultPath: '/home/doctor/Documents/Sanoria Invoices 2026-01-01-to-2026-01-31.csv',
    });
    const { cells } = readBack(path);
    expect(cells).toEqual([
      [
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
      ],
      [
        late.number,
        '2026-01-20',
        'Rahima Begum',
        patient.code,
        'Dr. Nusrat Jahan',
        '400',
        '50',
        '17.5',
        '367.5',
        '100',
        '267.5',
        'partial',
      ],
      [
        early.number,
        '2026-01-05',
        'Rahima Begum',
        patient.code,
        'Dr. Nusrat Jahan',
        '2.5',
        '0',
        '0',
        '2.5',
        '0',
        '2.5',
        'unpaid',
      ],
    ]);
  });

  it('has only its heading row for a period without invoices', async () => {
    const path = join(clinic().dir, 'none.csv');
    await exportSpreadsheet(services([path]).given, 'invoices', JANUARY);
    // A list with one element matches a file of exactly one row, so a stray empty row would fail
    // here. The heading is handed on before the first month is read, so it is there without any
    // invoice.
    expect(readBack(path).cells).toEqual([expect.arrayContaining(['Invoice no.', 'Status'])]);
  });
});

/**
 * Money is in minor units, as the registry gives it. The status list has gaps and one doctor has
 * no name, so that the sheet has to fill both in.
 */
const REPORT: Report = {
  range: JANUARY,
  todaysPatients: 2,
  totals: {
    patientsSeen: 14,
    newPatients: 3,
    appointments: 20,
    completedConsultations: 12,
    revenue: 1234550,
    outstanding: 300,
  },
  dailyRevenue: [
    { date: '2026-01-30', value: 0 },
    { date: '2026-01-31', value: 250 },
  ],
  monthlyPatients: [
    { month: '2025-12', value: 9 },
    { month: '2026-01', value: 14 },
  ],
  appointmentsByStatus: [
    { status: 'completed', count: 12 },
    { status: 'no_show', count: 1 },
  ],
  revenueByMethod: [
    { method: 'cash', amount: 1000000, count: 8 },
    { method: 'card', amount: 0, count: 0 },
    { method: 'mobile_banking', amount: 234550, count: 3 },
    { method: 'bank', amount: 0, count: 0 },
    { method: 'other', amount: 0, count: 0 },
  ],
  doctorPerformance: [
    { doctorName: 'Dr. Karim', consultations: 10, patients: 9, prescriptions: 8 },
    { doctorName: '', consultations: 2, patients: 2, prescriptions: 0 },
  ],
  outstandingInvoices: [],
};

describe('the report sheet', () => {
  it('lays the sections out in order, every status listed, an unnamed doctor as a dash', () => {
    // Amounts are divided by 100, so 1234550 becomes 12345.5. The five statuses the report leaves
    // out appear with 0, in the fixed order of statuses and not in the report's.
    expect(reportRows(REPORT)).toEqual([
      ['Sanoria report', '2026-01-01 to 2026-01-31'],
      [],
      ['Summary'],
      ['Patients seen', 14],
      ['New patients', 3],
      ['Appointments', 20],
      ['Completed consultations', 12],
      ['Revenue (Tk)', 12345.5],
      ['Outstanding (Tk)', 3],
      [],
      ['Revenue by day'],
      ['Date', 'Revenue (Tk)'],
      ['2026-01-30', 0],
      ['2026-01-31', 2.5],
      [],
      ['Payments by method'],
      ['Method', 'Payments', 'Amount (Tk)'],
      ['cash', 8, 10000],
      ['card', 0, 0],
      ['mobile_banking', 3, 2345.5],
      ['bank', 0, 0],
      ['other', 0, 0],
      [],
      ['Doctor performance'],
      ['Doctor', 'Consultations', 'Patients', 'Prescriptions'],
      ['Dr. Karim', 10, 9, 8],
      ['—', 2, 2, 0],
      [],
      ['Appointments by status'],
      ['Status', 'Appointments'],
      ['scheduled', 0],
      ['confirmed', 0],
      ['waiting', 0],
      ['in_consultation', 0],
      ['completed', 12],
      ['cancelled', 0],
      ['no_show', 1],
      [],
      ['Patients per month'],
      ['Month', 'Patients'],
      ['2025-12', 9],
      ['2026-01', 14],
    ]);
  });

  it("asks the registry in force for the period's report with today's date and writes it with empty lines between sections", async () => {
    const getReport = vi.fn(async () => REPORT);
    const registry = { reports: { getReport } } as unknown as RepositoryRegistry;
    const path = join(clinic().dir, 'report.csv');
    const { given, asked } = services([path], registry);
    await exportSpreadsheet(given, 'report', JANUARY);
    expect(getReport).toHaveBeenCalledWith(JANUARY, TODAY);
    expect(asked()[0]).toMatchObject({
      defaultPath: '/home/doctor/Documents/Sanoria Report 2026-01-01-to-2026-01-31.csv',
    });
    const { text, cells } = readBack(path);
    // Decoding the bytes keeps the byte order mark as the first character. The empty row between
    // two sections is a bare line end, without commas or quotes.
    expect(text.startsWith('\uFEFFSanoria report,2026-01-01 to 2026-01-31\r\n\r\nSummary\r\n')).toBe(true);
    expect(cells[cells.length - 1]).toEqual(['2026-01', '14']);
  });
});

describe('refusals, cancels and failures', () => {
  // The period is checked for every kind, so a patients export needs a valid one too, although its
  // rows do not depend on it.
  it.each([
    ['an unknown kind', 'everything', JANUARY, 'Choose what to export.'],
    ['no kind', undefined, JANUARY, 'Choose what to export.'],
    ['from after to', 'report', { from: '2026-02-01', to: '2026-01-31' }, 'Choose a valid range'],
    ['no period, even for patients', 'patients', undefined, 'Choose a valid range'],
    ['an impossible date', 'invoices', { from: '2026-02-30', to: '2026-03-01' }, 'Choose a valid range'],
    ['a date in another form', 'report', { from: '01/01/2026', to: '2026-01-31' }, 'Choose a valid range'],
    ['a date that is no text', 'report', { from: 20260101, to: '2026-01-31' }, 'Choose a valid range'],
  ])('%s is refused before any dialog opens', async (_case, kind, range, message) => {
    // The scripted path would be the dialog's answer if one opened; the empty record below shows
    // that the input was refused before that.
    const { given, asked } = services(['/never.csv']);
    await expect(exportSpreadsheet(given, kind, range)).rejects.toMatchObject({
      code: 'VALIDATION',
      message,
    });
    expect(asked()).toEqual([]);
  });

  it('reads and writes nothing after a cancelled dialog', async () => {
    const registry = { patients: { getPatients: vi.fn() } } as unknown as RepositoryRegistry;
    // A null in the script stands for the user closing the dialog without choosing a place.
    const { given, asked } = services([null], registry);
    const dir = clinic().dir;
    const before = readdirSync(dir);
    expect(await exportSpreadsheet(given, 'patients', JANUARY)).toBeNull();
    expect(asked()).toHaveLength(1);
    // The registry is asked for its rows after a path is chosen, so a cancelled export costs no
    // read.
    expect(registry.patients.getPatients).not.toHaveBeenCalled();
    expect(readdirSync(dir).filter((name) => !name.startsWith('asked-'))).toEqual(before);
  });

  // The first name is 250 + 4 = 254 characters. In the second each pair of letters takes 6 bytes
  // in UTF-8, so 40 pairs and the ending make 244 bytes, which matters where the limit counts
  // bytes.
  it.each([
    // The longest name most file systems take: the file is written beside it under a short name first.
    ['a 254-character name', `${'s'.repeat(250)}.csv`],
    ['80 Bengali letters', `${'রো'.repeat(40)}.csv`],
  ])('writes %s', async (_case, name) => {
    // A folder of its own, away from the dialog record, so the listing at the end can be compared
    // with the one name: the temporary file must be gone.
    const dir = join(clinic().dir, 'long');
    mkdirSync(dir);
    const path = join(dir, name);
    expect(await exportSpreadsheet(services([path]).given, 'invoices', JANUARY)).toBe(path);
    expect(readdirSync(dir)).toEqual([name]);
  });

  // The targets are functions because the table is built when the tests are collected, before a
  // test's clinic folder can be asked for. 252 characters and the ending make 256, one more than
  // the 255 that common file systems take.
  it.each([
    [
      'a folder that is not there',
      () => join(clinic().dir, 'no such folder', 'patients.csv'),
      FOLDER_MISSING_MESSAGE,
    ],
    [
      'a name too long for the disk',
      () => join(clinic().dir, `${'s'.repeat(252)}.csv`),
      NAME_TOO_LONG_MESSAGE,
    ],
  ])('into %s: the reason as a sentence, never the file system’s code', async (_case, target, message) => {
    const before = readdirSync(clinic().dir);
    // The export runs once and its promise is examined twice, first for the error's class and then
    // for its code and sentence.
    const answer = exportSpreadsheet(services([target()]).given, 'invoices', JANUARY);
    await expect(answer).rejects.toBeInstanceOf(AppError);
    await expect(answer).rejects.toMatchObject({ code: 'INTERNAL', message });
    expect(readdirSync(clinic().dir).filter((name) => !name.startsWith('asked-'))).toEqual(
      before.filter((name) => !name.startsWith('asked-')),
    );
  });

  it('keeps an existing file as it was and leaves no part-written one when a page fails half-way', async () => {
    const dir = join(clinic().dir, 'out');
    mkdirSync(dir);
    const path = join(dir, 'patients.csv');
    writeFileSync(path, 'the earlier export');
    const failure = new AppError('NETWORK', 'The clinic service could not be reached.');
    const first = { ...patientInput(), code: 'PT-0001', createdAt: '2026-01-02T03:00:00.000Z' };
    const getPatients = vi.fn(() => ({ items: [first], total: 300, page: 1, pageSize: 1 }));
    // The first page succeeds, so rows are already on their way to the temporary file when the
    // second read fails.
    const getPatientsAfter = vi.fn().mockReturnValueOnce([first]).mockRejectedValueOnce(failure);
    const registry = { patients: { getPatients, getPatientsAfter } } as unknown as RepositoryRegistry;
    // The very same error object must come out: a repository's failure is not wrapped or reworded
    // on its way through the file writing.
    await expect(exportSpreadsheet(services([path], registry).given, 'patients', JANUARY)).rejects.toBe(
      failure,
    );
    expect(readFileSync(path, 'utf8')).toBe('the earlier export');
    expect(readdirSync(dir)).toEqual(['patients.csv']);
  });
});
