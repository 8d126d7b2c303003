/*
 * Tables of cases pin the pure helpers behind the billing list: the tab an address value selects,
 * the request built from a tab and a search, and the bounds of a month.
 */
import { describe, expect, it } from 'vitest';
import { INVOICE_LIST_LIMIT, billingTabOf, invoiceListRequest, monthOf } from './billing-list';

describe('the status tab of the address', () => {
  // Matching is exact, so a capitalised or unknown status falls back to All.
  it.each([
    [null, 'all'],
    ['', 'all'],
    ['outstanding', 'outstanding'],
    ['paid', 'paid'],
    ['partial', 'partial'],
    ['unpaid', 'unpaid'],
    ['Paid', 'all'],
    ['overdue', 'all'],
  ])('status=%s shows %s', (param, tab) => {
    expect(billingTabOf(param)).toBe(tab);
  });
});

describe('the list request of a tab', () => {
  // A blank search or the All tab must add no field to the request.
  it.each([
    ['all', '', { limit: INVOICE_LIST_LIMIT }],
    ['all', '  INV-2025 ', { limit: INVOICE_LIST_LIMIT, search: 'INV-2025' }],
    ['paid', '', { limit: INVOICE_LIST_LIMIT, status: 'paid' }],
    ['unpaid', 'rahim', { limit: INVOICE_LIST_LIMIT, search: 'rahim', status: 'unpaid' }],
  ] as const)('%s with the search %j', (tab, search, request) => {
    expect(invoiceListRequest(tab, search)).toEqual(request);
  });
});

describe('the month of a day', () => {
  // Covers both lengths of February and a December that must stay within its year.
  it.each([
    ['2025-03-15', '2025-03-01', '2025-03-31'],
    ['2024-02-29', '2024-02-01', '2024-02-29'],
    ['2025-02-01', '2025-02-01', '2025-02-28'],
    ['2025-12-31', '2025-12-01', '2025-12-31'],
  ])('%s lies in %s to %s', (day, from, to) => {
    expect(monthOf(day)).toEqual({ from, to });
  });
});
