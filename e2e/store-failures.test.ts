// The real program on a data folder that fills up, and on a damaged database file.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as plain, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { damagePage, pageOf } from '../store/test-support/damage.js';
import {
  callBridge,
  expect,
  removeWorkDir,
  startProgram,
  type RunningProgram,
} from './test-support/program.js';

/**
 * Compared as a whole with the bridge's error message and looked up as visible text on the page,
 * so a change to the program's wording has to be made here too.
 */
const DISK_FULL = 'The disk is full. Free some space and try again; nothing was saved.';

/**
 * `ok` decides which half is present: check it before reading `data` or `error`.
 */
type Envelope =
  { ok: true; data: { code: string } } | { ok: false; error: { code: string; message: string } };

/**
 * The call travels as source text for the page to evaluate. `JSON.stringify` turns the name into a
 * quoted literal, so a quote or backslash in it cannot break the expression.
 */
const createPatient = (page: Page, fullName: string) =>
  callBridge<Envelope>(
    page,
    `sanoria.invokeRepository('patients', 'createPatient', [{ fullName: ${JSON.stringify(fullName)}, phone: '', email: '',
      dateOfBirth: null, gender: 'female', bloodGroup: null, address: '', emergencyContactName: '', emergencyContactPhone: '',
      allergies: '', chronicConditions: '', medicalHistory: '', notes: '', status: 'active' }])`,
  );

/**
 * Reads a single page of 100, so names past that would look missing. The tests here stay well
 * below it.
 */
const patientNames = async (page: Page) =>
  (
    await callBridge<{ data: { items: { fullName: string }[] } }>(
      page,
      "sanoria.invokeRepository('patients', 'getPatients', [{ page: 1, pageSize: 100 }])",
    )
  ).data.items.map((patient) => patient.fullName);

/** Fills the file system with one file until it refuses another byte; answers the file. */
function fillUp(folder: string): string {
  const filler = join(folder, 'filler');
  const fd = openSync(filler, 'w');
  try {
    // Shrinking sizes make the fill both quick and complete: 1 MiB chunks take most of the space,
    // 4096-byte ones take what was too small for those, and single bytes take the rest.
    for (const size of [1 << 20, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      // Left only through an error: ENOSPC moves on to the next smaller size, anything else ends
      // the fill. A short write needs no handling, as the next round simply tries again.
      for (;;) {
        try {
          writeSync(fd, chunk);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOSPC') break;
          throw error;
        }
      }
    }
  } finally {
    // Closing keeps the file and the space it takes. It also lets the later `rmSync` give that
    // space back, since a deleted file that is still open holds its blocks.
    closeSync(fd);
  }
  return filler;
}

plain.describe('a data folder on a disk that fills up', () => {
  // Set only once the mount has succeeded, so the clean-up never unmounts a plain folder.
  let mountPoint: string | null = null;
  const programs: RunningProgram[] = [];

  plain.afterEach(async () => {
    // `splice(0)` empties the list as it hands the programs over. They stop before the unmount,
    // which is refused while a process has files open there.
    for (const program of programs.splice(0)) {
      await program.stop();
      removeWorkDir(program);
    }
    if (mountPoint) {
      try {
        execFileSync('umount', [mountPoint], { stdio: 'pipe' });
      } catch {
        // still in use by a process that is ending: detach it now, the kernel frees it after
        execFileSync('umount', ['-l', mountPoint], { stdio: 'pipe' });
      }
      rmSync(mountPoint, { recursive: true, force: true });
      mountPoint = null;
    }
  });

  plain(
    'refuses every write while it is full with the reason, and keeps every acknowledged one',
    async () => {
      // Where `getuid` does not exist, as on Windows, the result is undefined, which is not 0, and
      // the test is skipped as well.
      plain.skip(process.getuid?.() !== 0, 'mounting a small file system as the data folder needs root');
      const folder = mkdtempSync(join(tmpdir(), 'sanoria-e2e-full-'));
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', folder], { stdio: 'pipe' });
        mountPoint = folder;
      } catch (error) {
        // `mountPoint` is still null here, so `afterEach` would leave this folder behind.
        rmSync(folder, { recursive: true, force: true });
        plain.skip(true, `no small file system could be mounted here: ${String(error)}`);
      }
      const dataDir = join(folder, 'data');
      mkdirSync(dataDir);

      // Started before the disk is filled, so that start-up has room for its own files.
      const program = await startProgram({ dataDir });
      programs.push(program);
      const { page } = program;
      const acknowledged: string[] = [];
      const refused: string[] = [];
      // Sorts each name by the answer it got. A refusal for any other reason fails the test at
      // once.
      const attempt = async (name: string) => {
        const answer = await createPatient(page, name);
        if (answer.ok) acknowledged.push(name);
        else {
          expect(answer.error.message).toBe(DISK_FULL);
          refused.push(name);
        }
      };

      const filler = fillUp(folder);
      for (let i = 1; i <= 10; i += 1) await attempt(`Full disk patient ${i}`);
      expect(refused).toHaveLength(10);

      // The same through the form: the reason is shown, and the form stays open with what was typed.
      await page.evaluate(() => (location.hash = '#/patients'));
      await page.getByRole('button', { name: 'New Patient' }).click();
      const form = page.getByRole('dialog');
      await form.getByLabel(/^Full name\*?$/).fill('Typed on a full disk');
      await form.getByText('Female', { exact: true }).click();
      await form.getByRole('button', { name: 'Register patient' }).click();
      await expect(page.getByText(DISK_FULL)).toBeVisible();
      await expect(page.getByText('Patient registered')).toHaveCount(0);
      await expect(form.getByLabel(/^Full name\*?$/)).toHaveValue('Typed on a full disk');
      // Lets running animations end so the picture is still. A cancelled animation rejects its
      // `finished` promise, hence the catch.
      await page.evaluate(() =>
        Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
      );
      await program.screenshot('full-disk-register');
      await page.keyboard.press('Escape');

      // Frees the space under the running program: it has to take writes again without a restart.
      // Numbers 11 to 29 make the 19 acknowledged names, as none of the first ten got through.
      rmSync(filler);
      for (let i = 11; i <= 29; i += 1) await attempt(`Full disk patient ${i}`);
      expect(acknowledged).toHaveLength(19);
      expect(await program.stop()).toBe(0);
      // Already stopped, so `afterEach` must not find it again.
      programs.length = 0;
      removeWorkDir(program);

      // A new process on the same folder can only answer from what reached the file system.
      const again = await startProgram({ dataDir });
      programs.push(again);
      const names = await patientNames(again.page);
      const missing = acknowledged.filter((name) => !names.includes(name));
      // The one added to the refused count is the form's attempt, which never went through
      // `attempt`: 10 + 1 = 11.
      process.stdout.write(
        `full disk: ${acknowledged.length} writes acknowledged, ${refused.length + 1} refused, ` +
          `${missing.length} acknowledged missing after restart\n`,
      );
      expect(missing).toEqual([]);
      expect(names.filter((name) => refused.includes(name) || name === 'Typed on a full disk')).toEqual([]);
    },
  );
});

