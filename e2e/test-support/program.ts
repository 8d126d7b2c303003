// Starts the real program for end-to-end tests: headless, on a fresh data folder, with the scripted dialogs
// and a recording stand-in for the system opener, and attaches to its window over the debugging port.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, test as base, type Browser, type Page } from '@playwright/test';
import { backendArguments } from '../../host/backend-node-flags.js';
import type { AskedDialog, DialogScript } from '../../host/shell/scripted-dialogs.js';
import { descendantsOf } from './processes.js';
import { checkScreen } from './screen-checks.js';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const APP_URL = 'https://sanoria.invalid/';
const MAIN = join(ROOT, 'build', 'backend', 'host', 'main.js');

export interface LaunchOptions {
  /** Reuse a data folder (a restart); default: a fresh one. */
  dataDir?: string;
  /** Added to the environment; a value of undefined removes the variable. */
  env?: Record<string, string | undefined>;
  dialogs?: Omit<DialogScript, 'record'>;
}

export interface LogLine {
  ts: string;
  level: 'info' | 'warn' | 'error';
  event: string;
  [field: string]: unknown;
}

/** The program as an operating-system process, with what it printed. */
export class ProgramProcess {
  private out = '';
  private err = '';
  readonly exited: Promise<number | null>;
  private exitCode: number | null | undefined;

  constructor(
    private readonly child: ChildProcess,
    readonly workDir: string,
    readonly dataDir: string,
  ) {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (this.out += chunk));
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (this.err += chunk));
    this.exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => {
        this.exitCode = code ?? (signal ? null : 0);
        resolve(this.exitCode);
      }),
    );
  }

  get pid(): number {
    return this.child.pid!;
  }

  hasExited(): boolean {
    return this.exitCode !== undefined;
  }

  stdout(): string {
    return this.out;
  }

  stderr(): string {
    return this.err;
  }

  /** The structured log lines of both streams. */
  logLines(): LogLine[] {
    return `${this.out}\n${this.err}`
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as LogLine);
  }

  /** Waits for a line matching the pattern on either stream; fails early when the program exits first. */
  async waitForLine(pattern: RegExp, timeoutMs = 20_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const line = `${this.out}\n${this.err}`.split('\n').find((candidate) => pattern.test(candidate));
      if (line) return line;
      if (this.hasExited())
        throw new Error(`The program exited (${this.exitCode}) before printing ${pattern}.\n${this.err}`);
      if (Date.now() > deadline)
        throw new Error(
          `The program did not print ${pattern} in time.\nstdout:\n${this.out}\nstderr:\n${this.err}`,
        );
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Waits for the exit status; kills the program and its browser when it does not end in time. */
  async waitForExit(timeoutMs = 15_000): Promise<number | null> {
    const timer = setTimeout(() => this.killWithItsProcesses(), timeoutMs);
    try {
      return await this.exited;
    } finally {
      clearTimeout(timer);
    }
  }

  kill(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }

  /**
   * Kills the program and every process it started, for the clean-up after a test: its browser would outlive
   * it for a while and go on writing into the data folder that is being removed.
   */
  killWithItsProcesses(): void {
    const started = descendantsOf(this.pid);
    this.child.kill('SIGKILL');
    for (const pid of started) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }

  /** What the scripted dialogs were asked, in order. */
  askedDialogs(): AskedDialog[] {
    return readLines(join(this.workDir, 'dialogs.asked.jsonl')).map(
      (line) => JSON.parse(line) as AskedDialog,
    );
  }

  /** Targets handed to the system opener (folders, video links), in order. */
  openedExternally(): string[] {
    return readLines(join(this.workDir, 'opened.txt'));
  }
}

function readLines(path: string): string[] {
  try {
    return readFileSync(path, 'utf8')
      .split('\n')
      .filter((line) => line !== '');
  } catch {
    return [];
  }
}

type Make<T> = (child: ChildProcess, workDir: string, dataDir: string) => T;

