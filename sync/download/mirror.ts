// Writes the service's records into the offline copy: plain upserts, so the store's triggers (latest visit,
// search copy) hold; never INSERT OR REPLACE and never the create methods, which refuse rows the service has.
// Upserting the service's record replaces a provisional number (PT-NEW-…) with the service's own.

import { isRecord } from '#common/records/is-record.js';
import { log } from '#platform/log/log.js';
import type { Connection, Params } from '../../store/toolkit.js';
import { inTransaction, one, run } from '../../store/toolkit.js';
import type { OfflineCopy } from '../offline-copy/offline-copy.js';
import { writeState } from '../offline-copy/offline-copy.js';
import { RECORD_TABLES } from '../outbox/outbox.js';

type Values = Record<string, unknown>;
type Row = Record<string, unknown>;

/** True when the copy holds a row of the table with this id. */
export const exists = (db: Connection, table: string, id: unknown): boolean =>
  typeof id === 'string' && one(db, `SELECT 1 AS present FROM ${table} WHERE id = :id`, { id }) !== undefined;

// The statement of each table, built once: the row builders below always give a table the same columns.
const upsertStatements = new Map<string, string>();

/** Insert, or update every column but the id; the names come from the fixed lists below, never from a record. */
function upsert(db: Connection, table: string, values: Values): void {
  let sql = upsertStatements.get(table);
  if (sql === undefined) {
    const columns = Object.keys(values);
    const updates = columns
      .filter((column) => column !== 'id')
      .map((column) => `${column} = excluded.${column}`);
    sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((column) => `:${column}`).join(', ')})
     ON CONFLICT (id) DO UPDATE SET ${updates.join(', ')}`;
    upsertStatements.set(table, sql);
  }
  run(db, sql, values as Params);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);
const flag = (value: unknown): number => (value === true ? 1 : 0);

const patientRow = (p: Row): Values => ({
  id: p.id,
  code: text(p.code),
  full_name: text(p.fullName),
  phone: text(p.phone),
  email: text(p.email),
  date_of_birth: textOrNull(p.dateOfBirth),
  gender: p.gender,
  blood_group: textOrNull(p.bloodGroup),
  address: text(p.address),
  emergency_contact_name: text(p.emergencyContactName),
  emergency_contact_phone: text(p.emergencyContactPhone),
  allergies: text(p.allergies),
  chronic_conditions: text(p.chronicConditions),
  medical_history: text(p.medicalHistory),
  notes: text(p.notes),
  status: p.status,
  is_demo: flag(p.isDemo),
  created_at: p.createdAt,
  updated_at: p.updatedAt,
});

const medicineRow = (m: Row): Values => ({
  id: m.id,
  name: text(m.name),
  generic_name: text(m.genericName),
  strength: text(m.strength),
  form: text(m.form),
  manufacturer: text(m.manufacturer),
  default_dosage: text(m.defaultDosage),
  instructions: text(m.instructions),
  is_demo: flag(m.isDemo),
  created_at: m.createdAt,
  updated_at: m.updatedAt,
});

const appointmentRow = (a: Row): Values => ({
  id: a.id,
  patient_id: a.patientId,
  doctor_id: textOrNull(a.doctorId),
  doctor_name: text(a.doctorName),
  date: a.date,
  start_time: a.startTime,
  duration_minutes: a.durationMinutes,
  reason: text(a.reason),
  notes: text(a.notes),
  status: a.status,
  created_at: a.createdAt,
  updated_at: a.updatedAt,
});

function consultationRow(db: Connection, c: Row): Values {
  const vitals = isRecord(c.vitals) ? c.vitals : {};
  return {
    id: c.id,
    patient_id: c.patientId,
    appointment_id: exists(db, 'appointments', c.appointmentId) ? c.appointmentId : null,
    doctor_id: textOrNull(c.doctorId),
    doctor_name: text(c.doctorName),
    visit_date: c.visitDate,
    status: c.status,
    bp_systolic: numberOrNull(vitals.bpSystolic),
    bp_diastolic: numberOrNull(vitals.bpDiastolic),
    pulse: numberOrNull(vitals.pulse),
    temperature: numberOrNull(vitals.temperature),
    weight: numberOrNull(vitals.weight),
    height: numberOrNull(vitals.height),
    spo2: numberOrNull(vitals.spo2),
    chief_complaint: text(c.chiefComplaint),
    symptoms: text(c.symptoms),
    diagnosis: text(c.diagnosis),
    examination: text(c.examination),
    clinical_notes: text(c.clinicalNotes),
    treatment_plan: text(c.treatmentPlan),
    follow_up_date: textOrNull(c.followUpDate),
    completed_at: textOrNull(c.completedAt),
    created_at: c.createdAt,
    updated_at: c.updatedAt,
  };
}

const rowsOf = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** The header, then its lines replaced whole: the service's document is the truth, lines removed there go. */
function writePrescription(db: Connection, p: Row): void {
  upsert(db, 'prescriptions', {
    id: p.id,
    number: text(p.number),
    patient_id: p.patientId,
    consultation_id: exists(db, 'consultations', p.consultationId) ? p.consultationId : null,
    doctor_id: textOrNull(p.doctorId),
    doctor_name: text(p.doctorName),
    date: p.date,
    diagnosis: text(p.diagnosis),
    advice: text(p.advice),
    follow_up_date: textOrNull(p.followUpDate),
    tests: JSON.stringify(Array.isArray(p.tests) ? p.tests.filter((test) => typeof test === 'string') : []),
    created_at: p.createdAt,
    updated_at: p.updatedAt,
  });
  run(db, 'DELETE FROM prescription_items WHERE prescription_id = :id', { id: p.id as string });
  for (const [index, line] of rowsOf(p.items).entries()) {
    upsert(db, 'prescription_items', {
      id: line.id,
      prescription_id: p.id,
      medicine_id: exists(db, 'medicines', line.medicineId) ? line.medicineId : null,
      medicine_name: text(line.medicineName),
      strength: text(line.strength),
      dosage: text(line.dosage),
      frequency: text(line.frequency),
      route: text(line.route),
      duration: text(line.duration),
      instructions: text(line.instructions),
      quantity: numberOrNull(line.quantity),
      quantity_unit: text(line.quantityUnit),
      sort_order: typeof line.sortOrder === 'number' ? line.sortOrder : index,
      created_at: p.createdAt,
      updated_at: p.updatedAt,
    });
  }
}

/** The invoice with its lines and its completed payments, both replaced whole. */
function writeInvoice(db: Connection, i: Row): void {
  upsert(db, 'invoices', {
    id: i.id,
    number: text(i.number),
    patient_id: i.patientId,
    doctor_name: text(i.doctorName),
    issue_date: i.issueDate,
    subtotal: i.subtotal,
    discount: i.discount,
    tax_rate: i.taxRate,
    tax_amount: i.taxAmount,
    total: i.total,
    amount_paid: i.amountPaid,
    status: i.status,
    notes: text(i.notes),
    created_at: i.createdAt,
    updated_at: i.updatedAt,
  });
  run(db, 'DELETE FROM invoice_items WHERE invoice_id = :id', { id: i.id as string });
  for (const [index, line] of rowsOf(i.items).entries()) {
    upsert(db, 'invoice_items', {
      id: line.id,
      invoice_id: i.id,
      service: text(line.service),
      quantity: line.quantity,
      unit_price: line.unitPrice,
      line_total: line.lineTotal,
      sort_order: typeof line.sortOrder === 'number' ? line.sortOrder : index,
      created_at: i.createdAt,
      updated_at: i.updatedAt,
    });
  }
  run(db, 'DELETE FROM payments WHERE invoice_id = :id', { id: i.id as string });
  for (const payment of rowsOf(i.payments)) {
    upsert(db, 'payments', {
      id: payment.id,
      invoice_id: i.id,
      amount: payment.amount,
      method: payment.method,
      paid_at: payment.paidAt,
      reference: text(payment.reference),
      notes: text(payment.notes),
      created_at: payment.createdAt,
      updated_at: payment.updatedAt,
    });
  }
}

export type UpsertOutcome = 'updated' | 'skipped';

/**
 * Writes one record of the service into its table of the copy. A record of a patient the copy does not hold is
 * skipped (the caller decides what that means for its cursor). A document and its lines go together.
 */
export function upsertRecord(db: Connection, repository: string, record: Row): UpsertOutcome {
  return inTransaction(db, () => writeRecord(db, repository, record));
}

/**
 * As `upsertRecord`, for a caller that holds the transaction already (a page of the download): no savepoint of
 * its own per record, so a failure must roll back the caller's whole transaction.
 */
export function writeRecord(db: Connection, repository: string, record: Row): UpsertOutcome {
  switch (repository) {
    case 'patients':
      upsert(db, 'patients', patientRow(record));
      return 'updated';
    case 'medicines':
      upsert(db, 'medicines', medicineRow(record));
      return 'updated';
    case 'appointments':
      if (!exists(db, 'patients', record.patientId)) return 'skipped';
      upsert(db, 'appointments', appointmentRow(record));
      return 'updated';
    case 'consultations':
      if (!exists(db, 'patients', record.patientId)) return 'skipped';
      upsert(db, 'consultations', consultationRow(db, record));
      return 'updated';
    case 'prescriptions':
      if (!exists(db, 'patients', record.patientId)) return 'skipped';
      writePrescription(db, record);
      return 'updated';
    case 'invoices':
      if (!exists(db, 'patients', record.patientId)) return 'skipped';
      writeInvoice(db, record);
      return 'updated';
    default:
      throw new Error(`Records of ${repository} are not kept in the offline copy.`);
  }
}

/** The records an answer holds: a list's elements, a page's items, or the answer itself. */
function recordsOf(result: unknown): Row[] {
  const list = Array.isArray(result)
    ? result
    : isRecord(result) && Array.isArray(result.items) && !('id' in result)
      ? result.items
      : [result];
  return list.filter((item): item is Row => isRecord(item) && typeof item.id === 'string');
}

/** Writes a cloud answer into the copy. A failure is logged and never reaches the caller of the cloud call. */
export function mirrorAnswer(
  copy: OfflineCopy,
  repository: string,
  method: string,
  args: readonly unknown[],
  result: unknown,
): void {
  try {
    if (method.startsWith('delete') && method !== 'deletePayment') {
      const table = RECORD_TABLES[repository];
      if (table && typeof args[0] === 'string')
        run(copy.db, `DELETE FROM ${table} WHERE id = :id`, { id: args[0] });
      return;
    }
    if (repository === 'doctors') {
      if (Array.isArray(result)) writeState(copy.db, 'doctors', JSON.stringify(result));
      return;
    }
    if (repository === 'settings') {
      if (isRecord(result)) {
        const { updatedAt, ...settings } = result;
        inTransaction(copy.db, () => {
          copy.registry.settings.updateSettings(settings as never);
          // The service's version, so a change made from the copy is based on it, not on the copy's own time.
          if (typeof updatedAt === 'string' && updatedAt !== '') {
            run(copy.db, 'UPDATE clinic_settings SET updated_at = :updatedAt', { updatedAt });
          }
        });
      }
      return;
    }
    if (!RECORD_TABLES[repository]) return;
    for (const record of recordsOf(result)) {
      // List summaries of documents carry no lines; only whole documents are written.
      if ((repository === 'prescriptions' || repository === 'invoices') && !Array.isArray(record.items))
        continue;
      upsertRecord(copy.db, repository, record);
    }
  } catch (error) {
    log('warn', 'sync.mirror_skipped', {
      repository,
      method,
      message: error instanceof Error ? error.message : String(error),
    });
  }
}
