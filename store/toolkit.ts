// The small set of helpers every store module uses on a SQLite connection: statements with named
// parameters, nestable savepoint transactions, ids and instants, document numbers and search patterns.

import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import {
  refuseWriteWhenDamaged,
  storeFailure,
  TRANSACTION_LOST_MESSAGE,
  TRANSACTION_STUCK_MESSAGE,
} from './db/failures.js';
import { AppError, validation } from '#common/records/index.js';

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

/**
 * Runs one statement: a write is refused on a connection found damaged, and SQLite's failures that
 * the user can act on reach the caller as AppErrors.
 */
function execute<T>(
  db: Connection,
  sql: string,
  params: Params | undefined,
  use: (prepared: Database.Statement, values: Params) => T,
): T {
  try {
    const prepared = statement(db, sql);
    if (!prepared.readonly) refuseWriteOutsideOpenTransaction(db);
    return use(prepared, bindable(params));
  } catch (error) {
    throw storeFailure(db, error);
  }
}

/** Every row of a query. */
export function all<T = Row>(db: Connection, sql: string, params?: Params): T[] {
  return execute(db, sql, params, (prepared, values) => prepared.all(values) as T[]);
}

/** The first row of a query, or undefined when there is none. */
export function one<T = Row>(db: Connection, sql: string, params?: Params): T | undefined {
  return execute(db, sql, params, (prepared, values) => prepared.get(values) as T | undefined);
}

/** Runs a changing statement and answers the number of rows it changed. */
export function run(db: Connection, sql: string, params?: Params): number {
  return execute(db, sql, params, (prepared, values) => Number(prepared.run(values).changes));
}

/** The column `value` of the first row as a number; 0 without a row or for null. */
export function scalar(db: Connection, sql: string, params?: Params): number {
  const row = one<{ value?: unknown }>(db, sql, params);
  if (row === undefined || row.value === null || row.value === undefined) return 0;
  return Number(row.value);
}

// Shared by every connection of the process so savepoint names never collide.
let savepointCounter = 0;

// Connections whose last outermost transaction could not be ended; nothing may nest inside it.
const unfinished = new WeakSet<Connection>();
// How many of our savepoints are open on each connection.
const openSavepoints = new WeakMap<Connection, number>();

/**
 * A write inside one of our transactions whose SQLite transaction has already ended (a full disk or a
 * disk error rolls back the whole of it) would be committed on its own; it is refused instead.
 */
function refuseWriteOutsideOpenTransaction(db: Connection): void {
  refuseWriteWhenDamaged(db);
  if ((openSavepoints.get(db) ?? 0) > 0 && !db.inTransaction) {
    throw new AppError('INTERNAL', TRANSACTION_LOST_MESSAGE);
  }
}

function control(db: Connection, sql: string): void {
  try {
    db.exec(sql);
  } catch (error) {
    throw storeFailure(db, error);
  }
}

/**
 * Takes back whatever SQLite still holds open after a failed outermost transaction, so the next call
 * runs in autocommit instead of nesting, unseen and never committed, inside it.
 */
function endAbandoned(db: Connection): void {
  if (db.inTransaction) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // judged by the state below
    }
  }
  if (db.inTransaction) {
    unfinished.add(db);
    throw new AppError('INTERNAL', TRANSACTION_STUCK_MESSAGE);
  }
  unfinished.delete(db);
}

/**
 * Runs the body inside a savepoint: released when the body returns, rolled back (and the same
 * error rethrown) when it throws. Nests freely; the outermost release commits, and when that commit
 * fails (a full disk, a disk error) the whole transaction is rolled back and the call fails.
 */
export function inTransaction<T>(db: Connection, body: () => T): T {
  if (unfinished.has(db)) endAbandoned(db);
  const outermost = !db.inTransaction;
  savepointCounter += 1;
  const name = `sp_${savepointCounter}`;
  control(db, `SAVEPOINT ${name}`);
  openSavepoints.set(db, (openSavepoints.get(db) ?? 0) + 1);
  try {
    return savepointBody(db, name, outermost, body);
  } finally {
    openSavepoints.set(db, openSavepoints.get(db)! - 1);
  }
}

function savepointBody<T>(db: Connection, name: string, outermost: boolean, body: () => T): T {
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
    if (outermost) endAbandoned(db);
    throw storeFailure(db, error);
  }
  try {
    db.exec(`RELEASE ${name}`);
  } catch (error) {
    // SQLite keeps the transaction open when its commit fails.
    if (outermost) endAbandoned(db);
    throw storeFailure(db, error);
  }
  if (outermost) endAbandoned(db);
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
