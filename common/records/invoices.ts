// The invoice record with its lines and payments, its summary in lists, the inputs and the invoice query.
import type { PaymentMethod, PaymentStatus } from './enums.js';

export interface InvoiceSummary {
  id: string;
  /** Invoice number such as INV-2025-0001. */
  number: string;
  patientId: string;
  patientName: string;
  patientCode: string;
  patientPhone: string;
  doctorName: string;
  issueDate: string;
  subtotal: number;
  /** The applied discount, never more than the subtotal. */
  discount: number;
  taxAmount: number;
  total: number;
  /** Percent. */
  taxRate: number;
  /** Sum of the invoice's payments. */
  amountPaid: number;
  /** max(0, total − amountPaid), computed when read. */
  balance: number;
  status: PaymentStatus;
  createdAt: string;
  updatedAt: string;
}

export interface InvoiceItem {
  id: string;
  service: string;
  /** Integer, at least 1. */
  quantity: number;
  /** Money, at least 0. */
  unitPrice: number;
  lineTotal: number;
  /** 0-based. */
  sortOrder: number;
}

export type InvoiceItemInput = Omit<InvoiceItem, 'id' | 'lineTotal' | 'sortOrder'>;

export interface Payment {
  id: string;
  invoiceId: string;
  /** Money, greater than 0. */
  amount: number;
  method: PaymentMethod;
  /** Given by the caller; may carry an offset instead of Z. */
  paidAt: string;
  reference: string;
  notes: string;
  createdAt: string;
  updatedAt: string;
}

export interface Invoice extends InvoiceSummary {
  notes: string;
  /** In `sortOrder` order. */
  items: InvoiceItem[];
  /** In `paidAt` order. */
  payments: Payment[];
}

export interface InvoiceInput {
  patientId: string;
  doctorName: string;
  issueDate: string;
  items: InvoiceItemInput[];
  /** The requested discount in money; the applied one may be smaller. */
  discount: number;
  /** Percent. */
  taxRate: number;
  notes: string;
}

export type PaymentInput = Omit<Payment, 'id' | 'invoiceId' | 'createdAt' | 'updatedAt'>;

/** The Billing screen's sums, computed where the invoices are kept rather than from a list of them. */
export interface BillingTotals {
  /** Sum of the totals of the invoices issued in the range. */
  billed: number;
  /** Sum of every balance still owed, whatever the issue date. */
  outstanding: number;
  /** How many invoices still owe something. */
  outstandingCount: number;
}

/** Issue dates, both ends inclusive. */
export interface IssueDateRange {
  from: string;
  to: string;
}

export interface InvoiceQuery {
  patientId?: string;
  status?: PaymentStatus;
  /** Date of `issueDate`, inclusive. */
  from?: string;
  /** Date of `issueDate`, inclusive. */
  to?: string;
  search?: string;
  limit?: number;
}
