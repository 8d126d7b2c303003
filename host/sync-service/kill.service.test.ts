// kill -9 of a process running the sync engine on the real service: during an upload of queued changes
// (before the batch reaches the service, while it commits, or after it committed and before the answer
// arrives, as the seeded moment falls) and during the first download of a copy. Started again on the same
// data folder and synced, nothing is lost or doubled: every write told saved is on the service once and the
// copy equals the service.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  appointmentInput,
  invoiceInput,
  invoiceItems,
  patientInput,
  paymentInput,
  prescriptionInput,
} from '#common/contract/test-support/inputs.js';
import type { Patient } from '#common/records/index.js';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { seededRandom } from '../../store/test-support/crash/random.js';
import { offlineCopyPath } from '../../sync/offline-copy/offline-copy.js';
import { installServiceAudit, readServiceAudit } from '../../sync/test-support/convergence/audit.js';
import type { Write } from '../../sync/test-support/convergence/operations.js';
import {
  copySnapshot,
  serviceSnapshot,
  TRACKED_TABLES,
} from '../../sync/test-support/convergence/snapshot.js';
import { differences, judge } from '../../sync/test-support/convergence/verdict.js';
import { FaultProxy } from '../../sync/test-support/fault-proxy.js';
import { buildChildScript, ChildEngine, inPhase, isLine } from '../../sync/test-support/kill/child-engine.js';
import { readCopy } from '../../sync/test-support/convergence/convergence.js';
import type { ChildOptions } from '../../sync/test-support/kill/sync-child.js';
import { signedInClinic, useRunningService, type SignedInClinic } from '../test-support/cloud-service.js';

/**
 * Each test talks to a child process by sending it commands and waiting for the lines it prints,
 * while the child reaches the service through a fault proxy. The test process opens the copy file
 * itself only after a child was killed or closed. Every restart reuses the same options object, so
 * each new child finds the folder its predecessor left.
 */
const service = useRunningService();
/**
 * One number drives the run: with 7300 the proxies use 7300, the three rounds of writes 7301 to
 * 7303, and the kill moments 7300 in the first test and 7301 in the second.
 */
const SEED = Number(process.env.SANORIA_SYNC_KILL_SEED ?? 7300);
let child: { script: string; remove: () => void };
/**
 * Run in reverse order of registration, so children are killed first, then their data folder is
 * removed, and the proxy closes last.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  await installServiceAudit(service.database.superuser);
  child = buildChildScript();
});
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  // Removed after the cleanups, when no child runs the script any more; still undefined if the
  // setup failed before building it.
  child?.remove();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The child is given the proxy's address and not the service's, so that the tests can cut, slow
 * and count its requests.
 */
async function setUp(
  clinic: SignedInClinic,
): Promise<{ proxy: FaultProxy; options: ChildOptions; copyPath: string }> {
  const proxy = await FaultProxy.start({ target: service.url, seed: SEED });
  const dataDir = temporaryFolder('sanoria-sync-kill-');
  cleanups.push(
    () => proxy.close(),
    () => rmSync(dataDir, { recursive: true, force: true }),
  );
  const options: ChildOptions = {
    url: proxy.url,
    session: clinic.transport.getSession()!,
    state: clinic.state,
    dataDir,
  };
  return { proxy, options, copyPath: offlineCopyPath(dataDir, clinic.organizationId, clinic.state.user!.id) };
}

/**
 * The kill is registered for every child, so a failed expectation leaves no process behind; it
 * therefore runs a second time for children the test already killed or closed.
 */
function start(options: ChildOptions): ChildEngine {
  const engine = new ChildEngine(child.script, options);
  cleanups.push(async () => {
    await engine.kill();
  });
  return engine;
}

/**
 * SQLite answers a single row `ok` for a sound file and otherwise rows describing the damage, of
 * which this returns the first.
 */
const integrity = (path: string) =>
  readCopy(path, (db) => db.prepare('PRAGMA integrity_check').pluck().get() as string);

