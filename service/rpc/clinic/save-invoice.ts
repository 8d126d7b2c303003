// save_invoice: an invoice and its service lines in one step, with an initial payment on a create. The
// amounts are the service's, from the shared billing arithmetic; the client sends only what was entered. A
// create takes the clinic's next INV-yyyy number. A create whose preset id the clinic already has is the
// replay of a create whose answer was lost: it updates that invoice and records no second initial payment.
import { randomUUID } from 'node:crypto';
import { REFUSAL } from '#common/protocol/wire-errors.js';
import { invoiceTotals, lineTotal, paymentStatus } from '#common/records/billing.js';
import type { RpcContext } from '../registry.js';
import {
  badArgument,
  day,
  instant,
  isRecord,
  liveRow,
  presetRow,
  memberRole,
  missingLink,
  noSuchRow,
  notAllowed,
  number,
  optional,
  record,
  records,
  required,
  text,
  type Args,
} from './arguments.js';
import { baseVersionArg, checkLinesOfBase, withBaseVersion } from './base-version.js';

export const MAX_INVOICE_ITEMS = 100;
const WRITERS = ['owner', 'doctor', 'receptionist'];

export async function saveInvoice({ client, args }: RpcContext): Promise<string> {
  const header = record(args.p_invoice, 'p_invoice');
  const items = records(args.p_items, 'p_items');
  const updateId = optional(args.p_id, 'p_id');
  const organizationId = required(header.organization_id, 'organization_id');
  if (items.length === 0)
    throw badArgument('NO_ITEMS: an invoice needs at least one service line', REFUSAL.noItems);
  if (items.length > MAX_INVOICE_ITEMS) {
    throw badArgument(`TOO_MANY_ITEMS: at most ${MAX_INVOICE_ITEMS} service lines`, REFUSAL.tooManyItems);
  }
  const lines = items.map((item, index) => {
    const quantity = number(item.quantity, `p_items[${index}].quantity`);
    const unitPrice = number(item.unit_price, `p_items[${index}].unit_price`);
    if (!Number.isInteger(quantity) || !Number.isInteger(unitPrice)) {
      throw badArgument(`p_items[${index}]: quantity and unit_price are whole numbers`);
    }
    return {
      description: text(item.description, `p_items[${index}].description`),
      quantity,
      unit_price: unitPrice,
      total: lineTotal(quantity, unitPrice),
      sort_order: index,
    };
  });
  const totals = invoiceTotals(
    lines.map((line) => ({ quantity: line.quantity, unitPrice: line.unit_price })),
    number(header.discount, 'discount', 0),
    number(header.tax_rate, 'tax_rate', 0),
  );
  const values = {
    patientId: required(header.patient_id, 'patient_id'),
    doctorName: text(header.doctor_name, 'doctor_name'),
    issuedAt: day(header.issued_at, 'issued_at'),
    taxRate: number(header.tax_rate, 'tax_rate', 0),
    notes: text(header.notes, 'notes'),
  };

  const role = await memberRole(client, organizationId);
  const allowed = role !== null && WRITERS.includes(role);
  let id = updateId;
  if (id === null) {
    if (!allowed) throw notAllowed('write invoices');
    const presetId = optional(header.id, 'id');
    const preset = presetId === null ? 'none' : await presetRow(client, 'invoices', organizationId, presetId);
    // Replayed after the invoice was deleted: answered as a missing record, as for every kind.
    if (preset === 'deleted') throw noSuchRow('Invoice');
    if (preset === 'live') {
      id = presetId!;
    } else {
      id = presetId ?? randomUUID();
      if (!(await liveRow(client, 'patients', organizationId, values.patientId)))
        throw missingLink('The patient');
      await client.query(
        `INSERT INTO invoices (id, organization_id, invoice_number, patient_id, doctor_name, issued_at, subtotal,
           discount, tax_rate, tax, total, amount_paid, status, notes)
         VALUES ($1, $2, app.next_document_number($2, 'INV', to_char($5::date, 'YYYY')), $3, $4, $5, $6, $7, $8,
           $9, $10, 0, $11, $12)`,
        [
          id,
          organizationId,
          values.patientId,
          values.doctorName,
          values.issuedAt,
          totals.subtotal,
          totals.discount,
          values.taxRate,
          totals.taxAmount,
          totals.total,
          paymentStatus(totals.total, 0),
          values.notes,
        ],
      );
      await replaceLines(client, organizationId, id, lines);
      await recordInitialPayment(client, organizationId, id, args.p_payment);
      return id;
    }
  }
  if (!allowed) throw noSuchRow('Invoice');
  // The lock keeps a payment recorded at the same moment from slipping under the new total.
  const { rows } = await client.query<{ amount_paid: number }>(
    `SELECT amount_paid FROM invoices WHERE id = $1 AND organization_id = $2 AND deleted_at IS NULL FOR UPDATE`,
    [id, organizationId],
  );
  const current = rows[0];
  if (!current) throw noSuchRow('Invoice');
  if (!(await liveRow(client, 'patients', organizationId, values.patientId)))
    throw missingLink('The patient');
  const base = baseVersionArg(args, 'invoices', id);
  await checkLinesOfBase(client, base, lines);
  // A total below the paid sum is refused by the table's trigger (TOTAL_BELOW_PAID).
  await withBaseVersion(client, base, () =>
    client.query(
      `UPDATE invoices SET patient_id = $3, doctor_name = $4, issued_at = $5, subtotal = $6, discount = $7,
       tax_rate = $8, tax = $9, total = $10, status = $11, notes = $12
     WHERE id = $1 AND organization_id = $2`,
      [
        id,
        organizationId,
        values.patientId,
        values.doctorName,
        values.issuedAt,
        totals.subtotal,
        totals.discount,
        values.taxRate,
        totals.taxAmount,
        totals.total,
        paymentStatus(totals.total, Number(current.amount_paid)),
        values.notes,
      ],
    ),
  );
  // A replayed create brings its initial payment again: that one was recorded with the invoice, in the same
  // transaction, so it is not recorded twice (with or without a preset payment id).
  await replaceLines(client, organizationId, id, lines);
  return id;
}

