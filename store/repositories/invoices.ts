// The local invoices: yearly-numbered bills with their service lines and the payments received against
// them. Every amount is computed here from the lines with the shared billing arithmetic, and the paid sum
// and payment status are brought back in step with the payments after every change.

import { changeTimeOf, type ChangeTimeOptions } from '#common/records/index.js';
import type { InvoicesRepository } from '#common/contract/repositories.js';
import type {
  CreateOptions,
  Invoice,
  InvoiceInput,
  InvoiceItem,
  InvoiceItemInput,
  InvoiceQuery,
  InvoiceSummary,
  BillingTotals,
  IssueDateRange,
  Payment,
  PaymentInput,
  PaymentMethod,
  PaymentStatus,
} from '#common/records/index.js';
import {
  balance,
  invoiceTotals,
  isPaymentStatus,
  lineTotal,
  normalizePaymentStatus,
  notFound,
  paymentStatus,
  validation,
} from '#common/records/index.js';
import type { Connection } from '../toolkit.js';
import { all, inTransaction, newId, nextInvoiceNumber, now, one, run, scalar } from '../toolkit.js';
import {
  OVERPAYMENT_MESSAGE,
  paymentRules,
  storedInvoiceRules,
  TOTAL_BELOW_PAID_MESSAGE,
} from '#common/rules/invoice-rules.js';
import {
  calendarDate,
  checkedRecord,
  inputRecord,
  newRecordId,
  numberOrNull,
  queryRecord,
} from './arguments.js';
import { limitClause, listLimit } from './limits.js';
import type { Synchronous } from './local.js';
import { QueryFilter } from './query-filter.js';
import { readBackWith } from './read-back.js';

export type LocalInvoicesRepository = Synchronous<InvoicesRepository>;

export { OVERPAYMENT_MESSAGE };

interface InvoiceRow {
  id: string;
  number: string;
  patient_id: string;
  patient_name: string;
  patient_code: string;
  patient_phone: string;
  doctor_name: string;
  issue_date: string;
  subtotal: number;
  discount: number;
  tax_rate: number;
  tax_amount: number;
  total: number;
  amount_paid: number;
  status: string;
  notes: string;
  created_at: string;
  updated_at: string;
}

interface ItemRow {
  id: string;
  service: string;
  quantity: number;
  unit_price: number;
  line_total: number;
  sort_order: number;
}

interface PaymentRow {
  id: string;
  invoice_id: string;
  amount: number;
  method: PaymentMethod;
  paid_at: string;
  reference: string;
  notes: string;
  created_at: string;
  updated_at: string;
}

const BASE = `SELECT inv.*, p.full_name AS patient_name, p.code AS patient_code, p.phone AS patient_phone
  FROM invoices inv JOIN patients p ON p.id = inv.patient_id`;
const SEARCH =
  "(inv.number LIKE :search ESCAPE '\\' OR p.full_name LIKE :search ESCAPE '\\' OR p.code LIKE :search ESCAPE '\\' OR p.phone LIKE :search ESCAPE '\\')";

// A payment time may carry an offset instead of Z, so its text does not sort in time order: the instant does,
// written out in UTC (a text that is no time keeps its own place). Payments of the same instant stay in the
// order they were recorded.
const PAYMENT_ORDER = "COALESCE(strftime('%Y-%m-%dT%H:%M:%f', paid_at), paid_at), rowid";

