// sync_changes: the rows of one table changed after a cursor, for an offline copy. Keyset paging by
// (updated_at, id) on the table's own index, so the last page of a large clinic costs what the first does.
// A deleted row, or one hidden because its patient was deleted, comes as a tombstone {id, deleted_at};
// prescriptions and invoices come with their lines, invoices with their completed payments.
import type { PoolClient } from 'pg';
import type { RpcContext } from '../registry.js';
import {
  badArgument,
  memberRole,
  notAllowed,
  optionalNumber,
  required,
  text,
  type Args,
} from './arguments.js';
import { isUuid } from '../../uuid.js';

export const MAX_FEED_PAGE = 1000;
/**
 * A change committed late (its transaction began before a later one that committed first) carries an
 * earlier updated_at than rows already read: the last page's cursor stays this far behind the service's
 * clock, so such a change is read again rather than passed by.
 */
export const FEED_OVERLAP_MS = 120_000;

interface FeedTable {
  view: string;
  /** The record hangs on a patient: a deleted patient hides it. */
  patient: boolean;
}

export const FEED_TABLES: Readonly<Record<string, FeedTable>> = {
  patients: { view: 'patient_list', patient: false },
  medicines: { view: 'medicines', patient: false },
  appointments: { view: 'appointment_list', patient: true },
  consultations: { view: 'consultation_list', patient: true },
  prescriptions: { view: 'prescription_list', patient: true },
  invoices: { view: 'invoice_list', patient: true },
};

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3,6}Z$/;

interface Position {
  at: string;
  id: string;
}

function encodeCursor(position: Position): string {
  return Buffer.from(JSON.stringify([position.at, position.id])).toString('base64url');
}

function decodeCursor(cursor: string): Position {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    parsed = null;
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length !== 2 ||
    typeof parsed[0] !== 'string' ||
    typeof parsed[1] !== 'string' ||
    !INSTANT.test(parsed[0]) ||
    !isUuid(parsed[1])
  ) {
    throw badArgument('p_cursor is not a cursor of this feed');
  }
  return { at: parsed[0], id: parsed[1] };
}

const START: Position = { at: '1970-01-01T00:00:00.000Z', id: '00000000-0000-0000-0000-000000000000' };

interface ChangedRow {
  id: string;
  at: string;
  deleted_at: Date | null;
}

async function changedRows(
  client: PoolClient,
  table: string,
  feed: FeedTable,
  organizationId: string,
  after: Position,
  limit: number,
): Promise<ChangedRow[]> {
  // The table name comes from the fixed list above; every value is a parameter.
  const gone = feed.patient ? 'COALESCE(t.deleted_at, p.deleted_at)' : 't.deleted_at';
  const join = feed.patient
    ? 'LEFT JOIN patients p ON p.organization_id = t.organization_id AND p.id = t.patient_id'
    : '';
  const { rows } = await client.query<ChangedRow>(
    `SELECT t.id, to_char(t.updated_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') AS at,
            ${gone} AS deleted_at
       FROM ${table} t ${join}
      WHERE t.organization_id = $1 AND (t.updated_at, t.id) > ($2::timestamptz, $3::uuid)
      ORDER BY t.updated_at, t.id
      LIMIT $4`,
    [organizationId, after.at, after.id, limit],
  );
  return rows;
}

async function childRows(
  client: PoolClient,
  sql: string,
  organizationId: string,
  parents: string[],
  parentColumn: string,
): Promise<Map<string, Args[]>> {
  const groups = new Map<string, Args[]>();
  if (parents.length === 0) return groups;
  const { rows } = await client.query<Args>(sql, [organizationId, parents]);
  for (const row of rows) {
    const parent = String(row[parentColumn]);
    const group = groups.get(parent);
    if (group) group.push(row);
    else groups.set(parent, [row]);
  }
  return groups;
}

async function liveRecords(
  client: PoolClient,
  table: string,
  feed: FeedTable,
  organizationId: string,
  ids: string[],
): Promise<Map<string, Args>> {
  const records = new Map<string, Args>();
  if (ids.length === 0) return records;
  const { rows } = await client.query<Args>(
    `SELECT * FROM ${feed.view} WHERE organization_id = $1 AND id = ANY ($2::uuid[])`,
    [organizationId, ids],
  );
  for (const row of rows) records.set(String(row.id), row);
  if (table === 'prescriptions') {
    const lines = await childRows(
      client,
      `SELECT * FROM prescription_items WHERE organization_id = $1 AND prescription_id = ANY ($2::uuid[])
        ORDER BY prescription_id, sort_order`,
      organizationId,
      ids,
      'prescription_id',
    );
    for (const [id, row] of records) row.items = lines.get(id) ?? [];
  }
  if (table === 'invoices') {
    const [lines, payments] = await Promise.all([
      childRows(
        client,
        `SELECT * FROM invoice_items WHERE organization_id = $1 AND invoice_id = ANY ($2::uuid[])
          ORDER BY invoice_id, sort_order`,
        organizationId,
        ids,
        'invoice_id',
      ),
      childRows(
        client,
        `SELECT * FROM payments WHERE organization_id = $1 AND invoice_id = ANY ($2::uuid[])
            AND status = 'completed' AND deleted_at IS NULL
          ORDER BY invoice_id, paid_at, id`,
        organizationId,
        ids,
        'invoice_id',
      ),
    ]);
    for (const [id, row] of records) {
      row.items = lines.get(id) ?? [];
      row.payments = payments.get(id) ?? [];
    }
  }
  return records;
}

export async function syncChanges({ client, args }: RpcContext): Promise<Args> {
  const organizationId = required(args.p_org, 'p_org');
  const table = text(args.p_table, 'p_table');
  const feed = Object.prototype.hasOwnProperty.call(FEED_TABLES, table) ? FEED_TABLES[table] : undefined;
  if (!feed) throw badArgument(`p_table must be one of ${Object.keys(FEED_TABLES).join(', ')}`);
  const cursor =
    args.p_cursor === undefined || args.p_cursor === null ? null : text(args.p_cursor, 'p_cursor');
  const asked = optionalNumber(args.p_limit, 'p_limit') ?? MAX_FEED_PAGE;
  if (!Number.isInteger(asked) || asked < 1) throw badArgument('p_limit must be a whole number from 1');
  const limit = Math.min(asked, MAX_FEED_PAGE);
  if ((await memberRole(client, organizationId)) === null) throw notAllowed('read this clinic');

  const after = cursor === null ? START : decodeCursor(cursor);
  // One row beyond the page tells whether there is more.
  const rows = await changedRows(client, table, feed, organizationId, after, limit + 1);
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  const live = await liveRecords(
    client,
    table,
    feed,
    organizationId,
    page.filter((row) => row.deleted_at === null).map((row) => row.id),
  );
  const items = page.map((row) => {
    const record = row.deleted_at === null ? live.get(row.id) : undefined;
    // A row the list view leaves out for a reason of its own (none today) is no change to show.
    return record ?? { id: row.id, deleted_at: (row.deleted_at ?? new Date()).toISOString() };
  });
  const last = page.at(-1);
  let position: Position = last ? { at: last.at, id: last.id } : after;
  if (!more) {
    const { rows: clock } = await client.query<{ at: string }>(
      `SELECT to_char((app.now_ms() - $1 * interval '1 millisecond') AT TIME ZONE 'UTC',
                      'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') AS at`,
      [FEED_OVERLAP_MS],
    );
    const held = clock[0]!.at;
    if (held < position.at) position = { at: held, id: START.id };
  }
  return { items, cursor: encodeCursor(position), more };
}
