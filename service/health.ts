// Whether the service can serve: the database answers a trivial statement. The answer is kept for a second,
// so a probe that polls, or many at once, cost one statement a second at most.
import type { Pool } from 'pg';

const KEPT_MS = 1_000;
const CHECK_TIMEOUT_MS = 2_000;

export function databaseHealth(pool: Pool, now: () => number = Date.now): () => Promise<boolean> {
  let last: { at: number; up: boolean } | undefined;
  let running: Promise<boolean> | undefined;
  const check = async (): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
    });
    try {
      return await Promise.race([pool.query('SELECT 1').then(() => true), timeout]);
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
  return () => {
    if (last && now() - last.at < KEPT_MS) return Promise.resolve(last.up);
    running ??= check().then((up) => {
      last = { at: now(), up };
      running = undefined;
      return up;
    });
    return running;
  };
}
