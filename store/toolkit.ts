// The small set of helpers every store module uses on a SQLite connection: statements with named
// parameters, nestable savepoint transactions, ids and instants, document numbers and search patterns.

import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { validation } from '#common/records/index.js';

export type Connection = Database.Database;

/** Values for the `:name` placeholders of a statement. */
export type Params = Record<string, unknown>;

type Row = Record<string, unknown>;

// Repositories run the same SQL text over and over; preparing it once per connection saves the
// parse. Dynamically built SQL could grow the cache without end, so it is capped.
const STATEMENT_CACHE_LIMIT = 500;
const statementCache = new WeakMap<Connection, Map<string, Database.Statement>>();

function statement(db: Connection, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (prepared) {
    // Move to the back so the least recently used text is dropped first.
    cache.delete(sql);
    cache.set(sql, prepared);
    return prepared;
  }
  prepared = db.prepare(sql);
  if (cache.size >= STATEMENT_CACHE_LIMIT) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  cache.set(sql, prepared);
  return prepared;
}

const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;

function isBindable(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'undefined':
      return true;
    case 'bigint':
      return value >= MIN_INT64 && value <= MAX_INT64;
    case 'object':
      return value === null || Buffer.isBuffer(value);
    default:
      return false;
  }
}

// Values come from the page's arguments; one SQLite cannot store (a record, a list, a boolean) would make
// the driver throw a bare TypeError, so it is refused here with a clear answer instead.
function bindable(params: Params | undefined): Params {
  if (params === undefined) return {};
  for (const name of Object.keys(params)) {
    if (!isBindable(params[name])) throw validation(`Invalid value for ${name}.`);
  }
  return params;
}

/** Every row of a query. */
export function all<T = Row>(db: Connection, sql: string, params?: Params): T[] {
  return statement(db, sql).all(bindable(params)) as T[];
}

/** The first row of a query, or undefined when there is none. */
export function one<T = Row>(db: Connection, sql: string, params?: Params): T | undefined {
  return statement(db, sql).get(bindable(params)) as T | undefined;
}

/** Runs a changing statement and answers the number of rows it changed. */
export function run(db: Connection, sql: string, params?: Params): number {
  return Number(statement(db, sql).run(bindable(params)).changes);
}

/** The column `value` of the first row as a number; 0 without a row or for null. */
export function scalar(db: Connection, sql: string, params?: Params): number {
  const row = one<{ value?: unknown }>(db, sql, params);
  if (row === undefined || row.value === null || row.value === undefined) return 0;
  return Number(row.value);
}

// Shared by every connection of the process so savepoint names never collide.
let savepointCounter = 0;

/**
 * Runs the body inside a savepoint: released when the body returns, rolled back (and the same
 * error rethrown) when it throws. Nests freely; the outermost release commits.
 */
export function inTransaction<T>(db: Connection, body: () => T): T {
  savepointCounter += 1;
  const name = `sp_${savepointCounter}`;
  db.exec(`SAVEPOINT ${name}`);
  let result: T;
  try {
    result = body();
    if (isThenable(result)) {
      // Releasing now would commit before the awaited work ran; refuse instead.
      throw new Error('A transaction body must finish without waiting.');
    }
  } catch (error) {
    try {
      db.exec(`ROLLBACK TO ${name}`);
      db.exec(`RELEASE ${name}`);
    } catch {
      // SQLite may already have ended the transaction itself (for example after a disk error);
      // the body's error is the one that matters.
    }
    throw error;
  }
  db.exec(`RELEASE ${name}`);
  return result;
}

function isThenable(value: unknown): boolean {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

/** A random version-4 UUID in lower-case canonical form. */
export function newId(): string {
  return randomUUID();
}

/** The current instant, ISO-8601 UTC with milliseconds. */
export function now(): string {
  return new Date().toISOString();
}

/** Advances the counter `key` and answers its new value (1 the first time). */
export function nextCounterValue(db: Connection, key: string): number {
  const row = one<{ value: number }>(
    db,
    `INSERT INTO sequences (key, value) VALUES (:key, 1)
     ON CONFLICT (key) DO UPDATE SET value = value + 1
     RETURNING value`,
    { key },
  );
  if (!row) throw new Error(`The counter ${key} could not be advanced.`);
  return Number(row.value);
}

/** Decimal text left-padded with zeros to at least `width` digits; never cut. */
export function pad(n: number, width = 4): string {
  return String(n).padStart(width, '0');
}

// Connections opened as offline copies of a cloud clinic; held weakly so closed ones drop out.
const offlineCopies = new WeakSet<Connection>();

export function markAsOfflineCopy(db: Connection): void {
  offlineCopies.add(db);
}

export function isOfflineCopy(db: Connection): boolean {
  return offlineCopies.has(db);
}

/**
 * The number of a new record: in an offline copy a provisional `{prefix}-NEW-XXXXXXXX` taken from
 * the record id (no counter moves); otherwise the normal number, computed only then.
 */
export function documentNumber(db: Connection, id: string, prefix: string, normal: () => string): string {
  if (isOfflineCopy(db)) {
    return `${prefix}-NEW-${id.replace(/-/g, '').slice(0, 8).toUpperCase()}`;
  }
  return normal();
}

/** PT-0001, PT-0002, … (run inside the transaction that inserts the patient). */
export function nextPatientCode(db: Connection, id: string): string {
  return documentNumber(db, id, 'PT', () => `PT-${pad(nextCounterValue(db, 'patient'))}`);
}

/** RX-{yyyy}-0001, counted per year of the prescription's date. */
export function nextPrescriptionNumber(db: Connection, id: string, date: string): string {
  const year = date.slice(0, 4);
  return documentNumber(
    db,
    id,
    'RX',
    () => `RX-${year}-${pad(nextCounterValue(db, `prescription-${year}`))}`,
  );
}

/** INV-{yyyy}-0001, counted per year of the invoice's issue date. */
export function nextInvoiceNumber(db: Connection, id: string, date: string): string {
  const year = date.slice(0, 4);
  return documentNumber(db, id, 'INV', () => `INV-${year}-${pad(nextCounterValue(db, `invoice-${year}`))}`);
}

// SQLite refuses a LIKE pattern longer than this many bytes ("LIKE or GLOB pattern too complex").
const LIKE_PATTERN_LIMIT = 50_000;

/** The LIKE pattern for a literal contains-search; use as `column LIKE :search ESCAPE '\'`. */
export function searchPattern(text: string): string {
  const pattern = `%${text.trim().replace(/[\\%_]/g, '\\$&')}%`;
  if (Buffer.byteLength(pattern, 'utf8') > LIKE_PATTERN_LIMIT)
    throw validation('The search text is too long.');
  return pattern;
}

/** True exactly when the stored value, read as a number (null as 0), is 1. */
export function boolFromInt(value: unknown): boolean {
  return Number(value ?? 0) === 1;
}
