// The account endpoints on a real PostgreSQL, through the whole service: every flow and every refusal the
// program's account error table knows, with a clock the tests move (only ever forward, since the rate
// limits count events in windows before "now").
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { createPool, socketConfig } from '../db/pools.js';
import { folderMailer, latestCode, readMailFolder } from '../mail/folder.js';
import type { RpcFunctions } from '../rpc/registry.js';
import { buildService } from '../server.js';
import { useTestDatabase } from '../test-support/database.js';

/**
 * The tests read db.current only inside hooks and test bodies. Whatever runs while the file loads,
 * such as the it.each tables, must not touch it.
 */
const db = useTestDatabase();
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const PASSWORD = 'clinic2026';
/**
 * One clock serves every service built here, and no test sets it back. Time a test adds stays
 * added for the tests after it, so anything that expires is measured from the moment a test
 * creates it, not from this start date.
 */
const clock = { now: new Date('2026-03-02T08:00:00.000Z') };
/**
 * Puts a new Date in place of the old one instead of changing it, so a Date taken from clock.now
 * earlier keeps its value.
 */
const advance = (ms: number) => {
  clock.now = new Date(clock.now.getTime() + ms);
};
/**
 * One mail folder for all services the tests start. A count of mails to an address therefore
 * includes what a second service sent.
 */
let mailDir: string;
let service: FastifyInstance;
/**
 * Gathers both log streams for the whole run and is not emptied between tests. A search in it can
 * also find a line that an earlier test caused.
 */
const logLines: string[] = [];
let restoreLog: (() => void) | undefined;

/**
 * Asks the database, on the connection the request was given, which account it is acting for. A
 * test using it sees the identity the SQL side works with, not merely that a token was accepted.
 * The SELECT has no FROM, so it yields exactly one row and rows[0] exists.
 */
const functions: RpcFunctions = {
  async auth_test_whoami({ client }) {
    const { rows } = await client.query<{ id: string }>('SELECT app.current_auth_user_id() AS id');
    return rows[0]!.id;
  },
};

/**
 * A second call stands in for another service process. Both instances use the same database pools,
 * mail folder and clock, but each is a Fastify application of its own. The mail folder must exist
 * before the first call, and whoever starts an extra instance closes it.
 */
async function startService(): Promise<FastifyInstance> {
  return buildService({
    pools: db.current.pools,
    mail: folderMailer(mailDir),
    // Passed as a function because advance replaces clock.now. A Date handed over here would stay
    // at the moment the service was built.
    clock: () => clock.now,
    functions,
  });
}

// The order matters: the log sink goes in first so that lines written during start-up are caught
// too, and the mail folder is made before startService hands its path to the mailer.
beforeAll(async () => {
  restoreLog = setLogSink({ out: (line) => logLines.push(line), err: (line) => logLines.push(line) });
  mailDir = await mkdtemp(join(tmpdir(), 'sanoria-mail-'));
  service = await startService();
});
// If the setup failed half-way, some of these were never assigned, so each step checks first.
// Without that, a second error from the clean-up would come on top of the real one.
afterAll(async () => {
  restoreLog?.();
  await service?.close();
  if (mailDir) await rm(mailDir, { recursive: true, force: true });
});

/**
 * The look-alike test raises this counter as well, so its address also gets a number no other test
 * uses.
 */
let addresses = 0;
/** A fresh address per use, so tests do not share rate-limit counts. */
const newEmail = () => `doctor${++addresses}@clinic.example`;
let clients = 0;
/** A fresh client address, for the requests whose per-client limits a test does not look at. */
const newClient = () => {
  // The last part runs from 1 to 250 and the third part counts the blocks. The 249th client ends
  // in 0 and 250, the 250th in 1 and 1. The addresses stay valid up to the 63,999th client, after
  // which the third part would pass 255.
  clients += 1;
  return `198.18.${Math.floor(clients / 250)}.${(clients % 250) + 1}`;
};

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
}

/**
 * Sends a request through the service's routing without opening a socket, which is why the client
 * address can be chosen freely. Calls that give no address all come from the loopback address and
 * share its per-client counts. The answer must be JSON, or json() throws and the test fails there.
 */
async function post(
  path: string,
  body: unknown,
  options: { headers?: Record<string, string>; from?: string; via?: FastifyInstance } = {},
): Promise<Answer> {
  const answer = await (options.via ?? service).inject({
    method: 'POST',
    url: path,
    headers: options.headers ?? {},
    payload: body as object,
    remoteAddress: options.from ?? '127.0.0.1',
  });
  return { status: answer.statusCode, body: answer.json(), headers: answer.headers };
}

/**
 * The default for from is worked out anew on each call, so sign-ups count against one client only
 * when a test passes the address itself.
 */
const signUp = (email: string, password = PASSWORD, name = 'Dr Rahima Khatun', from = newClient()) =>
  post('/auth/sign-up/email', { name, email, password }, { from });
/**
 * Unlike signUp, this takes no fresh client when from is left out. The request then comes from the
 * loopback address, so failed sign-ins of different tests add up on that one client. A test that
 * needs many failures should name its own address or move the clock.
 */
const signIn = (email: string, password = PASSWORD, from?: string) =>
  post('/auth/sign-in/email', { email, password }, { from });
/**
 * An undefined ticket leaves the header out altogether, which is a different case from sending an
 * empty one.
 */
const verify = (email: string, otp: string | undefined, ticket: string | undefined) =>
  post(
    '/auth/email-otp/verify-email',
    { email, otp },
    {
      headers: ticket === undefined ? {} : { 'x-sanoria-verification-ticket': ticket },
    },
  );
/**
 * The second parameter is the service and the third the client, whereas requestReset takes the
 * client second. Mixing them up would send the request to the wrong place.
 */
const resend = (email: string, via?: FastifyInstance, from = newClient()) =>
  post('/auth/email-otp/send-verification-otp', { email, type: 'email-verification' }, { via, from });
const requestReset = (email: string, from = newClient()) =>
  post('/auth/email-otp/request-password-reset', { email }, { from });
const reset = (email: string, otp: string | undefined, password: string) =>
  post('/auth/email-otp/reset-password', { email, otp, password });
