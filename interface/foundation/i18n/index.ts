// Localisation: the interface language, translators, the Bengali dictionary, digits and formatters.
export {
  LANGUAGES,
  LANGUAGE_STORAGE_KEY,
  getLanguage,
  setLanguage,
  subscribeLanguage,
  isLanguage,
} from './language';
export type { Language } from './language';
export { translatorFor, ui, tr, text, lookupBengali } from './translator';
export type { Translator, TranslationParams } from './translator';
export { useLanguage, useTranslator } from './use-translator';
export {
  convertDigits,
  convertDigitRuns,
  convertTextNode,
  convertTree,
  startDigitConversion,
} from './digits';
export { PATTERNS, matchPattern } from './patterns';
export type { TextPattern, Lookup } from './patterns';
export { BN_DICTIONARY } from './bn';
export {
  EMPTY_VALUE,
  DEFAULT_CURRENCY_SYMBOL,
  DEFAULT_DATE_PATTERN,
  DATE_TIME_PATTERN,
  BENGALI_LOCALE,
  dateLocale,
  parseDateValue,
  formatTime12,
  formatDate,
  formatDateTime,
  formatTime,
  formatRelativeDay,
  formatTimeAgo,
  formatAge,
  formatNumber,
  formatMoney,
  initials,
  percentageChange,
  splitLines,
  joinLines,
} from './format';
