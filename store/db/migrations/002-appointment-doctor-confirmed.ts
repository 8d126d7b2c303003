// Appointments gain a doctor and the status `confirmed`; SQLite cannot change a CHECK in place,
// so the table is rebuilt.

import type { Migration } from './migration.js';

/**
 * Builds the replacement beside the old table, copies the rows by column name, drops the old table
 * and takes over its name. The copy leaves out doctor_id, so existing appointments hold null
 * there, while doctor_name is carried over. The rebuild asks for foreign keys to be off because,
 * with them enforced, dropping a table first deletes its rows and so sets off the ON DELETE
 * actions of tables that refer to it. Indexes disappear with the dropped table, which is why they
 * are created again at the end.
 */
export const appointmentDoctorConfirmed: Migration = {
  version: 2,
  name: 'appointment_doctor_confirmed',
  disableForeignKeys: true,
  sql: `
CREATE TABLE appointments_new (
  id TEXT PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients (id) ON DELETE CASCADE,
  doctor_id TEXT,
  doctor_name TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  duration_minutes INTEGER NOT NULL DEFAULT 15 CHECK (duration_minutes > 0),
  reason TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'scheduled'
    CHECK (status IN ('scheduled', 'confirmed', 'waiting', 'in_consultation', 'completed', 'cancelled', 'no_show')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
INSERT INTO appointments_new
  (id, patient_id, doctor_name, date, start_time, duration_minutes, reason, notes, status, created_at, updated_at)
SELECT id, patient_id, doctor_name, date, start_time, duration_minutes, reason, notes, status, created_at, updated_at
FROM appointments;
DROP TABLE appointments;
ALTER TABLE appointments_new RENAME TO appointments;
CREATE INDEX idx_appointments_date_time ON appointments (date, start_time);
CREATE INDEX idx_appointments_patient ON appointments (patient_id);
CREATE INDEX idx_appointments_status ON appointments (status);
`,
};
