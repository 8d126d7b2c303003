/*
 * Checks how prescriptions are numbered, stored, replaced, deleted and looked up, by running the
 * repository on a real database. A test first creates a patient, saves through the repository,
 * then looks past it at row counts, counters or query plans. Refusals are checked twice over: by
 * the error raised, and by what the tables hold afterwards. The counts cover whole tables and one
 * number is expected exactly, so a test depends on starting with no prescriptions.
 */
import { describe, expect, it } from 'vitest';
import type { PrescriptionItemInput } from '#common/records/index.js';
import { AppError } from '#common/records/index.js';
import { openDatabaseFile } from '../db/open.js';
import { countRows, useTestClinic } from '../test-support/fixtures.js';
import { fullScans, plansDuring } from '../test-support/query-plan.js';
import { markAsOfflineCopy, one, run } from '../toolkit.js';
import { createPrescriptionsRepository } from './prescriptions.js';
import {
  patientInput,
  prescriptionInput as rxInput,
  prescriptionLine as line,
} from '#common/contract/test-support/inputs.js';

/**
 * A function, not a clinic: the tests call it at the moment of use, and nothing at this level may
 * read the database.
 */
const clinic = useTestClinic();

function repo() {
  return clinic().registry.prescriptions;
}

/**
 * Prescriptions carry a foreign key to the patient, so a stored patient has to exist before a
 * create can succeed.
 */
function newPatient(fullName = 'Rahima Begum'): string {
  return clinic().registry.patients.createPatient(patientInput({ fullName })).id;
}

describe('prescriptions: create and read', () => {
  it('gives a provisional number in an offline copy and moves no counter', () => {
    // The mark must come before the create, which picks the kind of number while saving.
    markAsOfflineCopy(clinic().db);
    const id = '3f2a9c1e-7b4d-4c8e-9a01-5d6e7f809a1b';
    // The provisional number is built from the record's own id: its first eight characters,
    // 3f2a9c1e, in capitals after RX-NEW-.
    expect(repo().createPrescription(rxInput(newPatient()), { id }).number).toBe('RX-NEW-3F2A9C1E');
    // Undefined means that no counter row exists at all, which is stricter than a counter standing
    // at zero.
    expect(one(clinic().db, "SELECT value FROM sequences WHERE key LIKE 'prescription-%'")).toBeUndefined();
  });

  // Elements that are not text are dropped one by one, so the first list keeps CBC and ESR; a
  // value that is not a list at all reads as an empty one.
  it.each([
    ['valid list with a non-text element', '["CBC",3,"ESR",null]', ['CBC', 'ESR']],
    ['not JSON', 'CBC, ESR', []],
    ['JSON that is not a list', '{"tests":["CBC"]}', []],
    ['a JSON text', '"CBC"', []],
  ])('reads a stored tests value that is %s without failing', (_label, stored, expected) => {
    const created = repo().createPrescription(rxInput(newPatient()));
    // Written by plain SQL because the repository refuses such tests on saving; only the reading
    // side is under test here.
    run(clinic().db, 'UPDATE prescriptions SET tests = :stored WHERE id = :id', { stored, id: created.id });
    expect(repo().getPrescription(created.id)?.tests).toEqual(expected);
  });
});

describe('prescriptions: saving replaces the lines atomically', () => {
  it('replaces every line with new ids, positions renumbered from 0 in the new order', () => {
    const patientId = newPatient();
    const created = repo().createPrescription(
      rxInput(patientId, {
        items: [line({ medicineName: 'A' }), line({ medicineName: 'B' }), line({ medicineName: 'C' })],
      }),
    );
    const updated = repo().updatePrescription(
      created.id,
      rxInput(patientId, {
        diagnosis: 'Acute pharyngitis',
        tests: ['CRP'],
        items: [line({ medicineName: 'C' }), line({ medicineName: 'A' })],
      }),
    );
    // Positions follow the new input: C moves from 2 to 0 and A from 0 to 1.
    expect(updated.items.map((i) => [i.medicineName, i.sortOrder])).toEqual([
      ['C', 0],
      ['A', 1],
    ]);
    // A line whose medicine stays the same still gets a new id, so a line id does not outlast an
    // update.
    const oldIds = new Set(created.items.map((i) => i.id));
    expect(updated.items.some((i) => oldIds.has(i.id))).toBe(false);
    expect(updated).toMatchObject({ number: created.number, diagnosis: 'Acute pharyngitis', tests: ['CRP'] });
    // Three lines became two; a leftover from the old set would show only in this count, not
    // necessarily in the returned record.
    expect(countRows(clinic().db, 'prescription_items')).toBe(2);
  });

  it('a failing line refuses the create: no header, no lines, and the number is not used up', () => {
    const patientId = newPatient();
    // The first line is valid and the second is not, so the error names index 1, and a save that
    // stopped halfway would leave the first line behind.
    expect(() =>
      repo().createPrescription(rxInput(patientId, { items: [line(), line({ quantity: 0 })] })),
    ).toThrow(new AppError('VALIDATION', 'items.1.quantity: Enter a quantity greater than zero'));
    expect(countRows(clinic().db, 'prescriptions')).toBe(0);
    expect(countRows(clinic().db, 'prescription_items')).toBe(0);
    // The first number of the series is still free, which proves that the refused create did not
    // consume it.
    expect(repo().createPrescription(rxInput(patientId)).number).toBe('RX-2025-0001');
  });

  it('refuses a prescription for a patient that does not exist', () => {
    // The id is well formed, so it passes the input checks and the refusal comes from the database
    // itself.
    expect(() => repo().createPrescription(rxInput('00000000-0000-4000-8000-000000000000'))).toThrow(
      /FOREIGN KEY constraint/,
    );
    expect(countRows(clinic().db, 'prescriptions')).toBe(0);
  });

  // The actions are wrapped in functions because this table is built while tests are being
  // collected; calling the repository there would be too early.
  it.each([
    [
      'update',
      () => repo().updatePrescription('00000000-0000-4000-8000-000000000000', rxInput(newPatient())),
    ],
    ['delete', () => repo().deletePrescription('00000000-0000-4000-8000-000000000000')],
  ])('%s of an unknown id fails with NOT_FOUND and changes nothing', (_label, action) => {
    // Matches the code as well as the message, since callers can tell errors apart by code.
    expect(action).toThrow(
      expect.objectContaining({
        code: 'NOT_FOUND',
        message: 'Prescription not found. It may have been deleted.',
      }),
    );
    expect(countRows(clinic().db, 'prescription_items')).toBe(0);
  });

  it('deleting a prescription removes its lines', () => {
    const created = repo().createPrescription(rxInput(newPatient(), { items: [line(), line()] }));
    repo().deletePrescription(created.id);
    expect(repo().getPrescription(created.id)).toBeNull();
    // A missing header alone would not show orphaned lines, hence the count of the line table.
    expect(countRows(clinic().db, 'prescription_items')).toBe(0);
  });
});

