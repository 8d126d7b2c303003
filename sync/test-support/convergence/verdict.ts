// The judgement of a convergence run: from the ledger of writes, the failed changes of every copy, what the
// service applied (its audit of markers) and what the service and each copy hold at the end, the faults
// found, each said in a line, and the figures the test prints.
import { invoiceTotals, paymentStatus } from '#common/records/billing.js';
import { NETWORK_MESSAGE } from '../../../cloud/transport/cloud-error.js';
import type { Write } from './operations.js';
import type { Snapshot, TrackedRecord, TrackedTable } from './snapshot.js';
import { TRACKED_TABLES } from './snapshot.js';

/** A marker the service wrote into a record: on insert, or when an update changed it. */
export interface AuditRow {
  table: TrackedTable;
  id: string;
  marker: string;
  inserted: boolean;
}

/** A failed change of one copy, as its outbox holds it and as its status shows it. */
export interface FailedRow {
  node: number;
  seq: number;
  method: string;
  signature: string;
  error: string;
  /** The status's failed list has this change with the same message. */
  listed: boolean;
}

export interface VerdictInput {
  writes: Write[];
  failed: FailedRow[];
  /** Changes still waiting in a copy after the heal. */
  pendingAfterHeal: number;
  audit: AuditRow[];
  /** The service after the heal, before the failed changes were discarded. */
  service: Snapshot;
  /** The service and each copy after the discards and a last sync. */
  serviceAtEnd: Snapshot;
  copies: Snapshot[];
}

export interface Verdict {
  faults: string[];
  /** Writes told saved and not failed that the service never applied or lost since. */
  lost: number;
  /** Records or payments stored twice. */
  duplicates: number;
  /** Records where a copy differs from the service at the end. */
  divergences: number;
  /** Writes told saved that ended as failed changes. */
  failedWrites: number;
  /** Writes told the service could not be reached: they may or may not have landed. */
  unknownOutcome: number;
}

const PATIENT_BOUND: readonly TrackedTable[] = ['appointments', 'consultations', 'prescriptions', 'invoices'];
const DEFAULT_STATUS: Partial<Record<TrackedTable, string>> = {
  appointments: 'scheduled',
  consultations: 'in_progress',
};

