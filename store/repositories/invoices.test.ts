import { describe, expect, it } from 'vitest';
import type { Invoice, InvoiceInput, InvoiceItemInput, PaymentInput } from '../records/index.js';
import { AppError } from '../records/index.js';
import { openDatabaseFile } from '../db/open.js';
import { countRows, patientInput, useTestClinic } from '../test-support/fixtures.js';
import { fullScans, plansDuring } from '../test-support/query-plan.js';
import { markAsOfflineCopy, one, run } from '../toolkit.js';
import { createInvoicesRepository, OVERPAYMENT_MESSAGE, TOTAL_BELOW_PAID_MESSAGE } from './invoices.js';

const clinic = useTestClinic();
const UNKNOWN = '00000000-0000-4000-8000-000000000000';

function repo() {
  return createInvoicesRepository(clinic().db);
}

function newPatient(overrides: Parameters<typeof patientInput>[0] = {}): string {
  return clinic().registry.patients.createPatient(patientInput(overrides)).id;
}

const items = (...prices: number[]): InvoiceItemInput[] =>
  prices.map((unitPrice, i) => ({ service: `Service ${i + 1}`, quantity: 1, unitPrice }));

function invoiceInput(patientId: string, overrides: Partial<InvoiceInput> = {}): InvoiceInput {
  return {
    patientId,
    doctorName: 'Dr. Nusrat Jahan',
    issueDate: '2025-03-10',
    items: items(80000, 30000, 120000),
    discount: 10000,
    taxRate: 0,
    notes: '',
    ...overrides,
  };
}

function payment(amount: number, overrides: Partial<PaymentInput> = {}): PaymentInput {
  return {
    amount,
    method: 'cash',
    paidAt: '2025-03-10T05:00:00.000Z',
    reference: '',
    notes: '',
    ...overrides,
  };
}

/** The money state of an invoice, in the order the sequence table lists it. */
function state(invoice: Invoice) {
  return {
    total: invoice.total,
    amountPaid: invoice.amountPaid,
    balance: invoice.balance,
    status: invoice.status,
    payments: invoice.payments.map((p) => p.amount),
  };
}

function failureOf(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected the action to fail');
}

