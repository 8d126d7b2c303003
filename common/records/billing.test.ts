// Billing arithmetic: worked examples, the edge cases that break naive float rounding, and invariants.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { balance, invoiceTotals, lineTotal, minorUnitsOf, paymentStatus, roundHalfUp } from './billing.js';

const item = (quantity: number, unitPrice: number) => ({ quantity, unitPrice });

describe('lineTotal', () => {
  // Rows are label, quantity, unit price, expected total. The exact product is rounded to a whole
  // number with halves going up: 0.5 × 201 = 100.5 gives 101, 0.5 × 200.8 = 100.4 gives 100, and
  // 1.5e-7 × 1e7 = 1.5 gives 2. JavaScript writes 1.5e-7 with an exponent even as text, so working
  // from a number's decimal digits has to allow for that form.
  it.each([
    ['whole numbers', 2, 12345, 24690],
    ['a negative quantity counts as 0', -1, 12345, 0],
    ['a negative unit price counts as 0', 3, -500, 0],
    ['half a hundredth rounds up', 0.5, 201, 101],
    ['just under half rounds down', 0.5, 200.8, 100],
    // The binary product of 1.005 and 100 is 100.49999999999999.
    ['a decimal quantity that float multiplication breaks', 1.005, 100, 101],
    ['another one', 2.675, 100, 268],
    ['exponent notation', 1.5e-7, 1e7, 2],
    ['NaN quantity', Number.NaN, 100, 0],
    ['infinite unit price', 2, Number.POSITIVE_INFINITY, 0],
    ['negative infinity', Number.NEGATIVE_INFINITY, 100, 0],
  ])('%s: %d × %d = %d', (_, quantity, unitPrice, expected) => {
    // `toBe` compares with `Object.is`, so a negative operand must give plain 0; a result of -0
    // would fail.
    expect(lineTotal(quantity, unitPrice)).toBe(expected);
  });
});

describe('roundHalfUp', () => {
  // Halves go towards positive infinity, not away from zero: 2.5 below zero becomes -2, while -2.6
  // is nearer to -3. Values that are not finite become 0.
  it.each([
    [250.4, 250],
    [250.5, 251],
    [1.005 * 1000, 1005],
    [0, 0],
    [-0, 0],
    [-2.5, -2],
    [-2.6, -3],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%d rounds to %d', (value, expected) => {
    // `===` would treat 0 and -0 as equal. `Object.is` does not, so the -0 row demands a positive
    // zero, which `Math.round(-0)` alone would not give.
    expect(Object.is(roundHalfUp(value), expected)).toBe(true);
  });
});

describe('minorUnitsOf', () => {
  // 0.29 × 100 is 28.999999999999996 in floating point, so cutting off the fraction would give 28.
  // The 1.0049 row guards the other side: 100.49 is really below the half and must not be lifted
  // to 101.
  it.each([
    [12.5, 1250],
    [0.29, 29],
    [1234.56, 123456],
    [0, 0],
    [800, 80000],
    // Their binary products with 100 fall just under the half.
    [1.005, 101],
    [0.285, 29],
    [1.0049, 100],
    [Number.NaN, 0],
  ])('%d currency units are %i minor units', (units, minor) => {
    expect(minorUnitsOf(units)).toBe(minor);
  });
});

