// The account service against a scripted service whose answers the tests hold back, to see what a sign-out,
// a lost answer or a page that is not the service's does to the account state, the session and the cache.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthState } from '#common/contract/state.js';
import { setLogSink } from '#platform/log/log.js';
import { MemoryStorage } from '../test-support/memory-storage.js';
import { startTestServer, type ScriptedAnswer, type TestServer } from '../test-support/scripted-server.js';
import { CloudTransport, SESSION_KEY, type StoredSession } from '../transport/transport.js';
import { ACCOUNT_KEY, AccountService, signedOutState } from './account-service.js';

/**
 * The session name is the short 'Rahim' while the profile answers 'Rahim Uddin', so a state that
 * shows the full name proves the profile was read.
 */
const FIRST: StoredSession = {
  token: 'tok-1',
  user: { id: 'u1', email: 'rahim@example.com', name: 'Rahim' },
};
const SECOND: StoredSession = { token: 'tok-2', user: { id: 'u2', email: 'nila@example.com', name: 'Nila' } };

/**
 * The id here is the profile's own ('p1'), distinct from the session's user id ('u1'). The
 * membership is looked up by the profile id, but the published state keeps the session's.
 */
const profile = (id: string, fullName: string): ScriptedAnswer => ({
  body: { data: [{ id, full_name: fullName }] },
});
/**
 * The clinic sits nested under organizations with the role beside it, the same shape the service's
 * membership select asks for.
 */
const membership = (id: string, name: string, role = 'owner'): ScriptedAnswer => ({
  body: { data: [{ role, organizations: { id, name, status: 'active' } }] },
});
/**
 * An empty list is a proper answer, not a failure: the user is signed in with organization null.
 */
const noMembership: ScriptedAnswer = { body: { data: [] } };
const signedInAs = (session: StoredSession): ScriptedAnswer => ({
  body: { token: session.token, user: { ...session.user } },
});
const signOutAnswer: ScriptedAnswer = { body: { success: true } };
/**
 * Status 200 makes this look like a success, so only the shape of the body can give it away.
 */
const captivePortal: ScriptedAnswer = {
  status: 200,
  body: '<html><body>Sign in to the hotel Wi-Fi</body></html>',
};
const NETWORK = {
  code: 'NETWORK',
  message: "Can't reach the Sanoria servers. Check your internet connection and try again.",
};

/**
 * The state after FIRST loads with profile 'p1' and membership 'o1': id and email come from the
 * session, fullName from the profile, and the organization from the membership row.
 */
const withClinic: AuthState = {
  mode: 'cloud',
  status: 'signed_in',
  user: { id: 'u1', email: 'rahim@example.com', fullName: 'Rahim Uddin' },
  organization: { id: 'o1', name: 'Shanti Clinic', role: 'owner' },
  offline: false,
};

