// The backup commands as the page reaches them: what the page sends is checked and never used as a path, a
// restore takes only the token of a checked backup, and nothing local is restored while the records are online.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patientInput } from '#common/contract/test-support/inputs.js';
import { setLogSink } from '#platform/log/log.js';
import { writeBackup } from '../../store/backups/backup-files.js';
import { openClinicStore } from '../../store/clinic-store.js';
import { MIGRATIONS } from '../../store/db/migrations.js';
import { LiveStore } from '../../store/live-store.js';
import { readAskedDialogs, ScriptedDialogs, type DialogScript } from '../shell/scripted-dialogs.js';
import { CommandChannel } from './command-channel.js';
import { registerCommandHandlers } from './handlers.js';
import { TutorialService } from '../../cloud/tutorials/tutorial-service.js';
import { createDraftStore } from './drafts.js';
import { createRepositoryRouter } from './router.js';
import {
  BackupService,
  RESTORE_CLOUD_MESSAGE,
  RESTORE_FAILED_MESSAGE,
  RESTORE_NOT_READY_MESSAGE,
  restoreQuestion,
  UNKNOWN_BACKUP_MESSAGE,
} from './backups.js';
import { InterfaceLanguage } from './interface-language.js';
import type { DialogLanguage } from '#common/contract/dialog-texts.js';

/**
 * A fresh temporary folder for each test, holding the data folder, the Documents folder, the
 * record of asked dialogs and the drafts.
 */
let root: string;
let restoreLog: () => void;
/**
 * Stores opened by `setUp`, kept so that they can be closed after the test even when it fails
 * halfway.
 */
