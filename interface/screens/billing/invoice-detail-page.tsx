// The invoice detail (`/billing/:id`): the printed invoice as a page preview with print and PDF export.
import { useQuery } from '@tanstack/react-query';
import { Pencil } from 'lucide-react';
import { Link, useParams } from 'react-router';
import { invoiceQuery, settingsQuery } from '../../foundation/data/queries';
import { formatDate } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { hasScreen } from '../../foundation/shell/screens';
import { buttonClass } from '../../foundation/ui/button';
import { PaymentStatusBadge } from '../../foundation/ui/status-badges';
import { DocumentPage, DocumentPageStatus } from '../print/document-page';
import { InvoiceDocument } from '../print/invoice-document';
import { documentFileName, usePrintActions } from '../print/print-actions';

export function InvoiceDetailPage() {
  const { id = '' } = useParams();
  return <InvoiceDetail key={id} id={id} />;
}

function InvoiceDetail({ id }: { id: string }) {
  const invoiceRead = useQuery(invoiceQuery(id));
  const settingsRead = useQuery(settingsQuery());
  const invoice = invoiceRead.data;
  const ready = invoice !== undefined && settingsRead.data !== undefined;
  const actions = usePrintActions(
    invoice ? documentFileName(invoice.number, invoice.patientName) : '',
    ready,
  );

  const failure = invoiceRead.error ?? settingsRead.error;
  if (failure)
    return (
      <DocumentPageStatus
        failure={failure}
        onRetry={() => void (invoiceRead.isError ? invoiceRead.refetch() : settingsRead.refetch())}
      />
    );
  if (!ready) return <DocumentPageStatus />;

  return (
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
        hasScreen('/billing/:id/edit') ? (
          <Link to={`/billing/${encodeURIComponent(invoice.id)}/edit`} className={buttonClass('outline')}>
            <Pencil className="size-4" aria-hidden="true" />
            {ui.t('Edit')}
          </Link>
        ) : null
      }
    >
      <InvoiceDocument invoice={invoice} settings={settingsRead.data} />
    </DocumentPage>
  );
}
