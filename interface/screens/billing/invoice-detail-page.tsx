// The invoice detail (`/billing/:id`): what is owed and what was paid, recording and removing payments,
// deleting the invoice, and the printed invoice as a page preview with print and PDF export.
import { useQuery } from '@tanstack/react-query';
import { Pencil, Trash2, Wallet, X } from 'lucide-react';
import { useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import type { ClinicSettings, Invoice } from '#common/records/index.js';
import { PAYMENT_METHOD_LABELS } from '#common/records/index.js';
import { useDeleteInvoice, useRemovePayment } from '../../foundation/data/changes';
import { invoiceQuery, settingsQuery } from '../../foundation/data/queries';
import { formatDate, formatDateTime, formatMoney } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { useConfirm } from '../../foundation/shell/confirm';
import { usePermissions } from '../../foundation/shell/permissions';
import { Button, buttonClass } from '../../foundation/ui/button';
import { MoreActionsMenu } from '../../foundation/ui/more-actions-menu';
import { Card } from '../../foundation/ui/card';
import { cx } from '../../foundation/ui/cx';
import { PaymentStatusBadge } from '../../foundation/ui/status-badges';
import {
  DocumentPage,
  DocumentPageStatus,
  InvoiceDocument,
  documentFileName,
  usePrintActions,
} from '../print';
import { RecordPaymentDialog } from './record-payment-dialog';

/**
 * The key remounts the detail when the address moves to another invoice, so an open payment dialog
 * or a finished deletion does not carry over to the next one.
 */
export function InvoiceDetailPage() {
  const { id = '' } = useParams();
  return <InvoiceDetail key={id} id={id} />;
}

/**
 * Two reads feed the page, the invoice and the clinic settings, and nothing but a status is drawn
 * until both have arrived. The hooks all come before the early returns, because React needs them
 * to run in the same order on each render.
 */
function InvoiceDetail({ id }: { id: string }) {
  const navigate = useNavigate();
  const confirm = useConfirm();
  const invoiceRead = useQuery(invoiceQuery(id));
  const settingsRead = useQuery(settingsQuery());
  const invoice = invoiceRead.data;
  // The settings are needed as much as the invoice: the document is drawn from both and the
  // currency symbol comes from them.
  const ready = invoice !== undefined && settingsRead.data !== undefined;
  // Called before the invoice is known, hence the empty file name; the ready flag passed along
  // tells it when there is something to print.
  const actions = usePrintActions(
    invoice ? documentFileName(invoice.number, invoice.patientName) : '',
    ready,
  );
  const [paying, setPaying] = useState(false);
  const deletion = useDeleteInvoice();
  const { deleteInvoices } = usePermissions();

  // Once deleted, the refreshed read fails: the page keeps the invoice on screen until it has moved on.
  const leaving = deletion.isPending || deletion.isSuccess;
  // Only the invoice's own error is held back, and only while there is still an invoice to show. A
  // settings error is reported even during a deletion, and if the deletion fails, errors of the
  // invoice read count again.
  const failure = (leaving && invoice ? null : invoiceRead.error) ?? settingsRead.error;
  // Retry repeats the read that failed, the invoice first. When both failed, the settings error
  // remains after the invoice recovers, and a second retry then reaches it.
  if (failure)
    return (
      <DocumentPageStatus
        failure={failure}
        onRetry={() => void (invoiceRead.isError ? invoiceRead.refetch() : settingsRead.refetch())}
      />
    );
  // Past this line the invoice and the settings are both defined, which the code below relies on.
  if (!ready) return <DocumentPageStatus />;

  const settings = settingsRead.data;
  // Nothing is sent unless the user agrees. The question names the invoice by its number, while
  // the deletion itself goes by id.
  const remove = async () => {
    const agreed = await confirm({
      title: 'Delete {name}?',
      params: { name: invoice.number },
      description: 'The invoice and all its recorded payments will be permanently removed.',
      confirmLabel: 'Delete invoice',
      destructive: true,
    });
    // Moving to the list waits for success, so a failed deletion leaves the user on the invoice.
    if (agreed) deletion.mutate(invoice.id, { onSuccess: () => navigate('/billing') });
  };

  // Recording a payment is offered only while something is owed, so a fully paid invoice has no
  // such button. The dialog itself stays mounted and is merely opened and closed through its flag.
  // Ids are encoded before they go into a path, so a slash or a question mark in one cannot change
  // the route.
  return (
    <>
      <DocumentPage
        back={{ to: '/billing', label: ui.t('Billing') }}
        title={
          <span className="inline-flex items-center gap-3">
            {invoice.number}
            <PaymentStatusBadge status={invoice.status} />
          </span>
        }
        description={
          <>
            <Link
              to={`/patients/${encodeURIComponent(invoice.patientId)}`}
              className="font-medium text-brand-700 hover:underline"
            >
              {invoice.patientName}
            </Link>{' '}
            {ui.t('· Issued {date}', { date: formatDate(invoice.issueDate) })}
          </>
        }
        actions={actions}
        extraActions={
          <Link to={`/billing/${encodeURIComponent(invoice.id)}/edit`} className={buttonClass('outline')}>
            <Pencil className="size-4" aria-hidden="true" />
            {ui.t('Edit')}
          </Link>
        }
        trailingActions={
          <>
            {invoice.balance > 0 ? (
              <Button variant="outline" onClick={() => setPaying(true)}>
                <Wallet className="size-4" aria-hidden="true" />
                {ui.t('Record Payment')}
              </Button>
            ) : null}
            {deleteInvoices ? (
              <MoreActionsMenu
                disabled={deletion.isPending}
                actions={[
                  {
                    label: ui.t('Delete invoice'),
                    icon: Trash2,
                    // The menu does not wait for the result, so the promise is dropped on purpose;
                    // the menu's disabled flag covers the time the deletion is running.
                    onSelect: () => void remove(),
                    danger: true,
                  },
                ]}
              />
            ) : null}
          </>
        }
        summary={<PaymentSummary invoice={invoice} settings={settings} />}
      >
        <InvoiceDocument invoice={invoice} settings={settings} />
      </DocumentPage>
      <RecordPaymentDialog
        open={paying}
        onOpenChange={setPaying}
        invoice={invoice}
        currency={settings.currencySymbol}
      />
    </>
  );
}

/**
 * The value arrives already formatted, and the alert changes nothing but its colour.
 */
function Figure({ label, value, alert = false }: { label: string; value: string; alert?: boolean }) {
  return (
    <Card className="flex flex-col gap-1 px-4 py-3" data-testid="invoice-figure">
      <span className="text-xs font-medium text-ink-muted">{label}</span>
      <span
        data-testid="invoice-figure-value"
        className={cx('text-xl font-semibold tabular-nums', alert ? 'text-rose-700' : 'text-ink')}
      >
        {value}
      </span>
    </Card>
  );
}

/**
 * Total, paid and balance are shown as the invoice carries them, and nothing is added up here.
 * After a payment is removed the figures therefore change only when the parent passes a refreshed
 * invoice.
 */
function PaymentSummary({ invoice, settings }: { invoice: Invoice; settings: ClinicSettings }) {
  const confirm = useConfirm();
  // One mutation serves all the rows, so while a removal is running the remove button of each
  // payment is disabled and a second one cannot be started alongside it.
  const removal = useRemovePayment();
  const { deletePayments } = usePermissions();
  const money = (amount: number) => formatMoney(amount, settings.currencySymbol);
  // The amount is used only to word the question; the payment is removed by its id.
  const removePayment = async (paymentId: string, amount: number) => {
    const agreed = await confirm({
      title: 'Remove this payment?',
      description: '{amount} will be removed and the balance recalculated.',
      params: { amount: money(amount) },
      confirmLabel: 'Remove payment',
      destructive: true,
    });
    if (agreed) removal.mutate(paymentId);
  };
  // The balance turns red only above zero, so a settled invoice shows all three figures in the
  // normal colour. A payment method without a label in the table is shown by its stored value
  // instead of leaving a gap. The remove buttons are drawn only for users permitted to delete
  // payments.
  return (
    <div
      className="grid gap-3 md:grid-cols-[repeat(3,minmax(0,1fr))_minmax(0,2fr)]"
      data-testid="invoice-summary"
    >
      <Figure label={ui.t('Total')} value={money(invoice.total)} />
      <Figure label={ui.t('Paid')} value={money(invoice.amountPaid)} />
      <Figure label={ui.t('Balance due')} value={money(invoice.balance)} alert={invoice.balance > 0} />
      <Card className="flex min-w-0 flex-col gap-1 px-4 py-3" data-testid="invoice-payments">
        <span className="text-xs font-medium text-ink-muted">{ui.t('Payments')}</span>
        {invoice.payments.length === 0 ? (
          <p className="text-sm text-ink-muted">{ui.t('No payments yet.')}</p>
        ) : (
          <ul className="flex flex-col divide-y divide-line">
            {invoice.payments.map((payment) => (
              <li
                key={payment.id}
                data-testid="invoice-payment"
                className="flex items-center gap-2 py-1 text-sm"
              >
                <span className="min-w-0 flex-1 text-ink-soft">
                  {formatDateTime(payment.paidAt)}
                  {' · '}
                  {ui.t(PAYMENT_METHOD_LABELS[payment.method] ?? payment.method)}
                </span>
                <span className="font-medium tabular-nums text-ink">{money(payment.amount)}</span>
                {deletePayments ? (
                  <Button
                    variant="ghost"
                    size="icon-sm"
                    aria-label={ui.t('Remove payment')}
                    title={ui.t('Remove payment')}
                    disabled={removal.isPending}
                    onClick={() => void removePayment(payment.id, payment.amount)}
                  >
                    <X aria-hidden="true" />
                  </Button>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </Card>
    </div>
  );
}
