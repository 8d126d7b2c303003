// The real program on the large clinic, headless: start-up to the painted dashboard (five warm starts), the
// memory of the program's back end and of the whole program over more than a minute with the dashboard open
// (so the bell's minute refresh falls inside), the bridge round trip of getPatient against an empty call on
// the same path in the same window, and a bridge answer of about 5 MB.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { homedir } from 'node:os';
import { findBrowser } from '../host/shell/browser.js';
import { CLINIC_DATABASE_FILE, openDatabaseFile } from '../store/db/open.js';
import { createInvoicesRepository } from '../store/repositories/invoices.js';
import { today } from '#common/records/index.js';
import { readFacts } from './facts.js';
import { pdfDialogScript, pdfExportBenchmark } from './pdf-export.js';
import { prescriptionEditorBenchmark } from './prescription-editor.js';
import { draftsVolumeBenchmark } from './drafts-volume.js';
import {
  exportFacts,
  reportScreenBenchmark,
  spreadsheetExportBenchmark,
  spreadsheetSaves,
  type ExportBenchmark,
  type ExportFacts,
} from './spreadsheet-export.js';
import { backendArguments } from '../host/backend-node-flags.js';
import { addDayOfWork, clinicLastDay } from './generate.js';
import type { ScenarioResult } from './measure.js';
import { comparedResult, quantile, timingOf } from './measure.js';
import type { Goal, NotedResult, PdfResult, ResultEntry, VolumeResult } from './report.js';
import {
  BACKEND_MB,
  BRIDGE_ADDED_MS,
  BRIDGE_MS_PER_MB,
  PRIVATE_OVER_FLOOR,
  STARTUP_MS,
  WEEK_VIEW_MS,
  say,
} from './report.js';
import { createAppointmentsRepository } from '../store/repositories/appointments.js';
import {
  firstVisitWeeks,
  prepareLongHistory,
  profileTabsBenchmark,
  weekFirstVisitBenchmark,
} from './window-views.js';
import { addDays } from '#common/records/index.js';

const APP_URL = 'https://sanoria.invalid/';
// The starts follow each other on the same files, so the program and the clinic are in the system's file
// cache: start-up is measured warm, as a doctor's second start of the day.
const WARM_STARTS = 5;
const START_TIMEOUT_MS = 30_000;
/** Longer than the bell's 60 s refresh, so its reads are inside the window. */
const MEMORY_WINDOW_MS = 70_000;
const QUICK_MEMORY_WINDOW_MS = 10_000;
const MEMORY_EVERY_MS = 1_000;
const MB = 1024 * 1024;
const LARGE_ANSWER_BYTES = 5 * MB;

export interface ProgramOptions {
  root: string;
  /** A data folder holding the working copy of the clinic as `sanoria.db`. */
  dataDir: string;
  quick: boolean;
  /** The store figures measured before, for what the bridge adds to a direct call. */
  storeResults: ResultEntry[];
  /** The window's timed parts whose names hold one of these (all when empty); start-up, memory and the bridge always run. */
  only: string[];
}

const FIRST_VISIT_WEEKS = 5;
const QUICK_FIRST_VISIT_WEEKS = 3;
const PROFILE_ROUNDS = 8;
const QUICK_PROFILE_ROUNDS = 3;