const signOut = (token?: string) =>
  post('/auth/sign-out', {}, { headers: token ? { authorization: `Bearer ${token}` } : {} });

/** Who the data endpoints take the token for: the account id, or the refusal's status. */
async function whoami(token: string): Promise<string | number> {
  const answer = await post(
    '/v1/db/rpc',
    { fn: 'auth_test_whoami' },
    { headers: { authorization: `Bearer ${token}` } },
  );
  // A refusal comes back as a number and an account id as text, so one toBe can tell a live
  // session from a 401 without a separate status check.
  return answer.status === 200 ? (answer.body.data as string) : answer.status;
}

/**
 * Throws when there is no such mail, so a test stops at the missing mail. Passing undefined on
 * would end in a refused code further down, which hides the cause.
 */
const verificationCode = async (email: string) => {
  const code = await latestCode(mailDir, email, 'email-verification');
  if (!code) throw new Error(`no verification code was mailed to ${email}`);
  return code;
};
const resetCode = async (email: string) => {
  const code = await latestCode(mailDir, email, 'password-reset');
  if (!code) throw new Error(`no reset code was mailed to ${email}`);
  return code;
};
const mailsTo = async (email: string) => (await readMailFolder(mailDir)).filter((m) => m.to === email);

/** A code other than the right one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Signed up and verified: the session of the verification. */
async function verifiedAccount(email = newEmail()) {
  // An account made here has already used one code send of its address, has one verification mail
  // in the folder and owns one session. Tests that count sends, mails or sessions include these in
  // their numbers.
  const up = await signUp(email);
  expect(up.status).toBe(200);
  const answer = await verify(email, await verificationCode(email), up.body.verificationTicket as string);
  expect(answer.status).toBe(200);
  const token = answer.body.token as string;
  const userId = (answer.body.user as { id: string }).id;
  return { email, token, userId };
}

function expectRefusal(answer: Answer, status: number, code: string) {
  // Status and code are compared as one object, so a failing test shows both at once. A refusal
  // must also carry a message and must not carry a token, whatever the reason for it.
  expect({ status: answer.status, code: answer.body.code }).toEqual({ status, code });
  expect(answer.body.message).toEqual(expect.any(String));
  expect(answer.body).not.toHaveProperty('token');
}

