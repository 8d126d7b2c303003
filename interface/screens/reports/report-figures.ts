// The numbers the reports screen draws: revenue per day or per month, the monthly patients, the revenue
// axis ticks and the length of a bar in the status and method lists.
import type { DailyRevenueEntry, MonthlyPatientsEntry } from '#common/records/index.js';
import { convertDigits } from '../../foundation/i18n/digits';
import { formatDate, formatMoney } from '../../foundation/i18n/format';
import { getLanguage, type Language } from '../../foundation/i18n/language';

/** One bar: its axis label, the title of its tooltip and table row, and the plotted value. */
export interface ChartPoint {
  key: string;
  label: string;
  title: string;
  value: number;
}

/** Up to this many days the revenue is drawn per day; beyond, per month. */
export const MOST_DAILY_POINTS = 62;

export interface RevenuePoints {
  perMonth: boolean;
  /** Values in major units of money, so the axis ticks fall on whole amounts. */
  points: ChartPoint[];
}

// Axis labels and month titles keep English month names in both languages (Bengali digits in Bengali);
// only the day's long title follows the interface language.
const englishNames = (value: string, pattern: string, language: Language) =>
  convertDigits(formatDate(value, pattern, 'en'), language);

function monthPoint(month: string, value: number, language: Language): ChartPoint {
  const first = `${month}-01`;
  return {
    key: month,
    label: englishNames(first, 'MMM', language),
    title: englishNames(first, 'MMMM yyyy', language),
    value,
  };
}

export function revenuePoints(
  days: readonly DailyRevenueEntry[],
  language: Language = getLanguage(),
): RevenuePoints {
  if (days.length <= MOST_DAILY_POINTS) {
    return {
      perMonth: false,
      points: days.map((day) => ({
        key: day.date,
        label: englishNames(day.date, 'd MMM', language),
        title: formatDate(day.date, 'EEEE, d MMM yyyy', language),
        value: day.value / 100,
      })),
    };
  }
  const months = new Map<string, number>();
  for (const day of days) {
    const month = day.date.slice(0, 7);
    months.set(month, (months.get(month) ?? 0) + day.value);
  }
  return {
    perMonth: true,
    points: [...months].map(([month, minor]) => monthPoint(month, minor / 100, language)),
  };
}

export function monthlyPatientPoints(
  months: readonly MonthlyPatientsEntry[],
  language: Language = getLanguage(),
): ChartPoint[] {
  return months.map((entry) => monthPoint(entry.month, entry.value, language));
}

/** A revenue tick: from 1000 up as the symbol, thousands to one decimal and "K"; below, the money format. */
export function revenueTick(major: number, symbol: string, language: Language = getLanguage()): string {
  if (Math.abs(major) < 1000) return formatMoney(Math.round(major * 100), symbol, language);
  const thousands = Math.round(major / 100) / 10;
  return convertDigits(`${symbol}${thousands}K`, language);
}

/** The share of its list's largest value a bar is long; all zero makes every bar empty. */
export function barShare(value: number, values: readonly number[]): number {
  const largest = Math.max(0, ...values);
  return value / (largest === 0 ? 1 : largest);
}
