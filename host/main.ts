// The back end's entry point: one running instance per data folder, the local store, the command channel and
// the window, started in a fixed order; any failure on the way shows "Sanoria could not start" and exits 1.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openClinicStore } from '../store/clinic-store.js';
import { setProcessTimeZone } from '../store/db/time-zone.js';
import { clearDemoData, resetDatabase, seedDemoRecords } from '../store/demo/demo.js';
import type { Connection } from '../store/toolkit.js';
import type { AppInfo } from './contract/bridge.js';
import { CommandChannel } from './channel/command-channel.js';
import { registerCommandHandlers } from './channel/handlers.js';
import { createRepositoryRouter } from './channel/router.js';
import { describeError, diagnostic, log } from './log/log.js';
import { findBrowser } from './shell/browser.js';
import { launchDesktop, type Desktop } from './shell/desktop.js';
import { createDialogs } from './shell/dialogs.js';
import { createOpener } from './shell/opener.js';
import { appPaths, currentPlatform, findAppRoot, isPackagedApp, PRODUCT_NAME, resolveDataFolder } from './shell/paths.js';
import { acquireSingleInstance, type SingleInstanceLock } from './shell/single-instance.js';
import { APP_URL } from './shell/url-rules.js';
import { cloudRecordsAllowed, displayProblem, readStartOptions } from './start-options.js';

export const START_FAILURE_TITLE = 'Sanoria could not start';

interface Running {
  lock: SingleInstanceLock | null;
  db: Connection | null;
  desktop: Desktop | null;
  quitting: Promise<never> | null;
}

const running: Running = { lock: null, db: null, desktop: null, quitting: null };

/**
 * Closes everything in order (window, then the database, then the lock) and ends the process. Closing the
 * window reports "all windows closed" again; that second call waits for the first instead of exiting early.
 */
function quit(code: number): Promise<never> {
  running.quitting ??= (async () => {
    await running.desktop?.close();
    // No sync engine exists yet; when it does it is detached here, before the database closes.
    try {
      running.db?.close();
    } catch (error) {
      log('error', 'db.close_failed', { message: describeError(error) });
    }
    await running.lock?.release().catch(() => {});
    process.exit(code);
  })();
  return running.quitting;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

async function start(): Promise<void> {
  // Before the first local-time conversion: the report queries convert every row they read.
  setProcessTimeZone();
  const env = process.env;
  const platform = currentPlatform();
  const options = readStartOptions(env);

  const problem = displayProblem(process.platform, env, options.headless);
  if (problem) {
    process.stderr.write(problem + '\n');
    process.exit(1);
  }

  // Process start: the program's own files, the data folder (with " Dev" in a development run), the lock.
  const appRoot = findAppRoot();
  const paths = appPaths(appRoot);
  const packaged = isPackagedApp(appRoot);
  const dataDir = resolveDataFolder(platform, packaged);
  const browser = findBrowser({ platform: process.platform, env, home: platform.home });
  if (!options.devServerUrl && !existsSync(join(paths.pageDir, 'index.html'))) {
    throw new Error(`The interface page was not found in ${paths.pageDir}. Build it with npm start.`);
  }

  // Several development instances may share a development server; everything else runs once per data folder.
  if (!options.devServerUrl) {
    const outcome = await acquireSingleInstance({ dataDir, argv: process.argv.slice(2) });
    if (!outcome.primary) process.exit(0);
    running.lock = outcome.lock;
  }
  log('info', 'app.starting', { version: paths.version, dataDirectory: dataDir, packaged, headless: options.headless });

  // Start sequence. 1: the network guard is attached to the window's browser before any page loads (step 8).
  // 2: an app window has no menu bar. 3: the local store, with the demo clinic in a brand-new database.
  const store = openClinicStore(dataDir);
  const { db, path: databasePath, repositories: local } = store;
  running.db = db;

  // 4: the account service exists only with a cloud service address, which this build does not have.
  log('info', 'auth.local_mode', {});
  // 5: the cloud-records switch.
  const cloudRecords = cloudRecordsAllowed(options, packaged);
  if (!cloudRecords) log('warn', 'data.local_override', {});
  // 6: no account service, so no sync engine.

  // 7: every command handler, before the window exists.
  let desktop: Desktop | null = null;
  const opener = createOpener();
  const channel = new CommandChannel(options.devServerUrl);
  const appInfo = (): AppInfo => ({
    name: PRODUCT_NAME,
    version: paths.version,
    shellVersion: desktop?.browserVersion ?? '',
    engineVersion: desktop?.browserVersion ?? '',
    runtimeVersion: process.versions.node,
    platform: `${process.platform} ${process.arch}`,
    isPackaged: packaged,
    dataDirectory: dataDir,
    databasePath,
  });
  registerCommandHandlers(channel, {
    router: createRepositoryRouter({ local, accountService: null, cloudRecords, cloud: null }),
    accountService: null,
    syncEngine: null,
    windows: { broadcast: (name, payload) => desktop?.windows().forEach((window) => window.send(name, payload)) },
    appInfo,
    openDataFolder: () => opener.open(dataDir),
    maintenance: {
      loadDemoData: () => seedDemoRecords(db, local),
      clearDemoData: () => clearDemoData(db),
      resetDatabase: () => resetDatabase(db),
    },
  });

  // 8: the main window.
  desktop = await launchDesktop({
    executablePath: browser,
    profileDir: join(dataDir, 'browser-profile'),
    headless: options.headless,
    debuggingPort: options.debuggingPort,
    devServerUrl: options.devServerUrl,
    pageDir: paths.pageDir,
    opener,
    onRequest: (sender, name, args) => channel.invoke(name, sender, args),
  });
  running.desktop = desktop;
  desktop.onAllWindowsClosed(() => void quit(0));
  running.lock?.onSecondInstance(() => {
    log('info', 'app.second_instance', {});
    const window = desktop?.windows()[0];
    window?.restoreAndFocus().catch((error: unknown) => log('warn', 'window.focus_failed', { message: describeError(error) }));
  });
  const pageUrl = options.devServerUrl ?? APP_URL;
  await desktop.openMainWindow(pageUrl);
  log('info', 'window.ready', { url: pageUrl, browserVersion: desktop.browserVersion, debuggingPort: desktop.debuggingPort });
}

async function main(): Promise<void> {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void quit(0));
  try {
    await start();
  } catch (error) {
    diagnostic('err', `[main] failed to start ${describeError(error)}`);
    await running.desktop?.close();
    try {
      running.db?.close();
    } catch {
      // already failing; the first error is the one to show
    }
    running.db = null;
    running.desktop = null;
    // The dialog tool is looked for only now: a start that succeeds has no use for it.
    const headless = process.env.SANORIA_HEADLESS === '1';
    await createDialogs({ headless })
      .then((dialogs) => dialogs.showError(START_FAILURE_TITLE, errorMessage(error)))
      .catch(() => {});
    await quit(1);
  }
}

void main();
