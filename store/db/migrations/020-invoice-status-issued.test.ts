/*
 * Migrates a version 18 database that already holds invoices to version 20, then checks that a
 * page of one status comes back in the right order and straight from the new index. The rows are
 * written between the two runs, so the index is built over existing data. The query plan is
 * checked as well as the result, because a sort would return the same page.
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

/**
 * Equality on the index's first column leaves its entries in the order asked for, so reading can
 * stop after two rows.
 */
const PAGE = `SELECT number FROM invoices WHERE status = :status ORDER BY issue_date DESC, number DESC LIMIT 2`;

it('reads a page of one status in issue order off the index, on a database migrated from version 18', () => {
  const upTo18 = MIGRATIONS.filter((m) => m.version <= 18);
  expect(runMigrations(db, upTo18)).toEqual({ fromVersion: 0, toVersion: 18 });
  const stamp = '2025-03-01T08:00:00.000Z';
  db.prepare(
    `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at)
     VALUES ('p1', 'PT-0001', 'Rahima', 'female', ?, ?)`,
  ).run(stamp, stamp);
  const invoice = db.prepare(
    `INSERT INTO invoices (id, number, patient_id, issue_date, total, amount_paid, status, created_at, updated_at)
     VALUES (?, ?, 'p1', ?, ?, ?, ?, ?, ?)`,
  );
  // Of the three unpaid invoices, 0003 and 0004 fill the page and 0001, the oldest, falls outside
  // the limit; 0002 shares the newest date but is partial.
  invoice.run('i1', 'INV-2025-0001', '2025-03-01', 50000, 0, 'unpaid', stamp, stamp);
  invoice.run('i2', 'INV-2025-0002', '2025-03-04', 80000, 30000, 'partial', stamp, stamp);
  invoice.run('i3', 'INV-2025-0003', '2025-03-04', 50000, 0, 'unpaid', stamp, stamp);
  invoice.run('i4', 'INV-2025-0004', '2025-03-02', 50000, 0, 'unpaid', stamp, stamp);

  expect(runMigrations(db, MIGRATIONS.slice(0, 20))).toEqual({ fromVersion: 18, toVersion: 20 });

  expect(db.prepare(PAGE).pluck().all({ status: 'unpaid' })).toEqual(['INV-2025-0003', 'INV-2025-0004']);
  const steps = planSteps(db, PAGE).join('\n');
  expect(steps).toContain('INDEX idx_invoices_status_issued');
  // SQLite names a temporary b-tree in the plan when it has to sort for ORDER BY.
  expect(steps).not.toContain('TEMP B-TREE');
  const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'invoices'");
  expect(indexes.pluck().all()).not.toContain('idx_invoices_status');
});
