/*
 * Drives the whole reports page against a fake bridge and checks what the user sees together with
 * what the bridge was asked. Each test renders the page and waits for its six cards before acting,
 * so the first report request is already answered by then. One-off replies go into the shared
 * `answers` queue, which the next request empties from the front; with the queue empty, a default
 * report is returned. Export tests replace the reply of the bridge's spreadsheet call and push
 * progress events by hand. The last cases check the file name helper alone.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Report, ReportRange } from '#common/records/index.js';
import { today as localToday } from '#common/records/index.js';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { renderScreen } from '../../test-support/render-screen';
import { fileNameOf } from './export-menu';
import { presetRange } from './report-period';
import { ReportsPage } from './reports-page';

// Replaces the toasts with spies for the page as well; vitest hoists this call above the imports.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

beforeAll(() => {
  // The chart measures its box; jsdom has no layout.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

/**
 * A complete report for `range`, with `overrides` replacing single totals. Money is in minor
 * units: revenue 1234550 shows as ৳12,345.50. The cash and mobile banking amounts add up to that
 * revenue, and the zero methods and the nameless doctor are there for the edge cases below.
 */
function report(range: ReportRange, overrides: Partial<Report['totals']> = {}): Report {
  return {
    range,
    todaysPatients: 4,
    totals: {
      patientsSeen: 12,
      newPatients: 3,
      appointments: 1234,
      completedConsultations: 9,
      revenue: 1234550,
      outstanding: 0,
      ...overrides,
    },
    dailyRevenue: [{ date: range.from, value: 1000 }],
    monthlyPatients: [{ month: range.to.slice(0, 7), value: 12 }],
    appointmentsByStatus: [{ status: 'completed', count: 9 }],
    revenueByMethod: [
      { method: 'cash', amount: 1000000, count: 7 },
      { method: 'card', amount: 0, count: 0 },
      { method: 'mobile_banking', amount: 234550, count: 1 },
      { method: 'bank', amount: 0, count: 0 },
      { method: 'other', amount: 0, count: 0 },
    ],
    doctorPerformance: [{ doctorName: '', consultations: 2, patients: 2, prescriptions: 0 }],
    outstandingInvoices: [],
  };
}

let fake: FakeBridge;
let answers: Array<(range: ReportRange) => Report | Promise<Report>>;
/**
 * Read once, so the expected ranges and the `today` argument come from the same day throughout the
 * file.
 */
const day = localToday();
/**
 * Runs to the last day of the month, not to today, so it can never equal the one-day "Today"
 * period.
 */
const month = presetRange('month', day);
const isMonth = (range: ReportRange) => range.from === month.from && range.to === month.to;

beforeEach(() => {
  // The spies are created once for the file; without clearing, a toast from an earlier test would
  // break the "not called" checks.
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  answers = [];
  fake = installFakeBridge({
    // The month's figures differ from any other period's, so a test can tell which is shown.
    reports: {
      // Takes the oldest queued answer, or else reports 1234 appointments for the month and 55 for
      // any other period.
      getReport: (range: ReportRange) =>
        (
          answers.shift() ??
          ((given: ReportRange) => report(given, isMonth(given) ? {} : { appointments: 55 }))
        )(range),
    },
    settings: { getSettings: () => ({ currencySymbol: '৳' }) },
  });
});

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * The argument lists of the report requests in order, each one `[range, today]`.
 */
const reportCalls = () =>
  fake
    .calls()
    .filter(([, method]) => method === 'getReport')
    .map(([, , args]) => args);
const cards = () => screen.getAllByTestId('stat-value').map((value) => value.textContent);

/**
 * Opens the menu with the keyboard, then picks the entry; the entry is looked up after the first
 * `act` because it exists once the menu has been rendered.
 */
async function openExportEntry(name: string) {
  await act(async () =>
    fireEvent.keyDown(screen.getByRole('button', { name: 'Export to Excel' }), { key: 'Enter' }),
  );
  await act(async () => fireEvent.click(screen.getByRole('menuitem', { name })));
}

