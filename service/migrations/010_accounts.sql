-- Accounts: users with their password hashes, sessions, e-mailed codes, verification tickets and rate-limit
-- counters. They live in schema `auth`, which the service's role may not even enter; it reaches them only
-- through the functions of `auth_api`, which run as their owner (SECURITY DEFINER) and each do one narrow
-- step of a flow. So a fault in the query code, which runs as the same role, can neither list users nor read
-- a hash or a session, and the tables need no row-level rules of their own.
-- Every time is given by the caller (the service's clock), so expiry is decided by one clock and tests can
-- fix it.

CREATE SCHEMA auth;
REVOKE ALL ON SCHEMA auth FROM PUBLIC;

CREATE TABLE auth.users (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  email text NOT NULL,
  name text NOT NULL,
  password_hash text NOT NULL,
  email_verified_at timestamptz,
  -- Set by an operator by hand; a disabled account can neither sign in nor use a session.
  disabled_at timestamptz,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL,
  CONSTRAINT users_email_normalised CHECK (email = lower(btrim(email)) AND email <> '')
);
CREATE UNIQUE INDEX users_email_key ON auth.users (email);

-- Only the SHA-256 of a token is kept: the token is 32 random bytes, so its hash cannot be reversed.
CREATE TABLE auth.sessions (
  token_hash bytea PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES auth.users (id),
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  revoked_at timestamptz
);
CREATE INDEX sessions_user_id_idx ON auth.sessions (user_id);

-- One live code per user and purpose; sending a new one replaces it. The code is kept as an argon2id hash
-- (a six-digit code hashed quickly could be found by trying all million).
CREATE TABLE auth.codes (
  user_id uuid NOT NULL REFERENCES auth.users (id),
  purpose text NOT NULL CHECK (purpose IN ('email-verification', 'password-reset')),
  code_hash text NOT NULL,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, purpose)
);

