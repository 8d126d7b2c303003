// Typed digits read as ASCII: the rules and the searches take numbers typed in any script a keyboard or a
// pasted text may bring (Bengali, Devanagari, Arabic-Indic, full-width and the others).

const DECIMAL_DIGIT = /\p{Nd}/u;
const NON_ASCII_DIGIT = /[^\P{Nd}0-9]/gu;

/**
 * The value of a decimal digit of any script. Each script's digits run from zero to nine on consecutive
 * code points, and where runs follow each other (the mathematical digits) each is a whole ten.
 */
function digitValue(digit: string): number {
  const code = digit.codePointAt(0)!;
  let start = code;
  while (DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start -= 1;
  return (code - start) % 10;
}

/** A typed text with every digit in ASCII, so the rules and the search read ১৭১১ as 1711. */
export function toAsciiDigits(text: string): string {
  return text.replace(NON_ASCII_DIGIT, (digit) => String(digitValue(digit)));
}

/** Only the digits of a text, of any script, in ASCII: what a code pasted with its sentence holds. */
export function digitsOf(text: string): string {
  return toAsciiDigits(text).replace(/[^0-9]/g, '');
}
