// The enumerations the screens offer with their display labels, the status groups, the built-in
// default lists and the empty vital signs. Values and labels come from the shared records.
import {
  DOSAGE_FORMS,
  type AppointmentStatus,
  DEFAULT_DIAGNOSES,
  DEFAULT_TESTS,
  EMPTY_VITALS,
  type Vitals,
} from '#common/records/index.js';
import { text } from '../i18n/translator';

export {
  APPOINTMENT_STATUSES,
  APPOINTMENT_STATUS_LABELS,
  BLOOD_GROUPS,
  CONSULTATION_STATUSES,
  CONSULTATION_STATUS_LABELS,
  DOCUMENT_LANGUAGES,
  GENDERS,
  GENDER_LABELS,
  PATIENT_STATUSES,
  PATIENT_STATUS_LABELS,
  PAYMENT_METHODS,
  PAYMENT_METHOD_LABELS,
  PAYMENT_STATUSES,
  PAYMENT_STATUS_LABELS,
} from '#common/records/index.js';
export { EMPTY_VITALS };

/** The dosage forms a medicine may have, in the order the medicine form offers them. */
export const MEDICINE_FORMS = DOSAGE_FORMS;

/** Built-in lists used until the clinic's own lists (settings) are known. */
export const DEFAULT_TEST_OPTIONS = DEFAULT_TESTS;
export const DEFAULT_DIAGNOSIS_OPTIONS = DEFAULT_DIAGNOSES;

/** Appointments that can still be started, completed or marked no-show. */
export const ACTIVE_APPOINTMENT_STATUSES: readonly AppointmentStatus[] = [
  'scheduled',
  'confirmed',
  'waiting',
  'in_consultation',
];

/** Appointments whose patient has not arrived yet. */
export const PENDING_APPOINTMENT_STATUSES: readonly AppointmentStatus[] = ['scheduled', 'confirmed'];

export function isActiveAppointmentStatus(status: string): boolean {
  return (ACTIVE_APPOINTMENT_STATUSES as readonly string[]).includes(status);
}

export function isPendingAppointmentStatus(status: string): boolean {
  return (PENDING_APPOINTMENT_STATUSES as readonly string[]).includes(status);
}

/** The label a picker shows for a patient without a blood group. */
export const UNKNOWN_BLOOD_GROUP_LABEL = text('Unknown');

/** Statuses whose badge dot pulses: the visit is under way. */
export const LIVE_STATUSES: readonly string[] = ['in_consultation', 'in_progress'];

export interface ChoiceOption<T extends string> {
  value: T;
  /** English label, translated where it is shown. */
  label: string;
}

/** The values of an enumeration in order with their labels, for selects and radio groups. */
export function choices<T extends string>(
  values: readonly T[],
  labels: Readonly<Record<T, string>>,
): ChoiceOption<T>[] {
  return values.map((value) => ({ value, label: labels[value] }));
}

/** The label of a value, or the value itself when it has none (blood groups, dosage forms). */
export function labelOf<T extends string>(labels: Readonly<Record<T, string>>, value: string): string {
  return Object.prototype.hasOwnProperty.call(labels, value) ? labels[value as T] : value;
}

/** A fresh empty Vitals record (all seven readings null). */
export function emptyVitals(): Vitals {
  return { ...EMPTY_VITALS };
}

/** The dosage patterns offered under a default dosage, Morning + Noon + Night. */
export const DOSAGE_QUICK_CHOICES = ['1 + 0 + 0', '0 + 0 + 1', '1 + 0 + 1', '1 + 1 + 1'] as const;

/** The instructions offered for a medicine and its prescription lines; written as they stand. */
export const MEDICINE_INSTRUCTIONS = [
  'After food',
  'Before food',
  'With food',
  'Empty stomach',
  'At bedtime',
] as const;
