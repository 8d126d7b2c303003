// Every patient's latest visit kept on the patient row, so the register can be ordered by it from an index
// instead of looking up the latest consultation of every patient on each page. Triggers keep it equal to the
// greatest visit_date among the patient's consultations, whatever writes them.

import type { Migration } from './migration.js';

// Recomputes the stored latest visit of one patient from their consultations.
const recompute = (patient: string) =>
  `UPDATE patients SET last_visit = (SELECT MAX(c.visit_date) FROM consultations c WHERE c.patient_id = ${patient})
     WHERE id = ${patient};`;

export const patientLastVisit: Migration = {
  version: 15,
  name: 'patient_last_visit',
  sql: `
ALTER TABLE patients ADD COLUMN last_visit TEXT;
UPDATE patients SET last_visit = (SELECT MAX(c.visit_date) FROM consultations c WHERE c.patient_id = patients.id);
CREATE INDEX idx_patients_last_visit ON patients (last_visit DESC, code);

CREATE TRIGGER patients_last_visit_on_insert AFTER INSERT ON consultations BEGIN
  UPDATE patients SET last_visit = new.visit_date
    WHERE id = new.patient_id AND (last_visit IS NULL OR last_visit < new.visit_date);
END;
CREATE TRIGGER patients_last_visit_on_delete AFTER DELETE ON consultations BEGIN
  ${recompute('old.patient_id')}
END;
CREATE TRIGGER patients_last_visit_on_update AFTER UPDATE OF patient_id, visit_date ON consultations BEGIN
  ${recompute('old.patient_id')}
  ${recompute('new.patient_id')}
END;
`,
};
