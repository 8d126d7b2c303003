/*
 * Checks that migration 22 changes how the period reports are read but not what they return. One
 * database is brought to version 21 and given a few rows, and the answers of the queries in
 * `READS` are kept. After the 22nd migration, the same queries must name a covering index in their
 * plans and give equal rows.
 */
import { beforeEach, expect, it } from 'vitest';
import { MIGRATIONS, runMigrations } from '../migrations.js';
import { useDatabaseFiles } from '../../test-support/database-files.js';
import type { Connection } from '../../toolkit.js';
import { planSteps } from '../../test-support/query-plan.js';

const files = useDatabaseFiles({ quiet: true });
let db: Connection;

beforeEach(() => {
  db = files.fresh();
});

const STAMP = '2025-03-01T08:00:00.000Z';

// What the period reports count and add up, each of which must be answered from its index alone.
const READS: Array<[string, string, string]> = [
  [
    'patients seen',
    `SELECT COUNT(DISTINCT patient_id) FROM consultations WHERE visit_date >= '2025-01-01' AND visit_date < '2026-01-01'`,
    'idx_consultations_visit_date',
  ],
  [
    'doctor performance',
    `SELECT trim(doctor_name), COUNT(*), COUNT(DISTINCT patient_id) FROM consultations
      WHERE status = 'completed' AND completed_at >= '2025-01-01' AND completed_at < '2026-01-01'
      GROUP BY trim(doctor_name)`,
    'idx_consultations_completed',
  ],
  [
    'revenue by day and method',
    `SELECT date(paid_at, 'localtime'), method, SUM(amount), COUNT(*) FROM payments
      WHERE paid_at >= '2025-01-01' AND paid_at < '2026-01-01' GROUP BY 1, 2`,
    'idx_payments_paid_at',
  ],
  [
    'appointments by status',
    `SELECT status, COUNT(*) FROM appointments WHERE date BETWEEN '2025-01-01' AND '2025-12-31' GROUP BY status`,
    'idx_appointments_date_time',
  ],
  [
    'prescriptions by doctor',
    `SELECT trim(doctor_name), COUNT(*) FROM prescriptions WHERE date BETWEEN '2025-01-01' AND '2025-12-31'
      GROUP BY trim(doctor_name)`,
    'idx_prescriptions_date',
  ],
];

it('answers every report read of a database at version 21 from an index alone, with the same figures', () => {
  // The slice cuts by position, so it ends at version 21 only while the list runs from 1 without
  // gaps; the expected result pins that.
  expect(runMigrations(db, MIGRATIONS.slice(0, 21))).toEqual({ fromVersion: 0, toVersion: 21 });
  db.prepare(
    `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at)
     VALUES ('p1', 'PT-0001', 'Rahima', 'female', ?, ?), ('p2', 'PT-0002', 'Karim', 'male', ?, ?)`,
  ).run(STAMP, STAMP, STAMP, STAMP);
  const consultation = db.prepare(
    `INSERT INTO consultations (id, patient_id, doctor_name, visit_date, status, completed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  consultation.run(
    'c1',
    'p1',
    'Dr. Karim',
    '2025-03-01T04:00:00.000Z',
    'completed',
    '2025-03-01T04:30:00.000Z',
    STAMP,
    STAMP,
  );
  // The padded name must fall into the same group as c1: after `trim`, Dr. Karim has two
  // consultations and one distinct patient.
  consultation.run(
    'c2',
    'p1',
    ' Dr. Karim ',
    '2025-04-01T04:00:00.000Z',
    'completed',
    '2025-04-01T04:30:00.000Z',
    STAMP,
    STAMP,
  );
  // Still open, with no completion time, so it counts among the patients seen but not in doctor
  // performance.
  consultation.run('c3', 'p2', 'Dr. Nila', '2025-05-01T04:00:00.000Z', 'in_progress', null, STAMP, STAMP);
  // Read before the next migration runs, while the version 21 indexes still answer.
  const before = READS.map(([, sql]) => db.prepare(sql).raw().all());

  expect(runMigrations(db, MIGRATIONS.slice(0, 22))).toEqual({ fromVersion: 21, toVersion: 22 });

  for (const [what, sql, index] of READS) {
    // SQLite writes COVERING INDEX only when the query needs no column from the table itself; a
    // plain index search fails here.
    expect(planSteps(db, sql).join('\n'), what).toContain(`COVERING INDEX ${index}`);
  }
  expect(READS.map(([, sql]) => db.prepare(sql).raw().all())).toEqual(before);
  // Equal results could both be empty, so one figure is fixed: three visits by p1, p1 and p2 give
  // 2.
  expect(db.prepare(READS[0]![1]).pluck().get()).toBe(2);
});
