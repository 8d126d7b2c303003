// Billing at the desk: the first page of the bills still open, a new invoice with its lines and the money
// taken, and a payment on an open bill, each beside hand-written SQL that reads, or stores and reads back, the
// same invoices.

import { randomUUID } from 'node:crypto';
import type { Invoice, InvoiceInput, InvoiceSummary, PaymentInput } from '#common/records/index.js';
import { balance, addDays, invoiceTotals, lineTotal, paymentStatus } from '#common/records/index.js';
import { pad } from '../../store/toolkit.js';
import type { Scenario } from '../measure.js';
import { scenario } from '../measure.js';
import type { BenchContext } from './context.js';
import { rotating } from './context.js';

/**
 * Names just the columns the comparisons read. The queries select every column, and the casts to
 * this type check nothing at run time, so a renamed column would show up as undefined rather than
 * as a compile error.
 */
interface InvoiceRow {
  id: string;
  number: string;
  total: number;
  amount_paid: number;
  status: string;
  subtotal: number;
  discount: number;
  tax_amount: number;
}

interface LineRow {
  service: string;
  line_total: number;
  sort_order: number;
}

interface PaymentRow {
  amount: number;
  method: string;
}

/**
 * One invoice as the baseline reads it back, gathered from three queries. Both arrays keep the
 * order their query gave them, and the comparisons depend on that order.
 */
interface StoredInvoice {
  header: InvoiceRow;
  items: LineRow[];
  payments: PaymentRow[];
}

/**
 * The RBS line has quantity 2, so its line total (30000) differs from its unit price and a mix-up
 * of the two would show. The five lines come to 220000 before the discount of 10000.
 */
export function invoiceInput(patientId: string, issueDate: string): InvoiceInput {
  return {
    patientId,
    doctorName: 'Dr. Nusrat Jahan',
    issueDate,
    items: [
      { service: 'Consultation fee', quantity: 1, unitPrice: 80000 },
      { service: 'CBC', quantity: 1, unitPrice: 40000 },
      { service: 'ESR', quantity: 1, unitPrice: 20000 },
      { service: 'RBS', quantity: 2, unitPrice: 15000 },
      { service: 'ECG', quantity: 1, unitPrice: 50000 },
    ],
    discount: 10000,
    taxRate: 5,
    notes: '',
  };
}

const cashPayment = (amount: number, paidAt: string): PaymentInput => ({
  amount,
  method: 'cash',
  paidAt,
  reference: '',
  notes: '',
});

/** What two invoices must share when written from the same input (ids, numbers and instants differ). */
function invoiceShape(invoice: {
  subtotal: number;
  discount: number;
  taxAmount: number;
  total: number;
  amountPaid: number;
  status: string;
  items: Array<{ service: string; lineTotal: number; sortOrder: number }>;
  payments: Array<{ amount: number; method: string }>;
}) {
  // Items and payments become plain tuples in their given order, so the same lines in another
  // order count as a difference.
  return {
    amounts: [invoice.subtotal, invoice.discount, invoice.taxAmount, invoice.total, invoice.amountPaid],
    status: invoice.status,
    items: invoice.items.map((i) => [i.service, i.lineTotal, i.sortOrder]),
    payments: invoice.payments.map((p) => [p.amount, p.method]),
  };
}

const fromInvoice = (i: Invoice) => invoiceShape(i);
/**
 * Maps the snake_case columns onto the repository's field names. The payments pass through
 * unchanged because amount and method are spelled alike on both sides.
 */
const fromStored = ({ header: h, items, payments }: StoredInvoice) =>
  invoiceShape({
    subtotal: h.subtotal,
    discount: h.discount,
    taxAmount: h.tax_amount,
    total: h.total,
    amountPaid: h.amount_paid,
    status: h.status,
    items: items.map((i) => ({ service: i.service, lineTotal: i.line_total, sortOrder: i.sort_order })),
    payments,
  });

/** A payment keeps the books straight: the paid sum is the payments' sum and the status follows from it. */
function paymentShape(invoice: {
  total: number;
  amountPaid: number;
  status: string;
  payments: Array<{ amount: number }>;
}) {
  // The two sides pay different invoices, so their totals cannot be compared directly. Each
  // invoice is checked against itself instead: payments of 100000 and 1 must give an amountPaid of
  // 100001. Only the last payment's amount is carried over as a figure, and it is undefined when
  // there are no payments.
  const paid = invoice.payments.reduce((sum, p) => sum + p.amount, 0);
  return {
    paidMatches: paid === invoice.amountPaid,
    statusMatches: invoice.status === paymentStatus(invoice.total, invoice.amountPaid),
    lastAmount: invoice.payments.at(-1)?.amount,
  };
}

// The billing list's page size.
const PAGE_SIZE = 50;

