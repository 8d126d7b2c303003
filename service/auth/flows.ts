// The account flows of the `/auth/` endpoints, apart from HTTP: sign-up, sign-in, e-mail verification with a
// ticket and a code, codes sent again, password reset and sign-out. Each answers a plain record or throws
// an AuthFailure; all state is in PostgreSQL, so any number of service processes can serve one address.
import type { Pool } from 'pg';
import { log } from '#platform/log/log.js';
import { withService } from '../db/transaction.js';
import type { Mailer } from '../mail/mailer.js';
import * as accounts from './accounts.js';
import type { AccountUser, CodePurpose, Queryable, RateRule } from './accounts.js';
import { AuthFailure } from './failures.js';
import { sessionAuthenticator } from './sessions.js';
import { accountEmail } from './email-address.js';
import { decoyHash, hashSecret, refuseNewPassword, verifySecret } from './passwords.js';
import { CODE_SHAPE, hashToken, isTokenShape, newCode, newToken } from './secrets.js';

export interface AuthSettings {
  sessionLifetimeMs: number;
  codeLifetimeMs: number;
  /** Tries of one code, the right one included; the next try is refused even when right. */
  codeTries: number;
  ticketLifetimeMs: number;
  /** Codes sent to one address (sign-up, resend, reset requests), in a few minutes and in a day. */
  codeSends: RateRule;
  codeSendsPerDay: RateRule;
  /** Codes asked for by one client address, whatever the addresses. */
  codeSendsPerClient: RateRule;
  /** Sign-ups tried from one client address, those of a taken address included. */
  signUpsPerClient: RateRule;
  /** Failed sign-ins of one address from one client address. */
  signInsPerAddressAndClient: RateRule;
  /**
   * Failed sign-ins of one address from anywhere: beyond it the address is closed to every client it has
   * not signed in from (its owner's own computer still gets in, and a password reset opens it again).
   */
  signInsPerAddress: RateRule;
  /** Failed sign-ins from one client address, whatever the account. */
  signInsPerClient: RateRule;
  /** Wrong codes for one address in a day, across every code sent to it. */
  wrongCodesPerDay: RateRule;
  /** How long a client address the account signed in from counts as its own. */
  knownClientMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_AUTH_SETTINGS: AuthSettings = {
  sessionLifetimeMs: 30 * DAY,
  codeLifetimeMs: 10 * MINUTE,
  codeTries: 5,
  ticketLifetimeMs: DAY,
  codeSends: { limit: 5, windowMs: 10 * MINUTE },
  codeSendsPerDay: { limit: 20, windowMs: DAY },
  codeSendsPerClient: { limit: 30, windowMs: HOUR },
  signUpsPerClient: { limit: 20, windowMs: HOUR },
  signInsPerAddressAndClient: { limit: 10, windowMs: 10 * MINUTE },
  signInsPerAddress: { limit: 30, windowMs: HOUR },
  signInsPerClient: { limit: 50, windowMs: 10 * MINUTE },
  wrongCodesPerDay: { limit: 20, windowMs: DAY },
  knownClientMs: 90 * DAY,
};

export interface AuthDependencies {
  /** Connects as the service's role. */
  pool: Pool;
  mailer: Mailer;
  now: () => Date;
}

export interface SessionAnswer {
  token: string;
  user: { id: string; email: string; name: string };
}

const NAME_MIN = 2;
const NAME_MAX = 120;

/** The address as accounts are keyed: normalised, and of the program's own form. */
function readEmail(value: unknown): string {
  const email = accountEmail(value);
  if (email === null) throw new AuthFailure('INVALID_EMAIL');
  return email;
}

function readString(value: unknown, field: string): string {
  if (typeof value !== 'string') {
    throw new AuthFailure('INVALID_REQUEST', { message: `${field} must be text` });
  }
  return value;
}

function readNewPassword(value: unknown): string {
  const password = readString(value, 'password');
  const refusal = refuseNewPassword(password);
  if (refusal) throw new AuthFailure(refusal);
  return password;
}

function readName(value: unknown): string {
  const name = readString(value, 'name').trim();
  if (/\p{Cc}/u.test(name)) {
    throw new AuthFailure('INVALID_REQUEST', { message: 'name must not hold control characters' });
  }
  if (name.length < NAME_MIN || name.length > NAME_MAX) {
    throw new AuthFailure('INVALID_REQUEST', {
      message: `name must have ${NAME_MIN} to ${NAME_MAX} characters`,
    });
  }
  return name;
}

function readCode(value: unknown): string {
  const code = readString(value, 'otp').trim();
  // No stored code has another shape: refused without counting a try.
  if (!CODE_SHAPE.test(code)) throw new AuthFailure('INVALID_OTP');
  return code;
}

function asRecord(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthFailure('INVALID_REQUEST', { message: 'The body must be a JSON object' });
  }
  return body as Record<string, unknown>;
}

