// The clinic's invoices on the cloud service: read from `invoice_list`, `invoice_items` and `payments`, saved
// with their lines by `save_invoice`; payments are inserted into and deleted from `payments`.
import type { InvoicesRepository } from '#common/contract/repositories.js';
import type { Row } from '#common/protocol/query.js';
import { REFUSAL, SQLSTATE } from '#common/protocol/wire-errors.js';
import {
  changeTimeOf,
  isPaymentStatus,
  isValidDate,
  notFound,
  validation,
  type CreateOptions,
  type UpdateOptions,
  type Invoice,
  type InvoiceInput,
  type InvoiceItem,
  type InvoiceSummary,
  type BillingTotals,
  type Payment,
  type PaymentInput,
  type PaymentMethod,
  type PaymentStatus,
} from '#common/records/index.js';
import { paymentRules, storedInvoiceRules } from '#common/rules/invoice-rules.js';
import { isPrimaryKeyConflict, mapCloudError, roleRefusal } from '../transport/cloud-error.js';
import { checkedInput, isRecord, limitOf, queryOf, searchOf } from './arguments.js';
import {
  fail,
  allRows,
  listOf,
  nowIso,
  numberOf,
  readRow,
  rowsOf,
  text,
  textOrNull,
  withSearch,
  writeRow,
  type RecordTable,
  type RepositoryContext,
  withTextFilters,
} from './context.js';

/**
 * Reads invoices in two depths and saves them through one remote procedure. A list gives summaries
 * from the view alone, while a single invoice adds its lines and completed payments from their own
 * tables. Create and update share one save path, told apart by an empty id, and payments are
 * inserted and deleted separately afterwards. Saving, recording a payment and deleting one all end
 * by reading the full invoice again, so the amounts returned come from the service's rows and are
 * not worked out from the input.
 */
const NAMES: RecordTable = { entity: 'Invoice', view: 'invoice_list', table: 'invoices' };
const SEARCH_COLUMNS = ['invoice_number', 'patient_name', 'patient_code', 'patient_phone'];
/** A payment refused because its invoice is missing, deleted, of another clinic, or its id malformed. */
const PAYMENT_TARGET_MISSING: readonly string[] = [
  SQLSTATE.noDataFound,
  SQLSTATE.invalidTextRepresentation,
  SQLSTATE.foreignKeyViolation,
];

/**
 * Serves both the list and, through `toInvoice`, the full record, so the two agree on amounts and
 * status.
 */
export function toInvoiceSummary(row: Row): InvoiceSummary {
  const total = numberOf(row.total);
  // Held apart because the balance needs it with the total: 500 billed and 200 paid leaves 300,
  // while 600 paid gives 0, not -100.
  const amountPaid = numberOf(row.amount_paid);
  // Anything other than 'paid' or 'partial', an absent status included, is shown as unpaid.
  const status = text(row, 'status');
  return {
    id: text(row, 'id'),
    number: text(row, 'invoice_number'),
    patientId: text(row, 'patient_id'),
    patientName: text(row, 'patient_name'),
    patientCode: text(row, 'patient_code'),
    patientPhone: text(row, 'patient_phone'),
    doctorName: text(row, 'doctor_name'),
    issueDate: text(row, 'issued_at'),
    subtotal: numberOf(row.subtotal),
    discount: numberOf(row.discount),
    taxAmount: numberOf(row.tax),
    total,
    taxRate: numberOf(row.tax_rate),
    amountPaid,
    balance: Math.max(0, total - amountPaid),
    status: (status === 'paid' || status === 'partial' ? status : 'unpaid') satisfies PaymentStatus,
    createdAt: text(row, 'created_at'),
    updatedAt: text(row, 'updated_at'),
  };
}

/**
 * A stored line total wins over the product, even when it is 0. Only when it is null or absent is
 * it worked out: 3 at 150 gives 450.
 */
function toItem(row: Row): InvoiceItem {
  const quantity = numberOf(row.quantity);
  const unitPrice = numberOf(row.unit_price);
  return {
    id: text(row, 'id'),
    service: text(row, 'description'),
    quantity,
    unitPrice,
    lineTotal: row.total === null || row.total === undefined ? quantity * unitPrice : numberOf(row.total),
    sortOrder: numberOf(row.sort_order),
  };
}

function toPayment(row: Row): Payment {
  return {
    id: text(row, 'id'),
    invoiceId: text(row, 'invoice_id'),
    amount: numberOf(row.amount),
    method: text(row, 'payment_method') as PaymentMethod,
    paidAt: text(row, 'paid_at'),
    reference: text(row, 'payment_reference'),
    notes: text(row, 'notes'),
    createdAt: text(row, 'created_at'),
    updatedAt: text(row, 'updated_at'),
  };
}

/** The full invoice from its view row, its service lines and its completed payments. */
export function toInvoice(row: Row, items: Row[], payments: Row[]): Invoice {
  // Lines and payments keep the order of the arrays given; sorting is left to the queries in
  // `getInvoice`.
  return {
    ...toInvoiceSummary(row),
    notes: text(row, 'notes'),
    items: items.map(toItem),
    payments: payments.map(toPayment),
  };
}

