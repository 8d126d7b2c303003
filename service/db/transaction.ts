// Transactions of the service. Every data request runs in `withUser`: one transaction in which the signed-in
// account is set for the row-level policies, so a fault in the query code still cannot cross a clinic.
import type { Pool, PoolClient } from 'pg';
import { isUuid } from '../uuid.js';

async function transaction<T>(pool: Pool, begin: string, fn: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query(begin);
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A connection that cannot even roll back is dropped instead of going back to the pool.
    await client.query('ROLLBACK').catch(() => {
      broken = true;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}

/**
 * One transaction as the given account: `app.current_auth_user_id()` answers it until the end. With `now`,
 * `app.now_ms()` answers that instant instead of the database's clock (a service run on a clock of its own).
 */
export function withUser<T>(
  pool: Pool,
  authUserId: string,
  fn: (client: PoolClient) => Promise<T>,
  now?: Date,
): Promise<T> {
  if (!isUuid(authUserId)) return Promise.reject(new Error('withUser needs an account id (a UUID)'));
  // One round trip for all: the id is a checked UUID and the instant an ISO text made here, so both can
  // stand in the text of the statement.
  const at = now ? `; SELECT set_config('sanoria.now', '${now.toISOString()}', true)` : '';
  return transaction(
    pool,
    `BEGIN; SELECT set_config('sanoria.auth_user_id', '${authUserId}', true)${at}`,
    fn,
  );
}

/** One transaction with no account set: for the account endpoints' own work (sign-up, codes, sessions). */
export function withService<T>(pool: Pool, fn: (client: PoolClient) => Promise<T>): Promise<T> {
  return transaction(pool, 'BEGIN', fn);
}
