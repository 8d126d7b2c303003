// The outbox: the changes made in the offline copy that the service has not taken yet, in the copy's own
// database. A change is queued in the same transaction as its local write, so a crash keeps both or neither.

import type { FailedChange } from '#common/contract/state.js';
import type { Connection } from '../../store/toolkit.js';
import { all, inTransaction, one, run, scalar } from '../../store/toolkit.js';
import { entityIdOf, isCreate, labelOf, readLabel } from './change.js';

/** The tables of the record repositories, the only names that reach SQL from a change. */
export const RECORD_TABLES: Readonly<Record<string, string>> = {
  patients: 'patients',
  appointments: 'appointments',
  consultations: 'consultations',
  medicines: 'medicines',
  prescriptions: 'prescriptions',
  invoices: 'invoices',
};

/** How one record of each record repository is read by id. */
export const READ_ONE: Readonly<Record<string, string>> = {
  patients: 'getPatient',
  appointments: 'getAppointment',
  consultations: 'getConsultation',
  medicines: 'getMedicine',
  prescriptions: 'getPrescription',
  invoices: 'getInvoice',
};

export interface QueuedChange {
  seq: number;
  repository: string;
  method: string;
  args: unknown[];
  entityId: string | null;
  /** The `updatedAt` of the record this change was made on; null for creates, deletes and payments. */
  baseUpdatedAt: string | null;
  attempts: number;
  /** When the change was made; a retried change keeps it under its new number. */
  createdAt: string;
}

interface OutboxRow {
  seq: number;
  repository: string;
  method: string;
  args: string;
  entity_id: string | null;
  label: string;
  status: 'pending' | 'failed';
  attempts: number;
  last_error: string;
  created_at: string;
  base_updated_at: string | null;
  conflict_updated_at: string | null;
}

function invoiceOfPayment(db: Connection, paymentId: string): string | null {
  return (
    one<{ invoice_id: string }>(db, 'SELECT invoice_id FROM payments WHERE id = :paymentId', { paymentId })
      ?.invoice_id ?? null
  );
}

/** The version of the record a change is made on, read before the change is applied. */
function baseOf(db: Connection, repository: string, method: string, entityId: string | null): string | null {
  if (repository === 'settings') {
    return (
      one<{ updated_at: string }>(db, 'SELECT updated_at FROM clinic_settings LIMIT 1')?.updated_at ?? null
    );
  }
  const table = RECORD_TABLES[repository];
  if (!table || entityId === null || isCreate(method) || method.startsWith('delete')) return null;
  if (method === 'recordPayment' || method === 'deletePayment') return null;
  return (
    one<{ updated_at: string }>(db, `SELECT updated_at FROM ${table} WHERE id = :id`, { id: entityId })
      ?.updated_at ?? null
  );
}

export interface LocalWrite {
  repository: string;
  method: string;
  /** Already carrying the final ids of what it creates. */
  args: unknown[];
}

/**
 * Applies the write to the copy and queues it, in one transaction; a write the copy refuses queues nothing.
 * `apply` must answer without waiting (the local repositories do).
 */
export function writeAndQueue<T>(db: Connection, write: LocalWrite, apply: () => T, queuedAt: string): T {
  return inTransaction(db, () => {
    const { repository, method, args } = write;
    const entityId = entityIdOf(repository, method, args, (id) => invoiceOfPayment(db, id));
    const base = baseOf(db, repository, method, entityId);
    const result = apply();
    run(
      db,
      `INSERT INTO sync_outbox (repository, method, args, entity_id, label, status, created_at, base_updated_at)
       VALUES (:repository, :method, :args, :entityId, :label, 'pending', :queuedAt, :base)`,
      {
        repository,
        method,
        args: JSON.stringify(
          args.map((arg) => arg ?? null),
          // The copy has stored the write without what JSON cannot carry; the service gets the same.
          (_key, value: unknown) => (typeof value === 'bigint' ? undefined : value),
        ),
        entityId,
        label: JSON.stringify(labelOf(repository, method, result)),
        queuedAt,
        base,
      },
    );
    return result;
  });
}

const toChange = (row: OutboxRow): QueuedChange => ({
  seq: Number(row.seq),
  repository: row.repository,
  method: row.method,
  args: JSON.parse(row.args) as unknown[],
  entityId: row.entity_id || null,
  baseUpdatedAt: row.base_updated_at,
  attempts: Number(row.attempts),
  createdAt: row.created_at,
});

/** The next pending changes in upload order. */
export function pendingChanges(db: Connection, limit: number): QueuedChange[] {
  return all<OutboxRow>(db, `SELECT * FROM sync_outbox WHERE status = 'pending' ORDER BY seq LIMIT :limit`, {
    limit,
  }).map(toChange);
}

