// Opens SQLite files for the store: the clinic database in the data folder, or any other file
// (offline copies), always with the same connection settings.

import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Connection } from '../toolkit.js';

export const CLINIC_DATABASE_FILE = 'sanoria.db';

export interface OpenedDatabase {
  db: Connection;
  /** The full path of the file. */
  path: string;
}

// Order matters: WAL before the rest, and foreign keys must be on before any statement runs.
const CONNECTION_SETTINGS = [
  'journal_mode = WAL',
  'synchronous = NORMAL',
  'foreign_keys = ON',
  'busy_timeout = 5000',
];

/** Opens (creating when missing, with its folder) a database file and applies the connection settings. */
export function openDatabaseFile(file: string): OpenedDatabase {
  const path = resolve(file);
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    for (const setting of CONNECTION_SETTINGS) db.pragma(setting);
  } catch (error) {
    db.close();
    throw error;
  }
  return { db, path };
}

/** Opens `sanoria.db` in the data folder, creating the folder and its parents first. */
export function openClinicDatabase(dataDir: string): OpenedDatabase {
  return openDatabaseFile(join(dataDir, CLINIC_DATABASE_FILE));
}
