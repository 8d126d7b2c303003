// The ordered list of schema migrations and the runner that brings a database (the clinic
// database or an offline copy) up to the newest schema.

import { diagnostic } from '#platform/log/log.js';
import type { Connection } from '../toolkit.js';
import { all, inTransaction, now, one, run } from '../toolkit.js';
import { initialSchema } from './migrations/001-initial-schema.js';
import { appointmentDoctorConfirmed } from './migrations/002-appointment-doctor-confirmed.js';
import { consultationDoctor } from './migrations/003-consultation-doctor.js';
import { prescriptionQuantityDoctor } from './migrations/004-prescription-quantity-doctor.js';
import { paymentMethods } from './migrations/005-payment-methods.js';
import { prescriptionTests } from './migrations/006-prescription-tests.js';
import { adviceTemplates } from './migrations/007-advice-templates.js';
import { documentLanguage } from './migrations/008-document-language.js';
import { prescriptionQuantityUnit } from './migrations/009-prescription-quantity-unit.js';
import { offlineSync } from './migrations/010-offline-sync.js';
import { prescriptionTemplates } from './migrations/011-prescription-templates.js';
import { prescriptionOptionLists } from './migrations/012-prescription-option-lists.js';
import { consultationPatientVisit } from './migrations/013-consultation-patient-visit.js';
import { consultationCompleted } from './migrations/014-consultation-completed.js';
import { patientLastVisit } from './migrations/015-patient-last-visit.js';
import { patientSearch } from './migrations/016-patient-search.js';
import { patientGenderStatus } from './migrations/017-patient-gender-status.js';
import { invoiceOpenBalances } from './migrations/018-invoice-open-balances.js';
import { patientPhoneEveryWrite } from './migrations/019-patient-phone-every-write.js';
import { invoiceStatusIssued } from './migrations/020-invoice-status-issued.js';
import { patientDuplicates } from './migrations/021-patient-duplicates.js';
import { reportCoveringIndexes } from './migrations/022-report-covering-indexes.js';
import { outboxBase } from './migrations/023-outbox-base.js';
import { clinicTimeZone } from './migrations/024-clinic-time-zone.js';
import { reportTotals } from './migrations/025-report-totals.js';
import type { Migration } from './migrations/migration.js';

export type { Migration } from './migrations/migration.js';

/**
 * Every migration, oldest first. New ones are appended with the next version; none is ever changed.
 *
 * Rules every new migration keeps:
 * - A table rebuilt (created anew, copied, dropped and renamed) loses its indexes and its triggers, and the
 *   triggers of other tables that write to it stop at the old name: the migration recreates every one of them.
 *   The schema test lists them, and also fails when an index that the code names is missing.
 * - A trigger of an existing database is changed only by a new migration that drops and creates it again.
 * - Triggers that keep a copy (the latest visit, the search copy) hold for every way the program writes a row:
 *   INSERT, UPDATE, DELETE and the upsert INSERT ... ON CONFLICT DO UPDATE (what the offline mirror uses). The
 *   program never writes with INSERT OR REPLACE, which deletes the replaced row without its delete triggers and,
 *   with foreign keys on, takes its children with it; the copies still come right after one (migration 19).
 * - The search copy holds the quick-search fields of the patients repository (`QUICK_SEARCH_FIELDS`) and the
 *   national phone, in that order. A migration that changes those fields rewrites the copy's triggers and
 *   refills the copy in the same step; a test fails when the two drift apart.
 */
export const MIGRATIONS: readonly Migration[] = [
  initialSchema,
  appointmentDoctorConfirmed,
  consultationDoctor,
  prescriptionQuantityDoctor,
  paymentMethods,
  prescriptionTests,
  adviceTemplates,
  documentLanguage,
  prescriptionQuantityUnit,
  offlineSync,
  prescriptionTemplates,
  prescriptionOptionLists,
  consultationPatientVisit,
  consultationCompleted,
  patientLastVisit,
  patientSearch,
  patientGenderStatus,
  invoiceOpenBalances,
  patientPhoneEveryWrite,
  invoiceStatusIssued,
  patientDuplicates,
  reportCoveringIndexes,
  outboxBase,
  clinicTimeZone,
  reportTotals,
];

export interface MigrationResult {
  fromVersion: number;
  toVersion: number;
}

function migrationTableExists(db: Connection): boolean {
  return (
    one(db, `SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`) !==
    undefined
  );
}

function ordered(migrations: readonly Migration[]): Migration[] {
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  for (let i = 1; i < sorted.length; i += 1) {
    if (sorted[i]!.version === sorted[i - 1]!.version) {
      throw new Error(`Two migrations share the version ${sorted[i]!.version}.`);
    }
  }
  return sorted;
}

function setForeignKeys(db: Connection, on: boolean): void {
  db.pragma(`foreign_keys = ${on ? 'ON' : 'OFF'}`);
}

function applyMigration(db: Connection, migration: Migration): void {
  const rebuild = migration.disableForeignKeys === true;
  if (rebuild) {
    // The pragma is ignored inside a transaction, and a rebuild with foreign keys on would let
    // the DROP TABLE cascade into the referencing rows.
    if (db.inTransaction) {
      throw new Error(`Migration ${migration.version} ${migration.name} cannot run inside a transaction.`);
    }
    setForeignKeys(db, false);
    if (db.pragma('foreign_keys', { simple: true }) !== 0) {
      throw new Error(`Migration ${migration.version} ${migration.name} could not switch off foreign keys.`);
    }
  }
  try {
    inTransaction(db, () => {
      db.exec(migration.sql);
      if (rebuild && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
        throw new Error(`Migration ${migration.version} ${migration.name} left broken references.`);
      }
      run(
        db,
        `INSERT INTO schema_migrations (version, name, applied_at) VALUES (:version, :name, :appliedAt)`,
        {
          version: migration.version,
          name: migration.name,
          appliedAt: now(),
        },
      );
    });
  } finally {
    if (rebuild) setForeignKeys(db, true);
  }
}

/**
 * Applies, in version order, every migration not yet recorded in `schema_migrations`. A failing
 * migration is rolled back whole and its error thrown; later ones are not tried. A database
 * recorded at a version newer than this program knows is refused and left as it is.
 */
export function runMigrations(
  db: Connection,
  migrations: readonly Migration[] = MIGRATIONS,
): MigrationResult {
  const list = ordered(migrations);
  const known = list.length > 0 ? list[list.length - 1]!.version : 0;

  const applied = new Set<number>();
  if (migrationTableExists(db)) {
    for (const row of all<{ version: number }>(db, `SELECT version FROM schema_migrations`)) {
      applied.add(Number(row.version));
    }
  }
  const fromVersion = applied.size > 0 ? Math.max(...applied) : 0;
  if (fromVersion > known) {
    throw new Error(
      `This database was written by a newer version of Sanoria (schema version ${fromVersion}); ` +
        `this copy knows up to ${known}. Please update Sanoria.`,
    );
  }

  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`);

  for (const migration of list) {
    if (applied.has(migration.version)) continue;
    applyMigration(db, migration);
    diagnostic('out', `[db] applied migration ${migration.version} ${migration.name}`);
  }
  return { fromVersion, toVersion: Math.max(fromVersion, known) };
}
