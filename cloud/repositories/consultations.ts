// The clinic's consultations on the cloud service: read from `consultation_list`, written to `consultations`.
import type { ConsultationsRepository } from '#common/contract/repositories.js';
import type { Row } from '#common/protocol/query.js';
import {
  changeTimeOf,
  notFound,
  type Consultation,
  type ConsultationInput,
  type ConsultationStatus,
} from '#common/records/index.js';
import { checkRules } from '#common/rules/check.js';
import { consultationStatusRules, storedConsultationRules } from '#common/rules/consultation-rules.js';
import { checkedInput, limitOf, queryOf, searchOf } from './arguments.js';
import {
  allRows,
  nowIso,
  numberOf,
  numberOrNull,
  readRow,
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
 * Binds the consultation record to its view, table and columns, and hands the single-record work
 * to the shared operations. A create also sets the starting status and, when given, the visit
 * time; an ordinary update sends neither. Status changes take their own path, which reads the row
 * first because the completion time depends on the one already stored. Lists are read newest
 * first, page by page, through the same row mapping as single records.
 */
const NAMES: RecordTable = { entity: 'Consultation', view: 'consultation_list', table: 'consultations' };
const SEARCH_COLUMNS = ['patient_name', 'patient_code', 'diagnosis', 'chief_complaint'];

/**
 * A vital that was not measured stays null and so differs from a real 0, while a missing
 * prescription count reads as 0. The status is cast, not checked.
 */
export function toConsultation(row: Row): Consultation {
  return {
    id: text(row, 'id'),
    patientId: text(row, 'patient_id'),
    patientName: text(row, 'patient_name'),
    patientCode: text(row, 'patient_code'),
    appointmentId: textOrNull(row, 'appointment_id'),
    doctorId: textOrNull(row, 'doctor_id'),
    doctorName: text(row, 'doctor_name'),
    visitDate: text(row, 'visit_date'),
    status: text(row, 'status') as ConsultationStatus,
    vitals: {
      bpSystolic: numberOrNull(row.bp_systolic),
      bpDiastolic: numberOrNull(row.bp_diastolic),
      pulse: numberOrNull(row.pulse),
      temperature: numberOrNull(row.temperature),
      weight: numberOrNull(row.weight),
      height: numberOrNull(row.height),
      spo2: numberOrNull(row.spo2),
    },
    chiefComplaint: text(row, 'chief_complaint'),
    symptoms: text(row, 'symptoms'),
    diagnosis: text(row, 'diagnosis'),
    examination: text(row, 'examination'),
    clinicalNotes: text(row, 'clinical_notes'),
    treatmentPlan: text(row, 'treatment_plan'),
    followUpDate: textOrNull(row, 'follow_up_date'),
    completedAt: textOrNull(row, 'completed_at'),
    prescriptionCount: numberOf(row.prescription_count),
    createdAt: text(row, 'created_at'),
    updatedAt: text(row, 'updated_at'),
  };
}

/**
 * Sends neither status, completion time nor visit date, so editing the details cannot alter them.
 */
function consultationColumns(input: ConsultationInput): Row {
  const columns: Row = {
    patient_id: input.patientId,
    appointment_id: input.appointmentId,
    doctor_name: input.doctorName,
    bp_systolic: input.vitals.bpSystolic,
    bp_diastolic: input.vitals.bpDiastolic,
    pulse: input.vitals.pulse,
    temperature: input.vitals.temperature,
    weight: input.vitals.weight,
    height: input.vitals.height,
    spo2: input.vitals.spo2,
    chief_complaint: input.chiefComplaint,
    symptoms: input.symptoms,
    diagnosis: input.diagnosis,
    examination: input.examination,
    clinical_notes: input.clinicalNotes,
    treatment_plan: input.treatmentPlan,
    follow_up_date: input.followUpDate,
  };
  // Sent only when set: an update without a doctor id leaves the stored one in place, whereas the
  // other columns are sent whatever their value.
  if (input.doctorId) columns.doctor_id = input.doctorId;
  return columns;
}

export function cloudConsultations(context: RepositoryContext): ConsultationsRepository {
  const records = recordOperations(context, {
    names: NAMES,
    check: (given) => checkedInput(storedConsultationRules, given, 'consultation details'),
    columns: consultationColumns,
    // Merged over the common columns by `create` alone. `visit_date` is left out unless the caller
    // gives a time in `at`; the loose `!= null` treats null and undefined alike.
    createColumns: (_input, options) => ({
      status: 'in_progress',
      ...(options?.at != null ? { visit_date: changeTimeOf(options, nowIso) } : {}),
    }),
    toRecord: toConsultation,
  });
  return {
    async getConsultations(given) {
      const query = queryOf(given);
      // Called once per page by `allRows`, which adds the row range to each new query. The filters
      // and sort must come out the same every time, or pages would repeat or skip rows.
      const page = () => {
        let request = context.client
          .from(NAMES.view)
          .select('*')
          .eq('organization_id', context.organizationId());
        // Unset filters are skipped. Both ends of the visit range are included, so equal `from`
        // and `to` select a single day.
        request = withTextFilters(request, [
          ['patient_id', 'eq', query.patientId],
          ['status', 'eq', query.status],
          ['follow_up_date', 'eq', query.followUpDate],
          ['visit_day', 'gte', query.from],
          ['visit_day', 'lte', query.to],
        ]);
        // The id last makes the order total, so a list read page by page fits together.
        return withSearch(request, SEARCH_COLUMNS, searchOf(query.search))
          .order('visit_date', { ascending: false })
          .order('id');
      };
      return (await allRows(page, 'Consultation', limitOf(query.limit))).map(toConsultation);
    },

    getConsultation: records.get,
    createConsultation: records.create,
    updateConsultation: records.update,

    async setConsultationStatus(id, given, options) {
      const { status } = checkRules(consultationStatusRules, { status: given });
      // Settled before the read, so a time given by the caller counts as the moment of change, not
      // the time the request happens to run.
      const at = changeTimeOf(options, nowIso);
      // A malformed id also reads as null here, and so ends as not found.
      const row = await readRow(context, NAMES, id);
      if (!row) throw notFound('Consultation');
      // Example: completed at 10:00 and set to completed again at 11:00, it keeps 10:00. Reopened
      // in between, the time is cleared to null, and the next completion stores 11:00.
      const current = toConsultation(row);
      // Completing again keeps the first completion time; any other status clears it.
      const completedAt = status === 'completed' ? (current.completedAt ?? at) : null;
      // Both columns go in one update, so the status and its completion time cannot part if a
      // request fails.
      await writeRow(context, NAMES, id, { status, completed_at: completedAt });
      return records.read(id);
    },

    deleteConsultation: records.remove,
  };
}