// Runs in the page (kept as source: the back end is compiled without the page's types). Marks the moment
// the dashboard shows its figures, today's queue and the recent patients with nothing loading any more,
// taken after the frame that drew it. A watcher placed when all that is already there marks the start late.
const WATCH_DASHBOARD = `(() => {
  if (window.__sanoriaBench) return;
  const state = { paintedAt: null, late: false, failed: null };
  window.__sanoriaBench = state;
  const complete = () => {
    const board = document.querySelector('[data-testid="dashboard"]');
    if (!board) return false;
    const failure = board.querySelector('[data-testid="error-view"]');
    if (failure) state.failed = failure.textContent;
    return board.querySelectorAll('[data-testid="stat-value"]').length === 5 &&
      board.querySelector('[data-testid="loading-view"]') === null &&
      board.querySelector('[data-testid="todays-queue"] ul, [data-testid="todays-queue"] [data-testid="empty-view"]') !== null &&
      board.querySelector('[data-testid="recent-patients"] ul, [data-testid="recent-patients"] [data-testid="empty-view"]') !== null;
  };
  if (complete()) { state.late = true; return; }
  const observer = new MutationObserver(() => {
    if (!complete()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { state.paintedAt = performance.timeOrigin + performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

interface Marks {
  paintedAt: number | null;
  late: boolean;
  failed: string | null;
}

interface ProcessEntry {
  pid: number;
  ppid: number;
  rssKb: number;
  /** Proportional share: pages shared by several processes counted once in all; null where unknown. */
  pssKb: number | null;
  /** Private memory (unique set): the pages only this process holds, what ending it would free; null where unknown. */
  ussKb: number | null;
  /** The browser's process kind (its --type, "browser" for the main one); empty where unknown. */
  kind: string;
}

/** The browser names the kind of each of its processes in a --type argument; the main process has none. */
function processKind(commandLine: string): string {
  // The browser rewrites its helpers' command lines, with spaces or NULs between the arguments.
  return /(?:^|[\s\0])--type=([\w-]+)/.exec(commandLine)?.[1] ?? 'browser';
}

function kilobytes(text: string, field: string): number | null {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) : null;
}

function processTable(): ProcessEntry[] {
  if (process.platform === 'linux') {
    const entries: ProcessEntry[] = [];
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const rssKb = kilobytes(readFileSync(`/proc/${name}/status`, 'utf8'), 'VmRSS') ?? 0;
        let pssKb: number | null = null;
        let ussKb: number | null = null;
        try {
          const rollup = readFileSync(`/proc/${name}/smaps_rollup`, 'utf8');
          pssKb = kilobytes(rollup, 'Pss');
          const clean = kilobytes(rollup, 'Private_Clean');
          const dirty = kilobytes(rollup, 'Private_Dirty');
          ussKb = clean === null || dirty === null ? null : clean + dirty;
        } catch {
          // Not readable for processes of others (ours are), nor for one that has ended and holds nothing.
          if (rssKb === 0) pssKb = ussKb = 0;
        }
        let kind = '';
        try {
          kind = processKind(readFileSync(`/proc/${name}/cmdline`, 'utf8'));
        } catch {
          // ended meanwhile
        }
        entries.push({ pid: Number(name), ppid: Number(fields[1]), rssKb, pssKb, ussKb, kind });
      } catch {
        // the process ended while the table was read
      }
    }
    return entries;
  }
  // Platforms without /proc have ps, which knows only the resident size.
  const listing = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,rss='], { encoding: 'utf8' });
  return listing
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((parts) => parts.length >= 3)
    .map(([pid, ppid, rss]) => ({
      pid: Number(pid),
      ppid: Number(ppid),
      rssKb: Number(rss),
      pssKb: null,
      ussKb: null,
      kind: '',
    }));
}

interface TreeMemory {
  /** Sum of the resident sizes: pages shared between the browser's processes count once per process. */
  rssMb: number;
  /** Sum of the proportional shares: what the processes hold together, each page once; null where unknown. */
  pssMb: number | null;
  /** Sum of the private memory: what the desk gets back when the program ends; null where unknown. */
  ussMb: number | null;
  backendRssMb: number;
  /** The back end's resident high-water mark over its whole run; null where the system does not tell it. */
  backendPeakMb: number | null;
  processes: number;
  /** MB by process kind (proportional shares where known, else resident sizes), the back end as "back end". */
  byKind: Record<string, number>;
  /** When the sample was taken, in ms since the window began. */
  atMs: number;
}

/** The memory of a process and all its descendants. */
function treeMemory(rootPid: number, table = processTable()): TreeMemory {
  const children = new Map<number, ProcessEntry[]>();
  for (const entry of table) children.set(entry.ppid, [...(children.get(entry.ppid) ?? []), entry]);
  const root = table.find((entry) => entry.pid === rootPid);
  let rssKb = 0;
  let pssKb: number | null = 0;
  let ussKb: number | null = 0;
  let processes = 0;
  const byKind: Record<string, number> = {};
  const stack = root ? [root] : [];
  while (stack.length > 0) {
    const entry = stack.pop()!;
    const kind = entry === root ? 'back end' : entry.kind || 'other';
    byKind[kind] = (byKind[kind] ?? 0) + (entry.pssKb ?? entry.rssKb) / 1024;
    rssKb += entry.rssKb;
    pssKb = pssKb === null || entry.pssKb === null ? null : pssKb + entry.pssKb;
    ussKb = ussKb === null || entry.ussKb === null ? null : ussKb + entry.ussKb;
    processes += 1;
    stack.push(...(children.get(entry.pid) ?? []));
  }
  let backendPeakKb: number | null = null;
  try {
    if (process.platform === 'linux')
      backendPeakKb = kilobytes(readFileSync(`/proc/${rootPid}/status`, 'utf8'), 'VmHWM');
  } catch {
    // the back end has ended
  }
  return {
    rssMb: rssKb / 1024,
    pssMb: pssKb === null ? null : pssKb / 1024,
    ussMb: ussKb === null ? null : ussKb / 1024,
    backendRssMb: (root?.rssKb ?? 0) / 1024,
    backendPeakMb: backendPeakKb === null ? null : backendPeakKb / 1024,
    processes,
    byKind,
    atMs: 0,
  };
}

class RunningProgram {
  private output = '';
  readonly exited: Promise<void>;

  constructor(readonly child: ChildProcess) {
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  get log(): string {
    return this.output;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 15_000);
    await this.exited;
    clearTimeout(timer);
  }
}

async function waitFor<T>(
  what: string,
  program: RunningProgram,
  probe: () => T | null | Promise<T | null>,
): Promise<T> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (program.child.exitCode !== null)
      throw new Error(`The program exited before ${what}.\n${program.log}`);
    if (Date.now() > deadline) throw new Error(`No ${what} within ${START_TIMEOUT_MS} ms.\n${program.log}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface Start {
  program: RunningProgram;
  browser: Browser;
  page: Page;
  /** The window's debugging port, for attaching again. */
  port: number;
  startupMs: number;
  /** The dashboard was complete before the watcher was in place, so this start cannot be timed. */
  late: boolean;
}

