// Consultations record which clinic member saw the patient.

import type { Migration } from './migration.js';

export const consultationDoctor: Migration = {
  version: 3,
  name: 'consultation_doctor',
  sql: `ALTER TABLE consultations ADD COLUMN doctor_id TEXT;`,
};
