// Opens the local clinic store for the back end: the database in the data folder checked and brought to the
// newest schema, the local repositories over it, and the demo clinic written into a file created just now.

import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describeError, diagnostic, log } from '#platform/log/log.js';
import { damagedDatabaseFile, isDamage, isDamaged, markDamaged } from './db/failures.js';
import { INLINE_CHECK_LIMIT, quickCheck, quickCheckInBackground } from './db/integrity.js';
import { CLINIC_DATABASE_FILE, openClinicDatabase } from './db/open.js';
import { runMigrations } from './db/migrations.js';
import { isDemoSeedPending, markDemoSeedPending, seedDemoClinic } from './demo/demo.js';
import type { LocalRegistry } from './repositories/registry.js';
import { createLocalRegistry } from './repositories/registry.js';
import type { Connection } from './toolkit.js';
import { one } from './toolkit.js';

export interface ClinicStore {
  /** Open for the life of the back end; the caller closes it on quit. */
  db: Connection;
  /** Full path of the database file. */
  path: string;
  dataDir: string;
  repositories: LocalRegistry;
  /**
   * The problems the file's quick check found: none at once for a file checked at open, later for a large
   * file checked in the background. When there are any, the store has stopped taking writes.
   */
  integrity: Promise<string[]>;
}

export interface ClinicStoreOptions {
  /** Files up to this many bytes are checked at open, larger ones in the background. */
  inlineCheckLimit?: number;
}

/**
 * A damaged file found at open fails the start; a large file's check in the background marks the store
 * damaged when it finds something, so no later write goes into the damaged file.
 */
function checkIntegrity(db: Connection, path: string, inlineCheckLimit: number): Promise<string[]> {
  if (statSync(path).size <= inlineCheckLimit) {
    const problems = quickCheck(db);
    if (problems.length > 0) {
      markDamaged(db, problems[0]!);
      throw damagedDatabaseFile(path);
    }
    return Promise.resolve([]);
  }
  return quickCheckInBackground(path).then(
    (problems) => {
      if (problems.length > 0) markDamaged(db, problems[0]!);
      return problems;
    },
    (error: unknown) => {
      log('warn', 'db.check_failed', { message: describeError(error) });
      return [];
    },
  );
}

/**
 * Opens, checks and migrates `sanoria.db` in the data folder. Only a database created by a start is seeded,
 * by that start or, when it did not get that far, by the next one. Any failure closes the connection and
 * reaches the caller, which aborts the start; a damaged file is named and left as it is.
 */
export function openClinicStore(dataDir: string, options: ClinicStoreOptions = {}): ClinicStore {
  const path = join(dataDir, CLINIC_DATABASE_FILE);
  let db: Connection;
  try {
    db = openClinicDatabase(dataDir).db;
  } catch (error) {
    throw isDamage(error) ? damagedDatabaseFile(path) : error;
  }
  try {
    const integrity = checkIntegrity(db, path, options.inlineCheckLimit ?? INLINE_CHECK_LIMIT);
    // Marked before the first migration, so a first start stopped anywhere on the way is followed by one that
    // seeds; a file that already had a schema is never seeded.
    if (one(db, 'SELECT 1 AS present FROM sqlite_master LIMIT 1') === undefined) markDemoSeedPending(db);
    runMigrations(db);
    const repositories = createLocalRegistry(db);
    if (isDemoSeedPending(db)) {
      seedDemoClinic(db, repositories);
      diagnostic('out', '[db] seeded demo data');
    }
    return { db, path, dataDir, repositories, integrity };
  } catch (error) {
    db.close();
    throw isDamage(error) || isDamaged(db) ? damagedDatabaseFile(path) : error;
  }
}
