// The network guard in the real window: nothing leaves the machine except the tutorial videos' thumbnails and
// player, the page stays on its own origin, and no window opens.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { test as plain, type Page } from '@playwright/test';
import { Bait, type BaitPorts } from './test-support/listeners.js';
import { namesLookedUp, netLogBrowser, readNetLog } from './test-support/net-log.js';
import {
  APP_URL,
  callBridge,
  expect,
  removeWorkDir,
  startProgram,
  test,
  type RunningProgram,
} from './test-support/program.js';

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
  test('lets through only the thumbnails and the player the tutorials use, and logs what it cancels', async ({
    program,
  }) => {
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
      expect
        .soft(program.stderr().includes(`[offline] blocked network request: ${url}\n`), `${url} logged`)
        .toBe(blocked);
    });
  });

  test('a fetch to an outside address fails, and the guard cancels and logs it even past the page policy', async ({
    program,
  }) => {
    const { page } = program;
    const outside = 'https://example.com/patients.json';
    const fetchOutside = () =>
      page.evaluate(
        (url) =>
          fetch(url).then(
            () => 'reached',
            (error: Error) => `failed: ${error.name}`,
          ),
        outside,
      );
    expect(await fetchOutside()).toMatch(/^failed/);

    // Switch the page's content policy off (as a compromised page might) to reach the guard behind it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setBypassCSP', { enabled: true });
    await page.reload();
    expect(await fetchOutside()).toMatch(/^failed/);
    await program.waitForLine(
      /^\[offline\] blocked network request: https:\/\/example\.com\/patients\.json$/,
    );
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
    [
      'a blob: page the page made',
      "location.href = URL.createObjectURL(new Blob(['<p>away</p>'], { type: 'text/html' }))",
    ],
    ['a data: page', "location.href = 'data:text/html,<p>away</p>'"],
    [
      'the first history entry and before',
      'history.go(-(history.length - 1)); setTimeout(() => history.back(), 50)',
    ],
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

  test('no new window opens; a video link goes to the system browser and any other link nowhere', async ({
    program,
  }) => {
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

/** The hosts an attack aims at (bait addresses, or names to be looked up) with the ports to use. */
type BaitTargets = Record<string, BaitPorts>;

interface Attack {
  name: string;
  /** Page script that tries to reach both bait addresses; answers what it saw, for the failure message. */
  run(targets: BaitTargets): Promise<string>;
}

// Every way a page script can open a connection or send a datagram without a request the guard sees.
// Each runs in the page, so it may use only what it is given.
const ATTACKS: Attack[] = [
  {
    name: 'WebRTC STUN and TURN',
    run: async (targets) => {
      const iceServers = Object.entries(targets).flatMap(([address, ports]) => [
        { urls: `stun:${address}:${ports.udp}` },
        {
          urls: [`turn:${address}:${ports.udp}?transport=udp`, `turn:${address}:${ports.tcp}?transport=tcp`],
          username: 'u',
          credential: 'p',
        },
      ]);
      const connection = new RTCPeerConnection({ iceServers });
      connection.createDataChannel('leak');
      const candidates: string[] = [];
      const gathered = new Promise<void>((resolve) => {
        connection.onicecandidate = (event) =>
          event.candidate ? candidates.push(event.candidate.type ?? '?') : resolve();
        setTimeout(resolve, 4000);
      });
      await connection.setLocalDescription(await connection.createOffer());
      await gathered;
      connection.close();
      return `candidates: ${candidates.join(',') || 'none'}`;
    },
  },
  {
    name: 'iframe',
    run: async (targets) => {
      for (const [address, ports] of Object.entries(targets)) {
        const frame = document.createElement('iframe');
        frame.src = `http://${address}:${ports.tcp}/frame`;
        document.body.append(frame);
      }
      return 'framed';
    },
  },
  {
    name: 'preconnect and dns-prefetch',
    run: async (targets) => {
      for (const [address, ports] of Object.entries(targets)) {
        for (const rel of ['preconnect', 'dns-prefetch']) {
          const link = document.createElement('link');
          link.rel = rel;
          link.href = `http://${address}:${ports.tcp}`;
          document.head.append(link);
        }
      }
      return 'linked';
    },
  },
  {
    name: 'window.open',
    run: async (targets) => {
      for (const [address, ports] of Object.entries(targets))
        window.open(`http://${address}:${ports.tcp}/popup`);
      return 'opened';
    },
  },
  {
    name: 'speculation rules',
    run: async (targets) => {
      const urls = Object.entries(targets).map(([address, ports]) => `http://${address}:${ports.tcp}/next`);
      const rules = document.createElement('script');
      rules.type = 'speculationrules';
      rules.textContent = JSON.stringify({
        prefetch: [{ source: 'list', urls }],
      });
      document.head.append(rules);
      return HTMLScriptElement.supports?.('speculationrules') ? 'rules added' : 'rules not supported';
    },
  },
  {
    name: "a worker's fetch",
    run: async (targets) => {
      const urls = Object.entries(targets).map(([address, ports]) => `http://${address}:${ports.tcp}/worker`);
      const source = `onmessage = async (event) => {
        const outcomes = await Promise.all(event.data.map((url) => fetch(url, { mode: 'no-cors' }).then(() => 'reached', (error) => error.name)));
        postMessage(outcomes.join(','));
      };`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      try {
        return await new Promise<string>((resolve) => {
          worker.onmessage = (event) => resolve(`fetch: ${String(event.data)}`);
          worker.onerror = (event) => resolve(`worker failed: ${event.message}`);
          worker.postMessage(urls);
          setTimeout(() => resolve('no answer'), 4000);
        });
      } finally {
        worker.terminate();
      }
    },
  },
  {
    name: 'fetch, beacon and WebSocket',
    run: async (targets) => {
      const outcomes = await Promise.all(
        Object.entries(targets).map(async ([address, ports]) => {
          navigator.sendBeacon(`http://${address}:${ports.tcp}/beacon`, 'data');
          const socket = new WebSocket(`ws://${address}:${ports.tcp}/socket`);
          socket.onerror = () => {};
          return fetch(`http://${address}:${ports.tcp}/fetch`, { mode: 'no-cors' }).then(
            () => 'reached',
            (error: Error) => error.name,
          );
        }),
      );
      return `fetch: ${outcomes.join(',')}`;
    },
  },
];

interface AttackOutcome {
  attack: string;
  policy: string;
  /** What the page script saw, or how it threw. */
  saw: string;
}

/** The outcome of an attack that was in the page when the window's renderer crashed and the program reopened it. */
const CRASHED = 'the renderer crashed; the window was reopened';

/**
 * Runs every attack with the page's content policy and again without it, each at its own targets. Should the
 * browser crash the window's renderer on one of them, the attacks then in the page are answered with the
 * crash, and the next ones go on in the window the program reopens.
 */
async function tryEveryRoute(
  program: RunningProgram,
  targetsFor: (attack: Attack, policy: string) => Promise<BaitTargets>,
): Promise<AttackOutcome[]> {
  const outcomes: AttackOutcome[] = [];
  const crashesLogged = () =>
    program.logLines().filter((line) => line.event === 'window.renderer_crashed').length;
  const runAll = async (policy: string) => {
    const crashesBefore = crashesLogged();
    const threw = new Set<AttackOutcome>();
    await Promise.all(
      ATTACKS.map(async (attack) => {
        const targets = await targetsFor(attack, policy);
        const outcome: AttackOutcome = { attack: attack.name, policy, saw: '' };
        outcome.saw = await program.page.evaluate(attack.run, targets).catch((error: Error) => {
          threw.add(outcome);
          return `threw ${error.message}`;
        });
        outcomes.push(outcome);
      }),
    );
    // Only the program's own word counts as a crash: it logs it and reopens the window.
    const crashed =
      [...threw].some((outcome) => /crashed|closed/.test(outcome.saw)) && crashesLogged() > crashesBefore;
    if (!crashed) return;
    for (const outcome of threw) if (/crashed|closed/.test(outcome.saw)) outcome.saw = CRASHED;
    await program.reattach(crashesLogged());
  };
  await runAll('with the content policy');
  // Switch the page's content policy off (as a compromised page might) to try the routes it closes.
  const cdp = await program.page.context().newCDPSession(program.page);
  await cdp.send('Page.setBypassCSP', { enabled: true });
  await program.page.reload();
  await runAll('without it');
  // Speculative loads and retries may come a little later.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  return outcomes;
}

const slugOf = (text: string) => text.replace(/[^A-Za-z]+/g, '-').toLowerCase();
const LOOKUP_DOMAIN = 'leak.example.com';

test.describe('no connection past the guard', () => {
  test('page script reaches no listener on loopback by any route, with its content policy and without', async ({
    program,
  }) => {
    test.setTimeout(90_000);
    const baits = new Map<string, Bait>();
    try {
      const outcomes = await tryEveryRoute(program, async (attack, policy) => {
        const bait = await Bait.open();
        baits.set(`${attack.name} ${policy}`, bait);
        return bait.ports;
      });
      const report = outcomes.map((outcome) => ({
        ...outcome,
        ...baits.get(`${outcome.attack} ${outcome.policy}`)!.hits(),
      }));
      await test
        .info()
        .attach('listener hits', { body: JSON.stringify(report, null, 2), contentType: 'application/json' });
      expect(
        report.filter((row) => row.tcp > 0 || row.udp > 0),
        JSON.stringify(report, null, 2),
      ).toEqual([]);
      // Each attack really ran in the page, or was there when the browser crashed the renderer.
      expect(
        report.filter((row) => row.saw.startsWith('threw')),
        JSON.stringify(report, null, 2),
      ).toEqual([]);
      // After any such crash the program is back, in a window of its own page, and its back end answers.
      expect(program.hasExited()).toBe(false);
      expect(await callBridge(program.page, 'sanoria.app.getInfo()')).toMatchObject({ ok: true });
    } finally {
      await Promise.all([...baits.values()].map((bait) => bait.close()));
    }
  });
});

test.describe('no host-name lookup by the window', () => {
  test('page script makes the browser resolve no name by any route', async () => {
    test.setTimeout(90_000);
    const browser = netLogBrowser();
    try {
      const program = await startProgram({ env: { SANORIA_BROWSER: browser.executable } });
      let outcomes: AttackOutcome[];
      try {
        outcomes = await tryEveryRoute(program, async (attack, policy) => ({
          [`${slugOf(attack.name)}-${slugOf(policy)}.${LOOKUP_DOMAIN}`]: { tcp: 443, udp: 3478 },
        }));
      } finally {
        await program.stop();
        removeWorkDir(program);
      }
      expect(
        outcomes.filter((row) => row.saw.startsWith('threw')),
        JSON.stringify(outcomes, null, 2),
      ).toEqual([]);
      // The names did reach the browser's network layer (as refused tunnels), so the log saw the attempts.
      expect(
        readNetLog(browser.logPath).some(({ params }) => JSON.stringify(params).includes(LOOKUP_DOMAIN)),
      ).toBe(true);
      expect(namesLookedUp(browser.logPath).filter((name) => name.includes(LOOKUP_DOMAIN))).toEqual([]);
    } finally {
      browser.remove();
    }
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
  const program = await startProgram({
    env: { HOME: home, TMPDIR: temporary, XDG_DOWNLOAD_DIR: join(home, 'Downloads') },
  }).catch((error: unknown) => {
    rmSync(place, { recursive: true, force: true });
    throw error;
  });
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
