// QueryRequest -> one parameterised statement. Relations, columns, embeds and their hints come only from the
// catalogue, operators from a fixed list; every value travels as a parameter. The envelope's shape was checked
// by the route's schema; whatever the catalogue does not name, or the action does not allow, is refused here,
// before anything reaches the database.
import type { ComparisonOp, Filter, Order, QueryAction, QueryRequest } from '#common/protocol/query.js';
import { isRecord } from '#common/records/index.js';
import { nationalPhone } from '#common/rules/national-phone.js';
import { SERVICE_CODE, SQLSTATE } from '#common/protocol/wire-errors.js';
import { ServiceFailure } from '../errors.js';
import type { Catalogue, EmbedDescription, RelationDescription } from './catalogue/index.js';
import type { RelationShape, SchemaShape } from './schema.js';
import { isUuid } from '../uuid.js';

/** The most rows one request may ask for, or get when it sets no limit. */
export const MAX_ROWS = 5000;
/** The most rows one insert may carry, and values one `in` filter may list. */
export const MAX_WRITE_ROWS = 1000;
export const MAX_IN_VALUES = 1000;
/** The most filters and sort keys one request may give: the program's busiest screen gives a handful. */
export const MAX_FILTERS = 100;
export const MAX_ORDER_KEYS = 20;
/** The most bytes of rows (written as JSON) one read may answer: a page of the largest records fits many times. */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;
/** The protocol's own limit on the values of one statement. */
const MAX_PARAMETERS = 65_535;
/** Longer than any id, date, time or number written as text. */
const MAX_TYPED_TEXT = 64;

export interface Statement {
  text: string;
  values: unknown[];
  /** Select with `count`: each row carries `__total`, and a row with `__row` null stands for no row. */
  counted: boolean;
  /** No limit was asked: the statement reads one row beyond the cap so an overflow is refused, not cut. */
  overflowAt: number | null;
  /** An update of one record based on the version of it its writer saw (see baseVersionOf). */
  baseVersion?: BaseVersion;
}

export interface BaseVersion {
  table: string;
  id: string;
  updated_at: string;
}

/** The tables whose updates check the version they are based on (their trigger reads it). */
export const VERSIONED_TABLES: readonly string[] = [
  'patients',
  'appointments',
  'consultations',
  'medicines',
  'prescriptions',
  'invoices',
];

/**
 * An update of one record (a filter `id` eq) of a versioned table with a filter `updated_at` eq names the
 * version it was based on. That filter is not applied as such: a row changed since is refused with CONFLICT
 * by the table's trigger, unless it already holds the asked values (a replay), so the writer learns why.
 */
function baseVersionOf(
  table: string,
  filters: readonly Filter[],
): { base: BaseVersion; rest: Filter[] } | null {
  if (!VERSIONED_TABLES.includes(table)) return null;
  const isEq = (filter: Filter, column: string): filter is Filter & { value: unknown } =>
    filter.op === 'eq' && 'column' in filter && filter.column === column;
  const version = filters.filter((filter) => isEq(filter, 'updated_at'));
  const ids = filters.filter((filter) => isEq(filter, 'id'));
  if (version.length !== 1 || ids.length !== 1) return null;
  const updatedAt = (version[0] as { value: unknown }).value;
  const id = (ids[0] as { value: unknown }).value;
  if (typeof updatedAt !== 'string' || typeof id !== 'string') return null;
  return {
    base: { table, id, updated_at: updatedAt },
    rest: filters.filter((filter) => filter !== version[0]),
  };
}

const refuse = (message: string, hint?: string) =>
  new ServiceFailure(SERVICE_CODE.malformedQuery, message, { hint: hint ?? null });

/**
 * `is` is left out because SQL takes a keyword after IS, not a parameter. The Record type makes
 * the compiler demand an entry for every other comparison operator.
 */
const COMPARISON_SQL: Record<Exclude<ComparisonOp, 'is'>, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};
/**
 * Looked up by the value itself, so the text 'null' or the number 0 finds nothing and is refused.
 */
const IS_SQL = new Map<unknown, string>([
  [null, 'IS NULL'],
  [true, 'IS TRUE'],
  [false, 'IS FALSE'],
]);

const quote = (name: string): string => `"${name}"`;
const has = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw refuse(`${what} must be a list`);
  return value;
}

