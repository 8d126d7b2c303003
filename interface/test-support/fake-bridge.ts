// A stand-in for `window.sanoria` in tests, checked against the bridge type: repository methods answer from
// plain functions, and every call is recorded, so a test can tell exactly what reached the "back end".
import { vi } from 'vitest';
import { serializeError } from '#common/records/index.js';
import type {
  AppInfo,
  BackupList,
  Envelope,
  ExportProgress,
  RestorePlan,
  SanoriaBridge,
  TutorialVideo,
} from '#common/contract/bridge.js';
import type { MemberList } from '#common/contract/members.js';
import type { AuthState, PendingInvitation, SyncStatus } from '#common/contract/state.js';
import { disabledSyncStatus, localAuthState } from '#common/contract/state.js';

/**
 * Parameters typed `never[]` let a function with any parameter types be assigned here. The price
 * is that it cannot be called as it stands, hence the cast in `invokeRepository`.
 */
type Handler = (...args: never[]) => unknown;
/**
 * Partial, so looking up a repository may give undefined and the compiler asks for that to be
 * handled. A test names only the repositories and methods its screen uses.
 */
export type FakeRepositories = Partial<Record<string, Record<string, Handler>>>;

/**
 * Turns a result or a failure into the envelope the bridge promises, so the caller gets a resolved
 * promise with `ok: false` rather than a rejection.
 */
async function envelope<T>(run: () => T | Promise<T>): Promise<Envelope<T>> {
  try {
    // The `await` has to stay inside the try: without it a handler's rejected promise would not be
    // caught here, only an error thrown directly.
    return { ok: true, data: await run() };
  } catch (error) {
    return { ok: false, error: serializeError(error) };
  }
}

// Typed by the envelope, so a test may make any call fail.
const answer = <T>(value: T) => vi.fn(async (): Promise<Envelope<T>> => ({ ok: true, data: value }));

/**
 * `dataDirectory` also builds the folder that `backup.list` answers with, so the two agree.
 */
const APP_INFO: AppInfo = {
  name: 'Sanoria',
  version: '1.0.0',
  shellVersion: '156.0.0',
  engineVersion: '156.0.0',
  runtimeVersion: '20.19.0',
  platform: 'linux x64',
  isPackaged: false,
  dataDirectory: '/home/doctor/.local/share/Sanoria',
  databasePath: '/home/doctor/.local/share/Sanoria/sanoria.db',
};

/**
 * Listeners, drafts and recorded calls are made anew for each bridge, so two bridges share none of
 * them. The `repositories` object stays the caller's and is looked up at each call, so a handler
 * added or swapped later takes effect.
 */
