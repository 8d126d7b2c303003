// Checks of repository arguments for the shapes the database cannot judge by itself: an input that is no
// record, a date that decides a document number or a report range, a money value that is not a number.

import { validation, isValidDate } from '#common/records/index.js';
import { newId } from '../toolkit.js';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The input record of a write; anything else is refused with "Invalid {what}.". */
export function inputRecord<T>(value: T, what: string): T {
  if (!isRecord(value)) throw validation(`Invalid ${what}.`);
  return value;
}

/** A query record; a missing or unusable one asks for everything, as an absent query does. */
export function queryRecord<T extends object>(value: T | null | undefined): Partial<T> {
  return isRecord(value) ? value : {};
}

/** A list whose every element must be a record ("Invalid {what}." otherwise); no list means no elements. */
export function recordList<T>(value: readonly T[] | null | undefined, what: string): T[] {
  if (!Array.isArray(value)) return [];
  for (const element of value) if (!isRecord(element)) throw validation(`Invalid ${what}.`);
  return [...value];
}

/** A `yyyy-MM-dd` calendar date; anything else is refused with "Invalid {what}.". */
export function calendarDate(value: unknown, what: string): string {
  if (typeof value !== 'string' || !isValidDate(value)) throw validation(`Invalid ${what}.`);
  return value;
}

/**
 * A finite number, or null for anything else: bound in its place, null lets the table's NOT NULL rule refuse
 * the row, where text such as "abc" would have passed its `> 0` check (SQLite ranks text above numbers).
 */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * A finite number that the billing arithmetic would otherwise count as 0 (a discount, a tax rate); anything
 * else is refused with "Invalid {what}." rather than saved as an invoice with the wrong totals.
 */
export function finiteNumber(value: unknown, what: string): number {
  const number = numberOrNull(value);
  if (number === null) throw validation(`Invalid ${what}.`);
  return number;
}

/**
 * The id of a new record: the one CreateOptions gives (a replayed change keeps its id), else a fresh one. A
 * given id must be text: a NaN would bind as NULL, which SQLite lets into a text primary key, and the record
 * could then never be read back.
 */
export function newRecordId(given: unknown): string {
  if (given === undefined || given === null) return newId();
  if (typeof given !== 'string' || given === '') throw validation('Invalid record id.');
  return given;
}
