-- The clinic's records: one table per kind, every row owned by one organization. Ids may be chosen by the
-- client (the offline copy creates records before the service sees them). Rows are soft-deleted with
-- deleted_at; only payments and document lines are removed for good.
--
-- References between clinic rows carry the organization id, so a row can only point at a row of its own
-- clinic: foreign-key checks do not see row-level security, a plain (id) reference would let a member of one
-- clinic link (and through the list views read) a record of another.

CREATE TABLE document_counters (
  organization_id uuid NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
  key text NOT NULL,
  value integer NOT NULL CHECK (value > 0),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  PRIMARY KEY (organization_id, key)
);

-- The next number of a counter of a clinic. The upsert takes the counter row's lock until the transaction
-- ends, so concurrent saves (from any number of service processes) queue on it and never share a number; a
-- rolled-back save gives its step back.
CREATE FUNCTION app.next_document_counter(org uuid, counter text) RETURNS integer
LANGUAGE sql VOLATILE AS $$
  INSERT INTO document_counters AS c (organization_id, key, value) VALUES (org, counter, 1)
  ON CONFLICT (organization_id, key) DO UPDATE SET value = c.value + 1, updated_at = app.now_ms()
  RETURNING c.value
$$;

-- PT-0001, RX-2025-0001, INV-2025-0001: the counter at least four digits wide, never cut.
CREATE FUNCTION app.document_number(prefix text, n integer) RETURNS text
LANGUAGE sql IMMUTABLE AS $$
  SELECT prefix || '-' || CASE WHEN length(n::text) >= 4 THEN n::text ELSE lpad(n::text, 4, '0') END
$$;

CREATE FUNCTION app.next_document_number(org uuid, prefix text, year text) RETURNS text
LANGUAGE sql VOLATILE AS $$
  SELECT CASE WHEN year IS NULL
    THEN app.document_number(prefix, app.next_document_counter(org, lower(prefix)))
    ELSE app.document_number(prefix || '-' || year,
                             app.next_document_counter(org, lower(prefix) || '-' || year))
  END
$$;

CREATE TABLE patients (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
  patient_number text NOT NULL DEFAULT '',
  full_name text NOT NULL CHECK (btrim(full_name) <> ''),
  phone text NOT NULL DEFAULT '',
  email text NOT NULL DEFAULT '',
  date_of_birth date,
  gender text NOT NULL CHECK (gender IN ('male', 'female', 'other')),
  blood_group text CHECK (blood_group IN ('A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-')),
  address text NOT NULL DEFAULT '',
  emergency_contact_name text NOT NULL DEFAULT '',
  emergency_contact_phone text NOT NULL DEFAULT '',
  allergies text NOT NULL DEFAULT '',
  chronic_conditions text NOT NULL DEFAULT '',
  medical_history text NOT NULL DEFAULT '',
  notes text NOT NULL DEFAULT '',
  status text NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive')),
  is_demo boolean NOT NULL DEFAULT false,
  -- The latest visit among the patient's live consultations, kept by a trigger on consultations.
  last_visit timestamptz,
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  deleted_at timestamptz,
  UNIQUE (organization_id, id),
  UNIQUE (organization_id, patient_number)
);

CREATE TABLE appointments (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
  patient_id uuid NOT NULL,
  doctor_id uuid REFERENCES profiles (id) ON DELETE SET NULL,
  doctor_name text NOT NULL DEFAULT '',
  appointment_date date NOT NULL,
  appointment_time time NOT NULL,
  duration_minutes integer NOT NULL DEFAULT 15 CHECK (duration_minutes > 0),
  reason text NOT NULL DEFAULT '',
  notes text NOT NULL DEFAULT '',
  status text NOT NULL DEFAULT 'scheduled' CHECK (status IN
    ('scheduled', 'confirmed', 'waiting', 'in_consultation', 'completed', 'cancelled', 'no_show')),
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  deleted_at timestamptz,
  UNIQUE (organization_id, id),
  FOREIGN KEY (organization_id, patient_id) REFERENCES patients (organization_id, id) ON DELETE CASCADE
);

