// Backups in the real program: "Back up now" while registrations keep arriving through the bridge, the daily
// copy made at the start, and a restore from "Data & storage" (back up, change, restore: the change is gone
// everywhere, the copy kept before holds it), a refused file, and the section in Bengali.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import type { BackupList, SanoriaBridge } from '#common/contract/bridge.js';
// Value imports name the sources: the test runner loads TypeScript itself, before any compile.
import { blankPatientInput } from '#common/records/index.js';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import * as backupCommands from '../host/channel/backups.js';
import * as fileWrites from '../platform/files/replace-file.js';
import * as restoreCheck from '../store/backups/restore-check.js';
import { bridgeData, callBridge, expect, removeWorkDir, startProgram, test } from './test-support/program.js';

/**
 * Turns an English text into its Bengali one and throws when the dictionary has none, so a missing
 * translation stops the test at the lookup instead of showing up later as a button that is never
 * found.
 */
const bn = (english: string): string => {
  const bengali = BN_DICTIONARY[english];
  if (bengali === undefined) throw new Error(`No Bengali for ${JSON.stringify(english)}`);
  return bengali;
};

/**
 * Opens the file read-only, and fileMustExist makes a missing backup an error rather than a new
 * empty database. The connection is closed as soon as body returns or throws, so body must return
 * finished values, not a statement or an iterator to be used later.
 */
function read<T>(path: string, body: (db: Database.Database) => T): T {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return body(db);
  } finally {
    db.close();
  }
}

/**
 * pluck() yields the bare full_name instead of row objects. In a set, equal names fall together,
 * so this tells whether a name is present, not how often.
 */
const patientNamesIn = (path: string) =>
  new Set(read(path, (db) => db.prepare('SELECT full_name FROM patients').pluck().all() as string[]));

/**
 * Changing the hash moves within the running page without reloading it, so data the page has
 * already read stays in memory. The returned locator is looked up again at each use, which is why
 * the restore test can leave the settings, come back and go on using the same one.
 */
async function openStorage(page: Page) {
  await page.evaluate(() => (location.hash = '#/settings'));
  const storage = page.getByTestId('settings-storage');
  await storage.scrollIntoViewIfNeeded();
  return storage;
}

/**
 * A fresh folder for each test, so the files a test writes or picks never meet those of another.
 */
let out: string;
test.beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'sanoria-backups-e2e-'));
});
test.afterEach(() => rmSync(out, { recursive: true, force: true }));

test('a backup made while registrations keep arriving is sound and holds every one answered before it began', async () => {
  // Triples the time limit; the test registers 1500 patients before the backup even starts.
  test.slow();
  const backup = join(out, 'while writing.db');
  // The save dialog's answer is handed over beforehand: the backup goes to this path without
  // anybody choosing it.
  const program = await startProgram({ dialogs: { save: [backup] } });
  try {
    const { page } = program;
    const input = blankPatientInput();
    // Enough records that the copy runs in several steps, with registrations in between.
    await page.evaluate(async (patient) => {
      // 30 batches of 50 make 1500 patients. Each batch is awaited before the next, so no more
      // than 50 calls are open at once. The last name is "Earlier 29-49", which is looked for in
      // the backup below.
      for (let batch = 0; batch < 30; batch += 1)
        await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            (window as unknown as { sanoria: SanoriaBridge }).sanoria.invokeRepository(
              'patients',
              'createPatient',
              [{ ...patient, fullName: `Earlier ${batch}-${i}` }],
            ),
          ),
        );
    }, input);
    const { answered, result, during } = await page.evaluate(async (patient) => {
      const done: string[] = [];
      let stop = false;
      // Started without await, so it registers patients one after another while the code below
      // goes on. A name enters the list only once its call was answered with ok, which makes the
      // list the promise the backup is held to.
      const writer = (async () => {
        for (let i = 0; !stop; i += 1) {
          const envelope = await (window as unknown as { sanoria: SanoriaBridge }).sanoria.invokeRepository(
            'patients',
            'createPatient',
            [{ ...patient, fullName: `Meanwhile ${i}` }],
          );
          if (envelope.ok) done.push(`Meanwhile ${i}`);
        }
      })();
      // Waits for at least 20 answers, so the later check has names to work on. The timeout gives
      // control back to the writer between looks.
      while (done.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
      // The copy fixes the list at this moment. The writer keeps adding to the original during the
      // backup, and those later names may or may not be in the file, so nothing is asserted about
      // them.
      const answeredBefore = [...done];
      const backedUp = await (window as unknown as { sanoria: SanoriaBridge }).sanoria.backup.backUpNow();
      // The flag is read only between registrations, so the one under way still finishes. Awaiting
      // the writer leaves no call open when the results go back to the test.
      stop = true;
      await writer;
      return { answered: answeredBefore, result: backedUp, during: done.length - answeredBefore.length };
    }, input);
    expect(result).toEqual({ ok: true, data: backup });
    expect(during, 'registrations answered while the backup ran').toBeGreaterThan(0);
    // SQLite answers a sound database with the single row "ok"; simple takes that value out of its
    // row.
    expect(read(backup, (db) => db.pragma('integrity_check', { simple: true }))).toBe('ok');
    const names = patientNamesIn(backup);
    // The name is passed as the message too, so a failure tells which patient is missing.
    for (const name of answered) expect(names.has(name), name).toBe(true);
    expect(names.has('Earlier 29-49')).toBe(true);
    expect(program.askedDialogs()).toEqual([
      expect.objectContaining({
        kind: 'save',
        title: 'Back up now',
        defaultPath: expect.stringMatching(/Sanoria backup .+ \d{4}-\d\d-\d\d \d{4}\.db$/),
      }),
    ]);
  } finally {
    // The program is stopped before its folder is removed, as it may still hold files there. Both
    // stand in finally so that a failed check leaves nothing running.
    await program.stop();
    removeWorkDir(program);
  }
});

