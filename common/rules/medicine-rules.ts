// Input rules of the clinic's medicine list.
import { z } from 'zod';
import { text } from './text.js';
import { oneOf, optionalText, requiredText } from './blocks.js';
import { DOSAGE_FORMS } from '../records/index.js';
import { toAsciiDigits } from './digits.js';

/** A strength or dosage pattern is figures: digits typed in Bengali are kept as ASCII. */
const figuresText = (limit: number) => z.string().transform(toAsciiDigits).pipe(optionalText(limit));

export const medicineRules = z.object({
  name: requiredText(text('Medicine name'), 120),
  genericName: optionalText(120),
  manufacturer: optionalText(120),
  strength: figuresText(60),
  defaultDosage: figuresText(60),
  form: oneOf(DOSAGE_FORMS),
  instructions: optionalText(200),
});

export type MedicineFormValues = z.input<typeof medicineRules>;
