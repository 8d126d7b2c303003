// The billing tabs and their pages list one payment status, newest issue date and highest number first; this
// index holds that order within each status, so a page of 50 is read off it without sorting every invoice of
// the status. It also serves a count by status, so the plain status index it extends goes.

import type { Migration } from './migration.js';

export const invoiceStatusIssued: Migration = {
  version: 20,
  name: 'invoice_status_issued',
  sql: `CREATE INDEX idx_invoices_status_issued ON invoices (status, issue_date DESC, number DESC);
DROP INDEX idx_invoices_status;`,
};
