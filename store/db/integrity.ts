// SQLite's quick (or full) check of a database file, on the open connection for a file small enough to check
// while the user waits, or in a child process on a read-only connection for a large clinic's file.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { constants, setPriority } from 'node:os';
import type { Connection } from '../toolkit.js';

const LOWEST_PRIORITY = constants.priority.PRIORITY_LOW;

// Enough to tell the damage apart; a badly damaged file can list thousands of problems.
const MOST_PROBLEMS = 20;

/**
 * Measured on the benchmark's clinics: the quick check reads every page, about a second for 100 000 patients
 * (1.1 GB) with the file in the page cache, 4 s for 300 000 and 9–17 s from a cold disk. Up to this size it
 * costs some tens of milliseconds, so it runs at open; a larger file gets the cheap checks at open and the
 * full one once a day at an idle moment.
 */
export const INLINE_CHECK_LIMIT = 64 * 1024 * 1024;

// The small tables every start reads or writes first; checking them costs a few pages.
const TABLES_CHECKED_AT_OPEN = [
  'sqlite_schema',
  'schema_migrations',
  'clinic_settings',
  'sequences',
  'patient_refresh',
  'sync_state',
  'sync_outbox',
];

function problemsOf(rows: unknown[]): string[] {
  const texts = rows.map((row) => String(Object.values(row as Record<string, unknown>)[0]));
  return texts.length === 1 && texts[0] === 'ok' ? [] : texts;
}

/** The problems the quick check finds (none for a sound file). A file too damaged to check throws. */
export function quickCheck(db: Connection): string[] {
  return problemsOf(db.pragma(`quick_check(${MOST_PROBLEMS})`) as unknown[]);
}

/**
 * What a large file gets at open: the quick check of the small tables the start relies on (the header and the
 * schema are read by opening it), so a file damaged there is refused before anything is written to it.
 */
export function openingCheck(db: Connection): string[] {
  const present = new Set(
    db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[],
  );
  return TABLES_CHECKED_AT_OPEN.filter((table) => table === 'sqlite_schema' || present.has(table)).flatMap(
    (table) => problemsOf(db.pragma(`quick_check(${table})`) as unknown[]),
  );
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
export function quickCheckInBackground(
  path: string,
  kind: CheckKind = 'quick_check',
  /** For a check nobody waits for: the child gets what the processor has to spare. */
  lowPriority = false,
): Promise<string[]> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', CHILD_CHECK, driver, path, kind, String(MOST_PROBLEMS)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (lowPriority && child.pid !== undefined) {
      try {
        setPriority(child.pid, LOWEST_PRIORITY);
      } catch {
        // not allowed here: the check runs at the usual priority
      }
    }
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
