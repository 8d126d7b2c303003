// Clinic settings keep saved prescription templates.

import type { Migration } from './migration.js';

export const prescriptionTemplates: Migration = {
  version: 11,
  name: 'prescription_templates',
  sql: `ALTER TABLE clinic_settings ADD COLUMN prescription_templates TEXT NOT NULL DEFAULT '[]';`,
};
