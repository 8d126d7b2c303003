// What the invoice editor works out as the user types: the live totals (the one billing arithmetic the
// store also runs), the first payment a new invoice is saved with, and the money rules it shows before
// anything is sent.
import type { InvoiceItemInput, InvoiceTotals, PaymentInput, PaymentMethod } from '#common/records/index.js';
import { invoiceTotals, lineTotal } from '#common/records/index.js';
import type { InvoiceFormValues } from '#common/rules/invoice-rules.js';

/** Offered for every service line, in this order. */
export const SERVICE_SUGGESTIONS: readonly string[] = [
  'Consultation fee',
  'Follow-up consultation',
  'ECG',
  'Complete blood count (CBC)',
  'Fasting blood sugar',
  'HbA1c',
  'Lipid profile',
  'Nebulization',
  'Injection',
  'Dressing',
];

/** The line "Add line" appends. */
export const blankLine = (): InvoiceItemInput => ({ service: '', quantity: 1, unitPrice: 0 });

/** A field's value as a number; an empty field or one that is not a number counts as 0. */
const counted = (value: unknown): number => {
  const number = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(number) ? number : 0;
};

/** The amount of one line on screen. */
export const liveLineAmount = (item: Partial<InvoiceItemInput> | undefined): number =>
  lineTotal(counted(item?.quantity), counted(item?.unitPrice));

/** The totals of the values on screen, half-typed ones included. */
export function liveTotals(
  values: Pick<Partial<InvoiceFormValues>, 'items' | 'discount' | 'taxRate'>,
): InvoiceTotals {
  const items = (values.items ?? []).map((item) => ({
    quantity: counted(item?.quantity),
    unitPrice: counted(item?.unitPrice),
  }));
  return invoiceTotals(items, counted(values.discount), counted(values.taxRate));
}

export interface FirstPaymentEntry {
  on: boolean;
  /** The amount typed, once the user has changed it; until then the amount follows the total. */
  typed: number | null;
  method: PaymentMethod;
  reference: string;
}

export const startingFirstPayment = (): FirstPaymentEntry => ({
  on: true,
  typed: null,
  method: 'cash',
  reference: '',
});

/** The amount the first-payment field shows. */
export const firstPaymentAmount = (entry: FirstPaymentEntry, total: number): number => entry.typed ?? total;

/** The payment a new invoice is saved with: none while switched off or for an amount of 0. */
export function firstPaymentOf(
  entry: FirstPaymentEntry,
  total: number,
  now: Date = new Date(),
): PaymentInput | null {
  const amount = firstPaymentAmount(entry, total);
  if (!entry.on || amount <= 0) return null;
  return { amount, method: entry.method, paidAt: now.toISOString(), reference: entry.reference, notes: '' };
}
