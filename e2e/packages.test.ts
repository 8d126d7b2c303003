// The packages as a clinic gets them: built with `npm run package`, installed with apt on this machine, the
// desktop program started from the path on a fresh home folder, upgraded, removed; the service package
// installed, its unit checked and the service started by hand as its own user. Runs as root on Debian only.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  chmodSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { blankPatientInput } from '../common/records/blank-inputs.js';
import { ProgramProcess, ROOT, APP_URL, callBridge, type LogLine } from './test-support/program.js';

const FIRST = '0.1.0~install1';
const NEWER = '0.1.0~install2';

function skipReason(): string | null {
  if (process.platform !== 'linux' || !existsSync('/etc/debian_version')) return 'not a Debian system';
  if (process.getuid?.() !== 0) return 'installing packages needs root';
  for (const name of ['sanoria', 'sanoria-service']) {
    const [status, version] = spawnSync('dpkg-query', ['-W', '-f', '${Status}\t${Version}', name], {
      encoding: 'utf8',
    }).stdout.split('\t');
    if (!status?.endsWith(' installed')) continue;
    // What an interrupted run of this test left behind goes; anything else is someone's and stays.
    if (/~install\d$/.test(version ?? '')) spawnSync('dpkg', ['--purge', name], { stdio: 'ignore' });
    else return `${name} ${version} is installed on this machine and is left alone`;
  }
  return null;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): string {
  const result = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8', env });
  if (result.status !== 0)
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  return result.stdout;
}

const apt = (...args: string[]) =>
  // Another run's apt may hold the lock for a while: wait for it rather than fail.
  run('apt-get', ['-y', '-q', '--no-install-recommends', '-o', 'DPkg::Lock::Timeout=120', ...args], {
    ...process.env,
    DEBIAN_FRONTEND: 'noninteractive',
  });

/** Seconds an install took, for the figures. */
function timed(action: () => void): number {
  const started = process.hrtime.bigint();
  action();
  return Number(process.hrtime.bigint() - started) / 1e9;
}

