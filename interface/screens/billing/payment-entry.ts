// What the payment entries of the billing screens work out: the local date and time a payment starts at,
// the instant it is stored as, and when the record-payment dialog's button may be pressed.
import type { PaymentInput, PaymentMethod } from '#common/records/index.js';
import { isValidDate } from '#common/records/index.js';
import { isClockTime } from '../../foundation/rules/conversions';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local calendar date and clock time of an instant, to the minute. */
export function localMinute(now: Date = new Date()): { date: string; time: string } {
  return {
    date: `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`,
    time: `${pad2(now.getHours())}:${pad2(now.getMinutes())}`,
  };
}

/** A local date and time as the UTC instant it stands for; null while either is not complete. */
export function paidAtOf(date: string | null, time: string): string | null {
  if (!date || !isValidDate(date) || !isClockTime(time)) return null;
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return new Date(year, month - 1, day, hours, minutes).toISOString();
}

export interface PaymentEntry {
  amount: number;
  method: PaymentMethod;
  date: string | null;
  time: string;
  reference: string;
}

/** Why the record button is off: nothing to record, more than is owed, or no time given. */
export function paymentEntryBlocked(entry: PaymentEntry, balance: number): boolean {
  return entry.amount <= 0 || entry.amount > balance || paidAtOf(entry.date, entry.time) === null;
}

/** The payment an entry records; its notes are always empty. */
export function paymentOf(entry: PaymentEntry): PaymentInput {
  return {
    amount: entry.amount,
    method: entry.method,
    paidAt: paidAtOf(entry.date, entry.time) ?? '',
    reference: entry.reference,
    notes: '',
  };
}