CREATE TABLE consultations (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
  patient_id uuid NOT NULL,
  appointment_id uuid,
  doctor_id uuid REFERENCES profiles (id) ON DELETE SET NULL,
  doctor_name text NOT NULL DEFAULT '',
  visit_date timestamptz NOT NULL DEFAULT app.now_ms(),
  status text NOT NULL DEFAULT 'in_progress' CHECK (status IN ('in_progress', 'completed')),
  bp_systolic integer,
  bp_diastolic integer,
  pulse integer,
  temperature double precision,
  weight double precision,
  height double precision,
  spo2 integer,
  chief_complaint text NOT NULL DEFAULT '',
  symptoms text NOT NULL DEFAULT '',
  diagnosis text NOT NULL DEFAULT '',
  examination text NOT NULL DEFAULT '',
  clinical_notes text NOT NULL DEFAULT '',
  treatment_plan text NOT NULL DEFAULT '',
  follow_up_date date,
  completed_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  deleted_at timestamptz,
  UNIQUE (organization_id, id),
  FOREIGN KEY (organization_id, patient_id) REFERENCES patients (organization_id, id) ON DELETE CASCADE,
  FOREIGN KEY (organization_id, appointment_id) REFERENCES appointments (organization_id, id)
    ON DELETE SET NULL (appointment_id)
);

CREATE TABLE medicines (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
  name text NOT NULL CHECK (btrim(name) <> ''),
  generic_name text NOT NULL DEFAULT '',
  strength text NOT NULL DEFAULT '',
  dosage_form text NOT NULL DEFAULT 'Tablet',
  manufacturer text NOT NULL DEFAULT '',
  default_dosage text NOT NULL DEFAULT '',
  instructions text NOT NULL DEFAULT '',
  is_demo boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  deleted_at timestamptz,
  UNIQUE (organization_id, id)
);

CREATE TABLE prescriptions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
  prescription_number text NOT NULL,
  patient_id uuid NOT NULL,
  consultation_id uuid,
  doctor_id uuid REFERENCES profiles (id) ON DELETE SET NULL,
  doctor_name text NOT NULL DEFAULT '',
  prescribed_on date NOT NULL,
  diagnosis text NOT NULL DEFAULT '',
  notes text NOT NULL DEFAULT '',
  follow_up_date date,
  tests jsonb NOT NULL DEFAULT '[]' CHECK (jsonb_typeof(tests) = 'array'),
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  deleted_at timestamptz,
  UNIQUE (organization_id, id),
  UNIQUE (organization_id, prescription_number),
  FOREIGN KEY (organization_id, patient_id) REFERENCES patients (organization_id, id) ON DELETE CASCADE,
  FOREIGN KEY (organization_id, consultation_id) REFERENCES consultations (organization_id, id)
    ON DELETE SET NULL (consultation_id)
);

CREATE TABLE prescription_items (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
  prescription_id uuid NOT NULL,
  medicine_id uuid,
  medicine_name text NOT NULL CHECK (btrim(medicine_name) <> ''),
  strength text NOT NULL DEFAULT '',
  dosage text NOT NULL DEFAULT '',
  frequency text NOT NULL DEFAULT '',
  route text NOT NULL DEFAULT '',
  duration text NOT NULL DEFAULT '',
  instructions text NOT NULL DEFAULT '',
  quantity double precision CHECK (quantity > 0),
  quantity_unit text NOT NULL DEFAULT '',
  sort_order integer NOT NULL CHECK (sort_order >= 0),
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  deleted_at timestamptz,
  FOREIGN KEY (organization_id, prescription_id) REFERENCES prescriptions (organization_id, id)
    ON DELETE CASCADE,
  FOREIGN KEY (organization_id, medicine_id) REFERENCES medicines (organization_id, id)
    ON DELETE SET NULL (medicine_id)
);

CREATE TABLE invoices (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
  invoice_number text NOT NULL,
  patient_id uuid NOT NULL,
  doctor_name text NOT NULL DEFAULT '',
  issued_at date NOT NULL,
  subtotal integer NOT NULL DEFAULT 0 CHECK (subtotal >= 0),
  discount integer NOT NULL DEFAULT 0 CHECK (discount >= 0),
  tax_rate double precision NOT NULL DEFAULT 0 CHECK (tax_rate >= 0),
  tax integer NOT NULL DEFAULT 0 CHECK (tax >= 0),
  total integer NOT NULL DEFAULT 0 CHECK (total >= 0),
  -- The sum of the invoice's completed payments, and the payment status, kept by the payment triggers.
  amount_paid integer NOT NULL DEFAULT 0 CHECK (amount_paid >= 0),
  status text NOT NULL DEFAULT 'unpaid' CHECK (status IN ('paid', 'partial', 'unpaid')),
  notes text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  deleted_at timestamptz,
  UNIQUE (organization_id, id),
  UNIQUE (organization_id, invoice_number),
  FOREIGN KEY (organization_id, patient_id) REFERENCES patients (organization_id, id) ON DELETE CASCADE
);

