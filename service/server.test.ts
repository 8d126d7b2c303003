/*
 * Runs the service built by buildService against a real Postgres test database and checks what a
 * client sees: status codes, the error shape, retry hints, compression and dropped connections.
 * Most tests send requests through fastify's inject, which needs no port; the connection tests
 * listen on a system-chosen port and open raw sockets, because time-outs and caps act on sockets.
 * The main service and its account are made once before the tests and shared. Tests that break the
 * database, use up the pool or fill the connection cap build a service of their own, so that the
 * shared one stays usable.
 */
import { connect, type Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPool, socketConfig } from './db/pools.js';
import type { RpcFunctions } from './rpc/registry.js';
import { buildService, MAX_NESTING } from './server.js';
import { createTestDatabase, useTestDatabase } from './test-support/database.js';
import { makeAccount, testAuthenticate, type TestAccount } from './test-support/fixtures.js';

/**
 * The current database is read inside hooks and tests, not while the file loads.
 */
const db = useTestDatabase();
let service: FastifyInstance;
let account: TestAccount;

/**
 * Takes the place of the clinic's functions in /v1/db/rpc. The handlers run inside the transaction
 * that withUser opens for the account, so what they query is what a real function would see.
 */
const functions: RpcFunctions = {
  // Reports from inside the transaction which account and which database role are in force, and
  // echoes the arguments to show that they arrive unchanged.
  async test_whoami({ client, args }) {
    const { rows } = await client.query<{ id: string; user: string }>(
      'SELECT app.current_auth_user_id() AS id, current_user AS user',
    );
    return { ...rows[0], args };
  },
  // The row count sets the size of the answer: 2000 rows come to roughly 80 kB of JSON, 3 rows to
  // little more than 100 bytes, on either side of the 16 kB from which answers are compressed.
  async test_rows({ args }) {
    return Array.from({ length: Number(args.n) }, (_, i) => ({ id: i, name: `Patient number ${i}` }));
  },
  // SET LOCAL ends with the transaction, so the 20 ms limit does not stay on the pooled connection
  // for later requests.
  async test_slow({ client }) {
    // The server's own time-out stops the statement (57014).
    await client.query("SET LOCAL statement_timeout = '20ms'");
    // Two seconds is a hundred times the limit, so the statement is stopped long before it could
    // finish.
    await client.query('SELECT pg_sleep(2)');
  },
  async test_raise({ client, args }) {
    const state = String(args.state);
    // A DO block takes no parameters, so the state is written into the SQL text. Five digits or
    // capitals pass the pattern; a quote, which would end the string literal, does not.
    if (!/^[0-9A-Z]{5}$/.test(state)) throw new Error('bad test state');
    await client.query(`DO $$ BEGIN RAISE EXCEPTION 'raised' USING ERRCODE = '${state}'; END $$`);
  },
};

beforeAll(async () => {
  // No catalogue is given, so the full one is compared with the migrated database here, and a
  // mismatch fails this hook before a test runs.
  service = await buildService({ pools: db.current.pools, authenticate: testAuthenticate, functions });
  account = await makeAccount(db.current);
});
afterAll(async () => {
  // The service is still undefined when beforeAll failed; the optional call keeps that first error
  // from being joined by a second one.
  await service?.close();
});

/**
 * The default token is read at call time, because the account exists only after beforeAll. Null
 * sends no authorization header; undefined would pick the default token instead.
 */
const post = (url: string, body: unknown, token: string | null = account.token) =>
  service.inject({
    method: 'POST',
    url,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    payload: body as object,
  });