describe('prescriptions: indexes', () => {
  it('looks up by id, by patient and by consultation without reading whole tables', () => {
    const patientId = newPatient();
    const created = repo().createPrescription(rxInput(patientId, { items: [line(), line()] }));
    // A second connection starts with no prepared statements, so every statement is seen being prepared.
    const { db } = openDatabaseFile(clinic().path);
    try {
      const fresh = createPrescriptionsRepository(db);
      const plans = plansDuring(db, () => {
        fresh.getPrescription(created.id);
        fresh.getPrescriptions({ patientId });
        // The prescription's own id stands in for a consultation id: the rows found are not
        // checked, only the plan of the statement.
        fresh.getPrescriptions({ consultationId: created.id });
      });
      // Without this, an empty list of plans would pass the full-scan check below without proving
      // anything.
      expect(plans.length).toBeGreaterThanOrEqual(3);
      expect(fullScans(plans)).toEqual([]);
      const steps = plans.flatMap((plan) => plan.steps).join('\n');
      // The automatic index is the one SQLite creates for a key constraint, and rx is the alias
      // used in the query, so renaming either the table or the alias breaks this match.
      expect(steps).toMatch(/SEARCH rx USING INDEX sqlite_autoindex_prescriptions_1 \(id=\?\)/);
      expect(steps).toMatch(/idx_prescriptions_patient/);
      expect(steps).toMatch(/idx_prescriptions_consultation/);
      expect(steps).toMatch(/idx_prescription_items_prescription/);
    } finally {
      // The second connection is closed even when an expectation above fails.
      db.close();
    }
  });
});

// Arguments the interface never sends but the command channel can carry; each case once crashed with a
// TypeError (date.slice, a BigInt in JSON.stringify) or stored a quantity that read back as NaN.
describe('prescriptions: malformed arguments', () => {
  // Looks at the counters as well as both tables, because a number could be taken even though no
  // row was stored.
  function nothingWritten() {
    expect(['prescriptions', 'prescription_items'].map((t) => countRows(clinic().db, t))).toEqual([0, 0]);
    expect(one(clinic().db, "SELECT COUNT(*) AS n FROM sequences WHERE key LIKE 'prescription-%'")).toEqual({
      n: 0,
    });
  }

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['a number', 20250310],
    ['not a calendar day', '2025-02-30'],
    ['empty', ''],
  ])('refuses a date that is %s before allotting a number', (_label, date) => {
    const patientId = newPatient();
    expect(() => repo().createPrescription(rxInput(patientId, { date: date as string }))).toThrow(
      new AppError('VALIDATION', 'date: Enter a valid date'),
    );
    // Has to run before the valid create below, which stores rows and takes a number.
    nothingWritten();
    const created = repo().createPrescription(rxInput(patientId));
    expect(() => repo().updatePrescription(created.id, rxInput(patientId, { date: date as string }))).toThrow(
      new AppError('VALIDATION', 'date: Enter a valid date'),
    );
    // Compares the whole record with the one first returned, so a partial update would be noticed.
    expect(repo().getPrescription(created.id)).toEqual(created);
  });

  it.each<[string, unknown, string]>([
    ['a line that is null', null, 'items.1: Invalid data'],
    ['a line that is text', 'Napa 500', 'items.1: Invalid data'],
    [
      'a quantity given as text',
      line({ quantity: 'ten' as unknown as number }),
      'items.1.quantity: Enter a quantity greater than zero',
    ],
    [
      'an infinite quantity',
      line({ quantity: Infinity }),
      'items.1.quantity: Enter a quantity greater than zero',
    ],
  ])('refuses %s', (_label, badLine, message) => {
    // A valid line goes first, so the messages must point at index 1 and the check has to go
    // beyond the first line.
    const input = rxInput(newPatient(), { items: [line(), badLine as PrescriptionItemInput] });
    expect(() => repo().createPrescription(input)).toThrow(new AppError('VALIDATION', message));
    nothingWritten();
  });

  it('refuses tests that are not text, so a value JSON cannot write never reaches the save', () => {
    // Only the BigInt would make JSON.stringify throw; the object, the nested list and null could
    // be written as JSON, yet are refused just the same.
    for (const bad of [10n ** 30n, { name: 'ESR' }, ['x'], null]) {
      const tests = ['CBC', bad, 'ESR'] as unknown as string[];
      expect(() => repo().createPrescription(rxInput(newPatient(), { tests }))).toThrow(
        new AppError('VALIDATION', 'tests.1: Test is required'),
      );
    }
    nothingWritten();
  });
});
