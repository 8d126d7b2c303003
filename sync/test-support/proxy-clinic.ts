// A contract clinic on the sync proxy in one of three states: online with nothing waiting (every call goes to
// the service and is mirrored), offline (every call is answered by the offline copy and queued), or online
// with changes waiting that the service keeps answering "later" (every call is answered by the copy and
// queued behind them). Answered by the copy, new records carry provisional numbers until the service
// numbers them.
import type { ContractClinic } from '#common/contract/test-support/index.js';
import { patientInput } from '#common/contract/test-support/inputs.js';
import { setLogSink } from '#platform/log/log.js';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import type { Clock } from '../clock.js';
import { SyncEngine } from '../engine.js';
import { signedIn } from './engine-harness.js';
import { FakeClock } from './fake-clock.js';
import { ScriptedCloud } from './scripted-cloud.js';

export type ProxyState = 'online' | 'offline' | 'waiting';

/**
 * Ids in the order they are made, so provisional numbers (taken from the id) sort as the service's numbers
 * of the same records do and the suite's orders hold for both.
 */
function ascendingIds(): () => string {
  let made = 0;
  return () => {
    made += 1;
    const tail = crypto.randomUUID().slice(-12);
    return `${made.toString(16).padStart(8, '0')}-0000-4000-8000-${tail}`;
  };
}

export async function openProxyClinic(state: ProxyState): Promise<ContractClinic> {
  const restoreLog = setLogSink({ out: () => {}, err: (line) => process.stderr.write(`${line}\n`) });
  const cloud = new ScriptedCloud();
  // The suite stops and moves the system time; a change queued by the copy takes that time as the time of its
  // call, as the store stamps its own rows. Timers stay the test's to move.
  const timers = new FakeClock();
  const clock: Clock = {
    now: () => new Date(),
    after: (ms, tick) => timers.after(ms, tick),
    every: (ms, tick) => timers.every(ms, tick),
  };
  const engine = new SyncEngine({
    dataDir: temporaryFolder('sanoria-proxy-contract-'),
    accountState: () => signedIn,
    cloud: cloud.registry,
    upload: cloud.upload,
    feed: cloud.feed,
    counts: cloud.counts,
    probe: cloud.probe,
    clock,
    makeId: ascendingIds(),
  });
  // A copy answers only once its first download has finished.
  engine.attach();
  await engine.syncNow();
  if (state !== 'online') {
    cloud.goDown();
    await engine.registry.settings.getSettings();
  }
  if (state === 'waiting') {
    // A change made and undone while away leaves the clinic as it was, with two changes waiting.
    const patient = await engine.registry.patients.createPatient(
      patientInput({ fullName: 'Waiting Change' }),
    );
    await engine.registry.patients.deletePatient(patient.id);
    cloud.comeBack();
    cloud.failTransiently(Number.MAX_SAFE_INTEGER);
    await engine.syncNow();
  }
  const status = engine.status();
  const wanted = { online: state !== 'offline', pending: state === 'waiting' ? 2 : 0 };
  if (status.online !== wanted.online || status.pending !== wanted.pending || !status.copyReady) {
    throw new Error(
      `The proxy should be ${state} with its copy ready for this suite: ${JSON.stringify(status)}`,
    );
  }
  return {
    registry: engine.registry,
    // Online, a create goes to the service, where a replay of it answers the record as it stands; answered by
    // the copy, new records carry provisional numbers.
    differences: state === 'online' ? { createWithTakenIdReplays: true } : { provisionalNumbers: true },
    async close() {
      await engine.dispose();
      cloud.close();
      restoreLog();
    },
  };
}
