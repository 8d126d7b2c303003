import { describe, expect, it } from 'vitest';
import type { PrescriptionInput, PrescriptionItemInput } from '#common/records/index.js';
import { AppError } from '#common/records/index.js';
import { openDatabaseFile } from '../db/open.js';
import {
  countRows,
  consultationInput,
  medicineInput,
  patientInput,
  useTestClinic,
} from '../test-support/fixtures.js';
import { fullScans, plansDuring } from '../test-support/query-plan.js';
import { markAsOfflineCopy, one, run } from '../toolkit.js';
import { createPrescriptionsRepository } from './prescriptions.js';

const clinic = useTestClinic();

function repo() {
  return createPrescriptionsRepository(clinic().db);
}

function newPatient(fullName = 'Rahima Begum', code?: string): string {
  const patient = clinic().registry.patients.createPatient(patientInput({ fullName }));
  if (code) run(clinic().db, 'UPDATE patients SET code = :code WHERE id = :id', { code, id: patient.id });
  return patient.id;
}

function line(overrides: Partial<PrescriptionItemInput> = {}): PrescriptionItemInput {
  return {
    medicineId: null,
    medicineName: 'Pyrexa',
    strength: '500 mg',
    dosage: '1 + 1 + 1',
    frequency: 'Daily',
    route: 'Oral',
    duration: '5 days',
    instructions: 'After food',
    quantity: null,
    quantityUnit: '',
    ...overrides,
  };
}

function rxInput(patientId: string, overrides: Partial<PrescriptionInput> = {}): PrescriptionInput {
  return {
    patientId,
    consultationId: null,
    doctorId: null,
    doctorName: 'Dr. Nusrat Jahan',
    date: '2025-03-10',
    diagnosis: 'Viral fever',
    advice: 'Drink plenty of fluids.',
    followUpDate: null,
    tests: [],
    items: [line()],
    ...overrides,
  };
}

