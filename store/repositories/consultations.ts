// The local clinical record of each visit: vitals, complaint, findings, diagnosis, plan and follow-up,
// with its two-state status. Every consultation is read with its patient's name and number and the
// number of prescriptions written in it.

import { changeTimeOf, type ChangeTimeOptions } from '#common/records/index.js';
import type {
  Consultation,
  ConsultationInput,
  ConsultationQuery,
  ConsultationStatus,
  CreateOptions,
} from '#common/records/index.js';
import { COMPUTER_TIME_ZONE, notFound, isValidDate } from '#common/records/index.js';
import type { Connection } from '../toolkit.js';
import { all, now, one, run } from '../toolkit.js';
import { checkRules } from '#common/rules/check.js';
import { consultationStatusRules, storedConsultationRules } from '#common/rules/consultation-rules.js';
import { checkedRecord, newRecordId, queryRecord } from './arguments.js';
import {
  clinicZone,
  fromDayParams,
  onOrAfterClinicDay,
  onOrBeforeClinicDay,
  toDayParams,
} from './clinic-days.js';
import { limitClause, listLimit } from './limits.js';
import type { LocalConsultationsRepository } from './local.js';
import { QueryFilter } from './query-filter.js';
import { readBackWith } from './read-back.js';

/**
 * A row as BASE selects it. A vital that was not recorded is null, and prescription_count is
 * computed by the query, not a stored column.
 */
interface ConsultationRow {
  id: string;
  patient_id: string;
  patient_name: string;
  patient_code: string;
  appointment_id: string | null;
  doctor_id: string | null;
  doctor_name: string;
  visit_date: string;
  status: ConsultationStatus;
  bp_systolic: number | null;
  bp_diastolic: number | null;
  pulse: number | null;
  temperature: number | null;
  weight: number | null;
  height: number | null;
  spo2: number | null;
  chief_complaint: string;
  symptoms: string;
  diagnosis: string;
  examination: string;
  clinical_notes: string;
  treatment_plan: string;
  follow_up_date: string | null;
  completed_at: string | null;
  prescription_count: number;
  created_at: string;
  updated_at: string;
}

/**
 * Counting in a subquery keeps one row per consultation and gives 0 where nothing was prescribed;
 * joining prescriptions directly would repeat a visit for each of them. A consultation without its
 * patient row is dropped by the inner join.
 */
const BASE = `SELECT c.*, p.full_name AS patient_name, p.code AS patient_code,
    (SELECT COUNT(*) FROM prescriptions r WHERE r.consultation_id = c.id) AS prescription_count
  FROM consultations c JOIN patients p ON p.id = c.patient_id`;
/**
 * One bound pattern serves all four columns, and the brackets keep the ORs from mixing with
 * conditions added by AND.
 */
const SEARCH =
  "(p.full_name LIKE :search ESCAPE '\\' OR p.code LIKE :search ESCAPE '\\' OR c.diagnosis LIKE :search ESCAPE '\\' OR c.chief_complaint LIKE :search ESCAPE '\\')";

/**
 * The null test has to come first: Number(null) is 0, which would show an unrecorded pulse as a
 * pulse of 0.
 */
function asNumber(value: number | null): number | null {
  return value === null || value === undefined ? null : Number(value);
}

/**
 * Gathers the flat vital columns into the nested vitals object, the reverse of what inputParams
 * does.
 */
