// The whole service as `npm run service` starts it: its own cluster in the data folder, the migrations, the
// mail folder and the real sessions, then stopped with the cluster it started.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresBinFolder } from './db/cluster.js';
import { latestCode } from './mail/index.js';
import { runService, type RunningService } from './run.js';
import { createTestDatabase } from './test-support/database.js';
import { OWNER_ROLE } from './test-support/cluster-info.js';

const root = mkdtempSync(join(tmpdir(), 'sanoria-service-'));
// The postgres user (as root) must reach the cluster folder inside.
chmodSync(root, 0o755);
const data = join(root, 'data');
const running: RunningService[] = [];
afterAll(async () => {
  await Promise.all(running.map((service) => service.stop()));
  rmSync(root, { recursive: true, force: true });
});

async function start(): Promise<RunningService> {
  const service = await runService({ data, port: 0, env: {} });
  running.push(service);
  return service;
}

const post = async (
  service: RunningService,
  path: string,
  body: unknown,
  token?: string,
  headers: Record<string, string> = {},
) => {
  const answer = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
};

const serverRuns = (): boolean => {
  const asRoot = process.getuid?.() === 0;
  const pgCtl = join(postgresBinFolder(), 'pg_ctl');
  const args = ['status', '-D', join(data, 'postgres', 'data')];
  const result = asRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', pgCtl, ...args])
    : spawnSync(pgCtl, args);
  return result.status === 0;
};

describe('the started service', () => {
  it('makes its cluster on first start, serves an account from sign-up to a data query, stops its cluster, and starts again on it', async () => {
    const first = await start();
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(existsSync(join(data, 'postgres', 'data', 'PG_VERSION'))).toBe(true);
    expect((await fetch(`${first.url}/health`)).status).toBe(200);

    const email = 'dr.first@example.test';
    const password = 'correct horse 1';
    const up = await post(first, '/auth/sign-up/email', { name: 'Dr First', email, password });
    expect(up.status).toBe(200);
    const code = await latestCode(join(data, 'mail'), email, 'email-verification');
    expect(code).toMatch(/^\d{6}$/);
    const verified = await post(first, '/auth/email-otp/verify-email', { email, otp: code }, undefined, {
      'x-sanoria-verification-ticket': String(up.body.verificationTicket),
    });
    expect(verified.status, JSON.stringify(verified.body)).toBe(200);
    const signedIn = await post(first, '/auth/sign-in/email', { email, password });
    expect(signedIn.status, JSON.stringify(signedIn.body)).toBe(200);
    const { token, user } = signedIn.body as { token: string; user: { id: string } };
    const profile = await post(
      first,
      '/v1/db/query',
      {
        relation: 'profiles',
        action: 'select',
        columns: ['full_name'],
        filters: [{ op: 'eq', column: 'auth_user_id', value: user.id }],
      },
      token,
    );
    expect(profile).toEqual({ status: 200, body: { data: [{ full_name: 'Dr First' }] } });
    // The clinic functions are served too.
    const clinic = await post(
      first,
      '/v1/db/rpc',
      { fn: 'create_organization', args: { p_name: 'First Clinic' } },
      token,
    );
    expect(clinic.status, JSON.stringify(clinic.body)).toBe(200);
    expect(clinic.body.data).toMatchObject({ name: 'First Clinic', role: 'owner' });

    await first.stop();
    running.length = 0;
    expect(serverRuns()).toBe(false);

    // The second start keeps the cluster, its migrations and its accounts.
    const second = await start();
    const again = await post(second, '/auth/sign-in/email', { email, password });
    expect(again.status).toBe(200);

    // A third on the same folder uses the running cluster and, not having started it, leaves it running.
    const third = await runService({ data, port: 0, env: {} });
    expect((await post(third, '/auth/sign-in/email', { email, password })).status).toBe(200);
    await third.stop();
    expect(serverRuns()).toBe(true);
    expect((await post(second, '/auth/sign-in/email', { email, password })).status).toBe(200);

    // The cluster logs a refusal in one terse line: neither the refused row nor the statement.
    const { token: owner } = (await post(second, '/auth/sign-in/email', { email, password })).body as {
      token: string;
    };
    const clinicId = (clinic.body.data as { id: string }).id;
    const marker = `PATIENT-TEXT-${'x'.repeat(20_000)}`;
    const refused = await post(
      second,
      '/v1/db/query',
      {
        relation: 'patients',
        action: 'insert',
        values: { organization_id: clinicId, full_name: 'Rahim Uddin', gender: marker },
      },
      owner,
    );
    expect(refused.status).toBe(400);
    const serverLog = readFileSync(join(data, 'postgres', 'server.log'), 'utf8');
    expect(serverLog).toContain('patients_gender_check');
    expect(serverLog).not.toContain('PATIENT-TEXT-');
    expect(serverLog).not.toContain('INSERT INTO');
  });

  it('uses an existing server given by its address: migrates it and starts no cluster of its own', async () => {
    const db = await createTestDatabase({ migrated: false });
    const elsewhere = join(root, 'elsewhere');
    try {
      const { socketDir, port } = db.cluster;
      const databaseUrl = `postgres://${OWNER_ROLE}@localhost:${port}/${db.name}?host=${encodeURIComponent(socketDir)}`;
      const service = await runService({ data: elsewhere, port: 0, databaseUrl, env: {} });
      try {
        expect(service.database).not.toContain('local cluster');
        expect((await fetch(`${service.url}/health`)).status).toBe(200);
      } finally {
        await service.stop();
      }
      expect(existsSync(join(elsewhere, 'postgres'))).toBe(false);
      const { rows } = await db.superuser.query<{ version: number }>(
        'SELECT min(version) AS version FROM service_migrations',
      );
      expect(rows).toEqual([{ version: 1 }]);
    } finally {
      await db.close();
    }
  });
});

describe('a database address that is not one', () => {
  it.each([
    ['not a URL', 'postgres://u:hunter22@host:99999/db'],
    ['another scheme', 'mysql://u:hunter22@localhost/db'],
  ])('is refused with a clear message that does not repeat its password: %s', async (_name, databaseUrl) => {
    const failure = await runService({ data: join(root, 'refused'), port: 0, databaseUrl, env: {} }).catch(
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/database address/);
    expect((failure as Error).message).not.toContain('hunter22');
  });
});