describe('service', () => {
  // The bearer check is a hook inside the plugin that holds the data endpoints, and fastify keeps
  // such hooks within their plugin, so /health stays outside it.
  it('answers /health without a token', async () => {
    const answer = await service.inject({ method: 'GET', url: '/health' });
    expect(answer.statusCode).toBe(200);
  });

  // The first case fails for want of a header. The other two match the bearer pattern, which
  // accepts whatever has no white space, so there the refusal is up to authenticate.
  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-session'],
    ['a token of the wrong form', 'test-token.<script>'],
  ])('refuses a data request with %s: 401 PGRST301, nothing run', async (_name, token) => {
    for (const url of ['/v1/db/query', '/v1/db/rpc']) {
      // This body is no valid query, yet /v1/db/query answers 401 and not 400: the token is
      // checked in onRequest, before the body is parsed or validated.
      const answer = await post(url, { fn: 'test_whoami' }, token);
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({
        error: { code: 'PGRST301', message: expect.any(String), details: null, hint: null },
      });
    }
  });

  it('runs a registered function as the service role with the account set', async () => {
    const answer = await post('/v1/db/rpc', { fn: 'test_whoami', args: { a: 1 } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ data: { id: account.authUserId, user: 'sanoria_app', args: { a: 1 } } });
  });

  // A plain object used as the function table would find "constructor" on its prototype and take
  // it for a handler; the lookup must treat it like an unknown name.
  it.each([
    ['an unknown function', { fn: 'drop_everything' }, 404, 'PGRST202'],
    ['a name Object inherits', { fn: 'constructor' }, 404, 'PGRST202'],
    ['no fn', { args: {} }, 400, 'PGRST102'],
    ['args that are a list', { fn: 'test_whoami', args: [1] }, 400, 'PGRST102'],
    ['a body that is a list', [1, 2], 400, 'PGRST102'],
  ])('refuses an rpc with %s', async (_name, body, status, code) => {
    const answer = await post('/v1/db/rpc', body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
  });

  // These failures can pass when the same request is sent again, so they must reach the client as
  // 503, the status for which answerError adds the retry-after header.
  it.each([
    ['a statement stopped by the time-out', { fn: 'test_slow' }, '57014'],
    ['a serialization failure', { fn: 'test_raise', args: { state: '40001' } }, '40001'],
    ['a deadlock', { fn: 'test_raise', args: { state: '40P01' } }, '40P01'],
  ])('answers %s as 503 with a retry hint, not as a refusal', async (_name, body, code) => {
    const answer = await post('/v1/db/rpc', body);
    expect(answer.statusCode).toBe(503);
    // A whole number of seconds from 1 upwards; "0" would tell clients to come back at once.
    expect(answer.headers['retry-after']).toMatch(/^[1-9][0-9]*$/);
    expect(answer.json().error.code).toBe(code);
  });

  it.each([
    ['a large answer compressed', 2000, 'gzip'],
    ['a small answer as it is', 3, undefined],
  ])('sends %s when the client asks for gzip', async (_case, n, encoding) => {
    const answer = await service.inject({
      method: 'POST',
      url: '/v1/db/rpc',
      headers: { authorization: `Bearer ${account.token}`, 'accept-encoding': 'gzip' },
      payload: { fn: 'test_rows', args: { n } },
    });
    expect(answer.statusCode).toBe(200);
    // For the small answer the expected value is undefined, which asserts that the header is
    // absent.
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The compressed answer must be unpacked from the raw bytes, since reading it as text would
    // damage them.
    const body = encoding ? gunzipSync(answer.rawPayload).toString('utf8') : answer.body;
    expect((JSON.parse(body) as { data: unknown[] }).data).toHaveLength(n);
    // The rows are plain ASCII, so characters equal bytes: about 80 000 of them must shrink to
    // under 20 000.
    if (encoding) expect(answer.rawPayload.length).toBeLessThan(body.length / 4);
  });

  it('sends no retry hint with a refusal', async () => {
    // 23514 is a check violation: the same row would be refused again, so a retry hint would
    // mislead the client.
    const answer = await post('/v1/db/rpc', { fn: 'test_raise', args: { state: '23514' } });
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['retry-after']).toBeUndefined();
  });

  // A valid query on its own. The cases built from it spoil one thing, so the message expected is
  // about that one fault.
  const select = { relation: 'patients', action: 'select' };
  it.each([
    ['/v1/db/query', 'no body', undefined, 'PGRST100', 'The query must be a JSON object', null],
    ['/v1/db/query', 'a list', [select], 'PGRST100', 'The query must be a JSON object', null],
    [
      '/v1/db/query',
      'no action',
      { relation: 'patients' },
      'PGRST100',
      'The query needs the key "action"',
      null,
    ],
    // Nothing is coerced or dropped: a number as text, or a key the protocol does not have, is refused.
    [
      '/v1/db/query',
      'a limit as text',
      { ...select, limit: '5' },
      'PGRST100',
      'The query: limit must be a whole number',
      null,
    ],
    [
      '/v1/db/query',
      'an unknown key',
      { ...select, sql: 'SELECT 1' },
      'PGRST100',
      'The query has the unknown key "sql"',
      null,
    ],
    [
      '/v1/db/query',
      'columns as a text',
      { ...select, columns: 'id, full_name' },
      'PGRST100',
      'The query: columns must be * or a non-empty list of column names',
      null,
    ],
    [
      '/v1/db/query',
      'an unknown operator',
      {
        ...select,
        filters: [
          { op: 'eq', column: 'id', value: 1 },
          { op: 'like', column: 'id', value: 1 },
        ],
      },
      'PGRST100',
      'The query: filters[1] has the unknown filter operator "like"',
      'Known: eq, neq, gt, gte, lt, lte, is, in, or_ilike',
    ],
    [
      '/v1/db/query',
      'a filter without its value',
      { ...select, filters: [{ op: 'gte', column: 'created_at' }] },
      'PGRST100',
      'The query: filters[0] needs the key "value"',
      null,
    ],
    [
      '/v1/db/query',
      'an is filter with a text',
      { ...select, filters: [{ op: 'is', column: 'deleted_at', value: 'null' }] },
      'PGRST100',
      'The query: filters[0].value must be one of the known values',
      'Known: null, true, false',
    ],
    ['/v1/db/rpc', 'no body', undefined, 'PGRST102', 'The rpc body must be a JSON object', null],
    [
      '/v1/db/rpc',
      'a function name that is a number',
      { fn: 1 },
      'PGRST102',
      'The rpc body: fn must be a text',
      null,
    ],
  ])(
    'answers %s with %s: 400 with what is wrong, in the error shape',
    async (url, _name, body, code, message, hint) => {
      const answer = await post(url, body);
      expect(answer.statusCode).toBe(400);
      // The whole body is compared, so an extra key in the error, such as a refusal, fails the
      // test as well.
      expect(answer.json()).toEqual({ error: { code, message, details: null, hint } });
    },
  );

  // The parser's error is fastify's own and carries status 400, so answerError wraps it under the
  // service's code. The text is the parser's, hence no check on the message.
  it('answers a body that is not JSON with a 400 in the error shape', async () => {
    const answer = await service.inject({
      method: 'POST',
      url: '/v1/db/rpc',
      headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
      payload: '{"fn": ',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatchObject({ code: 'PGRST102', details: null, hint: null });
  });

  it('answers an unknown path with 404 in the error shape', async () => {
    const answer = await service.inject({ method: 'GET', url: '/v1/nothing' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json().error.code).toBe('PGRST125');
  });
});

describe('a body nested too deep', () => {
  /** The body as JSON text: a value this deep cannot even be written by JSON.stringify. */
  const rpcWith = (argument: string) => `{"fn":"test_whoami","args":{"a":${argument}}}`;
  // Gives a text wrapped in that many lists: a depth of 2 yields [["x"]].
  const lists = (depth: number) => `${'['.repeat(depth)}"x"${']'.repeat(depth)}`;
  const send = (payload: string) =>
    service.inject({
      method: 'POST',
      url: '/v1/db/rpc',
      headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
      payload,
    });

  // The body is a record (1), its args a record (2): a list of depth k under them reaches 2 + k.
  it.each([
    ['a value 100 000 lists deep', lists(100_000)],
    ['a value one level beyond the limit', lists(MAX_NESTING - 1)],
    [
      'a settings record with a list one level too deep',
      `{"p_settings":{"adviceTemplates":${lists(MAX_NESTING - 2)}}}`,
    ],
  ])('is refused as 400 with the limit in the message: %s', async (_name, argument) => {
    // With the limit at 32, 31 lists under the two records reach 33 and are refused. The 100 000
    // lists also show that the depth check must not recurse level by level, which would exhaust
    // the call stack.
    const answer = await send(rpcWith(argument));
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatchObject({
      code: 'PGRST102',
      message: expect.stringContaining(`${MAX_NESTING} deep`),
    });
  });

  it('passes a body at the limit', async () => {
    // 30 lists under the two records reach exactly 32, which is still allowed.
    const answer = await send(rpcWith(lists(MAX_NESTING - 2)));
    expect(answer.statusCode).toBe(200);
  });
});

describe('/health', () => {
  it('answers 503 while the database refuses connections, 200 again once it takes them, checking at most once a second', async () => {
    // A database of its own, because the test shuts it to connections and the other tests share
    // theirs.
    const own = await createTestDatabase();
    const clock = { now: new Date('2026-03-02T08:00:00.000Z') };
    const pool = createPool(
      socketConfig(own.cluster.socketDir, own.cluster.port, 'sanoria_app', own.name),
      2,
    );
    const probe = await buildService({
      pools: { app: pool },
      authenticate: testAuthenticate,
      // Read anew at each call, so the date that later() puts in place is the one the health check
      // sees.
      clock: () => clock.now,
    });
    const health = async () => (await probe.inject({ method: 'GET', url: '/health' })).statusCode;
    const later = (ms: number) => {
      clock.now = new Date(clock.now.getTime() + ms);
    };
    // Connects to the postgres database, since the one under test is about to refuse connections,
    // and as superuser, to end sessions of another role.
    const admin = createPool(
      socketConfig(own.cluster.socketDir, own.cluster.port, own.cluster.superuser, 'postgres'),
      1,
    );
    try {
      expect(await health()).toBe(200);
      await admin.query(`ALTER DATABASE ${own.name} ALLOW_CONNECTIONS false`);
      // ALTER DATABASE turns away new connections but leaves open ones alone; the pool could go on
      // using its own unless they are ended here.
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [own.name],
      );
      // Within the second, the answer kept from before stands.
      expect(await health()).toBe(200);
      later(1_000);
      const down = await probe.inject({ method: 'GET', url: '/health' });
      expect(down.statusCode).toBe(503);
      expect(down.json().error.code).toBe('PGRST001');
      expect(down.headers['retry-after']).toBe('1');
      await admin.query(`ALTER DATABASE ${own.name} ALLOW_CONNECTIONS true`);
      // The refusal is kept for the second too: the database takes connections again, but the
      // clock has not moved since the last check.
      expect(await health()).toBe(503);
      later(1_000);
      expect(await health()).toBe(200);
    } finally {
      await probe.close();
      await pool.end();
      // Repeated for the case that an expectation failed while the database was shut; once it is
      // open already, this changes nothing.
      await admin.query(`ALTER DATABASE ${own.name} ALLOW_CONNECTIONS true`);
      await admin.end();
      await own.close();
    }
  });
});

