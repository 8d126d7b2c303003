// Opens the local clinic store for the back end: the database in the data folder checked and brought to the
// newest schema, the local repositories over it, and the demo clinic written into a file created just now.

import { statSync } from 'node:fs';
import { join } from 'node:path';
import { diagnostic } from '#platform/log/log.js';
import { damagedDatabaseFile, isDamage, isDamaged, markDamaged } from './db/failures.js';
import { INLINE_CHECK_LIMIT, openingCheck, quickCheck } from './db/integrity.js';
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
  /** Whether the whole file was checked at open; a larger one got only the cheap checks (see daily-check). */
  fullyChecked: boolean;
}

export interface ClinicStoreOptions {
  /** Files up to this many bytes get the full quick check at open, larger ones only the cheap checks. */
  inlineCheckLimit?: number;
}

/** A damaged file found at open fails the start, before anything is written to it. */
function checkAtOpen(db: Connection, path: string, inlineCheckLimit: number): boolean {
  const fully = statSync(path).size <= inlineCheckLimit;
  const problems = fully ? quickCheck(db) : openingCheck(db);
  if (problems.length > 0) {
    markDamaged(db, problems[0]!);
    throw damagedDatabaseFile(path);
  }
  return fully;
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
    const fullyChecked = checkAtOpen(db, path, options.inlineCheckLimit ?? INLINE_CHECK_LIMIT);
    // Marked before the first migration, so a first start stopped anywhere on the way is followed by one that
    // seeds; a file that already had a schema is never seeded.
    if (one(db, 'SELECT 1 AS present FROM sqlite_master LIMIT 1') === undefined) markDemoSeedPending(db);
    runMigrations(db);
    const repositories = createLocalRegistry(db);
    if (isDemoSeedPending(db)) {
      seedDemoClinic(db, repositories);
      diagnostic('out', '[db] seeded demo data');
    }
    return { db, path, dataDir, repositories, fullyChecked };
  } catch (error) {
    db.close();
    throw isDamage(error) || isDamaged(db) ? damagedDatabaseFile(path) : error;
  }
}
