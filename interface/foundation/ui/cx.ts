// Joins class names, skipping the empty ones, so conditional classes read plainly.
export function cx(...parts: Array<string | false | null | undefined>): string {
  return parts.filter(Boolean).join(' ');
}