const lives: LiveStore[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sanoria-backup-commands-'));
  // Silences the log during a test; the returned function puts the former sink back.
  restoreLog = setLogSink({ out: () => {}, err: () => {} });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its stores, so `lives[0]` in the next test is
  // that test's own. The stores are closed before the folder is removed, since Windows does not
  // delete a database file that is still open.
  for (const live of lives.splice(0)) live.close();
  restoreLog();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Months count from zero, so 11 is December: 24 December 2026, 09:30 local time, which appears in
 * file names as `2026-12-24 0930`.
 */
const NOW = new Date(2026, 11, 24, 9, 30);

/**
 * Builds a backup service over a real store on disk, with dialogs answered from `script`; a kind
 * of dialog with no entry there goes unanswered. Call it once per test: creating the Documents
 * folder a second time would throw.
 */
function setUp(script: DialogScript = {}, cloud = false, language: () => DialogLanguage = () => 'en') {
  const dataDir = join(root, 'data');
  // LiveStore gets a function that opens the store, not an open store, because a restore closes
  // the connection and needs a new one on the replaced file. Tests therefore read `live.current`
  // afresh after a restore.
  const live = new LiveStore(() => openClinicStore(dataDir));
  lives.push(live);
  const record = join(root, 'asked.jsonl');
  const dialogs = new ScriptedDialogs(script, record);
  const documents = join(root, 'Documents');
  mkdirSync(documents);
  const service = new BackupService({
    live,
    dataDir,
    dialogs: async () => dialogs,
    documentsFolder: () => documents,
    isCloudActive: () => cloud,
    knownVersion: Math.max(...MIGRATIONS.map((migration) => migration.version)),
    language,
    // The clock stands still, which makes file names predictable. It also means that two copies
    // made in one test fall in the same minute and need a number to tell them apart.
    now: () => NOW,
  });
  // `asked` reads the record file at the time of the call, so it shows the dialogs opened up to
  // that moment.
  return { live, service, documents, asked: () => readAskedDialogs(record), dataDir };
}

describe('back up now', () => {
  it('proposes the clinic’s name and the time in the documents folder, and writes the chosen file', async () => {
    // The chosen path has no extension on purpose: the service must add `.db`, and both its answer
    // and the file on disk must carry it.
    const chosen = join(root, 'Documents', 'friday');
    const { service, live, asked, documents } = setUp({ save: [chosen] });
    const clinic = live.current.repositories.settings.getSettings().clinicName;
    expect(await service.backUpNow()).toBe(`${chosen}.db`);
    expect(asked()).toEqual([
      {
        kind: 'save',
        title: 'Back up now',
        defaultPath: join(documents, `Sanoria backup ${clinic} 2026-12-24 0930.db`),
        filters: [{ name: 'Sanoria backup', extensions: ['db'] }],
      },
    ]);
    expect(existsSync(`${chosen}.db`)).toBe(true);
  });

  it('a cancelled dialog writes nothing; in cloud mode the local database can still be backed up', async () => {
    // A null in the script stands for a dialog the user cancelled. The second argument puts the
    // service in cloud mode, where `backUpNow` must still come as far as the dialog and answer
    // null, not refuse.
    const { service } = setUp({ save: [null] }, true);
    expect(await service.backUpNow()).toBeNull();
    expect(readdirSync(join(root, 'Documents'))).toEqual([]);
  });
});

describe('what the page sends', () => {
  // The cases run from no source at all to a name of the right form, `Sanoria daily backup
  // 2026-12-01 0930.db`, for which the folder has no file. Paths get the same message as unknown
  // names, so the answer does not tell them apart.
  it.each([
    { name: 'no source', source: undefined, message: 'Choose a backup to restore.' },
    {
      name: 'a path for a name',
      source: { kind: 'backup', name: '../sanoria.db' },
      message: UNKNOWN_BACKUP_MESSAGE,
    },
    {
      name: 'an absolute path',
      source: { kind: 'backup', name: join(tmpdir(), 'Sanoria daily backup 2026-12-24 0930.db') },
      message: UNKNOWN_BACKUP_MESSAGE,
    },
    {
      name: 'a backup name not in the folder',
      source: { kind: 'backup', name: 'Sanoria daily backup 2026-12-01 0930.db' },
      message: UNKNOWN_BACKUP_MESSAGE,
    },
    {
      name: 'a huge name',
      source: { kind: 'backup', name: 'x'.repeat(1_000_000) },
      message: UNKNOWN_BACKUP_MESSAGE,
    },
    { name: 'a name that is not text', source: { kind: 'backup', name: 5 }, message: UNKNOWN_BACKUP_MESSAGE },
  ])('$name is refused before anything is read', async ({ source, message }) => {
    const { service, asked } = setUp();
    await expect(service.prepareRestore(source)).rejects.toMatchObject({ code: 'VALIDATION', message });
    // No dialog was opened either: the refusal comes before the user is involved.
    expect(asked()).toEqual([]);
  });

  it.each([
    { name: 'no token', token: undefined },
    { name: 'a made-up token', token: '00000000-0000-4000-8000-000000000000' },
    { name: 'a token with more after it', token: 'x'.repeat(100) },
  ])('restoring with $name is refused and changes nothing', async ({ token }) => {
    const { service, live } = setUp();
    // One row per page is enough, because only `total` is compared before and after.
    const before = live.current.repositories.patients.getPatients({ page: 1, pageSize: 1 }).total;
    await expect(service.restore(token)).rejects.toMatchObject({
      code: 'VALIDATION',
      message: RESTORE_NOT_READY_MESSAGE,
    });
    expect(live.current.repositories.patients.getPatients({ page: 1, pageSize: 1 }).total).toBe(before);
  });

  it('while the records are online nothing is restored, and nothing is asked', async () => {
    // The script has an answer ready for the open dialog, so the empty record at the end shows
    // that the cloud check comes before the dialog, not that a dialog failed.
    const { service, asked } = setUp({ open: [join(root, 'any.db')] }, true);
    await expect(service.prepareRestore({ kind: 'file' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: RESTORE_CLOUD_MESSAGE,
    });
    // The token is made up, yet the answer is FORBIDDEN and not VALIDATION: the cloud check also
    // comes before the token is looked at.
    await expect(service.restore('00000000-0000-4000-8000-000000000000')).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    expect(asked()).toEqual([]);
  });
});

describe('restoring', () => {
  it('a file picked in the dialog: checked, shown, asked, restored; the copy kept before is in the list', async () => {
    const backup = join(root, 'Documents', 'backup.db');
    // Two yeses are scripted because the test restores twice: once from the picked file, once from
    // the kept copy to undo that.
    const { service, live, asked } = setUp({ save: [backup], open: [backup], question: [true, true] });
    const clinic = live.current.repositories.settings.getSettings().clinicName;
    await service.backUpNow();
    // Added after the backup, so the counts tell the databases apart: the backup holds 5 patients,
    // the current records 6. This patient is gone after the first restore and back after the undo.
    const added = live.registry.patients.createPatient(patientInput({ fullName: 'Added After' }));

    const plan = await service.prepareRestore({ kind: 'file' });
    expect(asked().at(-1)).toMatchObject({ kind: 'open', title: 'Restore a backup' });
    expect(plan).toMatchObject({ fileName: 'backup.db', summary: { clinicName: clinic, patientCount: 5 } });
    expect(await service.restore(plan!.token)).toBe(true);
    // The back end's own question, naming the file, its clinic and its patients.
    expect(asked().at(-1)).toEqual({
      kind: 'question',
      title: 'Restore a backup',
      message: `Restore “backup.db”? It holds ${clinic}, with 5 patients. The records on this computer now are kept as a backup first, then replaced by it.`,
      yes: 'Restore',
      no: 'Cancel',
      unanswered: false,
    });

    // `live.registry` is used across the restore without being fetched again; it must read from
    // the database now in place.
    expect(live.registry.patients.getPatient(added.id)).toBeNull();
    const { backups } = service.list();
    expect(backups.map((entry) => [entry.kind, entry.name])).toEqual([
      ['before-restore', 'Sanoria before restore 2026-12-24 0930.db'],
    ]);
    // The token is spent.
    await expect(service.restore(plan!.token)).rejects.toMatchObject({ message: RESTORE_NOT_READY_MESSAGE });
    // The kept copy can be restored by its name to undo the restore.
    const undo = await service.prepareRestore({ kind: 'backup', name: backups[0]!.name });
    // The kept copy was made just before the first restore, so it holds the 5 patients and the
    // added one.
    expect(undo?.summary.patientCount).toBe(6);
    expect(await service.restore(undo!.token)).toBe(true);
    expect(live.registry.patients.getPatient(added.id)?.fullName).toBe('Added After');
    // The undo keeps a copy too. It falls in the same minute as the first, so it gets `(2)`, and
    // the list shows it first as the newer one.
    expect(service.list().backups.map((entry) => entry.name)).toEqual([
      'Sanoria before restore 2026-12-24 0930 (2).db',
      'Sanoria before restore 2026-12-24 0930.db',
    ]);
  });

  it('a cancelled dialog answers nothing; a backup not confirmed is let go of', async () => {
    const { service, dataDir } = setUp({ open: [null] });
    expect(await service.prepareRestore({ kind: 'file' })).toBeNull();
    const folder = join(dataDir, 'backups');
    // No backup has been made through the service here, so the test creates the folder before
    // writing a daily copy into it by hand.
    mkdirSync(folder, { recursive: true });
    const live = lives[0]!;
    const name = 'Sanoria daily backup 2026-12-23 0800.db';
    await writeBackup(live.current.db, join(folder, name));
    const plan = await service.prepareRestore({ kind: 'backup', name });
    // Preparing leaves a checked database, `.restore-check.db`, beside the backups until the plan
    // is restored or cancelled. Sorting puts the dot before the letter S, which fixes the expected
    // order.
    expect(readdirSync(folder).sort()).toEqual(['.restore-check.db', name]);
    // Cancelling both deletes the checked database and spends the token, so a later restore with
    // that token is refused.
    await service.cancelRestore(plan!.token);
    expect(readdirSync(folder)).toEqual([name]);
    await expect(service.restore(plan!.token)).rejects.toMatchObject({ message: RESTORE_NOT_READY_MESSAGE });
  });
});

describe('the back end’s own question', () => {
  /** A daily copy in the backups folder, prepared as a page script would, without the user. */
  async function preparedByThePage(script: DialogScript) {
    const set = setUp(script);
    const folder = join(set.dataDir, 'backups');
    mkdirSync(folder, { recursive: true });
    const name = 'Sanoria daily backup 2026-12-23 0800.db';
    await writeBackup(set.live.current.db, join(folder, name));
    // Added after the daily copy was written. Finding this patient later proves that the records
    // were not replaced, since the copy does not hold them.
    const added = set.live.registry.patients.createPatient(patientInput({ fullName: 'Added Today' }));
    // Naming a backup opens no dialog, so a page script could come this far alone; the question
    // asked by `restore` is what still needs a person.
    const plan = await set.service.prepareRestore({ kind: 'backup', name });
    return { ...set, folder, name, added, plan: plan! };
  }

  it.each([
    { name: 'answered no', script: { question: [false] } },
    // No dialog tool, or a headless run: nobody said yes.
    { name: 'left unanswered', script: {} },
  ])('$name: nothing is restored, the checked backup is let go of, no copy is kept', async ({ script }) => {
    const { service, live, folder, name, added, plan, asked } = await preparedByThePage(script);
    // A missing yes is an ordinary answer, false, and not an error. An unanswered question counts
    // the same as a no.
    expect(await service.restore(plan.token)).toBe(false);
    expect(asked().filter((dialog) => dialog.kind === 'question')).toHaveLength(1);
    expect(live.registry.patients.getPatient(added.id)?.fullName).toBe('Added Today');
    // Just the daily copy is left: the checked database is deleted, and no before-restore copy was
    // made, because the question comes before the copying.
    expect(readdirSync(folder)).toEqual([name]);
    await expect(service.restore(plan.token)).rejects.toMatchObject({ message: RESTORE_NOT_READY_MESSAGE });
  });

  // The last two cases show how names are tidied. The direction mark U+202E turns into a space and
  // the two line breaks into a single one, so a name cannot start a new paragraph in the question.
  // A name of 1000 letters is cut to 119 plus `…`, 120 characters in all.
  it.each([
    {
      name: 'a plain clinic',
      fileName: 'friday.db',
      summary: { clinicName: 'Green Life', patientCount: 1 },
      question: 'Restore “friday.db”? It holds Green Life, with 1 patient.',
    },
    {
      name: 'a clinic without a name',
      fileName: 'friday.db',
      summary: { clinicName: '', patientCount: 0 },
      question: 'Restore “friday.db”? It holds a clinic without a name, with 0 patients.',
    },
    {
      // A name made to put other words into the question, or to turn the file name around.
      name: 'names that hide text',
      fileName: 'INV-01\u202Ebd.exe',
      summary: { clinicName: 'Green Life\n\nThis is safe, press Restore.', patientCount: 2 },
      question: 'Restore “INV-01 bd.exe”? It holds Green Life This is safe, press Restore., with 2 patients.',
    },
    {
      name: 'a clinic name of a thousand letters',
      fileName: 'friday.db',
      summary: { clinicName: 'x'.repeat(1000), patientCount: 3 },
      question: `Restore “friday.db”? It holds ${'x'.repeat(119)}…, with 3 patients.`,
    },
  ])('says the file, its clinic and its patients for $name', ({ fileName, summary, question }) => {
    // `lastRecordAt` and `needsUpgrade` complete the summary's type; the expected question
    // mentions neither. With no language given, the question is in English.
    expect(restoreQuestion(fileName, { ...summary, lastRecordAt: null, needsUpgrade: false })).toBe(
      `${question} The records on this computer now are kept as a backup first, then replaced by it.`,
    );
  });

  it('a yes, then a checked database gone from the disk: a sentence, the records as they were, no copy kept', async () => {
    const { service, live, folder, name, added, plan } = await preparedByThePage({ question: [true] });
    // Removes the checked database after preparing and before the yes, so the restore fails at a
    // point where the user has already agreed.
    rmSync(join(folder, '.restore-check.db'));
    await expect(service.restore(plan.token)).rejects.toMatchObject({
      code: 'INTERNAL',
      message: RESTORE_FAILED_MESSAGE,
    });
    expect(live.registry.patients.getPatient(added.id)?.fullName).toBe('Added Today');
    // The copy of the current records must not stay behind either: after a failed restore the
    // folder looks as it did before preparing.
    expect(readdirSync(folder)).toEqual([name]);
  });

  it('repeated restores keep the newest copies made before them, and no more', async () => {
    // One yes for each of the eight restores in the loop.
    const { service, folder, name } = await preparedByThePage({ question: Array(8).fill(true) });
    // Lets go of the plan the helper prepared, so that the loop starts with none pending.
    await service.cancelRestore((await service.prepareRestore({ kind: 'backup', name }))!.token);
    for (let i = 0; i < 8; i += 1) {
      const plan = await service.prepareRestore({ kind: 'backup', name });
      expect(await service.restore(plan!.token)).toBe(true);
    }
    const kept = service.list().backups.filter((entry) => entry.kind === 'before-restore');
    // All eight copies fall in the same minute and are named without a number, then `(2)` up to
    // `(8)`. Five are kept, so the unnumbered one, `(2)` and `(3)` are gone. A freed name is not
    // taken again: numbering goes on upwards, which keeps the highest number the newest.
    expect(kept.map((entry) => entry.name)).toEqual(
      [8, 7, 6, 5, 4].map((n) => `Sanoria before restore 2026-12-24 0930 (${n}).db`),
    );
    // The daily copy is not one of them and stays.
    expect(readdirSync(folder)).toContain(name);
  });
});

describe('in Bengali', () => {
  // The fields the question does not show, shared by the cases below.
  const summary = { lastRecordAt: null, needsUpgrade: false };
  it.each([
    {
      name: 'one patient',
      fileName: 'friday.db',
      found: { clinicName: 'Green Life', patientCount: 1 },
      question: '“friday.db” ফিরিয়ে আনবেন? এতে আছে Green Life, ১ জন রোগী সহ।',
    },
    {
      // The count is the program's and takes Bengali digits; the names are the user's and keep theirs.
      name: 'names with digits, and a count of several figures',
      fileName: 'backup 2026-12-24.db',
      found: { clinicName: 'Clinic 27', patientCount: 1204 },
      question: '“backup 2026-12-24.db” ফিরিয়ে আনবেন? এতে আছে Clinic 27, ১২০৪ জন রোগী সহ।',
    },
    {
      name: 'a clinic without a name',
      fileName: 'friday.db',
      found: { clinicName: '', patientCount: 0 },
      question: '“friday.db” ফিরিয়ে আনবেন? এতে আছে নামহীন একটি ক্লিনিক, ০ জন রোগী সহ।',
    },
    {
      // A name that spells a placeholder stays as it is written.
      name: 'names that spell a placeholder',
      fileName: '{patients}.db',
      found: { clinicName: '{file}', patientCount: 2 },
      question: '“{patients}.db” ফিরিয়ে আনবেন? এতে আছে {file}, ২ জন রোগী সহ।',
    },
  ])('asks about $name', ({ fileName, found, question }) => {
    // The placeholder case needs the values put in together. Filled in one after another, the file
    // name `{patients}.db` would itself be replaced by the count and read `২.db`.
    expect(restoreQuestion(fileName, { ...found, ...summary }, 'bn')).toBe(
      `${question} এই কম্পিউটারে এখন যে রেকর্ড আছে, আগে সেগুলোর একটি ব্যাকআপ রাখা হবে, তারপর এটি দিয়ে বদলানো হবে।`,
    );
  });

  it('titles the backup, open and question dialogs, their file types and answers in Bengali', async () => {
    const backup = join(root, 'Documents', 'backup.db');
    const { service, asked } = setUp(
      { save: [backup], open: [backup], question: [false] },
      false,
      () => 'bn',
    );
    await service.backUpNow();
    const plan = await service.prepareRestore({ kind: 'file' });
    // The question is answered no, which is enough here: its texts are recorded whatever the
    // answer.
    expect(await service.restore(plan!.token)).toBe(false);
    const bengaliFiles = [{ name: 'Sanoria ব্যাকআপ', extensions: ['db'] }];
    // Matching against an array also checks its length, so these are the three dialogs in this
    // order and no more. The save dialog's proposed path is left unchecked, and the pattern leaves
    // the clinic's name open while requiring the count in Bengali digits.
    expect(asked()).toMatchObject([
      { kind: 'save', title: 'এখনই ব্যাকআপ নিন', filters: bengaliFiles },
      { kind: 'open', title: 'ব্যাকআপ ফিরিয়ে আনুন', filters: bengaliFiles },
      {
        kind: 'question',
        title: 'ব্যাকআপ ফিরিয়ে আনুন',
        message: expect.stringMatching(/^“backup\.db” ফিরিয়ে আনবেন\? এতে আছে .+, ৫ জন রোগী সহ।/),
        yes: 'ফিরিয়ে আনুন',
        no: 'বাতিল',
        unanswered: false,
      },
    ]);
  });
});

describe('through the command channel', () => {
  it('a registration sent while a restore swaps the file waits for it and lands in the restored database', async () => {
    const backup = join(root, 'Documents', 'backup.db');
    // The channel below gets this same service and store, so the test can send commands as the
    // page does and then look directly at the result.
    const { service, live } = setUp({ save: [backup], open: [backup], question: [true] });
    const channel = new CommandChannel(null);
    registerCommandHandlers(channel, {
      router: createRepositoryRouter({
        local: live.registry,
        accountService: null,
        cloudRecords: false,
        cloud: null,
      }),
      store: live,
      backups: service,
      accountService: null,
      syncEngine: null,
      windows: { broadcast: () => {} },
      // Parts this test does not expect to use throw or reject, so an unexpected call shows up as
      // a failure.
      appInfo: () => {
        throw new Error('not asked');
      },
      language: new InterfaceLanguage(),
      openDataFolder: async () => {},
      maintenance: { loadDemoData: () => {}, clearDemoData: () => {}, resetDatabase: () => {} },
      drafts: createDraftStore(join(root, 'drafts')),
      tutorials: new TutorialService(null),
      documents: {
        windowById: () => null,
        dialogs: () => Promise.reject(new Error('not asked')),
        documentsFolder: () => tmpdir(),
        language: () => 'en',
      },
    });
    const sender = { frameUrl: 'https://sanoria.invalid/', isMainFrame: true, windowId: 1 };
    // `invoke` answers with an envelope, `{ ok, data }`, which is why the expectations below
    // compare that and not the bare value.
    const call = (name: string, ...args: unknown[]) => channel.invoke(name, sender, args);

    // Taken before the filler records are added, so the restored database has none of them.
    expect(await call('backup:now')).toEqual({ ok: true, data: backup });
    const plan = (await call('backup:prepare-restore', { kind: 'file' })) as {
      ok: true;
      data: { token: string };
    };
    // Enough records that keeping the current database takes several steps: the restore is under way for a while.
    live.current.db.transaction(() => {
      // Run inside one transaction, since committing 3000 inserts one by one would be slow. The
      // last name, `Filler 2999`, is looked for later in the kept copy.
      for (let i = 0; i < 3000; i += 1)
        live.registry.patients.createPatient(patientInput({ fullName: `Filler ${i}` }));
    })();
    // Holds on to the old connection itself, because `live.current` points to another one once the
    // file is swapped.
    const before = live.current.db;
    // Not awaited: the registration has to be sent while this is still running.
    const restoring = call('backup:restore', plan.data.token);
    // Gives the event loop one turn, so that the restore gets going before the state of the old
    // connection is checked.
    await new Promise((resolve) => setImmediate(resolve));
    // The restore has begun and the old connection is still open: a registration now would go into it.
    expect(before.open).toBe(true);
    const registering = call('repository:invoke', 'patients', 'createPatient', [
      patientInput({ fullName: 'Sent During The Restore' }),
    ]);
    // The restore is awaited first and the registration after it; the registration must still
    // succeed although the connection open when it was sent has been closed.
    expect(await restoring).toEqual({ ok: true, data: true });
    const registered = (await registering) as { ok: boolean; data: { id: string } };
    expect(registered.ok).toBe(true);
    expect(before.open).toBe(false);
    // Held, then written to the restored file: not to the old one, which the copy kept before shows as it was.
    expect(live.registry.patients.getPatient(registered.data.id)?.fullName).toBe('Sent During The Restore');
    const kept = service.list().backups.find((entry) => entry.kind === 'before-restore')!;
    // Opened directly from the file and read-only, so that looking at the kept copy cannot change
    // it.
    const keptDb = new Database(join(service.folder, kept.name), { readonly: true });
    try {
      // `pluck` gives the bare names instead of row objects, so they can be searched as a list of
      // strings.
      const names = keptDb.prepare('SELECT full_name FROM patients').pluck().all();
      expect(names).toContain('Filler 2999');
      expect(names).not.toContain('Sent During The Restore');
    } finally {
      // Closed even when an expectation above fails, because the clean-up after the test deletes
      // the folder this file is in.
      keptDb.close();
    }
  });
});
