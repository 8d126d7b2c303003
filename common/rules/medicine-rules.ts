// Input rules of the clinic's medicine list.
import { z } from 'zod';
import { text } from './text.js';
import { oneOf, optionalText, requiredText } from './blocks.js';
import { DOSAGE_FORMS } from '../records/index.js';

export const medicineRules = z.object({
  name: requiredText(text('Medicine name'), 120),
  genericName: optionalText(120),
  manufacturer: optionalText(120),
  strength: optionalText(60),
  defaultDosage: optionalText(60),
  form: oneOf(DOSAGE_FORMS),
  instructions: optionalText(200),
});

export type MedicineFormValues = z.input<typeof medicineRules>;
