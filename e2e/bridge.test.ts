// The bridge and the command channel as the interface page meets them in the real window.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { ROOT, callBridge, expect, test } from './test-support/program.js';

test.describe('window.sanoria in the real window', () => {
  test('is frozen, placed before the page scripts, with exactly the groups of the channel table', async ({
    program,
  }) => {
    const shape = await program.page.evaluate(() => {
      const bridge = (window as unknown as { sanoria: Record<string, unknown> }).sanoria;
      return {
        frozen: Object.isFrozen(bridge) && Object.isFrozen(bridge.auth),
        replaced: (() => {
          try {
            (window as unknown as { sanoria: unknown }).sanoria = {};
          } catch {
            // strict-mode assignment to a read-only global throws; either way it must stay
          }
          return (window as unknown as { sanoria: unknown }).sanoria !== bridge;
        })(),
        rawBinding: '__sanoriaChannel' in window,
        groups: Object.fromEntries(
          Object.entries(bridge).map(([key, value]) => [
            key,
            typeof value === 'function' ? 'function' : Object.keys(value as object),
          ]),
        ),
      };
    });
    expect(shape).toEqual({
      frozen: true,
      replaced: false,
      rawBinding: false,
      groups: {
        invokeRepository: 'function',
        app: ['getInfo', 'setLanguage'],
        dialog: ['pickImage'],
        print: ['print', 'exportPdf', 'exportSpreadsheet', 'onExportProgress'],
        system: ['loadDemoData', 'clearDemoData', 'resetDatabase', 'openDataFolder'],
        auth: [
          'getState',
          'refresh',
          'signIn',
          'signUp',
          'verifyEmail',
          'resendCode',
          'requestPasswordReset',
          'resetPassword',
          'signOut',
          'createOrganization',
          'pendingInvitations',
          'acceptInvitation',
          'onStateChanged',
        ],
        members: ['list', 'invite', 'resendInvitation', 'cancelInvitation', 'changeRole', 'remove'],
        sync: ['getStatus', 'syncNow', 'retryFailed', 'discard', 'onStatusChanged'],
        tutorials: ['list'],
        backup: ['list', 'backUpNow', 'prepareRestore', 'restore', 'cancelRestore'],
        drafts: ['save', 'load', 'discard'],
      },
    });
  });

  test('getPatients answers a success envelope with a patient page', async ({ program }) => {
    const answer = await callBridge<{
      ok: boolean;
      data: { items: unknown[]; total: number; page: number; pageSize: number };
    }>(program.page, "sanoria.invokeRepository('patients', 'getPatients', [{ page: 1, pageSize: 20 }])");
    expect(answer.ok).toBe(true);
    expect(answer.data).toMatchObject({ page: 1, pageSize: 20 });
    expect(answer.data.items.length).toBe(Math.min(answer.data.total, 20));
  });

  test('a created patient is read back through the same channel', async ({ program }) => {
    const created = await callBridge<{ ok: boolean; data: { id: string; code: string; fullName: string } }>(
      program.page,
      `sanoria.invokeRepository('patients', 'createPatient', [{
        fullName: 'রহিম উদ্দিন', phone: '+8801711000000', email: '', dateOfBirth: null, gender: 'male', bloodGroup: null,
        address: '', emergencyContactName: '', emergencyContactPhone: '', allergies: '', chronicConditions: '',
        medicalHistory: '', notes: '', status: 'active'
      }])`,
    );
    expect(created).toMatchObject({
      ok: true,
      data: { fullName: 'রহিম উদ্দিন', code: expect.stringMatching(/^PT-\d{4}$/) },
    });
    const read = await callBridge(
      program.page,
      `sanoria.invokeRepository('patients', 'getPatient', [${JSON.stringify(created.data.id)}])`,
    );
    expect(read).toMatchObject({ ok: true, data: { id: created.data.id, fullName: 'রহিম উদ্দিন' } });
  });

  test('a large answer, sent in pieces, comes back exactly, with pairs of surrogates and Bengali letters where it is cut', async ({
    program,
  }) => {
    // A page of 100 patients whose notes and histories are full: over 500 000 units, so several pieces. Three units a
    // repeat, so cuts land inside surrogate pairs as often as not.
    const read = await callBridge<{ created: number; same: boolean; length: number }>(
      program.page,
      `(async () => {
        const notes = 'x😀'.repeat(600) + 'রহিম উদ্দিন'.repeat(18) + ' "q" \\\\';
        const medicalHistory = 'x😀'.repeat(1300) + 'রহিম উদ্দিন'.repeat(8) + ' "quoted" \\\\ end';
        let created = 0;
        for (let i = 0; i < 100; i += 1) {
          const answer = await sanoria.invokeRepository('patients', 'createPatient', [{
            fullName: 'Large Notes', phone: '+8801711000001', email: '', dateOfBirth: null, gender: 'female', bloodGroup: null,
            address: '', emergencyContactName: '', emergencyContactPhone: '', allergies: '', chronicConditions: '',
            medicalHistory, notes, status: 'active'
          }]);
          if (answer.ok) created += 1;
        }
        const page = await sanoria.invokeRepository('patients', 'getPatients', [{ search: 'Large Notes', page: 1, pageSize: 100 }]);
        const items = page.ok ? page.data.items : [];
        const same = items.length === 100 && items.every((patient) =>
          patient.notes === notes && patient.medicalHistory === medicalHistory && patient.dateOfBirth === null);
        return { created, same, length: JSON.stringify(items).length };
      })()`,
    );
    expect(read).toMatchObject({ created: 100, same: true });
    expect(read.length).toBeGreaterThan(500_000);
  });

  test('refuses bad repository calls with the exact messages, and logs each', async ({ program }) => {
    const answers = await callBridge(
      program.page,
      `Promise.all([
        sanoria.invokeRepository(5, 'getPatients', [{}]),
        sanoria.invokeRepository('patients', 'constructor', []),
        sanoria.invokeRepository('patients', 'dropAll', []),
        sanoria.invokeRepository('patients', 'getPatients', { page: 1 }),
      ])`,
    );
    expect(answers).toEqual([
      { ok: false, error: { code: 'VALIDATION', message: 'Unknown repository: 5' } },
      { ok: false, error: { code: 'VALIDATION', message: 'Unknown method: patients.constructor' } },
      { ok: false, error: { code: 'VALIDATION', message: 'Unknown method: patients.dropAll' } },
      { ok: false, error: { code: 'VALIDATION', message: 'Repository arguments must be an array.' } },
    ]);
    await program.waitForLine(/^\[ipc\] repository:invoke failed: .*Repository arguments must be an array\./);
    expect(program.stderr().match(/^\[ipc\] repository:invoke failed:/gm)).toHaveLength(4);
  });

  test('local mode: account and sync answer their fallbacks, account operations are refused', async ({
    program,
  }) => {
    const answers = await callBridge(
      program.page,
      `Promise.all([
        sanoria.auth.getState(),
        sanoria.auth.signIn({ email: 'ana@example.com', password: 'secret-123' }),
        sanoria.sync.getStatus(),
        sanoria.sync.discard(2.5),
        sanoria.tutorials.list(),
      ])`,
    );
    expect(answers).toEqual([
      {
        ok: true,
        data: { mode: 'local', status: 'signed_out', user: null, organization: null, offline: false },
      },
      {
        ok: false,
        error: { code: 'FORBIDDEN', message: 'Online accounts are not enabled in this copy of Sanoria.' },
      },
      {
        ok: true,
        data: {
          enabled: false,
          online: true,
          phase: 'idle',
          pending: 0,
          failed: [],
          lastDownloadAt: null,
          copyReady: true,
          download: null,
        },
      },
      {
        ok: true,
        data: {
          enabled: false,
          online: true,
          phase: 'idle',
          pending: 0,
          failed: [],
          lastDownloadAt: null,
          copyReady: true,
          download: null,
        },
      },
      { ok: true, data: [] },
    ]);
    // the password never reaches the log
    expect(program.stdout() + program.stderr()).not.toContain('secret-123');
    expect(program.logLines().some((line) => line.event === 'auth.local_mode')).toBe(true);
  });

  test('app information names our shell layer, the browser engine and Node as the runtime apart', async ({
    program,
  }) => {
    const answer = await callBridge<{ ok: true; data: Record<string, unknown> }>(
      program.page,
      'sanoria.app.getInfo()',
    );
    const browserVersion = program.readyLine().browserVersion;
    const shellLayer = JSON.parse(
      readFileSync(join(ROOT, 'node_modules', 'playwright-core', 'package.json'), 'utf8'),
    ) as { version: string };
    expect(answer.data).toEqual({
      name: 'Sanoria',
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      shellVersion: shellLayer.version,
      engineVersion: browserVersion,
      runtimeVersion: expect.stringMatching(/^20\.\d+\.\d+$/),
      platform: `${process.platform} ${process.arch}`,
      isPackaged: false,
      dataDirectory: program.dataDir,
      databasePath: `${program.dataDir}/sanoria.db`,
    });
    expect(browserVersion).toMatch(/^\d+\.\d+/);
  });

  test('opens the data folder through the system opener', async ({ program }) => {
    expect(await callBridge(program.page, 'sanoria.system.openDataFolder()')).toEqual({ ok: true });
    expect(program.openedExternally()).toEqual([program.dataDir]);
  });

  test('print says no dialog can be shown headless; PDF and spreadsheet export and the logo picker answer through the dialogs, which the script cancels', async ({
    program,
  }) => {
    const answers = await callBridge(
      program.page,
      "Promise.all([sanoria.print.print(), sanoria.print.exportPdf('rx'), sanoria.dialog.pickImage(), sanoria.print.exportSpreadsheet('report', { from: '2026-01-01', to: '2026-01-31' })])",
    );
    expect(answers).toEqual([
      {
        ok: false,
        error: {
          code: 'INTERNAL',
          message: 'Printing failed: this run has no window to show the print dialog in.',
        },
      },
      { ok: true, data: null },
      { ok: true, data: null },
      { ok: true, data: null },
    ]);
    // They ran at once; any may have asked first.
    const asked = program.askedDialogs().map((question) => `${question.kind}: ${question.title}`);
    expect(asked.sort()).toEqual(['open: Choose clinic logo', 'save: Export PDF', 'save: Export to Excel']);
  });

  test('a call from a frame other than our page is refused', async ({ program }) => {
    const { page } = program;
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    });
    const inner = page.frames().find((frame) => frame !== page.mainFrame());
    expect(inner).toBeDefined();
    const answer = await inner!.evaluate(() =>
      (window as unknown as { sanoria: { app: { getInfo(): Promise<unknown> } } }).sanoria.app.getInfo(),
    );
    expect(answer).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: 'Blocked IPC call from untrusted origin: about:srcdoc' },
    });
    await program.waitForLine(
      /^\[ipc\] app:info failed: Error: Blocked IPC call from untrusted origin: about:srcdoc/,
    );
    // the main frame is still served
    expect(await callBridge(page, 'sanoria.app.getInfo()')).toMatchObject({ ok: true });
  });
});

