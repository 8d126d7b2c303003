// What a search text means to the store: Bengali digits read as the ASCII ones the records hold, and a
// text that is a phone number reduced to its national digits, so that formatting never hides a patient.

import { validation } from '#common/records/index.js';

const BENGALI_ZERO = 0x09e6;
const BENGALI_DIGIT = /[\u09E6-\u09EF]/g;

// As long as the longest field any list searches in (a diagnosis): a longer text matches nothing the rules
// let in, and a pasted document would cost every row a comparison against it.
export const MAX_SEARCH_LENGTH = 1000;

/**
 * The trimmed text with every Bengali digit (০-৯) as its ASCII digit; anything but text is no search. A text
 * longer than any searched field is refused with VALIDATION.
 */
export function searchText(text: unknown): string {
  if (typeof text !== 'string') return '';
  const trimmed = text.trim();
  if (trimmed.length > MAX_SEARCH_LENGTH) throw validation('The search text is too long.');
  return trimmed.replace(BENGALI_DIGIT, (digit) =>
    String.fromCharCode(0x30 + digit.charCodeAt(0) - BENGALI_ZERO),
  );
}

export { nationalPhone } from '#common/rules/national-phone.js';
