// Reads SQLite's query plan so tests can assert that a repository query is served by an index
// instead of a full table scan, for one statement or for every statement an operation prepares.

import type { Connection, Params } from '../toolkit.js';

export interface PlanRow {
  id: number;
  parent: number;
  notused: number;
  detail: string;
}

/** The rows of EXPLAIN QUERY PLAN for a statement, with its parameters bound. */
export function planOf(db: Connection, sql: string, params?: Params): PlanRow[] {
  return db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params ?? {}) as PlanRow[];
}

const INDEX_IN_DETAIL = /\bUSING (?:COVERING )?INDEX (\S+)/g;

/** The names of the indexes the plan uses, in plan order, each once. */
export function indexesUsed(db: Connection, sql: string, params?: Params): string[] {
  const names: string[] = [];
  for (const row of planOf(db, sql, params)) {
    for (const match of row.detail.matchAll(INDEX_IN_DETAIL)) {
      const name = match[1]!;
      if (!names.includes(name)) names.push(name);
    }
  }
  return names;
}

/** Whether the plan uses the named index (or, without a name, any index). */
export function usesIndex(db: Connection, sql: string, params?: Params, index?: string): boolean {
  const used = indexesUsed(db, sql, params);
  return index === undefined ? used.length > 0 : used.includes(index);
}

export interface StatementPlan {
  sql: string;
  /** The `detail` lines of EXPLAIN QUERY PLAN, in order. */
  steps: string[];
}

const NAMED_PARAMETER = /:([A-Za-z_][A-Za-z0-9_]*)/g;

/** The plan's `detail` lines; every named parameter is bound to null (plans do not depend on values). */
export function planSteps(db: Connection, sql: string): string[] {
  const params: Record<string, null> = {};
  for (const match of sql.matchAll(NAMED_PARAMETER)) params[match[1]!] = null;
  return planOf(db, sql, params).map((row) => row.detail);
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
    .map((sql) => ({ sql, steps: planSteps(db, sql) }));
}

/** Plan steps that read a whole table without any index. */
export function fullScans(plans: StatementPlan[]): string[] {
  // Materialised subqueries show as "SCAN (subquery-1)"; only named tables count.
  return plans.flatMap((plan) => plan.steps.filter((step) => /^SCAN [A-Za-z_]\w*$/.test(step.trim())));
}
