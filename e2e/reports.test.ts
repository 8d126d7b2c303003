// The reports screen in the real program on the demo clinic: the figures of the chosen period come from the
// store, an invalid custom period falls back to the month, each spreadsheet is saved through the scripted
// dialog and reads back as CSV, and the screen reads in English and Bengali at the desk window sizes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import type { Report, ReportRange } from '#common/records/index.js';
import {
  bridgeData,
  expect,
  removeWorkDir,
  startProgram,
  test,
  type RunningProgram,
} from './test-support/program.js';

/**
 * Matches a single Bengali numeral anywhere in a text, so one hit is enough to show that a card
 * has changed its digits.
 */
const BENGALI_DIGIT = /[০-৯]/;

/**
 * Runs inside the window, so the day follows the program's own clock and time zone. The local
 * getters matter: toISOString would give the UTC day, which at 02:00 in a zone six hours ahead is
 * still yesterday.
 */
const todayOf = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });

function monthOf(day: string): ReportRange {
  const [year, month] = day.split('-').map(Number) as [number, number];
  // The one-based month serves as a zero-based index and so points at the next month, whose day 0
  // is the last day of this one. For 2026-02-10, Date.UTC(2026, 2, 0) is 28 February; month 12
  // rolls over to 31 December. UTC on both sides keeps a time zone from shifting the day.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { from: `${day.slice(0, 8)}01`, to: `${day.slice(0, 8)}${String(last).padStart(2, '0')}` };
}

const count = (n: number) => n.toLocaleString('en-US');
/**
 * Takes hundredths and drops the decimals of a whole amount: 60000 gives ৳600, while 215005 gives
 * ৳2,150.05, the padding keeping the zero.
 */
const money = (minor: number) =>
  `৳${Math.floor(minor / 100).toLocaleString('en-US')}${minor % 100 ? `.${String(minor % 100).padStart(2, '0')}` : ''}`;

/** The six cards as the screen must show them for the report. */
const cardValues = (report: Report) => [
  count(report.todaysPatients),
  count(report.totals.patientsSeen),
  count(report.totals.appointments),
  count(report.totals.completedConsultations),
  money(report.totals.revenue),
  money(report.totals.outstanding),
];

/**
 * Moves by the hash, so the page isn't reloaded. Waiting for aria-busy to turn false matters
 * because the figures block can be visible while its numbers are still loading.
 */
async function openReports(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/reports'));
  await expect(page.getByTestId('report-figures')).toBeVisible();
  await expect(page.getByTestId('report-figures')).toHaveAttribute('aria-busy', 'false');
}

/**
 * Asks the store over the bridge for the expected figures. Comparisons with it check what the
 * screen shows for a period, not the sums themselves.
 */
const reportOf = (page: Page, range: ReportRange, day: string) =>
  bridgeData<Report>(page, 'reports', 'getReport', [range, day]);

