// The version a document update is based on (`p_base_updated_at`, the `updatedAt` its writer saw), and the
// refusal of one made on a version changed since. The header is judged by the table's trigger; the lines,
// which the trigger cannot see, here.
import type { PoolClient } from 'pg';
import { REFUSAL, SQLSTATE } from '#common/protocol/wire-errors.js';
import { ServiceFailure } from '../../errors.js';
import type { BaseVersion } from '../../query/translate.js';
import { instant, type Args } from './arguments.js';

export { withBaseVersion } from '../../query/run.js';

/** The version named by the call, or none when it names none (an update made without one). */
export function baseVersionArg(args: Args, table: string, id: string): BaseVersion | undefined {
  const given = args.p_base_updated_at;
  if (given === undefined || given === null || given === '') return undefined;
  return { table, id, updated_at: instant(given, 'p_base_updated_at') };
}

export const conflict = (): ServiceFailure =>
  new ServiceFailure(
    SQLSTATE.raiseException,
    'CONFLICT: the record changed after the version this update is based on',
    {
      status: 409,
      refusal: REFUSAL.conflict,
    },
  );

/** Whether the row is no longer the version the update is based on. */
async function changedSince(client: PoolClient, base: BaseVersion): Promise<boolean> {
  const { rows } = await client.query<{ changed: boolean }>(
    `SELECT updated_at <> $2::timestamptz AS changed FROM ${tableName(base.table)} WHERE id = $1`,
    [base.id, base.updated_at],
  );
  return rows[0]?.changed ?? false;
}

const LINE_TABLES = {
  prescriptions: {
    table: 'prescription_items',
    parent: 'prescription_id',
    columns:
      'medicine_id uuid, medicine_name text, strength text, dosage text, frequency text, route text, ' +
      'duration text, instructions text, quantity double precision, quantity_unit text, sort_order integer',
  },
  invoices: {
    table: 'invoice_items',
    parent: 'invoice_id',
    columns: 'description text, quantity integer, unit_price integer, total integer, sort_order integer',
  },
} as const;

function tableName(table: string): keyof typeof LINE_TABLES {
  if (table !== 'prescriptions' && table !== 'invoices') throw new Error(`No lines kept for ${table}`);
  return table;
}

/**
 * Refuses the update of a document whose lines changed since the version it is based on, unless they are
 * already the asked ones (a replay). Call before the lines are replaced.
 */
export async function checkLinesOfBase(
  client: PoolClient,
  base: BaseVersion | undefined,
  lines: readonly Record<string, unknown>[],
): Promise<void> {
  if (!base || !(await changedSince(client, base))) return;
  const kind = LINE_TABLES[tableName(base.table)];
  const names = kind.columns.split(', ').map((column) => column.split(' ')[0]!);
  const { rows } = await client.query<{ same: boolean }>(
    `SELECT coalesce((SELECT jsonb_agg(to_jsonb(x) ORDER BY x.sort_order)
                        FROM (SELECT ${names.join(', ')} FROM ${kind.table} WHERE ${kind.parent} = $1) AS x), '[]')
          = coalesce((SELECT jsonb_agg(to_jsonb(y) ORDER BY y.sort_order)
                        FROM jsonb_to_recordset($2::jsonb) AS y (${kind.columns})), '[]') AS same`,
    [base.id, JSON.stringify(lines)],
  );
  if (!rows[0]?.same) throw conflict();
}
