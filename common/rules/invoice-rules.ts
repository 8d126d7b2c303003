// Input rules of invoices, their service lines and payments.
import { z } from 'zod';
import { text } from './text.js';
import {
  amount,
  oneOf,
  optionalText,
  patientReference,
  requiredText,
  taxRate,
  STORED,
  TYPED,
  type EntryBlocks,
} from './blocks.js';
import { isValidDate, PAYMENT_METHODS } from '../records/index.js';

/** An edit may not cut the total below what has been received: the payments come off first. */
export const TOTAL_BELOW_PAID_MESSAGE = text(
  'The new total is less than the amount already paid. Remove a payment first.',
);

/** A payment may not be larger than what is still owed. */
export const OVERPAYMENT_MESSAGE = text('The payment is larger than the outstanding balance.');

export const invoiceItemRules = z.object({
  service: requiredText(text('Service'), 120),
  quantity: z
    .number({ error: text('Enter a quantity') })
    .int(text('Quantity must be a whole number'))
    .min(1, text('At least 1'))
    .max(1000, text('Quantity is too large')),
  unitPrice: amount(),
});

const invoice = (entry: EntryBlocks) =>
  z.object({
    patientId: patientReference(),
    doctorName: optionalText(120),
    issueDate: entry.date(),
    items: z
      .array(invoiceItemRules)
      .min(1, text('Add at least one service'))
      .max(50, text('Too many line items')),
    discount: amount(),
    taxRate: taxRate(),
    notes: optionalText(1000),
  });

export const invoiceRules = invoice(TYPED);
/** The invoice as the store takes it. */
export const storedInvoiceRules = invoice(STORED);

// Date, "T", hours and minutes (seconds and fractions optional), then Z or an offset such as +06:00.
const DATE_TIME_PATTERN =
  /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)$/;

/** An ISO-8601 date and time with `Z` or a numeric offset, on a real calendar day. */
export function isDateTimeWithOffset(value: string): boolean {
  const match = DATE_TIME_PATTERN.exec(value);
  return match !== null && isValidDate(match[1]);
}

export const paymentRules = z.object({
  amount: amount().positive(text('Enter an amount greater than zero')),
  method: oneOf(PAYMENT_METHODS, text('Select a payment method')),
  paidAt: z
    .string({ error: text('Enter a valid date and time') })
    .refine(isDateTimeWithOffset, text('Enter a valid date and time')),
  reference: optionalText(120),
  notes: optionalText(500),
});

export type InvoiceItemFormValues = z.input<typeof invoiceItemRules>;
export type InvoiceFormValues = z.input<typeof invoiceRules>;
export type PaymentFormValues = z.input<typeof paymentRules>;