async function replaceLines(
  client: RpcContext['client'],
  organizationId: string,
  invoiceId: string,
  lines: readonly Record<string, unknown>[],
): Promise<void> {
  await client.query('DELETE FROM invoice_items WHERE organization_id = $1 AND invoice_id = $2', [
    organizationId,
    invoiceId,
  ]);
  await client.query(
    `INSERT INTO invoice_items (organization_id, invoice_id, description, quantity, unit_price, total, sort_order)
     SELECT $1, $2, l.description, l.quantity, l.unit_price, l.total, l.sort_order
       FROM jsonb_to_recordset($3::jsonb) AS l (description text, quantity integer, unit_price integer,
            total integer, sort_order integer)`,
    [organizationId, invoiceId, JSON.stringify(lines)],
  );
}

/** The payment taken with a new invoice; an empty or zero one is none. */
async function recordInitialPayment(
  client: RpcContext['client'],
  organizationId: string,
  invoiceId: string,
  given: unknown,
): Promise<void> {
  if (given === undefined || given === null || (isRecord(given) && Object.keys(given).length === 0)) return;
  const payment: Args = record(given, 'p_payment');
  const amount = number(payment.amount, 'p_payment.amount', 0);
  if (amount <= 0) return;
  const paymentId = optional(payment.id, 'p_payment.id') ?? randomUUID();
  await client.query(
    `INSERT INTO payments (id, organization_id, invoice_id, amount, payment_method, paid_at, payment_reference,
       notes)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      paymentId,
      organizationId,
      invoiceId,
      amount,
      text(payment.payment_method, 'p_payment.payment_method', 'cash'),
      instant(payment.paid_at, 'p_payment.paid_at'),
      text(payment.payment_reference, 'p_payment.payment_reference'),
      text(payment.notes, 'p_payment.notes'),
    ],
  );
}