CREATE TABLE invoice_items (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
  invoice_id uuid NOT NULL,
  description text NOT NULL CHECK (btrim(description) <> ''),
  quantity integer NOT NULL CHECK (quantity >= 1),
  unit_price integer NOT NULL CHECK (unit_price >= 0),
  total integer NOT NULL CHECK (total >= 0),
  sort_order integer NOT NULL CHECK (sort_order >= 0),
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  deleted_at timestamptz,
  FOREIGN KEY (organization_id, invoice_id) REFERENCES invoices (organization_id, id) ON DELETE CASCADE
);

CREATE TABLE payments (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
  invoice_id uuid NOT NULL,
  amount integer NOT NULL CHECK (amount > 0),
  payment_method text NOT NULL CHECK (payment_method IN ('cash', 'card', 'mobile_banking', 'bank', 'other')),
  paid_at timestamptz NOT NULL,
  payment_reference text NOT NULL DEFAULT '',
  notes text NOT NULL DEFAULT '',
  -- Only completed payments count; the others are kept for the record.
  status text NOT NULL DEFAULT 'completed' CHECK (status IN ('completed', 'voided')),
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  deleted_at timestamptz,
  FOREIGN KEY (organization_id, invoice_id) REFERENCES invoices (organization_id, id) ON DELETE CASCADE
);

-- The calendar zone of a clinic that has not set one.
CREATE FUNCTION app.default_time_zone() RETURNS text LANGUAGE sql IMMUTABLE AS $$ SELECT 'Asia/Dhaka' $$;

CREATE TABLE clinic_settings (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL UNIQUE REFERENCES organizations (id) ON DELETE CASCADE,
  clinic_name text NOT NULL CONSTRAINT clinic_settings_clinic_name_length
    CHECK (char_length(btrim(clinic_name)) BETWEEN 2 AND 120),
  clinic_logo text,
  address text NOT NULL DEFAULT '',
  phone text NOT NULL DEFAULT '',
  email text NOT NULL DEFAULT '',
  doctor_name text NOT NULL DEFAULT '',
  doctor_credentials text NOT NULL DEFAULT '',
  registration_number text NOT NULL DEFAULT '',
  prescription_footer text NOT NULL DEFAULT '',
  invoice_footer text NOT NULL DEFAULT '',
  currency_symbol text NOT NULL DEFAULT '৳',
  default_tax_rate double precision NOT NULL DEFAULT 0 CHECK (default_tax_rate >= 0),
  consultation_fee integer NOT NULL DEFAULT 0 CHECK (consultation_fee >= 0),
  advice_templates jsonb NOT NULL DEFAULT '[]' CHECK (jsonb_typeof(advice_templates) = 'array'),
  diagnosis_options jsonb NOT NULL DEFAULT '[]' CHECK (jsonb_typeof(diagnosis_options) = 'array'),
  test_options jsonb NOT NULL DEFAULT '[]' CHECK (jsonb_typeof(test_options) = 'array'),
  document_language text NOT NULL DEFAULT 'en' CHECK (document_language IN ('en', 'bn')),
  prescription_templates jsonb NOT NULL DEFAULT '[]' CHECK (jsonb_typeof(prescription_templates) = 'array'),
  -- The clinic's own calendar: visits, payments and registrations count on their day in this zone.
  -- Not part of the settings record; set by the service's administrator.
  time_zone text NOT NULL DEFAULT app.default_time_zone(),
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  deleted_at timestamptz
);

-- Shared by every clinic; written only by the service's administrator.
CREATE TABLE tutorial_videos (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  title text NOT NULL,
  description text NOT NULL DEFAULT '',
  youtube_id text NOT NULL,
  sort_order integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms()
);

