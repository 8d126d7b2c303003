/*
 * Checks how the invoices service drafts an invoice, limits payments and gathers what is still
 * owed. Each case installs a fake bridge with the answers it needs, calls the service and looks at
 * the result, the recorded calls or both. Refused payments are also checked for what was not sent:
 * a first payment is judged from the invoice itself before any call, a later one after reading the
 * stored balance. The clock is fixed because a draft carries today's date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeBridge } from '../../test-support/fake-bridge';
import { invoicesService } from './invoices';

beforeEach(() => {
  // Only Date is replaced, so promises and timers keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March. The parts are read as local time, which makes the day 1
  // March in whatever zone the tests run.
  vi.setSystemTime(new Date(2025, 2, 1, 9, 0));
});

afterEach(() => {
  removeBridge();
  vi.useRealTimers();
});

// Three lines and a discount: subtotal 230000, total 220000 (the worked example of the billing rules).
const invoice = {
  patientId: 'p-1',
  doctorName: 'Dr. Hasan',
  issueDate: '2025-03-01',
  items: [
    { service: 'Consultation fee', quantity: 1, unitPrice: 80000 },
    { service: 'ECG', quantity: 1, unitPrice: 30000 },
    { service: 'Nebulization', quantity: 1, unitPrice: 120000 },
  ],
  discount: 10000,
  taxRate: 0,
  notes: '',
};
/**
 * The const assertion keeps the method as the literal 'cash' instead of widening it to string.
 */
const payment = (amount: number) =>
  ({ amount, method: 'cash', paidAt: '2025-03-01T04:30:00.000Z', reference: '', notes: '' }) as const;

describe('new invoice drafts', () => {
  it('start with the consultation fee, the doctor and the tax rate of the settings', async () => {
    installFakeBridge({
      settings: {
        getSettings: () => ({ doctorName: 'Dr. Hasan', consultationFee: 80000, defaultTaxRate: 5 }),
      },
    });
    // The fee from the settings becomes the price of a single line, and the tax rate is taken over
    // unchanged.
    await expect(invoicesService.createDraft('p-1')).resolves.toEqual({
      patientId: 'p-1',
      doctorName: 'Dr. Hasan',
      issueDate: '2025-03-01',
      items: [{ service: 'Consultation fee', quantity: 1, unitPrice: 80000 }],
      discount: 0,
      taxRate: 5,
      notes: '',
    });
    // A draft can begin without a patient; the id is then an empty string, not undefined.
    await expect(invoicesService.createDraft()).resolves.toMatchObject({ patientId: '' });
  });
});

describe('creating invoices', () => {
  it('sends the invoice alone when there is no first payment', async () => {
    const fake = installFakeBridge({ invoices: { createInvoice: () => ({ id: 'i-1' }) } });
    await invoicesService.createInvoice(invoice);
    await invoicesService.createInvoice(invoice, null);
    // A null payment counts as none: the repository gets one argument, not the invoice followed by
    // null.
    expect(fake.calls().map(([, , args]) => args.length)).toEqual([1, 1]);
  });

  it('sends a first payment of exactly the total with the invoice', async () => {
    const fake = installFakeBridge({ invoices: { createInvoice: () => ({ id: 'i-1' }) } });
    // The lines add up to 80000 + 30000 + 120000 = 230000, less the discount of 10000 is 220000.
    // Paying exactly that is allowed.
    await invoicesService.createInvoice(invoice, payment(220000));
    expect(fake.calls()).toEqual([['invoices', 'createInvoice', [invoice, payment(220000)]]]);
  });

  it('refuses a first payment above the total after discount and tax', async () => {
    const fake = installFakeBridge();
    await expect(
      invoicesService.createInvoice({ ...invoice, taxRate: 10 }, payment(242001)),
    ).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'The payment is larger than the invoice total.',
    });
    expect(fake.invokeRepository).not.toHaveBeenCalled();
  });
});

