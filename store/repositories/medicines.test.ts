/*
 * Drives the medicines repository through the registry and checks its results against the stored
 * rows. Direct SQL sets up what the repository's input has no field for, such as the demo flag and
 * prescription lines, and row counts show whether a call stored anything. Dates are frozen, so the
 * stamps can be compared as exact strings.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MedicineInput } from '#common/records/index.js';
import { serializeError } from '#common/records/index.js';
import { caught, countRows, useTestClinic } from '../test-support/fixtures.js';
import { medicineInput, patientInput } from '#common/contract/test-support/inputs.js';
import { useFrozenDate } from '#common/contract/test-support/support.js';

const clinic = useTestClinic();
const repo = () => clinic().registry.medicines;

useFrozenDate('2025-03-01T08:00:00.000Z');

describe('createMedicine, getMedicine, updateMedicine', () => {
  it('takes the id given in the options and allows repeated names', () => {
    const id = '0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d';
    repo().createMedicine(medicineInput(), { id });
    repo().createMedicine(medicineInput());
    expect(repo().getMedicine(id)?.name).toBe('Napa');
    expect(countRows(clinic().db, 'medicines')).toBe(2);
  });

  it('replaces the input fields, keeps the demo flag and stamps updatedAt', () => {
    const created = repo().createMedicine(medicineInput());
    // The flag is no part of `MedicineInput`, so it is set in the table; the update below must
    // then leave it at 1.
    clinic().db.prepare('UPDATE medicines SET is_demo = 1 WHERE id = ?').run(created.id);
    // Moving the clock one day on tells the stamps apart: `createdAt` must stay on 1 March while
    // `updatedAt` moves to 2 March.
    vi.setSystemTime(new Date('2025-03-02T10:00:00.000Z'));
    const input = medicineInput({
      name: 'Napa Extend',
      genericName: 'Paracetamol ER',
      strength: '665 mg',
      form: 'Tablet',
      manufacturer: 'Beximco Pharma',
      defaultDosage: '1 + 0 + 1',
      instructions: 'Before food',
    });
    expect(repo().updateMedicine(created.id, input)).toEqual({
      ...input,
      id: created.id,
      isDemo: true,
      createdAt: '2025-03-01T08:00:00.000Z',
      updatedAt: '2025-03-02T10:00:00.000Z',
    });
  });

  // The casts get null past the type checker, as untyped callers could, so the refusal has to come
  // from the rules at run time.
  it.each<[string, Partial<MedicineInput>, string]>([
    ['a missing name', { name: null as unknown as string }, 'name: Medicine name is required'],
    ['a missing form', { form: null as unknown as string }, 'form: Choose one of the options'],
  ])('refuses %s with VALIDATION and stores nothing', (_label, overrides, message) => {
    const error = caught(() => repo().createMedicine(medicineInput(overrides)));
    expect(serializeError(error)).toEqual({ code: 'VALIDATION', message });
    expect(countRows(clinic().db, 'medicines')).toBe(0);
  });
});

describe('deleteMedicine', () => {
  it('leaves the prescription lines that used it with their text and no link', () => {
    const { db, registry } = clinic();
    const medicine = repo().createMedicine(
      medicineInput({ name: 'Fexo', strength: '120 mg', defaultDosage: '0 + 0 + 1' }),
    );
    const p = registry.patients.createPatient(patientInput());
    const stamp = '2025-03-01T08:00:00.000Z';
    // The prescription row goes in first because its line refers to it. The line holds both the
    // medicine's id and its own copy of name, strength and dosage.
    db.prepare(
      `INSERT INTO prescriptions (id, number, patient_id, date, created_at, updated_at)
       VALUES ('rx-1', 'RX-2025-0001', ?, '2025-03-01', ?, ?)`,
    ).run(p.id, stamp, stamp);
    db.prepare(
      `INSERT INTO prescription_items (id, prescription_id, medicine_id, medicine_name, strength, dosage, sort_order, created_at, updated_at)
       VALUES ('rx-1-item', 'rx-1', ?, 'Fexo', '120 mg', '0 + 0 + 1', 0, ?, ?)`,
    ).run(medicine.id, stamp, stamp);

    repo().deleteMedicine(medicine.id);

    expect(repo().getMedicine(medicine.id)).toBeNull();
    // Only the link turns null. The copied text must survive, since the medicine it came from can
    // no longer be read.
    expect(
      db.prepare('SELECT medicine_id, medicine_name, strength, dosage FROM prescription_items').all(),
    ).toEqual([{ medicine_id: null, medicine_name: 'Fexo', strength: '120 mg', dosage: '0 + 0 + 1' }]);
  });
});
