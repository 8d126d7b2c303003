// A phone number reduced to its national digits, so that formatting and the country code never hide a match.

// Digits with the separators the stored phones are cleaned of (blanks, hyphens, brackets, dots, plus signs);
// anything else (a letter) is not a phone number.
const PHONE_TEXT = /^[\d \-().+]+$/;
const COUNTRY_CODE = '880';

/**
 * The national digits of a text written as a phone number: separators dropped, then the leading zeros, a
 * leading country code 880 and the zeros after it (+880 1711-223344, 01711 223344 and 8801711223344 all give
 * 1711223344). Null for a text that is not a phone number or has no digits left. The local store's search copy
 * of each patient holds the same reduction of the phone (`phone_national`), written by the database's triggers.
 */
export function nationalPhone(text: string): string | null {
  if (!PHONE_TEXT.test(text)) return null;
  let digits = text.replace(/\D/g, '').replace(/^0+/, '');
  if (digits.startsWith(COUNTRY_CODE)) digits = digits.slice(COUNTRY_CODE.length).replace(/^0+/, '');
  return digits === '' ? null : digits;
}
