// A patient's consultations newest first and each patient's latest visit come straight from one
// index, instead of sorting all of a patient's consultations on every read.

import type { Migration } from './migration.js';

export const consultationPatientVisit: Migration = {
  version: 13,
  name: 'consultation_patient_visit',
  sql: `CREATE INDEX idx_consultations_patient_visit ON consultations (patient_id, visit_date);`,
};