function spawnProgram<T extends ProgramProcess>(options: LaunchOptions, make: Make<T>): T {
  const workDir = mkdtempSync(join(tmpdir(), 'sanoria-e2e-'));
  const dataDir = options.dataDir ?? join(workDir, 'data');
  const bin = join(workDir, 'bin');
  mkdirSync(bin);
  // Stands in for the system opener so that no folder or browser really opens.
  const opener = join(bin, 'xdg-open');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${join(workDir, 'opened.txt')}'\n`);
  chmodSync(opener, 0o755);
  const script = join(workDir, 'dialogs.json');
  writeFileSync(script, JSON.stringify({ ...options.dialogs, record: join(workDir, 'dialogs.asked.jsonl') }));

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`,
    SANORIA_HEADLESS: '1',
    SANORIA_DATA_DIR: dataDir,
    SANORIA_REMOTE_DEBUGGING_PORT: '0',
    SANORIA_DIALOGS_SCRIPT: script,
  };
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  const child = spawn(process.execPath, backendArguments(MAIN), {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return make(child, workDir, dataDir);
}

/** Starts the program without waiting for its window (for the start-up failure and second-instance cases). */
export function launchProgram(options: LaunchOptions = {}): ProgramProcess {
  return spawnProgram(options, (child, workDir, dataDir) => new ProgramProcess(child, workDir, dataDir));
}

/** A started program with its window attached. */
export class RunningProgram extends ProgramProcess {
  browser: Browser | undefined;
  page!: Page;

  /** Checks the window as every screen must pass (screen-checks.ts), then saves a screenshot into artifacts/. */
  async screenshot(name: string): Promise<void> {
    await checkScreen(this.page);
    await this.saveScreenshot(name);
  }

  /** Saves a screenshot of the window into artifacts/ as it is, checked or not. */
  async saveScreenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: join(ROOT, 'artifacts', `${name}.png`) });
  }

  /** Detaches from the window and ends the program the way the system does (SIGTERM); answers the exit status. */
  async stop(): Promise<number | null> {
    await this.browser?.close().catch(() => {});
    if (!this.hasExited()) this.kill('SIGTERM');
    return this.waitForExit();
  }

  /** Attaches to the window whose debugging port the program logged, in place of any earlier attachment. */
  async attach(debuggingPort: unknown): Promise<Page> {
    await this.browser?.close().catch(() => {});
    // noDefaults: the tests see the window as the program set it up; otherwise attaching would apply the test
    // library's own download and display settings over the program's.
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${String(debuggingPort)}`, {
      noDefaults: true,
    });
    const page = this.browser
      .contexts()[0]
      ?.pages()
      .find((candidate) => candidate.url().startsWith(APP_URL));
    if (!page) throw new Error('The program has no window on its own page.');
    this.page = page;
    return page;
  }

  /** Waits until the window has been reopened after a renderer crash the given number of times, and attaches to it. */
  async reattach(times = 1, timeoutMs = 20_000): Promise<Page> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const reopened = this.logLines().filter((line) => line.event === 'window.reopened');
      if (reopened.length >= times) return this.attach(reopened[times - 1]!.debuggingPort);
      if (this.hasExited())
        throw new Error(`The program exited before its window was reopened.\n${this.stderr()}`);
      if (Date.now() > deadline) throw new Error(`The window was not reopened in time.\n${this.stderr()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The structured log line of the window being ready. */
  readyLine(): LogLine {
    const line = this.logLines().find((candidate) => candidate.event === 'window.ready');
    if (!line) throw new Error('The window is not ready.');
    return line;
  }
}

/** Starts the program and attaches to its window's page. */
export async function startProgram(options: LaunchOptions = {}): Promise<RunningProgram> {
  const program = spawnProgram(
    options,
    (child, workDir, dataDir) => new RunningProgram(child, workDir, dataDir),
  );
  try {
    const ready = JSON.parse(await program.waitForLine(/"event":"window\.ready"/)) as LogLine;
    await program.attach(ready.debuggingPort);
    return program;
  } catch (error) {
    // No one else can remove what a start that failed made.
    program.killWithItsProcesses();
    await program.exited;
    removeWorkDir(program);
    throw error;
  }
}

/** Removes the program's temporary folders; the browser may still be finishing its writes for a moment. */
export function removeWorkDir(program: ProgramProcess): void {
  rmSync(program.workDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

/** The bridge answer of one call, evaluated in the window's page. */
export function callBridge<T = unknown>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => { const sanoria = window.sanoria; return ${body}; })()`) as Promise<T>;
}

/** The data of a successful repository call through the bridge; a failed call fails the test with its error. */
export async function bridgeData<T>(
  page: Page,
  repository: string,
  method: string,
  args: unknown[],
): Promise<T> {
  const envelope = await callBridge<{ ok: boolean; data: T; error?: unknown }>(
    page,
    `sanoria.invokeRepository(${JSON.stringify(repository)}, ${JSON.stringify(method)}, ${JSON.stringify(args)})`,
  );
  expect(envelope, JSON.stringify(envelope.error)).toMatchObject({ ok: true });
  return envelope.data;
}

/** The data of one successful call of the window's bridge, such as `sync.syncNow()`; a failed call fails the test with its message. */
export async function bridgeCallData<T>(page: Page, call: string): Promise<T> {
  const envelope = await callBridge<{ ok: boolean; data: T; error?: { message: string } }>(
    page,
    `sanoria.${call}`,
  );
  if (!envelope.ok) throw new Error(`${call} failed: ${envelope.error?.message}`);
  return envelope.data;
}

const slug = (text: string) =>
  text
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);

/** Tests that get a fresh running program each; on failure the window's last state is saved as a screenshot. */
export const test = base.extend<{ program: RunningProgram }>({
  // eslint-disable-next-line no-empty-pattern
  program: async ({}, use, testInfo) => {
    const program = await startProgram();
    await use(program);
    try {
      if (testInfo.status !== testInfo.expectedStatus)
        await program.saveScreenshot(`failed-${slug(testInfo.titlePath.join(' '))}`).catch(() => {});
      await program.stop();
    } finally {
      removeWorkDir(program);
    }
  },
});

export { expect } from '@playwright/test';