// The globals of a frame that the browser does not define: every way a script might have to the back end.
const RAW_CHANNEL_PATTERN = /^__/;

// Payloads a page script could hand to a raw binding: none of them is a request of ours.
const RAW_PAYLOADS = [
  '{not json',
  'null',
  '42',
  '"text"',
  '[]',
  '{}',
  '{"name":"__sanoriaChannel","seq":1,"serializedArgs":null}',
  '1 {not json',
  '1 null',
  'x'.repeat(64),
];

async function sandboxedFrame(page: Page): Promise<Frame> {
  await page.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.srcdoc = '<p>inner</p>';
    document.body.append(frame);
    return new Promise((resolve) => frame.addEventListener('load', resolve));
  });
  const inner = page.frames().find((frame) => frame !== page.mainFrame());
  if (!inner) throw new Error('The sandboxed frame did not load.');
  return inner;
}

// A frame with no address of its own: its first document is made at once, before any page could load in it.
async function emptyFrame(page: Page): Promise<Frame> {
  await page.evaluate(() => document.body.append(document.createElement('iframe')));
  const inner = page.frames().find((frame) => frame !== page.mainFrame());
  if (!inner) throw new Error('The empty frame is not there.');
  return inner;
}

test.describe('the bridge transport under attack', () => {
  for (const where of ['the main page', 'a sandboxed srcdoc frame', 'a new empty frame'] as const) {
    test(`raw payloads from ${where} reach no raw channel and leave the back end running`, async ({
      program,
    }) => {
      const frame =
        where === 'the main page'
          ? program.page.mainFrame()
          : where === 'a new empty frame'
            ? await emptyFrame(program.page)
            : await sandboxedFrame(program.page);
      const reached = await frame.evaluate(
        ([pattern, payloads]) => {
          const scope = window as unknown as Record<string, unknown>;
          const names = Object.getOwnPropertyNames(window).filter(
            (name) => new RegExp(pattern, 'i').test(name) && name !== 'sanoria',
          );
          for (const name of names) {
            const value = scope[name] as Record<string, unknown> | ((payload: string) => unknown);
            const calls: Array<(payload: string) => unknown> = [];
            if (typeof value === 'function') calls.push(value);
            else if (value && typeof value === 'object') {
              // a controller object: its methods and the binding it wraps
              for (const key of Object.getOwnPropertyNames(Object.getPrototypeOf(value) ?? {})) {
                const method = value[key];
                if (typeof method === 'function' && key !== 'constructor')
                  calls.push((payload) =>
                    (method as (...args: unknown[]) => unknown).call(value, '__sanoriaChannel', payload),
                  );
              }
            }
            for (const call of calls)
              for (const payload of payloads) {
                try {
                  void Promise.resolve(call(payload)).catch(() => {});
                } catch {
                  // refused in the page: fine, the point is what the back end does
                }
              }
          }
          return names;
        },
        [RAW_CHANNEL_PATTERN.source, RAW_PAYLOADS] as const,
      );
      expect(reached).not.toContain('__sanoriaChannel');
      await program.page.waitForTimeout(300);
      expect(program.hasExited()).toBe(false);
      expect(await callBridge(program.page, 'sanoria.app.getInfo()')).toMatchObject({ ok: true });
    });
  }

  test("a huge text to the library's own binding leaves the window and the back end running", async ({
    program,
  }) => {
    // Well-formed but 50 MB: the library would echo it back over its connection to the browser, which that
    // connection does not survive.
    await program.page.evaluate(() => {
      const scope = window as unknown as Record<string, (text: string) => void>;
      scope.__playwright__binding__?.(
        JSON.stringify({ name: 'x'.repeat(50 * 1024 * 1024), seq: 1, serializedArgs: [] }),
      );
    });
    await program.page.waitForTimeout(1500);
    expect(program.hasExited()).toBe(false);
    expect(await callBridge(program.page, 'sanoria.app.getInfo()')).toMatchObject({ ok: true });
  });

  test('payloads from a script world the bridge did not set up are refused, and the back end keeps running', async ({
    program,
  }) => {
    // Only the browser's own tools can make such a world; it is the one place the raw channel can still be met.
    const { page } = program;
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'probe',
    });
    const names = await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      returnByValue: true,
      expression: `Object.getOwnPropertyNames(globalThis).filter((name) => ${RAW_CHANNEL_PATTERN}.test(name))`,
    });
    const raw = (names.result.value as string[]).filter((name) => name === '__sanoriaChannel');
    expect(raw).toEqual(['__sanoriaChannel']);
    await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `for (const name of ${JSON.stringify(raw)}) for (const payload of ${JSON.stringify([...RAW_PAYLOADS, '7 ["app:info",[]]'])}) { try { globalThis[name](payload); } catch {} }`,
    });
    await program.waitForLine(
      /^\[ipc\] app:info failed: Error: Blocked IPC call from untrusted origin: https:\/\/sanoria\.invalid\//,
    );
    expect(program.hasExited()).toBe(false);
    expect(await callBridge(page, 'sanoria.app.getInfo()')).toMatchObject({ ok: true });
    await cdp.detach();
  });

  test('many calls in flight each get their own answer', async ({ program }) => {
    const ids = await callBridge<string[]>(
      program.page,
      "sanoria.invokeRepository('patients', 'getPatients', [{ page: 1, pageSize: 50 }]).then((answer) => answer.data.items.map((patient) => patient.id))",
    );
    expect(ids.length).toBeGreaterThan(1);
    const answered = await callBridge<Array<string | null>>(
      program.page,
      `Promise.all(Array.from({ length: 200 }, (_, index) => {
        const ids = ${JSON.stringify(ids)};
        const id = ids[index % ids.length];
        const call = index % 3 === 0 ? sanoria.app.getInfo().then(() => id) : sanoria.invokeRepository('patients', 'getPatient', [id]).then((answer) => answer.data.id);
        return call;
      }))`,
    );
    expect(answered).toEqual(Array.from({ length: 200 }, (_, index) => ids[index % ids.length]));
  });

  test('refuses a request too large for any real call before reading it, and cuts long names it echoes', async ({
    program,
  }) => {
    const MB = 1024 * 1024;
    const answers = await callBridge<Array<{ ok: boolean; error?: { code: string; message: string } }>>(
      program.page,
      `Promise.all([
        sanoria.invokeRepository('r'.repeat(${50 * MB}), 'getPatients', [{}]),
        sanoria.invokeRepository('patients', 'createPatient', [{ notes: 'n'.repeat(${9 * MB}) }]),
        sanoria.invokeRepository('r'.repeat(${MB}), 'getPatients', [{}]),
        sanoria.invokeRepository('patients', 'm'.repeat(${MB}), []),
      ])`,
    );
    // A message that came back whole would fill the report of a failure, so only its length is shown then.
    const shown = answers.map((answer) => ({
      code: answer.error?.code,
      message:
        (answer.error?.message.length ?? 0) > 300
          ? `${answer.error!.message.length} characters`
          : answer.error?.message,
    }));
    const tooLarge = {
      code: 'VALIDATION',
      message: 'The request is too large: no request may be over 8 MB.',
    };
    expect(shown).toEqual([
      tooLarge,
      tooLarge,
      { code: 'VALIDATION', message: expect.stringMatching(/^Unknown repository: r{20,100}…$/) },
      { code: 'VALIDATION', message: expect.stringMatching(/^Unknown method: patients\.m{20,100}…$/) },
    ]);
    await program.waitForLine(/Unknown method: patients\.m+…/);
    const longest = Math.max(
      ...`${program.stdout()}\n${program.stderr()}`.split('\n').map((line) => line.length),
    );
    expect(longest).toBeLessThan(2000);
    // nothing was stored
    expect(
      await callBridge(
        program.page,
        "sanoria.invokeRepository('patients', 'getPatients', [{ page: 1, pageSize: 1 }]).then((answer) => answer.data.total)",
      ),
    ).toBe(5);
  });
});
