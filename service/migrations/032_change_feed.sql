-- The change feed reads each table by (updated_at, id). A record hidden because its patient was deleted is
-- gone for an offline copy too, so deleting a patient moves the version of its records: the feed then
-- answers each of them as deleted.
CREATE FUNCTION app.patient_records_gone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD.deleted_at IS NULL AND NEW.deleted_at IS NOT NULL THEN
    UPDATE appointments SET updated_at = app.now_ms()
     WHERE organization_id = NEW.organization_id AND patient_id = NEW.id AND deleted_at IS NULL;
    UPDATE consultations SET updated_at = app.now_ms()
     WHERE organization_id = NEW.organization_id AND patient_id = NEW.id AND deleted_at IS NULL;
    UPDATE prescriptions SET updated_at = app.now_ms()
     WHERE organization_id = NEW.organization_id AND patient_id = NEW.id AND deleted_at IS NULL;
    UPDATE invoices SET updated_at = app.now_ms()
     WHERE organization_id = NEW.organization_id AND patient_id = NEW.id AND deleted_at IS NULL;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER patients_records_gone AFTER UPDATE OF deleted_at ON patients
  FOR EACH ROW EXECUTE FUNCTION app.patient_records_gone();
