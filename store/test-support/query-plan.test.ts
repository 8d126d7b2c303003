// The query-plan helper, and the indexes of the clinic schema serving the lookups they exist for.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { runMigrations } from '../db/migrations.js';
import { openClinicDatabase } from '../db/open.js';
import type { Connection } from '../toolkit.js';
import { indexesUsed, planOf, usesIndex } from './query-plan.js';

/**
 * One migrated database serves the whole suite. The tests ask for query plans and insert no rows,
 * so no test can disturb the next.
 */
let db: Connection;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sanoria-plan-'));
  db = openClinicDatabase(dir).db;
  // The log is muted only while the migrations run. The finally block puts the previous sink back
  // even when a migration throws.
  const restore = setLogSink({ out: () => undefined, err: () => undefined });
  try {
    runMigrations(db);
  } finally {
    restore();
  }
});
afterAll(() => {
  // The connection is closed before its folder goes, because some systems refuse to delete a file
  // that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('planOf and usesIndex', () => {
  it('answers the plan rows with the parameters bound', () => {
    // EXPLAIN QUERY PLAN describes the lookup without running it, so no patient with this phone
    // number has to exist.
    const rows = planOf(db, 'SELECT id FROM patients WHERE phone = :phone', { phone: '017' });
    expect(rows.length).toBeGreaterThan(0);
    // The match is partial because a plan row also carries SQLite's notused column.
    expect(rows[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        parent: expect.any(Number),
        detail: expect.any(String),
      }),
    );
    expect(rows.map((r) => r.detail).join('\n')).toContain('idx_patients_phone');
  });

  it('tells an indexed lookup from a full scan', () => {
    const indexed = 'SELECT id FROM patients WHERE status = :status';
    // No index serves notes, so the plan step is a plain scan with no USING INDEX part. That
    // leaves indexesUsed with an empty list and usesIndex false.
    const scan = 'SELECT id FROM patients WHERE notes = :notes';
    expect(usesIndex(db, indexed, { status: 'active' })).toBe(true);
    expect(usesIndex(db, indexed, { status: 'active' }, 'idx_patients_status')).toBe(true);
    // The query does use an index, but not the one named, so the answer is false. A name narrows
    // the question from any index to exactly that one.
    expect(usesIndex(db, indexed, { status: 'active' }, 'idx_patients_phone')).toBe(false);
    expect(usesIndex(db, scan, { notes: 'x' })).toBe(false);
    expect(indexesUsed(db, scan, { notes: 'x' })).toEqual([]);
  });

  it('lists every index of a join once, in plan order', () => {
    const used = indexesUsed(
      db,
      `SELECT p.id FROM payments p JOIN invoices i ON i.id = p.invoice_id
       WHERE i.patient_id = :patient AND p.invoice_id = i.id`,
      { patient: 'p1' },
    );
    expect(used).toContain('idx_invoices_patient');
    // A Set drops repeats, so equal sizes mean that no index was listed twice, even if several
    // plan steps use it.
    expect(new Set(used).size).toBe(used.length);
  });
});

describe('indexes of the clinic schema', () => {
  // Each row is an index, a statement it should serve and the parameters. Where a statement has
  // ORDER BY but no WHERE, the index is wanted for its order, and SQLite can use it for that only
  // when its collation matches the NOCASE in the query.
  it.each<[string, string, Record<string, unknown>]>([
    ['idx_patients_full_name', 'SELECT id FROM patients ORDER BY full_name COLLATE NOCASE', {}],
    ['idx_patients_phone', 'SELECT id FROM patients WHERE phone = :v', { v: '017' }],
    ['idx_patients_created_at', 'SELECT id FROM patients WHERE created_at >= :v', { v: '2025' }],
    [
      'idx_appointments_date_time',
      'SELECT id FROM appointments WHERE date = :v ORDER BY start_time',
      { v: '2025-01-01' },
    ],
    ['idx_appointments_patient', 'SELECT id FROM appointments WHERE patient_id = :v', { v: 'p1' }],
    [
      'idx_consultations_follow_up',
      'SELECT id FROM consultations WHERE follow_up_date = :v',
      { v: '2025-01-01' },
    ],
    ['idx_medicines_name', 'SELECT id FROM medicines ORDER BY name COLLATE NOCASE', {}],
    [
      'idx_prescriptions_date',
      'SELECT id FROM prescriptions WHERE date BETWEEN :a AND :b',
      { a: '2025', b: '2026' },
    ],
    [
      'idx_prescription_items_prescription',
      'SELECT id FROM prescription_items WHERE prescription_id = :v ORDER BY sort_order',
      { v: 'rx1' },
    ],
    [
      'idx_invoices_issue_date',
      'SELECT id FROM invoices WHERE issue_date BETWEEN :a AND :b',
      { a: '2025', b: '2026' },
    ],
    [
      'idx_invoice_items_invoice',
      'SELECT id FROM invoice_items WHERE invoice_id = :v ORDER BY sort_order',
      { v: 'i1' },
    ],
    ['idx_payments_invoice', 'SELECT id FROM payments WHERE invoice_id = :v', { v: 'i1' }],
    ['idx_payments_paid_at', 'SELECT id FROM payments WHERE paid_at >= :v', { v: '2025' }],
    ['idx_sync_outbox_entity', 'SELECT seq FROM sync_outbox WHERE entity_id = :v', { v: 'e1' }],
  ])('%s serves %s', (index, sql, params) => {
    // The check is for membership, not equality, so a plan that also uses another index still
    // passes.
    expect(indexesUsed(db, sql, params)).toContain(index);
  });
});
