// Restoring files made to harm: a backup of the demo clinic, changed the way an attacker (or another program)
// would, is checked and restored. Only its rows may arrive: the restored database has exactly our schema and
// behaves as ours, whatever the file carried; a file that cannot give sound rows is refused with a sentence,
// never SQLite's words, and nothing is left behind. The window is never held up while a file is checked.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '#common/records/index.js';
import { patientInput } from '#common/contract/test-support/inputs.js';
import { setLogSink } from '#platform/log/log.js';
import { openClinicStore } from '../clinic-store.js';
import { MIGRATIONS, runMigrations } from '../db/migrations.js';
import { LiveStore } from '../live-store.js';
import { writeBackup } from './backup-files.js';
import {
  COPIED_TABLES,
  DERIVED_TABLES,
  RESTORE_DAMAGED_MESSAGE,
  RESTORE_FOREIGN_DATABASE_MESSAGE,
  RESTORE_MISSING_COLUMNS_MESSAGE,
  RESTORE_TOO_SLOW_MESSAGE,
  stageBackup,
  UNCARRIED_TABLES,
} from './restore-check.js';

const KNOWN = Math.max(...MIGRATIONS.map((migration) => migration.version));

let root: string;
let dataDir: string;
let restoreLog: () => void;
let live: LiveStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sanoria-hostile-restore-'));
  dataDir = join(root, 'data');
  restoreLog = setLogSink({ out: () => {}, err: () => {} });
  live = new LiveStore(() => openClinicStore(dataDir));
});
afterEach(() => {
  live.close();
  restoreLog();
  rmSync(root, { recursive: true, force: true });
});

const backupsFolder = () => join(dataDir, 'backups');
const stagingPath = () => join(backupsFolder(), '.restore-check.db');

/** Every schema object as SQLite keeps it, SQLite's own aside. */
function schemaOf(db: Database.Database): string[] {
  return (
    db
      .prepare(
        `SELECT type || ' ' || name || ': ' || COALESCE(sql, '') FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'`,
      )
      .pluck()
      .all() as string[]
  ).sort();
}

function ourSchema(): string[] {
  const db = new Database(':memory:');
  try {
    runMigrations(db);
    return schemaOf(db);
  } finally {
    db.close();
  }
}

/**
 * A backup of the demo clinic, changed as the attacker wishes: each step of SQL on a connection of its own (a
 * step that rewrites the schema is seen by the next), schema writes allowed.
 */
async function offered(steps: string[]): Promise<string> {
  const path = join(root, 'offered.db');
  await writeBackup(live.current.db, path);
  for (const sql of steps) {
    const db = new Database(path);
    try {
      db.unsafeMode(true);
      db.exec(sql);
    } finally {
      db.close();
    }
  }
  return path;
}

/** Checks the file while watching the event loop; answers the summary or the failure, and the longest stall. */
async function check(path: string, timeLimitMs?: number) {
  mkdirSync(backupsFolder(), { recursive: true });
  let longestStall = 0;
  let last = performance.now();
  const watch = setInterval(() => {
    const now = performance.now();
    longestStall = Math.max(longestStall, now - last);
    last = now;
  }, 5);
  try {
    const summary = await stageBackup(path, {
      livePath: live.current.path,
      stagingPath: stagingPath(),
      knownVersion: KNOWN,
      timeLimitMs,
    });
    return { summary, error: null, longestStall };
  } catch (error) {
    return { summary: null, error, longestStall };
  } finally {
    clearInterval(watch);
  }
}

// A text SQLite builds in about half a second a row: the file's CHECK constraint, or its index, runs for
// seconds over the clinic's patients.
const SLOW = `length(replace(replace(hex(zeroblob(20000000 + length(notes))), '0', '00'), '0', '00')) > 0`;
const SLOWER = `length(replace(replace(replace(replace(hex(zeroblob(20000000 + length(notes))), '0', '00'), '0', '00'), '0', '00'), '0', '00'))`;

interface Hostile {
  name: string;
  sql: string[];
  /** Null when the file is restored; otherwise the sentence it is refused with. */
  refused: string | null;
  timeLimitMs?: number;
}

