-- The clinic's time zone is part of its settings record: the owner sets it (the row rules let only the owner
-- write the settings), a new clinic starts with the zone of the computer that created it, and every day the
-- service counts (the visit day, the reports) is a day in it. Only an IANA name the database knows is kept:
-- an offset or a POSIX rule text would be read by AT TIME ZONE too, with other days than the clients'.
CREATE FUNCTION app.check_time_zone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.time_zone !~ '^[A-Za-z][A-Za-z0-9_+-]*(/[A-Za-z0-9_+-]+){0,2}$'
     OR char_length(NEW.time_zone) > 64
     OR NEW.time_zone ~* '^(posix|right)/'
     OR NOT EXISTS (SELECT 1 FROM pg_timezone_names WHERE name = NEW.time_zone) THEN
    RAISE EXCEPTION 'TIME_ZONE_INVALID: the time zone is not one the service knows'
      USING ERRCODE = '22023', CONSTRAINT = 'TIME_ZONE_INVALID';
  END IF;
  RETURN NEW;
END $$;

-- Judged when set, not on every save of the settings (the list of names is read from the zone files).
CREATE TRIGGER clinic_settings_time_zone_insert BEFORE INSERT ON clinic_settings
  FOR EACH ROW EXECUTE FUNCTION app.check_time_zone();
CREATE TRIGGER clinic_settings_time_zone_update BEFORE UPDATE OF time_zone ON clinic_settings
  FOR EACH ROW WHEN (NEW.time_zone IS DISTINCT FROM OLD.time_zone) EXECUTE FUNCTION app.check_time_zone();

COMMENT ON COLUMN clinic_settings.time_zone IS
  'The clinic''s calendar zone: visits, payments and registrations count on their day in it.';
