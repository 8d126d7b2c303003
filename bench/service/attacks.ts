// `npm run bench:service -- --attacks`: the attacks the service must withstand, run against it as `npm run
// service` starts it, each with the figure that shows whether it held: temporary files written by an endless
// report, a normal request's latency while slow clients hold connections and while clinics read the largest
// answers they may, the real user signing in during a lock-out attempt, sign-ups from one client, and the
// time a code request takes for a known and an unknown address. Bounded in count and time; loopback only.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { timingOf } from '../measure.js';
import { account, post, startService, stopService } from './process.js';

const say = (text: string) => process.stdout.write(`[bench:attacks] ${text}\n`);
const round = (value: number) => Math.round(value * 10) / 10;

interface Answer {
  status: number;
  body: Record<string, unknown>;
  ms: number;
}

/** One request from a given loopback address (the service sees it as that client). */
function send(url: string, path: string, body: unknown, from = '127.0.0.1', token?: string): Promise<Answer> {
  const target = new URL(path, url);
  const payload = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: body === undefined ? 'GET' : 'POST',
        localAddress: from,
        agent: false,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // not JSON
          }
          resolve({ status: response.statusCode ?? 0, body: parsed, ms: performance.now() - started });
        });
      },
    );
    request.setTimeout(20_000, () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    if (body !== undefined) request.write(payload);
    request.end();
  });
}

