// Conversions between what form controls hold (typed text) and the values the input rules check. Typed
// digits may be Bengali (or another script's): they are read as ASCII digits.
import { toAsciiDigits } from '#common/rules/digits.js';
import { isValidDate, minorUnitsOf } from '#common/records/index.js';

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

/**
 * The minor units a typed money text stands for, rounded as the billing arithmetic rounds (on the decimal
 * typed, not a floating-point product: "1.005" is 101); 0 for an entry that is not a number or is negative,
 * so a half-typed amount never sends a refused value.
 */
export function moneyTextToMinorUnits(entry: string): number {
  if (entry.trim() === '') return 0;
  const units = Number(toAsciiDigits(entry));
  if (!Number.isFinite(units) || units < 0) return 0;
  return minorUnitsOf(units);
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

// A typed clock time: an hour of one or two digits, then the minutes in two, with ":" or "." between them
// or nothing at all ("930"); the Bengali visarga stands in for the colon on Bengali keyboards. A day
// period may follow, in English or as the Bengali screens write it.
const TYPED_TIME = /^(\d{1,2})(?:\s*(?::|\.|\u0983)\s*|)(\d{2})(?:\s*(.+))?$/;
const TYPED_HOUR = /^(\d{1,2})\s*(.+)$/;
const MORNING = new Set(['am', 'a.m.', 'a.m', 'a', 'পূর্বাহ্ন']);
const AFTERNOON = new Set(['pm', 'p.m.', 'p.m', 'p', 'অপরাহ্ন']);
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The hours the clinic sees patients, in minutes of the day: a time typed without AM or PM is read by them. */
export interface ClinicHours {
  opens: number;
  closes: number;
}

/** Morning to late evening: evening chambers are the norm, a visit before eight is not. */
export const CLINIC_HOURS: ClinicHours = { opens: 8 * 60, closes: 22 * 60 };

const within = (hours: ClinicHours, minutes: number) => minutes >= hours.opens && minutes < hours.closes;

/**
 * The hour of a 12-hour-looking time without a day period, read by the clinic's hours: "6:30" is the
 * evening when the clinic is open then and not at dawn; when both readings fall inside (or neither does),
 * the morning one stands, as typed.
 */
function hourByClinicHours(hour: number, minute: number, hours: ClinicHours): number {
  if (hour < 1 || hour > 12) return hour;
  const morning = (hour % 12) * 60 + minute;
  const afternoon = morning + 12 * 60;
  return !within(hours, morning) && within(hours, afternoon) ? (hour % 12) + 12 : hour;
}

/** Hour and minute as "HH:mm", or null when they name no time of the day. */
function clockTime(
  hour: number,
  minute: number,
  period: string | undefined,
  hours: ClinicHours | null = null,
): string | null {
  if (minute > 59) return null;
  if (period === undefined) {
    const read = hours ? hourByClinicHours(hour, minute, hours) : hour;
    return read <= 23 ? `${pad2(read)}:${pad2(minute)}` : null;
  }
  const word = period.toLowerCase();
  const afternoon = AFTERNOON.has(word);
  if (!afternoon && !MORNING.has(word)) return null;
  // A day period belongs to a 12-hour clock: 12 am is midnight, 12 pm noon, and 0 or 13 with it mean nothing.
  if (hour < 1 || hour > 12) return null;
  return `${pad2((hour % 12) + (afternoon ? 12 : 0))}:${pad2(minute)}`;
}

/** Whether a value is a clock time "HH:mm" as the rules take it. */
export const isClockTime = (value: string | null | undefined): value is string => CLOCK.test(value ?? '');

/**
 * A typed clock time as the "HH:mm" the rules check: "9:30", "09:30", "930", "9.30", "9:30 pm", "21:30",
 * "৯:৩০ অপরাহ্ন". Empty stays empty; anything else stays as typed, so the time rule refuses it with its
 * own message.
 */
export function typedToTime(entry: string, hours: ClinicHours = CLINIC_HOURS): string {
  const typed = toAsciiDigits(entry).normalize('NFC').trim().replace(/\s+/g, ' ');
  if (typed === '') return '';
  const full = TYPED_TIME.exec(typed);
  // An hour written with its leading zero ("06:30") is a 24-hour time and means what it says.
  const twentyFourHour = full?.[1]?.startsWith('0') === true;
  if (full)
    return clockTime(Number(full[1]), Number(full[2]), full[3], twentyFourHour ? null : hours) ?? entry;
  // A whole hour is understood only with its day period ("9 pm"): a bare "9" is as likely half of "930".
  const hourOnly = TYPED_HOUR.exec(typed);
  if (hourOnly) return clockTime(Number(hourOnly[1]), 0, hourOnly[2]) ?? entry;
  return entry;
}

const MINUTES_IN_DAY = 24 * 60;

/**
 * The time one step later (direction 1) or earlier (-1), on the step's grid: 10:07 goes up to 10:10 and
 * down to 10:05 in steps of 5 minutes. The clock wraps round midnight. A value that is not a time stays.
 */
export function stepTime(value: string, stepMinutes: number, direction: 1 | -1): string {
  if (!isClockTime(value)) return value;
  const [hours, minutes] = value.split(':').map(Number) as [number, number];
  const now = hours * 60 + minutes;
  const next =
    direction === 1
      ? Math.floor(now / stepMinutes) * stepMinutes + stepMinutes
      : Math.ceil(now / stepMinutes) * stepMinutes - stepMinutes;
  const wrapped = ((next % MINUTES_IN_DAY) + MINUTES_IN_DAY) % MINUTES_IN_DAY;
  return `${pad2(Math.floor(wrapped / 60))}:${pad2(wrapped % 60)}`;
}
