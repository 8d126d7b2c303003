/*
 * Checks that the index of open invoices added at version 18 can serve two readings without extra
 * work: the largest balances in order, and the sum owed. Invoices are inserted at version 17, so
 * the index has to be built from existing rows. Results and query plans are both checked, since a
 * right answer alone would not show that sorting was avoided.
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
 * INDEXED BY makes the statement fail if the index is missing or unusable, so SQLite cannot
 * quietly choose another plan. The comparison status = 'partial' gives 0 or 1, which puts unpaid
 * first among equal balances, and MAX with two arguments keeps a balance from sorting below zero.
 */
const LARGEST_BALANCES = `SELECT number FROM invoices INDEXED BY idx_invoices_open_balances
  WHERE status IN ('unpaid', 'partial')
  ORDER BY MAX(0, total - amount_paid) DESC, status = 'partial', issue_date DESC, number DESC`;

it('holds the open invoices of a database at version 17 in balance order, without the paid ones', () => {
  expect(runMigrations(db, MIGRATIONS.slice(0, 17))).toEqual({ fromVersion: 0, toVersion: 17 });
  const stamp = '2025-03-01T08:00:00.000Z';
  db.prepare(
    `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at)
     VALUES ('p1', 'PT-0001', 'Rahima', 'female', ?, ?)`,
  ).run(stamp, stamp);
  const invoice = db.prepare(
    `INSERT INTO invoices (id, number, patient_id, issue_date, total, amount_paid, status, created_at, updated_at)
     VALUES (?, ?, 'p1', ?, ?, ?, ?, ?, ?)`,
  );
  invoice.run('i1', 'INV-2025-0001', '2025-03-01', 50000, 0, 'unpaid', stamp, stamp);
  // 80000 less 30000 leaves 50000, the same balance as i1 and i4, so this row tests the tie-break
  // on status. Its later issue date must not lift it above them.
  invoice.run('i2', 'INV-2025-0002', '2025-03-02', 80000, 30000, 'partial', stamp, stamp);
  invoice.run('i3', 'INV-2025-0003', '2025-03-03', 90000, 90000, 'paid', stamp, stamp);
  // Same balance, status and issue date as i1, which leaves the invoice number to decide.
  invoice.run('i4', 'INV-2025-0004', '2025-03-01', 50000, 0, 'unpaid', stamp, stamp);
  invoice.run('i5', 'INV-2025-0005', '2025-03-04', 20000, 0, 'unpaid', stamp, stamp);

  expect(runMigrations(db, MIGRATIONS.slice(0, 18))).toEqual({ fromVersion: 17, toVersion: 18 });

  // Equal balances: unpaid before partly paid, then the newer issue date and the higher number first.
  expect(db.prepare(LARGEST_BALANCES).pluck().all()).toEqual([
    'INV-2025-0004',
    'INV-2025-0001',
    'INV-2025-0002',
    'INV-2025-0005',
  ]);
  expect(planSteps(db, `${LARGEST_BALANCES} LIMIT 8`).join('\n')).not.toContain('TEMP B-TREE');
  const owed = `SELECT SUM(total - amount_paid) FROM invoices INDEXED BY idx_invoices_open_balances
    WHERE status IN ('unpaid', 'partial')`;
  // Three balances of 50000 and one of 20000; the paid invoice adds nothing.
  expect(db.prepare(owed).pluck().get()).toBe(170000);
  // COVERING means the sum is worked out from the index alone, without reading the invoice rows.
  expect(planSteps(db, owed).join('\n')).toContain('COVERING INDEX idx_invoices_open_balances');
});
