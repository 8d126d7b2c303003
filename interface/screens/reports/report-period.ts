// The period of the reports screen: the preset tabs, the custom dates, and the month that stands in for a
// custom period that is not a valid one.
import type { ReportRange } from '#common/records/index.js';
import { addDays, firstOfMonth, isValidDate, lastOfMonth, mondayOf } from '#common/records/index.js';
import { text } from '../../foundation/i18n/translator';

export const PERIOD_PRESETS = ['today', 'week', 'month', '30d', 'year', 'custom'] as const;
export type PeriodPreset = (typeof PERIOD_PRESETS)[number];

export const PRESET_LABELS: Readonly<Record<PeriodPreset, string>> = {
  today: text('Today'),
  week: text('This week'),
  month: text('This month'),
  '30d': text('Last 30 days'),
  year: text('This year'),
  custom: text('Custom'),
};

/** The custom dates as typed: null for a field that holds no date yet. */
export interface CustomDates {
  from: string | null;
  to: string | null;
}

/** The period of a preset on the given day (`custom` has none of its own). */
export function presetRange(preset: Exclude<PeriodPreset, 'custom'>, today: string): ReportRange {
  switch (preset) {
    case 'today':
      return { from: today, to: today };
    case 'week':
      return { from: mondayOf(today), to: today };
    case 'month':
      return { from: firstOfMonth(today), to: lastOfMonth(today) };
    case '30d':
      return { from: addDays(today, -29), to: today };
    case 'year':
      return { from: `${today.slice(0, 4)}-01-01`, to: today };
  }
}

export function isValidPeriod(dates: CustomDates): dates is ReportRange {
  return isValidDate(dates.from) && isValidDate(dates.to) && dates.from <= dates.to;
}

export interface ChosenPeriod {
  /** What the report and the export use. */
  range: ReportRange;
  /** False when the custom dates are not a valid period, and the month stands in. */
  valid: boolean;
}

export function chosenPeriod(preset: PeriodPreset, custom: CustomDates, today: string): ChosenPeriod {
  if (preset !== 'custom') return { range: presetRange(preset, today), valid: true };
  if (isValidPeriod(custom)) return { range: { from: custom.from, to: custom.to }, valid: true };
  return { range: presetRange('month', today), valid: false };
}
