// The engine as the program wires it, against the scripted cloud: the router sends a signed-in clinic's calls
// to the engine, the copy follows the account state, the program's exit leaves the copy on disk, and a start
// with the service away answers from a copy that is ready.
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patientInput } from '#common/contract/test-support/inputs.js';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import type { AuthState } from '#common/contract/state.js';
import { DisposableStore } from '#platform/lifecycle/disposable-store.js';
import { setLogSink } from '#platform/log/log.js';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import type { SyncEngine } from '../sync/engine.js';
import { offlineCopyPath } from '../sync/offline-copy/offline-copy.js';
import { ORG, signedIn, signedOut, USER } from '../sync/test-support/engine-harness.js';
import { FakeClock } from '../sync/test-support/fake-clock.js';
import { ScriptedCloud } from '../sync/test-support/scripted-cloud.js';
import { createRepositoryRouter, type RepositoryRouter } from './channel/router.js';
import { openSyncEngine, reachabilityProbe } from './sync-engine.js';

/**
 * A second clinic with an id of its own, which gives it a separate copy path under the same data
 * folder.
 */
const OTHER_ORG = '1c7d3e2f-6e5b-4d4c-8b9a-8f7e6d5c4b32';

/** The account service as the engine and the router see it: a state and its change listeners. */
class FakeAccount {
  private readonly listeners = new Set<(state: AuthState) => void>();
  constructor(public state: AuthState) {}
  /**
   * An arrow function in a field, like `onChange` below, so `this` stays bound even if the
   * function is handed on without its object.
   */
  getState = () => this.state;
  onChange = (listener: (state: AuthState) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * The state is stored before the listeners run, so one that calls `getState` sees the new value.
   * They run within this call, which is why tests can look at the engine or the disk straight
   * after `become`.
   */
  become(state: AuthState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
  /**
   * Lets the exit test see that the engine has taken its listener away.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * Compared by identity only. It has no repositories, so a patient call that reached it by mistake
 * would fail instead of passing quietly.
 */
const local = { name: 'the local store' } as unknown as RepositoryRegistry;
let cloud: ScriptedCloud;
let clock: FakeClock;
let dataDir: string;
let owners: DisposableStore[];
let logged: string[];
let restoreLog: () => void;

// Every test gets its own service, clock and data folder, so patient numbering begins again at
// `PT-0001` and no copy carries over.
beforeEach(() => {
  cloud = new ScriptedCloud();
  clock = new FakeClock();
  dataDir = temporaryFolder('sanoria-wiring-');
  owners = [];
  logged = [];
  // Both output channels go into one list, so a test can look for a line without knowing its
  // level.
  restoreLog = setLogSink({ out: (line) => logged.push(line), err: (line) => logged.push(line) });
});
// The programs are disposed of before the cloud they talk to is closed, and the log is restored
// last so that lines written during disposal are still captured. A test may already have disposed
// of its owner, so a second `dispose` must be harmless.
afterEach(async () => {
  for (const owner of owners) await owner.dispose();
  cloud.close();
  restoreLog();
});

/** A program's start: the engine over the parts, the router over it. */
function start(account: FakeAccount): {
  engine: SyncEngine;
  router: RepositoryRouter;
  owner: DisposableStore;
} {
  // Remembered in `owners` before the engine opens, so the clean-up reaches it even when a later
  // step of the start throws.
  const owner = new DisposableStore({ name: 'test program' });
  owners.push(owner);
  const engine = openSyncEngine({
    dataDir,
    account,
    parts: {
      cloud: cloud.registry,
      feed: cloud.feed,
      upload: cloud.upload,
      counts: cloud.counts,
      probe: cloud.probe,
    },
    owner,
    clock,
  });
  // Takes the same account object as the engine, so one `become` moves both. `cloudRecords` is on,
  // which leaves the account state to decide between the local store and the engine.
  const router = createRepositoryRouter({
    local,
    accountService: account,
    cloudRecords: true,
    cloud: engine.registry,
  });
  return { engine, router, owner };
}

/**
 * Awaiting a requested sync brings the engine to a known point without waiting on real time.
 */
const idle = (engine: SyncEngine) => engine.syncNow();
const copyPath = (org = ORG) => offlineCopyPath(dataDir, org, USER);

describe('the wired engine', () => {
  it('opens the copy at sign-in and sends the clinic’s calls through it to the service', async () => {
    const account = new FakeAccount(signedOut);
    const { engine, router } = start(account);
    expect(engine.status().enabled).toBe(false);
    expect(router.registry()).toBe(local);

    // No await between this and the next check: the engine must be enabled by the time the
    // listener returns.
    account.become(signedIn);
    expect(engine.status().enabled).toBe(true);
    await idle(engine);
    expect(router.registry()).toBe(engine.registry);
    const patient = await router
      .registry()
      .patients.createPatient(patientInput({ fullName: 'Amina Khatun' }));
    // The service is up, so the new patient has its final code at once; one made while it is down
    // gets a `PT-NEW-` code, as the next test shows.
    expect(patient.code).toBe('PT-0001');
    expect(cloud.service.patients.getPatient(patient.id)?.fullName).toBe('Amina Khatun');
    expect(existsSync(copyPath())).toBe(true);
  });

  it('removes an uploaded copy at sign-out, keeps one with a waiting change, and uploads it at the next sign-in', async () => {
    const account = new FakeAccount(signedIn);
    const { engine, router } = start(account);
    await idle(engine);
    // Nothing is waiting for upload here, so the copy can go. The second sign-out below differs
    // only in having an unsent change, which must keep the file.
    account.become(signedOut);
    expect(existsSync(copyPath())).toBe(false);

    account.become(signedIn);
    await idle(engine);
    cloud.goDown();
    const made = await router.registry().patients.createPatient(patientInput({ fullName: 'Made offline' }));
    expect(made.code).toMatch(/^PT-NEW-/);
    account.become(signedOut);
    expect(router.registry()).toBe(local);
    expect(existsSync(copyPath())).toBe(true);

    // The service has to be back before the sign-in, so that the sync that follows can upload the
    // waiting change.
    cloud.comeBack();
    account.become(signedIn);
    await idle(engine);
    expect(engine.status()).toMatchObject({ enabled: true, online: true, pending: 0, failed: [] });
    // The id given offline still finds the patient, while the provisional code has been replaced
    // by the service's first number.
    expect(cloud.service.patients.getPatient(made.id)?.code).toBe('PT-0001');
  });

  it('switches the copy with the clinic, leaving the first on disk', async () => {
    const account = new FakeAccount(signedIn);
    const { engine } = start(account);
    await idle(engine);
    account.become({ ...signedIn, organization: { id: OTHER_ORG, name: 'Other', role: 'doctor' } });
    await idle(engine);
    expect(existsSync(copyPath())).toBe(true);
    expect(existsSync(copyPath(OTHER_ORG))).toBe(true);
    expect(engine.status().enabled).toBe(true);

    // Signed in and online with no clinic (removed from it, or left): the uploaded copy goes.
    account.become({ ...signedIn, organization: null });
    expect(engine.status().enabled).toBe(false);
    expect(existsSync(copyPath(OTHER_ORG))).toBe(false);
    // Leaving the second clinic touches only that clinic's copy; the first one's file stays where
    // it was.
    expect(existsSync(copyPath())).toBe(true);
  });

  it('at exit stops listening, lets every timer go and leaves the copy with its changes', async () => {
    const account = new FakeAccount(signedIn);
    const { engine, router, owner } = start(account);
    await idle(engine);
    cloud.goDown();
    await router.registry().patients.createPatient(patientInput());
    // Shows that timers are running before the exit; otherwise the zero below would prove nothing.
    expect(clock.liveTimers).toBeGreaterThan(0);
    await owner.dispose();
    expect(account.listening).toBe(0);
    expect(clock.liveTimers).toBe(0);
    expect(engine.status().enabled).toBe(false);
    // Exit differs from sign-out: disposing of the owner never removes the file, so the unsent
    // patient survives until the next start.
    expect(existsSync(copyPath())).toBe(true);
  });

  it('started with the service away, answers from a ready copy and queues writes for later', async () => {
    // The first of two program runs over the same data folder and cloud. It fills the copy and is
    // disposed of before the second starts, so two engines never hold the same file.
    const first = start(new FakeAccount(signedIn));
    await idle(first.engine);
    await first.router.registry().patients.createPatient(patientInput({ fullName: 'Amina Khatun' }));
    await first.owner.dispose();

    cloud.goDown();
    // The account is signed in but marked offline, and the cloud is down, so the patient listed
    // below can only come from the copy on disk.
    const { engine, router } = start(new FakeAccount({ ...signedIn, offline: true }));
    await idle(engine);
    expect(engine.status()).toMatchObject({ enabled: true, online: false, copyReady: true });
    const page = await router.registry().patients.getPatients({ page: 1, pageSize: 10 });
    expect(page.items.map((patient) => patient.fullName)).toEqual(['Amina Khatun']);
    await router.registry().patients.createPatient(patientInput({ fullName: 'Babul Mia' }));
    expect(engine.status().pending).toBe(1);

    cloud.comeBack();
    // Fifteen seconds on the fake clock are enough for the engine to notice the service and send
    // its queue by itself; nothing here calls `syncNow`.
    await clock.advance(15_000);
    expect(engine.status()).toMatchObject({ online: true, pending: 0 });
    // One patient from each run: the queued write arrived once, with no duplicate.
    expect(cloud.service.patients.getPatients({ page: 1, pageSize: 10 }).items).toHaveLength(2);
  });

  it('goes on without a copy when one cannot be opened, the clinic then answered by the service alone', async () => {
    // The user id is part of the copy's path, and one made of path segments makes opening the copy
    // fail. The failure is logged and `start` still returns.
    const account = new FakeAccount({ ...signedIn, user: { ...signedIn.user!, id: '../../escape' } });
    const { engine, router } = start(account);
    expect(engine.status().enabled).toBe(false);
    expect(logged.some((line) => line.includes('"sync.attach_failed"'))).toBe(true);
    // With no copy to queue in, the call goes through to the service, so the patient must be found
    // there directly.
    const patient = await router.registry().patients.createPatient(patientInput());
    expect(cloud.service.patients.getPatient(patient.id)).not.toBeNull();
  });
});

describe('the reachability probe', () => {
  const answering = (status: number) => (async () => new Response('ok', { status })) as typeof fetch;
  it.each<[string, typeof fetch, boolean]>([
    ['a 2xx answer', answering(200), true],
    ['a 503 answer', answering(503), false],
    ['a 404 answer', answering(404), false],
    [
      'a refused connection',
      (async () => {
        throw new TypeError('fetch failed');
      }) as typeof fetch,
      false,
    ],
  ])('answers %s with %s', async (_case, fetcher, expected) => {
    // `reachabilityProbe` returns the probe, hence the second pair of brackets. The address is
    // never contacted, because the passed function takes the place of `fetch`.
    expect(await reachabilityProbe('http://127.0.0.1:1', fetcher)()).toBe(expected);
  });

  it('asks `/health` with no headers and gives up after its time-out', async () => {
    const asked: Array<[string, RequestInit | undefined]> = [];
    // This promise settles only when the request's signal aborts. A probe that passed no signal
    // would hang here until the test runner gave up.
    const hanging = ((url: string, init?: RequestInit) => {
      asked.push([url, init]);
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
      );
    }) as unknown as typeof fetch;
    // The third argument is the time-out, 20 milliseconds here to keep the test short. The abort
    // must come back as false, not as a rejection.
    expect(await reachabilityProbe('http://127.0.0.1:9/', hanging, 20)()).toBe(false);
    expect(asked).toHaveLength(1);
    // The base address ends in a slash, and the result must still have a single one before
    // `health`.
    expect(asked[0]![0]).toBe('http://127.0.0.1:9/health');
    expect(asked[0]![1]?.headers).toBeUndefined();
  });
});
