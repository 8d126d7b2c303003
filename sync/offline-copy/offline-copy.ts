// The offline copy of a cloud clinic: a store database of its own per clinic and user under the data folder,
// opened with the store's connection settings and migrations, and the local repositories over it.

import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { DoctorsRepository } from '#common/contract/repositories.js';
import type { Doctor } from '#common/records/index.js';
import { isRecord } from '#common/records/is-record.js';
import { isDamage } from '../../store/db/failures.js';
import { openingCheck } from '../../store/db/integrity.js';
import { runMigrations } from '../../store/db/migrations.js';
import { openDatabaseFile } from '../../store/db/open.js';
import type { LocalRegistry } from '../../store/repositories/registry.js';
import { createLocalRegistry } from '../../store/repositories/registry.js';
import type { Connection } from '../../store/toolkit.js';
import { markAsOfflineCopy, newId, one, run } from '../../store/toolkit.js';

export const OFFLINE_FOLDER = 'offline';
export const INVALID_COPY_IDS_MESSAGE = 'Invalid clinic or user id for the offline copy.';

export interface OfflineCopy {
  db: Connection;
  path: string;
  organizationId: string;
  userId: string;
  /** The local repositories over the copy; `doctors` answers the list saved at the last download. */
  registry: LocalRegistry;
  close(): void;
}

// Ids name a folder and a file: only the UUID alphabet, so no id can reach outside the data folder.
const COPY_ID = /^[0-9a-f-]{36}$/i;

export function readState(db: Connection, key: string): string | null {
  return one<{ value: string }>(db, 'SELECT value FROM sync_state WHERE key = :key', { key })?.value ?? null;
}

export function writeState(db: Connection, key: string, value: string): void {
  run(
    db,
    'INSERT INTO sync_state (key, value) VALUES (:key, :value) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    { key, value },
  );
}

/** The id this copy sends its batches under, made once, so the service can tell a replayed batch. */
export function clientIdOf(db: Connection): string {
  const known = readState(db, 'clientId');
  if (known) return known;
  const id = newId();
  writeState(db, 'clientId', id);
  return id;
}

function savedDoctors(db: Connection): DoctorsRepository {
  return {
    getDoctors(): Doctor[] {
      const text = readState(db, 'doctors');
      if (text === null) return [];
      try {
        const list: unknown = JSON.parse(text);
        return Array.isArray(list) ? (list.filter(isRecord) as unknown as Doctor[]) : [];
      } catch {
        return [];
      }
    },
  };
}

export function offlineCopyPath(dataDir: string, organizationId: string, userId: string): string {
  if (!COPY_ID.test(organizationId) || !COPY_ID.test(userId)) throw new Error(INVALID_COPY_IDS_MESSAGE);
  return join(dataDir, OFFLINE_FOLDER, organizationId.toLowerCase(), `${userId.toLowerCase()}.db`);
}

/** A copy whose file is damaged: it is put aside and made again from the service. */
export class DamagedCopy extends Error {
  override readonly name = 'DamagedCopy';
}

/**
 * Opens (creating with its folder) and migrates the copy of this clinic and user. No demo data, ever. A file
 * that SQLite finds damaged, or whose small tables fail their check, fails with DamagedCopy.
 */
export function openOfflineCopy(dataDir: string, organizationId: string, userId: string): OfflineCopy {
  const file = offlineCopyPath(dataDir, organizationId, userId);
  let opened: ReturnType<typeof openDatabaseFile>;
  try {
    opened = openDatabaseFile(file);
  } catch (error) {
    throw isDamage(error) ? new DamagedCopy(describe(error)) : error;
  }
  const { db, path } = opened;
  try {
    const problems = openingCheck(db);
    if (problems.length > 0) throw new DamagedCopy(problems[0]);
    runMigrations(db);
    markAsOfflineCopy(db);
  } catch (error) {
    db.close();
    throw isDamage(error) ? new DamagedCopy(describe(error)) : error;
  }
  return {
    db,
    path,
    organizationId,
    userId,
    registry: createLocalRegistry(db, { doctors: savedDoctors(db) }),
    close() {
      if (db.open) db.close();
    },
  };
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Keeps a damaged copy's files beside it under a name of their own, for a look later; answers that name. */
export function putDamagedCopyAside(path: string, at: Date): string {
  const aside = `${path}.damaged-${at.toISOString().replace(/[:.]/g, '-')}`;
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(`${path}${suffix}`)) renameSync(`${path}${suffix}`, `${aside}${suffix}`);
  }
  return aside;
}

/** Deletes the copy's file with its journal companions; missing files are fine. */
export function removeOfflineCopyFiles(path: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
}
