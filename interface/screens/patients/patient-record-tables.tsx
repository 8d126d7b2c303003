// The patient's consultations, prescriptions and invoices as the profile lists them: the
// record tables of those screens without their patient column. A row opens its record where that screen
// exists; the first cell carries the same action for the keyboard.
import { ChevronRight } from 'lucide-react';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import type { Consultation, InvoiceSummary, PrescriptionSummary } from '#common/records/index.js';
import {
  EMPTY_VALUE,
  formatDate,
  formatDateTime,
  formatMoney,
  joinLines,
} from '../../foundation/i18n/format';
import { text, ui } from '../../foundation/i18n/translator';
import { hasScreen } from '../../foundation/shell/screens';
import { ConsultationStatusBadge, PaymentStatusBadge } from '../../foundation/ui/status-badges';
import { cx } from '../../foundation/ui/cx';

/**
 * The heading stays in English here and is translated when the table renders. That lets column
 * lists be constants at module level without fixing the language when the module loads.
 */
export interface Column<T> {
  /** English heading; empty for a column without one. */
  label: string;
  /**
   * In the first column this content is wrapped in a link or a button whenever the row opens
   * something, so it should not contain a link or button of its own there.
   */
  cell: (row: T) => ReactNode;
  /**
   * Applies to the heading and the cells; the cells also get equal-width digits so that figures
   * line up.
   */
  align?: 'right';
  className?: string;
}

/** Where a row leads: a route to open, or an action such as opening a dialog. */
type Opening = { to: string } | { run: () => void } | null;

/**
 * The id is the React key of a row and must be unique within the list. The open function is called
 * while rendering, and can be called twice for the same row, so it must only describe where the
 * row leads. Side effects belong inside the run function it returns.
 */
interface RecordTableProps<T extends { id: string }> {
  rows: readonly T[];
  columns: readonly Column<T>[];
  open: (row: T) => Opening;
  testId: string;
}

/**
 * The first cell sits inside a clickable row. Without this, a click on its link would also reach
 * the row and navigate a second time, and a click meant to open a new tab would move the current
 * one as well.
 */
const stop = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();

/**
 * Draws a table from column descriptions and lets each row decide whether it opens something. The
 * row click is a convenience for the mouse; the link or button in the first cell makes the same
 * target reachable by keyboard, because a table row takes no focus by itself.
 */