describe('sign-up, verification and sign-in', () => {
  it('creates an unverified account with its profile, mails a code, and verifies it with ticket and code', async () => {
    const email = newEmail();
    // Blanks and capitals go in on purpose. The address must come back trimmed and in lower case,
    // the name trimmed but with its capitals kept.
    const up = await signUp(` ${email.toUpperCase()} `, PASSWORD, '  Dr Rahima Khatun ');
    expect(up.status).toBe(200);
    expect(up.body).not.toHaveProperty('token');
    // 43 base64url characters are what 32 bytes give without padding: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(up.body.verificationTicket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const user = up.body.user as { id: string; email: string; name: string };
    expect(user).toEqual({ id: expect.any(String), email, name: 'Dr Rahima Khatun' });

    // Read as superuser, so neither grants nor row policies can hide a row from the check.
    const { rows: profiles } = await db.current.superuser.query(
      'SELECT auth_user_id, email, full_name FROM profiles WHERE auth_user_id = $1',
      [user.id],
    );
    expect(profiles).toEqual([{ auth_user_id: user.id, email, full_name: 'Dr Rahima Khatun' }]);
    const mails = await mailsTo(email);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.kind).toBe('email-verification');
    expect(mails[0]!.text).toContain(mails[0]!.code!);

    // Right credentials on an unverified account still give no session, but they do give a new
    // ticket. Someone who lost the sign-up's ticket can thus go on to verify with the code already
    // mailed.
    const refused = await signIn(email);
    expectRefusal(refused, 403, 'EMAIL_NOT_VERIFIED');
    const ticket = refused.body.verificationTicket as string;
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(ticket).not.toBe(up.body.verificationTicket);

    // The ticket of the refused sign-in serves as well as the sign-up's.
    const verified = await verify(email, ` ${mails[0]!.code!} `, ticket);
    expect(verified.status).toBe(200);
    // toEqual allows no further fields, so a column added to the user in the answer by accident
    // would fail here.
    expect(verified.body).toEqual({ token: expect.any(String), user });
    expect(await whoami(verified.body.token as string)).toBe(user.id);

    const signedIn = await signIn(email.toUpperCase());
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toEqual({ token: expect.any(String), user });
    // Each sign-in opens a session of its own beside the one from the verification. Neither
    // replaces the other.
    expect(signedIn.body.token).not.toBe(verified.body.token);
    expect(await whoami(signedIn.body.token as string)).toBe(user.id);
  });

  it("gives a session that reads its own profile as the program does, and no one else's", async () => {
    const mine = await verifiedAccount();
    const theirs = await verifiedAccount();
    const readProfile = (token: string, authUserId: string) =>
      post(
        '/v1/db/query',
        {
          relation: 'profiles',
          action: 'select',
          columns: ['id', 'full_name'],
          filters: [{ op: 'eq', column: 'auth_user_id', value: authUserId }],
        },
        { headers: { authorization: `Bearer ${token}` } },
      );
    const own = await readProfile(mine.token, mine.userId);
    expect(own.status).toBe(200);
    expect(own.body.data).toEqual([{ id: expect.any(String), full_name: 'Dr Rahima Khatun' }]);
    // The query names the other account's id outright and still gets an empty list. The row is
    // filtered out, and the answer does not tell whether it exists.
    expect((await readProfile(mine.token, theirs.userId)).body.data).toEqual([]);
  });

  // Each case changes one field of an otherwise valid body, so the refusal can only come from that
  // field. The long password is 36 times two characters plus one, 73 in all. An undefined address
  // vanishes when the body becomes JSON, so that case really sends no email field. The short name
  // is three characters as sent and one after trimming.
  it.each([
    ['a password of 7 characters', { password: 'abcdef1' }, 400, 'PASSWORD_TOO_SHORT'],
    ['a password of 73 characters', { password: 'a1'.repeat(36) + 'b' }, 400, 'PASSWORD_TOO_LONG'],
    ['a password without a digit', { password: 'abcdefgh' }, 400, 'WEAK_PASSWORD'],
    ['a password without a letter', { password: '12345678' }, 400, 'WEAK_PASSWORD'],
    ['an address without a dot after the at sign', { email: 'rahima@clinic' }, 400, 'INVALID_EMAIL'],
    ['an address with a blank inside', { email: 'rahima khatun@clinic.example' }, 400, 'INVALID_EMAIL'],
    ['no address', { email: undefined }, 400, 'INVALID_EMAIL'],
    ['a one-letter name', { name: ' R ' }, 400, 'INVALID_REQUEST'],
    ['a name that is not text', { name: 42 }, 400, 'INVALID_REQUEST'],
  ])('refuses %s and creates nothing', async (_case, change, status, code) => {
    const email = newEmail();
    const body = { name: 'Dr Rahima Khatun', email, password: PASSWORD, ...change };
    expectRefusal(await post('/auth/sign-up/email', body), status, code);
    const { rows } = await db.current.superuser.query('SELECT 1 FROM auth.users WHERE email = $1', [email]);
    expect(rows).toHaveLength(0);
    expect(await mailsTo(email)).toHaveLength(0);
  });

  it('accepts a password of exactly 8 and of exactly 72 characters', async () => {
    // The two ends of the allowed range, next to the refused 7 and 73 above. The second password
    // is 36 times two characters, 72.
    for (const password of ['abcdefg1', 'a1'.repeat(36)]) {
      expect((await signUp(newEmail(), password)).status).toBe(200);
    }
  });

  it('refuses a second account for an address, in any case, with 409 and leaves the first as it was', async () => {
    const { email, userId } = await verifiedAccount();
    expectRefusal(await signUp(email.toUpperCase(), 'another2026'), 409, 'USER_ALREADY_EXISTS');
    // The old password still works and the refused one does not, so the second sign-up did not
    // overwrite the first account's password.
    expect((await signIn(email)).body.user).toMatchObject({ id: userId });
    expectRefusal(await signIn(email, 'another2026'), 401, 'INVALID_EMAIL_OR_PASSWORD');
  });

  it('gives one account to concurrent sign-ups of one address, in two service processes', async () => {
    const other = await startService();
    try {
      const email = newEmail();
      // Odd requests go to the second service and even ones to the first, four each, so memory
      // within one instance cannot settle the race. All eight come from the loopback address,
      // which stays within the 20 sign-ups an hour one client may make.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, index) =>
          post(
            '/auth/sign-up/email',
            { name: `Dr Number ${index}`, email, password: PASSWORD },
            { via: index % 2 ? other : service },
          ),
        ),
      );
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
      // The join would give more than one row if a losing sign-up had left a second profile
      // behind. The single mail shows that the losers sent no code either.
      const { rows } = await db.current.superuser.query(
        'SELECT u.id, p.full_name FROM auth.users u JOIN profiles p ON p.auth_user_id = u.id WHERE u.email = $1',
        [email],
      );
      expect(rows).toHaveLength(1);
      expect(await mailsTo(email)).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  // Both cases must give the same status and code, so the answer does not reveal whether an
  // address has an account.
  it.each([
    ['a wrong password', (email: string) => signIn(email, 'wrong2026')],
    ['an address without an account', () => signIn(newEmail())],
  ])('refuses %s as INVALID_EMAIL_OR_PASSWORD with 401', async (_case, attempt) => {
    const { email } = await verifiedAccount();
    expectRefusal(await attempt(email), 401, 'INVALID_EMAIL_OR_PASSWORD');
  });

  it('refuses a disabled account at sign-in alike for a right and a wrong password, and ends its sessions', async () => {
    const { email, token, userId } = await verifiedAccount();
    // Disabled directly in the table while a session is open. The session's token must stop
    // working although nobody signed out.
    await db.current.superuser.query('UPDATE auth.users SET disabled_at = now() WHERE id = $1', [userId]);
    expectRefusal(await signIn(email), 403, 'ACCOUNT_DISABLED');
    expect(await whoami(token)).toBe(401);
    // The answer does not confirm a guessed password.
    expectRefusal(await signIn(email, 'wrong2026'), 403, 'ACCOUNT_DISABLED');
  });

  it('answers a body that is not JSON in the same shape', async () => {
    // Bypasses post because the payload has to be broken text with a JSON content type. The body
    // parser fails before any handler runs, and even that error must take the shape of the account
    // errors.
    const answer = await service.inject({
      method: 'POST',
      url: '/auth/sign-in/email',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'INVALID_REQUEST' });
  });
});

