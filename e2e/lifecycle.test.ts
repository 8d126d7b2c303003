// Start-up, one instance per data folder, quitting, and the failure path, with the real program.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { test as plain, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { makeReadOnly } from '../host/test-support/read-only.js';
import { damagePage, pageOf } from '../store/test-support/damage.js';
import { listeningPortsOfDescendants } from './test-support/open-ports.js';
import {
  callBridge,
  expect,
  launchProgram,
  removeWorkDir,
  startProgram,
  test,
  type LogLine,
  type ProgramProcess,
} from './test-support/program.js';

/**
 * The type argument is a claim and not a runtime check, so the shape only describes the successful
 * answer the tests expect.
 */
type PatientCount = { ok: true; data: { total: number } };
/**
 * Asks for a page of one patient and reads the total instead of the items, so the answer stays
 * small. The total covers the whole clinic and not the page: with pageSize 1 the demo clinic still
 * gives 5.
 */
const countPatients = (program: { page: Page }) =>
  callBridge<PatientCount>(
    program.page,
    "sanoria.invokeRepository('patients', 'getPatients', [{ page: 1, pageSize: 1 }])",
  ).then((answer) => answer.data.total);

/**
 * Programs that a case started itself, to be ended and tidied up after it. A case pushes its
 * program as soon as it has it, before the expectations on it, so that a failed expectation does
 * not leave the process running.
 */
const cleanup: ProgramProcess[] = [];
// Folders that some cases make for a data folder of their own, outside the program's work folder.
const places: string[] = [];
/**
 * mkdtempSync adds random characters to the prefix, so cases do not meet in the same folder. The
 * path is noted in places before it is returned, which leaves the removal to the hook below.
 */
