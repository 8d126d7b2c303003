// Prescriptions list the tests advised, as JSON text.

import type { Migration } from './migration.js';

export const prescriptionTests: Migration = {
  version: 6,
  name: 'prescription_tests',
  sql: `ALTER TABLE prescriptions ADD COLUMN tests TEXT NOT NULL DEFAULT '[]';`,
};
