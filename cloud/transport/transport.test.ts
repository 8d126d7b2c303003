/*
 * Runs CloudTransport over real HTTP against a scripted local server and checks both ends of an
 * exchange: the request that arrived and the answer, error or notice the caller got. The server
 * lives for the whole run, while its list of arrived requests, the storage and the transport are
 * renewed before a test, so `arrived[0]` is that test's first request. A test queues its answers
 * with `server.answer` before the calls that use them up in order. The size-limit tests run a
 * second server of their own, since they need bodies streamed without end or with an untrue
 * length. Address, stored-session and Retry-After parsing are checked as plain functions, without
 * a request.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { startTestServer, type TestServer } from '../test-support/scripted-server.js';
import { mapCloudError, NETWORK_MESSAGE } from './cloud-error.js';
import { readCloudConfig } from './config.js';
import { searchRecord, type CloudResult } from './query-client.js';
import {
  AnswerTooLargeError,
  CloudTransport,
  MOST_ANSWER_BYTES,
  readStoredSession,
  retryAfterOf,
  SESSION_KEY,
} from './transport.js';
import { MemoryStorage } from '../test-support/memory-storage.js';

let server: TestServer;
let storage: MemoryStorage;
let transport: CloudTransport;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the array belongs to the server, which outlives the test. Without
  // this, `arrived[0]` and `toHaveLength(1)` would count the requests of earlier tests.
  server.arrived.length = 0;
  storage = new MemoryStorage();
  // A new transport also has empty listener sets, so a listener added in one test does not hear
  // the 401 of another.
  transport = new CloudTransport({ url: server.url }, storage);
});

/**
 * Writes through the transport into `storage`. The transport reads the session from there again
 * for a request, so a second call changes the token of later requests but not of one already sent.
 */
function signIn(token: string) {
  transport.setSession({ token, user: { id: 'u1', email: 'a@b.co', name: 'A' } });
}

function lastBody(): unknown {
  return JSON.parse(server.arrived.at(-1)!.body);
}

