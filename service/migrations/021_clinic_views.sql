-- The list views the program reads: live rows only, each with the patient's columns it shows. They run with
-- the reader's rights (security_invoker), so the row-level security of every table they join applies to the
-- reader: a view can never show a row of another clinic. A record whose patient was deleted goes with it.

-- The clinic's calendar zone, for "the local day" of an instant.
CREATE FUNCTION app.clinic_time_zone(org uuid) RETURNS text LANGUAGE sql STABLE AS $$
  SELECT COALESCE((SELECT s.time_zone FROM clinic_settings s WHERE s.organization_id = org), app.default_time_zone())
$$;

CREATE VIEW patient_list WITH (security_invoker = true) AS
SELECT p.id, p.organization_id, p.patient_number, p.full_name, p.phone, p.email, p.date_of_birth, p.gender,
       p.blood_group, p.address, p.emergency_contact_name, p.emergency_contact_phone, p.allergies,
       p.chronic_conditions, p.medical_history, p.notes, p.status, p.is_demo, p.last_visit,
       COALESCE(p.last_visit, p.created_at) AS recent_at,
       p.created_at, p.updated_at, p.deleted_at
  FROM patients p
 WHERE p.deleted_at IS NULL;

CREATE VIEW appointment_list WITH (security_invoker = true) AS
SELECT a.id, a.organization_id, a.patient_id, p.full_name AS patient_name, p.patient_number AS patient_code,
       p.phone AS patient_phone, a.doctor_id, a.doctor_name, a.appointment_date, a.appointment_time,
       a.duration_minutes, a.reason, a.notes, a.status, a.created_at, a.updated_at, a.deleted_at
  FROM appointments a
  JOIN patients p ON p.organization_id = a.organization_id AND p.id = a.patient_id AND p.deleted_at IS NULL
 WHERE a.deleted_at IS NULL;

CREATE VIEW consultation_list WITH (security_invoker = true) AS
SELECT c.id, c.organization_id, c.patient_id, p.full_name AS patient_name, p.patient_number AS patient_code,
       -- A removed appointment no longer links, as in the program's own store.
       CASE WHEN EXISTS (SELECT 1 FROM appointments a
                          WHERE a.organization_id = c.organization_id AND a.id = c.appointment_id
                            AND a.deleted_at IS NULL)
            THEN c.appointment_id END AS appointment_id,
       c.doctor_id, c.doctor_name, c.visit_date,
       (c.visit_date AT TIME ZONE COALESCE(s.time_zone, app.default_time_zone()))::date AS visit_day,
       c.status, c.bp_systolic, c.bp_diastolic, c.pulse, c.temperature, c.weight, c.height, c.spo2,
       c.chief_complaint, c.symptoms, c.diagnosis, c.examination, c.clinical_notes, c.treatment_plan,
       c.follow_up_date, c.completed_at,
       (SELECT count(*)::integer FROM prescriptions r
         WHERE r.organization_id = c.organization_id AND r.consultation_id = c.id AND r.deleted_at IS NULL)
         AS prescription_count,
       c.created_at, c.updated_at, c.deleted_at
  FROM consultations c
  JOIN patients p ON p.organization_id = c.organization_id AND p.id = c.patient_id AND p.deleted_at IS NULL
  LEFT JOIN clinic_settings s ON s.organization_id = c.organization_id
 WHERE c.deleted_at IS NULL;

CREATE VIEW prescription_list WITH (security_invoker = true) AS
SELECT r.id, r.organization_id, r.prescription_number, r.patient_id, p.full_name AS patient_name,
       p.patient_number AS patient_code, p.phone AS patient_phone, p.gender AS patient_gender,
       p.date_of_birth AS patient_date_of_birth, r.consultation_id, r.doctor_id, r.doctor_name,
       r.prescribed_on, r.diagnosis, r.notes, r.follow_up_date, r.tests,
       (SELECT count(*)::integer FROM prescription_items i
         WHERE i.organization_id = r.organization_id AND i.prescription_id = r.id AND i.deleted_at IS NULL)
         AS item_count,
       r.created_at, r.updated_at, r.deleted_at
  FROM prescriptions r
  JOIN patients p ON p.organization_id = r.organization_id AND p.id = r.patient_id AND p.deleted_at IS NULL
 WHERE r.deleted_at IS NULL;

CREATE VIEW invoice_list WITH (security_invoker = true) AS
SELECT v.id, v.organization_id, v.invoice_number, v.patient_id, p.full_name AS patient_name,
       p.patient_number AS patient_code, p.phone AS patient_phone, v.doctor_name, v.issued_at, v.subtotal,
       v.discount, v.tax_rate, v.tax, v.total, v.amount_paid, v.status, v.notes, v.created_at, v.updated_at,
       v.deleted_at
  FROM invoices v
  JOIN patients p ON p.organization_id = v.organization_id AND p.id = v.patient_id AND p.deleted_at IS NULL
 WHERE v.deleted_at IS NULL;
