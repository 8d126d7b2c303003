-- Row-level security of the clinic tables. A member sees and changes only rows of a clinic where their
-- membership is active, and only what their role allows:
--
--   relation                          read   create             change             delete
--   patients                          all    all                all                owner, doctor
--   appointments                      all    all                all                all
--   consultations                     all    owner, doctor      owner, doctor      owner, doctor
--   medicines                         all    owner, doctor      owner, doctor      owner, doctor
--   prescriptions, prescription_items all    owner, doctor      owner, doctor      owner, doctor
--   invoices, invoice_items           all    all                all                owner, receptionist
--   payments                          all    all                none               owner, receptionist
--   clinic_settings                   all    owner              owner              none
--   document_counters                 all    all                all                none
--   tutorial_videos                   every signed-in user, written by no client
--
-- "all" is owner, doctor and receptionist. Deleting is a soft delete (deleted_at set by an update) except for
-- payments and document lines, which are removed; a deleted row can no longer be changed. A change the role
-- may not make changes no row (the client tells the role refusal from a missing row by reading it back).
-- The policies name no database role, so they bind every role, the tables' owner included (FORCE). Reads
-- compare a row's clinic with the account's clinics found once per statement; writes, which touch few rows,
-- ask the row's clinic for the role.

CREATE FUNCTION app.has_role(org uuid, roles text[]) RETURNS boolean LANGUAGE sql STABLE AS $$
  SELECT COALESCE(app.member_role(org) = ANY (roles), false)
$$;

-- Soft delete by a role that may change the row but not delete it: the update is skipped (no row changed).
-- Without an account (the administrator's maintenance, behind the policies) nothing is judged here.
CREATE FUNCTION app.guard_soft_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF app.current_auth_user_id() IS NOT NULL AND OLD.deleted_at IS NULL AND NEW.deleted_at IS NOT NULL
     AND NOT app.has_role(OLD.organization_id, TG_ARGV[0]::text[]) THEN
    RETURN NULL;
  END IF;
  RETURN NEW;
END $$;

DO $$
DECLARE
  rule record;
BEGIN
  FOR rule IN
    SELECT * FROM (VALUES
      ('patients', '{owner,doctor,receptionist}', '{owner,doctor,receptionist}', '{owner,doctor}'),
      ('appointments', '{owner,doctor,receptionist}', '{owner,doctor,receptionist}', '{owner,doctor,receptionist}'),
      ('consultations', '{owner,doctor}', '{owner,doctor}', '{owner,doctor}'),
      ('medicines', '{owner,doctor}', '{owner,doctor}', '{owner,doctor}'),
      ('prescriptions', '{owner,doctor}', '{owner,doctor}', '{owner,doctor}'),
      ('prescription_items', '{owner,doctor}', '{owner,doctor}', '{owner,doctor}'),
      ('invoices', '{owner,doctor,receptionist}', '{owner,doctor,receptionist}', '{owner,receptionist}'),
      ('invoice_items', '{owner,doctor,receptionist}', '{owner,doctor,receptionist}', '{owner,doctor,receptionist}'),
      ('payments', '{owner,doctor,receptionist}', '{}', '{owner,receptionist}'),
      ('clinic_settings', '{owner}', '{owner}', '{}'),
      ('document_counters', '{owner,doctor,receptionist}', '{owner,doctor,receptionist}', '{}')
    ) AS r (relation, creators, changers, deleters)
  LOOP
    EXECUTE format('ALTER TABLE %I ENABLE ROW LEVEL SECURITY', rule.relation);
    EXECUTE format('ALTER TABLE %I FORCE ROW LEVEL SECURITY', rule.relation);
    EXECUTE format('CREATE POLICY %I ON %I FOR SELECT
                      USING (organization_id = ANY ((SELECT app.active_organization_ids())::uuid[]))',
                   rule.relation || '_read', rule.relation);
    EXECUTE format('CREATE POLICY %I ON %I FOR INSERT
                      WITH CHECK (app.has_role(organization_id, %L))',
                   rule.relation || '_create', rule.relation, rule.creators);
    IF rule.changers <> '{}' THEN
      IF rule.relation = 'document_counters' THEN
        EXECUTE format('CREATE POLICY %I ON %I FOR UPDATE
                          USING (app.has_role(organization_id, %L))
                          WITH CHECK (app.has_role(organization_id, %L))',
                       rule.relation || '_change', rule.relation, rule.changers, rule.changers);
      ELSE
        EXECUTE format('CREATE POLICY %I ON %I FOR UPDATE
                          USING (deleted_at IS NULL AND app.has_role(organization_id, %L))
                          WITH CHECK (app.has_role(organization_id, %L))',
                       rule.relation || '_change', rule.relation, rule.changers, rule.changers);
      END IF;
    END IF;
    -- Lines and payments are removed for good; the other records are soft-deleted by an update.
    IF rule.relation IN ('prescription_items', 'invoice_items', 'payments') THEN
      EXECUTE format('CREATE POLICY %I ON %I FOR DELETE
                        USING (app.has_role(organization_id, %L))',
                     rule.relation || '_delete', rule.relation, rule.deleters);
    ELSIF rule.changers <> '{}' AND rule.relation <> 'document_counters' THEN
      EXECUTE format('CREATE TRIGGER %I BEFORE UPDATE OF deleted_at ON %I
                        FOR EACH ROW EXECUTE FUNCTION app.guard_soft_delete(%L)',
                     rule.relation || '_guard_delete', rule.relation, rule.deleters);
    END IF;
  END LOOP;
END $$;

-- TRUNCATE passes by row-level security: no client may use it.
REVOKE TRUNCATE, REFERENCES, TRIGGER ON document_counters, patients, appointments, consultations, medicines,
  prescriptions, prescription_items, invoices, invoice_items, payments, clinic_settings FROM sanoria_app;

-- Payments are never changed in place (a wrong one is removed and recorded again).
REVOKE UPDATE ON payments FROM sanoria_app;
-- The counters are reached only through numbering, never by a client statement of its own; the grant stays
-- because numbering runs with the caller's rights.

ALTER TABLE tutorial_videos ENABLE ROW LEVEL SECURITY;
ALTER TABLE tutorial_videos FORCE ROW LEVEL SECURITY;
CREATE POLICY tutorial_videos_read ON tutorial_videos FOR SELECT USING (app.current_auth_user_id() IS NOT NULL);
REVOKE INSERT, UPDATE, DELETE, TRUNCATE ON tutorial_videos FROM sanoria_app;
