// Default lists of a clinic: written by the migrations and used as the settings record's defaults.

import type { ClinicSettingsInput } from './settings.js';

/**
 * A starter advice entry. `defaultSettings` spreads whole entries into `adviceTemplates`, so a
 * field added here also ends up in the settings record.
 */
export interface DefaultAdviceTemplate {
  title: string;
  text: string;
}

/**
 * The `readonly` covers the array only, and only at compile time: `title` and `text` of an entry
 * stay writable. Code that hands these entries out for editing must therefore copy the objects as
 * well as the array, as `defaultSettings` does.
 */
export const DEFAULT_ADVICE_TEMPLATES: readonly DefaultAdviceTemplate[] = [
  {
    title: 'Fever care',
    text: 'Drink plenty of fluids and take rest. Sponge with lukewarm water if the temperature is high. Come back if the fever lasts more than 3 days.',
  },
  {
    title: 'Blood pressure',
    text: 'Reduce salt in food. Walk 30 minutes daily. Check blood pressure at home morning and evening, and bring the record next visit.',
  },
  {
    title: 'Diabetes',
    text: 'Avoid sugar and sweet drinks. Eat on time and walk daily. Check fasting blood sugar weekly. Take medicines regularly.',
  },
  {
    title: 'Gastric care',
    text: 'Avoid oily and spicy food. Do not stay empty stomach for long. Eat small meals and do not lie down right after eating.',
  },
  {
    title: 'Medicine course',
    text: 'Complete the full course of medicines even if you feel better. Do not stop any medicine without consulting the doctor.',
  },
];

/**
 * Plain strings, so copying the array is enough to detach a clinic's list from this one. The order
 * here is the order `diagnosisOptions` starts with.
 */
export const DEFAULT_DIAGNOSES: readonly string[] = [
  'Viral fever',
  'Common cold (URTI)',
  'Acute pharyngitis',
  'Acute tonsillitis',
  'Acute bronchitis',
  'Bronchial asthma',
  'Pneumonia',
  'Allergic rhinitis',
  'Acute gastroenteritis',
  'Acid peptic disease',
  'Irritable bowel syndrome',
  'Urinary tract infection',
  'Essential hypertension',
  'Type 2 diabetes mellitus',
  'Dyslipidaemia',
  'Hypothyroidism',
  'Iron deficiency anaemia',
  'Migraine',
  'Tension-type headache',
  'Dengue fever',
  'Typhoid fever',
  'Low back pain',
  'Osteoarthritis',
  'Urticaria',
  'Scabies',
  'Fungal skin infection',
  'Anxiety disorder',
];

/**
 * Copied into `testOptions` in this order. A change here reaches what `defaultSettings` returns
 * from then on, not records it has already returned.
 */
export const DEFAULT_TESTS: readonly string[] = [
  'CBC',
  'ESR',
  'RBS',
  'FBS',
  'HbA1c',
  'Lipid profile',
  'S. Creatinine',
  'SGPT (ALT)',
  'Urine R/E',
  'TSH',
  'Serum electrolytes',
  'CRP',
  'Dengue NS1',
  'Chest X-ray P/A',
  'ECG',
  'USG of whole abdomen',
];

/** The settings of a clinic that has saved none, as a fresh record each time. */
export function defaultSettings(): ClinicSettingsInput {
  // The object and its lists are built anew on each call, so a caller may edit the result without
  // altering the shared constants or another caller's defaults. The advice entries are cloned one
  // by one, because `[...DEFAULT_ADVICE_TEMPLATES]` would give a new array still holding the same
  // objects.
  return {
    clinicName: 'My Clinic',
    clinicLogo: null,
    address: '',
    phone: '',
    email: '',
    doctorName: 'Doctor',
    doctorCredentials: '',
    registrationNumber: '',
    prescriptionFooter: 'Please bring this prescription on your next visit.',
    invoiceFooter: 'Thank you for choosing our clinic.',
    currencySymbol: '৳',
    defaultTaxRate: 0,
    consultationFee: 0,
    adviceTemplates: DEFAULT_ADVICE_TEMPLATES.map((template) => ({ ...template })),
    diagnosisOptions: [...DEFAULT_DIAGNOSES],
    testOptions: [...DEFAULT_TESTS],
    documentLanguage: 'en',
    prescriptionTemplates: [],
  };
}