describe('the period and the figures', () => {
  it('opens on the month, asking with today’s date, and shows the six cards', async () => {
    renderScreen(<ReportsPage />);
    await waitFor(() => expect(cards()).toHaveLength(6));
    expect(reportCalls()).toEqual([[month, day]]);
    expect(cards()).toEqual(['4', '12', '1,234', '9', '৳12,345.50', '৳0']);
    expect(screen.getByText('3 new registrations')).toBeTruthy();
    expect(screen.getByText('Nothing outstanding')).toBeTruthy();
    // a doctor without a name, and a method without payments drawn as an empty bar
    expect(within(screen.getByTestId('doctor-performance')).getByText('Not recorded')).toBeTruthy();
    // Index 1 is card, following the order of `revenueByMethod`. Its share is 0 / 1000000, hence a
    // bar of 0%.
    const card = within(screen.getByTestId('payments-by-method')).getAllByTestId('bar-row')[1]!;
    expect(card.textContent).toBe('Card৳0');
    expect((within(card).getByTestId('bar') as HTMLElement).style.width).toBe('0%');
  });

  it('keeps the previous figures on screen, dimmed, until the next period has come', async () => {
    renderScreen(<ReportsPage />);
    await waitFor(() => expect(cards()).toHaveLength(6));
    let deliver!: (value: Report) => void;
    // Queued after the first report has arrived, so it is the "Today" request that gets this
    // promise, which stays pending until `deliver` is called.
    answers.push(() => new Promise<Report>((resolve) => (deliver = resolve)));
    // The tabs switch on mouse down, so a click event alone is not what is sent here.
    await act(async () => fireEvent.mouseDown(screen.getByRole('tab', { name: 'Today' })));
    expect(screen.getByTestId('report-figures').getAttribute('aria-busy')).toBe('true');
    // The third card is appointments: still the month's 1,234 while the new report is pending,
    // then 7 once it is delivered.
    expect(cards()[2]).toBe('1,234');
    await act(async () => deliver(report({ from: day, to: day }, { appointments: 7 })));
    await waitFor(() => expect(screen.getByTestId('report-figures').getAttribute('aria-busy')).toBe('false'));
    expect(cards()[2]).toBe('7');
    expect(reportCalls().at(-1)).toEqual([{ from: day, to: day }, day]);
  });

  it('says an invalid custom period is one, and reports and exports the month meanwhile', async () => {
    renderScreen(<ReportsPage />);
    await waitFor(() => expect(cards()).toHaveLength(6));
    await act(async () => fireEvent.mouseDown(screen.getByRole('tab', { name: 'Custom' })));
    await act(async () =>
      fireEvent.change(screen.getByLabelText('From'), { target: { value: '20/03/2026' } }),
    );
    // Both dates are real, but 20 March comes after 10 March, so the period fails on its order and
    // the month stands in.
    await act(async () => fireEvent.change(screen.getByLabelText('To'), { target: { value: '10/03/2026' } }));
    expect(screen.getByRole('alert').textContent).toBe('Choose a valid range');
    // 1,234 is the month's own figure; any other period would have shown 55.
    await waitFor(() => expect(cards()[2]).toBe('1,234'));
    expect(reportCalls().map(([range]) => range)).not.toContainEqual({
      from: '2026-03-20',
      to: '2026-03-10',
    });
    await openExportEntry('This report (selected period)');
    expect(fake.bridge.print.exportSpreadsheet).toHaveBeenLastCalledWith('report', month);

    // Correcting the end alone makes the period valid, 20 to 31 March, and the typed dates reach
    // the bridge in year-month-day form.
    await act(async () => fireEvent.change(screen.getByLabelText('To'), { target: { value: '31/03/2026' } }));
    expect(screen.queryByRole('alert')).toBeNull();
    await waitFor(() =>
      expect(reportCalls().at(-1)).toEqual([{ from: '2026-03-20', to: '2026-03-31' }, day]),
    );
  });
});

describe('the export menu', () => {
  it('shows the progress and a busy button while the back end writes, then names the saved file', async () => {
    renderScreen(<ReportsPage />);
    await waitFor(() => expect(cards()).toHaveLength(6));
    let finish!: (path: string | null) => void;
    // Holds the export open until `finish` is called. The bridge wraps its result in `ok` and
    // `data`, so the path is put in that envelope.
    fake.bridge.print.exportSpreadsheet.mockImplementationOnce(
      () => new Promise((resolve) => (finish = (path) => resolve({ ok: true, data: path }))),
    );
    await openExportEntry('All patients');
    expect(fake.bridge.print.exportSpreadsheet).toHaveBeenCalledWith('patients', month);
    const button = screen.getByRole('button', { name: 'Export to Excel' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // another export's progress is not this one's
    act(() => fake.pushExportProgress({ kind: 'invoices', percent: 90, done: 9, total: 10 }));
    expect(screen.queryByTestId('export-progress')).toBeNull();
    // The same kind as the running export, so its percentage is shown.
    act(() => fake.pushExportProgress({ kind: 'patients', percent: 42, done: 42_000, total: 100_000 }));
    expect(screen.getByTestId('export-progress').textContent).toBe('Exporting… 42 %');
    // The toast names the file without its folder.
    await act(async () => finish('/home/doctor/Documents/Sanoria Patients 2026-12-23.csv'));
    expect(toast.success).toHaveBeenCalledWith('Saved Sanoria Patients 2026-12-23.csv');
    expect(button.disabled).toBe(false);
    expect(screen.queryByTestId('export-progress')).toBeNull();
    // the listener is gone with the export
    act(() => fake.pushExportProgress({ kind: 'patients', percent: 50, done: 1, total: 2 }));
    expect(screen.queryByTestId('export-progress')).toBeNull();
  });

  it('says nothing after a cancelled save and shows the failure of one that failed', async () => {
    renderScreen(<ReportsPage />);
    await waitFor(() => expect(cards()).toHaveLength(6));
    await openExportEntry('Invoices (selected period)');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Export to Excel' })).toHaveProperty('disabled', false),
    );
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.error).not.toHaveBeenCalled();

    // A failure also arrives as a resolved answer, with `ok` false, not as a rejected promise; its
    // message reaches the toast unchanged.
    fake.bridge.print.exportSpreadsheet.mockResolvedValueOnce({
      ok: false,
      error: { code: 'INTERNAL', message: "EACCES: permission denied, open '/mnt/usb/Sanoria.csv'" },
    });
    await openExportEntry('Invoices (selected period)');
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith("EACCES: permission denied, open '/mnt/usb/Sanoria.csv'"),
    );
  });

  it.each([
    ['/home/doctor/Documents/Sanoria Report.csv', 'Sanoria Report.csv'],
    ['C:\\Users\\doctor\\Documents\\Sanoria Report.csv', 'Sanoria Report.csv'],
    ['Sanoria Report.csv', 'Sanoria Report.csv'],
  ])('names %s as %s', (path, name) => {
    // Covers both path separators, and a bare name that has neither.
    expect(fileNameOf(path)).toBe(name);
  });
});
