/*
 * Checks the body-mass index and quantity texts against tables of inputs, including missing, zero
 * and blank ones.
 */
import { describe, expect, it } from 'vitest';
import { bmi, quantityText } from './calculations';

describe('BMI', () => {
  // 70 kg at 175 cm is 70 / 3.0625 = 22.857, so 22.9; a zero height must give null, not a division
  // by zero.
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
