// The part of a restore that reads the file offered, run in a child process so that nothing in that file (a
// check constraint or a generated column that runs for minutes, a damaged page) can hold up the window: the
// child is stopped when its time is up. It describes the file, then copies the known tables' rows from it
// into a database built from our own migrations and checks the result. The file's own schema (its triggers,
// views, constraints, hidden tables) is never run against the clinic database: only its rows cross over.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';

/** Problems listed at most per check: enough to tell the damage apart. */
export const MOST_PROBLEMS = 20;
/** SQLite's memory in the child, at most: a hostile file cannot make it take the machine's. */
export const CHILD_HEAP_LIMIT = 512 * 1024 * 1024;
/** The page cache of the copy, within that limit. */
export const COPY_CACHE_BYTES = 256 * 1024 * 1024;

export interface DescribeRequest {
  step: 'describe';
  /** The copy of the offered file (with its journal beside it, folded in here). */
  source: string;
  /** The tables to describe; any other table of the file is not looked at. */
  tables: string[];
}

export interface TableFound {
  /** As SQLite lists it: 'table' for a plain one, else 'view', 'virtual', 'shadow'. */
  type: string;
  /** Every column, generated and hidden ones too; empty for anything but a plain table. */
  columns: string[];
}

export interface Description {
  /** What the quick check found (none for a sound file); the file's CHECK constraints are not run. */
  problems: string[];
  /** The asked tables the file has, by our name. */
  tables: Record<string, TableFound>;
  /** The newest schema version the file records, or null when it records none that is a whole number. */
  version: number | null;
}

export interface CopyRequest {
  step: 'copy';
  source: string;
  /** The new database, built from our own migrations at the file's version, empty. */
  target: string;
  /** In an order where a row's parents come first; the columns are the new database's own. */
  tables: Array<{ name: string; columns: string[] }>;
  /** Tables our triggers keep one row in for each row of another: after the copy the counts agree. */
  sameCount: Array<{ table: string; as: string }>;
  /** Tables whose rows carry created_at and updated_at, for the latest change. */
  stamped: string[];
}

export interface CopySummary {
  clinicName: string;
  patientCount: number;
  lastRecordAt: string | null;
}

export interface CopyResult {
  /** Empty when every row arrived, every reference holds and the new database is sound. */
  problems: string[];
  summary: CopySummary;
}

export type ChildRequest = DescribeRequest | CopyRequest;

/** The child's one answer; a failure carries SQLite's (or the runner's) code and words, for the log only. */
export type ChildAnswer<T> = { ok: true; value: T } | { ok: false; code: string; message: string };

type Driver = typeof BetterSqlite3;

/**
 * The child's program. It runs from its source text in a fresh Node process, so it uses nothing but its
 * arguments and Node's globals: no import, no value of this module.
 */
