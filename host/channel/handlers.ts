// Registers every request channel on the command channel, once each and in the fixed order, together with
// the forwarding of account-state and sync-status changes to the windows.
import { AppError, validation } from '#common/records/index.js';
import { disabledSyncStatus, localAuthState } from '#common/contract/state.js';
import { EVENT_CHANNELS, type AppInfo, type EventChannel } from '#common/contract/bridge.js';
import type { CommandChannel } from './command-channel.js';
import { exportPdf, pickLogoImage, printDocument, type DocumentServices } from './documents.js';
import { dispatchRepositoryCall } from './repository-dispatch.js';
import { exportSpreadsheet } from './spreadsheet.js';
import type { RepositoryRouter } from './router.js';
import type { AccountServicePort, SyncEnginePort } from './services.js';

export const ACCOUNTS_DISABLED_MESSAGE = 'Online accounts are not enabled in this copy of Sanoria.';
export const CLOUD_DATA_MESSAGE =
  'This only changes data stored on this computer. Your clinic data is online.';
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
  documents: DocumentServices;
}

// Channels whose desktop services are still to be built: they answer a clear failure, never a fake success.
const notAvailable = () => {
  throw new AppError('INTERNAL', NOT_AVAILABLE_MESSAGE);
};

export function registerCommandHandlers(channel: CommandChannel, deps: HandlerDependencies): void {
  const { router, accountService, syncEngine, windows, maintenance } = deps;

  channel.handle('repository:invoke', (_sender, repository, method, args) =>
    dispatchRepositoryCall(() => router.registry(), repository, method, args),
  );

  channel.handle('app:info', () => deps.appInfo());
  channel.handle('dialog:pick-image', () => pickLogoImage(deps.documents));
  channel.handle('print:print', (sender) => printDocument(deps.documents, sender));
  channel.handle('print:export-pdf', (sender, suggested) => exportPdf(deps.documents, sender, suggested));

  const localOnly = (operation: () => unknown) => async () => {
    if (router.isCloudActive()) throw new AppError('FORBIDDEN', CLOUD_DATA_MESSAGE);
    await operation();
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

  accountService?.onChange((state) => windows.broadcast(EVENT_CHANNELS.authStateChanged, state));
  channel.handle('auth:get-state', () => (accountService ? accountService.getState() : localAuthState()));
  channel.handle('auth:refresh', () => (accountService ? accountService.refresh() : localAuthState()));
  // Each passes its single argument, as the page sent it, to the operation of the same name, which checks it.
  const account = (): AccountServicePort => {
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

  syncEngine?.onStatus((status) => windows.broadcast(EVENT_CHANNELS.syncStatusChanged, status));
  channel.handle('sync:status', () => (syncEngine ? syncEngine.status() : disabledSyncStatus()));
  channel.handle('sync:now', async () => {
    if (!syncEngine) return disabledSyncStatus();
    await syncEngine.syncNow({ full: true });
    return syncEngine.status();
  });
  channel.handle('sync:retry', () => (syncEngine ? syncEngine.retryFailed() : disabledSyncStatus()));
  channel.handle('sync:discard', (_sender, seq) => {
    if (!syncEngine) return disabledSyncStatus();
    if (typeof seq !== 'number' || !Number.isInteger(seq)) throw validation('Unknown change.');
    return syncEngine.discard(seq);
  });

  channel.handle('export:spreadsheet', (_sender, kind, range) =>
    exportSpreadsheet(
      {
        registry: () => router.registry(),
        dialogs: () => deps.documents.dialogs(),
        documentsFolder: () => deps.documents.documentsFolder(),
        progress: (progress) => windows.broadcast(EVENT_CHANNELS.exportProgress, progress),
      },
      kind,
      range,
    ),
  );
  // The list lives on the cloud service; without a signed-in account there is nothing to ask for.
  channel.handle('tutorials:list', () => {
    if (!accountService || accountService.getState().status !== 'signed_in') return [];
    return notAvailable();
  });
}
