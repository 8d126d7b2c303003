// The parent's side of the sync kill tests: builds the child script once, starts it on a data folder, sends
// it commands, waits for its lines, and kills it with SIGKILL.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transpileForNode } from '../../../store/test-support/child-build.js';
import type { ChildOptions } from './sync-child.js';
import type { ChildCommand, ChildLine } from './protocol.js';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** The child script built into a folder of the project; `remove` deletes it. */
export function buildChildScript(): { script: string; remove: () => void } {
  mkdirSync(join(ROOT, 'build'), { recursive: true });
  const dir = mkdtempSync(join(ROOT, 'build', 'sync-child-'));
  const script = transpileForNode(ROOT, join(ROOT, 'sync', 'test-support', 'kill', 'sync-child.ts'), dir);
  return { script, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export class ChildEngine {
  readonly lines: ChildLine[] = [];
  stderr = '';
  private readonly process: ChildProcess;
  private readonly waiting = new Set<() => void>();
  private readonly exit: Promise<NodeJS.Signals | number | null>;

  constructor(script: string, options: ChildOptions) {
    this.process = spawn(process.execPath, [script, JSON.stringify(options)], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let buffered = '';
    this.process.stdout!.setEncoding('utf8');
    this.process.stdout!.on('data', (chunk: string) => {
      buffered += chunk;
      const end = buffered.lastIndexOf('\n');
      if (end < 0) return;
      for (const text of buffered.slice(0, end).split('\n')) {
        if (text !== '') this.lines.push(JSON.parse(text) as ChildLine);
      }
      buffered = buffered.slice(end + 1);
      for (const wake of [...this.waiting]) wake();
    });
    this.process.stderr!.setEncoding('utf8');
    this.process.stderr!.on('data', (chunk: string) => {
      this.stderr += chunk;
    });
    this.exit = new Promise((resolve) => {
      this.process.on('exit', (code, signal) => {
        resolve(signal ?? code);
        for (const wake of [...this.waiting]) wake();
      });
    });
  }

  send(command: ChildCommand): void {
    this.process.stdin!.write(`${JSON.stringify(command)}\n`);
  }

  /** The first line from `from` on that matches; fails when the child exits or the time runs out first. */
  waitFor<T extends ChildLine>(
    matches: (line: ChildLine) => line is T,
    timeoutMs = 30_000,
    from = 0,
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => finish(new Error(`no such line in time; stderr: ${this.stderr.slice(-2000)}`)),
        timeoutMs,
      );
      const finish = (error: Error | null, line?: T) => {
        clearTimeout(timer);
        this.waiting.delete(check);
        if (error) reject(error);
        else resolve(line!);
      };
      const check = () => {
        const line = this.lines.slice(from).find(matches);
        if (line) return finish(null, line);
        if (this.process.exitCode !== null || this.process.signalCode !== null) {
          finish(
            new Error(
              `the child ended (${this.process.exitCode ?? this.process.signalCode}): ${this.stderr.slice(-2000)}`,
            ),
          );
        }
      };
      this.waiting.add(check);
      check();
    });
  }

  /** SIGKILL, and the signal it ended with. */
  async kill(): Promise<NodeJS.Signals | number | null> {
    this.process.kill('SIGKILL');
    return this.exit;
  }

  /** Asks the child to let go of its engine and leave. */
  async close(): Promise<NodeJS.Signals | number | null> {
    if (this.process.exitCode === null && this.process.signalCode === null) this.send({ do: 'exit' });
    return this.exit;
  }
}

export const isLine =
  <K extends ChildLine['t']>(t: K) =>
  (line: ChildLine): line is Extract<ChildLine, { t: K }> =>
    line.t === t;

export const inPhase =
  (phase: Extract<ChildLine, { t: 'status' }>['phase']) =>
  (line: ChildLine): line is Extract<ChildLine, { t: 'status' }> =>
    line.t === 'status' && line.phase === phase;