export function createFakeBridge(repositories: FakeRepositories = {}) {
  const authListeners = new Set<(state: AuthState) => void>();
  const syncListeners = new Set<(status: SyncStatus) => void>();
  const drafts = new Map<string, string>();
  const exportListeners = new Set<(progress: ExportProgress) => void>();

  // The mock wraps the envelope from outside, so a call is recorded even when its handler is
  // missing or throws.
  const invokeRepository = vi.fn((repository: string, method: string, args: readonly unknown[]) =>
    envelope(() => {
      const handler = repositories[repository]?.[method];
      // Thrown inside the envelope, so a forgotten fake reaches the screen as a failed answer
      // carrying this message, not as an exception in the test.
      if (!handler) throw new Error(`No fake for ${repository}.${method}`);
      return (handler as (...a: unknown[]) => unknown)(...args);
    }),
  );

  // `satisfies` checks the shape yet keeps the mock types, so tests can still set answers and read
  // calls on each member. The answers are fixed: `signIn`, for instance, neither changes what
  // `getState` says nor tells the listeners.
  const bridge = {
    invokeRepository,
    app: { getInfo: answer(APP_INFO), setLanguage: answer<void>(undefined) },
    dialog: { pickImage: answer<string | null>(null) },
    print: {
      print: answer<void>(undefined),
      exportPdf: answer<string | null>(null),
      exportSpreadsheet: answer<string | null>(null),
      onExportProgress: vi.fn((listener: (progress: ExportProgress) => void) => {
        // A Set keeps a listener once even if it is added twice, and the function returned takes
        // it out again. The auth and sync listeners work the same way.
        exportListeners.add(listener);
        return () => exportListeners.delete(listener);
      }),
    },
    system: {
      loadDemoData: answer<void>(undefined),
      clearDemoData: answer<void>(undefined),
      resetDatabase: answer<void>(undefined),
      openDataFolder: answer<void>(undefined),
    },
    auth: {
      getState: answer(localAuthState()),
      refresh: answer(localAuthState()),
      signIn: answer(localAuthState()),
      signUp: answer({ needsVerification: true }),
      verifyEmail: answer(localAuthState()),
      resendCode: answer<void>(undefined),
      requestPasswordReset: answer<void>(undefined),
      resetPassword: answer(localAuthState()),
      signOut: answer(localAuthState()),
      createOrganization: answer(localAuthState()),
      pendingInvitations: answer<PendingInvitation[]>([]),
      acceptInvitation: answer(localAuthState()),
      onStateChanged: vi.fn((listener: (state: AuthState) => void) => {
        authListeners.add(listener);
        return () => authListeners.delete(listener);
      }),
    },
    members: {
      list: answer<MemberList>({ members: [], invitations: [] }),
      invite: answer('invitation-id'),
      resendInvitation: answer<void>(undefined),
      cancelInvitation: answer<void>(undefined),
      changeRole: answer<void>(undefined),
      remove: answer<void>(undefined),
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
    tutorials: { list: answer<TutorialVideo[]>([]) },
    backup: {
      list: answer<BackupList>({ folder: `${APP_INFO.dataDirectory}/backups`, backups: [] }),
      backUpNow: answer<string | null>(null),
      prepareRestore: answer<RestorePlan | null>(null),
      restore: answer<boolean>(true),
      cancelRestore: answer<void>(undefined),
    },
    // Kept in memory, as the back end keeps them in files.
    drafts: {
      save: vi.fn(async (key: string, content: string): Promise<Envelope<void>> => {
        // Saving under a key already in use replaces the earlier draft. Loading an unknown key
        // answers null, and discarding one still answers `ok: true`.
        drafts.set(key, content);
        return { ok: true };
      }),
      load: vi.fn(async (key: string): Promise<Envelope<string | null>> => ({
        ok: true,
        data: drafts.get(key) ?? null,
      })),
      discard: vi.fn(async (key: string): Promise<Envelope<void>> => {
        drafts.delete(key);
        return { ok: true };
      }),
    },
  } satisfies SanoriaBridge;

  return {
    bridge,
    invokeRepository,
    /** The [repository, method, args] of every repository call, in order. */
    calls: () =>
      invokeRepository.mock.calls.map(([repository, method, args]) => [repository, method, args] as const),
    /** The drafts kept, by key. */
    drafts,
    // Calls the listeners at once, in the order they were added, and leaves the answer of
    // `getState` as it was. With no listener it does nothing, so the screen must have subscribed
    // first. A push that changes React state belongs inside `act`.
    pushAuthState: (state: AuthState) => authListeners.forEach((listener) => listener(state)),
    pushSyncStatus: (status: SyncStatus) => syncListeners.forEach((listener) => listener(status)),
    pushExportProgress: (progress: ExportProgress) =>
      exportListeners.forEach((listener) => listener(progress)),
  };
}

/**
 * Taken from the function itself, so the mock types of every member stay available to tests.
 */
export type FakeBridge = ReturnType<typeof createFakeBridge>;

/** Puts a fake bridge in place of `window.sanoria`; undo with `removeBridge`. */
export function installFakeBridge(repositories: FakeRepositories = {}): FakeBridge {
  const fake = createFakeBridge(repositories);
  // Goes on `globalThis`, which is `window` in a browser-like test environment. Installing again
  // replaces the earlier bridge, along with its recorded calls.
  (globalThis as { sanoria?: unknown }).sanoria = fake.bridge;
  return fake;
}

export function removeBridge(): void {
  // Deletes the property instead of setting it to undefined, so a check with `in` finds nothing
  // either. Harmless when no bridge was installed.
  delete (globalThis as { sanoria?: unknown }).sanoria;
}
