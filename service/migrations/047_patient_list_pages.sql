-- The patient list's pages, in each order the list offers, from indexes that hold all a page's keys need:
-- the clinic, the sort key, the patient number (the tie-break, as the list sorts it) and the id. A page deep
-- in the register then skips index entries only, never the rows themselves. Each order has its own index for
-- either direction (with the patient number still ascending); read backward, the same index serves the order
-- reversed, which a page nearer the end of the list is read in. Text keys are sorted ignoring letter case,
-- and the text itself is kept in the index so the planner may answer from the index alone.

CREATE INDEX patient_pages_number ON patients (organization_id, lower(patient_number), id)
  INCLUDE (patient_number) WHERE deleted_at IS NULL;

CREATE INDEX patient_pages_name_up ON patients (organization_id, lower(full_name), lower(patient_number), id)
  INCLUDE (full_name, patient_number) WHERE deleted_at IS NULL;
CREATE INDEX patient_pages_name_down
  ON patients (organization_id, lower(full_name) DESC, lower(patient_number), id DESC)
  INCLUDE (full_name, patient_number) WHERE deleted_at IS NULL;

CREATE INDEX patient_pages_created_up ON patients (organization_id, created_at, lower(patient_number), id)
  INCLUDE (patient_number) WHERE deleted_at IS NULL;
CREATE INDEX patient_pages_created_down
  ON patients (organization_id, created_at DESC, lower(patient_number), id DESC)
  INCLUDE (patient_number) WHERE deleted_at IS NULL;

-- Birth dates and last visits: patients without one come last in either direction.
CREATE INDEX patient_pages_birth_up
  ON patients (organization_id, date_of_birth NULLS LAST, lower(patient_number), id)
  INCLUDE (patient_number) WHERE deleted_at IS NULL;
CREATE INDEX patient_pages_birth_down
  ON patients (organization_id, date_of_birth DESC NULLS LAST, lower(patient_number), id DESC)
  INCLUDE (patient_number) WHERE deleted_at IS NULL;

CREATE INDEX patient_pages_visit_up
  ON patients (organization_id, last_visit NULLS LAST, lower(patient_number), id)
  INCLUDE (patient_number) WHERE deleted_at IS NULL;
CREATE INDEX patient_pages_visit_down
  ON patients (organization_id, last_visit DESC NULLS LAST, lower(patient_number), id DESC)
  INCLUDE (patient_number) WHERE deleted_at IS NULL;
