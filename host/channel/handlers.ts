// Registers every request channel on the command channel, once each and in the fixed order, together with
// the forwarding of account-state and sync-status changes to the windows.
import { AppError, validation } from '#common/records/app-error.js';
import { disabledSyncStatus, localAuthState } from '#common/records/records.js';
import { CHANNELS, EVENT_CHANNELS, type AppInfo, type EventChannel } from '#common/contract/bridge.js';
import type { CommandChannel } from './command-channel.js';
import { dispatchRepositoryCall } from './repository-dispatch.js';
import type { RepositoryRouter } from './router.js';
import type { AccountServicePort, SyncEnginePort } from './services.js';

export const ACCOUNTS_DISABLED_MESSAGE = 'Online accounts are not enabled in this copy of Sanoria.';
export const CLOUD_DATA_MESSAGE = 'This only changes data stored on this computer. Your clinic data is online.';
export const NOT_AVAILABLE_MESSAGE = 'This feature is not available yet.';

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

export interface HandlerDependencies {
  router: RepositoryRouter;
  accountService: AccountServicePort | null;
  syncEngine: SyncEnginePort | null;
  windows: WindowBroadcast;
  appInfo(): AppInfo;
  openDataFolder(): Promise<void>;
  maintenance: LocalMaintenance;
}

// Channels whose desktop services are still to be built: they answer a clear failure, never a fake success.
const notAvailable = () => {
  throw new AppError('INTERNAL', NOT_AVAILABLE_MESSAGE);
};

type AccountOperation = 'signIn' | 'signUp' | 'verifyEmail' | 'resendCode' | 'requestPasswordReset' | 'resetPassword' | 'signOut' | 'createOrganization';

const ACCOUNT_CHANNELS = [
  [CHANNELS.authSignIn, 'signIn'],
  [CHANNELS.authSignUp, 'signUp'],
  [CHANNELS.authVerifyEmail, 'verifyEmail'],
  [CHANNELS.authResendCode, 'resendCode'],
  [CHANNELS.authRequestPasswordReset, 'requestPasswordReset'],
  [CHANNELS.authResetPassword, 'resetPassword'],
  [CHANNELS.authSignOut, 'signOut'],
  [CHANNELS.authCreateOrganization, 'createOrganization'],
] as const satisfies ReadonlyArray<readonly [string, AccountOperation]>;

export function registerCommandHandlers(channel: CommandChannel, deps: HandlerDependencies): void {
  const { router, accountService, syncEngine, windows, maintenance } = deps;

  channel.handle(CHANNELS.repositoryInvoke, (_sender, repository: unknown, method: unknown, args: unknown) =>
    dispatchRepositoryCall(() => router.registry(), repository, method, args),
  );

  channel.handle(CHANNELS.appInfo, () => deps.appInfo());
  channel.handle(CHANNELS.dialogPickImage, notAvailable);
  channel.handle(CHANNELS.print, notAvailable);
  channel.handle(CHANNELS.printExportPdf, notAvailable);

  const localOnly = (operation: () => unknown) => async () => {
    if (router.isCloudActive()) throw new AppError('FORBIDDEN', CLOUD_DATA_MESSAGE);
    await operation();
  };
  channel.handle(CHANNELS.systemLoadDemoData, localOnly(() => maintenance.loadDemoData()));
  channel.handle(CHANNELS.systemClearDemoData, localOnly(() => maintenance.clearDemoData()));
  channel.handle(CHANNELS.systemResetDatabase, localOnly(() => maintenance.resetDatabase()));
  channel.handle(CHANNELS.systemOpenDataFolder, async () => {
    await deps.openDataFolder();
  });

  accountService?.onChange((state) => windows.broadcast(EVENT_CHANNELS.authStateChanged, state));
  channel.handle(CHANNELS.authGetState, () => (accountService ? accountService.getState() : localAuthState()));
  channel.handle(CHANNELS.authRefresh, () => (accountService ? accountService.refresh() : localAuthState()));
  for (const [name, operation] of ACCOUNT_CHANNELS) {
    channel.handle(name, (_sender, input: unknown) => {
      if (!accountService) throw new AppError('FORBIDDEN', ACCOUNTS_DISABLED_MESSAGE);
      return (accountService[operation] as (input: unknown) => Promise<unknown>).call(accountService, input);
    });
  }

  syncEngine?.onStatus((status) => windows.broadcast(EVENT_CHANNELS.syncStatusChanged, status));
  channel.handle(CHANNELS.syncStatus, () => (syncEngine ? syncEngine.status() : disabledSyncStatus()));
  channel.handle(CHANNELS.syncNow, async () => {
    if (!syncEngine) return disabledSyncStatus();
    await syncEngine.syncNow({ full: true });
    return syncEngine.status();
  });
  channel.handle(CHANNELS.syncRetry, () => (syncEngine ? syncEngine.retryFailed() : disabledSyncStatus()));
  channel.handle(CHANNELS.syncDiscard, (_sender, seq: unknown) => {
    if (!syncEngine) return disabledSyncStatus();
    if (typeof seq !== 'number' || !Number.isInteger(seq)) throw validation('Unknown change.');
    return syncEngine.discard(seq);
  });

  channel.handle(CHANNELS.exportSpreadsheet, notAvailable);
  // The list lives on the cloud service; without a signed-in account there is nothing to ask for.
  channel.handle(CHANNELS.tutorialsList, () => {
    if (!accountService || accountService.getState().status !== 'signed_in') return [];
    return notAvailable();
  });
}
