// The local prescriptions: a yearly-numbered header per prescription with its advised tests, and its
// medicine lines, which every save replaces as a whole inside the same savepoint.

import { changeTimeOf, type ChangeTimeOptions } from '#common/records/index.js';
import type { PrescriptionsRepository } from '#common/contract/repositories.js';
import type {
  CreateOptions,
  Prescription,
  PrescriptionInput,
  PrescriptionItem,
  PrescriptionItemInput,
  PrescriptionQuery,
  PrescriptionSummary,
} from '#common/records/index.js';
import { notFound } from '#common/records/index.js';
import type { Connection } from '../toolkit.js';
import { all, inTransaction, newId, nextPrescriptionNumber, now, one, run } from '../toolkit.js';
import { storedPrescriptionRules } from '#common/rules/prescription-rules.js';
import { checkedRecord, newRecordId, queryRecord } from './arguments.js';
import { limitClause, listLimit } from './limits.js';
import type { Synchronous } from './local.js';
import { QueryFilter } from './query-filter.js';
import { readBackWith } from './read-back.js';

/**
 * The contract with direct answers: the methods built below return records, not promises.
 */
export type LocalPrescriptionsRepository = Synchronous<PrescriptionsRepository>;

/**
 * One row of BASE: the prescription's own columns, then the patient's name, code, phone, gender
 * and birth date from the join, and the line count. The patient fields are not written by the
 * saves below, so a later change to the patient also shows on older prescriptions.
 */
interface PrescriptionRow {
  id: string;
  number: string;
  patient_id: string;
  consultation_id: string | null;
  doctor_id: string | null;
  doctor_name: string;
  date: string;
  diagnosis: string;
  advice: string;
  follow_up_date: string | null;
  /**
   * JSON text of a string array, written by headerParams and taken apart by readTests.
   */
  tests: string | null;
  patient_name: string;
  patient_code: string;
  patient_phone: string;
  patient_gender: string;
  patient_dob: string | null;
  item_count: number;
  created_at: string;
  updated_at: string;
}

/**
 * The columns toItem needs; the query selects the whole row, so the owner's id and the two time
 * stamps come along undeclared.
 */
interface ItemRow {
  id: string;
  medicine_id: string | null;
  medicine_name: string;
  strength: string;
  dosage: string;
  frequency: string;
  route: string;
  duration: string;
  instructions: string;
  quantity: number | null;
  quantity_unit: string;
  sort_order: number;
}

// The line count comes from the (prescription_id, sort_order) index: one probe per prescription.
const BASE = `SELECT rx.*, p.full_name AS patient_name, p.code AS patient_code, p.phone AS patient_phone,
    p.gender AS patient_gender, p.date_of_birth AS patient_dob,
    (SELECT COUNT(*) FROM prescription_items i WHERE i.prescription_id = rx.id) AS item_count
  FROM prescriptions rx JOIN patients p ON p.id = rx.patient_id`;
/**
 * One bound value serves all four columns. The outer parentheses matter because the filter joins
 * conditions with AND: without them a search within one patient would also match other patients'
 * rows. The ESCAPE clause lets a backslash turn a typed % or _ into a plain character.
 */
const SEARCH =
  "(rx.number LIKE :search ESCAPE '\\' OR p.full_name LIKE :search ESCAPE '\\' OR p.code LIKE :search ESCAPE '\\' OR rx.diagnosis LIKE :search ESCAPE '\\')";

/** The stored list of tests; damaged or foreign content reads as what text it still holds, or nothing. */
function readTests(stored: unknown): string[] {
  // A null column means no tests were stored.
  if (typeof stored !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    // Broken JSON must not make the whole prescription unreadable.
    return [];
  }
  // For example `["CBC", 5, null]` reads as `["CBC"]`, while an object or a bare JSON string reads
  // as an empty list.
  return Array.isArray(parsed) ? parsed.filter((test): test is string => typeof test === 'string') : [];
}

/**
 * Shared by the list and by `read`, which drops the count again.
 */