const temporaryPlace = (prefix: string) => {
  const place = mkdtempSync(join(tmpdir(), prefix));
  places.push(place);
  return place;
};
/** Every file in a folder and its subfolders. */
const filesUnder = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
// Runs after a failed case as well as a passed one. Programs go first and folders second, because
// a program may still hold files open in a folder from places.
plain.afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next case starts
  // with none of them.
  for (const program of cleanup.splice(0)) {
    // Many cases end their program themselves, so only one that is still running is killed.
    // Waiting for exited afterwards matters in both cases: the work folder must not be removed
    // under a live process.
    if (!program.hasExited()) program.killWithItsProcesses();
    await program.exited;
    removeWorkDir(program);
  }
  // With force a folder that is already gone is no error. The retries cover files that are
  // released a little after the process that held them has ended.
  for (const place of places.splice(0))
    rmSync(place, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

// The program fixture supplies the first instance here, and the case launches the second one
// against the same folder.
test.describe('one instance per data folder', () => {
  test('a second instance hands over to the first, which comes to the front, and exits 0', async ({
    program,
  }) => {
    // launchProgram is used instead of startProgram because this process is expected to exit, so
    // there is no page to work with.
    const second = launchProgram({ dataDir: program.dataDir });
    cleanup.push(second);
    // The exit is awaited before the log is read. The check below that app.starting is absent
    // would mean little while the process could still write lines.
    expect(await second.waitForExit()).toBe(0);
    await program.waitForLine(/"event":"app\.second_instance"/);
    expect(second.logLines().map((line) => line.event)).not.toContain('app.starting');
    // The first instance must still answer with its five patients after the handover, which shows
    // that the second one did not disturb its store.
    expect(await countPatients(program)).toBe(5);
  });

  test('a second instance through a symlinked spelling of the data folder hands over too', async ({
    program,
  }) => {
    // The link gives the same folder a second path. A lock compared by the text of the path would
    // take the two for different folders and let both instances run.
    const link = join(program.workDir, 'data-link');
    symlinkSync(program.dataDir, link, 'dir');
    const second = launchProgram({ dataDir: link });
    cleanup.push(second);
    expect(await second.waitForExit()).toBe(0);
    await program.waitForLine(/"event":"app\.second_instance"/);
    // The handover is silent: the second instance exits without putting a message in front of the
    // user.
    expect(second.askedDialogs()).toEqual([]);
    expect(second.logLines().map((line) => line.event)).not.toContain('app.starting');
  });

  plain('a lock left by a killed instance does not block the next start', async () => {
    const first = await startProgram();
    cleanup.push(first);
    expect(await countPatients(first)).toBe(5);
    // SIGKILL cannot be caught, so the program gets no chance to release its lock or close its
    // database.
    first.kill('SIGKILL');
    // Without this wait the next start could meet an instance that is still alive and hand over to
    // it, and the case would no longer test a stale lock.
    await first.exited;

    const next = await startProgram({ dataDir: first.dataDir });
    cleanup.push(next);
    // the same clinic, not a new demo set
    expect(await countPatients(next)).toBe(5);
    // Five patients alone would not prove it, since a freshly seeded clinic has five too. The
    // missing seed line tells the two apart.
    expect(next.stdout()).not.toContain('[db] seeded demo data');
    expect(await next.stop()).toBe(0);
  });
});

plain.describe('starting and quitting', () => {
  plain(
    'the first start seeds the demo clinic; the language choice and the data survive a restart',
    async () => {
      const first = await startProgram();
      cleanup.push(first);
      expect(first.stdout()).toContain('[db] seeded demo data');
      expect(await countPatients(first)).toBe(5);
      await first.page.waitForLoadState('load');
      await first.screenshot('start-demo-clinic');
      // The choice is written to the page's localStorage. Reading it back from a second process on
      // the same data folder shows that browser storage outlives the process, just as the records
      // do.
      await first.page.evaluate(() => localStorage.setItem('sanoria.language', 'bn'));
      // The second start has to wait for this exit; while the first instance lived, the second
      // would hand over to it and quit.
      expect(await first.stop()).toBe(0);

      const second = await startProgram({ dataDir: first.dataDir });
      cleanup.push(second);
      expect(second.stdout()).not.toContain('[db] seeded demo data');
      expect(await second.page.evaluate(() => localStorage.getItem('sanoria.language'))).toBe('bn');
      expect(await second.stop()).toBe(0);
    },
  );

  plain('closing the window quits the program and closes the database cleanly', async () => {
    const program = await startProgram();
    cleanup.push(program);
    // Closing the page is the only request to quit here. No signal and no stop() follow, so the
    // exit code below is the program's own reaction to losing its window.
    await program.page.close();
    expect(await program.waitForExit()).toBe(0);
    // Guards the next check: without a database file at all, the write-ahead log would be missing
    // as well and the case would pass for the wrong reason.
    expect(existsSync(join(program.dataDir, 'sanoria.db'))).toBe(true);
    // a cleanly closed database leaves no write-ahead log behind
    expect(existsSync(join(program.dataDir, 'sanoria.db-wal'))).toBe(false);
  });

  // Each row gives the case name, the value of the variable and whether a port should be open.
  // Port 0 leaves the choice of a free port to the system, so the number has to be read from the
  // ready line.
  for (const [name, port, opened] of [
    ['in normal use the browser listens on no port: the program drives it over a pipe', undefined, false],
    ['SANORIA_REMOTE_DEBUGGING_PORT opens the port that the ready line names, and no other', '0', true],
  ] as const) {
    plain(name, async () => {
      plain.skip(process.platform !== 'linux', 'reads the sockets from /proc');
      const program = launchProgram({ env: { SANORIA_REMOTE_DEBUGGING_PORT: port } });
      cleanup.push(program);
      // The sockets are counted after the window is ready. Counted earlier, an empty list could
      // simply mean that the browser had not opened its port yet.
      const ready = JSON.parse(await program.waitForLine(/"event":"window\.ready"/)) as LogLine;
      // The port is null exactly when none was asked for: for the first row opened is false and
      // null === null gives true, for the second a number gives false on both sides.
      expect(ready.debuggingPort === null).toBe(!opened);
      // The back end's own loopback proxy for the window is not counted: only what the browser's processes hold.
      expect(listeningPortsOfDescendants(program.pid)).toEqual(opened ? [ready.debuggingPort] : []);
      // Exit code 0 after SIGTERM shows that the program handles the signal and quits in order. A
      // process ended by the signal itself would not report 0.
      program.kill('SIGTERM');
      expect(await program.waitForExit()).toBe(0);
    });
  }

  plain(
    'SANORIA_LOCAL_DATA=1 in a development run logs data.local_override and keeps working locally',
    async () => {
      const program = await startProgram({ env: { SANORIA_LOCAL_DATA: '1' } });
      cleanup.push(program);
      // When no such line was logged, find gives undefined and the optional chaining below turns
      // that into a failed comparison with 'warn' instead of a thrown error.
      const override = program.logLines().find((line) => line.event === 'data.local_override');
      expect(override?.level).toBe('warn');
      expect(await countPatients(program)).toBe(5);
      expect(await program.stop()).toBe(0);
    },
  );
});

plain.describe('the window', () => {
  // Reads the bounds of the whole browser window over the DevTools protocol, which differ from the
  // size of the page's viewport. The four fields are copied one by one because the protocol's
  // answer can also carry a window state, which would break the exact comparison after the
  // restart.
  const windowBounds = async (page: Page) => {
    const cdp = await page.context().newCDPSession(page);
    const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
      bounds: { left: number; top: number; width: number; height: number };
    };
    await cdp.detach();
    return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
  };

  plain('fits a 1366 × 768 screen with a task bar at first, and comes back where it was left', async () => {
    // A screen of 1366 × 768 with 40 pixels taken by the task bar, which leaves 768 − 40 = 728 for
    // windows. The page's own reading of the available area confirms this before the window is
    // judged.
    const env = { SANORIA_HEADLESS_SCREEN: '1366x768-40' };
    const first = await startProgram({ env });
    cleanup.push(first);
    const area = await first.page.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }));
    expect(area).toEqual({ width: 1366, height: 728 });
    const fitted = await windowBounds(first.page);
    // Together with the height of 728 checked below, this leaves no room under the top edge: top +
    // 728 may be at most 728, so top cannot be above 0. In the same way a width of 1200 allows a
    // left of at most 166.
    expect(fitted.top + fitted.height).toBeLessThanOrEqual(728);
    expect(fitted.left + fitted.width).toBeLessThanOrEqual(1366);
    expect(fitted).toMatchObject({ width: 1200, height: 728 });

    // Moved and resized as a user would; the program notices within its reading interval.
    const cdp = await first.page.context().newCDPSession(first.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // The new bounds differ from the fitted ones in all of width, height and top, and stay inside
    // the area: 30 + 1100 = 1130 and 12 + 700 = 712.
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: 30, top: 12, width: 1100, height: 700 },
    });
    // Waits for the saved file while the program is still running, so the position is known to be
    // kept before quitting. Looking for the left value is enough here; the restart below checks
    // all four numbers.
    await expect
      .poll(() => readFileSync(join(first.dataDir, 'window.json'), 'utf8'), { timeout: 5000 })
      .toContain('"left":30');
    expect(await first.stop()).toBe(0);

    // The same screen is given again, so that any difference in the bounds would come from what
    // was remembered and not from another screen size.
    const second = await startProgram({ dataDir: first.dataDir, env });
    cleanup.push(second);
    expect(await windowBounds(second.page)).toEqual({ left: 30, top: 12, width: 1100, height: 700 });
    expect(await second.stop()).toBe(0);
  });

  test('the page is never offered for translation', async ({ program }) => {
    await expect(program.page.locator('html')).toHaveAttribute('translate', 'no');
    await expect(program.page.locator('meta[name="google"]')).toHaveAttribute('content', 'notranslate');
    // Stopping comes before reading the preferences, because the file is judged by what the
    // browser writes on closing.
    expect(await program.stop()).toBe(0);
    // The browser rewrites its preference file when it closes: ours is still in it, so it took it.
    const preferences = JSON.parse(
      readFileSync(join(program.dataDir, 'browser-profile', 'Default', 'Preferences'), 'utf8'),
    ) as {
      /**
       * Both levels are optional, so a preference file without the setting gives undefined. That
       * fails the check for false, which means a dropped setting is not mistaken for a disabled
       * one.
       */
      translate?: { enabled?: boolean };
    };
    expect(preferences.translate?.enabled).toBe(false);
  });
});