describe('verification codes', () => {
  async function unverified() {
    const email = newEmail();
    const up = await signUp(email);
    return { email, ticket: up.body.verificationTicket as string, code: await verificationCode(email) };
  }

  it('refuses a wrong code and keeps the account unverified', async () => {
    const { email, ticket, code } = await unverified();
    expectRefusal(await verify(email, wrong(code), ticket), 400, 'INVALID_OTP');
    // A code of five digits gets the same answer as a wrong one of six, not an error about its
    // form.
    expectRefusal(await verify(email, '12345', ticket), 400, 'INVALID_OTP');
    expectRefusal(await signIn(email), 403, 'EMAIL_NOT_VERIFIED');
  });

  it('accepts a code until 10 minutes have passed, then answers OTP_EXPIRED', async () => {
    const first = await unverified();
    // One millisecond before the limit the code still counts, at exactly 10 minutes it no longer
    // does. The limit itself is already outside.
    advance(10 * MINUTE - 1);
    expect((await verify(first.email, first.code, first.ticket)).status).toBe(200);

    const second = await unverified();
    advance(10 * MINUTE);
    expectRefusal(await verify(second.email, second.code, second.ticket), 400, 'OTP_EXPIRED');
    // A new code starts a new 10 minutes.
    expect((await resend(second.email)).status).toBe(200);
    const fresh = await verificationCode(second.email);
    // The ticket from the sign-up is still good although its first code ran out. The two have
    // separate lifetimes, and a new code needs no new ticket.
    expect((await verify(second.email, fresh, second.ticket)).status).toBe(200);
  });

  it('allows 5 tries of a code: the right one on the 5th works, after 5 wrong ones even the right one is refused', async () => {
    const lucky = await unverified();
    for (let attempt = 0; attempt < 4; attempt += 1) {
      expectRefusal(await verify(lucky.email, wrong(lucky.code), lucky.ticket), 400, 'INVALID_OTP');
    }
    expect((await verify(lucky.email, lucky.code, lucky.ticket)).status).toBe(200);

    const unlucky = await unverified();
    // All five wrong tries are answered as INVALID_OTP, the fifth included. Only the sixth
    // request, though it brings the right code, learns that the tries are used up.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expectRefusal(await verify(unlucky.email, wrong(unlucky.code), unlucky.ticket), 400, 'INVALID_OTP');
    }
    expectRefusal(await verify(unlucky.email, unlucky.code, unlucky.ticket), 400, 'TOO_MANY_ATTEMPTS');
    // A new code gives 5 new tries; the old code is gone.
    expect((await resend(unlucky.email)).status).toBe(200);
    const fresh = await verificationCode(unlucky.email);
    expect(fresh).not.toBeUndefined();
    // Codes are random, so the new one may by chance equal the old. The old code would then
    // rightly be accepted, and this check is skipped.
    if (fresh !== unlucky.code) {
      expectRefusal(await verify(unlucky.email, unlucky.code, unlucky.ticket), 400, 'INVALID_OTP');
    }
    expect((await verify(unlucky.email, fresh, unlucky.ticket)).status).toBe(200);
  });

  it('checks at most 5 tries when many arrive at once', async () => {
    const { email, ticket, code } = await unverified();
    // If the service read the count and wrote it back in separate steps, several of the twelve
    // could see the same number and more than five would be checked. Exactly five INVALID_OTP and
    // seven TOO_MANY_ATTEMPTS show that each try is counted before the next one is judged.
    const answers = await Promise.all(Array.from({ length: 12 }, () => verify(email, wrong(code), ticket)));
    const codes = answers.map((answer) => answer.body.code).sort();
    // The received codes are sorted, so the expected list has to be in alphabetical order too:
    // INVALID_OTP before TOO_MANY_ATTEMPTS.
    expect(codes).toEqual([...Array(5).fill('INVALID_OTP'), ...Array(7).fill('TOO_MANY_ATTEMPTS')]);
  });

  it('uses a code once: two concurrent right tries give one session', async () => {
    const { email, ticket, code } = await unverified();
    const answers = await Promise.all([verify(email, code, ticket), verify(email, code, ticket)]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    // Counting the stored sessions catches a second one that was opened although its request was
    // answered with 400.
    const { rows } = await db.current.superuser.query(
      'SELECT count(*)::int AS n FROM auth.sessions s JOIN auth.users u ON u.id = s.user_id WHERE u.email = $1',
      [email],
    );
    expect(rows[0].n).toBe(1);
  });

  it.each([
    ['no ticket', () => undefined],
    ['a made-up ticket', () => 'A'.repeat(43)],
    ['a ticket that is not of our form', () => "'; DROP TABLE auth.users; --"],
  ])('refuses a right code with %s as UNAUTHENTICATED, without counting a try', async (_case, ticketOf) => {
    const { email, ticket, code } = await unverified();
    // Six requests are one more than the five tries a code has. If a request with a bad ticket
    // used up a try, the right ticket would be met by TOO_MANY_ATTEMPTS at the end.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      expectRefusal(await verify(email, code, ticketOf()), 401, 'UNAUTHENTICATED');
    }
    expect((await verify(email, code, ticket)).status).toBe(200);
  });

  it("refuses another account's ticket", async () => {
    const mine = await unverified();
    const theirs = await unverified();
    expectRefusal(await verify(mine.email, mine.code, theirs.ticket), 401, 'UNAUTHENTICATED');
  });

  it('refuses a ticket older than a day', async () => {
    const { email, ticket } = await unverified();
    // A day also outlives the code, so a new one is sent first. With a fresh code in hand, only
    // the age of the ticket can cause the refusal.
    advance(DAY);
    await resend(email);
    expectRefusal(await verify(email, await verificationCode(email), ticket), 401, 'UNAUTHENTICATED');
  });

  it('sends a new code only to an unverified account, and answers every address alike', async () => {
    const { email } = await verifiedAccount();
    const nobody = newEmail();
    for (const address of [email, nobody]) {
      const answer = await resend(address);
      expect(answer.status).toBe(200);
    }
    // The one mail is from the sign-up, so the resend added none. The verified address and the
    // unknown one both got 200, which keeps the answer from telling them apart.
    expect((await mailsTo(email)).filter((m) => m.kind === 'email-verification')).toHaveLength(1);
    expect(await mailsTo(nobody)).toHaveLength(0);
    expectRefusal(
      await post('/auth/email-otp/send-verification-otp', { email, type: 'sign-in' }),
      400,
      'INVALID_REQUEST',
    );
  });
});

