// A stand-in for `window.sanoria` in tests: repository methods answer from plain functions, and every
// call is recorded, so a test can tell exactly what reached the "back end".
import { vi } from 'vitest';
import { serializeError } from '#common/records/app-error.js';
import type { Envelope, SanoriaBridge } from '#common/contract/bridge.js';
import type { AuthState, SyncStatus } from '#common/records/records.js';
import { disabledSyncStatus, localAuthState } from '#common/records/records.js';

/**
 * With `never[]` as parameters, a handler with parameters of any type can be assigned; the price
 * is the cast where it is called.
 */
type Handler = (...args: never[]) => unknown;
export type FakeRepositories = Partial<Record<string, Record<string, Handler>>>;

/**
 * Runs the work inside the try and awaits it there, so a handler that throws at once and one whose
 * promise rejects both end as an `ok: false` envelope instead of a rejected call.
 */
async function envelope<T>(run: () => T | Promise<T>): Promise<Envelope<T>> {
  try {
    return { ok: true, data: await run() };
  } catch (error) {
    return { ok: false, error: serializeError(error) };
  }
}

/**
 * The value is built once, when the bridge is created, and each call answers with that same
 * object: a test that alters it alters later answers too.
 */
const answer = <T>(value: T) => vi.fn(async () => ({ ok: true as const, data: value }));

/**
 * Each call makes its own mocks and listener sets, so two fakes share no recorded calls or
 * subscriptions. Handlers are looked up at call time, so one added to `repositories` later is
 * found as well.
 */
export function createFakeBridge(repositories: FakeRepositories = {}) {
  const authListeners = new Set<(state: AuthState) => void>();
  const syncListeners = new Set<(status: SyncStatus) => void>();

  // The mock wraps the whole function, so a call is recorded even when no handler exists or the
  // handler fails.
  const invokeRepository = vi.fn((repository: string, method: string, args: readonly unknown[]) =>
    envelope(() => {
      const handler = repositories[repository]?.[method];
      // Thrown inside `envelope`, so a forgotten fake reaches the caller as a failed answer that
      // names the repository and method.
      if (!handler) throw new Error(`No fake for ${repository}.${method}`);
      // The positional list is spread into parameters: ['p1', 2] calls the handler as
      // handler('p1', 2).
      return (handler as (...a: unknown[]) => unknown)(...args);
    }),
  );

  const bridge = {
    invokeRepository,
    app: { getInfo: answer({ name: 'Sanoria', version: '1.0.0' }) },
    dialog: { pickImage: answer<string | null>(null) },
    print: {
      print: answer(undefined),
      exportPdf: answer<string | null>(null),
      exportSpreadsheet: answer<string | null>(null),
    },
    system: {
      loadDemoData: answer(undefined),
      clearDemoData: answer(undefined),
      resetDatabase: answer(undefined),
      openDataFolder: answer(undefined),
    },
    auth: {
      getState: answer(localAuthState()),
      refresh: answer(localAuthState()),
      signIn: answer(localAuthState()),
      signUp: answer({ needsVerification: true }),
      verifyEmail: answer(localAuthState()),
      resendCode: answer(undefined),
      requestPasswordReset: answer(undefined),
      resetPassword: answer(localAuthState()),
      signOut: answer(localAuthState()),
      createOrganization: answer(localAuthState()),
      onStateChanged: vi.fn((listener: (state: AuthState) => void) => {
        authListeners.add(listener);
        // A set holds a listener once however often it is added, so a single call of this function
        // ends its subscription.
        return () => authListeners.delete(listener);
      }),
    },
    sync: {
      getStatus: answer(disabledSyncStatus()),
      syncNow: answer(disabledSyncStatus()),
      retryFailed: answer(disabledSyncStatus()),
      discard: answer(disabledSyncStatus()),
      onStatusChanged: vi.fn((listener: (status: SyncStatus) => void) => {
        syncListeners.add(listener);
        return () => syncListeners.delete(listener);
      }),
    },
    tutorials: { list: answer([]) },
  };

  // The bridge is typed both as the contract, for the code under test, and as its mocks, so a test
  // can read `mock.calls` or change an answer.
  return {
    bridge: bridge as unknown as SanoriaBridge & typeof bridge,
    invokeRepository,
    /** The [repository, method, args] of every repository call, in order. */
    calls: () =>
      invokeRepository.mock.calls.map(([repository, method, args]) => [repository, method, args] as const),
    // Calls the listeners at once, in the order they subscribed. It leaves `getState` as it was,
    // so a later read still gives the local state unless the test changes that mock too.
    pushAuthState: (state: AuthState) => authListeners.forEach((listener) => listener(state)),
    pushSyncStatus: (status: SyncStatus) => syncListeners.forEach((listener) => listener(status)),
  };
}

export type FakeBridge = ReturnType<typeof createFakeBridge>;

/** Puts a fake bridge in place of `window.sanoria`; undo with `removeBridge`. */
export function installFakeBridge(repositories: FakeRepositories = {}): FakeBridge {
  const fake = createFakeBridge(repositories);
  // Set on the global object, so it is shared by everything in the test environment, and a second
  // install replaces the first.
  (globalThis as { sanoria?: unknown }).sanoria = fake.bridge;
  return fake;
}

export function removeBridge(): void {
  // Deletes the property instead of setting it to undefined, so a check for its presence also
  // finds nothing; without a bridge installed this does nothing.
  delete (globalThis as { sanoria?: unknown }).sanoria;
}
