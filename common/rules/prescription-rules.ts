// Input rules of prescriptions and their medicine lines.
import { z } from 'zod';
import { text } from './text.js';
import {
  hasAtMostTwoDecimals,
  optionalDoctorId,
  optionalText,
  patientReference,
  requiredText,
  withoutCaseDuplicates,
  STORED,
  TYPED,
  type EntryBlocks,
} from './blocks.js';

/**
 * A line may have a null `medicineId`, but its name is required either way. A null quantity means
 * none was given; a number must be above 0 and at most 100000, so 0 is refused rather than read as
 * "none".
 */
export const prescriptionItemRules = z.object({
  medicineId: z.string().nullable(),
  medicineName: requiredText(text('Medicine'), 120),
  strength: optionalText(60),
  dosage: optionalText(60),
  frequency: optionalText(60),
  route: optionalText(60),
  duration: optionalText(60),
  instructions: optionalText(200),
  quantity: z
    .number({ error: text('Enter a quantity greater than zero') })
    .gt(0, text('Enter a quantity greater than zero'))
    .max(100_000, text('Quantity is too large'))
    .refine(hasAtMostTwoDecimals, text('Use at most 2 decimal places'))
    .nullable(),
  quantityUnit: optionalText(20),
});

/** Medicine lines of a prescription or a prescription template. */
export const prescriptionItemsRules = (line: typeof prescriptionItemRules = prescriptionItemRules) =>
  z.array(line).max(30, text('Too many medicines'));

/**
 * A line as the editor writes it: without a dosage it would print blank. Stored prescriptions and templates
 * written before keep the looser rule, so they can still be read, mirrored and saved.
 */
export const prescribedItemRules = prescriptionItemRules.extend({ dosage: requiredText(text('Dosage'), 60) });

/** Investigation names, each a required text of at most 120 characters. */
export const testNamesRules = (max: number) =>
  z.array(requiredText(text('Test'), 120)).max(max, `At most ${max} tests`);

const prescription = (entry: EntryBlocks, line: typeof prescriptionItemRules) =>
  z.object({
    patientId: patientReference(),
    consultationId: z.string().nullable(),
    doctorId: optionalDoctorId(),
    doctorName: optionalText(120),
    date: entry.date(),
    diagnosis: optionalText(1000),
    advice: optionalText(2000),
    followUpDate: entry.date().nullable(),
    items: prescriptionItemsRules(line),
    tests: testNamesRules(30).transform(withoutCaseDuplicates),
  });

export const prescriptionRules = prescription(TYPED, prescribedItemRules);
/** The prescription as the store takes it. */
export const storedPrescriptionRules = prescription(STORED, prescriptionItemRules);

/**
 * One line before the check, with `quantity` as a number or null.
 */
export type PrescriptionItemFormValues = z.input<typeof prescriptionItemRules>;
/**
 * The input side of the typed rules: `tests` is still the list as entered, with repeats and outer
 * blanks.
 */
export type PrescriptionFormValues = z.input<typeof prescriptionRules>;