-- updated_at on every change (download cursors read it).
CREATE TRIGGER document_counters_touch BEFORE UPDATE ON document_counters
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER patients_touch BEFORE UPDATE ON patients FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER appointments_touch BEFORE UPDATE ON appointments
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER consultations_touch BEFORE UPDATE ON consultations
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER medicines_touch BEFORE UPDATE ON medicines FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER prescriptions_touch BEFORE UPDATE ON prescriptions
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER prescription_items_touch BEFORE UPDATE ON prescription_items
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER invoices_touch BEFORE UPDATE ON invoices FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER invoice_items_touch BEFORE UPDATE ON invoice_items
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER payments_touch BEFORE UPDATE ON payments FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER clinic_settings_touch BEFORE UPDATE ON clinic_settings
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER tutorial_videos_touch BEFORE UPDATE ON tutorial_videos
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();

-- What a row was created with stays: its id, its clinic, its creation time and its document number.
-- Given as the trigger's argument, the number column (if any) is kept as well.
CREATE FUNCTION app.keep_identity() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  number_column text := TG_ARGV[0];
  kept jsonb;
BEGIN
  NEW.id := OLD.id;
  NEW.organization_id := OLD.organization_id;
  NEW.created_at := OLD.created_at;
  IF number_column IS NOT NULL THEN
    kept := jsonb_build_object(number_column, to_jsonb(OLD) -> number_column);
    NEW := jsonb_populate_record(NEW, kept);
  END IF;
  RETURN NEW;
END $$;

CREATE TRIGGER patients_keep BEFORE UPDATE ON patients
  FOR EACH ROW EXECUTE FUNCTION app.keep_identity('patient_number');
CREATE TRIGGER appointments_keep BEFORE UPDATE ON appointments FOR EACH ROW EXECUTE FUNCTION app.keep_identity();
CREATE TRIGGER consultations_keep BEFORE UPDATE ON consultations
  FOR EACH ROW EXECUTE FUNCTION app.keep_identity();
CREATE TRIGGER medicines_keep BEFORE UPDATE ON medicines FOR EACH ROW EXECUTE FUNCTION app.keep_identity();
CREATE TRIGGER prescriptions_keep BEFORE UPDATE ON prescriptions
  FOR EACH ROW EXECUTE FUNCTION app.keep_identity('prescription_number');
CREATE TRIGGER prescription_items_keep BEFORE UPDATE ON prescription_items
  FOR EACH ROW EXECUTE FUNCTION app.keep_identity();
CREATE TRIGGER invoices_keep BEFORE UPDATE ON invoices
  FOR EACH ROW EXECUTE FUNCTION app.keep_identity('invoice_number');
CREATE TRIGGER invoice_items_keep BEFORE UPDATE ON invoice_items FOR EACH ROW EXECUTE FUNCTION app.keep_identity();
CREATE TRIGGER payments_keep BEFORE UPDATE ON payments FOR EACH ROW EXECUTE FUNCTION app.keep_identity();
CREATE TRIGGER clinic_settings_keep BEFORE UPDATE ON clinic_settings
  FOR EACH ROW EXECUTE FUNCTION app.keep_identity();

-- Patient numbers are the service's: whatever the client sent (it sends the empty text) is replaced.
CREATE FUNCTION app.number_patient() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.patient_number := app.next_document_number(NEW.organization_id, 'PT', NULL);
  RETURN NEW;
END $$;
CREATE TRIGGER patients_number BEFORE INSERT ON patients FOR EACH ROW EXECUTE FUNCTION app.number_patient();

-- A doctor chosen on a record must be an active owner or doctor of the record's clinic.
CREATE FUNCTION app.check_doctor() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.doctor_id IS NOT NULL AND (TG_OP = 'INSERT' OR NEW.doctor_id IS DISTINCT FROM OLD.doctor_id)
     AND NOT EXISTS (
       SELECT 1 FROM organization_members m
        WHERE m.organization_id = NEW.organization_id AND m.user_id = NEW.doctor_id
          AND m.status = 'active' AND m.role IN ('owner', 'doctor')) THEN
    RAISE EXCEPTION 'INVALID_DOCTOR: the doctor is not a doctor of this clinic' USING ERRCODE = '23514';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER appointments_doctor BEFORE INSERT OR UPDATE ON appointments
  FOR EACH ROW EXECUTE FUNCTION app.check_doctor();
