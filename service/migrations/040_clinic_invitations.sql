-- Members beyond the owner: invitations by e-mail address with a role, accepted with a six-digit code
-- mailed to that address, and the rules that keep a clinic with exactly one owner.
--
-- The code's hash lives apart in schema `auth`, reached only through auth_api, so the rows the owner and
-- the invitee may read never carry it.

CREATE TABLE organization_invitations (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES organizations (id),
  -- Normalised by the service as account addresses are.
  email text NOT NULL CHECK (char_length(email) BETWEEN 3 AND 254 AND email = lower(btrim(email))),
  role text NOT NULL CHECK (role IN ('doctor', 'receptionist')),
  -- The clinic's name when the invitation was sent: the invitee may not read the clinic itself yet.
  organization_name text NOT NULL CHECK (char_length(organization_name) <= 120),
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'cancelled')),
  invited_by uuid NOT NULL REFERENCES profiles (id),
  accepted_by uuid REFERENCES profiles (id),
  expires_at timestamptz NOT NULL,
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms()
);
-- One open invitation per clinic and address.
CREATE UNIQUE INDEX organization_invitations_pending_key ON organization_invitations (organization_id, email)
  WHERE status = 'pending';
CREATE INDEX organization_invitations_email_status ON organization_invitations (email, status);

CREATE TRIGGER organization_invitations_touch BEFORE UPDATE ON organization_invitations
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER organization_invitations_keep_organization BEFORE UPDATE OF organization_id
  ON organization_invitations FOR EACH ROW EXECUTE FUNCTION app.keep_organization_id();

REVOKE TRUNCATE, REFERENCES, TRIGGER, DELETE ON organization_invitations FROM sanoria_app;

-- The signed-in account's address. Only verified accounts hold sessions, and a disabled one answers nothing.
CREATE FUNCTION app.current_email() RETURNS text
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, pg_temp
  AS $$
    SELECT u.email FROM auth.users u
     WHERE u.id = app.current_auth_user_id() AND u.email_verified_at IS NOT NULL AND u.disabled_at IS NULL
  $$;

GRANT SELECT ON organization_invitations TO sanoria_lookup;
CREATE POLICY lookup_read ON organization_invitations FOR SELECT TO sanoria_lookup USING (true);

-- Whether the current profile has just accepted an invitation to this clinic with this role: what lets it
-- write its own membership, which otherwise only the owner may.
CREATE FUNCTION app.accepted_invitation(org uuid, invited_role text) RETURNS boolean
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public
  AS $$
BEGIN
  RETURN EXISTS (
    SELECT FROM public.organization_invitations i
      JOIN public.profiles p ON p.id = i.accepted_by
     WHERE i.organization_id = org AND i.role = invited_role AND i.status = 'accepted'
       AND p.auth_user_id = app.current_auth_user_id()
       -- Accepted in this very transaction: an old acceptance does not bring a removed member back.
       AND i.xmin::text = (pg_current_xact_id()::text::bigint % 4294967296)::text
  );
END
$$;

