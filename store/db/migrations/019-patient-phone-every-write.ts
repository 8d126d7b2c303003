// Two things the patient triggers of migrations 15 and 16 missed.
//
// A phone is found whatever its formatting: the search copy keeps `phone_national`, the phone reduced to its
// national digits (separators, leading zeros and the country code 880 dropped: +880 1711-223344 and 01711223344
// both give 1711223344), and carries it as a fifth line of its text for the trigram index. It is computed once
// per write here rather than on the patient row, where every read of a patient would pay for it.
//
// The latest visit and the search copy hold after every way of writing a row, not only plain INSERT, UPDATE and
// DELETE and the upsert (INSERT ... ON CONFLICT DO UPDATE, which fires the update triggers): INSERT OR REPLACE
// deletes the row it replaces without firing delete triggers, so the patient whose consultation moved away kept
// a latest visit that no longer existed, and a patient replaced through a taken number kept a search copy.
// Such rows are noted before the insert in `patient_refresh` and settled after it. A patient row written with a
// latest visit of its own (a mirrored record, say) is brought back to what its consultations say.

import type { Migration } from './migration.js';

const digits = (phone: string) =>
  ["' '", "'-'", "'('", "')'", "'.'", "'+'"].reduce(
    (text, separator) => `replace(${text}, ${separator}, '')`,
    phone,
  );
const withoutZeros = (phone: string) => `ltrim(${digits(phone)}, '0')`;
// Empty for a phone that holds anything but digits and those separators, as the search reads such a text.
const national = (phone: string) =>
  `CASE WHEN ${digits(phone)} GLOB '*[^0-9]*' THEN ''
    WHEN substr(${withoutZeros(phone)}, 1, 3) = '880' THEN ltrim(substr(${withoutZeros(phone)}, 4), '0')
    ELSE ${withoutZeros(phone)} END`;

const searchedText = (row: string) =>
  `${row}.full_name || char(10) || ${row}.phone || char(10) || ${row}.code || char(10) || ${row}.email ||
    char(10) || ${national(`${row}.phone`)}`;

const latestVisit = (patient: string) =>
  `(SELECT MAX(c.visit_date) FROM consultations c WHERE c.patient_id = ${patient})`;

// Writes only a value that differs, so an insert of a patient never seen costs no second write.
const recompute = (patient: string) =>
  `UPDATE patients SET last_visit = ${latestVisit(patient)}
     WHERE id = ${patient} AND last_visit IS NOT ${latestVisit(patient)};`;

const settleReplaced = `
  DELETE FROM patient_search
    WHERE patient_id IN (SELECT patient_id FROM patient_refresh) AND patient_id NOT IN (SELECT id FROM patients);
  UPDATE patients SET last_visit = ${latestVisit('patients.id')}
    WHERE id IN (SELECT patient_id FROM patient_refresh) AND last_visit IS NOT ${latestVisit('patients.id')};
  DELETE FROM patient_refresh;`;

export const patientPhoneEveryWrite: Migration = {
  version: 19,
  name: 'patient_phone_every_write',
  sql: `
ALTER TABLE patient_search ADD COLUMN phone_national TEXT NOT NULL DEFAULT '';

DROP TRIGGER patients_last_visit_on_insert;
DROP TRIGGER patients_last_visit_on_delete;
DROP TRIGGER patients_last_visit_on_update;
DROP TRIGGER patient_search_on_insert;
DROP TRIGGER patient_search_on_update;
DROP TRIGGER patient_search_on_delete;

-- Patients a row about to be replaced in place belongs to, settled by the next insert or move of a visit or
-- insert of a patient. A row left by an insert that did not replace after all (OR IGNORE, DO NOTHING, an upsert
-- that left patient and time alone) only asks for a needless refresh.
CREATE TABLE patient_refresh (patient_id TEXT NOT NULL);

CREATE TRIGGER consultations_note_replaced BEFORE INSERT ON consultations BEGIN
  INSERT INTO patient_refresh (patient_id)
    SELECT patient_id FROM consultations WHERE id = new.id AND patient_id IS NOT new.patient_id;
END;
-- Recomputed, not compared: the visit replaced in place may have been the patient's latest.
CREATE TRIGGER patients_last_visit_on_insert AFTER INSERT ON consultations BEGIN
  ${recompute('new.patient_id')}
  ${settleReplaced}
END;
CREATE TRIGGER patients_last_visit_on_delete AFTER DELETE ON consultations BEGIN
  ${recompute('old.patient_id')}
END;
-- An upsert that turned into this update leaves what it noted before the insert to settle here.
CREATE TRIGGER patients_last_visit_on_update AFTER UPDATE OF patient_id, visit_date ON consultations BEGIN
  ${recompute('old.patient_id')}
  ${recompute('new.patient_id')}
  ${settleReplaced}
END;
CREATE TRIGGER patients_last_visit_kept AFTER UPDATE OF last_visit ON patients
  WHEN new.last_visit IS NOT ${latestVisit('new.id')}
BEGIN
  ${recompute('new.id')}
END;

CREATE TRIGGER patients_note_replaced BEFORE INSERT ON patients BEGIN
  INSERT INTO patient_refresh (patient_id) SELECT id FROM patients WHERE code = new.code AND id IS NOT new.id;
END;
CREATE TRIGGER patient_search_on_insert AFTER INSERT ON patients BEGIN
  INSERT INTO patient_search (patient_id, text, phone_national)
    VALUES (new.id, ${searchedText('new')}, ${national('new.phone')})
    ON CONFLICT (patient_id) DO UPDATE SET text = excluded.text, phone_national = excluded.phone_national;
  ${recompute('new.id')}
  ${settleReplaced}
END;
CREATE TRIGGER patient_search_on_update AFTER UPDATE OF id, full_name, phone, code, email ON patients BEGIN
  UPDATE patient_search SET patient_id = new.id, text = ${searchedText('new')}, phone_national = ${national('new.phone')}
    WHERE patient_id = old.id;
END;
CREATE TRIGGER patient_search_on_delete AFTER DELETE ON patients BEGIN
  DELETE FROM patient_search WHERE patient_id = old.id;
END;

-- Bring what earlier replacements may have left behind into line, and give every copy its phone line.
DELETE FROM patient_search WHERE patient_id NOT IN (SELECT id FROM patients);
UPDATE patients SET last_visit = ${latestVisit('patients.id')} WHERE last_visit IS NOT ${latestVisit('patients.id')};
INSERT INTO patient_search (patient_id, text, phone_national)
  SELECT id, ${searchedText('patients')}, ${national('patients.phone')} FROM patients WHERE true ORDER BY rowid
  ON CONFLICT (patient_id) DO UPDATE SET text = excluded.text, phone_national = excluded.phone_national;
`,
};
