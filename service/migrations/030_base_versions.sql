-- No lost update: an update may name the version of the row it was based on (its updated_at), handed to the
-- transaction as `sanoria.base_version` = {"table", "id", "updated_at"} for the one statement that makes it.
-- A row changed since is refused with the CONFLICT refusal, unless it already holds what is asked (the
-- replay of one's own update whose answer was lost), which passes.
CREATE FUNCTION app.check_base_version() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  base jsonb := nullif(current_setting('sanoria.base_version', true), '')::jsonb;
  -- Kept by the service itself, never what a writer asks for.
  kept text[] := ARRAY['updated_at', 'created_at', 'id', 'organization_id', 'last_visit', 'amount_paid',
                       'status', 'subtotal', 'tax', 'total'];
BEGIN
  IF base IS NULL OR base ->> 'table' IS DISTINCT FROM TG_TABLE_NAME OR (base ->> 'id')::uuid <> OLD.id
     OR OLD.updated_at = (base ->> 'updated_at')::timestamptz THEN
    RETURN NEW;
  END IF;
  -- Invoices keep their payment status themselves; the other tables' status is the writer's.
  IF TG_TABLE_NAME <> 'invoices' THEN kept := array_remove(kept, 'status'); END IF;
  IF (to_jsonb(NEW) - kept) = (to_jsonb(OLD) - kept) THEN RETURN NEW; END IF;
  RAISE EXCEPTION 'CONFLICT: the record changed after the version this update is based on'
    USING ERRCODE = 'P0001', CONSTRAINT = 'CONFLICT';
END $$;

-- Named to fire before the other update triggers of each table (they fire in name order).
CREATE TRIGGER patients_base_version BEFORE UPDATE ON patients
  FOR EACH ROW EXECUTE FUNCTION app.check_base_version();
CREATE TRIGGER appointments_base_version BEFORE UPDATE ON appointments
  FOR EACH ROW EXECUTE FUNCTION app.check_base_version();
CREATE TRIGGER consultations_base_version BEFORE UPDATE ON consultations
  FOR EACH ROW EXECUTE FUNCTION app.check_base_version();
CREATE TRIGGER medicines_base_version BEFORE UPDATE ON medicines
  FOR EACH ROW EXECUTE FUNCTION app.check_base_version();
CREATE TRIGGER prescriptions_base_version BEFORE UPDATE ON prescriptions
  FOR EACH ROW EXECUTE FUNCTION app.check_base_version();
CREATE TRIGGER invoices_base_version BEFORE UPDATE ON invoices
  FOR EACH ROW EXECUTE FUNCTION app.check_base_version();
CREATE TRIGGER clinic_settings_base_version BEFORE UPDATE ON clinic_settings
  FOR EACH ROW EXECUTE FUNCTION app.check_base_version();

-- A new visit moves the patient's last visit, which is no edit of the patient: it keeps the patient's
-- version, so a form opened before the visit still saves. Fires after patients_touch (name order).
CREATE FUNCTION app.keep_patient_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.last_visit IS DISTINCT FROM OLD.last_visit
     AND (to_jsonb(NEW) - ARRAY['last_visit', 'updated_at']) = (to_jsonb(OLD) - ARRAY['last_visit', 'updated_at'])
  THEN
    NEW.updated_at := OLD.updated_at;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER patients_version_kept BEFORE UPDATE ON patients
  FOR EACH ROW EXECUTE FUNCTION app.keep_patient_version();