-- The look-up role takes the function over, for which it needs CREATE on the schema for a moment.
GRANT CREATE ON SCHEMA app TO sanoria_lookup;
ALTER FUNCTION app.accepted_invitation(uuid, text) OWNER TO sanoria_lookup;
REVOKE CREATE ON SCHEMA app FROM sanoria_lookup;
REVOKE EXECUTE ON FUNCTION app.current_email(), app.accepted_invitation(uuid, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION app.current_email(), app.accepted_invitation(uuid, text) TO sanoria_app, sanoria_lookup;

ALTER TABLE organization_invitations ENABLE ROW LEVEL SECURITY, FORCE ROW LEVEL SECURITY;

-- Read by the clinic's active members and by the invitee while it is open (and once they accepted it); written by the owner; the
-- invitee only turns an open one addressed to them into accepted.
CREATE POLICY invitations_read ON organization_invitations FOR SELECT TO sanoria_app
  USING (organization_id = ANY ((SELECT app.active_organization_ids())::uuid[])
         OR (status = 'pending' AND email = (SELECT app.current_email()))
         OR accepted_by = (SELECT app.current_profile_id()));
CREATE POLICY invitations_create ON organization_invitations FOR INSERT TO sanoria_app
  WITH CHECK (app.member_role(organization_id) = 'owner' AND invited_by = app.current_profile_id()
              AND status = 'pending');
CREATE POLICY invitations_change ON organization_invitations FOR UPDATE TO sanoria_app
  USING (app.member_role(organization_id) = 'owner')
  WITH CHECK (app.member_role(organization_id) = 'owner' AND status IN ('pending', 'cancelled'));
CREATE POLICY invitations_accept ON organization_invitations FOR UPDATE TO sanoria_app
  USING (status = 'pending' AND email = app.current_email())
  WITH CHECK (status = 'accepted' AND email = app.current_email() AND accepted_by = app.current_profile_id());

-- Joining by an accepted invitation: a new membership, or a former one made active again.
CREATE POLICY members_join ON organization_members FOR INSERT TO sanoria_app
  WITH CHECK (user_id = app.current_profile_id() AND status = 'active'
              AND app.accepted_invitation(organization_id, role));
CREATE POLICY members_rejoin ON organization_members FOR UPDATE TO sanoria_app
  USING (user_id = app.current_profile_id() AND status = 'removed')
  WITH CHECK (user_id = app.current_profile_id() AND status = 'active'
              AND app.accepted_invitation(organization_id, role));
-- Leaving: a member other than the owner ends their own membership. A delete, so a change the role may
-- not make (a member making themself owner, say) still changes no row.
CREATE POLICY members_leave ON organization_members FOR DELETE TO sanoria_app
  USING (user_id = app.current_profile_id() AND role <> 'owner');

-- Exactly one owner per clinic: the owner's membership keeps its role and stays active, and no second owner
-- joins a clinic that has members. Without an account (an operator's maintenance) nothing is judged here.
CREATE FUNCTION app.keep_one_owner() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF app.current_auth_user_id() IS NULL THEN
    RETURN coalesce(NEW, OLD);
  END IF;
  IF TG_OP = 'INSERT' THEN
    IF NEW.role = 'owner' AND EXISTS (SELECT FROM organization_members m
                                       WHERE m.organization_id = NEW.organization_id AND m.role = 'owner') THEN
      RAISE EXCEPTION 'OWNER_STAYS: a clinic has exactly one owner'
        USING ERRCODE = '42501', CONSTRAINT = 'OWNER_STAYS';
    END IF;
    RETURN NEW;
  END IF;
  IF OLD.role = 'owner' AND (TG_OP = 'DELETE' OR NEW.role <> 'owner' OR NEW.status <> 'active') THEN
    RAISE EXCEPTION 'OWNER_STAYS: the owner cannot be removed or given another role'
      USING ERRCODE = '42501', CONSTRAINT = 'OWNER_STAYS';
  END IF;
  IF TG_OP = 'UPDATE' AND NEW.role = 'owner' AND OLD.role <> 'owner' THEN
    RAISE EXCEPTION 'OWNER_STAYS: a clinic has exactly one owner'
      USING ERRCODE = '42501', CONSTRAINT = 'OWNER_STAYS';
  END IF;
  RETURN coalesce(NEW, OLD);
END $$;
CREATE TRIGGER organization_members_one_owner BEFORE INSERT OR UPDATE OF role, status OR DELETE
  ON organization_members FOR EACH ROW EXECUTE FUNCTION app.keep_one_owner();

-- The code of an open invitation, as an argon2id hash, with the tries made on it.
CREATE TABLE auth.invitation_codes (
  invitation_id uuid PRIMARY KEY REFERENCES public.organization_invitations (id),
  code_hash text NOT NULL,
  attempts integer NOT NULL DEFAULT 0
);
REVOKE ALL ON auth.invitation_codes FROM PUBLIC, sanoria_app;

-- These run as the tables' owner, whom the row rules of the clinic tables bind (FORCE) without letting
-- through: the service finds the invitation under the caller's own rules first and hands its id here.

-- A new code for an invitation (sending again replaces it and its tries).
CREATE FUNCTION auth_api.store_invitation_code(p_invitation uuid, p_code_hash text)
RETURNS void LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  INSERT INTO auth.invitation_codes (invitation_id, code_hash, attempts) VALUES (p_invitation, p_code_hash, 0)
  ON CONFLICT (invitation_id) DO UPDATE SET code_hash = excluded.code_hash, attempts = 0
$$;

-- Counts one try on each of the given invitations, under the rows' locks, and answers each with its hash
-- and the tries made so far (this one included).
CREATE FUNCTION auth_api.try_invitation_codes(p_invitations uuid[])
RETURNS TABLE (invitation_id uuid, code_hash text, attempts integer)
LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  UPDATE auth.invitation_codes c SET attempts = c.attempts + 1
   WHERE c.invitation_id = ANY (p_invitations)
  RETURNING c.invitation_id, c.code_hash, c.attempts
$$;

-- Uses the code up; false when it was replaced or used meanwhile.
CREATE FUNCTION auth_api.consume_invitation_code(p_invitation uuid, p_code_hash text)
RETURNS boolean LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  WITH used AS (
    DELETE FROM auth.invitation_codes WHERE invitation_id = p_invitation AND code_hash = p_code_hash
    RETURNING 1
  )
  SELECT EXISTS (SELECT FROM used)
$$;

CREATE FUNCTION auth_api.drop_invitation_code(p_invitation uuid)
RETURNS void LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  DELETE FROM auth.invitation_codes WHERE invitation_id = p_invitation
$$;

REVOKE ALL ON FUNCTION auth_api.store_invitation_code(uuid, text), auth_api.try_invitation_codes(uuid[]),
  auth_api.consume_invitation_code(uuid, text), auth_api.drop_invitation_code(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION auth_api.store_invitation_code(uuid, text), auth_api.try_invitation_codes(uuid[]),
  auth_api.consume_invitation_code(uuid, text), auth_api.drop_invitation_code(uuid) TO sanoria_app;
