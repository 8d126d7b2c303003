// Row limits as the repositories bind them: SQLite reads a negative LIMIT as "no limit".

const NO_LIMIT = -1;

/** "At most `limit` rows": a missing or unusable value means no limit, 0 or less means none. */
export function optionalLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return NO_LIMIT;
  return Math.max(0, Math.trunc(limit));
}

/** "At most `limit` rows when given and not 0": missing, 0 or unusable values mean every row. */
export function listLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return NO_LIMIT;
  const n = Math.trunc(limit);
  return n > 0 ? n : NO_LIMIT;
}
