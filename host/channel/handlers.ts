// Registers every request channel on the command channel, once each and in the fixed order, together with
// the forwarding of account-state and sync-status changes to the windows.
import { AppError, validation } from '#common/records/index.js';
import { disabledSyncStatus, localAuthState } from '#common/contract/state.js';
import {
  EVENT_CHANNELS,
  type AppInfo,
  type EventChannel,
  type TutorialVideo,
} from '#common/contract/bridge.js';
import type { CommandChannel } from './command-channel.js';
import { exportPdf, pickLogoImage, printDocument, type DocumentServices } from './documents.js';
import type { DraftStore } from './drafts.js';
import { dispatchRepositoryCall } from './repository-dispatch.js';
import type { RepositoryRouter } from './router.js';
import type { AccountServicePort, SyncEnginePort } from './services.js';
import type { BackupService } from './backups.js';
import type { InterfaceLanguage } from './interface-language.js';

/**
 * Goes with the FORBIDDEN error that `account()` below throws when there is no account service.
 */
export const ACCOUNTS_DISABLED_MESSAGE = 'Online accounts are not enabled in this copy of Sanoria.';
/**
 * Goes with the FORBIDDEN error of the three maintenance commands while the router reports the
 * cloud as active.
 */
export const CLOUD_DATA_MESSAGE =
  'This only changes data stored on this computer. Your clinic data is online.';

/** Sends an event to every open window. */
export interface WindowBroadcast {
  broadcast(channel: EventChannel, payload: unknown): void;
}

/** The three operations on the local clinic database behind the maintenance commands. */
export interface LocalMaintenance {
  loadDemoData(): unknown;
  clearDemoData(): unknown;
  resetDatabase(): unknown;
}

/** Every use of the local store passes through it, so that a restore can hold them while it swaps the file. */
export interface StoreGate {
  /**
   * The work is given as a function, not as a promise, because a promise would mean the work had
   * already begun and could no longer be held back.
   */
  use<T>(body: () => T | Promise<T>): Promise<T>;
}

export type BackupCommands = Pick<
  BackupService,
  'list' | 'backUpNow' | 'prepareRestore' | 'restore' | 'cancelRestore'
>;

export interface HandlerDependencies {
  router: RepositoryRouter;
  store: StoreGate;
  backups: BackupCommands;
  /**
   * Null where online accounts are not enabled. The two state commands then answer the local
   * state, and the other account and member commands are refused.
   */
  accountService: AccountServicePort | null;
  /**
   * Null where there is no synchronisation. Each sync command then answers the disabled status and
   * throws nothing.
   */
  syncEngine: SyncEnginePort | null;
  windows: WindowBroadcast;
  appInfo(): AppInfo;
  /** What the page reports of its language; the dialogs read it. */
  language: Pick<InterfaceLanguage, 'set'>;
  openDataFolder(): Promise<void>;
  maintenance: LocalMaintenance;
  documents: DocumentServices;
  /** The tutorial video list; empty without a signed-in account. */
  tutorials: { list(): Promise<TutorialVideo[]> };
  drafts: DraftStore;
}

