// The back end's entry point: one running instance per data folder, the local store, the command channel and
// the window, started in a fixed order; any failure on the way shows "Sanoria could not start" and exits 1.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CLINIC_DATABASE_FILE } from '../store/db/open.js';
import { setProcessTimeZone } from '../store/db/time-zone.js';
import type { AppInfo } from '#common/contract/bridge.js';
import { dialogText } from '#common/contract/dialog-texts.js';
import { errorMessage, installFatalErrorHandlers } from './fatal-error.js';
import { InterfaceLanguage } from './channel/interface-language.js';
import { DisposableStore } from '#platform/lifecycle/disposable-store.js';
import { describeError, diagnostic, errorReport, failureFields, log } from '#platform/log/log.js';
import { readRegularFileSync } from '#platform/files/read-regular-file.js';
import { findBrowser } from './shell/browser.js';
import { launchBrowser, openDesktop, type Desktop } from './shell/desktop.js';
import { createDialogs, type Dialogs } from './shell/dialogs.js';
import { startEarly } from './shell/early-start.js';
import {
  appPaths,
  currentPlatform,
  dataFolderFromEnvironment,
  documentsFolder,
  findAppRoot,
  isPackagedApp,
  prepareDataFolder,
  PRODUCT_NAME,
  resolveDataFolder,
} from './shell/paths.js';
import { acquireSingleInstance, type SingleInstanceLock } from './shell/single-instance.js';
import type { AccountService } from '../cloud/account/account-service.js';
import type { SyncEngine } from '../sync/engine.js';
import { APP_URL } from './shell/url-rules.js';
import {
  builtCloudAddress,
  cloudRecordsAllowed,
  cloudServiceAddress,
  displayProblem,
  dropDevelopmentSwitches,
  readStartOptions,
} from './start-options.js';

export const START_FAILURE_TITLE = 'Sanoria could not start';
export const DAMAGED_DATABASE_TITLE = 'The clinic database is damaged';
export const WINDOW_REOPENED_TITLE = 'The Sanoria window was reopened';
export const WINDOW_REOPENED_MESSAGE =
  'The window stopped unexpectedly and has been opened again. Everything you had saved is kept; anything you were typing and had not saved yet must be entered again.';
export const WINDOW_LOST_TITLE = 'The Sanoria window stopped';
export const LEAVE_UNSAVED_TITLE = 'Unsaved changes';
export const LEAVE_UNSAVED_MESSAGE =
  'A form still holds changes that are not saved. Leave anyway? Unsaved consultation notes are kept as a draft and offered back when the consultation is opened again.';
export const WINDOW_LOST_MESSAGE =
  'The window stopped unexpectedly several times in a row, so Sanoria has closed. Everything you had saved is kept. Start Sanoria again; if this keeps happening, update the Chromium browser on this computer.';

// Everything the program holds, let go the last added first. The lock is released last, so a start that failed
// keeps it while its error box shows; before it goes the window, then the store and all that works on it.
const lifetime = new DisposableStore({ name: 'program' });
const instance = lifetime.createChild('instance');
const running = lifetime.createChild('running');

let quitting: Promise<never> | null = null;

/**
 * Lets everything go and ends the process. Closing the window reports "all windows closed" again; that second
 * call waits for the first instead of exiting early.
 */
function quit(code: number): Promise<never> {
  quitting ??= (async () => {
    await lifetime.dispose();
    process.exit(code);
  })();
  return quitting;
}

const showErrorBox = (title: string, message: string) =>
  // The dialog tool is looked for only now: a start that succeeds has no use for it.
  createDialogs({ headless: process.env.SANORIA_HEADLESS === '1' }).then((dialogs) =>
    dialogs.showError(title, message),
  );

/** The build's settings hold an address or two. */
const MOST_BUILD_SETTINGS_BYTES = 64 * 1024;