/**
 * Statements are prepared here, once per call, so the run and baseline closures only execute them
 * and carry no preparation cost.
 */
export function billingScenarios({ db, registry, facts, today }: BenchContext): Scenario[] {
  // The number breaks ties between invoices of the same day, so the page has a settled order. The
  // ids are compared in that order.
  const pageOfStatus = db.prepare(
    `SELECT inv.*, p.full_name AS patient_name, p.code AS patient_code, p.phone AS patient_phone
       FROM invoices inv JOIN patients p ON p.id = inv.patient_id
      WHERE inv.status = ? ORDER BY inv.issue_date DESC, inv.number DESC LIMIT ?`,
  );
  const ids = (list: Array<InvoiceSummary | InvoiceRow>) => list.map((invoice) => invoice.id);

  const header =
    db.prepare(`SELECT inv.*, p.full_name AS patient_name, p.code AS patient_code, p.phone AS patient_phone
    FROM invoices inv JOIN patients p ON p.id = inv.patient_id WHERE inv.id = ?`);
  const lines = db.prepare('SELECT * FROM invoice_items WHERE invoice_id = ? ORDER BY sort_order');
  // strftime brings differently written instants to one form, so 08:30:00Z and 08:30:00.000Z sort
  // as equal and rowid then decides. It yields NULL for text it cannot parse, and COALESCE falls
  // back to the raw value.
  const paymentsOf = db.prepare(
    "SELECT * FROM payments WHERE invoice_id = ? ORDER BY COALESCE(strftime('%Y-%m-%dT%H:%M:%f', paid_at), paid_at), rowid",
  );
  const read = (id: string): StoredInvoice => ({
    header: header.get(id) as InvoiceRow,
    items: lines.all(id) as LineRow[],
    payments: paymentsOf.all(id) as PaymentRow[],
  });

  // The first use of a key stores and returns 1, and each later use adds one and returns the new
  // value. pluck hands back the bare number instead of a row object.
  const nextNumber = db
    .prepare(
      `INSERT INTO sequences (key, value) VALUES (?, 1)
       ON CONFLICT (key) DO UPDATE SET value = value + 1 RETURNING value`,
    )
    .pluck();
  const insertInvoice =
    db.prepare(`INSERT INTO invoices (id, number, patient_id, doctor_name, issue_date, subtotal,
      discount, tax_rate, tax_amount, total, amount_paid, status, notes, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertLine =
    db.prepare(`INSERT INTO invoice_items (id, invoice_id, service, quantity, unit_price, line_total,
      sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertPayment =
    db.prepare(`INSERT INTO payments (id, invoice_id, amount, method, paid_at, reference, notes,
      created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // The header, lines, payment and sequence step commit together, and a throw anywhere rolls all
  // of them back. The id is returned so that the caller can read the invoice afterwards.
  const bill = db.transaction((input: InvoiceInput, payment: PaymentInput): string => {
    const id = randomUUID();
    // The year selects the sequence as well as the printed prefix: an issue date in 2031 counts
    // under invoice-2031 and gives a number starting INV-2031-, so numbering starts again with
    // each year.
    const year = input.issueDate.slice(0, 4);
    const stamp = new Date().toISOString();
    const totals = invoiceTotals(input.items, input.discount, input.taxRate);
    // Checked before the first write, so a refused payment draws no invoice number. A payment
    // equal to the total passes.
    if (payment.amount > totals.total) throw new Error('The payment is larger than the invoice total.');
    // Zero or a negative amount counts as nothing paid. The same value decides below whether a
    // payment row is written, which keeps amount_paid equal to the sum of the payments.
    const paid = payment.amount > 0 ? payment.amount : 0;
    insertInvoice.run(
      id,
      `INV-${year}-${pad(nextNumber.get(`invoice-${year}`) as number)}`,
      input.patientId,
      input.doctorName,
      input.issueDate,
      totals.subtotal,
      totals.discount,
      input.taxRate,
      totals.taxAmount,
      totals.total,
      paid,
      paymentStatus(totals.total, paid),
      input.notes,
      stamp,
      stamp,
    );
    // sort_order counts from 0, so the five lines get 0 to 4. The comparison includes it, so the
    // repository must number its lines the same way.
    input.items.forEach((item, position) => {
      insertLine.run(
        randomUUID(),
        id,
        item.service,
        item.quantity,
        item.unitPrice,
        lineTotal(item.quantity, item.unitPrice),
        position,
        stamp,
        stamp,
      );
    });
    if (paid > 0) {
      insertPayment.run(
        randomUUID(),
        id,
        payment.amount,
        payment.method,
        payment.paidAt,
        payment.reference,
        payment.notes,
        stamp,
        stamp,
      );
    }
    return id;
  });

  // Takes the paid sum from the payment rows rather than from amount_paid, with 0 when there are
  // none. The object argument binds :id in both places.
  const owed = db.prepare(
    `SELECT total, (SELECT COALESCE(SUM(amount), 0) FROM payments WHERE invoice_id = :id) AS paid
       FROM invoices WHERE id = :id`,
  );
  const settle = db.prepare('UPDATE invoices SET amount_paid = ?, status = ? WHERE id = ?');
  const pay = db.transaction((invoiceId: string, payment: PaymentInput): void => {
    const state = owed.get({ id: invoiceId }) as { total: number; paid: number } | undefined;
    if (!state) throw new Error('Invoice not found.');
    if (payment.amount > balance(state.total, state.paid))
      throw new Error('The payment is larger than the outstanding balance.');
    const stamp = new Date().toISOString();
    insertPayment.run(
      randomUUID(),
      invoiceId,
      payment.amount,
      payment.method,
      payment.paidAt,
      payment.reference,
      payment.notes,
      stamp,
      stamp,
    );
    // state.paid was read before the insert, so the new amount is added here exactly once: 100000
    // paid and 1 more gives 100001.
    const paid = state.paid + payment.amount;
    settle.run(paid, paymentStatus(state.total, paid), invoiceId);
  });

  const input = invoiceInput(facts.patientId, today);
  const firstPayment = cashPayment(100000, `${today}T08:30:00.000Z`);
  // Both sides take turns over the same open invoices, the smallest amount at a time: every invoice picked
  // has at least 30 000 of them left, so a fast machine's many samples never settle one in full.
  const even = rotating(facts.openInvoiceIds.filter((_, n) => n % 2 === 0));
  // Splitting by position gives the two sides separate invoices, so a payment by one never changes
  // the balance the other works on.
  const odd = rotating(facts.openInvoiceIds.filter((_, n) => n % 2 === 1));
  const smallPayment = cashPayment(1, `${today}T09:00:00.000Z`);

  // The 31 days up to the clinic's last day, as the month report takes them: early in a month the calendar
  // month would hold a day or two.
  const month = { from: addDays(today, -30), to: today };
  // BETWEEN includes both ends, which is why a start 30 days back covers 31 days. A period without
  // invoices sums to 0, not NULL.
  const billedIn = db
    .prepare('SELECT COALESCE(SUM(total), 0) FROM invoices WHERE issue_date BETWEEN ? AND ?')
    .pluck();
  // The aliases are spread straight into the baseline's result, so they have to match the field
  // names of the repository's totals.
  const owedNow = db.prepare(
    `SELECT COALESCE(SUM(total - amount_paid), 0) AS outstanding, COUNT(*) AS outstandingCount
       FROM invoices WHERE status IN ('unpaid', 'partial') AND total > amount_paid`,
  );

  return [
    // The Billing screen's cards: billed this month, and what every open invoice still owes.
    scenario({
      name: 'getInvoiceTotals.billingCards',
      target: 'dashboard',
      run: () => registry.invoices.getInvoiceTotals(month),
      baseline: () => ({
        billed: billedIn.get(month.from, month.to) as number,
        ...(owedNow.get() as { outstanding: number; outstandingCount: number }),
      }),
      compare: { repository: (totals) => totals, baseline: (totals) => totals },
    }),
    // The Unpaid and the Partial tab, a page each: the bills the clinic is still owed.
    scenario({
      name: 'getInvoices.outstandingPage',
      target: 'list',
      run: () => [
        registry.invoices.getInvoices({ status: 'unpaid', limit: PAGE_SIZE }),
        registry.invoices.getInvoices({ status: 'partial', limit: PAGE_SIZE }),
      ],
      // The tabs come in the same order as in the repository's run, unpaid and then partial,
      // because the pages are matched by position.
      baseline: () =>
        [pageOfStatus.all('unpaid', PAGE_SIZE), pageOfStatus.all('partial', PAGE_SIZE)] as InvoiceRow[][],
      compare: { repository: (pages) => pages.map(ids), baseline: (pages) => pages.map(ids) },
    }),
    scenario({
      name: 'createInvoice',
      target: 'lookup',
      writes: true,
      run: () => registry.invoices.createInvoice(input, firstPayment),
      baseline: () => read(bill(input, firstPayment)),
      compare: { repository: fromInvoice, baseline: fromStored },
    }),
    scenario({
      name: 'recordPayment',
      target: 'lookup',
      writes: true,
      run: () => registry.invoices.recordPayment(even(), smallPayment),
      baseline: () => {
        // Held in a variable because every call moves on to another invoice; a second call would
        // read back one that was not just paid.
        const id = odd();
        pay(id, smallPayment);
        return read(id);
      },
      compare: {
        repository: (invoice) => paymentShape(invoice),
        baseline: ({ header: h, payments }) =>
          paymentShape({ total: h.total, amountPaid: h.amount_paid, status: h.status, payments }),
      },
    }),
  ];
}
