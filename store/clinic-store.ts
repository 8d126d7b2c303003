// Opens the local clinic store for the back end: the database in the data folder brought to the newest
// schema, the local repositories over it, and the demo clinic written into a file created just now.

import { diagnostic } from '#platform/log/log.js';
import { openClinicDatabase } from './db/open.js';
import { runMigrations } from './db/migrations.js';
import { seedDemoRecords, writeDemoSettings } from './demo/demo.js';
import type { LocalRegistry } from './repositories/registry.js';
import { createLocalRegistry } from './repositories/registry.js';
import type { Connection } from './toolkit.js';

export interface ClinicStore {
  /** Open for the life of the back end; the caller closes it on quit. */
  db: Connection;
  /** Full path of the database file. */
  path: string;
  dataDir: string;
  repositories: LocalRegistry;
}

/**
 * Opens and migrates `sanoria.db` in the data folder. Only a database created by this very run (migrated
 * from version 0) is seeded. Any failure closes the connection and reaches the caller, which aborts the
 * start.
 */
export function openClinicStore(dataDir: string): ClinicStore {
  const { db, path } = openClinicDatabase(dataDir);
  try {
    const { fromVersion } = runMigrations(db);
    const repositories = createLocalRegistry(db);
    if (fromVersion === 0) {
      writeDemoSettings(repositories);
      seedDemoRecords(db, repositories);
      diagnostic('out', '[db] seeded demo data');
    }
    return { db, path, dataDir, repositories };
  } catch (error) {
    db.close();
    throw error;
  }
}
