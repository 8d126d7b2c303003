// The account forms' rules, checked by the sign-in screens as the user types and again by the account service
// before anything is sent.
import { z } from 'zod';
import { optionalText, requiredText } from './blocks.js';
import { toAsciiDigits } from './digits.js';
import { text } from './text.js';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed and in lower case, as the service keys accounts. */
export const accountEmail = () =>
  z
    .string({ error: text('Enter your email address') })
    .trim()
    .toLowerCase()
    .min(1, text('Enter your email address'))
    .max(254, text('Email address is too long'))
    .regex(EMAIL_PATTERN, text('Enter a valid email address'));

/** A password as typed at sign-in: never trimmed. */
const currentPassword = () =>
  z.string({ error: text('Enter your password') }).min(1, text('Enter your password'));

/** A new password: never trimmed; the service hashes at most 72 characters of it. */
export const newPassword = () =>
  z
    .string({ error: text('Use at least 8 characters') })
    .min(8, text('Use at least 8 characters'))
    .max(72, text('Use at most 72 characters'))
    .regex(/[A-Za-z]/, text('Include at least one letter'))
    .regex(/\d/, text('Include at least one number'));

const CODE_MESSAGE = text('Enter the 6-digit code from the email');
/** Six digits, typed in any script. */
const emailCode = () =>
  z
    .string({ error: CODE_MESSAGE })
    .transform((value) => toAsciiDigits(value).trim())
    .pipe(z.string().regex(/^\d{6}$/, CODE_MESSAGE));

const namedText = (label: string, shortMessage: string) =>
  requiredText(label, 120).pipe(z.string().min(2, shortMessage));

const CLINIC_PHONE_MESSAGE = text('Enter a valid phone number');
const clinicPhone = () =>
  z
    .string({ error: CLINIC_PHONE_MESSAGE })
    .transform((value) => toAsciiDigits(value).trim())
    .pipe(
      z
        .string()
        .max(30, text('Use at most 30 characters'))
        .refine((value) => value === '' || /^[0-9\s+()-]{6,}$/.test(value), CLINIC_PHONE_MESSAGE),
    );

export const signInRules = z.object({ email: accountEmail(), password: currentPassword() });
export const signUpRules = z.object({
  fullName: namedText(text('Full name'), text('Enter your full name')),
  email: accountEmail(),
  password: newPassword(),
});
export const verifyRules = z.object({ email: accountEmail(), code: emailCode() });
export const emailOnlyRules = z.object({ email: accountEmail() });
export const joinClinicRules = z.object({ code: emailCode() });
export const resetRules = z.object({ email: accountEmail(), code: emailCode(), password: newPassword() });
export const createClinicRules = z.object({
  name: namedText(text('Clinic name'), text('Enter the clinic name')),
  phone: clinicPhone(),
  city: optionalText(80),
  address: optionalText(300),
});
