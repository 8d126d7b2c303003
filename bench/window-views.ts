// Screens timed in the real window from the moment they are asked for to the frame that shows them: the
// profile of a patient with a long history, tab by tab, and the week view visited for the first time (its
// week not yet in the query cache).

import type { Page } from 'playwright-core';
import { addDays } from '#common/records/index.js';
import type { Connection } from '../store/toolkit.js';
import { timingOf } from './measure.js';
import type { Goal, NotedResult } from './report.js';
import { PROFILE_TAB_MS, WEEK_VIEW_MS, say } from './report.js';

/** The history the profile is timed with: as long as a regular's over many years. */
export const LONG_HISTORY = 500;
export const PROFILE_TABS = ['Appointments', 'Consultations', 'Prescriptions', 'Invoices'] as const;
/** As the profile draws them. */
const PROFILE_PAGE_SIZE = 25;
const TAB_TABLES: Record<(typeof PROFILE_TABS)[number], string> = {
  Appointments: 'patient-appointments',
  Consultations: 'patient-consultations',
  Prescriptions: 'patient-prescriptions',
  Invoices: 'patient-invoices',
};

/**
 * Copies of the patient's rows of `table` with new ids, each a few days before the one it copies, until the
 * patient has `wanted` of them. `dates` are its calendar-date columns, `instants` its instant columns; the
 * columns in `cleared` are left empty in the copies (links that must stay one to one).
 */
function copyRows(
  db: Connection,
  table: string,
  patientId: string,
  wanted: number,
  shifts: { dates: string[]; instants: string[]; cleared: string[] },
): number {
  const have = db
    .prepare(`SELECT COUNT(*) FROM ${table} WHERE patient_id = ?`)
    .pluck()
    .get(patientId) as number;
  if (have === 0 || have >= wanted) return have;
  const columns = (
    db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[]
  ).filter((name) => name !== 'id');
  const values = columns.map((name) =>
    shifts.cleared.includes(name)
      ? 'NULL'
      : shifts.dates.includes(name)
        ? `date(${name}, :shift)`
        : shifts.instants.includes(name)
          ? `strftime('%Y-%m-%dT%H:%M:%fZ', ${name}, :shift)`
          : name,
  );
  const copy = db.prepare(
    `INSERT INTO ${table} (id, ${columns.join(', ')})
       SELECT lower(hex(randomblob(16))), ${values.join(', ')} FROM ${table} WHERE id = :id`,
  );
  const ids = db
    .prepare(`SELECT id FROM ${table} WHERE patient_id = ? ORDER BY rowid`)
    .pluck()
    .all(patientId) as string[];
  db.transaction(() => {
    for (let n = have; n < wanted; n++) copy.run({ id: ids[n % ids.length], shift: `-${n * 3} days` });
  })();
  return wanted;
}

/** Gives the patient a history of LONG_HISTORY appointments and consultations; answers what each tab holds. */
export function prepareLongHistory(db: Connection, patientId: string): Record<string, number> {
  return {
    Appointments: copyRows(db, 'appointments', patientId, LONG_HISTORY, {
      dates: ['date'],
      instants: [],
      cleared: [],
    }),
    Consultations: copyRows(db, 'consultations', patientId, LONG_HISTORY, {
      dates: [],
      instants: ['visit_date', 'completed_at'],
      cleared: ['appointment_id'],
    }),
    Prescriptions: db
      .prepare('SELECT COUNT(*) FROM prescriptions WHERE patient_id = ?')
      .pluck()
      .get(patientId) as number,
    Invoices: db
      .prepare('SELECT COUNT(*) FROM invoices WHERE patient_id = ?')
      .pluck()
      .get(patientId) as number,
  };
}

interface Scope {
  location: { hash: string };
  document: {
    body: unknown;
    querySelector(selector: string): { dispatchEvent(event: unknown): boolean } | null;
    querySelectorAll(selector: string): ArrayLike<unknown>;
  };
  MouseEvent: new (type: string, init: { bubbles: boolean; button: number }) => unknown;
  MutationObserver: new (callback: () => void) => {
    observe(target: unknown, options: Record<string, boolean>): void;
    disconnect(): void;
  };
  requestAnimationFrame(callback: () => void): number;
}

/**
 * Opens the patient's profile, then in each round switches to every record tab from the overview, timed from
 * the press to the frame after its rows appear. The first round reads the lists; later ones draw from the cache.
 */
