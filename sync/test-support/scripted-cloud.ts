// A clinic service of our own for the engine's tests, speaking the shapes the engine talks to: the cloud
// repositories for direct calls, a batch of changes for the upload, and /health. Its records are kept by a
// real local store in a database file of its own (its numbers are the final ones: PT-0001), with what the
// service adds on top: a replayed create answers the record it made, an update based on an older version is
// refused with CONFLICT, a replayed batch is not applied twice, and a change feed with tombstones, kept by
// triggers of its own so that changes made straight in its store appear in it too. The test scripts its faults.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import { isReadMethod, REPOSITORY_METHODS } from '#common/contract/repository-methods.js';
import { AppError } from '#common/records/app-error.js';
import { isRecord } from '#common/records/is-record.js';
import { setLogSink } from '#platform/log/log.js';
import { NETWORK_MESSAGE, ServiceBusy } from '../../cloud/transport/cloud-error.js';
import { runMigrations } from '../../store/db/migrations.js';
import { openDatabaseFile } from '../../store/db/open.js';
import type { LocalRegistry } from '../../store/repositories/registry.js';
import { createLocalRegistry } from '../../store/repositories/registry.js';
import type { Connection } from '../../store/toolkit.js';
import { all, run, scalar } from '../../store/toolkit.js';
import type { ChangeFeed, FeedTable, TableCounts } from '../download/download.js';
import { FEED_TABLES } from '../download/download.js';
import { READ_ONE, RECORD_TABLES } from '../outbox/outbox.js';
import type { ChangeAnswer, OutgoingChange, UploadChannel } from '../upload-channel.js';
import { TransientFailure } from '../upload-channel.js';

type AnyMethod = (...args: unknown[]) => unknown;

export const CONFLICT_MESSAGE =
  'Someone else changed this record after you opened it. Reload to see their changes.';

export interface Refusal {
  when: (change: { repository: string; method: string; args: unknown[] }) => boolean;
  code: AppError['code'];
  message: string;
}

/** Each feed table with the child tables whose changes change its documents. */
const FEED_SOURCES: readonly (readonly [string, FeedTable, string])[] = [
  ...FEED_TABLES.map((table) => [table, table, 'id'] as const),
  ['prescription_items', 'prescriptions', 'prescription_id'],
  ['invoice_items', 'invoices', 'invoice_id'],
  ['payments', 'invoices', 'invoice_id'],
];

function feedLogSql(): string {
  const triggers = FEED_SOURCES.flatMap(([source, table, column]) =>
    (['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => {
      const row = event === 'DELETE' ? 'OLD' : 'NEW';
      return `CREATE TRIGGER feed_${source}_${event.toLowerCase()} AFTER ${event} ON ${source} BEGIN
  INSERT INTO feed_log (tbl, id) VALUES ('${table}', ${row}.${column});
END;`;
    }),
  );
  return `CREATE TABLE feed_log (seq INTEGER PRIMARY KEY AUTOINCREMENT, tbl TEXT NOT NULL, id TEXT NOT NULL);
CREATE INDEX feed_log_table ON feed_log (tbl, id, seq);
${triggers.join('\n')}`;
}

const encodeCursor = (seq: number): string => Buffer.from(JSON.stringify({ seq })).toString('base64url');
function decodeCursor(cursor: string | null): number {
  if (cursor === null) return 0;
  const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString());
  if (!isRecord(value) || typeof value.seq !== 'number') throw new AppError('VALIDATION', 'Bad cursor.');
  return value.seq;
}

export interface FeedRequest {
  table: FeedTable;
  cursor: string | null;
}

export class ScriptedCloud {
  readonly db: Connection;
  /** The service's own records, to look at and to change "from another computer". */
  readonly service: LocalRegistry;
  /** Each batch request received: the sequence numbers it carried. */
  readonly batches: number[][] = [];
  /** Every change the upload sent, in order. */
  readonly uploaded: OutgoingChange[] = [];
  private readonly dir: string;
  private down = false;
  private dropAnswers = 0;
  private transient = 0;
  private busy = 0;
  private readonly refusals: Refusal[] = [];
  private readonly applied = new Map<string, number>();
  /** The version each record was last answered with. */
  private readonly versions = new Map<string, string>();
  /** Each request of the change feed, in order. */
  readonly feedRequests: FeedRequest[] = [];
  /** How many times the record counts were asked for. */
  countRequests = 0;
  private countRefusal: AppError | null = null;
  private beforeCount: (() => void) | null = null;
  private feedDownAfter: number | null = null;
  private readonly feedAnswers: unknown[] = [];
  private readonly hiddenPatients = new Set<string>();
  private beforeFeed: ((table: FeedTable) => void) | null = null;

