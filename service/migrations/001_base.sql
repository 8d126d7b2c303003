-- The base of the service: its roles, the per-transaction user, the accounts' profiles, the clinics and who
-- belongs to which, each behind row-level security.

-- The service's own login: owns nothing, is no superuser, reaches rows only through the policies below.
DO $$
BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'sanoria_app') THEN
    CREATE ROLE sanoria_app LOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE NOINHERIT NOREPLICATION;
  END IF;
  -- Owns the membership look-ups the policies call, so they can read memberships without recursing into
  -- the policies that call them. It cannot log in and is granted nothing but reading those two tables.
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'sanoria_lookup') THEN
    CREATE ROLE sanoria_lookup NOLOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE NOINHERIT NOREPLICATION;
  END IF;
END
$$;
-- Whoever runs the migrations hands functions to the look-up role, which needs membership in it.
GRANT sanoria_lookup TO CURRENT_USER;

REVOKE ALL ON SCHEMA public FROM PUBLIC;
GRANT USAGE ON SCHEMA public TO sanoria_app, sanoria_lookup;
CREATE SCHEMA app;
REVOKE ALL ON SCHEMA app FROM PUBLIC;
GRANT USAGE ON SCHEMA app TO sanoria_app, sanoria_lookup;
GRANT CREATE ON SCHEMA app TO sanoria_lookup; -- until it owns its functions, below

-- Every later table, sequence and function is reachable by the service, and only through its policies.
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT SELECT, INSERT, UPDATE, DELETE ON TABLES TO sanoria_app;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT USAGE, SELECT ON SEQUENCES TO sanoria_app;
ALTER DEFAULT PRIVILEGES IN SCHEMA public REVOKE EXECUTE ON FUNCTIONS FROM PUBLIC;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT EXECUTE ON FUNCTIONS TO sanoria_app;
ALTER DEFAULT PRIVILEGES IN SCHEMA app REVOKE EXECUTE ON FUNCTIONS FROM PUBLIC;
ALTER DEFAULT PRIVILEGES IN SCHEMA app GRANT EXECUTE ON FUNCTIONS TO sanoria_app;

-- The signed-in account of this transaction, set by the service with set_config(…, true); null when unset.
CREATE FUNCTION app.current_auth_user_id() RETURNS uuid
  LANGUAGE sql STABLE PARALLEL SAFE
  AS $$ SELECT nullif(current_setting('sanoria.auth_user_id', true), '')::uuid $$;

-- Instants to the millisecond, as the program writes and compares them (download cursors included).
-- A service given a clock of its own (tests) hands its time to each transaction as `sanoria.now`.
CREATE FUNCTION app.now_ms() RETURNS timestamptz
  LANGUAGE sql VOLATILE PARALLEL SAFE
  AS $$ SELECT coalesce(
    nullif(current_setting('sanoria.now', true), '')::timestamptz,
    date_trunc('milliseconds', clock_timestamp())
  ) $$;

CREATE FUNCTION app.touch_updated_at() RETURNS trigger
  LANGUAGE plpgsql
  AS $$
BEGIN
  NEW.updated_at := app.now_ms();
  RETURN NEW;
END
$$;

-- A row stays in the clinic it was made in, whoever changes it (an owner of two clinics included).
CREATE FUNCTION app.keep_organization_id() RETURNS trigger
  LANGUAGE plpgsql
  AS $$
BEGIN
  IF NEW.organization_id IS DISTINCT FROM OLD.organization_id THEN
    RAISE EXCEPTION 'A record cannot move to another clinic' USING ERRCODE = '42501';
  END IF;
  RETURN NEW;
END
$$;

CREATE TABLE profiles (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  auth_user_id uuid NOT NULL UNIQUE,
  email text,
  full_name text,
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms()
);

CREATE TABLE organizations (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  name text NOT NULL,
  phone text,
  city text,
  address text,
  status text NOT NULL DEFAULT 'active',
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  deleted_at timestamptz
);

CREATE TABLE organization_members (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES organizations (id),
  user_id uuid NOT NULL,
  role text NOT NULL CHECK (role IN ('owner', 'doctor', 'receptionist')),
  status text NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'invited', 'removed')),
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  CONSTRAINT organization_members_user_id_fkey FOREIGN KEY (user_id) REFERENCES profiles (id),
  UNIQUE (organization_id, user_id)
);
CREATE INDEX organization_members_user_id_status ON organization_members (user_id, status, created_at);
CREATE INDEX organization_members_organization_id_updated_at ON organization_members (organization_id, updated_at);
CREATE INDEX organizations_updated_at ON organizations (updated_at);

CREATE TRIGGER profiles_touch BEFORE UPDATE ON profiles
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER organizations_touch BEFORE UPDATE ON organizations
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER organization_members_touch BEFORE UPDATE ON organization_members
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER organization_members_keep_organization BEFORE UPDATE OF organization_id ON organization_members
  FOR EACH ROW EXECUTE FUNCTION app.keep_organization_id();

GRANT SELECT ON profiles, organization_members TO sanoria_lookup;

-- The look-ups run as sanoria_lookup, whose own policies below let it read every profile and membership.
-- They are PL/pgSQL so each connection plans their queries once, not once per statement that calls them.
CREATE FUNCTION app.current_profile_id() RETURNS uuid
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public
  AS $$
BEGIN
  RETURN (SELECT id FROM public.profiles WHERE auth_user_id = app.current_auth_user_id());
END
$$;

CREATE FUNCTION app.member_role(org uuid) RETURNS text
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public
  AS $$
