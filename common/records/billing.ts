// Billing arithmetic shared by the local invoices, the cloud client and the invoice editor, so that all
// three agree to the hundredth.
//
// Rounding is to the nearest whole hundredth (money is already counted in hundredths, so to an integer),
// halves rounded up. It is done in exact decimal arithmetic on the value each input prints as (its shortest
// round-trip form), not on a floating-point product: 1.005 × 100 is 100.5 and rounds to 101, although the
// binary product is 100.49999999999999. A value that is not a finite number counts as 0.

import type { PaymentStatus } from './enums.js';

export interface BillableItem {
  quantity: number;
  unitPrice: number;
}

export interface InvoiceTotals {
  subtotal: number;
  /** The discount applied, which may be less than the one requested. */
  discount: number;
  taxAmount: number;
  total: number;
}

/** A finite number as `units / 10^scale`, exactly as it prints. */
interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function toDecimal(value: number): Decimal {
  const match = DECIMAL_TEXT.exec(String(finite(value)));
  // String() of a finite number always has this form; the fallback only keeps the type checker content.
  if (!match) return { units: 0n, scale: 0 };
  const [, sign, whole = '0', fraction = '', exponent = '0'] = match;
  let units = BigInt(whole + fraction);
  if (sign === '-') units = -units;
  const shift = Number(exponent) - fraction.length;
  return shift >= 0 ? { units: units * 10n ** BigInt(shift), scale: 0 } : { units, scale: -shift };
}

function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

function floorDivide(n: bigint, d: bigint): bigint {
  const q = n / d;
  return n % d !== 0n && n < 0n !== d < 0n ? q - 1n : q;
}

/** Nearest integer, halves toward +infinity (like Math.round, but exact). */
function roundDecimal(value: Decimal): number {
  const d = 10n ** BigInt(value.scale);
  return Number(floorDivide(2n * value.units + d, 2n * d));
}

/** Rounds to the nearest whole hundredth, halves up; a non-finite value gives 0. */
export function roundHalfUp(value: number): number {
  return roundDecimal(toDecimal(value));
}

/** An amount in currency units as minor units: round(units × 100), exactly, halves up ("1.005" is 101). */
export function minorUnitsOf(units: number): number {
  return roundDecimal(multiply(toDecimal(units), { units: 100n, scale: 0 }));
}

/** round(max(0, quantity) × max(0, unitPrice)). */
export function lineTotal(quantity: number, unitPrice: number): number {
  const q = toDecimal(Math.max(0, finite(quantity)));
  const p = toDecimal(Math.max(0, finite(unitPrice)));
  return roundDecimal(multiply(q, p));
}

/**
 * Totals of an invoice: a negative discount counts as 0 and one above the subtotal is cut to it; tax is
 * charged on the discounted amount at a rate (percent) of at least 0.
 */
export function invoiceTotals(
  items: readonly BillableItem[],
  discount: number,
  taxRate: number,
): InvoiceTotals {
  const subtotal = items.reduce((sum, item) => sum + lineTotal(item.quantity, item.unitPrice), 0);
  const applied = Math.min(roundHalfUp(Math.max(0, finite(discount))), subtotal);
  const taxable = subtotal - applied;
  const rate = toDecimal(Math.max(0, finite(taxRate)));
  const tax = multiply(toDecimal(taxable), rate);
  const taxAmount = roundDecimal({ units: tax.units, scale: tax.scale + 2 });
  return { subtotal, discount: applied, taxAmount, total: taxable + taxAmount };
}

/** Nothing paid: `paid` only when nothing is owed. Something paid: `paid` once it covers the total. */
export function paymentStatus(total: number, paid: number): PaymentStatus {
  const owed = finite(total);
  const received = finite(paid);
  if (received <= 0) return owed <= 0 ? 'paid' : 'unpaid';
  return received >= owed ? 'paid' : 'partial';
}

/**
 * What is still owed; an overpaid invoice owes 0. A paid sum below 0 (impossible from real payments) counts
 * as nothing paid, as it does for the payment status, so the balance never exceeds the total.
 */
export function balance(total: number, amountPaid: number): number {
  return Math.max(0, finite(total) - Math.max(0, finite(amountPaid)));
}