function toConsultation(row: ConsultationRow): Consultation {
  return {
    id: row.id,
    patientId: row.patient_id,
    patientName: row.patient_name,
    patientCode: row.patient_code,
    appointmentId: row.appointment_id,
    doctorId: row.doctor_id,
    doctorName: row.doctor_name,
    visitDate: row.visit_date,
    status: row.status,
    vitals: {
      bpSystolic: asNumber(row.bp_systolic),
      bpDiastolic: asNumber(row.bp_diastolic),
      pulse: asNumber(row.pulse),
      temperature: asNumber(row.temperature),
      weight: asNumber(row.weight),
      height: asNumber(row.height),
      spo2: asNumber(row.spo2),
    },
    chiefComplaint: row.chief_complaint,
    symptoms: row.symptoms,
    diagnosis: row.diagnosis,
    examination: row.examination,
    clinicalNotes: row.clinical_notes,
    treatmentPlan: row.treatment_plan,
    followUpDate: row.follow_up_date,
    completedAt: row.completed_at,
    prescriptionCount: Number(row.prescription_count),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Supplies the parameters common to insert and update. Status, visit date and completion time are
 * deliberately absent from the result, as the statements that use it handle those separately.
 */
function inputParams(input: ConsultationInput): Record<string, unknown> {
  // With no vitals at all, each of the seven columns is bound as null, so an update without them
  // clears the values recorded earlier.
  const vitals = input.vitals ?? null;
  return {
    patient_id: input.patientId ?? null,
    appointment_id: input.appointmentId ?? null,
    doctor_id: input.doctorId ?? null,
    doctor_name: input.doctorName ?? '',
    bp_systolic: vitals?.bpSystolic ?? null,
    bp_diastolic: vitals?.bpDiastolic ?? null,
    pulse: vitals?.pulse ?? null,
    temperature: vitals?.temperature ?? null,
    weight: vitals?.weight ?? null,
    height: vitals?.height ?? null,
    spo2: vitals?.spo2 ?? null,
    chief_complaint: input.chiefComplaint ?? '',
    symptoms: input.symptoms ?? '',
    diagnosis: input.diagnosis ?? '',
    examination: input.examination ?? '',
    clinical_notes: input.clinicalNotes ?? '',
    treatment_plan: input.treatmentPlan ?? '',
    follow_up_date: input.followUpDate ?? null,
  };
}

/**
 * The methods share the connection and the read function below, so a single read and the answer to
 * a write have the same joined form.
 */
export function createConsultationsRepository(db: Connection): LocalConsultationsRepository {
  function read(id: string): Consultation | null {
    const row = one<ConsultationRow>(db, `${BASE} WHERE c.id = :id`, { id });
    return row ? toConsultation(row) : null;
  }

  const readBack = readBackWith(read, 'Consultation');

  return {
    // Builds the conditions in a fixed order: patient, follow-up and days first, then status,
    // whose form depends on filter.isEmpty and so on what was added before it.
    getConsultations(given: ConsultationQuery | null = {}): Consultation[] {
      // An absent query may arrive as null (JSON has no undefined): list everything.
      const query = queryRecord(given);
      const filter = new QueryFilter()
        .given('c.patient_id = :patientId', { patientId: query.patientId })
        .given('c.follow_up_date = :followUpDate', { followUpDate: query.followUpDate });
      // A day that is no date is compared as text, as it always was: it matches no visit, or every one.
      const zone = query.from || query.to ? clinicZone(db) : COMPUTER_TIME_ZONE;
      // clinicZone has run by now, which matters beyond the zone's name: it also registers
      // clinic_day on this connection, and the SQL added here calls that function. For a from of
      // 2025-03-02 in Asia/Dhaka, fromBound is 2025-02-28, a coarse limit for the index, and
      // fromStart is 2025-03-01T18:00:00.000Z, which decides. A visit stored at 18:30 UTC on 1
      // March is therefore included.
      if (query.from) {
        if (isValidDate(query.from))
          filter.add(onOrAfterClinicDay('c.visit_date'), fromDayParams(zone, query.from));
        else filter.add('clinic_day(c.visit_date, :zone) >= :from', { from: query.from, zone });
      }
      // The upper end is exclusive in the SQL so that the whole last day counts: a to of
      // 2025-03-02 in Asia/Dhaka gives a toEnd of 2025-03-02T18:00:00.000Z and a toBound of
      // 2025-03-05. When both ends are given they bind :zone to the same value, since it was
      // determined once above.
      if (query.to) {
        if (isValidDate(query.to))
          filter.add(onOrBeforeClinicDay('c.visit_date'), toDayParams(zone, query.to));
        else filter.add('clinic_day(c.visit_date, :zone) <= :to', { to: query.to, zone });
      }
      // Two statuses split the table in halves; any other condition narrows far more, so the unary
      // plus keeps SQLite from choosing the status index over it.
      filter
        .given(filter.isEmpty ? 'c.status = :status' : '+c.status = :status', { status: query.status })
        .search(SEARCH, query.search);
      // An absent limit must be handled alike by the clause and the parameters, so both receive
      // this one value.
      const limit = listLimit(query.limit);
      const rows = all<ConsultationRow>(
        db,
        `${BASE}${filter.where()} ORDER BY c.visit_date DESC${limitClause(limit)}`,
        filter.params({ limit }),
      );
      return rows.map(toConsultation);
    },

    getConsultation(id: string): Consultation | null {
      return read(id);
    },

    // A new consultation starts as in_progress with no completion time, whatever the input says.
    // visit_date and created_at may differ: a visit made offline at 09:00 and stored at 14:00
    // keeps 09:00 as its visit date and gets 14:00 as its creation time.
    createConsultation(input: ConsultationInput, options?: CreateOptions | null): Consultation {
      const checked = checkedRecord(storedConsultationRules, input, 'consultation details');
      const id = newRecordId(options?.id);
      run(
        db,
        `INSERT INTO consultations (id, patient_id, appointment_id, doctor_id, doctor_name, visit_date, status,
           bp_systolic, bp_diastolic, pulse, temperature, weight, height, spo2,
           chief_complaint, symptoms, diagnosis, examination, clinical_notes, treatment_plan, follow_up_date,
           completed_at, created_at, updated_at)
         VALUES (:id, :patient_id, :appointment_id, :doctor_id, :doctor_name, :visit, 'in_progress',
           :bp_systolic, :bp_diastolic, :pulse, :temperature, :weight, :height, :spo2,
           :chief_complaint, :symptoms, :diagnosis, :examination, :clinical_notes, :treatment_plan, :follow_up_date,
           NULL, :now, :now)`,
        // Made offline and stored later, a visit keeps the time it was made at.
        { ...inputParams(checked), id, now: now(), visit: changeTimeOf(options, now) },
      );
      return readBack(id);
    },

    // Rewrites all input fields, so one that is missing is emptied and not kept. The visit date,
    // status and completion time are outside this statement and stay unchanged.
    updateConsultation(id: string, input: ConsultationInput): Consultation {
      const checked = checkedRecord(storedConsultationRules, input, 'consultation details');
      const changed = run(
        db,
        `UPDATE consultations SET patient_id = :patient_id, appointment_id = :appointment_id,
           doctor_id = :doctor_id, doctor_name = :doctor_name,
           bp_systolic = :bp_systolic, bp_diastolic = :bp_diastolic, pulse = :pulse, temperature = :temperature,
           weight = :weight, height = :height, spo2 = :spo2,
           chief_complaint = :chief_complaint, symptoms = :symptoms, diagnosis = :diagnosis,
           examination = :examination, clinical_notes = :clinical_notes, treatment_plan = :treatment_plan,
           follow_up_date = :follow_up_date, updated_at = :now
         WHERE id = :id`,
        { ...inputParams(checked), id, now: now() },
      );
      // Zero rows matched means the id is unknown; saving identical values still counts as one
      // row.
      if (changed === 0) throw notFound('Consultation');
      return readBack(id);
    },

    // In SQLite the right side of SET sees the row as it was, so COALESCE finds the earlier
    // completion time. Completed at 10:00 and again at 11:00, a visit keeps 10:00; reopened, it
    // has NULL; completed once more at 12:00, it gets 12:00.
    setConsultationStatus(
      id: string,
      given: ConsultationStatus,
      options?: ChangeTimeOptions | null,
    ): Consultation {
      // Wrapped in an object because the rules check a record; a status they refuse throws before
      // the update.
      const { status } = checkRules(consultationStatusRules, { status: given });
      // The time of the change itself, used for completed_at, while updated_at takes the moment of
      // storing. The two can differ for a change made offline.
      const at = changeTimeOf(options, now);
      // The first completion since the last reopening is kept; leaving `completed` clears it.
      const changed = run(
        db,
        `UPDATE consultations SET status = :status, updated_at = :now,
           completed_at = CASE WHEN :status = 'completed' THEN COALESCE(completed_at, :at) ELSE NULL END
         WHERE id = :id`,
        { id, status, now: now(), at },
      );
      if (changed === 0) throw notFound('Consultation');
      return readBack(id);
    },

    // Prescriptions written in the visit remain, with their link to it cleared. The time is worked
    // out first and not stored, so an error from changeTimeOf stops the call before the row is
    // gone.
    deleteConsultation(id: string, options?: ChangeTimeOptions | null): void {
      changeTimeOf(options, now);
      const deleted = run(db, 'DELETE FROM consultations WHERE id = :id', { id });
      if (deleted === 0) throw notFound('Consultation');
    },
  };
}
