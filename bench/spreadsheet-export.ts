// Spreadsheet export in the real window on the large clinic: every patient (the back end's memory sampled
// while it writes, and the window's getPatient answered meanwhile, to show it stays in use) and a year of
// invoices, each through the bridge with the save dialog answered by the scripted adapter; then the reports
// screen's paint after its period changes, for months and for years, beside the bare getReport round trip.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { addDays } from '#common/records/index.js';
import type { Connection } from '../store/toolkit.js';
import { clinicLastDay, lastWholeYear, monthsOfYear, yearUpTo } from './generate.js';
import { comparedResult, timingOf } from './measure.js';
import type { Goal, NotedResult } from './report.js';
import {
  EXPORT_MEMORY_MB,
  EXPORT_PATIENTS_MS,
  EXPORT_PROBE_MS,
  REPORT_MONTH_PAINT_MS,
  REPORT_YEAR_PAINT_MS,
  say,
} from './report.js';

/**
 * Runs per export. The quick mode takes fewer samples, so its percentiles rest on two or three
 * values.
 */
const RUNS = { patients: { quick: 2, full: 3 }, invoices: { quick: 3, full: 5 } };
/**
 * A rise in memory shorter than this can fall between two samples.
 */
const MEMORY_EVERY_MS = 20;
const MB = 1024 * 1024;

/** The year of invoices up to the generated clinic's last day. */
function invoiceYear(): { from: string; to: string } {
  return yearUpTo(clinicLastDay());
}

/** The save answers the exports use, in the order they are asked, after those of the PDF export. */
export function spreadsheetSaves(dir: string): string[] {
  // Sized for the full mode: three patients paths, then five invoices paths. The order has to
  // follow spreadsheetSaves' consumer, spreadsheetExportBenchmark, which runs its patients exports
  // first.
  return [
    ...Array.from({ length: RUNS.patients.full }, (_, i) => join(dir, `patients-${i}.csv`)),
    ...Array.from({ length: RUNS.invoices.full }, (_, i) => join(dir, `invoices-${i}.csv`)),
  ];
}

export interface ExportFacts {
  patients: number;
  yearInvoices: number;
}

export function exportFacts(db: Connection): ExportFacts {
  const count = (sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params) as number;
  return {
    patients: count('SELECT COUNT(*) FROM patients'),
    yearInvoices: count(
      'SELECT COUNT(*) FROM invoices WHERE issue_date BETWEEN ? AND ?',
      invoiceYear().from,
      invoiceYear().to,
    ),
  };
}

/**
 * Reads the kernel's figure from /proc, so it needs Linux. The value is in kB: 204800 becomes 200
 * MB. Without a VmRSS line the result is NaN, which Math.max passes on and no comparison accepts,
 * so the memory goal is then missed, not met by accident.
 */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN) / 1024;
}

/** Runs the action while sampling the process's resident size: its answer, and the size before and at most. */
export async function withResidentPeak<T>(
  pid: number,
  action: () => Promise<T>,
): Promise<{ outcome: T; beforeMb: number; peakMb: number }> {
  const beforeMb = residentMb(pid);
  let peakMb = beforeMb;
  const sampler = setInterval(() => {
    peakMb = Math.max(peakMb, residentMb(pid));
  }, MEMORY_EVERY_MS);
  try {
    const outcome = await action();
    return { outcome, beforeMb, peakMb: Math.max(peakMb, residentMb(pid)) };
  } finally {
    clearInterval(sampler);
  }
}

interface ExportRun {
  ms: number;
  path: string | null;
  /** Progress events the page heard. */
  events: number;
  /**
   * Stays null when no progress event arrived.
   */
  lastPercent: number | null;
  /** getPatient round trips made one after another while the export ran. */
  probes: number[];
}

/**
 * The bridge reports a failure as ok: false with a message, so a caller has to look at ok and not
 * rely on a rejected promise.
 */
type Envelope<T> = { ok: boolean; data?: T; error?: { message: string } };
interface PageBridge {
  invokeRepository(repository: string, method: string, args: unknown[]): Promise<Envelope<unknown>>;
  print: {
    exportSpreadsheet(kind: string, range: { from: string; to: string }): Promise<Envelope<string | null>>;
    onExportProgress(listener: (progress: { percent: number }) => void): () => void;
  };
}

