/*
 * Checks the patients repository through the registry: numbering, validation, updates, cascading
 * deletion, paging and the ranking of recent patients. Tests write through the repositories where
 * they can and use SQL for the demo flag, for bulk rows and for prescriptions and invoices. Time
 * is part of the input: the date starts frozen and `at` moves it, so stamps and ranking depend on
 * the order of clock changes and calls. Several expectations, such as the first number being
 * PT-0001, need a register that starts empty.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PatientInput } from '#common/records/index.js';
import { serializeError } from '#common/records/index.js';
import { caught, countRows, useTestClinic } from '../test-support/fixtures.js';
import { markAsOfflineCopy } from '../toolkit.js';
import { consultationInput, patientInput } from '#common/contract/test-support/inputs.js';
import { useFrozenDate } from '#common/contract/test-support/support.js';

const clinic = useTestClinic();
/**
 * Asks `clinic()` on every call instead of keeping a repository from module load, so each use gets
 * the registry of the clinic in place at that moment.
 */
const repo = () => clinic().registry.patients;

useFrozenDate('2025-03-01T08:00:00.000Z');

function at(instant: string): void {
  vi.setSystemTime(new Date(instant));
}

describe('createPatient', () => {
  it('gives provisional numbers in an offline copy without touching the counter', () => {
    // Must come before the first `createPatient`, because the mark decides which kind of number a
    // new patient gets.
    markAsOfflineCopy(clinic().db);
    const ids = ['3f2a9c1e-7b4d-4c8e-9a01-5d6e7f809a1b', 'a0b1c2d3-0000-4000-8000-000000000001'];
    // The provisional number is built from the first eight characters of the id in capitals:
    // 3f2a9c1e-… becomes PT-NEW-3F2A9C1E. Fixed ids therefore make the codes predictable.
    expect(ids.map((id) => repo().createPatient(patientInput(), { id }).code)).toEqual([
      'PT-NEW-3F2A9C1E',
      'PT-NEW-A0B1C2D3',
    ]);
    // The counter lives in `sequences`. No row there means that the offline copy never started
    // counting.
    expect(countRows(clinic().db, 'sequences')).toBe(0);
  });

  // Each message starts with the field at fault. The casts let values through that the types
  // forbid, so it is the run-time check that is tested.
  it.each<[string, Partial<PatientInput>, string]>([
    ['a gender outside the list', { gender: 'unknown' as PatientInput['gender'] }, 'gender: Select a gender'],
    [
      'a status outside the list',
      { status: 'archived' as PatientInput['status'] },
      'status: Choose one of the options',
    ],
    ['a missing full name', { fullName: null as unknown as string }, 'fullName: Full name is required'],
  ])('refuses %s with VALIDATION, stores nothing and uses up no number', (_label, overrides, message) => {
    const error = caught(() => repo().createPatient(patientInput(overrides)));
    expect(serializeError(error)).toEqual({ code: 'VALIDATION', message });
    expect(countRows(clinic().db, 'patients')).toBe(0);

    // The empty table alone would not show a number lost to the refused attempt. The next valid
    // patient must still get PT-0001, not PT-0002.
    expect(repo().createPatient(patientInput()).code).toBe('PT-0001');
  });
});

describe('getPatient', () => {
  it('reads is_demo 1 as a demo patient', () => {
    const patient = repo().createPatient(patientInput());
    clinic().db.prepare('UPDATE patients SET is_demo = 1 WHERE id = ?').run(patient.id);
    expect(repo().getPatient(patient.id)?.isDemo).toBe(true);
  });
});

