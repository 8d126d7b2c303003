// The dashboard and the reports count consultations completed on given days; this index lets them
// read just those days instead of every completed consultation.

import type { Migration } from './migration.js';

export const consultationCompleted: Migration = {
  version: 14,
  name: 'consultation_completed',
  sql: `CREATE INDEX idx_consultations_completed ON consultations (status, completed_at);`,
};
