// The billing page's status tabs (kept in the address), the list request each asks for, and the month its
// cards sum.
import type { InvoiceQuery, PaymentStatus } from '#common/records/index.js';
import { text } from '../../foundation/i18n/translator';

export const BILLING_TABS = ['all', 'outstanding', 'paid', 'partial', 'unpaid'] as const;
export type BillingTab = (typeof BILLING_TABS)[number];

export const BILLING_TAB_LABELS: Readonly<Record<BillingTab, string>> = {
  all: text('All'),
  outstanding: text('Outstanding'),
  paid: text('Paid'),
  partial: text('Partial'),
  unpaid: text('Unpaid'),
};

/**
 * At most this many invoices are listed for All, Paid and Partial/Unpaid: years of a clinic's invoices
 * would cost seconds to carry over the bridge. The search reaches older ones.
 */
export const INVOICE_LIST_LIMIT = 200;

/** The tab of the address's `status` parameter; a missing or unknown value is All. */
export function billingTabOf(param: string | null | undefined): BillingTab {
  return (BILLING_TABS as readonly string[]).includes(param ?? '') ? (param as BillingTab) : 'all';
}

/** What the list asks the repository for a tab other than Outstanding (which has its own read). */
export function invoiceListRequest(tab: Exclude<BillingTab, 'outstanding'>, search: string): InvoiceQuery {
  const term = search.trim();
  const request: InvoiceQuery = { limit: INVOICE_LIST_LIMIT };
  if (term) request.search = term;
  if (tab !== 'all') request.status = tab satisfies PaymentStatus;
  return request;
}

/** The first and last day of the month of a `yyyy-MM-dd` date. */
export function monthOf(day: string): { from: string; to: string } {
  const [year, month] = day.split('-').map(Number) as [number, number];
  const last = new Date(year, month, 0).getDate();
  const prefix = day.slice(0, 7);
  return { from: `${prefix}-01`, to: `${prefix}-${String(last).padStart(2, '0')}` };
}