describe('a request that finds every database connection busy', () => {
  it('is answered 503 after the pool wait, and the next one passes once a connection is free', async () => {
    const { cluster, name } = db.current;
    const pool = createPool(
      { ...socketConfig(cluster.socketDir, cluster.port, 'sanoria_app', name), connectionTimeoutMillis: 300 },
      1,
    );
    const busy = await buildService({ pools: { app: pool }, authenticate: testAuthenticate, functions });
    // Must come after buildService, which reads the schema through this pool: with its single
    // connection held, the start would time out after 300 ms.
    const held = await pool.connect();
    const call = () =>
      busy.inject({
        method: 'POST',
        url: '/v1/db/rpc',
        headers: { authorization: `Bearer ${account.token}` },
        payload: { fn: 'test_whoami' },
      });
    try {
      const started = Date.now();
      const refused = await call();
      expect(refused.statusCode).toBe(503);
      expect(refused.json().error).toMatchObject({
        code: 'PGRST001',
        message: expect.stringMatching(/in time/),
      });
      // The wait is set to 300 ms; the wide margin leaves room for a slow machine and still
      // catches a request that hangs.
      expect(Date.now() - started).toBeLessThan(5_000);
      held.release();
      expect((await call()).statusCode).toBe(200);
    } finally {
      await busy.close();
      await pool.end();
    }
  });
});

