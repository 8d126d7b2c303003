// The crash test's judgement of a database file after a kill: the file is sound, every acknowledged write is
// there (and every acknowledged deletion gone), the one write in flight happened wholly or not at all, no
// document is half-written, the money agrees with the payments, and no document number can come round again.

import { openDatabaseFile } from '../../db/open.js';
import type { Connection } from '../../toolkit.js';
import { duplicateNumberFaults, foreignKeyFaults, invoiceFaults } from '../invariants.js';
import type { CrashWrite } from './protocol.js';
import { TAG_END } from './protocol.js';

interface DocumentModel {
  patientId: string;
  /** Unknown for a create that was in flight when the writer died. */
  number?: string;
  tag: string;
  lines: number;
}

interface InvoiceModel extends DocumentModel {
  payments: Map<string, number>;
}

/** What the database must hold, built from the acknowledged writes. */
export interface StoreModel {
  /** Patient id → patient code (unknown for a create in flight). */
  patients: Map<string, string | undefined>;
  invoices: Map<string, InvoiceModel>;
  prescriptions: Map<string, DocumentModel>;
}

export function emptyModel(): StoreModel {
  return { patients: new Map(), invoices: new Map(), prescriptions: new Map() };
}

/** The model after one write; `number` is what its acknowledgement reported, if it was acknowledged. */
export function applyWrite(model: StoreModel, write: CrashWrite, number?: string): StoreModel {
  const next = structuredClone(model);
  switch (write.op) {
    case 'createPatient':
      next.patients.set(write.id, number);
      break;
    case 'deletePatient':
      next.patients.delete(write.id);
      for (const [id, invoice] of next.invoices) if (invoice.patientId === write.id) next.invoices.delete(id);
      for (const [id, rx] of next.prescriptions) if (rx.patientId === write.id) next.prescriptions.delete(id);
      break;
    case 'createInvoice':
      next.invoices.set(write.id, {
        patientId: write.patientId,
        number,
        tag: write.tag,
        lines: write.lines,
        payments: new Map(write.payment ? [[write.payment.id, write.payment.amount]] : []),
      });
      break;
    case 'updateInvoice': {
      const invoice = next.invoices.get(write.id);
      if (invoice) Object.assign(invoice, { tag: write.tag, lines: write.lines });
      break;
    }
    case 'deleteInvoice':
      next.invoices.delete(write.id);
      break;
    case 'recordPayment':
      next.invoices.get(write.invoiceId)?.payments.set(write.id, write.amount);
      break;
    case 'deletePayment':
      next.invoices.get(write.invoiceId)?.payments.delete(write.id);
      break;
    case 'createPrescription':
      next.prescriptions.set(write.id, {
        patientId: write.patientId,
        number,
        tag: write.tag,
        lines: write.lines,
      });
      break;
    case 'updatePrescription': {
      const rx = next.prescriptions.get(write.id);
      if (rx) Object.assign(rx, { tag: write.tag, lines: write.lines });
      break;
    }
    case 'deletePrescription':
      next.prescriptions.delete(write.id);
      break;
  }
  return next;
}

/** The records a write is about, to tell which acknowledgements a fault concerns. */
export function writeIds(write: CrashWrite): string[] {
  switch (write.op) {
    case 'recordPayment':
    case 'deletePayment':
      return [write.invoiceId, write.id];
    case 'createInvoice':
      return write.payment ? [write.id, write.payment.id] : [write.id];
    default:
      return [write.id];
  }
}

interface DocumentRow {
  id: string;
  patient_id: string;
  number: string;
  text: string;
}

const tagOf = (text: string, separator: string) => text.split(separator)[0] ?? '';