describe('rate limits', () => {
  it('sends at most 5 codes to an address in 10 minutes, counted across service processes', async () => {
    const other = await startService();
    try {
      const email = newEmail();
      expect((await signUp(email)).status).toBe(200);
      // The sign-up has used one of the five sends, so four of these eight pass and four are
      // refused. Each call comes from a fresh client and half go to each service, so only a count
      // kept for the address across both can give this result.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, index) => resend(email, index % 2 ? other : service)),
      );
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 200, 429, 429, 429, 429]);
      const limited = answers.find((answer) => answer.status === 429)!;
      expectRefusal(limited, 429, 'RATE_LIMITED');
      expect(logLines.some((line) => JSON.parse(line).event === 'auth.rate_limited')).toBe(true);
      // The wait is in seconds and cannot be longer than the window of 10 minutes, 600 seconds.
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(600);
      expect(await mailsTo(email)).toHaveLength(5);
      // A reset request is a code send too.
      expectRefusal(await requestReset(email), 429, 'RATE_LIMITED');

      advance(10 * MINUTE);
      expect((await resend(email)).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('refuses a sign-up whose code would be one send too many, and makes no account', async () => {
    const email = newEmail();
    // These requests mail nothing, as the address has no account yet, but they count as sends all
    // the same. The sign-up would be the sixth.
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await requestReset(email)).status).toBe(200);
    expectRefusal(await signUp(email), 429, 'RATE_LIMITED');
    // A refused sign-up must not leave an account behind whose code was never sent. The same
    // sign-up goes through once the window has passed.
    const { rows } = await db.current.superuser.query('SELECT 1 FROM auth.users WHERE email = $1', [email]);
    expect(rows).toHaveLength(0);
    advance(10 * MINUTE);
    expect((await signUp(email)).status).toBe(200);
  });

  it('refuses sign-in for an address from one client after 10 failures there, even with the right password; right ones do not count', async () => {
    const { email } = await verifiedAccount();
    // Twelve right sign-ins are more than the ten failures allowed. If they counted, the first
    // wrong password below would already get a 429.
    for (let attempt = 0; attempt < 12; attempt += 1) expect((await signIn(email)).status).toBe(200);
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expectRefusal(await signIn(email, 'wrong2026'), 401, 'INVALID_EMAIL_OR_PASSWORD');
    }
    expectRefusal(await signIn(email), 429, 'RATE_LIMITED');
    advance(10 * MINUTE);
    expect((await signIn(email)).status).toBe(200);
  });

  it('refuses sign-in from a client address after 50 failures, whatever the account', async () => {
    const { email } = await verifiedAccount();
    const from = '203.0.113.7';
    // A new address each time keeps every address at one failure, so the limit for an address
    // cannot be what refuses the next sign-in. Only the client's own count reaches 50.
    for (let attempt = 0; attempt < 50; attempt += 1) {
      expectRefusal(await signIn(newEmail(), PASSWORD, from), 401, 'INVALID_EMAIL_OR_PASSWORD');
    }
    expectRefusal(await signIn(email, PASSWORD, from), 429, 'RATE_LIMITED');
    expect((await signIn(email, PASSWORD, '203.0.113.8')).status).toBe(200);
  });
});

describe('lock-out attempts', () => {
  const ATTACKER = '203.0.113.66';
  const OWNER = '192.0.2.10';

  it('lets the owner in from another computer while the client that failed 10 times is refused', async () => {
    const { email } = await verifiedAccount();
    // Ten failures close the address for this one client. They are well below the 30 that close it
    // for others, which is why the owner still gets in.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expectRefusal(await signIn(email, 'guess2026', ATTACKER), 401, 'INVALID_EMAIL_OR_PASSWORD');
    }
    expectRefusal(await signIn(email, PASSWORD, ATTACKER), 429, 'RATE_LIMITED');
    // A computer the account never signed in from, even.
    expect((await signIn(email, PASSWORD, OWNER)).status).toBe(200);
  });

  it("closes the address after 30 failures from many clients, except to the owner's own computer, until a reset", async () => {
    const { email } = await verifiedAccount();
    // This sign-in has to come before the failures. It is what makes the owner's computer known to
    // the account, and the exception below depends on it.
    expect((await signIn(email, PASSWORD, OWNER)).status).toBe(200);
    for (let attempt = 0; attempt < 30; attempt += 1) {
      // Three failures from each of ten clients make 30 for the address, with the last part of the
      // client address running from 100 to 109. Each client stays below its own limit of ten, so
      // every try is still answered as a wrong password.
      const from = `203.0.113.${100 + Math.floor(attempt / 3)}`;
      expectRefusal(await signIn(email, 'guess2026', from), 401, 'INVALID_EMAIL_OR_PASSWORD');
    }
    const stranger = '198.51.100.200';
    expectRefusal(await signIn(email, PASSWORD, stranger), 429, 'RATE_LIMITED');
    const owner = await signIn(email, PASSWORD, OWNER);
    expect(owner.status).toBe(200);
    // A wrong password from the owner's computer is still only a wrong password.
    expectRefusal(await signIn(email, 'typo2026', OWNER), 401, 'INVALID_EMAIL_OR_PASSWORD');
    // The reset code proves the address: it opens the account to every client again.
    expect((await requestReset(email)).status).toBe(200);
    expect((await reset(email, await resetCode(email), 'fresh2027')).status).toBe(200);
    // The clock has not moved since the address was closed, so it is the reset that lets the
    // stranger in, not the passing of time.
    expect((await signIn(email, 'fresh2027', stranger)).status).toBe(200);
  });

  it('opens a closed address again after the hour', async () => {
    const { email } = await verifiedAccount();
    for (let attempt = 0; attempt < 30; attempt += 1) {
      // Again ten clients with three failures each, from 150 to 159, apart from the addresses of
      // the test before, so that no client brings failures along.
      await signIn(email, 'guess2026', `203.0.113.${150 + Math.floor(attempt / 3)}`);
    }
    expectRefusal(await signIn(email, PASSWORD, '198.51.100.201'), 429, 'RATE_LIMITED');
    advance(60 * MINUTE);
    expect((await signIn(email, PASSWORD, '198.51.100.201')).status).toBe(200);
  });
});

