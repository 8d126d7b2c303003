// The one query cache of the window and its defaults.
import { QueryClient } from '@tanstack/react-query';
import { AppError } from '#common/records/index.js';

/** Results stay fresh this long after they arrive. */
export const FRESH_FOR_MS = 30_000;

/**
 * A failed query is retried once, and only when the failure is unexpected (a plain error or INTERNAL):
 * a missing record, a refused input or an unreachable service will not change by asking again at once.
 */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  if (failureCount >= 1) return false;
  return !(error instanceof AppError) || error.code === 'INTERNAL';
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // The bridge is not a network: queries run whatever the browser thinks of the connection.
        networkMode: 'always',
        staleTime: FRESH_FOR_MS,
        refetchOnWindowFocus: false,
        retry: shouldRetry,
        retryDelay: 300,
      },
      mutations: {
        networkMode: 'always',
        retry: false,
      },
    },
  });
}