describe('invoiceTotals', () => {
  // The rows fix the order of the steps: round the discount, keep it between 0 and the subtotal,
  // charge the percentage on what remains, then add. With 10000, a discount of 2000 and a rate of
  // 10, the tax is 10 % of 8000 = 800 and the total 8800. An infinite discount counts as 0 and is
  // not cut to the subtotal as 5000 on 1000 is.
  it.each([
    {
      name: 'the worked example: three lines with a discount and no tax',
      items: [item(1, 80000), item(1, 30000), item(1, 120000)],
      discount: 10000,
      rate: 0,
      expected: { subtotal: 230000, discount: 10000, taxAmount: 0, total: 220000 },
    },
    {
      name: 'no items',
      items: [],
      discount: 500,
      rate: 5,
      expected: { subtotal: 0, discount: 0, taxAmount: 0, total: 0 },
    },
    {
      name: 'a fractional discount is rounded before it applies',
      items: [item(1, 1000)],
      discount: 250.4,
      rate: 0,
      expected: { subtotal: 1000, discount: 250, taxAmount: 0, total: 750 },
    },
    {
      name: 'a discount larger than the subtotal is cut to it and the tax is on 0',
      items: [item(1, 1000)],
      discount: 5000,
      rate: 10,
      expected: { subtotal: 1000, discount: 1000, taxAmount: 0, total: 0 },
    },
    {
      name: 'a negative discount counts as 0',
      items: [item(2, 500)],
      discount: -300,
      rate: 0,
      expected: { subtotal: 1000, discount: 0, taxAmount: 0, total: 1000 },
    },
    {
      name: 'tax is charged on the discounted amount',
      items: [item(1, 10000)],
      discount: 2000,
      rate: 10,
      expected: { subtotal: 10000, discount: 2000, taxAmount: 800, total: 8800 },
    },
    {
      name: 'tax 7.5 % of 1001 is round(75.075) = 75',
      items: [item(1, 1001)],
      discount: 0,
      rate: 7.5,
      expected: { subtotal: 1001, discount: 0, taxAmount: 75, total: 1076 },
    },
    {
      // 3000 × 1.15 / 100 is 34.49999999999999 in floating point, exactly 34.5 in fact.
      name: 'tax of exactly half a hundredth rounds up despite float error',
      items: [item(1, 3000)],
      discount: 0,
      rate: 1.15,
      expected: { subtotal: 3000, discount: 0, taxAmount: 35, total: 3035 },
    },
    {
      name: 'a negative tax rate counts as 0',
      items: [item(1, 1000)],
      discount: 0,
      rate: -5,
      expected: { subtotal: 1000, discount: 0, taxAmount: 0, total: 1000 },
    },
    {
      name: 'negative lines add nothing',
      items: [item(-2, 500), item(1, -100), item(3, 100)],
      discount: 0,
      rate: 0,
      expected: { subtotal: 300, discount: 0, taxAmount: 0, total: 300 },
    },
    {
      name: 'non-finite discount and rate count as 0',
      items: [item(1, 1000)],
      discount: Number.NaN,
      rate: Number.POSITIVE_INFINITY,
      expected: { subtotal: 1000, discount: 0, taxAmount: 0, total: 1000 },
    },
    {
      name: 'non-finite quantities and prices count as 0',
      items: [item(Number.NaN, 1000), item(1, Number.NEGATIVE_INFINITY), item(1, 250)],
      discount: Number.POSITIVE_INFINITY,
      rate: Number.NaN,
      expected: { subtotal: 250, discount: 0, taxAmount: 0, total: 250 },
    },
  ])('$name', ({ items, discount, rate, expected }) => {
    expect(invoiceTotals(items, discount, rate)).toEqual(expected);
  });

  // The two ranges leave out NaN and the infinities, so these are mixed in by hand, along with -0.
  const anyNumber = fc.oneof(
    fc.integer({ min: -1_000_000, max: 10_000_000 }),
    fc.double({ min: -1e6, max: 1e7, noNaN: true }),
    fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0),
  );
  // Eight lines of at most 1e7 × 1e7 add up to 8e14, below 2^53 (about 9e15), so the subtotals
  // stay exact whole numbers.
  const anyItems = fc.array(fc.record({ quantity: anyNumber, unitPrice: anyNumber }), { maxLength: 8 });

  it('always gives whole, non-negative, consistent figures', () => {
    fc.assert(
      fc.property(anyItems, anyNumber, anyNumber, (items, discount, rate) => {
        const t = invoiceTotals(items, discount, rate);
        for (const value of Object.values(t)) {
          // `Number.isInteger` is false for NaN and the infinities too, so this also proves that
          // each figure is finite.
          expect(Number.isInteger(value)).toBe(true);
          expect(value).toBeGreaterThanOrEqual(0);
        }
        // Lines are rounded before they are added, not after: three lines of 0.5 × 201 give 3 ×
        // 101 = 303, whereas rounding their sum of 301.5 would give 302.
        expect(t.subtotal).toBe(items.reduce((sum, i) => sum + lineTotal(i.quantity, i.unitPrice), 0));
        expect(t.discount).toBeLessThanOrEqual(t.subtotal);
        expect(t.total).toBe(t.subtotal - t.discount + t.taxAmount);
      }),
    );
  });

  it('never charges more for a larger discount or less for a higher rate', () => {
    const money = fc.integer({ min: 0, max: 10_000_000 });
    const rate = fc.double({ min: 0, max: 100, noNaN: true });
    fc.assert(
      fc.property(anyItems, money, money, rate, rate, (items, d1, d2, r1, r2) => {
        // The generated pairs come in either order, so they are sorted instead of discarding half
        // of the runs.
        const [small, large] = d1 <= d2 ? [d1, d2] : [d2, d1];
        const [low, high] = r1 <= r2 ? [r1, r2] : [r2, r1];
        // Only one input changes in each comparison. Equal totals are allowed, since two discounts
        // above the subtotal are both cut to it and rounding can hide a small difference in rate.
        expect(invoiceTotals(items, large, low).total).toBeLessThanOrEqual(
          invoiceTotals(items, small, low).total,
        );
        expect(invoiceTotals(items, small, high).total).toBeGreaterThanOrEqual(
          invoiceTotals(items, small, low).total,
        );
      }),
    );
  });

  it('agrees with plain integer arithmetic when every product is exact', () => {
    // Six products of at most 1e10 make 6e10, and the tax formula below multiplies that by up to
    // 200, giving 1.2e13, still exact in a double.
    const small = fc.integer({ min: 0, max: 100_000 });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(small, small), { maxLength: 6 }),
        small,
        fc.integer({ min: 0, max: 100 }),
        (lines, discount, rate) => {
          const subtotal = lines.reduce((sum, [q, p]) => sum + q * p, 0);
          const applied = Math.min(discount, subtotal);
          // Adding 100 before dividing by 200 is adding one half to `taxable * rate / 100`. At a
          // rate of 1, a taxable 50 gives 200 / 200 = 1, and 49 gives 198 / 200, cut to 0.
          const taxable = subtotal - applied;
          // With whole inputs every product is an exact integer, so half-up rounding is integer division.
          const taxAmount = Math.floor((2 * taxable * rate + 100) / 200);
          expect(
            invoiceTotals(
              lines.map(([q, p]) => item(q, p)),
              discount,
              rate,
            ),
          ).toEqual({
            subtotal,
            discount: applied,
            taxAmount,
            total: taxable + taxAmount,
          });
        },
      ),
    );
  });
});