describe('floods from one client', () => {
  it('allows 20 sign-ups an hour from one client, the attempts on a taken address included', async () => {
    const from = '203.0.113.20';
    const taken = newEmail();
    expect((await signUp(taken, PASSWORD, 'Dr Rahima Khatun', from)).status).toBe(200);
    // Starts at 1 because the sign-up above was the first of the 20. Of the 19 that follow, the
    // ten odd ones hit the taken address and get 409, and the nine even ones create accounts.
    for (let attempt = 1; attempt < 20; attempt += 1) {
      const email = attempt % 2 ? taken : newEmail();
      const answer = await signUp(email, PASSWORD, 'Dr Rahima Khatun', from);
      expect(answer.status).toBe(email === taken ? 409 : 200);
    }
    // The 20 are used up although only ten of them made an account. The taken address now gets 429
    // as well, not 409, so the limit is checked before the answer can tell that the address is
    // taken.
    const refused = [await signUp(newEmail(), PASSWORD, 'Dr Rahima Khatun', from)];
    refused.push(await signUp(taken, PASSWORD, 'Dr Rahima Khatun', from));
    for (const answer of refused) expectRefusal(answer, 429, 'RATE_LIMITED');
    // One account from the first sign-up and nine from the loop make ten. The clock must have
    // moved since the last sign-up of an earlier test, as an account made at the same instant
    // would be counted too.
    const { rows } = await db.current.superuser.query(
      "SELECT count(*)::int AS n FROM auth.users WHERE email LIKE 'doctor%@clinic.example' AND created_at >= $1",
      [clock.now],
    );
    expect(rows[0].n).toBe(10);
    // Another client is not held back.
    expect((await signUp(newEmail())).status).toBe(200);
    advance(60 * MINUTE);
    expect((await signUp(newEmail(), PASSWORD, 'Dr Rahima Khatun', from)).status).toBe(200);
  });

  it('allows 30 code requests an hour from one client, whatever the addresses', async () => {
    const from = '203.0.113.30';
    for (let attempt = 0; attempt < 30; attempt += 1) {
      // Resends and reset requests take turns, 15 of each, and draw on one allowance. The wrapper
      // binds the client because requestReset expects it as second argument, where resend expects
      // the service.
      const ask = attempt % 2 ? resend : (email: string) => requestReset(email, from);
      const answer = attempt % 2 ? await ask(newEmail(), undefined, from) : await ask(newEmail());
      expect(answer.status).toBe(200);
    }
    expectRefusal(await requestReset(newEmail(), from), 429, 'RATE_LIMITED');
    expectRefusal(await resend(newEmail(), undefined, from), 429, 'RATE_LIMITED');
    expect((await requestReset(newEmail())).status).toBe(200);
  });

  it("refuses a sign-up whose code would pass the day's sends, waiting for the day, and makes no account", async () => {
    const email = newEmail();
    // Four rounds of five make 20 sends, the most for a day. The last advance also empties the
    // 10-minute window, so the sign-up can only be stopped by the daily limit.
    for (let round = 0; round < 4; round += 1) {
      for (let send = 0; send < 5; send += 1) expect((await requestReset(email)).status).toBe(200);
      advance(10 * MINUTE);
    }
    const limited = await signUp(email);
    expectRefusal(limited, 429, 'RATE_LIMITED');
    // The day's limit, not the 10 minutes' one, says when to try again.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(600);
    const { rows } = await db.current.superuser.query('SELECT 1 FROM auth.users WHERE email = $1', [email]);
    expect(rows).toHaveLength(0);
  });

  it('sends at most 20 codes to one address in a day', async () => {
    const email = newEmail();
    expect((await signUp(email)).status).toBe(200);
    for (let round = 0; round < 4; round += 1) {
      // The first round sends four because the sign-up already sent one. That gives 5 in each of
      // four rounds, 20 mails in all, with every round filling its 10-minute window exactly.
      for (let send = round === 0 ? 1 : 0; send < 5; send += 1)
        expect((await resend(email)).status).toBe(200);
      advance(10 * MINUTE);
    }
    expectRefusal(await resend(email), 429, 'RATE_LIMITED');
    expect(await mailsTo(email)).toHaveLength(20);
    advance(24 * 60 * MINUTE);
    expect((await resend(email)).status).toBe(200);
  });

  it('takes at most 20 wrong reset codes for one address in a day, across fresh codes', async () => {
    const { email } = await verifiedAccount();
    // Five wrong tries use up each code without going past its own limit, and four codes make 20
    // for the address. Moving the clock before each request keeps the sends well within their
    // limits, so those play no part.
    for (let code = 0; code < 4; code += 1) {
      advance(10 * MINUTE);
      expect((await requestReset(email)).status).toBe(200);
      const sent = await resetCode(email);
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expectRefusal(await reset(email, wrong(sent), 'fresh2027'), 400, 'INVALID_OTP');
      }
    }
    advance(10 * MINUTE);
    expect((await requestReset(email)).status).toBe(200);
    // This code is new and right and has all its tries left. It is refused only because of the 20
    // wrong ones before it, so asking for new codes buys no more guesses.
    expectRefusal(await reset(email, await resetCode(email), 'fresh2027'), 429, 'RATE_LIMITED');
    advance(24 * 60 * MINUTE);
    expect((await requestReset(email)).status).toBe(200);
    expect((await reset(email, await resetCode(email), 'fresh2027')).status).toBe(200);
  });

  it('counts wrong codes for an address without an account alike', async () => {
    const nobody = newEmail();
    // No code was ever sent here, yet the answers follow the same course as for a real account: 20
    // times INVALID_OTP, then the limit. The point where the limit starts gives nothing away.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      expectRefusal(await reset(nobody, '123456', 'fresh2027'), 400, 'INVALID_OTP');
    }
    expectRefusal(await reset(nobody, '123456', 'fresh2027'), 429, 'RATE_LIMITED');
  });
});

describe('look-alike addresses', () => {
  it('keys every way of writing one address to one account', async () => {
    // The letter with its accent can be one character or a plain e followed by a combining accent.
    // Both look the same but differ as strings, so comparing them unchanged would allow two
    // accounts.
    const plain = `jos\u00e9${++addresses}@clinic.example`;
    const decomposed = plain.replace('\u00e9', 'e\u0301');
    expect((await signUp(`${decomposed}.`)).status).toBe(200);
    expectRefusal(await signUp(plain.toUpperCase()), 409, 'USER_ALREADY_EXISTS');
    // The mail is looked up under the plain form although the sign-up used the decomposed one with
    // a final dot. It is found only if the service had already brought the address to its one form
    // before mailing.
    const code = await verificationCode(plain);
    const ticket = (await signIn(plain)).body.verificationTicket as string;
    expect((await verify(` ${decomposed.toUpperCase()} `, code, ticket)).status).toBe(200);
    const signedIn = await signIn(`${plain}.`);
    expect(signedIn.status).toBe(200);
    expect((signedIn.body.user as { email: string }).email).toBe(plain);
  });

  // One trailing dot is dropped in the test above, two are refused here. The other cases hold
  // characters that are invisible or stand for no real text. All three endpoints must refuse them,
  // not just the sign-up.
  it.each([
    ['a zero-width space', (email: string) => email.replace('@', '\u200b@')],
    ['a lone surrogate', (email: string) => email.replace('@', '\ud800@')],
    ['a replacement character', (email: string) => email.replace('@', '\ufffd@')],
    ['a right-to-left override', (email: string) => `\u202e${email}`],
    ['two trailing dots', (email: string) => `${email}..`],
  ])('refuses an address with %s as INVALID_EMAIL everywhere', async (_name, change) => {
    const email = change(newEmail());
    expectRefusal(await signUp(email), 400, 'INVALID_EMAIL');
    expectRefusal(await signIn(email), 400, 'INVALID_EMAIL');
    expectRefusal(await requestReset(email), 400, 'INVALID_EMAIL');
  });
});