async function exportOnce(
  page: Page,
  kind: 'patients' | 'invoices',
  range: { from: string; to: string },
  probeId: string | null,
): Promise<ExportRun> {
  // Playwright sends this function to the page as text. It can't see variables of this module, so
  // the values it needs go in as one argument, and what it returns must survive serialization.
  return page.evaluate(
    async ({ kind, range, probeId }) => {
      const bridge = (globalThis as unknown as { sanoria: PageBridge }).sanoria;
      let events = 0;
      let lastPercent: number | null = null;
      // Subscribed before the export starts, so that its first event isn't lost, and unsubscribed
      // afterwards, so that the next run's events don't reach this listener.
      const stop = bridge.print.onExportProgress((progress) => {
        events += 1;
        lastPercent = progress.percent;
      });
      const probes: number[] = [];
      let done = false;
      const started = performance.now();
      // finally sets the flag on success and on failure alike; without it, a rejected export would
      // leave the probe loop running for ever. The rejection itself surfaces where the promise is
      // awaited below.
      const exported = bridge.print.exportSpreadsheet(kind, range).finally(() => (done = true));
      if (probeId) {
        // One probe at a time, each sent when the one before is answered. This is light, steady
        // use of the window and not a load test.
        while (!done) {
          const asked = performance.now();
          await bridge.invokeRepository('patients', 'getPatient', [probeId]);
          probes.push(performance.now() - asked);
        }
      }
      const answer = await exported;
      // Read after the probe loop has ended, so a probe still under way when the export finishes
      // is part of the time. Runs without a probe id measure the export alone.
      const ms = performance.now() - started;
      stop();
      // An error thrown in the page rejects the evaluate call, so the benchmark stops here instead
      // of timing a failed export.
      if (!answer.ok) throw new Error(answer.error?.message);
      return { ms, path: answer.data ?? null, events, lastPercent, probes };
    },
    { kind, range, probeId },
  );
}

/**
 * Counts records, the heading included. A parser is used because a quoted field may contain line
 * breaks, which a count of lines would take for rows. Rows of unequal length are accepted, so only
 * their number is checked.
 */
function rowsOf(path: string): number {
  return (parse(readFileSync(path), { bom: true, relax_column_count: true }) as unknown[]).length;
}

export interface ExportBenchmark {
  results: NotedResult[];
  goals: Goal[];
}

export async function spreadsheetExportBenchmark(
  page: Page,
  backendPid: number,
  probePatientId: string,
  facts: ExportFacts,
  quick: boolean,
  /** Ends a part of the run: the back end's high-water mark is told and started afresh. */
  endPart: (part: string) => void = () => {},
): Promise<ExportBenchmark> {
  const results: NotedResult[] = [];
  const goals: Goal[] = [];

  // Every patient, with the back end's resident size sampled from just before the export to its end.
  const times: number[] = [];
  const probes: number[] = [];
  let growthMb = 0;
  let events = 0;
  let fileMb = 0;
  for (let run = 0; run < (quick ? RUNS.patients.quick : RUNS.patients.full); run++) {
    const {
      outcome,
      beforeMb: before,
      peakMb: peak,
    } = await withResidentPeak(backendPid, () => exportOnce(page, 'patients', invoiceYear(), probePatientId));
    if (!outcome.path) throw new Error('The patients export wrote no file.');
    const rows = rowsOf(outcome.path);
    if (rows !== facts.patients + 1)
      throw new Error(`The patients sheet has ${rows} rows, not ${facts.patients} patients and a heading.`);
    if (outcome.lastPercent !== 100) throw new Error('The patients export never told 100 %.');
    times.push(outcome.ms);
    probes.push(...outcome.probes);
    growthMb = Math.max(growthMb, peak - before);
    events = outcome.events;
    fileMb = statSync(outcome.path).size / MB;
    say(
      `patients export ${run + 1}: ${outcome.ms.toFixed(0)} ms, ${rows} rows (${fileMb.toFixed(1)} MB), back end ` +
        `${before.toFixed(0)} → ${peak.toFixed(0)} MB resident, ${outcome.events} progress events, ` +
        `${outcome.probes.length} getPatient calls answered meanwhile`,
    );
  }
  const patients = timingOf(times);
  const probe = timingOf(probes);
  results.push({
    scenario: 'export.patients',
    p50Ms: patients.p50Ms,
    p95Ms: patients.p95Ms,
    baselineP50Ms: null,
    ratio: null,
    note:
      `${facts.patients} patients, ${fileMb.toFixed(1)} MB; back end grew by ${growthMb.toFixed(0)} MB at most; ` +
      `${events} progress events; getPatient meanwhile p50 ${probe.p50Ms.toFixed(1)} ms, p95 ${probe.p95Ms.toFixed(1)} ms (${probe.samples} calls)`,
  });
  goals.push(
    {
      scenario: 'export.patients',
      text: `median ${patients.p50Ms.toFixed(0)} ms < ${EXPORT_PATIENTS_MS} ms`,
      met: patients.p50Ms < EXPORT_PATIENTS_MS,
    },
    {
      scenario: 'export.patients',
      text: `back-end growth ${growthMb.toFixed(0)} MB < ${EXPORT_MEMORY_MB} MB`,
      met: growthMb < EXPORT_MEMORY_MB,
    },
    {
      scenario: 'export.patients',
      text: `getPatient while exporting p95 ${probe.p95Ms.toFixed(0)} ms < ${EXPORT_PROBE_MS} ms`,
      met: probe.samples > 0 && probe.p95Ms < EXPORT_PROBE_MS,
    },
  );

  endPart('the patients exports');

  // A year of invoices, against the bare bridge call that reads the same list into the page.
  const invoiceTimes: number[] = [];
  for (let run = 0; run < (quick ? RUNS.invoices.quick : RUNS.invoices.full); run++) {
    const outcome = await exportOnce(page, 'invoices', invoiceYear(), null);
    if (!outcome.path) throw new Error('The invoices export wrote no file.');
    const rows = rowsOf(outcome.path);
    if (rows !== facts.yearInvoices + 1)
      throw new Error(
        `The invoices sheet has ${rows} rows, not ${facts.yearInvoices} invoices and a heading.`,
      );
    invoiceTimes.push(outcome.ms);
  }
  endPart('the invoices exports');
  // The baseline reads the same invoices into the page a month at a time, as the export reads them and as
  // a screen pages: the whole year in one answer (87 000 rows at 300 000 patients) is no call a screen makes,
  // and it alone took the back end to several times its usual size.
  const months = monthsOfYear(invoiceYear());
  const list = await page.evaluate(async (periods) => {
    const bridge = (globalThis as unknown as { sanoria: PageBridge }).sanoria;
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      for (const period of periods) await bridge.invokeRepository('invoices', 'getInvoices', [period]);
      times.push(performance.now() - started);
    }
    return times;
  }, months);
  const invoices = timingOf(invoiceTimes);
  results.push({
    ...comparedResult('export.invoicesYear', invoices, timingOf(list).p50Ms),
    note: `${facts.yearInvoices} invoices of ${invoiceYear().from} to ${invoiceYear().to}; the baseline reads the same list into the page through the bridge a month at a time`,
  });
  say(
    `invoices export of a year (${facts.yearInvoices} invoices): ${invoices.p50Ms.toFixed(0)} ms at the median, ` +
      `the same list through the bridge a month at a time ${timingOf(list).p50Ms.toFixed(0)} ms`,
  );
  return { results, goals };
}

