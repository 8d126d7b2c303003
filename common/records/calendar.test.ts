// Calendar dates on both sides of the program: checking, moving by days, today and ages, also under other
// time zones, where a date must never move by the zone's offset or a daylight-saving change.
import { describe, expect, it, vi } from 'vitest';
import {
  addDays,
  addMonths,
  ageInYears,
  dateOfBirthFromAge,
  firstOfMonth,
  isValidDate,
  lastOfMonth,
  mondayOf,
  parseCalendarDate,
  today,
} from './calendar.js';

// The cases where two earlier copies of these functions disagreed: the years 0-99, year 0 as a leap year
// (it is divisible by 400) and a fractional number of days, which moves no date.
describe('the one calendar', () => {
  // The first column is only the test's title. The calls are wrapped in functions so that one that
  // throws does so inside the assertion, not while the table is being built.
  it.each<[string, () => unknown, unknown]>([
    ["addDays('0099-12-31', 1)", () => addDays('0099-12-31', 1), '0100-01-01'],
    ["addDays('0100-01-01', -1)", () => addDays('0100-01-01', -1), '0099-12-31'],
    ["addDays('0000-02-28', 1)", () => addDays('0000-02-28', 1), '0000-02-29'],
    ["isValidDate('0000-02-29')", () => isValidDate('0000-02-29'), true],
    ["isValidDate('0100-02-29')", () => isValidDate('0100-02-29'), false],
    [
      "parseCalendarDate('0000-02-29')",
      () => parseCalendarDate('0000-02-29'),
      { year: 0, month: 2, day: 29 },
    ],
    [
      "addDays('2025-01-01', 0.5)",
      () => addDays('2025-01-01', 0.5),
      new RangeError('Not a whole number of days: 0.5'),
    ],
    [
      "addDays('2025-01-01', -1.5)",
      () => addDays('2025-01-01', -1.5),
      new RangeError('Not a whole number of days: -1.5'),
    ],
    [
      "addDays('2025-01-01', NaN)",
      () => addDays('2025-01-01', Number.NaN),
      new RangeError('Not a whole number of days: NaN'),
    ],
    ["ageInYears('0000-02-29', '0001-03-01')", () => ageInYears('0000-02-29', '0001-03-01'), 1],
  ])('%s', (_, body, expected) => {
    // An Error in the expected column means the call must throw it; any other value is compared
    // with the result. A row that expects a refusal therefore needs an Error object, not its
    // message as a string.
    if (expected instanceof Error) {
      expect(body).toThrow(expected);
    } else {
      // toEqual compares by content, which the parseCalendarDate row needs: it returns a fresh
      // object that toBe would never accept.
      expect(body()).toEqual(expected);
    }
  });
});

/**
 * UTC is the neutral case, New York and Santiago lie behind it, Dhaka and Auckland ahead. Auckland
 * and Santiago change their clocks in the southern seasons, and Santiago does so at midnight, so
 * one local day there has no 00:00.
 */
const ZONES = ['UTC', 'America/New_York', 'Asia/Dhaka', 'Pacific/Auckland', 'America/Santiago'];

/**
 * Runs the body with the process time zone switched, then puts the old one back even if the body
 * throws. The body must be synchronous: the zone is restored as soon as it returns, so anything
 * after an await would run in the previous zone.
 */
