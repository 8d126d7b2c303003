// The request and answer shapes of the clinic cloud service's data endpoints, `/v1/db/query` and
// `/v1/db/rpc`, shared by the cloud client that builds them and the service that answers them (the error
// answers are in wire-errors.ts). Keys marked optional are sent only when set.

/**
 * `upsert`: insert, or where a row with the same id exists, update it with the given columns (or, with
 * `onConflict: 'ignore'`, leave that row as it is).
 */
export const QUERY_ACTIONS = ['select', 'insert', 'update', 'delete', 'upsert'] as const;
export type QueryAction = (typeof QUERY_ACTIONS)[number];

export const UPSERT_CONFLICTS = ['update', 'ignore'] as const;
export type UpsertConflict = (typeof UPSERT_CONFLICTS)[number];

/** A related table returned inside each row. */
export interface Embed {
  relation: string;
  /** The foreign key to follow, when the relation alone does not tell. */
  hint?: string;
  columns: string[];
}

export interface Order {
  column: string;
  /** Absent: ascending. */
  ascending?: boolean;
  /** Absent: the service's default placement of empty values. */
  nullsFirst?: boolean;
}

export const COMPARISON_OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'is'] as const;
export type ComparisonOp = (typeof COMPARISON_OPS)[number];

export type Filter =
  | { op: ComparisonOp; column: string; value: unknown }
  | { op: 'in'; column: string; values: unknown[] }
  /** At least one column matches, ignoring case; `%` and `_` are wildcards and `\` escapes. */
  | { op: 'or_ilike'; columns: string[]; pattern: string };

export type FilterOp = Filter['op'];

export type Row = Record<string, unknown>;

/** The body of `/v1/db/query`: one database operation. */
export interface QueryRequest {
  /** A table or view. */
  relation: string;
  action: QueryAction;
  /** Insert and upsert: the row or rows (an upsert's each with its `id`); update: the columns to change. */
  values?: Row | Row[];
  /**
   * Upsert only: what a row whose id exists already takes, the given columns (`update`, the default) or
   * nothing (`ignore`: a create sent again must not undo what was changed since it first landed).
   */
  onConflict?: UpsertConflict;
  /** Select, or after a write the affected rows to answer. */
  columns?: '*' | string[];
  embeds?: Embed[];
  /** Ask for the number of matching rows. */
  count?: true;
  /** All must hold. */
  filters?: Filter[];
  /** First key most significant. */
  order?: Order[];
  limit?: number;
  offset?: number;
}

/** The body of `/v1/db/rpc`: a call of a named server function. */
export interface RpcRequest {
  fn: string;
  args?: Record<string, unknown>;
}

/** A 2xx answer of either endpoint: the rows of a query, whatever a function returns. */
export interface SuccessBody {
  data: unknown;
  /** Present when a count was asked. */
  count?: number;
}
