// Keeps the cached sync status in step with the engine and, when the records now come from elsewhere (the
// engine switched on or off, went on- or offline) or a sync run ended, makes every screen read them again.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { disabledSyncStatus, type SyncStatus } from '#common/contract/state.js';
import { syncService } from '../data/bridge-services';
import { refreshRecordQueries } from '../data/changes';
import { syncStatusQuery } from '../data/queries';
import { queryKeys } from '../data/query-keys';

/** Whether the step from one status to the next asks every record query again. */
export function recordsMoved(previous: SyncStatus, next: SyncStatus): boolean {
  return (
    previous.online !== next.online ||
    previous.enabled !== next.enabled ||
    (previous.phase !== 'idle' && next.phase === 'idle')
  );
}

/** The listener for one cache: answers the unsubscribe. The first event after start only stores the status. */
export function listenToSyncStatus(client: QueryClient): () => void {
  let previous: SyncStatus | null = null;
  return syncService.onStatusChanged((status) => {
    client.setQueryData(queryKeys.sync, status);
    const moved = previous !== null && recordsMoved(previous, status);
    previous = status;
    if (moved) void refreshRecordQueries(client);
  });
}

/** Mount once, for the life of the shell. */
export function useSyncStatusEvents(): void {
  const client = useQueryClient();
  useEffect(() => listenToSyncStatus(client), [client]);
}

/** The sync status as last heard; the disabled status until the first answer. */
export function useSyncStatus(): SyncStatus {
  return useQuery(syncStatusQuery()).data ?? disabledSyncStatus();
}