describe('prescriptions: create and read', () => {
  it('stores the header, tests and lines and reads back the full record with patient details', () => {
    const patientId = newPatient('Rahima Begum');
    const medicine = clinic().registry.medicines.createMedicine(
      medicineInput({ name: 'Amlovar', strength: '5 mg' }),
    );
    const created = repo().createPrescription(
      rxInput(patientId, {
        doctorId: '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b',
        followUpDate: '2025-03-24',
        tests: ['CBC', 'ESR'],
        items: [
          line({
            medicineId: medicine.id,
            medicineName: 'Amlovar',
            strength: '5 mg',
            quantity: 30,
            quantityUnit: 'tab',
          }),
          line({ medicineName: 'Cough syrup', quantity: 1.5, quantityUnit: 'ml' }),
          line({ medicineName: 'Saline gargle' }),
        ],
      }),
    );

    expect(created).toMatchObject({
      number: 'RX-2025-0001',
      patientId,
      patientName: 'Rahima Begum',
      patientCode: 'PT-0001',
      patientPhone: '01711000000',
      patientGender: 'female',
      patientDateOfBirth: null,
      consultationId: null,
      doctorId: '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b',
      doctorName: 'Dr. Nusrat Jahan',
      date: '2025-03-10',
      diagnosis: 'Viral fever',
      advice: 'Drink plenty of fluids.',
      followUpDate: '2025-03-24',
      tests: ['CBC', 'ESR'],
    });
    expect(created).not.toHaveProperty('itemCount');
    expect(created.createdAt).toBe(created.updatedAt);
    expect(
      created.items.map((i) => [i.medicineId, i.medicineName, i.quantity, i.quantityUnit, i.sortOrder]),
    ).toEqual([
      [medicine.id, 'Amlovar', 30, 'tab', 0],
      [null, 'Cough syrup', 1.5, 'ml', 1],
      [null, 'Saline gargle', null, '', 2],
    ]);
    expect(repo().getPrescription(created.id)).toEqual(created);
    expect(repo().getPrescriptions({})).toEqual([
      expect.objectContaining({
        id: created.id,
        number: 'RX-2025-0001',
        itemCount: 3,
        patientName: 'Rahima Begum',
      }),
    ]);
  });

  it('answers null for an unknown id', () => {
    expect(repo().getPrescription('00000000-0000-4000-8000-000000000000')).toBeNull();
  });

  it('takes the preset id of the create options', () => {
    const id = '3f2a9c1e-7b4d-4c8e-9a01-5d6e7f809a1b';
    expect(repo().createPrescription(rxInput(newPatient()), { id }).id).toBe(id);
  });

  it('numbers per year of the prescription date and keeps the number when the date moves', () => {
    const patientId = newPatient();
    const numbers = ['2024-12-31', '2025-01-01', '2025-06-30'].map(
      (date) => repo().createPrescription(rxInput(patientId, { date })).number,
    );
    expect(numbers).toEqual(['RX-2024-0001', 'RX-2025-0001', 'RX-2025-0002']);

    const first = repo().getPrescriptions({ search: 'RX-2024-0001' })[0]!;
    const moved = repo().updatePrescription(first.id, rxInput(patientId, { date: '2026-02-01' }));
    expect(moved.number).toBe('RX-2024-0001');
    expect(repo().createPrescription(rxInput(patientId, { date: '2026-02-02' })).number).toBe('RX-2026-0001');
  });

  it('gives a provisional number in an offline copy and moves no counter', () => {
    markAsOfflineCopy(clinic().db);
    const id = '3f2a9c1e-7b4d-4c8e-9a01-5d6e7f809a1b';
    expect(repo().createPrescription(rxInput(newPatient()), { id }).number).toBe('RX-NEW-3F2A9C1E');
    expect(one(clinic().db, "SELECT value FROM sequences WHERE key LIKE 'prescription-%'")).toBeUndefined();
  });

  it.each([
    ['valid list with a non-text element', '["CBC",3,"ESR",null]', ['CBC', 'ESR']],
    ['not JSON', 'CBC, ESR', []],
    ['JSON that is not a list', '{"tests":["CBC"]}', []],
    ['a JSON text', '"CBC"', []],
  ])('reads a stored tests value that is %s without failing', (_label, stored, expected) => {
    const created = repo().createPrescription(rxInput(newPatient()));
    run(clinic().db, 'UPDATE prescriptions SET tests = :stored WHERE id = :id', { stored, id: created.id });
    expect(repo().getPrescription(created.id)?.tests).toEqual(expected);
  });

  it('keeps a line whose medicine is later removed from the list, unlinked with its text intact', () => {
    const medicine = clinic().registry.medicines.createMedicine(
      medicineInput({ name: 'Montiva', strength: '10 mg' }),
    );
    const created = repo().createPrescription(
      rxInput(newPatient(), {
        items: [
          line({ medicineId: medicine.id, medicineName: 'Montiva', strength: '10 mg', dosage: '0 + 0 + 1' }),
        ],
      }),
    );
    clinic().registry.medicines.deleteMedicine(medicine.id);
    expect(repo().getPrescription(created.id)?.items).toEqual([
      {
        ...created.items[0],
        medicineId: null,
        medicineName: 'Montiva',
        strength: '10 mg',
        dosage: '0 + 0 + 1',
      },
    ]);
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
    expect(updated.items.map((i) => [i.medicineName, i.sortOrder])).toEqual([
      ['C', 0],
      ['A', 1],
    ]);
    const oldIds = new Set(created.items.map((i) => i.id));
    expect(updated.items.some((i) => oldIds.has(i.id))).toBe(false);
    expect(updated).toMatchObject({ number: created.number, diagnosis: 'Acute pharyngitis', tests: ['CRP'] });
    expect(countRows(clinic().db, 'prescription_items')).toBe(2);
  });

  it.each([
    ['a quantity of 0', line({ medicineName: 'Bad', quantity: 0 })],
    ['a negative quantity', line({ medicineName: 'Bad', quantity: -2 })],
    ['no medicine name', line({ medicineName: null as unknown as string })],
    [
      'an unknown medicine',
      line({ medicineName: 'Bad', medicineId: '00000000-0000-4000-8000-000000000000' }),
    ],
  ])('a failing line (%s) refuses the update and leaves the previous version intact', (_label, badLine) => {
    const patientId = newPatient();
    const created = repo().createPrescription(
      rxInput(patientId, {
        tests: ['CBC'],
        items: [line({ medicineName: 'A' }), line({ medicineName: 'B' })],
      }),
    );
    let failure: unknown;
    try {
      repo().updatePrescription(
        created.id,
        rxInput(patientId, {
          diagnosis: 'Changed',
          tests: ['ESR'],
          items: [line({ medicineName: 'New' }), badLine],
        }),
      );
    } catch (error) {
      failure = error;
    }
    // A broken table rule is not an AppError: it reaches the user as INTERNAL with the database's message.
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toHaveProperty('code', 'NOT_FOUND');
    expect(repo().getPrescription(created.id)).toEqual(created);
  });

  it('a failing line refuses the create: no header, no lines, and the number is not used up', () => {
    const patientId = newPatient();
    expect(() =>
      repo().createPrescription(rxInput(patientId, { items: [line(), line({ quantity: 0 })] })),
    ).toThrow(/CHECK constraint/);
    expect(countRows(clinic().db, 'prescriptions')).toBe(0);
    expect(countRows(clinic().db, 'prescription_items')).toBe(0);
    expect(repo().createPrescription(rxInput(patientId)).number).toBe('RX-2025-0001');
  });

  it('refuses a prescription for a patient that does not exist', () => {
    expect(() => repo().createPrescription(rxInput('00000000-0000-4000-8000-000000000000'))).toThrow(
      /FOREIGN KEY constraint/,
    );
    expect(countRows(clinic().db, 'prescriptions')).toBe(0);
  });

  it.each([
    [
      'update',
      () => repo().updatePrescription('00000000-0000-4000-8000-000000000000', rxInput(newPatient())),
    ],
    ['delete', () => repo().deletePrescription('00000000-0000-4000-8000-000000000000')],
  ])('%s of an unknown id fails with NOT_FOUND and changes nothing', (_label, action) => {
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
    expect(countRows(clinic().db, 'prescription_items')).toBe(0);
  });
});

