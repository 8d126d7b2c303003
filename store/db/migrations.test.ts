// Migrations on real database files: the final schema, upgrades of older databases with rows in
// them, failures rolled back whole, and databases from a newer program refused.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { DEFAULT_ADVICE_TEMPLATES, DEFAULT_DIAGNOSES, DEFAULT_TESTS } from '#common/records/index.js';
import type { Connection } from '../toolkit.js';
import type { Migration } from './migrations.js';
import { MIGRATIONS, runMigrations } from './migrations.js';
import { openClinicDatabase } from './open.js';
import { insertRow, useDatabaseFiles } from '../test-support/database-files.js';

// ---------------------------------------------------------------------------------------------
// Helpers

const databaseFiles = useDatabaseFiles();
/**
 * A database without any migration applied, not even the table that records them.
 */
const openFresh = () => databaseFiles.fresh();

/** Runs `body` while collecting the plain lines written to standard output. */
function captureOut<T>(body: () => T): { result: T; lines: string[] } {
  // Only lines for standard output are kept; error lines are dropped. The sink is put back as soon
  // as body returns or throws, so body has to do its work synchronously: lines logged by a promise
  // it left behind would not be collected.
  const lines: string[] = [];
  const restore = setLogSink({ out: (line) => lines.push(line), err: () => undefined });
  try {
    return { result: body(), lines };
  } finally {
    restore();
  }
}

/**
 * For runs whose log lines are of no interest to the test, so that they do not clutter the test
 * output.
 */
function silently<T>(body: () => T): T {
  return captureOut(body).result;
}

/**
 * A database file with the migrations up to this version applied and none after it, the starting
 * point for the upgrade and failure tests.
 */
const databaseAt = (version: number) => databaseFiles.at(version);

/**
 * Sorted by version, so the list tells which versions are recorded, not the order in which they
 * were applied.
 */
function recordedVersions(db: Connection): number[] {
  return (
    db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]
  ).map((row) => row.version);
}

const insert = insertRow;

/**
 * One fixed moment for every row that needs a timestamp, so that comparisons never depend on the
 * clock.
 */
const T0 = '2024-05-01T08:00:00.000Z';
// The newest schema version; the expected schema below describes the database at this version.
const LATEST = 25;
/**
 * These tables exist at every version, so a snapshot of them can be taken before and after any
 * upgrade and compared table by table. Tables added later, such as sync_outbox, are left out
 * because an old database does not have them.
 */
const TABLES_OF_VERSION_1 = [
  'sequences',
  'clinic_settings',
  'patients',
  'appointments',
  'consultations',
  'medicines',
  'prescriptions',
  'prescription_items',
  'invoices',
  'invoice_items',
  'payments',
];

/**
 * Rows come in rowid order, which lets a test pair the rows of two snapshots by position. A
 * migration that rebuilds a table must therefore copy its rows in their old order. Table names are
 * put into the SQL text because SQLite cannot bind them as parameters.
 */
function snapshot(db: Connection, tables: readonly string[]): Record<string, Record<string, unknown>[]> {
  const result: Record<string, Record<string, unknown>[]> = {};
  for (const table of tables) {
    result[table] = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[];
  }
  return result;
}

/**
 * Answers 1 when this connection enforces foreign keys and 0 when it does not. The setting belongs
 * to the connection, not to the file.
 */
function foreignKeysOn(db: Connection): number {
  return db.pragma('foreign_keys', { simple: true }) as number;
}

// ---------------------------------------------------------------------------------------------
// The schema after the last migration, written out column by column.

// pk is the column's position in the primary key (0 when not part of it).
type Column = [name: string, type: string, notNull: 0 | 1, defaultValue: string | null, pk: number];
/**
 * A default is written as the SQL text that table_info reports, with its quotes: the status
 * default reads 'active' including the quote marks, a numeric one just 0. A JavaScript null means
 * that the column has no default at all.
 */
const text = (name: string): Column => [name, 'TEXT', 1, "''", 0];
const required = (name: string, type = 'TEXT'): Column => [name, type, 1, null, 0];
const nullable = (name: string, type = 'TEXT'): Column => [name, type, 0, null, 0];
/**
 * SQLite reports a primary key column as nullable unless NOT NULL is also written in its
 * declaration, hence the 0 here. Keys that do declare it, such as the date and status of
 * appointment_day_counts, are written out in full below.
 */
const key = (name: string, type = 'TEXT'): Column => [name, type, 0, null, 1];
/**
 * The timestamps are not the last columns of every table: ALTER TABLE adds a column at the end, so
 * those of later migrations, such as last_visit in patients, stand after them.
 */
const stamps: Column[] = [required('created_at'), required('updated_at')];

// The two option-list defaults are long JSON literals; they are checked by value further down.
const DIAGNOSIS_DEFAULT = 'diagnosis list';
/**
 * Like the diagnosis placeholder, this never occurs in the database. The column test puts it in
 * place of the real default before comparing, so both sides hold the same short text.
 */
const TEST_DEFAULT = 'test list';

/**
 * The order within a table is the stored order and is compared as such. In appointments doctor_id
 * stands near the front because migration 2 rebuilds that table, while in consultations it was
 * added later and comes last. The keys of this object also serve as the list of tables for the
 * tests below, so a new table needs an entry here before its columns, unique constraints and
 * foreign keys are checked.
 */