  constructor() {
    this.dir = mkdtempSync(join(tmpdir(), 'sanoria-scripted-cloud-'));
    this.db = openDatabaseFile(join(this.dir, 'service.db')).db;
    const restore = setLogSink({ out: () => {}, err: () => {} });
    try {
      runMigrations(this.db);
      this.db.exec(feedLogSql());
    } finally {
      restore();
    }
    this.service = createLocalRegistry(this.db);
  }

  /** The service cannot be reached until `comeBack`. */
  goDown(): void {
    this.down = true;
  }
  comeBack(): void {
    this.down = false;
  }
  /** The next `count` direct writes are committed, then their answers are lost on the way. */
  dropAnswersAfterCommit(count = 1): void {
    this.dropAnswers = count;
  }
  /** The next `count` direct calls, feed and count requests are answered 503 "later". */
  beBusy(count: number): void {
    this.busy = count;
  }
  /** The next `count` batches are answered 503 "later". */
  failTransiently(count: number): void {
    this.transient = count;
  }
  refuse(refusal: Refusal): void {
    this.refusals.push(refusal);
  }
  /** What was refused is taken from now on. */
  stopRefusing(): void {
    this.refusals.length = 0;
  }
  /** After `pages` more pages the feed cannot be reached (the rest of the service still can). */
  cutFeedAfter(pages: number): void {
    this.feedDownAfter = pages;
  }
  restoreFeed(): void {
    this.feedDownAfter = null;
  }
  /** The next feed requests are answered these answers, whatever was asked. */
  answerFeedWith(...answers: unknown[]): void {
    this.feedAnswers.push(...answers);
  }
  /** Reads of these patients by id answer nothing, as for a patient deleted meanwhile. */
  hidePatient(id: string): void {
    this.hiddenPatients.add(id);
  }
  /** Runs before each feed request is answered: "another computer" changing records meanwhile. */
  onFeedRequest(action: ((table: FeedTable) => void) | null): void {
    this.beforeFeed = action;
  }

  /** The arguments of every uploaded call of the method, in order. */
  sentArgs(method: string): unknown[][] {
    return this.uploaded.filter((change) => change.method === method).map((change) => change.args);
  }

