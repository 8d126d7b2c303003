// The service's change feed as the download reads it: the rpc `sync_changes`, its rows turned into the records
// the cloud repositories answer (by their own mappers) and its tombstones into `{id, deletedAt}`. What does not
// have the promised shape is passed on as it came, so the download refuses it and deletes nothing.

import type { Row } from '#common/protocol/query.js';
import { isRecord } from '#common/records/is-record.js';
import { toAppointment } from '../../cloud/repositories/appointments.js';
import { toConsultation } from '../../cloud/repositories/consultations.js';
import type { RepositoryContext } from '../../cloud/repositories/context.js';
import { rowsOf } from '../../cloud/repositories/context.js';
import { toInvoice } from '../../cloud/repositories/invoices.js';
import { toMedicine } from '../../cloud/repositories/medicines.js';
import { toPatient } from '../../cloud/repositories/patients.js';
import { toPrescription } from '../../cloud/repositories/prescriptions.js';
import { mapCloudError } from '../../cloud/transport/cloud-error.js';
import type { ChangeFeed, FeedTable } from '../download/download.js';

const RECORD_OF: Readonly<Record<FeedTable, (row: Row) => unknown>> = {
  patients: toPatient,
  medicines: toMedicine,
  appointments: toAppointment,
  consultations: toConsultation,
  prescriptions: (row) => toPrescription(row, rowsOf(row.items)),
  invoices: (row) => toInvoice(row, rowsOf(row.items), rowsOf(row.payments)),
};

/** One item of the feed: a tombstone, a record, or (without an id or a version) the row as it came. */
function itemOf(table: FeedTable, item: unknown): unknown {
  if (!isRecord(item) || typeof item.id !== 'string') return item;
  if (typeof item.deleted_at === 'string' && item.deleted_at !== '') {
    return { id: item.id, deletedAt: item.deleted_at };
  }
  // The mappers read a missing text as empty; a record without its version must not pass as one.
  if (typeof item.updated_at !== 'string' || item.updated_at === '') return item;
  return RECORD_OF[table](item);
}

/** A page asked for ahead is used only this soon after: later, the feed is asked afresh. */
const AHEAD_FOR_MS = 10_000;

/**
 * While the copy writes a page, the next one is asked for: the service reads and sends it meanwhile. It is
 * used only when the download asks for exactly that page soon after; otherwise it is dropped.
 */
export function serviceChangeFeed(context: RepositoryContext): ChangeFeed {
  let ahead: { key: string; at: number; answer: Promise<unknown> } | null = null;

  async function read(table: FeedTable, cursor: string | null, limit: number): Promise<unknown> {
    const { data, error } = await context.client.rpc('sync_changes', {
      p_org: context.organizationId(),
      p_table: table,
      p_cursor: cursor,
      p_limit: limit,
    });
    if (error) throw mapCloudError(error, 'Sync');
    if (!isRecord(data) || !Array.isArray(data.items)) return data;
    return { ...data, items: data.items.map((item) => itemOf(table, item)) };
  }

  return {
    async changes(table, cursor, limit) {
      const key = JSON.stringify([table, cursor, limit]);
      const taken =
        ahead !== null && ahead.key === key && Date.now() - ahead.at < AHEAD_FOR_MS ? ahead : null;
      ahead = null;
      const answer = await (taken?.answer ?? read(table, cursor, limit));
      if (
        isRecord(answer) &&
        answer.more === true &&
        typeof answer.cursor === 'string' &&
        answer.cursor !== cursor
      ) {
        const next = read(table, answer.cursor, limit);
        // Never asked for, its failure is nobody's; asked for, the download meets it then.
        next.catch(() => {});
        ahead = { key: JSON.stringify([table, answer.cursor, limit]), at: Date.now(), answer: next };
      }
      return answer;
    },
  };
}
