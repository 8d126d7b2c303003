// Clinic settings keep the diagnosis and test choice lists; the column defaults give an existing
// settings row the standard lists.

import { DEFAULT_DIAGNOSES, DEFAULT_TESTS } from '#common/records/index.js';
import type { Migration } from './migration.js';
import { sqlJson } from './migration.js';

export const prescriptionOptionLists: Migration = {
  version: 12,
  name: 'prescription_option_lists',
  sql: `
ALTER TABLE clinic_settings ADD COLUMN diagnosis_options TEXT NOT NULL DEFAULT ${sqlJson(DEFAULT_DIAGNOSES)};
ALTER TABLE clinic_settings ADD COLUMN test_options TEXT NOT NULL DEFAULT ${sqlJson(DEFAULT_TESTS)};
`,
};
