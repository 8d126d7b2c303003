// The upload to the service: queued changes go as one POST /v1/db/batch, each change's write as one entry
// under its sequence number, so a batch sent again after its answer was lost is skipped where it was applied.
// Each change runs through the cloud repositories themselves, over a client of its own that holds back the
// change's first write for the batch and sends every other request with the reads of the other changes, as
// unnumbered batches of their own: the reads a write needs first (a consultation's completion time, a
// payment's invoice) and, once the batch has answered, the read-back and the reads that tell a role refusal
// from a record gone. So the bodies, the read-backs and the refusals are the repositories' own, not a copy
// of them, and fifty changes cost a handful of requests.

import type { BatchEntry, BatchResult } from '#common/protocol/batch.js';
import type { QueryRequest, Row, RpcRequest } from '#common/protocol/query.js';
import { RETRYABLE_STATUS, type WireError } from '#common/protocol/wire-errors.js';
import { AppError } from '#common/records/app-error.js';
import { isRecord } from '#common/records/is-record.js';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import type { RepositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { mapCloudError, NETWORK_MESSAGE } from '../../cloud/transport/cloud-error.js';
import type { AuthenticatedPost, TransportResponse } from '../../cloud/transport/query-client.js';
import { CloudDataClient } from '../../cloud/transport/query-client.js';
import { READ_ONE } from '../outbox/outbox.js';
import type { ChangeAnswer, OutgoingChange, UploadChannel } from '../upload-channel.js';
import { BATCH_SIZE, TransientFailure } from '../upload-channel.js';

const UNKNOWN_FAILURE_MESSAGE = 'Something went wrong. Please try again.';
const BATCH_PATH = '/v1/db/batch';

/** Where each update takes what it is based on; the outbox's version replaces what the caller gave. */
const UPDATE_OPTIONS_AT: Readonly<Record<string, number>> = {
  updatePatient: 2,
  updateAppointment: 2,
  updateConsultation: 2,
  updateMedicine: 2,
  updatePrescription: 2,
  updateInvoice: 2,
  updateSettings: 1,
};

type AnyMethod = (...args: unknown[]) => Promise<unknown>;

const methodOf = (registry: RepositoryRegistry, repository: string, method: string): AnyMethod => {
  const target = (registry as unknown as Record<string, Record<string, AnyMethod> | undefined>)[repository];
  const found = target?.[method];
  if (typeof found !== 'function')
    throw new AppError('VALIDATION', `No such change: ${repository}.${method}`);
  return (...args) => found.apply(target, args);
};

function withBase(change: OutgoingChange): unknown[] {
  const at = UPDATE_OPTIONS_AT[change.method];
  if (at === undefined) return change.args;
  const args = [...change.args];
  while (args.length <= at) args.push(null);
  const given = isRecord(args[at]) ? args[at] : {};
  args[at] = { ...given, baseUpdatedAt: change.baseUpdatedAt };
  return args;
}

/** A request that changes something: every query but a select, every server function the writes call. */
function writeOf(path: string, body: unknown): Pick<BatchEntry, 'kind' | 'body'> | null {
  if (path === '/v1/db/query' && isRecord(body) && body.action !== 'select') {
    return { kind: 'query', body: body as unknown as QueryRequest };
  }
  if (path === '/v1/db/rpc' && isRecord(body)) return { kind: 'rpc', body: body as unknown as RpcRequest };
  return null;
}

/**
 * What a write skipped as applied before answers in place of its lost answer: the row it names, or for a
 * server function the id it saved. The repository then reads the record back as after any write.
 */
function skippedData(write: Pick<BatchEntry, 'kind' | 'body'>): unknown {
  if (write.kind === 'rpc') {
    const args = (write.body as RpcRequest).args ?? {};
    if (typeof args.p_id === 'string' && args.p_id !== '') return args.p_id;
    for (const value of Object.values(args))
      if (isRecord(value) && typeof value.id === 'string') return value.id;
    return null;
  }
  const query = write.body as QueryRequest;
  const values = Array.isArray(query.values) ? query.values[0] : query.values;
  const byFilter = query.filters?.find((filter) => filter.op === 'eq' && filter.column === 'id');
  const id =
    isRecord(values) && typeof values.id === 'string'
      ? values.id
      : byFilter && 'value' in byFilter
        ? byFilter.value
        : null;
  return typeof id === 'string' ? [{ id } satisfies Row] : [];
}

function responseOf(result: BatchResult, write: Pick<BatchEntry, 'kind' | 'body'>): TransportResponse {
  if ('skipped' in result) return { status: 200, body: { data: skippedData(write) } };
  if ('error' in result) return { status: result.status, body: { error: result.error } };
  return {
    status: result.status,
    body: result.count === undefined ? { data: result.data } : { data: result.data, count: result.count },
  };
}

/**
 * The reads of the changes on their way, gathered while the event loop turns and sent as batches of their
 * own: unnumbered, so never skipped, each answered as the query or call it is.
 */
class ReadBatcher {
  private waiting: {
    entry: BatchEntry;
    settle: (response: TransportResponse) => void;
    fail: (error: unknown) => void;
  }[] = [];
  private scheduled = false;

  constructor(private readonly post: AuthenticatedPost) {}

  readonly send: AuthenticatedPost = (path, body) =>
    new Promise((settle, fail) => {
      const kind = path === '/v1/db/rpc' ? 'rpc' : 'query';
      this.waiting.push({ entry: { kind, body } as BatchEntry, settle, fail });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });

  private async flush(): Promise<void> {
    const taken = this.waiting;
    this.waiting = [];
    this.scheduled = false;
    const parts: (typeof taken)[] = [];
    for (let from = 0; from < taken.length; from += BATCH_SIZE)
      parts.push(taken.slice(from, from + BATCH_SIZE));
    await Promise.all(
      parts.map(async (part) => {
        let response: TransportResponse;
        try {
          response = await this.post(BATCH_PATH, { requests: part.map((read) => read.entry) });
        } catch (error) {
          for (const read of part) read.fail(error);
          return;
        }
        const results = isRecord(response.body) ? response.body.results : undefined;
        const answered =
          response.status >= 200 &&
          response.status <= 299 &&
          Array.isArray(results) &&
          results.length === part.length;
        // A batch refused or answered whole (busy, the session ended, not its answer): each read meets that answer.
        part.forEach((read, index) =>
          read.settle(answered ? responseOf((results as BatchResult[])[index]!, read.entry) : response),
        );
      }),
    );
  }
}

/** One change on its way: its repository call, and the write it holds back until the batch answers. */
class StagedChange {
  write: Pick<BatchEntry, 'kind' | 'body'> | null = null;
  /** Settles once the write is held back, or the call ended without one. */
  readonly ready: Promise<void>;
  readonly answer: Promise<ChangeAnswer>;
  private markReady!: () => void;
  private settleWrite: ((response: TransportResponse) => void) | null = null;
  private failWrite: ((error: unknown) => void) | null = null;

  constructor(
    readonly change: OutgoingChange,
    reads: AuthenticatedPost,
    context: RepositoryContext,
  ) {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    const staged: AuthenticatedPost = (path, body) => {
      const write = this.write === null ? writeOf(path, body) : null;
      if (write === null) return reads(path, body);
      this.write = write;
      const held = new Promise<TransportResponse>((resolve, reject) => {
        this.settleWrite = resolve;
        this.failWrite = reject;
      });
      this.markReady();
      return held;
    };
    const registry = cloudRegistry({ ...context, client: new CloudDataClient(staged) });
    // Reads after the batch (the version a conflict met) go with the other reads.
    const direct = cloudRegistry({ ...context, client: new CloudDataClient(reads) });
    this.answer = this.run(registry, direct).finally(() => this.markReady());
  }

  answerWith(result: BatchResult): void {
    this.settleWrite?.(responseOf(result, this.write!));
  }

  /** The batch never reached the service: the call ends as unreachable, nothing else goes out for it. */
  abandon(): void {
    this.failWrite?.(new Error('fetch failed'));
  }

  private async run(registry: RepositoryRegistry, direct: RepositoryRegistry): Promise<ChangeAnswer> {
    const { repository, method } = this.change;
    try {
      const value = await methodOf(registry, repository, method)(...withBase(this.change));
      return { ok: true, value: value ?? null };
    } catch (error) {
      if (!(error instanceof AppError)) {
        return { ok: false, code: 'INTERNAL', message: UNKNOWN_FAILURE_MESSAGE };
      }
      // Unreachable after the batch was sent: the write may have landed; sent again, it is skipped.
      if (error.code === 'NETWORK')
        return { ok: false, code: error.code, message: error.message, retryable: true };
      if (error.code === 'CONFLICT') {
        return {
          ok: false,
          code: error.code,
          message: error.message,
          serviceUpdatedAt: await this.serviceVersion(direct),
        };
      }
      return { ok: false, code: error.code, message: error.message };
    }
  }

  /** The version of the record on the service, which a retry of a conflicting change overwrites. */
  private async serviceVersion(direct: RepositoryRegistry): Promise<string | null> {
    const { repository, args } = this.change;
    try {
      const record =
        repository === 'settings'
          ? await methodOf(direct, 'settings', 'getSettings')()
          : READ_ONE[repository] && typeof args[0] === 'string'
            ? await methodOf(direct, repository, READ_ONE[repository])(args[0])
            : null;
      return isRecord(record) && typeof record.updatedAt === 'string' && record.updatedAt !== ''
        ? record.updatedAt
        : null;
    } catch {
      return null;
    }
  }
}

const unreachable = () => new AppError('NETWORK', NETWORK_MESSAGE);

function resultsOf(response: TransportResponse, expected: number): BatchResult[] {
  const results = isRecord(response.body) ? response.body.results : undefined;
  // A 2xx that is not the service's answer (a portal's page, a proxy's) means the service was not reached.
  if (!Array.isArray(results) || results.length !== expected || !results.every(isRecord)) throw unreachable();
  return results as BatchResult[];
}

export function serviceUploadChannel(context: RepositoryContext): UploadChannel {
  const post: AuthenticatedPost = (path, body) => context.client.request(path, body);

  /** The entries in order; an envelope the service refuses whole is split, so only its bad entry is refused. */
  async function sendEntries(entries: BatchEntry[]): Promise<BatchResult[]> {
    let response: TransportResponse;
    try {
      response = await post(BATCH_PATH, { requests: entries });
    } catch {
      throw unreachable();
    }
    if (response.status >= 200 && response.status <= 299) return resultsOf(response, entries.length);
    const error = isRecord(response.body) && isRecord(response.body.error) ? response.body.error : {};
    if (response.status === RETRYABLE_STATUS) {
      throw new TransientFailure(
        typeof error.message === 'string' ? error.message : 'The service is busy.',
        response.retryAfterMs ?? null,
      );
    }
    if (response.status === 400 && entries.length > 1) {
      const half = Math.ceil(entries.length / 2);
      return [...(await sendEntries(entries.slice(0, half))), ...(await sendEntries(entries.slice(half)))];
    }
    if (response.status === 400) return [{ status: 400, error: error as unknown as WireError }];
    throw mapCloudError({ ...error, status: response.status }, 'Sync');
  }

  return {
    async send(clientId, changes) {
      const reads = new ReadBatcher(post);
      const staged = changes.map((change) => new StagedChange(change, reads.send, context));
      await Promise.all(staged.map((change) => change.ready));
      // The service keeps the highest sequence it applied: a change sent while an earlier one waits (the read
      // before its write could not reach the service) would make the earlier look applied when it comes
      // again. The batch ends before the first such change; what follows it waits with it.
      let end = staged.length;
      for (const [index, change] of staged.entries()) {
        if (change.write !== null) continue;
        const answer = await change.answer;
        if (!answer.ok && answer.retryable) {
          end = index;
          break;
        }
      }
      for (const change of staged.slice(end)) change.abandon();
      const writing = staged.slice(0, end).filter((change) => change.write !== null);
      try {
        for (let from = 0; from < writing.length; from += BATCH_SIZE) {
          const part = writing.slice(from, from + BATCH_SIZE);
          const results = await sendEntries(
            part.map((change) => ({
              seq: change.change.seq,
              client_id: clientId,
              ...change.write!,
            })) as BatchEntry[],
          );
          part.forEach((change, index) => change.answerWith(results[index]!));
        }
      } catch (error) {
        for (const change of writing) change.abandon();
        await Promise.all(staged.map((change) => change.answer));
        throw error;
      }
      return Promise.all(staged.map((change) => change.answer));
    },
  };
}
