/*
 * Checks that patients.last_visit is filled in by the upgrade to version 15 and stays right
 * through later writes. The clinic is built at version 14 first, so its consultations exist before
 * the column and the triggers do. Each case then changes the data with raw SQL, and the stored
 * values are compared both with a written-out expectation and with a fresh computation from the
 * consultations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, runMigrations } from '../migrations.js';
import { useDatabaseFiles } from '../../test-support/database-files.js';
import type { Connection } from '../../toolkit.js';
import { planSteps } from '../../test-support/query-plan.js';

const files = useDatabaseFiles({ quiet: true });
let db: Connection;

const STAMP = '2025-03-01T08:00:00.000Z';
/**
 * The visit times share one ISO format in UTC, so comparing them as text gives their order in
 * time. MAX and the less-than test in the insert trigger depend on that.
 */
const MARCH_1 = '2025-03-01T08:00:00.000Z';
const MARCH_4 = '2025-03-04T08:00:00.000Z';
const MARCH_9 = '2025-03-09T08:00:00.000Z';
const FEBRUARY = '2025-02-20T08:00:00.000Z';

beforeEach(() => {
  db = files.fresh();
});

/** A database at version 14: Rahima seen twice, Karim once, Salma never. */
function clinicAtVersion14(): void {
  // Stopping at 14 leaves the patients without last_visit, so the upgrade itself has to derive the
  // values from the visits inserted here.
  runMigrations(db, MIGRATIONS.slice(0, 14));
  const patient = db.prepare(
    `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at) VALUES (?, ?, ?, 'female', ?, ?)`,
  );
  patient.run('p1', 'PT-0001', 'Rahima', STAMP, STAMP);
  patient.run('p2', 'PT-0002', 'Karim', STAMP, STAMP);
  patient.run('p3', 'PT-0003', 'Salma', STAMP, STAMP);
  visit('c1', 'p1', MARCH_1);
  visit('c2', 'p1', MARCH_4);
  visit('c3', 'p2', MARCH_1);
}

/**
 * Works on both sides of the upgrade. At version 14 it only adds a row; from version 15 on, the
 * insert trigger also raises the patient's last_visit if this visit is later.
 */
