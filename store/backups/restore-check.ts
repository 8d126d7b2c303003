// Checks a file offered for restoring before anything of the clinic changes, and builds what a restore swaps
// in: the file (with a journal beside it) is copied into the backups folder; a child process checks the copy
// and copies its rows, those of the tables this program knows, into a new database made by our own
// migrations; that database is checked (every row arrived, every reference holds, it is sound) and summed up.
// The file's schema never becomes ours: its triggers, views, constraints and other tables stay behind. The
// user's file is only read. Every refusal says why in words a receptionist understands; SQLite's own words
// go to the log only.

import { existsSync } from 'node:fs';
import { copyFile, lstat, open as openFile, realpath, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { AppError } from '#common/records/index.js';
import type { BackupSummary } from '#common/contract/bridge.js';
import { describeError, log } from '#platform/log/log.js';
import { MIGRATIONS, runMigrations } from '../db/migrations.js';
import { openDatabaseFile } from '../db/open.js';
import { CHILD_TIMED_OUT, runBackupChild, type ChildAnswer, type Description } from './backup-child.js';

export const NOTHING_CHANGED = 'Nothing was changed.';
export const RESTORE_UNREADABLE_MESSAGE = `Sanoria could not read this file. Check that it is still there and try again. ${NOTHING_CHANGED}`;
export const RESTORE_NOT_DATABASE_MESSAGE = `This file is not a Sanoria backup. Choose a file that Sanoria saved as a backup. ${NOTHING_CHANGED}`;
export const RESTORE_FOREIGN_DATABASE_MESSAGE = `This file is a database, but not one of Sanoria's. Choose a file that Sanoria saved as a backup. ${NOTHING_CHANGED}`;
export const RESTORE_DAMAGED_MESSAGE = `This backup is damaged or incomplete and cannot be restored. Choose another backup. ${NOTHING_CHANGED}`;
export const RESTORE_NEWER_MESSAGE = `This backup was made by a newer version of Sanoria. Update Sanoria on this computer first, then restore it. ${NOTHING_CHANGED}`;
export const RESTORE_OPEN_FILE_MESSAGE = `This is the clinic database Sanoria is using right now, not a backup. Choose a backup file. ${NOTHING_CHANGED}`;
export const RESTORE_MISSING_COLUMNS_MESSAGE = `This backup lacks parts of the records that its version of Sanoria keeps, so it may have been changed by another program. It cannot be restored. Choose another backup. ${NOTHING_CHANGED}`;
export const RESTORE_IN_USE_MESSAGE = `This backup is still being written by the program that has it open. Close that program, then try again. ${NOTHING_CHANGED}`;
export const RESTORE_DISK_FULL_MESSAGE = `There is not enough free space on this computer's disk to check this backup. Free some space and try again. ${NOTHING_CHANGED}`;
export const RESTORE_TOO_SLOW_MESSAGE = `Sanoria could not finish checking this file, so it cannot be restored. Choose another backup. ${NOTHING_CHANGED}`;

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * The clinic's records, copied by a restore, in an order where every row's parents come first. Every one
 * has been in the schema since its first version.
 */
export const COPIED_TABLES = [
  'clinic_settings',
  'sequences',
  'patients',
  'medicines',
  'appointments',
  'consultations',
  'prescriptions',
  'prescription_items',
  'invoices',
  'invoice_items',
  'payments',
] as const;

/** Kept by our triggers from the copied rows (and filled by the migrations that made them): never copied. */
export const DERIVED_TABLES = [
  'patient_search',
  'patient_search_trigrams',
  'patient_refresh',
  'appointment_day_counts',
  'prescription_day_counts',
  'patient_numbers',
  'consultation_visits',
] as const;
export const DERIVED_COLUMNS: Readonly<Record<string, readonly string[]>> = { patients: ['last_visit'] };
/**
 * Not carried: the record of migrations (the new database has its own) and the sync state, which belongs to
 * the offline copies in their own files and is never written in the clinic database.
 */
export const UNCARRIED_TABLES = ['schema_migrations', 'sync_outbox', 'sync_state'] as const;

/** Our triggers keep one row in the first for each row of the second. */
const SAME_COUNT = [
  { table: 'patient_search', as: 'patients' },
  { table: 'consultation_visits', as: 'consultations' },
];

// Tables whose rows carry created_at and updated_at: the latest of them is when the clinic last changed.
const STAMPED_TABLES = [
  'patients',
  'appointments',
  'consultations',
  'medicines',
  'prescriptions',
  'invoices',
  'payments',
];

/** How long a step in the child may take: a minute, and more for a larger file (the copy rebuilds indexes). */
export function checkTimeLimit(bytes: number): number {
  return 60_000 + Math.ceil(bytes / (1024 * 1024)) * 1_000;
}

const refuse = (message: string) => new AppError('VALIDATION', message);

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
  /** Where the checked database is built (inside the data folder); replaced if it exists. */
  stagingPath: string;
  /** The newest schema version this program knows. */
  knownVersion: number;
  /** How long each step in the child may take; by default as `checkTimeLimit` says for the file's size. */
  timeLimitMs?: number;
  /** Copies one file (tests stand in a disk that fills, or a writer that changes the file meanwhile). */
  copyFile?: (from: string, to: string) => Promise<void>;
}