/** The database read back into the model's shape, with the versions its lines belong to. */
function snapshot(db: Connection) {
  const patients = new Map<string, string>();
  for (const row of db.prepare('SELECT id, code FROM patients').all() as Array<{
    id: string;
    code: string;
  }>) {
    patients.set(row.id, row.code);
  }
  const documents = (headSql: string, lineSql: string) => {
    const found = new Map<string, { patientId: string; number: string; tag: string; lineTags: string[] }>();
    for (const row of db.prepare(headSql).all() as DocumentRow[]) {
      found.set(row.id, {
        patientId: row.patient_id,
        number: row.number,
        tag: tagOf(row.text, TAG_END),
        lineTags: [],
      });
    }
    for (const line of db.prepare(lineSql).all() as Array<{ owner: string; text: string }>) {
      found.get(line.owner)?.lineTags.push(tagOf(line.text, '/'));
    }
    return found;
  };
  const invoices = documents(
    'SELECT id, patient_id, number, notes AS text FROM invoices',
    'SELECT invoice_id AS owner, service AS text FROM invoice_items',
  );
  const prescriptions = documents(
    'SELECT id, patient_id, number, advice AS text FROM prescriptions',
    'SELECT prescription_id AS owner, medicine_name AS text FROM prescription_items',
  );
  const payments = new Map<string, Map<string, number>>();
  for (const row of db.prepare('SELECT id, invoice_id, amount FROM payments').all() as Array<{
    id: string;
    invoice_id: string;
    amount: number;
  }>) {
    if (!payments.has(row.invoice_id)) payments.set(row.invoice_id, new Map());
    payments.get(row.invoice_id)!.set(row.id, row.amount);
  }
  return { patients, invoices, prescriptions, payments };
}

type Snapshot = ReturnType<typeof snapshot>;

function documentDifferences(
  kind: string,
  found: Snapshot['invoices'],
  expected: Map<string, DocumentModel>,
): string[] {
  const out: string[] = [];
  for (const [id, want] of expected) {
    const have = found.get(id);
    if (!have) {
      out.push(`${kind} ${id} is missing`);
      continue;
    }
    if (have.patientId !== want.patientId)
      out.push(`${kind} ${id} belongs to ${have.patientId}, not ${want.patientId}`);
    if (want.number !== undefined && have.number !== want.number) {
      out.push(`${kind} ${id} is numbered ${have.number}, acknowledged as ${want.number}`);
    }
    if (have.tag !== want.tag) out.push(`${kind} ${id} holds version ${have.tag}, expected ${want.tag}`);
    const tags = [...new Set(have.lineTags)];
    if (
      have.lineTags.length !== want.lines ||
      tags.length > 1 ||
      (tags.length === 1 && tags[0] !== want.tag)
    ) {
      out.push(
        `${kind} ${id} has ${have.lineTags.length} lines of versions ${tags.join(', ') || 'none'}, expected ${want.lines} of ${want.tag}`,
      );
    }
  }
  for (const id of found.keys()) if (!expected.has(id)) out.push(`${kind} ${id} should not exist`);
  return out;
}

/** How the database differs from a model; empty when it holds exactly that. */
function differences(found: Snapshot, expected: StoreModel): string[] {
  const out: string[] = [];
  for (const [id, code] of expected.patients) {
    if (!found.patients.has(id)) out.push(`patient ${id} is missing`);
    else if (code !== undefined && found.patients.get(id) !== code) {
      out.push(`patient ${id} has code ${found.patients.get(id)}, acknowledged as ${code}`);
    }
  }
  for (const id of found.patients.keys())
    if (!expected.patients.has(id)) out.push(`patient ${id} should not exist`);
  out.push(...documentDifferences('invoice', found.invoices, expected.invoices));
  out.push(...documentDifferences('prescription', found.prescriptions, expected.prescriptions));
  for (const [id, invoice] of expected.invoices) {
    if (!found.invoices.has(id)) continue;
    const have = found.payments.get(id) ?? new Map<string, number>();
    for (const [paymentId, amount] of invoice.payments) {
      if (!have.has(paymentId)) out.push(`payment ${paymentId} of invoice ${id} is missing`);
      else if (have.get(paymentId) !== amount)
        out.push(`payment ${paymentId} is ${have.get(paymentId)}, not ${amount}`);
    }
    for (const paymentId of have.keys()) {
      if (!invoice.payments.has(paymentId))
        out.push(`payment ${paymentId} of invoice ${id} should not exist`);
    }
  }
  return out;
}

/** The model the database itself describes, once it has been found to agree with what was expected. */
function modelOf(found: Snapshot): StoreModel {
  const model = emptyModel();
  for (const [id, code] of found.patients) model.patients.set(id, code);
  for (const [id, doc] of found.invoices) {
    model.invoices.set(id, {
      patientId: doc.patientId,
      number: doc.number,
      tag: doc.tag,
      lines: doc.lineTags.length,
      payments: new Map(found.payments.get(id) ?? []),
    });
  }
  for (const [id, doc] of found.prescriptions) {
    model.prescriptions.set(id, {
      patientId: doc.patientId,
      number: doc.number,
      tag: doc.tag,
      lines: doc.lineTags.length,
    });
  }
  return model;
}

