// Clinic settings keep advice templates; an existing clinic receives the default ones.

import { DEFAULT_ADVICE_TEMPLATES } from '#common/records/index.js';
import type { Migration } from './migration.js';
import { sqlJson } from './migration.js';

export const adviceTemplates: Migration = {
  version: 7,
  name: 'advice_templates',
  sql: `
ALTER TABLE clinic_settings ADD COLUMN advice_templates TEXT NOT NULL DEFAULT '[]';
UPDATE clinic_settings SET advice_templates = ${sqlJson(DEFAULT_ADVICE_TEMPLATES)};
`,
};
