// Passwords, codes, tickets and tokens never reach a log line: every line the service writes during the
// account flows (through the log and straight to the process's streams) is searched for each of them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { folderMailer, latestCode } from '../mail/folder.js';
import { smtpMailer } from '../mail/smtp.js';
import { buildService } from '../server.js';
import { useTestDatabase } from '../test-support/database.js';
import { startSmtpDouble } from '../test-support/smtp-double.js';

const db = useTestDatabase();
let mailDir: string;
/**
 * Only the first test uses this instance; the SMTP test builds two services of its own on the same
 * pools.
 */
let service: FastifyInstance;

beforeAll(async () => {
  mailDir = await mkdtemp(join(tmpdir(), 'sanoria-mail-'));
  // The mailer leaves its mails under mailDir, where latestCode later finds the codes that a
  // person would read in the mailbox.
  service = await buildService({ pools: db.current.pools, mail: folderMailer(mailDir) });
});
afterAll(async () => {
  // If beforeAll fails part way, service or mailDir is still unset, hence both guards. The service
  // closes first, so it cannot be mailing into a folder that is already gone.
  await service?.close();
  if (mailDir) await rm(mailDir, { recursive: true, force: true });
});

/**
 * Diverts the log sink and both process streams into one live array until stop() is called.
 * Nothing is printed meanwhile, so callers put stop() in a finally block.
 */
function captureOutput(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const restoreSink = setLogSink({ out: (line) => lines.push(line), err: (line) => lines.push(line) });
  const streams = [process.stdout, process.stderr] as const;
  // Taken before the loop replaces them; stop() pairs each stream with its own function by index.
  const writes = streams.map((stream) => stream.write);
  for (const stream of streams) {
    // Byte chunks are decoded so that they can be searched as text. Returning true tells the
    // writer that it need not wait for a drain.
    stream.write = ((chunk: string | Uint8Array) => {
      lines.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
      return true;
    }) as typeof stream.write;
  }
  return {
    lines,
    stop() {
      restoreSink();
      streams.forEach((stream, index) => (stream.write = writes[index]!));
    },
  };
}

it('writes no password, code, ticket or token into the log', async () => {
  const email = 'dr.secretive@clinic.example';
  const secrets: string[] = [];
  // A field missing from an answer fails here, at its source, instead of putting undefined on the
  // list of values to search for.
  const keep = (value: unknown) => {
    expect(typeof value).toBe('string');
    secrets.push(value as string);
    return value as string;
  };
  const post = async (url: string, body: object, headers: Record<string, string> = {}) => {
    const answer = await service.inject({ method: 'POST', url, payload: body, headers });
    return { status: answer.statusCode, body: answer.json() as Record<string, unknown> };
  };
  const password = keep('first-Pass-4817');
  const wrongPassword = keep('wrong-Pass-9921');
  const newPassword = keep('second-Pass-5530');

  const output = captureOutput();
  try {
    const up = await post('/auth/sign-up/email', { name: 'Dr Secretive', email, password });
    expect(up.status).toBe(200);
    const signUpTicket = keep(up.body.verificationTicket);
    // signUp awaits the mail before it answers, so the code is already in the folder.
    const code = keep(await latestCode(mailDir, email, 'email-verification'));
    // The password is right, but the address is unverified: the refusal carries a second ticket,
    // which must stay out of the log too.
    const refused = await post('/auth/sign-in/email', { email, password });
    expect(refused.body.code).toBe('EMAIL_NOT_VERIFIED');
    const ticket = keep(refused.body.verificationTicket);
    // Six digits, like a real code, so it gets past the shape check and is compared and counted as
    // a try. If the real code is 000000, 000001 is sent instead.
    const wrongCode = keep(code === '000000' ? '000001' : '000000');
    expect(
      (
        await post(
          '/auth/email-otp/verify-email',
          { email, otp: wrongCode },
          { 'x-sanoria-verification-ticket': ticket },
        )
      ).status,
    ).toBe(400);
    // The second of five tries, so the code is still live. It goes with the sign-up ticket, which
    // the later sign-in ticket did not replace.
    const verified = await post(
      '/auth/email-otp/verify-email',
      { email, otp: code },
      { 'x-sanoria-verification-ticket': signUpTicket },
    );
    expect(verified.status).toBe(200);
    keep(verified.body.token);
    expect((await post('/auth/sign-in/email', { email, password: wrongPassword })).status).toBe(401);
    const signedIn = await post('/auth/sign-in/email', { email, password });
    const token = keep(signedIn.body.token);
    // 404 for an unknown function means the token was accepted; the same call after sign-out must
    // give 401.
    const data = await post('/v1/db/rpc', { fn: 'no_such_function' }, { authorization: `Bearer ${token}` });
    expect(data.status).toBe(404);
    expect((await post('/auth/email-otp/request-password-reset', { email })).status).toBe(200);
    const resetCode = keep(await latestCode(mailDir, email, 'password-reset'));
    // SAME_PASSWORD is thrown after the code is checked but before it is consumed, so the next
    // request can use the same code as its second try.
    expect(
      (await post('/auth/email-otp/reset-password', { email, otp: resetCode, password })).body.code,
    ).toBe('SAME_PASSWORD');
    expect(
      (await post('/auth/email-otp/reset-password', { email, otp: resetCode, password: newPassword })).status,
    ).toBe(200);
    const again = await post('/auth/sign-in/email', { email, password: newPassword });
    const lastToken = keep(again.body.token);
    expect((await post('/auth/sign-out', {}, { authorization: `Bearer ${lastToken}` })).status).toBe(200);
    const ended = await post(
      '/v1/db/rpc',
      { fn: 'no_such_function' },
      { authorization: `Bearer ${lastToken}` },
    );
    expect(ended.status).toBe(401);
  } finally {
    // Restored before the assertions below, so that the test runner can print their failures.
    output.stop();
  }

  const log = output.lines.join('\n');
  // The flows did log: the search below looked at real lines.
  for (const event of [
    'auth.signed_up',
    'auth.code_sent',
    'auth.refused',
    'auth.email_verified',
    'auth.signed_in',
    'auth.password_reset',
    'auth.signed_out',
  ]) {
    expect(log).toContain(`"event":"${event}"`);
  }
  for (const secret of secrets) expect(log).not.toContain(secret);
});

