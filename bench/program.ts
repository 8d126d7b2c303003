// The real program on the large clinic, headless: start-up to the painted dashboard (five cold starts), the
// bridge round trip of getPatient against a bare echo binding in the same window, and the memory of the back
// end with every browser process while the dashboard is open.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CLINIC_DATABASE_FILE, openDatabaseFile } from '../store/db/open.js';
import { today } from '#common/records/index.js';
import { readFacts } from './facts.js';
import { CLINIC_TODAY, addDayOfWork } from './generate.js';
import type { ScenarioResult } from './measure.js';
import { quantile, timingOf } from './measure.js';
import type { Goal, MemoryResult, ResultEntry } from './report.js';
import { BRIDGE_ADDED_MS, PROGRAM_MB, STARTUP_MS, say } from './report.js';

const APP_URL = 'https://sanoria.invalid/';
const COLD_STARTS = 5;
const START_TIMEOUT_MS = 30_000;

export interface ProgramOptions {
  root: string;
  /** A data folder holding the working copy of the clinic as `sanoria.db`. */
  dataDir: string;
  quick: boolean;
  /** The store figures measured before, for what the bridge adds to a direct call. */
  storeResults: ResultEntry[];
}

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
        try {
          pssKb = kilobytes(readFileSync(`/proc/${name}/smaps_rollup`, 'utf8'), 'Pss');
        } catch {
          // not readable for processes of others; ours are
        }
        entries.push({ pid: Number(name), ppid: Number(fields[1]), rssKb, pssKb });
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
    .map(([pid, ppid, rss]) => ({ pid: Number(pid), ppid: Number(ppid), rssKb: Number(rss), pssKb: null }));
}

interface TreeMemory {
  /** Sum of the resident sizes: pages shared between the browser's processes count once per process. */
  rssMb: number;
  /** Sum of the proportional shares: what the processes hold together, each page once; null where unknown. */
  pssMb: number | null;
  backendRssMb: number;
  processes: number;
}

