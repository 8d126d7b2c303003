// The reachability probe: whether the cloud service answers at all, for the sync engine to decide between the
// service and the offline copy. It never throws.
import type { CloudConfig } from './config.js';

export const PROBE_TIMEOUT_MS = 8_000;

/** GET `/health` with no headers: true for a 2xx answer; false without an address, on failure or time-out. */
export async function probeReachable(
  config: CloudConfig | null,
  timeoutMs: number = PROBE_TIMEOUT_MS,
  fetchImpl: typeof fetch = fetch,
): Promise<boolean> {
  if (!config) return false;
  try {
    const response = await fetchImpl(`${config.url}/health`, {
      method: 'GET',
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
    await response.body?.cancel();
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  }
}
