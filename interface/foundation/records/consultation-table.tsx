// The consultation tables: a patient's consultations on the profile, and the list page's, the same rows with
// the patient added. A row opens the consultation.
import type { Consultation } from '#common/records/index.js';
import { EMPTY_VALUE, formatDateTime, joinLines } from '../i18n/format';
import { text } from '../i18n/translator';
import { Avatar } from '../ui/avatar';
import { RecordTable, TwoLines, type Column } from '../ui/record-table';
import { ConsultationStatusBadge } from '../ui/status-badges';

/**
 * `||` and not `??`, so an empty text gets the placeholder as well as a missing one. `block` is
 * needed with `truncate`, since an inline span does not cut its text off with an ellipsis.
 */
const truncated = (value: string) => (
  <span className="block truncate text-ink-soft">{value || EMPTY_VALUE}</span>
);

/**
 * The order matters beyond this table: COLUMNS takes the first entry and then the rest, so
 * whatever stands first here also stands before the patient on the list page.
 */
const CONSULTATION_COLUMNS: readonly Column<Consultation>[] = [
  {
    label: text('Visit'),
    className: 'w-[210px]',
    cell: (c) => <TwoLines first={formatDateTime(c.visitDate)} second={c.doctorName || EMPTY_VALUE} />,
  },
  { label: text('Chief complaint'), cell: (c) => truncated(c.chiefComplaint) },
  { label: text('Diagnosis'), cell: (c) => truncated(joinLines(c.diagnosis)) },
  {
    label: text('Status'),
    className: 'w-[130px]',
    cell: (c) => <ConsultationStatusBadge status={c.status} />,
  },
];

export function PatientConsultationsTable({ consultations }: { consultations: readonly Consultation[] }) {
  return (
    <RecordTable
      testId="patient-consultations"
      rows={consultations}
      columns={CONSULTATION_COLUMNS}
      open={(consultation) => ({ to: `/consultations/${consultation.id}` })}
    />
  );
}

const PATIENT_COLUMN: Column<Consultation> = {
  label: text('Patient'),
  className: 'w-[220px]',
  cell: (c) => (
    <span className="flex min-w-0 items-center gap-2.5">
      <Avatar name={c.patientName} size="sm" />
      <TwoLines first={c.patientName} second={c.patientCode} />
    </span>
  ),
};

/**
 * Works out to Visit, Patient, Chief complaint, Diagnosis, Status. The `!` only quiets the type
 * check on an indexed read: the column list must keep at least one entry, or an undefined column
 * lands here.
 */
const COLUMNS: readonly Column<Consultation>[] = [
  CONSULTATION_COLUMNS[0]!,
  PATIENT_COLUMN,
  ...CONSULTATION_COLUMNS.slice(1),
];

/**
 * Differs from the profile's table only in its columns and test id; both link to the same
 * consultation route, so a change of that route has to be made in both.
 */
export function ConsultationTable({ consultations }: { consultations: readonly Consultation[] }) {
  return (
    <RecordTable
      testId="consultations"
      rows={consultations}
      columns={COLUMNS}
      open={(consultation) => ({ to: `/consultations/${consultation.id}` })}
    />
  );
}
