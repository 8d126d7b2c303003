// Conversions between what form controls hold (typed text) and the values the input rules check. Typed
// digits may be Bengali (or another script's): they are read as ASCII digits.
import { toAsciiDigits } from '#common/rules/digits.js';
import { isValidDate } from '#common/records/index.js';

/** Date and optional text controls: an empty entry is null, so an empty date is never an empty text. */
export function emptyToNull(entry: string | null | undefined): string | null {
  return entry == null || entry === '' ? null : entry;
}

/** Optional number controls (vitals): an empty entry is null, anything else its numeric value. */
export function optionalNumber(entry: string | number | null | undefined): number | null {
  if (entry == null) return null;
  if (typeof entry === 'number') return entry;
  return entry.trim() === '' ? null : Number(toAsciiDigits(entry));
}

/** Required number controls: an empty entry is NaN, so the rule's own "enter a number" message shows. */
export function requiredNumber(entry: string | number | null | undefined): number {
  if (entry == null) return Number.NaN;
  if (typeof entry === 'number') return entry;
  return entry.trim() === '' ? Number.NaN : Number(toAsciiDigits(entry));
}

/** An amount in currency units as minor units (hundredths), rounded to the nearest whole number. */
export function toMinorUnits(units: number): number {
  return Math.round(units * 100);
}

/**
 * The minor units a typed money text stands for; 0 for an entry that is not a number or is negative,
 * so a half-typed amount never sends a refused value.
 */
export function moneyTextToMinorUnits(entry: string): number {
  if (entry.trim() === '') return 0;
  const units = Number(toAsciiDigits(entry));
  if (!Number.isFinite(units) || units < 0) return 0;
  return toMinorUnits(units);
}

/** Minor units as the text of a money field: the value divided by 100, empty for 0. */
export function minorUnitsToText(minor: number): string {
  return minor === 0 ? '' : String(minor / 100);
}

/**
 * The text a money field shows for an amount: the typed text as long as it still stands for that
 * amount (so "12.50" is not rewritten to "12.5" while typing), else the amount itself.
 */
export function moneyFieldText(typed: string, amount: number): string {
  return moneyTextToMinorUnits(typed) === amount ? typed : minorUnitsToText(amount);
}

// Day, month and year as the clinic writes them: 5/3/1990, 05-03-1990, 05.03.1990 (any digits).
const DAY_FIRST = /^(\d{1,2})\s*[/.-]\s*(\d{1,2})\s*[/.-]\s*(\d{4})$/;

/**
 * A day-first typed date as the `yyyy-MM-dd` the rules check; null for an empty entry. Anything else (half
 * typed, a day that does not exist) stays as typed, so the date rule refuses it with its own message.
 */
export function dayFirstToDate(entry: string): string | null {
  const typed = toAsciiDigits(entry).trim();
  if (typed === '') return null;
  const match = DAY_FIRST.exec(typed);
  if (!match) return entry;
  const [, day, month, year] = match;
  const date = `${year}-${month!.padStart(2, '0')}-${day!.padStart(2, '0')}`;
  return isValidDate(date) ? date : entry;
}

/** A `yyyy-MM-dd` date as "dd/mm/yyyy" for a date field; any other text as it is. */
export function dateToDayFirst(value: string | null | undefined): string {
  if (!value) return '';
  return isValidDate(value) ? value.split('-').reverse().join('/') : value;
}
