// The desktop platform over the system browser: launches it with our profile as an app window, installs the
// network guard and the bridge transport, and manages the program's one main window, which comes back when its
// renderer crashes.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext, BrowserType, CDPSession, Page } from 'playwright-core';
import type { Envelope, EventChannel, RequestSender } from '#common/contract/bridge.js';
import { describeError, log } from '#platform/log/log.js';
import { EVENT_DISPATCHER, libraryGuardScript } from './bridge-script.js';
import { FrameMap, installBridgeTransport, type DevToolsSession } from './bridge-transport.js';
import { featureSwitches } from './browser-features.js';
import { browserNetworkArgs, startGuardProxy, type GuardProxy } from './guard-proxy.js';
import { keepOnOwnPage, type NavigationKeeper } from './navigation-keeper.js';
import { installNetworkGuard, reportBlocked } from './network-guard.js';
import type { ExternalOpener } from './opener.js';
import { renderPdfWhenFree } from './pdf-render.js';
import { applyProgramPreferences } from './profile-preferences.js';
import { shouldReopen } from './renderer-crashes.js';
import { FIRST_SIZE, placeWindow, type WindowPlacement } from './window-bounds.js';

// Loaded with require: an ESM import makes Node scan the whole bundle for its export names first, which cost
// about a tenth of a second at every start.
const requireModule = createRequire(import.meta.url);
const { chromium } = requireModule('playwright-core') as { chromium: BrowserType };
/** Our desktop shell is a layer over this library; its version is the shell's. */
const SHELL_LIBRARY_VERSION = (requireModule('playwright-core/package.json') as { version: string }).version;

export const WINDOW_TITLE = 'Sanoria';
export const WINDOW_SIZE = FIRST_SIZE;
/** The screen a headless window is given (it has no real one; the browser would assume 800 × 600). */
export const HEADLESS_SCREEN = '{0,0 1920x1080}';

/** One window of the program. */
export interface AppWindow {
  readonly id: number;
  /** Un-minimises the window and gives it the focus. */
  restoreAndFocus(): Promise<void>;
  /** Delivers an event to the page; never waits on a page that is busy (a print dialog freezes it). */
  send(channel: EventChannel, payload: unknown): void;
  /**
   * Opens the system print dialog for the page; resolves when it closes, whether the user printed or
   * cancelled (the browser does not tell which). Rejects when no dialog could be shown.
   */
  print(): Promise<void>;
  /** Renders the page as an A4 PDF. */
  printToPdf(): Promise<Buffer>;
  isClosed(): boolean;
  close(): Promise<void>;
}

export interface BrowserOptions {
  executablePath: string;
  /** The browser profile folder (inside the data folder, so the page's local storage survives restarts). */
  profileDir: string;
  headless: boolean;
  /** Overrides the headless window's screen, in the browser's --screen-info form. */
  headlessScreen?: string | null;
  /**
   * Opens the browser's remote debugging port on loopback for automation tools; 0 picks a free port. Without
   * it the browser opens no port: the library talks to it over a pipe.
   */
  debuggingPort: number | null;
  devServerUrl: string | null;
}

export interface WindowOptions {
  /** Where the window's size and place are remembered between runs. */
  windowFile: string;
  devServerUrl: string | null;
  pageDir: string;
  opener: ExternalOpener;
  /** Answers one bridge request; never throws. */
  onRequest(sender: RequestSender, channel: unknown, args: unknown): Promise<Envelope<unknown>>;
  /**
   * Told after the window's renderer crashed whether the window came back; when it did not, the program ends
   * once the returned promise settles (so the user can be told first).
   */
  onRendererCrashed?(reopened: boolean): Promise<void>;
  /**
   * Asked when the page would be closed or reloaded while it holds unsaved edits (its `beforeunload`); true
   * lets it go. Without it the page goes.
   */
  confirmLeave?(): Promise<boolean>;
}

/** The started browser with our profile, before the window is set up: no page of ours and no bridge yet. */
export interface LaunchedBrowser {
  readonly context: BrowserContext;
  readonly proxy: GuardProxy;
  readonly profileDir: string;
  readonly debuggingPort: number | null;
  readonly headless: boolean;
  /** Starts the browser again as it was started, once this one has closed. */
  relaunch(): Promise<LaunchedBrowser>;
  close(): Promise<void>;
}

