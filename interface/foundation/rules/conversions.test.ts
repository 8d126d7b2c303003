import { describe, expect, it } from 'vitest';
import {
  emptyToNull,
  minorUnitsToText,
  moneyFieldText,
  dateToDayFirst,
  dayFirstToDate,
  moneyTextToMinorUnits,
  optionalNumber,
  requiredNumber,
  toMinorUnits,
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

describe('money conversions', () => {
  it.each([
    [12.5, 1250],
    [0.29, 29],
    [1234.56, 123456],
    [0, 0],
    [800, 80000],
  ])('%d currency units are %i minor units', (units, minor) => {
    expect(toMinorUnits(units)).toBe(minor);
  });

  it.each([
    ['', 0],
    ['abc', 0],
    ['-5', 0],
    ['12.5', 1250],
    ['১২.৫', 1250],
    ['0.07', 7],
    ['1000', 100000],
  ])('typed %j stands for %i', (typed, minor) => {
    expect(moneyTextToMinorUnits(typed)).toBe(minor);
  });

  it.each([
    [0, ''],
    [1250, '12.5'],
    [100000, '1000'],
    [5, '0.05'],
  ])('%i minor units are edited as %j', (minor, text) => {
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
    expect(moneyFieldText(typed, amount)).toBe(shown);
  });
});