plain.describe('a large clinic database damaged in the middle', () => {
  const programs: RunningProgram[] = [];
  plain.afterEach(async () => {
    for (const program of programs.splice(0)) {
      await program.stop();
      removeWorkDir(program);
      rmSync(program.dataDir, { recursive: true, force: true });
    }
  });

  plain(
    'starts, then stops taking writes once the daily full check finds the damage, and says so',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'sanoria-e2e-data-'));
      // This run creates the database file. It has to end before the test opens that file itself.
      const first = await startProgram({ dataDir });
      expect(await first.stop()).toBe(0);
      removeWorkDir(first);
      // Large enough to get only the cheap checks at open and the full one later.
      const path = join(dataDir, 'sanoria.db');
      const db = new Database(path);
      db.exec('CREATE TABLE scans (id INTEGER PRIMARY KEY, image BLOB NOT NULL)');
      const insert = db.prepare('INSERT INTO scans (image) VALUES (?)');
      // One transaction means one commit instead of 17,000. The rows hold 17,000 × 4000 =
      // 68,000,000 bytes of images.
      db.transaction(() => {
        for (let i = 0; i < 17_000; i += 1) insert.run(Buffer.alloc(4000, i % 251));
      })();
      db.close();
      // The damage goes into `scans`, a table the test added, so the patients can still be read
      // below.
      damagePage(path, pageOf(path, 'scans', 'internal'));

      // the full check at its first look for an idle moment rather than minutes after the start
      const program = await startProgram({ dataDir, env: { SANORIA_FULL_CHECK_AFTER_MS: '0' } });
      programs.push(program);
      // Without this wait the write could arrive before the check has found anything, and be
      // accepted.
      await program.waitForLine(/"event":"db\.damaged"/);
      const answer = await createPatient(program.page, 'Written after the damage');
      expect(answer).toEqual({
        ok: false,
        error: {
          code: 'INTERNAL',
          message:
            'The clinic database is damaged, so Sanoria has stopped saving changes to keep the file as it is; nothing was saved. ' +
            'Restore a copy of the data folder made before the damage, or contact support.',
        },
      });
      // Reading still works. Five is what a new data folder starts with here; a saved sixth would
      // show up.
      expect(await patientNames(program.page)).toHaveLength(5);
      // Polled, because the dialog may come after the log line. The list must hold exactly this
      // one dialog.
      await expect
        .poll(() => program.askedDialogs())
        .toEqual([
          {
            kind: 'error',
            title: 'The clinic database is damaged',
            message: expect.stringContaining(
              `The clinic database ${path} is damaged. Sanoria has stopped saving changes`,
            ),
          },
        ]);
    },
  );
});
