/*
 * Pins down how typed form text becomes the values the rules check, and how those values are shown
 * again. The tables pair an entry with its expected result, for blank and numeric controls, dates,
 * clock times and money, often in Bengali digits as well as ASCII. Unreadable dates and times must
 * come back as typed and unreadable numbers as NaN, so that a rule can refuse them, while
 * unreadable money counts as 0. The functions are called directly and share no state, so the cases
 * can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatTime } from '../i18n/format';
import {
  emptyToNull,
  minorUnitsToText,
  moneyFieldText,
  dateToDayFirst,
  dayFirstToDate,
  moneyTextToMinorUnits,
  optionalNumber,
  requiredNumber,
  stepTime,
  typedToTime,
} from './conversions';

describe('form control conversions', () => {
  it.each([
    ['', null],
    [null, null],
    ['2025-03-01', '2025-03-01'],
    [' ', ' '],
  ])('date/optional text %j becomes %j', (entry, value) => {
    expect(emptyToNull(entry)).toBe(value);
  });

  // A blank entry and a typed "0" must stay apart: `Number('')` is 0, so without the blank check
  // an unmeasured value would be stored as zero.
  it.each([
    ['', null],
    ['  ', null],
    [null, null],
    ['98.6', 98.6],
    ['৯৮.৬', 98.6],
    ['0', 0],
    [72, 72],
  ])('optional number %j becomes %j', (entry, value) => {
    expect(optionalNumber(entry)).toBe(value);
  });

  it('optional number keeps a non-numeric entry as NaN for the rules to refuse', () => {
    expect(optionalNumber('abc')).toBeNaN();
  });

  // Each row is wrapped in its own array because `it.each` spreads a row into arguments. The same
  // blanks give null for an optional number.
  it.each([[''], ['   '], [null], [undefined]])('required number %j becomes NaN', (entry) => {
    expect(requiredNumber(entry)).toBeNaN();
  });

  it.each([
    ['20', 20],
    ['২০', 20],
    ['0', 0],
    [15, 15],
  ])('required number %j becomes %j', (entry, value) => {
    expect(requiredNumber(entry)).toBe(value);
  });
});

describe('day-first dates', () => {
  it.each([
    ['05/03/1990', '1990-03-05'],
    ['5/3/1990', '1990-03-05'],
    ['05-03-1990', '1990-03-05'],
    ['05.03.1990', '1990-03-05'],
    [' 05 / 03 / 1990 ', '1990-03-05'],
    ['০৫/০৩/১৯৯০', '1990-03-05'],
    ['29/02/2024', '2024-02-29'],
    ['', null],
    ['   ', null],
    // Left as typed, for the date rule to refuse.
    ['29/02/2023', '29/02/2023'],
    ['13/13/1990', '13/13/1990'],
    ['05/03/90', '05/03/90'],
    ['1990-03-05', '1990-03-05'],
    ['05/03', '05/03'],
  ])('%j is read as %j', (typed, value) => {
    // "1990-03-05" passes through because the pattern wants one or two digits first, not because
    // it is recognised as a date; "05/03/90" fails for want of a four-digit year.
    expect(dayFirstToDate(typed)).toBe(value);
  });

  it.each([
    ['1990-03-05', '05/03/1990'],
    [null, ''],
    ['05/03', '05/03'],
  ])('%j is shown as %j', (value, shown) => {
    expect(dateToDayFirst(value)).toBe(shown);
  });
});

describe('typed clock times', () => {
  it.each([
    ['9:30', '09:30'],
    ['09:30', '09:30'],
    ['930', '09:30'],
    ['0930', '09:30'],
    ['9.30', '09:30'],
    ['21:30', '21:30'],
    ['2130', '21:30'],
    ['0:05', '00:05'],
    ['23:59', '23:59'],
    [' 9 : 30 ', '09:30'],
    ['9:30 pm', '21:30'],
    ['9:30PM', '21:30'],
    ['9:30 p.m.', '21:30'],
    ['9:30 am', '09:30'],
    ['9 pm', '21:00'],
    ['12:00 am', '00:00'],
    ['12:15 am', '00:15'],
    ['12:00 pm', '12:00'],
    ['12:40 PM', '12:40'],
    ['১০:৪৫', '10:45'],
    ['১০৪৫', '10:45'],
    ['১০ঃ৪৫', '10:45'],
    ['১০:৪৫ পূর্বাহ্ন', '10:45'],
    ['১০:৪৫ অপরাহ্ন', '22:45'],
    ['১০:৪৫অপরাহ্ন', '22:45'],
    ['১২:০০ পূর্বাহ্ন', '00:00'],
    ['৩ অপরাহ্ন', '15:00'],
    ['', ''],
    ['   ', ''],
  ])('%j is read as %j', (typed, value) => {
    // "930" has no separator: the hour first takes "93", finds a single digit left for the
    // minutes, and gives one back, so it reads 9 and 30. "12:15 am" works through 12 % 12 = 0.
    expect(typedToTime(typed)).toBe(value);
  });

  // Without AM or PM a time is read by the clinic's hours, 08:00 to 22:00 unless given.
  it.each([
    ['6:30', '18:30', 'only the evening reading is open'],
    ['2:30', '14:30', 'only the afternoon reading is open'],
    ['7:59', '19:59', 'one minute before opening'],
    ['8:00', '08:00', 'both readings open: as typed'],
    ['9:30', '09:30', 'both readings open: as typed'],
    ['10:30', '10:30', '22:30 is after closing'],
    ['12:30', '12:30', 'half past noon, not midnight'],
    ['০৬:৩০', '06:30', 'a leading zero is a 24-hour time'],
    ['6:30 am', '06:30', 'a day period says which'],
  ])('%j is read as %j (%s)', (typed, value) => {
    // The third column only fills the title. "7:59" is minute 479, just before opening at 480,
    // while 479 + 720 = 1199 is before closing at 1320, so it becomes 19:59.
    expect(typedToTime(typed)).toBe(value);
  });

  it.each([
    ['6:30', { opens: 6 * 60, closes: 14 * 60 }, '06:30'],
    ['2:30', { opens: 0, closes: 12 * 60 }, '02:30'],
    ['9:30', { opens: 17 * 60, closes: 23 * 60 }, '21:30'],
  ])('%j with other hours %j is read as %j', (typed, hours, value) => {
    // "9:30" is minute 570, outside 1020 to 1380, but 570 + 720 = 1290 is inside, hence 21:30.
    // "2:30" is 150, already inside 0 to 720, so it stays in the morning.
    expect(typedToTime(typed, hours)).toBe(value);
  });

  // Each of these stays as typed, so the time rule refuses it with its own message.
  it.each([
    ['24:00', 'no hour 24'],
    ['9:60', 'no minute 60'],
    ['9:5', 'minutes in two digits'],
    ['9', 'a bare hour may be half of 930'],
    ['93', 'half typed'],
    ['12345', 'too many digits'],
    ['13:00 pm', 'a day period with a 24-hour hour'],
    ['0:30 am', 'no hour 0 on a 12-hour clock'],
    ['9:30 xm', 'no such day period'],
    ['২৪:০০', 'Bengali digits, still hour 24'],
    ['noon', 'words'],
    ['9:30:15', 'seconds'],
  ])('%j stays as typed (%s)', (typed) => {
    // Compares with the raw entry, so the Bengali row must keep its Bengali digits. "93" does
    // match the hour-only pattern, as hour 9 with "3" for a day period, and is refused because "3"
    // is no such word.
    expect(typedToTime(typed)).toBe(typed);
  });

  it('reads back every time of the day as each language shows it, and in its bare digits', () => {
    const clockTimes = fc
      .record({ hour: fc.integer({ min: 0, max: 23 }), minute: fc.integer({ min: 0, max: 59 }) })
      .map(({ hour, minute }) => `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`);
    fc.assert(
      fc.property(clockTimes, fc.constantFrom('en' as const, 'bn' as const), (time, language) => {
        expect(typedToTime(formatTime(time, language))).toBe(time);
        // Bare digits carry no day period, yet the default clinic hours leave them alone: 00 to 09
        // start with a zero, 10 and 11 are open in the morning, 12 stays noon, and 13 upwards is
        // not a 12-hour value.
        expect(typedToTime(time.replace(':', ''))).toBe(time);
      }),
    );
  });

  it.each([
    ['10:07', 1, '10:10'],
    ['10:07', -1, '10:05'],
    ['10:05', 1, '10:10'],
    ['10:05', -1, '10:00'],
    ['23:55', 1, '00:00'],
    ['23:58', 1, '00:00'],
    ['00:00', -1, '23:55'],
    ['00:02', -1, '00:00'],
    ['9:30 pm', 1, '9:30 pm'],
    ['', 1, ''],
  ] as const)('%j stepped by 5 minutes in direction %i is %j', (value, direction, stepped) => {
    // "23:58" goes up to minute 1440, which wraps to 0; "00:00" goes down to -5, which wraps to
    // 1435, or 23:55. "9:30 pm" is not yet an "HH:mm" value, so it is left alone.
    expect(stepTime(value, 5, direction)).toBe(stepped);
  });

  it('steps on the grid of the step it is given', () => {
    // 10:07 is minute 607: rounded down to 600 plus 15 gives 615, and below, rounded up to 615
    // minus 15 gives 600.
    expect(stepTime('10:07', 15, 1)).toBe('10:15');
    expect(stepTime('10:07', 15, -1)).toBe('10:00');
  });
});

describe('money conversions', () => {
  it.each([
    ['', 0],
    ['abc', 0],
    ['-5', 0],
    ['12.5', 1250],
    ['১২.৫', 1250],
    ['0.07', 7],
    ['1000', 100000],
    // The floating-point product rounds these down (100.49999999999999, 28.499999999999996).
    ['1.005', 101],
    ['0.285', 29],
    ['১.০০৫', 101],
    ['2.675', 268],
    ['0.284', 28],
    ['0.0049', 0],
  ])('typed %j stands for %i', (typed, minor) => {
    expect(moneyTextToMinorUnits(typed)).toBe(minor);
  });

  it.each([
    [0, ''],
    [1250, '12.5'],
    [100000, '1000'],
    [5, '0.05'],
  ])('%i minor units are edited as %j', (minor, text) => {
    // Zero is shown as an empty field, so the user does not have to delete a "0" before typing.
    expect(minorUnitsToText(minor)).toBe(text);
  });

  it.each([
    ['12.50', 1250, '12.50'],
    ['12.', 1200, '12.'],
    ['12.50', 3000, '30'],
    ['', 0, ''],
    ['abc', 0, 'abc'],
    ['5', 0, ''],
  ])('typed %j with amount %i shows %j', (typed, amount, shown) => {
    // The typed text survives only while it still means the amount: "12." reads as 1200 and stays,
    // "12.50" reads as 1250 and gives way to 3000. "abc" stays beside 0 because it reads as 0
    // itself.
    expect(moneyFieldText(typed, amount)).toBe(shown);
  });
});
