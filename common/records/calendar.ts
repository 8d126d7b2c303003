// Calendar dates as `yyyy-MM-dd` local texts: today, checking, moving by days and months, the week and
// month around a date, and ages. Counted on the calendar itself, so neither the time-zone offset nor a
// daylight-saving change can move a date.

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function formatDate(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The local calendar date of a moment, `yyyy-MM-dd`. */
export function toLocalDate(moment: Date): string {
  return formatDate(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

/** The local calendar date of today (or of the moment given), `yyyy-MM-dd`. */
export function today(now: Date = new Date()): string {
  return toLocalDate(now);
}

/** The year, month and day of a `yyyy-MM-dd` text naming a real calendar day, else null. */
export function parseCalendarDate(text: unknown): CalendarDate | null {
  if (typeof text !== 'string') return null;
  const match = DATE_SHAPE.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** The parts of a date the caller must have given right; a wrong one is a programming error. */
function requireCalendarDate(date: string): CalendarDate {
  const parts = parseCalendarDate(date);
  if (!parts) throw new RangeError(`Not a calendar date: ${date}`);
  return parts;
}

/** True for `yyyy-MM-dd` text (leading zeros included) naming a real calendar date. */
export function isValidDate(text: unknown): text is string {
  return parseCalendarDate(text) !== null;
}

/** The calendar date `days` later (earlier when negative); only whole days move a date. */
export function addDays(date: string, days: number): string {
  const parts = requireCalendarDate(date);
  if (!Number.isInteger(days)) throw new RangeError(`Not a whole number of days: ${days}`);
  const moment = new Date(0);
  // setUTCFullYear keeps years 0-99 as they are (Date.UTC would read them as 19xx).
  moment.setUTCFullYear(parts.year, parts.month - 1, parts.day + days);
  return formatDate(moment.getUTCFullYear(), moment.getUTCMonth() + 1, moment.getUTCDate());
}

/** The date a whole number of calendar months later (earlier when negative); a day the month lacks becomes its last. */
export function addMonths(date: string, months: number): string {
  const parts = requireCalendarDate(date);
  if (!Number.isInteger(months)) throw new RangeError(`Not a whole number of months: ${months}`);
  const index = parts.year * 12 + (parts.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return formatDate(year, month, Math.min(parts.day, daysInMonth(year, month)));
}

/** The first day of the date's month. */
export function firstOfMonth(date: string): string {
  const parts = requireCalendarDate(date);
  return formatDate(parts.year, parts.month, 1);
}

/** The last day of the date's month. */
export function lastOfMonth(date: string): string {
  const parts = requireCalendarDate(date);
  return formatDate(parts.year, parts.month, daysInMonth(parts.year, parts.month));
}

/** The Monday of the date's week; weeks run Monday to Sunday. */
export function mondayOf(date: string): string {
  const parts = requireCalendarDate(date);
  const moment = new Date(0);
  moment.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  const daysSinceMonday = (moment.getUTCDay() + 6) % 7;
  return addDays(date, -daysSinceMonday);
}

function dayOf(value: string | Date | undefined): CalendarDate | null {
  if (value === undefined) return parseCalendarDate(today());
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? null : parseCalendarDate(toLocalDate(value));
  return parseCalendarDate(value);
}

/**
 * Whole years completed between the date of birth and today; null when the date is empty, not a real
 * calendar day, or after today. A birthday on 29 February counts as completed on 1 March in common years.
 */
export function ageInYears(dateOfBirth: string | null | undefined, on?: string | Date): number | null {
  const born = parseCalendarDate(dateOfBirth);
  const now = dayOf(on);
  if (!born || !now) return null;
  let years = now.year - born.year;
  if (now.month < born.month || (now.month === born.month && now.day < born.day)) years -= 1;
  return years < 0 ? null : years;
}

/**
 * Today's date moved back by the age in whole years (the age cut to a whole number, 0 at least).
 * 29 February falls back to 28 February when the target year has no leap day.
 */
export function dateOfBirthFromAge(age: number, on?: string | Date): string {
  const now = dayOf(on);
  if (!now) throw new RangeError('Not a calendar date');
  const years = Number.isFinite(age) ? Math.max(0, Math.trunc(age)) : 0;
  const year = now.year - years;
  return formatDate(year, now.month, Math.min(now.day, daysInMonth(year, now.month)));
}
