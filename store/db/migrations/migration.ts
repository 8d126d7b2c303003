// What one numbered schema change looks like, and the quoting of JSON lists written into its SQL.

export interface Migration {
  version: number;
  name: string;
  sql: string;
  /** Set for migrations that rebuild a table: foreign keys are switched off around them. */
  disableForeignKeys?: boolean;
}

/** A value as compact JSON inside a single-quoted SQL literal (single quotes doubled). */
export function sqlJson(value: unknown): string {
  return `'${JSON.stringify(value).replace(/'/g, "''")}'`;
}