test('restore: back up, change, restore — the change is gone from every screen, the copy kept before holds it; a text file is refused', async () => {
  test.slow();
  const backup = join(out, 'friday.db');
  // Plain text under a .db name, so the refusal has to come from the content and not from the
  // file's ending.
  const notes = join(out, 'notes.db');
  writeFileSync(notes, 'Call back Nadia Karim on Monday\n');
  // The answers are used in order: the first "Restore…" gets friday.db, the second notes.db. One
  // yes is enough, because the refused file must not lead to a question.
  const program = await startProgram({
    dialogs: { save: [backup], open: [backup, notes], question: [true] },
  });
  try {
    const { page } = program;
    const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
    const storage = await openStorage(page);
    // The day's automatic copy is made at the start.
    await expect(storage.getByTestId('backup-entry')).toHaveCount(1);
    await expect(storage.getByTestId('backup-entry')).toContainText('Daily backup');

    await storage.getByRole('button', { name: 'Back up now' }).click();
    // Waiting for the notice puts the end of the backup before the next registration; otherwise
    // Rahim Uddin could land in the copy.
    await expect(toast(`Backup saved to ${backup}`)).toBeVisible();

    await bridgeData(page, 'patients', 'createPatient', [
      { ...blankPatientInput(), fullName: 'Rahim Uddin', phone: '+8801711000111' },
    ]);
    await page.evaluate(() => (location.hash = '#/patients'));
    // Shows the list once before the restore, so the page holds data with him in it that the
    // restore has to replace.
    await expect(page.getByText('Rahim Uddin')).toBeVisible();

    await openStorage(page);
    // The ellipsis sets this button, which picks a file, apart from the "Restore" button on each
    // listed backup.
    await storage.getByRole('button', { name: 'Restore…' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Restore this backup?' })).toBeVisible();
    await expect(dialog).toContainText('“friday.db” holds');
    // The count comes from the chosen file: five patients, while the running program already has
    // Rahim Uddin as a sixth.
    await expect(dialog).toContainText('5 patients');
    await program.screenshot('backups-restore-question-en');
    await dialog.getByRole('button', { name: 'Restore' }).click();
    await expect(toast('Backup restored.')).toBeVisible();
    // The back end asked once more in its own dialog, saying what is restored.
    expect(program.askedDialogs().filter((asked) => asked.kind === 'question')).toEqual([
      expect.objectContaining({
        title: 'Restore a backup',
        message: expect.stringMatching(/^Restore “friday\.db”\? It holds .+, with 5 patients\./),
      }),
    ]);
    await expect(storage.getByTestId('backup-entry').first()).toContainText('Kept before a restore');

    // The patient list read before the restore shows the restored records now.
    await page.evaluate(() => (location.hash = '#/patients'));
    // Checked before his absence: on a list that has not loaded yet, a count of 0 would pass at
    // once and prove nothing.
    await expect(page.getByTestId('page-area')).toContainText('PT-0005');
    await expect(page.getByText('Rahim Uddin')).toHaveCount(0);
    // One item per page is enough, since the total counts all patients whatever the page size.
    const total = await bridgeData<{ total: number }>(page, 'patients', 'getPatients', [
      { page: 1, pageSize: 1 },
    ]);
    expect(total.total).toBe(5);

    const list = await callBridge<{ data: BackupList }>(page, 'sanoria.backup.list()');
    // This copy was made after his registration, so it must still hold him; it is the way back
    // from a restore.
    const kept = list.data.backups.find((entry) => entry.kind === 'before-restore')!;
    expect(patientNamesIn(join(list.data.folder, kept.name)).has('Rahim Uddin')).toBe(true);
    // Nothing of the check is left in the folder.
    expect(readdirSync(list.data.folder).filter((name) => name.startsWith('.'))).toEqual([]);

    // A file that is not a backup is refused with the reason, and nothing is asked or changed.
    await openStorage(page);
    await storage.getByRole('button', { name: 'Restore…' }).click();
    await expect(toast('This file is not a Sanoria backup.')).toBeVisible();
    // The notice is awaited first, so the missing dialog is checked after the refusal and not
    // before the file was looked at.
    await expect(dialog).toHaveCount(0);
    expect(
      (await bridgeData<{ total: number }>(page, 'patients', 'getPatients', [{ page: 1, pageSize: 1 }]))
        .total,
    ).toBe(5);
  } finally {
    await program.stop();
    removeWorkDir(program);
  }
});

test('a restore asked for by page script alone is put to the user, and a no changes nothing', async () => {
  const program = await startProgram({ dialogs: { question: [false] } });
  try {
    const { page } = program;
    await bridgeData(page, 'patients', 'createPatient', [
      { ...blankPatientInput(), fullName: 'Kept Patient' },
    ]);
    const answers = await page.evaluate(async () => {
      // Calls the bridge directly and so passes by the screen's own dialog; the back end's
      // question is what remains before the data is replaced.
      const { backup } = (window as unknown as { sanoria: SanoriaBridge }).sanoria;
      const list = await backup.list();
      const name = list.ok ? list.data?.backups[0]?.name : undefined;
      // An early return hands back what was received, so the comparison below fails showing that
      // answer.
      if (!name) return { list };
      const prepared = await backup.prepareRestore({ kind: 'backup', name });
      if (!prepared.ok || !prepared.data) return { prepared };
      // A restore takes two steps: preparing checks the chosen copy and gives a token, and only
      // that token starts the restore.
      return { prepared: prepared.ok, restored: await backup.restore(prepared.data.token) };
    });
    // A no is a regular answer: ok stays true and data is false, as nothing was restored.
    expect(answers).toEqual({ prepared: true, restored: { ok: true, data: false } });
    expect(program.askedDialogs()).toEqual([
      expect.objectContaining({ kind: 'question', title: 'Restore a backup', unanswered: false }),
    ]);
    // The patient was registered after the daily copy, so a restore would have removed him.
    const total = await bridgeData<{ total: number }>(page, 'patients', 'getPatients', [
      { page: 1, pageSize: 1, search: 'Kept Patient' },
    ]);
    expect(total.total).toBe(1);
    const list = await callBridge<{ data: BackupList }>(page, 'sanoria.backup.list()');
    // A restore that went ahead would have added a "before-restore" copy to this list.
    expect(list.data.backups.map((entry) => entry.kind)).toEqual(['daily']);
    expect(readdirSync(list.data.folder).filter((name) => name.startsWith('.'))).toEqual([]);
  } finally {
    await program.stop();
    removeWorkDir(program);
  }
});

// The loop calls bn on every export whose name ends in _MESSAGE, and bn throws at the first one
// without Bengali. A new message in these modules is thus covered without a change here, as long
// as its name keeps that ending.
test('the backups of Data & storage in Bengali', async ({ program }) => {
  // What the back end may answer a backup, a restore or an export with is shown in Bengali too.
  for (const sentence of [
    ...[...Object.entries(restoreCheck), ...Object.entries(backupCommands)]
      .filter(([name]) => name.endsWith('_MESSAGE'))
      .map(([, sentence]) => sentence as string),
    ...Object.entries(fileWrites)
      .filter(([name]) => name.endsWith('_MESSAGE'))
      .map(([, sentence]) => sentence as string),
  ])
    bn(sentence);
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  const storage = await openStorage(page);
  await expect(storage.getByTestId('backup-entry')).toHaveCount(1);
  await page.getByTestId('app-language').getByRole('button', { name: 'বাংলা' }).click();
  await expect(storage.getByRole('button', { name: bn('Back up now') })).toBeVisible();
  await expect(storage.getByTestId('backup-entry')).toContainText(bn('Daily backup'));
  await storage.getByTestId('backups').scrollIntoViewIfNeeded();
  await program.screenshot('backups-bn');
  // Restoring the day's copy asks in Bengali; cancelling changes nothing.
  await storage
    .getByTestId('backup-entry')
    .getByRole('button', { name: bn('Restore') })
    .click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: bn('Restore this backup?') })).toBeVisible();
  await program.screenshot('backups-restore-question-bn');
  await dialog.getByRole('button', { name: bn('Cancel') }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling on the screen ends it there; the back end asks its own question only after the
  // screen's was confirmed.
  expect(program.askedDialogs()).toEqual([]);

  // The back end's own dialogs speak the screen's language too: the save dialog of a backup, and the
  // question before a restore (nobody answers it here, so nothing is restored).
  await storage.getByRole('button', { name: bn('Back up now') }).click();
  // The click returns before the program has asked, so the list of dialogs is polled instead of
  // read once.
  await expect
    .poll(() => program.askedDialogs().map((asked) => [asked.kind, asked.title]))
    .toEqual([['save', bn('Back up now')]]);
  await storage
    .getByTestId('backup-entry')
    .getByRole('button', { name: bn('Restore') })
    .click();
  await dialog.getByRole('button', { name: bn('Restore') }).click();
  // The save dialog is still in the list, so the newest entry is the one to look at.
  await expect
    .poll(() => program.askedDialogs().at(-1))
    .toMatchObject({
      kind: 'question',
      title: bn('Restore a backup'),
      yes: bn('Restore'),
      no: bn('Cancel'),
      message: expect.stringContaining('ফিরিয়ে আনবেন?'),
    });
  await expect(storage.getByTestId('backup-entry')).toHaveCount(1);
});
