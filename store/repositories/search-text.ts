// What a search text means to the store: Bengali digits read as the ASCII ones the records hold, and a
// text that is a phone number reduced to its national digits, so that formatting never hides a patient.

const BENGALI_ZERO = 0x09e6;
const BENGALI_DIGIT = /[\u09E6-\u09EF]/g;

/** The trimmed text with every Bengali digit (০-৯) as its ASCII digit; anything but text is no search. */
export function searchText(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .trim()
    .replace(BENGALI_DIGIT, (digit) => String.fromCharCode(0x30 + digit.charCodeAt(0) - BENGALI_ZERO));
}

// Digits with the separators the stored phones are cleaned of (blanks, hyphens, brackets, dots, plus signs);
// anything else (a letter) is not a phone number.
const PHONE_TEXT = /^[\d \-().+]+$/;
const COUNTRY_CODE = '880';

/**
 * The national digits of a text written as a phone number: separators dropped, then the leading zeros, a
 * leading country code 880 and the zeros after it (+880 1711-223344, 01711 223344 and 8801711223344 all give
 * 1711223344). Null for a text that is not a phone number or has no digits left. The search copy of each
 * patient holds the same reduction of the phone (`phone_national`), written by the database's triggers.
 */
export function nationalPhone(text: string): string | null {
  if (!PHONE_TEXT.test(text)) return null;
  let digits = text.replace(/\D/g, '').replace(/^0+/, '');
  if (digits.startsWith(COUNTRY_CODE)) digits = digits.slice(COUNTRY_CODE.length).replace(/^0+/, '');
  return digits === '' ? null : digits;
}
