// Test helpers for the store: a migrated clinic database in a fresh temporary folder, the local
// registry over it, and the checks local tests make on the rows. The record inputs of the tests are the
// shared ones (#common/contract/test-support/inputs.js).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { openClinicDatabase } from '../db/open.js';
import { runMigrations } from '../db/migrations.js';
import type { LocalRegistry } from '../repositories/registry.js';
import { createLocalRegistry } from '../repositories/registry.js';
import type { Connection } from '../toolkit.js';

export interface TestDatabase {
  db: Connection;
  /** The temporary data folder holding the database file. */
  dir: string;
  path: string;
  /** Closes the connection and removes the folder. */
  close(): void;
}

export interface TestClinic extends TestDatabase {
  registry: LocalRegistry;
}

/** A clinic database at the current schema in a new temporary folder. */
export function openTestDatabase(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'sanoria-test-'));
  const { db, path } = openClinicDatabase(dir);
  // Twelve "applied migration" lines per test would bury the test output; failures still show.
  const restoreLog = setLogSink({ out: () => {}, err: (line) => process.stderr.write(`${line}\n`) });
  try {
    runMigrations(db);
  } catch (error) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  } finally {
    restoreLog();
  }
  return {
    db,
    dir,
    path,
    close() {
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A migrated clinic database with the local registry built over it. */
export function openTestClinic(): TestClinic {
  const database = openTestDatabase();
  return { ...database, registry: createLocalRegistry(database.db) };
}

/**
 * Opens a fresh clinic before each test of the enclosing suite and removes it afterwards. Read the
 * clinic through the returned function inside the tests.
 */
export function useTestClinic(): () => TestClinic {
  let clinic: TestClinic | null = null;
  beforeEach(() => {
    clinic = openTestClinic();
  });
  afterEach(() => {
    clinic?.close();
    clinic = null;
  });
  return () => {
    if (!clinic) throw new Error('The test clinic is only open inside a test.');
    return clinic;
  };
}

/** Number of rows in a table; the name comes from the test's own fixed list. */
export function countRows(db: Connection, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** The failure a body throws; fails the test when it throws nothing. */
export function caught(body: () => unknown): unknown {
  try {
    body();
  } catch (error) {
    return error;
  }
  throw new Error('Expected a failure, but the call succeeded.');
}
