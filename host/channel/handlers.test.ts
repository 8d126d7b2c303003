/*
 * Sends requests by channel name through a `CommandChannel` and checks the answers, the calls that
 * reach the services behind it and what is broadcast to the windows. `setUp` registers the
 * handlers over mostly fake services and returns the fakes a test inspects. The account service
 * and sync engine fakes keep their own state and listeners, so a test can set off a change and see
 * it arrive as a broadcast. The draft store is the real one on a temporary folder, so those tests
 * also look at the files. Log output is swallowed during each test and the sink put back
 * afterwards.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import type { AuthState, SyncStatus } from '#common/contract/state.js';
import { disabledSyncStatus, localAuthState } from '#common/contract/state.js';
import { BRIDGE_REQUESTS, MAX_DRAFTS, type AppInfo } from '#common/contract/bridge.js';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import { setLogSink } from '#platform/log/log.js';
import { CommandChannel } from './command-channel.js';
import type { RequestSender } from '#common/contract/bridge.js';
import { readAskedDialogs, ScriptedDialogs } from '../shell/scripted-dialogs.js';
import type { DocumentServices } from './documents.js';
import { createDraftStore, draftFileName, DRAFT_WRITERS, type DraftStore } from './drafts.js';
import { registerCommandHandlers, type HandlerDependencies } from './handlers.js';
import { InterfaceLanguage } from './interface-language.js';
import { createRepositoryRouter } from './router.js';
import type { AccountServicePort, SyncEnginePort } from './services.js';
import { TutorialService } from '../../cloud/tutorials/tutorial-service.js';
import { AppError } from '#common/records/index.js';

/**
 * Set anew before each test and called after it, so a replaced log sink does not outlive its test.
 */
let restore: () => void;
beforeEach(() => {
  restore = setLogSink({ out: () => {}, err: () => {} });
});
afterEach(() => restore());

/**
 * The sender of each request made through `call`. Its `windowId` of 1 matters to the printing
 * test, whose `windowById` knows only that number.
 */
const own: RequestSender = { frameUrl: 'https://sanoria.invalid/', isMainFrame: true, windowId: 1 };

/**
 * Signed in and member of an organization: in this state the router takes the records from the
 * cloud registry, as the routing test below shows.
 */
const signedInClinic: AuthState = {
  mode: 'cloud',
  status: 'signed_in',
  user: { id: 'u-1', email: 'ana@example.com', fullName: 'Ana' },
  organization: { id: 'org-1', name: 'City Clinic', role: 'owner' },
  offline: false,
};

const appInfo: AppInfo = {
  name: 'Sanoria',
  version: '0.1.0',
  shellVersion: '156.0.1',
  engineVersion: '156.0.1',
  runtimeVersion: '20.19.0',
  platform: 'linux x64',
  isPackaged: false,
  dataDirectory: '/data',
  databasePath: '/data/sanoria.db',
};

/**
 * Builds a channel with all handlers registered. Without overrides there is no account service and
 * no sync engine, which is local mode; a test passes only the parts it cares about and gets back
 * the mocks to check.
 */
