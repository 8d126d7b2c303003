// Reads SQLite's query plan so tests can assert that a repository query is served by an index
// instead of a full table scan.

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