function visit(id: string, patientId: string, at: string): void {
  db.prepare(
    `INSERT INTO consultations (id, patient_id, visit_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(id, patientId, at, STAMP, STAMP);
}

/**
 * Keyed by patient id, so a deleted patient has no entry at all, while a patient without visits
 * has an entry holding null.
 */
function lastVisits(): Record<string, string | null> {
  const rows = db.prepare('SELECT id, last_visit FROM patients ORDER BY id').all() as Array<{
    id: string;
    last_visit: string | null;
  }>;
  return Object.fromEntries(rows.map((row) => [row.id, row.last_visit]));
}

/** What the stored value must always equal: the greatest visit of the patient's consultations. */
function recomputed(): Record<string, string | null> {
  // Reads only consultations for the value and never last_visit, which makes it an independent
  // measure of what the triggers stored. MAX over no rows gives null, matching a patient never
  // seen.
  const rows = db
    .prepare(
      `SELECT p.id, (SELECT MAX(c.visit_date) FROM consultations c WHERE c.patient_id = p.id) AS last_visit
         FROM patients p ORDER BY p.id`,
    )
    .all() as Array<{ id: string; last_visit: string | null }>;
  return Object.fromEntries(rows.map((row) => [row.id, row.last_visit]));
}

it('fills in the latest visit of every patient of a database at version 14 and indexes it', () => {
  clinicAtVersion14();
  expect(runMigrations(db, MIGRATIONS.slice(0, 15))).toEqual({ fromVersion: 14, toVersion: 15 });

  // p1 has visits on 1 and 4 March, so the later one is stored; p3 has none and stays null.
  expect(lastVisits()).toEqual({ p1: MARCH_4, p2: MARCH_1, p3: null });
  const steps = planSteps(
    db,
    'SELECT id FROM patients ORDER BY last_visit DESC NULLS LAST, code ASC LIMIT 10',
  );
  expect(steps.join('\n')).toContain('idx_patients_last_visit');
  // SQLite treats null as smaller than any value, so a descending index already ends with the
  // nulls. NULLS LAST and the code tie-break therefore match the index order, and the first ten
  // rows need no sort.
  expect(steps.join('\n')).not.toContain('TEMP B-TREE');
});

describe('the latest visit after a change to the consultations', () => {
  beforeEach(() => {
    // The upgrade must follow the inserts, so every case starts from backfilled values: p1 at 4
    // March, p2 at 1 March and p3 at null.
    clinicAtVersion14();
    runMigrations(db, MIGRATIONS.slice(0, 15));
  });

  // Inserts can only raise the stored value, while deletes and updates recompute it. A move
  // between patients touches two rows: when c2 goes from p1 to p2, p1 falls back to 1 March and p2
  // rises to 4 March. Recomputing only the new patient would leave p1 at 4 March.
  const cases: Array<{ change: string; sql: string[]; expected: Record<string, string | null> }> = [
    {
      change: 'a newer visit',
      sql: [
        `INSERT INTO consultations (id, patient_id, visit_date, created_at, updated_at) VALUES ('c4', 'p1', '${MARCH_9}', '${STAMP}', '${STAMP}')`,
      ],
      expected: { p1: MARCH_9, p2: MARCH_1, p3: null },
    },
    {
      change: 'an older visit entered late',
      sql: [
        `INSERT INTO consultations (id, patient_id, visit_date, created_at, updated_at) VALUES ('c4', 'p1', '${FEBRUARY}', '${STAMP}', '${STAMP}')`,
      ],
      expected: { p1: MARCH_4, p2: MARCH_1, p3: null },
    },
    {
      change: 'a first visit',
      sql: [
        `INSERT INTO consultations (id, patient_id, visit_date, created_at, updated_at) VALUES ('c4', 'p3', '${FEBRUARY}', '${STAMP}', '${STAMP}')`,
      ],
      expected: { p1: MARCH_4, p2: MARCH_1, p3: FEBRUARY },
    },
    {
      change: 'the latest visit deleted',
      sql: [`DELETE FROM consultations WHERE id = 'c2'`],
      expected: { p1: MARCH_1, p2: MARCH_1, p3: null },
    },
    {
      change: 'an older visit deleted',
      sql: [`DELETE FROM consultations WHERE id = 'c1'`],
      expected: { p1: MARCH_4, p2: MARCH_1, p3: null },
    },
    {
      change: 'every visit deleted',
      sql: [`DELETE FROM consultations WHERE patient_id = 'p1'`],
      expected: { p1: null, p2: MARCH_1, p3: null },
    },
    {
      change: 'the latest visit moved to another patient',
      sql: [`UPDATE consultations SET patient_id = 'p2' WHERE id = 'c2'`],
      expected: { p1: MARCH_1, p2: MARCH_4, p3: null },
    },
    {
      change: 'the only visit moved to a patient never seen',
      sql: [`UPDATE consultations SET patient_id = 'p3' WHERE id = 'c3'`],
      expected: { p1: MARCH_4, p2: null, p3: MARCH_1 },
    },
    {
      change: 'the latest visit moved back in time',
      sql: [`UPDATE consultations SET visit_date = '${FEBRUARY}' WHERE id = 'c2'`],
      expected: { p1: MARCH_1, p2: MARCH_1, p3: null },
    },
    {
      change: 'an edit that leaves patient and time alone',
      sql: [`UPDATE consultations SET diagnosis = 'Viral fever' WHERE id = 'c2'`],
      expected: { p1: MARCH_4, p2: MARCH_1, p3: null },
    },
    {
      change: 'the patient deleted with their visits',
      sql: [`DELETE FROM patients WHERE id = 'p1'`],
      expected: { p2: MARCH_1, p3: null },
    },
  ];

  it.each(cases)('$change', ({ sql, expected }) => {
    for (const statement of sql) db.exec(statement);
    expect(lastVisits()).toEqual(expected);
    // The second comparison guards the table of cases itself: an expected value written wrongly to
    // suit a wrong trigger would still differ from the recomputed one.
    expect(lastVisits()).toEqual(recomputed());
  });

  // The new visit does make the trigger write to the patient row, since 9 March is later than 4
  // March. Only last_visit may change; updated_at must not move because of a consultation.
  it('leaves the patient record itself unchanged', () => {
    const before = db.prepare(`SELECT updated_at FROM patients WHERE id = 'p1'`).pluck().get();
    visit('c4', 'p1', MARCH_9);
    expect(db.prepare(`SELECT updated_at FROM patients WHERE id = 'p1'`).pluck().get()).toBe(before);
  });
});