export function judge(input: VerdictInput): Verdict {
  const faults: string[] = [];
  let lost = 0;
  let duplicates = 0;
  let divergences = 0;
  // Each fault names its record with the record's writes, so a failing seed explains itself.
  const history = (id: string): string => {
    // A payment's story is its invoice's.
    const ids = new Set([id, input.service.payments.get(id)?.invoiceId ?? id]);
    const lines = input.writes
      .filter((write) => id !== '' && (ids.has(write.id) || ids.has(write.parentId ?? '')))
      .map((write) => {
        const outcome = !write.saved
          ? `refused (${write.error ?? ''})`
          : failedSignatures.get(write.node)?.has(write.signature)
            ? `failed (${failedErrors.get(`${write.node}|${write.signature}`) ?? ''})`
            : 'saved';
        return `#${write.n} copy ${write.node} ${write.kind} ${write.value ?? ''} ${outcome}`;
      });
    return lines.length > 0 ? ` [${lines.join('; ')}]` : '';
  };
  const say = (text: string) => {
    const id = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/.exec(text)?.[0] ?? '';
    faults.push(`${text}${history(id)}`);
  };

  // Every failed change carries its message and is in its copy's list; each is a write the test made.
  const failedSignatures = new Map<number, Set<string>>();
  const failedErrors = new Map(input.failed.map((row) => [`${row.node}|${row.signature}`, row.error]));
  for (const row of input.failed) {
    if (row.error.trim() === '')
      say(`copy ${row.node}: failed change ${row.seq} (${row.method}) has no message`);
    if (!row.listed) say(`copy ${row.node}: failed change ${row.seq} is not in the status's failed list`);
    const set = failedSignatures.get(row.node) ?? new Set<string>();
    set.add(row.signature);
    failedSignatures.set(row.node, set);
  }
  const saved = input.writes.filter((write) => write.saved);
  for (const row of input.failed) {
    if (!saved.some((write) => write.node === row.node && write.signature === row.signature)) {
      say(
        `copy ${row.node}: failed change ${row.seq} (${row.method}) is no write the test was told was saved`,
      );
    }
  }
  if (input.pendingAfterHeal > 0) say(`${input.pendingAfterHeal} changes still waiting after the heal`);
  const isFailed = (write: Write) => failedSignatures.get(write.node)?.has(write.signature) === true;
  const effective = saved.filter((write) => !isFailed(write));
  const failedWrites = saved.length - effective.length;
  // Told "unreachable" at once: the service may have taken the write before its answer was lost.
  const unknown = input.writes.filter((write) => !write.saved && write.error === NETWORK_MESSAGE);

  // What the service applied: each marker of a record, and which markers were inserted under which ids.
  const applied = new Set(input.audit.map((row) => `${row.table}|${row.id}|${row.marker}`));
  const appliedMarkers = new Set(input.audit.map((row) => `${row.table}|${row.marker}`));
  const insertedUnder = new Map<string, Set<string>>();
  for (const row of input.audit.filter((row) => row.inserted)) {
    const key = `${row.table}|${row.marker}`;
    const ids = insertedUnder.get(key) ?? new Set<string>();
    ids.add(row.id);
    insertedUnder.set(key, ids);
  }
  for (const [key, ids] of insertedUnder) {
    if (ids.size > 1) {
      duplicates += ids.size - 1;
      say(`stored ${ids.size} times: ${key}`);
    }
  }

  const maybeCreated = new Set<string>();
  const maybeValues = new Set<string>();
  for (const write of unknown) {
    const ids = write.creates ? [...(insertedUnder.get(`${write.table}|${write.value}`) ?? [])] : [write.id];
    for (const id of ids) {
      if (write.creates) maybeCreated.add(`${write.table}|${id}`);
      if (write.field) maybeValues.add(`${write.table}|${id}|${write.field}|${write.value}`);
      const fallback = DEFAULT_STATUS[write.table];
      if (write.creates && fallback) maybeValues.add(`${write.table}|${id}|status|${fallback}`);
    }
  }

  // Deleted by an effective delete: the record itself, or the patient or invoice it hangs on.
  const deleted = new Set(
    effective.filter((write) => write.deletes).map((write) => `${write.table}|${write.id}`),
  );
  const service = input.service;
  const patientOf = (table: TrackedTable, id: string, parentId?: string): string | undefined =>
    table === 'payments' ? undefined : (parentId ?? service[table].get(id)?.patientId);
  const createOf = new Map(effective.filter((w) => w.creates).map((w) => [`${w.table}|${w.id}`, w]));
  const isGone = (table: TrackedTable, id: string, parentId?: string): boolean => {
    if (deleted.has(`${table}|${id}`)) return true;
    if (table === 'payments') {
      const invoice = parentId ?? '';
      return isGone('invoices', invoice, createOf.get(`invoices|${invoice}`)?.parentId);
    }
    const patient = PATIENT_BOUND.includes(table) ? patientOf(table, id, parentId) : undefined;
    return patient !== undefined && deleted.has(`patients|${patient}`);
  };

  const paymentByReference = new Map(
    [...service.payments.values()].map((p) => [String(p.fields.reference), p]),
  );
  for (const write of effective) {
    const where = `${write.kind} #${write.n} on copy ${write.node} (${write.table} ${write.id || write.value})`;
    if (write.deletes) {
      const alive =
        write.table === 'payments' ? service.payments.has(write.id) : service[write.table].has(write.id);
      if (alive) say(`deleted but back on the service: ${where}`);
      continue;
    }
    const marker = write.field !== 'status' ? write.value : undefined;
    if (marker !== undefined) {
      const wasApplied =
        write.table === 'payments'
          ? appliedMarkers.has(`payments|${marker}`)
          : applied.has(`${write.table}|${write.id}|${marker}`);
      if (!wasApplied) {
        lost += 1;
        say(`told saved, never applied by the service: ${where}`);
        continue;
      }
    }
    if (write.creates) {
      const gone = isGone(write.table, write.id, write.parentId);
      const alive =
        write.table === 'payments'
          ? paymentByReference.has(write.value!)
          : service[write.table].has(write.id);
      if (!gone && !alive) {
        lost += 1;
        say(`created, not deleted, missing on the service: ${where}`);
      }
      if (write.initialPayment && !gone && alive && !paymentByReference.has(write.initialPayment)) {
        // Its payment may have been removed since by an effective removal of that payment.
        const removed = effective.some(
          (other) => other.method === 'deletePayment' && other.parentId === write.id,
        );
        if (!removed) {
          lost += 1;
          say(`the invoice's first payment is missing on the service: ${where}`);
        }
      }
    }
  }

  // Each live record holds the last effective write of one of the copies, never an older one.
  const lastWrites = new Map<string, Map<number, string>>();
  for (const write of effective) {
    if (write.deletes || !write.field) continue;
    const fields: [string, string][] = [[write.field, write.value!]];
    const fallback = DEFAULT_STATUS[write.table];
    if (write.creates && fallback) fields.push(['status', fallback]);
    for (const [field, value] of fields) {
      const key = `${write.table}|${write.id}|${field}`;
      const byNode = lastWrites.get(key) ?? new Map<number, string>();
      byNode.set(write.node, value);
      lastWrites.set(key, byNode);
    }
  }
  for (const table of TRACKED_TABLES) {
    if (table === 'payments') continue;
    for (const record of service[table].values()) {
      const created = createOf.has(`${table}|${record.id}`) || maybeCreated.has(`${table}|${record.id}`);
      if (!created) {
        say(`on the service without an effective create: ${table} ${record.id}`);
        continue;
      }
      for (const field of Object.keys(record.fields)) {
        const candidates = lastWrites.get(`${table}|${record.id}|${field}`);
        if (!candidates) continue;
        const value = String(record.fields[field]);
        if (maybeValues.has(`${table}|${record.id}|${field}|${value}`)) continue;
        if (![...candidates.values()].includes(value)) {
          lost += 1;
          say(
            `${table} ${record.id} holds ${field} = ${value}, not the last write of any copy (${[...candidates.values()].join(', ')})`,
          );
        }
      }
    }
  }

  // Numbers, totals and the copies.
  const stores: [string, Snapshot][] = [
    ['the service', input.serviceAtEnd],
    ...input.copies.map((copy, i): [string, Snapshot] => [`copy ${i}`, copy]),
  ];
  for (const [name, store] of stores) {
    for (const table of ['patients', 'prescriptions', 'invoices'] as const) {
      const seen = new Map<string, string>();
      for (const record of store[table].values()) {
        const number = record.number ?? '';
        if (/-NEW-/.test(number))
          say(`${name}: ${table} ${record.id} still has the provisional number ${number}`);
        const other = seen.get(number);
        if (other) {
          duplicates += 1;
          say(`${name}: ${table} ${record.id} and ${other} share the number ${number}`);
        }
        seen.set(number, record.id);
      }
    }
    for (const fault of invoiceArithmetic(store)) say(`${name}: ${fault}`);
  }
  for (const [i, copy] of input.copies.entries()) {
    for (const table of TRACKED_TABLES) {
      for (const difference of differences(input.serviceAtEnd[table], copy[table])) {
        divergences += 1;
        say(`copy ${i}: ${table} ${difference}`);
      }
    }
  }
  return { faults, lost, duplicates, divergences, failedWrites, unknownOutcome: unknown.length };
}

