/*
 * Checks the structured logger by capturing the lines it writes instead of letting them reach the
 * process streams. Before each test a sink that pushes every line with its stream name onto one
 * shared array is installed; afterwards the function returned by that call puts the previous sink
 * back. The tests call the logger, then parse the captured JSON and compare it. The first suite
 * covers line shape, stream choice and redaction; the second covers how thrown values become
 * message and stack fields, and the full report.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '#common/records/index.js';
import { describeError, errorReport, failureFields, log, setLogSink } from './log.js';

const lines: { stream: 'out' | 'err'; line: string }[] = [];
let restore: () => void;
beforeEach(() => {
  // Emptied in place, so index 0 is the first line of the current test and the sink closures keep
  // pushing to the same array.
  lines.length = 0;
  restore = setLogSink({
    out: (line) => lines.push({ stream: 'out', line }),
    err: (line) => lines.push({ stream: 'err', line }),
  });
});
afterEach(() => restore());

describe('structured log', () => {
  it('writes ts, level, event, then the fields in order, one JSON object per line', () => {
    log('info', 'sync.queued', { seq: 3, repository: 'patients', method: 'createPatient' });
    expect(lines).toHaveLength(1);
    expect(lines[0]!.stream).toBe('out');
    const parsed = JSON.parse(lines[0]!.line) as Record<string, unknown>;
    // Object.keys follows insertion order for names like these, so this checks the order written,
    // not just which keys exist.
    expect(Object.keys(parsed)).toEqual(['ts', 'level', 'event', 'seq', 'repository', 'method']);
    expect(parsed.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    ['info', 'out'],
    ['warn', 'err'],
    ['error', 'err'],
  ] as const)('%s lines go to standard %s', (level, stream) => {
    log(level, 'data.local_override');
    expect(lines[0]!.stream).toBe(stream);
    expect(lines[0]!.line).not.toContain('\n');
  });

  it('never writes a password or token, and keeps error codes', () => {
    log('warn', 'auth.failed', { password: 'hunter2', accessToken: 'abc', code: 'NETWORK', message: 'down' });
    expect(lines[0]!.line).not.toContain('hunter2');
    expect(lines[0]!.line).not.toContain('abc');
    expect(JSON.parse(lines[0]!.line)).toMatchObject({ code: 'NETWORK', message: 'down' });
  });

  // Reads the newest line, so a test may call it repeatedly and get its own record each time.
  const logged = (fields: Record<string, unknown>) => {
    log('info', 'x.y', fields);
    return JSON.parse(lines.at(-1)!.line) as Record<string, unknown>;
  };

  // Names are split at case changes and punctuation, then lowercased. A word matches alone or with
  // a plural s (tokens), and neighbours are also tried joined: pass_word gives pass and word,
  // which match as password.
  it.each([
    'password',
    'newPassword',
    'PASSWORD',
    'pass_word',
    'token',
    'accessToken',
    'refreshToken',
    'access_token',
    'x-auth-token',
    'tokens',
    'otp',
    'otpCode',
    'secret',
    'clientSecret',
    'cookie',
    'Set-Cookie',
    'authorization',
    'Authorization',
    'bearer',
    'verificationTicket',
    'x-sanoria-verification-ticket',
    'apiKey',
    'apikey',
    'credentials',
    'session',
    'sanoria-session',
  ])('redacts a field named %s', (name) => {
    expect(logged({ [name]: 'very-secret-value' })[name]).toBe('[redacted]');
  });

  // The counterpart to the list above: only whole words count, so secretary is not caught by
  // secret, and statusCode splits into status and code, neither of which is secret.
  it.each([
    ['code', 'INVALID_OTP'],
    ['errorCode', 'NETWORK'],
    ['statusCode', 401],
    ['patientCode', 'PT-0001'],
    ['status', 403],
    ['message', 'Too many attempts.'],
    ['user', 'u-1'],
    ['secretary', 'Rina'],
    ['repository', 'patients'],
  ])('keeps a field named %s', (name, value) => {
    expect(logged({ [name]: value })[name]).toEqual(value);
  });

  // A secret key is replaced before its value is walked, so the user inside session disappears
  // too, while request and attempts keep their shape and lose only the inner secrets.
  it('redacts inside nested records and lists, and a session as a whole', () => {
    const fields = logged({
      request: {
        path: '/auth/sign-in/email',
        headers: { authorization: 'Bearer t-1', accept: 'application/json' },
      },
      attempts: [{ status: 401, refreshToken: 't-2' }, { status: 200 }],
      session: { token: 't-3', user: { id: 'u-1', email: 'ana@example.com' } },
    });
    expect(fields).toEqual({
      ts: expect.any(String),
      level: 'info',
      event: 'x.y',
      request: {
        path: '/auth/sign-in/email',
        headers: { authorization: '[redacted]', accept: 'application/json' },
      },
      attempts: [{ status: 401, refreshToken: '[redacted]' }, { status: 200 }],
      session: '[redacted]',
    });
  });

  // An instance is copied entry by entry like a plain record. Date and URL have a toJSON method,
  // so they pass through unchanged and JSON.stringify turns them into text.
  it('redacts the fields of a class instance too, and leaves values that write themselves', () => {
    class Credentials {
      constructor(
        readonly user: string,
        readonly accessToken: string,
      ) {}
    }
    const at = new Date('2025-03-01T09:30:00.000Z');
    expect(
      logged({ login: new Credentials('u-1', 't-1'), at, address: new URL('https://example.com/a') }),
    ).toMatchObject({
      login: { user: 'u-1', accessToken: '[redacted]' },
      at: '2025-03-01T09:30:00.000Z',
      address: 'https://example.com/a',
    });
  });

  // The walk remembers only the objects on its current path and forgets each on leaving it. So
  // shared is copied under both a and b, while loop.self meets its own ancestor and is cut.
  it('writes a record met twice as the same record, and a loop once', () => {
    const shared = { id: 'p-1' };
    const loop: Record<string, unknown> = { id: 'l-1' };
    loop.self = loop;
    expect(logged({ a: shared, b: shared, loop })).toMatchObject({
      a: { id: 'p-1' },
      b: { id: 'p-1' },
      loop: { id: 'l-1', self: '[circular]' },
    });
  });

  // JSON.stringify throws on a BigInt; the logger then writes a reduced line that keeps ts, level
  // and event but drops the fields.
  it('survives fields that cannot be serialised', () => {
    log('error', 'x.y', { count: 10n });
    expect(JSON.parse(lines[0]!.line)).toMatchObject({ level: 'error', event: 'x.y' });
  });
});

describe('failures in the log', () => {
  const last = () => JSON.parse(lines.at(-1)!.line) as Record<string, unknown>;

  // Gets an error raised by the engine, with a real kind and stack; the final throw fails the test
  // if parsing ever succeeds.
  function thrown(): Error {
    try {
      JSON.parse('{');
    } catch (error) {
      return error as Error;
    }
    throw new Error('JSON.parse accepted a broken text');
  }

  it('puts the stack of an error line in its own last field, the message on one line', () => {
    const error = thrown();
    // The spread supplies message and stack before path, yet stack must come out last because the
    // logger holds it back until the other fields are placed.
    log('error', 'db.close_failed', { ...failureFields(error), path: '/data/sanoria.db' });
    const line = last();
    expect(Object.keys(line)).toEqual(['ts', 'level', 'event', 'message', 'path', 'stack']);
    expect(line.message).toBe(`SyntaxError: ${error.message}`);
    expect(line.stack).toBe(error.stack);
    expect(line.stack).toMatch(/\n\s+at /);
  });

  it.each(['warn', 'info'] as const)('writes no stack on a %s line', (level) => {
    // The stack comes once from a caught error and once as a hand-written field; both must be
    // dropped below error level.
    log(level, 'window.guard_failed', { ...failureFields(thrown()) });
    log(level, 'window.focus_failed', { message: 'gone', stack: 'Error: gone\n    at somewhere' });
    const written = lines.map(({ line }) => JSON.parse(line) as Record<string, unknown>);
    expect(written.map((line) => Object.keys(line))).toEqual([
      ['ts', 'level', 'event', 'message'],
      ['ts', 'level', 'event', 'message'],
    ]);
    expect(written.map((line) => line.message)).toEqual([
      expect.stringMatching(/^SyntaxError: [^\n]+$/),
      'gone',
    ]);
  });

  it.each<[string, unknown, string]>([
    ['a plain error: its message', new Error('disk full'), 'disk full'],
    ['another kind: its name too', new TypeError('x is not a function'), 'TypeError: x is not a function'],
    [
      'an AppError: the message written for the user',
      new AppError('NOT_FOUND', 'Patient not found.'),
      'Patient not found.',
    ],
    [
      'a message of several lines: the first',
      new Error('launch failed: exit 1\nBrowser logs:\n[pid=3] error'),
      'launch failed: exit 1',
    ],
    ['an error without a message: its name', new RangeError(), 'RangeError'],
    ['a thrown text', 'boom', 'boom'],
    ['a thrown record', { reason: 'gone' }, '[object Object]'],
  ])('describes %s', (_name, error, text) => {
    expect(describeError(error)).toBe(text);
    // Only Error instances contribute a stack; for a thrown text or record the message stands
    // alone.
    expect(failureFields(error)).toEqual(
      error instanceof Error ? { message: text, stack: error.stack } : { message: text },
    );
  });

  it('reports an error in full for a diagnostic line, with the failure it wraps', () => {
    const cause = Object.assign(new Error("EPERM: operation not permitted, mkdir '/srv/clinic'"), {
      code: 'EPERM',
    });
    const error = new Error('Sanoria cannot create its data folder /srv/clinic.', { cause });
    // The report recurses into cause, adding one "Caused by" section per wrapped failure; a thrown
    // text has no stack or cause and comes back as it is.
    expect(errorReport(error)).toBe(`${error.stack}\nCaused by: ${cause.stack}`);
    expect(errorReport('boom')).toBe('boom');
  });
});