it('loses and doubles nothing when killed during uploads', async () => {
  const clinic = await signedInClinic(service, 'owner');
  const { proxy, options, copyPath } = await setUp(clinic);
  const random = seededRandom(SEED);
  const writes: Write[] = [];
  // Attached while the link is still up, because the copy has to be ready before the rounds can
  // write to it offline.
  let engine = start(options);
  engine.send({ do: 'attach' });
  expect((await engine.waitFor(isLine('ready'))).status.copyReady).toBe(true);

  const kills: { delayMs: number; pendingAtKill: number; queued: number }[] = [];
  for (let round = 1; round <= 3; round += 1) {
    // Queued offline, then uploaded over a slow link, so the kill falls inside the batch's travel.
    proxy.goDown();
    // The position is taken before the command is sent, so the wait and the slice below see only
    // what this command produced.
    const from = engine.lines.length;
    // Rounds number their operations from 1000, 2000 and 3000, far enough apart that 16 writes
    // each leave the ranges separate.
    engine.send({ do: 'write', count: 16, seed: SEED + round, firstOperation: round * 1_000 });
    const written = await engine.waitFor(isLine('written'), 30_000, from);
    writes.push(
      ...engine.lines
        .slice(from)
        .filter(isLine('write'))
        .map((line) => line.write),
    );
    // The slow link is set before the proxy comes back, so the first request already meets it. At
    // 6,000 bytes a second, the longest wait of almost 3 seconds lets through about 18,000 bytes.
    proxy.setLink({ roundTripMs: 40, bytesPerSecond: 6_000 });
    proxy.comeBack();
    const uploading = engine.lines.length;
    engine.send({ do: 'sync' });
    await engine.waitFor(inPhase('uploading'), 30_000, uploading);
    // Counted from the moment the child reports uploading: a whole number from 0 to 2999, so a
    // draw of 0.5 kills after 1,500 ms.
    const delayMs = Math.floor(random() * 3_000);
    await sleep(delayMs);
    const statuses = engine.lines.filter(isLine('status'));
    // `pendingAtKill` is the last count the child printed, which may lag behind its real state; -1
    // means it printed no status.
    kills.push({ delayMs, pendingAtKill: statuses.at(-1)?.pending ?? -1, queued: written.status.pending });
    // The signal shows that the process was killed here and had not ended by itself earlier.
    expect(await engine.kill()).toBe('SIGKILL');
    expect(integrity(copyPath)).toBe('ok');
    proxy.setLink(null);
    // The restarted child serves the next round, and the one started after the third kill does the
    // final sync.
    engine = start(options);
    engine.send({ do: 'attach' });
    await engine.waitFor(isLine('ready'));
  }
  engine.send({ do: 'sync' });
  const synced = await engine.waitFor(isLine('synced'));
  expect(synced.status).toMatchObject({ online: true, pending: 0, failed: [] });
  await engine.close();

  const serviceNow = await serviceSnapshot(service.database.superuser, clinic.organizationId);
  // The sync above ended with nothing pending and nothing failed, so every saved write must be
  // accounted for on the service. Nothing writes after it, so one snapshot serves as both service
  // states.
  const verdict = judge({
    writes,
    failed: [],
    pendingAfterHeal: synced.status.pending,
    audit: await readServiceAudit(service.database.superuser, clinic.organizationId),
    service: serviceNow,
    serviceAtEnd: serviceNow,
    copies: [readCopy(copyPath, (db) => copySnapshot(db))],
  });
  process.stdout.write(
    `sync kill during upload (seed ${SEED}): ${writes.filter((w) => w.saved).length} writes saved, kills ` +
      `${kills.map((k) => `after ${k.delayMs} ms with ${k.pendingAtKill} of ${k.queued} waiting`).join('; ')}; ` +
      `lost ${verdict.lost}, duplicates ${verdict.duplicates}, copy differing ${verdict.divergences}\n`,
  );
  expect(verdict.faults).toEqual([]);
  // Every kill came while something still waited, or the test killed an idle engine.
  expect(kills.every((kill) => kill.queued > 0)).toBe(true);
  // One such kill is enough, since a long delay can outlast the upload and leave 0 waiting.
  expect(kills.some((kill) => kill.pendingAtKill > 0)).toBe(true);
});

