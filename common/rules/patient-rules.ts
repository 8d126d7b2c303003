// Input rules of patients: the full patient form and the quick entry by name and age.
import { z } from 'zod';
import { text } from './text.js';
import {
  email,
  oneOf,
  optionalText,
  phone,
  requiredText,
  STORED,
  TYPED,
  type EntryBlocks,
} from './blocks.js';
import { today, BLOOD_GROUPS, GENDERS, PATIENT_STATUSES } from '../records/index.js';

/**
 * Shared by both patient forms, so a missing choice gets the same specific message instead of the
 * general one of `oneOf`.
 */
const genderChoice = () => oneOf(GENDERS, text('Select a gender'));

/**
 * `entry` supplies the phone and date rules. Dates are year-month-day texts, so `<=` on the
 * strings follows calendar order. `today()` is called at each check, not once at load, so the
 * limit moves with the day; null skips the comparison.
 */
const patient = (entry: EntryBlocks) =>
  z.object({
    fullName: requiredText(text('Full name'), 120).min(2, text('Enter the full name')),
    phone: entry.phone(),
    email: email(),
    dateOfBirth: entry
      .date()
      .refine((date) => date <= today(), text('Date of birth cannot be in the future'))
      .nullable(),
    gender: genderChoice(),
    bloodGroup: oneOf(BLOOD_GROUPS).nullable(),
    address: optionalText(300),
    emergencyContactName: optionalText(120),
    emergencyContactPhone: entry.phone(),
    allergies: optionalText(1000),
    chronicConditions: optionalText(1000),
    medicalHistory: optionalText(4000),
    notes: optionalText(2000),
    status: oneOf(PATIENT_STATUSES),
  });

export const patientRules = patient(TYPED);
/** The patient as the store takes it. */
export const storedPatientRules = patient(STORED);

export type PatientFormValues = z.input<typeof patientRules>;

/**
 * Takes an age instead of a date of birth. The defaults replace only absent or undefined fields,
 * so a caller may send just name, age and gender.
 */
export const quickPatientRules = z.object({
  fullName: requiredText(text('Patient name'), 120).min(2, text('Enter the patient name')),
  age: z
    .number({ error: text('Enter the age') })
    .int(text('Age must be a whole number'))
    .min(0, text('Enter a valid age'))
    .max(120, text('Enter a valid age')),
  gender: genderChoice(),
  phone: phone().default(''),
  bloodGroup: oneOf(BLOOD_GROUPS).nullable().default(null),
  address: optionalText(300).default(''),
  allergies: optionalText(1000).default(''),
  chronicConditions: optionalText(1000).default(''),
});

/**
 * Before the check: fields with a default may be absent.
 */
export type QuickPatientValues = z.input<typeof quickPatientRules>;
/**
 * After the check: the defaulted fields are always present.
 */
export type QuickPatient = z.output<typeof quickPatientRules>;