/** Totals that disagree with the lines, paid amounts with the payments, statuses with both. */
export function invoiceArithmetic(store: Snapshot): string[] {
  const faults: string[] = [];
  const paid = new Map<string, number>();
  for (const payment of store.payments.values()) {
    paid.set(payment.invoiceId!, (paid.get(payment.invoiceId!) ?? 0) + Number(payment.fields.amount));
  }
  for (const invoice of store.invoices.values()) {
    const f = invoice.fields;
    const totals = invoiceTotals(invoice.lines ?? [], Number(f.discount), Number(f.tax_rate));
    const sum = paid.get(invoice.id) ?? 0;
    const expected = {
      subtotal: totals.subtotal,
      tax_amount: totals.taxAmount,
      total: totals.total,
      amount_paid: sum,
      status: paymentStatus(totals.total, sum),
    };
    const actual = {
      subtotal: Number(f.subtotal),
      tax_amount: Number(f.tax_amount),
      total: Number(f.total),
      amount_paid: Number(f.amount_paid),
      status: String(f.status),
    };
    if (JSON.stringify(actual) !== JSON.stringify(expected)) {
      faults.push(
        `invoice ${invoice.id} says ${JSON.stringify(actual)}, its lines and payments ${JSON.stringify(expected)}`,
      );
    }
    for (const line of invoice.lines ?? []) {
      if (line.lineTotal !== line.quantity * line.unitPrice)
        faults.push(`invoice ${invoice.id} has a line that does not add up`);
    }
  }
  return faults;
}

const comparable = (record: TrackedRecord): string =>
  JSON.stringify({ ...record, fields: Object.entries(record.fields).sort(([a], [b]) => a.localeCompare(b)) });

export function differences(service: Map<string, TrackedRecord>, copy: Map<string, TrackedRecord>): string[] {
  const found: string[] = [];
  for (const [id, record] of service) {
    const held = copy.get(id);
    if (!held) found.push(`${id} is missing`);
    else if (comparable(held) !== comparable(record))
      found.push(`${id} differs: ${comparable(held)} against the service's ${comparable(record)}`);
  }
  for (const id of copy.keys()) if (!service.has(id)) found.push(`${id} is there but not on the service`);
  return found;
}
