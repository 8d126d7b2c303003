// The sync engine: routes each repository call of a signed-in clinic to the service or to the offline copy,
// uploads the outbox in order, goes offline on NETWORK and back through the reachability probe, and
// publishes its status. Timers live in child stores of the engine, so none outlives its copy or keeps the
// program alive.

import type { RepositoryRegistry } from '#common/contract/repositories.js';
import type { AuthState, DownloadProgress, SyncStatus } from '#common/contract/state.js';
import { disabledSyncStatus } from '#common/contract/state.js';
import { AppError, notFound } from '#common/records/app-error.js';
import { isRecord } from '#common/records/is-record.js';
import { isReadMethod, REPOSITORY_METHODS } from '#common/contract/repository-methods.js';
import { DisposableStore } from '#platform/lifecycle/disposable-store.js';
import { log } from '#platform/log/log.js';
import { ServiceBusy } from '../cloud/transport/cloud-error.js';
import { inTransaction, newId, run, scalar } from '../store/toolkit.js';
import type { Clock } from './clock.js';
import { systemClock } from './clock.js';
import type { ChangeFeed, FeedTable, TableCounts } from './download/download.js';
import { downloadChanges, FEED_TABLES, localCount, MalformedFeedAnswer } from './download/download.js';
import { mirrorAnswer } from './download/mirror.js';
import type { OfflineCopy } from './offline-copy/offline-copy.js';
import {
  clientIdOf,
  DamagedCopy,
  offlineCopyPath,
  openOfflineCopy,
  putDamagedCopyAside,
  readState,
  removeOfflineCopyFiles,
  writeState,
} from './offline-copy/offline-copy.js';
import { isCreate, withCallTime, withFinalIds } from './outbox/change.js';
import type { QueuedChange } from './outbox/outbox.js';
import {
  changeAt,
  failedChanges,
  isOutboxEmpty,
  isReferenced,
  markFailed,
  protectedIds,
  outboxCounts,
  pendingChanges,
  READ_ONE,
  RECORD_TABLES,
  rebaseLater,
  refusedCreates,
  removeChange,
  retryFailed as putFailedBack,
  writeAndQueue,
} from './outbox/outbox.js';
import type { ChangeAnswer, UploadChannel } from './upload-channel.js';
import { BATCH_SIZE, TransientFailure } from './upload-channel.js';

export const DOWNLOAD_INTERVAL_MS = 180_000;
export const PROBE_INTERVAL_MS = 15_000;
/** The copy is held against the service's counts when its last full pass is older than this. */
export const FULL_PASS_AGE_MS = 1_800_000;
/** The progress of a first download is published at most this often. */
export const PROGRESS_INTERVAL_MS = 250;
const REREAD_KEY = 'rereadTables';
const FIRST_BACK_OFF_MS = 1_000;
const LONGEST_BACK_OFF_MS = 60_000;
const UNKNOWN_FAILURE_MESSAGE = 'Something went wrong. Please try again.';

/** The tables to read from the start at the next download; kept in the copy, so a restart keeps them too. */
function markedForReread(copy: OfflineCopy): FeedTable[] {
  const text = readState(copy.db, REREAD_KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? FEED_TABLES.filter((table) => list.includes(table)) : [];
  } catch {
    return [...FEED_TABLES];
  }
}

function markForReread(copy: OfflineCopy, table: FeedTable): void {
  writeState(copy.db, REREAD_KEY, JSON.stringify([...new Set([...markedForReread(copy), table])]));
}

function unmarkReread(copy: OfflineCopy, done: readonly FeedTable[]): void {
  if (done.length === 0) return;
  writeState(
    copy.db,
    REREAD_KEY,
    JSON.stringify(markedForReread(copy).filter((table) => !done.includes(table))),
  );
}

function hasWaitingChange(copy: OfflineCopy, repository: string): boolean {
  return (
    scalar(copy.db, 'SELECT COUNT(*) AS value FROM sync_outbox WHERE repository = :repository', {
      repository,
    }) > 0
  );
}

