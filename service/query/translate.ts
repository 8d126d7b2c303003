// QueryRequest -> one parameterised statement. Relations, columns, embeds and their hints come only from the
// catalogue, operators from a fixed list; every value travels as a parameter. Whatever the catalogue does not
// name is refused here, before anything reaches the database.
import {
  COMPARISON_OPS,
  QUERY_ACTIONS,
  type ComparisonOp,
  type QueryAction,
  type Row,
} from '#common/protocol/query.js';
import { isRecord } from '#common/records/index.js';
import { nationalPhone } from '#common/rules/national-phone.js';
import { ServiceError } from '../errors.js';
import type { Catalogue, EmbedDescription, RelationDescription } from './catalogue/index.js';
import type { RelationShape, SchemaShape } from './schema.js';

/** The most rows one request may ask for, or get when it sets no limit. */
export const MAX_ROWS = 5000;
/** The most rows one insert may carry, and values one `in` filter may list. */
export const MAX_WRITE_ROWS = 1000;
export const MAX_IN_VALUES = 1000;

/**
 * Text and values belong together: `$n` in the text is values[n - 1]. Request values stay out of
 * the text, so requests of the same shape share one text, which runStatement uses as the key for
 * its prepared statements.
 */
export interface Statement {
  text: string;
  values: unknown[];
  /** Select with `count`: each row carries `__total`, and a row with `__row` null stands for no row. */
  counted: boolean;
  /** No limit was asked: the statement reads one row beyond the cap so an overflow is refused, not cut. */
  overflowAt: number | null;
}

/**
 * Returns the error instead of throwing it, so that callers write `throw refuse(...)` and the
 * compiler sees that the path ends there.
 */
const refuse = (message: string, hint?: string) =>
  new ServiceError('PGRST100', message, { hint: hint ?? null });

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

/**
 * Adds quotes but escapes nothing: pass it only names taken from the catalogue, whose form
 * catalogueProblems checks.
 */
const quote = (name: string): string => `"${name}"`;
/** A name from the request for a message: whatever its type, without failing. */
const shown = (value: unknown): string =>
  typeof value === 'string' ? value : (JSON.stringify(value) ?? typeof value);
/**
 * Own properties only: a requested relation called `constructor` must not resolve to what objects
 * inherit.
 */
const has = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/**
 * Unknown keys are refused, not ignored, so a misspelt `limit` or `filters` cannot quietly widen a
 * request.
 */
function onlyKeys(record: Record<string, unknown>, allowed: readonly string[], what: string): void {
  const extra = Object.keys(record).filter((key) => !allowed.includes(key));
  if (extra.length > 0) throw refuse(`Unknown key ${JSON.stringify(extra[0])} in ${what}`);
}

function nonEmptyText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw refuse(`${what} must be a non-empty text`);
  return value;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw refuse(`${what} must be a list`);
  return value;
}

/**
 * Checks numbers from the request and lengths of lists alike. The maximum is inclusive: with 5000,
 * a value of 5000 passes and 5001 is refused, as are 1.5 and -1.
 */
function count(value: unknown, what: string, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw refuse(`${what} must be a whole number of 0 or more`);
  }
  if (value > max) throw refuse(`${what} may be at most ${max}`, 'Read the rows page by page');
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
/**
 * A prefix test, because format_type can write a precision and a zone after the word, as in
 * `timestamp(3) with time zone`.
 */
const isInstant = (type: string): boolean => type.startsWith('timestamp');
const isArray = (type: string): boolean => type.endsWith('[]');

/**
 * Collects the values of one statement. The placeholder comes from the length after the push, so
 * the first value is `$1`; a placeholder may be repeated in the text, but values must never be
 * removed or reordered.
 */