describe('a database that cannot serve', () => {
  it('answers the account endpoints with a top-level code, never a bare SQLSTATE', async () => {
    const { cluster, name } = db.current;
    // A pool and a service of their own, because the connection settings are spoiled below and the
    // shared pools must keep theirs.
    const pool = createPool(socketConfig(cluster.socketDir, cluster.port, 'sanoria_app', name), 2);
    const lonely = await buildService({
      pools: { app: pool },
      mail: folderMailer(mailDir),
      clock: () => clock.now,
    });
    // Connects to another database and as superuser, so the statement that ends the service role's
    // connections neither lacks the right to do so nor ends its own.
    const admin = createPool(socketConfig(cluster.socketDir, cluster.port, cluster.superuser, 'postgres'), 1);
    try {
      // The database goes away: its server is no longer where the pool connects, and the open connections end.
      (pool as unknown as { options: { host: string } }).options.host = join(mailDir, 'no-server-here');
      // Comes after the change of host, so a connection opened in place of an ended one already
      // fails. The condition goes by database and role and therefore ends every connection of
      // sanoria_app to this database, not only those of the pool made here.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND usename = 'sanoria_app'",
        [name],
      );
      for (const [path, body] of [
        ['/auth/sign-in/email', { email: newEmail(), password: PASSWORD }],
        ['/auth/sign-up/email', { name: 'Dr Rahima Khatun', email: newEmail(), password: PASSWORD }],
        ['/auth/email-otp/request-password-reset', { email: newEmail() }],
      ] as const) {
        const answer = await post(path, body, { via: lonely, from: newClient() });
        // The path is part of the comparison so that a failure names the endpoint. The body is
        // compared as a whole, so an extra field with database details would fail the test.
        expect({ path, status: answer.status, body: answer.body }).toEqual({
          path,
          status: 503,
          body: { code: 'SERVICE_UNAVAILABLE', message: expect.any(String) },
        });
      }
    } finally {
      await lonely.close();
      await pool.end();
      await admin.end();
    }
  });
});

describe('password reset', () => {
  it('mails a code, sets the new password, ends the old sessions and verifies the address', async () => {
    const email = newEmail();
    // The account is deliberately left unverified. The sign-in with the new password further down
    // can only succeed if the reset itself counted as proof of the address.
    expect((await signUp(email)).status).toBe(200);
    expect((await requestReset(email)).status).toBe(200);
    const code = await resetCode(email);
    expect((await mailsTo(email)).at(-1)!.subject).toMatch(/reset/i);

    const answer = await reset(email, code, 'fresh2027');
    expect(answer.status).toBe(200);
    expect(answer.body).not.toHaveProperty('token');
    expectRefusal(await signIn(email), 401, 'INVALID_EMAIL_OR_PASSWORD');
    // The reset proved the address: no verification is asked any more.
    expect((await signIn(email, 'fresh2027')).status).toBe(200);
    // The code served once.
    expectRefusal(await reset(email, code, 'other2028'), 400, 'INVALID_OTP');
  });

  it('ends every session the account had', async () => {
    const { email, token } = await verifiedAccount();
    const second = (await signIn(email)).body.token as string;
    await requestReset(email);
    expect((await reset(email, await resetCode(email), 'fresh2027')).status).toBe(200);
    expect(await whoami(token)).toBe(401);
    expect(await whoami(second)).toBe(401);
  });

  it('refuses the current password as SAME_PASSWORD and keeps the code usable', async () => {
    const { email } = await verifiedAccount();
    await requestReset(email);
    const code = await resetCode(email);
    // The refusal comes after a right code and must not use it up, otherwise the person would need
    // another mail just to choose a different password.
    expectRefusal(await reset(email, code, PASSWORD), 400, 'SAME_PASSWORD');
    expect((await reset(email, code, 'fresh2027')).status).toBe(200);
  });

  // Each function turns the mailed code into the code and password to send. The last column is the
  // expected refusal, which the test receives under the name code. Cutting off the first digit
  // leaves five.
  it.each([
    ['a weak new password', (code: string) => [code, 'abcdefgh'], 'WEAK_PASSWORD'],
    ['a short new password', (code: string) => [code, 'abc1'], 'PASSWORD_TOO_SHORT'],
    ['a wrong code', (code: string) => [wrong(code), 'fresh2027'], 'INVALID_OTP'],
    ['a code of five digits', (code: string) => [code.slice(1), 'fresh2027'], 'INVALID_OTP'],
  ])('refuses %s and keeps the old password', async (_case, input, code) => {
    const { email } = await verifiedAccount();
    await requestReset(email);
    const [otp, password] = input(await resetCode(email));
    expectRefusal(await reset(email, otp, password!), 400, code);
    expect((await signIn(email)).status).toBe(200);
  });

  it('refuses a reset code after 10 minutes and a verification code in its place', async () => {
    const { email } = await verifiedAccount();
    await requestReset(email);
    const code = await resetCode(email);
    advance(10 * MINUTE);
    expectRefusal(await reset(email, code, 'fresh2027'), 400, 'OTP_EXPIRED');

    // This account has a live verification code but no reset code. A code is good only for the
    // purpose it was mailed for, so it is refused here like any wrong one.
    const other = newEmail();
    await signUp(other);
    expectRefusal(await reset(other, await verificationCode(other), 'fresh2027'), 400, 'INVALID_OTP');
  });

  it('answers a request for an address without an account like any other, mailing nothing', async () => {
    const nobody = newEmail();
    expect((await requestReset(nobody)).status).toBe(200);
    expect(await mailsTo(nobody)).toHaveLength(0);
    expectRefusal(await reset(nobody, '123456', 'fresh2027'), 400, 'INVALID_OTP');
  });

  it('forgives the failed sign-ins that led to the reset', async () => {
    const { email } = await verifiedAccount();
    // Ten failures from the same client close the address for it. The clock stays still, so the
    // sign-in at the end works only because the reset cleared those failures.
    for (let attempt = 0; attempt < 10; attempt += 1) await signIn(email, 'forgotten1');
    expectRefusal(await signIn(email), 429, 'RATE_LIMITED');
    await requestReset(email);
    expect((await reset(email, await resetCode(email), 'fresh2027')).status).toBe(200);
    expect((await signIn(email, 'fresh2027')).status).toBe(200);
  });
});

