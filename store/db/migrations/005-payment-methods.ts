// Payments accept bank transfers and other methods; the method CHECK is widened by a rebuild.

import type { Migration } from './migration.js';

/**
 * Copies the payments into a table with the wider method list, then swaps it in under the old
 * name. Both sides of the copy name their columns, so no value can shift by position. The CHECKs
 * apply to copied rows too: one row that breaks them fails the INSERT before the old table is
 * dropped. The indexes go with the old table and are recreated after the rename.
 */
export const paymentMethods: Migration = {
  version: 5,
  name: 'payment_methods',
  disableForeignKeys: true,
  sql: `
CREATE TABLE payments_new (
  id TEXT PRIMARY KEY,
  invoice_id TEXT NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  method TEXT NOT NULL CHECK (method IN ('cash', 'card', 'mobile_banking', 'bank', 'other')),
  paid_at TEXT NOT NULL,
  reference TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
INSERT INTO payments_new
  (id, invoice_id, amount, method, paid_at, reference, notes, created_at, updated_at)
SELECT id, invoice_id, amount, method, paid_at, reference, notes, created_at, updated_at
FROM payments;
DROP TABLE payments;
ALTER TABLE payments_new RENAME TO payments;
CREATE INDEX idx_payments_invoice ON payments (invoice_id);
CREATE INDEX idx_payments_paid_at ON payments (paid_at);
`,
};