async function latencies(
  probe: () => Promise<Answer>,
  count: number,
): Promise<{ p50: number; max: number; failed: number }> {
  const samples: number[] = [];
  let failed = 0;
  for (let i = 0; i < count; i += 1) {
    try {
      const answer = await probe();
      if (answer.status !== 200) failed += 1;
      samples.push(answer.ms);
    } catch {
      failed += 1;
      samples.push(20_000);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const timing = timingOf(samples);
  return { p50: round(timing.p50Ms), max: round(Math.max(...samples)), failed };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'sanoria-bench-attacks-'));
  chmodSync(folder, 0o755);
  const service = await startService(['--data', folder]);
  const db = new pg.Pool({
    host: join(folder, 'postgres', 'socket'),
    port: 5432,
    user: 'postgres',
    database: 'sanoria',
    max: 2,
  });
  const results: [string, string, boolean][] = [];
  try {
    const token = await account(service, join(folder, 'mail'), 'Attack Owner');
    const clinic = (
      await post(
        `${service.url}/v1/db/rpc`,
        { fn: 'create_organization', args: { p_name: 'Attack Clinic' } },
        token,
      )
    ).data as { id: string };
    const page = () =>
      send(
        service.url,
        '/v1/db/query',
        {
          relation: 'patient_list',
          action: 'select',
          columns: '*',
          count: true,
          filters: [{ op: 'eq', column: 'organization_id', value: clinic.id }],
          limit: 25,
        },
        '127.0.0.9',
        token,
      );

    say('1. an endless report period, 20 at once');
    const tempBefore = Number(
      (await db.query("SELECT temp_bytes FROM pg_stat_database WHERE datname = 'sanoria'")).rows[0]
        .temp_bytes,
    );
    const endless = await Promise.all(
      Array.from({ length: 20 }, () =>
        send(
          service.url,
          '/v1/db/rpc',
          {
            fn: 'report_data',
            args: { p_org: clinic.id, p_from: '2000-01-01', p_to: 'infinity', p_today: '2025-01-01' },
          },
          '127.0.0.10',
          token,
        ),
      ),
    );
    const tempAfter = Number(
      (await db.query("SELECT temp_bytes FROM pg_stat_database WHERE datname = 'sanoria'")).rows[0]
        .temp_bytes,
    );
    const limit = (
      await db.query(
        "SELECT setting FROM pg_db_role_setting, unnest(setconfig) AS setting WHERE setrole = 'sanoria_app'::regrole",
      )
    ).rows
      .map((row) => row.setting)
      .join(' ');
    const endlessMs = Math.max(...endless.map((answer) => answer.ms));
    results.push([
      'endless period',
      `${endless.filter((answer) => answer.status === 400).length}/20 refused (${[...new Set(endless.map((answer) => (answer.body.error as { code?: string })?.code))].join(', ')}) within ${round(endlessMs)} ms; temporary files +${tempAfter - tempBefore} bytes; role: ${limit}`,
      tempAfter - tempBefore === 0 && endless.every((answer) => answer.status === 400),
    ]);

    say('2. 3000 slow clients from 30 addresses: headers and one byte of body, then nothing');
    const slow: Socket[] = [];
    const port = Number(new URL(service.url).port);
    await Promise.all(
      Array.from({ length: 3000 }, (_, index) => {
        const socket = connect({ port, host: '127.0.0.1', localAddress: `127.0.1.${1 + (index % 30)}` });
        socket.on('error', () => undefined);
        slow.push(socket);
        return new Promise<void>((resolve) => {
          socket.once('connect', () => {
            socket.write(
              'POST /v1/db/query HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
            );
            // Reading, so a connection the service closes is seen closed.
            socket.resume();
            resolve();
          });
          socket.once('close', () => resolve());
        });
      }),
    );
    const during = await latencies(page, 40);
    const openAfter = slow.filter((socket) => !socket.destroyed).length;
    await new Promise((resolve) => setTimeout(resolve, 22_000));
    const openLater = slow.filter((socket) => !socket.destroyed).length;
    for (const socket of slow) socket.destroy();
    results.push([
      'slow clients',
      `patient page during the attack p50 ${during.p50} ms, max ${during.max} ms, ${during.failed} failed; slow connections open: ${openAfter} of 3000 at once, ${openLater} after 22 s more`,
      during.max < 1000 && during.failed === 0 && openLater === 0,
    ]);

    say('3. huge answers: 3.9 MB notes refused; 10 clinics reading their largest allowed answer at once');
    const huge = await send(
      service.url,
      '/v1/db/query',
      {
        relation: 'patients',
        action: 'insert',
        values: {
          organization_id: clinic.id,
          full_name: 'Big Notes',
          gender: 'female',
          notes: 'n'.repeat(3_900_000),
        },
      },
      '127.0.0.11',
      token,
    );
    await db.query(
      `INSERT INTO patients (organization_id, full_name, gender, notes, medical_history, allergies, chronic_conditions, address)
       SELECT $1, 'Patient ' || n, 'male', repeat('ন', 2000), repeat('ম', 4000), repeat('অ', 1000), repeat('চ', 1000), repeat('ঠ', 300)
         FROM generate_series(1, 3000) AS n`,
      [clinic.id],
    );
    let reads = 0;
    const refusals = new Set<string>();
    let stop = false;
    const reader = async () => {
      while (!stop) {
        const answer = await send(
          service.url,
          '/v1/db/query',
          {
            relation: 'patient_list',
            action: 'select',
            columns: '*',
            filters: [{ op: 'eq', column: 'organization_id', value: clinic.id }],
          },
          '127.0.0.12',
          token,
        );
        reads += 1;
        if (answer.status !== 200)
          refusals.add(`${answer.status} ${(answer.body.error as { code?: string })?.code}`);
      }
    };
    const readers = Array.from({ length: 10 }, reader);
    const underLoad = await latencies(page, 40);
    stop = true;
    await Promise.all(readers);
    const alive = (await send(service.url, '/health', undefined)).status;
    results.push([
      'huge answers',
      `3.9 MB note: ${huge.status} ${(huge.body.error as { code?: string })?.code ?? ''}; ${reads} full reads of 3000 patients (${[...refusals].join(', ') || 'all answered'}); patient page meanwhile p50 ${underLoad.p50} ms, max ${underLoad.max} ms, ${underLoad.failed} failed; /health after: ${alive}`,
      huge.status === 400 && underLoad.max < 1000 && underLoad.failed === 0 && alive === 200,
    ]);

    say('4. a lock-out attempt: 40 wrong passwords from 10 addresses, the owner signs in from an 11th');
    const email = 'attack.owner@bench.test';
    let attackerAnswers = '';
    const codes: Record<string, number> = {};
    for (let attempt = 0; attempt < 40; attempt += 1) {
      const answer = await send(
        service.url,
        '/auth/sign-in/email',
        { email, password: 'guess number 1' },
        `127.0.2.${1 + (attempt % 10)}`,
      );
      const code = String(answer.body.code);
      codes[code] = (codes[code] ?? 0) + 1;
    }
    attackerAnswers = Object.entries(codes)
      .map(([code, n]) => `${n} ${code}`)
      .join(', ');
    const owner = await send(
      service.url,
      '/auth/sign-in/email',
      { email, password: 'bench password 1' },
      '127.0.0.1',
    );
    const stranger = await send(
      service.url,
      '/auth/sign-in/email',
      { email, password: 'bench password 1' },
      '127.0.3.1',
    );
    results.push([
      'lock-out attempt',
      `attacker: ${attackerAnswers}; the owner from the computer it signed in from: ${owner.status}; the right password from a new address: ${stranger.status} ${stranger.body.code ?? ''}`,
      owner.status === 200,
    ]);

    say('5. 200 sign-ups from one client as fast as it can');
    const started = performance.now();
    const signUps: number[] = [];
    for (let index = 0; index < 200; index += 1) {
      signUps.push(
        (
          await send(
            service.url,
            '/auth/sign-up/email',
            { name: 'Flood', email: `flood${index}@bench.test`, password: 'flood password 1' },
            '127.0.4.1',
          )
        ).status,
      );
    }
    const made = Number(
      (await db.query("SELECT count(*) FROM auth.users WHERE email LIKE 'flood%@bench.test'")).rows[0].count,
    );
    results.push([
      'sign-up flood',
      `${made} accounts made of 200 tried in ${round((performance.now() - started) / 1000)} s (${signUps.filter((status) => status === 429).length} refused 429)`,
      made <= 20,
    ]);

    say('6. reset requests: known and unknown addresses, 30 of each from fresh clients');
    const known: number[] = [];
    const unknown: number[] = [];
    for (let index = 0; index < 30; index += 1) {
      const from = `127.0.5.${1 + index}`;
      known.push(
        (
          await send(
            service.url,
            '/auth/email-otp/request-password-reset',
            { email: `flood${index}@bench.test` },
            from,
          )
        ).ms,
      );
      unknown.push(
        (
          await send(
            service.url,
            '/auth/email-otp/request-password-reset',
            { email: `nobody${index}@bench.test` },
            from,
          )
        ).ms,
      );
    }
    const knownMs = timingOf(known).p50Ms;
    const unknownMs = timingOf(unknown).p50Ms;
    results.push([
      'who has an account',
      `reset request p50: known ${round(knownMs)} ms, unknown ${round(unknownMs)} ms`,
      Math.abs(knownMs - unknownMs) < Math.max(2, knownMs * 0.3),
    ]);
  } finally {
    await db.end();
    await stopService(service);
    rmSync(folder, { recursive: true, force: true });
  }
  process.stdout.write('\n');
  for (const [name, figure, held] of results)
    process.stdout.write(`${held ? 'held  ' : 'FAILED'}  ${name}: ${figure}\n`);
  if (results.some(([, , held]) => !held)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(
    `[bench:attacks] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