describe('sessions', () => {
  it('ends a session at sign-out; signing out again, or with an unknown token, still answers 200', async () => {
    const { email, token } = await verifiedAccount();
    const other = (await signIn(email)).body.token as string;
    expect((await signOut(token)).status).toBe(200);
    expect(await whoami(token)).toBe(401);
    // Signing out ends the session of that one token, and the account's other session goes on.
    expect(await whoami(other)).not.toBe(401);
    expect((await signOut(token)).status).toBe(200);
    // A well-formed token that was never issued is answered like one already signed out. Only a
    // request without any token is refused.
    expect((await signOut('A'.repeat(43))).status).toBe(200);
    expectRefusal(await signOut(), 401, 'UNAUTHENTICATED');
  });

  it('ends a session in every service process at the sign-out in one of them', async () => {
    const other = await startService();
    try {
      const { token, userId } = await verifiedAccount();
      const otherWhoami = async () =>
        (
          await post(
            '/v1/db/rpc',
            { fn: 'auth_test_whoami' },
            { headers: { authorization: `Bearer ${token}` }, via: other },
          )
        ).status;
      // Asking the second service first matters. It has now accepted this token once, so if it
      // remembered that answer by itself, the check after the sign-out would still get 200.
      expect(await otherWhoami()).toBe(200);
      expect(await whoami(token)).toBe(userId);
      expect((await signOut(token)).status).toBe(200);
      expect(await otherWhoami()).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('ends an unused session after 30 days; one in use is extended', async () => {
    const idle = await verifiedAccount();
    const busy = await verifiedAccount();
    advance(20 * DAY);
    // Asking is itself a use and starts a new 30 days. At day 30 the idle session has gone 30 days
    // unused and is over, while the busy one has gone only 10. It is used once more there and then
    // left alone for 30 days, which ends it too.
    expect(await whoami(busy.token)).toBe(busy.userId);
    advance(10 * DAY);
    expect(await whoami(idle.token)).toBe(401);
    expect(await whoami(busy.token)).toBe(busy.userId);
    advance(30 * DAY);
    expect(await whoami(busy.token)).toBe(401);
  });

  // A plus sign belongs to ordinary base64 but not to base64url, so that token fails by its form
  // at the right length. The last one has the right form and fails only because no session matches
  // it.
  it.each([
    ['a token of the wrong length', 'abc'],
    ['a token with characters outside base64url', '+'.repeat(43)],
    ['a well-formed token never issued', 'B'.repeat(43)],
  ])('refuses %s at the data endpoints', async (_case, token) => {
    expect(await whoami(token)).toBe(401);
  });

  it('keeps only the hash of a token', async () => {
    const { token, userId } = await verifiedAccount();
    // The whole row is cast to text so that the search below covers every column, including ones
    // added later.
    const { rows } = await db.current.superuser.query<{ token_hash: Buffer; row: string }>(
      'SELECT token_hash, s::text AS row FROM auth.sessions s WHERE user_id = $1',
      [userId],
    );
    expect(rows).toHaveLength(1);
    // The hash is taken over the token's characters as sent, not over the bytes they encode.
    expect(rows[0]!.token_hash.equals(createHash('sha256').update(token).digest())).toBe(true);
    expect(rows[0]!.row).not.toContain(token);
    // A bytea column shows as hex in the row text, so the token's decoded bytes would slip past
    // the search for its characters. This looks for them in that form as well.
    expect(rows[0]!.row).not.toContain(Buffer.from(token, 'base64url').toString('hex'));
  });
});

describe('what the service role may reach', () => {
  it('cannot read or change the account tables, only call the account functions', async () => {
    const { cluster, name } = db.current;
    const app = createPool(socketConfig(cluster.socketDir, cluster.port, 'sanoria_app', name), 1);
    try {
      for (const sql of [
        'SELECT * FROM auth.users',
        'SELECT * FROM auth.sessions',
        "UPDATE auth.users SET password_hash = 'x'",
        'SELECT * FROM auth.codes',
      ]) {
        // 42501 is PostgreSQL's code for a missing privilege. Checking it rules out a failure for
        // another reason, such as a misspelt table.
        await expect(app.query(sql)).rejects.toMatchObject({ code: '42501' });
      }
      // An unknown address gives no rows rather than an error, which is enough to show that the
      // role may call the function.
      const { rows } = await app.query("SELECT * FROM auth_api.find_user('nobody@clinic.example')");
      expect(rows).toEqual([]);
    } finally {
      await app.end();
    }
  });

  it('refuses the account functions to any other role', async () => {
    const { superuser } = db.current;
    // Roles belong to the whole cluster, not to one database. One left behind would make this
    // statement fail on a later run against the same cluster, hence the drop in the finally block.
    await superuser.query('CREATE ROLE auth_test_outsider LOGIN');
    const { cluster, name } = db.current;
    const outsider = createPool(socketConfig(cluster.socketDir, cluster.port, 'auth_test_outsider', name), 1);
    try {
      await expect(outsider.query("SELECT * FROM auth_api.find_user('a@b.co')")).rejects.toMatchObject({
        code: '42501',
      });
    } finally {
      await outsider.end();
      await superuser.query('DROP ROLE auth_test_outsider');
    }
  });

  it('keeps a profile tied to an existing account', async () => {
    // 23503 is a foreign key violation. The insert runs as superuser, for whom no privilege is
    // missing but foreign keys still hold, so the refusal comes from the tie between the tables.
    await expect(
      db.current.superuser.query(
        "INSERT INTO profiles (auth_user_id) VALUES ('7d3c9a52-0c1f-4d8e-9a4b-1f0e2d3c4b5a')",
      ),
    ).rejects.toMatchObject({ code: '23503' });
  });
});