function setUp(
  over: {
    accountService?: AccountServicePort | null;
    syncEngine?: SyncEnginePort | null;
    cloud?: RepositoryRegistry;
    /**
     * The language is left out because `setUp` adds it from its own `InterfaceLanguage`, so a test
     * cannot cut the dialogs off from `app:set-language`.
     */
    documents?: Omit<DocumentServices, 'language'>;
    tutorials?: HandlerDependencies['tutorials'];
    drafts?: DraftStore;
  } = {},
) {
  // The items say `local` here and `cloud` in the other registry, so an answer shows by itself
  // which one was used. Both are casts of partial objects: a call to another repository or method
  // would fail.
  const localPatients = {
    getPatients: vi.fn(() => ({ items: ['local'], total: 1 })),
    getPatientsAfter: vi.fn((): unknown[] => []),
  };
  const local = { patients: localPatients } as unknown as RepositoryRegistry;
  const cloud =
    over.cloud ??
    ({ patients: { getPatients: () => ({ items: ['cloud'], total: 1 }) } } as unknown as RepositoryRegistry);
  const accountService = over.accountService ?? null;
  // Plain mocks, so no demo data is loaded and no database is reset; the tests look only at
  // whether they were called.
  const maintenance = { loadDemoData: vi.fn(), clearDemoData: vi.fn(), resetDatabase: vi.fn() };
  // Channel and payload of each broadcast in the order sent, so a test can check order and number
  // as well as content.
  const broadcasts: Array<[string, unknown]> = [];
  const openDataFolder = vi.fn(async () => {});
  // One object serves both the handlers and the documents part below; that is how a language set
  // through the channel reaches the titles of the dialogs.
  const language = new InterfaceLanguage();
  // `cloudRecords` is true even in local mode, so there it is the missing account service that
  // keeps the calls on the local registry.
  const deps: HandlerDependencies = {
    router: createRepositoryRouter({ local, accountService, cloudRecords: true, cloud }),
    store: { use: async (body) => body() },
    backups: {
      list: vi.fn(),
      backUpNow: vi.fn(),
      prepareRestore: vi.fn(),
      restore: vi.fn(),
      cancelRestore: vi.fn(),
    },
    accountService,
    syncEngine: over.syncEngine ?? null,
    windows: { broadcast: (channel, payload) => broadcasts.push([channel, payload]) },
    appInfo: () => appInfo,
    language,
    openDataFolder,
    maintenance,
    documents: {
      ...(over.documents ?? {
        // The default has no window and no scripted dialog answers. Tests that print or export to
        // a file bring their own `documents`.
        windowById: () => null,
        dialogs: async () => new ScriptedDialogs({}, '/dev/null'),
        documentsFolder: () => '/docs',
      }),
      // A function rather than a value, so the language is read when a dialog needs it and not
      // fixed when the handlers are registered.
      language: () => language.current,
    },
    tutorials: over.tutorials ?? new TutorialService(null),
    drafts: over.drafts ?? createDraftStore(temporaryFolder('sanoria-drafts-')),
  };
  const channel = new CommandChannel(null);
  const unsubscribe = registerCommandHandlers(channel, deps);
  // Arguments after the name are gathered into the one array `invoke` takes. A test that needs
  // another sender must call `channel.invoke` itself.
  const call = (name: string, ...args: unknown[]) => channel.invoke(name, own, args);
  return { channel, call, maintenance, broadcasts, openDataFolder, localPatients, unsubscribe };
}

/**
 * An account service whose operations answer the current state but do not change it: a faked
 * `signOut` leaves the state signed in. Only `set` moves it on and tells the listeners.
 */
function fakeAccountService(initial: AuthState) {
  let state = initial;
  const listeners: Array<(s: AuthState) => void> = [];
  const service = {
    getState: () => state,
    refresh: vi.fn(async () => state),
    signIn: vi.fn(async () => state),
    signUp: vi.fn(async () => ({ needsVerification: true })),
    verifyEmail: vi.fn(async () => state),
    resendCode: vi.fn(async () => {}),
    requestPasswordReset: vi.fn(async () => {}),
    resetPassword: vi.fn(async () => state),
    signOut: vi.fn(async () => state),
    createOrganization: vi.fn(async () => state),
    pendingInvitations: vi.fn(async () => []),
    acceptInvitation: vi.fn(async () => state),
    members: {
      list: vi.fn(async () => ({ members: [], invitations: [] })),
      invite: vi.fn(async () => 'invitation'),
      resendInvitation: vi.fn(async () => {}),
      cancelInvitation: vi.fn(async () => {}),
      changeRole: vi.fn(async () => {}),
      remove: vi.fn(async () => {}),
    },
    onChange: (listener: (s: AuthState) => void) => {
      listeners.push(listener);
      // Returns the function that ends the subscription. The test of removed subscriptions relies
      // on it really taking the listener out.
      return () => void listeners.splice(listeners.indexOf(listener), 1);
    },
    // The state is replaced before the listeners run, so one that asks `getState` sees the new
    // state. All of it happens synchronously, so broadcasts can be checked on the next line.
    set(next: AuthState) {
      state = next;
      for (const listener of listeners) listener(next);
    },
  };
  return service;
}

