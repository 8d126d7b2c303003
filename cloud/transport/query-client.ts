// The table query builder and the server-function call: each query is one POST to /v1/db/query, each call one
// POST to /v1/db/rpc. Waiting on a query runs it; it never throws, every failure comes back as its `error`.
import {
  type Filter,
  type Order,
  type QueryAction,
  type QueryRequest,
  type Row,
  type RpcRequest,
  type UpsertConflict,
} from '#common/protocol/query.js';
import { isRefusal, NOT_ONE_ROW, NOT_ONE_ROW_STATUS } from '#common/protocol/wire-errors.js';
import { isRecord } from '#common/records/index.js';
import type { CloudError } from './cloud-error.js';
import { parseSelect } from './select-grammar.js';

export interface TransportResponse {
  status: number;
  body: unknown;
  /** How long the service asked to wait before the same request is sent again (its Retry-After). */
  retryAfterMs?: number;
}

/**
 * At most one of `data` and `error` is set. Both are null when a 2xx answer carries no data, so
 * test `error`, not `data`, to learn whether the operation failed.
 */
export interface CloudResult<T = unknown> {
  data: T | null;
  error: CloudError | null;
  count: number | null;
}

/** Sends one authenticated POST; throws on network failure or time-out. */
export type AuthenticatedPost = (path: string, body: unknown) => Promise<TransportResponse>;

/**
 * Takes the pattern ready-made: `or` passes it on unchanged, so wildcards in a user's text must be
 * escaped beforehand by `searchRecord`.
 */
export interface SearchRecord {
  columns: string[];
  pattern: string;
}

