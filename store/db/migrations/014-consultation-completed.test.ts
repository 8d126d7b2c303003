/*
 * Takes a database with one finished and one unfinished consultation from version 13 to 14, then
 * checks the index, the rows and the way a time-span count is planned. The order matters: data
 * first, then the upgrade, then the checks.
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

it('indexes completed consultations by completion time on a database at version 13, keeping its rows', () => {
  expect(runMigrations(db, MIGRATIONS.slice(0, 13))).toEqual({ fromVersion: 0, toVersion: 13 });
  const stamp = '2025-03-01T08:00:00.000Z';
  db.prepare(
    `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at)
     VALUES ('p1', 'PT-0001', 'Rahima', 'female', ?, ?)`,
  ).run(stamp, stamp);
  const visit = db.prepare(
    `INSERT INTO consultations (id, patient_id, visit_date, status, completed_at, created_at, updated_at)
     VALUES (?, 'p1', ?, ?, ?, ?, ?)`,
  );
  visit.run('c1', stamp, 'completed', '2025-03-01T09:00:00.000Z', stamp, stamp);
  // An unfinished consultation has no completion time, so the index build also meets a null.
  visit.run('c2', stamp, 'in_progress', null, stamp, stamp);

  expect(runMigrations(db, MIGRATIONS.slice(0, 14))).toEqual({ fromVersion: 13, toVersion: 14 });

  // The column order is part of the check. With status first, an equality on it leaves
  // completed_at free to bound a range; the other way round, the status could not narrow the
  // search.
  expect(db.prepare(`SELECT name FROM pragma_index_info('idx_consultations_completed')`).all()).toEqual([
    { name: 'status' },
    { name: 'completed_at' },
  ]);
  expect(db.prepare('SELECT id, completed_at FROM consultations ORDER BY id').all()).toEqual([
    { id: 'c1', completed_at: '2025-03-01T09:00:00.000Z' },
    { id: 'c2', completed_at: null },
  ]);
  // The day figures ask for completed consultations within a span of completion instants.
  const steps = planSteps(
    db,
    "SELECT COUNT(*) FROM consultations WHERE status = 'completed' AND completed_at >= :lo AND completed_at < :hi",
  );
  // Asking for the index name alone would also pass if only status were matched and every
  // completed consultation read. The text in brackets requires both time bounds to be used in the
  // seek.
  expect(steps.join('\n')).toContain(
    'idx_consultations_completed (status=? AND completed_at>? AND completed_at<?)',
  );
  expect(runMigrations(db, MIGRATIONS.slice(0, 14))).toEqual({ fromVersion: 14, toVersion: 14 });
});
