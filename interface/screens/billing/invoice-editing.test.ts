/*
 * Checks the money arithmetic behind the invoice editor, with amounts held as whole hundredths, so
 * 80000 stands for 800.00. The first group feeds form values, half-typed ones included, to
 * liveTotals and liveLineAmount and compares the results exactly. The second starts from
 * startingFirstPayment, changes parts of the entry, and checks both the amount firstPaymentAmount
 * shows and the payment firstPaymentOf would save.
 */
import { describe, expect, it } from 'vitest';
import {
  firstPaymentAmount,
  firstPaymentOf,
  liveLineAmount,
  liveTotals,
  startingFirstPayment,
} from './invoice-editing';

describe('the live totals', () => {
  // Tax is taken after the discount: in the first case 140000 − 10000 leaves 130000, 5 percent of
  // that is 6500, and the total is 136500. In the rounding case 7.5 percent of 999 is 74.925,
  // which becomes 75.
  it.each([
    [
      'three lines, a discount and tax',
      {
        items: [
          { service: 'a', quantity: 1, unitPrice: 80000 },
          { service: 'b', quantity: 1, unitPrice: 30000 },
          { service: 'c', quantity: 2, unitPrice: 15000 },
        ],
        discount: 10000,
        taxRate: 5,
      },
      { subtotal: 140000, discount: 10000, taxAmount: 6500, total: 136500 },
    ],
    [
      'tax of 5 on a taxable 1000.00',
      { items: [{ service: 'a', quantity: 1, unitPrice: 100000 }], discount: 0, taxRate: 5 },
      { subtotal: 100000, discount: 0, taxAmount: 5000, total: 105000 },
    ],
    [
      'a discount above the subtotal, capped',
      { items: [{ service: 'a', quantity: 1, unitPrice: 5000 }], discount: 9000, taxRate: 10 },
      { subtotal: 5000, discount: 5000, taxAmount: 0, total: 0 },
    ],
    [
      'tax rounded to a whole hundredth',
      { items: [{ service: 'a', quantity: 3, unitPrice: 333 }], discount: 0, taxRate: 7.5 },
      { subtotal: 999, discount: 0, taxAmount: 75, total: 1074 },
    ],
    [
      'an emptied quantity, discount and tax counted as 0',
      {
        items: [
          { service: 'a', quantity: Number.NaN, unitPrice: 80000 },
          { service: 'b', quantity: 1, unitPrice: 30000 },
        ],
        discount: Number.NaN,
        taxRate: Number.NaN,
      },
      { subtotal: 30000, discount: 0, taxAmount: 0, total: 30000 },
    ],
  ])('%s', (_case, values, totals) => {
    expect(liveTotals(values)).toEqual(totals);
  });

  it('count a line whose quantity is not typed yet as 0', () => {
    expect(liveLineAmount({ service: 'ECG', quantity: Number.NaN, unitPrice: 30000 })).toBe(0);
    expect(liveLineAmount({ service: 'ECG', quantity: 2, unitPrice: 30000 })).toBe(60000);
    expect(liveLineAmount(undefined)).toBe(0);
  });
});

describe('the first payment of a new invoice', () => {
  // Passed in as now, so that paidAt can be compared with an exact string instead of the running
  // clock.
  const now = new Date('2025-03-01T04:30:00.000Z');

  it('follows the total until an amount is typed, then keeps it', () => {
    const start = startingFirstPayment();
    expect(firstPaymentAmount(start, 80000)).toBe(80000);
    expect(firstPaymentAmount(start, 95000)).toBe(95000);
    const typed = { ...start, typed: 50000 };
    expect(firstPaymentAmount(typed, 95000)).toBe(50000);
  });

  it('is the whole total in cash when nothing was changed', () => {
    expect(firstPaymentOf(startingFirstPayment(), 80000, now)).toEqual({
      amount: 80000,
      method: 'cash',
      paidAt: '2025-03-01T04:30:00.000Z',
      reference: '',
      notes: '',
    });
  });

  // Each patch is laid over the starting entry. A typed 0 is not null, so it replaces the total of
  // 80000 and no payment results.
  it.each([
    ['switched off', { on: false }, 80000],
    ['cleared to 0', { typed: 0 }, 80000],
    ['on an invoice of 0', {}, 0],
  ])('is none when %s', (_case, patch, total) => {
    expect(firstPaymentOf({ ...startingFirstPayment(), ...patch }, total, now)).toBeNull();
  });
});