export function RecordTable<T extends { id: string }>({ rows, columns, open, testId }: RecordTableProps<T>) {
  const navigate = useNavigate();
  // Decided once for the whole table, so the heading and each row agree on whether the narrow
  // arrow column exists. If one row of three opens, all three get the cell but only that one gets
  // the arrow. An empty list has no arrow column.
  const anyOpens = rows.some((row) => open(row) !== null);
  return (
    <div className="overflow-x-auto">
      <table className="w-full table-fixed border-collapse text-left text-sm" data-testid={testId}>
        <thead>
          <tr className="border-b border-line bg-slate-50/70 text-xs text-ink-soft">
            {columns.map((column, index) => (
              <th
                key={index}
                scope="col"
                className={cx(
                  'whitespace-nowrap px-4 py-2.5 font-medium',
                  column.align === 'right' && 'text-right',
                  column.className,
                )}
              >
                {column.label ? ui.t(column.label) : null}
              </th>
            ))}
            {anyOpens ? <th aria-hidden="true" className="w-10" /> : null}
          </tr>
        </thead>
        <tbody className="divide-y divide-line">
          {rows.map((row) => {
            const opening = open(row);
            // Turns both kinds of opening into one click handler. For null it stays undefined, and
            // the row then has no handler, pointer cursor, hover colour or arrow.
            const act =
              opening === null ? undefined : 'to' in opening ? () => navigate(opening.to) : opening.run;
            return (
              <tr
                key={row.id}
                data-testid={`${testId}-row`}
                onClick={act}
                className={cx(act && 'cursor-pointer transition-colors hover:bg-brand-50/40')}
              >
                {columns.map((column, index) => {
                  const content = column.cell(row);
                  return (
                    <td
                      key={index}
                      className={cx(
                        'px-4 py-2.5 align-middle',
                        column.align === 'right' && 'text-right tabular-nums',
                        column.className,
                      )}
                    >
                      {index === 0 && opening !== null ? (
                        'to' in opening ? (
                          <Link to={opening.to} onClick={stop} className="block rounded hover:text-brand-700">
                            {content}
                          </Link>
                        ) : (
                          <button
                            type="button"
                            onClick={(event) => {
                              // Stopping the event comes with running the action here, because the
                              // row's own handler would otherwise run the same action again.
                              // Pressing Enter or Space on the button also raises a click and
                              // takes this path.
                              stop(event);
                              opening.run();
                            }}
                            className="block w-full rounded text-left hover:text-brand-700"
                          >
                            {content}
                          </button>
                        )
                      ) : (
                        content
                      )}
                    </td>
                  );
                })}
                {anyOpens ? (
                  <td className="px-2 text-ink-muted">
                    {act ? <ChevronRight aria-hidden="true" className="size-4" /> : null}
                  </td>
                ) : null}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Both lines are truncated on their own, so a long second line does not widen the column. The mono
 * flag changes only the first line, as used for prescription and invoice numbers.
 */
export function TwoLines({ first, second, mono }: { first: ReactNode; second: ReactNode; mono?: boolean }) {
  return (
    <span className="block min-w-0">
      <span className={cx('block truncate font-medium text-ink', mono && 'font-mono text-xs')}>{first}</span>
      <span className="block truncate text-xs text-ink-muted">{second}</span>
    </span>
  );
}

/**
 * The `||` turns an empty string into EMPTY_VALUE, so a blank field does not look like a rendering
 * fault.
 */
const truncated = (value: string) => (
  <span className="block truncate text-ink-soft">{value || EMPTY_VALUE}</span>
);

/**
 * The table uses a fixed layout, so columns without a width share what is left equally. In a table
 * 1000px wide, 210, 130 and about 40 for the arrow leave 620, or 310 each for complaint and
 * diagnosis.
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

/**
 * Whether the consultation screen exists is asked once per render, so either all rows link to
 * their record or none do.
 */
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

/**
 * A constant suffices because nothing in these cells depends on props. The medicine count is a
 * plain number, and a count of 0 is still printed as 0.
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

export function PatientPrescriptionsTable({
  prescriptions,
}: {
  prescriptions: readonly PrescriptionSummary[];
}) {
  const opens = hasScreen('/prescriptions/:id');
  return (
    <RecordTable
      testId="patient-prescriptions"
      rows={prescriptions}
      columns={PRESCRIPTION_COLUMNS}
      open={(prescription) => (opens ? { to: `/prescriptions/${prescription.id}` } : null)}
    />
  );
}

/**
 * A function and not a constant like the other two lists, because the money cells need the
 * clinic's currency symbol, which is known only at render time.
 */
function invoiceColumns(currency: string): Column<InvoiceSummary>[] {
  const money = (amount: number) => formatMoney(amount, currency);
  return [
    {
      label: text('Invoice'),
      className: 'w-[180px]',
      cell: (i) => <TwoLines mono first={i.number} second={formatDate(i.issueDate)} />,
    },
    { label: text('Total'), align: 'right', cell: (i) => money(i.total) },
    { label: text('Paid'), align: 'right', cell: (i) => money(i.amountPaid) },
    {
      label: text('Balance'),
      align: 'right',
      // Only a balance above zero stands out: 25 is bold and red, while 0 is muted.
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
}

/**
 * The currency comes from the caller, so the amounts here carry the same symbol as the profile's
 * outstanding figure when both are given the same value.
 */
export function PatientInvoicesTable({
  invoices,
  currency,
}: {
  invoices: readonly InvoiceSummary[];
  currency: string;
}) {
  const opens = hasScreen('/billing/:id');
  return (
    <RecordTable
      testId="patient-invoices"
      rows={invoices}
      columns={invoiceColumns(currency)}
      open={(invoice) => (opens ? { to: `/billing/${invoice.id}` } : null)}
    />
  );
}
