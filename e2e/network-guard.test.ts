// The network guard in the real window: nothing leaves the machine except the tutorial videos' thumbnails and
// player, the page stays on its own origin, and no window opens.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { test as plain, type Page } from '@playwright/test';
import { APP_URL, callBridge, expect, removeWorkDir, startProgram, test } from './support/program.js';

const VIDEO_ID = 'dQw4w9WgXcQ';

/**
 * Requests the URL from the page as an image or a frame and answers how the request ended, as the browser saw
 * it: blocked by the client when the guard cancelled it; anything else when it went past the guard
 * (there is no network in the tests, so it then fails further on, or finishes).
 */
async function requestFromPage(page: Page, kind: 'image' | 'frame', url: string): Promise<string> {
  const ended = new Promise<string>((resolve) => {
    page.on('requestfailed', (request) => {
      if (request.url() === url) resolve(request.failure()?.errorText ?? 'failed');
    });
    page.on('requestfinished', (request) => {
      if (request.url() === url) resolve('finished');
    });
  });
  await page.evaluate(
    ([as, src]) => {
      const element = document.createElement(as === 'image' ? 'img' : 'iframe');
      element.src = src!;
      document.body.append(element);
    },
    [kind, url] as const,
  );
  return ended;
}

// Requests the host cancels show as blocked by the client (with a suffix naming the debugging interface).
const isBlocked = (outcome: string | undefined) => outcome?.startsWith('net::ERR_BLOCKED_BY_CLIENT') ?? false;

