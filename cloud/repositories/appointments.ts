// The clinic's appointments on the cloud service: read from `appointment_list`, written to `appointments`.
import type { AppointmentsRepository } from '#common/contract/repositories.js';
import type { Row } from '#common/protocol/query.js';
import type { Appointment, AppointmentInput, AppointmentStatus } from '#common/records/index.js';
import { checkRules } from '#common/rules/check.js';
import { appointmentStatusRules, storedAppointmentRules } from '#common/rules/appointment-rules.js';
import { checkedInput, limitOf, queryOf, searchOf, textFilter } from './arguments.js';
import {
  allRows,
  numberOf,
  recordOperations,
  type RecordTable,
  type RepositoryContext,
  text,
  textOrNull,
  withSearch,
  withTextFilters,
  writeRow,
} from './context.js';

/**
 * Binds the appointment record to its view, table and columns, and leaves reading one, creating,
 * updating and deleting to the shared record operations. Two methods are built here instead: the
 * filtered list, which is fetched page by page, and the change of status, which writes one column.
 * Rows from the view become records through one mapping, and writes go through its counterpart in
 * the other direction. Both kinds of write end by reading the row again, so the caller gets what
 * the service holds.
 */
const NAMES: RecordTable = { entity: 'Appointment', view: 'appointment_list', table: 'appointments' };
const SEARCH_COLUMNS = ['patient_name', 'patient_code', 'patient_phone', 'reason'];
const DEFAULT_DURATION = 15;

/**
 * Lenient on purpose of display: absent text becomes '', an empty doctor id becomes null, and a
 * duration that is no number becomes `DEFAULT_DURATION`. The status is cast, not checked.
 */
export function toAppointment(row: Row): Appointment {
  return {
    id: text(row, 'id'),
    patientId: text(row, 'patient_id'),
    patientName: text(row, 'patient_name'),
    patientCode: text(row, 'patient_code'),
    patientPhone: text(row, 'patient_phone'),
    doctorId: textOrNull(row, 'doctor_id'),
    doctorName: text(row, 'doctor_name'),
    date: text(row, 'appointment_date'),
    // The service keeps seconds; the record is HH:mm.
    startTime: text(row, 'appointment_time').slice(0, 5),
    durationMinutes: numberOf(row.duration_minutes, DEFAULT_DURATION),
    reason: text(row, 'reason'),
    notes: text(row, 'notes'),
    status: text(row, 'status') as AppointmentStatus,
    createdAt: text(row, 'created_at'),
    updatedAt: text(row, 'updated_at'),
  };
}

/**
 * Used by create and update alike, so an update overwrites all of these columns. The clinic's id
 * is missing here because `insertRow` adds it and `writeRow` filters by it.
 */
function appointmentColumns(input: AppointmentInput): Row {
  return {
    patient_id: input.patientId,
    doctor_id: input.doctorId,
    doctor_name: input.doctorName,
    appointment_date: input.date,
    appointment_time: input.startTime,
    duration_minutes: input.durationMinutes,
    reason: input.reason,
    notes: input.notes,
    status: input.status,
  };
}

export function cloudAppointments(context: RepositoryContext): AppointmentsRepository {
  const records = recordOperations(context, {
    names: NAMES,
    check: (given) => checkedInput(storedAppointmentRules, given, 'appointment details'),
    columns: appointmentColumns,
    toRecord: toAppointment,
  });
  return {
    async getAppointments(given) {
      const query = queryOf(given);
      const from = textFilter(query.from);
      // Reduces '' to undefined, so the sort direction chosen below agrees with `withTextFilters`,
      // which skips empty values. A patient with `from` set sorts oldest first; with only `to`
      // set, newest first.
      const patientId = textFilter(query.patientId);
      // A patient's history reads newest first; a calendar range oldest first.
      const ascending = !(patientId && !from);
      // A function, not a query, because `allRows` needs a fresh one for each page: rows 0 to 999,
      // then 1000 to 1999, until a page comes back short or the limit is reached.
      const page = () => {
        let request = context.client
          .from(NAMES.view)
          .select('*')
          .eq('organization_id', context.organizationId());
        request = withTextFilters(request, [
          ['appointment_date', 'gte', from],
          ['appointment_date', 'lte', query.to],
          ['patient_id', 'eq', patientId],
          ['status', 'eq', query.status],
        ]);
        request = withSearch(request, SEARCH_COLUMNS, searchOf(query.search));
        // The id last makes the order total, so a list read page by page fits together.
        return request
          .order('appointment_date', { ascending })
          .order('appointment_time', { ascending })
          .order('id');
      };
      return (await allRows(page, 'Appointment', limitOf(query.limit))).map(toAppointment);
    },

    getAppointment: records.get,
    createAppointment: records.create,
    updateAppointment: records.update,

    async updateAppointmentStatus(id, given) {
      const { status } = checkRules(appointmentStatusRules, { status: given });
      // Only the status is sent, so the other details stay as they are on the service.
      await writeRow(context, NAMES, id, { status });
      return records.read(id);
    },

    deleteAppointment: records.remove,
  };
}
