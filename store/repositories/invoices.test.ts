/*
 * Runs the invoices repository against a real SQLite database and checks both the returned records
 * and the rows left behind. A typical case stores a patient, creates an invoice through the
 * repository, provokes a change or a refusal, then reads the invoice back or counts table rows.
 * Those exact counts, and the first number INV-2025-0001, hold only while each case starts with an
 * empty database. Refusals fall into two groups: input rejected before the transaction opens, and
 * failures inside it that must roll back everything, the number counter included.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceInput, InvoiceItemInput, PaymentInput } from '#common/records/index.js';
import { AppError } from '#common/records/index.js';
import { openDatabaseFile } from '../db/open.js';
import { caught, countRows, useTestClinic } from '../test-support/fixtures.js';
import { fullScans, plansDuring } from '../test-support/query-plan.js';
import { markAsOfflineCopy, one, run } from '../toolkit.js';
import { createInvoicesRepository, OVERPAYMENT_MESSAGE } from './invoices.js';
import {
  patientInput,
  invoiceInput,
  invoiceItems as items,
  paymentInput as payment,
} from '#common/contract/test-support/inputs.js';

const clinic = useTestClinic();
/**
 * Has the form of a record id but is never stored here, so lookups by it find nothing and a
 * reference to it breaks the foreign key.
 */
const UNKNOWN = '00000000-0000-4000-8000-000000000000';

function repo() {
  return clinic().registry.invoices;
}

/**
 * An invoice needs a stored patient, because its row references one. Outside an offline copy this
 * also creates the patient counter, one row in `sequences` that later counts must allow for.
 */
function newPatient(overrides: Parameters<typeof patientInput>[0] = {}): string {
  return clinic().registry.patients.createPatient(patientInput(overrides)).id;
}

describe('invoices: totals and payment status through a sequence', () => {
  it('refuses a payment above the balance and stores nothing', () => {
    const r = repo();
    const invoice = r.createInvoice(invoiceInput(newPatient()), payment(100000));
    // The default input totals 220000, so the initial 100000 leaves a balance of 120000 and this
    // amount is exactly one too many.
    const error = caught(() => r.recordPayment(invoice.id, payment(120001)));
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: 'VALIDATION', message: OVERPAYMENT_MESSAGE });
    // Matching the error against the constant alone would pass with any wording; this fixes the
    // text itself.
    expect(OVERPAYMENT_MESSAGE).toBe('The payment is larger than the outstanding balance.');
    // Compares the whole record, so a changed status, paid sum or edit time would show as well.
    // The balance check throws before the payment is inserted and before the payment state is
    // refreshed.
    expect(r.getInvoice(invoice.id)).toEqual(invoice);
    expect(countRows(clinic().db, 'payments')).toBe(1);

    // Exactly the balance is fine; after that even one hundredth is too much.
    const settled = r.recordPayment(invoice.id, payment(120000));
    expect(settled.status).toBe('paid');
    expect(caught(() => r.recordPayment(invoice.id, payment(1)))).toMatchObject({
      code: 'VALIDATION',
      message: OVERPAYMENT_MESSAGE,
    });
    expect(countRows(clinic().db, 'payments')).toBe(2);
  });

  it('refuses an initial payment above the total: no invoice, no lines, and the number is not used up', () => {
    const patientId = newPatient();
    const r = repo();
    // The overpayment is noticed late: by then the number is allotted and the invoice row and its
    // lines are inserted. Only the rollback of the surrounding transaction removes them again.
    expect(caught(() => r.createInvoice(invoiceInput(patientId), payment(220001)))).toMatchObject({
      code: 'VALIDATION',
      message: OVERPAYMENT_MESSAGE,
    });
    expect(['invoices', 'invoice_items', 'payments'].map((t) => countRows(clinic().db, t))).toEqual([
      0, 0, 0,
    ]);
    // Getting 0001 here shows that the counter was rolled back too; a number kept by the refused
    // attempt would make this one 0002.
    expect(r.createInvoice(invoiceInput(patientId), payment(220000)).number).toBe('INV-2025-0001');
  });
});

