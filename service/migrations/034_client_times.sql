-- Times the program stamps as the user lived them (a visit, its completion, a deletion, made offline and
-- sent later) are kept as sent, within a sane bound: not more than five minutes ahead of the service's
-- clock. updated_at stays the service's own, for the change feed's cursors. A payment's time is entered by
-- the user (it may be dated ahead) and keeps the bounds of the years the service takes.
CREATE FUNCTION app.check_client_times() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  column_name text;
  given timestamptz;
  latest timestamptz := app.now_ms() + interval '5 minutes';
BEGIN
  FOREACH column_name IN ARRAY TG_ARGV LOOP
    given := (to_jsonb(NEW) ->> column_name)::timestamptz;
    IF given IS NOT NULL
       AND (TG_OP = 'INSERT' OR given IS DISTINCT FROM (to_jsonb(OLD) ->> column_name)::timestamptz)
       AND given > latest THEN
      RAISE EXCEPTION 'The % % lies outside the times the service accepts', column_name, given
        USING ERRCODE = '22008';
    END IF;
  END LOOP;
  RETURN NEW;
END $$;

CREATE TRIGGER consultations_client_times BEFORE INSERT OR UPDATE ON consultations
  FOR EACH ROW EXECUTE FUNCTION app.check_client_times('visit_date', 'completed_at', 'deleted_at');
CREATE TRIGGER patients_client_times BEFORE UPDATE OF deleted_at ON patients
  FOR EACH ROW EXECUTE FUNCTION app.check_client_times('deleted_at');
CREATE TRIGGER appointments_client_times BEFORE UPDATE OF deleted_at ON appointments
  FOR EACH ROW EXECUTE FUNCTION app.check_client_times('deleted_at');
CREATE TRIGGER medicines_client_times BEFORE UPDATE OF deleted_at ON medicines
  FOR EACH ROW EXECUTE FUNCTION app.check_client_times('deleted_at');
CREATE TRIGGER prescriptions_client_times BEFORE UPDATE OF deleted_at ON prescriptions
  FOR EACH ROW EXECUTE FUNCTION app.check_client_times('deleted_at');
CREATE TRIGGER invoices_client_times BEFORE UPDATE OF deleted_at ON invoices
  FOR EACH ROW EXECUTE FUNCTION app.check_client_times('deleted_at');