describe('updatePatient', () => {
  it('replaces the input fields and keeps number, demo flag and registration time', () => {
    const patient = repo().createPatient(patientInput());
    clinic().db.prepare('UPDATE patients SET is_demo = 1 WHERE id = ?').run(patient.id);
    // Three days after registration, so a changed `createdAt` or an unchanged `updatedAt` would
    // show in the comparison.
    at('2025-03-04T12:00:00.000Z');
    const changed = patientInput({
      fullName: 'Rahima Khatun',
      phone: '01700000001',
      bloodGroup: 'B-',
      status: 'inactive',
    });

    const updated = repo().updatePatient(patient.id, changed);

    // The whole record is compared, so a field that is lost or added fails too. `lastVisit` is
    // null because this patient has no consultation.
    expect(updated).toEqual({
      ...changed,
      id: patient.id,
      code: 'PT-0001',
      isDemo: true,
      lastVisit: null,
      createdAt: '2025-03-01T08:00:00.000Z',
      updatedAt: '2025-03-04T12:00:00.000Z',
    });
    // A second read shows that the returned record matches what was stored, not just what was
    // passed in.
    expect(repo().getPatient(patient.id)).toEqual(updated);
  });
});

describe('deletePatient', () => {
  it("removes the patient's appointments, consultations, prescriptions and invoices with all their rows", () => {
    const { db, registry } = clinic();
    const gone = repo().createPatient(patientInput({ fullName: 'Leaving' }));
    const kept = repo().createPatient(patientInput({ fullName: 'Staying' }));
    const stamp = '2025-03-01T08:00:00.000Z';
    // Both patients get the same set of rows, so a correct deletion halves every table and one
    // that reaches too far leaves fewer.
    for (const patient of [gone, kept]) {
      registry.appointments.createAppointment({
        patientId: patient.id,
        doctorId: null,
        doctorName: '',
        date: '2025-03-01',
        startTime: '09:00',
        durationMinutes: 15,
        reason: 'Check-up',
        notes: '',
        status: 'scheduled',
      });
      const consultation = registry.consultations.createConsultation(consultationInput(patient.id));
      const rx = `rx-${patient.code}`;
      db.prepare(
        `INSERT INTO prescriptions (id, number, patient_id, consultation_id, date, created_at, updated_at)
         VALUES (?, ?, ?, ?, '2025-03-01', ?, ?)`,
      ).run(rx, `RX-${patient.code}`, patient.id, consultation.id, stamp, stamp);
      db.prepare(
        `INSERT INTO prescription_items (id, prescription_id, medicine_name, sort_order, created_at, updated_at)
         VALUES (?, ?, 'Napa', 0, ?, ?)`,
      ).run(`${rx}-item`, rx, stamp, stamp);
      // Two invoices per patient, each with an item and a payment, so the removal has to follow
      // more than one invoice down to its rows.
      for (const n of [1, 2]) {
        const inv = `inv-${patient.code}-${n}`;
        db.prepare(
          `INSERT INTO invoices (id, number, patient_id, issue_date, created_at, updated_at)
           VALUES (?, ?, ?, '2025-03-01', ?, ?)`,
        ).run(inv, `INV-${patient.code}-${n}`, patient.id, stamp, stamp);
        db.prepare(
          `INSERT INTO invoice_items (id, invoice_id, service, quantity, unit_price, line_total, sort_order, created_at, updated_at)
           VALUES (?, ?, 'Consultation', 1, 50000, 50000, 0, ?, ?)`,
        ).run(`${inv}-item`, inv, stamp, stamp);
        db.prepare(
          `INSERT INTO payments (id, invoice_id, amount, method, paid_at, created_at, updated_at)
           VALUES (?, ?, 20000, 'cash', ?, ?, ?)`,
        ).run(`${inv}-pay`, inv, stamp, stamp, stamp);
      }
    }

    repo().deletePatient(gone.id);

    expect(repo().getPatient(gone.id)).toBeNull();
    const remaining = Object.fromEntries(
      [
        'appointments',
        'consultations',
        'prescriptions',
        'prescription_items',
        'invoices',
        'invoice_items',
        'payments',
      ].map((table) => [table, countRows(db, table)]),
    );
    // What the kept patient owns: one row in each of the first four tables, and two invoices with
    // one item and one payment each.
    expect(remaining).toEqual({
      appointments: 1,
      consultations: 1,
      prescriptions: 1,
      prescription_items: 1,
      invoices: 2,
      invoice_items: 2,
      payments: 2,
    });
    // Totals alone would also fit if the wrong patient's rows had gone, so this counts what still
    // points at the deleted id. Item and payment rows are tied to a prescription or invoice rather
    // than to a patient, so only the totals above cover them.
    const orphans = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM appointments WHERE patient_id = :id)
              + (SELECT COUNT(*) FROM consultations WHERE patient_id = :id)
              + (SELECT COUNT(*) FROM prescriptions WHERE patient_id = :id)
              + (SELECT COUNT(*) FROM invoices WHERE patient_id = :id) AS n`,
      )
      .get({ id: gone.id }) as { n: number };
    expect(orphans.n).toBe(0);
    expect(repo().getPatient(kept.id)).not.toBeNull();
  });
});

describe('getPatients', () => {
  it('clamps a page size of 500 to 100 rows', () => {
    const db = clinic().db;
    const insert = db.prepare(
      `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at)
       VALUES (?, ?, 'Bulk', 'male', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
    );
    // Inserted by SQL, so each row needs its own id and code; the names and dates are all alike,
    // as only the counts matter here.
    for (let i = 1; i <= 120; i += 1) insert.run(`bulk-${i}`, `PT-${String(i).padStart(4, '0')}`);
    const result = repo().getPatients({ page: 1, pageSize: 500 });
    expect(result.items).toHaveLength(100);
    // The total counts all matching patients, not the rows of the page, so it stays at 120 when
    // the page is cut to 100.
    expect(result.total).toBe(120);
  });
});

