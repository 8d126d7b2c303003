// What a cloud repository makes of its arguments before anything is sent, as the local store does: a missing
// query asks for everything, a limit of 0 or less means every row, a search text has its Bengali digits read
// as ASCII, and an input record is checked by the same rules the local store applies.
import type { z } from 'zod';
import { isRecord, validation } from '#common/records/index.js';
import { checkRules } from '#common/rules/check.js';
import { toAsciiDigits } from '#common/rules/digits.js';

const MAX_SEARCH_LENGTH = 1000;

export { isRecord };

/** A query record; a missing or unusable one asks for everything. */
export function queryOf<T extends object>(value: T | null | undefined): Partial<T> {
  return isRecord(value) ? (value as Partial<T>) : {};
}

/** A positive whole row count, or undefined for "every row". */
export function limitOf(limit: unknown): number | undefined {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return undefined;
  const n = Math.trunc(limit);
  return n > 0 && n <= Number.MAX_SAFE_INTEGER ? n : undefined;
}

/** The search text as the records hold it; anything but text is no search. */
export function searchOf(text: unknown): string {
  if (typeof text !== 'string') return '';
  const trimmed = text.trim();
  if (trimmed.length > MAX_SEARCH_LENGTH) throw validation('The search text is too long.');
  return toAsciiDigits(trimmed);
}

/** An input record checked by the rules; anything but a record is refused with "Invalid {what}.". */
export function checkedInput<S extends z.ZodType>(rules: S, value: unknown, what: string): z.output<S> {
  if (!isRecord(value)) throw validation(`Invalid ${what}.`);
  return checkRules(rules, value);
}

/** One of the given texts, or the fallback. */
export function oneOfOr<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

/** A text filter value, or undefined when it is none. */
export function textFilter(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