const chromiumPath = () =>
  ['chromium', 'chromium-browser', 'google-chrome']
    .map((name) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' }).stdout.trim())
    .find((path) => path !== '')!;

/**
 * The installed program opens no debugging port, whatever its environment says; the test reaches its window
 * the way it reaches any browser: SANORIA_BROWSER (a user setting, kept by an installed build) names a wrapper
 * that starts the system Chromium with a port of its own, which the browser writes into its profile.
 */
function browserWithPort(folder: string): string {
  const wrapper = join(folder, 'chromium-with-port');
  writeFileSync(wrapper, `#!/bin/sh\nexec '${chromiumPath()}' --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

interface Installed {
  process: ProgramProcess;
  browser: Browser;
  page: Page;
  starting: LogLine;
  ready: LogLine;
}

/** Starts `sanoria` from the path, headless, in the given home folder, and attaches to its window. */
async function startInstalled(home: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<Installed> {
  // Nothing of the test run's own environment but the path: the program sees a user's plain session.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    LANG: 'C.UTF-8',
    SANORIA_HEADLESS: '1',
    SANORIA_BROWSER: browserWithPort(home),
    ...extraEnv,
  };
  const child: ChildProcess = spawn('sanoria', [], { cwd: home, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const program = new ProgramProcess(child, home, join(home, '.config', 'Sanoria'));
  try {
    const ready = JSON.parse(await program.waitForLine(/"event":"window\.ready"/, 40_000)) as LogLine;
    const starting = program.logLines().find((line) => line.event === 'app.starting')!;
    const portFile = join(program.dataDir, 'browser-profile', 'DevToolsActivePort');
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
    const page = browser
      .contexts()[0]
      ?.pages()
      .find((candidate) => candidate.url().startsWith(APP_URL));
    if (!page) throw new Error('The installed program has no window on its own page.');
    return { process: program, browser, page, starting, ready };
  } catch (error) {
    program.killWithItsProcesses();
    throw error;
  }
}

async function stop(installed: Installed): Promise<void> {
  await installed.browser.close().catch(() => {});
  installed.process.kill('SIGTERM');
  expect(await installed.process.waitForExit()).toBe(0);
}

const patientNamed = (fullName: string) =>
  JSON.stringify({ ...blankPatientInput(), fullName, phone: '+8801711000000' });

async function patientTotal(page: Page, search = ''): Promise<number> {
  const answer = await callBridge<{ ok: boolean; data: { total: number } }>(
    page,
    `sanoria.invokeRepository('patients', 'getPatients', [{ page: 1, pageSize: 5, search: ${JSON.stringify(search)} }])`,
  );
  expect(answer.ok).toBe(true);
  return answer.data.total;
}

/** Whether anything accepts connections on the port of 127.0.0.1. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

/** A port nothing listens on at the moment. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const reason = skipReason();
test.describe('the installed packages', () => {
  test.skip(reason !== null, reason ?? '');
  test.describe.configure({ mode: 'serial', timeout: 300_000 });

  let work = '';
  const figures: string[] = [];
  test.beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'sanoria-packages-'));
    // The build the end-to-end set-up made is reused: only the staging and the compression run here.
    const packageScript = join(ROOT, 'scripts', 'package.mjs');
    run(process.execPath, [
      packageScript,
      '--out',
      work,
      '--fast',
      '--version',
      FIRST,
      '--only',
      'desktop,service',
    ]);
    run(process.execPath, [packageScript, '--out', work, '--fast', '--version', NEWER, '--only', 'desktop']);
  });
  test.afterAll(() => {
    spawnSync('apt-get', ['-y', '-q', 'purge', 'sanoria', 'sanoria-service'], { stdio: 'ignore' });
    if (work) rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    if (figures.length > 0) process.stdout.write(`[packages] ${figures.join('; ')}\n`);
  });

  test('the desktop program: installed, started on a demo clinic, upgraded with its data, removed without it', async () => {
    const home = join(work, 'home');
    const first = join(work, `sanoria_${FIRST}_amd64.deb`);
    const newer = join(work, `sanoria_${NEWER}_amd64.deb`);
    figures.push(`desktop package ${(statSync(first).size / 1e6).toFixed(1)} MB`);
    figures.push(`install ${timed(() => apt('install', first)).toFixed(1)} s`);
    expect(run('sh', ['-c', 'command -v sanoria'])).toBe('/usr/bin/sanoria\n');
    expect(readFileSync('/usr/share/applications/sanoria.desktop', 'utf8')).toMatch(/^Exec=sanoria /m);
    expect(existsSync('/usr/share/icons/hicolor/256x256/apps/sanoria.png')).toBe(true);

    mkdirSync(home);
    let installed = await startInstalled(home);
    try {
      expect(installed.starting).toMatchObject({ version: FIRST, packaged: true });
      const info = await callBridge<{ data: Record<string, unknown> }>(
        installed.page,
        'sanoria.app.getInfo()',
      );
      expect(info.data).toMatchObject({
        version: FIRST,
        isPackaged: true,
        dataDirectory: join(home, '.config', 'Sanoria'),
        runtimeVersion: '20.20.2',
      });
      // The demo clinic of a brand-new database, and a record of this clinic's own.
      expect(await patientTotal(installed.page)).toBeGreaterThan(0);
      const created = await callBridge<{ ok: boolean }>(
        installed.page,
        `sanoria.invokeRepository('patients', 'createPatient', [${patientNamed('Kept Across Upgrade')}])`,
      );
      expect(created.ok).toBe(true);
    } finally {
      await stop(installed);
    }
    // Nothing of the clinic's is written into the program's own folder.
    expect(run('find', ['/usr/lib/sanoria', '-newer', first, '-type', 'f'])).toBe('');

    figures.push(`upgrade ${timed(() => apt('install', newer)).toFixed(1)} s`);
    installed = await startInstalled(home);
    try {
      expect(installed.starting).toMatchObject({ version: NEWER, packaged: true });
      expect(await patientTotal(installed.page, 'Kept Across Upgrade')).toBe(1);
    } finally {
      await stop(installed);
    }

    figures.push(`removal ${timed(() => apt('remove', 'sanoria')).toFixed(1)} s`);
    expect(existsSync('/usr/bin/sanoria')).toBe(false);
    expect(existsSync('/usr/lib/sanoria')).toBe(false);
    expect(existsSync(join(home, '.config', 'Sanoria', 'sanoria.db'))).toBe(true);
  });

  test('the installed program takes none of the development switches', async () => {
    apt('install', join(work, `sanoria_${FIRST}_amd64.deb`));
    const home = mkdtempSync(join(work, 'switches-'));
    // A cloud service and a development server that would see any request the program sent them.
    const requests: string[] = [];
    const decoy: Server = createServer((request, response) => {
      requests.push(request.url ?? '');
      response.end('{}');
    });
    await new Promise<void>((resolve) => decoy.listen(0, '127.0.0.1', resolve));
    const decoyUrl = `http://127.0.0.1:${(decoy.address() as { port: number }).port}`;
    const debuggingPort = await freePort();
    const script = join(home, 'dialogs.json');
    const backupTarget = join(home, 'scripted-backup.db');
    writeFileSync(script, JSON.stringify({ save: [backupTarget], record: join(home, 'asked.jsonl') }));
    const installed = await startInstalled(home, {
      SANORIA_CLOUD_URL: decoyUrl,
      SANORIA_DEV_SERVER_URL: decoyUrl,
      SANORIA_DIALOGS_SCRIPT: script,
      SANORIA_REMOTE_DEBUGGING_PORT: String(debuggingPort),
      SANORIA_LOCAL_DATA: '1',
    });
    try {
      expect((installed.starting.ignoredDevelopmentSwitches as string[]).sort()).toEqual([
        'SANORIA_CLOUD_URL',
        'SANORIA_DEV_SERVER_URL',
        'SANORIA_DIALOGS_SCRIPT',
        'SANORIA_LOCAL_DATA',
        'SANORIA_REMOTE_DEBUGGING_PORT',
      ]);
      expect(installed.ready).toMatchObject({ url: APP_URL, debuggingPort: null });
      expect(installed.process.logLines().some((line) => line.event === 'auth.local_mode')).toBe(true);
      expect(await listening(debuggingPort)).toBe(false);
      // The save dialog is the real one (none in a headless run), not the script's answer.
      await callBridge(installed.page, 'sanoria.backup.backUpNow()');
      expect(existsSync(backupTarget)).toBe(false);
      expect(existsSync(join(home, 'asked.jsonl'))).toBe(false);
      expect(requests).toEqual([]);
    } finally {
      await stop(installed);
      await new Promise((resolve) => decoy.close(resolve));
      apt('purge', 'sanoria');
    }
  });

  test('the service package: its user, its settings, a unit the verifier accepts, /health answering', async () => {
    const deb = join(work, `sanoria-service_${FIRST}_amd64.deb`);
    figures.push(`service package ${(statSync(deb).size / 1e6).toFixed(1)} MB`);
    figures.push(`service install ${timed(() => apt('install', deb)).toFixed(1)} s`);
    expect(run('id', ['-un', 'sanoria-service'])).toBe('sanoria-service\n');
    expect(
      run('stat', ['-c', '%a %U:%G', '/etc/sanoria-service/secrets.conf', '/var/lib/sanoria-service']),
    ).toBe('640 root:sanoria-service\n750 sanoria-service:sanoria-service\n');
    run('systemd-analyze', ['verify', '/lib/systemd/system/sanoria-service.service']);

    // A throwaway cluster of the service's own, in a folder of its user's; the settings read as the unit does.
    // setpriv starts the service in its own process (no session around it), so the stop signal reaches it.
    const data = mkdtempSync(join(tmpdir(), 'sanoria-service-'));
    try {
      run('chown', ['sanoria-service:sanoria-service', data]);
      const child = spawn(
        'setpriv',
        [
          '--reuid=sanoria-service',
          '--regid=sanoria-service',
          '--init-groups',
          'sh',
          '-c',
          'set -a; . /etc/sanoria-service/service.conf; . /etc/sanoria-service/secrets.conf; exec /usr/lib/sanoria-service/sanoria-service --data "$0" --port 0',
          data,
        ],
        {
          cwd: '/',
          env: { PATH: process.env.PATH, HOME: '/var/lib/sanoria-service', LANG: 'C.UTF-8' },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      const service = new ProgramProcess(child, data, data);
      let ready: LogLine;
      try {
        ready = JSON.parse(await service.waitForLine(/"event":"service\.ready"/, 90_000)) as LogLine;
      } catch (error) {
        service.killWithItsProcesses();
        throw error;
      }
      expect(ready).toMatchObject({ database: `local cluster in ${data}/postgres` });
      const health = await fetch(`${String(ready.url)}/health`);
      expect(health.status).toBe(200);
      service.kill('SIGTERM');
      expect(await service.waitForExit(30_000)).toBe(0);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
    apt('purge', 'sanoria-service');
    expect(spawnSync('id', ['sanoria-service']).status).not.toBe(0);
  });
});