plain.describe("a crash of the window's renderer", () => {
  // What the page's renderer does when the browser itself fails in it: the same crash, on demand.
  const crashRenderer = async (page: Page) => {
    // Callers get no sign from here that the crash has happened. They wait for it themselves,
    // through reattach() or through the program's exit. The empty catch keeps the abandoned
    // command from ending as an unhandled rejection.
    const cdp = await page.context().newCDPSession(page);
    // Never answered: the renderer is gone.
    void cdp.send('Page.crash').catch(() => {});
  };

  test('brings the window back on the screen it showed, with what was saved and the guard in place, and says so', async ({
    program,
  }) => {
    // The patient is saved before the crash and looked up by its id afterwards, in the new window.
    // The id is the only link between the two, so the record must come from the store and not from
    // anything the old page held.
    const created = await callBridge<{ ok: boolean; data: { id: string } }>(
      program.page,
      `sanoria.invokeRepository('patients', 'createPatient', [{ fullName: 'Farida Yasmin', phone: '', email: '', dateOfBirth: null,
        gender: 'female', bloodGroup: null, address: '', emergencyContactName: '', emergencyContactPhone: '', allergies: '',
        chronicConditions: '', medicalHistory: '', notes: '', status: 'active' }])`,
    );
    expect(created.ok).toBe(true);
    // Moves to a named screen first, so that the address after the reopening shows whether the
    // place was remembered.
    await program.page.evaluate(() => (window.location.hash = '#/patients'));
    await expect(program.page.getByTestId('sidebar')).toBeVisible();

    await crashRenderer(program.page);
    // The old page object belongs to the crashed renderer. From here on the case works with the
    // page that reattach() returns.
    const page = await program.reattach();
    expect(page.url()).toBe('https://sanoria.invalid/#/patients');
    await expect(page.getByTestId('sidebar')).toBeVisible();
    expect(
      await callBridge(
        page,
        `sanoria.invokeRepository('patients', 'getPatient', [${JSON.stringify(created.data.id)}])`,
      ),
    ).toMatchObject({
      ok: true,
      data: { fullName: 'Farida Yasmin' },
    });
    // The reopened window is guarded as the first was.
    expect(
      await page.evaluate(() =>
        fetch('https://example.com/').then(
          () => 'reached',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    // A second window must not stay open. The count is polled, since a page that is opened and
    // closed again may still be listed for a moment.
    await page.evaluate(() => window.open('https://example.com/'));
    await expect.poll(() => page.context().pages().length).toBe(1);

    // toMatchObject compares the length of an array too, so exactly one crash may be logged,
    // although each entry may hold more fields than the ones named here.
    expect(program.logLines().filter((line) => line.event === 'window.renderer_crashed')).toMatchObject([
      { level: 'error', url: 'https://sanoria.invalid/#/patients', reopening: true },
    ]);
    // toEqual on the whole list means one message to the user for one crash, and no other dialog
    // beside it.
    expect(program.askedDialogs()).toEqual([
      {
        kind: 'error',
        title: 'The Sanoria window was reopened',
        message: expect.stringContaining('Everything you had saved is kept') as unknown as string,
      },
    ]);
    expect(program.hasExited()).toBe(false);
  });

  plain(
    'crashing again and again ends the program after the third reopening, telling the user, with the store closed',
    async () => {
      const program = await startProgram();
      cleanup.push(program);
      // Three crashes are each followed by a reopening, and each round waits for the new window
      // before the next crash. Crashing sooner would hit the page that is already gone.
      for (let time = 1; time <= 3; time++) {
        await crashRenderer(program.page);
        await program.reattach(time);
      }
      // The fourth crash gets no new window, so the case waits for the exit instead of calling
      // reattach().
      await crashRenderer(program.page);
      expect(await program.waitForExit()).toBe(0);
      // One line per crash in order, with reopening true for crashes 1 to 3 and false for the
      // fourth, the one that ends the program.
      expect(
        program
          .logLines()
          .filter((line) => line.event === 'window.renderer_crashed')
          .map((line) => line.reopening),
      ).toEqual([true, true, true, false]);
      // The kind is tested before the title is read. A dialog of another kind becomes false in the
      // list and so fails the comparison.
      expect(program.askedDialogs().map((dialog) => dialog.kind === 'error' && dialog.title)).toEqual([
        'The Sanoria window was reopened',
        'The Sanoria window was reopened',
        'The Sanoria window was reopened',
        'The Sanoria window stopped',
      ]);
      // Closed cleanly: the store's write-ahead log was folded back into the database file.
      expect(existsSync(join(program.dataDir, 'sanoria.db-wal'))).toBe(false);
    },
  );

  plain("leaves no dump of the renderer's memory in the home folder or the data folder", async () => {
    // An empty folder as HOME lets the case search all that the program leaves there. The two XDG
    // variables are unset because they could send settings and caches to some other place, outside
    // the search.
    const home = temporaryPlace('sanoria-e2e-home-');
    const program = await startProgram({
      env: { HOME: home, XDG_CONFIG_HOME: undefined, XDG_CACHE_HOME: undefined },
    });
    cleanup.push(program);
    await crashRenderer(program.page);
    await program.reattach();
    // The dump is written while the crashed browser closes; once the program has stopped, it would be there.
    expect(await program.stop()).toBe(0);
    // The pattern is applied to the path inside the folder, so a temporary path that happens to
    // contain "crash" does not count. It catches a file in a folder such as Crashpad as well as
    // one ending in .dmp, while an empty folder passes because only files are listed.
    const dumps = [home, program.dataDir].flatMap((folder) =>
      filesUnder(folder).filter((path) => /crash|\.dmp$/i.test(relative(folder, path))),
    );
    expect(dumps).toEqual([]);
  });
});

plain.describe('failing to start', () => {
  // Returns a function instead of the options, so the folder is made when the case runs. Made
  // while the table below is built, all the folders would be removed by the clean-up after the
  // first case.
  const withDatabase = (make: (path: string) => void) => () => {
    const dataDir = temporaryPlace('sanoria-e2e-data-');
    make(join(dataDir, 'sanoria.db'));
    return { dataDir };
  };

  // Puts a regular file where a folder is needed. With 'data' the result is a path below that
  // file; with '' join drops the empty part and the result is the file itself.
  const underAFile = (path: string) => {
    const place = temporaryPlace('sanoria-e2e-file-');
    writeFileSync(join(place, 'clinic'), 'not a folder');
    return join(place, 'clinic', path);
  };

  const damagedDatabase = () => {
    // A sound file with one page in the middle of its table overwritten, as a failing disk leaves it.
    const dataDir = temporaryPlace('sanoria-e2e-data-');
    const path = join(dataDir, 'sanoria.db');
    const db = new Database(path);
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
    // The rows come to about 189,000 characters, far more than one database page holds, so the
    // table has leaf pages of its own to damage.
    for (let i = 0; i < 2000; i += 1) insert.run(`note ${i} `.repeat(10));
    // The database is closed before the damage, so that the rows are in the file and no open
    // connection writes over the changed page.
    db.close();
    damagePage(path, pageOf(path, 'notes', 'leaf'));
    return dataDir;
  };

  // Each row holds the case name, a function that prepares the launch options, and the message
  // expected in the dialog. The patterns start with ^ and have no m flag, so they are tied to the
  // start of the message; the one for the damaged database also ends in $ and so fixes the whole
  // text.
  const cases: Array<[name: string, options: () => Parameters<typeof launchProgram>[0], message: RegExp]> = [
    [
      'a file that is not a database',
      withDatabase((path) => writeFileSync(path, 'x'.repeat(4096))),
      /^The clinic database \/.*\/sanoria\.db is damaged\. Sanoria has not opened it and has left the file as it is\./,
    ],
    [
      'a folder where the database file should be',
      withDatabase((path) => mkdirSync(path)),
      /^Sanoria cannot open its records in \S+\/sanoria\.db, because that is a folder, not a file\.\n/,
    ],
    [
      'a data folder under a regular file',
      () => ({ dataDir: underAFile('data') }),
      /^Sanoria cannot create its data folder \S+\/clinic\/data, because \S+\/clinic is a file, not a folder\.\n.*SANORIA_DATA_DIR/,
    ],
    [
      'a data folder that is a regular file',
      () => ({ dataDir: underAFile('') }),
      /^Sanoria cannot create its data folder \S+\/clinic, because \S+\/clinic is a file, not a folder\./,
    ],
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
    [
      'a debugging port that is not a port',
      () => ({ env: { SANORIA_REMOTE_DEBUGGING_PORT: 'abc' } }),
      /^SANORIA_REMOTE_DEBUGGING_PORT must be a port number/,
    ],
  ];

  for (const [name, options, message] of cases) {
    plain(`${name} shows "Sanoria could not start" with the error and exits 1`, async () => {
      // Calling options() here prepares the broken folder or file just before the launch, within
      // the case that the clean-up hook follows.
      const program = launchProgram(options());
      cleanup.push(program);
      expect(await program.waitForExit()).toBe(1);
      // The m flag lets ^ match at the start of any line, so other output may come before this
      // one.
      expect(program.stderr()).toMatch(/^\[main\] failed to start /m);
      const asked = program.askedDialogs();
      expect(asked).toEqual([
        { kind: 'error', title: 'Sanoria could not start', message: expect.stringMatching(message) },
      ]);
      // A message can run over several lines, of which the first must also reach the error output,
      // for someone who starts the program from a terminal.
      expect(program.stderr()).toContain((asked[0] as { message: string }).message.split('\n')[0]);
      expect(program.stdout()).not.toContain('window.ready');
    });
  }

  // inside is the data folder's path below the parent, and locked is what gets write-protected
  // there. Two empty strings make the parent both the data folder and the locked place; 'clinic'
  // is a folder still to be made in a locked parent; 'sanoria.db' locks just the file.
  for (const [name, inside, locked] of [
    ['a read-only data folder', '', ''],
    ['a data folder to be made in a read-only folder', 'clinic', ''],
    ['a read-only database file', '', 'sanoria.db'],
  ] as const) {
    plain(`${name} shows "Sanoria could not start" naming the place and what to do`, async () => {
      const parent = temporaryPlace('sanoria-e2e-readonly-');
      // The file has to exist before it can be made read-only. For the other two rows the parent
      // folder, which exists already, is what gets locked.
      if (locked) writeFileSync(join(parent, locked), '');
      const readOnly = makeReadOnly(join(parent, locked));
      // Where write protection cannot be set up, the case is skipped with the reason given. This
      // happens before the try, so there is nothing to undo.
      plain.skip(!readOnly.ok, readOnly.ok ? '' : readOnly.reason);
      try {
        const program = launchProgram({ dataDir: join(parent, inside) });
        cleanup.push(program);
        expect(await program.waitForExit()).toBe(1);
        const asked = program.askedDialogs();
        expect(asked).toEqual([
          { kind: 'error', title: 'Sanoria could not start', message: expect.any(String) },
        ]);
        const message = (asked[0] as { message: string }).message;
        // Names the place the user has to look at: the parent itself in the first row,
        // parent/clinic in the second and parent/sanoria.db in the third.
        expect(message).toContain(join(parent, inside || locked));
        expect(message).toMatch(/does not allow (saving|making a folder) there|does not allow changing it/);
        expect(message).toMatch(/SANORIA_DATA_DIR/);
        // The system's own error codes must not reach the user; the dialog has to say it in words.
        expect(message).not.toMatch(/EACCES|EPERM|EROFS|errno/);
        expect(program.stderr()).toMatch(/^\[main\] failed to start /m);
      } finally {
        // Undone even when an expectation fails, because the hook that removes the folder
        // afterwards could not delete entries from a folder that is still read-only.
        if (readOnly.ok) readOnly.undo();
      }
    });
  }

  plain(
    'without a display on Linux it says how to run headless or under Xvfb instead of crashing',
    async () => {
      plain.skip(process.platform !== 'linux', 'Linux only');
      // All three variables are cleared: with headless mode on, or with either kind of display
      // named, the program would not be in the situation that this case describes.
      const program = launchProgram({
        env: { SANORIA_HEADLESS: undefined, DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
      });
      cleanup.push(program);
      expect(await program.waitForExit()).toBe(1);
      expect(program.stderr()).toContain('SANORIA_HEADLESS=1 npm start');
      expect(program.stderr()).toContain('xvfb-run');
      // Without a display a dialog could not be seen, so the advice goes to the error output
      // alone.
      expect(program.askedDialogs()).toEqual([]);
      // The program gives up before it creates its data folder, so a failed try leaves nothing
      // behind.
      expect(existsSync(program.dataDir)).toBe(false);
    },
  );
});
