// Clinic database files for the migration tests: empty ones in fresh folders, or ones built with only the
// first migrations, each closed and removed after its test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { MIGRATIONS, runMigrations } from '../db/migrations.js';
import { openClinicDatabase } from '../db/open.js';
import type { Connection } from '../toolkit.js';

export interface DatabaseFiles {
  /** A new empty folder, removed after the test. */
  folder(): string;
  /** An empty clinic database in a new folder, or in the one given (made when missing). */
  fresh(dir?: string): Connection;
  /** A database built with only the first `version` migrations (their log lines unseen). */
  at(version: number): Connection;
}

/** Database files for each test of the enclosing suite; `quiet` also mutes the log for the whole test. */
export function useDatabaseFiles(options: { quiet?: boolean } = {}): DatabaseFiles {
  const folders: string[] = [];
  const connections: Connection[] = [];
  let restoreLog: (() => void) | null = null;
  beforeEach(() => {
    if (options.quiet) restoreLog = setLogSink({ out: () => {}, err: () => {} });
  });
  afterEach(() => {
    restoreLog?.();
    restoreLog = null;
    for (const db of connections.splice(0)) if (db.open) db.close();
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const folder = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'sanoria-migrations-'));
    folders.push(dir);
    return dir;
  };
  const fresh = (dir = folder()): Connection => {
    const { db } = openClinicDatabase(dir);
    connections.push(db);
    return db;
  };
  return {
    folder,
    fresh,
    at(version) {
      const db = fresh();
      const restore = setLogSink({ out: () => {}, err: () => {} });
      try {
        runMigrations(db, MIGRATIONS.slice(0, version));
      } finally {
        restore();
      }
      return db;
    },
  };
}

/** Inserts one row; the table name comes from the test's own fixed text. */
export function insertRow(db: Connection, table: string, row: Record<string, unknown>): void {
  const columns = Object.keys(row);
  db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `:${c}`).join(', ')})`,
  ).run(row);
}
