// Installs the network guard on the window's browser context: every request of the interface passes the
// guard's decision, pop-ups are refused (video links go to the system browser), and permission prompts are
// denied for every origin.
import type {
  BrowserContext,
  CDPSession,
  Frame,
  Page,
  Request,
  Route,
  WebSocketRoute,
} from 'playwright-core';
import { describeError, diagnostic, log } from '#platform/log/log.js';
import type { GuardProxy } from './guard-proxy.js';
import type { ExternalOpener } from './opener.js';
import { answerPageRequest } from './page-server.js';
import { decideRequest, type GuardRequest, type ResourceKind } from './url-rules.js';

export interface GuardOptions {
  devServerUrl: string | null;
  /** The built interface page files (unused with a development server). */
  pageDir: string;
  opener: ExternalOpener;
  /** The browser's only way out; allowed outside requests are fetched through it. */
  proxy: GuardProxy;
  /** True for pages that are our own windows; every other page is a refused pop-up. */
  isWindowPage(page: Page): boolean;
}

// Permissions a page can ask for. Full screen is not a prompt in Chromium: the embedded player gets it from
// its frame's allow attribute, so it needs nothing here.
const DENIED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'clipboard-read',
  'display-capture',
  'idle-detection',
  'storage-access',
  'top-level-storage-access',
  'window-management',
  'local-fonts',
  'screen-wake-lock',
  'background-sync',
  'background-fetch',
  'periodic-background-sync',
  'payment-handler',
  'speaker-selection',
  'keyboard-lock',
  'pointer-lock',
  'captured-surface-control',
  'nfc',
  'push',
  'persistent-storage',
] as const;

const RESOURCE_KINDS: Record<string, ResourceKind> = {
  image: 'image',
  script: 'script',
  stylesheet: 'stylesheet',
  font: 'font',
  media: 'media',
  fetch: 'fetch',
  xhr: 'fetch',
  eventsource: 'fetch',
  websocket: 'websocket',
};

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    // A pop-up's first navigation has no frame yet.
    return null;
  }
}

function urlOf(frame: Frame | null): string | null {
  if (!frame) return null;
  try {
    return frame.url();
  } catch {
    return null;
  }
}

/** Describes a request in the guard's terms. */
export function classifyRequest(request: Request, isWindowPage: (page: Page) => boolean): GuardRequest {
  const url = request.url();
  const frame = frameOf(request);
  const frameUrl = urlOf(frame);
  if (request.isNavigationRequest()) {
    if (!frame) return { url, kind: 'popup', frameUrl };
    if (frame.parentFrame() === null)
      return { url, kind: isWindowPage(frame.page()) ? 'mainFrame' : 'popup', frameUrl };
    return { url, kind: 'subFrame', frameUrl };
  }
  return { url, kind: RESOURCE_KINDS[request.resourceType()] ?? 'other', frameUrl };
}

const ignore = () => {};

/** Writes the line of one cancelled request. */
export function reportBlocked(target: string): void {
  diagnostic('err', `[offline] blocked network request: ${target}`);
}

async function fetchOutside(
  route: Route,
  request: Request,
  guarded: GuardRequest,
  proxy: GuardProxy,
): Promise<void> {
  let response;
  try {
    const headers = await request.allHeaders();
    response = await proxy.fetch({
      ...guarded,
      method: request.method(),
      headers,
      body: request.postDataBuffer(),
    });
  } catch {
    await route.abort('failed');
    return;
  }
  // The proxy has logged its refusal.
  if (!response) await route.abort('blockedbyclient');
  else await route.fulfill(response);
}

async function answer(route: Route, request: Request, options: GuardOptions): Promise<void> {
  const guarded = classifyRequest(request, options.isWindowPage);
  const decision = decideRequest(guarded, options.devServerUrl);
  switch (decision.action) {
    case 'serve-app': {
      const response = await answerPageRequest(options.pageDir, request.url());
      await route.fulfill({ status: response.status, headers: response.headers, body: response.body });
      return;
    }
    case 'allow':
      return route.continue();
    case 'fetch-outside':
      // Never continued: the browser's own connections end at the proxy, which refuses them all.
      return fetchOutside(route, request, guarded, options.proxy);
    case 'block':
      reportBlocked(request.url());
      await route.abort('blockedbyclient');
      return;
    case 'prevent-navigation':
      // 'aborted' leaves the page as it was; other reasons replace it with an error page.
      await route.abort('aborted');
      return;
    case 'refuse-window':
      if (decision.openExternally) {
        options.opener
          .open(request.url())
          .catch((error: unknown) =>
            log('warn', 'window.open_external_failed', { message: describeError(error) }),
          );
      }
      // 'aborted', as for the window itself: another reason makes the browser load its error page into the
      // pop-up, which lives in the window's own renderer, and building that page as the pop-up is closed
      // crashed that renderer now and then, taking our page down with it.
      await route.abort('aborted');
      return;
  }
}

async function denyPermissions(cdp: CDPSession): Promise<void> {
  // Sent together: one after another they hold back the first page load by a round trip each.
  await Promise.all(
    DENIED_PERMISSIONS.map((name) => {
      const permission = name === 'push' ? { name, userVisibleOnly: true } : { name };
      // A browser that does not know a permission cannot grant it either.
      return cdp.send('Browser.setPermission', { permission, setting: 'denied' }).catch(ignore);
    }),
  );
}

export async function installNetworkGuard(
  context: BrowserContext,
  firstPage: Page,
  options: GuardOptions,
): Promise<void> {
  await context.route('**/*', (route, request) =>
    answer(route, request, options).catch((error: unknown) => {
      // The page may have gone away while we answered; nothing else can fail here.
      if (!/closed|Target|detached/i.test(String(error)))
        log('warn', 'window.guard_failed', { message: describeError(error) });
    }),
  );
  await context.routeWebSocket(/.*/, (socket: WebSocketRoute) => {
    const decision = decideRequest(
      { url: socket.url(), kind: 'websocket', frameUrl: null },
      options.devServerUrl,
    );
    if (decision.action === 'allow') {
      socket.connectToServer();
      return;
    }
    reportBlocked(socket.url());
    socket.close({ code: 1008, reason: 'blocked' }).catch(ignore);
  });
  context.on('page', (page) => {
    if (!options.isWindowPage(page)) page.close().catch(ignore);
  });
  // The browser drops permission overrides when the session that set them detaches, so this one stays open
  // for the life of the window.
  await denyPermissions(await context.newCDPSession(firstPage));
}
