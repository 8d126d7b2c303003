// The clinic's appointments on the cloud service: read from `appointment_list`, written to `appointments`.
import type { AppointmentsRepository } from '#common/contract/repositories.js';
import type { Row } from '#common/protocol/query.js';
import type { Appointment, AppointmentInput, AppointmentStatus } from '#common/records/index.js';
import { checkRules } from '#common/rules/check.js';
import { appointmentStatusRules, storedAppointmentRules } from '#common/rules/appointment-rules.js';
import { checkedInput, limitOf, queryOf, searchOf, textFilter } from './arguments.js';
import {
  insertRow,
  listOf,
  nowIso,
  numberOf,
  readBack,
  readRow,
  text,
  textOrNull,
  withLimit,
  withSearch,
  writeRow,
  type RecordTable,
  type RepositoryContext,
} from './context.js';

const NAMES: RecordTable = { entity: 'Appointment', view: 'appointment_list', table: 'appointments' };
const SEARCH_COLUMNS = ['patient_name', 'patient_code', 'patient_phone', 'reason'];
const DEFAULT_DURATION = 15;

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
  const read = (id: string) => readBack(context, NAMES, id, toAppointment);
  return {
    async getAppointments(given) {
      const query = queryOf(given);
      const from = textFilter(query.from);
      const patientId = textFilter(query.patientId);
      let request = context.client
        .from(NAMES.view)
        .select('*')
        .eq('organization_id', context.organizationId());
      if (from) request = request.gte('appointment_date', from);
      const to = textFilter(query.to);
      if (to) request = request.lte('appointment_date', to);
      if (patientId) request = request.eq('patient_id', patientId);
      const status = textFilter(query.status);
      if (status) request = request.eq('status', status);
      request = withSearch(request, SEARCH_COLUMNS, searchOf(query.search));
      // A patient's history reads newest first; a calendar range oldest first.
      const ascending = !(patientId && !from);
      request = request.order('appointment_date', { ascending }).order('appointment_time', { ascending });
      return (await listOf(withLimit(request, limitOf(query.limit)), 'Appointment')).map(toAppointment);
    },

    async getAppointment(id) {
      const row = await readRow(context, NAMES, id);
      return row ? toAppointment(row) : null;
    },

    async createAppointment(given, options) {
      const input = checkedInput(storedAppointmentRules, given, 'appointment details');
      const columns = appointmentColumns(input);
      const id = await insertRow(context, NAMES, columns, options, (existing) =>
        writeRow(context, NAMES, existing, columns),
      );
      return read(id);
    },

    async updateAppointment(id, given) {
      const input = checkedInput(storedAppointmentRules, given, 'appointment details');
      await writeRow(context, NAMES, id, appointmentColumns(input));
      return read(id);
    },

    async updateAppointmentStatus(id, given) {
      const { status } = checkRules(appointmentStatusRules, { status: given });
      await writeRow(context, NAMES, id, { status });
      return read(id);
    },

    async deleteAppointment(id) {
      await writeRow(context, NAMES, id, { deleted_at: nowIso() });
    },
  };
}
