-- The highest sequence number of a change applied per program (client) of an account, written in the same
-- transaction as the changes of its batch: a batch sent again after its answer was lost skips what was
-- applied. Each account sees and writes only its own.
CREATE TABLE batch_clients (
  auth_user_id uuid NOT NULL,
  client_id text NOT NULL CHECK (char_length(client_id) BETWEEN 1 AND 100),
  last_seq bigint NOT NULL CHECK (last_seq >= 0),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  PRIMARY KEY (auth_user_id, client_id)
);
ALTER TABLE batch_clients ENABLE ROW LEVEL SECURITY;
ALTER TABLE batch_clients FORCE ROW LEVEL SECURITY;
CREATE POLICY batch_clients_own ON batch_clients FOR ALL
  USING (auth_user_id = app.current_auth_user_id())
  WITH CHECK (auth_user_id = app.current_auth_user_id());
REVOKE DELETE, TRUNCATE, REFERENCES, TRIGGER ON batch_clients FROM sanoria_app;
CREATE TRIGGER batch_clients_touch BEFORE UPDATE ON batch_clients
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
