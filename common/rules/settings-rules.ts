// Input rules of the clinic settings, including its templates and option lists.
import { z } from 'zod';
import { text } from './text.js';
import {
  amount,
  email,
  oneOf,
  optionList,
  optionalText,
  requiredText,
  taxRate,
  STORED,
  TYPED,
  type EntryBlocks,
} from './blocks.js';
import { prescriptionItemsRules, testNamesRules } from './prescription-rules.js';
import { DOCUMENT_LANGUAGES } from '../records/index.js';

/**
 * Used alone for a single template and again as the element of adviceTemplates below, so one
 * template that breaks a limit here makes the whole settings object fail.
 */
export const adviceTemplateRules = z.object({
  title: requiredText(text('Template name'), 60),
  text: requiredText(text('Advice text'), 2000),
});

export const prescriptionTemplateRules = z.object({
  name: requiredText(text('Template name'), 80),
  diagnosis: optionalText(1000),
  advice: optionalText(2000),
  tests: testNamesRules(50),
  items: prescriptionItemsRules(),
});

/**
 * Builds the one shape behind both exported rule sets, so a limit changed here changes both. Only
 * phone takes its rule from the entry argument; every other field is checked alike for typed and
 * stored settings. A null clinicLogo passes, while a string has to begin with data:image/, so an
 * empty string or a web address is refused.
 */
const settings = (entry: EntryBlocks) =>
  z.object({
    clinicName: requiredText(text('Clinic name'), 120),
    clinicLogo: z.string().startsWith('data:image/', text('Invalid logo')).nullable(),
    address: optionalText(300),
    phone: entry.phone(),
    email: email(),
    doctorName: requiredText(text('Doctor name'), 120),
    doctorCredentials: optionalText(200),
    registrationNumber: optionalText(60),
    prescriptionFooter: optionalText(500),
    invoiceFooter: optionalText(500),
    currencySymbol: requiredText(text('Currency symbol'), 5),
    defaultTaxRate: taxRate(),
    consultationFee: amount(),
    adviceTemplates: z.array(adviceTemplateRules).max(50, text('At most 50 templates')),
    diagnosisOptions: optionList(text('Enter a diagnosis name'), 200),
    testOptions: optionList(text('Enter a test name'), 100),
    documentLanguage: oneOf(DOCUMENT_LANGUAGES),
    prescriptionTemplates: z.array(prescriptionTemplateRules).max(100, text('At most 100 templates')),
  });

export const settingsRules = settings(TYPED);
/** The settings as the store takes them. */
export const storedSettingsRules = settings(STORED);

/**
 * z.input gives the type of the values before parsing, which is what a form holds while it is
 * being filled in.
 */
export type AdviceTemplateFormValues = z.input<typeof adviceTemplateRules>;
export type PrescriptionTemplateFormValues = z.input<typeof prescriptionTemplateRules>;
export type SettingsFormValues = z.input<typeof settingsRules>;
