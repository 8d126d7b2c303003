/*
 * Drives keepOnOwnPage with a fake DevTools session: a test emits frame events as the browser
 * would, then compares the commands the keeper sent in answer. No browser runs, so a recorded
 * Page.navigate leads nowhere by itself; the test has to commit the address it would have brought.
 * Several tests empty the record after their opening commit, so that the history cut sent then
 * does not count. Log lines are caught in errLines, which starts empty for each test.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { FrameMap, type DevToolsSession } from './bridge-transport.js';
import { MOST_UNDOS_IN_A_ROW, keepOnOwnPage } from './navigation-keeper.js';

let errLines: string[];
let restore: () => void;
beforeEach(() => {
  errLines = [];
  restore = setLogSink({ out: () => {}, err: (line) => errLines.push(line) });
});
afterEach(() => restore());

const MAIN = 'main-frame';
const PLACEHOLDER = 'data:text/html,<title>Sanoria</title>';

/**
 * Emitting runs the keeper's handlers before commit returns, so tests can read sent right away
 * without awaiting.
 */
class FakeSession extends EventEmitter implements DevToolsSession {
  readonly sent: Array<[string, Record<string, unknown> | undefined]> = [];
  send(method: string, params?: Record<string, unknown>): Promise<unknown> {
    this.sent.push([method, params]);
    return Promise.resolve({});
  }
  commit(url: string, frameId = MAIN): void {
    const hash = url.indexOf('#');
    const frame =
      hash < 0
        ? { id: frameId, url }
        : { id: frameId, url: url.slice(0, hash), urlFragment: url.slice(hash) };
    this.emit('Page.frameNavigated', { frame });
  }
}

function keeper(devServerUrl: string | null = null) {
  const session = new FakeSession();
  const kept = keepOnOwnPage(session, new FrameMap(MAIN), devServerUrl);
  return { session, kept };
}

describe('keeping the main window on our page', () => {
  it('leaves the placeholder page alone, then cuts the history to our page once it has come', () => {
    const { session, kept } = keeper();
    session.commit(PLACEHOLDER);
    expect(session.sent).toEqual([]);
    session.commit('https://sanoria.invalid/');
    expect(session.sent).toEqual([['Page.resetNavigationHistory', undefined]]);
    expect(kept.lastOwnUrl()).toBe('https://sanoria.invalid/');
  });

  it.each([
    ['about:blank'],
    ['blob:https://sanoria.invalid/0b6f7f0e-8e2c-4bd4-9d1e-6c3c1d7d4a11'],
    ['data:text/html,<p>away</p>'],
    ['chrome-error://chromewebdata/'],
    ['https://sanoria.invalid.example.com/'],
    [PLACEHOLDER],
  ])('takes the window back from %s to the last address of ours, and cuts the history again', (away) => {
    const { session } = keeper();
    session.commit('https://sanoria.invalid/');
    // A move within the document sends no command but does change the last address of ours, so the
    // undo below goes to '#/patients' and not to the root.
    session.emit('Page.navigatedWithinDocument', {
      frameId: MAIN,
      url: 'https://sanoria.invalid/#/patients',
    });
    session.sent.length = 0;
    session.commit(away);
    expect(session.sent).toEqual([['Page.navigate', { url: 'https://sanoria.invalid/#/patients' }]]);
    session.commit('https://sanoria.invalid/#/patients');
    // The undo asked for another history cut, which waits until a page of ours commits.
    expect(session.sent.at(-1)).toEqual(['Page.resetNavigationHistory', undefined]);
    expect(errLines.join('\n')).toContain('"event":"window.navigation_undone"');
  });

  it('lets frames inside the page go where the network guard lets them', () => {
    const { session } = keeper();
    session.commit('https://sanoria.invalid/');
    session.sent.length = 0;
    session.commit('about:blank', 'inner-frame');
    session.emit('Page.navigatedWithinDocument', {
      frameId: 'inner-frame',
      url: 'https://sanoria.invalid/#/x',
    });
    expect(session.sent).toEqual([]);
  });

  it('follows our page under the development server', () => {
    const { session } = keeper('http://localhost:5173');
    session.commit('http://localhost:5173/');
    // With a development server set, the app address itself counts as foreign and is undone.
    session.commit('https://sanoria.invalid/');
    expect(session.sent).toEqual([
      ['Page.resetNavigationHistory', undefined],
      ['Page.navigate', { url: 'http://localhost:5173/' }],
    ]);
  });

  it('stops trying after a few undos in a row that did not bring our page back, and says so once', () => {
    const { session } = keeper();
    session.commit('https://sanoria.invalid/');
    session.sent.length = 0;
    // With a limit of 3 this makes 6 departures: the first three are undone, the fourth logs the
    // error, and the last two pass silently because the counter has moved beyond the limit.
    for (let attempt = 0; attempt < MOST_UNDOS_IN_A_ROW + 3; attempt++)
      session.commit('chrome-error://chromewebdata/');
    expect(session.sent.filter(([method]) => method === 'Page.navigate')).toHaveLength(MOST_UNDOS_IN_A_ROW);
    expect(errLines.filter((line) => line.includes('window.navigation_not_undone'))).toHaveLength(1);
    // once our page is back, the next departure is undone again
    session.commit('https://sanoria.invalid/');
    session.commit('about:blank');
    expect(session.sent.filter(([method]) => method === 'Page.navigate')).toHaveLength(
      MOST_UNDOS_IN_A_ROW + 1,
    );
  });
});
