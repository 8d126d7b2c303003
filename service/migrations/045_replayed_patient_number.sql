-- A create sent again (its answer was lost, or an offline copy uploads it) meets the row it made the first
-- time and leaves it as it is; it must not take a patient number on the way, or the clinic's numbers would
-- have a gap for every replay.
CREATE OR REPLACE FUNCTION app.number_patient() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM patients WHERE id = NEW.id) THEN
    RETURN NEW;
  END IF;
  NEW.patient_number := app.next_document_number(NEW.organization_id, 'PT', NULL);
  RETURN NEW;
END $$;
