// Whether two names are likely the same person's: the same letters once case, blanks and punctuation are
// dropped, or, in a name of six letters or more, at most two letters different (a slip or another spelling:
// Mohammad Karim and Mohammed Karim).

const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]/gu;
const LONG_NAME = 6;
const MAX_LETTERS_DIFFERENT = 2;

export function comparableName(name: string): string {
  return name.normalize('NFC').toLocaleLowerCase('en').replace(NOT_LETTER_OR_DIGIT, '');
}

/** The edit distance of two texts, given up once it exceeds `cap`. */
function distanceWithin(a: string[], b: string[], cap: number): number {
  if (Math.abs(a.length - b.length) > cap) return cap + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      const value = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      current.push(value);
      best = Math.min(best, value);
    }
    if (best > cap) return cap + 1;
    previous = current;
  }
  return previous[b.length]!;
}

export function similarNames(a: string, b: string): boolean {
  const left = [...comparableName(a)];
  const right = [...comparableName(b)];
  if (left.length === 0 || right.length === 0) return false;
  if (left.join('') === right.join('')) return true;
  if (Math.min(left.length, right.length) < LONG_NAME) return false;
  return distanceWithin(left, right, MAX_LETTERS_DIFFERENT) <= MAX_LETTERS_DIFFERENT;
}