/** Answers the remover of the forwarding to the windows, for the owner of the handlers' lifetime. */
export function registerCommandHandlers(channel: CommandChannel, deps: HandlerDependencies): () => void {
  // Both nullable services are fixed here for the lifetime of the handlers, so a service that
  // appears later needs a new registration.
  const { router, store, accountService, syncEngine, windows, maintenance, backups } = deps;
  // Collects what `onChange` and `onStatus` return, for the remover at the end. It stays empty
  // when both services are null.
  const subscriptions: Array<() => void> = [];

  // The registry is handed over as a function, so this handler keeps none between calls and
  // follows whatever the router answers at that time. Repository, method and arguments go on
  // exactly as the page sent them.
  channel.handle('repository:invoke', (_sender, repository, method, args) =>
    store.use(() => dispatchRepositoryCall(() => router.registry(), repository, method, args)),
  );

  channel.handle('app:info', () => deps.appInfo());
  channel.handle('app:set-language', (_sender, language) => deps.language.set(language));
  channel.handle('dialog:pick-image', () => pickLogoImage(deps.documents));
  channel.handle('print:print', (sender) => printDocument(deps.documents, sender));
  channel.handle('print:export-pdf', (sender, suggested) => exportPdf(deps.documents, sender, suggested));

  // Wraps a maintenance operation for the local database. The cloud check runs at each call, not
  // at registration, so a change of mode after the start counts. It comes before the gate, so a
  // refused command never waits there. The operation's result is dropped and the page gets no
  // value back.
  const localOnly = (operation: () => unknown) => async () => {
    if (router.isCloudActive()) throw new AppError('FORBIDDEN', CLOUD_DATA_MESSAGE);
    await store.use(operation);
  };
  channel.handle(
    'system:load-demo-data',
    localOnly(() => maintenance.loadDemoData()),
  );
  channel.handle(
    'system:clear-demo-data',
    localOnly(() => maintenance.clearDemoData()),
  );
  channel.handle(
    'system:reset-database',
    localOnly(() => maintenance.resetDatabase()),
  );
  channel.handle('system:open-data-folder', async () => {
    await deps.openDataFolder();
  });

  // Subscribes once, at registration. Windows hear of a new state through this even when another
  // window caused it.
  if (accountService)
    subscriptions.push(
      accountService.onChange((state) => windows.broadcast(EVENT_CHANNELS.authStateChanged, state)),
    );
  // Answers a state even without accounts, so a page can ask at any time without handling an
  // error.
  channel.handle('auth:get-state', () => (accountService ? accountService.getState() : localAuthState()));
  channel.handle('auth:refresh', () => (accountService ? accountService.refresh() : localAuthState()));
  // Each passes its single argument, as the page sent it, to the operation of the same name, which checks it.
  const account = (): AccountServicePort => {
    // Thrown when a command arrives, not at registration, so the channels exist either way. The
    // handlers using it are not async, so the error leaves them as a direct throw and not as a
    // rejected promise.
    if (!accountService) throw new AppError('FORBIDDEN', ACCOUNTS_DISABLED_MESSAGE);
    return accountService;
  };
  channel.handle('auth:sign-in', (_sender, input) => account().signIn(input));
  channel.handle('auth:sign-up', (_sender, input) => account().signUp(input));
  channel.handle('auth:verify-email', (_sender, input) => account().verifyEmail(input));
  channel.handle('auth:resend-code', (_sender, input) => account().resendCode(input));
  channel.handle('auth:request-password-reset', (_sender, input) => account().requestPasswordReset(input));
  channel.handle('auth:reset-password', (_sender, input) => account().resetPassword(input));
  channel.handle('auth:sign-out', () => account().signOut());
  channel.handle('auth:create-organization', (_sender, input) => account().createOrganization(input));
  channel.handle('auth:pending-invitations', () => account().pendingInvitations());
  channel.handle('auth:accept-invitation', (_sender, input) => account().acceptInvitation(input));
  // The member operations hang on the same account service, so they meet the same refusal without
  // one.
  channel.handle('members:list', () => account().members.list());
  channel.handle('members:invite', (_sender, input) => account().members.invite(input));
  channel.handle('members:resend-invitation', (_sender, id) => account().members.resendInvitation(id));
  channel.handle('members:cancel-invitation', (_sender, id) => account().members.cancelInvitation(id));
  channel.handle('members:change-role', (_sender, input) => account().members.changeRole(input));
  channel.handle('members:remove', (_sender, userId) => account().members.remove(userId));

  if (syncEngine)
    subscriptions.push(
      syncEngine.onStatus((status) => windows.broadcast(EVENT_CHANNELS.syncStatusChanged, status)),
    );
  channel.handle('sync:status', () => (syncEngine ? syncEngine.status() : disabledSyncStatus()));
  channel.handle('sync:now', async () => {
    if (!syncEngine) return disabledSyncStatus();
    // The status is read only after the full run has ended, so the page gets the state it left
    // behind. If the run rejects, that error is the answer and no status is read.
    await syncEngine.syncNow({ full: true });
    return syncEngine.status();
  });
  // Accepts whole numbers only: 7 passes, while "7", 7.5, NaN and Infinity do not. Zero and
  // negative numbers pass too, so whether such a change exists is left to the engine.
  const isChangeNumber = (seq: unknown): seq is number => typeof seq === 'number' && Number.isInteger(seq);
  channel.handle('sync:retry', (_sender, seq) => {
    if (!syncEngine) return disabledSyncStatus();
    // Leaving the number out is allowed here and reaches the engine as undefined. Null is not the
    // same as leaving it out and is refused. The engine check comes first, so without an engine
    // even a malformed number gets the disabled status.
    if (seq !== undefined && !isChangeNumber(seq)) throw validation('Unknown change.');
    return syncEngine.retryFailed(seq);
  });
  channel.handle('sync:discard', (_sender, seq) => {
    if (!syncEngine) return disabledSyncStatus();
    // Unlike a retry, a discard must name its change: undefined is refused as well, so a missing
    // argument cannot pass for a wider request.
    if (!isChangeNumber(seq)) throw validation('Unknown change.');
    return syncEngine.discard(seq);
  });

  // The spreadsheet writer (and its CSV library) is loaded at the first export, not at every start.
  channel.handle('export:spreadsheet', async (_sender, kind, range) =>
    (await import('./spreadsheet.js')).exportSpreadsheet(
      {
        // These are functions so that the export asks for the registry, folder and language when
        // it needs them, not when the handlers are registered.
        registry: () => router.registry(),
        dialogs: () => deps.documents.dialogs(),
        documentsFolder: () => deps.documents.documentsFolder(),
        language: () => deps.documents.language(),
        // Progress goes out as a broadcast, so windows other than the one that started the export
        // receive it too.
        progress: (progress) => windows.broadcast(EVENT_CHANNELS.exportProgress, progress),
      },
      kind,
      range,
    ),
  );
  channel.handle('tutorials:list', () => deps.tutorials.list());
  channel.handle('backup:list', () => backups.list());
  channel.handle('backup:now', () => backups.backUpNow());
  // Backup commands are not wrapped in `store.use`. A restore is what holds the gate, so sending
  // it through the gate could leave it waiting for itself.
  channel.handle('backup:prepare-restore', (_sender, source) => backups.prepareRestore(source));
  channel.handle('backup:restore', (_sender, token) => backups.restore(token));
  channel.handle('backup:cancel-restore', (_sender, token) => backups.cancelRestore(token));
  channel.handle('drafts:save', (_sender, key, content) => deps.drafts.save(key, content));
  channel.handle('drafts:load', (_sender, key) => deps.drafts.load(key));
  channel.handle('drafts:discard', (_sender, key) => deps.drafts.discard(key));
  return () => {
    // `splice(0)` empties the list while handing it over, so a second call finds nothing to
    // remove. Only the event forwarding ends here; the command handlers stay registered on the
    // channel.
    for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
  };
}
