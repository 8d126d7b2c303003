// Prescription lines say what their quantity counts (tablets, bottles, …).

import type { Migration } from './migration.js';

export const prescriptionQuantityUnit: Migration = {
  version: 9,
  name: 'prescription_quantity_unit',
  sql: `ALTER TABLE prescription_items ADD COLUMN quantity_unit TEXT NOT NULL DEFAULT '';`,
};