const EXPECTED_COLUMNS: Record<string, Column[]> = {
  sequences: [key('key'), required('value', 'INTEGER')],
  clinic_settings: [
    key('id', 'INTEGER'),
    text('clinic_name'),
    nullable('clinic_logo'),
    text('address'),
    text('phone'),
    text('email'),
    text('doctor_name'),
    text('doctor_credentials'),
    text('registration_number'),
    text('prescription_footer'),
    text('invoice_footer'),
    ['currency_symbol', 'TEXT', 1, "'৳'", 0],
    ['default_tax_rate', 'REAL', 1, '0', 0],
    ['consultation_fee', 'INTEGER', 1, '0', 0],
    ...stamps,
    ['advice_templates', 'TEXT', 1, "'[]'", 0],
    ['document_language', 'TEXT', 1, "'en'", 0],
    ['prescription_templates', 'TEXT', 1, "'[]'", 0],
    ['diagnosis_options', 'TEXT', 1, DIAGNOSIS_DEFAULT, 0],
    ['test_options', 'TEXT', 1, TEST_DEFAULT, 0],
    ['time_zone', 'TEXT', 1, "''", 0],
  ],
  patients: [
    key('id'),
    required('code'),
    required('full_name'),
    text('phone'),
    text('email'),
    nullable('date_of_birth'),
    required('gender'),
    nullable('blood_group'),
    text('address'),
    text('emergency_contact_name'),
    text('emergency_contact_phone'),
    text('allergies'),
    text('chronic_conditions'),
    text('medical_history'),
    text('notes'),
    ['status', 'TEXT', 1, "'active'", 0],
    ['is_demo', 'INTEGER', 1, '0', 0],
    ...stamps,
    nullable('last_visit'),
  ],
  appointments: [
    key('id'),
    required('patient_id'),
    nullable('doctor_id'),
    text('doctor_name'),
    required('date'),
    required('start_time'),
    ['duration_minutes', 'INTEGER', 1, '15', 0],
    text('reason'),
    text('notes'),
    ['status', 'TEXT', 1, "'scheduled'", 0],
    ...stamps,
  ],
  consultations: [
    key('id'),
    required('patient_id'),
    nullable('appointment_id'),
    text('doctor_name'),
    required('visit_date'),
    ['status', 'TEXT', 1, "'in_progress'", 0],
    nullable('bp_systolic', 'INTEGER'),
    nullable('bp_diastolic', 'INTEGER'),
    nullable('pulse', 'INTEGER'),
    nullable('temperature', 'REAL'),
    nullable('weight', 'REAL'),
    nullable('height', 'REAL'),
    nullable('spo2', 'INTEGER'),
    text('chief_complaint'),
    text('symptoms'),
    text('diagnosis'),
    text('examination'),
    text('clinical_notes'),
    text('treatment_plan'),
    nullable('follow_up_date'),
    nullable('completed_at'),
    ...stamps,
    nullable('doctor_id'),
  ],
  medicines: [
    key('id'),
    required('name'),
    text('generic_name'),
    text('strength'),
    required('form'),
    text('manufacturer'),
    text('default_dosage'),
    text('instructions'),
    ['is_demo', 'INTEGER', 1, '0', 0],
    ...stamps,
  ],
  prescriptions: [
    key('id'),
    required('number'),
    required('patient_id'),
    nullable('consultation_id'),
    text('doctor_name'),
    required('date'),
    text('diagnosis'),
    text('advice'),
    nullable('follow_up_date'),
    ...stamps,
    nullable('doctor_id'),
    ['tests', 'TEXT', 1, "'[]'", 0],
  ],
  prescription_items: [
    key('id'),
    required('prescription_id'),
    nullable('medicine_id'),
    required('medicine_name'),
    text('strength'),
    text('dosage'),
    text('frequency'),
    text('route'),
    text('duration'),
    text('instructions'),
    required('sort_order', 'INTEGER'),
    ...stamps,
    nullable('quantity', 'INTEGER'),
    text('quantity_unit'),
  ],
  invoices: [
    key('id'),
    required('number'),
    required('patient_id'),
    text('doctor_name'),
    required('issue_date'),
    ['subtotal', 'INTEGER', 1, '0', 0],
    ['discount', 'INTEGER', 1, '0', 0],
    ['tax_rate', 'REAL', 1, '0', 0],
    ['tax_amount', 'INTEGER', 1, '0', 0],
    ['total', 'INTEGER', 1, '0', 0],
    ['amount_paid', 'INTEGER', 1, '0', 0],
    ['status', 'TEXT', 1, "'unpaid'", 0],
    text('notes'),
    ...stamps,
  ],
  invoice_items: [
    key('id'),
    required('invoice_id'),
    required('service'),
    required('quantity', 'INTEGER'),
    required('unit_price', 'INTEGER'),
    required('line_total', 'INTEGER'),
    required('sort_order', 'INTEGER'),
    ...stamps,
  ],
  payments: [
    key('id'),
    required('invoice_id'),
    required('amount', 'INTEGER'),
    required('method'),
    required('paid_at'),
    text('reference'),
    text('notes'),
    ...stamps,
  ],
  sync_outbox: [
    key('seq', 'INTEGER'),
    required('repository'),
    required('method'),
    required('args'),
    nullable('entity_id'),
    ['label', 'TEXT', 1, "''", 0],
    ['status', 'TEXT', 1, "'pending'", 0],
    ['attempts', 'INTEGER', 1, '0', 0],
    ['last_error', 'TEXT', 1, "''", 0],
    required('created_at'),
    nullable('base_updated_at'),
    nullable('conflict_updated_at'),
  ],
  sync_state: [key('key'), required('value')],
  patient_search: [key('k', 'INTEGER'), required('patient_id'), required('text'), text('phone_national')],
  patient_refresh: [required('patient_id')],
  // The trigram index over it and the tables SQLite keeps that index in.
  patient_search_trigrams: [['text', '', 0, null, 0]],
  patient_search_trigrams_config: [
    ['k', '', 1, null, 1],
    ['v', '', 0, null, 0],
  ],
  patient_search_trigrams_data: [
    ['id', 'INTEGER', 0, null, 1],
    ['block', 'BLOB', 0, null, 0],
  ],
  patient_search_trigrams_idx: [
    ['segid', '', 1, null, 1],
    ['term', '', 1, null, 2],
    ['pgno', '', 0, null, 0],
  ],
  schema_migrations: [key('version', 'INTEGER'), required('name'), required('applied_at')],
  appointment_day_counts: [
    ['date', 'TEXT', 1, null, 1],
    ['status', 'TEXT', 1, null, 2],
    required('count', 'INTEGER'),
  ],
  prescription_day_counts: [
    ['date', 'TEXT', 1, null, 1],
    ['doctor', 'TEXT', 1, null, 2],
    required('count', 'INTEGER'),
  ],
  patient_numbers: [key('number', 'INTEGER'), required('patient_id')],
  consultation_visits: [
    key('consultation_id'),
    required('patient', 'INTEGER'),
    nullable('visit_at', 'INTEGER'),
    nullable('completed_at', 'INTEGER'),
    required('doctor'),
  ],
};

// Created indexes: name -> [table, columns] where a column may carry its collation; an expression has no name.
const EXPECTED_INDEXES: Record<string, [string, Array<string | null>]> = {
  idx_patients_full_name: ['patients', ['full_name NOCASE']],
  idx_patients_phone: ['patients', ['phone']],
  idx_patients_status: ['patients', ['status']],
  idx_patients_created_at: ['patients', ['created_at']],
  idx_patients_last_visit: ['patients', ['last_visit', 'code']],
  idx_patients_gender_status: ['patients', ['gender', 'status']],
  idx_patients_date_of_birth: ['patients', ['date_of_birth']],
  idx_patient_search_phone_national: ['patient_search', ['phone_national']],
  idx_appointments_date_time: ['appointments', ['date', 'start_time', 'status', 'patient_id']],
  idx_appointments_patient: ['appointments', ['patient_id']],
  idx_appointments_status: ['appointments', ['status']],
  idx_consultations_patient: ['consultations', ['patient_id']],
  idx_consultations_appointment: ['consultations', ['appointment_id']],
  idx_consultations_visit_date: ['consultations', ['visit_date', 'patient_id']],
  idx_consultations_status: ['consultations', ['status']],
  idx_consultations_follow_up: ['consultations', ['follow_up_date']],
  idx_consultations_patient_visit: ['consultations', ['patient_id', 'visit_date']],
  idx_consultations_completed: ['consultations', ['status', 'completed_at', 'doctor_name', 'patient_id']],
  idx_medicines_name: ['medicines', ['name NOCASE']],
  idx_medicines_generic: ['medicines', ['generic_name NOCASE']],
  idx_prescriptions_patient: ['prescriptions', ['patient_id']],
  idx_prescriptions_consultation: ['prescriptions', ['consultation_id']],
  idx_prescriptions_date: ['prescriptions', ['date', 'doctor_name']],
  idx_prescription_items_prescription: ['prescription_items', ['prescription_id', 'sort_order']],
  idx_prescription_items_medicine: ['prescription_items', ['medicine_id']],
  idx_invoices_patient: ['invoices', ['patient_id']],
  idx_invoices_issue_date: ['invoices', ['issue_date']],
  idx_invoices_status_issued: ['invoices', ['status', 'issue_date', 'number']],
  idx_invoices_open_balances: [
    'invoices',
    [null, null, 'issue_date', 'number', 'status', 'total', 'amount_paid'],
  ],
  idx_invoice_items_invoice: ['invoice_items', ['invoice_id', 'sort_order']],
  idx_payments_invoice: ['payments', ['invoice_id']],
  idx_payments_paid_at: ['payments', ['paid_at', 'method', 'amount']],
  idx_sync_outbox_entity: ['sync_outbox', ['entity_id']],
  idx_consultation_visits_visit: ['consultation_visits', ['visit_at', 'patient']],
  idx_consultation_visits_completed: ['consultation_visits', ['completed_at', 'doctor', 'patient']],
};