-- A ticket proves that whoever enters the verification code also signed up or knew the password.
CREATE TABLE auth.verification_tickets (
  ticket_hash bytea PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES auth.users (id),
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX verification_tickets_user_id_idx ON auth.verification_tickets (user_id);

-- A sliding-window log per bucket and key (an address, a client address): one row per counted event.
CREATE TABLE auth.rate_events (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  bucket text NOT NULL,
  key text NOT NULL,
  at timestamptz NOT NULL
);
CREATE INDEX rate_events_key_idx ON auth.rate_events (bucket, key, at);
CREATE INDEX rate_events_at_idx ON auth.rate_events (at);

REVOKE ALL ON ALL TABLES IN SCHEMA auth FROM PUBLIC;
REVOKE ALL ON ALL TABLES IN SCHEMA auth FROM sanoria_app;
REVOKE ALL ON ALL SEQUENCES IN SCHEMA auth FROM PUBLIC;
REVOKE ALL ON ALL SEQUENCES IN SCHEMA auth FROM sanoria_app;

-- Every profile belongs to an account.
ALTER TABLE profiles
  ADD CONSTRAINT profiles_auth_user_id_fkey FOREIGN KEY (auth_user_id) REFERENCES auth.users (id);

CREATE SCHEMA auth_api;
REVOKE ALL ON SCHEMA auth_api FROM PUBLIC;
GRANT USAGE ON SCHEMA auth_api TO sanoria_app;

-- The new account's id, or nothing when the address is taken (also when a concurrent sign-up won).
CREATE FUNCTION auth_api.create_user(p_email text, p_name text, p_password_hash text, p_now timestamptz)
RETURNS uuid LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  INSERT INTO auth.users (email, name, password_hash, created_at, updated_at)
  VALUES (p_email, p_name, p_password_hash, p_now, p_now)
  ON CONFLICT (email) DO NOTHING
  RETURNING id
$$;

CREATE FUNCTION auth_api.find_user(p_email text)
RETURNS TABLE (id uuid, email text, name text, password_hash text, verified boolean, disabled boolean)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  SELECT u.id, u.email, u.name, u.password_hash, u.email_verified_at IS NOT NULL, u.disabled_at IS NOT NULL
  FROM auth.users u WHERE u.email = p_email
$$;

-- Also drops the user's sessions that can no longer be used, so the table does not grow with every sign-in.
CREATE FUNCTION auth_api.create_session(
  p_user uuid, p_token_hash bytea, p_now timestamptz, p_expires_at timestamptz
) RETURNS void LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  DELETE FROM auth.sessions WHERE user_id = p_user AND (expires_at <= p_now OR revoked_at IS NOT NULL);
  INSERT INTO auth.sessions (token_hash, user_id, created_at, expires_at)
  VALUES (p_token_hash, p_user, p_now, p_expires_at);
$$;

-- The account of a live session, or nothing. A session in the second half of its life is extended, so a
-- clinic that works every day stays signed in; the write happens at most once per half lifetime.
CREATE FUNCTION auth_api.authenticate(p_token_hash bytea, p_now timestamptz, p_lifetime interval)
RETURNS uuid LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
DECLARE
  v_user uuid;
  v_expires timestamptz;
BEGIN
  SELECT s.user_id, s.expires_at INTO v_user, v_expires
  FROM auth.sessions s JOIN auth.users u ON u.id = s.user_id
  WHERE s.token_hash = p_token_hash AND s.revoked_at IS NULL AND s.expires_at > p_now
    AND u.disabled_at IS NULL;
  IF v_user IS NULL THEN
    RETURN NULL;
  END IF;
  IF v_expires < p_now + p_lifetime / 2 THEN
    UPDATE auth.sessions SET expires_at = p_now + p_lifetime
    WHERE token_hash = p_token_hash AND revoked_at IS NULL;
  END IF;
  RETURN v_user;
END;
$$;

-- The account the token belonged to, or nothing when it was unknown or already ended.
CREATE FUNCTION auth_api.revoke_session(p_token_hash bytea, p_now timestamptz)
RETURNS uuid LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  UPDATE auth.sessions SET revoked_at = p_now
  WHERE token_hash = p_token_hash AND revoked_at IS NULL
  RETURNING user_id
$$;

CREATE FUNCTION auth_api.store_code(
  p_user uuid, p_purpose text, p_code_hash text, p_now timestamptz, p_expires_at timestamptz
) RETURNS void LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  INSERT INTO auth.codes (user_id, purpose, code_hash, created_at, expires_at, attempts)
  VALUES (p_user, p_purpose, p_code_hash, p_now, p_expires_at, 0)
  ON CONFLICT (user_id, purpose) DO UPDATE
    SET code_hash = excluded.code_hash, created_at = excluded.created_at,
        expires_at = excluded.expires_at, attempts = 0
$$;

-- Counts one try before the code is compared, under the row's lock, so concurrent tries cannot exceed the
-- limit between them. Answers the live code's hash with the tries made so far, or no row when none exists.
CREATE FUNCTION auth_api.try_code(p_user uuid, p_purpose text)
RETURNS TABLE (code_hash text, expires_at timestamptz, attempts integer)
LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  UPDATE auth.codes c SET attempts = c.attempts + 1
  WHERE c.user_id = p_user AND c.purpose = p_purpose
  RETURNING c.code_hash, c.expires_at, c.attempts
$$;

-- Uses the code up; false when it was replaced or used meanwhile (only one of two concurrent tries wins).
CREATE FUNCTION auth_api.consume_code(p_user uuid, p_purpose text, p_code_hash text)
RETURNS boolean LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  WITH used AS (
    DELETE FROM auth.codes WHERE user_id = p_user AND purpose = p_purpose AND code_hash = p_code_hash
    RETURNING 1
  )
  SELECT EXISTS (SELECT 1 FROM used)
$$;

CREATE FUNCTION auth_api.create_ticket(
  p_user uuid, p_ticket_hash bytea, p_now timestamptz, p_expires_at timestamptz
) RETURNS void LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  DELETE FROM auth.verification_tickets WHERE user_id = p_user AND expires_at <= p_now;
  INSERT INTO auth.verification_tickets (ticket_hash, user_id, created_at, expires_at)
  VALUES (p_ticket_hash, p_user, p_now, p_expires_at);
$$;

CREATE FUNCTION auth_api.ticket_user(p_ticket_hash bytea, p_now timestamptz)
RETURNS uuid LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  SELECT user_id FROM auth.verification_tickets WHERE ticket_hash = p_ticket_hash AND expires_at > p_now
$$;

-- The address is proven: the account is verified and its tickets have served.
CREATE FUNCTION auth_api.mark_verified(p_user uuid, p_now timestamptz)
RETURNS void LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  UPDATE auth.users SET email_verified_at = coalesce(email_verified_at, p_now), updated_at = p_now
  WHERE id = p_user;
  DELETE FROM auth.verification_tickets WHERE user_id = p_user;
$$;

-- A reset by e-mailed code also proves the address. Every earlier session ends with the old password.
CREATE FUNCTION auth_api.set_password(p_user uuid, p_password_hash text, p_now timestamptz)
RETURNS void LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  UPDATE auth.users SET password_hash = p_password_hash, updated_at = p_now,
    email_verified_at = coalesce(email_verified_at, p_now)
  WHERE id = p_user;
  UPDATE auth.sessions SET revoked_at = p_now WHERE user_id = p_user AND revoked_at IS NULL;
  DELETE FROM auth.verification_tickets WHERE user_id = p_user;
$$;

-- Counts one event when fewer than p_limit were counted in the window before p_now, and answers its id (so a
-- caller can take it back); answers nothing when the limit is reached. The lock on the bucket and key makes
-- the count and the insert one step for every process sharing the database.
CREATE FUNCTION auth_api.take_rate(
  p_bucket text, p_key text, p_limit integer, p_window interval, p_now timestamptz
) RETURNS bigint LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
DECLARE
  v_count integer;
  v_id bigint;
BEGIN
  PERFORM pg_advisory_xact_lock(hashtextextended(p_bucket || ':' || p_key, 0));
  -- Events older than any window in use are dropped for every key, so the table stays small.
  DELETE FROM auth.rate_events WHERE at <= p_now - interval '1 day';
  SELECT count(*) INTO v_count FROM auth.rate_events
  WHERE bucket = p_bucket AND key = p_key AND at > p_now - p_window;
  IF v_count >= p_limit THEN
    RETURN NULL;
  END IF;
  INSERT INTO auth.rate_events (bucket, key, at) VALUES (p_bucket, p_key, p_now) RETURNING id INTO v_id;
  RETURN v_id;
END;
$$;

CREATE FUNCTION auth_api.release_rate(p_id bigint)
RETURNS void LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  DELETE FROM auth.rate_events WHERE id = p_id
$$;

-- A password reset by e-mailed code forgives the failed sign-ins that led to it.
CREATE FUNCTION auth_api.clear_rate(p_bucket text, p_key text)
RETURNS void LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  DELETE FROM auth.rate_events WHERE bucket = p_bucket AND key = p_key
$$;

-- The seconds until the oldest counted event leaves the window: what a refused caller should wait.
CREATE FUNCTION auth_api.rate_retry_after(
  p_bucket text, p_key text, p_window interval, p_now timestamptz
) RETURNS integer LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  SELECT greatest(1, ceil(extract(epoch FROM min(at) + p_window - p_now)))::integer
  FROM auth.rate_events WHERE bucket = p_bucket AND key = p_key AND at > p_now - p_window
$$;

REVOKE ALL ON ALL FUNCTIONS IN SCHEMA auth_api FROM PUBLIC;
GRANT EXECUTE ON ALL FUNCTIONS IN SCHEMA auth_api TO sanoria_app;