describe('registration', () => {
  it('registers every request channel exactly once, in the fixed order', () => {
    const { channel } = setUp();
    // Comparing whole arrays catches a missing channel, a doubled one and a changed order alike.
    expect(channel.registered()).toEqual(BRIDGE_REQUESTS.map((request) => request.channel));
  });
});

describe('local mode: no account service, no sync engine', () => {
  it('answers repository calls from the local store', async () => {
    const { call, localPatients } = setUp();
    // The arguments are the repository, its method and the list of arguments for that method. The
    // list is spread, so `getPatients` receives `{ page: 1 }` and not an array around it.
    expect(await call('repository:invoke', 'patients', 'getPatients', [{ page: 1 }])).toEqual({
      ok: true,
      data: { items: ['local'], total: 1 },
    });
    expect(localPatients.getPatients).toHaveBeenCalledWith({ page: 1 });
  });

  // Each row holds a channel, its arguments and the data expected. Without the services behind
  // them these requests still succeed, so the page needs no special case for local mode.
  it.each([
    ['auth:get-state', [], localAuthState()],
    ['auth:refresh', [], localAuthState()],
    ['sync:status', [], disabledSyncStatus()],
    ['sync:now', [], disabledSyncStatus()],
    ['sync:retry', [], disabledSyncStatus()],
    // without an engine the sequence number is not even checked
    ['sync:discard', ['not a number'], disabledSyncStatus()],
    ['tutorials:list', [], []],
    ['app:info', [], appInfo],
  ])('%s answers the fallback', async (name, args, data) => {
    const { call } = setUp();
    expect(await call(name, ...args)).toEqual({ ok: true, data });
  });

  // The inputs have the fields their channels expect, so the refusal comes from the missing
  // account service and not from the form of the request.
  it.each([
    ['auth:sign-in', { email: 'ana@example.com', password: 'secret-1' }],
    ['auth:sign-up', { fullName: 'Ana', email: 'ana@example.com', password: 'secret-1' }],
    ['auth:verify-email', { email: 'ana@example.com', code: '123456' }],
    ['auth:resend-code', { email: 'ana@example.com' }],
    ['auth:request-password-reset', { email: 'ana@example.com' }],
    ['auth:reset-password', { email: 'ana@example.com', code: '123456', password: 'x' }],
    ['auth:sign-out', undefined],
    ['auth:create-organization', { name: 'C', phone: '1', city: 'D', address: 'E' }],
    ['auth:pending-invitations', undefined],
    ['auth:accept-invitation', { code: '123456' }],
  ])('%s needs accounts and is refused', async (name, input) => {
    const { call } = setUp();
    expect(await call(name, input)).toEqual({
      ok: false,
      error: { code: 'FORBIDDEN', message: 'Online accounts are not enabled in this copy of Sanoria.' },
    });
  });

  it.each([
    ['system:load-demo-data', 'loadDemoData'],
    ['system:clear-demo-data', 'clearDemoData'],
    ['system:reset-database', 'resetDatabase'],
  ] as const)('%s runs on the local database', async (name, operation) => {
    const { call, maintenance } = setUp();
    // The answer has no `data` field, as these commands return nothing.
    expect(await call(name)).toEqual({ ok: true });
    expect(maintenance[operation]).toHaveBeenCalledTimes(1);
  });

  it('opens the data folder, and fails with the system text when that fails', async () => {
    const { call, openDataFolder } = setUp();
    expect(await call('system:open-data-folder')).toEqual({ ok: true });
    // The rejection holds for the next call only. An ordinary `Error` without a code of its own is
    // answered as `INTERNAL` with its message kept.
    openDataFolder.mockRejectedValueOnce(new Error('gio: /data: No such file or directory'));
    expect(await call('system:open-data-folder')).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: 'gio: /data: No such file or directory' },
    });
  });

  it('exports a spreadsheet from the registry in force and tells the windows how far it got', async () => {
    const dir = temporaryFolder('sanoria-export-');
    try {
      const path = join(dir, 'patients.csv');
      const documents = {
        windowById: () => null,
        // The script holds one answer to a save dialog, the path to write to; the second argument
        // is the file where the dialogs asked for are recorded.
        dialogs: async () => new ScriptedDialogs({ save: [path] }, join(dir, 'asked.jsonl')),
        documentsFolder: () => '/docs',
      };
      const { call, broadcasts, localPatients } = setUp({ documents });
      const ana = { code: 'PT-0001', fullName: 'Ana', createdAt: '2026-01-02T00:00:00.000Z' };
      // `getPatients` supplies the total and `getPatientsAfter` the rows. After this one row the
      // second mock falls back to its default empty list. The cast is needed because the default
      // items are typed as strings.
      localPatients.getPatients.mockReturnValueOnce({ items: [ana], total: 1 } as never);
      localPatients.getPatientsAfter.mockReturnValueOnce([ana]);
      expect(await call('export:spreadsheet', 'patients', { from: '2026-01-01', to: '2026-01-31' })).toEqual({
        ok: true,
        data: path,
      });
      // The line break in front shows that the row starts a line of its own, below an earlier one.
      expect(readFileSync(path, 'utf8')).toContain('\r\nPT-0001,Ana,');
      // With a single row there is one step of progress, which goes straight to 100 percent.
      expect(broadcasts).toEqual([
        ['export:progress', { kind: 'patients', percent: 100, done: 1, total: 1 }],
      ]);
      // The range runs backwards, from 1 February to 31 January, and is refused with a message
      // rather than exported as an empty sheet.
      expect(await call('export:spreadsheet', 'patients', { from: '2026-02-01', to: '2026-01-31' })).toEqual({
        ok: false,
        error: { code: 'VALIDATION', message: 'Choose a valid range' },
      });
    } finally {
      // In `finally`, so the folder also goes when an expectation above has failed.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prints and exports the window the request came from, and cancelled dialogs answer success or null', async () => {
    const printed: number[] = [];
    const window = (id: number) => ({
      print: async () => void printed.push(id),
      printToPdf: async () => Buffer.from('%PDF'),
    });
    const documents = {
      windowById: (id: number | null) => (id === 1 ? window(1) : null),
      // A null in the script is a dialog the user cancelled. Both kinds are scripted here: one for
      // the export of the PDF and one for the choice of an image.
      dialogs: async () => new ScriptedDialogs({ save: [null], open: [null] }, '/dev/null'),
      documentsFolder: () => '/docs',
    };
    const { channel, call } = setUp({ documents });
    expect(await call('print:print')).toEqual({ ok: true });
    expect(printed).toEqual([1]);
    // Cancelling is no error: the request succeeds and null tells the page that no file was
    // written.
    expect(await call('print:export-pdf', 'RX-2026-0001 - Ana')).toEqual({ ok: true, data: null });
    expect(await call('dialog:pick-image')).toEqual({ ok: true, data: null });
    // A request from no window of ours has nothing to print.
    expect(await channel.invoke('print:print', { ...own, windowId: 7 }, [])).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: 'The window to print is no longer open.' },
    });
  });
});

