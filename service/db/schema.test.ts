// What every migration must keep true, checked over the whole schema, so a later table cannot miss it.
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../test-support/database.js';
import { makeAccount } from '../test-support/fixtures.js';
import { APP_ROLE, createPool, socketConfig } from './pools.js';
import { withUser } from './transaction.js';

const db = useTestDatabase();

describe('schema', () => {
  it('connects the service as a plain login that owns nothing', async () => {
    const { rows } = await db.current.superuser.query(`
      SELECT r.rolsuper, r.rolcreaterole, r.rolcreatedb, r.rolbypassrls, r.rolcanlogin,
             (SELECT count(*) FROM pg_class c WHERE c.relowner = r.oid) AS relations,
             (SELECT count(*) FROM pg_proc p WHERE p.proowner = r.oid) AS functions,
             (SELECT count(*) FROM pg_namespace n WHERE n.nspowner = r.oid) AS schemas
        FROM pg_roles r WHERE r.rolname = 'sanoria_app'`);
    // The counts are compared as numbers because pools.js, imported above, registers a parser for
    // bigint; pg would otherwise answer them as strings. A superuser or a role with rolbypassrls
    // would skip the row policies altogether.
    expect(rows).toEqual([
      {
        rolsuper: false,
        rolcreaterole: false,
        rolcreatedb: false,
        rolbypassrls: false,
        rolcanlogin: true,
        relations: 0,
        functions: 0,
        schemas: 0,
      },
    ]);
  });

  it('forces row-level security on every table and runs every view as its caller', async () => {
    // Tables need row security both enabled and forced, since without force a table's owner is
    // exempt. A view runs with its owner's rights unless security_invoker is set, which would let
    // a caller read around the policies.
    const { rows } = await db.current.superuser.query<{ name: string; kind: string; guarded: boolean }>(`
      SELECT c.relname AS name, c.relkind AS kind,
             CASE WHEN c.relkind = 'v' THEN coalesce('security_invoker=true' = ANY (c.reloptions), false)
                  ELSE c.relrowsecurity AND c.relforcerowsecurity END AS guarded
        FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p', 'v', 'm') AND c.relname <> 'service_migrations'
         AND c.relname NOT LIKE 'pg_stat_statements%'`);
    // A query that found nothing would make the two checks below pass without testing anything.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(rows.filter((row) => !row.guarded).map((row) => row.name)).toEqual([]);
    // A materialized view keeps its own copy of rows and cannot carry row policies, so none may
    // exist.
    expect(rows.filter((row) => row.kind === 'm').map((row) => row.name)).toEqual([]);
  });

  it('keeps updated_at with a trigger on every table that has one', async () => {
    // Lists the tables that lack the trigger. In tgtype, bit 2 means BEFORE and bit 16 means
    // UPDATE: a BEFORE UPDATE row trigger has 1 + 2 + 16 = 19 and passes both tests. Only a BEFORE
    // trigger can still change the row being stored.
    const { rows } = await db.current.superuser.query<{ name: string }>(`
      SELECT c.relname AS name
        FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        JOIN pg_attribute a ON a.attrelid = c.oid AND a.attname = 'updated_at' AND NOT a.attisdropped
       WHERE n.nspname = 'public' AND c.relkind = 'r'
         AND NOT EXISTS (
           SELECT FROM pg_trigger t WHERE t.tgrelid = c.oid AND NOT t.tgisinternal
              AND t.tgfoid = 'app.touch_updated_at()'::regprocedure
              AND t.tgtype & 2 = 2 AND t.tgtype & 16 = 16)`);
    expect(rows.map((row) => row.name)).toEqual([]);
  });

  it('keeps the runner table and the look-up role out of the service role’s reach', async () => {
    const account = await makeAccount(db.current);
    const attempts = [
      'SELECT * FROM service_migrations',
      'SET ROLE sanoria_lookup',
      'ALTER TABLE profiles DISABLE ROW LEVEL SECURITY',
      'CREATE TABLE public.x ()',
    ];
    // Each statement gets its own withUser call, because an error aborts a PostgreSQL transaction
    // and anything sent after it would fail with a different code.
    for (const sql of attempts) {
      const failure = await withUser(db.current.pools.app, account.authUserId, (client) =>
        client.query(sql),
      ).catch((error: { code?: string }) => error);
      // The catch turns a rejection into a plain value. A statement that succeeded would yield a
      // query result without this code and fail here.
      expect(failure, sql).toMatchObject({ code: '42501' });
    }
  });

  it('sets the account for one transaction only', async () => {
    const account = await makeAccount(db.current);
    const inside = await withUser(db.current.pools.app, account.authUserId, async (client) => {
      const { rows } = await client.query(
        'SELECT app.current_auth_user_id() AS id, app.current_profile_id() AS p',
      );
      return rows[0];
    });
    expect(inside).toEqual({ id: account.authUserId, p: account.profileId });
    // The next user of the same connection starts with no account.
    const { cluster, name } = db.current;
    // A pool of one connection makes the following calls reuse the same server session, where a
    // setting that outlived its transaction would show.
    const single = createPool(socketConfig(cluster.socketDir, cluster.port, APP_ROLE, name), 1);
    try {
      await withUser(single, account.authUserId, (client) => client.query('SELECT 1'));
      // Sent straight to the pool, outside withUser, so nothing sets an account for this query.
      const { rows } = await single.query('SELECT app.current_auth_user_id() AS id, pg_backend_pid() AS pid');
      const again = await withUser(single, account.authUserId, (client) =>
        client.query('SELECT pg_backend_pid() AS pid'),
      );
      expect(rows[0].id).toBeNull();
      // The equal process ids prove that the connection was reused. Without this, the null above
      // could simply come from a fresh connection.
      expect(again.rows[0].pid).toBe(rows[0].pid);
    } finally {
      await single.end();
    }
  });

  // The first value starts with a well-formed UUID and goes on with SQL, so a check that looked
  // only at the beginning would let it through.
  it.each(["00000000-0000-4000-8000-000000000000', true); DROP TABLE profiles; --", '', 'not-a-uuid'])(
    'refuses an account id that is not a UUID before anything runs: %s',
    async (id) => {
      let ran = false;
      await expect(
        withUser(db.current.pools.app, id, async () => {
          ran = true;
        }),
      ).rejects.toThrow(/UUID/);
      // The message alone would not show when the refusal came; the flag shows that the callback
      // was never entered.
      expect(ran).toBe(false);
      // to_regclass answers null for a missing table instead of raising an error, so a dropped
      // table would show as kept: false.
      const { rows } = await db.current.superuser.query(
        "SELECT to_regclass('public.profiles') IS NOT NULL AS kept",
      );
      expect(rows).toEqual([{ kept: true }]);
    },
  );
});
