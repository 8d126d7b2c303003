/*
 * Pins the pure date arithmetic that sets the generated calendar's bounds and reporting periods,
 * using fixed dates and no database.
 */
import { describe, expect, it } from 'vitest';
import { firstDayOf, lastWholeYear, monthsOfYear, yearUpTo } from './generate.js';

describe('the generated clinic’s dates', () => {
  it.each([
    // last day, first day of the ten years, the last year held whole
    ['2027-01-02', '2017-01-03', 2026],
    ['2026-12-31', '2017-01-01', 2026],
    ['2027-01-01', '2017-01-02', 2026],
    ['2028-02-29', '2018-03-01', 2027],
    ['2028-02-28', '2018-03-01', 2027],
  ])('ten years up to %s start on %s; %i is the last year held whole', (last, first, year) => {
    // 2028-02-28 becomes 2018-02-28 plus one day; 2028-02-29 has no counterpart in 2018, so it
    // maps straight to the same 1 March.
    expect(firstDayOf(last)).toBe(first);
    expect(lastWholeYear(last)).toBe(year);
  });

  it('cuts a year up to an early January day at month ends, leap February included', () => {
    const year = yearUpTo('2028-01-03');
    // Both ends count, so going back 364 days gives 365 days.
    expect(year).toEqual({ from: '2027-01-04', to: '2028-01-03' });
    const months = monthsOfYear(year);
    expect(months[0]).toEqual({ from: '2027-01-04', to: '2027-01-31' });
    expect(months[1]).toEqual({ from: '2027-02-01', to: '2027-02-28' });
    expect(months.at(-1)).toEqual({ from: '2028-01-01', to: '2028-01-03' });
    // Thirteen, because January appears twice: 28 days of 2027 and 3 of 2028.
    expect(months).toHaveLength(13);
    // Back to back, no day lost or read twice.
    for (let i = 1; i < months.length; i++)
      expect(Date.parse(months[i]!.from) - Date.parse(months[i - 1]!.to)).toBe(86_400_000);
  });

  it('leaves a period inside one month whole', () => {
    // The next start, 2028-03-01, is past the end, so the loop stops after one part.
    expect(monthsOfYear({ from: '2028-02-03', to: '2028-02-29' })).toEqual([
      { from: '2028-02-03', to: '2028-02-29' },
    ]);
  });
});
