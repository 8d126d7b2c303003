// `npm run bench:service`: the clinic cloud service under load on this machine. Two service processes (the
// first with its own cluster, the second on the same database) as `npm run service` starts them; autocannon
// against the first for the patient page (the first and the last) and for inserts of patients with every
// field filled; concurrent document saves through both for numbering. The figures go to the terminal and, as `service.*` scenarios, into bench-results.json.
import autocannon from 'autocannon';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { AuthState } from '#common/contract/state.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { CloudTransport } from '../../cloud/transport/transport.js';
import { timingOf } from '../measure.js';
import { batchThroughput } from './batch.js';
import { FEED_PATIENTS, feedRead, seedFeedClinic } from './feed.js';
import { FULL_CLINIC, QUICK_CLINIC } from '../generate.js';
import {
  QUEUED_CHANGES,
  SLOW_LINK,
  SLOW_LINK_GOALS,
  SYNC_GOALS,
  seedSyncClinic,
  syncClinic,
  syncFigures,
  type SyncFigures,
} from './sync.js';
import { account, post, startService, stopService, type ServiceProcess } from './process.js';

const ROOT = fileURLToPath(new URL('../../../..', import.meta.url));

// `--patients=N`: the size of the clinic whose pages are read (the change feed's clinic has its own).
const PATIENTS = Number(
  /^--patients=(\d+)$/.exec(process.argv.find((flag) => flag.startsWith('--patients=')) ?? '')?.[1] ?? 10_000,
);
const OTHER_CLINIC_PATIENTS = 10_000;
const CONNECTIONS = 50;
const DURATION_S = 10;
const DOCUMENT_SAVES = 400;
const PAGE_SIZE = 25;

const GOALS = {
  pageRequestsPerSecond: 2000,
  pageP99Ms: 50,
  insertsPerSecond: 500,
  /** The program's own cloud repositories, one call after the other, as a screen makes them. */
  cloudCallP95Ms: 30,
  /** A feed page at the end of a large clinic against one at its start. */
  feedLastToFirst: 1.5,
};
/**
 * Timed calls for each of the two cloud scenarios, after 20 untimed ones.
 */
const CLOUD_CALLS = 200;

const say = (text: string) => process.stdout.write(`[bench:service] ${text}\n`);

// Patients as a desk registers them: every field of the form filled, with the spread of a real register
// (some without an e-mail or a blood group, a history that runs to a few lines), so rows and pages are the
// size they are in use.
const FIRST_NAMES = [
  'Rahima',
  'Karim',
  'Nasrin',
  'Abdul',
  'Farhana',
  'Mizanur',
  'Shirin',
  'Tanvir',
  'Sultana',
  'Arif',
];
const LAST_NAMES = [
  'Rahman',
  'Hossain',
  'Akter',
  'Islam',
  'Chowdhury',
  'Begum',
  'Uddin',
  'Sarkar',
  'Khatun',
  'Ahmed',
];
const AREAS = ['Dhanmondi', 'Mirpur', 'Uttara', 'Mohammadpur', 'Gulshan', 'Banani', 'Motijheel', 'Badda'];

/** The values of one such patient, for the service's own insert. */
function deskPatient(organizationId: string, n: number): Record<string, unknown> {
  const first = FIRST_NAMES[n % FIRST_NAMES.length]!;
  const last = LAST_NAMES[Math.floor(n / FIRST_NAMES.length) % LAST_NAMES.length]!;
  return {
    organization_id: organizationId,
    patient_number: '',
    full_name: `${first} ${last}`,
    gender: n % 2 === 0 ? 'female' : 'male',
    phone: `01${String(700_000_000 + n).padStart(9, '0')}`,
    email: `${first.toLowerCase()}.${last.toLowerCase()}${n}@example.com`,
    date_of_birth: `${1950 + (n % 60)}-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`,
    blood_group: ['A+', 'B+', 'O+', 'AB+', 'O-'][n % 5],
    address: `House ${1 + (n % 90)}, Road ${1 + (n % 27)}, ${AREAS[n % AREAS.length]}, Dhaka`,
    emergency_contact_name: `${FIRST_NAMES[(n + 3) % FIRST_NAMES.length]} ${last}`,
    emergency_contact_phone: `01${String(800_000_000 + n).padStart(9, '0')}`,
    allergies: n % 4 === 0 ? 'Penicillin; dust' : 'None known',
    chronic_conditions: n % 3 === 0 ? 'Type 2 diabetes, hypertension' : '',
    medical_history: 'Appendectomy in 2009. Seasonal asthma, uses an inhaler in winter. Father diabetic.',
    notes: 'Prefers morning appointments; brings the previous prescriptions.',
  };
}