describe('connections', () => {
  // Short limits, so that a stalled connection is dropped within the time a test can wait.
  const limits = { headersTimeoutMs: 1_000, requestTimeoutMs: 1_000, idleTimeoutMs: 1_000, perClient: 4 };
  let listening: FastifyInstance;
  let port: number;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    listening = await buildService({
      pools: db.current.pools,
      authenticate: testAuthenticate,
      connections: limits,
    });
    await listening.listen({ host: '127.0.0.1', port: 0 });
    port = (listening.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    // The client ends go first, as a socket left open could hold up the close.
    for (const socket of sockets) socket.destroy();
    await listening?.close();
  });

  const open = async (): Promise<Socket> => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    await new Promise((resolve) => socket.once('connect', resolve));
    return socket;
  };
  /** Resolves with the milliseconds until the server closed the socket, or rejects after `within`. */
  const closedWithin = (socket: Socket, within: number) =>
    new Promise<number>((resolve, reject) => {
      // Time runs from this call, not from the connect. A socket that has closed already emits no
      // second close event, so call this while it is still open.
      const started = Date.now();
      const timer = setTimeout(() => reject(new Error(`still open after ${within} ms`)), within);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(Date.now() - started);
      });
      // A reset by the server emits an error, which without a listener would be thrown and end the
      // run; the close event follows it anyway.
      socket.on('error', () => undefined);
      // A socket that nobody reads does not notice the server's end of the stream, so whatever
      // arrives is read and dropped.
      socket.resume();
    });
  // Goes over the network and not through inject, so that it passes the same connection guard as
  // the stalled sockets.
  const health = async () => (await fetch(`http://127.0.0.1:${port}/health`)).status;

  // The clients stall at three stages: before the first byte, inside the headers, which no blank
  // line ends, and after 1 of the 100 body bytes announced.
  it.each([
    ['sends nothing', (_socket: Socket) => undefined],
    ['sends half its headers', (socket: Socket) => socket.write('POST /v1/db/rpc HTTP/1.1\r\nHost: x\r\n')],
    [
      'sends its headers and one byte of a longer body',
      (socket: Socket) =>
        socket.write(
          'POST /v1/db/rpc HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        ),
    ],
  ])(
    'closes a connection that %s within a few seconds, while a normal request answers',
    async (_name, send) => {
      const socket = await open();
      send(socket);
      // Starts to listen before the health request, so a close during that request is not missed.
      const closing = closedWithin(socket, 8_000);
      expect(await health()).toBe(200);
      expect(await closing).toBeLessThan(8_000);
    },
  );

  it('closes connections of one client address beyond its cap at once, and takes new ones when some have gone', async () => {
    // Overrides the cap alone; the time-outs come from the defaults and not from the one-second
    // limits above, under which the silent sockets could be dropped.
    const capped = await buildService({
      pools: db.current.pools,
      authenticate: testAuthenticate,
      connections: { perClient: 4 },
    });
    await capped.listen({ host: '127.0.0.1', port: 0 });
    const cappedPort = (capped.server.address() as { port: number }).port;
    // Another loopback address than the one the requests of this file come from.
    const from = (localAddress: string) => {
      // Binding the client end to another loopback address makes it a different client to the
      // server. Systems that set up a single loopback address need the others added first.
      const socket = connect({ port: cappedPort, host: '127.0.0.1', localAddress });
      sockets.push(socket);
      return new Promise<Socket>((resolve) => socket.once('connect', () => resolve(socket)));
    };
    try {
      const kept = await Promise.all(Array.from({ length: 4 }, () => from('127.0.0.2')));
      // The fifth connection still completes, because the operating system accepts it before the
      // server can close it; the cap shows as a close soon after.
      const extra = await from('127.0.0.2');
      expect(await closedWithin(extra, 2_000)).toBeLessThan(2_000);
      // The newcomer is the one turned away; the four connections within the cap stay open.
      expect(kept.map((socket) => socket.destroyed)).toEqual([false, false, false, false]);
      // Another client address is not held back by this one's connections.
      const other = await from('127.0.0.3');
      // A refusal arrives after the connect, so a check made at once would pass even for a socket
      // about to be closed.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(other.destroyed).toBe(false);
      kept[0]!.destroy();
      // Gives the server time to notice that one has gone: the count falls from 4 to 3, and the
      // replacement is the fourth again.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const replacement = await from('127.0.0.2');
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(replacement.destroyed).toBe(false);
    } finally {
      // The list also holds sockets of earlier tests; destroying a socket twice has no effect.
      for (const socket of sockets) socket.destroy();
      await capped.close();
    }
  });
});