function inZone<T>(zone: string, body: () => T): T {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return body();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set before has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

it('switches the process time zone for the calendar tests', () => {
  // Guards the tests below: if the zone did not take effect they would prove nothing.
  expect(inZone('America/New_York', () => new Date(2025, 0, 15).getTimezoneOffset())).toBe(300);
  // getTimezoneOffset is UTC minus local time in minutes, so the sign is reversed: Dhaka at UTC+6
  // gives -360, New York in January at UTC-5 gives 300.
  expect(inZone('Asia/Dhaka', () => new Date(2025, 0, 15).getTimezoneOffset())).toBe(-360);
});

describe.each(ZONES)('calendar dates in %s', (zone) => {
  // The rows have no zone column because the answer must be the same in each zone. Days may leave
  // the month: 2025-03-15 with -45 asks for day -30 of March, where day 0 is 28 February, and so
  // lands on 2025-01-29.
  it.each<[string, number, string]>([
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2100-02-28', 1, '2100-03-01'],
    ['2000-02-28', 1, '2000-02-29'],
    ['2025-01-31', 1, '2025-02-01'],
    ['2025-04-30', 1, '2025-05-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-06-15', 0, '2025-06-15'],
    ['2025-01-01', 365, '2026-01-01'],
    ['2024-01-01', 366, '2025-01-01'],
    ['2025-03-15', -45, '2025-01-29'],
    // Daylight-saving changes: New York (March 9 and November 2, 2025), Auckland (April 6 and
    // September 28, 2025), Santiago (at midnight: April 6 and September 7, 2025).
    ['2025-03-09', 1, '2025-03-10'],
    ['2025-03-10', -1, '2025-03-09'],
    ['2025-11-02', 1, '2025-11-03'],
    ['2025-11-03', -1, '2025-11-02'],
    ['2025-04-06', 1, '2025-04-07'],
    ['2025-09-28', -1, '2025-09-27'],
    ['2025-09-06', 1, '2025-09-07'],
    ['2025-09-07', -1, '2025-09-06'],
    ['2025-04-05', 1, '2025-04-06'],
    ['2025-03-01', 30, '2025-03-31'],
    ['2025-10-20', 14, '2025-11-03'],
    ['0099-12-31', 1, '0100-01-01'],
  ])('addDays(%s, %i) is %s', (date, days, expected) => {
    expect(inZone(zone, () => addDays(date, days))).toBe(expected);
  });

  it('gives the local calendar date as today', () => {
    // Only Date is replaced, so real timers keep running for the test runner.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // At 02:30 UTC it is still the evening before in New York (21:30) and Santiago (23:30), so a
      // date read from UTC would be a day ahead there.
      const instant = new Date('2025-03-01T02:30:00.000Z');
      vi.setSystemTime(instant);
      const expected = {
        UTC: '2025-03-01',
        'America/New_York': '2025-02-28',
        'Asia/Dhaka': '2025-03-01',
        'Pacific/Auckland': '2025-03-01',
        'America/Santiago': '2025-02-28',
      }[zone];
      expect(inZone(zone, () => today())).toBe(expected);
      // The opposite case: 20:00 UTC is already 02:00 on 1 January in Dhaka and 09:00 in Auckland,
      // so the day, month and year all differ from the UTC date.
      vi.setSystemTime(new Date('2025-12-31T20:00:00.000Z'));
      const lateInTheYear = {
        UTC: '2025-12-31',
        'America/New_York': '2025-12-31',
        'Asia/Dhaka': '2026-01-01',
        'Pacific/Auckland': '2026-01-01',
        'America/Santiago': '2025-12-31',
      }[zone];
      expect(inZone(zone, () => today())).toBe(lateInTheYear);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the clock frozen for the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

it.each(['2025-02-30', '2025-1-01', 'not a date', '2025-13-01', ''])('addDays refuses %o', (date) => {
  expect(() => addDays(date, 1)).toThrow(`Not a calendar date: ${date}`);
});

it('addDays refuses a fractional number of days', () => {
  expect(() => addDays('2025-01-01', 0.5)).toThrow('Not a whole number of days: 0.5');
});

// The rows fail at two different steps: 2025-1-01 or a leading space does not fit the text
// pattern, while 2025-01-00 and 2025-04-31 fit it and are refused by the month and day ranges.
// 1900 and 2000 separate the century rule from the 400-year rule.
it.each<[string, boolean]>([
  ['2025-02-28', true],
  ['2025-02-29', false],
  ['2025-02-30', false],
  ['2024-02-29', true],
  ['1900-02-29', false],
  ['2000-02-29', true],
  ['2025-04-31', false],
  ['2025-04-30', true],
  ['2025-12-31', true],
  ['2025-13-01', false],
  ['2025-00-10', false],
  ['2025-01-00', false],
  ['2025-1-01', false],
  ['2025-01-1', false],
  ['25-01-01', false],
  ['2025/01/01', false],
  [' 2025-01-01', false],
  ['2025-01-01T00:00', false],
  ['', false],
])('isValidDate(%o) is %s', (text, expected) => {
  expect(isValidDate(text)).toBe(expected);
});

describe('calendar dates', () => {
  it.each([
    ['2025-03-01', true],
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2025-02-30', false],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-04-31', false],
    ['2025-3-1', false],
    ['2025-03-01T00:00:00Z', false],
    ['', false],
  ])('%s is a valid date: %s', (text, valid) => {
    expect(isValidDate(text)).toBe(valid);
  });

  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-03-10', 14, '2025-03-24'],
    ['2025-03-10', 0, '2025-03-10'],
  ])('%s plus %i days is %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  it('refuses to move a text that is not a date', () => {
    expect(() => addDays('2025-02-30', 1)).toThrow(RangeError);
  });

  it('today is the local calendar date', () => {
    // Month 0 is January. One minute before local midnight, a UTC reading would already give the
    // 6th in zones behind UTC.
    expect(today(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });
});

describe('age from date of birth', () => {
  // The year difference is reduced by one until the birthday is reached: 2025 - 1990 is 35, but 34
  // on 14 June. For 29 February, 28 February still counts as before the birthday.
  it.each([
    ['1990-06-15', '2025-06-14', 34],
    ['1990-06-15', '2025-06-15', 35],
    ['1990-06-15', '2025-12-31', 35],
    ['2025-06-15', '2025-06-15', 0],
    ['2000-02-29', '2025-02-28', 24],
    ['2000-02-29', '2025-03-01', 25],
  ])('born %s, on %s is %i', (born, on, age) => {
    expect(ageInYears(born, on)).toBe(age);
  });

  it.each([[null], [''], ['2025-02-30'], ['15/06/1990'], [undefined]])('has no age for %j', (born) => {
    expect(ageInYears(born, '2025-06-15')).toBeNull();
  });

  it('has no age for a date of birth after today', () => {
    // The years are equal and the birthday is one day away, so the count becomes -1, which is
    // returned as null rather than as a negative age.
    expect(ageInYears('2025-06-16', '2025-06-15')).toBeNull();
  });

  it('accepts a Date for today', () => {
    expect(ageInYears('1990-06-15', new Date(2025, 5, 15, 8, 0))).toBe(35);
  });
});

describe('date of birth from age', () => {
  // The age is cut, not rounded (30.7 counts as 30), and a negative one counts as 0. One year
  // before 2024-02-29 there is no such day, so the result is 2023-02-28.
  it.each([
    [0, '2025-06-15', '2025-06-15'],
    [30.7, '2025-06-15', '1995-06-15'],
    [-3, '2025-06-15', '2025-06-15'],
    [1, '2024-02-29', '2023-02-28'],
  ])('age %d on %s gives %s', (age, on, born) => {
    expect(dateOfBirthFromAge(age, on)).toBe(born);
  });

  it('round-trips with the age calculation', () => {
    for (const age of [0, 1, 17, 45, 120]) {
      expect(ageInYears(dateOfBirthFromAge(age, '2025-06-15'), '2025-06-15')).toBe(age);
    }
  });
});

describe('addMonths', () => {
  // Months are counted as one running number, so years carry both ways: February 2025 is 2025 × 12
  // + 1 = 24301, less 14 is 24287, which is year 2023 and month 12. The day is cut only when the
  // target month is shorter.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2026-01-15', 1, '2026-02-15'],
    ['2026-11-30', 3, '2027-02-28'],
    ['2026-12-31', 1, '2027-01-31'],
    ['2026-03-31', -1, '2026-02-28'],
    ['2026-05-31', 1, '2026-06-30'],
    ['2025-11-30', 3, '2026-02-28'],
    ['2025-02-15', -14, '2023-12-15'],
  ])('%s plus %i months is %s', (from, months, expected) => {
    expect(addMonths(from, months)).toBe(expected);
  });

  it('refuses what is not a calendar date or a whole number of months', () => {
    expect(() => addMonths('2026-02-30', 1)).toThrow(RangeError);
    expect(() => addMonths('2026-02-01', 1.5)).toThrow(RangeError);
  });
});

describe('the week and the month around a date', () => {
  // 2025-05-04 is a Sunday, which getUTCDay numbers 0; (0 + 6) % 7 moves it back six days to 28
  // April, not forward to the next Monday. A week may also begin in the previous month or year.
  it.each<[string, string, string, string]>([
    // date, its Monday, the first and the last of its month
    ['2025-05-01', '2025-04-28', '2025-05-01', '2025-05-31'],
    ['2025-04-28', '2025-04-28', '2025-04-01', '2025-04-30'],
    ['2025-05-04', '2025-04-28', '2025-05-01', '2025-05-31'],
    ['2026-01-01', '2025-12-29', '2026-01-01', '2026-01-31'],
    ['2024-02-10', '2024-02-05', '2024-02-01', '2024-02-29'],
    ['2100-02-15', '2100-02-15', '2100-02-01', '2100-02-28'],
    ['2025-12-17', '2025-12-15', '2025-12-01', '2025-12-31'],
    // The years 0-99 are not read as 19xx: 1 January of year 1 was a Monday.
    ['0001-01-03', '0001-01-01', '0001-01-01', '0001-01-31'],
  ])('%s: Monday %s, month %s to %s', (date, monday, first, last) => {
    expect(mondayOf(date)).toBe(monday);
    expect(firstOfMonth(date)).toBe(first);
    expect(lastOfMonth(date)).toBe(last);
  });

  it('refuses what is not a calendar date', () => {
    for (const helper of [mondayOf, firstOfMonth, lastOfMonth]) {
      expect(() => helper('2026-02-30')).toThrow(RangeError);
    }
  });
});
