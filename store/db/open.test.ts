// Opening database files: folders created on the way and the connection settings in force.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Connection } from '../toolkit.js';
import { openClinicDatabase, openDatabaseFile } from './open.js';

const folders: string[] = [];
/**
 * Tests add what they open here, so the hook below can clean up even when an assertion fails
 * halfway.
 */
const connections: Connection[] = [];

afterEach(() => {
  // Connections close before their folders go, because Windows refuses to delete an open file.
  // `splice(0)` empties the list while handing it over, so nothing is carried into the next test,
  // and the check on `open` passes over a connection that is already closed.
  for (const db of connections.splice(0)) if (db.open) db.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function newFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sanoria-open-'));
  folders.push(dir);
  return dir;
}

/**
 * Asks the connection itself, so the values are those in force and not those requested.
 */
function settingsOf(db: Connection) {
  return {
    journalMode: db.pragma('journal_mode', { simple: true }),
    synchronous: db.pragma('synchronous', { simple: true }),
    foreignKeys: db.pragma('foreign_keys', { simple: true }),
    busyTimeout: db.pragma('busy_timeout', { simple: true }),
  };
}

// synchronous NORMAL reads back as 1.
const EXPECTED_SETTINGS = { journalMode: 'wal', synchronous: 1, foreignKeys: 1, busyTimeout: 5000 };

describe('openClinicDatabase', () => {
  it('creates the data folder with its parents and opens sanoria.db in it', () => {
    // None of the three nested folders exists yet, so opening works only if the parents are
    // created too.
    const dataDir = join(newFolder(), 'users', 'asha', 'Sanoria');
    const { db, path } = openClinicDatabase(dataDir);
    connections.push(db);

    expect(path).toBe(join(dataDir, 'sanoria.db'));
    expect(isAbsolute(path)).toBe(true);
    expect(existsSync(path)).toBe(true);
    expect(db.name).toBe(path);
    expect(settingsOf(db)).toEqual(EXPECTED_SETTINGS);
  });

  it('opens the existing file again with its contents', () => {
    const dataDir = newFolder();
    const first = openClinicDatabase(dataDir);
    first.db.exec(`CREATE TABLE kept (value TEXT); INSERT INTO kept VALUES ('still here')`);
    // Closed by the test itself, so the second opening starts from the file alone.
    first.db.close();

    const again = openClinicDatabase(dataDir);
    connections.push(again.db);
    expect(again.db.prepare('SELECT value FROM kept').pluck().get()).toBe('still here');
    // WAL mode is stored in the database file, but the other three settings belong to a connection
    // and must be applied again at each opening.
    expect(settingsOf(again.db)).toEqual(EXPECTED_SETTINGS);
  });
});

describe('openDatabaseFile', () => {
  it('opens any file, creating its folder, with the same settings', () => {
    const file = join(newFolder(), 'offline', 'clinic-1', 'user-1.db');
    const { db, path } = openDatabaseFile(file);
    connections.push(db);

    // The path comes back unchanged because it was already absolute.
    expect(path).toBe(file);
    expect(existsSync(file)).toBe(true);
    expect(settingsOf(db)).toEqual(EXPECTED_SETTINGS);
  });

  it('enforces foreign keys from the first statement', () => {
    const { db } = openDatabaseFile(join(newFolder(), 'keys.db'));
    connections.push(db);
    db.exec(`CREATE TABLE parent (id TEXT PRIMARY KEY);
             CREATE TABLE child (parent_id TEXT NOT NULL REFERENCES parent (id))`);
    // The parent table is empty, so the child row has nothing to refer to. The constraint is not
    // deferred, so the insert itself throws.
    expect(() => db.exec(`INSERT INTO child VALUES ('missing')`)).toThrow(/FOREIGN KEY constraint failed/);
  });
});
