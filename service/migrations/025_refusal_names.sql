-- The clinic's rules name their refusal in the error's constraint field, which the service answers as the
-- error's `refusal`. The messages keep the name at their head for programs that still read it there.

CREATE OR REPLACE FUNCTION app.check_doctor() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.doctor_id IS NOT NULL AND (TG_OP = 'INSERT' OR NEW.doctor_id IS DISTINCT FROM OLD.doctor_id)
     AND NOT EXISTS (
       SELECT 1 FROM organization_members m
        WHERE m.organization_id = NEW.organization_id AND m.user_id = NEW.doctor_id
          AND m.status = 'active' AND m.role IN ('owner', 'doctor')) THEN
    RAISE EXCEPTION 'INVALID_DOCTOR: the doctor is not a doctor of this clinic'
      USING ERRCODE = '23514', CONSTRAINT = 'INVALID_DOCTOR';
  END IF;
  RETURN NEW;
END $$;

CREATE OR REPLACE FUNCTION app.check_payment() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  invoice record;
BEGIN
  -- A replayed payment (same id) must meet the unique-key refusal, not a balance that it already filled.
  IF EXISTS (SELECT 1 FROM payments WHERE id = NEW.id) THEN RETURN NEW; END IF;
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

CREATE OR REPLACE FUNCTION app.check_invoice_total() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.total IS DISTINCT FROM OLD.total AND NEW.total < NEW.amount_paid THEN
    RAISE EXCEPTION 'TOTAL_BELOW_PAID: the new total % is less than the % already paid',
      NEW.total, NEW.amount_paid USING ERRCODE = '23514', CONSTRAINT = 'TOTAL_BELOW_PAID';
  END IF;
  RETURN NEW;
END $$;

CREATE OR REPLACE FUNCTION app.check_clinic_logo() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  payload text;
BEGIN
  IF NEW.clinic_logo IS NULL OR NEW.clinic_logo = '' THEN
    NEW.clinic_logo := NULL;
    RETURN NEW;
  END IF;
  IF NEW.clinic_logo !~ '^data:image/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]*={0,2}$' THEN
    RAISE EXCEPTION 'LOGO_INVALID: the logo must be a data URL of an image'
      USING ERRCODE = '22023', CONSTRAINT = 'LOGO_INVALID';
  END IF;
  payload := substr(NEW.clinic_logo, strpos(NEW.clinic_logo, ',') + 1);
  IF length(payload) / 4 * 3 - (length(payload) - length(rtrim(payload, '='))) > 2 * 1024 * 1024 THEN
    RAISE EXCEPTION 'LOGO_TOO_LARGE: the logo is larger than 2 MB'
      USING ERRCODE = '22023', CONSTRAINT = 'LOGO_TOO_LARGE';
  END IF;
  RETURN NEW;
END $$;
