// SQLite's quick (or full) check of a database file, on the open connection for a file small enough to check
// while the user waits, or in a child process on a read-only connection for a large clinic's file.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Connection } from '../toolkit.js';

// Enough to tell the damage apart; a badly damaged file can list thousands of problems.
const MOST_PROBLEMS = 20;

/**
 * Measured on the benchmark's 100 000-patient clinic (1.1 GB): the quick check reads every page, about a
 * second with the file in the page cache and longer from a cold disk. Up to this size it costs some tens
 * of milliseconds, so it runs at open; a larger file is checked in the background.
 */
export const INLINE_CHECK_LIMIT = 64 * 1024 * 1024;

function problemsOf(rows: unknown[]): string[] {
  const texts = rows.map((row) => String(Object.values(row as Record<string, unknown>)[0]));
  return texts.length === 1 && texts[0] === 'ok' ? [] : texts;
}

/** The problems the quick check finds (none for a sound file). A file too damaged to check throws. */
export function quickCheck(db: Connection): string[] {
  return problemsOf(db.pragma(`quick_check(${MOST_PROBLEMS})`) as unknown[]);
}

/** The full check also compares every index with its table; the quick one does not. */
export type CheckKind = 'quick_check' | 'integrity_check';

/** The problems the full integrity check finds (none for a sound file). A file too damaged to check throws. */
export function integrityCheck(db: Connection): string[] {
  return problemsOf(db.pragma(`integrity_check(${MOST_PROBLEMS})`) as unknown[]);
}

// Run as `node -e`: the driver's path, the file, the check and its limit come as arguments; the answer is one
// JSON line.
const CHILD_CHECK = `
const [driver, file, kind, most] = process.argv.slice(1);
const Database = require(driver);
let answer;
try {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  answer = { rows: db.pragma((kind === 'integrity_check' ? 'integrity_check' : 'quick_check') + '(' + Number(most) + ')') };
  db.close();
} catch (error) {
  answer = { failure: String(error && error.code ? error.code + ': ' + error.message : error) };
}
process.stdout.write(JSON.stringify(answer));
`;

/**
 * The quick check (or the full one) in a child process, so a large file does not hold up the program. Answers
 * the problems found; a file SQLite cannot even read counts as one problem. Rejects only when the check could
 * not run.
 */
export function quickCheckInBackground(path: string, kind: CheckKind = 'quick_check'): Promise<string[]> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', CHILD_CHECK, driver, path, kind, String(MOST_PROBLEMS)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A check still running when the program quits is of no more use.
    const stop = () => child.kill();
    process.once('exit', stop);
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      process.off('exit', stop);
      let answer: { rows?: unknown[]; failure?: string };
      try {
        answer = JSON.parse(out) as typeof answer;
      } catch {
        reject(new Error(`The database check ended without an answer (exit ${code}): ${err.trim()}`));
        return;
      }
      if (answer.failure !== undefined) {
        if (/SQLITE_(CORRUPT|NOTADB)/.test(answer.failure)) resolve([answer.failure]);
        else reject(new Error(`The database check could not run: ${answer.failure}`));
        return;
      }
      resolve(problemsOf(answer.rows ?? []));
    });
  });
}