describe('invoices: totals and payment status through a sequence', () => {
  it('follows create, pay, overpay, remove payment and edits, refusing what would hide money', () => {
    const patientId = newPatient();
    const r = repo();
    let invoice = r.createInvoice(invoiceInput(patientId), payment(100000));
    const first = invoice.payments[0]!.id;
    let second = '';

    type Step = [string, () => Invoice, ReturnType<typeof state>];
    const steps: Step[] = [
      [
        'created with a first payment',
        () => invoice,
        { total: 220000, amountPaid: 100000, balance: 120000, status: 'partial', payments: [100000] },
      ],
      [
        'second payment settles it',
        () => {
          const paid = r.recordPayment(
            invoice.id,
            payment(120000, { method: 'mobile_banking', paidAt: '2025-03-11T05:00:00.000Z' }),
          );
          second = paid.payments[1]!.id;
          return paid;
        },
        { total: 220000, amountPaid: 220000, balance: 0, status: 'paid', payments: [100000, 120000] },
      ],
      [
        'removing the second payment',
        () => r.deletePayment(second),
        { total: 220000, amountPaid: 100000, balance: 120000, status: 'partial', payments: [100000] },
      ],
      [
        'raising the total keeps the payments',
        () =>
          r.updateInvoice(invoice.id, invoiceInput(patientId, { items: items(80000, 30000, 120000, 50000) })),
        { total: 270000, amountPaid: 100000, balance: 170000, status: 'partial', payments: [100000] },
      ],
      [
        'cutting the total to exactly the paid sum',
        () => r.updateInvoice(invoice.id, invoiceInput(patientId, { items: items(100000), discount: 0 })),
        { total: 100000, amountPaid: 100000, balance: 0, status: 'paid', payments: [100000] },
      ],
      [
        'removing the only payment',
        () => r.deletePayment(first),
        { total: 100000, amountPaid: 0, balance: 100000, status: 'unpaid', payments: [] },
      ],
    ];
    for (const [label, act, expected] of steps) {
      invoice = act();
      expect({ label, ...state(invoice) }).toEqual({ label, ...expected });
      expect(r.getInvoice(invoice.id)).toEqual(invoice);
    }
  });

  it('refuses a payment above the balance and stores nothing', () => {
    const r = repo();
    const invoice = r.createInvoice(invoiceInput(newPatient()), payment(100000));
    const error = failureOf(() => r.recordPayment(invoice.id, payment(120001)));
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: 'VALIDATION', message: OVERPAYMENT_MESSAGE });
    expect(OVERPAYMENT_MESSAGE).toBe('The payment is larger than the outstanding balance.');
    expect(r.getInvoice(invoice.id)).toEqual(invoice);
    expect(countRows(clinic().db, 'payments')).toBe(1);

    // Exactly the balance is fine; after that even one hundredth is too much.
    const settled = r.recordPayment(invoice.id, payment(120000));
    expect(settled.status).toBe('paid');
    expect(failureOf(() => r.recordPayment(invoice.id, payment(1)))).toMatchObject({
      code: 'VALIDATION',
      message: OVERPAYMENT_MESSAGE,
    });
    expect(countRows(clinic().db, 'payments')).toBe(2);
  });

  it('refuses an edit that brings the total below what was paid, keeping lines and amounts', () => {
    const patientId = newPatient();
    const r = repo();
    const invoice = r.createInvoice(invoiceInput(patientId), payment(100000));
    const error = failureOf(() =>
      r.updateInvoice(
        invoice.id,
        invoiceInput(patientId, { items: items(99999), discount: 0, notes: 'cut' }),
      ),
    );
    expect(error).toMatchObject({ code: 'VALIDATION', message: TOTAL_BELOW_PAID_MESSAGE });
    expect(TOTAL_BELOW_PAID_MESSAGE).toBe(
      'The new total is less than the amount already paid. Remove a payment first.',
    );
    expect(r.getInvoice(invoice.id)).toEqual(invoice);
  });

  it('refuses an initial payment above the total: no invoice, no lines, and the number is not used up', () => {
    const patientId = newPatient();
    const r = repo();
    expect(failureOf(() => r.createInvoice(invoiceInput(patientId), payment(220001)))).toMatchObject({
      code: 'VALIDATION',
      message: OVERPAYMENT_MESSAGE,
    });
    expect(['invoices', 'invoice_items', 'payments'].map((t) => countRows(clinic().db, t))).toEqual([
      0, 0, 0,
    ]);
    expect(r.createInvoice(invoiceInput(patientId), payment(220000)).number).toBe('INV-2025-0001');
  });
});

