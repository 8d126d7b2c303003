// Small date, age, body-measure and quantity calculations shared by several screens.

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Formats a Date as the local calendar date `yyyy-MM-dd`. */
export function toLocalDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local calendar date of today as `yyyy-MM-dd`. */
export function today(now: Date = new Date()): string {
  return toLocalDate(now);
}

/** The year, month (1-12) and day of a `yyyy-MM-dd` text naming a real calendar day, else null. */
export function parseCalendarDate(
  text: string | null | undefined,
): { year: number; month: number; day: number } | null {
  if (typeof text !== 'string') return null;
  const m = DATE_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  // Day 0 of the next month is the last day of this one; UTC avoids time-zone shifts.
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > lastDay) return null;
  return { year, month, day };
}

/** True when the text is `yyyy-MM-dd` with leading zeros and names a real calendar day. */
export function isValidDate(text: unknown): text is string {
  return typeof text === 'string' && parseCalendarDate(text) !== null;
}

/** A `yyyy-MM-dd` date moved by a whole number of days (negative moves back). */
export function addDays(date: string, days: number): string {
  const parts = parseCalendarDate(date);
  if (!parts) throw new RangeError(`Not a calendar date: ${date}`);
  const moved = new Date(Date.UTC(parts.year, parts.month - 1, parts.day + Math.trunc(days)));
  return `${String(moved.getUTCFullYear()).padStart(4, '0')}-${pad2(moved.getUTCMonth() + 1)}-${pad2(moved.getUTCDate())}`;
}

function normaliseToday(
  value: string | Date | undefined,
): { year: number; month: number; day: number } | null {
  if (value === undefined) return parseCalendarDate(today());
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? null : parseCalendarDate(toLocalDate(value));
  return parseCalendarDate(value);
}

/**
 * Whole years completed between the date of birth and today; null when the date is empty or not a
 * real calendar day (screens show "—" then). A birthday on 29 February counts as completed on 1 March
 * in common years.
 */
export function ageInYears(
  dateOfBirth: string | null | undefined,
  todayValue?: string | Date,
): number | null {
  const born = parseCalendarDate(dateOfBirth);
  const now = normaliseToday(todayValue);
  if (!born || !now) return null;
  let years = now.year - born.year;
  if (now.month < born.month || (now.month === born.month && now.day < born.day)) years -= 1;
  return years < 0 ? null : years;
}

/**
 * Today's date moved back by the age in whole years (the age cut to a whole number, 0 at least).
 * 29 February falls back to 28 February when the target year has no leap day.
 */
export function dateOfBirthFromAge(age: number, todayValue?: string | Date): string {
  const now = normaliseToday(todayValue);
  if (!now) throw new RangeError('Not a calendar date');
  const years = Number.isFinite(age) ? Math.max(0, Math.trunc(age)) : 0;
  const year = now.year - years;
  const lastDay = new Date(Date.UTC(year, now.month, 0)).getUTCDate();
  const day = Math.min(now.day, lastDay);
  return `${String(year).padStart(4, '0')}-${pad2(now.month)}-${pad2(day)}`;
}

/** Body-mass index from weight (kg) and height (cm), one decimal; null when either is missing or 0. */
export function bmi(
  vitals: { weight?: number | null; height?: number | null } | null | undefined,
): number | null {
  const weight = vitals?.weight;
  const height = vitals?.height;
  if (weight == null || height == null || !weight || !height) return null;
  const metres = height / 100;
  return Math.round((weight / (metres * metres)) * 10) / 10;
}

/** "2 strip", or "2" when the unit is blank; empty for a missing quantity. */
export function quantityText(quantity: number | null | undefined, unit?: string | null): string {
  if (quantity == null || Number.isNaN(quantity)) return '';
  const trimmed = (unit ?? '').trim();
  return trimmed ? `${quantity} ${trimmed}` : String(quantity);
}

// Invoice totals are the store's own billing arithmetic, so the editor's figures and the stored ones agree
// to the unit.
export { balance, invoiceTotals, lineTotal, paymentStatus } from '#common/records/billing.js';
