// The consultation table of the list page: the profile's consultation rows with the patient added.
import type { Consultation } from '#common/records/index.js';
import { text } from '../../foundation/i18n/translator';
import { Avatar } from '../../foundation/ui/avatar';
import { RecordTable, TwoLines, type Column } from '../../foundation/ui/record-table';
import { CONSULTATION_COLUMNS } from '../patients/patient-record-tables';

/**
 * Name and code are read from the consultation row itself, so the cell needs no patient lookup.
 */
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
 * Puts the patient second: profile columns A, B, C become A, Patient, B, C. A change to the
 * profile's columns therefore shows here too. The `!` only quiets the type check and relies on
 * that list having at least one column.
 */
const COLUMNS: readonly Column<Consultation>[] = [
  CONSULTATION_COLUMNS[0]!,
  PATIENT_COLUMN,
  ...CONSULTATION_COLUMNS.slice(1),
];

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