describe('invoices: amounts computed from the lines', () => {
  it.each([
    [
      'the worked example',
      items(80000, 30000, 120000),
      10000,
      0,
      { subtotal: 230000, discount: 10000, taxAmount: 0, total: 220000 },
    ],
    [
      'quantities and unit prices',
      [{ service: 'Dressing', quantity: 2, unitPrice: 12345 }],
      0,
      0,
      { subtotal: 24690, discount: 0, taxAmount: 0, total: 24690 },
    ],
    [
      'a discount above the subtotal, cut to it',
      items(1000),
      5000,
      5,
      { subtotal: 1000, discount: 1000, taxAmount: 0, total: 0 },
    ],
    [
      'a negative discount, counted as 0',
      items(1000),
      -300,
      0,
      { subtotal: 1000, discount: 0, taxAmount: 0, total: 1000 },
    ],
    [
      'a fractional discount, rounded',
      items(1000),
      250.4,
      0,
      { subtotal: 1000, discount: 250, taxAmount: 0, total: 750 },
    ],
    [
      'tax on the discounted amount, rounded',
      items(1101),
      100,
      7.5,
      { subtotal: 1101, discount: 100, taxAmount: 75, total: 1076 },
    ],
  ])('stores %s', (_label, lines, discount, taxRate, expected) => {
    const invoice = repo().createInvoice(invoiceInput(newPatient(), { items: lines, discount, taxRate }));
    expect(invoice).toMatchObject({
      ...expected,
      taxRate,
      amountPaid: 0,
      status: expected.total > 0 ? 'unpaid' : 'paid',
    });
    expect(invoice.items.map((i) => i.lineTotal)).toEqual(lines.map((l) => l.quantity * l.unitPrice));
  });

  it('the demo bill: paid in full at creation', () => {
    const invoice = repo().createInvoice(
      invoiceInput(newPatient(), { items: items(80000, 50000), discount: 0 }),
      payment(130000),
    );
    expect(state(invoice)).toEqual({
      total: 130000,
      amountPaid: 130000,
      balance: 0,
      status: 'paid',
      payments: [130000],
    });
    expect(invoice.subtotal).toBe(130000);
  });

  it('an invoice whose lines total 0 is paid without any payment', () => {
    expect(repo().createInvoice(invoiceInput(newPatient(), { items: items(0), discount: 0 })).status).toBe(
      'paid',
    );
  });

  it.each([
    ['0', 0],
    ['negative', -500],
  ])('skips an initial payment of %s', (_label, amount) => {
    const invoice = repo().createInvoice(invoiceInput(newPatient()), payment(amount));
    expect(state(invoice)).toMatchObject({ amountPaid: 0, status: 'unpaid', payments: [] });
  });

  it('saving gives the lines new ids and positions in the given order, and keeps the payments', () => {
    const patientId = newPatient();
    const r = repo();
    const created = r.createInvoice(invoiceInput(patientId), payment(50000));
    const updated = r.updateInvoice(
      created.id,
      invoiceInput(patientId, {
        issueDate: '2026-01-05',
        items: [
          { service: 'ECG', quantity: 1, unitPrice: 50000 },
          { service: 'Consultation fee', quantity: 1, unitPrice: 80000 },
        ],
        discount: 0,
      }),
    );
    expect(updated.items.map((i) => [i.service, i.sortOrder])).toEqual([
      ['ECG', 0],
      ['Consultation fee', 1],
    ]);
    expect(updated.items.some((i) => created.items.some((old) => old.id === i.id))).toBe(false);
    expect(updated.payments).toEqual(created.payments);
    expect(updated).toMatchObject({
      number: 'INV-2025-0001',
      issueDate: '2026-01-05',
      total: 130000,
      status: 'partial',
    });
    expect(countRows(clinic().db, 'invoice_items')).toBe(2);
  });
});

