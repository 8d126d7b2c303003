// Formatters: times, dates, relative days, ages, numbers, money, initials and lines, in both languages.
import { afterEach, describe, expect, it } from 'vitest';
import {
  BENGALI_LOCALE,
  formatAge,
  formatDate,
  formatDateTime,
  formatMoney,
  formatNumber,
  formatRelativeDay,
  formatTime,
  formatTime12,
  formatTimeAgo,
  initials,
  joinLines,
  percentageChange,
  splitLines,
} from './format';
import { setLanguage } from './language';

afterEach(() => {
  // Formatters called without a language use the interface language, so one left at Bengali would
  // change the results of later tests.
  setLanguage('en');
});

/**
 * Built from the local fields because `toISOString` gives the UTC day, which can be a day off.
 * Months count from 0, so new Date(2025, 4, 14) becomes 2025-05-14.
 */
const localDate = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('12-hour time', () => {
  // Hour 0 reads as 12 AM, 12 stays 12 PM and 13 wraps to 1 PM. Missing minutes count as 00, and a
  // missing time counts as midnight, unlike `formatTime` below, which shows a dash for it.
  it.each([
    ['00:00', '12:00 AM'],
    ['00:05', '12:05 AM'],
    ['09:30', '9:30 AM'],
    ['11:59', '11:59 AM'],
    ['12:00', '12:00 PM'],
    ['13:30', '1:30 PM'],
    ['23:59', '11:59 PM'],
    ['7', '7:00 AM'],
    ['', '12:00 AM'],
    [null, '12:00 AM'],
  ])('%j gives %j', (input, expected) => {
    expect(formatTime12(input)).toBe(expected);
  });
});

describe('time', () => {
  // Hours stop at 23 and minutes at 59, so '24:00' and '12:60' show a dash and do not wrap. `as
  // const` keeps 'en' and 'bn' as literal types, which the language parameter needs.
  it.each([
    ['en', '13:30', '1:30 PM'],
    ['en', '00:00', '12:00 AM'],
    ['bn', '13:30', '১:৩০ অপরাহ্ন'],
    ['bn', '09:05', '৯:০৫ পূর্বাহ্ন'],
    ['bn', '12:30', '১২:৩০ অপরাহ্ন'],
    ['en', '24:00', '—'],
    ['en', '12:60', '—'],
    ['bn', 'noon', '—'],
    ['en', '', '—'],
    ['en', null, '—'],
  ] as const)('%s %j gives %j', (language, input, expected) => {
    expect(formatTime(input, language)).toBe(expected);
  });

  it('uses the interface language when none is given', () => {
    setLanguage('bn');
    expect(formatTime('18:45')).toBe('৬:৪৫ অপরাহ্ন');
  });
});

describe('date and date and time', () => {
  // An undefined pattern selects the default day, short month and year. '2025-02-30' has the right
  // shape but is no real day: it must give a dash, where a plain Date would roll over to 2 March.
  // An unpadded '2025-1-5' is refused as well.
  it.each([
    ['en', '2025-01-05', undefined, '5 Jan 2025'],
    ['bn', '2025-01-05', undefined, '৫ জানু ২০২৫'],
    ['en', '2025-03-09', 'EEEE, d MMMM yyyy', 'Sunday, 9 March 2025'],
    ['bn', '2025-03-09', 'EEEE, d MMMM yyyy', 'রবিবার, ৯ মার্চ ২০২৫'],
    // The locale's Thursday carries a space of its own.
    ['bn', '2020-12-24', 'EEEE, d MMMM', 'বৃহস্পতিবার, ২৪ ডিসেম্বর'],
    ['en', '2025-02-30', undefined, '—'],
    ['en', '2025-1-5', undefined, '—'],
    ['en', 'garbage', undefined, '—'],
    ['bn', '', undefined, '—'],
    ['en', null, undefined, '—'],
  ] as const)('%s %j in %j gives %j', (language, input, pattern, expected) => {
    expect(formatDate(input, pattern, language)).toBe(expected);
  });

  it('writes no stray or doubled space for any weekday or month in either language', () => {
    for (const language of ['en', 'bn'] as const)
      for (let day = 0; day < 365; day += 1) {
        // A day number past the month's end rolls into the next month, so the loop covers the
        // whole of 2025.
        const text = formatDate(new Date(2025, 0, 1 + day), 'EEEE, d MMMM yyyy', language);
        // The second argument of `expect` is the failure message, so the offending date text is
        // printed.
        expect(text, text).not.toMatch(/\s,|\s\s|^\s|\s$/);
      }
  });

  it('reads a timestamp in local time', () => {
    // Late evening is the telling case: five hours west of UTC this moment is already 2 June in
    // the ISO text, so cutting the date out of the string would show the wrong day.
    const at = new Date(2025, 5, 1, 23, 30);
    expect(formatDate(at.toISOString(), undefined, 'en')).toBe('1 Jun 2025');
  });

  it.each([
    ['en', '5 Jan 2025, 1:30 PM'],
    ['bn', '৫ জানু ২০২৫, ১:৩০ অপরাহ্ন'],
  ] as const)('date and time in %s', (language, expected) => {
    expect(formatDateTime(new Date(2025, 0, 5, 13, 30).toISOString(), language)).toBe(expected);
  });

  it('shows "—" for a missing date and time', () => {
    expect(formatDateTime(undefined, 'bn')).toBe('—');
  });
});

