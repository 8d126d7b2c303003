// The service's record counts per table of the change feed, in one call, for the full pass of the offline copy.
import { AppError } from '#common/records/app-error.js';
import { isRecord } from '#common/records/is-record.js';
import type { RepositoryContext } from '../../cloud/repositories/context.js';
import { mapCloudError } from '../../cloud/transport/cloud-error.js';
import type { FeedTable, TableCounts } from '../download/download.js';
import { FEED_TABLES } from '../download/download.js';

export function serviceTableCounts(context: RepositoryContext): TableCounts {
  return {
    async counts() {
      const { data, error } = await context.client.rpc('sync_counts', { p_org: context.organizationId() });
      if (error) throw mapCloudError(error, 'Sync');
      if (!isRecord(data) || !FEED_TABLES.every((table) => Number.isInteger(data[table]))) {
        throw new AppError('INTERNAL', 'The service answered no record counts.');
      }
      return data as Record<FeedTable, number>;
    },
  };
}
