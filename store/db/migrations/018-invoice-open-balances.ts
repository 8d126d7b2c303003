// The reports list the open invoices with the largest balances and sum what is still owed; this partial index
// holds only the open invoices, already in that order and with the amounts, so neither reads every open bill.

import type { Migration } from './migration.js';

export const invoiceOpenBalances: Migration = {
  version: 18,
  name: 'invoice_open_balances',
  sql: `CREATE INDEX idx_invoices_open_balances ON invoices (
  MAX(0, total - amount_paid) DESC, status = 'partial', issue_date DESC, number DESC, status, total, amount_paid
) WHERE status IN ('unpaid', 'partial');`,
};
