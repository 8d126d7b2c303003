// Whether the clinic service answers at all: the sync engine's way back from offline.

export const PROBE_TIMEOUT_MS = 8_000;

/**
 * GET of the service's `/health` with no headers: true for a 2xx answer, false for anything else, a failure or
 * no answer within the time-out. It never throws.
 */
export function reachabilityProbe(
  address: string,
  fetcher: typeof fetch = fetch,
  timeoutMs = PROBE_TIMEOUT_MS,
): () => Promise<boolean> {
  const url = `${address.replace(/\/+$/, '')}/health`;
  return async () => {
    try {
      const response = await fetcher(url, { method: 'GET', signal: AbortSignal.timeout(timeoutMs) });
      await response.body?.cancel().catch(() => undefined);
      return response.ok;
    } catch {
      return false;
    }
  };
}