it('downloads every record once when killed during the first download', async () => {
  const clinic = await signedInClinic(service, 'owner');
  // The clinic, made on the service by another computer.
  const cloud = cloudRegistry(repositoryContext(clinic.transport.data, () => clinic.state));
  const patients: Patient[] = [];
  // Makes 160 patients, 80 appointments, 54 invoices with a payment and 40 prescriptions.
  for (let i = 0; i < 160; i += 1) {
    const patient = await cloud.patients.createPatient(patientInput({ fullName: `Patient ${i}` }));
    patients.push(patient);
    if (i % 2 === 0)
      await cloud.appointments.createAppointment(appointmentInput(patient.id, { startTime: '09:00' }));
    if (i % 3 === 0)
      await cloud.invoices.createInvoice(
        invoiceInput(patient.id, { items: invoiceItems(20_000, 5_000) }),
        paymentInput(5_000),
      );
    if (i % 4 === 0) await cloud.prescriptions.createPrescription(prescriptionInput(patient.id));
  }
  // Index 1 is divisible by neither 2, 3 nor 4, so this patient has no appointment, invoice or
  // prescription, and the download also meets a deleted record.
  await cloud.patients.deletePatient(patients[1]!.id);

  const { proxy, options, copyPath } = await setUp(clinic);
  // Small pages spread the download over many requests, leaving room for three kills; it must be
  // set before the first child starts.
  options.downloadPageSize = 10;
  proxy.setLink({ roundTripMs: 30, bytesPerSecond: 400_000 });
  const random = seededRandom(SEED + 1);
  const partial: number[] = [];
  for (let kill = 0; kill < 3; kill += 1) {
    const engine = start(options);
    const from = engine.lines.length;
    engine.send({ do: 'attach' });
    await engine.waitFor(inPhase('downloading'), 30_000, from);
    // A few pages of the feed in, whatever the machine's speed: each page is one request.
    const pages = proxy.requests + 2 + Math.floor(random() * 8);
    // The target lies 2 to 9 requests beyond the current count; checking every 2 ms keeps the kill
    // close to it.
    while (proxy.requests < pages) await sleep(2);
    expect(await engine.kill()).toBe('SIGKILL');
    expect(integrity(copyPath)).toBe('ok');
    partial.push(
      readCopy(copyPath, (db) => db.prepare('SELECT COUNT(*) FROM patients').pluck().get() as number),
    );
  }
  proxy.setLink(null);
  // The fourth child gets no kill and must complete the copy from whatever the three before it
  // left.
  const engine = start(options);
  engine.send({ do: 'attach' });
  const ready = await engine.waitFor(isLine('ready'), 60_000);
  expect(ready.status).toMatchObject({ copyReady: true, online: true, pending: 0, failed: [] });
  await engine.close();

  const serviceNow = await serviceSnapshot(service.database.superuser, clinic.organizationId);
  const copy = readCopy(copyPath, (db) => copySnapshot(db));
  // Each difference is prefixed with its table, so a failing expectation names where the copy
  // departs from the service.
  const differing = TRACKED_TABLES.flatMap((table) =>
    differences(serviceNow[table], copy[table]).map((d) => `${table} ${d}`),
  );
  process.stdout.write(
    `sync kill during download (seed ${SEED}): ${serviceNow.patients.size} patients on the service, ` +
      `patients in the copy at each kill ${partial.join(', ')}; copy differing ${differing.length}\n`,
  );
  expect(differing).toEqual([]);
  // The kills came in the middle of the download: the copy held part of the clinic.
  expect(partial.some((count) => count > 0 && count < serviceNow.patients.size)).toBe(true);
});
