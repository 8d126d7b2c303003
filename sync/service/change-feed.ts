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

export function serviceChangeFeed(context: RepositoryContext): ChangeFeed {
  return {
    async changes(table, cursor, limit) {
      const { data, error } = await context.client.rpc('sync_changes', {
        p_org: context.organizationId(),
        p_table: table,
        p_cursor: cursor,
        p_limit: limit,
      });
      if (error) throw mapCloudError(error, 'Sync');
      if (!isRecord(data) || !Array.isArray(data.items)) return data;
      return { ...data, items: data.items.map((item) => itemOf(table, item)) };
    },
  };
}
