// Checks a file offered for restoring before anything of the clinic changes: a copy of it is taken into the
// backups folder and that copy is checked (SQLite, integrity, the program's tables, a schema this program
// knows) and summed up. The user's file is only read; what was checked is exactly what a restore swaps in.

import { existsSync } from 'node:fs';
import { copyFile, open as openFile, realpath, rm, stat } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { AppError } from '#common/records/index.js';
import type { BackupSummary } from '#common/contract/bridge.js';
import { INLINE_CHECK_LIMIT, integrityCheck, quickCheckInBackground } from '../db/integrity.js';
import { runMigrations } from '../db/migrations.js';
import { openDatabaseFile } from '../db/open.js';

export const NOTHING_CHANGED = 'Nothing was changed.';
export const RESTORE_UNREADABLE_MESSAGE = `Sanoria could not read this file. Check that it is still there and try again. ${NOTHING_CHANGED}`;
export const RESTORE_NOT_DATABASE_MESSAGE = `This file is not a Sanoria backup. Choose a file that Sanoria saved as a backup. ${NOTHING_CHANGED}`;
export const RESTORE_FOREIGN_DATABASE_MESSAGE = `This file is a database, but not one of Sanoria's. Choose a file that Sanoria saved as a backup. ${NOTHING_CHANGED}`;
export const RESTORE_DAMAGED_MESSAGE = `This backup is damaged or incomplete and cannot be restored. Choose another backup. ${NOTHING_CHANGED}`;
export const RESTORE_NEWER_MESSAGE = `This backup was made by a newer version of Sanoria. Update Sanoria on this computer first, then restore it. ${NOTHING_CHANGED}`;
export const RESTORE_OPEN_FILE_MESSAGE = `This is the clinic database Sanoria is using right now, not a backup. Choose a backup file. ${NOTHING_CHANGED}`;

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** The tables every clinic database of this program has had since its first schema. */
const REQUIRED_TABLES = [
  'schema_migrations',
  'sequences',
  'clinic_settings',
  'patients',
  'appointments',
  'consultations',
  'medicines',
  'prescriptions',
  'prescription_items',
  'invoices',
  'invoice_items',
  'payments',
];

// Tables whose rows carry created_at and updated_at: the latest of them is when the clinic last changed.
const RECORD_TABLES = [
  'patients',
  'appointments',
  'consultations',
  'medicines',
  'prescriptions',
  'invoices',
  'payments',
];

const refuse = (message: string) => new AppError('VALIDATION', message);

function isDamageCode(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code);
}

async function sameFile(a: string, b: string): Promise<boolean> {
  try {
    const [first, second] = await Promise.all([stat(a), stat(b)]);
    if (first.dev === second.dev && first.ino === second.ino && first.ino !== 0) return true;
    return (await realpath(a)) === (await realpath(b));
  } catch {
    return false;
  }
}

async function readHeader(path: string): Promise<Buffer> {
  const handle = await openFile(path, 'r');
  try {
    const buffer = Buffer.alloc(100);
    const { bytesRead } = await handle.read(buffer, 0, 100, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export interface CheckOptions {
  /** The open clinic database, which can never be restored over itself. */
  livePath: string;
  /** Where the checked copy is kept (inside the data folder); replaced if it exists. */
  stagingPath: string;
  /** The newest schema version this program knows. */
  knownVersion: number;
  /** Copies up to this size are checked inline, larger ones in a child process. */
  inlineCheckLimit?: number;
}

function summarise(db: Database.Database, knownVersion: number): BackupSummary {
  const tables = new Set(
    (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all() as string[]).map(String),
  );
  if (REQUIRED_TABLES.some((table) => !tables.has(table))) throw refuse(RESTORE_FOREIGN_DATABASE_MESSAGE);
  const version = Number(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() ?? 0);
  if (version > knownVersion) throw refuse(RESTORE_NEWER_MESSAGE);
  const clinicName = db.prepare('SELECT clinic_name FROM clinic_settings WHERE id = 1').pluck().get();
  const patientCount = Number(db.prepare('SELECT COUNT(*) FROM patients').pluck().get());
  const latest = RECORD_TABLES.map((table) => `SELECT MAX(created_at, updated_at) AS at FROM ${table}`).join(
    ' UNION ALL ',
  );
  const lastRecordAt = db.prepare(`SELECT MAX(at) FROM (${latest})`).pluck().get();
  return {
    clinicName: typeof clinicName === 'string' ? clinicName : '',
    patientCount,
    lastRecordAt: typeof lastRecordAt === 'string' ? lastRecordAt : null,
    needsUpgrade: version < knownVersion,
  };
}

/**
 * Copies `source` to the staging path and checks the copy; answers what it holds, or refuses with a reason a
 * receptionist understands (and removes the copy). The source file is never written.
 */
export async function stageBackup(source: string, options: CheckOptions): Promise<BackupSummary> {
  const { stagingPath, livePath, knownVersion } = options;
  let size: number;
  try {
    const info = await stat(source);
    if (!info.isFile()) throw refuse(RESTORE_NOT_DATABASE_MESSAGE);
    size = info.size;
  } catch (error) {
    throw error instanceof AppError ? error : refuse(RESTORE_UNREADABLE_MESSAGE);
  }
  if (await sameFile(source, livePath)) throw refuse(RESTORE_OPEN_FILE_MESSAGE);
  let header: Buffer;
  try {
    header = await readHeader(source);
  } catch {
    throw refuse(RESTORE_UNREADABLE_MESSAGE);
  }
  if (header.length < SQLITE_HEADER.length || !header.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER))
    throw refuse(RESTORE_NOT_DATABASE_MESSAGE);
  if (header.length < 100) throw refuse(RESTORE_DAMAGED_MESSAGE);

  await removeStaged(stagingPath);
  try {
    await copyFile(source, stagingPath);
  } catch {
    await removeStaged(stagingPath);
    throw refuse(RESTORE_UNREADABLE_MESSAGE);
  }
  try {
    const problems =
      size <= (options.inlineCheckLimit ?? INLINE_CHECK_LIMIT)
        ? withFile(stagingPath, (db) => integrityCheck(db))
        : await quickCheckInBackground(stagingPath, 'integrity_check');
    if (problems.length > 0) throw refuse(RESTORE_DAMAGED_MESSAGE);
    return withFile(stagingPath, (db) => summarise(db, knownVersion));
  } catch (error) {
    await removeStaged(stagingPath);
    if (error instanceof AppError) throw error;
    if (isDamageCode(error)) throw refuse(RESTORE_DAMAGED_MESSAGE);
    throw error;
  }
}

function withFile<T>(path: string, use: (db: Database.Database) => T): T {
  const db = new Database(path, { fileMustExist: true });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** Removes a staged copy with whatever SQLite kept beside it. */
export async function removeStaged(stagingPath: string): Promise<void> {
  await Promise.all(
    ['', '-journal', '-wal', '-shm'].map((suffix) => rm(stagingPath + suffix, { force: true })),
  );
}

/** Readies a checked copy to become the clinic database: the newest schema, a single file without a WAL beside it. */
export function prepareStaged(stagingPath: string): void {
  // Opening would make an empty database where the checked copy went missing.
  if (!existsSync(stagingPath)) throw new Error(`The checked copy ${stagingPath} is missing.`);
  const { db } = openDatabaseFile(stagingPath);
  try {
    runMigrations(db);
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}
