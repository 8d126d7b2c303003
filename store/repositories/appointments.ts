// The local appointment book: day lists, calendars and a patient's history, booking, changes,
// status moves and deletion. Every appointment is read with its patient's name, number and phone.

import { changeTimeOf, type ChangeTimeOptions } from '#common/records/index.js';
import type {
  Appointment,
  AppointmentInput,
  AppointmentQuery,
  AppointmentStatus,
  CreateOptions,
} from '#common/records/index.js';
import { notFound } from '#common/records/index.js';
import type { Connection } from '../toolkit.js';
import { all, now, one, run } from '../toolkit.js';
import { appointmentStatusRules, storedAppointmentRules } from '#common/rules/appointment-rules.js';
import { checkRules } from '#common/rules/check.js';
import { checkedRecord, newRecordId, queryRecord } from './arguments.js';
import { limitClause, listLimit } from './limits.js';
import type { LocalAppointmentsRepository } from './local.js';
import { QueryFilter } from './query-filter.js';
import { readBackWith } from './read-back.js';

/**
 * A row as BASE selects it. The three patient fields are joined in at each read and not written
 * with the appointment, so a corrected phone number shows on old bookings too.
 */
interface AppointmentRow {
  id: string;
  patient_id: string;
  patient_name: string;
  patient_code: string;
  patient_phone: string;
  doctor_id: string | null;
  doctor_name: string;
  date: string;
  start_time: string;
  duration_minutes: number;
  reason: string;
  notes: string;
  status: AppointmentStatus;
  created_at: string;
  updated_at: string;
}

/**
 * The inner join drops an appointment whose patient row is missing: it would appear in no list and
 * in no single read.
 */
const BASE = `SELECT a.*, p.full_name AS patient_name, p.code AS patient_code, p.phone AS patient_phone
  FROM appointments a JOIN patients p ON p.id = a.patient_id`;
/**
 * The outer brackets keep the ORs together when other conditions are joined on with AND. ESCAPE
 * lets a backslash in the pattern mark % or _ as plain characters.
 */
const SEARCH =
  "(p.full_name LIKE :search ESCAPE '\\' OR p.code LIKE :search ESCAPE '\\' OR p.phone LIKE :search ESCAPE '\\' OR a.reason LIKE :search ESCAPE '\\')";
/**
 * Both columns are compared as text, so this is time order only while values are zero-padded:
 * '09:30' sorts before '10:00', but '9:30' would sort after it.
 */
const NEWEST_FIRST = 'a.date DESC, a.start_time DESC';
const OLDEST_FIRST = 'a.date ASC, a.start_time ASC';