// Triggers: name -> table. They keep the latest visit and the search copy in step with every write.
const EXPECTED_TRIGGERS: Record<string, string> = {
  consultations_note_replaced: 'consultations',
  patients_last_visit_on_insert: 'consultations',
  patients_last_visit_on_delete: 'consultations',
  patients_last_visit_on_update: 'consultations',
  patients_last_visit_kept: 'patients',
  patients_note_replaced: 'patients',
  patient_search_on_insert: 'patients',
  patient_search_on_update: 'patients',
  patient_search_on_delete: 'patients',
  patient_search_trigrams_on_insert: 'patient_search',
  patient_search_trigrams_on_delete: 'patient_search',
  patient_search_trigrams_on_update: 'patient_search',
  appointments_day_count_insert: 'appointments',
  appointments_day_count_delete: 'appointments',
  appointments_day_count_update: 'appointments',
  prescriptions_day_count_insert: 'prescriptions',
  prescriptions_day_count_delete: 'prescriptions',
  prescriptions_day_count_update: 'prescriptions',
  consultations_visit_insert: 'consultations',
  consultations_visit_update: 'consultations',
  consultations_visit_delete: 'consultations',
};

// UNIQUE column constraints (besides primary keys).
const EXPECTED_UNIQUE: [string, string][] = [
  ['invoices', 'number'],
  ['patient_numbers', 'patient_id'],
  ['patient_search', 'patient_id'],
  ['patients', 'code'],
  ['prescriptions', 'number'],
];

// Foreign keys: table -> "column -> parent(column) on delete".
const EXPECTED_FOREIGN_KEYS: Record<string, string[]> = {
  appointments: ['patient_id -> patients(id) CASCADE'],
  consultations: ['appointment_id -> appointments(id) SET NULL', 'patient_id -> patients(id) CASCADE'],
  prescriptions: ['consultation_id -> consultations(id) SET NULL', 'patient_id -> patients(id) CASCADE'],
  prescription_items: [
    'medicine_id -> medicines(id) SET NULL',
    'prescription_id -> prescriptions(id) CASCADE',
  ],
  invoices: ['patient_id -> patients(id) CASCADE'],
  invoice_items: ['invoice_id -> invoices(id) CASCADE'],
  payments: ['invoice_id -> invoices(id) CASCADE'],
};

// ---------------------------------------------------------------------------------------------

describe('the migration list', () => {
  // Databases record the migrations they have had by version number. A number must therefore keep
  // its meaning: renumbering an entry would make existing files skip it or run it twice. A new
  // migration goes at the end, together with a new LATEST.
  it('holds the migrations in order with their names and rebuild flags', () => {
    // The comparison with true turns a flag that was left out into false, so each row shows
    // plainly whether the migration runs with foreign keys off.
    expect(MIGRATIONS.map((m) => [m.version, m.name, m.disableForeignKeys === true])).toEqual([
      [1, 'initial_schema', false],
      [2, 'appointment_doctor_confirmed', true],
      [3, 'consultation_doctor', false],
      [4, 'prescription_quantity_doctor', false],
      [5, 'payment_methods', true],
      [6, 'prescription_tests', false],
      [7, 'advice_templates', false],
      [8, 'document_language', false],
      [9, 'prescription_quantity_unit', false],
      [10, 'offline_sync', false],
      [11, 'prescription_templates', false],
      [12, 'prescription_option_lists', false],
      [13, 'consultation_patient_visit', false],
      [14, 'consultation_completed', false],
      [15, 'patient_last_visit', false],
      [16, 'patient_search', false],
      [17, 'patient_gender_status', false],
      [18, 'invoice_open_balances', false],
      [19, 'patient_phone_every_write', false],
      [20, 'invoice_status_issued', false],
      [21, 'patient_duplicates', false],
      [22, 'report_covering_indexes', false],
      [23, 'outbox_base', false],
      [24, 'clinic_time_zone', false],
      [25, 'report_totals', false],
    ]);
  });
});