/** The search of the user's text in the given columns: `%text%` with the wildcards in the text escaped. */
export function searchRecord(columns: string[], text: string): SearchRecord {
  // The backslash is escaped along with the two wildcards, or one typed by the user would change
  // the meaning of the character after it. The text 50%_a\b becomes %50\%\_a\\b%.
  return { columns, pattern: `%${text.trim().replace(/[\\%_]/g, (character) => `\\${character}`)}%` };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Status 0 makes `isNetworkFailure` skip its status test and go by the name, so both names set
 * here map to the NETWORK error. The caught failure's own message is not kept.
 */
function failureWithoutAnswer(failure: unknown): CloudError {
  // Tested by name, which is what `AbortSignal.timeout` sets on the error it raises.
  const timedOut =
    typeof failure === 'object' && failure !== null && 'name' in failure && failure.name === 'TimeoutError';
  return {
    code: '',
    message: 'fetch failed',
    details: null,
    hint: null,
    status: 0,
    name: timedOut ? 'TimeoutError' : 'NetworkError',
  };
}

/**
 * A 2xx answer that is not the service's JSON: a captive portal's page, a proxy's, an empty one. The service
 * itself was not reached, so it fails as the network does.
 */
export function unreadableAnswer(status: number): CloudError {
  return {
    code: '',
    message: `Unreadable answer (${status})`,
    details: null,
    hint: null,
    status: 0,
    name: 'NetworkError',
  };
}

function errorFromAnswer(response: TransportResponse): CloudError {
  const error = isRecord(response.body) && isRecord(response.body.error) ? response.body.error : {};
  const read: CloudError = {
    code: textOrNull(error.code) ?? '',
    message: textOrNull(error.message) ?? `Request failed (${response.status})`,
    details: textOrNull(error.details),
    hint: textOrNull(error.hint),
    status: response.status,
  };
  // A name this client does not know is no refusal it could explain: the code alone decides then.
  if (isRefusal(error.refusal)) read.refusal = error.refusal;
  if (response.retryAfterMs !== undefined) read.retryAfterMs = response.retryAfterMs;
  return read;
}

/** One POST and its answer read as a CloudResult. */
async function send(post: AuthenticatedPost, path: string, body: unknown): Promise<CloudResult> {
  let response: TransportResponse;
  try {
    response = await post(path, body);
  } catch (failure) {
    return { data: null, error: failureWithoutAnswer(failure), count: null };
  }
  if (response.status < 200 || response.status > 299) {
    return { data: null, error: errorFromAnswer(response), count: null };
  }
  // Every success of the data endpoints is a record holding the rows (null for none).
  const answer = response.body;
  if (!isRecord(answer) || !('data' in answer)) {
    return { data: null, error: unreadableAnswer(response.status), count: null };
  }
  return {
    data: answer.data ?? null,
    error: null,
    count: typeof answer.count === 'number' ? answer.count : null,
  };
}

type ResultMode = 'many' | 'single' | 'maybeSingle';

/**
 * Applied after the answer has arrived. The request says nothing of the mode, so a write has
 * already been carried out by the time its row count is judged here.
 */
function toSingle(result: CloudResult, mode: Exclude<ResultMode, 'many'>): CloudResult {
  if (result.error) return result;
  // Data that is not a list counts as no rows: an error for `single`, null data for `maybeSingle`.
  const rows = Array.isArray(result.data) ? result.data : [];
  if (rows.length === 1) return { data: rows[0] as unknown, error: null, count: result.count };
  if (rows.length === 0 && mode === 'maybeSingle') return { data: null, error: null, count: result.count };
  // Covers too many rows as well as too few. The code is PGRST116, which `mapCloudError` turns
  // into NOT_FOUND.
  return { data: null, error: { ...NOT_ONE_ROW, status: NOT_ONE_ROW_STATUS }, count: null };
}

export interface SelectOptions {
  count?: 'exact';
}

/** One database operation, built by chained calls and run once when waited on. */
export class CloudQuery<T = unknown> implements PromiseLike<CloudResult<T>> {
  /**
   * The chained calls change this object in place, so finish the chain before the first wait,
   * which sends it.
   */
  readonly request: QueryRequest;
  private mode: ResultMode = 'many';
  /**
   * Null until the first wait. Later waits share this promise and so receive the very same result
   * object.
   */
  private running: Promise<CloudResult<T>> | null = null;

  constructor(
    private readonly post: AuthenticatedPost,
    relation: string,
    action: QueryAction,
    values?: Row | Row[],
  ) {
    this.request = values === undefined ? { relation, action } : { relation, action, values };
  }

  /** The columns to read; after a write, the columns of the affected rows to answer. */
  select(columnText = '*', options: SelectOptions = {}): this {
    const { columns, embeds } = parseSelect(columnText);
    this.request.columns = columns;
    if (embeds.length > 0) this.request.embeds = embeds;
    if (options.count === 'exact') this.request.count = true;
    return this;
  }

  /**
   * Filters add up in call order. The list is created with the first one, so a query without
   * filters sends no such key.
   */
  private filter(filter: Filter): this {
    (this.request.filters ??= []).push(filter);
    return this;
  }

  eq(column: string, value: unknown): this {
    return this.filter({ op: 'eq', column, value });
  }
  neq(column: string, value: unknown): this {
    return this.filter({ op: 'neq', column, value });
  }
  gt(column: string, value: unknown): this {
    return this.filter({ op: 'gt', column, value });
  }
  gte(column: string, value: unknown): this {
    return this.filter({ op: 'gte', column, value });
  }
  lt(column: string, value: unknown): this {
    return this.filter({ op: 'lt', column, value });
  }
  lte(column: string, value: unknown): this {
    return this.filter({ op: 'lte', column, value });
  }
  is(column: string, value: unknown): this {
    return this.filter({ op: 'is', column, value });
  }
  in(column: string, values: readonly unknown[]): this {
    // Copied because the request is sent later, on the first wait: a change to the caller's array
    // in between must not alter the filter.
    return this.filter({ op: 'in', column, values: [...values] });
  }
  or(search: SearchRecord): this {
    return this.filter({ op: 'or_ilike', columns: [...search.columns], pattern: search.pattern });
  }

  /**
   * Repeated calls append further sort columns instead of replacing the first. An option not given
   * stays out of the request, which leaves its default to the service.
   */
  order(column: string, options: { ascending?: boolean; nullsFirst?: boolean } = {}): this {
    const order: Order = { column };
    if (options.ascending !== undefined) order.ascending = options.ascending;
    if (options.nullsFirst !== undefined) order.nullsFirst = options.nullsFirst;
    (this.request.order ??= []).push(order);
    return this;
  }

  limit(count: number): this {
    this.request.limit = count;
    return this;
  }

  /** Rows `from` to `to`, both included. */
  range(from: number, to: number): this {
    // `range(200, 399)` gives offset 200 and limit 200. `limit` writes the same field, so the
    // later of the two calls decides it.
    this.request.offset = from;
    this.request.limit = to - from + 1;
    return this;
  }

  /**
   * Anything but exactly one row becomes an error in the result.
   */
  single(): this {
    this.mode = 'single';
    return this;
  }

  /**
   * No row gives null data without an error; two or more rows are still an error.
   */
  maybeSingle(): this {
    this.mode = 'maybeSingle';
    return this;
  }

  /**
   * The cast is unchecked: T is the caller's statement about the rows, and nothing here compares
   * it with the answer.
   */
  private async run(): Promise<CloudResult<T>> {
    const result = await send(this.post, '/v1/db/query', this.request);
    return (this.mode === 'many' ? result : toSingle(result, this.mode)) as CloudResult<T>;
  }

  /**
   * Having `then` is what makes the builder awaitable, and it is the sole trigger: a chain nobody
   * waits on sends nothing. Returning a query from an async function also runs it, and the caller
   * gets the result instead of the builder.
   */
  then<A = CloudResult<T>, B = never>(
    onFulfilled?: ((value: CloudResult<T>) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    this.running ??= this.run();
    return this.running.then(onFulfilled, onRejected);
  }
}

export class TableHandle {
  constructor(
    private readonly post: AuthenticatedPost,
    private readonly relation: string,
  ) {}

  select<T = unknown>(columnText = '*', options: SelectOptions = {}): CloudQuery<T> {
    return new CloudQuery<T>(this.post, this.relation, 'select').select(columnText, options);
  }
  insert<T = unknown>(values: Row | Row[]): CloudQuery<T> {
    return new CloudQuery<T>(this.post, this.relation, 'insert', values);
  }
  /**
   * Insert, or where a row with the same id exists: update it with the given columns, or with `ignore` leave
   * it as it is (such a row is then not among the rows answered).
   */
  upsert<T = unknown>(values: Row | Row[], options: { onConflict?: UpsertConflict } = {}): CloudQuery<T> {
    const query = new CloudQuery<T>(this.post, this.relation, 'upsert', values);
    if (options.onConflict !== undefined) query.request.onConflict = options.onConflict;
    return query;
  }
  update<T = unknown>(values: Row): CloudQuery<T> {
    return new CloudQuery<T>(this.post, this.relation, 'update', values);
  }
  delete<T = unknown>(): CloudQuery<T> {
    return new CloudQuery<T>(this.post, this.relation, 'delete');
  }
}

/** The query client the cloud repositories, the downloader and the tutorial list use. */
export class CloudDataClient {
  constructor(private readonly post: AuthenticatedPost) {}

  from(relation: string): TableHandle {
    return new TableHandle(this.post, relation);
  }

  /** One POST as it is, answered raw; throws on network failure or time-out (the batch upload reads it). */
  request(path: string, body: unknown): Promise<TransportResponse> {
    return this.post(path, body);
  }

  /**
   * Unlike a table query, this posts at once, and again on every call. Failures still arrive as
   * the result's `error`.
   */
  rpc<T = unknown>(fn: string, args?: Record<string, unknown>): Promise<CloudResult<T>> {
    const body: RpcRequest = args === undefined ? { fn } : { fn, args };
    return send(this.post, '/v1/db/rpc', body) as Promise<CloudResult<T>>;
  }
}
