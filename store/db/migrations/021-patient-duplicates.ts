// Registering a patient looks for the same person already on the register: by the national digits of the
// phone, kept in the search copy, and by the date of birth. Both lookups read an index, not the register.

import type { Migration } from './migration.js';

export const patientDuplicates: Migration = {
  version: 21,
  name: 'patient_duplicates',
  sql: `
CREATE INDEX idx_patient_search_phone_national ON patient_search (phone_national);
CREATE INDEX idx_patients_date_of_birth ON patients (date_of_birth);
`,
};