describe('prescriptions: list', () => {
  function seedList() {
    const rahima = newPatient('Rahima Begum');
    const karim = newPatient('Abdul Karim');
    const visit = clinic().registry.consultations.createConsultation(consultationInput(karim));
    const a = repo().createPrescription(rxInput(rahima, { date: '2025-03-10', diagnosis: 'Viral fever' }));
    const b = repo().createPrescription(
      rxInput(karim, { date: '2025-03-10', diagnosis: 'Migraine', consultationId: visit.id }),
    );
    const c = repo().createPrescription(rxInput(karim, { date: '2025-03-12', diagnosis: '50%_off \\ note' }));
    const d = repo().createPrescription(rxInput(rahima, { date: '2025-02-01', diagnosis: 'Urticaria' }));
    return { rahima, karim, visit, a, b, c, d };
  }

  it('orders by date descending, then by the higher number first on the same date', () => {
    const { a, b, c, d } = seedList();
    expect(
      repo()
        .getPrescriptions({})
        .map((rx) => rx.id),
    ).toEqual([c.id, b.id, a.id, d.id]);
  });

  it.each([
    ['patient', (s: ReturnType<typeof seedList>) => ({ patientId: s.rahima }), ['a', 'd']],
    ['consultation', (s: ReturnType<typeof seedList>) => ({ consultationId: s.visit.id }), ['b']],
    ['number digits', () => ({ search: ' 2025-0002 ' }), ['b']],
    ['patient name, any case', () => ({ search: 'abdul' }), ['c', 'b']],
    ['patient code', () => ({ search: 'PT-0001' }), ['a', 'd']],
    ['diagnosis', () => ({ search: 'urtic' }), ['d']],
    ['wildcards taken literally', () => ({ search: '50%_off \\' }), ['c']],
    ['a percent sign alone matching nothing else', () => ({ search: '%' }), ['c']],
    ['blank search', () => ({ search: '   ' }), ['c', 'b', 'a', 'd']],
    ['limit', () => ({ limit: 2 }), ['c', 'b']],
    ['limit 0 meaning no limit', () => ({ limit: 0 }), ['c', 'b', 'a', 'd']],
    [
      'patient and search together',
      (s: ReturnType<typeof seedList>) => ({ patientId: s.karim, search: 'migr' }),
      ['b'],
    ],
  ] as const)('filters by %s', (_label, query, expected) => {
    const seeded = seedList();
    const names = new Map(Object.entries({ a: seeded.a.id, b: seeded.b.id, c: seeded.c.id, d: seeded.d.id }));
    expect(
      repo()
        .getPrescriptions(query(seeded))
        .map((rx) => rx.id),
    ).toEqual(expected.map((k) => names.get(k)));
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
        fresh.getPrescriptions({ consultationId: created.id });
      });
      expect(plans.length).toBeGreaterThanOrEqual(3);
      expect(fullScans(plans)).toEqual([]);
      const steps = plans.flatMap((plan) => plan.steps).join('\n');
      expect(steps).toMatch(/SEARCH rx USING INDEX sqlite_autoindex_prescriptions_1 \(id=\?\)/);
      expect(steps).toMatch(/idx_prescriptions_patient/);
      expect(steps).toMatch(/idx_prescriptions_consultation/);
      expect(steps).toMatch(/idx_prescription_items_prescription/);
    } finally {
      db.close();
    }
  });
});

// Arguments the interface never sends but the command channel can carry; each case once crashed with a
// TypeError (date.slice, a BigInt in JSON.stringify) or stored a quantity that read back as NaN.
describe('prescriptions: malformed arguments', () => {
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
      new AppError('VALIDATION', 'Invalid prescription date.'),
    );
    nothingWritten();
    const created = repo().createPrescription(rxInput(patientId));
    expect(() => repo().updatePrescription(created.id, rxInput(patientId, { date: date as string }))).toThrow(
      'Invalid prescription date.',
    );
    expect(repo().getPrescription(created.id)).toEqual(created);
  });

  it.each<[string, unknown]>([
    ['a line that is null', null],
    ['a line that is text', 'Napa 500'],
    ['a quantity given as text', line({ quantity: 'ten' as unknown as number })],
    ['an infinite quantity', line({ quantity: Infinity })],
  ])('refuses %s', (_label, badLine) => {
    const input = rxInput(newPatient(), { items: [line(), badLine as PrescriptionItemInput] });
    expect(() => repo().createPrescription(input)).toThrow(
      new AppError('VALIDATION', 'Invalid medicine line.'),
    );
    nothingWritten();
  });

  it('keeps only the tests that are text, so a value JSON cannot write does not stop the save', () => {
    const tests = ['CBC', 10n ** 30n, { name: 'ESR' }, ['x'], null, 'ESR'] as unknown as string[];
    const created = repo().createPrescription(rxInput(newPatient(), { tests }));
    expect(created.tests).toEqual(['CBC', 'ESR']);
    expect(one(clinic().db, 'SELECT tests FROM prescriptions')).toEqual({ tests: '["CBC","ESR"]' });
  });
});
