/*
 * Pins the limits, messages and conversions of the shared input blocks, one group per kind of
 * block, and then how failures inside nested data are reported. Tables feed a single value to a
 * block through `messageOf` and compare the message, with null standing for acceptance. Separate
 * tests use `checkRules` where the returned value matters, since a block may also trim or convert
 * what it accepts. The last group calls two plain helpers directly, without a schema.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AppError } from '../records/index.js';
import {
  amount,
  dateText,
  email,
  hasAtMostTwoDecimals,
  optionList,
  optionalText,
  phone,
  requiredText,
  timeText,
  withoutCaseDuplicates,
} from './blocks.js';
import { checkRules, tryRules } from './check.js';

/** The message a block gives for a value, or null when it accepts it. */
function messageOf(schema: z.ZodType, value: unknown): string | null {
  // `tryRules` returns a result instead of throwing. A block checked on its own has no path, so
  // its message appears without a prefix; list entries do get their index in front.
  const result = tryRules(schema, value);
  return result.ok ? null : result.error.message;
}

describe('required text', () => {
  // The limit of 5 keeps the edge visible: `  abcde  ` is 9 characters as typed but 5 once
  // trimmed, so it passes.
  const name = requiredText('Full name', 5);
  it.each([
    ['', 'Full name is required'],
    ['   ', 'Full name is required'],
    [undefined, 'Full name is required'],
    ['abcdef', 'Full name must be at most 5 characters'],
    ['  abcde  ', null],
    ['a', null],
  ])('%j gives %j', (value, message) => {
    expect(messageOf(name, value)).toBe(message);
  });

  it('checks the limit after trimming and hands back the trimmed text', () => {
    expect(checkRules(name, '  Rahim ')).toBe('Rahim');
  });

  it('has a default limit of 200', () => {
    expect(messageOf(requiredText('Reason'), 'x'.repeat(200))).toBeNull();
    expect(messageOf(requiredText('Reason'), 'x'.repeat(201))).toBe('Reason must be at most 200 characters');
  });
});

describe('optional text', () => {
  // Optional means the text may be empty, not absent: null is refused, and with the general
  // message because this block sets none for a wrong type.
  it.each([
    [optionalText(3), '', null],
    [optionalText(3), '  abc  ', null],
    [optionalText(3), 'abcd', 'Must be at most 3 characters'],
    [optionalText(), 'x'.repeat(2000), null],
    [optionalText(), 'x'.repeat(2001), 'Must be at most 2000 characters'],
    [optionalText(3), null, 'Invalid data'],
  ])('%#: %j gives %j', (schema, value, message) => {
    expect(messageOf(schema, value)).toBe(message);
  });
});

describe('date and time', () => {
  // Digits become ASCII before the calendar check, so a Bengali 30 February fails as an impossible
  // day and not for its script. 29 February passes in 2024, a leap year.
  it.each([
    ['2024-02-29', null],
    ['2025-12-31', null],
    ['2025-02-30', 'Enter a valid date'],
    ['2025-2-3', 'Enter a valid date'],
    ['03/02/2025', 'Enter a valid date'],
    ['২০২৫-০২-৩০', 'Enter a valid date'],
    ['২০২৫-০২-২৮', null],
    ['', 'Enter a valid date'],
    [null, 'Enter a valid date'],
  ])('date %j gives %j', (value, message) => {
    expect(messageOf(dateText(), value)).toBe(message);
  });

  // Hours need both digits and seconds are not taken, so `9:05` and `09:05:00` fail.
  it.each([
    ['00:00', null],
    ['23:59', null],
    ['09:05', null],
    ['24:00', 'Enter a valid time'],
    ['12:60', 'Enter a valid time'],
    ['9:05', 'Enter a valid time'],
    ['09:05:00', 'Enter a valid time'],
    ['', 'Enter a valid time'],
  ])('time %j gives %j', (value, message) => {
    expect(messageOf(timeText(), value)).toBe(message);
  });
});

describe('amount', () => {
  // The upper limit is inclusive. Text is not coerced, so `'100'` gets the same message as a
  // missing amount, and so does NaN.
  it.each([
    [0, null],
    [80000, null],
    [100_000_000_000, null],
    [100_000_000_001, 'Amount is too large'],
    [-1, 'Amount cannot be negative'],
    [12.5, 'Enter a whole amount'],
    [Number.NaN, 'Enter an amount'],
    ['100', 'Enter an amount'],
    [null, 'Enter an amount'],
  ])('%j gives %j', (value, message) => {
    expect(messageOf(amount(), value)).toBe(message);
  });
});

