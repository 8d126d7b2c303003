// The building blocks every input rule set is made of: texts with limits, dates, times, amounts,
// e-mail and phone, choices and option lists, each with its user-facing message.
import { z } from 'zod';
import { text } from './text.js';
import { isValidDate } from '../records/index.js';
import { toAsciiDigits } from './digits.js';

/** Shown when a rule has no message of its own (a value of the wrong kind altogether). */
export const INVALID_DATA = text('Invalid data');

/** Trimmed text of at least one character and at most `limit`; the label names the field in messages. */
export function requiredText(label: string, limit = 200) {
  const required = `${label} is required`;
  return z
    .string({ error: required })
    .trim()
    .min(1, required)
    .max(limit, `${label} must be at most ${limit} characters`);
}

/** Trimmed text that may be empty, at most `limit` characters. */
export function optionalText(limit = 2000) {
  return z.string().trim().max(limit, `Must be at most ${limit} characters`);
}

/** Typed text with its digits in ASCII (Bengali and other digits are typed too), then checked by `rules`. */
const withAsciiDigits = <T extends z.ZodType<unknown, string>>(message: string, rules: T) =>
  z.string({ error: message }).transform(toAsciiDigits).pipe(rules);

const DATE_MESSAGE = text('Enter a valid date');
const calendarDay = () => z.string({ error: DATE_MESSAGE }).refine(isValidDate, DATE_MESSAGE);

/** A `yyyy-MM-dd` text naming a real calendar day. */
export function dateText() {
  return withAsciiDigits(DATE_MESSAGE, calendarDay());
}

/** A stored date: `yyyy-MM-dd` in ASCII digits, as the forms send it. */
export function storedDate() {
  return calendarDay();
}

const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/** An `HH:mm` clock time, 00:00 to 23:59. */
export function timeText() {
  const message = text('Enter a valid time');
  return z.string({ error: message }).regex(TIME_PATTERN, message);
}

/** A chosen record's id: any text of at least one character. */
export function requiredReference(message: string) {
  return z.string({ error: message }).min(1, message);
}

/** A picked patient. */
export const patientReference = () => requiredReference(text('Select a patient'));

/** A doctor id when one is chosen; an empty id is refused. */
export const optionalDoctorId = () => z.string().min(1, text('Select a doctor')).nullable();

export const MAX_AMOUNT = 100_000_000_000;

/** Money in minor units: a whole number from 0 to 100000000000. */
export function amount() {
  return z
    .number({ error: text('Enter an amount') })
    .int(text('Enter a whole amount'))
    .min(0, text('Amount cannot be negative'))
    .max(MAX_AMOUNT, text('Amount is too large'));
}

// One at sign; the parts around it and the dot hold no blanks and no further at sign.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_CHARACTERS = /^[0-9+() -]*$/;
const PHONE_MIN_LENGTH = 6;

/** An e-mail address, or empty. */
export function email(limit = 120) {
  return z
    .string({ error: text('Enter a valid email address') })
    .trim()
    .max(limit, `Must be at most ${limit} characters`)
    .refine((value) => value === '' || EMAIL_PATTERN.test(value), text('Enter a valid email address'));
}

const PHONE_MESSAGE = text('Enter a valid phone number');
const phoneNumber = () =>
  z
    .string({ error: PHONE_MESSAGE })
    .trim()
    .max(30, 'Must be at most 30 characters')
    .refine(
      (value) => PHONE_CHARACTERS.test(value),
      text('A phone number may hold only digits, spaces, +, ( ) and -'),
    )
    .refine(
      (value) => value === '' || value.length >= PHONE_MIN_LENGTH,
      text('A phone number needs at least 6 characters'),
    );

/** A phone number of digits, "+", blanks, brackets and dashes (6 at least), or empty; the message says which. */
export function phone() {
  return withAsciiDigits(PHONE_MESSAGE, phoneNumber());
}

/** A stored phone number: the same rules on the ASCII digits the forms send. */
export function storedPhone() {
  return phoneNumber();
}

/**
 * The blocks whose typed text a form converts before checking (digits typed in any script). A rule set is
 * written once over these and built twice: for what a person types, and for what the store is given.
 */
export interface EntryBlocks {
  date: () => z.ZodType<string, string>;
  phone: () => z.ZodType<string, string>;
}

export const TYPED: EntryBlocks = { date: dateText, phone };
export const STORED: EntryBlocks = { date: storedDate, phone: storedPhone };

/** One value of a fixed list. */
export function oneOf<const T extends readonly [string, ...string[]]>(
  values: T,
  message: string = text('Choose one of the options'),
) {
  return z.enum(values, { error: message });
}

/** Tax rates in percent, fractions allowed. */
export function taxRate() {
  return z
    .number({ error: text('Enter a tax rate') })
    .min(0, text('Tax cannot be negative'))
    .max(100, text('Tax cannot exceed 100%'));
}

/** A list of texts in which no two are equal ignoring letter case. */
export function hasNoCaseDuplicates(values: readonly string[]): boolean {
  return new Set(values.map((value) => value.toLowerCase())).size === values.length;
}

/** Drops every entry equal, ignoring letter case, to an earlier one; the first spelling stays. */
export function withoutCaseDuplicates(values: readonly string[]): string[] {
  const seen = new Set<string>();
  return values.filter((value) => {
    const key = value.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A clinic option list (diagnoses, tests): trimmed names, at most `max`, no repeats. */
export function optionList(entryMessage: string, max: number) {
  return z
    .array(z.string().trim().min(1, entryMessage).max(120, text('Use at most 120 characters')))
    .max(max, `At most ${max} entries`)
    .refine(hasNoCaseDuplicates, text('Each entry can only be in the list once'));
}

/** True when the number, written in decimal, has at most two digits after the point. */
export function hasAtMostTwoDecimals(value: number): boolean {
  if (Number.isInteger(value)) return true;
  const written = String(value);
  // Exponent notation appears only for tiny fractions here, which always have more than two decimals.
  if (/e/i.test(written)) return false;
  return (written.split('.')[1] ?? '').length <= 2;
}
