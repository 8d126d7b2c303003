-- Accounts against look-alike addresses and lock-outs.
--
-- Addresses are compared as the service now normalises them (NFC, no invisible or control characters, no
-- trailing dot on the domain). Stored ones are brought to that form; where two accounts turn out to be one
-- address, the one that already had the plain form (else the verified, else the oldest) takes it, and the
-- others keep their stored text, which no sign-in can reach any more, and are disabled.

CREATE FUNCTION pg_temp.plain_address(p_email text) RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT regexp_replace(
           regexp_replace(normalize(btrim(p_email), NFC),
                          '[\u0001-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF]',
                          '', 'g'),
           '\.+$', '')
$$;

CREATE TEMPORARY TABLE address_changes ON COMMIT DROP AS
SELECT id, email, plain, rank FROM (
  SELECT u.id, u.email, pg_temp.plain_address(u.email) AS plain,
         row_number() OVER (PARTITION BY pg_temp.plain_address(u.email)
                            ORDER BY u.email = pg_temp.plain_address(u.email) DESC,
                                     u.email_verified_at IS NULL, u.created_at, u.id) AS rank
    FROM auth.users u
) ranked
WHERE email <> plain AND plain <> '';

UPDATE auth.users u SET disabled_at = coalesce(u.disabled_at, c_now.at), updated_at = c_now.at
  FROM address_changes c, (SELECT date_trunc('milliseconds', clock_timestamp()) AS at) c_now
 WHERE c.id = u.id AND c.rank > 1;
UPDATE auth.users u SET email = c.plain, updated_at = date_trunc('milliseconds', clock_timestamp())
  FROM address_changes c
 WHERE c.id = u.id AND c.rank = 1;
-- The profile's copy of the address too; its policies bind the owner, who steps outside them for this.
ALTER TABLE profiles NO FORCE ROW LEVEL SECURITY;
UPDATE profiles p SET email = c.plain
  FROM address_changes c
 WHERE p.auth_user_id = c.id AND c.rank = 1;
ALTER TABLE profiles FORCE ROW LEVEL SECURITY;

-- The client addresses an account has signed in from: there the owner still gets in while the account's
-- failures from elsewhere have it closed to everyone else.
CREATE TABLE auth.sign_in_clients (
  user_id uuid NOT NULL REFERENCES auth.users (id),
  client text NOT NULL CHECK (char_length(client) <= 100),
  signed_in_at timestamptz NOT NULL,
  PRIMARY KEY (user_id, client)
);
REVOKE ALL ON auth.sign_in_clients FROM PUBLIC, sanoria_app;

-- Also drops the account's clients not seen for longer than p_kept, so the list stays short.
CREATE FUNCTION auth_api.remember_client(p_user uuid, p_client text, p_now timestamptz, p_kept interval)
RETURNS void LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  DELETE FROM auth.sign_in_clients WHERE user_id = p_user AND signed_in_at <= p_now - p_kept;
  INSERT INTO auth.sign_in_clients (user_id, client, signed_in_at) VALUES (p_user, p_client, p_now)
  ON CONFLICT (user_id, client) DO UPDATE SET signed_in_at = excluded.signed_in_at;
$$;

CREATE FUNCTION auth_api.known_client(p_user uuid, p_client text, p_now timestamptz, p_kept interval)
RETURNS boolean LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  SELECT EXISTS (SELECT FROM auth.sign_in_clients
                  WHERE user_id = p_user AND client = p_client AND signed_in_at > p_now - p_kept)
$$;

-- Forgets events of a bucket for the key and for every key it begins (followed by a space): the failed
-- sign-ins of an address from every client, say.
CREATE FUNCTION auth_api.clear_rate_family(p_bucket text, p_key text)
RETURNS void LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
  DELETE FROM auth.rate_events
   WHERE bucket = p_bucket AND (key = p_key OR starts_with(key, p_key || ' '))
$$;

REVOKE ALL ON FUNCTION auth_api.remember_client(uuid, text, timestamptz, interval),
  auth_api.known_client(uuid, text, timestamptz, interval), auth_api.clear_rate_family(text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION auth_api.remember_client(uuid, text, timestamptz, interval),
  auth_api.known_client(uuid, text, timestamptz, interval), auth_api.clear_rate_family(text, text)
  TO sanoria_app;
