// What a store holds of the records the convergence test writes, in one shape for an offline copy (SQLite)
// and for the service (PostgreSQL): the live records of each table with the fields the test tracks, the
// invoices with their lines and completed payments.
import type { Pool } from 'pg';
import type { Connection } from '../../../store/toolkit.js';
import { all } from '../../../store/toolkit.js';

export const TRACKED_TABLES = [
  'patients',
  'appointments',
  'consultations',
  'prescriptions',
  'invoices',
  'payments',
] as const;
export type TrackedTable = (typeof TRACKED_TABLES)[number];

export interface InvoiceLine {
  quantity: number;
  unitPrice: number;
  lineTotal: number;
}

/** A live record as the test compares it; `number` is the patient code or the document number. */
export interface TrackedRecord {
  id: string;
  patientId?: string;
  invoiceId?: string;
  number?: string;
  /** The fields the operations write their markers and statuses into. */
  fields: Record<string, string | number>;
  lines?: InvoiceLine[];
}

export type Snapshot = Record<TrackedTable, Map<string, TrackedRecord>>;

type Row = Record<string, unknown>;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function build(rows: Record<TrackedTable, Row[]>, lines: Row[]): Snapshot {
  const byInvoice = new Map<string, InvoiceLine[]>();
  for (const line of lines) {
    const list = byInvoice.get(text(line.invoice_id)) ?? [];
    list.push({
      quantity: Number(line.quantity),
      unitPrice: Number(line.unit_price),
      lineTotal: Number(line.line_total),
    });
    byInvoice.set(text(line.invoice_id), list);
  }
  const snapshot = {} as Snapshot;
  for (const table of TRACKED_TABLES) {
    snapshot[table] = new Map(
      rows[table].map((row) => {
        const { id, patient_id, invoice_id, number, ...fields } = row;
        const record: TrackedRecord = {
          id: text(id),
          fields: Object.fromEntries(
            Object.entries(fields).map(([key, value]) => [
              key,
              typeof value === 'number' ? value : text(value),
            ]),
          ),
        };
        if (patient_id !== undefined) record.patientId = text(patient_id);
        if (invoice_id !== undefined) record.invoiceId = text(invoice_id);
        if (number !== undefined) record.number = text(number);
        if (table === 'invoices') record.lines = byInvoice.get(record.id) ?? [];
        return [record.id, record];
      }),
    );
  }
  return snapshot;
}

const COPY_SQL: Record<TrackedTable, string> = {
  patients: 'SELECT id, code AS number, notes FROM patients',
  appointments: 'SELECT id, patient_id, reason, status FROM appointments',
  consultations: 'SELECT id, patient_id, chief_complaint, status FROM consultations',
  prescriptions: `SELECT id, patient_id, number, advice,
      (SELECT COUNT(*) FROM prescription_items WHERE prescription_id = prescriptions.id) AS lines
    FROM prescriptions`,
  invoices: `SELECT id, patient_id, number, notes, subtotal, discount, tax_rate, tax_amount, total, amount_paid,
      status FROM invoices`,
  payments: 'SELECT id, invoice_id, amount, reference FROM payments',
};

/** An offline copy's records (its store keeps no deleted rows). */
export function copySnapshot(db: Connection): Snapshot {
  const rows = Object.fromEntries(
    TRACKED_TABLES.map((table) => [table, all<Row>(db, COPY_SQL[table])]),
  ) as Record<TrackedTable, Row[]>;
  return build(
    rows,
    all<Row>(
      db,
      'SELECT invoice_id, quantity, unit_price, line_total FROM invoice_items ORDER BY invoice_id, sort_order',
    ),
  );
}

// A record of a deleted patient is gone with it, as the service's own lists leave it out.
const LIVE_PATIENT = `EXISTS (SELECT 1 FROM patients p WHERE p.id = t.patient_id AND p.deleted_at IS NULL)`;
const SERVICE_SQL: Record<TrackedTable, string> = {
  patients: `SELECT id::text, patient_number AS number, notes FROM patients t
    WHERE organization_id = $1 AND deleted_at IS NULL`,
  appointments: `SELECT id::text, patient_id::text, reason, status FROM appointments t
    WHERE organization_id = $1 AND deleted_at IS NULL AND ${LIVE_PATIENT}`,
  consultations: `SELECT id::text, patient_id::text, chief_complaint, status FROM consultations t
    WHERE organization_id = $1 AND deleted_at IS NULL AND ${LIVE_PATIENT}`,
  prescriptions: `SELECT id::text, patient_id::text, prescription_number AS number, notes AS advice,
      (SELECT COUNT(*)::int FROM prescription_items i WHERE i.prescription_id = t.id AND i.deleted_at IS NULL)
        AS lines
    FROM prescriptions t WHERE organization_id = $1 AND deleted_at IS NULL AND ${LIVE_PATIENT}`,
  invoices: `SELECT id::text, patient_id::text, invoice_number AS number, notes, subtotal, discount,
      tax_rate, tax AS tax_amount, total, amount_paid, status FROM invoices t
    WHERE organization_id = $1 AND deleted_at IS NULL AND ${LIVE_PATIENT}`,
  payments: `SELECT y.id::text, y.invoice_id::text, y.amount, y.payment_reference AS reference FROM payments y
    JOIN invoices t ON t.id = y.invoice_id
    WHERE y.organization_id = $1 AND y.deleted_at IS NULL AND y.status = 'completed' AND t.deleted_at IS NULL
      AND ${LIVE_PATIENT}`,
};

/** The service's live records of one clinic, read behind the policies. */
export async function serviceSnapshot(pool: Pool, organizationId: string): Promise<Snapshot> {
  const rows = {} as Record<TrackedTable, Row[]>;
  for (const table of TRACKED_TABLES)
    rows[table] = (await pool.query(SERVICE_SQL[table], [organizationId])).rows as Row[];
  const lines = await pool.query(
    `SELECT invoice_id::text, quantity, unit_price, total AS line_total FROM invoice_items
     WHERE organization_id = $1 AND deleted_at IS NULL ORDER BY invoice_id, sort_order`,
    [organizationId],
  );
  return build(rows, lines.rows as Row[]);
}