async function seedPatients(db: pg.Pool, organizationId: string, count: number): Promise<void> {
  // As the superuser, behind the policies; the numbering trigger gives every patient its number.
  await db.query(
    `INSERT INTO patients (organization_id, full_name, gender, phone, email, date_of_birth, blood_group, address,
                           emergency_contact_name, emergency_contact_phone, allergies, chronic_conditions,
                           medical_history, notes, created_at)
     SELECT $1,
            first || ' ' || last,
            (ARRAY['female', 'male'])[1 + n % 2],
            '01' || lpad((700000000 + n)::text, 9, '0'),
            CASE WHEN n % 3 = 0 THEN '' ELSE lower(first) || '.' || lower(last) || n || '@example.com' END,
            make_date(1950 + n % 60, 1 + n % 12, 1 + n % 28),
            CASE WHEN n % 4 = 0 THEN NULL ELSE (ARRAY['A+', 'B+', 'O+', 'AB+', 'O-'])[1 + n % 5] END,
            'House ' || (1 + n % 90) || ', Road ' || (1 + n % 27) || ', ' || area || ', Dhaka',
            (ARRAY[${FIRST_NAMES.map((_, i) => `$${3 + i}`).join(', ')}])[1 + (n + 3) % ${FIRST_NAMES.length}] || ' ' || last,
            '01' || lpad((800000000 + n)::text, 9, '0'),
            CASE WHEN n % 4 = 0 THEN 'Penicillin; dust' ELSE 'None known' END,
            CASE WHEN n % 3 = 0 THEN 'Type 2 diabetes, hypertension' ELSE '' END,
            CASE WHEN n % 2 = 0 THEN 'Appendectomy in 2009. Seasonal asthma, uses an inhaler in winter.' ELSE '' END,
            CASE WHEN n % 5 = 0 THEN 'Prefers morning appointments; brings the previous prescriptions.' ELSE '' END,
            now() - make_interval(mins => n)
       FROM generate_series(1, $2) AS n,
            LATERAL (SELECT (ARRAY[${FIRST_NAMES.map((_, i) => `$${3 + i}`).join(', ')}])[1 + n % ${FIRST_NAMES.length}] AS first,
                            (ARRAY[${LAST_NAMES.map((_, i) => `$${3 + FIRST_NAMES.length + i}`).join(', ')}])[1 + (n / ${FIRST_NAMES.length}) % ${LAST_NAMES.length}] AS last,
                            (ARRAY[${AREAS.map((_, i) => `$${3 + FIRST_NAMES.length + LAST_NAMES.length + i}`).join(', ')}])[1 + n % ${AREAS.length}] AS area) AS chosen`,
    [organizationId, count, ...FIRST_NAMES, ...LAST_NAMES, ...AREAS],
  );
  // A clinic in steady use is vacuumed: its visibility map is set and its statistics are fresh.
  await db.query('VACUUM ANALYZE');
}

interface LoadResult {
  scenario: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /**
   * Adds up autocannon's errors, timeouts and answers outside 2xx, so 0 means that none of the
   * three occurred.
   */
  errors: number;
  connections: number;
  durationS: number;
}

