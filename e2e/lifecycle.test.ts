// Start-up, one instance per data folder, quitting, and the failure path, with the real program.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as plain, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { damagePage, pageOf } from '../store/test-support/damage.js';
import { callBridge, expect, launchProgram, removeWorkDir, startProgram, test, type ProgramProcess } from './support/program.js';

type PatientCount = { ok: true; data: { total: number } };
const countPatients = (program: { page: Page }) =>
  callBridge<PatientCount>(program.page, "sanoria.invokeRepository('patients', 'getPatients', [{ page: 1, pageSize: 1 }])").then(
    (answer) => answer.data.total,
  );

const cleanup: ProgramProcess[] = [];
plain.afterEach(async () => {
  for (const program of cleanup.splice(0)) {
    if (!program.hasExited()) program.kill('SIGKILL');
    await program.exited;
    removeWorkDir(program);
    // some cases bring a data folder of their own
    rmSync(program.dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});

test.describe('one instance per data folder', () => {
  test('a second instance hands over to the first, which comes to the front, and exits 0', async ({ program }) => {
    const second = launchProgram({ dataDir: program.dataDir });
    cleanup.push(second);
    expect(await second.waitForExit()).toBe(0);
    await program.waitForLine(/"event":"app\.second_instance"/);
    expect(second.logLines().map((line) => line.event)).not.toContain('app.starting');
    expect(await countPatients(program)).toBe(5);
  });

  plain('a lock left by a killed instance does not block the next start', async () => {
    const first = await startProgram();
    cleanup.push(first);
    expect(await countPatients(first)).toBe(5);
    first.kill('SIGKILL');
    await first.exited;

    const next = await startProgram({ dataDir: first.dataDir });
    cleanup.push(next);
    // the same clinic, not a new demo set
    expect(await countPatients(next)).toBe(5);
    expect(next.stdout()).not.toContain('[db] seeded demo data');
    expect(await next.stop()).toBe(0);
  });
});

plain.describe('starting and quitting', () => {
  plain('the first start seeds the demo clinic; the language choice and the data survive a restart', async () => {
    const first = await startProgram();
    cleanup.push(first);
    expect(first.stdout()).toContain('[db] seeded demo data');
    expect(await countPatients(first)).toBe(5);
    await first.page.waitForLoadState('load');
    await first.screenshot('start-demo-clinic');
    await first.page.evaluate(() => localStorage.setItem('sanoria.language', 'bn'));
    expect(await first.stop()).toBe(0);

    const second = await startProgram({ dataDir: first.dataDir });
    cleanup.push(second);
    expect(second.stdout()).not.toContain('[db] seeded demo data');
    expect(await second.page.evaluate(() => localStorage.getItem('sanoria.language'))).toBe('bn');
    expect(await second.stop()).toBe(0);
  });

  plain('closing the window quits the program and closes the database cleanly', async () => {
    const program = await startProgram();
    cleanup.push(program);
    await program.page.close();
    expect(await program.waitForExit()).toBe(0);
    expect(existsSync(join(program.dataDir, 'sanoria.db'))).toBe(true);
    // a cleanly closed database leaves no write-ahead log behind
    expect(existsSync(join(program.dataDir, 'sanoria.db-wal'))).toBe(false);
  });

  plain('SANORIA_LOCAL_DATA=1 in a development run logs data.local_override and keeps working locally', async () => {
    const program = await startProgram({ env: { SANORIA_LOCAL_DATA: '1' } });
    cleanup.push(program);
    const override = program.logLines().find((line) => line.event === 'data.local_override');
    expect(override?.level).toBe('warn');
    expect(await countPatients(program)).toBe(5);
    expect(await program.stop()).toBe(0);
  });
});

plain.describe('failing to start', () => {
  const unopenableDatabase = () => {
    // A folder where the database file should be: SQLite cannot open it.
    const dataDir = mkdtempSync(join(tmpdir(), 'sanoria-e2e-data-'));
    mkdirSync(join(dataDir, 'sanoria.db'));
    return dataDir;
  };

  const damagedDatabase = () => {
    // A sound file with one page in the middle of its table overwritten, as a failing disk leaves it.
    const dataDir = mkdtempSync(join(tmpdir(), 'sanoria-e2e-data-'));
    const path = join(dataDir, 'sanoria.db');
    const db = new Database(path);
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
    for (let i = 0; i < 2000; i += 1) insert.run(`note ${i} `.repeat(10));
    db.close();
    damagePage(path, pageOf(path, 'notes', 'leaf'));
    return dataDir;
  };

  const cases: Array<[name: string, options: () => Parameters<typeof launchProgram>[0], message: RegExp]> = [
    ['a database that cannot be opened', () => ({ dataDir: unopenableDatabase() }), /directory|unable to open|SQLITE_CANTOPEN/i],
    [
      'a damaged database',
      () => ({ dataDir: damagedDatabase() }),
      /^The clinic database \/.*\/sanoria\.db is damaged\. Sanoria has not opened it and has left the file as it is\. Restore a copy of the data folder made before the damage, or contact support\.$/,
    ],
    [
      'a browser that is not there',
      () => ({ env: { SANORIA_BROWSER: '/nowhere/chromium' } }),
      /^SANORIA_BROWSER points at \/nowhere\/chromium, which is not a program that can be run\. .*apt-get install chromium/,
    ],
    ['a debugging port that is not a port', () => ({ env: { SANORIA_REMOTE_DEBUGGING_PORT: 'abc' } }), /^SANORIA_REMOTE_DEBUGGING_PORT must be a port number/],
  ];

  for (const [name, options, message] of cases) {
    plain(`${name} shows "Sanoria could not start" with the error and exits 1`, async () => {
      const program = launchProgram(options());
      cleanup.push(program);
      expect(await program.waitForExit()).toBe(1);
      expect(program.stderr()).toMatch(/^\[main\] failed to start /m);
      const asked = program.askedDialogs();
      expect(asked).toEqual([{ kind: 'error', title: 'Sanoria could not start', message: expect.stringMatching(message) }]);
      expect(program.stderr()).toContain((asked[0] as { message: string }).message.split('\n')[0]);
      expect(program.stdout()).not.toContain('window.ready');
    });
  }

  plain('without a display on Linux it says how to run headless or under Xvfb instead of crashing', async () => {
    plain.skip(process.platform !== 'linux', 'Linux only');
    const program = launchProgram({ env: { SANORIA_HEADLESS: undefined, DISPLAY: undefined, WAYLAND_DISPLAY: undefined } });
    cleanup.push(program);
    expect(await program.waitForExit()).toBe(1);
    expect(program.stderr()).toContain('SANORIA_HEADLESS=1 npm start');
    expect(program.stderr()).toContain('xvfb-run');
    expect(program.askedDialogs()).toEqual([]);
    expect(existsSync(program.dataDir)).toBe(false);
  });
});