export function backupChild(load: (id: string) => unknown, requestText: string): void {
  const { driver, request, mostProblems, heapLimit, cacheBytes } = JSON.parse(requestText) as {
    driver: string;
    request: ChildRequest;
    mostProblems: number;
    heapLimit: number;
    cacheBytes: number;
  };
  const Database = load(driver) as Driver;
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
  const problemsOf = (rows: unknown[]): string[] => {
    const texts = rows.map((row) => String(Object.values(row as Record<string, unknown>)[0]));
    return texts.length === 1 && texts[0] === 'ok' ? [] : texts;
  };
  const open = (path: string) => {
    const db = new Database(path, { fileMustExist: true });
    // Functions named in the file's schema may not act beyond their own value.
    db.pragma('trusted_schema = OFF');
    db.pragma(`hard_heap_limit = ${Number(heapLimit)}`);
    return db;
  };

  const describe = (step: DescribeRequest): Description => {
    const db = open(step.source);
    try {
      // A journal copied beside the file is folded into it; after that nothing is written.
      db.pragma('journal_mode = DELETE');
      db.pragma('query_only = ON');
      // The file's CHECK constraints are its own and could run for as long as it likes; ours apply on copy.
      db.pragma('ignore_check_constraints = ON');
      // Every page and row is read and checked; the file's indexes are not compared with its tables, as none
      // is read: the rows are read table by table, and every index is built anew from them.
      const problems = problemsOf(db.pragma(`quick_check(${Number(mostProblems)})`) as unknown[]);
      const listed = db
        .prepare(`SELECT name, type FROM pragma_table_list WHERE schema = 'main'`)
        .all() as Array<{ name: string; type: string }>;
      const tables: Record<string, TableFound> = {};
      for (const name of step.tables) {
        const found = listed.find((entry) => entry.name.toLowerCase() === name.toLowerCase());
        if (!found) continue;
        const columns =
          found.type === 'table'
            ? (db.prepare('SELECT name FROM pragma_table_xinfo(?)').pluck().all(found.name) as string[])
            : [];
        tables[name] = { type: found.type, columns: columns.map(String) };
      }
      let version: number | null = null;
      if (tables.schema_migrations?.type === 'table') {
        const newest = db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get();
        if (typeof newest === 'number' && Number.isSafeInteger(newest)) version = newest;
      }
      return { problems, tables, version };
    } finally {
      db.close();
    }
  };

  const copy = (step: CopyRequest): CopyResult => {
    const db = open(step.target);
    try {
      // References are checked once, after every table has arrived; the triggers stay on and build what they keep.
      db.pragma('foreign_keys = OFF');
      // A new file that is thrown away on any failure: no journal to undo with, and written to the disk for
      // good only once it is whole (the caller syncs it). A large cache keeps the indexes being built in memory.
      db.pragma('journal_mode = OFF');
      db.pragma('synchronous = OFF');
      db.pragma(`cache_size = ${-Math.floor(cacheBytes / 1024)}`);
      db.prepare('ATTACH DATABASE ? AS offered').run(step.source);
      const count = (schema: string, table: string) =>
        Number(
          db
            .prepare(`SELECT COUNT(*) FROM ${schema}.${quote(table)}`)
            .pluck()
            .get(),
        );
      const problems: string[] = [];
      db.exec('BEGIN');
      for (const { name, columns } of step.tables) {
        const list = columns.map(quote).join(', ');
        const offered = count('offered', name);
        db.exec(`INSERT INTO main.${quote(name)} (${list}) SELECT ${list} FROM offered.${quote(name)}`);
        const arrived = count('main', name);
        if (arrived !== offered) problems.push(`${name}: ${arrived} of ${offered} rows arrived`);
      }
      for (const row of db.pragma('main.foreign_key_check') as Array<Record<string, unknown>>) {
        if (problems.length >= mostProblems) break;
        problems.push(
          `${String(row.table)} row ${String(row.rowid)} refers to a missing ${String(row.parent)}`,
        );
      }
      const exists = db.prepare(`SELECT 1 FROM main.sqlite_master WHERE type = 'table' AND name = ?`).pluck();
      for (const { table, as } of step.sameCount) {
        // Tables a later migration makes, from the rows, when the file is of an earlier version.
        if (exists.get(table) === undefined) continue;
        const kept = count('main', table);
        const rows = count('main', as);
        if (kept !== rows) problems.push(`${table}: ${kept} rows for ${rows} in ${as}`);
      }
      db.exec('COMMIT');
      db.exec('DETACH DATABASE offered');
      if (problems.length === 0)
        problems.push(...problemsOf(db.pragma(`integrity_check(${Number(mostProblems)})`) as unknown[]));
      const clinicName = db.prepare('SELECT clinic_name FROM clinic_settings WHERE id = 1').pluck().get();
      const latest = step.stamped
        .map((table) => `SELECT MAX(created_at, updated_at) AS at FROM main.${quote(table)}`)
        .join(' UNION ALL ');
      const lastRecordAt = db.prepare(`SELECT MAX(at) FROM (${latest})`).pluck().get();
      return {
        problems,
        summary: {
          clinicName: typeof clinicName === 'string' ? clinicName : '',
          patientCount: count('main', 'patients'),
          lastRecordAt: typeof lastRecordAt === 'string' ? lastRecordAt : null,
        },
      };
    } finally {
      db.close();
    }
  };

  let answer: ChildAnswer<unknown>;
  try {
    answer = { ok: true, value: request.step === 'describe' ? describe(request) : copy(request) };
  } catch (error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    answer = {
      ok: false,
      code: typeof code === 'string' ? code : 'ERROR',
      message: typeof message === 'string' ? message : String(error),
    };
  }
  process.stdout.write(JSON.stringify(answer));
}

/** The runner's own codes, beside SQLite's. */
export const CHILD_TIMED_OUT = 'TIMED_OUT';
export const CHILD_NO_ANSWER = 'NO_ANSWER';

/** Runs one step in a child process; answers its answer, or a failure when it ran out of time or died. */
export function runBackupChild(
  request: DescribeRequest,
  timeLimitMs: number,
): Promise<ChildAnswer<Description>>;
export function runBackupChild(request: CopyRequest, timeLimitMs: number): Promise<ChildAnswer<CopyResult>>;
export function runBackupChild(request: ChildRequest, timeLimitMs: number): Promise<ChildAnswer<unknown>> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const input = JSON.stringify({
    driver,
    request,
    mostProblems: MOST_PROBLEMS,
    heapLimit: CHILD_HEAP_LIMIT,
    cacheBytes: COPY_CACHE_BYTES,
  });
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['-e', `(${backupChild.toString()})(require, process.argv[1])`, input],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeLimitMs);
    // A check still running when the program quits is of no more use.
    const stop = () => child.kill('SIGKILL');
    process.once('exit', stop);
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk.slice(0, 4000)));
    child.once('error', (error) => {
      clearTimeout(timer);
      process.off('exit', stop);
      reject(error);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      process.off('exit', stop);
      if (timedOut) {
        resolve({ ok: false, code: CHILD_TIMED_OUT, message: `stopped after ${timeLimitMs} ms` });
        return;
      }
      try {
        resolve(JSON.parse(out) as ChildAnswer<unknown>);
      } catch {
        resolve({
          ok: false,
          code: CHILD_NO_ANSWER,
          message: `ended without an answer (exit ${code ?? signal}): ${err.trim().slice(0, 2000)}`,
        });
      }
    });
  });
}