async function startProgram(root: string, dataDir: string, dialogScript: string): Promise<Start> {
  const profile = join(dataDir, 'browser-profile');
  // The browser writes its debugging port here; a file left by the previous run would point nowhere.
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const startedAt = Date.now();
  const child = spawn(process.execPath, backendArguments(join(root, 'build', 'backend', 'host', 'main.js')), {
    cwd: root,
    env: {
      ...process.env,
      SANORIA_HEADLESS: '1',
      SANORIA_DATA_DIR: dataDir,
      SANORIA_REMOTE_DEBUGGING_PORT: '0',
      // The PDF export's save dialog, answered without a person.
      SANORIA_DIALOGS_SCRIPT: dialogScript,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const program = new RunningProgram(child);
  try {
    const port = await waitFor('a debugging port', program, () => {
      try {
        const value = Number.parseInt(
          readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0] ?? '',
          10,
        );
        return Number.isInteger(value) && value > 0 ? value : null;
      } catch {
        return null;
      }
    });
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = await waitFor('a browser context', program, () => browser.contexts()[0] ?? null);
    await context.addInitScript({ content: WATCH_DASHBOARD });
    const page = await waitFor('the window', program, () => context.pages()[0] ?? null);
    await page.waitForURL((url) => url.href.startsWith(APP_URL), {
      waitUntil: 'commit',
      timeout: START_TIMEOUT_MS,
    });
    await page.evaluate(WATCH_DASHBOARD);
    // A function, not source text: the page's content security policy refuses evaluated strings.
    const marks = await page
      .waitForFunction(
        () => {
          const state = (globalThis as unknown as { __sanoriaBench?: Marks }).__sanoriaBench;
          return state && (state.paintedAt !== null || state.late || state.failed !== null) ? state : null;
        },
        undefined,
        { timeout: START_TIMEOUT_MS, polling: 20 },
      )
      .then((handle) => handle.jsonValue());
    if (!marks) throw new Error('The dashboard watcher went away.');
    if (marks.failed !== null) throw new Error(`The dashboard could not load: ${marks.failed}`);
    return {
      program,
      browser,
      page,
      port,
      startupMs: marks.late ? Number.NaN : marks.paintedAt! - startedAt,
      late: marks.late,
    };
  } catch (error) {
    await program.stop();
    throw error;
  }
}

/**
 * Leaves the window alone while the memory is sampled: an attached automation client makes the browser keep
 * and send what it watches, which the program on a doctor's desk does not pay. Attaches again afterwards.
 */
async function detachedWhile<T>(start: Start, action: () => Promise<T>): Promise<T> {
  await start.browser.close();
  const result = await action();
  start.browser = await chromium.connectOverCDP(`http://127.0.0.1:${start.port}`);
  const context = await waitFor(
    'the browser context again',
    start.program,
    () => start.browser.contexts()[0] ?? null,
  );
  start.page = await waitFor('the window again', start.program, () => context.pages()[0] ?? null);
  return result;
}

/** Stops the program; answers the back end's resident high-water mark over its whole run, where known. */
async function stopProgram(start: Start): Promise<number | null> {
  let highWaterKb: number | null = null;
  try {
    if (process.platform === 'linux')
      highWaterKb = kilobytes(readFileSync(`/proc/${start.program.child.pid}/status`, 'utf8'), 'VmHWM');
  } catch {
    // it has ended
  }
  await start.browser.close().catch(() => {});
  await start.program.stop();
  return highWaterKb === null ? null : highWaterKb / 1024;
}

/**
 * The back end's high-water mark since the last call, then started afresh from its present size (Linux:
 * clear_refs 5), so each part of the run has a mark of its own; null where it cannot be read.
 */
function takeHighWater(pid: number | undefined): number | null {
  try {
    const kb = kilobytes(readFileSync(`/proc/${pid}/status`, 'utf8'), 'VmHWM');
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return kb === null ? null : kb / 1024;
  } catch {
    return null;
  }
}

/** The back end's resident size and high-water mark so far, for the log line after each part. */
function backendMemoryLine(pid: number | undefined): string {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return `back end ${((kilobytes(status, 'VmRSS') ?? 0) / 1024).toFixed(0)} MB resident, high-water ${((kilobytes(status, 'VmHWM') ?? 0) / 1024).toFixed(0)} MB`;
  } catch {
    return 'back end memory unknown';
  }
}

interface Floor {
  sample(table: ProcessEntry[]): TreeMemory;
  close(): Promise<void>;
}

/**
 * The floor any such program stands on: a bare Node and a bare Chromium with a blank page, the browser driven
 * by the same library as the program drives its window, both started here for the same window of time.
 */
async function startFloor(profileDir: string): Promise<Floor> {
  const node = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1 << 30)'], { stdio: 'ignore' });
  const before = new Set(processTable().map((entry) => entry.pid));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findBrowser({ platform: process.platform, env: process.env, home: homedir() }),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('about:blank');
  const browser = processTable().find(
    (entry) => entry.ppid === process.pid && !before.has(entry.pid) && entry.kind === 'browser',
  );
  if (!browser || node.pid === undefined)
    throw new Error('The bare browser or Node of the floor did not start.');
  return {
    sample(table) {
      const parts = [treeMemory(node.pid!, table), treeMemory(browser.pid, table)];
      const sum = (pick: (tree: TreeMemory) => number | null) =>
        parts.some((tree) => pick(tree) === null)
          ? null
          : parts.reduce((total, tree) => total + pick(tree)!, 0);
      return {
        rssMb: sum((tree) => tree.rssMb)!,
        pssMb: sum((tree) => tree.pssMb),
        ussMb: sum((tree) => tree.ussMb),
        backendRssMb: parts[0]!.rssMb,
        backendPeakMb: parts[0]!.backendPeakMb,
        processes: parts[0]!.processes + parts[1]!.processes,
        byKind: { node: parts[0]!.pssMb ?? parts[0]!.rssMb, browser: parts[1]!.pssMb ?? parts[1]!.rssMb },
        atMs: 0,
      };
    },
    async close() {
      await context.close().catch(() => {});
      node.kill();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

interface BridgeSamples {
  bridge: number[];
  /** The same bridge with no repository work: the program's own information, a small fixed answer. */
  empty: number[];
  answeredId: string | null;
  emptyAnswered: boolean;
}

/**
 * Times getPatient through window.sanoria and, in alternating rounds inside the page, a call on the very same
 * path that does no repository work (the program's information): page binding, transport, sender checks,
 * channel and envelope. So what the bridge adds for a repository call cannot come out below zero, as it
 * could against a bare DevTools binding answered by this process, a different path with a hop of its own.
 */
async function bridgeRoundTrips(page: Page, patientId: string, quick: boolean): Promise<BridgeSamples> {
  return page.evaluate(
    async ({ id, rounds, warmup, samples }) => {
      type Answer = { ok: boolean; data?: { id?: string; name?: string } | null };
      const scope = globalThis as unknown as {
        sanoria: {
          invokeRepository(repository: string, method: string, args: unknown[]): Promise<Answer>;
          app: { getInfo(): Promise<Answer> };
        };
      };
      const viaBridge = () => scope.sanoria.invokeRepository('patients', 'getPatient', [id]);
      const viaEmpty = () => scope.sanoria.app.getInfo();
      const timed = async (call: () => Promise<unknown>, into: number[]) => {
        for (let i = 0; i < warmup; i++) await call();
        for (let i = 0; i < samples; i++) {
          const started = performance.now();
          await call();
          into.push(performance.now() - started);
        }
      };
      const bridge: number[] = [];
      const empty: number[] = [];
      for (let round = 0; round < rounds; round++) {
        await timed(viaBridge, bridge);
        await timed(viaEmpty, empty);
      }
      const answer = await viaBridge();
      const info = await viaEmpty();
      return {
        bridge,
        empty,
        answeredId: answer.ok ? (answer.data?.id ?? null) : null,
        emptyAnswered: info.ok && typeof info.data?.name === 'string',
      };
    },
    { id: patientId, rounds: 4, warmup: quick ? 10 : 50, samples: quick ? 50 : 250 },
  );
}

/** Samples the program's memory for the window, with the dashboard open and nothing else asked of it. */
interface MemoryWindow {
  program: TreeMemory[];
  floor: TreeMemory[];
}

/** The program and the floor, sampled together once a second over the window. */
async function sampleMemory(program: RunningProgram, windowMs: number, floor: Floor): Promise<MemoryWindow> {
  const samples: MemoryWindow = { program: [], floor: [] };
  const began = Date.now();
  const sample = () => {
    const table = processTable();
    const atMs = Date.now() - began;
    samples.program.push({ ...treeMemory(program.child.pid!, table), atMs });
    samples.floor.push({ ...floor.sample(table), atMs });
  };
  while (Date.now() - began < windowMs) {
    if (program.child.exitCode !== null)
      throw new Error(`The program exited while its memory was sampled.\n${program.log}`);
    sample();
    await new Promise((resolve) => setTimeout(resolve, MEMORY_EVERY_MS));
  }
  sample();
  return samples;
}

/** A list call whose answer is about LARGE_ANSWER_BYTES of JSON, and what it costs the store alone. */
interface LargeAnswer {
  limit: number;
  bytes: number;
  directMs: number;
}

function largeAnswerCall(db: ReturnType<typeof openDatabaseFile>['db']): LargeAnswer {
  const invoices = createInvoicesRepository(db);
  const size = (limit: number) => Buffer.byteLength(JSON.stringify(invoices.getInvoices({ limit })));
  const probe = 2_000;
  const limit = Math.round((LARGE_ANSWER_BYTES * probe) / size(probe));
  const bytes = size(limit);
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const started = performance.now();
    invoices.getInvoices({ limit });
    times.push(performance.now() - started);
  }
  return { limit, bytes, directMs: timingOf(times).p50Ms };
}

/** A busy clinic's week: at least this many appointments on every day of the week shown. */
const BUSY_DAY_APPOINTMENTS = 60;
const WEEK_VIEW_ROUNDS = 12;
const QUICK_WEEK_VIEW_ROUNDS = 5;

/** Monday of the week holding the date. */
function mondayOf(date: string): string {
  const weekday = new Date(`${date}T12:00:00Z`).getUTCDay();
  return addDays(date, weekday === 0 ? -6 : 1 - weekday);
}

/**
 * Fills today's week to a busy clinic's: every day gets appointments until it has BUSY_DAY_APPOINTMENTS,
 * from 08:00 on every 10 minutes (several at once, as a clinic with more than one doctor books), with
 * statuses of every kind. Answers the week's Monday and how many appointments it holds.
 */
function prepareBusyWeek(
  db: ReturnType<typeof openDatabaseFile>['db'],
  monday = mondayOf(today()),
): { monday: string; total: number } {
  const appointments = createAppointmentsRepository(db);
  const patientIds = db.prepare('SELECT id FROM patients ORDER BY code LIMIT 500').pluck().all() as string[];
  const statuses = ['scheduled', 'confirmed', 'waiting', 'completed', 'cancelled', 'no_show'] as const;
  let total = 0;
  db.transaction(() => {
    for (let offset = 0; offset < 7; offset++) {
      const date = addDays(monday, offset);
      const booked = appointments.getAppointments({ from: date, to: date }).length;
      for (let i = booked; i < BUSY_DAY_APPOINTMENTS; i++) {
        const minutes = 8 * 60 + (i % 72) * 10;
        appointments.createAppointment({
          patientId: patientIds[(offset * 61 + i) % patientIds.length]!,
          doctorId: null,
          doctorName: '',
          date,
          startTime: `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`,
          durationMinutes: [10, 15, 20, 30][i % 4]!,
          reason: 'Follow-up',
          notes: '',
          status: statuses[i % statuses.length]!,
        });
      }
      total += Math.max(booked, BUSY_DAY_APPOINTMENTS);
    }
  })();
  return { monday, total };
}

/**
 * Gives the computer's real today a busy day, so the dashboard has a queue, visits and money to show, and
 * picks the patient and the large answer the bridge scenarios ask for.
 */
function prepareToday(
  dataDir: string,
  quick: boolean,
): {
  patientId: string;
  large: LargeAnswer;
  week: { monday: string; total: number };
  laterWeeks: Array<{ monday: string; total: number }>;
  longHistory: { patientId: string; held: Record<string, number> };
  exports: ExportFacts;
} {
  const { db } = openDatabaseFile(join(dataDir, CLINIC_DATABASE_FILE));
  try {
    const day = today();
    if (day > clinicLastDay()) {
      const added = addDayOfWork(db, day);
      say(
        `added a day of work for ${day}: ${Object.entries(added)
          .map(([table, n]) => `${table} ${n}`)
          .join(', ')}`,
      );
    }
    const week = prepareBusyWeek(db);
    const laterWeeks = firstVisitWeeks(week.monday, quick ? QUICK_FIRST_VISIT_WEEKS : FIRST_VISIT_WEEKS).map(
      (monday) => prepareBusyWeek(db, monday),
    );
    const facts = readFacts(db);
    const held = prepareLongHistory(db, facts.regularPatientId);
    say(
      `the profile's long history: ${Object.entries(held)
        .map(([tab, n]) => `${tab} ${n}`)
        .join(', ')}`,
    );
    return {
      patientId: facts.patientId,
      large: largeAnswerCall(db),
      week,
      laterWeeks,
      longHistory: { patientId: facts.regularPatientId, held },
      exports: exportFacts(db),
    };
  } finally {
    db.close();
  }
}

interface PageElement {
  getAttribute(name: string): string | null;
  outerHTML: string;
  innerHTML: string;
  style: { cssText: string };
  append(child: PageElement): void;
  remove(): void;
}

interface PageScope {
  location: { hash: string };
  document: {
    body: PageElement;
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): ArrayLike<PageElement> & Iterable<PageElement>;
    createElement(tag: string): PageElement;
  };
  requestAnimationFrame(callback: () => void): number;
  MutationObserver: new (callback: () => void) => {
    observe(target: PageElement, options: { childList: boolean; subtree: boolean }): void;
    disconnect(): void;
  };
}

interface WeekViewSamples {
  /** From the address change to the frame that shows every block, the week's list already in the cache. */
  view: number[];
  /** The same elements written as plain markup into the page, to the frame that shows them. */
  bare: number[];
  /** Appointments on the grid, each in its own block or counted in a "+N more". */
  blocks: number;
  /** Blocks and "+N more" markers drawn for them. */
  drawn: number;
}

/**
 * Times the week view drawing after its data has arrived: the week is read once, so its list sits in the
 * query cache (fresh for 30 s); then each round leaves for the dashboard and comes back to the week, timed
 * from the address change to the frame after the last block appears. Beside it, the same blocks as bare
 * elements with the same classes and texts, so the figure shows what React and the menus add.
 */
async function weekViewRenders(
  page: Page,
  monday: string,
  expected: number,
  rounds: number,
): Promise<WeekViewSamples> {
  const week = `#/appointments?view=week&date=${monday}`;
  await page.evaluate((hash) => ((globalThis as unknown as PageScope).location.hash = hash), week);
  await page.waitForFunction(
    (count) => {
      // Every appointment of the week is on the grid: in a block of its own or counted in a "+N more".
      const { document } = globalThis as unknown as PageScope;
      let shown = document.querySelectorAll('[data-testid="appointment-block"]').length;
      for (const marker of document.querySelectorAll('[data-testid="appointment-overflow"]'))
        shown += Number(marker.getAttribute('data-count'));
      return shown === count;
    },
    expected,
    { timeout: START_TIMEOUT_MS },
  );
  return page.evaluate(
    async ({ hash, count, rounds }) => {
      // The back end is compiled without the page's types: the few the page offers here, by hand.
      const { location, document, requestAnimationFrame, MutationObserver } =
        globalThis as unknown as PageScope;
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const until = (test: () => boolean) =>
        new Promise<void>((resolve) => {
          if (test()) return resolve();
          const observer = new MutationObserver(() => {
            if (!test()) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(document.body, { childList: true, subtree: true });
        });
      const blocks = () =>
        document.querySelectorAll('[data-testid="appointment-block"], [data-testid="appointment-overflow"]');
      const shownAppointments = () => {
        let shown = document.querySelectorAll('[data-testid="appointment-block"]').length;
        for (const marker of document.querySelectorAll('[data-testid="appointment-overflow"]'))
          shown += Number(marker.getAttribute('data-count'));
        return shown;
      };
      const view: number[] = [];
      const bare: number[] = [];
      let shown = 0;
      let drawn = 0;
      for (let round = 0; round < rounds; round++) {
        location.hash = '#/';
        await until(() => document.querySelector('[data-testid="dashboard"]') !== null);
        await frame();
        const started = performance.now();
        location.hash = hash;
        await until(() => shownAppointments() === count);
        await frame();
        view.push(performance.now() - started);
        shown = shownAppointments();
        drawn = blocks().length;
        // The bare drawing: the blocks as they are now, copied as plain markup into a fresh layer.
        const markup = [...blocks()].map((block) => block.outerHTML).join('');
        const layer = document.createElement('div');
        layer.style.cssText = 'position:fixed;inset:0;overflow:hidden;visibility:visible;z-index:-1';
        const bareStarted = performance.now();
        layer.innerHTML = markup;
        document.body.append(layer);
        await frame();
        bare.push(performance.now() - bareStarted);
        layer.remove();
      }
      return { view, bare, blocks: shown, drawn };
    },
    { hash: week, count: expected, rounds },
  );
}

/** Times the large answer through window.sanoria; answers the samples and the rows the last call brought. */
async function largeAnswerRoundTrips(
  page: Page,
  limit: number,
  quick: boolean,
): Promise<{ times: number[]; rows: number }> {
  return page.evaluate(
    async ({ limit, warmup, samples }) => {
      type Answer = { ok: boolean; data?: unknown[] };
      const scope = globalThis as unknown as {
        sanoria: { invokeRepository(repository: string, method: string, args: unknown[]): Promise<Answer> };
      };
      const call = () => scope.sanoria.invokeRepository('invoices', 'getInvoices', [{ limit }]);
      for (let i = 0; i < warmup; i++) await call();
      const times: number[] = [];
      let rows = -1;
      for (let i = 0; i < samples; i++) {
        const started = performance.now();
        const answer = await call();
        times.push(performance.now() - started);
        rows = answer.ok && Array.isArray(answer.data) ? answer.data.length : -1;
      }
      return { times, rows };
    },
    { limit, warmup: 2, samples: quick ? 5 : 15 },
  );
}

export async function programBenchmarks(
  options: ProgramOptions,
): Promise<{ results: ResultEntry[]; goals: Goal[] }> {
  for (const needed of [
    join(options.root, 'build', 'backend', 'host', 'main.js'),
    join(options.root, 'build', 'interface', 'index.html'),
  ]) {
    if (!existsSync(needed))
      throw new Error(`${needed} is missing: run the bench through npm run bench, which builds it.`);
  }
  const { patientId, large, week, laterWeeks, longHistory, exports } = prepareToday(
    options.dataDir,
    options.quick,
  );
  const wanted = (part: string) =>
    options.only.length === 0 || options.only.some((name) => part.includes(name) || name.includes(part));
  const windowMs = options.quick ? QUICK_MEMORY_WINDOW_MS : MEMORY_WINDOW_MS;

  const startups: number[] = [];
  let memory: MemoryWindow = { program: [], floor: [] };
  const highWaters: Array<number | null> = [];
  const partHighWaters: PartHighWater[] = [];
  let bridge: BridgeSamples | null = null;
  let volume: { times: number[]; rows: number } | null = null;
  let weekView: WeekViewSamples | null = null;
  let pdf: { result: PdfResult; goals: Goal[] } | null = null;
  let editor: { results: ResultEntry[]; goals: Goal[] } | null = null;
  let spreadsheets: ExportBenchmark | null = null;
  let reportScreen: ExportBenchmark | null = null;
  let draftsVolume: ExportBenchmark | null = null;
  let profileTabs: ExportBenchmark | null = null;
  let weekFirstVisits: ExportBenchmark | null = null;
  const dialogScript = pdfDialogScript(options.dataDir, options.quick, spreadsheetSaves(options.dataDir));
  let attempts = 0;
  while (startups.length < WARM_STARTS) {
    if ((attempts += 1) > WARM_STARTS + 3)
      throw new Error('The dashboard kept painting before it could be watched.');
    const start = await startProgram(options.root, options.dataDir, dialogScript);
    try {
      if (start.late) {
        say('start-up painted before the watcher was attached; starting again');
        continue;
      }
      startups.push(start.startupMs);
      say(`warm start ${startups.length}: dashboard painted after ${start.startupMs.toFixed(0)} ms`);
      if (startups.length < WARM_STARTS) continue;
      // The memory first, before the bridge scenarios ask the back end for anything.
      say(`sampling the program's memory for ${(windowMs / 1000).toFixed(0)} s with the dashboard open`);
      const floor = await startFloor(join(options.dataDir, '..', 'floor-profile'));
      try {
        memory = await detachedWhile(start, () => sampleMemory(start.program, windowMs, floor));
      } finally {
        await floor.close();
      }
      // Each part in turn with a high-water mark of its own: which part sets the run's. The run's mark is
      // the largest of them, as the marks are started afresh after each.
      // Parts that ask what no screen asks (answers of 5 MB, ten thousand calls at once) are stress: told,
      // but kept out of the desk's high-water mark.
      const after = (part: string, stress = false) => {
        const line = backendMemoryLine(start.program.child.pid);
        const mb = takeHighWater(start.program.child.pid);
        if (mb !== null) partHighWaters.push({ part, mb, stress });
        say(`after ${part}: ${line}${mb === null ? '' : ` (its own high-water ${mb.toFixed(0)} MB)`}`);
      };
      after('the start and the memory window');
      bridge = await bridgeRoundTrips(start.page, patientId, options.quick);
      after('the bridge round trips');
      // First visits before anything reads those weeks.
      if (wanted('window.weekViewFirstVisit')) {
        weekFirstVisits = await weekFirstVisitBenchmark(start.page, laterWeeks);
        after('the first visits of the week view');
      }
      if (wanted('window.weekView')) {
        weekView = await weekViewRenders(
          start.page,
          week.monday,
          week.total,
          options.quick ? QUICK_WEEK_VIEW_ROUNDS : WEEK_VIEW_ROUNDS,
        );
        after('the week view');
      }
      if (wanted('window.profile')) {
        profileTabs = await profileTabsBenchmark(
          start.page,
          longHistory.patientId,
          longHistory.held,
          options.quick ? QUICK_PROFILE_ROUNDS : PROFILE_ROUNDS,
        );
        after('the profile tabs');
      }
      // The PDF export answers its dialogs first, so the spreadsheet saves come after its own.
      if (wanted('export')) {
        pdf = await pdfExportBenchmark(start.page, options.dataDir, options.quick);
        after('the PDF exports');
        editor = await prescriptionEditorBenchmark(start.page, patientId, options.quick);
        after('the prescription editor');
        spreadsheets = await spreadsheetExportBenchmark(
          start.page,
          start.program.child.pid!,
          patientId,
          exports,
          options.quick,
          after,
        );
        after('the invoice list a month at a time');
      }
      if (wanted('window.report')) {
        reportScreen = await reportScreenBenchmark(start.page, options.quick);
        after('the reports screen');
      }
      // The stress parts last: the heap they grow is not given back, and would count in the desk's parts.
      volume = await largeAnswerRoundTrips(start.page, large.limit, options.quick);
      after('the large answers', true);
      // Last: the flood leaves the back end's heap larger than a day of work would.
      if (wanted('drafts')) {
        draftsVolume = await draftsVolumeBenchmark(start.page, options.dataDir, start.program.child.pid!);
        after('the drafts flood', true);
      }
    } finally {
      const atStop = await stopProgram(start);
      // The desk's mark of this start: its parts that are no stress, and the quiet end after the last part.
      const parts = partHighWaters.filter((entry) => !entry.stress).map((entry) => entry.mb);
      highWaters.push(atStop === null ? null : Math.max(atStop, ...parts));
    }
  }
  if (!bridge || bridge.answeredId !== patientId)
    throw new Error('getPatient through the bridge did not answer the patient.');
  if (!bridge.emptyAnswered) throw new Error('The program information did not answer through the bridge.');
  if (!volume || volume.rows !== large.limit)
    throw new Error(`The large answer through the bridge brought ${volume?.rows} rows, not ${large.limit}.`);

  const results: ResultEntry[] = [];
  const goals: Goal[] = [];
  if (pdf) {
    results.push(pdf.result);
    goals.push(...pdf.goals);
  }
  if (editor) {
    results.push(...editor.results);
    goals.push(...editor.goals);
  }
  for (const part of [spreadsheets, reportScreen, profileTabs, weekFirstVisits, draftsVolume]) {
    if (!part) continue;
    results.push(...part.results);
    goals.push(...part.goals);
  }

  const roundTrip = timingOf(bridge.bridge);
  const empty = timingOf(bridge.empty);
  const bridgeResult = comparedResult('bridge.getPatient', roundTrip, empty.p50Ms);
  results.push(bridgeResult);
  // What the bridge adds is measured against a call on the same path without repository work: the
  // repository call, its dispatch and the larger answer. What it adds to calling the repository in the back end directly is shown
  // beside it; that figure also holds the DevTools round trip every binding of the window pays.
  const direct = options.storeResults.find(
    (entry): entry is ScenarioResult => entry.scenario === 'getPatient',
  );
  const added = roundTrip.p50Ms - empty.p50Ms;
  goals.push({
    scenario: 'bridge.getPatient',
    text: `adds ${added.toFixed(3)} ms at the median to an empty call on the same path < ${BRIDGE_ADDED_MS} ms`,
    met: added < BRIDGE_ADDED_MS,
  });
  say(
    `bridge: getPatient ${roundTrip.p50Ms.toFixed(3)} ms at the median, an empty call on the same path ${empty.p50Ms.toFixed(3)} ms, ` +
      `the direct call ${(direct?.p50Ms ?? Number.NaN).toFixed(3)} ms (so ${(roundTrip.p50Ms - (direct?.p50Ms ?? 0)).toFixed(3)} ms over the direct call)`,
  );

  const answerMb = large.bytes / MB;
  const answer = timingOf(volume.times);
  const volumeResult: VolumeResult = {
    ...comparedResult('bridge.largeAnswer', answer, large.directMs),
    answerMb,
    msPerMb: answer.p50Ms / answerMb,
  };
  results.push(volumeResult);
  goals.push({
    scenario: 'bridge.largeAnswer',
    text: `${volumeResult.msPerMb.toFixed(1)} ms per MB of answer ≤ ${BRIDGE_MS_PER_MB} ms`,
    met: volumeResult.msPerMb <= BRIDGE_MS_PER_MB,
  });
  say(
    `bridge: getInvoices of ${large.limit} summaries (${answerMb.toFixed(2)} MB of JSON) ${answer.p50Ms.toFixed(0)} ms at the median, ` +
      `${volumeResult.msPerMb.toFixed(1)} ms per MB; the same call in the back end alone ${large.directMs.toFixed(1)} ms`,
  );

  if (weekView) weekFigures(weekView, week, results, goals);
  startupFigures(startups, results, goals);
  memoryFigures(memory, windowMs, highWaters, partHighWaters, results, goals);
  return { results, goals };
}

function weekFigures(
  weekView: WeekViewSamples,
  week: { monday: string; total: number },
  results: ResultEntry[],
  goals: Goal[],
): void {
  if (weekView.blocks !== week.total)
    throw new Error(`The week view showed ${weekView.blocks} appointments, not the week's ${week.total}.`);
  const drawn = timingOf(weekView.view);
  const bareDrawn = timingOf(weekView.bare);
  const weekResult: NotedResult = {
    ...comparedResult('window.weekView', drawn, bareDrawn.p50Ms),
    note: `${week.total} appointments in the week of ${week.monday} drawn as ${weekView.drawn} blocks and "+N more", its list already in the query cache; the baseline writes the same elements as plain markup`,
  };
  results.push(weekResult);
  goals.push({
    scenario: 'window.weekView',
    text: `median ${drawn.p50Ms.toFixed(0)} ms from the address change to the drawn week ≤ ${WEEK_VIEW_MS} ms`,
    met: drawn.p50Ms <= WEEK_VIEW_MS,
  });
  say(
    `week view: ${week.total} appointments as ${weekView.drawn} elements drawn ${drawn.p50Ms.toFixed(1)} ms at the median (${drawn.p95Ms.toFixed(1)} ms at p95) after the address change, ` +
      `the same elements as bare markup ${bareDrawn.p50Ms.toFixed(1)} ms`,
  );
}

function startupFigures(startups: number[], results: ResultEntry[], goals: Goal[]): void {
  const sorted = [...startups].sort((a, b) => a - b);
  const startup: NotedResult = {
    scenario: 'startup.dashboard',
    p50Ms: quantile(sorted, 0.5),
    p95Ms: quantile(sorted, 0.95),
    baselineP50Ms: null,
    ratio: null,
    note: `warm: ${WARM_STARTS} starts in a row, the program and the clinic already in the system's file cache`,
  };
  results.push(startup);
  goals.push({
    scenario: 'startup.dashboard',
    text: `median ${startup.p50Ms.toFixed(0)} ms ≤ ${STARTUP_MS} ms`,
    met: startup.p50Ms <= STARTUP_MS,
  });
  say(`start-up is measured ${startup.note}`);
}

/** `the profile tabs` → `profileTabs`, for the scenario name of a part's own high-water mark. */
function partName(part: string): string {
  const words = part
    .replace(/^the /, '')
    .split(/[^a-z0-9]+/i)
    .filter(Boolean);
  return words.map((word, i) => (i === 0 ? word : word[0]!.toUpperCase() + word.slice(1))).join('');
}

interface PartHighWater {
  part: string;
  mb: number;
  /** Asks what no screen asks: told beside the desk's mark, not in it. */
  stress: boolean;
}

function memoryFigures(
  window: MemoryWindow,
  windowMs: number,
  highWaters: Array<number | null>,
  partHighWaters: PartHighWater[],
  results: ResultEntry[],
  goals: Goal[],
): void {
  const memory = window.program;
  const windowS = windowMs / 1000;
  const peakOf = (samples: TreeMemory[], pick: (sample: TreeMemory) => number) =>
    samples.reduce((best, sample) => (pick(sample) > pick(best) ? sample : best));
  // What the processes hold together in proportional shares (else resident sizes) depends on what else runs
  // on the desk: told, but held to no target.
  const basis = memory.every((sample) => sample.pssMb !== null) ? 'pss' : 'rss';
  const programMb = (sample: TreeMemory) => (basis === 'pss' ? sample.pssMb! : sample.rssMb);
  const peak = peakOf(memory, programMb);
  results.push({ scenario: 'memory.program', peakMb: programMb(peak), windowS, basis });

  // What the desk gets back when the program ends, beside the same figure for a bare Chromium and Node.
  const privateKnown = [...memory, ...window.floor].every((sample) => sample.ussMb !== null);
  if (privateKnown && window.floor.length > 0) {
    const own = peakOf(memory, (sample) => sample.ussMb!).ussMb!;
    const floor = peakOf(window.floor, (sample) => sample.ussMb!).ussMb!;
    const floorShares = peakOf(window.floor, (sample) => sample.pssMb ?? sample.rssMb);
    results.push(
      { scenario: 'memory.private', peakMb: own, windowS, basis: 'uss' },
      { scenario: 'memory.floor', peakMb: floor, windowS, basis: 'uss' },
    );
    goals.push({
      scenario: 'memory.private',
      text: `peak ${own.toFixed(0)} MB ≤ ${PRIVATE_OVER_FLOOR} × the floor's ${floor.toFixed(0)} MB (${(PRIVATE_OVER_FLOOR * floor).toFixed(0)} MB)`,
      met: own <= PRIVATE_OVER_FLOOR * floor,
    });
    say(
      `private memory over the same ${windowS.toFixed(0)} s: the program ${own.toFixed(0)} MB at its peak, a bare ` +
        `Chromium with a blank page and a bare Node ${floor.toFixed(0)} MB (${(floorShares.pssMb ?? floorShares.rssMb).toFixed(0)} MB in proportional shares)`,
    );
  } else {
    say('private memory unknown here (no smaps_rollup): the floor comparison is left out');
  }

  // The back end's high-water mark over each start's whole run (the first start of the day with its backup,
  // the last one through every screen and export); else the largest sample of the window.
  const sampledBackendMb = Math.max(...memory.map((sample) => sample.backendRssMb));
  const last = memory[memory.length - 1]!;
  const known = highWaters.filter((mb): mb is number => mb !== null);
  const backendMb =
    known.length > 0 && known.length === highWaters.length
      ? Math.max(...known)
      : (last.backendPeakMb ?? sampledBackendMb);
  results.push({ scenario: 'memory.backend', peakMb: backendMb, windowS, basis: 'rss' });
  const highest = (stress: boolean) =>
    partHighWaters
      .filter((entry) => entry.stress === stress)
      .reduce<PartHighWater | null>(
        (best, entry) => (best === null || entry.mb > best.mb ? entry : best),
        null,
      );
  const desk = highest(false);
  const stress = highest(true);
  goals.push({
    scenario: 'memory.backend',
    text:
      `high-water ${backendMb.toFixed(0)} MB over every start's whole run as a desk uses it ≤ ${BACKEND_MB} MB` +
      (desk === null ? '' : ` (the largest part: ${desk.part}, ${desk.mb.toFixed(0)} MB)`) +
      (stress === null
        ? ''
        : `; stress parts kept out, the largest ${stress.part} at ${stress.mb.toFixed(0)} MB`),
    met: backendMb <= BACKEND_MB,
  });
  for (const entry of partHighWaters)
    results.push({
      scenario: `memory.backend.${partName(entry.part)}`,
      peakMb: entry.mb,
      windowS,
      basis: 'rss',
    });
  say(
    `program memory over ${windowS.toFixed(0)} s with the dashboard open (${memory.length} samples): peak ` +
      `${basis === 'pss' ? `${peak.pssMb!.toFixed(0)} MB in proportional shares, ` : 'proportional shares unknown, '}` +
      `${peak.rssMb.toFixed(0)} MB summing the resident sizes of its ${peak.processes} processes; the back end ` +
      `${sampledBackendMb.toFixed(0)} MB resident at most when sampled; its high-water mark by start: ` +
      highWaters.map((mb) => (mb === null ? '?' : mb.toFixed(0))).join(', ') +
      ' MB',
  );
  const parts = (sample: TreeMemory) =>
    Object.entries(sample.byKind)
      .sort(([, a], [, b]) => b - a)
      .map(([kind, mb]) => `${kind} ${mb.toFixed(0)}`)
      .join(', ');
  say(`at the peak, ${(peak.atMs / 1000).toFixed(0)} s into the window, in MB: ${parts(peak)}`);
  say(`at the end of the window, ${programMb(last).toFixed(0)} MB: ${parts(last)}`);
}