function atMost(value: number, what: string, max: number, hint = 'Read the rows page by page'): number {
  if (value > max) throw refuse(`${what} may be at most ${max}`, hint);
  return value;
}

/** A plain value for a comparison: text, number or boolean (null is asked with `is`). */
function scalar(value: unknown, what: string): string | number | boolean {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value === null) throw refuse(`${what}: compare with null through the operator is`);
  throw refuse(`${what} must be a text, a number or a boolean`);
}

const isJson = (type: string): boolean => type === 'json' || type === 'jsonb';
const isInstant = (type: string): boolean => type.startsWith('timestamp');
const isArray = (type: string): boolean => type.endsWith('[]');
const isText = (type: string): boolean => type === 'text' || type.startsWith('character');

class Parameters {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    if (this.values.length >= MAX_PARAMETERS) {
      throw refuse(`The request holds more than ${MAX_PARAMETERS} values`, 'Send it in smaller parts');
    }
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * The two views of one relation: the description says what a request may touch, the shape says
 * which types the columns have.
 */
interface Source {
  name: string;
  description: RelationDescription;
  shape: RelationShape;
}

function source(catalogue: Catalogue, schema: SchemaShape, name: string): Source {
  const description = has(catalogue, name) ? catalogue[name] : undefined;
  const shape = schema.get(name);
  if (!description || !shape) {
    throw new ServiceFailure(SERVICE_CODE.unknownRelation, `Could not find the relation ${name}`, {
      hint: 'Only the relations the program reads and writes can be queried',
    });
  }
  return { name, description, shape };
}

/** The columns that hold phone numbers, searched by their national digits too. */
const PHONE_COLUMNS = new Set(['phone', 'patient_phone', 'emergency_contact_phone']);

/** The national digits of a contains-search (`%text%`) whose text is a phone number; null for any other. */
function searchedPhone(pattern: string): string | null {
  // The `s` flag lets the dot match line breaks too. A pattern without a percent sign at both ends
  // is not a contains-search.
  const match = /^%(.*)%$/s.exec(pattern);
  if (!match) return null;
  const text = match[1]!.replace(/\\(.)/g, '$1');
  // Wildcards are looked for in the raw text with its escaped pairs removed, since after
  // unescaping a literal `\%` looks like a wildcard. `%01_11%` gives null here, while `%01\_11%`
  // passes on to nationalPhone as `01_11`.
  if (/[%_]/.test(match[1]!.replace(/\\./g, ''))) return null;
  return nationalPhone(text.trim());
}

function column(relation: Source, name: string, what = 'column'): string {
  if (!relation.description.columns.includes(name)) {
    throw new ServiceFailure(
      SERVICE_CODE.unknownColumn,
      `Could not find the ${what} ${name} of ${relation.name}`,
      {
        hint: `The readable columns are: ${relation.description.columns.join(', ')}`,
      },
    );
  }
  return name;
}

/** How a column is written out: instants as ISO text in UTC with milliseconds, like the program's own. */
function output(relation: Source, alias: string, name: string): string {
  const reference = `${alias}.${quote(name)}`;
  return isInstant(relation.shape.columns.get(name) ?? '')
    ? `to_char(${reference} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : reference;
}

function columnList(relation: Source, names: '*' | string[] | undefined): string[] {
  if (names === undefined || names === '*' || names.includes('*')) return [...relation.description.columns];
  return [...new Set(names.map((name) => column(relation, name)))];
}

function embedDescription(
  relation: Source,
  relationName: string,
  hint: string | undefined,
): EmbedDescription {
  const candidates = (relation.description.embeds ?? []).filter(
    (embed) => embed.relation === relationName && (hint === undefined || embed.foreignKey === hint),
  );
  if (candidates.length === 0) {
    throw new ServiceFailure(
      SERVICE_CODE.unknownEmbed,
      `Could not find a relationship between ${relation.name} and ${relationName}${hint ? ` through ${hint}` : ''}`,
      { hint: 'Only the embeds the program uses are described' },
    );
  }
  if (candidates.length > 1) {
    throw new ServiceFailure(
      SERVICE_CODE.ambiguousEmbed,
      `More than one relationship between ${relation.name} and ${relationName}`,
      {
        hint: `Name the foreign key: ${candidates.map((embed) => embed.foreignKey).join(', ')}`,
      },
    );
  }
  return candidates[0]!;
}

/** The select list: the columns, then each embed as a subquery over its own relation (its policies apply). */
function selectList(
  catalogue: Catalogue,
  schema: SchemaShape,
  relation: Source,
  request: Pick<QueryRequest, 'columns' | 'embeds'>,
  alias: string,
): string {
  const parts = columnList(relation, request.columns).map(
    (name) => `${output(relation, alias, name)} AS ${quote(name)}`,
  );
  const seen = new Set<string>();
  (request.embeds ?? []).forEach((embed, index) => {
    const relationName = embed.relation;
    const description = embedDescription(relation, relationName, embed.hint);
    if (seen.has(relationName)) throw refuse(`The relation ${relationName} is embedded twice`);
    seen.add(relationName);
    const target = source(catalogue, schema, relationName);
    const inner = `e${index}`;
    const fields = columnList(target, embed.columns)
      .map((name) => `'${name}', ${output(target, inner, name)}`)
      .join(', ');
    const join = `${inner}.${quote(description.foreignColumn)} = ${alias}.${quote(description.localColumn)}`;
    const from = `FROM ${quote(relationName)} AS ${inner} WHERE ${join}`;
    parts.push(
      description.kind === 'one'
        ? `(SELECT json_build_object(${fields}) ${from} LIMIT 1) AS ${quote(relationName)}`
        : `coalesce((SELECT json_agg(json_build_object(${fields})) ${from}), '[]'::json) AS ${quote(relationName)}`,
    );
  });
  return parts.join(', ');
}

/**
 * A value for a column that is not text: refused here when it cannot be one, so the database never gets
 * (and never writes into its log) a long text that it would refuse with the text in its message.
 */
function typed<T>(relation: Source, name: string, value: T): T {
  if (typeof value !== 'string') return value;
  const type = relation.shape.columns.get(name) ?? '';
  if (type === 'uuid' && !isUuid(value)) {
    throw new ServiceFailure(SQLSTATE.invalidTextRepresentation, `The value for ${name} is not a valid uuid`);
  }
  if (!isText(type) && value.length > MAX_TYPED_TEXT) {
    throw new ServiceFailure(
      SQLSTATE.invalidTextRepresentation,
      `The value for ${name} is too long for a ${type}`,
    );
  }
  return value;
}

function whereClause(
  relation: Source,
  filters: readonly Filter[] | undefined,
  parameters: Parameters,
  alias: string,
): string {
  if (filters === undefined) return '';
  atMost(
    filters.length,
    'The number of filters',
    MAX_FILTERS,
    'List the values of one column in an in filter',
  );
  const conditions = filters.map((filter) => {
    const op = filter.op;
    if (op === 'or_ilike') {
      const pattern = parameters.add(filter.pattern);
      const names = [...new Set(filter.columns.map((name) => column(relation, name)))];
      const tests = names.map((name) => `${alias}.${quote(name)}::text ILIKE ${pattern} ESCAPE '\\'`);
      // A search written as a phone number also finds the phones that hold its national digits, however
      // either was written (+880 1711-223344 finds 01711223344), as the program's own store searches.
      const phones = names.filter((candidate) => PHONE_COLUMNS.has(candidate));
      const national = phones.length > 0 ? searchedPhone(filter.pattern) : null;
      if (national !== null) {
        const digits = parameters.add(`%${national}%`);
        for (const name of phones) tests.push(`app.national_phone(${alias}.${quote(name)}) LIKE ${digits}`);
      }
      return `(${tests.join(' OR ')})`;
    }
    if (op === 'in') {
      const name = column(relation, filter.column);
      atMost(filter.values.length, 'The number of in values', MAX_IN_VALUES);
      const values = filter.values.map((value) => typed(relation, name, value));
      return `${alias}.${quote(name)} = ANY (${parameters.add(values)})`;
    }
    const name = column(relation, filter.column);
    if (op === 'is') {
      const test = IS_SQL.get(filter.value);
      if (!test) throw refuse('The is filter takes only null, true or false');
      return `${alias}.${quote(name)} ${test}`;
    }
    return `${alias}.${quote(name)} ${COMPARISON_SQL[op]} ${parameters.add(typed(relation, name, filter.value))}`;
  });
  return conditions.length === 0 ? '' : ` WHERE ${conditions.join(' AND ')}`;
}

function orderKeys(relation: Source, orders: readonly Order[], alias: string, reversed = false): string[] {
  atMost(orders.length, 'The number of sort keys', MAX_ORDER_KEYS, 'Sort by fewer columns');
  return orders.map((order) => {
    const name = column(relation, order.column, 'order column');
    const ascending = (order.ascending !== false) !== reversed;
    const direction = ascending ? ' ASC' : ' DESC';
    // Read from the other end, nulls come from the other end too (given or by default).
    const nullsFirst = order.nullsFirst === undefined ? undefined : order.nullsFirst !== reversed;
    const nulls = nullsFirst === undefined ? '' : nullsFirst ? ' NULLS FIRST' : ' NULLS LAST';
    const reference = `${alias}.${quote(name)}`;
    // Text sorts as people read it, ignoring letter case, as the program's own store sorts; texts equal but for
    // case are left to the next key.
    if (relation.shape.columns.get(name) === 'text') return `lower(${reference})${direction}${nulls}`;
    return `${reference}${direction}${nulls}`;
  });
}

function orderClause(relation: Source, orders: readonly Order[] | undefined, alias: string): string {
  if (orders === undefined) return '';
  const keys = orderKeys(relation, orders, alias);
  return keys.length === 0 ? '' : ` ORDER BY ${keys.join(', ')}`;
}

/**
 * The order of a page: the asked keys, then the id (which names one row in every relation that has one), so
 * that the order is total and a page is the same whichever end it is counted from. The id follows the first
 * key's direction, so one index (its keys, then the id) serves a list in either direction, forward or backward.
 */
function totalOrder(relation: Source, orders: readonly Order[], alias: string, reversed: boolean): string {
  const keys = orderKeys(relation, orders, alias, reversed);
  if (!orders.some((order) => order.column === 'id')) {
    const idAscending = (orders[0]!.ascending !== false) !== reversed;
    keys.push(`${alias}.${quote('id')}${idAscending ? ' ASC' : ' DESC'}`);
  }
  return ` ORDER BY ${keys.join(', ')}`;
}

/** A value to write into a column: JSON columns take any JSON, array columns lists of plain values. */
function writeValue(relation: Source, name: string, value: unknown, parameters: Parameters): string {
  const type = relation.shape.columns.get(name) ?? '';
  if (value === null) return 'NULL';
  if (isJson(type)) return `${parameters.add(JSON.stringify(value))}::${type}`;
  if (isArray(type)) {
    const items = list(value, `The value of ${name}`);
    return parameters.add(items.map((item) => (item === null ? null : scalar(item, `An item of ${name}`))));
  }
  return parameters.add(typed(relation, name, scalar(value, `The value of ${name}`)));
}

function writable(
  relation: Source,
  allowed: readonly string[] | undefined,
  key: string,
  action: string,
): string {
  if (!allowed?.includes(key)) {
    throw new ServiceFailure(
      SERVICE_CODE.unknownColumn,
      `The column ${key} of ${relation.name} cannot be set by ${action}`,
      {
        hint: allowed && allowed.length > 0 ? `Settable: ${allowed.join(', ')}` : null,
      },
    );
  }
  return key;
}

function refuseAction(relation: Source, action: QueryAction): never {
  throw new ServiceFailure(SERVICE_CODE.actionNotAllowed, `${relation.name} does not accept ${action}`);
}

function returning(
  catalogue: Catalogue,
  schema: SchemaShape,
  relation: Source,
  request: QueryRequest,
): string {
  if (request.columns === undefined && request.embeds === undefined) return '';
  return ` RETURNING ${selectList(catalogue, schema, relation, request, 'r')}`;
}

/**
 * An upsert: a row whose id exists already is updated with the given columns (those an update may set),
 * so a create sent again after its answer was lost needs no second request. The existing row must be one
 * the caller may change: the update's row-level policy judges it, another clinic's row is refused. With
 * `ignore` the existing row stays as it is and is not answered.
 */
function upsertClause(
  relation: Source,
  rows: readonly Record<string, unknown>[],
  names: readonly string[],
  onConflict: QueryRequest['onConflict'],
): string {
  if (rows.some((row) => !has(row, 'id'))) throw refuse('Each row of an upsert needs its id');
  if (onConflict === 'ignore') return ' ON CONFLICT (id) DO NOTHING';
  // What only a create sets (the id, the clinic, the number left to the service) stays as the row has it.
  const changed = names.filter((name) => relation.description.update?.includes(name));
  if (changed.length === 0) return ' ON CONFLICT (id) DO NOTHING';
  const sets = changed.map((name) => `${quote(name)} = EXCLUDED.${quote(name)}`);
  return ` ON CONFLICT (id) DO UPDATE SET ${sets.join(', ')}`;
}

/**
 * The ids of a page past the first: found first, reading only what the order and the filters need (an index
 * that holds them answers without visiting the rows), so that the rows skipped by the offset are never
 * fetched or written out. With a count, a page nearer the end than the start is counted from the end: the
 * order reversed, the offset taken from the total (`c.__total` of the counting statement).
 */
function pageKeys(
  relation: Source,
  orders: readonly Order[],
  from: string,
  where: string,
  parameters: Parameters,
  limit: number,
  offset: number,
  counted: boolean,
): string {
  const id = `r.${quote('id')}`;
  const size = `${parameters.add(limit)}::bigint`;
  const skip = `${parameters.add(offset)}::bigint`;
  const forward = `SELECT ${id}${from}${where}`;
  if (!counted) return `${forward}${totalOrder(relation, orders, 'r', false)} LIMIT ${size} OFFSET ${skip}`;
  const when = (test: string) => (where === '' ? ` WHERE ${test}` : `${where} AND ${test}`);
  const nearerEnd = `2 * ${skip} + ${size} > c.__total`;
  return (
    `(SELECT ${id}${from}${when(`NOT (${nearerEnd})`)}${totalOrder(relation, orders, 'r', false)}` +
    ` LIMIT ${size} OFFSET ${skip})` +
    ` UNION ALL (SELECT ${id}${from}${when(nearerEnd)}${totalOrder(relation, orders, 'r', true)}` +
    ` LIMIT least(${size}, greatest(c.__total - ${skip}, 0)) OFFSET greatest(c.__total - ${skip} - ${size}, 0))`
  );
}

/** The statement of a QueryRequest whose envelope the route's schema has checked. */
export function translate(catalogue: Catalogue, schema: SchemaShape, input: QueryRequest): Statement {
  const relation = source(catalogue, schema, input.relation);
  const action = input.action;
  if (action !== 'select') {
    for (const key of ['count', 'order', 'limit', 'offset'] as const) {
      if (input[key] !== undefined) throw refuse(`${key} applies only to select`);
    }
  }
  if (input.onConflict !== undefined && action !== 'upsert')
    throw refuse('onConflict applies only to upsert');
  const parameters = new Parameters();
  const r = 'r';

  if (action === 'select') {
    if (input.values !== undefined) throw refuse('values apply only to insert and update');
    const list = selectList(catalogue, schema, relation, input, r);
    const where = whereClause(relation, input.filters, parameters, r);
    const limit = input.limit === undefined ? null : atMost(input.limit, 'limit', MAX_ROWS);
    const offset = input.offset === undefined ? 0 : atMost(input.offset, 'offset', Number.MAX_SAFE_INTEGER);
    const from = ` FROM ${quote(relation.name)} AS ${r}`;
    const orders = input.order ?? [];
    // A page of an ordered list is cut in a total order, so that pages read from either end meet exactly.
    const paged = limit !== null && orders.length > 0 && relation.description.columns.includes('id');
    const order = paged ? totalOrder(relation, orders, r, false) : orderClause(relation, input.order, r);
    const page =
      paged && offset > 0
        ? ` WHERE ${r}.${quote('id')} = ANY (ARRAY(${pageKeys(relation, orders, from, where, parameters, limit, offset, input.count === true)}))${order}`
        : `${where}${order} LIMIT ${parameters.add(limit ?? MAX_ROWS + 1)}` +
          (offset > 0 ? ` OFFSET ${parameters.add(offset)}` : '');
    // Each row carries its size as JSON and the running total of the sizes so far; rows are sent only until
    // the total first passes the cap, so a refused answer never crosses into the service whole.
    const rows =
      `SELECT w.* FROM (SELECT z.*, sum(z.__size) OVER (ROWS UNBOUNDED PRECEDING) AS __bytes` +
      ` FROM (SELECT q.*, octet_length(row_to_json(q)::text) AS __size` +
      ` FROM (SELECT ${list}${from}${page}) AS q) AS z) AS w` +
      ` WHERE w.__bytes - w.__size <= ${parameters.add(MAX_ANSWER_BYTES)}`;
    const overflowAt = limit === null ? MAX_ROWS : null;
    if (input.count !== true) return { text: rows, values: parameters.values, counted: false, overflowAt };
    // The total and the page in one statement; with no row on the page the total still comes back.
    const text =
      `SELECT c.__total, p.* FROM (SELECT count(*) AS __total${from}${where}) AS c` +
      ` LEFT JOIN LATERAL (SELECT true AS __row, q.* FROM (${rows}) AS q) AS p ON true`;
    return { text, values: parameters.values, counted: true, overflowAt };
  }

  if (input.embeds !== undefined && input.columns === undefined) throw refuse('embeds need columns');

  if (action === 'insert' || action === 'upsert') {
    if (!relation.description.insert) refuseAction(relation, action);
    if (action === 'upsert' && !relation.description.update) refuseAction(relation, action);
    const rowsValue = Array.isArray(input.values) ? input.values : [input.values];
    if (rowsValue.length === 0) throw refuse('An insert needs at least one row');
    atMost(rowsValue.length, 'The number of rows of an insert', MAX_WRITE_ROWS);
    const rows = rowsValue.map((row) => {
      if (!isRecord(row) || Object.keys(row).length === 0)
        throw refuse('Each row to insert must be a non-empty record');
      return row;
    });
    const names: string[] = [];
    for (const row of rows) {
      for (const key of Object.keys(row)) {
        if (!names.includes(writable(relation, relation.description.insert, key, 'an insert')))
          names.push(key);
      }
    }
    const tuples = rows.map(
      (row) =>
        `(${names.map((name) => (has(row, name) ? writeValue(relation, name, row[name], parameters) : 'DEFAULT')).join(', ')})`,
    );
    const text =
      `INSERT INTO ${quote(relation.name)} AS ${r} (${names.map(quote).join(', ')}) VALUES ${tuples.join(', ')}` +
      (action === 'upsert' ? upsertClause(relation, rows, names, input.onConflict) : '') +
      returning(catalogue, schema, relation, input);
    return { text, values: parameters.values, counted: false, overflowAt: null };
  }

  // Update and delete change only the rows the filters pick, and at least one filter is required:
  // a request that forgot its filters must not change a whole clinic.
  const hasFilters = Array.isArray(input.filters) && input.filters.length > 0;
  if (action === 'update') {
    if (!relation.description.update) refuseAction(relation, action);
    if (!isRecord(input.values) || Object.keys(input.values).length === 0) {
      throw refuse('An update needs values: a non-empty record of the columns to change');
    }
    const values = input.values;
    const sets = Object.keys(values).map(
      (key) =>
        `${quote(writable(relation, relation.description.update, key, 'an update'))} = ${writeValue(relation, key, values[key], parameters)}`,
    );
    if (!hasFilters) throw refuse('An update needs at least one filter');
    const versioned = baseVersionOf(relation.name, input.filters!);
    const where = whereClause(relation, versioned?.rest ?? input.filters, parameters, r);
    const text = `UPDATE ${quote(relation.name)} AS ${r} SET ${sets.join(', ')}${where}${returning(catalogue, schema, relation, input)}`;
    const statement: Statement = { text, values: parameters.values, counted: false, overflowAt: null };
    if (versioned) statement.baseVersion = versioned.base;
    return statement;
  }

  if (!relation.description.delete) refuseAction(relation, 'delete');
  if (input.values !== undefined) throw refuse('values apply only to insert and update');
  if (!hasFilters) throw refuse('A delete needs at least one filter');
  const where = whereClause(relation, input.filters, parameters, r);
  const text = `DELETE FROM ${quote(relation.name)} AS ${r}${where}${returning(catalogue, schema, relation, input)}`;
  return { text, values: parameters.values, counted: false, overflowAt: null };
}