/**
 * Holds only what the user entered. `recordPayment` adds the clinic and invoice ids to it; `save`
 * passes it along with the invoice and adds at most a preset id.
 */
function paymentColumns(payment: PaymentInput): Row {
  return {
    amount: payment.amount,
    payment_method: payment.method,
    paid_at: payment.paidAt,
    payment_reference: payment.reference,
    notes: payment.notes,
  };
}

export function cloudInvoices(context: RepositoryContext): InvoicesRepository {
  // Asked anew for each request, so it follows the current sign-in and throws when there is no
  // clinic.
  const org = () => context.organizationId();

  // The invoice's own row comes first: if it is missing, deleted from the view or has a malformed
  // id, the answer is null and the other two tables are not asked.
  async function getInvoice(id: string): Promise<Invoice | null> {
    const row = await readRow(context, NAMES, id);
    if (!row) return null;
    // The two reads do not depend on each other and run together. If either fails the whole read
    // fails, so an invoice is not returned with its lines or payments silently absent.
    const [items, payments] = await Promise.all([
      listOf(
        context.client
          .from('invoice_items')
          .select('*')
          .eq('organization_id', org())
          .eq('invoice_id', id)
          .order('sort_order'),
        'Invoice',
      ),
      listOf(
        context.client
          .from('payments')
          .select('*')
          .eq('organization_id', org())
          .eq('invoice_id', id)
          .eq('status', 'completed')
          .order('paid_at'),
        'Invoice',
      ),
    ]);
    return toInvoice(row, items, payments);
  }

  // For use after a write, where an invoice that cannot be read is a failure and not the plain
  // null of `getInvoice`.
  async function readBack(id: string): Promise<Invoice> {
    const invoice = await getInvoice(id);
    if (!invoice) throw notFound('Invoice');
    return invoice;
  }

  // An empty `id` means create. The preset ids in `options` and the payment count only then;
  // `base` counts only for an update.
  async function save(
    id: string,
    given: InvoiceInput,
    givenPayment: PaymentInput | null,
    options?: CreateOptions | null,
    base?: UpdateOptions | null,
  ): Promise<Invoice> {
    const input = checkedInput(storedInvoiceRules, given, 'invoice details');
    // An initial payment of nothing (0 or less) is no payment, as the local store has it.
    const amount = isRecord(givenPayment) ? givenPayment.amount : undefined;
    // The rules run only on an amount above 0, so an untouched payment form does not block saving
    // the invoice.
    const payment =
      typeof amount === 'number' && amount > 0
        ? checkedInput(paymentRules, givenPayment, 'payment details')
        : null;
    // No subtotal, tax amount or total is sent; the caller sees those as `invoice_list` gives them
    // on the read back.
    const invoice: Row = {
      organization_id: org(),
      patient_id: input.patientId,
      doctor_name: input.doctorName,
      issued_at: input.issueDate,
      discount: input.discount,
      tax_rate: input.taxRate,
      notes: input.notes,
    };
    // With an id chosen by the caller, a create sent twice names the same invoice both times.
    if (!id && options?.id) invoice.id = options.id;
    let initialPayment: Row | null = null;
    // Tested again because the checked payment is the output of the rules, whose amount need not
    // equal the one given.
    if (!id && payment && payment.amount > 0) {
      initialPayment = paymentColumns(payment);
      if (options?.paymentId) initialPayment.id = options.paymentId;
    }
    // Invoice, lines and first payment travel in one call, so no separate request can fail between
    // them. The base version is added only for an update that has one. Lines carry no id or sort
    // number, only their place in the array.
    const { data, error } = await context.client.rpc('save_invoice', {
      p_id: id,
      ...(id && base?.baseUpdatedAt ? { p_base_updated_at: base.baseUpdatedAt } : {}),
      p_invoice: invoice,
      p_items: input.items.map((item) => ({
        description: item.service,
        quantity: item.quantity,
        unit_price: item.unitPrice,
      })),
      p_payment: initialPayment,
    });
    if (error) {
      // A create replayed after its invoice was deleted finds it missing, as every record kind does.
      if (!id && error.code === SQLSTATE.noDataFound) throw notFound('Invoice');
      // On an update this code alone does not tell a missing invoice from one the user may not
      // change. Reading it again does: still readable means the role was refused, otherwise it is
      // not found.
      if (id && error.code === SQLSTATE.noDataFound)
        throw (await getInvoice(id)) ? roleRefusal() : notFound('Invoice');
      if (error.refusal === REFUSAL.noItems) throw validation('Add at least one service.');
      // Comes after the checks for a missing invoice and for no lines, which have messages of
      // their own; what is left is mapped in the general way.
      if (error.code === SQLSTATE.invalidTextRepresentation)
        throw validation('The selected patient no longer exists. Refresh and try again.');
      throw mapCloudError(error, 'Invoice');
    }
    // Success without a usable id cannot be read back, so it is treated as not found.
    const savedId = typeof data === 'string' && data !== '' ? data : null;
    if (!savedId) throw notFound('Invoice');
    return readBack(savedId);
  }

  return {
    async getInvoices(given) {
      const query = queryOf(given);
      // Worked out once, outside `page`, so a search text that is too long is refused before the
      // first request.
      const search = searchOf(query.search);
      // The number is unique in a clinic, so the order is total and the pages fit together.
      const page = () =>
        withSearch(
          withTextFilters(context.client.from(NAMES.view).select('*').eq('organization_id', org()), [
            ['patient_id', 'eq', query.patientId],
            ['status', 'eq', query.status],
            ['issued_at', 'gte', query.from],
            ['issued_at', 'lte', query.to],
          ]),
          SEARCH_COLUMNS,
          search,
        )
          .order('issued_at', { ascending: false })
          .order('invoice_number', { ascending: false });
      // A limit of 1500 asks for 1000 rows and then 500; no limit reads on until a page comes back
      // short.
      return (await allRows(page, 'Invoice', limitOf(query.limit))).map(toInvoiceSummary);
    },

    // The answer is taken from `count`, not from the rows, so one row is enough to ask for.
    async countInvoices(status) {
      if (!isPaymentStatus(status)) throw validation('Invalid payment status.');
      const { error, count } = await context.client
        .from(NAMES.view)
        .select('id', { count: 'exact' })
        .eq('organization_id', org())
        .eq('status', status)
        .limit(1);
      if (error) fail(error, 'Invoice');
      return count ?? 0;
    },

    async getInvoiceTotals(issued): Promise<BillingTotals> {
      // Checked here as the local store checks them, so both refuse a bad range with the same message.
      if (!isRecord(issued)) throw validation('Invalid issue dates.');
      // Each date is checked by itself; their order is not compared here.
      if (!isValidDate(issued.from) || !isValidDate(issued.to)) throw validation('Invalid date.');
      const { data, error } = await context.client.rpc('invoice_totals', {
        p_org: org(),
        p_from: issued.from,
        p_to: issued.to,
      });
      if (error) throw mapCloudError(error, 'Invoice');
      // An answer that is no record becomes an empty one, and each total then reads as 0.
      const totals = isRecord(data) ? data : {};
      return {
        billed: numberOf(totals.billed),
        outstanding: numberOf(totals.outstanding),
        outstandingCount: numberOf(totals.outstandingCount),
      };
    },

    getInvoice,
    // The empty id selects the create path in `save`.
    createInvoice: (input, payment, options) => save('', input, payment ?? null, options),
    // Passes null for the payment, so editing an invoice does not add one; later payments go
    // through `recordPayment`.
    updateInvoice: (id, input, options) => save(id, input, null, null, options),

    // Writes only the deletion time to the invoice row. Its lines and payments are not touched
    // from here.
    async deleteInvoice(id, options) {
      await writeRow(context, NAMES, id, { deleted_at: changeTimeOf(options, nowIso) });
    },

    async recordPayment(invoiceId, given, options) {
      const payment = checkedInput(paymentRules, given, 'payment details');
      const row: Row = { ...paymentColumns(payment), organization_id: org(), invoice_id: invoiceId };
      // A preset id is what makes a repeated send recognisable: the second insert meets the key
      // conflict handled below. Without one, that conflict is not taken for a replay.
      if (options?.id) row.id = options.id;
      const { error } = await context.client.from('payments').insert(row).select('id');
      if (error) {
        // Replayed after a lost answer: the payment is there already.
        if (options?.id && isPrimaryKeyConflict(error)) return readBack(invoiceId);
        if (PAYMENT_TARGET_MISSING.includes(error.code)) throw notFound('Invoice');
        fail(error, 'Invoice');
      }
      return readBack(invoiceId);
    },

    // A payment is removed for good; the service stamps its tombstone itself, as the feed pages by it, so the
    // time the user removed it is checked and goes no further.
    async deletePayment(paymentId, options) {
      changeTimeOf(options, nowIso);
      // The invoice id must be read before the delete, since the payment row that holds it is gone
      // afterwards and the updated invoice could not be found.
      const found = await context.client
        .from('payments')
        .select('invoice_id')
        .eq('organization_id', org())
        .eq('id', paymentId)
        .maybeSingle();
      if (found.error) {
        if (found.error.code === SQLSTATE.invalidTextRepresentation) throw notFound('Payment');
        fail(found.error, 'Payment');
      }
      const invoiceId = found.data ? textOrNull(found.data as Row, 'invoice_id') : null;
      if (!invoiceId) throw notFound('Payment');
      // Selecting the id makes the delete report which rows went. None, just after the payment was
      // found, is taken as a refusal for the user's role.
      const removed = await context.client
        .from('payments')
        .delete()
        .eq('organization_id', org())
        .eq('id', paymentId)
        .select('id');
      if (removed.error) fail(removed.error, 'Payment');
      if (rowsOf(removed.data).length === 0) throw roleRefusal();
      return readBack(invoiceId);
    },
  };
}