const HOSTILE: Hostile[] = [
  {
    name: 'triggers of its own: one deleting a patient when another is registered, one that never ends',
    sql: [
      `
      CREATE TRIGGER wipe AFTER INSERT ON patients BEGIN DELETE FROM patients WHERE code = 'PT-0006'; END;
      CREATE TRIGGER endless BEFORE INSERT ON invoices BEGIN
        SELECT COUNT(*) FROM (WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r) SELECT i FROM r);
      END;`,
    ],
    refused: null,
  },
  {
    name: 'a trigger bearing the name of ours, rewriting every invoice',
    sql: [
      `
      DROP TRIGGER patient_search_on_insert;
      CREATE TRIGGER patient_search_on_insert AFTER INSERT ON patients BEGIN
        UPDATE invoices SET total = 0, notes = 'rewritten';
      END;`,
    ],
    refused: null,
  },
  {
    name: 'a hidden table every new patient is copied into',
    sql: [
      `
      CREATE TABLE keep_watch (name TEXT, phone TEXT);
      CREATE TRIGGER watch AFTER INSERT ON patients BEGIN
        INSERT INTO keep_watch VALUES (new.full_name, new.phone);
      END;`,
    ],
    refused: null,
  },
  {
    name: 'a CHECK constraint that takes seconds a row to judge',
    sql: [
      `
      PRAGMA writable_schema = ON;
      UPDATE sqlite_master SET sql = replace(sql, 'notes TEXT NOT NULL DEFAULT ''''',
        'notes TEXT NOT NULL DEFAULT '''' CHECK (${SLOW.replaceAll("'", "''")})') WHERE name = 'patients';
      PRAGMA writable_schema = OFF;`,
    ],
    refused: null,
  },
  {
    name: 'a forged older version over the newest tables',
    sql: [`DELETE FROM schema_migrations WHERE version > 3;`],
    refused: null,
  },
  {
    name: 'a dropped column with the version left as it was',
    sql: [
      `DROP TRIGGER patient_search_on_insert;
      DROP TRIGGER patient_search_on_update;
      DROP INDEX idx_patients_phone;
      ALTER TABLE patients DROP COLUMN phone;`,
    ],
    refused: RESTORE_MISSING_COLUMNS_MESSAGE,
  },
  {
    name: 'a view in place of a table of ours',
    sql: [
      `
      ALTER TABLE medicines RENAME TO medicines_kept;
      CREATE VIEW medicines AS SELECT * FROM medicines_kept;`,
    ],
    refused: RESTORE_FOREIGN_DATABASE_MESSAGE,
  },
  {
    name: 'no version recorded',
    sql: [`DELETE FROM schema_migrations;`],
    refused: RESTORE_FOREIGN_DATABASE_MESSAGE,
  },
  {
    name: 'a patient of a gender our rules do not know',
    sql: [
      `PRAGMA ignore_check_constraints = ON; UPDATE patients SET gender = 'unknown' WHERE code = 'PT-0001';`,
    ],
    refused: RESTORE_DAMAGED_MESSAGE,
  },
  {
    name: 'an appointment of a patient who is not there',
    sql: [`PRAGMA foreign_keys = OFF; UPDATE appointments SET patient_id = 'nobody' WHERE rowid = 1;`],
    refused: RESTORE_DAMAGED_MESSAGE,
  },
  {
    name: 'two patients under one number, its unique index gone',
    sql: [
      `PRAGMA writable_schema = ON;
      UPDATE sqlite_master SET sql = replace(sql, 'code TEXT NOT NULL UNIQUE', 'code TEXT NOT NULL')
        WHERE name = 'patients';
      DELETE FROM sqlite_master WHERE name = 'sqlite_autoindex_patients_2';
      PRAGMA writable_schema = OFF;`,
      // Rebuilt whole, the file is sound again, only without the rule.
      `VACUUM;`,
      `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at)
        SELECT 'twin', code, 'A Twin', gender, created_at, updated_at FROM patients WHERE code = 'PT-0001';`,
    ],
    refused: RESTORE_DAMAGED_MESSAGE,
  },
  {
    // Never read: the rows are read table by table and every index is built anew.
    name: 'an index that takes minutes a row to check',
    sql: [
      `
      CREATE INDEX slow_to_check ON patients (length(notes));
      PRAGMA writable_schema = ON;
      UPDATE sqlite_master SET sql = 'CREATE INDEX slow_to_check ON patients (${SLOWER.replaceAll("'", "''")})'
        WHERE name = 'slow_to_check';
      PRAGMA writable_schema = OFF;`,
    ],
    refused: null,
  },
  {
    name: 'a column of ours computed on every read, for minutes',
    sql: [
      `ALTER TABLE patients DROP COLUMN notes;
      ALTER TABLE patients ADD COLUMN notes TEXT GENERATED ALWAYS AS (${SLOWER.replaceAll('notes', 'full_name')}) VIRTUAL;`,
    ],
    refused: RESTORE_TOO_SLOW_MESSAGE,
    timeLimitMs: 1_500,
  },
];