describe('a new database migrated to the newest schema', () => {
  it('runs every migration once, logging each, and nothing on the second run', () => {
    // None of the last three folders of this path exists, so opening the database has to create
    // them as well.
    const db = databaseFiles.fresh(join(databaseFiles.folder(), 'not', 'yet', 'there'));

    const first = captureOut(() => runMigrations(db));
    // fromVersion is 0 for a database in which no migration has been recorded.
    expect(first.result).toEqual({ fromVersion: 0, toVersion: LATEST });
    expect(first.lines).toEqual(MIGRATIONS.map((m) => `[db] applied migration ${m.version} ${m.name}`));
    expect(recordedVersions(db)).toEqual(MIGRATIONS.map((m) => m.version));
    const appliedAt = db.prepare('SELECT applied_at FROM schema_migrations').pluck().all() as string[];
    // The form that Date.toISOString gives: UTC with milliseconds, for example
    // 2024-05-01T08:00:00.000Z.
    for (const stamp of appliedAt) expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    // Everything is recorded by now, so the second run must find nothing to do: no log line and no
    // further row in schema_migrations.
    const second = captureOut(() => runMigrations(db));
    expect(second.result).toEqual({ fromVersion: LATEST, toVersion: LATEST });
    expect(second.lines).toEqual([]);
    expect(recordedVersions(db)).toHaveLength(MIGRATIONS.length);
  });

  describe('schema', () => {
    // One database for these read-only checks, outside the per-test cleanup.
    let db: Connection;
    let dir: string;
    // Building the whole schema once is enough because the tests of this group only read. A test
    // that writes would change what the others see and needs a database of its own.
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'sanoria-schema-'));
      db = openClinicDatabase(dir).db;
      silently(() => runMigrations(db));
    });
    afterAll(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('has exactly the expected tables, created indexes and triggers', () => {
      // Names starting with sqlite_ belong to SQLite itself and are left out. The tables behind
      // the trigram index are not filtered, which is why the expected list names them too.
      const tables = db
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
        )
        .pluck()
        .all();
      expect(tables).toEqual(Object.keys(EXPECTED_COLUMNS).sort());

      // SQLite makes indexes of its own for UNIQUE and PRIMARY KEY constraints and stores no SQL
      // for them. The condition leaves those out, so only indexes made by CREATE INDEX are
      // compared here; UNIQUE constraints have their own test below.
      const indexes = db
        .prepare(
          `SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name`,
        )
        .all() as { name: string; tbl_name: string }[];
      const actual: Record<string, [string, Array<string | null>]> = {};
      for (const index of indexes) {
        // index_xinfo also lists columns SQLite adds to find the table row, marked with key 0; the
        // filter drops them. The default collation BINARY is not written out, so the name index
        // reads "full_name NOCASE" and the phone index just "phone". An expression has no name and
        // gives null, as the first two entries of idx_invoices_open_balances do.
        const columns = (
          db.pragma(`index_xinfo(${index.name})`) as { key: number; name: string; coll: string }[]
        )
          .filter((c) => c.key === 1)
          .map((c) => (c.coll === 'BINARY' ? c.name : `${c.name} ${c.coll}`));
        actual[index.name] = [index.tbl_name, columns];
      }
      // Comparing whole objects reports a missing index, an extra one and a changed column list
      // alike; the order of the columns counts, the order of the indexes does not.
      expect(actual).toEqual(EXPECTED_INDEXES);

      const triggers = db
        .prepare(`SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger' ORDER BY name`)
        .all() as { name: string; tbl_name: string }[];
      // Only the name of each trigger and its table are compared here. A change in what a trigger
      // does passes this test unnoticed.
      expect(Object.fromEntries(triggers.map((t) => [t.name, t.tbl_name]))).toEqual(EXPECTED_TRIGGERS);
    });

    it.each(Object.keys(EXPECTED_COLUMNS))('%s has its columns in stored order', (table) => {
      // table_info leaves out hidden columns, so the virtual table patient_search_trigrams shows
      // its text column only.
      const info = db.pragma(`table_info(${table})`) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      const actual = info.map((c): Column => {
        let dflt = c.dflt_value;
        // The JSON defaults are swapped for their placeholders whatever they hold; the option-list
        // test further down checks their real content.
        if (c.name === 'diagnosis_options') dflt = DIAGNOSIS_DEFAULT;
        if (c.name === 'test_options') dflt = TEST_DEFAULT;
        return [c.name, c.type, c.notnull as 0 | 1, dflt, c.pk as 0 | 1];
      });
      expect(actual).toEqual(EXPECTED_COLUMNS[table]);
    });

    // The expected list above says what the migrations build; this says what the code needs. A later rebuild of a
    // table that forgets one of its indexes fails here even if the expected list was edited to match.
    it('has every index that the store, its query-plan tests and the benchmarks name', () => {
      // Two folders up from this file's own folder is the project root, where store and bench lie.
      const root = fileURLToPath(new URL('../../', import.meta.url));
      const named = new Set<string>();
      for (const folder of ['store', 'bench']) {
        // The recursive listing gives paths relative to the folder, such as db/open.ts, with the
        // separator of the platform. That is why the filter below builds its prefix with join. The
        // prefix has no closing separator, so besides the folder of migrations it also skips
        // db/migrations.ts and this test file. Otherwise the expected list above would count as a
        // user of every index it names.
        for (const file of readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })) {
          // The migrations create indexes (and may drop them); they are not users of them.
          if (!file.endsWith('.ts') || file.startsWith(join('db', 'migrations'))) continue;
          const source = readFileSync(join(root, folder, file), 'utf8');
          // Any mention counts, in SQL, in an expected query plan or in a comment. Names SQLite
          // gives to the indexes of constraints are collected too. The pattern has no capturing
          // group, so the first element of a match is the whole name.
          for (const [name] of source.matchAll(/\b(?:idx|sqlite_autoindex)_[a-z0-9_]+/g)) named.add(name);
        }
      }
      // Guards against an empty search: if the folders moved or the pattern stopped matching, no
      // name would be found and the check below would pass without having compared anything.
      expect(named.size).toBeGreaterThan(20);
      // Unlike the schema test, this query keeps the indexes SQLite made itself, because the
      // sources may name those as well.
      const present = new Set(
        db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index'`).pluck().all() as string[],
      );
      // Comparing the missing names with an empty list makes a failure print exactly which indexes
      // are gone.
      expect([...named].filter((name) => !present.has(name)).sort()).toEqual([]);
    });

    it('defaults the option lists to the compact JSON of the default diagnoses and tests', () => {
      const info = db.pragma('table_info(clinic_settings)') as { name: string; dflt_value: string }[];
      // A column default is stored as SQL source, quotes included. Letting SQLite select that
      // literal gives the text a new row would really receive, with the quoting already resolved.
      const evaluate = (column: string) => {
        const literal = info.find((c) => c.name === column)!.dflt_value;
        return db.prepare(`SELECT ${literal} AS value`).pluck().get() as string;
      };
      const diagnoses = evaluate('diagnosis_options');
      const tests = evaluate('test_options');
      // Compared as parsed values first; the raw text is looked at afterwards, for its spacing
      // only.
      expect(JSON.parse(diagnoses)).toEqual(DEFAULT_DIAGNOSES);
      expect(JSON.parse(tests)).toEqual(DEFAULT_TESTS);
      // The lengths are pinned as plain numbers as well, so adding or removing an entry fails here
      // even if the shared lists and the schema default change together.
      expect(JSON.parse(diagnoses)).toHaveLength(27);
      expect(JSON.parse(tests)).toHaveLength(16);
      // Compact: no blank after the separators.
      expect(diagnoses).toMatch(/^\["Viral fever","Common cold \(URTI\)",/);
      expect(tests).toMatch(/,"USG of whole abdomen"\]$/);
    });

    it('has the unique constraints and foreign keys of the clinic records', () => {
      const unique: [string, string][] = [];
      const foreign: Record<string, string[]> = {};
      for (const table of Object.keys(EXPECTED_COLUMNS)) {
        for (const index of db.pragma(`index_list(${table})`) as { name: string; origin: string }[]) {
          // The origin tells where an index comes from: u is a UNIQUE constraint, pk a primary key
          // and c a CREATE INDEX statement. Only the first kind is wanted here.
          if (index.origin !== 'u') continue;
          for (const column of db.pragma(`index_info(${index.name})`) as { name: string }[]) {
            // A constraint over several columns would give one entry for each of its columns, so
            // it would look like several single ones in the expected list.
            unique.push([table, column.name]);
          }
        }
        const keys = db.pragma(`foreign_key_list(${table})`) as {
          table: string;
          from: string;
          to: string;
          on_delete: string;
        }[];
        if (keys.length > 0) {
          // Written in the form of the expected list, for example "invoice_id -> invoices(id)
          // CASCADE", and sorted, so the order in which SQLite reports the keys of a table does
          // not matter.
          foreign[table] = keys.map((k) => `${k.from} -> ${k.table}(${k.to}) ${k.on_delete}`).sort();
        }
      }
      // The default sort compares each pair as joined text, such as "invoices,number", which is
      // the order EXPECTED_UNIQUE is written in.
      expect(unique.sort()).toEqual(EXPECTED_UNIQUE);
      expect(foreign).toEqual(EXPECTED_FOREIGN_KEYS);
    });

    it('leaves a new database without a settings row', () => {
      // The column defaults alone do not make a settings row; whoever needs one in a new database
      // has to insert it.
      expect(db.prepare('SELECT COUNT(*) FROM clinic_settings').pluck().get()).toBe(0);
    });
  });
});

// ---------------------------------------------------------------------------------------------
// Table rules, tried row by row on the newest schema.