describe('the language of the native dialogs', () => {
  // What the page may send, and the language the back end takes from it: only the exact codes count.
  const reported: Array<[string, unknown, 'en' | 'bn']> = [
    ['Bengali', 'bn', 'bn'],
    ['English', 'en', 'en'],
    ['a code in capitals', 'BN', 'en'],
    ['a regional code', 'bn-BD', 'en'],
    ['a code with a space', ' bn', 'en'],
    ['a title of its own', 'Delete all records?', 'en'],
    ['a list holding the code', ['bn'], 'en'],
    ['an object that says it is the code', { toString: () => 'bn' }, 'en'],
    ['nothing', null, 'en'],
  ];
  // Each dialog the page can open through the channel, and its title in each language.
  const dialogs: Array<[string, unknown[], 'save' | 'open', { en: string; bn: string }]> = [
    ['print:export-pdf', ['RX-1 Ana'], 'save', { en: 'Export PDF', bn: 'PDF এক্সপোর্ট' }],
    [
      'export:spreadsheet',
      ['patients', { from: '2026-01-01', to: '2026-01-31' }],
      'save',
      { en: 'Export to Excel', bn: 'Excel-এ এক্সপোর্ট' },
    ],
    ['dialog:pick-image', [], 'open', { en: 'Choose clinic logo', bn: 'ক্লিনিকের লোগো বাছাই করুন' }],
  ];

  it.each(reported)('after %s, every dialog is titled in the language taken', async (_case, sent, taken) => {
    const dir = temporaryFolder('sanoria-dialog-language-');
    try {
      // The scripted dialogs write down here what they were asked, and the test reads the kinds
      // and titles back from it.
      const record = join(dir, 'asked.jsonl');
      const window = { print: async () => {}, printToPdf: async () => Buffer.from('%PDF') };
      const { call } = setUp({
        documents: {
          windowById: () => window,
          dialogs: async () => new ScriptedDialogs({}, record),
          documentsFolder: () => '/docs',
        },
      });
      // A language told first, then the one under test: the last word holds, a hostile one included.
      expect(await call('app:set-language', taken === 'bn' ? 'en' : 'bn')).toEqual({ ok: true });
      // The language set first is the opposite of the one expected. For `BN` that is `bn` and then
      // `en`, so ignoring an unknown code would not pass: it has to put the language back to
      // English.
      expect(await call('app:set-language', sent)).toEqual({ ok: true });
      // With an empty script each dialog is recorded and then counts as cancelled, hence null for
      // all of them.
      for (const [name, args] of dialogs) expect(await call(name, ...args)).toEqual({ ok: true, data: null });
      // Only kind and title are compared, so other details of a dialog can change without breaking
      // this test.
      expect(readAskedDialogs(record).map(({ kind, title }) => ({ kind, title }))).toEqual(
        dialogs.map(([, , kind, titles]) => ({ kind, title: titles[taken] })),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('titles the dialogs in English until the page has said its language', async () => {
    const dir = temporaryFolder('sanoria-dialog-language-');
    try {
      const record = join(dir, 'asked.jsonl');
      const { call } = setUp({
        documents: {
          // Choosing an image works without a window found for the request, unlike printing.
          windowById: () => null,
          dialogs: async () => new ScriptedDialogs({}, record),
          documentsFolder: () => '/docs',
        },
      });
      await call('dialog:pick-image');
      // A partial match: the title and the name of the filter are fixed, while further fields such
      // as the file endings are left open.
      expect(readAskedDialogs(record)).toMatchObject([
        { kind: 'open', title: 'Choose clinic logo', filters: [{ name: 'Images' }] },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('with an account service', () => {
  // Each row holds the channel, the method of the account service it must reach and the input. `as
  // const` keeps the method names exact, so `service[operation]` can be typed.
  it.each([
    ['auth:sign-in', 'signIn', { email: 'ana@example.com', password: 'p' }],
    ['auth:sign-up', 'signUp', { fullName: 'Ana', email: 'ana@example.com', password: 'p' }],
    ['auth:verify-email', 'verifyEmail', { email: 'ana@example.com', code: '123456' }],
    ['auth:resend-code', 'resendCode', { email: 'ana@example.com' }],
    ['auth:request-password-reset', 'requestPasswordReset', { email: 'ana@example.com' }],
    ['auth:reset-password', 'resetPassword', { email: 'ana@example.com', code: '1', password: 'p' }],
    ['auth:create-organization', 'createOrganization', { name: 'C', phone: '1', city: 'D', address: 'E' }],
    ['auth:accept-invitation', 'acceptInvitation', { code: '123456' }],
  ] as const)('%s passes its single argument to %s', async (name, operation, input) => {
    const service = fakeAccountService(signedInClinic);
    const { call } = setUp({ accountService: service });
    const answer = await call(name, input, 'ignored extra');
    expect(answer.ok).toBe(true);
    // The whole argument list is compared, so passing on `ignored extra` as a second argument
    // would fail here.
    expect(service[operation]).toHaveBeenCalledWith(input);
  });

  it('forwards every account-state change to the windows and routes the next call by it', async () => {
    const service = fakeAccountService(signedInClinic);
    const { call, broadcasts } = setUp({ accountService: service });
    expect(await call('repository:invoke', 'patients', 'getPatients', [{}])).toMatchObject({
      data: { items: ['cloud'] },
    });
    // The mode stays `cloud`; only the sign-in, the user and the organization are gone. That is
    // enough to send the records back to the local registry.
    const signedOut: AuthState = { ...signedInClinic, status: 'signed_out', user: null, organization: null };
    service.set(signedOut);
    expect(broadcasts).toEqual([['auth:state-changed', signedOut]]);
    // The same handlers now give the other answer, so the registry is chosen at each call and not
    // once at registration.
    expect(await call('repository:invoke', 'patients', 'getPatients', [{}])).toMatchObject({
      data: { items: ['local'] },
    });
  });

  it('refuses the maintenance commands while the records are in the cloud, changing nothing', async () => {
    const { call, maintenance } = setUp({ accountService: fakeAccountService(signedInClinic) });
    // All three run against one setup, and the mocks are checked only afterwards, so a call let
    // through by any of them would show.
    for (const name of ['system:load-demo-data', 'system:clear-demo-data', 'system:reset-database']) {
      expect(await call(name)).toEqual({
        ok: false,
        error: {
          code: 'FORBIDDEN',
          message: 'This only changes data stored on this computer. Your clinic data is online.',
        },
      });
    }
    expect(maintenance.loadDemoData).not.toHaveBeenCalled();
    expect(maintenance.clearDemoData).not.toHaveBeenCalled();
    expect(maintenance.resetDatabase).not.toHaveBeenCalled();
  });

  it('answers the tutorial list, or its failure, as the tutorial service gives it', async () => {
    const video = { id: 'v-1', title: 'Booking', description: '', youtubeId: 'dQw4w9WgXcQ' };
    // The first call gives the list and the second fails, so success and failure are seen through
    // the same handlers. The error keeps its own code `NETWORK` instead of becoming `INTERNAL`.
    const list = vi
      .fn<() => Promise<(typeof video)[]>>()
      .mockResolvedValueOnce([video])
      .mockRejectedValueOnce(new AppError('NETWORK', 'offline'));
    const { call } = setUp({ accountService: fakeAccountService(signedInClinic), tutorials: { list } });
    expect(await call('tutorials:list')).toEqual({ ok: true, data: [video] });
    expect(await call('tutorials:list')).toEqual({
      ok: false,
      error: { code: 'NETWORK', message: 'offline' },
    });
  });
});

describe('with a sync engine', () => {
  // An engine whose status changes only in `syncNow`. `emit` tells the listeners of a status
  // without storing it, so `status()` still answers the old one afterwards.
  function fakeEngine() {
    let status: SyncStatus = { ...disabledSyncStatus(), enabled: true, pending: 2 };
    const listeners: Array<(s: SyncStatus) => void> = [];
    return {
      status: () => status,
      onStatus: (listener: (s: SyncStatus) => void) => {
        listeners.push(listener);
        return () => void listeners.splice(listeners.indexOf(listener), 1);
      },
      syncNow: vi.fn(async () => {
        // The short wait makes the run end later than the call. A handler that did not wait for it
        // would answer with `pending` still at 2.
        await new Promise((resolve) => setTimeout(resolve, 5));
        status = { ...status, pending: 0, lastDownloadAt: '2026-01-01T00:00:00.000Z' };
      }),
      retryFailed: vi.fn(async () => status),
      discard: vi.fn(async () => status),
      emit(next: SyncStatus) {
        for (const listener of listeners) listener(next);
      },
    };
  }

  it('answers the status after the full run has finished', async () => {
    const engine = fakeEngine();
    const { call } = setUp({ accountService: fakeAccountService(signedInClinic), syncEngine: engine });
    expect(await call('sync:now')).toEqual({
      ok: true,
      data: expect.objectContaining({ pending: 0, lastDownloadAt: '2026-01-01T00:00:00.000Z' }),
    });
    // A sync asked for by the user must be a full run, so the option is checked as well as the
    // call.
    expect(engine.syncNow).toHaveBeenCalledWith({ full: true });
  });

  // Two channels with six values each make twelve cases. None is a whole number: `'3'` and `[3]`
  // only look like one after conversion, and `NaN` and `Infinity` are numbers without being whole.
  it.each(
    (['sync:discard', 'sync:retry'] as const).flatMap((name) =>
      [2.5, '3', null, Number.NaN, Infinity, [3]].map((seq) => [name, seq] as const),
    ),
  )('%s refuses %s as "Unknown change."', async (name, seq) => {
    const engine = fakeEngine();
    const { call } = setUp({ accountService: fakeAccountService(signedInClinic), syncEngine: engine });
    expect(await call(name, seq)).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: 'Unknown change.' },
    });
    // Both methods are checked for both channels, so a request that reached the wrong one would
    // show too.
    expect(engine.discard).not.toHaveBeenCalled();
    expect(engine.retryFailed).not.toHaveBeenCalled();
  });

  // Without a sequence number `sync:retry` means all failed changes and hands on `undefined`. This
  // is why a missing number is accepted while null, in the test above, is refused.
  it.each([
    ['one failed change', [4], [4]],
    ['every failed change', [], [undefined]],
  ])('sync:retry passes on %s', async (_case, args, passed) => {
    const engine = fakeEngine();
    const { call } = setUp({ accountService: fakeAccountService(signedInClinic), syncEngine: engine });
    expect((await call('sync:retry', ...args)).ok).toBe(true);
    // Comparing the full record of calls also proves that there was exactly one.
    expect(engine.retryFailed.mock.calls).toEqual([passed]);
  });

  it('sync:discard passes a whole number on, and status changes reach the windows', async () => {
    const engine = fakeEngine();
    const { call, broadcasts } = setUp({
      accountService: fakeAccountService(signedInClinic),
      syncEngine: engine,
    });
    expect((await call('sync:discard', 4)).ok).toBe(true);
    expect(engine.discard).toHaveBeenCalledWith(4);
    // Made from the engine's current status with another phase, so the broadcast can be told from
    // the status the engine itself holds.
    const next = { ...engine.status(), phase: 'uploading' as const };
    engine.emit(next);
    expect(broadcasts).toEqual([['sync:status-changed', next]]);
  });

  it('forwards no account-state or status change once its subscriptions are removed', () => {
    const engine = fakeEngine();
    const service = fakeAccountService(signedInClinic);
    const { broadcasts, unsubscribe } = setUp({ accountService: service, syncEngine: engine });
    // One change of each kind goes through first. Without this the silence after `unsubscribe`
    // would prove nothing, as the listeners might never have been attached.
    service.set({ ...signedInClinic, status: 'signed_out', user: null, organization: null });
    engine.emit({ ...engine.status(), phase: 'uploading' });
    expect(broadcasts.map(([channel]) => channel)).toEqual(['auth:state-changed', 'sync:status-changed']);
    unsubscribe();
    service.set(signedInClinic);
    engine.emit(engine.status());
    // Still the two broadcasts from before: neither of the later changes was added.
    expect(broadcasts).toHaveLength(2);
  });
});

describe('drafts', () => {
  const key = 'consultation:3f2a9c1e-0000-4000-8000-000000000001';

  it('keeps a draft in the data folder until it is replaced or discarded, and writes no record', async () => {
    const folder = temporaryFolder('sanoria-drafts-');
    const { call, localPatients } = setUp({ drafts: createDraftStore(folder) });
    // A draft never saved is answered with null and not with an error, so an editor can ask
    // without knowing whether there is one.
    expect(await call('drafts:load', key)).toEqual({ ok: true, data: null });
    expect(await call('drafts:save', key, '{"chiefComplaint":"Fever"}')).toEqual({ ok: true });
    expect(await call('drafts:save', key, '{"chiefComplaint":"Fever and cough"}')).toEqual({ ok: true });
    expect(await call('drafts:load', key)).toEqual({
      ok: true,
      data: '{"chiefComplaint":"Fever and cough"}',
    });
    // Two saves of one key leave one file: the second replaced the first, and no partial file is
    // left beside it.
    expect(readdirSync(folder)).toEqual(['consultation_3f2a9c1e-0000-4000-8000-000000000001.json']);
    expect(await call('drafts:discard', key)).toEqual({ ok: true });
    expect(await call('drafts:load', key)).toEqual({ ok: true, data: null });
    // Discarding again succeeds although nothing is there any more, so the page may discard
    // without checking first.
    expect(await call('drafts:discard', key)).toEqual({ ok: true });
    // `getPatients` stands for the records here: drafts go to their files without a read through
    // the local repository.
    expect(localPatients.getPatients).not.toHaveBeenCalled();
  });

  // What a fault or a script injected in the page can send at once: every save answered, a few files
  // written at a time, no partial file left behind, and each draft kept holds the last save of its key.
  it.each([
    ['of one key', () => key],
    ['of a key each', (n: number) => `consultation:attack-${n}`],
  ])('holds 10 000 saves of 1 000 characters sent at once %s', async (_case, keyFor) => {
    const folder = temporaryFolder('sanoria-drafts-');
    const { call } = setUp({ drafts: createDraftStore(folder) });
    // The first use prepares the folder. Having it done here means the sampling below sees only
    // the work of the saves.
    await call('drafts:load', key);
    const partials = () => readdirSync(folder).filter((name) => name.endsWith('.partial')).length;
    let most = 0;
    let sampling = true;
    // Takes a count and asks to run again on a later turn of the event loop, until `sampling` is
    // false. It can miss a file that comes and goes between two turns, so `most` is the highest
    // number seen.
    const sample = () => {
      most = Math.max(most, partials());
      if (sampling) setImmediate(sample);
    };
    sample();
    const saves = 10_000;
    // Each text starts with its own number, so content that ended up under another key or came
    // from an earlier save can be told apart.
    const content = (n: number) => `${n} `.padEnd(1000, 'x');
    // No save waits for the one before. Many are replaced or dropped while still queued, and these
    // too must be answered, otherwise this would never finish.
    const answers = await Promise.all(
      Array.from({ length: saves }, (_, n) => call('drafts:save', keyFor(n), content(n))),
    );
    sampling = false;
    expect(answers.filter((answer) => !answer.ok)).toEqual([]);
    // Each writer has one partial file at a time, so the number of writers is the upper bound.
    expect(most).toBeLessThanOrEqual(DRAFT_WRITERS);
    const names = readdirSync(folder);
    expect(names.filter((name) => name.endsWith('.partial'))).toEqual([]);
    expect(names.length).toBeLessThanOrEqual(MAX_DRAFTS);
    // A later entry of a `Map` replaces an earlier one of the same name. With one key the single
    // entry ends at 9999; with a key each, every file has its own number.
    const lastSave = new Map(Array.from({ length: saves }, (_, n) => [draftFileName(keyFor(n)), n]));
    expect(
      names.filter((name) => readFileSync(join(folder, name), 'utf8') !== content(lastSave.get(name)!)),
    ).toEqual([]);
    // The newest save must survive in both cases: it is the last of its key and the last to be
    // pruned.
    expect(await call('drafts:load', keyFor(saves - 1))).toEqual({ ok: true, data: content(saves - 1) });
  });

  // Each row holds the request with its arguments, then the message expected. Content that is not
  // text gets the same message as content that is too long.
  it.each<[string, unknown[], string]>([
    ['a key that is not text', ['drafts:save', 42, 'x'], 'Unknown draft.'],
    [
      'a key that climbs out of the folder',
      ['drafts:save', 'consultation:../../sanoria', 'x'],
      'Unknown draft.',
    ],
    ['a key with a path separator', ['drafts:load', 'consultation:a/b'], 'Unknown draft.'],
    ['a key without its kind', ['drafts:discard', '3f2a9c1e'], 'Unknown draft.'],
    ['a key too long', ['drafts:save', `consultation:${'a'.repeat(65)}`, 'x'], 'Unknown draft.'],
    [
      'content that is not text',
      ['drafts:save', key, { chiefComplaint: 'x' }],
      'This draft is too large to keep.',
    ],
    ['content too large', ['drafts:save', key, 'x'.repeat(200_001)], 'This draft is too large to keep.'],
  ])('refuses %s and writes nothing', async (_case, [name, ...args], message) => {
    const folder = temporaryFolder('sanoria-drafts-');
    const { call } = setUp({ drafts: createDraftStore(folder) });
    expect(await call(name as string, ...args)).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message },
    });
    // Key and content are checked before the store touches its folder, so a refused request leaves
    // it empty, without even a partial file.
    expect(readdirSync(folder)).toEqual([]);
  });
});
