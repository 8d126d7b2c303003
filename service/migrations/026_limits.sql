-- Limits on what one client can make the service hold: every text at most as long as the program's own input
-- rules allow, and the option lists and templates of the settings at most as many and as large.
--
-- The checks are added NOT VALID: rows written before them stay readable as they are, and every new or
-- changed row must meet them (a row that breaks one can still be deleted, not edited as it is).

CREATE FUNCTION app.texts_within(p_list jsonb, p_entries integer, p_length integer) RETURNS boolean
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$
    SELECT jsonb_typeof(p_list) = 'array' AND jsonb_array_length(p_list) <= p_entries
       AND NOT EXISTS (
         SELECT FROM jsonb_array_elements(p_list) AS e (entry)
          WHERE jsonb_typeof(e.entry) <> 'string' OR char_length(e.entry #>> '{}') > p_length)
  $$;

DO $$
DECLARE
  rule record;
BEGIN
  FOR rule IN
    SELECT * FROM (VALUES
      ('public', 'profiles', 'full_name', 120),
      ('public', 'profiles', 'email', 254),
      ('public', 'organizations', 'name', 120),
      ('public', 'organizations', 'phone', 30),
      ('public', 'organizations', 'city', 80),
      ('public', 'organizations', 'address', 300),
      ('public', 'patients', 'full_name', 120),
      ('public', 'patients', 'phone', 30),
      ('public', 'patients', 'email', 120),
      ('public', 'patients', 'address', 300),
      ('public', 'patients', 'emergency_contact_name', 120),
      ('public', 'patients', 'emergency_contact_phone', 30),
      ('public', 'patients', 'allergies', 1000),
      ('public', 'patients', 'chronic_conditions', 1000),
      ('public', 'patients', 'medical_history', 4000),
      ('public', 'patients', 'notes', 2000),
      ('public', 'appointments', 'doctor_name', 120),
      ('public', 'appointments', 'reason', 200),
      ('public', 'appointments', 'notes', 2000),
      ('public', 'consultations', 'doctor_name', 120),
      ('public', 'consultations', 'chief_complaint', 500),
      ('public', 'consultations', 'symptoms', 4000),
      ('public', 'consultations', 'diagnosis', 1000),
      ('public', 'consultations', 'examination', 4000),
      ('public', 'consultations', 'clinical_notes', 4000),
      ('public', 'consultations', 'treatment_plan', 4000),
      ('public', 'medicines', 'name', 120),
      ('public', 'medicines', 'generic_name', 120),
      ('public', 'medicines', 'strength', 60),
      ('public', 'medicines', 'dosage_form', 60),
      ('public', 'medicines', 'manufacturer', 120),
      ('public', 'medicines', 'default_dosage', 60),
      ('public', 'medicines', 'instructions', 200),
      ('public', 'prescriptions', 'doctor_name', 120),
      ('public', 'prescriptions', 'diagnosis', 1000),
      ('public', 'prescriptions', 'notes', 2000),
      ('public', 'prescription_items', 'medicine_name', 120),
      ('public', 'prescription_items', 'strength', 60),
      ('public', 'prescription_items', 'dosage', 60),
      ('public', 'prescription_items', 'frequency', 60),
      ('public', 'prescription_items', 'route', 60),
      ('public', 'prescription_items', 'duration', 60),
      ('public', 'prescription_items', 'instructions', 200),
      ('public', 'prescription_items', 'quantity_unit', 20),
      ('public', 'invoices', 'doctor_name', 120),
      ('public', 'invoices', 'notes', 1000),
      ('public', 'invoice_items', 'description', 120),
      ('public', 'payments', 'payment_reference', 120),
      ('public', 'payments', 'notes', 500),
      ('public', 'clinic_settings', 'address', 300),
      ('public', 'clinic_settings', 'phone', 30),
      ('public', 'clinic_settings', 'email', 120),
      ('public', 'clinic_settings', 'doctor_name', 120),
      ('public', 'clinic_settings', 'doctor_credentials', 200),
      ('public', 'clinic_settings', 'registration_number', 60),
      ('public', 'clinic_settings', 'prescription_footer', 500),
      ('public', 'clinic_settings', 'invoice_footer', 500),
      ('public', 'clinic_settings', 'currency_symbol', 5),
      ('auth', 'users', 'name', 120),
      ('auth', 'users', 'email', 254)
    ) AS r (schema_name, table_name, column_name, max_length)
  LOOP
    EXECUTE format('ALTER TABLE %I.%I ADD CONSTRAINT %I CHECK (char_length(%I) <= %s) NOT VALID',
                   rule.schema_name, rule.table_name, rule.table_name || '_' || rule.column_name || '_length',
                   rule.column_name, rule.max_length);
  END LOOP;
END $$;

-- Lists: as many entries as the rules allow; the templates, whose entries are records, by their size as well
-- (every text of a template at its longest, written as JSON, with room for escaped characters).
ALTER TABLE prescriptions ADD CONSTRAINT prescriptions_tests_length
  CHECK (app.texts_within(tests, 30, 120)) NOT VALID;
ALTER TABLE clinic_settings ADD CONSTRAINT clinic_settings_diagnosis_options_length
  CHECK (app.texts_within(diagnosis_options, 200, 120)) NOT VALID;
ALTER TABLE clinic_settings ADD CONSTRAINT clinic_settings_test_options_length
  CHECK (app.texts_within(test_options, 100, 120)) NOT VALID;
ALTER TABLE clinic_settings ADD CONSTRAINT clinic_settings_advice_templates_length
  CHECK (jsonb_array_length(advice_templates) <= 50 AND octet_length(advice_templates::text) <= 1000000) NOT VALID;
ALTER TABLE clinic_settings ADD CONSTRAINT clinic_settings_prescription_templates_length
  CHECK (jsonb_array_length(prescription_templates) <= 100
         AND octet_length(prescription_templates::text) <= 16000000) NOT VALID;

GRANT EXECUTE ON FUNCTION app.texts_within(jsonb, integer, integer) TO sanoria_app;