/** The refusal of a change that needs a record the service refused to create. */
export const dependsOnRefused = (entity: string): string =>
  `Not saved: the ${entity} it belongs to was not accepted by the service.`;

export interface SyncEngineOptions {
  dataDir: string;
  /** The account state: the engine keeps a copy for the signed-in clinic and user. */
  accountState: () => AuthState;
  /** The cloud repositories, called directly for calls routed to the service. */
  cloud: RepositoryRegistry;
  upload: UploadChannel;
  /** The service's change feed the copy is kept current from. */
  feed: ChangeFeed;
  /**
   * The service's record count per table: the size of a first download, and the cheap check of the full pass.
   * Without it the full pass reads every table from the start.
   */
  counts?: TableCounts;
  /** Changes asked for in one page of the feed; the feed's own most by default. */
  downloadPageSize?: number;
  /** GET /health; answers false when the service cannot be reached, never throws. */
  probe: () => Promise<boolean>;
  clock?: Clock;
  makeId?: () => string;
}

type AnyMethod = (...args: unknown[]) => unknown;

export class SyncEngine {
  readonly registry: RepositoryRegistry;
  private readonly resources = new DisposableStore({ name: 'sync' });
  private copyResources: DisposableStore | null = null;
  private probeResources: DisposableStore | null = null;
  private backOffResources: DisposableStore | null = null;
  private copy: OfflineCopy | null = null;
  private online = true;
  private phase: SyncStatus['phase'] = 'idle';
  private running: Promise<void> | null = null;
  private followUp: Promise<void> | null = null;
  private fullRequested = false;
  private backOffMs = FIRST_BACK_OFF_MS;
  private progress: DownloadProgress | null = null;
  private progressPublishedAt = Number.NEGATIVE_INFINITY;
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private readonly clock: Clock;
  private readonly makeId: () => string;

  constructor(private readonly options: SyncEngineOptions) {
    this.clock = options.clock ?? systemClock;
    this.makeId = options.makeId ?? newId;
    this.registry = this.buildProxy();
  }

  status(): SyncStatus {
    const copy = this.copy;
    if (!copy) return disabledSyncStatus();
    return {
      enabled: true,
      online: this.online,
      phase: this.phase,
      pending: outboxCounts(copy.db).pending,
      failed: failedChanges(copy.db),
      lastDownloadAt: readState(copy.db, 'lastDownloadAt'),
      copyReady: this.isCopyReady(),
      download: this.progress && !this.isCopyReady() ? { ...this.progress } : null,
    };
  }

