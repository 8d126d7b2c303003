// Input rules of consultations and of the vital signs recorded with them.
import { z } from 'zod';
import { text } from './text.js';
import {
  optionalDoctorId,
  oneOf,
  optionalText,
  patientReference,
  STORED,
  TYPED,
  type EntryBlocks,
} from './blocks.js';
import { CONSULTATION_STATUSES } from '../records/index.js';

/**
 * The inclusive range of one reading, with the messages for a value outside it. Leaving out
 * `notWhole` is what makes `vital` accept fractions, so that message doubles as a switch.
 */
interface VitalRule {
  lowest: number;
  highest: number;
  // Each message is written out whole so that every one of them has its own translation; a vital
  // sign without a whole-number message takes fractions.
  messages: { notWhole?: string; tooLow: string; tooHigh: string };
}

/**
 * Chains the checks so that the whole-number rule comes before the range: a pulse of 19.5 is first
 * refused for its fraction, and only the first message is reported. Both limits are accepted
 * values.
 */
function vital(rule: VitalRule) {
  let value = z.number({ error: text('Enter a number') });
  if (rule.messages.notWhole) value = value.int(rule.messages.notWhole);
  // `nullable` wraps the finished chain, so null means "not measured" and skips the range checks.
  // The key itself must still be there.
  return value.min(rule.lowest, rule.messages.tooLow).max(rule.highest, rule.messages.tooHigh).nullable();
}

/**
 * Each reading is judged alone; no rule compares the two pressures. Temperature, weight and height
 * have no `notWhole`, so 98.6 passes while a systolic of 120.5 does not.
 */
export const vitalsRules = z.object({
  bpSystolic: vital({
    lowest: 50,
    highest: 260,
    messages: {
      notWhole: text('Systolic BP must be a whole number'),
      tooLow: text('Systolic BP looks too low'),
      tooHigh: text('Systolic BP looks too high'),
    },
  }),
  bpDiastolic: vital({
    lowest: 30,
    highest: 160,
    messages: {
      notWhole: text('Diastolic BP must be a whole number'),
      tooLow: text('Diastolic BP looks too low'),
      tooHigh: text('Diastolic BP looks too high'),
    },
  }),
  pulse: vital({
    lowest: 20,
    highest: 250,
    messages: {
      notWhole: text('Pulse must be a whole number'),
      tooLow: text('Pulse looks too low'),
      tooHigh: text('Pulse looks too high'),
    },
  }),
  temperature: vital({
    lowest: 90,
    highest: 110,
    messages: {
      tooLow: text('Temperature looks too low'),
      tooHigh: text('Temperature looks too high'),
    },
  }),
  weight: vital({
    lowest: 0.5,
    highest: 400,
    messages: {
      tooLow: text('Weight looks too low'),
      tooHigh: text('Weight looks too high'),
    },
  }),
  height: vital({
    lowest: 30,
    highest: 250,
    messages: {
      tooLow: text('Height looks too low'),
      tooHigh: text('Height looks too high'),
    },
  }),
  spo2: vital({
    lowest: 50,
    highest: 100,
    messages: {
      notWhole: text('SpO₂ must be a whole number'),
      tooLow: text('SpO₂ looks too low'),
      tooHigh: text('SpO₂ looks too high'),
    },
  }),
});

/**
 * The typed and the stored rules share this one shape, and `entry` decides only how `followUpDate`
 * is read. Vitals are nested, so a refusal there carries a path such as `vitals.pulse`.
 */
const consultation = (entry: EntryBlocks) =>
  z.object({
    patientId: patientReference(),
    appointmentId: z.string().nullable(),
    doctorId: optionalDoctorId(),
    doctorName: optionalText(120),
    vitals: vitalsRules,
    chiefComplaint: optionalText(500),
    symptoms: optionalText(4000),
    diagnosis: optionalText(1000),
    examination: optionalText(4000),
    clinicalNotes: optionalText(4000),
    treatmentPlan: optionalText(4000),
    followUpDate: entry.date().nullable(),
  });

export const consultationRules = consultation(TYPED);
/** The consultation as the store takes it. */
export const storedConsultationRules = consultation(STORED);

/** A status change on its own. */
export const consultationStatusRules = z.object({ status: oneOf(CONSULTATION_STATUSES) });

/**
 * Readings as the form holds them: a number or null for each key.
 */
export type VitalsFormValues = z.input<typeof vitalsRules>;
export type ConsultationFormValues = z.input<typeof consultationRules>;
