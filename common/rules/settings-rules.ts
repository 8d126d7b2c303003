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
import { COMPUTER_TIME_ZONE, DOCUMENT_LANGUAGES, isKnownTimeZone } from '../records/index.js';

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

export const LOGO_SIZE_MESSAGE = text('The logo must be smaller than 1.5 MB.');
/** A logo of exactly this many bytes is still accepted. */
export const LOGO_SIZE_LIMIT = 1_572_864;

/** The bytes a data URL holds: its Base64 text decoded, or its text as it stands. */
export function dataUrlBytes(url: string): number {
  const comma = url.indexOf(',');
  if (comma < 0) return 0;
  const payload = url.length - comma - 1;
  if (!url.slice(0, comma).endsWith(';base64')) return payload;
  const padding = url.endsWith('==') ? 2 : url.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((payload * 3) / 4) - padding);
}

// The same limit as the logo dialog's, held on what is stored whoever sends it.
const logo = () =>
  z
    .string()
    .startsWith('data:image/', text('Invalid logo'))
    .refine((url) => dataUrlBytes(url) <= LOGO_SIZE_LIMIT, LOGO_SIZE_MESSAGE)
    .nullable();

export const TIME_ZONE_MESSAGE = text('Choose a time zone from the list.');

/** A zone the runtime knows, or the empty text (this computer's zone); never an offset, a path or SQL. */
export const timeZoneRule = () =>
  z
    .string({ error: TIME_ZONE_MESSAGE })
    .refine((zone) => zone === COMPUTER_TIME_ZONE || isKnownTimeZone(zone), TIME_ZONE_MESSAGE)
    .optional();

const settings = (entry: EntryBlocks) =>
  z.object({
    clinicName: requiredText(text('Clinic name'), 120),
    clinicLogo: logo(),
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
    timeZone: timeZoneRule(),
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