function readTextOrNull(file: string): string | null {
  try {
    return readRegularFileSync(file, MOST_BUILD_SETTINGS_BYTES).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * Start-up step 4: without an acceptable address there is no account service (local mode); with one, the
 * session store on `session.dat`, the transport and the account service, refreshed once before the window
 * opens, then every ten minutes and after each wake from sleep.
 */
async function openAccountService(
  address: string,
  dataDir: string,
  owner: DisposableStore,
): Promise<AccountService | null> {
  const { readCloudConfig } = await import('../cloud/transport/config.js');
  const config = readCloudConfig(address);
  if (!config) {
    log('info', 'auth.local_mode', {});
    return null;
  }
  // The cloud client is loaded only by a program that has a cloud service address.
  const [
    { CloudTransport },
    { AccountService, AUTO_REFRESH_INTERVAL_MS },
    { SessionStore },
    { KeyringSecureStorage, openSystemKeyVault },
    { watchForResume },
  ] = await Promise.all([
    import('../cloud/transport/transport.js'),
    import('../cloud/account/account-service.js'),
    import('../cloud/account/session-store.js'),
    import('./shell/secure-storage.js'),
    import('./shell/resume-watch.js'),
  ]);
  const sessions = new SessionStore(
    join(dataDir, 'session.dat'),
    new KeyringSecureStorage(await openSystemKeyVault()),
    (message) => log('warn', 'auth.session_storage', { message }),
  );
  const account = new AccountService(new CloudTransport(config, sessions), sessions);
  await account.refresh().catch(() => undefined);
  owner.add(account.startAutoRefresh(AUTO_REFRESH_INTERVAL_MS));
  owner.add(watchForResume(() => void account.refresh().catch(() => undefined)));
  return account;
}

/**
 * Start-up step 6: the sync engine over the service's parts (the cloud repositories, the change feed, the
 * batch upload, the record counts and `/health`), each reading the clinic's id from the account state on every
 * request. Its copy follows the account; `owner` detaches it, leaving the copy on disk.
 */
async function openServiceSyncEngine(
  account: AccountService,
  serviceAddress: string,
  dataDir: string,
  owner: DisposableStore,
): Promise<SyncEngine> {
  const [
    { cloudRegistry },
    { repositoryContext },
    { serviceChangeFeed },
    { serviceUploadChannel },
    { serviceTableCounts },
    { openSyncEngine, reachabilityProbe },
    { readCloudConfig },
  ] = await Promise.all([
    import('../cloud/repositories/registry.js'),
    import('../cloud/repositories/context.js'),
    import('../sync/service/change-feed.js'),
    import('../sync/service/upload-channel.js'),
    import('../sync/service/table-counts.js'),
    import('./sync-engine.js'),
    import('../cloud/transport/config.js'),
  ]);
  const context = repositoryContext(account.cloudClient, () => account.getState());
  return openSyncEngine({
    dataDir,
    account,
    parts: {
      cloud: cloudRegistry(context),
      feed: serviceChangeFeed(context),
      upload: serviceUploadChannel(context),
      counts: serviceTableCounts(context),
      probe: reachabilityProbe(readCloudConfig(serviceAddress)?.url ?? serviceAddress),
    },
    owner,
  });
}

async function start(): Promise<void> {
  // Before the first local-time conversion: the report queries convert every row they read.
  setProcessTimeZone();
  const env = process.env;
  const platform = currentPlatform();
  // The program's own files first: an installed build drops the development switches before they are read.
  const appRoot = findAppRoot();
  const packaged = isPackagedApp(appRoot);
  const ignoredSwitches = dropDevelopmentSwitches(env, packaged);
  const options = readStartOptions(env);

  const problem = displayProblem(process.platform, env, options.headless);
  if (problem) {
    process.stderr.write(problem + '\n');
    process.exit(1);
  }

  // Process start: the data folder (with " Dev" in a development run), the lock.
  const paths = appPaths(appRoot);
  const dataDir = resolveDataFolder(platform, packaged);
  const browser = findBrowser({ platform: process.platform, env, home: platform.home });
  if (!options.devServerUrl && !existsSync(join(paths.pageDir, 'index.html'))) {
    throw new Error(`The interface page was not found in ${paths.pageDir}. Build it with npm start.`);
  }

  // A folder or database file that cannot be made or written is told in words here, before the lock, the
  // database or the browser profile fail on it with their own words, or the first save fails.
  prepareDataFolder(
    dataDir,
    dataFolderFromEnvironment(env),
    ['', '-wal', '-shm'].map((suffix) => CLINIC_DATABASE_FILE + suffix),
  );

  // Several development instances may share a development server; everything else runs once per data folder.
  let lock: SingleInstanceLock | null = null;
  if (!options.devServerUrl) {
    const outcome = await acquireSingleInstance({ dataDir, argv: process.argv.slice(2) });
    if (!outcome.primary) process.exit(0);
    lock = outcome.lock;
    instance.add(() => outcome.lock.release());
  }
  log('info', 'app.starting', {
    version: paths.version,
    dataDirectory: dataDir,
    packaged,
    headless: options.headless,
    ...(ignoredSwitches.length > 0 && { ignoredDevelopmentSwitches: ignoredSwitches }),
  });

  // The browser is the slowest part of the start: it is launched now, on its blank page and with no way out
  // but the guard's proxy, and comes up while the rest of the program loads and the store opens. The window
  // gets its network guard and the bridge only once every command handler is registered (step 8).
  // The store and what works on it (the sync engine too, when there is one) go after the window, which is
  // registered after them.
  const backEnd = running.createChild('back-end');
  let desktop: Desktop | null = null;
  const launching = startEarly(
    launchBrowser({
      executablePath: browser,
      profileDir: join(dataDir, 'browser-profile'),
      headless: options.headless,
      headlessScreen: options.headlessScreen,
      debuggingPort: options.debuggingPort,
      devServerUrl: options.devServerUrl,
    }),
  );
  // Before the window is set up, the browser started for it, once its launch has come to an end.
  running.add(() => (desktop ? desktop.close() : launching.close()));
  const [
    { openClinicStore },
    { damagedWhileOpen, isDamaged },
    { clearDemoData, resetDatabase, seedDemoRecords },
    { CommandChannel },
    { registerCommandHandlers },
    { createRepositoryRouter },
    { createOpener },
    { TutorialService },
    { LiveStore },
    { AutomaticBackups },
    { BackupService },
    { MIGRATIONS },
    { writeBackup },
    { createDraftStore },
    { DailyCheck, DAILY_CHECK_STAMP_FILE },
  ] = await Promise.all([
    import('../store/clinic-store.js'),
    import('../store/db/failures.js'),
    import('../store/demo/demo.js'),
    import('./channel/command-channel.js'),
    import('./channel/handlers.js'),
    import('./channel/router.js'),
    import('./shell/opener.js'),
    import('../cloud/tutorials/tutorial-service.js'),
    import('../store/live-store.js'),
    import('../store/backups/automatic.js'),
    import('./channel/backups.js'),
    import('../store/db/migrations.js'),
    import('../store/backups/backup-files.js'),
    import('./channel/drafts.js'),
    import('../store/db/daily-check.js'),
  ]);

  // Start sequence. 1: the network guard is attached to the window's browser before any page loads (step 8).
  // 2: an app window has no menu bar. 3: the local store, with the demo clinic in a brand-new database.
  // A restore swaps the file under the running program: everything reaches the store through `live`.
  const live = new LiveStore(() => openClinicStore(dataDir));
  backEnd.add(() => {
    try {
      live.close();
    } catch (error) {
      log('error', 'db.close_failed', failureFields(error));
    }
  });
  const store = live.current;
  const databasePath = store.path;
  const local = live.registry;
  // 4: the account service, when the program has a cloud service address.
  const serviceAddress = cloudServiceAddress(
    options,
    packaged,
    builtCloudAddress(readTextOrNull(paths.buildSettings)),
  );
  const accountService = await openAccountService(serviceAddress, dataDir, backEnd);
  // 5: the cloud-records switch.
  const cloudRecords = cloudRecordsAllowed(options, packaged);
  if (!cloudRecords) log('warn', 'data.local_override', {});
  // 6: with cloud records, the sync engine: a signed-in clinic's calls go through it. It is let go before the
  // account service and the store, so the copy is detached before the local database closes.
  const syncEngine =
    accountService && cloudRecords
      ? await openServiceSyncEngine(accountService, serviceAddress, dataDir, backEnd)
      : null;

  // 7: every command handler, before the window exists.
  const opener = createOpener();
  const channel = new CommandChannel(options.devServerUrl);
  const appInfo = (): AppInfo => ({
    name: PRODUCT_NAME,
    version: paths.version,
    shellVersion: desktop?.shellVersion ?? '',
    engineVersion: desktop?.browserVersion ?? '',
    runtimeVersion: process.versions.node,
    platform: `${process.platform} ${process.arch}`,
    isPackaged: packaged,
    dataDirectory: dataDir,
    databasePath,
  });
  // The file dialogs are looked for at their first use, then kept.
  let fileDialogs: Promise<Dialogs> | null = null;
  const nativeDialogs = () =>
    (fileDialogs ??= createDialogs({ headless: options.headless }).catch((error: unknown) => {
      fileDialogs = null;
      throw error;
    }));
  const router = createRepositoryRouter({
    local,
    accountService,
    cloudRecords,
    cloud: syncEngine?.registry ?? null,
  });
  const interfaceLanguage = new InterfaceLanguage();
  const language = () => interfaceLanguage.current;
  const backups = new BackupService({
    live,
    dataDir,
    dialogs: nativeDialogs,
    documentsFolder: () => documentsFolder(platform),
    isCloudActive: () => router.isCloudActive(),
    knownVersion: Math.max(...MIGRATIONS.map((migration) => migration.version)),
    language,
  });
  await backups.removeLeftovers();
  const forwarding = registerCommandHandlers(channel, {
    router,
    store: live,
    backups,
    accountService,
    syncEngine,
    windows: {
      broadcast: (name, payload) => desktop?.windows().forEach((window) => window.send(name, payload)),
    },
    appInfo,
    language: interfaceLanguage,
    openDataFolder: () => opener.open(dataDir),
    maintenance: {
      loadDemoData: () => seedDemoRecords(live.current.db, local),
      clearDemoData: () => clearDemoData(live.current.db),
      resetDatabase: () => resetDatabase(live.current.db),
    },
    documents: {
      windowById: (id) => desktop?.windowById(id) ?? null,
      dialogs: nativeDialogs,
      documentsFolder: () => documentsFolder(platform),
      language,
    },
    tutorials: new TutorialService(accountService),
    drafts: createDraftStore(join(dataDir, 'drafts')),
  });
  backEnd.add(forwarding);

  // 8: the main window, on the browser launched above.
  desktop = await openDesktop(await launching.ready, {
    windowFile: join(dataDir, 'window.json'),
    devServerUrl: options.devServerUrl,
    pageDir: paths.pageDir,
    opener,
    onRequest: (sender, name, args) => channel.invoke(name, sender, args),
    confirmLeave: async () =>
      (await nativeDialogs()).askQuestion({
        title: dialogText(language(), LEAVE_UNSAVED_TITLE),
        message: dialogText(language(), LEAVE_UNSAVED_MESSAGE),
        yes: dialogText(language(), 'Leave'),
        no: dialogText(language(), 'Stay'),
      }),
    onRendererCrashed: (reopened) =>
      reopened
        ? showErrorBox(
            dialogText(language(), WINDOW_REOPENED_TITLE),
            dialogText(language(), WINDOW_REOPENED_MESSAGE),
          )
        : showErrorBox(
            dialogText(language(), WINDOW_LOST_TITLE),
            dialogText(language(), WINDOW_LOST_MESSAGE),
          ),
  });
  desktop.onAllWindowsClosed(() => void quit(0));
  lock?.onSecondInstance(() => {
    log('info', 'app.second_instance', {});
    const window = desktop?.windows()[0];
    window
      ?.restoreAndFocus()
      .catch((error: unknown) => log('warn', 'window.focus_failed', { message: describeError(error) }));
  });
  const pageUrl = options.devServerUrl ?? APP_URL;
  await desktop.openMainWindow(pageUrl);
  log('info', 'window.ready', {
    url: pageUrl,
    browserVersion: desktop.browserVersion,
    debuggingPort: desktop.debuggingPort,
  });

  // Once the window is up: today's backup when there is none yet, and again after midnight.
  const automaticBackups = new AutomaticBackups({
    folder: backups.folder,
    write: (destination) =>
      live.use((current) => {
        // A copy of a damaged file would only push good copies out of the folder.
        if (isDamaged(current.db))
          throw new Error('The clinic database is damaged; no daily backup was made.');
        return writeBackup(current.db, destination);
      }),
  });
  backEnd.add(async () => {
    automaticBackups.stop();
    await automaticBackups.settled();
  });
  automaticBackups.start();

  // The full check of the file, at most once a day at an idle moment; from a damage found then on, the store
  // takes no more writes.
  const dailyCheck = new DailyCheck({
    current: () => live.current,
    lastUsedAt: () => live.lastUsedAt,
    stampPath: join(dataDir, DAILY_CHECK_STAMP_FILE),
    timing:
      options.fullCheckAfterMs === null
        ? {}
        : { startDelayMs: options.fullCheckAfterMs, idleMs: options.fullCheckAfterMs },
    onDamage: (path) => {
      void createDialogs({ headless: options.headless })
        .then((dialogs) => dialogs.showError(DAMAGED_DATABASE_TITLE, damagedWhileOpen(path)))
        .catch((error: unknown) => log('warn', 'db.damage_notice_failed', { message: describeError(error) }));
    },
  });
  // A full check still running is of no more use; its child process ends with this one.
  backEnd.add(() => dailyCheck.stop());
  dailyCheck.start();
}

async function main(): Promise<void> {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void quit(0));
  installFatalErrorHandlers(process, {
    close: () => lifetime.dispose(),
    showError: showErrorBox,
    exit: (code) => process.exit(code),
  });
  try {
    await start();
  } catch (error) {
    diagnostic('err', `[main] failed to start ${errorReport(error)}`);
    // No window stays behind the error box: the browser is closed even when the store failed while it came up.
    await running.dispose();
    await showErrorBox(START_FAILURE_TITLE, errorMessage(error)).catch(() => {});
    await quit(1);
  }
}

void main();
