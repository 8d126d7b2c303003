// What every cloud repository stands on: the query client, the signed-in clinic's id, and the shared steps of
// reading one record, creating, writing and soft-deleting a row, with the failures each step can meet.
import type { AuthState } from '#common/contract/state.js';
import type { Row } from '#common/protocol/query.js';
import { SQLSTATE } from '#common/protocol/wire-errors.js';
import {
  AppError,
  changeTimeOf,
  notFound,
  type ChangeTimeOptions,
  type CreateOptions,
  type EntityKind,
  type UpdateOptions,
} from '#common/records/index.js';
import { mapCloudError, roleRefusal, type CloudEntity } from '../transport/cloud-error.js';
import { searchRecord, type CloudDataClient, type CloudQuery } from '../transport/query-client.js';

export interface RepositoryContext {
  client: CloudDataClient;
  /** The signed-in user's clinic; fails with UNAUTHENTICATED when there is none. */
  organizationId(): string;
}

export const NO_CLINIC_MESSAGE = 'Please sign in to your clinic again.';

export function repositoryContext(client: CloudDataClient, state: () => AuthState): RepositoryContext {
  return {
    client,
    organizationId() {
      const id = state().organization?.id;
      if (!id) throw new AppError('UNAUTHENTICATED', NO_CLINIC_MESSAGE);
      return id;
    },
  };
}

// ------------------------------------------------------------------------------------------ reading rows

export function text(row: Row, column: string): string {
  const value = row[column];
  return typeof value === 'string' ? value : '';
}

export function textOrNull(row: Row, column: string): string | null {
  const value = row[column];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A number sent as a number or as numeric text; the fallback for anything else. */
export function numberOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return fallback;
}

export function numberOrNull(value: unknown): number | null {
  const parsed = numberOf(value, Number.NaN);
  return Number.isNaN(parsed) ? null : parsed;
}

export function rowsOf(data: unknown): Row[] {
  return Array.isArray(data) ? (data.filter((row) => typeof row === 'object' && row !== null) as Row[]) : [];
}

export const nowIso = (): string => new Date().toISOString();

// ------------------------------------------------------------------------------------------ query pieces

/** Adds the search of the user's text over the columns, when the text is not blank. */
export function withSearch<T>(
  query: CloudQuery<T>,
  columns: string[],
  search: string | undefined,
): CloudQuery<T> {
  return search !== undefined && search.trim() !== '' ? query.or(searchRecord(columns, search)) : query;
}

export function withLimit<T>(query: CloudQuery<T>, limit: number | undefined): CloudQuery<T> {
  return typeof limit === 'number' ? query.limit(limit) : query;
}

/** Rows one read asks for when a list is read whole: well below what one answer of the service may hold. */
export const LIST_PAGE_ROWS = 1000;

/**
 * Every row of a list read (or the first `limit`), page by page, so that no list is refused for its size.
 * `page` builds the same sorted read each time; the sort must be total, so pages neither repeat nor skip.
 */
export async function allRows(
  page: () => CloudQuery,
  entity: CloudEntity,
  limit: number | undefined,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (;;) {
    const wanted = Math.min(LIST_PAGE_ROWS, limit === undefined ? LIST_PAGE_ROWS : limit - rows.length);
    const batch = await listOf(page().range(rows.length, rows.length + wanted - 1), entity);
    rows.push(...batch);
    if (batch.length < wanted || (limit !== undefined && rows.length >= limit)) return rows;
  }
}

/** The rows of a list read, or the mapped failure. */
export async function listOf(query: CloudQuery, entity: CloudEntity): Promise<Row[]> {
  const { data, error } = await query;
  if (error) throw mapCloudError(error, entity);
  return rowsOf(data);
}

export function fail(error: unknown, entity: CloudEntity): never {
  throw mapCloudError(error, entity);
}

// --------------------------------------------------------------------------------------- the shared steps

export interface RecordTable {
  entity: EntityKind;
  /** The view or table records are read from. */
  view: string;
  /** The table written to. */
  table: string;
  /** Read only live rows where the view itself does not leave out deleted ones. */
  liveOnly?: boolean;
}

/** One record's row, or null (a malformed id reads as no record). */
export async function readRow(
  context: RepositoryContext,
  names: RecordTable,
  id: string,
): Promise<Row | null> {
  let query = context.client
    .from(names.view)
    .select('*')
    .eq('organization_id', context.organizationId())
    .eq('id', id);
  if (names.liveOnly) query = query.is('deleted_at', null);
  const { data, error } = await query.maybeSingle();
  if (error) {
    if (error.code === SQLSTATE.invalidTextRepresentation) return null;
    fail(error, names.entity);
  }
  return (data as Row | null) ?? null;
}

