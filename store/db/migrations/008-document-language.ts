// Printed documents get a language of their own, English or Bengali.

import type { Migration } from './migration.js';

export const documentLanguage: Migration = {
  version: 8,
  name: 'document_language',
  sql: `ALTER TABLE clinic_settings ADD COLUMN document_language TEXT NOT NULL DEFAULT 'en' CHECK (document_language IN ('en', 'bn'));`,
};