describe('paymentStatus and balance', () => {
  // A total of 0 or less, or one that is not finite, is paid whatever the paid sum. An infinite
  // paid sum counts as nothing paid, so 500 is still owed, while a finite 600 on 500 settles it
  // and leaves a balance of 0, not -100.
  it.each([
    ['nothing owed and nothing paid', 0, 0, 'paid', 0],
    ['owed and nothing paid', 500, 0, 'unpaid', 500],
    ['part paid (the worked example)', 220000, 100000, 'partial', 120000],
    ['paid exactly', 500, 500, 'paid', 0],
    ['paid above the total', 500, 600, 'paid', 0],
    ['a negative paid sum counts as nothing paid', 500, -100, 'unpaid', 500],
    ['a negative paid sum on nothing owed', 0, -100, 'paid', 0],
    ['a negative total with nothing paid', -100, 0, 'paid', 0],
    ['NaN total with a payment', Number.NaN, 100, 'paid', 0],
    ['infinite paid sum', 500, Number.POSITIVE_INFINITY, 'unpaid', 500],
    ['NaN paid sum', 500, Number.NaN, 'unpaid', 500],
  ] as const)('%s: total %d, paid %d → %s, balance %d', (_, total, paid, status, owed) => {
    expect(paymentStatus(total, paid)).toBe(status);
    expect(balance(total, paid)).toBe(owed);
  });

  it('status agrees with the balance', () => {
    const money = fc.integer({ min: -1_000_000, max: 10_000_000 });
    fc.assert(
      fc.property(money, money, (total, paid) => {
        const status = paymentStatus(total, paid);
        const owed = balance(total, paid);
        expect(owed).toBeGreaterThanOrEqual(0);
        // The two branches together make `paid` and a zero balance equivalent, so a change to one
        // function without the other is caught.
        if (status === 'paid') expect(owed).toBe(0);
        else expect(owed).toBeGreaterThan(0);
        // Whatever is neither paid nor unpaid must be partial, so this check also fixes when a
        // part payment is reported.
        expect(status === 'unpaid').toBe(paid <= 0 && total > 0);
      }),
    );
  });
});