class Parameters {
  readonly values: unknown[] = [];
  add(value: unknown): string {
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
  // Missing from the catalogue and missing from the schema give the same answer, so later code can
  // rely on having both.
  if (!description || !shape) {
    throw new ServiceError('PGRST205', `Could not find the relation ${name}`, {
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

/**
 * Returns the name only when the description lists it, which is what allows callers to place it in
 * the SQL text. The type check comes first because the name arrives straight from the request.
 */
function column(relation: Source, name: unknown, what = 'column'): string {
  if (typeof name !== 'string' || !relation.description.columns.includes(name)) {
    throw new ServiceError('PGRST204', `Could not find the ${what} ${shown(name)} of ${relation.name}`, {
      hint: `The readable columns are: ${relation.description.columns.join(', ')}`,
    });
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

function columnList(relation: Source, value: unknown, what: string): string[] {
  // Omitted columns mean all readable ones. The list is copied so that callers cannot change the
  // catalogue through it.
  if (value === undefined || value === '*') return [...relation.description.columns];
  const names = list(value, what);
  if (names.length === 0) throw refuse(`${what} may not be empty`);
  // One `*` anywhere selects everything, and the names beside it are then not checked.
  if (names.includes('*')) return [...relation.description.columns];
  // Repeated names collapse and the first position counts: `['id', 'name', 'id']` gives `id,
  // name`.
  return [...new Set(names.map((name) => column(relation, name)))];
}

function embedDescription(
  relation: Source,
  relationName: string,
  hint: string | undefined,
): EmbedDescription {
  // Without a hint every embed of that relation is a candidate, and two or more are refused below
  // instead of one being picked. With a hint only the embed through that foreign key remains.
  const candidates = (relation.description.embeds ?? []).filter(
    (embed) => embed.relation === relationName && (hint === undefined || embed.foreignKey === hint),
  );
  if (candidates.length === 0) {
    throw new ServiceError(
      'PGRST200',
      `Could not find a relationship between ${relation.name} and ${relationName}${hint ? ` through ${hint}` : ''}`,
      { hint: 'Only the embeds the program uses are described' },
    );
  }
  if (candidates.length > 1) {
    throw new ServiceError(
      'PGRST201',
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
  request: Record<string, unknown>,
  alias: string,
): string {
  const parts = columnList(relation, request.columns, 'columns').map(
    (name) => `${output(relation, alias, name)} AS ${quote(name)}`,
  );
  const embeds = request.embeds === undefined ? [] : list(request.embeds, 'embeds');
  // The relation name becomes the key of the embed in the answer, so a second embed of the same
  // relation would collide with it even through another foreign key.
  const seen = new Set<string>();
  embeds.forEach((embed, index) => {
    if (!isRecord(embed)) throw refuse('Each embed must be a record');
    onlyKeys(embed, ['relation', 'hint', 'columns'], 'an embed');
    const relationName = nonEmptyText(embed.relation, 'embed relation');
    const hint = embed.hint === undefined ? undefined : nonEmptyText(embed.hint, 'embed hint');
    const description = embedDescription(relation, relationName, hint);
    if (seen.has(relationName)) throw refuse(`The relation ${relationName} is embedded twice`);
    seen.add(relationName);
    const target = source(catalogue, schema, relationName);
    // Numbered by position (`e0`, `e1`), so an inner alias differs from the outer `r`. This
    // matters when a relation embeds itself, as the join needs both sides.
    const inner = `e${index}`;
    // json_build_object takes keys and values in turn: `id` and `name` become `'id', e0."id",
    // 'name', e0."name"`.
    const fields = columnList(target, embed.columns, `columns of ${relationName}`)
      .map((name) => `'${name}', ${output(target, inner, name)}`)
      .join(', ');
    // The outer alias ties the subquery to the current row; without this condition every row would
    // carry the same embedded data.
    const join = `${inner}.${quote(description.foreignColumn)} = ${alias}.${quote(description.localColumn)}`;
    const from = `FROM ${quote(relationName)} AS ${inner} WHERE ${join}`;
    // An embed of kind `one` with no match is null, as a subquery without rows is. json_agg over
    // no rows is null too, so coalesce turns that into an empty list.
    parts.push(
      description.kind === 'one'
        ? `(SELECT json_build_object(${fields}) ${from} LIMIT 1) AS ${quote(relationName)}`
        : `coalesce((SELECT json_agg(json_build_object(${fields})) ${from}), '[]'::json) AS ${quote(relationName)}`,
    );
  });
  return parts.join(', ');
}

/**
 * Builds the condition and adds its values to the shared parameters. Filters are joined with AND;
 * no filters, or an empty list, gives an empty string, so translate checks separately that updates
 * and deletes have some.
 */
function whereClause(relation: Source, filtersValue: unknown, parameters: Parameters, alias: string): string {
  if (filtersValue === undefined) return '';
  const conditions = list(filtersValue, 'filters').map((filter) => {
    if (!isRecord(filter)) throw refuse('Each filter must be a record');
    const op = filter.op;
    if (op === 'or_ilike') {
      onlyKeys(filter, ['op', 'columns', 'pattern'], 'an or_ilike filter');
      const columns = list(filter.columns, 'or_ilike columns');
      if (columns.length === 0) throw refuse('or_ilike needs at least one column');
      if (typeof filter.pattern !== 'string') throw refuse('or_ilike pattern must be a text');
      // Added once and shared by all the columns: searching three columns still uses a single
      // parameter.
      const pattern = parameters.add(filter.pattern);
      const names = [...new Set(columns.map((name) => column(relation, name)))];
      // The cast lets ILIKE work on columns that are not text. The doubled backslash is
      // JavaScript's escaping; the SQL reads `ESCAPE '\'`.
      const tests = names.map((name) => `${alias}.${quote(name)}::text ILIKE ${pattern} ESCAPE '\\'`);
      // A search written as a phone number also finds the phones that hold its national digits, however
      // either was written (+880 1711-223344 finds 01711223344), as the program's own store searches.
      const phones = names.filter((candidate) => PHONE_COLUMNS.has(candidate));
      // Only worked out when a phone column is among those searched; otherwise the national digits
      // would have nothing to match.
      const national = phones.length > 0 ? searchedPhone(filter.pattern) : null;
      if (national !== null) {
        const digits = parameters.add(`%${national}%`);
        for (const name of phones) tests.push(`app.national_phone(${alias}.${quote(name)}) LIKE ${digits}`);
      }
      // The parentheses are needed because AND binds tighter than OR: without them a neighbouring
      // filter would restrict only one of the tests.
      return `(${tests.join(' OR ')})`;
    }
    if (op === 'in') {
      onlyKeys(filter, ['op', 'column', 'values'], 'an in filter');
      const name = column(relation, filter.column);
      const values = list(filter.values, 'in values');
      count(values.length, 'The number of in values', MAX_IN_VALUES);
      // The whole list is one array parameter, so the text is the same for 2 values or 900. An
      // empty list is allowed and matches no row.
      return `${alias}.${quote(name)} = ANY (${parameters.add(values.map((value) => scalar(value, 'An in value')))})`;
    }
    // COMPARISON_OPS does not settle `in` and `or_ilike`, which have their own keys and are
    // handled above. Once the operator is known to be in the list, the cast below holds.
    if (typeof op === 'string' && (COMPARISON_OPS as readonly string[]).includes(op)) {
      onlyKeys(filter, ['op', 'column', 'value'], `an ${op} filter`);
      const name = column(relation, filter.column);
      // A missing value is told apart from an explicit null, which `is` accepts and scalar refuses
      // with a pointer to `is`.
      if (!has(filter, 'value')) throw refuse(`The ${op} filter needs a value`);
      if (op === 'is') {
        const test = IS_SQL.get(filter.value);
        if (!test) throw refuse('The is filter takes only null, true or false');
        return `${alias}.${quote(name)} ${test}`;
      }
      const sql = COMPARISON_SQL[op as Exclude<ComparisonOp, 'is'>];
      return `${alias}.${quote(name)} ${sql} ${parameters.add(scalar(filter.value, `The ${op} value`))}`;
    }
    throw refuse(
      `Unknown filter operator ${JSON.stringify(op)}`,
      `Known: ${[...COMPARISON_OPS, 'in', 'or_ilike'].join(', ')}`,
    );
  });
  return conditions.length === 0 ? '' : ` WHERE ${conditions.join(' AND ')}`;
}

function orderClause(relation: Source, orderValue: unknown, alias: string): string {
  if (orderValue === undefined) return '';
  const keys = list(orderValue, 'order').map((order) => {
    if (!isRecord(order)) throw refuse('Each order must be a record');
    onlyKeys(order, ['column', 'ascending', 'nullsFirst'], 'an order');
    const name = column(relation, order.column, 'order column');
    for (const flag of ['ascending', 'nullsFirst'] as const) {
      if (order[flag] !== undefined && typeof order[flag] !== 'boolean')
        throw refuse(`order ${flag} must be a boolean`);
    }
    // Only an explicit false sorts downwards; an omitted flag means ascending.
    const direction = order.ascending === false ? ' DESC' : ' ASC';
    // With the flag omitted PostgreSQL's own rule applies: nulls come last when ascending and
    // first when descending.
    const nulls = order.nullsFirst === undefined ? '' : order.nullsFirst ? ' NULLS FIRST' : ' NULLS LAST';
    const reference = `${alias}.${quote(name)}`;
    // Text sorts as people read it, ignoring letter case, as the program's own store sorts; texts equal but for
    // case are left to the next key.
    if (relation.shape.columns.get(name) === 'text') return `lower(${reference})${direction}${nulls}`;
    return `${reference}${direction}${nulls}`;
  });
  return keys.length === 0 ? '' : ` ORDER BY ${keys.join(', ')}`;
}

/** A value to write into a column: JSON columns take any JSON, array columns lists of plain values. */
function writeValue(relation: Source, name: string, value: unknown, parameters: Parameters): string {
  const type = relation.shape.columns.get(name) ?? '';
  // Tested before the JSON case, so null in a JSON column is stored as SQL NULL and not as the
  // JSON value null.
  if (value === null) return 'NULL';
  // Serialised here because pg would send a JavaScript array as a PostgreSQL array, not as JSON.
  // The cast uses the type read from the database.
  if (isJson(type)) return `${parameters.add(JSON.stringify(value))}::${type}`;
  if (isArray(type)) {
    const items = list(value, `The value of ${name}`);
    // Null is allowed as an item although scalar refuses it, because an array may hold nulls;
    // nested lists and records are refused.
    return parameters.add(items.map((item) => (item === null ? null : scalar(item, `An item of ${name}`))));
  }
  return parameters.add(scalar(value, `The value of ${name}`));
}

function writable(
  relation: Source,
  allowed: readonly string[] | undefined,
  key: string,
  action: string,
): string {
  // An absent list allows nothing. Passing this check also means the key is a catalogue name, so
  // it may be quoted into the SQL.
  if (!allowed?.includes(key)) {
    throw new ServiceError('PGRST204', `The column ${key} of ${relation.name} cannot be set by ${action}`, {
      hint: allowed && allowed.length > 0 ? `Settable: ${allowed.join(', ')}` : null,
    });
  }
  return key;
}

/**
 * The `never` return type lets the compiler treat the action's column list as present after the
 * call.
 */
function refuseAction(relation: Source, action: QueryAction): never {
  throw new ServiceError('PGRST105', `${relation.name} does not accept ${action}`);
}

function returning(
  catalogue: Catalogue,
  schema: SchemaShape,
  relation: Source,
  request: Record<string, unknown>,
): string {
  // With neither key the write returns no rows.
  if (request.columns === undefined && request.embeds === undefined) return '';
  // The alias must be the `r` that translate gives to the table being written.
  return ` RETURNING ${selectList(catalogue, schema, relation, request, 'r')}`;
}

export function translate(catalogue: Catalogue, schema: SchemaShape, input: unknown): Statement {
  if (!isRecord(input)) throw refuse('The query must be a JSON object');
  onlyKeys(
    input,
    ['relation', 'action', 'values', 'columns', 'embeds', 'count', 'filters', 'order', 'limit', 'offset'],
    'the query',
  );
  const relation = source(catalogue, schema, nonEmptyText(input.relation, 'relation'));
  const action = input.action;
  if (typeof action !== 'string' || !(QUERY_ACTIONS as readonly string[]).includes(action)) {
    throw refuse(`Unknown action ${JSON.stringify(action)}`, `Known: ${QUERY_ACTIONS.join(', ')}`);
  }
  // Leaving the key out is the only way to ask for no count; false is refused.
  if (input.count !== undefined && input.count !== true) throw refuse('count may only be true');
  if (action !== 'select') {
    for (const key of ['count', 'order', 'limit', 'offset'] as const) {
      if (input[key] !== undefined) throw refuse(`${key} applies only to select`);
    }
  }
  // One collector serves the whole statement, so the numbers stay unique whichever clause adds a
  // value first.
  const parameters = new Parameters();
  const r = 'r';

  if (action === 'select') {
    if (input.values !== undefined) throw refuse('values apply only to insert and update');
    const list = selectList(catalogue, schema, relation, input, r);
    const where = whereClause(relation, input.filters, parameters, r);
    const order = orderClause(relation, input.order, r);
    // Null means that no limit was asked, which differs from 0: a limit of 0 is valid and returns
    // no rows.
    const limit = input.limit === undefined ? null : count(input.limit, 'limit', MAX_ROWS);
    const offset = input.offset === undefined ? 0 : count(input.offset, 'offset', Number.MAX_SAFE_INTEGER);
    // Without a limit the statement asks for 5001 rows: if that many come back, runStatement knows
    // that more than 5000 match and throws. Being a parameter, the limit leaves the text the same
    // for every page size.
    const page =
      ` LIMIT ${parameters.add(limit ?? MAX_ROWS + 1)}` +
      (offset > 0 ? ` OFFSET ${parameters.add(offset)}` : '');
    const from = ` FROM ${quote(relation.name)} AS ${r}`;
    const rows = `SELECT ${list}${from}${where}${order}${page}`;
    // A request with its own limit is meant to be cut at that limit, so no overflow is checked for
    // it.
    const overflowAt = limit === null ? MAX_ROWS : null;
    if (input.count !== true) return { text: rows, values: parameters.values, counted: false, overflowAt };
    // The total and the page in one statement; with no row on the page the total still comes back.
    const text =
      `SELECT c.__total, p.* FROM (SELECT count(*) AS __total${from}${where}) AS c` +
      ` LEFT JOIN LATERAL (SELECT true AS __row, q.* FROM (${rows}) AS q) AS p ON true`;
    // The filter text appears twice, in the count and in the page, with the same placeholders, so
    // its values are sent once. With 12 matches and an offset of 20, one row comes back with
    // `__total` 12 and `__row` null; runStatement reads the total and drops the row.
    return { text, values: parameters.values, counted: true, overflowAt };
  }

  // Otherwise the omitted columns would be read as all columns, and a write would return more than
  // was asked for.
  if (input.embeds !== undefined && input.columns === undefined) throw refuse('embeds need columns');

  if (action === 'insert') {
    if (!relation.description.insert) refuseAction(relation, action);
    // A single record is treated as a list of one.
    const rowsValue = Array.isArray(input.values) ? input.values : [input.values];
    if (rowsValue.length === 0) throw refuse('An insert needs at least one row');
    count(rowsValue.length, 'The number of rows of an insert', MAX_WRITE_ROWS);
    const rows = rowsValue.map((row) => {
      if (!isRecord(row) || Object.keys(row).length === 0)
        throw refuse('Each row to insert must be a non-empty record');
      return row as Row;
    });
    // The union of the keys of all rows, in order of first appearance, because VALUES needs tuples
    // of equal length. Rows `{a: 1}` and `{b: 2}` give the columns a, b and the tuples `($1,
    // DEFAULT)` and `(DEFAULT, $2)`.
    const names: string[] = [];
    for (const row of rows) {
      for (const key of Object.keys(row)) {
        // writable runs for every key, also for one already collected, and throws before the name
        // can enter the list.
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
    // The values to set are numbered before those of the filters: two set values take `$1` and
    // `$2`, and the first filter value `$3`.
    const sets = Object.keys(values).map(
      (key) =>
        `${quote(writable(relation, relation.description.update, key, 'an update'))} = ${writeValue(relation, key, values[key], parameters)}`,
    );
    // Filters that are not a list count as none and are refused here too.
    if (!hasFilters) throw refuse('An update needs at least one filter');
    const where = whereClause(relation, input.filters, parameters, r);
    // The columns after SET carry no alias, as PostgreSQL does not accept one there; the filters
    // and RETURNING do use `r`.
    const text = `UPDATE ${quote(relation.name)} AS ${r} SET ${sets.join(', ')}${where}${returning(catalogue, schema, relation, input)}`;
    return { text, values: parameters.values, counted: false, overflowAt: null };
  }

  // Reached by any action the branches above did not return for, so a new entry in QUERY_ACTIONS
  // needs its own branch before this point or it would run as a delete.
  if (!relation.description.delete) refuseAction(relation, 'delete');
  if (input.values !== undefined) throw refuse('values apply only to insert and update');
  if (!hasFilters) throw refuse('A delete needs at least one filter');
  const where = whereClause(relation, input.filters, parameters, r);
  const text = `DELETE FROM ${quote(relation.name)} AS ${r}${where}${returning(catalogue, schema, relation, input)}`;
  return { text, values: parameters.values, counted: false, overflowAt: null };
}