test('the chosen period shows the demo clinic’s figures, and an invalid custom period falls back to the month', async ({
  program,
}) => {
  const { page } = program;
  const day = await todayOf(page);
  await openReports(page);
  const figures = page.getByTestId('report-figures');
  // A locator is looked up afresh at each assertion, so this one serves for every period chosen
  // below.
  const values = figures.locator('section').getByTestId('stat-value');

  const month = await reportOf(page, monthOf(day), day);
  await expect(page.getByRole('tab', { name: 'This month' })).toHaveAttribute('aria-selected', 'true');
  // With an array, toHaveText demands exactly six cards in this order and retries until they
  // match.
  await expect(values).toHaveText(cardValues(month));
  await expect(figures.getByText(`${count(month.totals.newPatients)} new registrations`)).toBeVisible();
  await expect(page.getByTestId('revenue-chart').getByText('Payments received per day')).toBeVisible();
  // one bar per day of the month, as the table view lists them
  await page.getByTestId('revenue-chart').getByRole('button', { name: 'Table view' }).click();
  await expect(page.getByTestId('revenue-chart').locator('tbody tr')).toHaveCount(month.dailyRevenue.length);
  // Each pattern is tied only to the start of the row, because the row's text may go on after the
  // label. The array also fixes the number and order of the rows.
  await expect(page.getByTestId('appointments-by-status').getByTestId('bar-row')).toHaveText(
    ['Scheduled', 'Confirmed', 'Waiting', 'In Consultation', 'Completed', 'Cancelled', 'No Show'].map(
      (label) => new RegExp(`^${label}`),
    ),
  );
  const outstanding = page.getByTestId('outstanding-invoices-row');
  await expect(outstanding).toHaveCount(month.outstandingInvoices.length);
  // With nothing outstanding there is no row to click, so the visit to the invoice is skipped.
  if (month.outstandingInvoices.length > 0) {
    await expect(outstanding.first()).toContainText(month.outstandingInvoices[0]!.number);
    await outstanding.first().click();
    await expect(page).toHaveURL(new RegExp(`#/billing/${month.outstandingInvoices[0]!.id}$`));
    // The steps that follow need the reports screen again, so the test waits for its figures after
    // going back.
    await page.goBack();
    await expect(page.getByTestId('report-figures')).toBeVisible();
  }

  // the number of payments shows over a method's amount
  const cash = month.revenueByMethod.find((entry) => entry.method === 'cash')!;
  // An exact match keeps ৳600 from also finding ৳600.50.
  await page.getByTestId('payments-by-method').getByText(money(cash.amount), { exact: true }).hover();
  await expect(page.getByRole('tooltip')).toHaveText(
    `${cash.count} ${cash.count === 1 ? 'payment' : 'payments'}`,
  );

  await page.getByRole('tab', { name: 'This year' }).click();
  // The year's period ends today, not on 31 December, so its length depends on the day of the run.
  const year = await reportOf(page, { from: `${day.slice(0, 4)}-01-01`, to: day }, day);
  await expect(values).toHaveText(cardValues(year));
  await expect(page.getByTestId('period-dates')).toContainText(`1 Jan ${day.slice(0, 4)} – `);
  // The chart changes to months above 62 daily entries. In a common year 3 March is day 62 and
  // still shows days; 4 March is day 63 and shows months.
  const perMonth = year.dailyRevenue.length > 62;
  await expect(
    page
      .getByTestId('revenue-chart')
      .getByText(perMonth ? 'Payments received per month' : 'Payments received per day'),
  ).toBeVisible();

  await page.getByRole('tab', { name: 'Custom' }).click();
  // The fields take day/month/year. Here the start falls after the end, so the cards must show the
  // month's figures until the end date is corrected below.
  await page.getByLabel('From').fill('20/03/2026');
  await page.getByLabel('To').fill('10/03/2026');
  await expect(page.getByRole('alert')).toHaveText('Choose a valid range');
  await expect(values).toHaveText(cardValues(month));
  await page.getByLabel('To').fill('31/03/2026');
  await expect(page.getByRole('alert')).toHaveCount(0);
  const march = await reportOf(page, { from: '2026-03-20', to: '2026-03-31' }, day);
  await expect(values).toHaveText(cardValues(march));
  // the custom dates stay as typed across the tabs
  await page.getByRole('tab', { name: 'Today' }).click();
  await page.getByRole('tab', { name: 'Custom' }).click();
  await expect(page.getByLabel('From')).toHaveValue('20/03/2026');
});