it('mails over SMTP when configured; a refused delivery keeps the sign-up and logs no SMTP password', async () => {
  const smtp = await startSmtpDouble({ user: 'clinic-mailer', password: 'smtp-Secret-0042' });
  const serviceWith = (password: string) =>
    buildService({
      pools: db.current.pools,
      mail: smtpMailer({
        host: '127.0.0.1',
        port: smtp.port,
        secure: false,
        user: 'clinic-mailer',
        password,
        from: 'no-reply@clinic.example',
      }),
    });
  const delivering = await serviceWith('smtp-Secret-0042');
  // Differs from the delivering service only in its SMTP password, so its sign-up succeeds while
  // its mail is refused.
  const refused = await serviceWith('smtp-Wrong-0043');
  const output = captureOutput();
  try {
    const email = 'dr.smtp@clinic.example';
    const up = await delivering.inject({
      method: 'POST',
      url: '/auth/sign-up/email',
      payload: { name: 'Dr Smtp', email, password: 'smtp-User-1234' },
    });
    expect(up.statusCode).toBe(200);
    expect(smtp.received.map((mail) => mail.to)).toEqual([[email]]);
    // Reads the code from the sentence in the mail text; the subject has no "is" before a number
    // and cannot match.
    const code = /code is (\d{6})\./.exec(smtp.received[0]!.data)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    const verified = await delivering.inject({
      method: 'POST',
      url: '/auth/email-otp/verify-email',
      payload: { email, otp: code },
      headers: { 'x-sanoria-verification-ticket': up.json().verificationTicket },
    });
    expect(verified.statusCode).toBe(200);

    const other = await refused.inject({
      method: 'POST',
      url: '/auth/sign-up/email',
      payload: { name: 'Dr Unlucky', email: 'dr.unlucky@clinic.example', password: 'smtp-User-1234' },
    });
    // The account exists; a new code can be asked for once mail works again.
    expect(other.statusCode).toBe(200);
    // Still the one mail from the first sign-up: the refused service delivered nothing.
    expect(smtp.received).toHaveLength(1);
  } finally {
    output.stop();
    await Promise.all([delivering.close(), refused.close(), smtp.close()]);
  }
  const log = output.lines.join('\n');
  // Shows that the failed delivery was logged, error message included, so the search below covers
  // the line likeliest to repeat SMTP credentials.
  expect(log).toContain('"event":"mail.failed"');
  for (const secret of ['smtp-Secret-0042', 'smtp-Wrong-0043', 'smtp-User-1234']) {
    expect(log).not.toContain(secret);
  }
});
