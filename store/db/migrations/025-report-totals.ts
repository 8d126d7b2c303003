// The period reports from small tables kept on every write, so that a cold year's report reads a few hundred
// kilobytes instead of the megabytes of record indexes scattered through a large file:
// - appointments and prescriptions counted per calendar day (their dates carry no time zone), by status and
//   by doctor;
// - one compact row per consultation (an integer for the patient, the visit and the completion as seconds
//   since the epoch, the doctor) for the counts of distinct patients. Local days stay computed at read time,
//   as bounds on those seconds, so the figures still follow the time zone whenever it changes.
// Every way the program writes a row keeps them: INSERT, UPDATE, DELETE (cascades included) and the upsert.

import type { Migration } from './migration.js';

const VISIT_ROW = (row: 'NEW' | 'c') => `${row}.id,
    (SELECT number FROM patient_numbers WHERE patient_id = ${row}.patient_id),
    unixepoch(${row}.visit_date),
    CASE WHEN ${row}.status = 'completed' THEN unixepoch(${row}.completed_at) END,
    trim(${row}.doctor_name)`;

// The row of NEW, written whether or not one is there (a replayed or replacing insert finds one).
const WRITE_VISIT = `INSERT INTO patient_numbers (patient_id) VALUES (NEW.patient_id) ON CONFLICT (patient_id) DO NOTHING;
  INSERT INTO consultation_visits (consultation_id, patient, visit_at, completed_at, doctor)
    VALUES (${VISIT_ROW('NEW')})
    ON CONFLICT (consultation_id) DO UPDATE SET patient = excluded.patient, visit_at = excluded.visit_at,
      completed_at = excluded.completed_at, doctor = excluded.doctor;`;

export const reportTotals: Migration = {
  version: 25,
  name: 'report_totals',
  sql: `
CREATE TABLE appointment_day_counts (
  date TEXT NOT NULL,
  status TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (date, status)
) WITHOUT ROWID;
INSERT INTO appointment_day_counts (date, status, count)
  SELECT date, status, COUNT(*) FROM appointments GROUP BY date, status;

CREATE TRIGGER appointments_day_count_insert AFTER INSERT ON appointments BEGIN
  INSERT INTO appointment_day_counts (date, status, count) VALUES (NEW.date, NEW.status, 1)
    ON CONFLICT (date, status) DO UPDATE SET count = count + 1;
END;
CREATE TRIGGER appointments_day_count_delete AFTER DELETE ON appointments BEGIN
  UPDATE appointment_day_counts SET count = count - 1 WHERE date = OLD.date AND status = OLD.status;
  DELETE FROM appointment_day_counts WHERE date = OLD.date AND status = OLD.status AND count <= 0;
END;
CREATE TRIGGER appointments_day_count_update AFTER UPDATE OF date, status ON appointments
  WHEN OLD.date IS NOT NEW.date OR OLD.status IS NOT NEW.status BEGIN
  UPDATE appointment_day_counts SET count = count - 1 WHERE date = OLD.date AND status = OLD.status;
  DELETE FROM appointment_day_counts WHERE date = OLD.date AND status = OLD.status AND count <= 0;
  INSERT INTO appointment_day_counts (date, status, count) VALUES (NEW.date, NEW.status, 1)
    ON CONFLICT (date, status) DO UPDATE SET count = count + 1;
END;

CREATE TABLE prescription_day_counts (
  date TEXT NOT NULL,
  doctor TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (date, doctor)
) WITHOUT ROWID;
INSERT INTO prescription_day_counts (date, doctor, count)
  SELECT date, trim(doctor_name), COUNT(*) FROM prescriptions GROUP BY date, trim(doctor_name);

CREATE TRIGGER prescriptions_day_count_insert AFTER INSERT ON prescriptions BEGIN
  INSERT INTO prescription_day_counts (date, doctor, count) VALUES (NEW.date, trim(NEW.doctor_name), 1)
    ON CONFLICT (date, doctor) DO UPDATE SET count = count + 1;
END;
CREATE TRIGGER prescriptions_day_count_delete AFTER DELETE ON prescriptions BEGIN
  UPDATE prescription_day_counts SET count = count - 1 WHERE date = OLD.date AND doctor = trim(OLD.doctor_name);
  DELETE FROM prescription_day_counts WHERE date = OLD.date AND doctor = trim(OLD.doctor_name) AND count <= 0;
END;
CREATE TRIGGER prescriptions_day_count_update AFTER UPDATE OF date, doctor_name ON prescriptions
  WHEN OLD.date IS NOT NEW.date OR trim(OLD.doctor_name) IS NOT trim(NEW.doctor_name) BEGIN
  UPDATE prescription_day_counts SET count = count - 1 WHERE date = OLD.date AND doctor = trim(OLD.doctor_name);
  DELETE FROM prescription_day_counts WHERE date = OLD.date AND doctor = trim(OLD.doctor_name) AND count <= 0;
  INSERT INTO prescription_day_counts (date, doctor, count) VALUES (NEW.date, trim(NEW.doctor_name), 1)
    ON CONFLICT (date, doctor) DO UPDATE SET count = count + 1;
END;

-- A patient's number is never given to another: rows are only added, and the largest number only grows.
CREATE TABLE patient_numbers (
  number INTEGER PRIMARY KEY,
  patient_id TEXT NOT NULL UNIQUE
);

CREATE TABLE consultation_visits (
  consultation_id TEXT PRIMARY KEY,
  patient INTEGER NOT NULL,
  visit_at INTEGER,
  -- Only for a completed consultation.
  completed_at INTEGER,
  doctor TEXT NOT NULL
);
INSERT INTO patient_numbers (patient_id) SELECT DISTINCT patient_id FROM consultations WHERE true
  ON CONFLICT (patient_id) DO NOTHING;
INSERT INTO consultation_visits (consultation_id, patient, visit_at, completed_at, doctor)
  SELECT ${VISIT_ROW('c')} FROM consultations c;
CREATE INDEX idx_consultation_visits_visit ON consultation_visits (visit_at, patient);
CREATE INDEX idx_consultation_visits_completed ON consultation_visits (completed_at, doctor, patient);

CREATE TRIGGER consultations_visit_insert AFTER INSERT ON consultations BEGIN
  ${WRITE_VISIT}
END;
CREATE TRIGGER consultations_visit_update
  AFTER UPDATE OF id, patient_id, visit_date, status, completed_at, doctor_name ON consultations BEGIN
  DELETE FROM consultation_visits WHERE consultation_id = OLD.id;
  ${WRITE_VISIT}
END;
CREATE TRIGGER consultations_visit_delete AFTER DELETE ON consultations BEGIN
  DELETE FROM consultation_visits WHERE consultation_id = OLD.id;
END;
`,
};