async function load(scenario: string, url: string, token: string, body: unknown): Promise<LoadResult> {
  // The body is turned into text once, so every request of a scenario sends the same bytes.
  const options = {
    url,
    method: 'POST',
    connections: CONNECTIONS,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  };
  await autocannon({ ...options, duration: 2 }); // warm-up: connections, plans, caches
  // Only this run is reported. The warm-up hits the same endpoint, so in the insert scenario its
  // rows stay in the table as well.
  const result = await autocannon({ ...options, duration: DURATION_S });
  return {
    scenario,
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    connections: CONNECTIONS,
    durationS: DURATION_S,
  };
}

interface CloudCallResult {
  scenario: string;
  p50Ms: number;
  p95Ms: number;
  calls: number;
  /** The same call on the local store, from the program's own benchmark (`npm run bench`), when it ran. */
  localP95Ms: number | null;
}

/** The p95 of a local store scenario of the last `npm run bench`, if its results are there. */
function localP95(scenario: string): number | null {
  // A missing file, broken JSON and a scenario that isn't listed all give null, and the goal text
  // then leaves the comparison out.
  try {
    const entries = JSON.parse(readFileSync(join(ROOT, 'bench-results.json'), 'utf8')) as {
      scenario?: string;
      p95Ms?: number;
    }[];
    return entries.find((entry) => entry.scenario === scenario)?.p95Ms ?? null;
  } catch {
    return null;
  }
}

/**
 * The patient page and the patient search through the program's cloud repositories and transport, against
 * the service as a signed-in clinic uses it: one call at a time, each timed from call to answer.
 */
async function cloudCalls(url: string, token: string, organizationId: string): Promise<CloudCallResult[]> {
  const values = new Map<string, string>();
  const transport = new CloudTransport(
    { url },
    {
      get: (key) => values.get(key) ?? null,
      set: (key, value) => values.set(key, value),
      remove: (key) => values.delete(key),
    },
  );
  transport.setSession({ token, user: { id: 'bench', email: '', name: '' } });
  const state: AuthState = {
    mode: 'cloud',
    status: 'signed_in',
    user: { id: 'bench', email: '', fullName: '' },
    organization: { id: organizationId, name: 'Bench Clinic', role: 'owner' },
    offline: false,
  };
  const { patients } = cloudRegistry(repositoryContext(transport.data, () => state));
  const lastPage = Math.ceil(PATIENTS / PAGE_SIZE);
  const calls: [string, string, () => unknown][] = [
    [
      'service.cloud.getPatients',
      'getPatients.default',
      () => patients.getPatients({ page: 1, pageSize: PAGE_SIZE }),
    ],
    // A desk paging far into the register, and to its end: what offset paging costs at depth.
    [
      'service.cloud.getPatients.middle',
      'getPatients.default',
      () => patients.getPatients({ page: Math.ceil(lastPage / 2), pageSize: PAGE_SIZE }),
    ],
    [
      'service.cloud.getPatients.last',
      'getPatients.default',
      () => patients.getPatients({ page: lastPage, pageSize: PAGE_SIZE }),
    ],
    ['service.cloud.searchPatients', 'searchPatients.name', () => patients.searchPatients('Farhana Isl', 20)],
  ];
  const results: CloudCallResult[] = [];
  for (const [scenario, local, call] of calls) {
    for (let i = 0; i < 20; i++) await call(); // warm-up: connections, plans, caches
    const samples: number[] = [];
    for (let i = 0; i < CLOUD_CALLS; i++) {
      const started = performance.now();
      await call();
      samples.push(performance.now() - started);
    }
    const timing = timingOf(samples);
    results.push({
      scenario,
      p50Ms: Math.round(timing.p50Ms * 100) / 100,
      p95Ms: Math.round(timing.p95Ms * 100) / 100,
      calls: CLOUD_CALLS,
      localP95Ms: localP95(local),
    });
  }
  return results;
}

interface NumberingResult {
  scenario: string;
  /**
   * Counted from the rows in the database, not from the answers to the calls.
   */
  saves: number;
  processes: number;
  savesPerSecond: number;
  duplicateNumbers: number;
  errors: number;
}

