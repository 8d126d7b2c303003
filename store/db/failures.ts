// SQLite's own failures that a user can do something about (a full disk, a disk error, a database held by
// another program, a damaged file), turned into AppErrors where they arise, and the connections found damaged.

import Database from 'better-sqlite3';
import { DISK_FULL_MESSAGE } from '#platform/files/replace-file.js';
import { log } from '#platform/log/log.js';
import { AppError } from '#common/records/index.js';
import type { Connection } from '../toolkit.js';

// One sentence for a full disk, whatever was being written.
export { DISK_FULL_MESSAGE };
export const DISK_ERROR_MESSAGE =
  'The clinic database could not be read or written because of a disk error. Check the disk and try again; nothing was saved.';
export const DATABASE_LOCKED_MESSAGE =
  'The clinic database is in use by another program. Close that program and try again; nothing was saved.';
export const DATABASE_DAMAGED_MESSAGE =
  'The clinic database is damaged, so Sanoria has stopped saving changes to keep the file as it is; nothing was saved. ' +
  'Restore a copy of the data folder made before the damage, or contact support.';
export const TRANSACTION_LOST_MESSAGE =
  'The change could not be completed and was taken back; nothing was saved.';
export const TRANSACTION_STUCK_MESSAGE =
  'The clinic database could not end a change. Restart Sanoria; nothing was saved.';

/** The start-up failure for a database file found damaged when it is opened. */
export function damagedDatabaseFile(path: string): AppError {
  return new AppError(
    'INTERNAL',
    `The clinic database ${path} is damaged. Sanoria has not opened it and has left the file as it is. ` +
      'Restore a copy of the data folder made before the damage, or contact support.',
  );
}

/** What the user is told when a large file's check, finished after the start, finds it damaged. */
export function damagedWhileOpen(path: string): string {
  return (
    `The clinic database ${path} is damaged. Sanoria has stopped saving changes to keep the file as it is; ` +
    'the records can still be looked at. Restore a copy of the data folder made before the damage, or contact support.'
  );
}

type Kind = 'full' | 'disk' | 'locked' | 'damaged';

/** The kind of a SQLite failure; subcodes such as SQLITE_IOERR_WRITE count with their primary code. */
function kindOf(error: unknown): Kind | null {
  if (!(error instanceof Database.SqliteError)) return null;
  const primary = /^SQLITE_[A-Z]+/.exec(error.code)?.[0];
  switch (primary) {
    case 'SQLITE_FULL':
      return 'full';
    case 'SQLITE_IOERR':
      return 'disk';
    case 'SQLITE_BUSY':
      return 'locked';
    case 'SQLITE_CORRUPT':
    case 'SQLITE_NOTADB':
      return 'damaged';
    default:
      return null;
  }
}

const MESSAGES: Record<Kind, string> = {
  full: DISK_FULL_MESSAGE,
  disk: DISK_ERROR_MESSAGE,
  locked: DATABASE_LOCKED_MESSAGE,
  damaged: DATABASE_DAMAGED_MESSAGE,
};

/** True for the failures SQLite gives for a damaged file. */
export function isDamage(error: unknown): boolean {
  return kindOf(error) === 'damaged';
}

// Damage is for good: once seen, the file takes no more writes from this connection.
const damaged = new WeakSet<Connection>();

export function isDamaged(db: Connection): boolean {
  return damaged.has(db);
}

/** Stops every later write on the connection; logged the first time only. */
export function markDamaged(db: Connection, problem: string): void {
  if (damaged.has(db)) return;
  damaged.add(db);
  log('error', 'db.damaged', { path: db.name, problem });
}

/** Throws the damaged-database failure when the connection is marked damaged. */
export function refuseWriteWhenDamaged(db: Connection): void {
  if (damaged.has(db)) throw new AppError('INTERNAL', DATABASE_DAMAGED_MESSAGE);
}

/**
 * The failure a caller should see: the user's text for a full disk, a disk error, a locked or a damaged
 * database (which also marks the connection damaged); any other failure unchanged.
 */
export function storeFailure(db: Connection, error: unknown): unknown {
  const kind = kindOf(error);
  if (kind === null) return error;
  const { code, message } = error as InstanceType<typeof Database.SqliteError>;
  if (kind === 'damaged') markDamaged(db, `${code}: ${message}`);
  else log(kind === 'locked' ? 'warn' : 'error', 'db.failed', { errorCode: code, message });
  return new AppError('INTERNAL', MESSAGES[kind]);
}
