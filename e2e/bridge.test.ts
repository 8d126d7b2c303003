// The bridge and the command channel as the interface page meets them in the real window.
import { callBridge, expect, test } from './support/program.js';

test.describe('window.sanoria in the real window', () => {
  test('is frozen, placed before the page scripts, with exactly the groups of the channel table', async ({ program }) => {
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
          Object.entries(bridge).map(([key, value]) => [key, typeof value === 'function' ? 'function' : Object.keys(value as object)]),
        ),
      };
    });
    expect(shape).toEqual({
      frozen: true,
      replaced: false,
      rawBinding: false,
      groups: {
        invokeRepository: 'function',
        app: ['getInfo'],
        dialog: ['pickImage'],
        print: ['print', 'exportPdf', 'exportSpreadsheet'],
        system: ['loadDemoData', 'clearDemoData', 'resetDatabase', 'openDataFolder'],
        auth: ['getState', 'refresh', 'signIn', 'signUp', 'verifyEmail', 'resendCode', 'requestPasswordReset', 'resetPassword', 'signOut', 'createOrganization', 'onStateChanged'],
        sync: ['getStatus', 'syncNow', 'retryFailed', 'discard', 'onStatusChanged'],
        tutorials: ['list'],
      },
    });
  });

  test('getPatients answers a success envelope with a patient page', async ({ program }) => {
    const answer = await callBridge<{ ok: boolean; data: { items: unknown[]; total: number; page: number; pageSize: number } }>(
      program.page,
      "sanoria.invokeRepository('patients', 'getPatients', [{ page: 1, pageSize: 20 }])",
    );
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
    expect(created).toMatchObject({ ok: true, data: { fullName: 'রহিম উদ্দিন', code: expect.stringMatching(/^PT-\d{4}$/) } });
    const read = await callBridge(program.page, `sanoria.invokeRepository('patients', 'getPatient', [${JSON.stringify(created.data.id)}])`);
    expect(read).toMatchObject({ ok: true, data: { id: created.data.id, fullName: 'রহিম উদ্দিন' } });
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

  test('local mode: account and sync answer their fallbacks, account operations are refused', async ({ program }) => {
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
      { ok: true, data: { mode: 'local', status: 'signed_out', user: null, organization: null, offline: false } },
      { ok: false, error: { code: 'FORBIDDEN', message: 'Online accounts are not enabled in this copy of Sanoria.' } },
      { ok: true, data: { enabled: false, online: true, phase: 'idle', pending: 0, failed: [], lastDownloadAt: null } },
      { ok: true, data: { enabled: false, online: true, phase: 'idle', pending: 0, failed: [], lastDownloadAt: null } },
      { ok: true, data: [] },
    ]);
    // the password never reaches the log
    expect(program.stdout() + program.stderr()).not.toContain('secret-123');
    expect(program.logLines().some((line) => line.event === 'auth.local_mode')).toBe(true);
  });

  test('app information names the browser as shell and engine and Node as the runtime', async ({ program }) => {
    const answer = await callBridge<{ ok: true; data: Record<string, unknown> }>(program.page, 'sanoria.app.getInfo()');
    const browserVersion = program.readyLine().browserVersion;
    expect(answer.data).toEqual({
      name: 'Sanoria',
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      shellVersion: browserVersion,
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

  test('channels of later features answer a clear failure instead of pretending', async ({ program }) => {
    const answers = await callBridge(
      program.page,
      "Promise.all([sanoria.print.print(), sanoria.print.exportPdf('rx'), sanoria.dialog.pickImage(), sanoria.print.exportSpreadsheet('report', { from: '2026-01-01', to: '2026-01-31' })])",
    );
    const notYet = { ok: false, error: { code: 'INTERNAL', message: 'This feature is not available yet.' } };
    expect(answers).toEqual([notYet, notYet, notYet, notYet]);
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
    const answer = await inner!.evaluate(() => (window as unknown as { sanoria: { app: { getInfo(): Promise<unknown> } } }).sanoria.app.getInfo());
    expect(answer).toEqual({ ok: false, error: { code: 'INTERNAL', message: 'Blocked IPC call from untrusted origin: about:srcdoc' } });
    await program.waitForLine(/^\[ipc\] app:info failed: Error: Blocked IPC call from untrusted origin: about:srcdoc/);
    // the main frame is still served
    expect(await callBridge(page, 'sanoria.app.getInfo()')).toMatchObject({ ok: true });
  });
});