CREATE TRIGGER consultations_doctor BEFORE INSERT OR UPDATE ON consultations
  FOR EACH ROW EXECUTE FUNCTION app.check_doctor();
CREATE TRIGGER prescriptions_doctor BEFORE INSERT OR UPDATE ON prescriptions
  FOR EACH ROW EXECUTE FUNCTION app.check_doctor();

-- patients.last_visit follows the patient's live consultations.
CREATE FUNCTION app.refresh_last_visit(patient uuid) RETURNS void LANGUAGE sql AS $$
  UPDATE patients p SET last_visit = v.latest
    FROM (SELECT max(c.visit_date) AS latest FROM consultations c
           WHERE c.patient_id = patient AND c.deleted_at IS NULL) v
   WHERE p.id = patient AND p.last_visit IS DISTINCT FROM v.latest
$$;
CREATE FUNCTION app.consultation_last_visit() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM app.refresh_last_visit(OLD.patient_id); END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND (TG_OP = 'INSERT' OR NEW.patient_id IS DISTINCT FROM OLD.patient_id) THEN
    PERFORM app.refresh_last_visit(NEW.patient_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER consultations_last_visit AFTER INSERT OR DELETE OR UPDATE OF patient_id, visit_date, deleted_at
  ON consultations FOR EACH ROW EXECUTE FUNCTION app.consultation_last_visit();

-- The payment status of a total and the sum paid. The same rule as the shared billing arithmetic (the tests
-- hold the two together); it lives here as well because payments are recorded by plain inserts.
CREATE FUNCTION app.payment_status(total integer, paid integer) RETURNS text
LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE
    WHEN paid <= 0 THEN CASE WHEN total <= 0 THEN 'paid' ELSE 'unpaid' END
    WHEN paid >= total THEN 'paid'
    ELSE 'partial'
  END
$$;

-- A payment goes only onto a live invoice of the same clinic, and never beyond what is still owed. The
-- invoice row is locked, so two payments at once cannot both fit into the same balance.
CREATE FUNCTION app.check_payment() RETURNS trigger LANGUAGE plpgsql AS $$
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
      NEW.amount, greatest(invoice.total - invoice.amount_paid, 0) USING ERRCODE = '23514';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER payments_check BEFORE INSERT ON payments FOR EACH ROW EXECUTE FUNCTION app.check_payment();

CREATE FUNCTION app.refresh_invoice_paid(invoice uuid) RETURNS void LANGUAGE sql AS $$
  UPDATE invoices i SET amount_paid = s.paid, status = app.payment_status(i.total, s.paid)
    FROM (SELECT COALESCE(sum(p.amount), 0)::integer AS paid FROM payments p
           WHERE p.invoice_id = invoice AND p.status = 'completed' AND p.deleted_at IS NULL) s
   WHERE i.id = invoice
$$;
CREATE FUNCTION app.payment_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM app.refresh_invoice_paid(OLD.invoice_id); END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.invoice_id IS DISTINCT FROM OLD.invoice_id) THEN
    PERFORM app.refresh_invoice_paid(NEW.invoice_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER payments_changed AFTER INSERT OR DELETE OR UPDATE OF amount, status, invoice_id, deleted_at
  ON payments FOR EACH ROW EXECUTE FUNCTION app.payment_changed();

-- A new total may not fall below what was already paid (the payment would have to be removed first).
CREATE FUNCTION app.check_invoice_total() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.total IS DISTINCT FROM OLD.total AND NEW.total < NEW.amount_paid THEN
    RAISE EXCEPTION 'TOTAL_BELOW_PAID: the new total % is less than the % already paid',
      NEW.total, NEW.amount_paid USING ERRCODE = '23514';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER invoices_total BEFORE UPDATE ON invoices FOR EACH ROW EXECUTE FUNCTION app.check_invoice_total();

-- The logo is a data URL of an image of at most 2 MB (its decoded size).
CREATE FUNCTION app.check_clinic_logo() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  payload text;
BEGIN
  IF NEW.clinic_logo IS NULL OR NEW.clinic_logo = '' THEN
    NEW.clinic_logo := NULL;
    RETURN NEW;
  END IF;
  IF NEW.clinic_logo !~ '^data:image/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]*={0,2}$' THEN
    RAISE EXCEPTION 'LOGO_INVALID: the logo must be a data URL of an image' USING ERRCODE = '22023';
  END IF;
  payload := substr(NEW.clinic_logo, strpos(NEW.clinic_logo, ',') + 1);
  IF length(payload) / 4 * 3 - (length(payload) - length(rtrim(payload, '='))) > 2 * 1024 * 1024 THEN
    RAISE EXCEPTION 'LOGO_TOO_LARGE: the logo is larger than 2 MB' USING ERRCODE = '22023';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER clinic_settings_logo BEFORE INSERT OR UPDATE OF clinic_logo ON clinic_settings
  FOR EACH ROW EXECUTE FUNCTION app.check_clinic_logo();

-- Every filter and order of the cloud repositories and the downloader, each led by the clinic.
CREATE INDEX patients_org_updated ON patients (organization_id, updated_at, id);
CREATE INDEX patients_org_created ON patients (organization_id, created_at);
CREATE INDEX patients_org_name ON patients (organization_id, full_name);
CREATE INDEX patients_org_dob ON patients (organization_id, date_of_birth);
CREATE INDEX patients_org_last_visit ON patients (organization_id, last_visit);
CREATE INDEX patients_org_recent ON patients (organization_id, (COALESCE(last_visit, created_at)));
CREATE INDEX patients_org_status ON patients (organization_id, status);
-- The patient page counts a clinic's live patients on every read: an index-only count.
CREATE INDEX patients_org_live ON patients (organization_id) WHERE deleted_at IS NULL;
CREATE INDEX appointments_org_updated ON appointments (organization_id, updated_at, id);
CREATE INDEX appointments_org_date ON appointments (organization_id, appointment_date, appointment_time);
CREATE INDEX appointments_org_patient ON appointments (organization_id, patient_id, appointment_date);
CREATE INDEX consultations_org_updated ON consultations (organization_id, updated_at, id);
CREATE INDEX consultations_org_visit ON consultations (organization_id, visit_date);
CREATE INDEX consultations_org_patient ON consultations (organization_id, patient_id, visit_date);
CREATE INDEX consultations_patient_visit ON consultations (patient_id, visit_date);
CREATE INDEX consultations_org_follow_up ON consultations (organization_id, follow_up_date);
CREATE INDEX consultations_org_completed ON consultations (organization_id, completed_at);
CREATE INDEX medicines_org_updated ON medicines (organization_id, updated_at, id);
CREATE INDEX medicines_org_name ON medicines (organization_id, name, strength);
CREATE INDEX prescriptions_org_updated ON prescriptions (organization_id, updated_at, id);
CREATE INDEX prescriptions_org_date ON prescriptions (organization_id, prescribed_on, prescription_number);
CREATE INDEX prescriptions_org_patient ON prescriptions (organization_id, patient_id);
CREATE INDEX prescriptions_org_consultation ON prescriptions (organization_id, consultation_id);
CREATE INDEX prescription_items_org_updated ON prescription_items (organization_id, updated_at, id);
CREATE INDEX prescription_items_prescription ON prescription_items (organization_id, prescription_id, sort_order);
CREATE INDEX prescription_items_medicine ON prescription_items (organization_id, medicine_id);
CREATE INDEX invoices_org_updated ON invoices (organization_id, updated_at, id);
CREATE INDEX invoices_org_issued ON invoices (organization_id, issued_at, invoice_number);
CREATE INDEX invoices_org_patient ON invoices (organization_id, patient_id);
CREATE INDEX invoices_org_status ON invoices (organization_id, status);
CREATE INDEX invoice_items_org_updated ON invoice_items (organization_id, updated_at, id);
CREATE INDEX invoice_items_invoice ON invoice_items (organization_id, invoice_id, sort_order);
CREATE INDEX payments_org_updated ON payments (organization_id, updated_at, id);
CREATE INDEX payments_invoice ON payments (organization_id, invoice_id, paid_at);
CREATE INDEX payments_org_paid ON payments (organization_id, paid_at);
CREATE INDEX clinic_settings_org_updated ON clinic_settings (organization_id, updated_at);
CREATE INDEX tutorial_videos_order ON tutorial_videos (sort_order, created_at);