describe('invoices: amounts computed from the lines', () => {
  it('saving gives the lines new ids and positions in the given order, and keeps the payments', () => {
    const patientId = newPatient();
    const r = repo();
    const created = r.createInvoice(invoiceInput(patientId), payment(50000));
    // The new total of 130000 stays above the 50000 already received; a total below the paid sum
    // would be refused. The issue date moves to 2026 on purpose: the update never writes the
    // number, so it keeps its 2025 form.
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
    // Saving deletes every line and inserts the given ones afresh, so a line id held from before
    // an update no longer points at anything.
    expect(updated.items.some((i) => created.items.some((old) => old.id === i.id))).toBe(false);
    expect(updated.payments).toEqual(created.payments);
    // The lines add up to 50000 + 80000 = 130000 with no discount, and 50000 paid against that
    // gives `partial`.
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
  it('gives a provisional number in an offline copy and moves no counter', () => {
    // This has to come before the patient is created. Otherwise creating the patient would already
    // add a counter row and the count of 0 below would fail.
    markAsOfflineCopy(clinic().db);
    const id = '3f2a9c1e-7b4d-4c8e-9a01-5d6e7f809a1b';
    // The provisional number takes the first eight characters of the given id in capitals, so
    // 3f2a9c1e becomes 3F2A9C1E.
    expect(repo().createInvoice(invoiceInput(newPatient()), null, { id }).number).toBe('INV-NEW-3F2A9C1E');
    expect(countRows(clinic().db, 'sequences')).toBe(0);
  });

  it('recording or removing a payment leaves the invoice edit time alone', () => {
    const r = repo();
    const invoice = r.createInvoice(invoiceInput(newPatient()));
    // The edit time is set far back by hand, since creating and paying can fall within the same
    // millisecond and an unwanted update would then go unnoticed.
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
    // The repository deletes from `invoices` alone, so the empty child tables checked below depend
    // on the schema removing lines and payments along with their invoice.
    r.deleteInvoice(invoice.id);
    expect(r.getInvoice(invoice.id)).toBeNull();
    expect(['invoices', 'invoice_items', 'payments'].map((t) => countRows(clinic().db, t))).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('invoices: failures', () => {
  // The rows of the table are evaluated while the tests are being collected, so each call sits in
  // an arrow function and reaches the database only when its case runs.
  it.each([
    ['update', 'Invoice', () => repo().updateInvoice(UNKNOWN, invoiceInput(newPatient()))],
    ['delete', 'Invoice', () => repo().deleteInvoice(UNKNOWN)],
    ['recordPayment', 'Invoice', () => repo().recordPayment(UNKNOWN, payment(1000))],
    ['deletePayment', 'Payment', () => repo().deletePayment(UNKNOWN)],
  ])('%s of an unknown id fails with NOT_FOUND', (_label, entity, action) => {
    expect(caught(action)).toMatchObject({
      code: 'NOT_FOUND',
      message: `${entity} not found. It may have been deleted.`,
    });
    expect(countRows(clinic().db, 'payments')).toBe(0);
  });

  // What the input rules refuse is answered VALIDATION before this (input-rules.test.ts).
  it.each([['a patient that does not exist', { patientId: UNKNOWN }, null, /FOREIGN KEY constraint/]])(
    'a create with %s is rolled back whole, number counter included',
    (_label, overrides, initial, message) => {
      const patientId = newPatient();
      const error = caught(() => repo().createInvoice(invoiceInput(patientId, overrides), initial));
      // The missing patient passes the input rules and is caught by SQLite during the insert,
      // whose own error comes through without being turned into an `AppError`.
      expect(error).not.toBeInstanceOf(AppError);
      expect((error as Error).message).toMatch(message);
      expect(['invoices', 'invoice_items', 'payments'].map((t) => countRows(clinic().db, t))).toEqual([
        0, 0, 0,
      ]);
      // The number is allotted before the insert that fails, so a counter row for 2025 would
      // remain here if the allotment ran outside the transaction.
      expect(one(clinic().db, "SELECT value FROM sequences WHERE key = 'invoice-2025'")).toBeUndefined();
    },
  );
});

describe('invoices: list', () => {
  // Covers the three payment states: a is settled in full, b has 1000 paid, c and d nothing. As a
  // and b share an issue date, only their numbers decide their order in a list.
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

  it('reads a stored status it does not know as unpaid', () => {
    const { ids } = seedList();
    // The table refuses such a value, so bypass its rule the way a damaged file could.
    clinic().db.pragma('ignore_check_constraints = ON');
    run(clinic().db, "UPDATE invoices SET status = 'void' WHERE id = :id", { id: ids.a });
    // The setting belongs to the connection and would outlast this statement, so the check
    // constraints are switched back on before anything else runs.
    clinic().db.pragma('ignore_check_constraints = OFF');
    // Invoice a was fully paid before its status was overwritten, so `unpaid` can only come from
    // the fallback on reading, not from a value left over.
    expect(repo().getInvoice(ids.a)?.status).toBe('unpaid');
  });
});

describe('invoices: indexes', () => {
  it('looks up by id, by patient and by status without reading whole tables', () => {
    const patientId = newPatient();
    const invoice = repo().createInvoice(invoiceInput(patientId), payment(1000));
    // Opens a second connection to the same file, which sees the invoice stored through the first.
    // The repository is built on it so that its statements run on the connection being watched.
    const { db } = openDatabaseFile(clinic().path);
    try {
      const fresh = createInvoicesRepository(db);
      const plans = plansDuring(db, () => {
        fresh.getInvoice(invoice.id);
        fresh.getInvoices({ patientId });
        fresh.getInvoices({ status: 'partial' });
        // Covers several statements in one call: finding the owner, deleting, summing the
        // remaining payments and reading the invoice back with its lines.
        fresh.deletePayment(invoice.payments[0]!.id);
      });
      // Neither check is enough alone: a query can avoid a full scan through a less suitable
      // index, and a named index can be used while another statement still scans.
      expect(fullScans(plans)).toEqual([]);
      const steps = plans.flatMap((plan) => plan.steps).join('\n');
      // The first name is one SQLite gives by itself to an index behind a PRIMARY KEY or UNIQUE
      // constraint, numbered by position, so rearranging the table's constraints can change it.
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
  // Call this after creating a patient and before any invoice succeeds. The single counter row
  // then proves that the refused create added none for its year.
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
      new AppError('VALIDATION', 'issueDate: Enter a valid date'),
    );
    nothingWritten();
    const invoice = repo().createInvoice(invoiceInput(patientId));
    // The update needs a stored invoice as its target, hence the valid create just before; the bad
    // date must then leave that invoice untouched, lines and edit time included.
    expect(() =>
      repo().updateInvoice(invoice.id, invoiceInput(patientId, { issueDate: issueDate as string })),
    ).toThrow(new AppError('VALIDATION', 'issueDate: Enter a valid date'));
    expect(repo().getInvoice(invoice.id)).toEqual(invoice);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['text', 'Consultation'],
    ['a list', [1, 80000]],
  ])('refuses a line that is %s', (_label, line) => {
    const patientId = newPatient();
    // The sound line goes first so that the message has to name the right position: counting
    // starts at 0, which makes the bad line `items.1`.
    const input = invoiceInput(patientId, { items: [...items(1000), line as InvoiceItemInput] });
    expect(() => repo().createInvoice(input)).toThrow(new AppError('VALIDATION', 'items.1: Invalid data'));
    nothingWritten();
  });

  it.each<[string, Partial<InvoiceItemInput>, string]>([
    [
      'a quantity given as text',
      { quantity: 'many' as unknown as number },
      'items.0.quantity: Enter a quantity',
    ],
    [
      'a price given as text',
      { unitPrice: '500' as unknown as number },
      'items.0.unitPrice: Enter an amount',
    ],
    ['an infinite quantity', { quantity: Infinity }, 'items.0.quantity: Enter a quantity'],
  ])('refuses %s instead of storing a line worth 0', (_label, change, message) => {
    const patientId = newPatient();
    // One field of an otherwise valid line is spoiled, so the message must name that field.
    // Infinity needs its own case because it passes a plain `typeof` test for numbers.
    const line = { service: 'X', quantity: 1, unitPrice: 500, ...change };
    expect(() => repo().createInvoice(invoiceInput(patientId, { items: [line] }))).toThrow(
      new AppError('VALIDATION', message),
    );
    nothingWritten();
  });

  it('refuses an initial payment whose amount is text, but takes a missing or non-positive one as no payment', () => {
    const patientId = newPatient();
    // Text is not treated as an absent payment, even when it looks like an amount; it goes on to
    // the payment rules, which refuse it.
    expect(() => repo().createInvoice(invoiceInput(patientId), payment('1000' as unknown as number))).toThrow(
      new AppError('VALIDATION', 'amount: Enter an amount'),
    );
    nothingWritten();
    // NaN counts as no payment because the code asks for `!(amount > 0)`; a test for `amount <= 0`
    // would let it through, as every comparison with NaN is false.
    for (const amount of [null, undefined, 0, -5, NaN]) {
      const invoice = repo().createInvoice(invoiceInput(patientId), payment(amount as number));
      expect(invoice.payments).toEqual([]);
      expect(invoice.status).toBe('unpaid');
    }
    // A bare number is no payment record at all, so it is refused before its amount is looked at.
    // Row counts are not checked here, since the loop has already stored five invoices.
    expect(() => repo().createInvoice(invoiceInput(patientId), 5 as unknown as PaymentInput)).toThrow(
      new AppError('VALIDATION', 'Invalid payment details.'),
    );
  });

  // Taken as 0 these once saved an invoice without its discount or its tax, answered as success.
  it.each<[string, Partial<InvoiceInput>, string]>([
    ['a discount given as text', { discount: '5000' as unknown as number }, 'discount: Enter an amount'],
    ['a missing discount', { discount: null as unknown as number }, 'discount: Enter an amount'],
    ['an infinite discount', { discount: Infinity }, 'discount: Enter an amount'],
    ['a tax rate given as text', { taxRate: '5' as unknown as number }, 'taxRate: Enter a tax rate'],
    ['a missing tax rate', { taxRate: undefined as unknown as number }, 'taxRate: Enter a tax rate'],
    ['a tax rate that is not a number', { taxRate: NaN }, 'taxRate: Enter a tax rate'],
  ])('refuses %s on create and update, keeping what was stored', (_label, change, message) => {
    const patientId = newPatient();
    expect(() => repo().createInvoice(invoiceInput(patientId, change))).toThrow(
      new AppError('VALIDATION', message),
    );
    nothingWritten();
    // A stored rate of 5 makes the last comparison meaningful: an update that took a bad rate as 0
    // would change the stored rate and be noticed.
    const invoice = repo().createInvoice(invoiceInput(patientId, { taxRate: 5 }));
    expect(() => repo().updateInvoice(invoice.id, invoiceInput(patientId, change))).toThrow(
      new AppError('VALIDATION', message),
    );
    expect(repo().getInvoice(invoice.id)).toEqual(invoice);
  });
});
