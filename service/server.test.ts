import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RpcFunctions } from './rpc/registry.js';
import { buildService } from './server.js';
import { useTestDatabase } from './test-support/database.js';
import { makeAccount, testAuthenticate, type TestAccount } from './test-support/fixtures.js';

const db = useTestDatabase();
let service: FastifyInstance;
let account: TestAccount;

const functions: RpcFunctions = {
  async test_whoami({ client, args }) {
    const { rows } = await client.query<{ id: string; user: string }>(
      'SELECT app.current_auth_user_id() AS id, current_user AS user',
    );
    return { ...rows[0], args };
  },
};

beforeAll(async () => {
  service = await buildService({ pools: db.current.pools, authenticate: testAuthenticate, functions });
  account = await makeAccount(db.current);
});
afterAll(async () => {
  await service?.close();
});

const post = (url: string, body: unknown, token: string | null = account.token) =>
  service.inject({
    method: 'POST',
    url,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    payload: body as object,
  });

describe('service', () => {
  it('answers /health without a token', async () => {
    const answer = await service.inject({ method: 'GET', url: '/health' });
    expect(answer.statusCode).toBe(200);
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-session'],
    ['a token of the wrong form', 'test-token.<script>'],
  ])('refuses a data request with %s: 401 PGRST301, nothing run', async (_name, token) => {
    for (const url of ['/v1/db/query', '/v1/db/rpc']) {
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
      expect(answer.json()).toEqual({ error: { code, message, details: null, hint } });
    },
  );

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
