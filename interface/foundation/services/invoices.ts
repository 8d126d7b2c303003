// The invoices service: new-invoice drafts, the invoice and payment rules, and the payment limits that
// must hold whatever the back end (no payment above the total or the balance).
import { notFound, validation, invoiceTotals } from '#common/records/index.js';
import { today } from './clinic-calendar';
import type {
  CreateOptions,
  UpdateOptions,
  Invoice,
  InvoiceInput,
  InvoiceQuery,
  InvoiceSummary,
  IssueDateRange,
  PaymentInput,
} from '#common/records/index.js';
import { repositories } from '../data/repositories';
import { text } from '../i18n/translator';
import { checkRules } from '#common/rules/check.js';
import { invoiceRules, paymentRules } from '#common/rules/invoice-rules.js';

export const PAYMENT_ABOVE_TOTAL_MESSAGE = text('The payment is larger than the invoice total.');
export const ALREADY_PAID_MESSAGE = text('This invoice is already fully paid.');
export const PAYMENT_ABOVE_BALANCE_MESSAGE = text('The payment is larger than the outstanding balance.');

/** The first line every new invoice starts with. */
export const CONSULTATION_FEE_SERVICE = 'Consultation fee';

/** The editable values of a saved invoice. */
export function invoiceInputOf(invoice: Invoice): InvoiceInput {
  return {
    patientId: invoice.patientId,
    doctorName: invoice.doctorName,
    issueDate: invoice.issueDate,
    items: invoice.items.map(({ service, quantity, unitPrice }) => ({ service, quantity, unitPrice })),
    discount: invoice.discount,
    taxRate: invoice.taxRate,
    notes: invoice.notes,
  };
}

const invoices = () => repositories.invoices;

/** Newest issue date first, then the higher number: the order of the repository's lists. */
function newestFirst(a: InvoiceSummary, b: InvoiceSummary): number {
  if (a.issueDate !== b.issueDate) return a.issueDate < b.issueDate ? 1 : -1;
  return a.number < b.number ? 1 : a.number > b.number ? -1 : 0;
}

export const invoicesService = Object.freeze({
  getInvoices: (filter: InvoiceQuery) => invoices().getInvoices(filter),

  getInvoiceTotals: (issued: IssueDateRange) => invoices().getInvoiceTotals(issued),

  /**
   * The invoices with something still owed (unpaid and partly paid), newest first: asked by status, so
   * that the paid ones, the great majority of a clinic's years, never cross the bridge.
   */
  async getOutstandingInvoices(search?: string): Promise<InvoiceSummary[]> {
    const term = search?.trim() ? { search: search.trim() } : {};
    const [unpaid, partial] = await Promise.all([
      invoices().getInvoices({ ...term, status: 'unpaid' }),
      invoices().getInvoices({ ...term, status: 'partial' }),
    ]);
    return [...unpaid, ...partial].filter((invoice) => invoice.balance > 0).sort(newestFirst);
  },

  async getInvoice(id: string): Promise<Invoice> {
    const invoice = await invoices().getInvoice(id);
    if (!invoice) throw notFound('Invoice');
    return invoice;
  },

  /** A new invoice: the consultation fee as its one line, the clinic's doctor and default tax rate. */
  async createDraft(patientId?: string | null): Promise<InvoiceInput> {
    const settings = await repositories.settings.getSettings();
    return {
      patientId: patientId ?? '',
      doctorName: settings.doctorName,
      issueDate: today(),
      items: [{ service: CONSULTATION_FEE_SERVICE, quantity: 1, unitPrice: settings.consultationFee }],
      discount: 0,
      taxRate: settings.defaultTaxRate,
      notes: '',
    };
  },

  /** Creates an invoice, with its first payment in the same step when one is given. */
  /** `options` may carry the first payment's id beside the invoice's; it is sent only with a payment. */
  async createInvoice(
    input: InvoiceInput,
    payment?: PaymentInput | null,
    options?: CreateOptions,
  ): Promise<Invoice> {
    const checked = checkRules(invoiceRules, input);
    if (!payment)
      return options
        ? invoices().createInvoice(checked, null, { id: options.id })
        : invoices().createInvoice(checked);
    const checkedPayment: PaymentInput = checkRules(paymentRules, payment);
    const { total } = invoiceTotals(checked.items, checked.discount, checked.taxRate);
    if (checkedPayment.amount > total) throw validation(PAYMENT_ABOVE_TOTAL_MESSAGE);
    return invoices().createInvoice(checked, checkedPayment, options);
  },

  async updateInvoice(id: string, input: InvoiceInput, base?: UpdateOptions): Promise<Invoice> {
    return invoices().updateInvoice(id, checkRules(invoiceRules, input), base);
  },

  /** Records a payment of no more than what is still owed. */
  async recordPayment(invoiceId: string, payment: PaymentInput, options?: CreateOptions): Promise<Invoice> {
    const checked = checkRules(paymentRules, payment);
    const invoice = await invoicesService.getInvoice(invoiceId);
    if (invoice.balance <= 0) throw validation(ALREADY_PAID_MESSAGE);
    if (checked.amount > invoice.balance) throw validation(PAYMENT_ABOVE_BALANCE_MESSAGE);
    return invoices().recordPayment(invoiceId, checked, options);
  },

  deletePayment: (paymentId: string) => invoices().deletePayment(paymentId),

  deleteInvoice: (id: string) => invoices().deleteInvoice(id),
});
