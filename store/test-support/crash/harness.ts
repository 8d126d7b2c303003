// Runs the crash test: starts the writer on one database file, kills it with SIGKILL at a seeded random
// moment, judges the file, and starts it again, as many times as asked. Answers the figures of the run.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transpileForNode } from '../child-build.js';
import type { CrashLine, CrashWrite } from './protocol.js';
import { seededRandom } from './random.js';
import type { StoreModel } from './verify.js';
import { emptyModel, verifyDatabase } from './verify.js';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

export interface CrashTestOptions {
  kills: number;
  seed: number;
  /** Folder for the database file; the caller creates and removes it. */
  dataDir: string;
  /** The longest wait between the writer being ready and its kill. */
  longestRunMs?: number;
  /** Called after every round with a one-line summary. */
  progress?: (line: string) => void;
}

export interface CrashFigures {
  kills: number;
  acknowledged: number;
  found: number;
  /** Writes announced but not acknowledged when the kill came, found done or found not done. */
  inFlightDone: number;
  inFlightUndone: number;
  faults: string[];
}

interface Round {
  lines: CrashLine[];
  stderr: string;
  /** The signal that ended the writer, or null when it exited by itself. */
  signal: NodeJS.Signals | null;
  code: number | null;
}

/** One writer run, killed `killAfterMs` after it reported ready (or after its start, when `beforeReady`). */
function runWriter(
  writer: string,
  file: string,
  seed: number,
  killAfterMs: number,
  beforeReady: boolean,
): Promise<Round> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [writer, file, String(seed)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let timer: NodeJS.Timeout | null = null;
    const killLater = () => {
      timer ??= setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    };
    if (beforeReady) killLater();
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      if (!beforeReady && stdout.includes('"t":"ready"')) killLater();
    });
    child.stderr.on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      // Only whole lines count: a line cut by the kill was never acknowledged.
      const complete = stdout.slice(0, stdout.lastIndexOf('\n') + 1);
      const lines = complete
        .split('\n')
        .filter((line) => line !== '')
        .map((line): CrashLine => {
          try {
            return JSON.parse(line) as CrashLine;
          } catch {
            return {
              t: 'failed',
              seq: 0,
              message: `the writer printed something else: ${line.slice(0, 200)}`,
            };
          }
        });
      resolvePromise({ lines, stderr, signal, code });
    });
  });
}

/** The acknowledged writes of a round, in order, and the one still in flight. */
function readRound(lines: CrashLine[]): {
  acknowledged: Array<{ write: CrashWrite; number?: string }>;
  inFlight: CrashWrite | null;
  failures: string[];
} {
  const acknowledged: Array<{ write: CrashWrite; number?: string }> = [];
  const failures: string[] = [];
  let open: { seq: number; write: CrashWrite } | null = null;
  for (const line of lines) {
    if (line.t === 'begin') {
      if (open) failures.push(`write ${open.seq} was never acknowledged before write ${line.seq} began`);
      open = { seq: line.seq, write: line.write };
    } else if (line.t === 'done') {
      if (!open || open.seq !== line.seq) failures.push(`acknowledgement ${line.seq} matches no write`);
      else
        acknowledged.push(
          line.number === undefined ? { write: open.write } : { write: open.write, number: line.number },
        );
      open = null;
    } else if (line.t === 'failed') {
      failures.push(`write ${line.seq} (${open?.write.op ?? '?'}) failed: ${line.message}`);
      open = null;
    }
  }
  return { acknowledged, inFlight: open?.write ?? null, failures };
}

export async function runCrashTest(options: CrashTestOptions): Promise<CrashFigures> {
  const longestRunMs = options.longestRunMs ?? 80;
  const random = seededRandom(options.seed);
  const file = join(options.dataDir, 'sanoria.db');
  const figures: CrashFigures = {
    kills: 0,
    acknowledged: 0,
    found: 0,
    inFlightDone: 0,
    inFlightUndone: 0,
    faults: [],
  };
  mkdirSync(join(ROOT, 'build'), { recursive: true });
  const buildDir = mkdtempSync(join(ROOT, 'build', 'crash-writer-'));
  try {
    const writer = transpileForNode(
      ROOT,
      join(ROOT, 'store', 'test-support', 'crash', 'writer.ts'),
      buildDir,
    );
    let model: StoreModel = emptyModel();
    for (let round = 1; round <= options.kills; round += 1) {
      // Mostly while writing; now and then while the writer is still starting, opening or migrating.
      const beforeReady = random() < 0.1;
      const killAfterMs = Math.floor(random() * (beforeReady ? 150 : longestRunMs));
      const result = await runWriter(writer, file, Math.floor(random() * 2 ** 31), killAfterMs, beforeReady);
      const { acknowledged, inFlight, failures } = readRound(result.lines);
      const faults = [...failures];
      if (result.signal !== 'SIGKILL') {
        faults.push(
          `the writer stopped by itself (exit ${result.code}): ${result.stderr.trim().slice(0, 2000)}`,
        );
      } else {
        figures.kills += 1;
      }
      const verdict = verifyDatabase(file, model, acknowledged, inFlight);
      faults.push(...verdict.faults);
      figures.acknowledged += acknowledged.length;
      figures.found += verdict.found;
      if (verdict.inFlightDone === true) figures.inFlightDone += 1;
      if (verdict.inFlightDone === false) figures.inFlightUndone += 1;
      model = verdict.model;
      options.progress?.(
        `round ${round}: killed after ${killAfterMs} ms${beforeReady ? ' from start' : ''}, ` +
          `${acknowledged.length} writes acknowledged, ${verdict.found} found` +
          (inFlight ? `, ${inFlight.op} in flight ${verdict.inFlightDone ? 'done' : 'not done'}` : ''),
      );
      if (faults.length > 0) {
        // Later rounds would only repeat the damage; the first one tells what went wrong.
        figures.faults.push(...faults.map((fault) => `round ${round}: ${fault}`));
        break;
      }
    }
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }
  return figures;
}

export function describeFigures(figures: CrashFigures): string {
  return (
    `crash test: ${figures.kills} kills, ${figures.acknowledged} writes acknowledged, ${figures.found} found; ` +
    `writes in flight at a kill: ${figures.inFlightDone} done whole, ${figures.inFlightUndone} not at all; ` +
    `${figures.faults.length} faults`
  );
}
