/*
 * Checks the figures behind the reports charts with short generated series and exact expected
 * results. The revenue cases sit on both sides of the 62-day limit between daily and monthly bars,
 * and the others cover month names, axis ticks and bar lengths. Input money is in minor units and
 * expected points are in major units, so values differ by a factor of 100. The language is passed
 * explicitly wherever it matters, which keeps the results independent of the current interface
 * language.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '#common/records/index.js';
import { barShare, monthlyPatientPoints, revenuePoints, revenueTick } from './report-figures';

/**
 * Builds consecutive days from a start date. By default day i is worth i × 100 minor units, so its
 * plotted value equals its index: the last of 62 days gives 61.
 */
const days = (from: string, count: number, value = (i: number) => i * 100) =>
  Array.from({ length: count }, (_, i) => ({ date: addDays(from, i), value: value(i) }));

describe('revenue points', () => {
  it('draws 62 days one bar each, labelled in English and titled in the interface language', () => {
    const drawn = revenuePoints(days('2026-01-01', 62), 'en');
    expect(drawn.perMonth).toBe(false);
    expect(drawn.points).toHaveLength(62);
    expect(drawn.points[0]).toEqual({
      key: '2026-01-01',
      label: '1 Jan',
      title: 'Thursday, 1 Jan 2026',
      value: 0,
    });
    // values in major units
    expect(drawn.points[61]!.value).toBe(61);
    // The second day is Friday, 2 January 2026. Its short label keeps the English month with a
    // Bengali digit, while the long title may hold no English name and no Latin digit.
    const bengali = revenuePoints(days('2026-01-01', 3), 'bn').points[1]!;
    expect(bengali.label).toBe('২ Jan');
    expect(bengali.title).not.toMatch(/Friday|Jan|[0-9]/);
  });

  it('sums 63 days and more per calendar month, in order, with English month names', () => {
    // At 250 a day, 17 days make 4250 minor units, or 42.5; 28 days make 70 and 18 days make 45.
    // Starting mid-month shows that a partial month is summed as it is, not scaled up.
    const drawn = revenuePoints(
      days('2026-01-15', 63, () => 250),
      'en',
    );
    expect(drawn.perMonth).toBe(true);
    // 17 days of January, 28 of February, 18 of March
    expect(drawn.points).toEqual([
      { key: '2026-01', label: 'Jan', title: 'January 2026', value: 42.5 },
      { key: '2026-02', label: 'Feb', title: 'February 2026', value: 70 },
      { key: '2026-03', label: 'Mar', title: 'March 2026', value: 45 },
    ]);
    expect(revenuePoints(days('2026-01-15', 63), 'bn').points[0]!.title).toBe('January ২০২৬');
  });

  it('names the months of the patients series the same way', () => {
    expect(monthlyPatientPoints([{ month: '2025-12', value: 4 }], 'en')).toEqual([
      { key: '2025-12', label: 'Dec', title: 'December 2025', value: 4 },
    ]);
  });
});

describe('revenue axis ticks', () => {
  // The rows around 1000 pin the switch from the full money format to "K". 12345 and 12350 pin the
  // rounding to one decimal: 123.45 rounds to 123 and gives 12.3, 123.5 rounds to 124 and gives
  // 12.4.
  it.each([
    [0, '৳0'],
    [350, '৳350'],
    [999.5, '৳999.50'],
    [1000, '৳1K'],
    [12345, '৳12.3K'],
    [12350, '৳12.4K'],
    [250000, '৳250K'],
  ])('%d is written %s', (major, tick) => {
    expect(revenueTick(major, '৳', 'en')).toBe(tick);
  });

  it('writes Bengali digits in Bengali', () => {
    expect(revenueTick(12345, '৳', 'bn')).toBe('৳১২.৩K');
  });
});

describe('bar lengths', () => {
  // In a list of zeros the largest value is 0, and dividing by it would give NaN instead of an
  // empty bar.
  it('measures each bar against the largest of its list, and leaves every bar empty when all are 0', () => {
    expect([4, 2, 0].map((value) => barShare(value, [4, 2, 0]))).toEqual([1, 0.5, 0]);
    expect([0, 0].map((value) => barShare(value, [0, 0]))).toEqual([0, 0]);
  });
});