/** Invoices and prescriptions saved at once through both processes; every number must be given once. */
async function numbering(
  services: ServiceProcess[],
  token: string,
  organizationId: string,
  patientId: string,
  db: pg.Pool,
): Promise<NumberingResult> {
  // Shared by all workers. No await stands between the test, the read and the increment, so each
  // turn is taken once and exactly DOCUMENT_SAVES calls are made; an await in between would break
  // that.
  let next = 0;
  let errors = 0;
  const calls = [
    {
      fn: 'save_invoice',
      args: {
        p_id: '',
        p_invoice: {
          organization_id: organizationId,
          patient_id: patientId,
          issued_at: '2026-12-24',
          tax_rate: 5,
        },
        p_items: [{ description: 'Consultation', quantity: 1, unit_price: 50000 }],
      },
    },
    {
      fn: 'save_prescription',
      args: {
        p_id: '',
        p_prescription: {
          organization_id: organizationId,
          patient_id: patientId,
          prescribed_on: '2026-12-24',
        },
        p_items: [],
      },
    },
  ];
  const started = performance.now();
  const worker = async (service: ServiceProcess) => {
    while (next < DOCUMENT_SAVES) {
      // Even turns save an invoice and odd turns a prescription, whichever process the worker
      // talks to.
      const call = calls[next % calls.length]!;
      next += 1;
      try {
        await post(`${service.url}/v1/db/rpc`, call, token);
      } catch {
        // A failed save is counted and the worker goes on, so one failure doesn't end the run; the
        // total becomes a goal of its own.
        errors += 1;
      }
    }
  };
  // Twenty workers, dealt out by index % 2, give each of the two processes ten. They draw on one
  // counter, so the faster process may take more of the saves.
  await Promise.all(Array.from({ length: 20 }, (_, index) => worker(services[index % services.length]!)));
  const seconds = (performance.now() - started) / 1000;
  // Counts the whole clinic, which works because the clinic is new and has no earlier documents.
  // Numbers are compared within each kind, so an invoice and a prescription may carry the same
  // one. count(DISTINCT) skips NULL, so a document without a number also shows up in the
  // difference: 400 saved and 398 distinct numbers give 2.
  const { rows } = await db.query<{ saved: number; distinct: number }>(
    `SELECT sum(saved)::int AS saved, sum(numbers)::int AS distinct FROM (
       SELECT count(*) AS saved, count(DISTINCT invoice_number) AS numbers FROM invoices WHERE organization_id = $1
       UNION ALL
       SELECT count(*), count(DISTINCT prescription_number) FROM prescriptions WHERE organization_id = $1) AS kinds`,
    [organizationId],
  );
  return {
    scenario: 'service.documents.twoProcesses',
    saves: rows[0]!.saved,
    processes: services.length,
    savesPerSecond: Math.round(rows[0]!.saved / seconds),
    duplicateNumbers: rows[0]!.saved - rows[0]!.distinct,
    errors,
  };
}

/** bench-results.json keeps the other benchmarks' entries; the service's are replaced. */
function writeResults(entries: object[]): string {
  const path = join(ROOT, 'bench-results.json');
  let kept: { scenario?: string }[] = [];
  if (existsSync(path)) {
    try {
      // A file that doesn't parse or isn't an array is replaced as a whole. Entries without a
      // scenario count as '' and are kept.
      const old = JSON.parse(readFileSync(path, 'utf8')) as unknown;
      if (Array.isArray(old))
        kept = old.filter(
          (entry: { scenario?: unknown }) => !String(entry?.scenario ?? '').startsWith('service.'),
        );
    } catch {
      kept = [];
    }
  }
  writeFileSync(path, `${JSON.stringify([...kept, ...entries], null, 2)}\n`);
  return path;
}

