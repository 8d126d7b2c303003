// Translators: every interface text is written in English and translated when it is shown.
//
// How to write a text so that the dictionary coverage test sees it (it reads the code, not the running program):
//  - show a text with `t('English text', { name })` from `useTranslator()`/`ui`, or `tr('English text')`;
//  - counted texts with `plural(count, 'One patient', '{count} patients')`: both texts are checked;
//  - English texts kept in tables, constants or schemas and translated later go through `text('English text')`;
//  - change options carry `successMessage: 'Patient registered'`, confirmations `title`, `description`,
//    `confirmLabel`, `cancelLabel` in the object passed to `confirm(...)`: these positions are checked too;
//  - the text must be a string literal (or a template without `${}`; both branches of `a ? 'x' : 'y'` and the
//    fallback of `a ?? 'x'` are read too) at those positions. A text built at run time needs a pattern in
//    patterns.ts; a text that is data (names, diagnoses, tests) is never translated;
//  - every new text gets its Bengali in bn.ts, with exactly the placeholders of the English key.
import { BN_DICTIONARY } from './bn';
import { convertDigitRuns, convertDigits } from './digits';
import { getLanguage } from './language';
import type { Language } from './language';
import { matchPattern } from './patterns';

export type TranslationParams = Readonly<Record<string, string | number | null | undefined>>;

export interface Translator {
  readonly language: Language;
  t(text: string, params?: TranslationParams): string;
  /** The singular text only for exactly 1 in English; Bengali uses the plural text for every count. */
  plural(count: number, singular: string, plural: string, params?: TranslationParams): string;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The Bengali of an English text: dictionary, then the patterns in order, else the English text itself. */
export function lookupBengali(english: string): string {
  // Own entries only: "constructor" or "toString" must not answer from the object prototype.
  if (Object.hasOwn(BN_DICTIONARY, english)) return BN_DICTIONARY[english]!;
  return matchPattern(english, lookupBengali) ?? english;
}

function fillPlaceholders(text: string, params: TranslationParams, language: Language): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.hasOwn(params, name)) return whole;
    const value = params[name];
    if (typeof value === 'number') return convertDigits(String(value), language);
    // Text parameters are data (names and the like) and go in exactly as given.
    if (typeof value === 'string') return value;
    return whole;
  });
}

function translate(language: Language, english: string, params?: TranslationParams): string {
  // Digits that touch Latin letters (HbA1c, SpO2) belong to a name and keep their form.
  const base = language === 'bn' ? convertDigitRuns(lookupBengali(english), 'bn') : english;
  return params ? fillPlaceholders(base, params, language) : base;
}

function makeTranslator(language: Language): Translator {
  return Object.freeze({
    language,
    t: (english: string, params?: TranslationParams) => translate(language, english, params),
    plural: (count: number, singular: string, pluralText: string, params?: TranslationParams) =>
      translate(language, language === 'en' && count === 1 ? singular : pluralText, { ...params, count }),
  });
}

const translators: Readonly<Record<Language, Translator>> = Object.freeze({
  en: makeTranslator('en'),
  bn: makeTranslator('bn'),
});

/** The translator of one language (documents use the one of their document language). */
export function translatorFor(language: Language): Translator {
  return translators[language] ?? translators.en;
}

/** The translator that follows the interface language, reading it at every call (for screens). */
export const ui: Translator = Object.freeze({
  get language() {
    return getLanguage();
  },
  t: (english: string, params?: TranslationParams) => translatorFor(getLanguage()).t(english, params),
  plural: (count: number, singular: string, pluralText: string, params?: TranslationParams) =>
    translatorFor(getLanguage()).plural(count, singular, pluralText, params),
});

/** Translates a text without parameters, in the interface language or the one given. */
export function tr(english: string, language: Language = getLanguage()): string {
  return translatorFor(language).t(english);
}

// Texts kept in tables are marked with the shared marker, the same one the input rules use.
export { text } from '#common/rules/text.js';