const CODE_MAIL: Record<CodePurpose, { subject: string; text: (code: string, minutes: number) => string }> = {
  'email-verification': {
    subject: 'Your Sanoria verification code',
    text: (code, minutes) =>
      `Your Sanoria verification code is ${code}.\n\n` +
      `Enter it in Sanoria within ${minutes} minutes to verify your email address.\n` +
      `If you did not create a Sanoria account, you can ignore this email.\n`,
  },
  'password-reset': {
    subject: 'Your Sanoria password reset code',
    text: (code, minutes) =>
      `Your Sanoria password reset code is ${code}.\n\n` +
      `Enter it in Sanoria within ${minutes} minutes to choose a new password.\n` +
      `If you did not ask to reset your password, you can ignore this email; your password stays as it is.\n`,
  },
};

export function accountFlows(deps: AuthDependencies) {
  const settings = DEFAULT_AUTH_SETTINGS;
  const { pool, mailer, now } = deps;

  async function rateLimited(bucket: string, rule: RateRule, key: string, at: Date): Promise<AuthFailure> {
    const retryAfter = await accounts.rateRetryAfter(pool, bucket, key, rule, at);
    log('warn', 'auth.rate_limited', { bucket, retryAfter });
    return new AuthFailure('RATE_LIMITED', { retryAfter });
  }

  /**
   * Counts one event in each bucket, in order; when one is full, gives back those already counted and
   * refuses. Answers the ids of the counted events, so a success can give them back.
   */
  async function takeAll(
    limits: [bucket: string, key: string, rule: RateRule][],
    at: Date,
  ): Promise<string[]> {
    const taken: string[] = [];
    for (const [bucket, key, rule] of limits) {
      const id = await accounts.takeRate(pool, bucket, key, rule, at);
      if (id === null) {
        for (const earlier of taken) await accounts.releaseRate(pool, earlier);
        throw await rateLimited(bucket, rule, key, at);
      }
      taken.push(id);
    }
    return taken;
  }

  const releaseAll = async (ids: readonly string[]) => {
    for (const id of ids) await accounts.releaseRate(pool, id);
  };

  /** Counts a code sent to this address for this client, or refuses when too many were. */
  const takeCodeSend = (email: string, client: string, at: Date): Promise<string[]> =>
    takeAll(
      [
        ['code-send-client', client, settings.codeSendsPerClient],
        ['code-send', email, settings.codeSends],
        ['code-send-day', email, settings.codeSendsPerDay],
      ],
      at,
    );

  async function newTicket(db: Queryable, userId: string, at: Date): Promise<string> {
    const ticket = newToken();
    await accounts.createTicket(db, userId, hashToken(ticket), at, settings.ticketLifetimeMs);
    return ticket;
  }

  async function startSession(db: Queryable, user: AccountUser | SessionAnswer['user'], at: Date) {
    const token = newToken();
    await accounts.createSession(db, user.id, hashToken(token), at, settings.sessionLifetimeMs);
    return { token, user: { id: user.id, email: user.email, name: user.name } };
  }

  // Sent after the rows are committed; a failed delivery is logged, and the person can ask for a new code.
  async function mailCode(to: string, userId: string, purpose: CodePurpose, code: string): Promise<void> {
    const mail = CODE_MAIL[purpose];
    try {
      await mailer.send({
        to,
        subject: mail.subject,
        text: mail.text(code, Math.round(settings.codeLifetimeMs / MINUTE)),
        kind: purpose,
        code,
      });
      log('info', 'auth.code_sent', { user: userId, purpose });
    } catch (error) {
      log('error', 'mail.failed', {
        user: userId,
        purpose,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }

  /**
   * Counts a send against the client and the address, whether or not it has an account (so the answer
   * tells nothing about it), then mails a new code, replacing the earlier one, when the account is enabled
   * and wants it. A code is made and hashed either way, so both take the same time.
   */
  async function sendCode(
    email: string,
    client: string,
    purpose: CodePurpose,
    wanted: (user: AccountUser) => boolean,
  ) {
    const at = now();
    await takeCodeSend(email, client, at);
    const user = await accounts.findUser(pool, email);
    const code = newCode();
    const codeHash = await hashSecret(code);
    if (user && !user.disabled && wanted(user)) {
      await accounts.storeCode(pool, user.id, purpose, codeHash, at, settings.codeLifetimeMs);
      await mailCode(email, user.id, purpose, code);
    }
    return { success: true };
  }

  /**
   * Checks a code against the account's live one, counting the try first, against the code and against
   * the address's wrong tries of the day. Answers the stored hash, which the caller uses up in the same
   * transaction as the change the code allows. With no account or no live code, a decoy is compared, so
   * every wrong code takes as long.
   */
  async function checkCode(
    email: string,
    user: AccountUser | null,
    purpose: CodePurpose,
    code: string,
    at: Date,
  ): Promise<string> {
    const counted = await takeAll([['code-try', email, settings.wrongCodesPerDay]], at);
    const live = user ? await accounts.tryCode(pool, user.id, purpose) : null;
    const matches = await verifySecret(live?.codeHash ?? (await decoyHash()), code);
    if (!live) throw new AuthFailure('INVALID_OTP');
    if (live.expiresAt.getTime() <= at.getTime()) throw new AuthFailure('OTP_EXPIRED');
    if (live.attempts > settings.codeTries) throw new AuthFailure('TOO_MANY_ATTEMPTS');
    if (!matches) throw new AuthFailure('INVALID_OTP');
    await releaseAll(counted);
    return live.codeHash;
  }

  return {
    async signUp(body: unknown, client: string) {
      const input = asRecord(body);
      const email = readEmail(input.email);
      const name = readName(input.name);
      const password = readNewPassword(input.password);
      const at = now();
      // Counted before the address is looked at: telling a taken address apart costs the same as making one.
      await takeAll([['sign-up-client', client, settings.signUpsPerClient]], at);
      if (await accounts.findUser(pool, email)) throw new AuthFailure('USER_ALREADY_EXISTS');
      const passwordHash = await hashSecret(password);
      const code = newCode();
      const codeHash = await hashSecret(code);
      // The send limit found full inside the transaction, answered once it is undone.
      let full: [bucket: string, rule: RateRule] | undefined;
      const created = await withService(pool, async (db) => {
        const userId = await accounts.createUser(db, { email, name, passwordHash }, at);
        // A concurrent sign-up of the address won; nothing is counted against it.
        if (userId === null) return 'exists' as const;
        // Counted only for an account that is really made, and undone with it when over the limit.
        for (const [bucket, rule] of [
          ['code-send', settings.codeSends],
          ['code-send-day', settings.codeSendsPerDay],
        ] as const) {
          if ((await accounts.takeRate(db, bucket, email, rule, at)) === null) {
            full = [bucket, rule];
            throw new AuthFailure('RATE_LIMITED');
          }
        }
        await accounts.createProfile(db, userId, { email, fullName: name });
        await accounts.storeCode(db, userId, 'email-verification', codeHash, at, settings.codeLifetimeMs);
        return { userId, ticket: await newTicket(db, userId, at) };
      }).catch(async (error: unknown) => {
        if (full) throw await rateLimited(full[0], full[1], email, at);
        throw error;
      });
      if (created === 'exists') throw new AuthFailure('USER_ALREADY_EXISTS');
      log('info', 'auth.signed_up', { user: created.userId });
      await mailCode(email, created.userId, 'email-verification', code);
      return { verificationTicket: created.ticket, user: { id: created.userId, email, name } };
    },

    async signIn(body: unknown, client: string) {
      const input = asRecord(body);
      const email = readEmail(input.email);
      const password = readString(input.password, 'password');
      const at = now();
      // Every attempt is counted while it runs, so concurrent guesses cannot slip past a limit; a right
      // password gives its counts back. The limits that lock an address bind one client at a time, so
      // failures from elsewhere cannot keep its owner out.
      const counted = await takeAll(
        [
          ['sign-in', `${email} ${client}`, settings.signInsPerAddressAndClient],
          ['sign-in-client', client, settings.signInsPerClient],
        ],
        at,
      );
      const user = await accounts.findUser(pool, email);
      const byAddress = await accounts.takeRate(
        pool,
        'sign-in-address',
        email,
        settings.signInsPerAddress,
        at,
      );
      if (byAddress === null) {
        // Closed to clients the account has not signed in from; its own are let through to the password.
        const known =
          user !== null && (await accounts.knownClient(pool, user.id, client, at, settings.knownClientMs));
        if (!known) {
          await releaseAll(counted);
          throw await rateLimited('sign-in-address', settings.signInsPerAddress, email, at);
        }
      } else {
        counted.push(byAddress);
      }
      const matches = await verifySecret(user?.passwordHash ?? (await decoyHash()), password);
      // Whatever the password: the answer must not tell a right one from a wrong one.
      if (user?.disabled) throw new AuthFailure('ACCOUNT_DISABLED');
      if (!user || !matches) throw new AuthFailure('INVALID_EMAIL_OR_PASSWORD');
      await releaseAll(counted);
      if (!user.verified) {
        const ticket = await newTicket(pool, user.id, at);
        throw new AuthFailure('EMAIL_NOT_VERIFIED', { verificationTicket: ticket });
      }
      const session = await startSession(pool, user, at);
      await accounts.rememberClient(pool, user.id, client, at, settings.knownClientMs);
      log('info', 'auth.signed_in', { user: user.id });
      return session;
    },

    async verifyEmail(body: unknown, ticket: string | undefined, client: string) {
      const input = asRecord(body);
      const email = readEmail(input.email);
      const code = readCode(input.otp);
      const at = now();
      const user = await accounts.findUser(pool, email);
      // Without the ticket of a sign-up or sign-in for this very account the code is not even looked at.
      const ticketOwner = isTokenShape(ticket)
        ? await accounts.ticketUser(pool, hashToken(ticket), at)
        : null;
      if (!user || ticketOwner !== user.id) {
        throw new AuthFailure('UNAUTHENTICATED', {
          message: 'Sign in with your email and password again, then enter the code',
        });
      }
      if (user.disabled) throw new AuthFailure('ACCOUNT_DISABLED');
      const codeHash = await checkCode(email, user, 'email-verification', code, at);
      const session = await withService(pool, async (db) => {
        if (!(await accounts.consumeCode(db, user.id, 'email-verification', codeHash))) return null;
        await accounts.markVerified(db, user.id, at);
        return startSession(db, user, at);
      });
      if (!session) throw new AuthFailure('INVALID_OTP');
      await accounts.rememberClient(pool, user.id, client, at, settings.knownClientMs);
      log('info', 'auth.email_verified', { user: user.id });
      return session;
    },

    async sendVerificationCode(body: unknown, client: string) {
      const input = asRecord(body);
      const email = readEmail(input.email);
      if (input.type !== 'email-verification') {
        throw new AuthFailure('INVALID_REQUEST', { message: 'type must be email-verification' });
      }
      return sendCode(email, client, 'email-verification', (user) => !user.verified);
    },

    async requestPasswordReset(body: unknown, client: string) {
      const input = asRecord(body);
      return sendCode(readEmail(input.email), client, 'password-reset', () => true);
    },

    async resetPassword(body: unknown) {
      const input = asRecord(body);
      const email = readEmail(input.email);
      const code = readCode(input.otp);
      const password = readNewPassword(input.password);
      const at = now();
      const user = await accounts.findUser(pool, email);
      // An address without an account is answered as a wrong code, after as long: the answer tells nothing.
      if (user?.disabled) throw new AuthFailure('ACCOUNT_DISABLED');
      const codeHash = await checkCode(email, user, 'password-reset', code, at);
      if (!user) throw new AuthFailure('INVALID_OTP');
      // The code stays usable, so the person can choose another password with it.
      if (await verifySecret(user.passwordHash, password)) throw new AuthFailure('SAME_PASSWORD');
      const passwordHash = await hashSecret(password);
      const done = await withService(pool, async (db) => {
        if (!(await accounts.consumeCode(db, user.id, 'password-reset', codeHash))) return false;
        await accounts.setPassword(db, user.id, passwordHash, at);
        // The code proved the address: its failed sign-ins, from every client, are forgiven.
        await accounts.clearRateFamily(db, 'sign-in', email);
        await accounts.clearRate(db, 'sign-in-address', email);
        return true;
      });
      if (!done) throw new AuthFailure('INVALID_OTP');
      log('info', 'auth.password_reset', { user: user.id });
      return { success: true };
    },

    async signOut(token: string | undefined) {
      if (token === undefined) throw new AuthFailure('UNAUTHENTICATED');
      // An unknown or ended token has nothing left to end: signing out again is not a failure.
      const userId = isTokenShape(token) ? await accounts.revokeSession(pool, hashToken(token), now()) : null;
      log('info', 'auth.signed_out', { user: userId });
      return { success: true };
    },

    /** The account behind a bearer token, or nothing for an unknown, expired, revoked or disabled one. */
    authenticate: sessionAuthenticator(pool, now, settings.sessionLifetimeMs),
  };
}

export type AccountFlows = ReturnType<typeof accountFlows>;