/** The large clinic in a clinic of its own of the same account, then the sync figures of an offline copy of it. */
async function offlineCopySync(first: ServiceProcess, token: string, memberOf: string, db: pg.Pool) {
  // `--quick`: a tenth of the large clinic, for a check of the benchmark itself.
  const size = process.argv.includes('--quick') ? QUICK_CLINIC : FULL_CLINIC;
  say(`an offline copy's sync: ${size.patients} patients and ten years of their records`);
  const organizationId = await syncClinic(db, memberOf);
  await seedSyncClinic(db, organizationId, size);
  // `--slow-link`: the copy reaches the service over a slow link instead of loopback.
  const link = process.argv.includes('--slow-link') ? SLOW_LINK : null;
  if (link)
    say(
      `over a slow link: ${link.roundTripMs} ms round trip, ${(link.bytesPerSecond! * 8) / 1e6} Mbit/s each way`,
    );
  return syncFigures(first, token, organizationId, db, link);
}

function slowLinkGoals(sync: SyncFigures): (readonly [string, boolean])[] {
  const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);
  return [
    [
      `first download over the slow link ${sync.firstDownloadMs} ms < ${SLOW_LINK_GOALS.firstDownloadMs} (${sync.records} records, ` +
        `${sync.firstDownloadRequests} requests, ${megabytes(sync.link!.firstDownloadBytesDown)} MB down)`,
      sync.firstDownloadMs < SLOW_LINK_GOALS.firstDownloadMs,
    ],
    [
      `sync with nothing changed over the slow link ${sync.idleSyncMs} ms, ${sync.idleSyncRequests} requests ≤ ${SYNC_GOALS.idleSyncRequests}`,
      sync.idleSyncRequests <= SYNC_GOALS.idleSyncRequests,
    ],
    [
      `${sync.uploaded} queued changes uploaded over the slow link in ${sync.uploadMs} ms < ${SLOW_LINK_GOALS.uploadQueuedMs} ` +
        `(${sync.uploadRequests} requests, ${megabytes(sync.link!.uploadBytesUp)} MB up)`,
      sync.uploaded === QUEUED_CHANGES && sync.uploadMs < SLOW_LINK_GOALS.uploadQueuedMs,
    ],
  ];
}

function syncGoals(sync: SyncFigures): (readonly [string, boolean])[] {
  if (sync.link) return slowLinkGoals(sync);
  return [
    [
      `first download ${sync.firstDownloadMs} ms < ${SYNC_GOALS.firstDownloadMs} (${sync.records} records, ${sync.firstDownloadRequests} requests; ` +
        `floor: read ${sync.floorReadMs} ms + write ${sync.floorWriteMs} ms)`,
      sync.firstDownloadMs < SYNC_GOALS.firstDownloadMs,
    ],
    [
      `a call during the first download answered in ${sync.callDuringDownloadP95Ms} ms at p95 < ${SYNC_GOALS.callDuringDownloadP95Ms}`,
      sync.callDuringDownloadP95Ms < SYNC_GOALS.callDuringDownloadP95Ms,
    ],
    [
      `patient register downloaded ${sync.registerUsableMs} ms < ${SYNC_GOALS.registerUsableMs}`,
      sync.registerUsableMs < SYNC_GOALS.registerUsableMs,
    ],
    [
      `sync with nothing changed ${sync.idleSyncMs} ms < ${SYNC_GOALS.idleSyncMs}, ${sync.idleSyncRequests} requests ≤ ${SYNC_GOALS.idleSyncRequests}`,
      sync.idleSyncMs < SYNC_GOALS.idleSyncMs && sync.idleSyncRequests <= SYNC_GOALS.idleSyncRequests,
    ],
    [
      `upload ${sync.uploadsPerSecond} changes/s ≥ ${SYNC_GOALS.uploadsPerSecond} (${sync.uploaded} in ${sync.uploadRequests} requests; ` +
        `floor: ${sync.floorUploadsPerSecond}/s straight into PostgreSQL)`,
      sync.uploadsPerSecond >= SYNC_GOALS.uploadsPerSecond,
    ],
  ];
}