describe('invoices: numbers, ids and payments', () => {
  it('numbers per year of the issue date', () => {
    const patientId = newPatient();
    const numbers = ['2024-12-31', '2025-01-01', '2025-01-02'].map(
      (issueDate) => repo().createInvoice(invoiceInput(patientId, { issueDate })).number,
    );
    expect(numbers).toEqual(['INV-2024-0001', 'INV-2025-0001', 'INV-2025-0002']);
  });

  it('gives a provisional number in an offline copy and moves no counter', () => {
    markAsOfflineCopy(clinic().db);
    const id = '3f2a9c1e-7b4d-4c8e-9a01-5d6e7f809a1b';
    expect(repo().createInvoice(invoiceInput(newPatient()), null, { id }).number).toBe('INV-NEW-3F2A9C1E');
    expect(countRows(clinic().db, 'sequences')).toBe(0);
  });

  it('takes the preset ids of the invoice, its initial payment and a recorded payment', () => {
    const ids = {
      invoice: '11111111-1111-4111-8111-111111111111',
      first: '22222222-2222-4222-8222-222222222222',
      second: '33333333-3333-4333-8333-333333333333',
    };
    const r = repo();
    const created = r.createInvoice(invoiceInput(newPatient()), payment(1000), {
      id: ids.invoice,
      paymentId: ids.first,
    });
    const paid = r.recordPayment(created.id, payment(2000, { paidAt: '2025-03-12T05:00:00.000Z' }), {
      id: ids.second,
    });
    expect([paid.id, ...paid.payments.map((p) => p.id)]).toEqual([ids.invoice, ids.first, ids.second]);
    expect(paid.payments.every((p) => p.invoiceId === ids.invoice)).toBe(true);
  });

  it('lists payments by the time they were made, not the order they were recorded', () => {
    const r = repo();
    const invoice = r.createInvoice(
      invoiceInput(newPatient()),
      payment(1000, { paidAt: '2025-03-10T09:00:00.000Z' }),
    );
    const paid = r.recordPayment(
      invoice.id,
      payment(2000, {
        method: 'card',
        paidAt: '2025-03-10T08:00:00.000Z',
        reference: 'slip 42',
        notes: 'late entry',
      }),
    );
    expect(paid.payments.map((p) => [p.amount, p.method, p.paidAt, p.reference, p.notes])).toEqual([
      [2000, 'card', '2025-03-10T08:00:00.000Z', 'slip 42', 'late entry'],
      [1000, 'cash', '2025-03-10T09:00:00.000Z', '', ''],
    ]);
  });

  // Payment times may carry an offset (the records allow it, and mirrored cloud rows do), so their text order is
  // not their time order: 10:00+06:00 is 04:00Z, before 04:30Z.
  it('orders payments whose times carry offsets by the instant, equal instants in the order recorded', () => {
    const r = repo();
    const invoice = r.createInvoice(
      invoiceInput(newPatient()),
      payment(1000, { paidAt: '2025-03-10T05:00:00.000Z' }),
    );
    for (const [amount, paidAt] of [
      [2000, '2025-03-10T10:00:00+06:00'],
      [3000, '2025-03-10T04:30:00.000Z'],
      [4000, '2025-03-09T23:00:00-06:00'],
      [5000, '2025-03-10T05:00:00Z'],
    ] as const) {
      r.recordPayment(invoice.id, payment(amount, { paidAt }));
    }
    expect(r.getInvoice(invoice.id)!.payments.map((p) => [p.amount, p.paidAt])).toEqual([
      [2000, '2025-03-10T10:00:00+06:00'],
      [3000, '2025-03-10T04:30:00.000Z'],
      [1000, '2025-03-10T05:00:00.000Z'],
      [4000, '2025-03-09T23:00:00-06:00'],
      [5000, '2025-03-10T05:00:00Z'],
    ]);
  });

  it('recording or removing a payment leaves the invoice edit time alone', () => {
    const r = repo();
    const invoice = r.createInvoice(invoiceInput(newPatient()));
    run(clinic().db, "UPDATE invoices SET updated_at = '2025-01-01T00:00:00.000Z' WHERE id = :id", {
      id: invoice.id,
    });
    const paid = r.recordPayment(invoice.id, payment(1000));
    expect(paid.updatedAt).toBe('2025-01-01T00:00:00.000Z');
    expect(r.deletePayment(paid.payments[0]!.id).updatedAt).toBe('2025-01-01T00:00:00.000Z');
  });

  it('deleting an invoice removes its lines and payments', () => {
    const r = repo();
    const invoice = r.createInvoice(invoiceInput(newPatient()), payment(1000));
    r.deleteInvoice(invoice.id);
    expect(r.getInvoice(invoice.id)).toBeNull();
    expect(['invoices', 'invoice_items', 'payments'].map((t) => countRows(clinic().db, t))).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('invoices: failures', () => {
  it.each([
    ['update', 'Invoice', () => repo().updateInvoice(UNKNOWN, invoiceInput(newPatient()))],
    ['delete', 'Invoice', () => repo().deleteInvoice(UNKNOWN)],
    ['recordPayment', 'Invoice', () => repo().recordPayment(UNKNOWN, payment(1000))],
    ['deletePayment', 'Payment', () => repo().deletePayment(UNKNOWN)],
  ])('%s of an unknown id fails with NOT_FOUND', (_label, entity, action) => {
    expect(failureOf(action)).toMatchObject({
      code: 'NOT_FOUND',
      message: `${entity} not found. It may have been deleted.`,
    });
    expect(countRows(clinic().db, 'payments')).toBe(0);
  });

  it('answers null for an unknown invoice', () => {
    expect(repo().getInvoice(UNKNOWN)).toBeNull();
  });

  it.each([
    [
      'a line quantity of 0',
      { items: [{ service: 'X', quantity: 0, unitPrice: 100 }] },
      null,
      /CHECK constraint/,
    ],
    [
      'a negative unit price',
      { items: [{ service: 'X', quantity: 1, unitPrice: -1 }] },
      null,
      /CHECK constraint/,
    ],
    ['a method outside the list', {}, payment(1000, { method: 'cheque' as never }), /CHECK constraint/],
    ['a patient that does not exist', { patientId: UNKNOWN }, null, /FOREIGN KEY constraint/],
  ])(
    'a create with %s is rolled back whole, number counter included',
    (_label, overrides, initial, message) => {
      const patientId = newPatient();
      const error = failureOf(() => repo().createInvoice(invoiceInput(patientId, overrides), initial));
      expect(error).not.toBeInstanceOf(AppError);
      expect((error as Error).message).toMatch(message);
      expect(['invoices', 'invoice_items', 'payments'].map((t) => countRows(clinic().db, t))).toEqual([
        0, 0, 0,
      ]);
      expect(one(clinic().db, "SELECT value FROM sequences WHERE key = 'invoice-2025'")).toBeUndefined();
    },
  );

  it('an update with a broken line keeps the previous lines and amounts', () => {
    const patientId = newPatient();
    const invoice = repo().createInvoice(invoiceInput(patientId));
    expect(() =>
      repo().updateInvoice(
        invoice.id,
        invoiceInput(patientId, { items: [...items(5000), { service: 'X', quantity: 0, unitPrice: 1 }] }),
      ),
    ).toThrow(/CHECK constraint/);
    expect(repo().getInvoice(invoice.id)).toEqual(invoice);
  });

  it('refuses a payment of 0 through the table rule', () => {
    const invoice = repo().createInvoice(invoiceInput(newPatient()));
    expect(() => repo().recordPayment(invoice.id, payment(0))).toThrow(/CHECK constraint/);
    expect(repo().getInvoice(invoice.id)).toEqual(invoice);
  });
});

describe('invoices: list', () => {
  function seedList() {
    const rahima = newPatient({ fullName: 'Rahima Begum', phone: '+8801711000001' });
    const karim = newPatient({ fullName: 'Abdul Karim', phone: '+8801811000002' });
    const r = repo();
    const a = r.createInvoice(invoiceInput(rahima, { issueDate: '2025-03-10' }), payment(220000));
    const b = r.createInvoice(invoiceInput(karim, { issueDate: '2025-03-10' }), payment(1000));
    const c = r.createInvoice(invoiceInput(karim, { issueDate: '2025-03-12' }));
    const d = r.createInvoice(invoiceInput(rahima, { issueDate: '2025-02-01' }));
    return { rahima, karim, ids: { a: a.id, b: b.id, c: c.id, d: d.id } };
  }

  it.each([
    ['nothing', () => ({}), ['c', 'b', 'a', 'd']],
    ['patient', (s: ReturnType<typeof seedList>) => ({ patientId: s.rahima }), ['a', 'd']],
    ['status', () => ({ status: 'unpaid' as const }), ['c', 'd']],
    ['issue dates, both ends inclusive', () => ({ from: '2025-03-10', to: '2025-03-12' }), ['c', 'b', 'a']],
    ['issue date from', () => ({ from: '2025-03-11' }), ['c']],
    ['issue date to', () => ({ to: '2025-03-10' }), ['b', 'a', 'd']],
    ['number', () => ({ search: 'INV-2025-0003' }), ['c']],
    ['patient name', () => ({ search: ' rahima ' }), ['a', 'd']],
    ['patient code', () => ({ search: 'PT-0002' }), ['c', 'b']],
    ['patient phone', () => ({ search: '01811' }), ['c', 'b']],
    ['limit', () => ({ limit: 1 }), ['c']],
  ] as const)('filters by %s, newest issue date and highest number first', (_label, query, expected) => {
    const seeded = seedList();
    const ids = new Map(Object.entries(seeded.ids));
    expect(
      repo()
        .getInvoices(query(seeded))
        .map((i) => i.id),
    ).toEqual(expected.map((k) => ids.get(k)));
  });

  it('counts the invoices of each status, following payments and deletions', () => {
    const { ids } = seedList();
    const r = repo();
    const counts = () => ({
      paid: r.countInvoices('paid'),
      partial: r.countInvoices('partial'),
      unpaid: r.countInvoices('unpaid'),
    });
    expect(counts()).toEqual({ paid: 1, partial: 1, unpaid: 2 });
    r.recordPayment(ids.c, payment(220000));
    r.deleteInvoice(ids.d);
    expect(counts()).toEqual({ paid: 2, partial: 1, unpaid: 0 });
  });

  it.each<[string, unknown]>([
    ['no status', undefined],
    ['a status that does not exist', 'void'],
    ['a list of statuses', ['unpaid', 'partial']],
  ])('refuses to count %s', (_label, status) => {
    seedList();
    expect(() => repo().countInvoices(status as never)).toThrow(
      expect.objectContaining({ code: 'VALIDATION', message: 'Invalid payment status.' }),
    );
  });

  it('summaries carry the patient, the amounts and the balance, without lines or payments', () => {
    const { ids } = seedList();
    const summary = repo().getInvoices({ search: 'INV-2025-0002' })[0]!;
    expect(summary).toMatchObject({
      id: ids.b,
      patientName: 'Abdul Karim',
      patientCode: 'PT-0002',
      patientPhone: '+8801811000002',
      total: 220000,
      amountPaid: 1000,
      balance: 219000,
      status: 'partial',
    });
    expect(summary).not.toHaveProperty('items');
    expect(summary).not.toHaveProperty('payments');
  });

  it('reads a stored status it does not know as unpaid', () => {
    const { ids } = seedList();
    // The table refuses such a value, so bypass its rule the way a damaged file could.
    clinic().db.pragma('ignore_check_constraints = ON');
    run(clinic().db, "UPDATE invoices SET status = 'void' WHERE id = :id", { id: ids.a });
    clinic().db.pragma('ignore_check_constraints = OFF');
    expect(repo().getInvoice(ids.a)?.status).toBe('unpaid');
  });
});

describe('invoices: indexes', () => {
  it('looks up by id, by patient and by status without reading whole tables', () => {
    const patientId = newPatient();
    const invoice = repo().createInvoice(invoiceInput(patientId), payment(1000));
    const { db } = openDatabaseFile(clinic().path);
    try {
      const fresh = createInvoicesRepository(db);
      const plans = plansDuring(db, () => {
        fresh.getInvoice(invoice.id);
        fresh.getInvoices({ patientId });
        fresh.getInvoices({ status: 'partial' });
        fresh.deletePayment(invoice.payments[0]!.id);
      });
      expect(fullScans(plans)).toEqual([]);
      const steps = plans.flatMap((plan) => plan.steps).join('\n');
      for (const index of [
        'sqlite_autoindex_invoices_1',
        'idx_invoices_patient',
        'idx_invoices_status_issued',
        'idx_invoice_items_invoice',
        'idx_payments_invoice',
      ]) {
        expect(steps).toContain(index);
      }
    } finally {
      db.close();
    }
  });
});

// Arguments the interface never sends but the command channel can carry; each case once slipped past the
// table rules (text beats `amount > 0` in SQLite) or crashed with a TypeError.
describe('invoices: malformed arguments', () => {
  function nothingWritten() {
    expect(['invoices', 'invoice_items', 'payments'].map((t) => countRows(clinic().db, t))).toEqual([
      0, 0, 0,
    ]);
    expect(countRows(clinic().db, 'sequences')).toBe(1); // only the patient counter
  }

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['not a calendar day', '2025-02-30'],
    ['a number', 20250301],
    ['empty', ''],
  ])('refuses an issue date that is %s before allotting a number', (_label, issueDate) => {
    const patientId = newPatient();
    expect(() => repo().createInvoice(invoiceInput(patientId, { issueDate: issueDate as string }))).toThrow(
      new AppError('VALIDATION', 'Invalid issue date.'),
    );
    nothingWritten();
    const invoice = repo().createInvoice(invoiceInput(patientId));
    expect(() =>
      repo().updateInvoice(invoice.id, invoiceInput(patientId, { issueDate: issueDate as string })),
    ).toThrow('Invalid issue date.');
    expect(repo().getInvoice(invoice.id)).toEqual(invoice);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['text', 'Consultation'],
    ['a list', [1, 80000]],
  ])('refuses a line that is %s', (_label, line) => {
    const patientId = newPatient();
    const input = invoiceInput(patientId, { items: [...items(1000), line as InvoiceItemInput] });
    expect(() => repo().createInvoice(input)).toThrow(new AppError('VALIDATION', 'Invalid invoice line.'));
    nothingWritten();
  });

  it.each<[string, Partial<InvoiceItemInput>, RegExp]>([
    [
      'a quantity given as text',
      { quantity: 'many' as unknown as number },
      /NOT NULL constraint failed: invoice_items.quantity/,
    ],
    [
      'a price given as text',
      { unitPrice: '500' as unknown as number },
      /NOT NULL constraint failed: invoice_items.unit_price/,
    ],
    ['an infinite quantity', { quantity: Infinity }, /NOT NULL constraint failed: invoice_items.quantity/],
  ])('lets the table refuse %s instead of storing a line worth 0', (_label, change, message) => {
    const patientId = newPatient();
    const line = { service: 'X', quantity: 1, unitPrice: 500, ...change };
    expect(() => repo().createInvoice(invoiceInput(patientId, { items: [line] }))).toThrow(message);
    nothingWritten();
  });

  it.each<[string, unknown]>([
    ['text', '5000'],
    ['a date', '2025-13-01'],
    ['true', true],
    ['a record without prototype', Object.create(null)],
  ])('refuses a payment amount given as %s, and records nothing', (_label, amount) => {
    const invoice = repo().createInvoice(invoiceInput(newPatient()));
    expect(() => repo().recordPayment(invoice.id, payment(amount as number))).toThrow(
      /NOT NULL constraint failed: payments.amount|Invalid value for amount/,
    );
    expect(repo().getInvoice(invoice.id)).toEqual(invoice);
  });

  it('refuses an initial payment whose amount is text, but takes a missing or non-positive one as no payment', () => {
    const patientId = newPatient();
    expect(() => repo().createInvoice(invoiceInput(patientId), payment('1000' as unknown as number))).toThrow(
      /NOT NULL constraint failed: payments.amount/,
    );
    nothingWritten();
    for (const amount of [null, undefined, 0, -5, NaN]) {
      const invoice = repo().createInvoice(invoiceInput(patientId), payment(amount as number));
      expect(invoice.payments).toEqual([]);
      expect(invoice.status).toBe('unpaid');
    }
    expect(() => repo().createInvoice(invoiceInput(patientId), 5 as unknown as PaymentInput)).toThrow(
      new AppError('VALIDATION', 'Invalid payment details.'),
    );
  });

  // Taken as 0 these once saved an invoice without its discount or its tax, answered as success.
  it.each<[string, Partial<InvoiceInput>, string]>([
    ['a discount given as text', { discount: '5000' as unknown as number }, 'Invalid discount.'],
    ['a missing discount', { discount: null as unknown as number }, 'Invalid discount.'],
    ['an infinite discount', { discount: Infinity }, 'Invalid discount.'],
    ['a tax rate given as text', { taxRate: '5' as unknown as number }, 'Invalid tax rate.'],
    ['a missing tax rate', { taxRate: undefined as unknown as number }, 'Invalid tax rate.'],
    ['a tax rate that is not a number', { taxRate: NaN }, 'Invalid tax rate.'],
  ])('refuses %s on create and update, keeping what was stored', (_label, change, message) => {
    const patientId = newPatient();
    expect(() => repo().createInvoice(invoiceInput(patientId, change))).toThrow(
      new AppError('VALIDATION', message),
    );
    nothingWritten();
    const invoice = repo().createInvoice(invoiceInput(patientId, { taxRate: 5 }));
    expect(() => repo().updateInvoice(invoice.id, invoiceInput(patientId, change))).toThrow(
      new AppError('VALIDATION', message),
    );
    expect(repo().getInvoice(invoice.id)).toEqual(invoice);
  });
});
