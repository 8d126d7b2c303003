/*
 * Upgrades a database that already holds consultations from version 12 to 13, then checks the
 * index columns, the surviving rows and the query plan. The rows have to be written between the
 * two runMigrations calls, or nothing would show that existing data is kept.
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

it('indexes consultations by patient and visit on a database recorded at version 12, keeping its rows', () => {
  // Cutting the list at 12 keeps later migrations out of the starting state, so additions to the
  // end of MIGRATIONS do not change this test.
  expect(runMigrations(db, MIGRATIONS.slice(0, 12))).toEqual({ fromVersion: 0, toVersion: 12 });
  const stamp = '2025-03-01T08:00:00.000Z';
  db.prepare(
    `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at)
     VALUES ('p1', 'PT-0001', 'Rahima', 'female', ?, ?)`,
  ).run(stamp, stamp);
  const visit = db.prepare(
    `INSERT INTO consultations (id, patient_id, visit_date, created_at, updated_at) VALUES (?, 'p1', ?, ?, ?)`,
  );
  visit.run('c1', '2025-03-01T08:00:00.000Z', stamp, stamp);
  visit.run('c2', '2025-03-04T08:00:00.000Z', stamp, stamp);

  expect(runMigrations(db, MIGRATIONS.slice(0, 13))).toEqual({ fromVersion: 12, toVersion: 13 });

  expect(db.prepare(`SELECT name FROM pragma_index_info('idx_consultations_patient_visit')`).all()).toEqual([
    { name: 'patient_id' },
    { name: 'visit_date' },
  ]);
  expect(db.prepare('SELECT id FROM consultations ORDER BY id').all()).toEqual([{ id: 'c1' }, { id: 'c2' }]);
  // A patient's visits newest first need no sorting step any more.
  const steps = planSteps(db, 'SELECT id FROM consultations WHERE patient_id = :id ORDER BY visit_date DESC');
  expect(steps.join('\n')).toContain('idx_consultations_patient_visit');
  // SQLite reports a separate sorting step as TEMP B-TREE. Its absence shows that the index gives
  // the order as well as the patient match; it is read backwards for DESC.
  expect(steps.join('\n')).not.toContain('TEMP B-TREE');
  // A repeated run must do nothing. CREATE INDEX has no IF NOT EXISTS, so executing it twice would
  // fail.
  expect(runMigrations(db, MIGRATIONS.slice(0, 13))).toEqual({ fromVersion: 13, toVersion: 13 });
});