function report(goals: readonly (readonly [string, boolean])[]): void {
  process.stdout.write('\n');
  for (const [text, met] of goals) process.stdout.write(`${met ? 'ok    ' : 'MISSED'}  ${text}\n`);
  if (goals.some(([, met]) => !met)) process.exitCode = 1;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'sanoria-bench-service-'));
  chmodSync(folder, 0o755);
  const services: ServiceProcess[] = [];
  let db: pg.Pool | undefined;
  try {
    say('starting the service with its own cluster');
    const first = await startService(['--data', folder]);
    services.push(first);
    const socketDir = join(folder, 'postgres', 'socket');
    db = new pg.Pool({ host: socketDir, port: 5432, user: 'postgres', database: 'sanoria', max: 4 });
    const ownerUrl = `postgres://sanoria_owner@localhost:5432/sanoria?host=${encodeURIComponent(socketDir)}`;
    say('starting a second service process on the same database');
    services.push(await startService(['--data', join(folder, 'second'), '--database-url', ownerUrl]));

    const token = await account(first, join(folder, 'mail'), 'Bench Owner');
    const clinic = (
      await post(
        `${first.url}/v1/db/rpc`,
        { fn: 'create_organization', args: { p_name: 'Bench Clinic' } },
        token,
      )
    ).data as { id: string };
    // `--sync`: only the offline copy's sync.
    if (process.argv.includes('--sync')) {
      const sync = await offlineCopySync(first, token, clinic.id, db);
      report(syncGoals(sync));
      say(`results written to ${writeResults([sync])}`);
      return;
    }
    const other = await db.query<{ id: string }>(
      "INSERT INTO organizations (name) VALUES ('Other Clinic') RETURNING id",
    );
    say(`seeding ${PATIENTS} patients, and ${OTHER_CLINIC_PATIENTS} in another clinic`);
    await seedPatients(db, clinic.id, PATIENTS);
    await seedPatients(db, other.rows[0]!.id, OTHER_CLINIC_PATIENTS);

    say(`the program's cloud repositories: ${CLOUD_CALLS} patient pages and searches, one after the other`);
    const cloud = await cloudCalls(first.url, token, clinic.id);

    const queryUrl = `${first.url}/v1/db/query`;
    const pageAt = (offset: number) => ({
      relation: 'patient_list',
      action: 'select',
      columns: '*',
      count: true,
      filters: [{ op: 'eq', column: 'organization_id', value: clinic.id }],
      order: [
        { column: 'created_at', ascending: false },
        { column: 'patient_number', ascending: true },
      ],
      limit: PAGE_SIZE,
      offset,
    });
    say(
      `patient page: ${CONNECTIONS} connections for ${DURATION_S} s, the first page, the middle and the last`,
    );
    const lastPage = Math.ceil(PATIENTS / PAGE_SIZE);
    const page = await load('service.patients.page', queryUrl, token, pageAt(0));
    const middlePage = await load(
      'service.patients.pageMiddle',
      queryUrl,
      token,
      pageAt((Math.ceil(lastPage / 2) - 1) * PAGE_SIZE),
    );
    const deepPage = await load(
      'service.patients.pageLast',
      queryUrl,
      token,
      pageAt((lastPage - 1) * PAGE_SIZE),
    );
    const pagingGoals = [page, middlePage, deepPage].flatMap(
      (result) =>
        [
          [
            `${result.scenario} ${result.requestsPerSecond} req/s ≥ ${GOALS.pageRequestsPerSecond}`,
            result.requestsPerSecond >= GOALS.pageRequestsPerSecond,
          ],
          [`${result.scenario} p99 ${result.p99Ms} ms < ${GOALS.pageP99Ms}`, result.p99Ms < GOALS.pageP99Ms],
          [`${result.scenario} errors ${result.errors} = 0`, result.errors === 0],
        ] as const,
    );
    const cloudGoals = cloud.map(
      (call) =>
        [
          `${call.scenario} p95 ${call.p95Ms} ms < ${GOALS.cloudCallP95Ms}` +
            (call.localP95Ms === null ? '' : ` (local store: ${call.localP95Ms} ms)`),
          call.p95Ms < GOALS.cloudCallP95Ms,
        ] as const,
    );
    // `--paging`: only the patient list's pages, through the repositories and under load.
    if (process.argv.includes('--paging')) {
      report([...pagingGoals, ...cloudGoals]);
      say(`results written to ${writeResults([page, middlePage, deepPage, ...cloud])}`);
      return;
    }
    say(`patient inserts: ${CONNECTIONS} connections for ${DURATION_S} s`);
    const inserts = await load('service.patients.insert', queryUrl, token, {
      relation: 'patients',
      action: 'insert',
      values: deskPatient(clinic.id, PATIENTS + 1),
      columns: ['id'],
    });
    const patient = await db.query<{ id: string }>(
      'SELECT id FROM patients WHERE organization_id = $1 LIMIT 1',
      [clinic.id],
    );
    say(`${DOCUMENT_SAVES} invoices and prescriptions saved at once through both processes`);
    const documents = await numbering(services, token, clinic.id, patient.rows[0]!.id, db);

    say(`${FEED_PATIENTS} more patients changed over the years, then the clinic's whole change feed`);
    await seedFeedClinic(db, clinic.id);
    const feed = await feedRead(first, token, clinic.id);

    say('batches of 50 new patients from 8 programs at once');
    const batches = await batchThroughput(first, token, clinic.id);

    const sync = await offlineCopySync(first, token, clinic.id, db);

    const goals = [
      ...syncGoals(sync),
      ...pagingGoals,
      [
        `inserts ${inserts.requestsPerSecond}/s ≥ ${GOALS.insertsPerSecond}`,
        inserts.requestsPerSecond >= GOALS.insertsPerSecond,
      ],
      [`insert errors ${inserts.errors} = 0`, inserts.errors === 0],
      [
        `duplicate numbers ${documents.duplicateNumbers} = 0 (${documents.saves} saves)`,
        documents.duplicateNumbers === 0,
      ],
      [`document save errors ${documents.errors} = 0`, documents.errors === 0],
      [
        `feed last pages ${feed.lastPagesMedianMs} ms / first ${feed.firstPagesMedianMs} ms = ${feed.lastToFirst} ≤ ${GOALS.feedLastToFirst}`,
        feed.lastToFirst <= GOALS.feedLastToFirst,
      ],
      [`feed rows ${feed.rows} ≥ ${FEED_PATIENTS}`, feed.rows >= FEED_PATIENTS],
      [`batch refusals ${batches.refused} = 0`, batches.refused === 0],
      ...cloudGoals,
    ] as const;
    process.stdout.write('\n');
    for (const [text, met] of goals) process.stdout.write(`${met ? 'ok    ' : 'MISSED'}  ${text}\n`);
    process.stdout.write(
      `\ndocument saves: ${documents.savesPerSecond}/s over ${documents.processes} processes\n`,
    );
    process.stdout.write(
      `feed: ${feed.rows} rows in ${feed.pages} pages, ${feed.rowsPerSecond} rows/s; ` +
        `offset pages of 200 for comparison: ${feed.offsetFirstMs} ms at the start, ${feed.offsetLastMs} ms at the end\n`,
    );
    process.stdout.write(
      `batches: ${batches.changesPerSecond} changes/s (${batches.batchesPerSecond} batches of ${batches.perBatch}/s, ${batches.programs} programs)\n`,
    );
    const path = writeResults([
      page,
      middlePage,
      deepPage,
      inserts,
      documents,
      feed,
      batches,
      sync,
      ...cloud,
    ]);
    say(`results written to ${path}`);
    if (goals.some(([, met]) => !met)) process.exitCode = 1;
  } finally {
    await db?.end();
    await Promise.all(services.reverse().map(stopService));
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `[bench:service] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
