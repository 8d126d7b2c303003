// The bearer-token check of the data endpoints: a token names a live session of an enabled account, or
// nothing. Looked up on every request (no cache), so a sign-out in one service process ends the session in
// all of them at once.
import type { Pool } from 'pg';
import * as accounts from './accounts.js';
import { hashToken, isTokenShape } from './secrets.js';

export function sessionAuthenticator(pool: Pool, now: () => Date, sessionLifetimeMs: number) {
  return async (token: string): Promise<{ authUserId: string } | null> => {
    if (!isTokenShape(token)) return null;
    const userId = await accounts.sessionUser(pool, hashToken(token), now(), sessionLifetimeMs);
    return userId === null ? null : { authUserId: userId };
  };
}