function toAppointment(row: AppointmentRow): Appointment {
  return {
    id: row.id,
    patientId: row.patient_id,
    patientName: row.patient_name,
    patientCode: row.patient_code,
    patientPhone: row.patient_phone,
    doctorId: row.doctor_id,
    doctorName: row.doctor_name,
    date: row.date,
    startTime: row.start_time,
    durationMinutes: Number(row.duration_minutes),
    reason: row.reason,
    notes: row.notes,
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Shared by the insert and the update, so its keys must match the named parameters of both
 * statements. A field the checked input still lacks gets the value given here, on an update too:
 * the old value is replaced, not kept.
 */
function inputParams(input: AppointmentInput): Record<string, unknown> {
  return {
    patient_id: input.patientId ?? null,
    doctor_id: input.doctorId ?? null,
    doctor_name: input.doctorName ?? '',
    date: input.date ?? null,
    start_time: input.startTime ?? null,
    duration_minutes: input.durationMinutes ?? 15,
    reason: input.reason ?? '',
    notes: input.notes ?? '',
    status: input.status ?? 'scheduled',
  };
}

export function createAppointmentsRepository(db: Connection): LocalAppointmentsRepository {
  function read(id: string): Appointment | null {
    const row = one<AppointmentRow>(db, `${BASE} WHERE a.id = :id`, { id });
    return row ? toAppointment(row) : null;
  }

  // The writes below return the row as stored, re-read through the join, because their input
  // carries no patient name, number or phone.
  const readBack = readBackWith(read, 'Appointment');

  return {
    getAppointments(given: AppointmentQuery | null = {}): Appointment[] {
      // An absent query may arrive as null (JSON has no undefined): list everything.
      const query = queryRecord(given);
      // Both ends are inclusive, so one day is asked for with from and to equal. These conditions
      // must be added before filter.isEmpty is read below, since the form of the status condition
      // depends on whether any of them applied.
      const filter = new QueryFilter()
        .given('a.date >= :from', { from: query.from })
        .given('a.date <= :to', { to: query.to })
        .given('a.patient_id = :patientId', { patientId: query.patientId });
      // A status matches a large share of the book; with a date or patient at hand, the unary plus
      // keeps SQLite from choosing the status index over the far narrower one.
      filter
        .given(filter.isEmpty ? 'a.status = :status' : '+a.status = :status', { status: query.status })
        .search(SEARCH, query.search);
      // A patient's history reads newest first; day lists and calendars read in time order.
      const order = query.patientId && !query.from ? NEWEST_FIRST : OLDEST_FIRST;
      // The same limit goes to the SQL clause and to the parameters, so that text and bindings
      // agree.
      const limit = listLimit(query.limit);
      const rows = all<AppointmentRow>(
        db,
        `${BASE}${filter.where()} ORDER BY ${order}${limitClause(limit)}`,
        filter.params({ limit }),
      );
      return rows.map(toAppointment);
    },

    // An unknown id gives null here, while the changes and the deletion below throw for it.
    getAppointment(id: string): Appointment | null {
      return read(id);
    },

    // The input and the id are both checked before the insert, so a refusal of either leaves the
    // table untouched.
    createAppointment(input: AppointmentInput, options?: CreateOptions | null): Appointment {
      const checked = checkedRecord(storedAppointmentRules, input, 'appointment details');
      const id = newRecordId(options?.id);
      // Taken once and bound to both time columns, so a new appointment has equal createdAt and
      // updatedAt.
      const stamp = now();
      run(
        db,
        `INSERT INTO appointments (id, patient_id, doctor_id, doctor_name, date, start_time, duration_minutes,
           reason, notes, status, created_at, updated_at)
         VALUES (:id, :patient_id, :doctor_id, :doctor_name, :date, :start_time, :duration_minutes,
           :reason, :notes, :status, :now, :now)`,
        { ...inputParams(checked), id, now: stamp },
      );
      return readBack(id);
    },

    // Replaces every input field under the same rules as a new booking; id and created_at stay as
    // they were.
    updateAppointment(id: string, input: AppointmentInput): Appointment {
      const checked = checkedRecord(storedAppointmentRules, input, 'appointment details');
      const changed = run(
        db,
        `UPDATE appointments SET patient_id = :patient_id, doctor_id = :doctor_id, doctor_name = :doctor_name,
           date = :date, start_time = :start_time, duration_minutes = :duration_minutes, reason = :reason,
           notes = :notes, status = :status, updated_at = :now
         WHERE id = :id`,
        { ...inputParams(checked), id, now: now() },
      );
      // SQLite counts matched rows, even when the values are the same as before, so zero means
      // that no appointment has this id.
      if (changed === 0) throw notFound('Appointment');
      return readBack(id);
    },

    // Writes the status and updated_at alone. The rules see the new status but not the current
    // one, so what they accept can follow any earlier status.
    updateAppointmentStatus(id: string, given: AppointmentStatus): Appointment {
      const { status } = checkRules(appointmentStatusRules, { status: given });
      const changed = run(db, 'UPDATE appointments SET status = :status, updated_at = :now WHERE id = :id', {
        id,
        status,
        now: now(),
      });
      if (changed === 0) throw notFound('Appointment');
      return readBack(id);
    },

    // The time from changeTimeOf is not stored. Calling it first means that an error it throws
    // leaves the row in place. Deleting the same id twice throws the second time.
    deleteAppointment(id: string, options?: ChangeTimeOptions | null): void {
      changeTimeOf(options, now);
      const deleted = run(db, 'DELETE FROM appointments WHERE id = :id', { id });
      if (deleted === 0) throw notFound('Appointment');
    },
  };
}
