// Prescription lines get a quantity to dispense; prescriptions record their doctor.

import type { Migration } from './migration.js';

export const prescriptionQuantityDoctor: Migration = {
  version: 4,
  name: 'prescription_quantity_doctor',
  sql: `
ALTER TABLE prescription_items ADD COLUMN quantity INTEGER CHECK (quantity IS NULL OR quantity > 0);
ALTER TABLE prescriptions ADD COLUMN doctor_id TEXT;
`,
};
