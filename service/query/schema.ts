// The database's own view of the catalogue's relations: each column's type (which decides how a value is
// passed and how an instant is written out), checked at start-up so the description cannot drift from the
// migrations unnoticed.
import type { Pool } from 'pg';
import type { Catalogue } from './catalogue/index.js';

export interface RelationShape {
  /** Column name to its type as `format_type` writes it (`uuid`, `timestamp with time zone`, `jsonb`, …). */
  columns: ReadonlyMap<string, string>;
  /** Constraint names of its foreign keys (tables only). */
  foreignKeys: ReadonlySet<string>;
  /**
   * True for relkind `v` alone; ordinary (`r`) and partitioned (`p`) tables give false.
   * catalogueProblems forbids writes to a view and skips the foreign key check where a view would
   * own the key.
   */
  isView: boolean;
}

/**
 * Keyed by relation name. A catalogue name the database lacks has no entry, which is how
 * catalogueProblems notices it.
 */
export type SchemaShape = ReadonlyMap<string, RelationShape>;

/**
 * translate.ts puts names between quotes without escaping them, so this pattern is what keeps a
 * quote or a space out of the SQL text.
 */
const NAME = /^[a-z_][a-z0-9_]*$/;

export async function readSchemaShape(pool: Pool, catalogue: Catalogue): Promise<SchemaShape> {
  const names = Object.keys(catalogue);
  // One row per column. Positive attnum leaves out system columns such as ctid, and dropped
  // columns stay in pg_attribute, so they must be filtered out as well.
  const { rows } = await pool.query<{ relation: string; kind: string; column: string; type: string }>(
    `SELECT c.relname AS relation, c.relkind AS kind, a.attname AS column, format_type(a.atttypid, a.atttypmod) AS type
       FROM pg_class c
       JOIN pg_namespace n ON n.oid = c.relnamespace AND n.nspname = 'public'
       JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
      WHERE c.relname = ANY ($1) AND c.relkind IN ('r', 'p', 'v')`,
    [names],
  );
  // conrelid is the table that holds the key, not the one it points to, so a constraint is filed
  // under its referencing side.
  const { rows: keys } = await pool.query<{ relation: string; name: string }>(
    `SELECT c.relname AS relation, k.conname AS name
       FROM pg_constraint k
       JOIN pg_class c ON c.oid = k.conrelid
       JOIN pg_namespace n ON n.oid = c.relnamespace AND n.nspname = 'public'
      WHERE k.contype = 'f' AND c.relname = ANY ($1)`,
    [names],
  );
  const shapes = new Map<
    string,
    { columns: Map<string, string>; foreignKeys: Set<string>; isView: boolean }
  >();
  for (const row of rows) {
    // The first row of a relation creates its shape and later rows add to it, so the order of the
    // result does not matter.
    let shape = shapes.get(row.relation);
    if (!shape) {
      shape = { columns: new Map(), foreignKeys: new Set(), isView: row.kind === 'v' };
      shapes.set(row.relation, shape);
    }
    shape.columns.set(row.column, row.type);
  }
  // This query does not filter by relkind, so a key whose relation got no shape above is skipped.
  for (const key of keys) shapes.get(key.relation)?.foreignKeys.add(key.name);
  return shapes;
}

/** Every way the catalogue and the database disagree, as readable lines (none: they agree). */
export function catalogueProblems(catalogue: Catalogue, schema: SchemaShape): string[] {
  // Problems are collected instead of thrown one at a time, so a single start reports them all.
  const problems: string[] = [];
  for (const [name, relation] of Object.entries(catalogue)) {
    if (!NAME.test(name)) problems.push(`relation name ${name} is not a plain lower-case name`);
    const shape = schema.get(name);
    if (!shape) {
      problems.push(`relation ${name} does not exist`);
      // Without a shape there is nothing to compare columns or embeds with.
      continue;
    }
    const columnLists = {
      columns: relation.columns,
      insert: relation.insert ?? [],
      update: relation.update ?? [],
    };
    for (const [list, columns] of Object.entries(columnLists)) {
      for (const column of columns) {
        // The `__` prefix is reserved: translate adds `__total` and `__row` to counted results and
        // runStatement strips them, so a real column of that name would clash.
        if (!NAME.test(column) || column.startsWith('__'))
          problems.push(`${name}.${column} is not a plain name`);
        else if (!shape.columns.has(column)) problems.push(`${name}.${column} (${list}) does not exist`);
        else if (list !== 'columns' && !relation.columns.includes(column)) {
          problems.push(`${name}.${column} may be written but not read`);
        }
      }
    }
    if ((relation.insert || relation.update || relation.delete) && shape.isView) {
      problems.push(`${name} is a view and cannot be written`);
    }
    for (const embed of relation.embeds ?? []) {
      const target = catalogue[embed.relation];
      const targetShape = schema.get(embed.relation);
      const label = `${name} -> ${embed.relation}!${embed.foreignKey}`;
      // The target must be in the catalogue and in the database, because translate resolves it
      // through both.
      if (!target || !targetShape) {
        problems.push(`${label}: the embedded relation is not described`);
        continue;
      }
      if (!relation.columns.includes(embed.localColumn))
        problems.push(`${label}: ${embed.localColumn} is not readable`);
      if (!target.columns.includes(embed.foreignColumn)) {
        problems.push(`${label}: ${embed.foreignColumn} is not readable`);
      }
      // For kind `one` the row points at its target, so this relation owns the key; otherwise the
      // embedded rows point back and the target owns it.
      const keyOwner = embed.kind === 'one' ? shape : targetShape;
      if (!keyOwner.isView && !keyOwner.foreignKeys.has(embed.foreignKey)) {
        problems.push(`${label}: no such foreign key`);
      }
    }
  }
  return problems;
}
