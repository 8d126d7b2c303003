// The records the scenarios ask about, looked up in the generated clinic the same way on every run.

import type { Connection } from '../store/toolkit.js';

export interface ClinicFacts {
  /** A patient from the middle of the register, seen a few times. */
  patientId: string;
  /** The patient with the longest history, for the consultations list. */
  regularPatientId: string;
  /** How many consultations that history holds. */
  regularVisits: number;
  /** A part of a common family name, as typed into the search box. */
  namePart: string;
  /** Six digits from the middle of one patient's phone number. */
  phonePart: string;
  /** One patient's number as printed on the card. */
  patientCode: string;
  prescriptionId: string;
  medicineIds: string[];
  /** Invoices with a balance left, for recording payments against. */
  openInvoiceIds: string[];
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`The generated clinic has no ${what}.`);
  return value;
}

export function readFacts(db: Connection): ClinicFacts {
  const pluck = <T>(sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params) as T | undefined;
  const patients = required(pluck<number>('SELECT COUNT(*) FROM patients'), 'patients');
  const middle = required(
    db
      .prepare(
        `SELECT p.id, p.code, p.phone FROM patients p
          WHERE EXISTS (SELECT 1 FROM consultations c WHERE c.patient_id = p.id) AND p.phone <> ''
          ORDER BY p.created_at, p.code LIMIT 1 OFFSET ?`,
      )
      .get(Math.floor(patients * 0.42)) as { id: string; code: string; phone: string } | undefined,
    'patient in the middle of the register',
  );
  const digits = middle.phone.replace(/\D/g, '');
  const regular = required(
    db
      .prepare(
        `SELECT patient_id AS id, COUNT(*) AS visits FROM consultations GROUP BY patient_id
          ORDER BY visits DESC, patient_id LIMIT 1`,
      )
      .get() as { id: string; visits: number } | undefined,
    'consultations',
  );
  return {
    patientId: middle.id,
    regularPatientId: regular.id,
    regularVisits: regular.visits,
    namePart: 'hossa',
    phonePart: digits.slice(digits.length - 8, digits.length - 2),
    patientCode: middle.code,
    prescriptionId: required(
      pluck<string>(
        `SELECT id FROM prescriptions WHERE date <= (SELECT MAX(date) FROM prescriptions)
          ORDER BY date DESC, number DESC LIMIT 1 OFFSET 100`,
      ),
      'prescriptions',
    ),
    medicineIds: db.prepare('SELECT id FROM medicines ORDER BY name, id LIMIT 5').pluck().all() as string[],
    openInvoiceIds: db
      .prepare(
        `SELECT id FROM invoices WHERE status IN ('unpaid', 'partial') AND total - amount_paid >= 30000
          ORDER BY number LIMIT 500`,
      )
      .pluck()
      .all() as string[],
  };
}
