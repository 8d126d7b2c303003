/*
 * Checks the account forms' rule sets by running whole inputs through `checkRules`, which either
 * returns the cleaned value or throws. One test pins what sign-in sends on, a table pins the
 * refusal message for each bad input, and a last test pins the conversions on accepted input. The
 * expected messages start with the failing field's name, except for an input that is no object at
 * all, where there is no field to name.
 */
import { describe, expect, it } from 'vitest';
import { checkRules } from './check.js';
import { createClinicRules, resetRules, signInRules, signUpRules, verifyRules } from './account-rules.js';

/**
 * Turns the throw into a value the table can compare. Accepted input gives null, so a row whose
 * input wrongly passes fails against its expected message.
 */
function refusal(rules: Parameters<typeof checkRules>[0], input: unknown): string | null {
  try {
    checkRules(rules, input);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Valid sign-up input. Rows spread it and override one field, so the message can only come from
 * that field.
 */
const good = { fullName: 'Rahim Uddin', email: 'rahim@example.com', password: 'abcd1234' };

describe('account input rules', () => {
  it('sends the e-mail address trimmed and in lower case, the password exactly as typed', () => {
    expect(checkRules(signInRules, { email: '  Rahim@Example.COM ', password: ' pass ' })).toEqual({
      email: 'rahim@example.com',
      password: ' pass ',
    });
  });

  it.each([
    [signInRules, { email: '', password: 'x' }, 'email: Enter your email address'],
    [signInRules, { email: `${'a'.repeat(250)}@b.co`, password: 'x' }, 'email: Email address is too long'],
    [signInRules, { email: 'rahim@example', password: 'x' }, 'email: Enter a valid email address'],
    [signInRules, { email: 'a@b.co', password: '' }, 'password: Enter your password'],
    [signUpRules, { ...good, password: 'abc123' }, 'password: Use at least 8 characters'],
    [signUpRules, { ...good, password: `a1${'x'.repeat(71)}` }, 'password: Use at most 72 characters'],
    [signUpRules, { ...good, password: '12345678' }, 'password: Include at least one letter'],
    [signUpRules, { ...good, password: 'abcdefgh' }, 'password: Include at least one number'],
    [signUpRules, { ...good, fullName: '  ' }, 'fullName: Full name is required'],
    [signUpRules, { ...good, fullName: 'R' }, 'fullName: Enter your full name'],
    [
      signUpRules,
      { ...good, fullName: 'R'.repeat(121) },
      'fullName: Full name must be at most 120 characters',
    ],
    [verifyRules, { email: 'a@b.co', code: '12345' }, 'code: Enter the 6-digit code from the email'],
    [verifyRules, { email: 'a@b.co', code: '12a456' }, 'code: Enter the 6-digit code from the email'],
    [
      resetRules,
      { email: 'a@b.co', code: '123456', password: 'short1' },
      'password: Use at least 8 characters',
    ],
    [createClinicRules, { name: 'C', phone: '', city: '', address: '' }, 'name: Enter the clinic name'],
    [
      createClinicRules,
      { name: 'Clinic', phone: '12-ab', city: '', address: '' },
      'phone: Enter a valid phone number',
    ],
    [
      createClinicRules,
      { name: 'Clinic', phone: '1'.repeat(31), city: '', address: '' },
      'phone: Use at most 30 characters',
    ],
    [
      createClinicRules,
      { name: 'Clinic', phone: '', city: 'c'.repeat(81), address: '' },
      'city: Must be at most 80 characters',
    ],
    [signInRules, null, 'Invalid data'],
  ])('refuses %#', (rules, input, message) => {
    expect(refusal(rules, input)).toBe(message);
  });

  // Digits are converted and blanks trimmed before the six-digit pattern runs. The phone keeps its
  // inner punctuation.
  it('takes a code typed with Bengali digits and around spaces, and a clinic phone with spaces and brackets', () => {
    expect(checkRules(verifyRules, { email: 'a@b.co', code: ' ১২৩৪৫৬ ' }).code).toBe('123456');
    expect(
      checkRules(createClinicRules, {
        name: ' Shanti Clinic ',
        phone: '+880 (17) 1234-5678',
        city: '',
        address: '',
      }),
    ).toEqual({ name: 'Shanti Clinic', phone: '+880 (17) 1234-5678', city: '', address: '' });
  });
});