function toSummary(row: InvoiceRow): InvoiceSummary {
  const total = Number(row.total);
  const amountPaid = Number(row.amount_paid);
  return {
    id: row.id,
    number: row.number,
    patientId: row.patient_id,
    patientName: row.patient_name,
    patientCode: row.patient_code,
    patientPhone: row.patient_phone,
    doctorName: row.doctor_name,
    issueDate: row.issue_date,
    subtotal: Number(row.subtotal),
    discount: Number(row.discount),
    taxAmount: Number(row.tax_amount),
    total,
    taxRate: Number(row.tax_rate),
    amountPaid,
    balance: balance(total, amountPaid),
    status: normalizePaymentStatus(row.status),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function toItem(row: ItemRow): InvoiceItem {
  return {
    id: row.id,
    service: row.service,
    quantity: Number(row.quantity),
    unitPrice: Number(row.unit_price),
    lineTotal: Number(row.line_total),
    sortOrder: Number(row.sort_order),
  };
}

function toPayment(row: PaymentRow): Payment {
  return {
    id: row.id,
    invoiceId: row.invoice_id,
    amount: Number(row.amount),
    method: row.method,
    paidAt: row.paid_at,
    reference: row.reference,
    notes: row.notes,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * An initial payment of nothing (no amount, or a number not above 0) is no payment at all. Any other amount
 * that is not a number goes on to the payments table, which refuses it.
 */
function isNoPayment(amount: unknown): boolean {
  return amount === null || amount === undefined || (typeof amount === 'number' && !(amount > 0));
}

/**
 * The input checked by the invoice rules. The stored amounts are computed from the lines, the discount and the
 * tax rate, so these must be numbers within the rules before any arithmetic sees them.
 */
function checkedInput(input: InvoiceInput): InvoiceInput {
  return checkedRecord(storedInvoiceRules, input, 'invoice details');
}

/** The initial payment of a new invoice: none, one of nothing (skipped), or a payment the rules accept. */
function initialPayment(payment: PaymentInput | null | undefined): PaymentInput | null {
  if (payment === null || payment === undefined) return null;
  inputRecord(payment, 'payment details');
  if (isNoPayment(payment.amount)) return null;
  return checkedRecord(paymentRules, payment, 'payment details');
}

/** The invoice's stored amounts for an input, with the applied (not the requested) discount. */
function amountParams(input: InvoiceInput): Record<string, unknown> {
  const totals = invoiceTotals(input.items, input.discount, input.taxRate);
  return {
    patient_id: input.patientId ?? null,
    doctor_name: input.doctorName ?? '',
    issue_date: input.issueDate ?? null,
    subtotal: totals.subtotal,
    discount: totals.discount,
    tax_rate: input.taxRate,
    tax_amount: totals.taxAmount,
    total: totals.total,
    notes: input.notes ?? '',
  };
}

const OPEN_BALANCES_INDEX = 'idx_invoices_open_balances';

/**
 * `invoices` steered to the open-balance index while the schema has it. Without statistics the planner takes
 * the status index and sorts every open invoice instead, so the index is named; but a schema that has lost it
 * (a rebuild of the table that forgot it) must still answer, only slower, rather than fail with "no such index".
 */
export function openInvoicesTable(db: Connection, alias = 'invoices'): string {
  const present = (db.pragma(`index_info(${OPEN_BALANCES_INDEX})`) as unknown[]).length > 0;
  return `invoices AS ${alias}${present ? ` INDEXED BY ${OPEN_BALANCES_INDEX}` : ''}`;
}

/**
 * The open invoices with the largest balances first, at most `count`: equal balances keep the order of the
 * unpaid list followed by the partly paid one (issue date, then number, newest first). The expressions are
 * those of the open-balance index, which serves them without reading every open invoice.
 */
export function largestOpenBalances(db: Connection, count: number): InvoiceSummary[] {
  return all<InvoiceRow>(
    db,
    `SELECT inv.*, p.full_name AS patient_name, p.code AS patient_code, p.phone AS patient_phone
       FROM ${openInvoicesTable(db, 'inv')} JOIN patients p ON p.id = inv.patient_id
      WHERE inv.status IN ('unpaid', 'partial')
      ORDER BY MAX(0, inv.total - inv.amount_paid) DESC, inv.status = 'partial', inv.issue_date DESC, inv.number DESC
      LIMIT :count`,
    { count },
  ).map(toSummary);
}

export function createInvoicesRepository(db: Connection): LocalInvoicesRepository {
  function read(id: string): Invoice | null {
    const row = one<InvoiceRow>(db, `${BASE} WHERE inv.id = :id`, { id });
    if (!row) return null;
    const items = all<ItemRow>(db, 'SELECT * FROM invoice_items WHERE invoice_id = :id ORDER BY sort_order', {
      id,
    }).map(toItem);
    const payments = all<PaymentRow>(
      db,
      `SELECT * FROM payments WHERE invoice_id = :id ORDER BY ${PAYMENT_ORDER}`,
      {
        id,
      },
    ).map(toPayment);
    return { ...toSummary(row), notes: row.notes, items, payments };
  }

  const readBack = readBackWith(read, 'Invoice');

  function paidSum(invoiceId: string): number {
    return scalar(db, 'SELECT COALESCE(SUM(amount), 0) AS value FROM payments WHERE invoice_id = :id', {
      id: invoiceId,
    });
  }

  function replaceItems(invoiceId: string, items: readonly InvoiceItemInput[], stamp: string): void {
    run(db, 'DELETE FROM invoice_items WHERE invoice_id = :id', { id: invoiceId });
    items.forEach((item, position) => {
      run(
        db,
        `INSERT INTO invoice_items (id, invoice_id, service, quantity, unit_price, line_total, sort_order,
           created_at, updated_at)
         VALUES (:id, :invoice_id, :service, :quantity, :unit_price, :line_total, :sort_order, :now, :now)`,
        {
          id: newId(),
          invoice_id: invoiceId,
          service: item.service ?? null,
          quantity: numberOrNull(item.quantity),
          unit_price: numberOrNull(item.unitPrice),
          line_total: lineTotal(item.quantity, item.unitPrice),
          sort_order: position,
          now: stamp,
        },
      );
    });
  }

  // A payment may not take the paid sum past the total: the same rule the clinic cloud service holds, so
  // that a payment the cloud would refuse is not accepted in an offline copy either. The check reads the
  // stored state inside the caller's savepoint, so it judges exactly what the insert would change.
  function insertPayment(invoiceId: string, payment: PaymentInput, id: string, stamp: string): void {
    const amount = numberOrNull(payment.amount);
    const total = scalar(db, 'SELECT total AS value FROM invoices WHERE id = :id', { id: invoiceId });
    if (amount !== null && amount > balance(total, paidSum(invoiceId))) throw validation(OVERPAYMENT_MESSAGE);
    run(
      db,
      `INSERT INTO payments (id, invoice_id, amount, method, paid_at, reference, notes, created_at, updated_at)
       VALUES (:id, :invoice_id, :amount, :method, :paid_at, :reference, :notes, :now, :now)`,
      {
        id,
        invoice_id: invoiceId,
        amount,
        method: payment.method ?? null,
        paid_at: payment.paidAt ?? null,
        reference: payment.reference ?? '',
        notes: payment.notes ?? '',
        now: stamp,
      },
    );
  }

  // Leaves updated_at alone: a payment is not an edit of the invoice.
  function refreshPaymentState(invoiceId: string): void {
    const paid = paidSum(invoiceId);
    const total = scalar(db, 'SELECT total AS value FROM invoices WHERE id = :id', { id: invoiceId });
    run(db, 'UPDATE invoices SET amount_paid = :paid, status = :status WHERE id = :id', {
      id: invoiceId,
      paid,
      status: paymentStatus(total, paid),
    });
  }

  return {
    getInvoices(given: InvoiceQuery | null = {}): InvoiceSummary[] {
      const query = queryRecord(given);
      const filter = new QueryFilter()
        .given('inv.patient_id = :patientId', { patientId: query.patientId })
        .given('inv.status = :status', { status: query.status })
        .given('inv.issue_date >= :from', { from: query.from })
        .given('inv.issue_date <= :to', { to: query.to })
        .search(SEARCH, query.search);
      const limit = listLimit(query.limit);
      return all<InvoiceRow>(
        db,
        `${BASE}${filter.where()} ORDER BY inv.issue_date DESC, inv.number DESC${limitClause(limit)}`,
        filter.params({ limit }),
      ).map(toSummary);
    },

    countInvoices(status: PaymentStatus): number {
      if (!isPaymentStatus(status)) throw validation('Invalid payment status.');
      return scalar(db, 'SELECT COUNT(*) AS value FROM invoices WHERE status = :status', { status });
    },

    getInvoiceTotals(given: IssueDateRange): BillingTotals {
      inputRecord(given, 'issue dates');
      const from = calendarDate(given.from, 'date');
      const to = calendarDate(given.to, 'date');
      const owed = one<{ outstanding: number; count: number }>(
        db,
        `SELECT COALESCE(SUM(total - amount_paid), 0) AS outstanding, COUNT(*) AS count
           FROM ${openInvoicesTable(db)} WHERE status IN ('unpaid', 'partial') AND total > amount_paid`,
      );
      return {
        billed: scalar(
          db,
          'SELECT COALESCE(SUM(total), 0) AS value FROM invoices WHERE issue_date BETWEEN :from AND :to',
          { from, to },
        ),
        outstanding: owed?.outstanding ?? 0,
        outstandingCount: owed?.count ?? 0,
      };
    },

    getInvoice(id: string): Invoice | null {
      return read(id);
    },

    createInvoice(
      input: InvoiceInput,
      payment?: PaymentInput | null,
      options?: CreateOptions | null,
    ): Invoice {
      const invoice = checkedInput(input);
      const initial = initialPayment(payment);
      const id = newRecordId(options?.id);
      const paymentId = newRecordId(options?.paymentId);
      inTransaction(db, () => {
        const number = nextInvoiceNumber(db, id, invoice.issueDate);
        const stamp = now();
        const amounts = amountParams(invoice);
        run(
          db,
          `INSERT INTO invoices (id, number, patient_id, doctor_name, issue_date, subtotal, discount, tax_rate,
             tax_amount, total, amount_paid, status, notes, created_at, updated_at)
           VALUES (:id, :number, :patient_id, :doctor_name, :issue_date, :subtotal, :discount, :tax_rate,
             :tax_amount, :total, 0, :status, :notes, :now, :now)`,
          { ...amounts, id, number, status: paymentStatus(amounts.total as number, 0), now: stamp },
        );
        replaceItems(id, invoice.items, stamp);
        if (initial) insertPayment(id, initial, paymentId, stamp);
        refreshPaymentState(id);
      });
      return readBack(id);
    },

    updateInvoice(id: string, input: InvoiceInput): Invoice {
      const invoice = checkedInput(input);
      inTransaction(db, () => {
        const stamp = now();
        const amounts = amountParams(invoice);
        const changed = run(
          db,
          `UPDATE invoices SET patient_id = :patient_id, doctor_name = :doctor_name, issue_date = :issue_date,
             subtotal = :subtotal, discount = :discount, tax_rate = :tax_rate, tax_amount = :tax_amount,
             total = :total, notes = :notes, updated_at = :now
           WHERE id = :id`,
          { ...amounts, id, now: stamp },
        );
        if (changed === 0) throw notFound('Invoice');
        // Cutting the total below what was received would hide money taken: the payments come off first.
        if ((amounts.total as number) < paidSum(id)) throw validation(TOTAL_BELOW_PAID_MESSAGE);
        replaceItems(id, invoice.items, stamp);
        refreshPaymentState(id);
      });
      return readBack(id);
    },

    deleteInvoice(id: string, options?: ChangeTimeOptions | null): void {
      changeTimeOf(options, now);
      const deleted = run(db, 'DELETE FROM invoices WHERE id = :id', { id });
      if (deleted === 0) throw notFound('Invoice');
    },

    recordPayment(invoiceId: string, payment: PaymentInput, options?: CreateOptions | null): Invoice {
      const checked = checkedRecord(paymentRules, payment, 'payment details');
      const paymentId = newRecordId(options?.id);
      inTransaction(db, () => {
        const exists = one(db, 'SELECT 1 AS found FROM invoices WHERE id = :id', { id: invoiceId });
        if (!exists) throw notFound('Invoice');
        insertPayment(invoiceId, checked, paymentId, now());
        refreshPaymentState(invoiceId);
      });
      return readBack(invoiceId);
    },

    deletePayment(paymentId: string, options?: ChangeTimeOptions | null): Invoice {
      changeTimeOf(options, now);
      const owner = one<{ invoice_id: string }>(db, 'SELECT invoice_id FROM payments WHERE id = :id', {
        id: paymentId,
      });
      if (!owner) throw notFound('Payment');
      inTransaction(db, () => {
        run(db, 'DELETE FROM payments WHERE id = :id', { id: paymentId });
        refreshPaymentState(owner.invoice_id);
      });
      return readBack(owner.invoice_id);
    },
  };
}
