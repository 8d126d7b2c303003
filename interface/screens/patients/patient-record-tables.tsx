// The patient's consultations, prescriptions and invoices as the profile lists them: the
// record tables of those screens without their patient column. A row opens its record where that screen
// exists.
import type { Consultation, InvoiceSummary, PrescriptionSummary } from '#common/records/index.js';
import { EMPTY_VALUE, formatDate, formatDateTime, joinLines } from '../../foundation/i18n/format';
import { text } from '../../foundation/i18n/translator';
import { hasScreen } from '../../foundation/shell/screens';
import { Avatar } from '../../foundation/ui/avatar';
import { RecordTable, TwoLines, type Column } from '../../foundation/ui/record-table';
import { ConsultationStatusBadge } from '../../foundation/ui/status-badges';
import { InvoiceTable } from '../billing/invoice-table';

const truncated = (value: string) => (
  <span className="block truncate text-ink-soft">{value || EMPTY_VALUE}</span>
);

export const CONSULTATION_COLUMNS: readonly Column<Consultation>[] = [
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
  const opens = hasScreen('/consultations/:id');
  return (
    <RecordTable
      testId="patient-consultations"
      rows={consultations}
      columns={CONSULTATION_COLUMNS}
      open={(consultation) => (opens ? { to: `/consultations/${consultation.id}` } : null)}
    />
  );
}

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
  testId?: string;
}) {
  const opens = hasScreen('/prescriptions/:id');
  return (
    <RecordTable
      testId={testId}
      rows={prescriptions}
      columns={withPatient ? PRESCRIPTION_LIST_COLUMNS : PRESCRIPTION_COLUMNS}
      open={(prescription) => (opens ? { to: `/prescriptions/${prescription.id}` } : null)}
    />
  );
}

export function PatientPrescriptionsTable({
  prescriptions,
}: {
  prescriptions: readonly PrescriptionSummary[];
}) {
  return <PrescriptionsTable prescriptions={prescriptions} />;
}

export function PatientInvoicesTable({
  invoices,
  currency,
}: {
  invoices: readonly InvoiceSummary[];
  currency: string;
}) {
  return (
    <InvoiceTable testId="patient-invoices" invoices={invoices} currency={currency} patientColumn={false} />
  );
}