describe('e-mail and phone', () => {
  it.each([
    ['', null],
    ['  rahim@example.com  ', null],
    ['first.last@mail.example.com.bd', null],
    ['rahim@example', 'Enter a valid email address'],
    ['rahim example@mail.com', 'Enter a valid email address'],
    ['rahim@@example.com', 'Enter a valid email address'],
    ['@example.com', 'Enter a valid email address'],
    ['rahim@.com', 'Enter a valid email address'],
    [`${'a'.repeat(110)}@example.com`, 'Must be at most 120 characters'],
  ])('e-mail %j gives %j', (value, message) => {
    expect(messageOf(email(), value)).toBe(message);
  });

  it('stores the trimmed e-mail address', () => {
    expect(checkRules(email(), '  rahim@example.com ')).toBe('rahim@example.com');
  });

  // The minimum of 6 counts characters after trimming, separators included. Blanks alone trim to
  // an empty text, which is accepted.
  it.each([
    ['', null],
    ['   ', null],
    ['01711-000000', null],
    ['+880 (17) 11-000000', null],
    ['123456', null],
    ['০১৭১১-২২৩৩৪৪', null],
    ['+৮৮০ ১৭১১ ২২৩৩৪৪', null],
    ['12345', 'A phone number needs at least 6 characters'],
    ['১২৩', 'A phone number needs at least 6 characters'],
    ['0171x000000', 'A phone number may hold only digits, spaces, +, ( ) and -'],
    ['0171.000000', 'A phone number may hold only digits, spaces, +, ( ) and -'],
    ['1'.repeat(31), 'Must be at most 30 characters'],
  ])('phone %j gives %j', (value, message) => {
    expect(messageOf(phone(), value)).toBe(message);
  });

  it('stores a phone typed in Bengali digits in ASCII', () => {
    expect(checkRules(phone(), ' +৮৮০ ১৭১১-২২৩৩৪৪ ')).toBe('+880 1711-223344');
  });
});

describe('option lists', () => {
  // A limit of 3 lets a four-entry row overflow. Entries are trimmed before they are compared,
  // which is why `' Migraine'` and `'Migraine '` count as repeats.
  const diagnoses = optionList('Enter a diagnosis name', 3);
  it.each([
    [['Migraine', 'Viral fever'], null],
    [[], null],
    [['Migraine', 'migraine'], 'Each entry can only be in the list once'],
    [[' Migraine', 'Migraine '], 'Each entry can only be in the list once'],
    [['Migraine', '  '], '1: Enter a diagnosis name'],
    [['x'.repeat(121)], '0: Use at most 120 characters'],
    [['a', 'b', 'c', 'd'], 'At most 3 entries'],
  ])('%j gives %j', (value, message) => {
    expect(messageOf(diagnoses, value)).toBe(message);
  });

  it('stores the entries trimmed', () => {
    expect(checkRules(diagnoses, ['  Migraine ', 'Urticaria'])).toEqual(['Migraine', 'Urticaria']);
  });
});

describe('rule check', () => {
  const rules = z.object({
    fullName: requiredText('Full name'),
    items: z.array(z.object({ medicineName: requiredText('Medicine') })),
  });

  it('raises VALIDATION with the path of the first failing rule', () => {
    // The first item is valid, so the path must name index 1.
    expect(() =>
      checkRules(rules, { fullName: 'Rahim', items: [{ medicineName: 'Napa' }, { medicineName: ' ' }] }),
    ).toThrow(
      expect.objectContaining({ code: 'VALIDATION', message: 'items.1.medicineName: Medicine is required' }),
    );
  });

  it('reports the fields in the order of the rule set', () => {
    // Both fields fail here: the error carries only the first message, while `fields` holds both,
    // keyed by dotted path.
    const result = tryRules(rules, { fullName: '', items: [{ medicineName: '' }] });
    expect(result.ok).toBe(false);
    // Narrows the result type so `error` and `fields` can be read; the expectation above has
    // already failed if the input was accepted.
    if (result.ok) return;
    expect(result.error).toBeInstanceOf(AppError);
    expect(result.error.message).toBe('fullName: Full name is required');
    expect(result.fields).toEqual({
      fullName: 'Full name is required',
      'items.0.medicineName': 'Medicine is required',
    });
  });

  it('says "Invalid data" for a value of the wrong kind', () => {
    expect(messageOf(rules, 'not a record')).toBe('Invalid data');
  });

  // An `id` or `code` sent along with a form therefore never reaches the code that uses the
  // checked value.
  it('drops fields that are not part of the rule set', () => {
    expect(checkRules(rules, { fullName: 'Rahim', items: [], id: 'x', code: 'PT-0001' })).toEqual({
      fullName: 'Rahim',
      items: [],
    });
  });
});

describe('small helpers', () => {
  // The helper counts digits in the written number, because arithmetic would mislead: 0.29 * 100
  // gives 28.999999999999996. 1e-7 is written without a point, so it needs the exponent check to
  // be refused.
  it.each([
    [1, true],
    [0.29, true],
    [1.5, true],
    [2.25, true],
    [1.005, false],
    [0.001, false],
    [1e-7, false],
  ])('%d has at most two decimals: %s', (value, expected) => {
    expect(hasAtMostTwoDecimals(value)).toBe(expected);
  });

  it('keeps the first spelling of entries that differ only in letter case', () => {
    expect(withoutCaseDuplicates(['CBC', 'cbc', 'ESR', 'Cbc', 'esr'])).toEqual(['CBC', 'ESR']);
  });
});