describe('relative day', () => {
  // The present moment is passed to the formatter, so the results do not depend on the day the
  // tests run.
  const now = new Date(2025, 4, 14, 10, 0);
  const day = (offset: number) => localDate(new Date(2025, 4, 14 + offset));

  // Words are used for one day either way; from two days on the full date is shown, so day(-2)
  // gives 12 May 2025.
  it.each([
    ['en', day(0), 'Today'],
    ['en', day(-1), 'Yesterday'],
    ['en', day(1), 'Tomorrow'],
    ['en', day(-2), '12 May 2025'],
    ['bn', day(0), 'আজ'],
    ['bn', day(-1), 'গতকাল'],
    ['bn', day(1), 'আগামীকাল'],
    ['bn', day(2), '১৬ মে ২০২৫'],
    ['en', 'not a date', '—'],
    ['en', '', '—'],
  ] as const)('%s %j gives %j', (language, input, expected) => {
    expect(formatRelativeDay(input, language, now)).toBe(expected);
  });

  it('takes a timestamp late in the local day as that day', () => {
    // This moment lies only about ten hours before `now`, yet it is "Yesterday": calendar days are
    // compared, not spans of 24 hours.
    expect(formatRelativeDay(new Date(2025, 4, 13, 23, 59).toISOString(), 'en', now)).toBe('Yesterday');
  });
});

describe('time ago', () => {
  const now = new Date(2025, 4, 14, 12, 0);

  it.each([
    ['en', new Date(2025, 4, 14, 10, 0), 'about 2 hours ago'],
    ['bn', new Date(2025, 4, 14, 10, 0), 'প্রায় ২ ঘন্টা আগে'],
    ['en', new Date(2025, 4, 14, 11, 55), '5 minutes ago'],
    ['bn', new Date(2025, 4, 9, 12, 0), '৫ দিন আগে'],
  ] as const)('%s %s', (language, then, expected) => {
    expect(formatTimeAgo(then.toISOString(), language, now)).toBe(expected);
  });

  it('shows "—" for an empty or invalid timestamp', () => {
    expect(formatTimeAgo(null, 'en', now)).toBe('—');
    // A word is not read as a date, even one that names a day.
    expect(formatTimeAgo('yesterday', 'bn', now)).toBe('—');
  });
});

describe('age', () => {
  // The birthday decides: on 14 June 2025 the 35th has not been reached, so the age is 34, and a
  // day later it is 35. A birth date equal to today gives 0 and not a dash, which is kept for a
  // missing or impossible date.
  it.each([
    ['en', '1990-06-15', '2025-06-14', '34 yrs'],
    ['en', '1990-06-15', '2025-06-15', '35 yrs'],
    ['bn', '1990-06-15', '2025-06-15', '৩৫ বছর'],
    ['en', '2025-06-15', '2025-06-15', '0 yrs'],
    ['en', null, '2025-06-15', '—'],
    ['en', '', '2025-06-15', '—'],
    ['bn', '1990-02-30', '2025-06-15', '—'],
  ] as const)('%s born %j on %s gives %j', (language, born, today, expected) => {
    expect(formatAge(born, language, today)).toBe(expected);
  });
});

describe('number', () => {
  // At most two decimals are kept and none are padded: .891 becomes .89 while 2.5 stays 2.5.
  // Bengali numbers keep groups of three digits. Zero is a value and is shown; NaN and null are
  // not.
  it.each([
    ['en', 1234567.891, '1,234,567.89'],
    ['bn', 1234567.891, '১,২৩৪,৫৬৭.৮৯'],
    ['en', 0, '0'],
    ['en', -1500, '-1,500'],
    ['en', 2.5, '2.5'],
    ['en', Number.NaN, '—'],
    ['en', null, '—'],
  ] as const)('%s %s gives %j', (language, value, expected) => {
    expect(formatNumber(value, language)).toBe(expected);
  });
});