describe('cloud address', () => {
  it.each([
    ['https://cloud.example.org', 'https://cloud.example.org'],
    ['  https://cloud.example.org///  ', 'https://cloud.example.org'],
    ['https://cloud.example.org/base/', 'https://cloud.example.org/base'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://cloud.example.org', null],
    ['http://127.0.0.2:8787', null],
    ['http://localhost.example.org', null],
    ['ftp://cloud.example.org', null],
    ['not a url', null],
    ['', null],
    ['   ', null],
    [undefined, null],
  ])('%j gives %j', (address, url) => {
    // A refused address gives no config at all, which `?? null` turns into the null of the table.
    expect(readCloudConfig(address)?.url ?? null).toBe(url);
  });
});

describe('stored session', () => {
  // A session needs a non-empty token and a text id; without them the whole value counts as no
  // session. Email and name are optional: the number 5 and an absent name both become ''. The text
  // 'null' is valid JSON that holds no object, while a real null means that nothing is stored.
  it.each([
    [
      '{"token":"t","user":{"id":"u","email":"e","name":"n"}}',
      { token: 't', user: { id: 'u', email: 'e', name: 'n' } },
    ],
    ['{"token":"t","user":{"id":"u","email":5}}', { token: 't', user: { id: 'u', email: '', name: '' } }],
    ['{"token":"","user":{"id":"u"}}', null],
    ['{"token":"t","user":{"id":7}}', null],
    ['{"token":"t"}', null],
    ['not json', null],
    ['null', null],
    [null, null],
  ])('%s reads as %j', (text, session) => {
    expect(readStoredSession(text)).toEqual(session);
  });

  it('is written under its key as JSON text and removed by clearSession', () => {
    signIn('abc');
    // Looks at the raw stored text and not at getSession, so the key and the format are both held
    // fixed. A change to either would leave sessions stored earlier unreadable.
    expect(JSON.parse(storage.values.get(SESSION_KEY)!)).toMatchObject({ token: 'abc' });
    transport.clearSession();
    expect(storage.values.has(SESSION_KEY)).toBe(false);
  });
});

describe('raw request', () => {
  it('sends the client header, JSON only with a body, and the stored token', async () => {
    signIn('tok-1');
    // The second answer has an empty body, which is handed on as null and not as an empty string.
    server.answer({ status: 201, body: { ok: true } }, { status: 200, body: '' });
    const withBody = await transport.request('POST', '/auth/x', { a: 1 });
    const without = await transport.request('GET', '/health');
    expect(withBody).toEqual({ status: 201, body: { ok: true } });
    expect(without).toEqual({ status: 200, body: null });
    const [first, second] = server.arrived;
    // Node gives incoming header names in lower case, whatever case the transport sent them in.
    expect(first!.headers).toMatchObject({
      'x-client-info': 'sanoria-desktop',
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
    });
    expect(JSON.parse(first!.body)).toEqual({ a: 1 });
    expect(second!.method).toBe('GET');
    expect(second!.headers['content-type']).toBeUndefined();
  });

  it('lets an explicit token (or an explicit null) replace the stored one, and extra headers replace ours', async () => {
    signIn('stored');
    // The given 'X-Client-Info' differs in case from the transport's own 'x-client-info'. It must
    // replace that header; appending would send both values joined in one.
    await transport.request(
      'POST',
      '/a',
      {},
      { token: 'given', headers: { 'X-Client-Info': 'other', 'x-extra': '1' } },
    );
    // The transport asks whether the `token` key is present, not whether it has a value. With a
    // session stored, treating null as absent would send 'Bearer stored' here.
    await transport.request('POST', '/b', {}, { token: null });
    expect(server.arrived[0]!.headers).toMatchObject({
      authorization: 'Bearer given',
      'x-client-info': 'other',
      'x-extra': '1',
    });
    expect(server.arrived[1]!.headers.authorization).toBeUndefined();
  });

  it('gives the raw text of an answer that is not JSON', async () => {
    // A 502 is returned like any other answer: the raw request leaves judging the status to its
    // caller and throws only when it has no answer to give.
    server.answer({ status: 502, body: '<html>bad gateway</html>' });
    expect(await transport.request('GET', '/health')).toEqual({
      status: 502,
      body: '<html>bad gateway</html>',
    });
  });

  it('throws a TimeoutError when the answer takes longer than the time-out', async () => {
    // The answer takes 400 ms against a limit of 50 ms. The abort reason of `AbortSignal.timeout`
    // is an error named TimeoutError, which the request passes on unchanged.
    server.answer({ delayMs: 400, body: {} });
    await expect(transport.request('GET', '/slow', undefined, { timeoutMs: 50 })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });
});

describe('an answer larger than the limit', () => {
  // What answers at the cloud address sends: a body without end, one that says it is larger than the limit
  // and then waits, or one of exactly the limit.
  type Sender = (response: ServerResponse) => void;
  // One MiB, so that 64 pieces make exactly MOST_ANSWER_BYTES. The letter x takes one byte in
  // UTF-8, so bytes and characters count the same, and a run of them is not JSON, so the body
  // comes back as text.
  const PIECE = Buffer.alloc(1024 * 1024, 'x');
  // Gives no length, so the client can discover the size only by counting what it has received.
  const endless: Sender = (response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    const more = () => {
      // `write` returns false once the response's buffer is full. The loop then stops until
      // 'drain' calls it again, which keeps memory bounded and lets the client in the same process
      // run.
      while (response.write(PIECE));
    };
    response.on('drain', more);
    more();
  };
  // Declares 100 times the limit, sends a few bytes and falls silent. The refusal has to come from
  // the Content-Length header, as waiting for the body would end in the 20-second time-out
  // instead.
  const declaredTooLarge: Sender = (response) => {
    response.writeHead(200, { 'Content-Length': String(100 * MOST_ANSWER_BYTES) });
    // Node holds the headers back until the first write, so without this line the client would see
    // no answer at all.
    response.write('{"data":');
  };
  const exactlyTheLimit: Sender = (response) => {
    response.writeHead(200, { 'Content-Length': String(MOST_ANSWER_BYTES) });
    // Ignores the result of `write`: Node buffers what the socket cannot take yet, and the total
    // is bounded at 64 pieces.
    for (let sent = 0; sent < MOST_ANSWER_BYTES; sent += PIECE.length) response.write(PIECE);
    response.end();
  };

  // The server is created once, so a test picks its behaviour by setting this before it sends a
  // request.
  let send: Sender;
  let address: string;
  const closed: boolean[] = [];
  const stream = createServer((request, response) => {
    request.resume();
    // `writableFinished` is true once the whole response has been handed over. A close before that
    // records true in `closed`, meaning that the client dropped the connection.
    response.on('close', () => closed.push(!response.writableFinished));
    send(response);
  });
  const warnings: string[] = [];
  let restoreLog: () => void;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is why the address can be put together only
    // after listening has begun.
    await new Promise<void>((resolve) => stream.listen(0, '127.0.0.1', resolve));
    address = `http://127.0.0.1:${(stream.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so those still held open are cut first;
        // otherwise this hook could hang.
        stream.closeAllConnections();
        stream.close(() => resolve());
      }),
  );
  beforeEach(() => {
    closed.length = 0;
    warnings.length = 0;
    // Collects the warning lines for the test to read and keeps them off the console. The returned
    // function puts the earlier sink back after the test.
    restoreLog = setLogSink({ out: () => {}, err: (line) => warnings.push(line) });
  });
  afterEach(() => restoreLog());

  it.each([
    ['a body without end', endless],
    ['a body that says it is larger', declaredTooLarge],
  ])('is refused while %s arrives, and the connection let go', async (_name, sender) => {
    send = sender;
    const cloud = new CloudTransport({ url: address }, storage);
    // Turns the rejection into a value, so that class and message can both be checked. Had the
    // request succeeded, its answer would fail the class check.
    const refused = await cloud.request('POST', '/v1/db/query', {}).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(AnswerTooLargeError);
    expect((refused as Error).message).toBe(
      `The answer from the cloud service is larger than ${MOST_ANSWER_BYTES} bytes; it was not read.`,
    );
    // Polled because the server learns of the dropped connection some time after the client has
    // thrown.
    await expect.poll(() => closed).toEqual([true]);
    // The array must match in length too, so exactly one warning is logged for a refusal.
    expect(warnings.map((line) => JSON.parse(line) as Record<string, unknown>)).toMatchObject([
      { event: 'cloud.answer_too_large', path: '/v1/db/query', limitBytes: MOST_ANSWER_BYTES },
    ]);
  });

  it('becomes a failure without an answer for a query, as a service out of reach does', async () => {
    send = endless;
    const cloud = new CloudTransport({ url: address }, storage);
    // The data client catches the throw and reports status 0, its mark for having no usable
    // answer, so callers need no separate case for an oversized one.
    expect((await cloud.data.from('patients').select()).error).toMatchObject({
      status: 0,
      name: 'NetworkError',
    });
  });

  it('is not what an answer of exactly the limit is', async () => {
    // The limit itself is allowed, because both the declared length and the running count are
    // compared with `>`. A change to `>=` would break this test.
    send = exactlyTheLimit;
    const cloud = new CloudTransport({ url: address }, storage);
    const answer = await cloud.request('GET', '/health');
    expect(answer.status).toBe(200);
    expect((answer.body as string).length).toBe(MOST_ANSWER_BYTES);
  });
});

describe('queries', () => {
  // The rows hold functions because the table is built before `beforeEach` has made a transport.
  // In the first row, range(200, 399) includes both ends, giving offset 200 and limit 399 - 200 +
  // 1 = 200. The search text is trimmed, its %, _ and backslash are escaped with a backslash so
  // they match literally, and it is then wrapped in % to match anywhere in the column.
  it.each([
    [
      'select with embeds, filters, order and range',
      (t: CloudTransport) =>
        t.data
          .from('organization_members')
          .select('role, organizations ( id, name, status )', { count: 'exact' })
          .eq('user_id', 'p1')
          .is('deleted_at', null)
          .in('role', ['owner', 'doctor'])
          .or(searchRecord(['full_name', 'phone'], ' 50%_a\\b '))
          .order('created_at', { ascending: false, nullsFirst: true })
          .order('id')
          .range(200, 399),
      {
        relation: 'organization_members',
        action: 'select',
        columns: ['role'],
        embeds: [{ relation: 'organizations', columns: ['id', 'name', 'status'] }],
        count: true,
        filters: [
          { op: 'eq', column: 'user_id', value: 'p1' },
          { op: 'is', column: 'deleted_at', value: null },
          { op: 'in', column: 'role', values: ['owner', 'doctor'] },
          { op: 'or_ilike', columns: ['full_name', 'phone'], pattern: '%50\\%\\_a\\\\b%' },
        ],
        order: [{ column: 'created_at', ascending: false, nullsFirst: true }, { column: 'id' }],
        offset: 200,
        limit: 200,
      },
    ],
    [
      'a plain select asks for every column',
      (t: CloudTransport) => t.data.from('medicines').select(),
      { relation: 'medicines', action: 'select', columns: '*' },
    ],
    [
      'insert with the rows back',
      (t: CloudTransport) => t.data.from('patients').insert({ id: 'x', full_name: 'A' }).select('id'),
      { relation: 'patients', action: 'insert', values: { id: 'x', full_name: 'A' }, columns: ['id'] },
    ],
    [
      'update with filters and limit',
      (t: CloudTransport) => t.data.from('patients').update({ phone: '1' }).eq('id', 'x').limit(1),
      {
        relation: 'patients',
        action: 'update',
        values: { phone: '1' },
        filters: [{ op: 'eq', column: 'id', value: 'x' }],
        limit: 1,
      },
    ],
    [
      'delete',
      (t: CloudTransport) => t.data.from('payments').delete().eq('id', 'p'),
      { relation: 'payments', action: 'delete', filters: [{ op: 'eq', column: 'id', value: 'p' }] },
    ],
  ])('%s: one POST to /v1/db/query with exactly these keys', async (_name, build, expected) => {
    // Awaiting the built query is what sends it.
    await build(transport);
    expect(server.arrived).toHaveLength(1);
    expect(server.arrived[0]!.path).toBe('/v1/db/query');
    expect(server.arrived[0]!.method).toBe('POST');
    // The body has been through JSON, so an option that was not set must be absent from it; an
    // extra key would fail the comparison.
    expect(lastBody()).toEqual(expected);
  });

  it('runs once however often it is waited on, and copies the list given to in()', async () => {
    const roles = ['owner'];
    const query = transport.data.from('x').select('id').in('role', roles);
    // The query has not been sent yet, so a list kept by reference would carry 'doctor' into the
    // request.
    roles.push('doctor');
    // Waiting twice on one query must share a single request and the same result object. For an
    // insert, a second run would write the row twice.
    const [a, b] = await Promise.all([query, query]);
    expect(a).toBe(b);
    expect(server.arrived).toHaveLength(1);
    expect(lastBody()).toMatchObject({ filters: [{ op: 'in', column: 'role', values: ['owner'] }] });
  });

  it('calls a server function with its arguments, and without when none are given', async () => {
    server.answer({ body: { data: { id: 'org' } } }, { body: { data: 3 } });
    const created = await transport.data.rpc('create_organization', { p_name: 'Clinic' });
    const plain = await transport.data.rpc('dashboard_summary');
    expect(created).toEqual({ data: { id: 'org' }, error: null, count: null });
    expect(plain.data).toBe(3);
    // A call without arguments leaves `args` out of the body and does not send an empty object.
    expect(server.arrived.map((r) => [r.path, JSON.parse(r.body)])).toEqual([
      ['/v1/db/rpc', { fn: 'create_organization', args: { p_name: 'Clinic' } }],
      ['/v1/db/rpc', { fn: 'dashboard_summary' }],
    ]);
  });

  // The client makes this error itself from the rows it was given, so its status of 406 is not the
  // one the server sent.
  const NOT_ONE = {
    code: 'PGRST116',
    message: 'JSON object requested, multiple (or no) rows returned',
    details: null,
    hint: null,
    status: 406,
  };
  // `single` wants exactly one row. `maybeSingle` also takes none, as null data without an error,
  // but refuses two just the same. On a refusal the count of 5 from the answer is dropped along
  // with the rows.
  it.each([
    ['single', [{ id: 1 }], { data: { id: 1 }, error: null, count: 5 }],
    ['maybeSingle', [{ id: 1 }], { data: { id: 1 }, error: null, count: 5 }],
    ['maybeSingle', [], { data: null, error: null, count: 5 }],
    ['single', [], { data: null, error: NOT_ONE, count: null }],
    ['single', [{ id: 1 }, { id: 2 }], { data: null, error: NOT_ONE, count: null }],
    ['maybeSingle', [{ id: 1 }, { id: 2 }], { data: null, error: NOT_ONE, count: null }],
    ['single', 'not a list', { data: null, error: NOT_ONE, count: null }],
  ] as const)('%s over %j', async (mode, rows, expected) => {
    server.answer({ body: { data: rows, count: 5 } });
    const query = transport.data.from('patients').select('id');
    const result: CloudResult = await (mode === 'single' ? query.single() : query.maybeSingle());
    expect(result).toEqual(expected);
  });

  // Fields are taken over one by one: the hint 7 is not text and becomes null, and a refusal name
  // the client does not know is left out while the rest of the error stays. Without an error
  // record the message is built from the status, so 500 gives 'Request failed (500)'.
  it.each([
    [
      'an error record',
      {
        status: 409,
        body: { error: { code: '23505', message: 'dup patients_pkey', details: 'd', hint: 7 } },
      },
      { code: '23505', message: 'dup patients_pkey', details: 'd', hint: null, status: 409 },
    ],
    [
      'a domain refusal',
      {
        status: 400,
        body: {
          error: { code: '23514', message: 'too much', details: null, hint: null, refusal: 'OVERPAYMENT' },
        },
      },
      { code: '23514', message: 'too much', details: null, hint: null, status: 400, refusal: 'OVERPAYMENT' },
    ],
    [
      'a refusal this client does not know',
      {
        status: 400,
        body: {
          error: { code: '23514', message: 'new rule', details: null, hint: null, refusal: 'NEWER_RULE' },
        },
      },
      { code: '23514', message: 'new rule', details: null, hint: null, status: 400 },
    ],
    [
      'no error record',
      { status: 500, body: { oops: true } },
      { code: '', message: 'Request failed (500)', details: null, hint: null, status: 500 },
    ],
    [
      'a text answer',
      { status: 503, body: 'Service Unavailable' },
      { code: '', message: 'Request failed (503)', details: null, hint: null, status: 503 },
    ],
  ])('a failed answer with %s becomes the error of the result', async (_name, answer, error) => {
    server.answer(answer);
    expect(await transport.data.from('patients').select()).toEqual({ data: null, error, count: null });
  });

  // A captive portal or a proxy answers in the service's place: that is no answer of the service, and an
  // empty list would tell every screen (and the downloader) that the clinic has no rows.
  it.each([
    [
      'a captive portal page',
      { status: 200, body: '<html><body>Accept the terms to go online</body></html>' },
    ],
    ['empty', { status: 200 }],
    ['JSON but no record', { status: 200, body: [] }],
    ['a record without rows', { status: 201, body: { ok: true } }],
  ])('a 2xx answer that is %s is a failure of the network, never an empty result', async (_name, answer) => {
    // The same answer three times, one for each of the queries below. The maybeSingle query
    // matters most, since null data without an error would there mean that the row does not exist.
    server.answer(answer, answer, answer);
    const results = [
      await transport.data.from('patients').select(),
      await transport.data.from('patients').select().eq('id', 'x').maybeSingle(),
      await transport.data.rpc('dashboard_summary'),
    ];
    for (const result of results) {
      // The error's status is 0 although HTTP said 200 or 201; the real status survives only in
      // the message. With the 2xx status in its place, the error would no longer look like a lack
      // of an answer.
      expect(result).toEqual({
        data: null,
        count: null,
        error: {
          code: '',
          message: `Unreadable answer (${answer.status})`,
          details: null,
          hint: null,
          status: 0,
          name: 'NetworkError',
        },
      });
      expect(mapCloudError(result.error, 'Patient')).toMatchObject({
        code: 'NETWORK',
        message: NETWORK_MESSAGE,
      });
    }
  });

  it('a 2xx answer whose rows are null is the empty answer of the service, not a failure', async () => {
    // The presence of the `data` key decides: `{"data":null}` is an answer of the service, while
    // `{"ok":true}` in the table above is not.
    server.answer({ status: 200, body: { data: null } });
    expect(await transport.data.rpc('clear_something')).toEqual({ data: null, error: null, count: null });
  });

  it('a refused connection and a time-out become errors without an answer, never a throw', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once.
    const closed = new CloudTransport({ url: 'http://127.0.0.1:1' }, storage);
    expect((await closed.data.from('patients').select()).error).toEqual({
      code: '',
      message: 'fetch failed',
      details: null,
      hint: null,
      status: 0,
      name: 'NetworkError',
    });
    // Queries take no time-out of their own, so the fetch passed in replaces the transport's
    // 20-second signal with one of 30 ms.
    const slow = new CloudTransport({ url: server.url }, storage, (input, init) =>
      fetch(input, { ...init, signal: AbortSignal.timeout(30) }),
    );
    server.answer({ delayMs: 400, body: {} });
    // The message is the same as for the refused connection, so the name is what tells the two
    // apart.
    expect((await slow.data.rpc('dashboard_summary')).error).toMatchObject({
      name: 'TimeoutError',
      status: 0,
      message: 'fetch failed',
    });
  });
});

describe('the unauthorized notice', () => {
  it('tells every listener when the session in use is answered 401, until it is removed', async () => {
    const heard: string[] = [];
    const removeA = transport.onUnauthorized(() => heard.push('a'));
    transport.onUnauthorized(() => heard.push('b'));
    signIn('tok');
    server.answer({ status: 401, body: { error: { code: 'PGRST301', message: 'expired' } } });
    await transport.data.from('patients').select();
    // Listeners are told in the order they were added, once for each 401.
    expect(heard).toEqual(['a', 'b']);
    removeA();
    // The status alone raises the notice; the body needs no error record. The transport does not
    // clear the session on a 401, so the same token raises it again here.
    server.answer({ status: 401, body: {} });
    await transport.data.rpc('dashboard_summary');
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('stays silent without a token, and when the session changed while the request was on its way', async () => {
    let heard = 0;
    transport.onUnauthorized(() => heard++);
    // Nobody is signed in yet, so this 401 ends no session.
    server.answer({ status: 401, body: {} });
    await transport.data.from('patients').select();
    signIn('old');
    // The delay holds the answer back for 100 ms, leaving time to replace the session while the
    // request is under way.
    server.answer({ status: 401, body: {}, delayMs: 100 });
    // Waiting on a query is what sends it.
    const pending = transport.data
      .from('patients')
      .select()
      .then((result) => result);
    // Gives the request 30 ms to leave with the old token. The transport compares that token with
    // the stored one when the answer comes, finds 'new' and tells nobody.
    await new Promise((resolve) => setTimeout(resolve, 30));
    signIn('new');
    await pending;
    expect(heard).toBe(0);
    // Shows that the request really went out with the old token; had it carried 'new', the silence
    // would prove nothing about a replaced session.
    expect(server.arrived[1]!.headers.authorization).toBe('Bearer old');
  });

  it('is not raised by the raw request, which the account service uses for sign-in', async () => {
    let heard = 0;
    transport.onUnauthorized(() => heard++);
    signIn('tok');
    server.answer({ status: 401, body: { code: 'INVALID_EMAIL_OR_PASSWORD' } });
    // The notice belongs to the path that queries take, so a wrong password at sign-in comes back
    // as a plain 401 and is not taken for the end of the stored session.
    expect((await transport.request('POST', '/auth/sign-in/email', {})).status).toBe(401);
    expect(heard).toBe(0);
  });
});

describe('a failure that may pass later', () => {
  it('carries the wait the service asked for, and maps to the retryable NETWORK', async () => {
    server.answer({
      status: 503,
      headers: { 'Retry-After': '2' },
      body: { error: { code: '40001', message: 'could not serialize access', details: null, hint: null } },
    });
    const { error } = await transport.data.rpc('save_invoice', {});
    // The header's 2 seconds become 2 * 1000 = 2000 ms, carried on the error so that a caller can
    // wait that long before trying again.
    expect(error).toMatchObject({ code: '40001', status: 503, retryAfterMs: 2000 });
    expect(mapCloudError(error, 'Invoice')).toMatchObject({ code: 'NETWORK', message: NETWORK_MESSAGE });
  });

  // A whole number counts as seconds and anything else is tried as a date. The date an hour in the
  // past would give a negative wait and is raised to 0. '-3' is turned down as a number before
  // date parsing, which might otherwise make a date of it.
  it.each([
    ['seconds', '5', 5000],
    ['an HTTP date ten seconds on', 'Sun, 03 Jan 2027 10:00:10 GMT', 10_000],
    ['a date already past', 'Sun, 03 Jan 2027 09:00:00 GMT', 0],
    ['something else', 'soon', undefined],
    ['a negative number', '-3', undefined],
  ])('reads a Retry-After of %s', (_case, header, wait) => {
    // The current time is an argument, so the date rows do not depend on the clock: 10:00:10 less
    // 10:00:00 is 10,000 ms.
    expect(retryAfterOf(header, Date.parse('2027-01-03T10:00:00Z'))).toBe(wait);
  });

  it('carries no wait on a refusal without one', async () => {
    server.answer({
      status: 400,
      body: { error: { code: '23514', message: 'x', details: null, hint: null } },
    });
    const { error } = await transport.data.rpc('save_invoice', {});
    // The key itself must be absent; one present with the value undefined would fail this check.
    expect(error).not.toHaveProperty('retryAfterMs');
  });
});