export async function profileTabsBenchmark(
  page: Page,
  patientId: string,
  held: Record<string, number>,
  rounds: number,
): Promise<{ results: NotedResult[]; goals: Goal[] }> {
  const samples = await page.evaluate(
    async ({ patientId, tables, rows, pageSize, rounds }) => {
      const scope = globalThis as unknown as Scope;
      const { document } = scope;
      const frame = () =>
        new Promise<void>((resolve) => scope.requestAnimationFrame(() => setTimeout(resolve, 0)));
      const until = (test: () => boolean) =>
        new Promise<void>((resolve) => {
          if (test()) return resolve();
          const observer = new scope.MutationObserver(() => {
            if (!test()) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        });
      const press = (name: string) => {
        const tab = document.querySelector(`[role="tab"][data-bench-tab="${name}"]`);
        tab?.dispatchEvent(new scope.MouseEvent('mousedown', { bubbles: true, button: 0 }));
      };
      scope.location.hash = `#/patients/${patientId}`;
      await until(() => document.querySelector('[data-testid="profile-name"]') !== null);
      // The tabs by their position: their labels are translated.
      const triggers = document.querySelectorAll('[role="tab"]') as ArrayLike<{
        setAttribute(n: string, v: string): void;
      }>;
      const names = ['Overview', 'History', ...Object.keys(tables)];
      for (let i = 0; i < triggers.length; i++) triggers[i]!.setAttribute('data-bench-tab', names[i]!);
      const times: Record<string, number[]> = {};
      for (let round = 0; round < rounds; round++) {
        for (const [name, testId] of Object.entries(tables)) {
          press('Overview');
          await frame();
          const expected = Math.min(pageSize, rows[name]!);
          const started = performance.now();
          press(name);
          await until(
            () => document.querySelectorAll(`[data-testid="${testId}"] tbody tr`).length === expected,
          );
          await frame();
          (times[name] ??= []).push(performance.now() - started);
        }
      }
      return times;
    },
    { patientId, tables: TAB_TABLES, rows: held, pageSize: PROFILE_PAGE_SIZE, rounds },
  );
  const results: NotedResult[] = [];
  const goals: Goal[] = [];
  for (const tab of PROFILE_TABS) {
    const [first, ...drawn] = samples[tab]!;
    const timing = timingOf(drawn);
    const scenario = `window.profile${tab}`;
    results.push({
      scenario,
      p50Ms: timing.p50Ms,
      p95Ms: timing.p95Ms,
      baselineP50Ms: null,
      ratio: null,
      note: `${held[tab]} records, drawn ${PROFILE_PAGE_SIZE} at a time; the first switch, reading the list, took ${first!.toFixed(0)} ms`,
    });
    goals.push({
      scenario,
      text: `p95 ${timing.p95Ms.toFixed(0)} ms from the press to the drawn tab < ${PROFILE_TAB_MS} ms`,
      met: timing.p95Ms < PROFILE_TAB_MS,
    });
    say(
      `profile ${tab} (${held[tab]} records): first ${first!.toFixed(0)} ms, then p50 ${timing.p50Ms.toFixed(0)} ms, p95 ${timing.p95Ms.toFixed(0)} ms`,
    );
  }
  return { results, goals };
}

/** Mondays of the weeks after `monday` the first visits go to, each made busy like it. */
export function firstVisitWeeks(monday: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => addDays(monday, 7 * (i + 1)));
}

/**
 * The week view of each week for the first time, its list not in the query cache, timed from the address
 * change to the frame after its last block appears.
 */
export async function weekFirstVisitBenchmark(
  page: Page,
  weeks: Array<{ monday: string; total: number }>,
): Promise<{ results: NotedResult[]; goals: Goal[] }> {
  const times = await page.evaluate(async (weeks) => {
    const scope = globalThis as unknown as Scope;
    const { document } = scope;
    const frame = () =>
      new Promise<void>((resolve) => scope.requestAnimationFrame(() => setTimeout(resolve, 0)));
    const until = (test: () => boolean) =>
      new Promise<void>((resolve) => {
        if (test()) return resolve();
        const observer = new scope.MutationObserver(() => {
          if (!test()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    const samples: number[] = [];
    for (const week of weeks) {
      scope.location.hash = '#/';
      await until(() => document.querySelector('[data-testid="dashboard"]') !== null);
      await frame();
      const started = performance.now();
      scope.location.hash = `#/appointments?view=week&date=${week.monday}`;
      // Every appointment is on the grid: in a block of its own or counted in a "+N more".
      await until(() => {
        let shown = document.querySelectorAll('[data-testid="appointment-block"]').length;
        const markers = document.querySelectorAll('[data-testid="appointment-overflow"]') as ArrayLike<{
          getAttribute(name: string): string | null;
        }>;
        for (let i = 0; i < markers.length; i++) shown += Number(markers[i]!.getAttribute('data-count'));
        return shown === week.total;
      });
      await frame();
      samples.push(performance.now() - started);
    }
    return samples;
  }, weeks);
  const timing = timingOf(times);
  say(
    `week view, first visits of ${weeks.length} busy weeks: ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`,
  );
  return {
    results: [
      {
        scenario: 'window.weekViewFirstVisit',
        p50Ms: timing.p50Ms,
        p95Ms: timing.p95Ms,
        baselineP50Ms: null,
        ratio: null,
        note: `${weeks.length} busy weeks of ${weeks[0]?.total ?? 0} appointments, each visited once, its list read through the bridge`,
      },
    ],
    goals: [
      {
        scenario: 'window.weekViewFirstVisit',
        text: `median ${timing.p50Ms.toFixed(0)} ms from the address change to the drawn week ≤ ${WEEK_VIEW_MS} ms`,
        met: timing.p50Ms <= WEEK_VIEW_MS,
      },
    ],
  };
}
