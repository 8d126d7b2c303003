/*
 * Provokes failures, mostly by running SQL through pg against a test database, and checks the
 * code, status and body that toServiceFailure gives them. Each case takes one branch of that
 * function: a SQLSTATE, a broken connection, an unknown error, or a ServiceFailure passed straight
 * through.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ServiceFailure, toServiceFailure } from './errors.js';
import { useTestDatabase } from './test-support/database.js';

const db = useTestDatabase();

/**
 * Both handlers go to one `then`, so the error thrown on success is not caught by the second: work
 * that succeeds fails the test.
 */
const failureOf = (work: () => Promise<unknown>) =>
  work().then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );

describe('failures as answers', () => {
  it.each([
    ['a division by zero', 'SELECT 1/0', '22012', 400],
    [
      'a unique key',
      'INSERT INTO organizations (id, name) SELECT id, name FROM organizations LIMIT 1',
      '23505',
      409,
    ],
    ['a missing privilege', 'SELECT * FROM service_migrations', '42501', 403],
    ['a malformed id', "SELECT 'x'::uuid", '22P02', 400],
  ])('keeps the SQLSTATE of %s, with its status', async (_name, sql, code, status) => {
    // The unique key case copies an existing row with its id; with no row it would insert nothing
    // and succeed.
    await db.current.superuser.query("INSERT INTO organizations (name) VALUES ('One')");
    // A superuser bypasses privilege checks, so 42501 can only come from the app pool.
    const pool = sql.includes('service_migrations') ? db.current.pools.app : db.current.superuser;
    const failure = toServiceFailure(await failureOf(() => pool.query(sql)));
    expect(failure).toMatchObject({ code, status });
    expect(failure.body().error.message).not.toBe('');
  });

  it.each([
    ['a refusal name', 'OVERPAYMENT', { refusal: 'OVERPAYMENT' }],
    ['a name that is no refusal', 'SOMETHING_ELSE', {}],
    ['a table constraint', 'payments_amount_check', {}],
  ])('answers a rule raised with %s in its constraint field as such', async (_name, constraint, extra) => {
    const raised = `DO $$ BEGIN RAISE EXCEPTION 'too much' USING ERRCODE = '23514', CONSTRAINT = '${constraint}'; END $$`;
    const failure = toServiceFailure(await failureOf(() => db.current.superuser.query(raised)));
    expect(failure.body()).toEqual({
      error: { code: '23514', message: 'too much', details: null, hint: null, ...extra },
    });
  });

  it('answers a database that cannot be reached with 503, which the client retries', async () => {
    // pg takes a host starting with a slash as a socket folder; the missing folder gives ENOENT,
    // which isUnreachable matches.
    const unreachable = new pg.Pool({ host: '/nonexistent-socket-folder', port: 5432, user: 'x', max: 1 });
    try {
      const failure = toServiceFailure(await failureOf(() => unreachable.query('SELECT 1')));
      expect(failure).toMatchObject({ code: 'PGRST001', status: 503 });
    } finally {
      await unreachable.end();
    }
  });

  it('hides the text of any other failure and keeps its own errors unchanged', () => {
    const hidden = toServiceFailure(new TypeError('secret detail of the code'));
    expect(hidden.body()).toEqual({
      error: { code: 'PGRST000', message: 'Internal error', details: null, hint: null },
    });
    expect(hidden.status).toBe(500);
    const own = new ServiceFailure('PGRST204', 'no such column', { hint: 'try id' });
    expect(toServiceFailure(own)).toBe(own);
  });
});