BEGIN
  RETURN (
    SELECT m.role FROM public.organization_members m
      JOIN public.profiles p ON p.id = m.user_id
     WHERE m.organization_id = org AND m.status = 'active' AND p.auth_user_id = app.current_auth_user_id()
  );
END
$$;

-- The clinics where the current profile's membership is active. Policies that read many rows compare with
-- it as `organization_id = ANY ((SELECT app.active_organization_ids())::uuid[])`: the subquery runs once
-- per statement, where a per-row app.member_role() would run its look-up for every row.
CREATE FUNCTION app.active_organization_ids() RETURNS uuid[]
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public
  AS $$
BEGIN
  RETURN (
    SELECT coalesce(array_agg(m.organization_id), '{}') FROM public.organization_members m
      JOIN public.profiles p ON p.id = m.user_id
     WHERE m.status = 'active' AND p.auth_user_id = app.current_auth_user_id()
  );
END
$$;

-- True when the current profile shares an active clinic with the given profile (its own included).
CREATE FUNCTION app.shares_clinic(profile uuid) RETURNS boolean
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public
  AS $$
BEGIN
  RETURN EXISTS (
    SELECT FROM public.organization_members them
      JOIN public.organization_members me ON me.organization_id = them.organization_id
      JOIN public.profiles p ON p.id = me.user_id
     WHERE them.user_id = profile AND me.status = 'active' AND p.auth_user_id = app.current_auth_user_id()
  );
END
$$;

-- A clinic nobody belongs to yet: its creator may make themself its first owner.
CREATE FUNCTION app.organization_has_members(org uuid) RETURNS boolean
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public
  AS $$
BEGIN
  RETURN EXISTS (SELECT FROM public.organization_members WHERE organization_id = org);
END
$$;

ALTER FUNCTION app.current_profile_id() OWNER TO sanoria_lookup;
ALTER FUNCTION app.member_role(uuid) OWNER TO sanoria_lookup;
ALTER FUNCTION app.active_organization_ids() OWNER TO sanoria_lookup;
ALTER FUNCTION app.shares_clinic(uuid) OWNER TO sanoria_lookup;
ALTER FUNCTION app.organization_has_members(uuid) OWNER TO sanoria_lookup;
-- It needed CREATE on the schema only to take the functions over.
REVOKE CREATE ON SCHEMA app FROM sanoria_lookup;
REVOKE EXECUTE ON FUNCTION app.current_profile_id(), app.member_role(uuid), app.active_organization_ids(), app.shares_clinic(uuid),
  app.organization_has_members(uuid), app.current_auth_user_id(), app.now_ms(), app.touch_updated_at(), app.keep_organization_id() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION app.current_profile_id(), app.member_role(uuid), app.active_organization_ids(), app.shares_clinic(uuid),
  app.organization_has_members(uuid), app.current_auth_user_id(), app.now_ms() TO sanoria_app, sanoria_lookup;

ALTER TABLE profiles ENABLE ROW LEVEL SECURITY, FORCE ROW LEVEL SECURITY;
ALTER TABLE organizations ENABLE ROW LEVEL SECURITY, FORCE ROW LEVEL SECURITY;
ALTER TABLE organization_members ENABLE ROW LEVEL SECURITY, FORCE ROW LEVEL SECURITY;

CREATE POLICY lookup_read ON profiles FOR SELECT TO sanoria_lookup USING (true);
CREATE POLICY lookup_read ON organization_members FOR SELECT TO sanoria_lookup USING (true);

-- Profiles: one's own, and those of the people one works with; written only by their own account.
CREATE POLICY profiles_read ON profiles FOR SELECT TO sanoria_app
  USING (auth_user_id = app.current_auth_user_id() OR app.shares_clinic(id));
CREATE POLICY profiles_create ON profiles FOR INSERT TO sanoria_app
  WITH CHECK (auth_user_id = app.current_auth_user_id());
CREATE POLICY profiles_change ON profiles FOR UPDATE TO sanoria_app
  USING (auth_user_id = app.current_auth_user_id())
  WITH CHECK (auth_user_id = app.current_auth_user_id());

-- Clinics: seen by their active members, changed by their owners, created by anyone with a profile.
CREATE POLICY organizations_read ON organizations FOR SELECT TO sanoria_app
  USING (id = ANY ((SELECT app.active_organization_ids())::uuid[]));
CREATE POLICY organizations_create ON organizations FOR INSERT TO sanoria_app
  WITH CHECK (app.current_profile_id() IS NOT NULL);
CREATE POLICY organizations_change ON organizations FOR UPDATE TO sanoria_app
  USING (app.member_role(id) = 'owner')
  WITH CHECK (app.member_role(id) = 'owner');

-- Memberships: one's own (whatever their status) and those of one's clinics; managed by the clinic's owners,
-- except the very first, by which the creator of a clinic becomes its owner.
CREATE POLICY members_read ON organization_members FOR SELECT TO sanoria_app
  USING (user_id = (SELECT app.current_profile_id())
         OR organization_id = ANY ((SELECT app.active_organization_ids())::uuid[]));
CREATE POLICY members_create ON organization_members FOR INSERT TO sanoria_app
  WITH CHECK (
    app.member_role(organization_id) = 'owner'
    OR (role = 'owner' AND user_id = app.current_profile_id()
        AND NOT app.organization_has_members(organization_id))
  );
CREATE POLICY members_change ON organization_members FOR UPDATE TO sanoria_app
  USING (app.member_role(organization_id) = 'owner')
  WITH CHECK (app.member_role(organization_id) = 'owner');
CREATE POLICY members_remove ON organization_members FOR DELETE TO sanoria_app
  USING (app.member_role(organization_id) = 'owner');
