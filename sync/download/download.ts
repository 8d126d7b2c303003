// The download: each table's changes read from the service's change feed after the copy's cursor for that
// table, a page at a time, each page written with its new cursor in one transaction, so a download cut short
// resumes where it stopped. Deletions arrive as tombstones.

import { isRecord } from '#common/records/is-record.js';
import { log } from '#platform/log/log.js';
import type { Connection } from '../../store/toolkit.js';
import { inTransaction, run, scalar } from '../../store/toolkit.js';
import type { OfflineCopy } from '../offline-copy/offline-copy.js';
import { readState, writeState } from '../offline-copy/offline-copy.js';
import { exists, writeRecord } from './mirror.js';

/** Patients first: every other record needs its patient in the copy; medicines before prescription lines. */
export const FEED_TABLES = [
  'patients',
  'medicines',
  'appointments',
  'consultations',
  'prescriptions',
  'invoices',
] as const;
export type FeedTable = (typeof FEED_TABLES)[number];

export const FEED_PAGE_SIZE = 1_000;

export interface ChangeFeed {
  /**
   * The rows of one table changed after the cursor (null: from the start), at most `limit`, as
   * `{items, cursor, more}`. Items are records as the repositories answer them (documents with their lines
   * and completed payments), or tombstones `{id, deletedAt}`. Fails with an AppError NETWORK when the service
   * cannot be reached.
   */
  changes(table: FeedTable, cursor: string | null, limit: number): Promise<unknown>;
}

/** The records the service holds per table: what a read of its feed from the start answers, tombstones aside. */
export interface TableCounts {
  counts(): Promise<Record<FeedTable, number>>;
}

/**
 * The copy's records of a table to hold against the service's count: those created here whose change still
 * waits are not on the service yet.
 */
export function localCount(db: Connection, table: FeedTable): number {
  return scalar(
    db,
    `SELECT COUNT(*) AS value FROM ${table}
      WHERE id NOT IN (SELECT entity_id FROM sync_outbox WHERE method LIKE 'create%' AND entity_id <> '')`,
  );
}

export interface FeedPage {
  items: Record<string, unknown>[];
  cursor: string | null;
  more: boolean;
}

export class MalformedFeedAnswer extends Error {
  override readonly name = 'MalformedFeedAnswer';
}

/** The answer as the feed promises it, or a MalformedFeedAnswer; nothing is written before this passes. */
export function parseFeedPage(answer: unknown, limit: number): FeedPage {
  if (!isRecord(answer)) throw new MalformedFeedAnswer('The change feed did not answer a page.');
  const { items, cursor, more } = answer;
  if (!Array.isArray(items)) throw new MalformedFeedAnswer('The change feed answered no list of changes.');
  if (items.length > limit) throw new MalformedFeedAnswer('The change feed answered more than it was asked.');
  if (typeof more !== 'boolean')
    throw new MalformedFeedAnswer('The change feed did not say whether more come.');
  // Only a page with nothing in it may leave the cursor where it was.
  const cursorMissing = typeof cursor !== 'string' || cursor === '';
  if (cursorMissing && (items.length > 0 || cursor !== null || more)) {
    throw new MalformedFeedAnswer('The change feed answered no cursor.');
  }
  for (const item of items) {
    if (!isRecord(item) || typeof item.id !== 'string' || item.id === '') {
      throw new MalformedFeedAnswer('The change feed answered a change without an id.');
    }
    if (!isTombstone(item) && typeof item.updatedAt !== 'string') {
      throw new MalformedFeedAnswer('The change feed answered a record without its version.');
    }
  }
  return {
    items: items as Record<string, unknown>[],
    cursor: cursorMissing ? null : (cursor as string),
    more,
  };
}

const isTombstone = (item: Record<string, unknown>): boolean =>
  typeof item.deletedAt === 'string' && item.deletedAt !== '';

export const cursorKey = (table: FeedTable): string => `cursor:${table}`;

/** Reads the service's patient by id: the record, or null when the service has none. */
export type PatientReader = (id: string) => Promise<unknown>;

export interface DownloadOptions {
  feed: ChangeFeed;
  readPatient: PatientReader;
  /** Records with changes waiting in the outbox: neither overwritten nor deleted. */
  protectedIds: ReadonlySet<string>;
  pageSize?: number;
  /** The copy is still the engine's: a download that lost its copy stops. */
  isCurrent: () => boolean;
  /** The tables to download, in feed order; every table by default. */
  tables?: readonly FeedTable[];
  /**
   * Tables read from the start of the feed; once such a read reaches the end, the copy's rows the feed did
   * not answer (and no change waits for) are removed.
   */
  fullTables?: ReadonlySet<FeedTable>;
  /** Told the records of each page once the page is written. */
  onRecords?: (count: number) => void;
}

export interface DownloadSummary {
  updated: number;
  removed: number;
  /** Tables whose cursor stays before a record skipped for its missing patient. */
  held: FeedTable[];
  /** Tables read in full to the end, their rows gone on the service removed. */
  reread: FeedTable[];
}