/** The memory of a process and all its descendants. */
function treeMemory(rootPid: number): TreeMemory {
  const table = processTable();
  const children = new Map<number, ProcessEntry[]>();
  for (const entry of table) children.set(entry.ppid, [...(children.get(entry.ppid) ?? []), entry]);
  const root = table.find((entry) => entry.pid === rootPid);
  let rssKb = 0;
  let pssKb: number | null = 0;
  let processes = 0;
  const stack = root ? [root] : [];
  while (stack.length > 0) {
    const entry = stack.pop()!;
    rssKb += entry.rssKb;
    pssKb = pssKb === null || entry.pssKb === null ? null : pssKb + entry.pssKb;
    processes += 1;
    stack.push(...(children.get(entry.pid) ?? []));
  }
  return {
    rssMb: rssKb / 1024,
    pssMb: pssKb === null ? null : pssKb / 1024,
    backendRssMb: (root?.rssKb ?? 0) / 1024,
    processes,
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
  startupMs: number;
  /** The dashboard was complete before the watcher was in place, so this start cannot be timed. */
  late: boolean;
}

async function startProgram(root: string, dataDir: string): Promise<Start> {
  const profile = join(dataDir, 'browser-profile');
  // The browser writes its debugging port here; a file left by the previous run would point nowhere.
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const startedAt = Date.now();
  const child = spawn(process.execPath, [join(root, 'build', 'backend', 'host', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      SANORIA_HEADLESS: '1',
      SANORIA_DATA_DIR: dataDir,
      SANORIA_REMOTE_DEBUGGING_PORT: '0',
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
      startupMs: marks.late ? Number.NaN : marks.paintedAt! - startedAt,
      late: marks.late,
    };
  } catch (error) {
    await program.stop();
    throw error;
  }
}

async function stopProgram(start: Start): Promise<void> {
  await start.browser.close().catch(() => {});
  await start.program.stop();
}

interface BridgeSamples {
  bridge: number[];
  echo: number[];
  answeredId: string | null;
  echoed: boolean;
}

const ECHO_BINDING = '__sanoriaBenchEcho';

/**
 * Times getPatient through window.sanoria and through a bare binding that echoes its argument, in alternating
 * rounds inside the page. The echo is a plain DevTools binding on a session of its own: the page calls it,
 * this process answers by resolving the page's promise, with nothing else on the way.
 */
async function bridgeRoundTrips(page: Page, patientId: string, quick: boolean): Promise<BridgeSamples> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: ECHO_BINDING });
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name !== ECHO_BINDING) return;
    const { id, value } = JSON.parse(event.payload) as { id: number; value: unknown };
    void cdp
      .send('Runtime.evaluate', {
        expression: `globalThis.__sanoriaBenchEchoed(${id}, ${JSON.stringify(value)})`,
        contextId: event.executionContextId,
      })
      .catch(() => {});
  });
  try {
    return await page.evaluate(
      async ({ id, binding, rounds, warmup, samples }) => {
        type Answer = { ok: boolean; data?: { id?: string } | null };
        const scope = globalThis as unknown as Record<string, unknown> & {
          sanoria: { invokeRepository(repository: string, method: string, args: unknown[]): Promise<Answer> };
        };
        const send = scope[binding] as (payload: string) => void;
        const pending = new Map<number, (value: unknown) => void>();
        let next = 0;
        scope.__sanoriaBenchEchoed = (key: number, value: unknown) => {
          pending.get(key)?.(value);
          pending.delete(key);
        };
        const viaEcho = () =>
          new Promise((resolve) => {
            next += 1;
            pending.set(next, resolve);
            send(JSON.stringify({ id: next, value: id }));
          });
        const viaBridge = () => scope.sanoria.invokeRepository('patients', 'getPatient', [id]);
        const timed = async (call: () => Promise<unknown>, into: number[]) => {
          for (let i = 0; i < warmup; i++) await call();
          for (let i = 0; i < samples; i++) {
            const started = performance.now();
            await call();
            into.push(performance.now() - started);
          }
        };
        const bridge: number[] = [];
        const echo: number[] = [];
        for (let round = 0; round < rounds; round++) {
          await timed(viaBridge, bridge);
          await timed(viaEcho, echo);
        }
        const answer = await viaBridge();
        const echoed = await viaEcho();
        return {
          bridge,
          echo,
          answeredId: answer.ok ? (answer.data?.id ?? null) : null,
          echoed: echoed === id,
        };
      },
      { id: patientId, binding: ECHO_BINDING, rounds: 4, warmup: quick ? 10 : 50, samples: quick ? 50 : 250 },
    );
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Gives the computer's real today a busy day, so the dashboard has a queue, visits and money to show. */
function prepareToday(dataDir: string): string {
  const { db } = openDatabaseFile(join(dataDir, CLINIC_DATABASE_FILE));
  try {
    const day = today();
    if (day > CLINIC_TODAY) {
      const added = addDayOfWork(db, day);
      say(
        `added a day of work for ${day}: ${Object.entries(added)
          .map(([table, n]) => `${table} ${n}`)
          .join(', ')}`,
      );
    }
    return readFacts(db).patientId;
  } finally {
    db.close();
  }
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
  const patientId = prepareToday(options.dataDir);

  const startups: number[] = [];
  const memory: TreeMemory[] = [];
  let bridge: BridgeSamples | null = null;
  let attempts = 0;
  while (startups.length < COLD_STARTS) {
    if ((attempts += 1) > COLD_STARTS + 3)
      throw new Error('The dashboard kept painting before it could be watched.');
    const start = await startProgram(options.root, options.dataDir);
    try {
      if (start.late) {
        say('start-up painted before the watcher was attached; starting again');
        continue;
      }
      startups.push(start.startupMs);
      say(`cold start ${startups.length}: dashboard painted after ${start.startupMs.toFixed(0)} ms`);
      // Memory with the dashboard open and settled, sampled a few times.
      await new Promise((resolve) => setTimeout(resolve, 750));
      for (let sample = 0; sample < 4; sample++) {
        memory.push(treeMemory(start.program.child.pid!));
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      if (startups.length === COLD_STARTS)
        bridge = await bridgeRoundTrips(start.page, patientId, options.quick);
    } finally {
      await stopProgram(start);
    }
  }
  if (!bridge || bridge.answeredId !== patientId)
    throw new Error('getPatient through the bridge did not answer the patient.');
  if (!bridge.echoed) throw new Error('The echo binding did not answer its argument.');

  const results: ResultEntry[] = [];
  const goals: Goal[] = [];

  const roundTrip = timingOf(bridge.bridge);
  const echo = timingOf(bridge.echo);
  const bridgeResult: ScenarioResult = {
    scenario: 'bridge.getPatient',
    p50Ms: roundTrip.p50Ms,
    p95Ms: roundTrip.p95Ms,
    baselineP50Ms: echo.p50Ms,
    ratio: roundTrip.p50Ms / echo.p50Ms,
  };
  results.push(bridgeResult);
  // What the bridge adds is measured against the bare binding it rides on: the channel, its checks, the
  // repository call and the envelope. What it adds to calling the repository in the back end directly is shown
  // beside it; that figure also holds the DevTools round trip every binding of the window pays.
  const direct = options.storeResults.find(
    (entry): entry is ScenarioResult => entry.scenario === 'getPatient',
  );
  const added = roundTrip.p50Ms - echo.p50Ms;
  goals.push({
    scenario: 'bridge.getPatient',
    text: `adds ${added.toFixed(3)} ms at the median to the bare binding < ${BRIDGE_ADDED_MS} ms`,
    met: added < BRIDGE_ADDED_MS,
  });
  say(
    `bridge: getPatient ${roundTrip.p50Ms.toFixed(3)} ms at the median, the bare echo binding ${echo.p50Ms.toFixed(3)} ms, ` +
      `the direct call ${(direct?.p50Ms ?? Number.NaN).toFixed(3)} ms (so ${(roundTrip.p50Ms - (direct?.p50Ms ?? 0)).toFixed(3)} ms over the direct call)`,
  );

  const sorted = [...startups].sort((a, b) => a - b);
  const startup: ScenarioResult = {
    scenario: 'startup.dashboard',
    p50Ms: quantile(sorted, 0.5),
    p95Ms: quantile(sorted, 0.95),
    baselineP50Ms: null,
    ratio: null,
  };
  results.push(startup);
  goals.push({
    scenario: 'startup.dashboard',
    text: `median ${startup.p50Ms.toFixed(0)} ms < ${STARTUP_MS} ms`,
    met: startup.p50Ms < STARTUP_MS,
  });

  // The program's memory is what its processes hold together: the proportional shares where the system tells
  // them, else the plain sum of resident sizes (which counts the browser's shared pages once per process).
  const programMb = (sample: TreeMemory) => sample.pssMb ?? sample.rssMb;
  const peak = memory.reduce((best, sample) => (programMb(sample) > programMb(best) ? sample : best));
  const programMemory: MemoryResult = { scenario: 'memory.program', peakMb: programMb(peak) };
  results.push(programMemory);
  goals.push({
    scenario: 'memory.program',
    text: `peak ${programMb(peak).toFixed(0)} MB < ${PROGRAM_MB} MB`,
    met: programMb(peak) < PROGRAM_MB,
  });
  say(
    `program memory with the dashboard open: ${peak.pssMb === null ? 'proportional shares unknown' : `${peak.pssMb.toFixed(0)} MB in proportional shares`}, ` +
      `${peak.rssMb.toFixed(0)} MB summing the resident sizes of its ${peak.processes} processes; the back end alone ${peak.backendRssMb.toFixed(0)} MB resident`,
  );
  return { results, goals };
}