interface PaintSamples {
  paint: number[];
  bridge: number[];
}

/** Custom periods one after another, each starting after the one before ended. */
function monthsFrom(first: string, count: number): Array<{ from: string; to: string }> {
  const periods: Array<{ from: string; to: string }> = [];
  let from = first;
  for (let i = 0; i < count; i++) {
    // Works on the text of the date and expects the first day of a month. For December, 12 + 1
    // gives month '13', which the next line turns into January of the following year. The period
    // ends one day before that, so addDays settles the length of the month, leap years included.
    const next = `${from.slice(0, 5)}${String(Number(from.slice(5, 7)) + 1).padStart(2, '0')}-01`;
    const nextMonth = next.slice(5, 7) === '13' ? `${Number(from.slice(0, 4)) + 1}-01-01` : next;
    periods.push({ from, to: addDays(nextMonth, -1) });
    from = nextMonth;
  }
  return periods;
}

/**
 * Oldest first, ending with the given year: last 2020 and count 3 give 2018, 2019 and 2020.
 */
function yearsUpTo(last: number, count: number): Array<{ from: string; to: string }> {
  return Array.from({ length: count }, (_, i) => {
    const year = last - count + 1 + i;
    return { from: `${year}-01-01`, to: `${year}-12-31` };
  });
}

/**
 * Times the reports screen from the change of its period to the frame that shows the new figures. The
 * periods are typed into the custom fields as a user would; each new start lies after the current end, so
 * the half-typed period in between is an invalid one (the month shows, from the cache) and only the period
 * typed in full is read. Each period is new to the query cache.
 */
