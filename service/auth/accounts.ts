// The account tables, reached only through the auth_api functions (see the accounts migration): one typed
// call per step. Every time comes from the caller's clock.
import type { ClientBase, Pool } from 'pg';

/**
 * Accepts a pool or a single client. Steps that must share one transaction need the same client,
 * since a pool may run each query on a different connection.
 */
export type Queryable = Pick<ClientBase, 'query'> | Pick<Pool, 'query'>;

export type CodePurpose = 'email-verification' | 'password-reset';

export interface AccountUser {
  id: string;
  email: string;
  name: string;
  passwordHash: string;
  verified: boolean;
  disabled: boolean;
}

/**
 * What `tryCode` hands back for the caller to judge: the stored hash to compare, the end time and
 * the try count. `tryCode` itself compares none of them.
 */
export interface LiveCode {
  codeHash: string;
  expiresAt: Date;
  /** Tries made, the current one included. */
  attempts: number;
}

/**
 * Text for the `::interval` casts in the queries: 60000 becomes `60000 milliseconds`.
 */
const intervalOf = (ms: number) => `${ms} milliseconds`;

/**
 * Gives the new account's id, or null when the database function returns none, so callers must
 * handle null before using the id.
 */
export async function createUser(
  db: Queryable,
  user: { email: string; name: string; passwordHash: string },
  now: Date,
): Promise<string | null> {
  const result = await db.query<{ id: string | null }>('SELECT auth_api.create_user($1, $2, $3, $4) AS id', [
    user.email,
    user.name,
    user.passwordHash,
    now,
  ]);
  return result.rows[0]?.id ?? null;
}

/**
 * Gives null when no row matches. Unverified and disabled accounts are not filtered out here; the
 * flags come back with the row, and the caller has to check them.
 */
export async function findUser(db: Queryable, email: string): Promise<AccountUser | null> {
  const result = await db.query<{
    id: string;
    email: string;
    name: string;
    password_hash: string;
    verified: boolean;
    disabled: boolean;
  }>('SELECT * FROM auth_api.find_user($1)', [email]);
  const row = result.rows[0];
  if (!row) return null;
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    passwordHash: row.password_hash,
    verified: row.verified,
    disabled: row.disabled,
  };
}

/**
 * Stores the token's hash with a fixed end time worked out here: a `now` of 12:00 and a lifetime
 * of 3600000 ms give 13:00.
 */
export async function createSession(
  db: Queryable,
  userId: string,
  tokenHash: Buffer,
  now: Date,
  lifetimeMs: number,
): Promise<void> {
  await db.query('SELECT auth_api.create_session($1, $2, $3, $4)', [
    userId,
    tokenHash,
    now,
    new Date(now.getTime() + lifetimeMs),
  ]);
}

/**
 * Looks the session up by the same token hash that `createSession` stored. The lifetime goes along
 * as an interval, not as an end time, so the database function does the date arithmetic. Null
 * means no user was found for the token.
 */
export async function sessionUser(
  db: Queryable,
  tokenHash: Buffer,
  now: Date,
  lifetimeMs: number,
): Promise<string | null> {
  const result = await db.query<{ user_id: string | null }>(
    'SELECT auth_api.authenticate($1, $2, $3::interval) AS user_id',
    [tokenHash, now, intervalOf(lifetimeMs)],
  );
  return result.rows[0]?.user_id ?? null;
}

/**
 * Gives the user id the database function reports for the revoked session, or null when it reports
 * none.
 */
export async function revokeSession(db: Queryable, tokenHash: Buffer, now: Date): Promise<string | null> {
  const result = await db.query<{ user_id: string | null }>(
    'SELECT auth_api.revoke_session($1, $2) AS user_id',
    [tokenHash, now],
  );
  return result.rows[0]?.user_id ?? null;
}

/**
 * The purpose is stored with the code, and `tryCode` and `consumeCode` must be given the same one.
 * The end time is `now` plus the lifetime, as for sessions.
 */
export async function storeCode(
  db: Queryable,
  userId: string,
  purpose: CodePurpose,
  codeHash: string,
  now: Date,
  lifetimeMs: number,
): Promise<void> {
  await db.query('SELECT auth_api.store_code($1, $2, $3, $4, $5)', [
    userId,
    purpose,
    codeHash,
    now,
    new Date(now.getTime() + lifetimeMs),
  ]);
}

/**
 * Calling this counts as a try, before the caller has compared any hash, so call it once per
 * entered code. Null means there is no code to compare with.
 */
export async function tryCode(db: Queryable, userId: string, purpose: CodePurpose): Promise<LiveCode | null> {
  const result = await db.query<{ code_hash: string; expires_at: Date; attempts: number }>(
    'SELECT * FROM auth_api.try_code($1, $2)',
    [userId, purpose],
  );
  const row = result.rows[0];
  return row ? { codeHash: row.code_hash, expiresAt: row.expires_at, attempts: row.attempts } : null;
}

/**
 * Takes the hash as well as the user and purpose, so the request names the very code that was
 * checked. Only a true from the database counts as used; a null or a missing row gives false.
 */
export async function consumeCode(
  db: Queryable,
  userId: string,
  purpose: CodePurpose,
  codeHash: string,
): Promise<boolean> {
  const result = await db.query<{ used: boolean }>('SELECT auth_api.consume_code($1, $2, $3) AS used', [
    userId,
    purpose,
    codeHash,
  ]);
  return result.rows[0]?.used === true;
}

