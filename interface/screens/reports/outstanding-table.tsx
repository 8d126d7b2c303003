// The largest open balances as the compact invoice table: the invoice, the patient, total, balance and
// status (no "Paid" column); a row opens the invoice.
import type { InvoiceSummary } from '#common/records/index.js';
import { formatDate, formatMoney } from '../../foundation/i18n/format';
import { text } from '../../foundation/i18n/translator';
import { Avatar } from '../../foundation/ui/avatar';
import { PaymentStatusBadge } from '../../foundation/ui/status-badges';
import { RecordTable, TwoLines, type Column } from '../../foundation/ui/record-table';

/**
 * Built from the currency on each call, because the total and balance cells both format through
 * the `money` closure.
 */
function columns(currency: string): Column<InvoiceSummary>[] {
  const money = (amount: number) => formatMoney(amount, currency);
  return [
    {
      label: text('Invoice'),
      className: 'w-[140px]',
      cell: (i) => <TwoLines mono first={i.number} second={formatDate(i.issueDate)} />,
    },
    {
      label: text('Patient'),
      cell: (i) => (
        <span className="flex min-w-0 items-center gap-2.5">
          <Avatar name={i.patientName} size="xs" />
          <TwoLines first={i.patientName} second={i.patientCode} />
        </span>
      ),
    },
    { label: text('Total'), align: 'right', className: 'w-[92px]', cell: (i) => money(i.total) },
    {
      label: text('Balance'),
      align: 'right',
      className: 'w-[92px]',
      // The colour does not look at the amount: it relies on the rows being invoices that still
      // have something to pay.
      cell: (i) => <span className="font-semibold text-rose-700">{money(i.balance)}</span>,
    },
    {
      label: text('Status'),
      className: 'w-[96px] pl-4',
      cell: (i) => <PaymentStatusBadge status={i.status} />,
    },
  ];
}

/**
 * Nothing here sorts, filters or shortens `invoices`, so whatever makes them the largest open
 * balances has to be done by the caller. `currency` is the symbol or text handed on to the money
 * format, not a number format of its own. Opening a row goes by the invoice's `id`, while the
 * number shown in the first cell is for reading and takes no part in the route.
 */
export function OutstandingInvoicesTable({
  invoices,
  currency,
}: {
  invoices: readonly InvoiceSummary[];
  currency: string;
}) {
  return (
    <RecordTable
      testId="outstanding-invoices"
      rows={invoices}
      columns={columns(currency)}
      open={(invoice) => ({ to: `/billing/${invoice.id}` })}
    />
  );
}
