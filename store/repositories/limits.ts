// Row limits as the repositories bind them: SQLite reads a negative LIMIT as "no limit".

const NO_LIMIT = -1;

// SQLite takes a LIMIT only as an integer; a count beyond the exact integers (1e308) binds as a real and
// fails the statement, and no table holds that many rows, so it means no limit.
function beyondAnyTable(n: number): boolean {
  return n > Number.MAX_SAFE_INTEGER;
}

/** "At most `limit` rows": a missing or unusable value means no limit, 0 or less means none. */
export function optionalLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit) || beyondAnyTable(limit)) return NO_LIMIT;
  return Math.max(0, Math.trunc(limit));
}

/**
 * The LIMIT clause for a limit from `listLimit` or `optionalLimit`: none at all for "no limit", as SQLite runs
 * a statement with a bound LIMIT measurably slower even when the bound value means no limit.
 */
export function limitClause(limit: number): string {
  return limit === NO_LIMIT ? '' : ' LIMIT :limit';
}

/** "At most `limit` rows when given and not 0": missing, 0 or unusable values mean every row. */
export function listLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return NO_LIMIT;
  const n = Math.trunc(limit);
  return n > 0 && !beyondAnyTable(n) ? n : NO_LIMIT;
}
