// Records the statements a store operation prepares and asks SQLite how it would run each one, so tests
// can hold lists and lookups to their indexes.

import type { Connection } from '../toolkit.js';

export interface StatementPlan {
  sql: string;
  /** The `detail` lines of EXPLAIN QUERY PLAN, in order. */
  steps: string[];
}

const NAMED_PARAMETER = /:([A-Za-z_][A-Za-z0-9_]*)/g;

/** The query plan of one statement; every named parameter is bound to null (plans do not depend on values). */
export function planOf(db: Connection, sql: string): string[] {
  const params: Record<string, null> = {};
  for (const match of sql.matchAll(NAMED_PARAMETER)) params[match[1]!] = null;
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[];
  return rows.map((row) => row.detail);
}

/**
 * Runs the action and answers the plans of the SELECT statements it prepared. The toolkit keeps prepared
 * statements per connection, so give it a connection that has not yet run the same statements.
 */
export function plansDuring(db: Connection, action: () => unknown): StatementPlan[] {
  const seen: string[] = [];
  const original = db.prepare.bind(db);
  const spy = ((sql: string) => {
    seen.push(sql);
    return original(sql);
  }) as Connection['prepare'];
  db.prepare = spy;
  try {
    action();
  } finally {
    db.prepare = original;
  }
  return [...new Set(seen)]
    .filter((sql) => /^\s*SELECT/i.test(sql))
    .map((sql) => ({ sql, steps: planOf(db, sql) }));
}

/** Plan steps that read a whole table without any index. */
export function fullScans(plans: StatementPlan[]): string[] {
  // Materialised subqueries show as "SCAN (subquery-1)"; only named tables count.
  return plans.flatMap((plan) => plan.steps.filter((step) => /^SCAN [A-Za-z_]\w*$/.test(step.trim())));
}