test('each spreadsheet is saved through the dialog for the period on screen and reads back as CSV', async () => {
  const out = mkdtempSync(join(tmpdir(), 'sanoria-csv-'));
  const files = ['report', 'invoices', 'patients'].map((name) => join(out, `${name}.csv`));
  // Declared outside the try so that the cleanup can tell whether the program ever started.
  let program: RunningProgram | null = null;
  try {
    // The dialogs are answered in order: one path for each of the three exports, then null, which
    // cancels the fourth.
    program = await startProgram({ dialogs: { save: [...files, null] } });
    const { page } = program;
    const day = await todayOf(page);
    const month = monthOf(day);
    await openReports(page);

    // Waits for the menu's hint before choosing an entry; only the first entry also takes a
    // picture of the open menu.
    const exportFrom = async (entry: string) => {
      await page.getByRole('button', { name: 'Export to Excel' }).click();
      await expect(page.getByText('Saved as a file Excel can open')).toBeVisible();
      if (entry === 'This report (selected period)') await program!.screenshot('reports-export-menu');
      await page.getByRole('menuitem', { name: entry }).click();
    };
    // what the back end tells of its progress reaches the page
    await page.evaluate(() => {
      // The list hangs on the window because a later evaluate call can't reach this function's
      // variables. The listener must be in place before the first export, and a reload would lose
      // both.
      const scope = window as unknown as {
        __heard: number[];
        sanoria: { print: { onExportProgress(listener: (p: { percent: number }) => void): () => void } };
      };
      scope.__heard = [];
      scope.sanoria.print.onExportProgress((progress) => scope.__heard.push(progress.percent));
    });
    for (const [index, entry] of [
      'This report (selected period)',
      'Invoices (selected period)',
      'All patients',
    ].entries()) {
      await exportFrom(entry);
      await expect(page.getByText(`Saved ${['report', 'invoices', 'patients'][index]}.csv`)).toBeVisible();
      // The button must be usable again before the next round, so the exports run one at a time
      // and each gets its own dialog answer.
      await expect(page.getByRole('button', { name: 'Export to Excel' })).toBeEnabled();
    }
    // each export ends with the whole written, whatever it told on the way
    const heard = await page.evaluate(() => (window as unknown as { __heard: number[] }).__heard);
    // Exactly one 100 per export is expected, while the number of smaller steps is left open. The
    // list was read before the cancelled export.
    expect(heard.filter((percent) => percent === 100)).toHaveLength(3);
    expect(heard.at(-1)).toBe(100);
    // a cancelled save says nothing
    await exportFrom('All patients');
    await expect(page.getByRole('button', { name: 'Export to Excel' })).toBeEnabled();

    // Only the file name is compared, since the folder differs between machines. The patients'
    // name appears twice because the cancelled dialog was asked too, and it carries the day
    // instead of the period.
    expect(
      program.askedDialogs().map((asked) => (asked as { defaultPath: string }).defaultPath.split('/').pop()),
    ).toEqual([
      `Sanoria Report ${month.from}-to-${month.to}.csv`,
      `Sanoria Invoices ${month.from}-to-${month.to}.csv`,
      `Sanoria Patients ${day}.csv`,
      `Sanoria Patients ${day}.csv`,
    ]);
    const read = (path: string) => {
      const bytes = readFileSync(path);
      // The UTF-8 byte order mark, by which Excel recognises the encoding, is checked on the raw
      // bytes because the parser strips it. Left in, it would become part of the first cell.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      return parse(bytes, { bom: true, relax_column_count: true }) as string[][];
    };
    const report = read(files[0]!);
    expect(report[0]).toEqual(['Sanoria report', `${month.from} to ${month.to}`]);
    const figures = await reportOf(page, month, day);
    expect(report).toContainEqual(['Patients seen', String(figures.totals.patientsSeen)]);
    // The sheet holds a plain number without sign or grouping: 215050 is written as 2150.5.
    expect(report).toContainEqual(['Revenue (Tk)', String(figures.totals.revenue / 100)]);

    const invoices = read(files[1]!);
    const listed = await bridgeData<unknown[]>(page, 'invoices', 'getInvoices', [month]);
    // One row more than the invoices listed, for the headings.
    expect(invoices).toHaveLength(listed.length + 1);
    expect(invoices[0]![0]).toBe('Invoice no.');

    const patients = read(files[2]!);
    // A page of one record is enough, as only the total is used.
    const page1 = await bridgeData<{ total: number }>(page, 'patients', 'getPatients', [
      { page: 1, pageSize: 1 },
    ]);
    expect(patients).toHaveLength(page1.total + 1);
    expect(patients[1]![0]).toBe('PT-0001');
  } finally {
    await program?.stop();
    if (program) removeWorkDir(program);
    rmSync(out, { recursive: true, force: true });
  }
});

test('the reports screen in English and Bengali at 1000 × 700 and 1366 × 768', async ({ program }) => {
  const { page } = program;
  await openReports(page);
  const values = page.getByTestId('report-figures').locator('section').getByTestId('stat-value');
  for (const language of ['en', 'bn'] as const) {
    if (language === 'bn') {
      await page.getByTestId('account-menu').click();
      await page.getByTestId('language-switch').click();
      await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
      // The lang attribute alone doesn't prove that the figures were redrawn, so the first card
      // must show a Bengali numeral too.
      await expect(values.first()).toHaveText(BENGALI_DIGIT);
      await expect(page.getByRole('tab', { name: 'এই মাস' })).toBeVisible();
    }
    const ticks = page.getByTestId('revenue-chart').locator('.recharts-cartesian-axis-tick-value');
    // allTextContents doesn't wait, so a tick has to be visible before the texts are collected.
    await expect(ticks.first()).toBeVisible();
    const tickTexts = await ticks.allTextContents();
    if (language === 'bn') expect(tickTexts.join(' ')).not.toMatch(/[0-9]/);
    else expect(tickTexts.join(' ')).toMatch(/[0-9]/);
    for (const [width, height] of [
      [1000, 700],
      [1366, 768],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.evaluate(() => document.fonts.ready);
      // Parks the pointer in the bottom left corner, on the last row inside the window, so that no
      // hover effect from the middle of the screen gets into the pictures.
      await page.mouse.move(0, height - 1);
      // The charts follow the window through a resize observer, so the layout settles a moment later.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const area = document.querySelector('[data-testid="page-area"]')!;
            // The number of pixels by which the content is wider than its area; zero means no
            // sideways scrolling.
            return area.scrollWidth - area.clientWidth;
          }),
        )
        .toBeLessThanOrEqual(0);
      await program.screenshot(`reports-${language}-${width}x${height}`);
      // the lists and tables further down, scrolled into the window
      for (const [part, testId] of [
        ['charts', 'revenue-chart'],
        ['lists', 'payments-by-method'],
      ] as const) {
        await page.getByTestId(testId).evaluate((card) => card.scrollIntoView({ block: 'start' }));
        await program.screenshot(`reports-${language}-${width}x${height}-${part}`);
      }
      // Scrolls back to the top so that the next size's first picture starts there.
      await page.getByTestId('reports').evaluate((screen) => screen.scrollIntoView({ block: 'start' }));
    }
  }
});