/** Numbers whose counter lags behind them: the next document of that kind would be given the same number. */
function counterFaults(db: Connection): string[] {
  const counters = new Map(
    (db.prepare('SELECT key, value FROM sequences').all() as Array<{ key: string; value: number }>).map(
      (row) => [row.key, row.value],
    ),
  );
  const numbers = db
    .prepare(
      `SELECT code AS number FROM patients UNION ALL SELECT number FROM prescriptions UNION ALL SELECT number FROM invoices`,
    )
    .all() as Array<{ number: string }>;
  const faults: string[] = [];
  for (const { number } of numbers) {
    const match = /^(PT|RX|INV)-(?:(\d{4})-)?(\d+)$/.exec(number);
    if (!match) {
      faults.push(`${number} is not a document number`);
      continue;
    }
    const [, prefix, year, count] = match;
    const key = prefix === 'PT' ? 'patient' : `${prefix === 'RX' ? 'prescription' : 'invoice'}-${year}`;
    if ((counters.get(key) ?? 0) < Number(count))
      faults.push(`${number} is ahead of its counter ${key} (${counters.get(key) ?? 0})`);
  }
  return faults;
}

/** Documents the writer always gives lines that have none. */
function emptyDocumentFaults(db: Connection): string[] {
  const rows = db
    .prepare(
      `SELECT 'invoice ' || number AS name FROM invoices i WHERE NOT EXISTS (SELECT 1 FROM invoice_items WHERE invoice_id = i.id)
       UNION ALL
       SELECT 'prescription ' || number FROM prescriptions r
        WHERE NOT EXISTS (SELECT 1 FROM prescription_items WHERE prescription_id = r.id)`,
    )
    .all() as Array<{ name: string }>;
  return rows.map((row) => `${row.name} has no lines`);
}

export interface Verdict {
  faults: string[];
  /** The model to carry into the next round: the database's own content when it was judged sound. */
  model: StoreModel;
  /** Whether the write in flight was found done (true), not done (false), or there was none (null). */
  inFlightDone: boolean | null;
  /** The acknowledged writes of this round whose records show no fault. */
  found: number;
}

/**
 * Judges a database file against the model of the previous round, the writes acknowledged since and the
 * one write that was announced but not acknowledged when the writer died.
 */
export function verifyDatabase(
  file: string,
  previous: StoreModel,
  acknowledged: ReadonlyArray<{ write: CrashWrite; number?: string }>,
  inFlight: CrashWrite | null,
): Verdict {
  let expected = previous;
  for (const { write, number } of acknowledged) expected = applyWrite(expected, write, number);
  const { db } = openDatabaseFile(file);
  try {
    const faults: string[] = [];
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') faults.push(`integrity check: ${String(integrity)}`);
    const hasSchema = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'invoices'")
      .get();
    if (!hasSchema) {
      // Killed before its first migration finished: nothing may have been acknowledged yet.
      if (acknowledged.length > 0 || expected.patients.size > 0) faults.push('the clinic tables are missing');
      return { faults, model: expected, inFlightDone: inFlight ? false : null, found: 0 };
    }
    faults.push(
      ...foreignKeyFaults(db),
      ...emptyDocumentFaults(db),
      ...invoiceFaults(db),
      ...duplicateNumberFaults(db),
      ...counterFaults(db),
    );
    const found = snapshot(db);
    const withoutInFlight = differences(found, expected);
    const withInFlight = inFlight ? differences(found, applyWrite(expected, inFlight)) : null;
    let inFlightDone: boolean | null = null;
    let contentFaults: string[] = [];
    if (withoutInFlight.length === 0) inFlightDone = inFlight ? false : null;
    else if (withInFlight && withInFlight.length === 0) inFlightDone = true;
    else {
      // Neither state: show how the file misses both, so a half-done write in flight can be told apart.
      contentFaults = [
        ...withoutInFlight,
        ...(withInFlight ?? []).map((fault) => `with the ${inFlight?.op} in flight done: ${fault}`),
      ];
    }
    faults.push(...contentFaults);
    const concerned = (write: CrashWrite) =>
      writeIds(write).some((id) => faults.some((fault) => fault.includes(id)));
    return {
      faults,
      model: faults.length === 0 ? modelOf(found) : expected,
      inFlightDone,
      found: acknowledged.filter(({ write }) => !concerned(write)).length,
    };
  } finally {
    db.close();
  }
}
