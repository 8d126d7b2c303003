import { describe, expect, it } from 'vitest';
import {
  addDays,
  ageInYears,
  bmi,
  dateOfBirthFromAge,
  isValidDate,
  quantityText,
  today,
} from './calculations';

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
    expect(today(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });
});

describe('age from date of birth', () => {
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
    expect(ageInYears('2025-06-16', '2025-06-15')).toBeNull();
  });

  it('accepts a Date for today', () => {
    expect(ageInYears('1990-06-15', new Date(2025, 5, 15, 8, 0))).toBe(35);
  });
});

describe('date of birth from age', () => {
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

describe('BMI', () => {
  it.each([
    [{ weight: 70, height: 175 }, 22.9],
    [{ weight: 55.5, height: 160 }, 21.7],
    [{ weight: 70, height: 0 }, null],
    [{ weight: 0, height: 175 }, null],
    [{ weight: null, height: 175 }, null],
    [{ weight: 70, height: null }, null],
    [null, null],
  ])('%j gives %s', (vitals, expected) => {
    expect(bmi(vitals)).toBe(expected);
  });
});

describe('quantity text', () => {
  it.each([
    [null, 'tab', ''],
    [undefined, 'tab', ''],
    [10, 'tab', '10 tab'],
    [1.5, ' bottle ', '1.5 bottle'],
    [10, '  ', '10'],
    [10, null, '10'],
  ])('%s with unit %j reads %j', (quantity, unit, expected) => {
    expect(quantityText(quantity, unit)).toBe(expected);
  });
});
