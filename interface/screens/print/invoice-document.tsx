// The printed invoice: the clinic's header with the invoice title, who is billed and by whom with the payment
// stamp, the service lines, the payments received and the totals, and the authorised signature.
import type { ClinicSettings, Invoice, PaymentStatus } from '#common/records/index.js';
import { PAYMENT_METHOD_LABELS } from '#common/records/index.js';
import { formatDate, formatDateTime, formatMoney, formatNumber } from '../../foundation/i18n/format';
import { text, translatorFor } from '../../foundation/i18n/translator';
import { cx } from '../../foundation/ui/cx';
import { ClosingRow, DocumentHeader, DocumentSheet, PageFooter, PrintedNumber } from './document-parts';

/**
 * The amounts on the invoice are printed as given and never added up here, so subtotal, tax, total
 * and balance must already agree. The settings supply the language, the currency symbol, the
 * clinic's identity, the fallback doctor and the footer text.
 */
export interface InvoiceDocumentProps {
  invoice: Invoice;
  settings: ClinicSettings;
}

/**
 * The labels are only marked with `text` here and translated when the stamp is drawn, because the
 * document language is not known while the module loads. The `Record` type makes the compiler ask
 * for an entry whenever a payment status is added.
 */
const STAMPS: Readonly<Record<PaymentStatus, { label: string; className: string }>> = {
  paid: { label: text('PAID'), className: 'border-emerald-600 text-emerald-700' },
  partial: { label: text('PARTIAL'), className: 'border-amber-500 text-amber-700' },
  unpaid: { label: text('UNPAID'), className: 'border-red-600 text-red-700' },
};

/**
 * Shared by the headings and the cells of the number columns so that they stay aligned.
 * `tabular-nums` gives the digits one width, which lines the amounts up from row to row.
 */
const NUMBER_CELL = 'px-2 py-1.5 text-right tabular-nums';

/**
 * Draws the invoice from top to bottom inside one `DocumentSheet`. Optional parts are left out
 * entirely when empty: the patient's phone, the payments, the notes, and the discount and tax rows
 * when they are 0. The growing spacer before the closing row takes up free height in the sheet's
 * column, so the signature and footer sit at the bottom of a short invoice.
 */
