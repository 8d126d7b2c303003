// Quick search over the register without reading every patient: a compact copy of the searched text of each
// patient (name, phone, number, e-mail) and a trigram index over it, both kept in step by triggers. They only
// narrow the candidates; the search itself still applies its LIKE test to the patient rows.

import type { Migration } from './migration.js';

const searchedText = (row: string) =>
  `${row}.full_name || char(10) || ${row}.phone || char(10) || ${row}.code || char(10) || ${row}.email`;

export const patientSearch: Migration = {
  version: 16,
  name: 'patient_search',
  sql: `
CREATE TABLE patient_search (
  k INTEGER PRIMARY KEY,
  patient_id TEXT NOT NULL UNIQUE,
  text TEXT NOT NULL
);
CREATE VIRTUAL TABLE patient_search_trigrams USING fts5(
  text, content = 'patient_search', content_rowid = 'k', tokenize = 'trigram', detail = 'none', columnsize = 0
);
INSERT INTO patient_search (patient_id, text) SELECT id, ${searchedText('patients')} FROM patients ORDER BY rowid;
INSERT INTO patient_search_trigrams (patient_search_trigrams) VALUES ('rebuild');

CREATE TRIGGER patient_search_trigrams_on_insert AFTER INSERT ON patient_search BEGIN
  INSERT INTO patient_search_trigrams (rowid, text) VALUES (new.k, new.text);
END;
CREATE TRIGGER patient_search_trigrams_on_delete AFTER DELETE ON patient_search BEGIN
  INSERT INTO patient_search_trigrams (patient_search_trigrams, rowid, text) VALUES ('delete', old.k, old.text);
END;
CREATE TRIGGER patient_search_trigrams_on_update AFTER UPDATE ON patient_search BEGIN
  INSERT INTO patient_search_trigrams (patient_search_trigrams, rowid, text) VALUES ('delete', old.k, old.text);
  INSERT INTO patient_search_trigrams (rowid, text) VALUES (new.k, new.text);
END;

-- An upsert, so that a patient row replaced in place (delete triggers do not fire for REPLACE) still ends with
-- exactly one entry.
CREATE TRIGGER patient_search_on_insert AFTER INSERT ON patients BEGIN
  INSERT INTO patient_search (patient_id, text) VALUES (new.id, ${searchedText('new')})
    ON CONFLICT (patient_id) DO UPDATE SET text = excluded.text;
END;
CREATE TRIGGER patient_search_on_update AFTER UPDATE OF id, full_name, phone, code, email ON patients BEGIN
  UPDATE patient_search SET patient_id = new.id, text = ${searchedText('new')} WHERE patient_id = old.id;
END;
CREATE TRIGGER patient_search_on_delete AFTER DELETE ON patients BEGIN
  DELETE FROM patient_search WHERE patient_id = old.id;
END;
`,
};
