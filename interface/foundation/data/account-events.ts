// Keeps the cached account state in step with the state the back end pushes on every change.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { accountService } from './bridge-services';
import { queryKeys } from './query-keys';

/** Mount once near the root: every pushed AuthState replaces the cached one in place. */
export function useAccountStateEvents(): void {
  const client = useQueryClient();
  useEffect(
    () => accountService.onStateChanged((state) => client.setQueryData(queryKeys.auth, state)),
    [client],
  );
}
