// Marks an English text for translation where it is shown; answers it unchanged. The dictionary's
// coverage test finds every text written this way, on every side.

export function text(english: string): string {
  return english;
}
