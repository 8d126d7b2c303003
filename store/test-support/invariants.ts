// Rules a clinic database must satisfy whatever happened to it (a killed process, a refused call): used by
// the crash test after each recovery and by the channel fuzzer after each call. Each rule answers the rows
// that break it as readable lines, so a failing test says what is wrong and where.

import { createHash } from 'node:crypto';
import type { z } from 'zod';
import { lineTotal, paymentStatus } from '#common/records/index.js';
import { storedAppointmentRules } from '#common/rules/appointment-rules.js';
import { tryRules } from '#common/rules/check.js';
import { storedConsultationRules } from '#common/rules/consultation-rules.js';
import { paymentRules, storedInvoiceRules } from '#common/rules/invoice-rules.js';
import { medicineRules } from '#common/rules/medicine-rules.js';
import { storedPatientRules } from '#common/rules/patient-rules.js';
import { storedPrescriptionRules } from '#common/rules/prescription-rules.js';
import { storedSettingsRules } from '#common/rules/settings-rules.js';
import type { LocalRegistry } from '../repositories/registry.js';
import type { Connection } from '../toolkit.js';

interface InvoiceRow {
  id: string;
  number: string;
  subtotal: unknown;
  discount: unknown;
  tax_amount: unknown;
  total: unknown;
  amount_paid: unknown;
  status: string;
  paid: number;
  line_sum: number;
}

interface LineRow {
  id: string;
  invoice_id: string;
  quantity: unknown;
  unit_price: unknown;
  line_total: unknown;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Invoices whose stored money disagrees with their lines and payments, and money stored as anything but a number. */
export function invoiceFaults(db: Connection): string[] {
  const faults: string[] = [];
  const invoices = db
    .prepare(
      `SELECT inv.id, inv.number, inv.subtotal, inv.discount, inv.tax_amount, inv.total, inv.amount_paid, inv.status,
         (SELECT COALESCE(SUM(amount), 0) FROM payments WHERE invoice_id = inv.id) AS paid,
         (SELECT COALESCE(SUM(line_total), 0) FROM invoice_items WHERE invoice_id = inv.id) AS line_sum
       FROM invoices inv`,
    )
    .all() as InvoiceRow[];
  for (const row of invoices) {
    const name = `invoice ${row.number} (${row.id})`;
    for (const column of ['subtotal', 'discount', 'tax_amount', 'total', 'amount_paid'] as const) {
      if (!isNumber(row[column])) faults.push(`${name}: ${column} is ${JSON.stringify(row[column])}`);
    }
    if (row.amount_paid !== row.paid)
      faults.push(`${name}: amount_paid ${row.amount_paid} but payments sum to ${row.paid}`);
    const status = paymentStatus(Number(row.total), Number(row.amount_paid));
    if (row.status !== status) faults.push(`${name}: status ${row.status}, the payments make it ${status}`);
    if (row.subtotal !== row.line_sum)
      faults.push(`${name}: subtotal ${row.subtotal} but lines sum to ${row.line_sum}`);
  }
  const lines = db
    .prepare('SELECT id, invoice_id, quantity, unit_price, line_total FROM invoice_items')
    .all() as LineRow[];
  for (const line of lines) {
    const name = `invoice line ${line.id} of ${line.invoice_id}`;
    if (!isNumber(line.quantity) || !isNumber(line.unit_price)) {
      faults.push(
        `${name}: quantity ${JSON.stringify(line.quantity)}, unit price ${JSON.stringify(line.unit_price)}`,
      );
    } else if (line.line_total !== lineTotal(line.quantity, line.unit_price)) {
      faults.push(`${name}: line total ${line.line_total} for ${line.quantity} × ${line.unit_price}`);
    }
  }
  const payments = db
    .prepare("SELECT id, amount FROM payments WHERE typeof(amount) NOT IN ('integer', 'real') OR amount <= 0")
    .all() as Array<{ id: string; amount: unknown }>;
  for (const payment of payments)
    faults.push(`payment ${payment.id}: amount ${JSON.stringify(payment.amount)}`);
  return faults;
}

/** Rows pointing at a missing parent, as SQLite's own foreign-key check reports them. */
export function foreignKeyFaults(db: Connection): string[] {
  const rows = db.pragma('foreign_key_check') as Array<{ table: string; rowid: number; parent: string }>;
  return rows.map((row) => `${row.table} row ${row.rowid} points at a missing ${row.parent}`);
}

/** Document numbers given to more than one record. */
export function duplicateNumberFaults(db: Connection): string[] {
  const faults: string[] = [];
  for (const [table, column] of [
    ['patients', 'code'],
    ['prescriptions', 'number'],
    ['invoices', 'number'],
  ] as const) {
    const rows = db
      .prepare(
        `SELECT ${column} AS number, COUNT(*) AS n FROM ${table} GROUP BY ${column} HAVING COUNT(*) > 1`,
      )
      .all() as Array<{ number: string; n: number }>;
    for (const row of rows) faults.push(`${table}: ${row.number} is used ${row.n} times`);
  }
  return faults;
}

/** One digest of every row of every table, to tell whether anything at all changed. */
export function databaseChecksum(db: Connection): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as Array<{ name: string }>;
  const hash = createHash('sha256');
  for (const { name } of tables) {
    // The names come from the database's own catalogue, quoted as identifiers.
    const rows = db
      .prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`)
      .raw()
      .all() as unknown[][];
    const texts = rows.map((row) =>
      JSON.stringify(row, (_key, value: unknown) => (typeof value === 'bigint' ? `${value}n` : value)),
    );
    texts.sort();
    hash.update(`${name}\n${texts.join('\n')}\n`);
  }
  return hash.digest('hex');
}

/**
 * Stored records the input rules would refuse (an over-long text, a date or time that is none, money that is
 * no amount), each as "what: the rule's message": the store is meant to keep every such value off the disk.
 */
export function ruleFaults(registry: LocalRegistry): string[] {
  const faults: string[] = [];
  const check = (what: string, rules: z.ZodType, value: unknown) => {
    const result = tryRules(rules, value);
    if (!result.ok) faults.push(`${what}: ${result.error.message}`.slice(0, 300));
  };
  const pages = registry.patients.getPatients({ page: 1, pageSize: 100 });
  for (let page = 1; (page - 1) * pages.pageSize < pages.total; page += 1) {
    for (const patient of registry.patients.getPatients({ page, pageSize: 100 }).items)
      check(`patient ${patient.code}`, storedPatientRules, patient);
  }
  for (const appointment of registry.appointments.getAppointments({}))
    check(`appointment ${appointment.id}`, storedAppointmentRules, appointment);
  for (const consultation of registry.consultations.getConsultations({}))
    check(`consultation ${consultation.id}`, storedConsultationRules, consultation);
  for (const medicine of registry.medicines.getMedicines({}))
    check(`medicine ${medicine.id}`, medicineRules, medicine);
  for (const { id } of registry.prescriptions.getPrescriptions({}))
    check(`prescription ${id}`, storedPrescriptionRules, registry.prescriptions.getPrescription(id));
  for (const { id } of registry.invoices.getInvoices({})) {
    const invoice = registry.invoices.getInvoice(id)!;
    check(`invoice ${invoice.number}`, storedInvoiceRules, invoice);
    for (const payment of invoice.payments) check(`payment ${payment.id}`, paymentRules, payment);
  }
  check('settings', storedSettingsRules, registry.settings.getSettings());
  return faults;
}
