-- Payments are removed for good, but their ids are kept: a payment recorded again after it was removed (the
-- first answer was lost, and the offline copy sends it once more) meets the same unique-key refusal as a
-- replay of a live one, so it is never recorded twice. The offline copies read removed payments from here.
CREATE TABLE deleted_payments (
  id uuid PRIMARY KEY,
  organization_id uuid NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
  invoice_id uuid NOT NULL,
  deleted_at timestamptz NOT NULL DEFAULT app.now_ms()
);
CREATE INDEX deleted_payments_feed ON deleted_payments (organization_id, deleted_at, id);

ALTER TABLE deleted_payments ENABLE ROW LEVEL SECURITY;
ALTER TABLE deleted_payments FORCE ROW LEVEL SECURITY;
CREATE POLICY deleted_payments_read ON deleted_payments FOR SELECT
  USING (organization_id = ANY ((SELECT app.active_organization_ids())::uuid[]));
-- Written only by the removal of a payment, which its own delete policy allowed.
CREATE POLICY deleted_payments_create ON deleted_payments FOR INSERT
  WITH CHECK (app.has_role(organization_id, '{owner,receptionist}'));
REVOKE UPDATE, DELETE, TRUNCATE, REFERENCES, TRIGGER ON deleted_payments FROM sanoria_app;

CREATE FUNCTION app.keep_deleted_payment() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO deleted_payments (id, organization_id, invoice_id) VALUES (OLD.id, OLD.organization_id, OLD.invoice_id)
  ON CONFLICT (id) DO NOTHING;
  RETURN OLD;
END $$;
CREATE TRIGGER payments_keep_deleted AFTER DELETE ON payments
  FOR EACH ROW EXECUTE FUNCTION app.keep_deleted_payment();

CREATE OR REPLACE FUNCTION app.check_payment() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  invoice record;
BEGIN
  -- A replayed payment (same id) must meet the unique-key refusal, not a balance that it already filled.
  IF EXISTS (SELECT 1 FROM payments WHERE id = NEW.id) THEN RETURN NEW; END IF;
  IF EXISTS (SELECT 1 FROM deleted_payments WHERE id = NEW.id) THEN
    RAISE EXCEPTION 'duplicate key value violates unique constraint "payments_pkey"'
      USING ERRCODE = '23505', CONSTRAINT = 'payments_pkey',
            DETAIL = 'The payment was recorded and removed since.';
  END IF;
  SELECT i.total, i.amount_paid INTO invoice FROM invoices i
   WHERE i.id = NEW.invoice_id AND i.organization_id = NEW.organization_id AND i.deleted_at IS NULL
   FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'invoice not found' USING ERRCODE = 'P0002';
  END IF;
  IF NEW.status = 'completed' AND NEW.amount > greatest(invoice.total - invoice.amount_paid, 0) THEN
    RAISE EXCEPTION 'OVERPAYMENT: the payment of % is larger than the balance of %',
      NEW.amount, greatest(invoice.total - invoice.amount_paid, 0)
      USING ERRCODE = '23514', CONSTRAINT = 'OVERPAYMENT';
  END IF;
  RETURN NEW;
END $$;
