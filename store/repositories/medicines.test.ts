import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MedicineInput, MedicineQuery } from '#common/records/index.js';
import { AppError, serializeError } from '#common/records/index.js';
import { caught, countRows, medicineInput, patientInput, useTestClinic } from '../test-support/fixtures.js';

const clinic = useTestClinic();
const repo = () => clinic().registry.medicines;
const MISSING = '9d0f1f5e-0000-4000-8000-000000000000';
const NOT_FOUND = { code: 'NOT_FOUND', message: 'Medicine not found. It may have been deleted.' };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createMedicine, getMedicine, updateMedicine', () => {
  it('answers the stored medicine', () => {
    const input = medicineInput({
      name: 'Seclo',
      genericName: 'Omeprazole',
      strength: '20 mg',
      form: 'Capsule',
    });
    const created = repo().createMedicine(input);
    expect(created).toEqual({
      ...input,
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      isDemo: false,
      createdAt: '2025-03-01T08:00:00.000Z',
      updatedAt: '2025-03-01T08:00:00.000Z',
    });
    expect(repo().getMedicine(created.id)).toEqual(created);
  });

  it('takes the id given in the options and allows repeated names', () => {
    const id = '0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d';
    repo().createMedicine(medicineInput(), { id });
    repo().createMedicine(medicineInput());
    expect(repo().getMedicine(id)?.name).toBe('Napa');
    expect(countRows(clinic().db, 'medicines')).toBe(2);
  });

  it('replaces the input fields, keeps the demo flag and stamps updatedAt', () => {
    const created = repo().createMedicine(medicineInput());
    clinic().db.prepare('UPDATE medicines SET is_demo = 1 WHERE id = ?').run(created.id);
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

  it('answers null for an unknown id and fails NOT_FOUND on update and delete', () => {
    expect(repo().getMedicine(MISSING)).toBeNull();
    expect(() => repo().updateMedicine(MISSING, medicineInput())).toThrow(expect.objectContaining(NOT_FOUND));
    expect(() => repo().deleteMedicine(MISSING)).toThrow(expect.objectContaining(NOT_FOUND));
  });

  it.each<[string, Partial<MedicineInput>]>([
    ['a missing name', { name: null as unknown as string }],
    ['a missing form', { form: null as unknown as string }],
  ])('refuses %s as INTERNAL and stores nothing', (_label, overrides) => {
    const error = caught(() => repo().createMedicine(medicineInput(overrides)));
    expect(error).not.toBeInstanceOf(AppError);
    expect(serializeError(error).code).toBe('INTERNAL');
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
    expect(
      db.prepare('SELECT medicine_id, medicine_name, strength, dosage FROM prescription_items').all(),
    ).toEqual([{ medicine_id: null, medicine_name: 'Fexo', strength: '120 mg', dosage: '0 + 0 + 1' }]);
  });
});

describe('getMedicines', () => {
  beforeEach(() => {
    const add = (name: string, strength: string, form: string, manufacturer: string, genericName = '') =>
      repo().createMedicine(medicineInput({ name, strength, form, manufacturer, genericName }));
    add('Amlodipine', '5 mg', 'Tablet', 'Square');
    add('amlodipine', '10 mg', 'Tablet', 'Incepta');
    add('Zinc', '20 mg', 'Syrup', 'Square', 'Zinc sulphate');
    add('Bexitrol', '250 mcg', 'Inhaler', 'Beximco', 'Salmeterol_Fluticasone');
    add('Syrup Plus', '100%', 'Syrups', 'Renata Well Fine');
    add('Ace', '500 mg', 'Syrup', 'Square', 'Paracetamol');
  });

  function rows(query: MedicineQuery): string[] {
    return repo()
      .getMedicines(query)
      .map((m) => `${m.name} ${m.strength}`);
  }

  it('lists everything for a null query', () => {
    expect(repo().getMedicines(null as unknown as MedicineQuery)).toEqual(repo().getMedicines({}));
  });

  it.each<[string, MedicineQuery, string[]]>([
    [
      'nothing: by name ignoring case, then strength as text',
      {},
      [
        'Ace 500 mg',
        'amlodipine 10 mg',
        'Amlodipine 5 mg',
        'Bexitrol 250 mcg',
        'Syrup Plus 100%',
        'Zinc 20 mg',
      ],
    ],
    ['a manufacturer', { search: 'square' }, ['Ace 500 mg', 'Amlodipine 5 mg', 'Zinc 20 mg']],
    ['a generic name', { search: 'paracet' }, ['Ace 500 mg']],
    ['a part of the name', { search: '  AMLO ' }, ['amlodipine 10 mg', 'Amlodipine 5 mg']],
    ['a literal underscore', { search: 'l_f' }, ['Bexitrol 250 mcg']],
    ['a percent sign, which matches nothing typed without one', { search: '%' }, []],
    ['a form, exactly', { form: 'Syrup' }, ['Ace 500 mg', 'Zinc 20 mg']],
    ['a form and a search', { form: 'Syrup', search: 'zinc' }, ['Zinc 20 mg']],
    ['a limit', { limit: 2 }, ['Ace 500 mg', 'amlodipine 10 mg']],
    [
      'limit 0: every row',
      { limit: 0 },
      [
        'Ace 500 mg',
        'amlodipine 10 mg',
        'Amlodipine 5 mg',
        'Bexitrol 250 mcg',
        'Syrup Plus 100%',
        'Zinc 20 mg',
      ],
    ],
  ])('by %s', (_label, query, expected) => {
    expect(rows(query)).toEqual(expected);
  });
});