export function InvoiceDocument({ invoice, settings }: InvoiceDocumentProps) {
  // Taken from the settings and passed to each formatter and translator below. A call that left it
  // out would not be tied to the document's language, and the paper could mix two languages.
  const language = settings.documentLanguage;
  const { t } = translatorFor(language);
  // Amounts are whole hundredths of the currency: 215000 prints as ৳2,150. Every amount on the
  // page goes through here, so symbol and digit grouping stay the same throughout.
  const money = (amount: number) => formatMoney(amount, settings.currencySymbol, language);
  // Chosen by the status alone, while the colour of the balance row depends on whether the balance
  // is above 0. The two agree only if the invoice's status matches its balance.
  const stamp = STAMPS[invoice.status];
  // A name made only of spaces counts as missing and gives way to the clinic's doctor. Otherwise
  // the invoice's own name is printed, even if the settings name someone else.
  const doctor = invoice.doctorName.trim() !== '' ? invoice.doctorName : settings.doctorName;

  // The patient ID label is translated with an empty code and `PrintedNumber` follows it, because
  // the mark for a provisional code is an element and cannot be placed inside a translated string.
  // Each service line, and the block with payments and totals, asks not to be split by a page
  // break.
  return (
    <DocumentSheet
      language={language}
      kind="invoice"
      title={t('Invoice {number} — {patientName}', {
        number: invoice.number,
        patientName: invoice.patientName,
      })}
    >
      <DocumentHeader
        settings={settings}
        right={
          <div data-part="invoice-title">
            <div className="text-[22pt] font-bold leading-none tracking-wide">{t('INVOICE')}</div>
            <div data-part="number" className="mt-1 font-semibold">
              <PrintedNumber number={invoice.number} language={language} />
            </div>
            <div className="text-[9.5pt] text-slate-600">
              {t('Issued {date}', { date: formatDate(invoice.issueDate, undefined, language) })}
            </div>
          </div>
        }
      />

      <section className="mt-4 flex items-start justify-between gap-6">
        <div data-part="bill-to">
          <div className="text-[8pt] font-semibold uppercase tracking-wide text-slate-500">
            {t('Bill to')}
          </div>
          <div className="text-[12pt] font-semibold">{invoice.patientName}</div>
          <div className="text-[9.5pt]">
            {t('Patient ID: {code}', { code: '' })}
            <PrintedNumber number={invoice.patientCode} language={language} brief />
          </div>
          {invoice.patientPhone.trim() !== '' ? (
            <div className="text-[9.5pt]">{invoice.patientPhone}</div>
          ) : null}
        </div>
        <div className="flex items-start gap-4 text-right">
          <div data-part="doctor">
            <div className="text-[8pt] font-semibold uppercase tracking-wide text-slate-500">
              {t('Attending doctor')}
            </div>
            <div className="font-semibold">{doctor}</div>
          </div>
          <div
            data-part="stamp"
            data-status={invoice.status}
            className={cx(
              'rotate-[-4deg] rounded border-2 px-3 py-1 text-[11pt] font-bold tracking-widest',
              stamp.className,
            )}
          >
            {t(stamp.label)}
          </div>
        </div>
      </section>

      <table data-part="lines" className="mt-4 w-full border-collapse text-[10pt]">
        <thead>
          <tr className="border-b-2 border-slate-800 text-[8.5pt] uppercase tracking-wide text-slate-600">
            <th className="w-8 px-2 py-1.5 text-left">#</th>
            <th className="px-2 py-1.5 text-left">{t('Service')}</th>
            <th className={NUMBER_CELL}>{t('Qty')}</th>
            <th className={NUMBER_CELL}>{t('Unit price')}</th>
            <th className={NUMBER_CELL}>{t('Amount')}</th>
          </tr>
        </thead>
        <tbody>
          {invoice.items.map((item, index) => (
            <tr key={item.id} className="break-inside-avoid border-b border-slate-200">
              <td className="px-2 py-1.5">{formatNumber(index + 1, language)}</td>
              <td className="px-2 py-1.5">{item.service}</td>
              <td className={NUMBER_CELL}>{formatNumber(item.quantity, language)}</td>
              <td className={NUMBER_CELL}>{money(item.unitPrice)}</td>
              <td className={NUMBER_CELL}>{money(item.lineTotal)}</td>
            </tr>
          ))}
        </tbody>
      </table>

      <section className="mt-4 flex items-start justify-between gap-8 break-inside-avoid">
        <div className="min-w-0 flex-1">
          {invoice.payments.length > 0 ? (
            <div data-part="payments">
              <div className="mb-1 text-[8.5pt] font-semibold uppercase tracking-wide text-slate-600">
                {t('Payments received')}
              </div>
              <ul className="text-[9.5pt]">
                {invoice.payments.map((payment) => (
                  <li
                    key={payment.id}
                    className="flex justify-between gap-4 border-b border-dotted border-slate-300 py-0.5"
                  >
                    <span>
                      {formatDateTime(payment.paidAt, language)}
                      {' · '}
                      {t(PAYMENT_METHOD_LABELS[payment.method])}
                      {payment.reference.trim() !== '' ? ` · ${payment.reference}` : ''}
                    </span>
                    <span className="tabular-nums">{money(payment.amount)}</span>
                  </li>
                ))}
              </ul>
            </div>
          ) : null}
          {invoice.notes.trim() !== '' ? (
            <p data-part="notes" className="mt-3 whitespace-pre-line text-[9.5pt] italic text-slate-700">
              {invoice.notes}
            </p>
          ) : null}
        </div>
        <dl data-part="totals" className="w-[70mm] shrink-0 text-[10pt]">
          <TotalRow label={t('Subtotal')} value={money(invoice.subtotal)} />
          {invoice.discount > 0 ? (
            <TotalRow label={t('Discount')} value={`− ${money(invoice.discount)}`} />
          ) : null}
          {invoice.taxRate > 0 ? (
            <TotalRow
              label={t('Tax ({rate}%)', { rate: invoice.taxRate })}
              value={money(invoice.taxAmount)}
            />
          ) : null}
          <TotalRow
            label={t('Total')}
            value={money(invoice.total)}
            className="mt-1 border-t-2 border-slate-800 pt-1 text-[12pt] font-bold"
          />
          <TotalRow label={t('Paid')} value={money(invoice.amountPaid)} />
          <TotalRow
            label={t('Balance due')}
            value={money(invoice.balance)}
            part="balance"
            className={cx(
              'mt-1 rounded px-1.5 font-bold',
              invoice.balance > 0 ? 'bg-red-50 text-red-700' : 'bg-emerald-50 text-emerald-700',
            )}
          />
        </dl>
      </section>

      <div className="flex-1" />

      <ClosingRow footer={settings.invoiceFooter} signature={<div>{t('Authorised signature')}</div>} />
      <PageFooter settings={settings} number={invoice.number} patientName={invoice.patientName} />
    </DocumentSheet>
  );
}

/**
 * One label and amount within the totals list. The wrapping `div` keeps the pair on one line with
 * the amount at the right edge, and is allowed inside a `dl`.
 */
function TotalRow({
  label,
  value,
  className,
  part,
}: {
  /**
   * Already translated; the tax row has its rate filled in, as in "Tax (5%)".
   */
  label: string;
  /**
   * Formatted text and not a number, which lets the discount row put a minus sign before its
   * amount.
   */
  value: string;
  /**
   * Added to the base classes, for the rule above the total and the colours of the balance.
   */
  className?: string;
  /**
   * Becomes `data-part`. When it is not given React leaves the attribute out, so only the balance
   * row can be found by it.
   */
  part?: string;
}) {
  return (
    <div data-part={part} className={cx('flex justify-between gap-4 py-0.5', className)}>
      <dt>{label}</dt>
      <dd className="tabular-nums">{value}</dd>
    </div>
  );
}
