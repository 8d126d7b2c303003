// Formatters for dates, times, ages, numbers and money in the interface language or a given one.
import { format as formatWithPattern, formatDistance, isSameDay, isValid, parseISO, addDays } from 'date-fns';
import { bn, enUS } from 'date-fns/locale';
import type { Locale } from 'date-fns';
import type { Patient } from '#common/records/index.js';
import { ageInYears } from '#common/records/index.js';
import { convertDigits } from './digits';
import { getLanguage } from './language';
import type { Language } from './language';
import { translatorFor } from './translator';

/** Shown for an empty or invalid value. */
export const EMPTY_VALUE = '—';

/** The currency symbol used while the clinic's settings are not known yet. */
export const DEFAULT_CURRENCY_SYMBOL = '৳';

export const DEFAULT_DATE_PATTERN = 'd MMM yyyy';
export const DATE_TIME_PATTERN = 'd MMM yyyy, h:mm a';

// date-fns' Bengali locale already says "পূর্বাহ্ন"/"অপরাহ্ন" for am/pm in the widths "a" uses; a test guards it.
export const BENGALI_LOCALE: Locale = bn;

export function dateLocale(language: Language): Locale {
  return language === 'bn' ? BENGALI_LOCALE : enUS;
}

type DateInput = string | Date | null | undefined;

/** A `yyyy-MM-dd` date (local) or an ISO timestamp as a Date, or null when empty or invalid. */
export function parseDateValue(value: DateInput): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = parseISO(value.trim());
  return isValid(parsed) ? parsed : null;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Runs of blanks as one space, none before a comma or at the ends: some locale words carry a space of their
 * own (date-fns' Bengali Thursday ends in one), which would show as "বৃহস্পতিবার , ২৪ ডিসেম্বর".
 */
export function normaliseSpaces(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/ ([,.;:])/g, '$1')
    .trim();
}

// date-fns writes some Bengali letters precomposed (য় as one code point); the dictionary and typed text are
// in the normal form, so its words are brought to that form before they are shown or compared.
const fromCalendar = (text: string, language: Language): string =>
  normaliseSpaces(convertDigits(text, language).normalize('NFC'));

const clock12 = (hour: number, minute: number): string =>
  `${((hour + 11) % 12) + 1}:${pad2(minute)} ${hour < 12 ? 'AM' : 'PM'}`;

/** "HH:mm" as "h:mm AM/PM" in English; a missing or unreadable part counts as 0. */
export function formatTime12(time: string | null | undefined): string {
  const [h, m] = (time ?? '').split(':');
  return clock12(Number.parseInt(h ?? '', 10) || 0, Number.parseInt(m ?? '', 10) || 0);
}

export function formatDate(
  value: DateInput,
  pattern: string = DEFAULT_DATE_PATTERN,
  language: Language = getLanguage(),
): string {
  const date = parseDateValue(value);
  if (!date) return EMPTY_VALUE;
  return fromCalendar(formatWithPattern(date, pattern, { locale: dateLocale(language) }), language);
}

export function formatDateTime(value: DateInput, language: Language = getLanguage()): string {
  return formatDate(value, DATE_TIME_PATTERN, language);
}

const CLOCK_TIME = /^(\d{1,2}):(\d{2})$/;

/** A clock time "HH:mm": 12-hour with AM/PM in English, Bengali day-period words in Bengali. */
export function formatTime(time: string | null | undefined, language: Language = getLanguage()): string {
  const m = CLOCK_TIME.exec((time ?? '').trim());
  if (!m) return EMPTY_VALUE;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return EMPTY_VALUE;
  if (language === 'en') return clock12(hour, minute);
  const at = new Date(2000, 0, 1, hour, minute);
  return fromCalendar(formatWithPattern(at, 'h:mm a', { locale: dateLocale(language) }), language);
}

/** "Today", "Yesterday" or "Tomorrow" for those local days, else the date. */
export function formatRelativeDay(
  value: DateInput,
  language: Language = getLanguage(),
  now: Date = new Date(),
): string {
  const date = parseDateValue(value);
  if (!date) return EMPTY_VALUE;
  const t = translatorFor(language).t;
  if (isSameDay(date, now)) return t('Today');
  if (isSameDay(date, addDays(now, -1))) return t('Yesterday');
  if (isSameDay(date, addDays(now, 1))) return t('Tomorrow');
  return formatDate(date, DEFAULT_DATE_PATTERN, language);
}

/** "about 2 hours ago", the distance from now in words of the language. */
export function formatTimeAgo(
  value: DateInput,
  language: Language = getLanguage(),
  now: Date = new Date(),
): string {
  const date = parseDateValue(value);
  if (!date) return EMPTY_VALUE;
  const distance = fromCalendar(formatDistance(date, now, { locale: dateLocale(language) }), language);
  return translatorFor(language).t('{time} ago', { time: distance });
}

/** "{age} yrs" from a date of birth; "—" when there is none. */
export function formatAge(
  dateOfBirth: string | null | undefined,
  language: Language = getLanguage(),
  today?: string | Date,
): string {
  const age = ageInYears(dateOfBirth, today);
  if (age === null) return EMPTY_VALUE;
  return translatorFor(language).t('{age} yrs', { age });
}

/** A patient's code, phone and age joined by " · ", the missing ones left out (the lists that find patients). */
export function patientEntryLine(patient: Pick<Patient, 'code' | 'phone' | 'dateOfBirth'>): string {
  const age = patient.dateOfBirth ? formatAge(patient.dateOfBirth) : '';
  return [patient.code, patient.phone, age].filter(Boolean).join(' · ');
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
const groupedWhole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** Grouped in thousands with commas, at most two decimals. */
export function formatNumber(value: number | null | undefined, language: Language = getLanguage()): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return EMPTY_VALUE;
  return convertDigits(grouped.format(value), language);
}

/** Minor units as "৳1,234.56": no decimals for a whole amount, exactly two otherwise, "-" before the symbol. */
export function formatMoney(
  amount: number | null | undefined,
  symbol: string = DEFAULT_CURRENCY_SYMBOL,
  language: Language = getLanguage(),
): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return EMPTY_VALUE;
  // Whole hundredths only: integer arithmetic keeps 0.1 + 0.2 style errors out of the amount.
  const minor = Math.round(amount);
  const absolute = Math.abs(minor);
  const whole = Math.floor(absolute / 100);
  const cents = absolute % 100;
  const body = groupedWhole.format(whole) + (cents === 0 ? '' : `.${pad2(cents)}`);
  return convertDigits(`${minor < 0 ? '-' : ''}${symbol}${body}`, language);
}

const TITLE = /^(?:dr|mr|mrs|ms)\.?\s+/i;

/** The first letters of the first two words of a name, a leading title (Dr., Mrs …) left out. */
export function initials(name: string | null | undefined): string {
  const words = (name ?? '').trim().replace(TITLE, '').split(/\s+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
}

/** The whole-percent change from the previous to the current value; null when there was nothing before. */
export function percentageChange(current: number, previous: number): number | null {
  if (previous === 0) return null;
  return Math.round(((current - previous) / previous) * 100);
}

/** The non-empty lines of a text, each trimmed. */
export function splitLines(value: string | null | undefined): string[] {
  return (value ?? '')
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The non-empty lines of a text joined by ", ". */
export function joinLines(value: string | null | undefined): string {
  return splitLines(value).join(', ');
}