async function paintsFor(page: Page, periods: Array<{ from: string; to: string }>): Promise<PaintSamples> {
  return page.evaluate(async (periods) => {
    // Types for the few browser names used below, declared inside because the function runs in the
    // page; they leave nothing behind at run time.
    interface Input {
      value: string;
      dispatchEvent(event: unknown): boolean;
    }
    interface Scope {
      document: {
        querySelector(selector: string): (Input & { getAttribute(name: string): string | null }) | null;
        body: unknown;
      };
      HTMLInputElement: { prototype: object };
      Event: new (type: string, init: { bubbles: boolean }) => unknown;
      MutationObserver: new (callback: () => void) => {
        observe(target: unknown, options: Record<string, boolean>): void;
        disconnect(): void;
      };
      requestAnimationFrame(callback: () => void): number;
      sanoria: PageBridge;
    }
    const scope = globalThis as unknown as Scope;
    const { document } = scope;
    // The setter of the prototype goes past a value property that a UI library may have put on the
    // element itself to track changes. Assigning input.value directly could make such a library
    // take the following input event for no change.
    const setValue = Object.getOwnPropertyDescriptor(scope.HTMLInputElement.prototype, 'value')!.set!;
    // Turns YYYY-MM-DD into the DD/MM/YYYY the fields take. The event bubbles, so listeners placed
    // higher in the document hear it too.
    const type = (label: string, date: string) => {
      const input = document.querySelector(`input[aria-label="${label}"]`)!;
      setValue.call(input, `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`);
      input.dispatchEvent(new scope.Event('input', { bubbles: true }));
    };
    // The callback runs just before the browser paints, so the timeout set in it resolves after
    // that frame's work is done.
    const frame = () =>
      new Promise<void>((resolve) => scope.requestAnimationFrame(() => setTimeout(resolve, 0)));
    // Both conditions are needed: the range says which period the figures belong to, and aria-busy
    // says that they are no longer loading.
    const shows = (range: string) => {
      const figures = document.querySelector('[data-testid="report-figures"]');
      return figures?.getAttribute('data-range') === range && figures.getAttribute('aria-busy') === 'false';
    };
    const until = (test: () => boolean) =>
      new Promise<void>((resolve) => {
        // Tested once before observing, since a condition that already holds might bring no
        // further change of the document to wake the observer.
        if (test()) return resolve();
        const observer = new scope.MutationObserver(() => {
          if (!test()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          characterData: true,
        });
      });
    const paint: number[] = [];
    const bridge: number[] = [];
    // An end before every period, so the first start typed makes an invalid period too.
    type('To', '2000-01-01');
    await frame();
    for (const period of periods) {
      type('From', period.from);
      await frame();
      // The clock starts after the new start date has been handled, so only the change that
      // completes the period is timed, up to the frame after the figures show.
      const started = performance.now();
      type('To', period.to);
      await until(() => shows(`${period.from}..${period.to}`));
      await frame();
      paint.push(performance.now() - started);
    }
    // Built from the local calendar day; toISOString would give the UTC day, which can differ
    // around midnight.
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    // The bare calls follow all the paints, so no timed paint finds its period already read by
    // them.
    for (const period of periods) {
      const started = performance.now();
      await scope.sanoria.invokeRepository('reports', 'getReport', [period, day]);
      bridge.push(performance.now() - started);
    }
    // Moves the end back before every period. The yearly periods begin earlier than the last month
    // shown, so with that month's end still in the field the first start typed would form a valid
    // range of several years and be read.
    type('To', '2000-01-01');
    return { paint, bridge };
  }, periods);
}

export async function reportScreenBenchmark(page: Page, quick: boolean): Promise<ExportBenchmark> {
  await page.evaluate(
    () => ((globalThis as unknown as { location: { hash: string } }).location.hash = '#/reports'),
  );
  await page.waitForSelector('[data-testid="report-figures"][aria-busy="false"]');
  await page.getByRole('tab', { name: 'Custom' }).click();
  await page.waitForSelector('input[aria-label="From"]');
  const lastYear = lastWholeYear(clinicLastDay());
  const cases = [
    {
      scenario: 'window.reportMonth',
      periods: monthsFrom(`${lastYear - 1}-01-01`, quick ? 6 : 24),
      goal: REPORT_MONTH_PAINT_MS,
      what: 'a month',
    },
    {
      scenario: 'window.reportYear',
      periods: yearsUpTo(lastYear, quick ? 3 : 8),
      goal: REPORT_YEAR_PAINT_MS,
      what: 'a year',
    },
  ];
  const results: NotedResult[] = [];
  const goals: Goal[] = [];
  for (const entry of cases) {
    const samples = await paintsFor(page, entry.periods);
    const paint = timingOf(samples.paint);
    const bare = timingOf(samples.bridge);
    results.push({
      ...comparedResult(entry.scenario, paint, bare.p50Ms),
      note: `${entry.periods.length} periods of ${entry.what} typed into the custom fields, each new to the cache; the baseline is getReport of the same periods through the bridge`,
    });
    goals.push({
      scenario: entry.scenario,
      text: `p95 ${paint.p95Ms.toFixed(0)} ms from the period change to the painted figures < ${entry.goal} ms`,
      met: paint.p95Ms < entry.goal,
    });
    say(
      `reports screen, ${entry.what}: painted ${paint.p50Ms.toFixed(0)} ms at the median (${paint.p95Ms.toFixed(0)} ms at p95) ` +
        `after the period changed; getReport alone through the bridge ${bare.p50Ms.toFixed(0)} ms`,
    );
  }
  return { results, goals };
}