export interface Desktop {
  /** The version of the library our shell layer is built on. */
  readonly shellVersion: string;
  /** The browser's version: the engine that draws the page. */
  readonly browserVersion: string;
  /** The remote debugging port actually opened, when asked for (a window reopened after a crash may have another). */
  readonly debuggingPort: number | null;
  /** Shows the main window on the page source; at most one main window exists. */
  openMainWindow(url: string): Promise<AppWindow>;
  windows(): AppWindow[];
  windowById(id: number | null): AppWindow | null;
  /** Called once when the last window has closed or the browser went away. */
  onAllWindowsClosed(listener: () => void): void;
  close(): Promise<void>;
}

const ignore = () => {};

export const HEADLESS_PRINT_REASON = 'this run has no window to show the print dialog in.';
export const NO_PRINT_DIALOG_REASON = 'the print dialog did not open.';

class BrowserWindow implements AppWindow {
  constructor(
    readonly id: number,
    private readonly page: Page,
    private readonly headless: boolean,
  ) {}

  async restoreAndFocus(): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
        windowId: number;
        bounds: { windowState?: string };
      };
      if (bounds.windowState === 'minimized')
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    } finally {
      await cdp.detach().catch(ignore);
    }
    await this.page.bringToFront();
  }

  send(channel: EventChannel, payload: unknown): void {
    if (this.page.isClosed()) return;
    this.page
      .evaluate(
        ([dispatcher, name, data]) => {
          const deliver = (globalThis as unknown as Record<string, unknown>)[dispatcher as string];
          if (typeof deliver === 'function') deliver(name, data);
        },
        [EVENT_DISPATCHER, channel, payload] as const,
      )
      .catch(ignore);
  }

  async print(): Promise<void> {
    // A headless window shows no dialog, and its page is left "being printed" for good: every PDF
    // rendered after it would fail.
    if (this.headless) throw new Error(HEADLESS_PRINT_REASON);
    // The dialog opens inside print(), which returns once it has closed; a page the browser will not print
    // (printing turned off by policy, for one) returns at once without announcing a print.
    const opened = await this.page.evaluate(() => {
      const window = globalThis as unknown as {
        print(): void;
        addEventListener(type: string, listener: () => void): void;
        removeEventListener(type: string, listener: () => void): void;
      };
      let announced = false;
      const announce = () => (announced = true);
      window.addEventListener('beforeprint', announce);
      try {
        window.print();
      } finally {
        window.removeEventListener('beforeprint', announce);
      }
      return announced;
    });
    if (!opened) throw new Error(NO_PRINT_DIALOG_REASON);
  }

  printToPdf(): Promise<Buffer> {
    return renderPdfWhenFree(() =>
      this.page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true }),
    );
  }

  isClosed(): boolean {
    return this.page.isClosed();
  }

  async close(): Promise<void> {
    await this.page.close().catch(ignore);
  }

  owns(page: Page): boolean {
    return page === this.page;
  }
}