describe('getRecentPatients', () => {
  it('matches the ranking by latest visit or registration for every limit', () => {
    // Registrations and visits interleaved so that seen and unseen patients alternate in the ranking,
    // and one patient visited many times.
    const consultations = clinic().registry.consultations;
    const ids: string[] = [];
    // One registration a day at 09:00, from P0 on 1 January to P11 on 12 January.
    for (let i = 0; i < 12; i += 1) {
      at(`2025-01-${String(i + 1).padStart(2, '0')}T09:00:00.000Z`);
      ids.push(repo().createPatient(patientInput({ fullName: `P${i}` })).id);
    }
    // Pairs of patient index and visit time, deliberately not in time order. P0's last entry is 14
    // January but its latest visit is 25 January, so taking the newest row instead of the greatest
    // date would misplace it. By these times P5 leads (30 January), then P0, then P11, never seen
    // but registered on 12 January.
    const visits: Array<[number, string]> = [
      [0, '2025-01-20T10:00:00.000Z'],
      [0, '2025-01-25T10:00:00.000Z'],
      [0, '2025-01-03T12:00:00.000Z'],
      [3, '2025-01-10T10:00:00.000Z'],
      [5, '2025-01-30T10:00:00.000Z'],
      [7, '2025-01-08T23:00:00.000Z'],
      [2, '2025-01-11T10:00:00.000Z'],
      [0, '2025-01-14T10:00:00.000Z'],
    ];
    for (const [index, when] of visits) {
      // The clock is the only way the listed time reaches the consultation, so it has to be set
      // before the call.
      at(when);
      consultations.createConsultation(consultationInput(ids[index]!));
    }
    // The reference ranking, worked out the plain way: each patient's greatest visit date, or the
    // registration time where MAX finds no visit and gives null. The ISO strings sort as text in
    // time order.
    const expected = (
      clinic()
        .db.prepare(
          `SELECT p.id FROM patients p
           ORDER BY COALESCE((SELECT MAX(visit_date) FROM consultations c WHERE c.patient_id = p.id), p.created_at) DESC`,
        )
        .all() as Array<{ id: string }>
    ).map((row) => row.id);

    // Runs to 13 with 12 patients, so the last round asks for more than there are and must return
    // all of them. Trying each limit catches a cut that drops or swaps a patient only at certain
    // lengths.
    for (let limit = 1; limit <= 13; limit += 1) {
      expect(
        repo()
          .getRecentPatients(limit)
          .map((p) => p.id),
      ).toEqual(expected.slice(0, limit));
    }
    // Here 0 means no rows, the way `optionalLimit` reads it, and not every row as in `listLimit`.
    expect(repo().getRecentPatients(0)).toEqual([]);
  });
});