/** Where the copy of the offered file is kept while it is checked: beside the database built from it. */
export function sourceCopyPath(stagingPath: string): string {
  return join(dirname(stagingPath), '.restore-source.db');
}

// A WAL or rollback journal beside the file holds its newest changes (or how to undo a cut-short one).
const JOURNALS = ['-wal', '-journal'];

interface FileMark {
  size: number;
  mtimeMs: number;
  ino: number;
}

async function markOf(path: string): Promise<FileMark | null> {
  try {
    const info = await lstat(path);
    return info.isFile() ? { size: info.size, mtimeMs: info.mtimeMs, ino: info.ino } : null;
  } catch {
    return null;
  }
}

const sameMarks = (a: Array<FileMark | null>, b: Array<FileMark | null>) =>
  JSON.stringify(a) === JSON.stringify(b);

function diskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^(ENOSPC|EDQUOT|EFBIG|SQLITE_FULL)/.test(code);
}

/**
 * Copies the file and the journal beside it; refuses when either changed while they were copied (the
 * program that writes them is still at it), since the two would not belong together.
 */
async function copyWithJournal(
  source: string,
  destination: string,
  copy: (from: string, to: string) => Promise<void>,
): Promise<void> {
  const files = [source, ...JOURNALS.map((suffix) => source + suffix)];
  const before = await Promise.all(files.map(markOf));
  try {
    await copy(source, destination);
    for (const [i, suffix] of JOURNALS.entries())
      if (before[i + 1]) await copy(source + suffix, destination + suffix);
  } catch (error) {
    throw refuse(diskFull(error) ? RESTORE_DISK_FULL_MESSAGE : RESTORE_UNREADABLE_MESSAGE);
  }
  if (!sameMarks(before, await Promise.all(files.map(markOf)))) throw refuse(RESTORE_IN_USE_MESSAGE);
}

/** The user's sentence for a step of the child that failed; SQLite's words are logged. */
function childFailure(step: string, answer: Extract<ChildAnswer<unknown>, { ok: false }>): AppError {
  log('warn', 'backup.check_failed', { step, errorCode: answer.code, message: answer.message });
  if (answer.code === CHILD_TIMED_OUT) return refuse(RESTORE_TOO_SLOW_MESSAGE);
  if (diskFull(answer)) return refuse(RESTORE_DISK_FULL_MESSAGE);
  return refuse(RESTORE_DAMAGED_MESSAGE);
}

/** The version the offered file is at, when it is one of ours that this program can restore. */
function checkedVersion(description: Description, knownVersion: number): number {
  if (description.problems.length > 0) {
    log('warn', 'backup.check_failed', { step: 'describe', problems: description.problems });
    throw refuse(RESTORE_DAMAGED_MESSAGE);
  }
  const ours = ['schema_migrations', ...COPIED_TABLES];
  // A view or a virtual table under one of our names is not a table of ours.
  if (ours.some((name) => description.tables[name]?.type !== 'table'))
    throw refuse(RESTORE_FOREIGN_DATABASE_MESSAGE);
  const { version } = description;
  if (version === null || version < 1) throw refuse(RESTORE_FOREIGN_DATABASE_MESSAGE);
  if (version > knownVersion) throw refuse(RESTORE_NEWER_MESSAGE);
  return version;
}

