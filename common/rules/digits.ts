// Typed digits read as ASCII: the rules and the searches take numbers typed in any of the scripts a
// keyboard here may produce.

// Digits a keyboard may type besides ASCII: Bengali, Devanagari, Arabic-Indic and Eastern Arabic-Indic.
const TYPED_DIGIT_BLOCKS = [0x09e6, 0x0966, 0x0660, 0x06f0] as const;
const TYPED_DIGIT = /[\u09E6-\u09EF\u0966-\u096F\u0660-\u0669\u06F0-\u06F9]/g;

/** A typed text with every digit in ASCII, so the rules and the search read ১৭১১ as 1711. */
export function toAsciiDigits(text: string): string {
  return text.replace(TYPED_DIGIT, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = TYPED_DIGIT_BLOCKS.find((block) => code >= block && code <= block + 9)!;
    return String(code - zero);
  });
}