  onStatus(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A copy is ready once its first download has finished; before that it holds part of the clinic at most, so
   * reads go to the service and fail with it rather than show an incomplete clinic.
   */
  isCopyReady(): boolean {
    return this.copy !== null && readState(this.copy.db, 'lastDownloadAt') !== null;
  }

  /** Opens, switches or closes the copy to match the account state. */
  attach(): void {
    const state = this.options.accountState();
    const organizationId = state.status === 'signed_in' ? (state.organization?.id ?? null) : null;
    const userId = state.user?.id ?? null;
    if (this.copy && this.copy.organizationId === organizationId && this.copy.userId === userId) return;
    // Signing out, or the service saying this user is no longer in the clinic (removed by its owner): a copy
    // with nothing left to upload goes; one with waiting changes stays, as at sign-out.
    const removedFromClinic =
      state.status === 'signed_in' &&
      !state.offline &&
      organizationId === null &&
      this.copy?.userId === userId;
    this.detach({ removeIfUploaded: state.status === 'signed_out' || removedFromClinic });
    if (!organizationId || !userId) return;
    const copy = this.openCopy(organizationId, userId);
    this.copy = copy;
    log('info', 'sync.copy_opened', outboxCounts(copy.db));
    this.copyResources = this.resources.createChild('copy');
    const ticks = this.clock.every(DOWNLOAD_INTERVAL_MS, () => void this.syncNow().catch(() => {}));
    this.copyResources.add(() => ticks.cancel());
    this.publish();
    void this.syncNow().catch(() => {});
  }

  /**
   * The copy of the clinic and user; a damaged one is put aside, its changes with it, and a new one made, which
   * its first download fills from the service.
   */
  private openCopy(organizationId: string, userId: string): OfflineCopy {
    try {
      return openOfflineCopy(this.options.dataDir, organizationId, userId);
    } catch (error) {
      if (!(error instanceof DamagedCopy)) throw error;
      const path = offlineCopyPath(this.options.dataDir, organizationId, userId);
      const kept = putDamagedCopyAside(path, this.clock.now());
      log('error', 'sync.copy_damaged', { message: error.message, kept });
      return openOfflineCopy(this.options.dataDir, organizationId, userId);
    }
  }

  /** Closes the copy; with the option, a copy with nothing left to upload is removed from the disk. */
  detach(options: { removeIfUploaded?: boolean } = {}): void {
    this.progress = null;
    void this.copyResources?.dispose();
    this.copyResources = null;
    this.stopProbe();
    this.stopBackOff();
    const copy = this.copy;
    if (copy) {
      const uploaded = isOutboxEmpty(copy.db);
      this.copy = null;
      copy.close();
      if (options.removeIfUploaded && uploaded) {
        removeOfflineCopyFiles(copy.path);
        log('info', 'sync.copy_removed', {});
      }
    }
    this.publish();
  }

  /** Detaches and lets every timer go; the copy stays on disk. */
  async dispose(): Promise<void> {
    this.detach();
    await this.resources.dispose();
  }

  /** Starts a run, or queues one behind the running one; every caller during a run shares one follow-up. */
  syncNow(options: { full?: boolean } = {}): Promise<void> {
    if (!this.copy) return Promise.resolve();
    if (options.full) this.fullRequested = true;
    if (this.running) {
      this.followUp ??= this.running.then(() => {
        this.followUp = null;
        return this.syncNow();
      });
      return this.followUp;
    }
    const full = this.fullRequested;
    this.fullRequested = false;
    const run = this.runOnce(full).finally(() => {
      this.running = null;
      this.setPhase('idle');
    });
    this.running = run;
    return run;
  }

  /** Sends the failed change of that number again, or every failed change without one. */
  async retryFailed(seq?: number): Promise<SyncStatus> {
    const copy = this.copy;
    if (copy) {
      if (seq !== undefined && changeAt(copy.db, seq)?.status !== 'failed') throw notFound('Change');
      putFailedBack(copy.db, seq ?? null);
      this.publish();
      await this.syncNow();
    }
    return this.status();
  }

  /** Drops one failed change; a create that never reached the service takes its local record with it. */
  async discard(seq: number): Promise<SyncStatus> {
    const copy = this.copy;
    if (!copy) return this.status();
    const change = changeAt(copy.db, seq);
    if (!change || change.status !== 'failed') throw notFound('Change');
    inTransaction(copy.db, () => {
      removeChange(copy.db, seq);
      const table = RECORD_TABLES[change.repository];
      if (table && isCreate(change.method) && change.entityId && !isReferenced(copy.db, change.entityId)) {
        run(copy.db, `DELETE FROM ${table} WHERE id = :id`, { id: change.entityId });
      }
    });
    if (!isCreate(change.method)) await this.takeServiceVersion(copy, change.repository, change.entityId);
    log('info', 'sync.discarded', { repository: change.repository, method: change.method });
    this.publish();
    await this.syncNow();
    return this.status();
  }

  /**
   * A discarded edit gives way to the service's version of the record, read now: the record and its lines
   * are all the edit touched. When it cannot be read, its table is read in full at the next download instead.
   */
  private async takeServiceVersion(copy: OfflineCopy, repository: string, id: string | null): Promise<void> {
    const read = READ_ONE[repository];
    if (!read || id === null || isReferenced(copy.db, id)) return;
    try {
      const record = await this.cloudMethod(repository, read)(id);
      if (this.copy !== copy) return;
      if (record === null) run(copy.db, `DELETE FROM ${RECORD_TABLES[repository]!} WHERE id = :id`, { id });
      else mirrorAnswer(copy, repository, read, [id], record);
    } catch (error) {
      log('warn', 'sync.discard_reread_skipped', {
        repository,
        message: error instanceof Error ? error.message : String(error),
      });
      if (this.copy === copy) markForReread(copy, RECORD_TABLES[repository] as FeedTable);
    }
  }

  private buildProxy(): RepositoryRegistry {
    const proxy: Record<string, Record<string, AnyMethod>> = {};
    for (const [repository, methods] of Object.entries(REPOSITORY_METHODS)) {
      proxy[repository] = Object.fromEntries(
        methods.map((method) => [method, (...args: unknown[]) => this.route(repository, method, args)]),
      );
    }
    return proxy as unknown as RepositoryRegistry;
  }

  private cloudMethod(repository: string, method: string): AnyMethod {
    const target = (this.options.cloud as unknown as Record<string, Record<string, AnyMethod>>)[repository]!;
    return (...args) => target[method]!.apply(target, args);
  }

  /** One call of the proxy. */
  private async route(repository: string, method: string, given: unknown[]): Promise<unknown> {
    const copy = this.copy;
    if (!copy) return this.cloudMethod(repository, method)(...given);
    // Ids first: a direct write whose answer is lost is queued with the very same ids.
    const args = isReadMethod(method) ? given : withFinalIds(method, given, this.makeId);
    // The time of the call, before any attempt: a change queued after a lost answer keeps it too.
    const calledAt = this.clock.now().toISOString();
    const ready = this.isCopyReady();
    if (!ready && isReadMethod(method)) return this.readBeforeReady(copy, repository, method, args);
    let unreachable: AppError | null = null;
    if (this.online && isOutboxEmpty(copy.db)) {
      try {
        const result = await this.cloudMethod(repository, method)(...args);
        if (this.copy === copy) mirrorAnswer(copy, repository, method, args, result);
        return result;
      } catch (error) {
        if (!(error instanceof AppError && error.code === 'NETWORK')) throw error;
        // Busy for a moment, the service is still there: the copy answers now and the upload waits.
        if (!(error instanceof ServiceBusy)) this.goOffline();
        if (this.copy !== copy) throw error;
        unreachable = error;
      }
    }
    const local = (copy.registry as unknown as Record<string, Record<string, AnyMethod>>)[repository]!;
    if (isReadMethod(method)) return local[method]!.apply(local, args);
    // Queued, the change keeps the time of the call, however late it is sent; a direct call is stored at once,
    // stamped by the cloud repository when it is.
    const queued = withCallTime(method, args, calledAt);
    let result: unknown;
    try {
      result = writeAndQueue(
        copy.db,
        { repository, method, args: queued },
        () => local[method]!.apply(local, queued),
        this.clock.now().toISOString(),
      );
    } catch (error) {
      // The service may have taken the write before its answer was lost; the copy's refusal (a record it
      // does not hold yet) would say it was not saved. Unreachable is what is known.
      if (unreachable) throw unreachable;
      throw error;
    }
    log('info', 'sync.queued', { repository, method });
    this.publish();
    if (this.online) void this.syncNow().catch(() => {});
    return result;
  }

  /** A read of a copy not ready yet: the service answers, or its failure is the caller's. */
  private async readBeforeReady(
    copy: OfflineCopy,
    repository: string,
    method: string,
    args: unknown[],
  ): Promise<unknown> {
    try {
      const result = await this.cloudMethod(repository, method)(...args);
      if (this.copy === copy) mirrorAnswer(copy, repository, method, args, result);
      return result;
    } catch (error) {
      if (error instanceof AppError && error.code === 'NETWORK' && !(error instanceof ServiceBusy)) {
        this.goOffline();
      }
      throw error;
    }
  }

  private async runOnce(full: boolean): Promise<void> {
    const copy = this.copy;
    if (!copy) return;
    try {
      if (!this.online && !(await this.options.probe())) return;
      this.goOnline();
      this.setPhase('uploading');
      await this.upload(copy);
      if (this.copy !== copy || !this.online) return;
      this.setPhase('downloading');
      await this.download(copy, full);
      // A run with no wait left behind it starts the next wait from the shortest again.
      if (!this.backOffResources) this.backOffMs = FIRST_BACK_OFF_MS;
    } catch (error) {
      if (error instanceof ServiceBusy) this.backOff(error.retryAfterMs);
      else if (error instanceof AppError && error.code === 'NETWORK') this.goOffline();
      else if (error instanceof MalformedFeedAnswer)
        log('error', 'sync.download.malformed', { message: error.message });
      else log('error', 'sync.failed', { message: error instanceof Error ? error.message : String(error) });
    } finally {
      this.publish();
    }
  }

  /**
   * The feed's changes, then the settings and the doctors, then the time of this download. Tables marked for
   * it are read from the start; a full pass (asked for, or the last one too old) holds each table's count
   * against the service's and reads from the start only a table that differs.
   */
  private async download(copy: OfflineCopy, askedFull: boolean): Promise<void> {
    const isCurrent = () => this.copy === copy;
    const first = readState(copy.db, 'lastDownloadAt') === null;
    const lastFull = readState(copy.db, 'lastFullDownloadAt');
    // A first download reads every table from the start of the feed, tombstones and all: it is a full one.
    const fullPass =
      !first &&
      (askedFull ||
        lastFull === null ||
        this.clock.now().getTime() - Date.parse(lastFull) > FULL_PASS_AGE_MS);
    if (!this.isCopyReady()) await this.startProgress();
    const common = {
      feed: this.options.feed,
      readPatient: (id: string) => this.readServicePatient(id),
      protectedIds: protectedIds(copy.db),
      pageSize: this.options.downloadPageSize,
      isCurrent,
      onRecords: (count: number) => this.advanceProgress(count),
    };
    const marked = new Set(markedForReread(copy));
    const summary = await downloadChanges(copy, { ...common, fullTables: marked });
    unmarkReread(copy, summary.reread);
    let passed = false;
    if (fullPass && isCurrent()) {
      const reread = new Set(summary.reread);
      let differing = await this.tablesDiffering(
        copy,
        FEED_TABLES.filter((table) => !reread.has(table)),
      );
      if (differing !== null && differing.length > 0) {
        // A record changed on the service between the download and the count differs for a moment only:
        // caught up and counted again, a table that still differs is read from the start.
        await downloadChanges(copy, { ...common, tables: differing });
        differing = await this.tablesDiffering(copy, differing);
      }
      if (differing !== null && differing.length > 0) {
        const pass = await downloadChanges(copy, {
          ...common,
          tables: differing,
          fullTables: new Set(differing),
        });
        summary.updated += pass.updated;
        summary.removed += pass.removed;
        summary.held.push(...pass.held);
      }
      passed = differing !== null;
    }
    for (const [repository, method] of [
      ['settings', 'getSettings'],
      ['doctors', 'getDoctors'],
    ] as const) {
      if (!isCurrent()) return;
      // A settings change still waiting is this computer's newer version: the service's comes once it is sent.
      if (repository === 'settings' && hasWaitingChange(copy, repository)) continue;
      try {
        mirrorAnswer(copy, repository, method, [], await this.cloudMethod(repository, method)());
      } catch (error) {
        if (error instanceof AppError && error.code === 'NETWORK') throw error;
        log('warn', `sync.download.${repository}_skipped`, {
          message: error instanceof Error ? error.message : String(error),
        });
      }
    }
    if (!isCurrent()) return;
    const now = this.clock.now().toISOString();
    if (summary.held.length === 0 && (first || passed)) writeState(copy.db, 'lastFullDownloadAt', now);
    writeState(copy.db, 'lastDownloadAt', now);
    this.progress = null;
    log('info', 'sync.downloaded', {
      updated: summary.updated,
      removed: summary.removed,
      held: summary.held,
      full: first || passed,
    });
  }

  /**
   * Those of the tables whose record count differs from the service's (tombstones keep deletions in step, so
   * a difference means a change the feed never brought); without the service's counts, all of them. Null when
   * the service could not count: the pass is not done this time.
   */
  private async tablesDiffering(copy: OfflineCopy, tables: FeedTable[]): Promise<FeedTable[] | null> {
    if (!this.options.counts) return tables;
    let service: Record<FeedTable, number>;
    try {
      service = await this.options.counts.counts();
    } catch (error) {
      if (error instanceof AppError && error.code === 'NETWORK') throw error;
      log('warn', 'sync.download.count_skipped', {
        message: error instanceof Error ? error.message : String(error),
      });
      return null;
    }
    if (this.copy !== copy) return null;
    return tables.filter((table) => {
      const local = localCount(copy.db, table);
      if (local === service[table]) return false;
      log('warn', 'sync.download.count_differs', { table, service: service[table], local });
      return true;
    });
  }

  /** A first download's size: the service's counts when it answers them, else not known (zero). */
  private async startProgress(): Promise<void> {
    let total = 0;
    if (this.options.counts) {
      try {
        const counts = await this.options.counts.counts();
        total = FEED_TABLES.reduce((sum, table) => sum + (counts[table] ?? 0), 0);
      } catch (error) {
        if (error instanceof AppError && error.code === 'NETWORK') throw error;
        log('warn', 'sync.download.count_skipped', {
          message: error instanceof Error ? error.message : String(error),
        });
      }
    }
    this.progress = { done: 0, total };
    this.progressPublishedAt = this.clock.now().getTime();
    this.publish();
  }

  private advanceProgress(count: number): void {
    const progress = this.progress;
    if (!progress || count === 0) return;
    progress.done =
      progress.total > 0 ? Math.min(progress.total, progress.done + count) : progress.done + count;
    const now = this.clock.now().getTime();
    if (now - this.progressPublishedAt < PROGRESS_INTERVAL_MS) return;
    this.progressPublishedAt = now;
    this.publish();
  }

  /** The service's patient, or null when it has none (a record of a deleted patient waits for its tombstone). */
  private async readServicePatient(id: string): Promise<unknown> {
    try {
      return await this.cloudMethod('patients', 'getPatient')(id);
    } catch (error) {
      if (error instanceof AppError && error.code === 'NOT_FOUND') return null;
      throw error;
    }
  }

  /** Sends the pending changes in order, a batch at a time, until none is left or the service is away. */
  private async upload(copy: OfflineCopy): Promise<void> {
    const clientId = clientIdOf(copy.db);
    for (;;) {
      if (this.copy !== copy || !this.online) return;
      const batch = this.nextBatch(copy);
      if (batch.length === 0) return;
      let answers: ChangeAnswer[];
      try {
        answers = await this.options.upload.send(
          clientId,
          batch.map(({ seq, repository, method, args, baseUpdatedAt }) => ({
            seq,
            repository,
            method,
            args,
            baseUpdatedAt,
          })),
        );
      } catch (error) {
        if (error instanceof TransientFailure || error instanceof ServiceBusy) {
          return this.backOff(error.retryAfterMs);
        }
        throw error;
      }
      if (this.copy !== copy) return;
      if (answers.length !== batch.length) {
        throw new Error(`The service answered ${answers.length} of ${batch.length} changes.`);
      }
      for (const [index, change] of batch.entries()) {
        const answer = answers[index]!;
        if (!answer.ok && answer.retryable) return this.backOff(null);
        this.settle(copy, change, answer);
        this.publish();
      }
      this.backOffMs = FIRST_BACK_OFF_MS;
    }
  }

  /**
   * The next changes to send. A change that needs a record the service refused fails here with a message that
   * says so; a second change of a record waits for the next batch, so it is based on the answer to the first.
   */
  private nextBatch(copy: OfflineCopy): QueuedChange[] {
    const batch: QueuedChange[] = [];
    const seen = new Set<string>();
    let refused = refusedCreates(copy.db);
    for (const change of pendingChanges(copy.db, BATCH_SIZE)) {
      const needed = this.refusedDependency(change, refused);
      if (needed !== null) {
        markFailed(copy.db, change.seq, dependsOnRefused(needed));
        log('warn', 'sync.upload_refused', {
          repository: change.repository,
          method: change.method,
          code: 'DEPENDENCY',
        });
        if (isCreate(change.method) && change.entityId) refused = refusedCreates(copy.db);
        continue;
      }
      if (change.entityId !== null && seen.has(change.entityId)) break;
      if (change.entityId !== null) seen.add(change.entityId);
      batch.push(change);
    }
    return batch;
  }

  /** The entity of a refused create this change names, or null. Ids are UUIDs, so a match in the text is one. */
  private refusedDependency(change: QueuedChange, refused: Map<string, string>): string | null {
    if (refused.size === 0) return null;
    const text = JSON.stringify(change.args);
    for (const [id, entity] of refused) if (change.entityId === id || text.includes(id)) return entity;
    return null;
  }

  private settle(copy: OfflineCopy, change: QueuedChange, answer: ChangeAnswer): void {
    const { repository, method } = change;
    if (answer.ok) {
      inTransaction(copy.db, () => {
        removeChange(copy.db, change.seq);
        const updatedAt = isRecord(answer.value) ? answer.value.updatedAt : undefined;
        if (change.entityId && typeof updatedAt === 'string') {
          rebaseLater(copy.db, change, change.entityId, updatedAt);
        }
      });
      mirrorAnswer(copy, repository, method, change.args, answer.value);
      log('info', 'sync.uploaded', { repository, method });
      return;
    }
    if (answer.code === 'NOT_FOUND' && method.startsWith('delete')) {
      removeChange(copy.db, change.seq);
      return;
    }
    const refused = refusedCreates(copy.db);
    const needed = this.refusedDependency(change, refused);
    const message = needed !== null ? dependsOnRefused(needed) : answer.message || UNKNOWN_FAILURE_MESSAGE;
    markFailed(
      copy.db,
      change.seq,
      message,
      answer.code === 'CONFLICT' ? (answer.serviceUpdatedAt ?? null) : null,
    );
    log('warn', 'sync.upload_refused', { repository, method, code: answer.code });
  }

  /** A failure of the moment: the rows stay pending and the upload is tried again later, each time later. */
  private backOff(retryAfterMs: number | null): void {
    if (this.backOffResources) return;
    const wait = Math.max(retryAfterMs ?? 0, this.backOffMs);
    this.backOffMs = Math.min(this.backOffMs * 2, LONGEST_BACK_OFF_MS);
    log('warn', 'sync.upload_later', { waitMs: wait });
    const store = (this.backOffResources = this.resources.createChild('back-off'));
    const timer = this.clock.after(wait, () => {
      this.stopBackOff();
      void this.syncNow().catch(() => {});
    });
    store.add(() => timer.cancel());
  }

  private stopBackOff(): void {
    void this.backOffResources?.dispose();
    this.backOffResources = null;
  }

  private goOffline(): void {
    if (!this.online) return;
    this.online = false;
    log('warn', 'sync.offline', {});
    this.publish();
    if (!this.probeResources && this.copy) {
      const store = (this.probeResources = this.resources.createChild('probe'));
      const timer = this.clock.every(PROBE_INTERVAL_MS, () => void this.syncNow().catch(() => {}));
      store.add(() => timer.cancel());
    }
  }

  private goOnline(): void {
    this.stopProbe();
    if (this.online) return;
    this.online = true;
    log('info', 'sync.online', {});
    this.publish();
  }

  private stopProbe(): void {
    void this.probeResources?.dispose();
    this.probeResources = null;
  }

  private setPhase(phase: SyncStatus['phase']): void {
    if (this.phase === phase) return;
    this.phase = phase;
    this.publish();
  }

  private publish(): void {
    // The status reads the copy three times; with no one listening there is nothing to read it for.
    if (this.listeners.size === 0) return;
    const status = this.status();
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch (error) {
        log('error', 'sync.listener_failed', {
          message: error instanceof Error ? error.message : String(error),
        });
      }
    }
  }
}
