// The prescription table of the prescription list (with whose each one is) and of a patient's profile
// (without); a row opens the prescription.
import type { PrescriptionSummary } from '#common/records/index.js';
import { EMPTY_VALUE, formatDate, joinLines } from '../i18n/format';
import { text } from '../i18n/translator';
import { Avatar } from '../ui/avatar';
import { RecordTable, TwoLines, type Column } from '../ui/record-table';

/**
 * An empty text shows the placeholder too, because of `||`; that covers a diagnosis list that
 * joins to nothing.
 */
const truncated = (value: string) => (
  <span className="block truncate text-ink-soft">{value || EMPTY_VALUE}</span>
);

/**
 * Keep the prescription's number and date first: the list with patients is cut from this one by
 * position, its first entry before the patient and the others after.
 */
const PRESCRIPTION_COLUMNS: readonly Column<PrescriptionSummary>[] = [
  {
    label: text('Prescription'),
    className: 'w-[180px]',
    cell: (p) => <TwoLines mono first={p.number} second={formatDate(p.date)} />,
  },
  { label: text('Diagnosis'), cell: (p) => truncated(joinLines(p.diagnosis)) },
  { label: text('Medicines'), className: 'w-[110px]', align: 'right', cell: (p) => p.itemCount },
  { label: text('Doctor'), className: 'w-[180px]', cell: (p) => truncated(p.doctorName) },
];

const PATIENT_COLUMN: Column<PrescriptionSummary> = {
  label: text('Patient'),
  className: 'w-[220px]',
  cell: (p) => (
    <span className="flex min-w-0 items-center gap-2.5">
      <Avatar name={p.patientName} size="xs" />
      <TwoLines first={p.patientName} second={p.patientCode} />
    </span>
  ),
};

/**
 * Gives Prescription, Patient, Diagnosis, Medicines, Doctor. The `!` asserts that a first column
 * exists, which holds as long as the list above is not emptied.
 */
const PRESCRIPTION_LIST_COLUMNS = [
  PRESCRIPTION_COLUMNS[0]!,
  PATIENT_COLUMN,
  ...PRESCRIPTION_COLUMNS.slice(1),
];

/** The prescription table; the prescription list shows whose each one is, a patient's own page does not. */
export function PrescriptionsTable({
  prescriptions,
  withPatient = false,
  testId = 'patient-prescriptions',
}: {
  prescriptions: readonly PrescriptionSummary[];
  withPatient?: boolean;
  /**
   * The default goes with `withPatient` being false. A caller that turns the patient column on
   * should pass its own id, or its table answers to the profile's name in tests.
   */
  testId?: string;
}) {
  return (
    <RecordTable
      testId={testId}
      rows={prescriptions}
      columns={withPatient ? PRESCRIPTION_LIST_COLUMNS : PRESCRIPTION_COLUMNS}
      open={(prescription) => ({ to: `/prescriptions/${prescription.id}` })}
    />
  );
}

export function PatientPrescriptionsTable({
  prescriptions,
}: {
  prescriptions: readonly PrescriptionSummary[];
}) {
  // Relies on both defaults, no patient column and the profile's test id, so changing either
  // default in PrescriptionsTable changes the patient profile.
  return <PrescriptionsTable prescriptions={prescriptions} />;
}