/**
 * Stores a ticket by its hash, with its end time fixed at creation.
 */
export async function createTicket(
  db: Queryable,
  userId: string,
  ticketHash: Buffer,
  now: Date,
  lifetimeMs: number,
): Promise<void> {
  await db.query('SELECT auth_api.create_ticket($1, $2, $3, $4)', [
    userId,
    ticketHash,
    now,
    new Date(now.getTime() + lifetimeMs),
  ]);
}

/**
 * Needs only the current time, because the ticket's end was stored by `createTicket`. Null means
 * no user for this hash.
 */
export async function ticketUser(db: Queryable, ticketHash: Buffer, now: Date): Promise<string | null> {
  const result = await db.query<{ user_id: string | null }>(
    'SELECT auth_api.ticket_user($1, $2) AS user_id',
    [ticketHash, now],
  );
  return result.rows[0]?.user_id ?? null;
}

export async function markVerified(db: Queryable, userId: string, now: Date): Promise<void> {
  await db.query('SELECT auth_api.mark_verified($1, $2)', [userId, now]);
}

/**
 * Expects a finished hash; nothing here hashes the password, so plain text would be passed on as
 * it is.
 */
export async function setPassword(
  db: Queryable,
  userId: string,
  passwordHash: string,
  now: Date,
): Promise<void> {
  await db.query('SELECT auth_api.set_password($1, $2, $3)', [userId, passwordHash, now]);
}

/** Creates the account's profile under the row rules of `profiles`, as the account itself. */
export async function createProfile(
  db: Queryable,
  userId: string,
  profile: { email: string; fullName: string },
): Promise<void> {
  // The last argument, true, keeps the setting to the current transaction. `db` must therefore be
  // a client with an open transaction: otherwise the setting is gone before the INSERT runs, and
  // the row rules would not see the account.
  await db.query("SELECT set_config('sanoria.auth_user_id', $1, true)", [userId]);
  await db.query(
    'INSERT INTO profiles (id, auth_user_id, email, full_name) VALUES (gen_random_uuid(), $1, $2, $3)',
    [userId, profile.email, profile.fullName],
  );
}

/**
 * At most `limit` events within `windowMs`. The rule travels with each call, so calls for the same
 * bucket should pass the same one.
 */
export interface RateRule {
  limit: number;
  windowMs: number;
}

/** Counts one event; its id, or nothing when the rule's limit is already reached in its window. */
export async function takeRate(
  db: Queryable,
  bucket: string,
  key: string,
  rule: RateRule,
  now: Date,
): Promise<string | null> {
  // Keep the returned id if the event may have to be taken back: `releaseRate` needs it. Null
  // means the event was refused.
  const result = await db.query<{ id: string | null }>(
    'SELECT auth_api.take_rate($1, $2, $3, $4::interval, $5) AS id',
    [bucket, key, rule.limit, intervalOf(rule.windowMs), now],
  );
  return result.rows[0]?.id ?? null;
}

/**
 * Takes back the single event `takeRate` gave this id for, whereas `clearRate` works on a whole
 * bucket and key.
 */
export async function releaseRate(db: Queryable, id: string): Promise<void> {
  await db.query('SELECT auth_api.release_rate($1)', [id]);
}

export async function clearRate(db: Queryable, bucket: string, key: string): Promise<void> {
  await db.query('SELECT auth_api.clear_rate($1, $2)', [bucket, key]);
}

/** Whole seconds until the rule would count one more event. */
export async function rateRetryAfter(
  db: Queryable,
  bucket: string,
  key: string,
  rule: RateRule,
  now: Date,
): Promise<number> {
  const result = await db.query<{ seconds: number | null }>(
    'SELECT auth_api.rate_retry_after($1, $2, $3::interval, $4) AS seconds',
    [bucket, key, intervalOf(rule.windowMs), now],
  );
  // Falls back to 1 second when the database gives null or no row; a 0 is passed through
  // unchanged.
  return result.rows[0]?.seconds ?? 1;
}

/** Forgets the bucket's events of the key and of every key that begins with it and a space. */
export async function clearRateFamily(db: Queryable, bucket: string, key: string): Promise<void> {
  // Clearing the key `a` also clears `a b`, but not `ab`, so composed keys must put the space
  // right after the shared part.
  await db.query('SELECT auth_api.clear_rate_family($1, $2)', [bucket, key]);
}

/** Notes that the account signed in from this client address. */
export async function rememberClient(
  db: Queryable,
  userId: string,
  client: string,
  now: Date,
  keptMs: number,
): Promise<void> {
  // `keptMs` is sent here as well as in `knownClient`; pass the same value to both so they agree
  // on how long a client is remembered.
  await db.query('SELECT auth_api.remember_client($1, $2, $3, $4::interval)', [
    userId,
    client,
    now,
    intervalOf(keptMs),
  ]);
}

/** Whether the account signed in from this client address within the last `keptMs`. */
export async function knownClient(
  db: Queryable,
  userId: string,
  client: string,
  now: Date,
  keptMs: number,
): Promise<boolean> {
  const result = await db.query<{ known: boolean }>(
    'SELECT auth_api.known_client($1, $2, $3, $4::interval) AS known',
    [userId, client, now, intervalOf(keptMs)],
  );
  // A null or a missing row counts as an unknown client.
  return result.rows[0]?.known === true;
}