async function readDebuggingPort(profileDir: string): Promise<number | null> {
  // The port the browser opened is the first line of this file.
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      const port = Number.parseInt(
        (await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8')).split('\n')[0] ?? '',
        10,
      );
      if (Number.isInteger(port) && port > 0) return port;
    } catch {
      // not written yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return null;
}

/**
 * The browser's own configuration home on Linux, where it keeps its crash database beside its default profile
 * (ours is given as a folder of its own): a plain file, under which no folder can be made, so no dump is written
 * at all. A dump holds the renderer's memory, patient records and all; the browser's switches against dumps
 * (--disable-breakpad, --disable-crash-reporter) do not stop them.
 */
async function crashDumpBarrier(profileDir: string): Promise<string> {
  const barrier = join(profileDir, 'no-dumps');
  await rm(barrier, { recursive: true, force: true });
  await writeFile(barrier, '');
  return barrier;
}

function definedVariables(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/**
 * Starts the system browser on our profile as an app window on a blank page. It needs nothing of the rest of
 * the program, so the start-up runs it while the store opens.
 */
export async function launchBrowser(options: BrowserOptions): Promise<LaunchedBrowser> {
  const args = [
    // An app window (no tabs, no address bar) on a blank page of our own until the interface loads.
    `--app=data:text/html,<title>${WINDOW_TITLE}</title><body style="background:%23ffffff"></body>`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--test-type',
  ];
  const features = featureSwitches();
  args.push(...features.args);
  // Started first: the browser is told its address, and it has no other way out.
  const proxy = await startGuardProxy({ onRefused: reportBlocked });
  args.push(...browserNetworkArgs(proxy.server, options.devServerUrl));
  if (options.headless) args.push(`--screen-info=${options.headlessScreen || HEADLESS_SCREEN}`);
  await applyProgramPreferences(options.profileDir);
  const dumpBarrier = await crashDumpBarrier(options.profileDir);
  if (options.debuggingPort !== null)
    args.push(`--remote-debugging-port=${options.debuggingPort}`, '--remote-debugging-address=127.0.0.1');
  // A file left by an earlier run would name the wrong port.
  if (options.debuggingPort === 0) await rm(join(options.profileDir, 'DevToolsActivePort'), { force: true });
  const isRoot = process.getuid?.() === 0;
  const context: BrowserContext = await chromium
    .launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      env: { ...definedVariables(process.env), CHROME_CONFIG_HOME: dumpBarrier },
      headless: options.headless,
      viewport: null,
      args,
      ignoreDefaultArgs: ['about:blank', '--enable-automation', ...features.ignoreDefaultArgs],
      // Chromium cannot start sandboxed as root (CI containers).
      chromiumSandbox: !isRoot,
      // Nothing the page offers as a download is written anywhere.
      acceptDownloads: false,
      // The program's own signal handlers close the window and then the database, in that order.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    })
    .catch(async (error: unknown) => {
      // No browser, so no use for its proxy.
      await proxy.close();
      throw error;
    });
  context.on('close', () => void proxy.close().catch(ignore));
  return {
    context,
    proxy,
    profileDir: options.profileDir,
    debuggingPort: options.debuggingPort,
    headless: options.headless,
    relaunch: () => launchBrowser(options),
    close: () =>
      context
        .close()
        .catch((error: unknown) => log('warn', 'window.close_failed', { message: describeError(error) })),
  };
}

/** The window set up on one run of the browser: what a crash of its renderer makes us set up again. */
interface WindowRun {
  browser: LaunchedBrowser;
  page: Page;
  keeper: NavigationKeeper;
  placement: WindowPlacement;
  debuggingPort: number | null;
  browserVersion: string;
}

/** The network guard, the bridge transport, the navigation keeper and the download refusal on a started browser. */
async function setUpWindow(
  browser: LaunchedBrowser,
  options: WindowOptions,
  windowId: () => number | null,
): Promise<WindowRun> {
  const { context, proxy } = browser;
  // The first page is the app window itself; every later page is a pop-up and gets closed.
  const page = context.pages()[0] ?? (await context.newPage());
  const placement: WindowPlacement = await placeWindow(page, options.windowFile);

  await installNetworkGuard(context, page, {
    devServerUrl: options.devServerUrl,
    pageDir: options.pageDir,
    opener: options.opener,
    proxy,
    isWindowPage: (candidate) => candidate === page,
  });
  // Through the library, so that it runs in every frame it reaches, frames of other processes too.
  await context.addInitScript({ content: libraryGuardScript() });

  // The window's own DevTools session: the bridge's transport, the navigation keeper and the download refusal
  // live on it for the life of the window.
  const cdp = await context.newCDPSession(page);
  const session = devToolsSession(cdp);
  await session.send('Page.enable');
  const { frameTree } = (await session.send('Page.getFrameTree')) as {
    frameTree: { frame: { id: string; url: string } };
  };
  const frames = new FrameMap(frameTree.frame.id);
  frames.addTree(frameTree);
  const keeper = keepOnOwnPage(session, frames, options.devServerUrl);
  await installBridgeTransport(session, frames, { windowId, onRequest: options.onRequest });
  await session
    .send('Browser.setDownloadBehavior', { behavior: 'deny' })
    .catch((error: unknown) =>
      log('warn', 'window.download_refusal_failed', { message: describeError(error) }),
    );

  // With port 0 the browser picks one and reports it in a file of the profile.
  const debuggingPort =
    browser.debuggingPort === 0 ? await readDebuggingPort(browser.profileDir) : browser.debuggingPort;
  const browserVersion = context.browser()?.version() ?? (await browserVersionOf(page));
  return { browser, page, keeper, placement, debuggingPort, browserVersion };
}

async function closeWindowRun(run: WindowRun): Promise<void> {
  await run.placement.saveNow().catch(ignore);
  run.placement.stop();
  await run.browser.close();
}

/**
 * Sets up the started browser's window: the network guard, the bridge transport, the navigation keeper. The
 * bridge answers calls only from here on, so the command handlers are registered before this is called. When
 * the window's renderer crashes, the browser is started again on the page the window showed and set up by the
 * same steps; the back end and its store go on.
 */
export async function openDesktop(launched: LaunchedBrowser, options: WindowOptions): Promise<Desktop> {
  const windows: BrowserWindow[] = [];
  let nextId = 1;
  const closedListeners: Array<() => void> = [];
  let allClosedFired = false;
  const fireAllClosed = () => {
    if (allClosedFired) return;
    allClosedFired = true;
    for (const listener of closedListeners) listener();
  };
  const windowOf = (page: Page) => windows.find((window) => window.owns(page)) ?? null;

  const setUp = (browser: LaunchedBrowser) =>
    setUpWindow(browser, options, () => windowOf(run.page)?.id ?? null);
  let run: WindowRun = await setUp(launched);
  /** The address the main window was opened on; null until it is. */
  let mainUrl: string | null = null;
  let closing = false;
  let reopening: Promise<void> | null = null;
  const crashTimes: number[] = [];

  const showWindow = async (url: string) => {
    const page = run.page;
    const window = new BrowserWindow(nextId++, page, run.browser.headless);
    windows.push(window);
    page.on('close', () => {
      // The crashed window's page closes with its browser while the new one starts.
      if (page === run.page && !reopening && windows.every((candidate) => candidate.isClosed()))
        fireAllClosed();
    });
    // The page asks before it is closed with unsaved edits; the answer comes from a native question. It
    // shows no other kind of dialog, and one it did show would block it, so those are dismissed.
    page.on('dialog', (dialog) => {
      const answer =
        dialog.type() === 'beforeunload'
          ? (options.confirmLeave?.() ?? Promise.resolve(true))
          : Promise.resolve(false);
      void answer
        .catch(() => true)
        .then((leave) => {
          if (dialog.type() === 'beforeunload') log('info', 'window.leave_asked', { leave });
          return leave ? dialog.accept() : dialog.dismiss();
        })
        .catch(ignore);
    });
    page.on('crash', () => {
      if (page !== run.page || closing) return;
      // A crash of the reopened window while it is still being shown is taken up after that.
      const next = (reopening ?? Promise.resolve()).then(reopenAfterCrash);
      reopening = next;
      void next.finally(() => {
        if (reopening === next) reopening = null;
      });
    });
    await page.goto(url);
    return window;
  };

  const reopenAfterCrash = async () => {
    if (closing) return;
    const crashed = run;
    const url = crashed.keeper.lastOwnUrl() ?? mainUrl!;
    crashTimes.push(Date.now());
    const reopen = shouldReopen(crashTimes);
    log('error', 'window.renderer_crashed', { url: url.slice(0, 100), reopening: reopen });
    if (!reopen) {
      await giveUp();
      return;
    }
    // A crashed page cannot be driven again through the library, so the browser starts over: every guard and
    // the bridge are set up afresh by the same steps as at the start.
    await closeWindowRun(crashed);
    try {
      run = await setUp(await crashed.browser.relaunch());
      watch(run);
      if (closing) return;
      await showWindow(url);
    } catch (error) {
      log('error', 'window.reopen_failed', { message: describeError(error) });
      await giveUp();
      return;
    }
    log('warn', 'window.reopened', { url: url.slice(0, 100), debuggingPort: run.debuggingPort });
    options.onRendererCrashed?.(true).catch(ignore);
  };
  const giveUp = async () => {
    await options.onRendererCrashed?.(false).catch(ignore);
    fireAllClosed();
  };

  // The browser went away (the window was closed, or the browser itself ended): the program ends with it.
  const watch = (watched: WindowRun) =>
    watched.browser.context.on('close', () => {
      if (watched === run && !reopening) fireAllClosed();
    });
  watch(run);

  return {
    shellVersion: SHELL_LIBRARY_VERSION,
    get browserVersion() {
      return run.browserVersion;
    },
    get debuggingPort() {
      return run.debuggingPort;
    },
    async openMainWindow(url: string) {
      const open = windows.find((window) => !window.isClosed());
      if (open) return open;
      // The browser's own app window is the only one; once it has closed, the program quits.
      if (run.page.isClosed()) throw new Error('The window has already been closed.');
      mainUrl = url;
      return showWindow(url);
    },
    windows: () => windows.filter((window) => !window.isClosed()),
    windowById: (id) => windows.find((window) => window.id === id && !window.isClosed()) ?? null,
    onAllWindowsClosed: (listener) => closedListeners.push(listener),
    async close() {
      closing = true;
      await reopening;
      await closeWindowRun(run);
    },
  };
}

function devToolsSession(cdp: CDPSession): DevToolsSession {
  return {
    send: (method, params) => cdp.send(method as never, params as never),
    on: (event, listener) => cdp.on(event as never, listener),
  };
}

async function browserVersionOf(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { product } = (await cdp.send('Browser.getVersion')) as { product: string };
    // "Chrome/156.0.8078.159" → "156.0.8078.159"
    return product.includes('/') ? product.slice(product.indexOf('/') + 1) : product;
  } finally {
    await cdp.detach().catch(ignore);
  }
}