/**
 * Writes columns to a live row; a change that reached no row is a refusal when the row is still there. With
 * the version the writer saw, the service refuses a row changed since (CONFLICT) unless it holds the values.
 */
export async function writeRow(
  context: RepositoryContext,
  names: RecordTable,
  id: string,
  values: Row,
  base?: UpdateOptions | null,
): Promise<void> {
  let query = context.client
    .from(names.table)
    .update(values)
    .eq('organization_id', context.organizationId())
    .eq('id', id)
    .is('deleted_at', null);
  if (base?.baseUpdatedAt) query = query.eq('updated_at', base.baseUpdatedAt);
  const { data, error } = await query.select('id');
  if (error) {
    if (error.code === SQLSTATE.invalidTextRepresentation) throw notFound(names.entity);
    fail(error, names.entity);
  }
  if (rowsOf(data).length > 0) return;
  throw (await readRow(context, names, id)) ? roleRefusal() : notFound(names.entity);
}

/**
 * Inserts a row and answers its id. With a preset id the insert leaves a row already there as it is: a
 * create sent again (its first answer was lost, or the offline copy uploads it) must not undo what was
 * changed since it first landed; reading it back answers the record as the service has it.
 */
export async function insertRow(
  context: RepositoryContext,
  names: RecordTable,
  values: Row,
  options: CreateOptions | null | undefined,
): Promise<string> {
  const presetId = options?.id;
  const row: Row = { ...values, organization_id: context.organizationId() };
  if (presetId) {
    row.id = presetId;
    const { error } = await context.client
      .from(names.table)
      .upsert(row, { onConflict: 'ignore' })
      .select('id');
    if (error) fail(error, names.entity);
    return presetId;
  }
  const { data, error } = await context.client.from(names.table).insert(row).select('id').single();
  if (error) fail(error, names.entity);
  const id = (data as Row | null)?.id;
  if (typeof id !== 'string') throw notFound(names.entity);
  return id;
}

/** Reads a record back after a write; a record that cannot be read is not found. */
export async function readBack<T>(
  context: RepositoryContext,
  names: RecordTable,
  id: string,
  toRecord: (row: Row) => T,
): Promise<T> {
  const row = await readRow(context, names, id);
  if (!row) throw notFound(names.entity);
  return toRecord(row);
}

/** The filters of a list read that are set, each on its column with its comparison; values are text. */
export function withTextFilters<T>(
  query: CloudQuery<T>,
  filters: readonly [column: string, op: 'eq' | 'gte' | 'lte', value: unknown][],
): CloudQuery<T> {
  let filtered = query;
  for (const [column, op, value] of filters) {
    if (typeof value === 'string' && value !== '') filtered = filtered[op](column, value);
  }
  return filtered;
}

/** What the shared read, create, update and delete of one record kind need to know of it. */
export interface RecordKind<Input, Record> {
  names: RecordTable;
  /** Checks a given input (the rules the local store applies). */
  check(given: unknown): Input;
  columns(input: Input): Row;
  /** Columns only a create sends, such as the empty number the service replaces. */
  createColumns?(input: Input, options?: CreateOptions | null): Row;
  toRecord(row: Row): Record;
}

export interface RecordOperations<Input, Record> {
  get(id: string): Promise<Record | null>;
  /** Reads a record back after a write; one that cannot be read is not found. */
  read(id: string): Promise<Record>;
  create(given: Input, options?: CreateOptions | null): Promise<Record>;
  update(id: string, given: Input, options?: UpdateOptions | null): Promise<Record>;
  /** Soft delete: the row stays on the service with `deleted_at` set to when the user deleted it. */
  remove(id: string, options?: ChangeTimeOptions | null): Promise<void>;
}

export function recordOperations<Input, Record>(
  context: RepositoryContext,
  kind: RecordKind<Input, Record>,
): RecordOperations<Input, Record> {
  const { names } = kind;
  const read = (id: string) => readBack(context, names, id, kind.toRecord);
  return {
    async get(id) {
      const row = await readRow(context, names, id);
      return row ? kind.toRecord(row) : null;
    },
    read,
    async create(given, options) {
      const input = kind.check(given);
      const columns = kind.columns(input);
      const id = await insertRow(
        context,
        names,
        { ...columns, ...kind.createColumns?.(input, options) },
        options,
      );
      return read(id);
    },
    async update(id, given, options) {
      await writeRow(context, names, id, kind.columns(kind.check(given)), options);
      return read(id);
    },
    async remove(id, options) {
      await writeRow(context, names, id, { deleted_at: changeTimeOf(options, nowIso) });
    },
  };
}
