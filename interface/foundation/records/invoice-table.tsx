// The invoice table of the billing page and of the patient profile (without the patient). A row opens the
// invoice.
import type { InvoiceSummary } from '#common/records/index.js';
import { formatDate, formatMoney } from '../i18n/format';
import { text } from '../i18n/translator';
import { Avatar } from '../ui/avatar';
import { cx } from '../ui/cx';
import { RecordTable, TwoLines, type Column } from '../ui/record-table';
import { PaymentStatusBadge } from '../ui/status-badges';

export interface InvoiceTableProps {
  invoices: readonly InvoiceSummary[];
  currency: string;
  testId?: string;
  /** The patient column (default shown). */
  patientColumn?: boolean;
  /** The paid column (default shown). */
  paidColumn?: boolean;
}

/**
 * Built from the props at render, unlike a constant list, because the money cells need the
 * currency. An optional column leaves null in its place, so the others keep their order: with
 * `patient` false and `paid` true the result is Invoice, Total, Paid, Balance, Status.
 */
function invoiceColumns(
  currency: string,
  { patient, paid }: { patient: boolean; paid: boolean },
): Column<InvoiceSummary>[] {
  // One currency serves the whole table; the rows' own data is not consulted for it.
  const money = (amount: number) => formatMoney(amount, currency);
  const columns: (Column<InvoiceSummary> | null)[] = [
    {
      label: text('Invoice'),
      className: 'w-[150px]',
      cell: (i) => <TwoLines mono first={i.number} second={formatDate(i.issueDate)} />,
    },
    patient
      ? {
          label: text('Patient'),
          className: 'w-[30%]',
          cell: (i) => (
            <span className="flex min-w-0 items-center gap-2.5">
              <Avatar name={i.patientName} size="sm" />
              <TwoLines first={i.patientName} second={i.patientCode} />
            </span>
          ),
        }
      : null,
    { label: text('Total'), align: 'right', cell: (i) => money(i.total) },
    paid ? { label: text('Paid'), align: 'right', cell: (i) => money(i.amountPaid) } : null,
    {
      label: text('Balance'),
      align: 'right',
      // Only an amount still owed stands out: a balance of 1 is bold and red, while 0 or a
      // negative balance is muted.
      cell: (i) => (
        <span className={cx(i.balance > 0 ? 'font-semibold text-rose-700' : 'text-ink-muted')}>
          {money(i.balance)}
        </span>
      ),
    },
    {
      label: text('Status'),
      className: 'w-[120px] pl-6',
      cell: (i) => <PaymentStatusBadge status={i.status} />,
    },
  ];
  // The type predicate tells the compiler what the test does at run time, so the result is a list
  // of real columns without a cast.
  return columns.filter((column): column is Column<InvoiceSummary> => column !== null);
}

export function InvoiceTable({
  invoices,
  currency,
  testId = 'invoice-table',
  patientColumn = true,
  paidColumn = true,
}: InvoiceTableProps) {
  return (
    <RecordTable
      testId={testId}
      rows={invoices}
      columns={invoiceColumns(currency, { patient: patientColumn, paid: paidColumn })}
      open={(invoice) => ({ to: `/billing/${encodeURIComponent(invoice.id)}` })}
    />
  );
}

/**
 * Leaves `paidColumn` unset, so the profile follows the default of InvoiceTable: turning that
 * default off would drop the paid column here too.
 */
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
