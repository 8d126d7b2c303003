// The period reports read only compact index entries, never the record rows: each date index the reports
// range over also holds the columns they count or add up. A year's report at 300 000 patients read some
// 100 000 scattered rows per table, about a second from a cold disk; the same entries side by side in an
// index are a few megabytes read in order. The local day of an instant stays computed at read time, so the
// figures follow the computer's time zone whenever it changes.

import type { Migration } from './migration.js';

export const reportCoveringIndexes: Migration = {
  version: 22,
  name: 'report_covering_indexes',
  sql: `
DROP INDEX idx_consultations_visit_date;
CREATE INDEX idx_consultations_visit_date ON consultations (visit_date, patient_id);
DROP INDEX idx_consultations_completed;
CREATE INDEX idx_consultations_completed ON consultations (status, completed_at, doctor_name, patient_id);
DROP INDEX idx_payments_paid_at;
CREATE INDEX idx_payments_paid_at ON payments (paid_at, method, amount);
DROP INDEX idx_appointments_date_time;
CREATE INDEX idx_appointments_date_time ON appointments (date, start_time, status, patient_id);
DROP INDEX idx_prescriptions_date;
CREATE INDEX idx_prescriptions_date ON prescriptions (date, doctor_name);
`,
};
