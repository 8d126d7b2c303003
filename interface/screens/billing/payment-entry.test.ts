/*
 * Checks the pure functions behind payment entry: reading the local minute, turning a local date
 * and time into a UTC instant, blocking an entry and building the payment. Expected instants are
 * built with the local `Date` constructor, so the checks hold in whatever time zone they run.
 */
import { describe, expect, it } from 'vitest';
import { localMinute, paidAtOf, paymentEntryBlocked, paymentOf, type PaymentEntry } from './payment-entry';

describe('the time of a payment', () => {
  it('starts at the current local minute', () => {
    // Month 0 is January. Single digits are padded, and the 59.9 seconds are cut off, not rounded
    // up to 09:08.
    expect(localMinute(new Date(2025, 0, 5, 9, 7, 59, 900))).toEqual({ date: '2025-01-05', time: '09:07' });
  });

  it('is stored as the UTC instant of the local date and time', () => {
    expect(paidAtOf('2025-03-01', '14:30')).toBe(new Date(2025, 2, 1, 14, 30).toISOString());
    expect(paidAtOf('2025-03-01', '14:30')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
  });

  it.each([
    [null, '10:00'],
    ['2025-02-30', '10:00'],
    ['01/03/2025', '10:00'],
    ['2025-03-01', ''],
    ['2025-03-01', '9:3'],
  ])('is missing for the date %j and the time %j', (date, time) => {
    expect(paidAtOf(date, time)).toBeNull();
  });
});

/**
 * A valid entry for exactly the 50000 balance used below; each case patches the one field it is
 * about.
 */
const entry = (patch: Partial<PaymentEntry> = {}): PaymentEntry => ({
  amount: 50000,
  method: 'cash',
  date: '2025-03-01',
  time: '10:15',
  reference: '',
  ...patch,
});

describe('the record button', () => {
  it.each([
    ['the whole balance', entry(), false],
    ['part of the balance', entry({ amount: 1 }), false],
    ['nothing', entry({ amount: 0 }), true],
    ['a hundredth above the balance', entry({ amount: 50001 }), true],
    ['no date', entry({ date: null }), true],
    ['no time', entry({ time: '' }), true],
  ])('with %s is %s', (_case, given, blocked) => {
    expect(paymentEntryBlocked(given, 50000)).toBe(blocked);
  });

  it('records the entry with empty notes', () => {
    expect(paymentOf(entry({ method: 'mobile_banking', reference: 'TX-7' }))).toEqual({
      amount: 50000,
      method: 'mobile_banking',
      paidAt: new Date(2025, 2, 1, 10, 15).toISOString(),
      reference: 'TX-7',
      notes: '',
    });
  });
});