export function changeAt(db: Connection, seq: number): (QueuedChange & { status: string }) | null {
  const row = one<OutboxRow>(db, 'SELECT * FROM sync_outbox WHERE seq = :seq', { seq });
  return row ? { ...toChange(row), status: row.status } : null;
}

export function outboxCounts(db: Connection): { pending: number; failed: number } {
  return {
    pending: scalar(db, `SELECT COUNT(*) AS value FROM sync_outbox WHERE status = 'pending'`),
    failed: scalar(db, `SELECT COUNT(*) AS value FROM sync_outbox WHERE status = 'failed'`),
  };
}

export function isOutboxEmpty(db: Connection): boolean {
  return one(db, 'SELECT 1 AS present FROM sync_outbox LIMIT 1') === undefined;
}

export function failedChanges(db: Connection): FailedChange[] {
  return all<OutboxRow>(db, `SELECT * FROM sync_outbox WHERE status = 'failed' ORDER BY seq`).map((row) => ({
    seq: Number(row.seq),
    label: readLabel(row.repository, row.label),
    error: row.last_error,
    createdAt: row.created_at,
    conflict: row.conflict_updated_at !== null && row.conflict_updated_at !== undefined,
  }));
}

/** The ids of records created by changes the service refused, with the entity each names. */
export function refusedCreates(db: Connection): Map<string, string> {
  const rows = all<OutboxRow>(
    db,
    `SELECT * FROM sync_outbox WHERE status = 'failed' AND method LIKE 'create%' AND entity_id <> ''`,
  );
  return new Map(rows.map((row) => [row.entity_id!, readLabel(row.repository, row.label).entity]));
}

export function removeChange(db: Connection, seq: number): void {
  run(db, 'DELETE FROM sync_outbox WHERE seq = :seq', { seq });
}

/** Refused: failed with the service's message; a conflict keeps the service's version for a retry. */
export function markFailed(
  db: Connection,
  seq: number,
  message: string,
  serviceUpdatedAt: string | null = null,
): void {
  run(
    db,
    `UPDATE sync_outbox SET status = 'failed', attempts = attempts + 1, last_error = :message,
       conflict_updated_at = :serviceUpdatedAt
     WHERE seq = :seq`,
    { seq, message, serviceUpdatedAt },
  );
}

/**
 * After the service took a change of a record, the later changes of that record are based on its answer,
 * so this computer's own changes never conflict with each other. A retried change made before the taken one
 * is not: sent behind a later edit, it would undo that edit unasked, so the service refuses it as a conflict.
 */
export function rebaseLater(
  db: Connection,
  taken: Pick<QueuedChange, 'seq' | 'createdAt'>,
  entityId: string,
  updatedAt: string,
): void {
  run(
    db,
    `UPDATE sync_outbox SET base_updated_at = :updatedAt
     WHERE seq > :seq AND created_at >= :createdAt AND entity_id = :entityId AND base_updated_at IS NOT NULL`,
    { seq: taken.seq, createdAt: taken.createdAt, entityId, updatedAt },
  );
}

/**
 * A failed change (given its number) or every one back to pending, in its order, under a new sequence number:
 * the service counts a refused change as done and skips every number up to the highest it has seen from this
 * copy, so the old number would be skipped unapplied. One refused for a conflict is then based on the
 * service's version it met, so its retry overwrites that version with this computer's.
 */
export function retryFailed(db: Connection, seq: number | null = null): void {
  const chosen = `status = 'failed' AND (:seq IS NULL OR seq = :seq)`;
  inTransaction(db, () => {
    run(
      db,
      `INSERT INTO sync_outbox (repository, method, args, entity_id, label, status, attempts, last_error,
         created_at, base_updated_at, conflict_updated_at)
       SELECT repository, method, args, entity_id, label, 'pending', attempts, '', created_at,
         COALESCE(conflict_updated_at, base_updated_at), NULL
       FROM sync_outbox WHERE ${chosen} ORDER BY seq`,
      { seq },
    );
    run(db, `DELETE FROM sync_outbox WHERE ${chosen}`, { seq });
  });
}

/** Whether any change still in the outbox names this record. */
export function isReferenced(db: Connection, entityId: string): boolean {
  return (
    one(db, 'SELECT 1 AS present FROM sync_outbox WHERE entity_id = :entityId LIMIT 1', { entityId }) !==
    undefined
  );
}

/** Records with a change still waiting or failed: a download neither overwrites nor deletes them. */
export function protectedIds(db: Connection): Set<string> {
  return new Set(
    all<{ entity_id: string }>(db, `SELECT DISTINCT entity_id FROM sync_outbox WHERE entity_id <> ''`).map(
      (row) => row.entity_id,
    ),
  );
}
