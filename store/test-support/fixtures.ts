// Test helpers for the store: a migrated clinic database in a fresh temporary folder, the local
// registry over it, and small inputs that tests adjust field by field.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { openClinicDatabase } from '../db/open.js';
import { runMigrations } from '../db/migrations.js';
import type { AppointmentInput, ConsultationInput, MedicineInput, PatientInput } from '#common/records/index.js';
import { EMPTY_VITALS } from '#common/records/index.js';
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

export function patientInput(overrides: Partial<PatientInput> = {}): PatientInput {
  return {
    fullName: 'Rahima Begum',
    phone: '01711000000',
    email: '',
    dateOfBirth: null,
    gender: 'female',
    bloodGroup: null,
    address: '',
    emergencyContactName: '',
    emergencyContactPhone: '',
    allergies: '',
    chronicConditions: '',
    medicalHistory: '',
    notes: '',
    status: 'active',
    ...overrides,
  };
}

export function appointmentInput(
  patientId: string,
  overrides: Partial<AppointmentInput> = {},
): AppointmentInput {
  return {
    patientId,
    doctorId: null,
    doctorName: 'Dr. Karim',
    date: '2025-03-01',
    startTime: '10:00',
    durationMinutes: 15,
    reason: 'Check-up',
    notes: '',
    status: 'scheduled',
    ...overrides,
  };
}

export function consultationInput(
  patientId: string,
  overrides: Partial<ConsultationInput> = {},
): ConsultationInput {
  return {
    patientId,
    appointmentId: null,
    doctorId: null,
    doctorName: 'Dr. Karim',
    vitals: { ...EMPTY_VITALS },
    chiefComplaint: '',
    symptoms: '',
    diagnosis: '',
    examination: '',
    clinicalNotes: '',
    treatmentPlan: '',
    followUpDate: null,
    ...overrides,
  };
}

export function medicineInput(overrides: Partial<MedicineInput> = {}): MedicineInput {
  return {
    name: 'Napa',
    genericName: 'Paracetamol',
    strength: '500 mg',
    form: 'Tablet',
    manufacturer: 'Beximco',
    defaultDosage: '1 + 1 + 1',
    instructions: 'After food',
    ...overrides,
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