describe('table rules of the newest schema', () => {
  // All the rule tests share this database. Each of them works inside a savepoint and rolls it
  // back, so only the parent rows stay and the order of the tests does not matter.
  let db: Connection;
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'sanoria-rules-'));
    db = openClinicDatabase(dir).db;
    silently(() => runMigrations(db));
    // The parents are written outside any savepoint and so remain for every case. Without them the
    // child rows would fail on their foreign keys before the rule under test was reached.
    seedParents(db);
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A valid new row for each table, pointing at the parents seeded below.
  const base: Record<string, () => Record<string, unknown>> = {
    // The table takes a single row, the one with id 1: the refused case with id 2 below fails its
    // CHECK. The entries are functions so that every case starts from a fresh object.
    clinic_settings: () => ({ id: 1, created_at: T0, updated_at: T0 }),
    patients: () => ({
      id: 'p-new',
      code: 'PT-9000',
      full_name: 'New',
      gender: 'female',
      created_at: T0,
      updated_at: T0,
    }),
    appointments: () => ({
      id: 'a-new',
      patient_id: 'p1',
      date: '2025-01-01',
      start_time: '09:00',
      created_at: T0,
      updated_at: T0,
    }),
    consultations: () => ({ id: 'c-new', patient_id: 'p1', visit_date: T0, created_at: T0, updated_at: T0 }),
    // Columns with a default are left out, so a base row also shows the least a caller has to
    // supply for that table.
    prescription_items: () => ({
      id: 'ri-new',
      prescription_id: 'rx1',
      medicine_name: 'Paracetamol',
      sort_order: 0,
      created_at: T0,
      updated_at: T0,
    }),
    invoices: () => ({
      id: 'i-new',
      number: 'INV-2025-9000',
      patient_id: 'p1',
      issue_date: '2025-01-01',
      created_at: T0,
      updated_at: T0,
    }),
    invoice_items: () => ({
      id: 'ii-new',
      invoice_id: 'inv1',
      service: 'Consultation',
      quantity: 1,
      unit_price: 50000,
      line_total: 50000,
      sort_order: 0,
      created_at: T0,
      updated_at: T0,
    }),
    payments: () => ({
      id: 'pay-new',
      invoice_id: 'inv1',
      amount: 100,
      method: 'cash',
      paid_at: T0,
      created_at: T0,
      updated_at: T0,
    }),
    // seq is not given: as an INTEGER PRIMARY KEY it gets its number from SQLite.
    sync_outbox: () => ({ repository: 'patients', method: 'createPatient', args: '[]', created_at: T0 }),
  };

  // The code PT-0001 and the number INV-2025-0001 are used again by the cases that expect a UNIQUE
  // failure, so they have to stay the same in both places.
  function seedParents(target: Connection): void {
    insert(target, 'patients', {
      id: 'p1',
      code: 'PT-0001',
      full_name: 'Asha',
      gender: 'female',
      created_at: T0,
      updated_at: T0,
    });
    insert(target, 'prescriptions', {
      id: 'rx1',
      number: 'RX-2025-0001',
      patient_id: 'p1',
      date: '2025-01-01',
      created_at: T0,
      updated_at: T0,
    });
    insert(target, 'invoices', {
      id: 'inv1',
      number: 'INV-2025-0001',
      patient_id: 'p1',
      issue_date: '2025-01-01',
      created_at: T0,
      updated_at: T0,
    });
  }

  /** Inserts the row and rolls it back, answering the failure message or null. */
  function attempt(table: string, overrides: Record<string, unknown>): string | null {
    // Outside a transaction SAVEPOINT opens one, so the insert is never committed, whether it
    // succeeds or not.
    db.exec('SAVEPOINT rule_case');
    try {
      // The overrides are spread last and replace single columns of a valid row, so the outcome
      // depends on the changed column alone.
      insert(db, table, { ...base[table]!(), ...overrides });
      return null;
    } catch (error) {
      return (error as Error).message;
    } finally {
      // ROLLBACK TO undoes the work but leaves the savepoint, and with it the transaction, open.
      // Only the RELEASE after it ends both; without it the savepoints of later cases would nest
      // inside this one. The block runs after the answer has been set, so the answer is not lost.
      db.exec('ROLLBACK TO rule_case');
      db.exec('RELEASE rule_case');
    }
  }

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['clinic_settings', { id: 2 }, /CHECK constraint failed/],
    ['clinic_settings', { document_language: 'fr' }, /CHECK constraint failed/],
    ['patients', { gender: 'unknown' }, /CHECK constraint failed/],
    ['patients', { status: 'archived' }, /CHECK constraint failed/],
    ['patients', { code: 'PT-0001' }, /UNIQUE constraint failed: patients.code/],
    ['appointments', { duration_minutes: 0 }, /CHECK constraint failed/],
    ['appointments', { status: 'booked' }, /CHECK constraint failed/],
    ['appointments', { patient_id: 'nobody' }, /FOREIGN KEY constraint failed/],
    ['consultations', { status: 'done' }, /CHECK constraint failed/],
    ['prescription_items', { quantity: 0 }, /CHECK constraint failed/],
    ['prescription_items', { quantity: -2 }, /CHECK constraint failed/],
    ['invoices', { status: 'overdue' }, /CHECK constraint failed/],
    ['invoices', { number: 'INV-2025-0001' }, /UNIQUE constraint failed: invoices.number/],
    ['invoice_items', { quantity: 0 }, /CHECK constraint failed/],
    ['invoice_items', { unit_price: -1 }, /CHECK constraint failed/],
    ['payments', { amount: 0 }, /CHECK constraint failed/],
    ['payments', { method: 'cheque' }, /CHECK constraint failed/],
    ['sync_outbox', { status: 'sent' }, /CHECK constraint failed/],
  ])('%s refuses %o', (table, overrides, message) => {
    // Matching the kind of constraint matters: a row refused for another reason, such as a missing
    // required column, must not pass as proof of the rule.
    expect(attempt(table, overrides)).toMatch(message);
  });

  // The counterpart of the list above. A rule that became too wide fails there, one that became
  // too narrow fails here. The limits are tried from both sides: a quantity of 0 is refused and 1
  // accepted, a unit price of -1 is refused and 0 accepted.
  it.each<[string, Record<string, unknown>]>([
    ['clinic_settings', { document_language: 'bn' }],
    ...['male', 'female', 'other'].map((gender): [string, Record<string, unknown>] => [
      'patients',
      { gender },
    ]),
    ['patients', { status: 'inactive' }],
    ...['scheduled', 'confirmed', 'waiting', 'in_consultation', 'completed', 'cancelled', 'no_show'].map(
      (status): [string, Record<string, unknown>] => ['appointments', { status }],
    ),
    ['consultations', { status: 'completed' }],
    ['prescription_items', { quantity: null }],
    ['prescription_items', { quantity: 1 }],
    ...['paid', 'partial', 'unpaid'].map((status): [string, Record<string, unknown>] => [
      'invoices',
      { status },
    ]),
    ['invoice_items', { unit_price: 0 }],
    ...['cash', 'card', 'mobile_banking', 'bank', 'other'].map(
      (method): [string, Record<string, unknown>] => ['payments', { method }],
    ),
    ['sync_outbox', { status: 'failed' }],
  ])('%s accepts %o', (table, overrides) => {
    // attempt answers the failure's text, so an unexpected refusal shows SQLite's own message in
    // the test report.
    expect(attempt(table, overrides)).toBeNull();
  });

  it('keeps a fractional prescription quantity as a real value', () => {
    db.exec('SAVEPOINT fraction');
    try {
      // The column is declared INTEGER, but SQLite's type affinity converts a number only when
      // nothing is lost. 2.5 therefore stays a real value, while 2.0 would be stored as the
      // integer 2.
      insert(db, 'prescription_items', { ...base.prescription_items!(), quantity: 2.5 });
      const row = db
        .prepare(`SELECT quantity, typeof(quantity) AS kind FROM prescription_items WHERE id = 'ri-new'`)
        .get();
      expect(row).toEqual({ quantity: 2.5, kind: 'real' });
    } finally {
      db.exec('ROLLBACK TO fraction');
      db.exec('RELEASE fraction');
    }
  });

  it('gives new rows the column defaults', () => {
    db.exec('SAVEPOINT defaults');
    try {
      insert(db, 'appointments', base.appointments!());
      insert(db, 'sync_outbox', base.sync_outbox!());
      expect(
        db.prepare(`SELECT doctor_id, duration_minutes, status FROM appointments WHERE id = 'a-new'`).get(),
      ).toEqual({
        doctor_id: null,
        duration_minutes: 15,
        status: 'scheduled',
      });
      // seq is 1 although an earlier case inserted an outbox row too: the rollback took back that
      // row together with its number. The row added above is the only one in the table.
      expect(db.prepare('SELECT seq, label, status, attempts, last_error FROM sync_outbox').get()).toEqual({
        seq: 1,
        label: '',
        status: 'pending',
        attempts: 0,
        last_error: '',
      });
    } finally {
      // The rollback matters for later tests as well: a kept row with the id a-new would collide
      // with the next insert of the same base row.
      db.exec('ROLLBACK TO defaults');
      db.exec('RELEASE defaults');
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Older databases with rows in them.

/** One row in every table of the first schema, with values that differ from the defaults. */
function seedVersion1Rows(db: Connection): void {
  // The two stamps differ on purpose. A migration that mixed them up, or set updated_at anew while
  // copying rows, would not match the snapshot taken before it ran.
  const stamp = { created_at: T0, updated_at: '2024-05-02T09:30:00.000Z' };
  insert(db, 'sequences', { key: 'patient', value: 2 });
  insert(db, 'sequences', { key: 'invoice-2024', value: 1 });
  insert(db, 'clinic_settings', {
    id: 1,
    clinic_name: 'Green Clinic',
    clinic_logo: 'data:image/png;base64,AAAA',
    address: 'Road 1',
    phone: '01700000000',
    email: 'desk@green.test',
    doctor_name: 'Dr. Rahman',
    doctor_credentials: 'MBBS',
    registration_number: 'A-1',
    prescription_footer: 'Get well',
    invoice_footer: 'Thanks',
    currency_symbol: 'Tk',
    default_tax_rate: 5.5,
    consultation_fee: 50000,
    ...stamp,
  });
  // Parents go in before the rows that point to them, as foreign keys are enforced during the
  // seeding: patients first, then appointments, consultations and prescriptions, and each document
  // before its lines.
  insert(db, 'patients', {
    id: 'p1',
    code: 'PT-0001',
    full_name: 'Asha Begum',
    phone: '01711111111',
    email: 'asha@x.test',
    date_of_birth: '1990-04-12',
    gender: 'female',
    blood_group: 'O+',
    address: 'Dhaka',
    emergency_contact_name: 'Karim',
    emergency_contact_phone: '01722222222',
    allergies: 'Penicillin',
    chronic_conditions: 'Asthma',
    medical_history: 'None',
    notes: 'Prefers mornings',
    status: 'inactive',
    is_demo: 1,
    ...stamp,
  });
  // The second patient has only the required columns, so the upgrade is also tried on a row that
  // holds defaults almost everywhere.
  insert(db, 'patients', { id: 'p2', code: 'PT-0002', full_name: 'Babul', gender: 'male', ...stamp });
  insert(db, 'appointments', {
    id: 'a1',
    patient_id: 'p1',
    doctor_name: 'Dr. Rahman',
    date: '2024-05-03',
    start_time: '10:30',
    duration_minutes: 20,
    reason: 'Cough',
    notes: 'Second visit',
    status: 'waiting',
    ...stamp,
  });
  // This appointment has no doctor name, reason or notes and no consultation. The upgrade test
  // sets it to confirmed at the end, a status that the table takes only after migration 2.
  insert(db, 'appointments', {
    id: 'a2',
    patient_id: 'p2',
    date: '2024-05-04',
    start_time: '11:00',
    status: 'no_show',
    ...stamp,
  });
  // The link to appointment a1 is what a careless rebuild of the appointments table would lose:
  // dropping that table with foreign keys on sets appointment_id to NULL.
  insert(db, 'consultations', {
    id: 'c1',
    patient_id: 'p1',
    appointment_id: 'a1',
    doctor_name: 'Dr. Rahman',
    visit_date: '2024-05-03T04:30:00.000Z',
    status: 'completed',
    bp_systolic: 120,
    bp_diastolic: 80,
    pulse: 72,
    temperature: 99.1,
    weight: 61.5,
    height: 158,
    spo2: 98,
    chief_complaint: 'Cough',
    symptoms: 'Dry cough',
    diagnosis: 'Acute bronchitis',
    examination: 'Wheeze',
    clinical_notes: 'Mild',
    treatment_plan: 'Rest',
    follow_up_date: '2024-05-10',
    completed_at: '2024-05-03T05:00:00.000Z',
    ...stamp,
  });
  insert(db, 'medicines', {
    id: 'm1',
    name: 'Napa',
    generic_name: 'Paracetamol',
    strength: '500 mg',
    form: 'tablet',
    manufacturer: 'Beximco',
    default_dosage: '1 + 0 + 1',
    instructions: 'After meals',
    is_demo: 1,
    ...stamp,
  });
  insert(db, 'prescriptions', {
    id: 'rx1',
    number: 'RX-2024-0001',
    patient_id: 'p1',
    consultation_id: 'c1',
    doctor_name: 'Dr. Rahman',
    date: '2024-05-03',
    diagnosis: 'Acute bronchitis',
    advice: 'Warm water',
    follow_up_date: '2024-05-10',
    ...stamp,
  });
  // The item points to both its prescription and a medicine, so both kinds of link, CASCADE and
  // SET NULL, have a row to keep.
  insert(db, 'prescription_items', {
    id: 'ri1',
    prescription_id: 'rx1',
    medicine_id: 'm1',
    medicine_name: 'Napa',
    strength: '500 mg',
    dosage: '1 + 0 + 1',
    frequency: 'twice',
    route: 'oral',
    duration: '5 days',
    instructions: 'After meals',
    sort_order: 0,
    ...stamp,
  });
  // The amounts fit together: 60000 less the discount of 5000 is 55000, 5.5 percent of that is
  // 3025, and the two make the total of 58025. The 20000 paid are the two payments below, 15000
  // and 5000, which is why the status is partial.
  insert(db, 'invoices', {
    id: 'inv1',
    number: 'INV-2024-0001',
    patient_id: 'p1',
    doctor_name: 'Dr. Rahman',
    issue_date: '2024-05-03',
    subtotal: 60000,
    discount: 5000,
    tax_rate: 5.5,
    tax_amount: 3025,
    total: 58025,
    amount_paid: 20000,
    status: 'partial',
    notes: 'Part paid',
    ...stamp,
  });
  // Two units at 30000 give the line total of 60000, the invoice's subtotal.
  insert(db, 'invoice_items', {
    id: 'ii1',
    invoice_id: 'inv1',
    service: 'Consultation',
    quantity: 2,
    unit_price: 30000,
    line_total: 60000,
    sort_order: 0,
    ...stamp,
  });
  // Both payments use methods the first schema already accepts. Migration 5 rebuilds this table to
  // widen the list, and the rows have to come through that with their methods unchanged.
  insert(db, 'payments', {
    id: 'pay1',
    invoice_id: 'inv1',
    amount: 15000,
    method: 'mobile_banking',
    paid_at: '2024-05-03T05:10:00.000Z',
    reference: 'TX-9',
    notes: 'bKash',
    ...stamp,
  });
  insert(db, 'payments', {
    id: 'pay2',
    invoice_id: 'inv1',
    amount: 5000,
    method: 'card',
    paid_at: T0,
    ...stamp,
  });
}

// Values given to columns that exist only from a later version, when the database has them.
const LATER_VALUES: [version: number, table: string, id: string, column: string, value: unknown][] = [
  [2, 'appointments', 'a1', 'doctor_id', 'doc-7'],
  [3, 'consultations', 'c1', 'doctor_id', 'doc-7'],
  [4, 'prescription_items', 'ri1', 'quantity', 10],
  [4, 'prescriptions', 'rx1', 'doctor_id', 'doc-7'],
  [6, 'prescriptions', 'rx1', 'tests', '["CBC"]'],
  [7, 'clinic_settings', '1', 'advice_templates', '[{"title":"Own","text":"Mine"}]'],
  [8, 'clinic_settings', '1', 'document_language', 'bn'],
  [9, 'prescription_items', 'ri1', 'quantity_unit', 'strip'],
];

// What a column added by a later migration holds in a row that existed before it.
const NEW_COLUMN_VALUES: [version: number, table: string, column: string, value: unknown][] = [
  [2, 'appointments', 'doctor_id', null],
  [3, 'consultations', 'doctor_id', null],
  [4, 'prescription_items', 'quantity', null],
  [4, 'prescriptions', 'doctor_id', null],
  [6, 'prescriptions', 'tests', '[]'],
  [7, 'clinic_settings', 'advice_templates', DEFAULT_ADVICE_TEMPLATES],
  [8, 'clinic_settings', 'document_language', 'en'],
  [9, 'prescription_items', 'quantity_unit', ''],
  [11, 'clinic_settings', 'prescription_templates', '[]'],
  [12, 'clinic_settings', 'diagnosis_options', DEFAULT_DIAGNOSES],
  [12, 'clinic_settings', 'test_options', DEFAULT_TESTS],
  [24, 'clinic_settings', 'time_zone', ''],
];

/**
 * sequences is the one table of the first schema whose primary key is not called id.
 */
function idColumn(table: string): string {
  return table === 'sequences' ? 'key' : 'id';
}

function tryBankPayment(db: Connection): string | null {
  try {
    // Answers null when the table takes the method bank, which it does from version 5 on, and the
    // failure text before that. An accepted row is not taken back, and the upgrade test calls this
    // twice on the same database, so the id is random.
    insert(db, 'payments', {
      id: `bank-${Math.random()}`,
      invoice_id: 'inv1',
      amount: 100,
      method: 'bank',
      paid_at: T0,
      created_at: T0,
      updated_at: T0,
    });
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

// The versions lie on both sides of the rebuilds. Version 1 still has the rebuilds of appointments
// (2) and payments (5) ahead of it, 4 only that of payments, while 6 and 9 have both behind them
// and already hold values in columns added since the first schema.
describe.each([1, 4, 6, 9])('a database at version %i with rows in every table', (version) => {
  it('is migrated to the newest version keeping every row and filling the new columns', () => {
    const db = databaseAt(version);
    seedVersion1Rows(db);
    for (const [since, table, id, column, value] of LATER_VALUES) {
      // Only columns that exist at this version can be filled. At version 4 the first four entries
      // are written and the rest skipped. The settings id is given as the text '1' and still
      // matches, since SQLite converts it for the comparison with an INTEGER column.
      if (since <= version) {
        db.prepare(`UPDATE ${table} SET ${column} = :value WHERE ${idColumn(table)} = :id`).run({
          value,
          id,
        });
      }
    }
    // Shows the state before the upgrade, so that the accepted bank payment at the end proves a
    // change of the rule for versions 1 and 4.
    if (version >= 5) {
      expect(tryBankPayment(db)).toBeNull();
    } else {
      expect(tryBankPayment(db)).toMatch(/CHECK constraint failed/);
    }
    // Taken after the trial payment, so at versions 6 and 9 the bank row is one of the rows that
    // have to survive.
    const before = snapshot(db, TABLES_OF_VERSION_1);

    const { result, lines } = captureOut(() => runMigrations(db));

    expect(result).toEqual({ fromVersion: version, toVersion: LATEST });
    expect(lines).toEqual(
      MIGRATIONS.filter((m) => m.version > version).map(
        (m) => `[db] applied migration ${m.version} ${m.name}`,
      ),
    );
    const after = snapshot(db, TABLES_OF_VERSION_1);
    for (const table of TABLES_OF_VERSION_1) {
      // The count comes first because the loop below walks the migrated rows only: a lost row at
      // the end would otherwise go unnoticed.
      expect(after[table], table).toHaveLength(before[table]!.length);
      // toMatchObject lets a row have more columns than before, but every old column must still
      // hold its old value. Rows are paired by their position in rowid order.
      after[table]!.forEach((row, i) => expect(row, table).toMatchObject(before[table]![i]!));
    }
    for (const [since, table, column, value] of NEW_COLUMN_VALUES) {
      // Columns the database already had were compared with the snapshot above and may hold values
      // of their own. At version 6, for example, the check starts with advice_templates of
      // migration 7.
      if (since <= version) continue;
      for (const row of after[table]!) {
        const stored = row[column];
        // An array in the list stands for a JSON column and is compared after parsing; any other
        // value, such as the text '[]', must be stored exactly as written.
        if (Array.isArray(value)) expect(JSON.parse(stored as string), `${table}.${column}`).toEqual(value);
        else expect(stored, `${table}.${column}`).toBe(value);
      }
    }
    // Payments keep their methods, and the widened rule now takes a bank transfer.
    expect(after.payments!.filter((p) => !String(p.id).startsWith('bank-')).map((p) => p.method)).toEqual([
      'mobile_banking',
      'card',
    ]);
    // The first trial row may still be there at versions 6 and 9; the new random id keeps the two
    // apart.
    expect(tryBankPayment(db)).toBeNull();
    // The newer statuses and tables are usable, and references stayed whole.
    db.prepare(`UPDATE appointments SET status = 'confirmed' WHERE id = 'a2'`).run();
    // The outbox comes with migration 10 and starts empty: records that were there before the
    // upgrade are not queued.
    expect(db.prepare('SELECT COUNT(*) FROM sync_outbox').pluck().get()).toBe(0);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // The rebuilding migrations run with enforcement off; it has to be on again for whoever uses
    // the connection next.
    expect(foreignKeysOn(db)).toBe(1);
  });
});

it('applies a missing version even when higher ones are recorded', () => {
  const db = openFresh();
  // Builds a database with a gap: version 11 is missing while 12 and later are recorded. A runner
  // that only looked for versions above the highest recorded one would never fill it.
  silently(() =>
    runMigrations(
      db,
      MIGRATIONS.filter((m) => m.version !== 11),
    ),
  );
  expect(recordedVersions(db)).not.toContain(11);
  expect(recordedVersions(db)).toContain(12);

  const { result, lines } = captureOut(() => runMigrations(db));
  // fromVersion is the highest recorded version, not the first missing one. Both numbers are equal
  // here although a migration ran, so a caller cannot conclude from equal versions that nothing
  // was changed.
  expect(result).toEqual({ fromVersion: LATEST, toVersion: LATEST });
  expect(lines).toEqual(['[db] applied migration 11 prescription_templates']);
  expect(recordedVersions(db)).toHaveLength(MIGRATIONS.length);
  const columns = (db.pragma('table_info(clinic_settings)') as { name: string }[]).map((c) => c.name);
  expect(columns).toContain('prescription_templates');
});

it('applies migrations in version order whatever order the list is given in', () => {
  const db = openFresh();
  // reverse works in place, so a copy is reversed; otherwise the shared MIGRATIONS list would be
  // upside down for the tests that follow.
  const { lines } = captureOut(() => runMigrations(db, [...MIGRATIONS].reverse()));
  expect(lines).toEqual(MIGRATIONS.map((m) => `[db] applied migration ${m.version} ${m.name}`));
});

it('refuses a list with two migrations of the same version before touching the database', () => {
  const db = openFresh();
  const duplicate: Migration = { version: 2, name: 'again', sql: 'CREATE TABLE again (x)' };
  expect(() => runMigrations(db, [...MIGRATIONS.slice(0, 2), duplicate])).toThrow(
    'Two migrations share the version 2.',
  );
  // The first two migrations of the list are valid, yet nothing was created, not even
  // schema_migrations: the whole list is checked before the first statement runs.
  expect(db.prepare(`SELECT COUNT(*) FROM sqlite_master`).pluck().get()).toBe(0);
});

// ---------------------------------------------------------------------------------------------
// Failures roll a migration back whole.

describe('a migration that fails', () => {
  // Comes after the failing migration in each case and must not run. Its table would show in the
  // schema comparison and its version among those recorded.
  const later: Migration = { version: 5, name: 'later', sql: 'CREATE TABLE later_table (x INTEGER);' };
  // A text is the runner's own message and must match exactly. A pattern stands for an error
  // raised by SQLite while the migration's statements ran.
  const cases: [string, Migration, RegExp | string][] = [
    [
      'with a failing statement after a successful one',
      {
        version: 4,
        name: 'half_done',
        sql: `CREATE TABLE half_done (x INTEGER);
              INSERT INTO half_done VALUES (1);
              UPDATE patients SET full_name = 'changed';
              INSERT INTO no_such_table VALUES (1);`,
      },
      /no such table: no_such_table/,
    ],
    [
      'in a table rebuild with a failing statement',
      {
        version: 4,
        name: 'broken_rebuild',
        disableForeignKeys: true,
        sql: `CREATE TABLE half_done (x INTEGER);
              DROP TABLE payments;
              INSERT INTO no_such_table VALUES (1);`,
      },
      /no such table: no_such_table/,
    ],
    [
      'by leaving broken references after a rebuild',
      {
        version: 4,
        name: 'lose_patients',
        disableForeignKeys: true,
        // With foreign keys off the delete does not cascade: the patient's records are orphaned.
        sql: `CREATE TABLE half_done (x INTEGER);
              DELETE FROM patients WHERE id = 'p1';`,
      },
      'Migration 4 lose_patients left broken references.',
    ],
  ];

  // The failing migration takes the place of version 4 on a database at version 3. Each one makes
  // half_done first, so there is always finished work to take back when the failure comes.
  it.each(cases)('%s leaves the file at its previous version', (_label, failing, message) => {
    const db = databaseAt(3);
    seedVersion1Rows(db);
    const before = snapshot(db, TABLES_OF_VERSION_1);
    // Includes the SQL of each object, so a table that was altered or rebuilt differently shows
    // up, not only one that was added or dropped.
    const schemaBefore = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();

    let thrown: unknown;
    // The error is caught inside the body. If it left captureOut, the lines collected up to then
    // would be lost, and they are checked below.
    const { lines } = captureOut(() => {
      try {
        // Versions 1 to 3 are already recorded and are skipped, so the failing migration is the
        // first to run.
        runMigrations(db, [...MIGRATIONS.slice(0, 3), failing, later]);
      } catch (error) {
        thrown = error;
      }
    });

    expect(thrown).toBeInstanceOf(Error);
    if (typeof message === 'string') expect((thrown as Error).message).toBe(message);
    else {
      // SQLite's error reaches the caller as the driver's own class, not wrapped in another one.
      expect(thrown).toBeInstanceOf(Database.SqliteError);
      expect((thrown as Error).message).toMatch(message);
    }
    // A migration is announced as applied only when it has succeeded, so the failed one leaves no
    // line.
    expect(lines).toEqual([]);
    expect(recordedVersions(db)).toEqual([1, 2, 3]);
    expect(db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()).toEqual(schemaBefore);
    expect(snapshot(db, TABLES_OF_VERSION_1)).toEqual(before);
    // The caller gets the connection back ready for use: no transaction left open, and enforcement
    // on again even when a rebuild that had switched it off failed midway.
    expect(db.inTransaction).toBe(false);
    expect(foreignKeysOn(db)).toBe(1);

    // The file is still sound: the real migrations carry on from where it stopped.
    expect(silently(() => runMigrations(db))).toEqual({ fromVersion: 3, toVersion: LATEST });
  });

  it('refuses a table rebuild requested inside an open transaction', () => {
    const db = databaseAt(1);
    seedVersion1Rows(db);
    // SQLite ignores a change of the foreign_keys setting while a transaction is open. A rebuild
    // started here would run with enforcement still on, so the runner has to refuse it.
    db.exec('BEGIN');
    try {
      expect(() => silently(() => runMigrations(db, MIGRATIONS.slice(0, 2)))).toThrow(
        'Migration 2 appointment_doctor_confirmed cannot run inside a transaction.',
      );
    } finally {
      // Ends the test's own transaction even when the expectation fails, and the reads below see
      // the rows as they were committed.
      db.exec('ROLLBACK');
    }
    // With foreign keys on, dropping the old table would have cleared the consultation's link.
    expect(db.prepare(`SELECT appointment_id FROM consultations WHERE id = 'c1'`).pluck().get()).toBe('a1');
    expect(recordedVersions(db)).toEqual([1]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('a database written by a newer program', () => {
  // Only the record of a higher version is added, while the tables are those of the newest known
  // schema. The refusal thus rests on the recorded number alone, not on anything unknown in the
  // schema.
  function futureDatabase(): Connection {
    const db = databaseAt(LATEST);
    db.prepare(
      `INSERT INTO schema_migrations (version, name, applied_at) VALUES (:version, 'from_the_future', :at)`,
    ).run({
      version: LATEST + 1,
      at: T0,
    });
    return db;
  }

  it.each<[string, readonly Migration[], string]>([
    [
      'one version ahead',
      MIGRATIONS,
      `This database was written by a newer version of Sanoria (schema version ${LATEST + 1}); this copy knows up to ${LATEST}. Please update Sanoria.`,
    ],
    [
      'far ahead of a shorter list',
      MIGRATIONS.slice(0, 4),
      `This database was written by a newer version of Sanoria (schema version ${LATEST + 1}); this copy knows up to 4. Please update Sanoria.`,
    ],
  ])('is refused and left untouched when %s', (_label, migrations, message) => {
    const db = futureDatabase();
    // SQLite raises this counter with every change of the schema. Together with total_changes,
    // which counts the rows this connection has written, it shows that the refused run changed
    // nothing, not even something it put back afterwards.
    const schemaVersion = db.pragma('schema_version', { simple: true });
    const changes = db.prepare('SELECT total_changes()').pluck().get();
    const rows = db.prepare('SELECT * FROM schema_migrations ORDER BY version').all();

    // The expectation sits inside the captured body, so the error is dealt with there and the log
    // lines can still be looked at.
    const { lines } = captureOut(() => expect(() => runMigrations(db, migrations)).toThrow(message));

    expect(lines).toEqual([]);
    expect(db.pragma('schema_version', { simple: true })).toBe(schemaVersion);
    expect(db.prepare('SELECT total_changes()').pluck().get()).toBe(changes);
    expect(db.prepare('SELECT * FROM schema_migrations ORDER BY version').all()).toEqual(rows);
  });
});
