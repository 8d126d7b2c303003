// The one test for "a plain object with named fields", which every side applies to what it did not make
// itself (the page's arguments, the service's answers, stored JSON).

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