test.describe('network guard', () => {
  test('lets through only the thumbnails and the player the tutorials use, and logs what it cancels', async ({ program }) => {
    const cases: Array<[kind: 'image' | 'frame', url: string, blocked: boolean]> = [
      ['image', `https://i.ytimg.com/vi/${VIDEO_ID}/hqdefault.jpg`, false],
      ['image', `https://i.ytimg.com/vi/${VIDEO_ID}/maxresdefault.jpg`, false],
      ['image', `https://i.ytimg.com/vi/${VIDEO_ID}/sddefault.jpg`, true],
      ['image', `https://i.ytimg.com/vi/${VIDEO_ID.slice(1)}/hqdefault.jpg`, true],
      ['frame', `https://www.youtube-nocookie.com/embed/${VIDEO_ID}?autoplay=1&rel=0`, false],
      ['frame', `https://www.youtube-nocookie.com/embed/${VIDEO_ID}/extra`, true],
    ];
    const outcomes = await Promise.all(cases.map(([kind, url]) => requestFromPage(program.page, kind, url)));
    cases.forEach(([, url, blocked], index) => {
      expect.soft(isBlocked(outcomes[index]), `${url} ended with ${outcomes[index]}`).toBe(blocked);
      expect.soft(program.stderr().includes(`[offline] blocked network request: ${url}\n`), `${url} logged`).toBe(blocked);
    });
  });

  test('a fetch to an outside address fails, and the guard cancels and logs it even past the page policy', async ({ program }) => {
    const { page } = program;
    const outside = 'https://example.com/patients.json';
    const fetchOutside = () => page.evaluate((url) => fetch(url).then(() => 'reached', (error: Error) => `failed: ${error.name}`), outside);
    expect(await fetchOutside()).toMatch(/^failed/);

    // Switch the page's content policy off (as a compromised page might) to reach the guard behind it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setBypassCSP', { enabled: true });
    await page.reload();
    expect(await fetchOutside()).toMatch(/^failed/);
    await program.waitForLine(/^\[offline\] blocked network request: https:\/\/example\.com\/patients\.json$/);
    await cdp.detach();
  });

  test('serves the page with its content security policy, UTF-8 and no referrer', async ({ program }) => {
    const headers = await program.page.evaluate(async () => {
      const response = await fetch('/');
      return {
        type: response.headers.get('content-type'),
        policy: response.headers.get('content-security-policy'),
        referrer: response.headers.get('referrer-policy'),
      };
    });
    expect(headers.type).toBe('text/html; charset=utf-8');
    expect(headers.referrer).toBe('no-referrer');
    expect(headers.policy).toContain("script-src 'self'");
    expect(headers.policy).toContain('frame-src https://www.youtube-nocookie.com');
    // an inline script is not run under that policy
    const ran = await program.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.body.append(script);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
  });

  test('a navigation away from our page is prevented and the page stays as it was', async ({ program }) => {
    const { page } = program;
    await page.evaluate(() => {
      document.body.dataset.marker = 'still here';
      location.href = 'https://example.com/elsewhere';
    });
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(new RegExp(`^${APP_URL.replace(/[./]/g, '\\$&')}`));
    expect(await page.evaluate(() => document.body.dataset.marker)).toBe('still here');
    expect(await callBridge(page, 'sanoria.app.getInfo()')).toMatchObject({ ok: true });
  });

  // Addresses the browser loads without a network request, so no request filter sees them.
  const AWAY: Array<[name: string, leave: string]> = [
    ['about:blank', "location.href = 'about:blank'"],
    ['a blob: page the page made', "location.href = URL.createObjectURL(new Blob(['<p>away</p>'], { type: 'text/html' }))"],
    ['a data: page', "location.href = 'data:text/html,<p>away</p>'"],
    ['the first history entry and before', 'history.go(-(history.length - 1)); setTimeout(() => history.back(), 50)'],
  ];
  for (const [name, leave] of AWAY) {
    test(`the window cannot be sent to ${name}: it comes back to our page at once`, async ({ program }) => {
      const { page } = program;
      await expect(page.getByTestId('sidebar')).toBeVisible();
      await page.evaluate(() => (window.location.hash = '#/patients'));
      await page.evaluate(leave).catch(() => {});
      // Long enough for the browser to have left, had it been allowed to.
      await page.waitForTimeout(500);
      await expect.poll(() => page.url()).toMatch(new RegExp(`^${APP_URL.replace(/[./]/g, '\\$&')}`));
      await expect(page.getByTestId('sidebar')).toBeVisible();
      expect(await callBridge(page, 'sanoria.app.getInfo()')).toMatchObject({ ok: true });
      expect(program.hasExited()).toBe(false);
    });
  }

  test('no new window opens; a video link goes to the system browser and any other link nowhere', async ({ program }) => {
    const { page } = program;
    const context = page.context();
    const watch = `https://www.youtube.com/watch?v=${VIDEO_ID}`;
    await page.evaluate((url) => {
      window.open(url);
      window.open('https://example.com/');
      window.open('about:blank');
      const link = document.createElement('a');
      link.href = 'https://youtu.be/' + url.slice(-11);
      link.target = '_blank';
      document.body.append(link);
      link.click();
    }, watch);
    await expect.poll(() => program.openedExternally().length).toBe(2);
    expect(program.openedExternally().sort()).toEqual([`https://youtu.be/${VIDEO_ID}`, watch].sort());
    await expect.poll(() => context.pages().length).toBe(1);
    expect(context.pages()[0]).toBe(page);
  });

  test('permission requests are refused', async ({ program }) => {
    const states = await program.page.evaluate(async () => ({
      notifications: await Notification.requestPermission(),
      camera: (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
      geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
    }));
    expect(states).toEqual({ notifications: 'denied', camera: 'denied', geolocation: 'denied' });
  });
});

/** The files under a folder whose content holds the marker. */
function filesHolding(folder: string, marker: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    try {
      if (statSync(path).size < 64 * 1024 * 1024 && readFileSync(path).includes(marker)) found.push(path);
    } catch {
      // gone while we looked (the browser's own temporary files)
    }
  }
  return found;
}

plain('a download the page makes is refused and writes nothing anywhere', async () => {
  // The program's home and temporary folders point into one folder of this test, so "anywhere" can be searched.
  // Short: the browser's own socket lives in the temporary folder, and a socket path has a small limit.
  const place = mkdtempSync(join(tmpdir(), 'sd-'));
  const home = join(place, 'home');
  const temporary = join(place, 'tmp');
  mkdirSync(home, { recursive: true });
  mkdirSync(temporary, { recursive: true });
  const program = await startProgram({ env: { HOME: home, TMPDIR: temporary, XDG_DOWNLOAD_DIR: join(home, 'Downloads') } });
  try {
    const marker = `download-${randomUUID()}`;
    await program.page.evaluate((content) => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([content], { type: 'text/plain' }));
      link.download = 'patients.txt';
      document.body.append(link);
      link.click();
    }, marker);
    // A download of a few bytes from memory is written well within this time when it is allowed.
    await program.page.waitForTimeout(1500);
    expect(filesHolding(place, marker)).toEqual([]);
    expect(filesHolding(program.workDir, marker)).toEqual([]);
    expect(await callBridge(program.page, 'sanoria.app.getInfo()')).toMatchObject({ ok: true });
  } finally {
    await program.stop();
    removeWorkDir(program);
    rmSync(place, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});