describe('money', () => {
  // Amounts are in hundredths: 12345 is 123.45. The fraction is left out when it is zero (5000
  // gives 50) and otherwise has two digits (50 gives 0.50). The minus sign goes before the symbol,
  // and a fractional amount such as 10.4 is rounded to 10, giving 0.10.
  it.each([
    [0, '৳0'],
    [5, '৳0.05'],
    [50, '৳0.50'],
    [5000, '৳50'],
    [12345, '৳123.45'],
    [100000, '৳1,000'],
    [123456, '৳1,234.56'],
    [-12345, '-৳123.45'],
    [-100, '-৳1'],
    [123456789012, '৳1,234,567,890.12'],
    [10.4, '৳0.10'],
  ])('%s minor units give %j', (amount, expected) => {
    expect(formatMoney(amount, '৳', 'en')).toBe(expected);
  });

  it('writes Bengali digits and keeps the symbol and separators', () => {
    expect(formatMoney(123456, '৳', 'bn')).toBe('৳১,২৩৪.৫৬');
    expect(formatMoney(-5000, '৳', 'bn')).toBe('-৳৫০');
  });

  it('uses the clinic symbol given, and "৳" by default', () => {
    // The symbol is placed directly before the number, so one that needs a gap must bring its own
    // space, as 'Tk ' does.
    expect(formatMoney(250000, 'Tk ', 'en')).toBe('Tk 2,500');
    expect(formatMoney(250000, undefined, 'en')).toBe('৳2,500');
  });

  it('shows "—" for a missing amount', () => {
    expect(formatMoney(null, '৳', 'en')).toBe('—');
    expect(formatMoney(Number.NaN, '৳', 'en')).toBe('—');
  });
});

describe('initials', () => {
  // A leading title is dropped in any letter case, with or without its point, but only as a whole
  // word: Drew and Msuya keep their first letters. At most two initials are given, from the first
  // two names left, so Ahmed does not count.
  it.each([
    ['Rahim Uddin', 'RU'],
    ['Dr. Rahim Uddin Ahmed', 'RU'],
    ['dr rahim uddin', 'RU'],
    ['MRS. salma begum', 'SB'],
    ['Mr Karim', 'K'],
    ['ms.   Nasrin   Akter', 'NA'],
    ['Drew Barrymore', 'DB'],
    ['Msuya Juma', 'MJ'],
    ['  karim  ', 'K'],
    ['রহিম উদ্দিন', 'রউ'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('percentage change', () => {
  // The change is measured against the previous value and rounded to a whole percent: (1 - 3) / 3
  // is -66.7, so -67. A previous value of 0 gives null, even when both are 0, because there is
  // nothing to divide by.
  it.each([
    [150, 100, 50],
    [50, 100, -50],
    [100, 100, 0],
    [1, 3, -67],
    [2, 3, -33],
    [5, 0, null],
    [0, 0, null],
  ])('%s against %s gives %s', (current, previous, expected) => {
    expect(percentageChange(current, previous)).toBe(expected);
  });
});

describe('lines', () => {
  it('trims every line and drops the empty ones, whatever the line ends', () => {
    // The text mixes \n, \r\n and a lone \r; the last must split too, or 'Dengue fever' and
    // 'Migraine' would stay on one line.
    expect(splitLines('  Viral fever \n\n\r\nDengue fever\r  Migraine  \n   ')).toEqual([
      'Viral fever',
      'Dengue fever',
      'Migraine',
    ]);
    expect(joinLines('Viral fever\n\n Migraine')).toBe('Viral fever, Migraine');
  });

  // Missing text gives an empty list or an empty string, so a caller can loop over or show the
  // result without a null check.
  it('gives nothing for an empty or missing text', () => {
    expect(splitLines('')).toEqual([]);
    expect(splitLines(null)).toEqual([]);
    expect(joinLines(undefined)).toBe('');
  });
});

describe('the Bengali calendar locale', () => {
  it.each(['abbreviated', 'wide'] as const)(
    'says পূর্বাহ্ন and অপরাহ্ন for am and pm in the %s width',
    (width) => {
      // Asks the locale directly, so a failure here points to its day-period words and not to a
      // formatter that uses them.
      expect(BENGALI_LOCALE.localize.dayPeriod('am', { width })).toBe('পূর্বাহ্ন');
      expect(BENGALI_LOCALE.localize.dayPeriod('pm', { width })).toBe('অপরাহ্ন');
    },
  );
});
