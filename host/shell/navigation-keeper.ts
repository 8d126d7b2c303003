// Keeps the main window on our own page. Requests that leave it are cancelled by the network guard, but some
// addresses load without any request (about:blank, a blob: or data: page the page made, an error page, a
// history entry from before our page): when the main frame commits one of those, it is taken back at once to
// the last address of ours, and the history is cut to that one entry so there is nothing to go back to.
import { log } from '#platform/log/log.js';
import type { DevToolsSession, FrameDescription, FrameMap } from './bridge-transport.js';
import { isOwnPage } from './url-rules.js';

/** Undos in a row that did not bring our page back before the keeper stops trying (a page that cannot load). */
export const MOST_UNDOS_IN_A_ROW = 3;

export interface NavigationKeeper {
  /** The last address of our own page that the main frame showed, once it has shown one. */
  lastOwnUrl(): string | null;
}

export function keepOnOwnPage(
  session: DevToolsSession,
  frames: FrameMap,
  devServerUrl: string | null,
): NavigationKeeper {
  let lastOwnUrl: string | null = null;
  // The first entry is the browser's placeholder page, before ours: drop it once ours has come.
  let cutHistory = true;
  let undosInARow = 0;

  const onMainFrame = (url: string) => {
    if (isOwnPage(url, devServerUrl)) {
      lastOwnUrl = url;
      undosInARow = 0;
      if (cutHistory) {
        cutHistory = false;
        session.send('Page.resetNavigationHistory').catch(() => {});
      }
      return;
    }
    // Until our page has come, the placeholder page is where the window is meant to be.
    if (lastOwnUrl === null) return;
    if (undosInARow >= MOST_UNDOS_IN_A_ROW) {
      if (undosInARow === MOST_UNDOS_IN_A_ROW)
        log('error', 'window.navigation_not_undone', { url: url.slice(0, 100) });
      undosInARow += 1;
      return;
    }
    undosInARow += 1;
    cutHistory = true;
    log('warn', 'window.navigation_undone', { url: url.slice(0, 100) });
    session.send('Page.navigate', { url: lastOwnUrl }).catch(() => {});
  };

  session.on('Page.frameNavigated', (event: { frame: FrameDescription }) => {
    if (event.frame.id === frames.mainFrameId) onMainFrame(event.frame.url + (event.frame.urlFragment ?? ''));
  });
  session.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) => {
    if (event.frameId === frames.mainFrameId && isOwnPage(event.url, devServerUrl)) lastOwnUrl = event.url;
  });

  return { lastOwnUrl: () => lastOwnUrl };
}
