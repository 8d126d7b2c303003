// Checks of repository arguments: an input that is no record, an input the input rules refuse, a date that
// decides a report range, an id given for a new record.

import type { z } from 'zod';
import { isRecord, validation, isValidDate } from '#common/records/index.js';
import { checkRules } from '#common/rules/check.js';
import { newId } from '../toolkit.js';

export { isRecord };

/** The input record of a write; anything else is refused with "Invalid {what}.". */
export function inputRecord<T>(value: T, what: string): T {
  if (!isRecord(value)) throw validation(`Invalid ${what}.`);
  return value;
}

/**
 * The input record of a write checked by the rules the forms use, as the store's last check before the disk:
 * the checked value (trimmed, duplicates dropped where the rules drop them), or a VALIDATION error with the
 * first failing field's message. Anything but a record is refused with "Invalid {what}.".
 */
export function checkedRecord<S extends z.ZodType>(rules: S, value: unknown, what: string): z.output<S> {
  inputRecord(value, what);
  return checkRules(rules, value);
}

/** A query record; a missing or unusable one asks for everything, as an absent query does. */
export function queryRecord<T extends object>(value: T | null | undefined): Partial<T> {
  return isRecord(value) ? value : {};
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
 * The id of a new record: the one CreateOptions gives (a replayed change keeps its id), else a fresh one. A
 * given id must be text: a NaN would bind as NULL, which SQLite lets into a text primary key, and the record
 * could then never be read back.
 */
export function newRecordId(given: unknown): string {
  if (given === undefined || given === null) return newId();
  if (typeof given !== 'string' || given === '') throw validation('Invalid record id.');
  return given;
}