/**
 * Makes the empty database the rows go into, at the offered file's version, with our own migrations; answers
 * the columns to copy of each table. Refuses when the file lacks one of them.
 */
function buildTarget(
  stagingPath: string,
  version: number,
  description: Description,
): Array<{ name: string; columns: string[] }> {
  const db = new Database(stagingPath);
  try {
    db.pragma('journal_mode = DELETE');
    // A new file, synced once it is whole: the window does not wait on the disk for each migration.
    db.pragma('synchronous = OFF');
    runMigrations(
      db,
      MIGRATIONS.filter((migration) => migration.version <= version),
    );
    return COPIED_TABLES.map((name) => {
      const derived = DERIVED_COLUMNS[name] ?? [];
      const columns = (
        db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(name) as string[]
      ).filter((column) => !derived.includes(column));
      const offered = new Set(description.tables[name]!.columns.map((column) => column.toLowerCase()));
      const missing = columns.filter((column) => !offered.has(column.toLowerCase()));
      if (missing.length > 0) {
        log('warn', 'backup.check_failed', { step: 'columns', table: name, missing });
        throw refuse(RESTORE_MISSING_COLUMNS_MESSAGE);
      }
      return { name, columns };
    });
  } catch (error) {
    if (diskFull(error)) throw refuse(RESTORE_DISK_FULL_MESSAGE);
    throw error;
  } finally {
    db.close();
  }
}

/**
 * Checks `source` and builds, at the staging path, the database a restore would swap in; answers what it
 * holds, or refuses with a reason a receptionist understands (and removes what it made). The source file is
 * never written. Nothing of the file runs in this process: reading it is the child's.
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

  const copied = sourceCopyPath(stagingPath);
  const timeLimitMs = options.timeLimitMs ?? checkTimeLimit(size);
  await removeStaged(stagingPath);
  try {
    await copyWithJournal(source, copied, options.copyFile ?? ((from, to) => copyFile(from, to)));
    const described = await runBackupChild(
      { step: 'describe', source: copied, tables: ['schema_migrations', ...COPIED_TABLES] },
      timeLimitMs,
    );
    if (!described.ok) throw childFailure('describe', described);
    const version = checkedVersion(described.value, knownVersion);
    const tables = buildTarget(stagingPath, version, described.value);
    const result = await runBackupChild(
      {
        step: 'copy',
        source: copied,
        target: stagingPath,
        tables,
        sameCount: SAME_COUNT,
        stamped: STAMPED_TABLES,
      },
      timeLimitMs,
    );
    if (!result.ok) throw childFailure('copy', result);
    if (result.value.problems.length > 0) {
      log('warn', 'backup.check_failed', { step: 'copy', problems: result.value.problems });
      throw refuse(RESTORE_DAMAGED_MESSAGE);
    }
    await removeFiles(copied);
    // Written without waiting for the disk: on it for good before it can replace the clinic's records.
    const built = await openFile(stagingPath, 'r+');
    try {
      await built.sync();
    } finally {
      await built.close();
    }
    return { ...result.value.summary, needsUpgrade: version < knownVersion };
  } catch (error) {
    await removeStaged(stagingPath);
    if (error instanceof AppError) throw error;
    log('warn', 'backup.check_failed', { step: 'run', message: describeError(error) });
    throw refuse(diskFull(error) ? RESTORE_DISK_FULL_MESSAGE : RESTORE_UNREADABLE_MESSAGE);
  }
}

/** Removes a file with whatever SQLite kept beside it. */
async function removeFiles(path: string): Promise<void> {
  await Promise.all(['', '-journal', '-wal', '-shm'].map((suffix) => rm(path + suffix, { force: true })));
}

/** Removes a checked database and the copy it was built from. */
export async function removeStaged(stagingPath: string): Promise<void> {
  await Promise.all([removeFiles(stagingPath), removeFiles(sourceCopyPath(stagingPath))]);
}

/** Readies a checked database to become the clinic database: the newest schema, a single file without a WAL. */
export function prepareStaged(stagingPath: string): void {
  // Opening would make an empty database where the checked one went missing.
  if (!existsSync(stagingPath)) throw new Error(`The checked copy ${stagingPath} is missing.`);
  const { db } = openDatabaseFile(stagingPath);
  try {
    runMigrations(db);
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}