function toSummary(row: PrescriptionRow): PrescriptionSummary {
  return {
    id: row.id,
    number: row.number,
    patientId: row.patient_id,
    patientName: row.patient_name,
    patientCode: row.patient_code,
    patientPhone: row.patient_phone,
    patientGender: row.patient_gender,
    patientDateOfBirth: row.patient_dob,
    consultationId: row.consultation_id,
    doctorName: row.doctor_name,
    date: row.date,
    diagnosis: row.diagnosis,
    itemCount: Number(row.item_count),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * A quantity of 0 stays 0; the absence of one becomes null, so that "none given" and "zero" remain
 * distinct.
 */
function toItem(row: ItemRow): PrescriptionItem {
  return {
    id: row.id,
    medicineId: row.medicine_id,
    medicineName: row.medicine_name,
    strength: row.strength,
    dosage: row.dosage,
    frequency: row.frequency,
    route: row.route,
    duration: row.duration,
    instructions: row.instructions,
    quantity: row.quantity === null || row.quantity === undefined ? null : Number(row.quantity),
    quantityUnit: row.quantity_unit,
    sortOrder: Number(row.sort_order),
  };
}

/**
 * The bound values that create and update have in common; the callers add id, time stamp and, on
 * create, the number. Absent references and dates become null and absent texts become empty
 * strings, so no parameter is left undefined.
 */
function headerParams(input: PrescriptionInput): Record<string, unknown> {
  return {
    patient_id: input.patientId ?? null,
    consultation_id: input.consultationId ?? null,
    doctor_id: input.doctorId ?? null,
    doctor_name: input.doctorName ?? '',
    date: input.date ?? null,
    diagnosis: input.diagnosis ?? '',
    advice: input.advice ?? '',
    follow_up_date: input.followUpDate ?? null,
    // Only text is a test; anything else would read back as nothing anyway, and a value such as a BigInt
    // or a deeply nested list would stop the JSON text from being written at all.
    tests: JSON.stringify(
      Array.isArray(input.tests) ? input.tests.filter((test) => typeof test === 'string') : [],
    ),
  };
}

/** The input checked by the prescription rules: lengths, dates, quantities, at most so many lines and tests. */
function checkedInput(input: PrescriptionInput): PrescriptionInput {
  return checkedRecord(storedPrescriptionRules, input, 'prescription details');
}

export function createPrescriptionsRepository(db: Connection): LocalPrescriptionsRepository {
  // Reads the header first and its lines second. Because BASE joins the patient, a prescription
  // without a patient row also answers null.
  function read(id: string): Prescription | null {
    const row = one<PrescriptionRow>(db, `${BASE} WHERE rx.id = :id`, { id });
    if (!row) return null;
    // The order must be asked for: ids are new after each save and say nothing about the position
    // of a line.
    const items = all<ItemRow>(
      db,
      'SELECT * FROM prescription_items WHERE prescription_id = :id ORDER BY sort_order',
      { id },
    ).map(toItem);
    // The full record carries the lines themselves, so the separate count is taken out before
    // spreading.
    const { itemCount: _itemCount, ...summary } = toSummary(row);
    return {
      ...summary,
      doctorId: row.doctor_id,
      advice: row.advice,
      followUpDate: row.follow_up_date,
      items,
      tests: readTests(row.tests),
    };
  }

  const readBack = readBackWith(read, 'Prescription');

  // Every save gives every line a new id and renumbers the positions from 0 in the given order.
  function replaceItems(
    prescriptionId: string,
    items: readonly PrescriptionItemInput[],
    stamp: string,
  ): void {
    // Clearing first makes the stored lines exactly the given ones; an empty list leaves a
    // prescription without lines. Both callers run this inside their transaction, so a refused
    // insert also undoes this delete.
    run(db, 'DELETE FROM prescription_items WHERE prescription_id = :id', { id: prescriptionId });
    items.forEach((item, position) => {
      run(
        db,
        `INSERT INTO prescription_items (id, prescription_id, medicine_id, medicine_name, strength, dosage, frequency,
           route, duration, instructions, quantity, quantity_unit, sort_order, created_at, updated_at)
         VALUES (:id, :prescription_id, :medicine_id, :medicine_name, :strength, :dosage, :frequency,
           :route, :duration, :instructions, :quantity, :quantity_unit, :sort_order, :now, :now)`,
        {
          id: newId(),
          prescription_id: prescriptionId,
          medicine_id: item.medicineId ?? null,
          // A missing name stays null so that the table refuses the line.
          medicine_name: item.medicineName ?? null,
          strength: item.strength ?? '',
          dosage: item.dosage ?? '',
          frequency: item.frequency ?? '',
          route: item.route ?? '',
          duration: item.duration ?? '',
          instructions: item.instructions ?? '',
          quantity: item.quantity ?? null,
          quantity_unit: item.quantityUnit ?? '',
          sort_order: position,
          now: stamp,
        },
      );
    });
  }

  return {
    getPrescriptions(given: PrescriptionQuery | null = {}): PrescriptionSummary[] {
      // The default covers a missing argument but not null, which is passed on to queryRecord.
      const query = queryRecord(given);
      // Conditions with an empty or missing value drop out. A patient id plus a search text gives
      // ` WHERE rx.patient_id = :patientId AND (…)`; neither gives no WHERE at all.
      const filter = new QueryFilter()
        .given('rx.patient_id = :patientId', { patientId: query.patientId })
        .given('rx.consultation_id = :consultationId', { consultationId: query.consultationId })
        .search(SEARCH, query.search);
      // The same value shapes the clause and is bound as a parameter below, so the two have to
      // stay together.
      const limit = listLimit(query.limit);
      // Latest date first, and within one date the highest number first. Lines are not loaded
      // here, just counted.
      return all<PrescriptionRow>(
        db,
        `${BASE}${filter.where()} ORDER BY rx.date DESC, rx.number DESC${limitClause(limit)}`,
        filter.params({ limit }),
      ).map(toSummary);
    },

    // An unknown id answers null, unlike update and delete, which throw.
    getPrescription(id: string): Prescription | null {
      return read(id);
    },

    createPrescription(input: PrescriptionInput, options?: CreateOptions | null): Prescription {
      // Checked before the transaction opens, so refused input takes no number and writes nothing.
      const prescription = checkedInput(input);
      const id = newRecordId(options?.id);
      // Number, header and lines succeed or fail together; a line the table refuses takes the
      // header with it.
      inTransaction(db, () => {
        const number = nextPrescriptionNumber(db, id, prescription.date);
        // One stamp for header and lines, so a new prescription has equal creation and change
        // times throughout.
        const stamp = now();
        run(
          db,
          `INSERT INTO prescriptions (id, number, patient_id, consultation_id, doctor_id, doctor_name, date, diagnosis,
             advice, follow_up_date, tests, created_at, updated_at)
           VALUES (:id, :number, :patient_id, :consultation_id, :doctor_id, :doctor_name, :date, :diagnosis,
             :advice, :follow_up_date, :tests, :now, :now)`,
          { ...headerParams(prescription), id, number, now: stamp },
        );
        // Comes after the header, whose id the lines carry.
        replaceItems(id, prescription.items, stamp);
      });
      // The answer is read from the database because the input lacks the number, the line ids and
      // the joined patient fields.
      return readBack(id);
    },

    // Replaces the whole record rather than merging: a field left without a value is stored as
    // null or empty text, not kept as it was. The number and the creation time are not touched,
    // even when the date moves to another year.
    updatePrescription(id: string, input: PrescriptionInput): Prescription {
      const prescription = checkedInput(input);
      inTransaction(db, () => {
        const stamp = now();
        const changed = run(
          db,
          `UPDATE prescriptions SET patient_id = :patient_id, consultation_id = :consultation_id, doctor_id = :doctor_id,
             doctor_name = :doctor_name, date = :date, diagnosis = :diagnosis, advice = :advice,
             follow_up_date = :follow_up_date, tests = :tests, updated_at = :now
           WHERE id = :id`,
          { ...headerParams(prescription), id, now: stamp },
        );
        // No row matched the id. Throwing here, before the lines are replaced, ends the
        // transaction without writing any for a prescription that does not exist.
        if (changed === 0) throw notFound('Prescription');
        replaceItems(id, prescription.items, stamp);
      });
      return readBack(id);
    },

    deletePrescription(id: string, options?: ChangeTimeOptions | null): void {
      changeTimeOf(options, now);
      const deleted = run(db, 'DELETE FROM prescriptions WHERE id = :id', { id });
      // Deleting the same id a second time therefore throws NOT_FOUND instead of passing silently.
      if (deleted === 0) throw notFound('Prescription');
    },
  };
}