describe('recording payments', () => {
  // The amount paid is derived from the balance, so the two add up to the total.
  const stored = (balance: number) => ({ id: 'i-1', total: 220000, amountPaid: 220000 - balance, balance });

  // The second row is one above the balance, the smallest amount that must be refused.
  it.each([
    ['an invoice already paid', 0, 100, 'This invoice is already fully paid.'],
    ['a payment above the balance', 120000, 120001, 'The payment is larger than the outstanding balance.'],
  ])('refuses %s', async (_case, balance, amount, message) => {
    // Recording would succeed here, so the refusal has to come from the service's own check of the
    // balance it read.
    const fake = installFakeBridge({
      invoices: { getInvoice: () => stored(balance), recordPayment: () => stored(0) },
    });
    await expect(invoicesService.recordPayment('i-1', payment(amount))).rejects.toMatchObject({
      code: 'VALIDATION',
      message,
    });
    expect(fake.calls().map(([, method]) => method)).toEqual(['getInvoice']);
  });

  it('records the outstanding balance', async () => {
    const fake = installFakeBridge({
      invoices: { getInvoice: () => stored(120000), recordPayment: () => stored(0) },
    });
    // The limit is inclusive, so 120000 against a balance of 120000 goes through. The reference is
    // trimmed before it is sent.
    await invoicesService.recordPayment('i-1', { ...payment(120000), reference: ' TX-99 ' });
    expect(fake.calls()[1]).toEqual([
      'invoices',
      'recordPayment',
      ['i-1', { ...payment(120000), reference: 'TX-99' }],
    ]);
  });

  it('fails for an invoice deleted meanwhile', async () => {
    installFakeBridge({ invoices: { getInvoice: () => null } });
    await expect(invoicesService.recordPayment('i-1', payment(100))).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Invoice not found. It may have been deleted.',
    });
  });
});

describe('the outstanding invoices', () => {
  const summary = (number: string, issueDate: string, status: string, balance: number) => ({
    id: number,
    number,
    issueDate,
    status,
    balance,
  });

  it('asks for the unpaid and the partly paid ones only, and lists them newest first', async () => {
    const fake = installFakeBridge({
      invoices: {
        // The two lists interleave by date, so joining them end to end would not give the expected
        // order.
        getInvoices: (query: { status: string }) =>
          query.status === 'unpaid'
            ? [
                summary('INV-2025-0009', '2025-03-01', 'unpaid', 500),
                summary('INV-2025-0002', '2025-01-10', 'unpaid', 800),
              ]
            : [
                summary('INV-2025-0010', '2025-03-01', 'partial', 100),
                summary('INV-2025-0005', '2025-02-01', 'partial', 300),
              ],
      },
    });
    const found = await invoicesService.getOutstandingInvoices('  Rahim ');
    // Two invoices share 2025-03-01, and the higher number comes first, although the unpaid list
    // holding the lower one is asked for first.
    expect(found.map((invoice) => invoice.number)).toEqual([
      'INV-2025-0010',
      'INV-2025-0009',
      'INV-2025-0005',
      'INV-2025-0002',
    ]);
    // Two separate queries are made, one per status, both with the trimmed search.
    expect(fake.calls()).toEqual([
      ['invoices', 'getInvoices', [{ search: 'Rahim', status: 'unpaid' }]],
      ['invoices', 'getInvoices', [{ search: 'Rahim', status: 'partial' }]],
    ]);
  });

  it('sends no search for an empty one and leaves out anything with nothing owed', async () => {
    const fake = installFakeBridge({
      invoices: {
        // This invoice is still marked unpaid but has a balance of 0, so the balance decides, not
        // the status.
        getInvoices: (query: { status: string }) =>
          query.status === 'unpaid' ? [summary('INV-2025-0001', '2025-01-01', 'unpaid', 0)] : [],
      },
    });
    await expect(invoicesService.getOutstandingInvoices('   ')).resolves.toEqual([]);
    // Three spaces trim to nothing, and the queries then carry the status alone.
    expect(fake.calls().map(([, , args]) => args)).toEqual([[{ status: 'unpaid' }], [{ status: 'partial' }]]);
  });
});
