-- What a change sent again (its answer was lost, or an offline copy uploads it) must meet.

-- A create sent again meets the row it made the first time and leaves it as it is; it must not take a
-- patient number on the way, or the clinic's numbers would have a gap for every replay.
CREATE OR REPLACE FUNCTION app.number_patient() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM patients WHERE id = NEW.id) THEN
    RETURN NEW;
  END IF;
  NEW.patient_number := app.next_document_number(NEW.organization_id, 'PT', NULL);
  RETURN NEW;
END $$;

-- A refused change of a batch counts as done (sent again it is skipped), so its refusal is kept: a batch
-- sent again after its answer was lost answers the refusal again rather than a skip the program would take
-- for a success. A program sends its changes lowest number first, so once a batch starts above a kept
-- refusal the program has heard of it, and it is let go.
CREATE TABLE batch_refusals (
  auth_user_id uuid NOT NULL,
  client_id text NOT NULL CHECK (char_length(client_id) BETWEEN 1 AND 100),
  seq bigint NOT NULL CHECK (seq >= 0),
  status integer NOT NULL,
  error jsonb NOT NULL,
  PRIMARY KEY (auth_user_id, client_id, seq)
);
ALTER TABLE batch_refusals ENABLE ROW LEVEL SECURITY;
ALTER TABLE batch_refusals FORCE ROW LEVEL SECURITY;
CREATE POLICY batch_refusals_own ON batch_refusals FOR ALL
  USING (auth_user_id = app.current_auth_user_id())
  WITH CHECK (auth_user_id = app.current_auth_user_id());
REVOKE UPDATE, TRUNCATE, REFERENCES, TRIGGER ON batch_refusals FROM sanoria_app;