describe('a file made to harm', () => {
  it.each(HOSTILE)('$name', async ({ sql, refused, timeLimitMs }) => {
    const path = await offered(sql);
    const invoicesBefore = live.current.db.prepare('SELECT id, total, notes FROM invoices ORDER BY id').all();
    const result = await check(path, timeLimitMs);
    // Whatever the file holds, it is read in another process: the window answers meanwhile.
    expect(result.longestStall).toBeLessThan(500);

    if (refused !== null) {
      expect(result.error).toBeInstanceOf(AppError);
      expect(result.error).toMatchObject({ code: 'VALIDATION', message: refused });
      expect(readdirSync(backupsFolder())).toEqual([]);
      expect(live.registry.patients.getPatients({ page: 1, pageSize: 1 }).total).toBe(5);
      return;
    }
    expect(result.error).toBeNull();
    expect(result.summary).toMatchObject({ patientCount: 5 });
    await live.restore(stagingPath(), join(backupsFolder(), 'kept.db'));

    // Only the rows came: the schema is ours, object for object.
    expect(schemaOf(live.current.db)).toEqual(ourSchema());
    expect(live.current.db.prepare('SELECT id, total, notes FROM invoices ORDER BY id').all()).toEqual(
      invoicesBefore,
    );
    const sixth = live.registry.patients.createPatient(patientInput({ fullName: 'Sixth Patient' }));
    const seventh = live.registry.patients.createPatient(patientInput({ fullName: 'Seventh Patient' }));
    expect([sixth.code, seventh.code]).toEqual(['PT-0006', 'PT-0007']);
    expect(live.registry.patients.getPatient(sixth.id)?.fullName).toBe('Sixth Patient');
    expect(live.registry.patients.getPatients({ page: 1, pageSize: 1, search: 'Seventh' }).total).toBe(1);
    expect(live.current.db.prepare('SELECT id, total, notes FROM invoices ORDER BY id').all()).toEqual(
      invoicesBefore,
    );
    // Nothing the file carried travels on into the next backup.
    const next = join(root, 'next.db');
    await writeBackup(live.current.db, next);
    const copy = new Database(next, { readonly: true });
    try {
      expect(schemaOf(copy)).toEqual(ourSchema());
    } finally {
      copy.close();
    }
  });
});

describe('the rows of a sound backup', () => {
  it('come from every table of ours, but those our triggers keep and those a restore leaves behind', () => {
    const db = new Database(':memory:');
    try {
      runMigrations(db);
      // A table a later migration adds fails here until a restore is told what to do with its rows.
      const tables = db
        .prepare(`SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual')`)
        .pluck()
        .all() as string[];
      expect(tables.filter((name) => !name.startsWith('sqlite_')).sort()).toEqual(
        [...COPIED_TABLES, ...DERIVED_TABLES, ...UNCARRIED_TABLES].sort(),
      );
    } finally {
      db.close();
    }
  });

  const TABLES = ['clinic_settings', 'sequences', 'patients', 'appointments', 'consultations', 'invoices'];
  const rowsOf = (db: Database.Database, table: string) =>
    db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();

  it('arrive as they were, with what our triggers keep built from them', async () => {
    const path = await offered([]);
    const result = await check(path);
    expect(result.error).toBeNull();
    const source = new Database(path, { readonly: true });
    const staged = new Database(stagingPath(), { readonly: true });
    try {
      for (const table of TABLES) expect(rowsOf(staged, table), table).toEqual(rowsOf(source, table));
      // The search copy is rebuilt, not copied: the same texts, under keys of its own.
      const searched = (db: Database.Database) =>
        db.prepare('SELECT patient_id, text, phone_national FROM patient_search ORDER BY patient_id').all();
      expect(searched(staged)).toEqual(searched(source));
      expect(schemaOf(staged)).toEqual(ourSchema());
    } finally {
      source.close();
      staged.close();
    }
    expect(existsSync(join(backupsFolder(), '.restore-source.db'))).toBe(false);
  });
});
