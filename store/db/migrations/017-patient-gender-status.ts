// The patient list counts the patients of one gender (and status) on every page; this index counts them
// without reading the patient rows.

import type { Migration } from './migration.js';

export const patientGenderStatus: Migration = {
  version: 17,
  name: 'patient_gender_status',
  sql: `CREATE INDEX idx_patients_gender_status ON patients (gender, status);`,
};