const patientMissing = (db: Connection, id: unknown): boolean =>
  typeof id === 'string' && !exists(db, 'patients', id);

const requestsSent = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Downloads every table's changes in order; a failure of the feed ends the download with it. */
export async function downloadChanges(copy: OfflineCopy, options: DownloadOptions): Promise<DownloadSummary> {
  const summary: DownloadSummary = { updated: 0, removed: 0, held: [], reread: [] };
  const wanted = new Set(options.tables ?? FEED_TABLES);
  for (const table of FEED_TABLES.filter((name) => wanted.has(name))) {
    if (!options.isCurrent()) return summary;
    await downloadTable(copy, table, options, summary);
  }
  return summary;
}

async function downloadTable(
  copy: OfflineCopy,
  table: FeedTable,
  options: DownloadOptions,
  summary: DownloadSummary,
): Promise<void> {
  const limit = options.pageSize ?? FEED_PAGE_SIZE;
  const full = options.fullTables?.has(table) ?? false;
  let cursor = full ? null : readState(copy.db, cursorKey(table));
  if (full) startSeen(copy.db);
  for (;;) {
    const page = parseFeedPage(await options.feed.changes(table, cursor, limit), limit);
    if (!options.isCurrent()) return;
    const patients = table === 'patients' ? [] : await missingPatients(copy.db, page, options.readPatient);
    // The feed may have asked for the next page already: let the request leave before the write holds the
    // thread, so the service reads it meanwhile.
    await requestsSent();
    if (!options.isCurrent()) return;
    const held = writePage(copy.db, table, page, patients, full, options.protectedIds, summary);
    options.onRecords?.(page.items.filter((item) => !isTombstone(item)).length);
    if (held > 0) {
      summary.held.push(table);
      log('warn', 'sync.download.held', { table, skipped: held });
      return;
    }
    if (!page.more) {
      if (full) {
        summary.removed += removeUnseen(copy.db, table, options.protectedIds);
        summary.reread.push(table);
      }
      return;
    }
    // A feed that promises more without moving on would be asked the same page for ever.
    if (page.cursor === cursor)
      throw new MalformedFeedAnswer('The change feed promised more but did not move on.');
    cursor = page.cursor;
  }
}

/**
 * Writes a page with its cursor in one transaction: a download cut short reads the page again. Answers the
 * records skipped for their patient.
 */
function writePage(
  db: Connection,
  table: FeedTable,
  page: FeedPage,
  patients: readonly Record<string, unknown>[],
  full: boolean,
  protectedIds: ReadonlySet<string>,
  summary: DownloadSummary,
): number {
  return inTransaction(db, () => {
    for (const patient of patients) writeRecord(db, 'patients', patient);
    let skipped = 0;
    for (const item of page.items) {
      if (full && !isTombstone(item)) markSeen(db, item.id as string);
      if (protectedIds.has(item.id as string)) continue;
      if (isTombstone(item)) {
        summary.removed += run(db, `DELETE FROM ${table} WHERE id = :id`, { id: item.id as string });
      } else if (writeRecord(db, table, item) === 'updated') summary.updated += 1;
      else skipped += 1;
    }
    // A record skipped for its patient must come again: the cursor stays before this page.
    if (skipped === 0 && page.cursor !== null) writeState(db, cursorKey(table), page.cursor);
    return skipped;
  });
}

// The ids a full read has met, in a table of the connection's own that no other connection sees.
function startSeen(db: Connection): void {
  db.exec(
    'CREATE TEMP TABLE IF NOT EXISTS sync_seen (id TEXT PRIMARY KEY) WITHOUT ROWID; DELETE FROM sync_seen;',
  );
}

function markSeen(db: Connection, id: string): void {
  run(db, 'INSERT OR IGNORE INTO temp.sync_seen (id) VALUES (:id)', { id });
}

/** Removes, in one transaction, the table's rows the full read did not meet and no waiting change holds. */
function removeUnseen(db: Connection, table: FeedTable, protectedIds: ReadonlySet<string>): number {
  return inTransaction(db, () => {
    const removed = run(
      db,
      `DELETE FROM ${table} WHERE id NOT IN (SELECT id FROM temp.sync_seen)
         AND id NOT IN (SELECT value FROM json_each(:kept))`,
      { kept: JSON.stringify([...protectedIds]) },
    );
    db.exec('DELETE FROM temp.sync_seen');
    return removed;
  });
}

/** The patients the page's records need that the copy lacks, read from the service; those it has not are left out. */
async function missingPatients(
  db: Connection,
  page: FeedPage,
  readPatient: PatientReader,
): Promise<Record<string, unknown>[]> {
  const wanted = new Set<string>();
  for (const item of page.items) {
    if (!isTombstone(item) && patientMissing(db, item.patientId)) wanted.add(item.patientId as string);
  }
  const found: Record<string, unknown>[] = [];
  for (const id of wanted) {
    const patient = await readPatient(id);
    if (isRecord(patient) && patient.id === id && typeof patient.updatedAt === 'string') found.push(patient);
  }
  return found;
}