  close(): void {
    if (this.db.open) this.db.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  readonly probe = async (): Promise<boolean> => !this.down;

  /** The cloud repositories as the engine calls them directly. */
  get registry(): RepositoryRegistry {
    const registry: Record<string, Record<string, AnyMethod>> = {};
    for (const [repository, methods] of Object.entries(REPOSITORY_METHODS)) {
      registry[repository] = Object.fromEntries(
        methods.map((method) => [
          method,
          async (...args: unknown[]) => {
            this.refuseWhenDown();
            this.refuseWhenBusy();
            if (method === 'getPatient' && this.hiddenPatients.has(args[0] as string)) return null;
            const result = this.apply({ repository, method, args, baseUpdatedAt: null });
            if (!method.startsWith('get') && this.dropAnswers > 0) {
              this.dropAnswers -= 1;
              throw new AppError('NETWORK', NETWORK_MESSAGE);
            }
            return result;
          },
        ]),
      );
    }
    return registry as unknown as RepositoryRegistry;
  }

  readonly feed: ChangeFeed = {
    changes: async (table: FeedTable, cursor: string | null, limit: number): Promise<unknown> => {
      this.refuseWhenDown();
      this.refuseWhenBusy();
      this.feedRequests.push({ table, cursor });
      this.beforeFeed?.(table);
      if (this.feedDownAfter !== null) {
        if (this.feedDownAfter <= 0) throw new AppError('NETWORK', NETWORK_MESSAGE);
        this.feedDownAfter -= 1;
      }
      if (this.feedAnswers.length > 0) return this.feedAnswers.shift();
      return this.changesAfter(table, decodeCursor(cursor), limit);
    },
  };

  /** Each record's latest change after the cursor, in change order: the record as read now, or its tombstone. */
  private changesAfter(table: FeedTable, after: number, limit: number): unknown {
    const rows = all<{ id: string; seq: number }>(
      this.db,
      `SELECT id, MAX(seq) AS seq FROM feed_log WHERE tbl = :table GROUP BY id HAVING MAX(seq) > :after
       ORDER BY seq LIMIT :take`,
      { table, after, take: limit + 1 },
    );
    const page = rows.slice(0, limit);
    const items = page.map(({ id, seq }) => {
      const record = this.current(table, id);
      return (
        record ?? { id, deletedAt: new Date(Date.parse('2030-01-01T00:00:00.000Z') + seq).toISOString() }
      );
    });
    const last = page.at(-1);
    return { items, cursor: last ? encodeCursor(last.seq) : encodeCursor(after), more: rows.length > limit };
  }

  /** The next record counts asked for fail with this refusal. */
  refuseCounts(error: AppError | null): void {
    this.countRefusal = error;
  }
  /** Runs before the record counts are answered: "another computer" changing records meanwhile. */
  onCountRequest(action: (() => void) | null): void {
    this.beforeCount = action;
  }

  /** The service's records per table, as the feed from the start would answer them. */
  readonly counts: TableCounts = {
    counts: async () => {
      this.refuseWhenDown();
      this.countRequests += 1;
      if (this.countRefusal) throw this.countRefusal;
      this.beforeCount?.();
      return Object.fromEntries(
        FEED_TABLES.map((table) => [table, scalar(this.db, `SELECT COUNT(*) AS value FROM ${table}`)]),
      ) as Record<FeedTable, number>;
    },
  };

  readonly upload: UploadChannel = {
    send: async (clientId: string, changes: OutgoingChange[]): Promise<ChangeAnswer[]> => {
      this.refuseWhenDown();
      this.batches.push(changes.map((change) => change.seq));
      this.uploaded.push(...changes);
      if (this.transient > 0) {
        this.transient -= 1;
        throw new TransientFailure('The service is busy.', null);
      }
      return changes.map((change) => this.answer(clientId, change));
    },
  };

  private refuseWhenDown(): void {
    if (this.down) throw new AppError('NETWORK', NETWORK_MESSAGE);
  }

  private refuseWhenBusy(): void {
    if (this.busy === 0) return;
    this.busy -= 1;
    throw new ServiceBusy(null);
  }

  /** As on the service: a change up to the highest number seen from the copy is skipped, a refused one counts as seen. */
  private answer(clientId: string, change: OutgoingChange): ChangeAnswer {
    const { repository, args, baseUpdatedAt } = change;
    const seen = this.applied.get(clientId) ?? 0;
    if (change.seq <= seen) return { ok: true, value: this.current(repository, args[0]) };
    this.applied.set(clientId, change.seq);
    const refusal = this.refusals.find((candidate) => candidate.when(change));
    if (refusal) return { ok: false, code: refusal.code, message: refusal.message };
    if (baseUpdatedAt !== null && typeof args[0] === 'string') {
      const current = this.current(repository, args[0]);
      const version = isRecord(current) ? current.updatedAt : undefined;
      if (typeof version === 'string' && version !== baseUpdatedAt) {
        return { ok: false, code: 'CONFLICT', message: CONFLICT_MESSAGE, serviceUpdatedAt: version };
      }
    }
    try {
      return { ok: true, value: this.apply(change) };
    } catch (error) {
      if (error instanceof AppError) return { ok: false, code: error.code, message: error.message };
      return { ok: false, code: 'INTERNAL', message: String(error) };
    }
  }

  private current(repository: string, id: unknown): unknown {
    const read = READ_ONE[repository];
    if (!read || typeof id !== 'string') return null;
    const target = (this.service as unknown as Record<string, Record<string, AnyMethod>>)[repository]!;
    return target[read]!(id);
  }

  /** Runs the call on the service's store; a create replayed with an id it already has answers that record. */
  private apply(change: Omit<OutgoingChange, 'seq'>): unknown {
    const { repository, method, args } = change;
    const target = (this.service as unknown as Record<string, Record<string, AnyMethod>>)[repository]!;
    if (method.startsWith('create')) {
      const options = args.at(-1);
      const existing = isRecord(options) ? this.current(repository, options.id) : null;
      // A replayed create answers the record as it stands, as on the service: what changed since stays.
      if (existing) return existing;
    }
    const result = target[method]!(...args);
    return isReadMethod(method) ? result : this.stamp(repository, result);
  }

  /** Every write moves its record's version on, even two in the same millisecond. */
  private stamp(repository: string, result: unknown): unknown {
    const table = RECORD_TABLES[repository];
    if (!table || !isRecord(result) || typeof result.id !== 'string') return result;
    const written = typeof result.updatedAt === 'string' ? result.updatedAt : '';
    const previous = this.versions.get(result.id);
    if (previous !== undefined && Date.parse(written) <= Date.parse(previous)) {
      const updatedAt = new Date(Date.parse(previous) + 1).toISOString();
      run(this.db, `UPDATE ${table} SET updated_at = :updatedAt WHERE id = :id`, {
        updatedAt,
        id: result.id,
      });
    }
    const current = this.current(repository, result.id);
    if (isRecord(current) && typeof current.updatedAt === 'string')
      this.versions.set(result.id, current.updatedAt);
    return this.current(repository, result.id);
  }
}