/** A promise the test settles when it wants the held answer to go out. */
function gate(): { held: Promise<void>; release: () => void } {
  // The promise constructor runs its callback at once, so this placeholder is already replaced by
  // the real resolver when the return statement reads it.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

let server: TestServer;
let storage: MemoryStorage;
let account: AccountService;
let heard: AuthState[];

// A new server, storage and service for each test keep scripted answers, sessions and published
// states from reaching the next one. Vitest runs a function returned from here as clean-up after
// the test, so the result of setLogSink is returned, not dropped.
beforeEach(async () => {
  server = await startTestServer();
  storage = new MemoryStorage();
  account = new AccountService(new CloudTransport({ url: server.url }, storage), storage);
  heard = [];
  account.onChange((state) => heard.push(state));
  return setLogSink({ out: () => undefined, err: () => undefined });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/** Signed in to the first user's clinic, as after a successful start. */
async function signedInWithClinic(): Promise<void> {
  storage.set(SESSION_KEY, JSON.stringify(FIRST));
  server.answer(profile('p1', 'Rahim Uddin'), membership('o1', 'Shanti Clinic'));
  expect(await account.refresh()).toEqual(withClinic);
  // The signed-in state published by this set-up must not count later, when a test asserts that no
  // signed-in state was heard after its own steps.
  heard.length = 0;
}

/** Waits until a read of the profile has reached the service, counting from the given request. */
async function profileReadArrived(from: number): Promise<void> {
  // Slicing at the given index skips profile reads made by the set-up, which would otherwise end
  // the wait before the load under test has sent anything.
  await vi.waitFor(() =>
    expect(server.arrived.slice(from).some((request) => request.body.includes('"profiles"'))).toBe(true),
  );
}

interface LoadKind {
  name: string;
  /** The state the load starts from. */
  prepare: () => Promise<void>;
  /** Answers the service gives before the load reads the profile. */
  before: ScriptedAnswer[];
  /**
   * Called once the answers are scripted. It must hand back the load's own promise, still pending
   * while the profile answer is held.
   */
  start: () => Promise<AuthState>;
}

const loadKinds: LoadKind[] = [
  {
    name: 'the start-up load',
    prepare: async () => storage.set(SESSION_KEY, JSON.stringify(FIRST)),
    before: [],
    start: () => account.refresh(),
  },
  {
    name: 'the periodic refresh',
    prepare: signedInWithClinic,
    before: [],
    // The timer's callback cannot run before this synchronous block ends, so the spy is in place
    // for the first tick. That tick stops the timer, runs the real refresh bound beforehand, and
    // passes its promise out, which leaves exactly one load to follow.
    start: () =>
      new Promise<AuthState>((resolve) => {
        const refresh = account.refresh.bind(account);
        const stop = account.startAutoRefresh(5);
        vi.spyOn(account, 'refresh').mockImplementationOnce(() => {
          stop();
          const load = refresh();
          resolve(load);
          return load;
        });
      }),
  },
  {
    name: 'the load after a resume',
    prepare: signedInWithClinic,
    before: [],
    // The same call as at start-up, but from a state that already has a clinic, so an unreachable
    // service would take the branch that keeps the current clinic.
    start: () => account.refresh(),
  },
  {
    name: "a sign-in's load",
    prepare: async () => undefined,
    before: [signedInAs(FIRST)],
    start: () => account.signIn({ email: 'rahim@example.com', password: 'abcd1234' }),
  },
];

/**
 * Each ending tempts a late load into a different change: publishing and caching the account,
 * publishing an offline signed-in state, or clearing the session.
 */
const endings: [string, ScriptedAnswer][] = [
  ['answers the account', profile('p1', 'Rahim Uddin')],
  ['finds the service out of reach', { status: 503, body: { error: { code: 'PGRST001', message: 'down' } } }],
  ['is told the session ended', { status: 401, body: { error: { code: 'PGRST301', message: 'ended' } } }],
];

describe('a sign-out while the account loads', () => {
  // Four kinds of load times three endings give twelve cases. The two names come first in each
  // tuple because they fill the %s places of the title.
  const cases = loadKinds.flatMap((kind) =>
    endings.map(([ending, answer]) => [kind.name, ending, kind, answer] as const),
  );

  it.each(cases)(
    '%s, when it %s after a sign-out, leaves the user signed out without session or cache',
    async (_kind, _ending, kind, answer) => {
      await kind.prepare();
      const { held, release } = gate();
      const from = server.arrived.length;
      // The answers are listed in the order the requests arrive. The last one is a spare: a load
      // that ignored the sign-out would go on to read the membership and find a clinic to publish.
      server.answer(
        ...kind.before,
        { ...answer, heldUntil: held },
        signOutAnswer,
        membership('o1', 'Shanti Clinic'),
      );
      const load = kind.start();
      await profileReadArrived(from);
      expect(await account.signOut()).toEqual(signedOutState());
      release();
      expect(await load).toEqual(signedOutState());
      expect(account.getState()).toEqual(signedOutState());
      // The list is filtered, not expected to be empty, because the sign-out itself publishes a
      // signed-out state.
      expect(heard.filter((state) => state.status === 'signed_in')).toEqual([]);
      expect(storage.get(SESSION_KEY)).toBeNull();
      expect(storage.get(ACCOUNT_KEY)).toBeNull();
    },
  );

  it.each(endings)(
    'a load that %s after a sign-out and a new sign-in changes nothing of the new account',
    async (_ending, answer) => {
      storage.set(SESSION_KEY, JSON.stringify(FIRST));
      const { held, release } = gate();
      // The first load's profile read is held, the next four answers serve the sign-out and the
      // second user, and the final membership waits for a first load that wrongly goes on. Shanti
      // Clinic in the state or cache would show the mix-up, since the second user has none.
      server.answer(
        { ...answer, heldUntil: held },
        signOutAnswer,
        signedInAs(SECOND),
        profile('p2', 'Nila Akter'),
        noMembership,
        membership('o1', 'Shanti Clinic'),
      );
      const load = account.refresh();
      await profileReadArrived(0);
      await account.signOut();
      const second = await account.signIn({ email: 'nila@example.com', password: 'abcd1234' });
      expect(second).toMatchObject({ status: 'signed_in', user: { id: 'u2' }, organization: null });
      release();
      await load;
      expect(account.getState()).toEqual(second);
      expect(JSON.parse(storage.get(SESSION_KEY)!)).toEqual(SECOND);
      expect(JSON.parse(storage.get(ACCOUNT_KEY)!)).toMatchObject({ user: { id: 'u2' }, organization: null });
    },
  );

  it('a sign-out whose answer comes after a new sign-in leaves the new account signed in', async () => {
    await signedInWithClinic();
    const { held, release } = gate();
    server.answer(
      { ...signOutAnswer, heldUntil: held },
      signedInAs(SECOND),
      profile('p2', 'Nila Akter'),
      noMembership,
    );
    const signingOut = account.signOut();
    // The sign-out request must have taken the held answer before the sign-in is sent, or the
    // sign-in could be the one left waiting.
    await vi.waitFor(() => expect(server.arrived.at(-1)?.path).toBe('/auth/sign-out'));
    const second = await account.signIn({ email: 'nila@example.com', password: 'abcd1234' });
    release();
    await signingOut;
    expect(account.getState()).toEqual(second);
    expect(account.getState()).toMatchObject({ status: 'signed_in', user: { id: 'u2' } });
    expect(JSON.parse(storage.get(SESSION_KEY)!)).toEqual(SECOND);
  });
});

describe('creating the clinic', () => {
  // The code is PostgreSQL's unique violation, which createOrganization takes as a hint that an
  // earlier try may have succeeded.
  const alreadyOwned: ScriptedAnswer = {
    status: 409,
    body: {
      error: { code: '23505', message: 'This account already owns a clinic', details: null, hint: null },
    },
  };
  const input = { name: 'Shanti Clinic', phone: '', city: 'Dhaka', address: '' };

  async function signedInWithoutClinic(): Promise<void> {
    storage.set(SESSION_KEY, JSON.stringify(FIRST));
    server.answer(profile('p1', 'Rahim Uddin'), noMembership);
    expect(await account.refresh()).toMatchObject({ status: 'signed_in', organization: null });
  }

  it('a retry whose first try made the clinic, its answer lost, loads that clinic and goes on', async () => {
    await signedInWithoutClinic();
    // One answer for the refused creation, then two for the reload it sets off: profile and
    // membership.
    server.answer(alreadyOwned, profile('p1', 'Rahim Uddin'), membership('o1', 'Shanti Clinic'));
    expect(await account.createOrganization(input)).toEqual(withClinic);
    expect(account.getState()).toEqual(withClinic);
    expect(JSON.parse(storage.get(ACCOUNT_KEY)!)).toMatchObject({ organization: { id: 'o1' } });
  });

  // The third element holds the answers for the reload. It is empty in the second case because a
  // state that already has a clinic must not trigger one.
  it.each<[string, () => Promise<void>, ScriptedAnswer[]]>([
    [
      'no clinic of the user can be found',
      signedInWithoutClinic,
      [profile('p1', 'Rahim Uddin'), noMembership],
    ],
    ['the user is already in a clinic', signedInWithClinic, []],
  ])('the refusal stands when %s', async (_name, prepare, loadAnswers) => {
    await prepare();
    const before = account.getState();
    const from = server.arrived.length;
    server.answer(alreadyOwned, ...loadAnswers);
    await expect(account.createOrganization(input)).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'You already own a clinic.',
    });
    expect(account.getState()).toEqual(before);
    // Counts the requests: 1 + 2 = 3 when the reload looks for a clinic in vain, 1 + 0 = 1 when no
    // reload may happen.
    expect(server.arrived).toHaveLength(from + 1 + loadAnswers.length);
  });
});

describe('a page that is not the service answering in its place', () => {
  // The operations are wrapped in functions because account is assigned only in beforeEach, after
  // this table has been built.
  it.each<[string, () => Promise<unknown>]>([
    ['a sign-in', () => account.signIn({ email: 'rahim@example.com', password: 'abcd1234' })],
    ['a new code', () => account.resendCode({ email: 'rahim@example.com' })],
    ['a reset code', () => account.requestPasswordReset({ email: 'rahim@example.com' })],
  ])('fails %s as the network does', async (_name, operation) => {
    server.answer(captivePortal);
    await expect(operation()).rejects.toMatchObject(NETWORK);
    expect(account.getState()).toEqual(signedOutState());
    expect(storage.get(SESSION_KEY)).toBeNull();
  });

  // In the second case the profile is read properly and only the membership fails. Taking that
  // page for an empty result would drop the clinic from state and cache.
  it.each([
    ['the profile', [captivePortal]],
    ['the membership', [profile('p1', 'Rahim Uddin'), captivePortal]],
  ])('keeps the clinic, offline, when it answers the read of %s', async (_name, answers) => {
    await signedInWithClinic();
    server.answer(...answers);
    expect(await account.refresh()).toEqual({ ...withClinic, offline: true });
    expect(JSON.parse(storage.get(ACCOUNT_KEY)!)).toMatchObject({ organization: { id: 'o1' } });
  });
});
