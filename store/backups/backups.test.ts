// Backups of the clinic store: the copy written while the store is in use, its names, the daily copies and
// their thinning on a fixed clock, the checks before a restore, and the restore's swap of the open file.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { copyFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '#common/records/index.js';
import type { BackupEntry } from '#common/contract/bridge.js';
import { patientInput } from '#common/contract/test-support/inputs.js';
import { setLogSink } from '#platform/log/log.js';
import { openClinicStore, type ClinicStore } from '../clinic-store.js';
import { MIGRATIONS, runMigrations } from '../db/migrations.js';
import { openDatabaseFile } from '../db/open.js';
import {
  DISK_FULL_MESSAGE,
  FOLDER_MISSING_MESSAGE,
  NAME_TOO_LONG_MESSAGE,
  NO_PERMISSION_MESSAGE,
} from '#platform/files/replace-file.js';
import {
  canMount,
  mountSmallDisk,
  readOnlyFolder,
  type MountedDisk,
} from '#platform/test-support/small-disk.js';
import { LiveStore } from '../live-store.js';
import { AutomaticBackups, backupsToRemove } from './automatic.js';
import {
  backupFileName,
  folderBackupName,
  listFolderBackups,
  parseFolderBackupName,
  writeBackup,
} from './backup-files.js';
import {
  RESTORE_DAMAGED_MESSAGE,
  RESTORE_DISK_FULL_MESSAGE,
  RESTORE_FOREIGN_DATABASE_MESSAGE,
  RESTORE_IN_USE_MESSAGE,
  RESTORE_NEWER_MESSAGE,
  RESTORE_NOT_DATABASE_MESSAGE,
  RESTORE_OPEN_FILE_MESSAGE,
  RESTORE_UNREADABLE_MESSAGE,
  stageBackup,
  type CheckOptions,
} from './restore-check.js';

/**
 * Taking the highest number, not the last entry, keeps this right whatever order the migrations
 * are listed in. The tests stand on both sides of it: an older file is built from the migrations
 * below it, and a newer one records KNOWN + 1.
 */
const KNOWN = Math.max(...MIGRATIONS.map((migration) => migration.version));

/**
 * Made anew for each test, with the data folder inside it, so a listing of root shows the data
 * folder and whatever the test itself wrote beside it.
 */
let root: string;
let dataDir: string;
let restoreLog: () => void;
/**
 * Takes plain connections and whole live stores alike, since closing is all that is asked of an
 * entry.
 */
const stores: { close(): void }[] = [];
/** Connections of other programs, closed after the test when it has not. */
const others: Database.Database[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sanoria-backups-'));
  dataDir = join(root, 'data');
  // Swaps the log's outputs for silent ones; the function it answers puts the former ones back and
  // has to be called after the test.
  restoreLog = setLogSink({ out: () => {}, err: () => {} });
});
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one go, so the next test starts with
  // none. A connection the test closed itself is passed over.
  for (const db of others.splice(0)) if (db.open) db.close();
  for (const store of stores.splice(0)) {
    try {
      store.close();
    } catch {
      // closed by the test
    }
  }
  restoreLog();
  // Comes after the closing above: an open database may still hold its files, and some systems
  // refuse to delete a file in use.
  rmSync(root, { recursive: true, force: true });
});

function openStore(): ClinicStore {
  // The connection is what gets registered for closing, so a test may use the store freely without
  // tidying up.
  const store = openClinicStore(dataDir);
  stores.push(store.db);
  return store;
}

function openLive(): LiveStore {
  const live = new LiveStore(() => openClinicStore(dataDir));
  // The live store itself is registered, not its connection: a restore puts another connection in
  // its place, and the one opened first would be the wrong one to close.
  stores.push(live);
  return live;
}

const patientNames = (path: string): string[] => {
  // A second, read-only connection reads what the file really holds, apart from anything the store
  // under test keeps in memory. It must find a file there, so a wrong path fails instead of
  // creating an empty database.
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT full_name FROM patients ORDER BY full_name').pluck().all() as string[];
  } finally {
    db.close();
  }
};

async function failure(body: () => Promise<unknown>): Promise<unknown> {
  // Hands the error back as a value so that a test can check its class, code and message, and then
  // look at the disk. The throw for a call that succeeded stands outside the try, or this catch
  // would swallow it and report it as the expected failure.
  try {
    await body();
  } catch (error) {
    return error;
  }
  throw new Error('Expected a failure, but the call succeeded.');
}

/** A clinic database made by the version before this one, with nothing in it. */
function olderBackup(): string {
  const path = join(root, 'older.db');
  const { db } = openDatabaseFile(path);
  // Leaves out the newest migration, so both the tables and the recorded version are those of an
  // earlier schema.
  runMigrations(
    db,
    MIGRATIONS.filter((migration) => migration.version < KNOWN),
  );
  // Folds a write-ahead journal into the file before closing, so that the one path answered is the
  // whole database.
  db.pragma('journal_mode = DELETE');
  db.close();
  return path;
}

/**
 * Compares files by every byte, which shows that a refused file was not touched even where its
 * rows would read the same.
 */
const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

describe('writing a backup of the open store', () => {
  it('is one self-contained, sound file holding every write made before it began and while it ran', async () => {
    const store = openStore();
    // Enough rows that the backup needs several steps. With a handful it could finish before the
    // timer below fires once, and the check that writes happened meanwhile would fail.
    const before = Array.from({ length: 3000 }, (_, i) =>
      store.repositories.patients.createPatient(patientInput({ fullName: `Before ${i}` })),
    );
    const destination = join(root, 'copy.db');
    const during: string[] = [];
    // The backup gives way to the event loop between steps, and the timer's writes slip in there.
    // Each name is built before its push, so the numbers run During 0, During 1 and on without a
    // gap.
    const writes = setInterval(() => {
      during.push(
        store.repositories.patients.createPatient(patientInput({ fullName: `During ${during.length}` }))
          .fullName,
      );
    }, 0);
    try {
      await writeBackup(store.db, destination);
    } finally {
      // Stopped even when the backup fails; otherwise the timer would go on writing to a
      // connection that is closed after the test.
      clearInterval(writes);
    }
    // Looking at the whole folder, not just for the copy, catches a temporary file or a journal
    // left beside it.
    expect(readdirSync(root).sort()).toEqual(['copy.db', 'data']);
    const copy = new Database(destination, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // The journal mode is recorded in the file's header, so a fresh connection reports "delete"
      // only if the copy was switched out of WAL before it got its final name.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    } finally {
      copy.close();
    }
    // A set keeps the thousands of lookups below quick.
    const names = new Set(patientNames(destination));
    for (const patient of before) expect(names.has(patient.fullName)).toBe(true);
    // The copy ran in steps with writes between them, made on the same connection: they are carried into it.
    expect(during.length).toBeGreaterThan(0);
    for (const name of during) expect(names.has(name)).toBe(true);
    // Nothing beside it: opening it read-only left no WAL behind either.
    expect(readdirSync(root).sort()).toEqual(['copy.db', 'data']);
  });

  it.each([
    { name: 'a 243-character name', file: `${'b'.repeat(240)}.db` },
    { name: '80 Bengali letters', file: `${'ব্যা'.repeat(20)}.db` },
  ])('with $name, which leaves little room beside it: written', async ({ file }) => {
    const store = openStore();
    // A folder of its own, so that the listing afterwards must be exactly the one file.
    const folder = join(root, 'out');
    mkdirSync(folder);
    await writeBackup(store.db, join(folder, file));
    expect(readdirSync(folder)).toEqual([file]);
    // A newly opened store comes with five patients; the tests further down count on the same
    // five.
    expect(patientNames(join(folder, file))).toHaveLength(5);
  });

  // Disks and folders set up by a case are noted here and removed after it, whether it passed or
  // not.
  const disks: MountedDisk[] = [];
  afterEach(() => {
    for (const disk of disks.splice(0)) disk.remove();
  });
  // Registers the disk before handing out a path on it, so a failure later in the test cannot
  // leave it mounted.
  const onDisk = (disk: MountedDisk, name: string) => {
    disks.push(disk);
    return join(disk.path, name);
  };

  it.each([
    {
      name: 'a folder that does not exist',
      // Destinations are functions because root is set before each test, while this table is built
      // earlier, when the tests are collected. It also means a disk is set up just for the case
      // that needs it.
      destination: () => join(root, 'missing', 'copy.db'),
      message: FOLDER_MISSING_MESSAGE,
    },
    {
      name: 'a name longer than the disk takes',
      // 253 letters and ".db" make 256 bytes, one more than the 255 that common file systems allow
      // for a name.
      destination: () => join(root, `${'b'.repeat(253)}.db`),
      message: NAME_TOO_LONG_MESSAGE,
    },
    {
      name: 'a folder it may not write to',
      destination: () => onDisk(readOnlyFolder(), 'copy.db'),
      message: NO_PERMISSION_MESSAGE,
    },
    ...(canMount
      ? [
          {
            name: 'a disk too small for it',
            // Joins the table just where the machine lets the tests mount a disk; elsewhere the
            // full disk is covered by the simulated failure in the next test.
            destination: () => onDisk(mountSmallDisk(64), 'copy.db'),
            message: DISK_FULL_MESSAGE,
          },
        ]
      : []),
  ])('into $name: the reason as a sentence and no file left behind', async ({ destination, message }) => {
    const store = openStore();
    const target = destination();
    // Null stands for a folder that does not exist. Comparing before and after shows both that no
    // temporary file stayed behind and that a missing folder was not created along the way.
    const folderBefore = existsSync(dirname(target)) ? readdirSync(dirname(target)) : null;
    const error = await failure(() => writeBackup(store.db, target));
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).message).toBe(message);
    expect(existsSync(dirname(target)) ? readdirSync(dirname(target)) : null).toEqual(folderBefore);
  });

  it('a full disk is said in the words of a full disk', async () => {
    const store = openStore();
    // SQLite reports a write past the size limit the way it reports a full disk.
    const { db } = store;
    const limited = join(root, 'limited.db');
    const error = await failure(() =>
      writeBackup(
        new Proxy(db, {
          // Replaces the backup method alone and passes every other property through to the real
          // connection. By then writeBackup has already made its temporary file, so the failure
          // comes in the middle of the work and not before it.
          get: (target, key) =>
            key === 'backup'
              ? () =>
                  Promise.reject(
                    Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
                  )
              : Reflect.get(target, key),
        }),
        limited,
      ),
    );
    expect((error as AppError).message).toBe(DISK_FULL_MESSAGE);
    expect(existsSync(limited)).toBe(false);
  });
});

describe('backup names', () => {
  // Months count from zero, so this is 5 March at 09:07 local time; the single digits show that
  // each part is padded, giving 2026-03-05 0907.
  const at = new Date(2026, 2, 5, 9, 7);
  it.each([
    { clinic: 'Shapla Family Clinic', name: 'Sanoria backup Shapla Family Clinic 2026-03-05 0907.db' },
    { clinic: 'A/B: "Care"?', name: 'Sanoria backup A-B- -Care- 2026-03-05 0907.db' },
    { clinic: '   ', name: 'Sanoria backup 2026-03-05 0907.db' },
    { clinic: 'সবুজ ক্লিনিক', name: 'Sanoria backup সবুজ ক্লিনিক 2026-03-05 0907.db' },
  ])('"Back up now" proposes $name', ({ clinic, name }) => {
    // In A/B: "Care"? the slash, the colon and the first quote each become a dash, while the
    // closing quote and the question mark stand together and become one: A-B- -Care-. A clinic
    // name of blanks trims to nothing, and its separating space goes with it.
    expect(backupFileName(clinic, at)).toBe(name);
  });

  it('a folder name reads back as its kind and moment; a taken name gets a number; other files are not ours', () => {
    // With no existing names the number comes out as 1, which is left off the name; reading the
    // name back gives seq 1 again.
    const daily = folderBackupName('daily', at);
    expect(daily).toBe('Sanoria daily backup 2026-03-05 0907.db');
    expect(parseFolderBackupName(daily)).toEqual({ kind: 'daily', at, seq: 1 });
    // The unnumbered name already there counts as 1, so the new copy becomes 2.
    const second = folderBackupName('before-restore', at, ['Sanoria before restore 2026-03-05 0907.db']);
    expect(second).toBe('Sanoria before restore 2026-03-05 0907 (2).db');
    expect(parseFolderBackupName(second)).toEqual({ kind: 'before-restore', at, seq: 2 });
    // Above the highest of the minute, even with the first removed: the newest sorts as the newest.
    expect(
      folderBackupName('before-restore', at, [
        'Sanoria before restore 2026-03-05 0907 (3).db',
        'Sanoria before restore 2026-03-05 0906 (9).db',
        'Sanoria daily backup 2026-03-05 0907 (7).db',
      ]),
    ).toBe('Sanoria before restore 2026-03-05 0907 (4).db');
    // 31 February rolls over to 3 March when made into a Date, so its stamp no longer matches the
    // text it came from. The other names fail the pattern, which is anchored at both ends and so
    // refuses a suffix or a path in front.
    for (const other of [
      'Sanoria daily backup 2026-02-31 0907.db',
      'Sanoria daily backup 2026-03-05 0907.db-wal',
      '../Sanoria daily backup 2026-03-05 0907.db',
      '.restore-check.db',
      'notes.txt',
    ])
      expect(parseFolderBackupName(other), other).toBeNull();
  });
});

describe('daily backups on a fixed clock', () => {
  function daysFrom(start: Date, count: number): Date[] {
    // Counts up the day of the month and lets Date roll over into the next month. Adding 24 hours
    // at a time would drift away from 8:30 wherever the clocks change.
    return Array.from(
      { length: count },
      (_, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i, 8, 30),
    );
  }

  it('one copy a day, however often it is asked; a program open past midnight makes the next day’s', async () => {
    // Not created here, and the write below does not create it either, so the run has to make the
    // folder before it writes.
    const folder = join(root, 'backups');
    let clock = new Date(2026, 11, 24, 8, 0);
    const written: string[] = [];
    const automatic = new AutomaticBackups({
      folder,
      // Read afresh at each call, so assigning clock is all it takes to move time on.
      now: () => clock,
      write: async (destination) => {
        written.push(destination);
        // A real file has to appear: whether a day already has its copy is judged from what lies
        // in the folder.
        writeFileSync(destination, 'copy');
        return 4;
      },
    });
    expect((await automatic.runIfDue())?.name).toBe('Sanoria daily backup 2026-12-24 0800.db');
    clock = new Date(2026, 11, 24, 23, 59);
    // Asked twice at once and again later the same day: still one.
    const [a, b] = await Promise.all([automatic.runIfDue(), automatic.runIfDue()]);
    // Both find the copy made at 08:00, so neither writes.
    expect([a, b]).toEqual([null, null]);
    clock = new Date(2026, 11, 25, 0, 5);
    // Six minutes after the last call, yet due: the calendar day decides, not the hours gone by.
    expect((await automatic.runIfDue())?.name).toBe('Sanoria daily backup 2026-12-25 0005.db');
    expect(written).toHaveLength(2);
  });

  it('after 400 days keeps the last 14 days and the first copy of each of the last 12 months, and no copy kept before a restore is thinned', async () => {
    const folder = join(root, 'backups');
    mkdirSync(folder);
    // Dated months before the first daily copy, so it would be among the first to go if thinning
    // looked at age without looking at the kind.
    const kept = folderBackupName('before-restore', new Date(2025, 0, 2, 12, 0));
    writeFileSync(join(folder, kept), 'before');
    // A name the program did not write, which thinning has to leave alone.
    writeFileSync(join(folder, 'my own copy.db'), 'mine');
    let clock = new Date(2025, 10, 20, 8, 30);
    const automatic = new AutomaticBackups({
      folder,
      now: () => clock,
      write: async (destination) => {
        writeFileSync(destination, 'copy');
        return 4;
      },
    });
    const days = daysFrom(new Date(2025, 10, 20), 400);
    // The clock is set before each run, so every copy is named by its own day and thinning happens
    // step by step, as it would over 400 real days.
    for (const day of days) {
      clock = day;
      await automatic.runIfDue();
    }
    const last = days.at(-1)!;
    // Day 400 counted from 20 November 2025 is 24 December 2026, so these are the copies of 11 to
    // 24 December.
    const expectedDaily = days.slice(-14).map((day) => folderBackupName('daily', day));
    // The days touch 14 months, November 2025 to December 2026. A set keeps the order in which
    // values were added, so the last 12 are January to December 2026, and the first copy of each
    // is that of the 1st.
    const months = [...new Set(days.map((day) => `${day.getFullYear()}-${day.getMonth()}`))].slice(-12);
    const expectedMonthly = months.map((month) =>
      folderBackupName(
        'daily',
        days.find((day) => `${day.getFullYear()}-${day.getMonth()}` === month)!,
      ),
    );
    const dailyLeft = listFolderBackups(folder)
      .filter((entry) => entry.kind === 'daily')
      .map((entry) => entry.name)
      .sort();
    // 14 daily and 12 monthly names make 26 here. The set would drop a copy kept for both reasons,
    // as happens when the 1st of a month falls within the last 14 days.
    expect(dailyLeft).toEqual([...new Set([...expectedDaily, ...expectedMonthly])].sort());
    expect(dailyLeft).toContain(folderBackupName('daily', last));
    expect(existsSync(join(folder, kept))).toBe(true);
    expect(existsSync(join(folder, 'my own copy.db'))).toBe(true);
  });

  it('thinning keeps the newest copy of a day that has two, and nothing of another kind', () => {
    // The names are mere labels that do not read as backup names, so the choice can rest on the
    // kind and the time alone.
    const entry = (name: string, kind: BackupEntry['kind'], at: Date): BackupEntry => ({
      name,
      kind,
      createdAt: at.toISOString(),
      size: 1,
    });
    const entries = [
      entry('morning', 'daily', new Date(2026, 0, 10, 8, 0)),
      entry('evening', 'daily', new Date(2026, 0, 10, 20, 0)),
      entry('next', 'daily', new Date(2026, 0, 11, 8, 0)),
      entry('before', 'before-restore', new Date(2025, 0, 1, 8, 0)),
    ];
    // One daily and no monthly copy kept: the evening copy of the 10th goes with the morning one.
    expect(backupsToRemove(entries, { daily: 1, monthly: 0 }).sort()).toEqual(['evening', 'morning']);
    // The month's first copy is the morning of the 10th.
    expect(backupsToRemove(entries, { daily: 1, monthly: 1 }).sort()).toEqual(['evening']);
  });
});

describe('checking a file before a restore', () => {
  /** A sound backup of a clinic with one patient of our own. */
  async function goodBackup(): Promise<{ store: ClinicStore; backup: string }> {
    const store = openStore();
    store.repositories.patients.createPatient(patientInput({ fullName: 'Nadia Karim' }));
    const backup = join(root, 'good.db');
    await writeBackup(store.db, backup);
    return { store, backup };
  }

  // A function, as dataDir is not yet set when this block is read.
  const staging = () => join(dataDir, 'backups', '.restore-check.db');
  const check = (source: string, livePath: string, more: Partial<CheckOptions> = {}) => {
    // Made beforehand so that a later listing can show it empty; listing a missing folder would
    // throw.
    mkdirSync(join(dataDir, 'backups'), { recursive: true });
    // The extra options come last and so replace the defaults, which is how a test puts in a file
    // copy of its own.
    return stageBackup(source, { livePath, stagingPath: staging(), knownVersion: KNOWN, ...more });
  };

  it('a sound backup: what it holds', async () => {
    const { store, backup } = await goodBackup();
    const summary = await check(backup, store.path);
    const settings = store.repositories.settings.getSettings();
    // Six patients: the five of a new store and the one added by goodBackup. No upgrade is needed
    // because the file was written at version KNOWN.
    expect(summary).toEqual({
      clinicName: settings.clinicName,
      patientCount: 6,
      lastRecordAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      needsUpgrade: false,
    });
    const newest = store.db.prepare('SELECT MAX(updated_at) FROM patients').pluck().get() as string;
    // Times are stored as ISO text of one form, so comparing the strings compares the moments. It
    // is "at least" and not "equal" because other tables carry stamps too, and one of them may be
    // later than the newest patient.
    expect(summary.lastRecordAt! >= newest).toBe(true);
  });

  it('a backup of an older version is accepted and marked as needing the upgrade', async () => {
    const { store } = await goodBackup();
    expect((await check(olderBackup(), store.path)).needsUpgrade).toBe(true);
  });

  // make receives the good backup's path and the live database's path, prepares the file to offer
  // and answers where it is.
  type Refusal = { name: string; make: (good: string, live: string) => string; message: string };
  const REFUSALS: Refusal[] = [
    {
      name: 'a text file',
      make: () => {
        const path = join(root, 'notes.db');
        writeFileSync(path, 'Patients to call back:\nNadia Karim\n');
        return path;
      },
      message: RESTORE_NOT_DATABASE_MESSAGE,
    },
    {
      name: 'an empty file',
      // SQLite opens a file of no bytes as a valid, empty database, so trying to open it would not
      // be enough to refuse it.
      make: () => {
        const path = join(root, 'empty.db');
        writeFileSync(path, '');
        return path;
      },
      message: RESTORE_NOT_DATABASE_MESSAGE,
    },
    {
      name: 'a truncated database',
      // The header at the start survives the cut, so the file still passes for a database and has
      // to be told apart from a text file: the expected words are those for damage.
      make: (good) => {
        const path = join(root, 'cut.db');
        copyFileSync(good, path);
        truncateSync(path, Math.floor(readFileSync(path).length / 2));
        return path;
      },
      message: RESTORE_DAMAGED_MESSAGE,
    },
    {
      name: 'a database of a newer version',
      // The tables stay as they are; one recorded version above KNOWN is enough to make the file
      // newer.
      make: (good) => {
        const path = join(root, 'newer.db');
        copyFileSync(good, path);
        const db = new Database(path);
        db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
          KNOWN + 1,
          'from_the_future',
          new Date().toISOString(),
        );
        db.close();
        return path;
      },
      message: RESTORE_NEWER_MESSAGE,
    },
    { name: 'the open file itself', make: (_good, live) => live, message: RESTORE_OPEN_FILE_MESSAGE },
    {
      name: 'another program’s database',
      // A sound SQLite file with none of the clinic's tables, so neither the header nor a check of
      // its pages gives a reason to refuse it.
      make: () => {
        const path = join(root, 'other.db');
        const db = new Database(path);
        db.exec('CREATE TABLE songs (title TEXT)');
        db.close();
        return path;
      },
      message: RESTORE_FOREIGN_DATABASE_MESSAGE,
    },
    {
      name: 'a file that is not there',
      make: () => join(root, 'gone.db'),
      message: RESTORE_UNREADABLE_MESSAGE,
    },
  ];

  it.each(REFUSALS)('$name is refused, saying why, with nothing changed', async ({ make, message }) => {
    const { store, backup } = await goodBackup();
    const source = make(backup, store.path);
    // Null for the file that is not there; the comparison below then also shows that the check did
    // not create it.
    const sourceBefore = existsSync(source) ? sha(source) : null;
    // One row a page is enough, as the total counts all patients whatever the page size.
    const liveBefore = store.repositories.patients.getPatients({ page: 1, pageSize: 1 }).total;
    const error = await failure(() => check(source, store.path));
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: 'VALIDATION', message });
    expect(existsSync(source) ? sha(source) : null).toBe(sourceBefore);
    // A refusal takes its staging copy with it, so nothing half checked is left for a later
    // restore to pick up.
    expect(readdirSync(join(dataDir, 'backups'))).toEqual([]);
    expect(store.repositories.patients.getPatients({ page: 1, pageSize: 1 }).total).toBe(liveBefore);
  });

  describe('a journal beside the file', () => {
    /**
     * The good backup, opened by another program in WAL mode: 50 patients registered and the clinic renamed,
     * all still in its journal. Answers that program's connection (open until the test closes it).
     */
    async function writtenByAnother(backup: string): Promise<Database.Database> {
      const writer = new Database(backup);
      // Registered at once, so it is closed after the test even if one of the steps below throws.
      others.push(writer);
      writer.pragma('journal_mode = WAL');
      // Turns off the automatic folding of the journal into the file, which could otherwise move
      // these rows across and leave nothing to test.
      writer.pragma('wal_autocheckpoint = 0');
      const stamp = new Date().toISOString();
      const insert = writer.prepare(
        `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at) VALUES (?, ?, ?, 'female', ?, ?)`,
      );
      // One transaction, so the 50 patients and the new clinic name reach the journal together.
      writer.transaction(() => {
        for (let i = 1; i <= 50; i += 1)
          insert.run(`newer-${i}`, `PT-${1000 + i}`, `Newer Patient ${i}`, stamp, stamp);
        writer.prepare(`UPDATE clinic_settings SET clinic_name = 'Renamed Clinic'`).run();
      })();
      return writer;
    }

    it('left by a program that ended without folding it in: its newest rows are restored', async () => {
      const { store, backup } = await goodBackup();
      const writer = await writtenByAnother(backup);
      // What a crash leaves on the disk: the file and its journal as they stood.
      const crashed = join(root, 'crashed.db');
      copyFileSync(backup, crashed);
      // SQLite finds a journal by its name, the database's own with "-wal" added, so the copy has
      // to be renamed to match. Both files are copied before the writer closes: the last
      // connection to close folds the journal in and deletes it.
      copyFileSync(`${backup}-wal`, `${crashed}-wal`);
      writer.close();
      const summary = await check(crashed, store.path);
      // 56 is the six patients of the good backup and the 50 from the journal. Without the journal
      // the count would be 6 and the clinic would have its old name.
      expect(summary).toMatchObject({ clinicName: 'Renamed Clinic', patientCount: 56 });
      expect(patientNames(staging())).toContain('Newer Patient 50');
      // The user's file and its journal are only read.
      expect(existsSync(`${crashed}-wal`)).toBe(true);
      // The checked copy stands alone, with no journal or working file beside it.
      expect(readdirSync(join(dataDir, 'backups'))).toEqual(['.restore-check.db']);
    });

    it('still being written while it is copied: refused, asking to close that program', async () => {
      const { store, backup } = await goodBackup();
      const writer = await writtenByAnother(backup);
      const error = await failure(() =>
        check(backup, store.path, {
          // Copies the file for real and then commits one more change, so the source moves on
          // between the copying and whatever is looked at afterwards. With automatic folding off,
          // that change lands in the journal and not in the main file.
          copyFile: async (from, to) => {
            await copyFile(from, to);
            writer.prepare(`UPDATE clinic_settings SET clinic_name = 'Renamed Again'`).run();
          },
        }),
      );
      expect(error).toMatchObject({ code: 'VALIDATION', message: RESTORE_IN_USE_MESSAGE });
      expect(readdirSync(join(dataDir, 'backups'))).toEqual([]);
    });
  });

  it('with no room for the copy to check: the disk is said to be full', async () => {
    const { store, backup } = await goodBackup();
    const error = await failure(() =>
      check(backup, store.path, {
        // Rejects with the code Node gives for a full disk, so the wording is tested on machines
        // that cannot mount one.
        copyFile: () =>
          Promise.reject(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })),
      }),
    );
    expect(error).toMatchObject({ code: 'VALIDATION', message: RESTORE_DISK_FULL_MESSAGE });
    expect(readdirSync(join(dataDir, 'backups'))).toEqual([]);
  });

  it.runIf(canMount)('on a data disk too small for the check: the disk is said to be full', async () => {
    const { store, backup } = await goodBackup();
    const disk = mountSmallDisk(64);
    try {
      // The staging file lies on the small disk while the live database stays in the data folder,
      // so it is the check itself that runs out of room.
      const error = await failure(() =>
        stageBackup(backup, {
          livePath: store.path,
          stagingPath: join(disk.path, '.restore-check.db'),
          knownVersion: KNOWN,
        }),
      );
      expect(error).toMatchObject({ code: 'VALIDATION', message: RESTORE_DISK_FULL_MESSAGE });
      expect(readdirSync(disk.path)).toEqual([]);
    } finally {
      disk.remove();
    }
  });
});

describe('restoring into the open store', () => {
  async function stage(live: LiveStore, backup: string): Promise<string> {
    const stagingPath = join(dataDir, 'backups', '.restore-check.db');
    mkdirSync(join(dataDir, 'backups'), { recursive: true });
    // Runs the real check, so the file handed to restore is one that restore would meet in use.
    // The path answered is good for one restore, which takes the file away.
    await stageBackup(backup, { livePath: live.current.path, stagingPath, knownVersion: KNOWN });
    return stagingPath;
  }

  it('tells when its repositories or a use were last reached for, the idle moments of the daily check', async () => {
    // Only Date is faked. Timers and promises stay real, so the awaited use below can finish
    // without the clock being pushed by hand.
    vi.useFakeTimers({ now: Date.parse('2026-03-10T06:00:00.000Z'), toFake: ['Date'] });
    try {
      const live = openLive();
      const opened = live.lastUsedAt;
      vi.setSystemTime(opened + 5000);
      // Asking for the time does not count as a use, or the daily check would keep the store busy
      // by looking at it.
      expect(live.lastUsedAt).toBe(opened);
      live.registry.patients.getPatientsAfter(null, 1);
      expect(live.lastUsedAt).toBe(opened + 5000);
      vi.setSystemTime(opened + 9000);
      // Even a use that does nothing moves the time on.
      await live.use(() => {});
      expect(live.lastUsedAt).toBe(opened + 9000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('round trip: back up, change, restore — the change is gone and the copy kept before holds it', async () => {
    const live = openLive();
    const backup = join(root, 'backup.db');
    await writeBackup(live.current.db, backup);
    // Made after the backup, so it tells the two files apart: it must be missing from the restored
    // one and present in the one set aside.
    const added = live.registry.patients.createPatient(patientInput({ fullName: 'Added After' }));
    const kept = join(dataDir, 'backups', 'Sanoria before restore 2026-12-24 1000.db');

    await live.restore(await stage(live, backup), kept);

    // The same registry answers from the restored file.
    expect(live.registry.patients.getPatient(added.id)).toBeNull();
    // Read through a separate connection, to show that the file at the live path was replaced and
    // not merely what the registry answers from.
    expect(patientNames(live.current.path)).not.toContain('Added After');
    expect(patientNames(kept)).toContain('Added After');
    expect(existsSync(join(dataDir, 'backups', '.restore-check.db'))).toBe(false);
    // The restored store takes writes as before.
    expect(live.registry.patients.createPatient(patientInput({ fullName: 'After Restore' })).code).toMatch(
      /^PT-/,
    );
  });

  it('an older backup is brought to the newest schema as it is restored', async () => {
    const live = openLive();
    const backup = olderBackup();
    await live.restore(await stage(live, backup), join(dataDir, 'backups', 'kept.db'));
    const versions = live.current.db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get();
    // Holds only if the migration left out of the older file has run by the time restore resolves.
    expect(versions).toBe(KNOWN);
  });

  it('holds every use that arrives while it swaps and runs them afterwards on the restored file', async () => {
    const live = openLive();
    const backup = join(root, 'backup.db');
    await writeBackup(live.current.db, backup);
    const staged = await stage(live, backup);
    const order: string[] = [];
    // A use already running (a backup, say) is waited for.
    let finishRunning!: () => void;
    // The callback waits on a promise the test settles itself, which keeps this use running for as
    // long as the test needs. finishRunning is set the moment the callback reaches that promise.
    const running = live.use(async (store) => {
      order.push('running use started');
      await new Promise<void>((resolve) => (finishRunning = resolve));
      order.push(`running use ended on ${store.db.open ? 'an open' : 'a closed'} connection`);
    });
    // Kept to tell by identity which connection the held use is given.
    const original = live.current.db;
    const restoring = live.restore(staged, join(dataDir, 'backups', 'kept.db'));
    // Gives the restore a turn to start and reach its wait for the running use, before the next
    // use arrives.
    await new Promise((resolve) => setImmediate(resolve));
    const held = live.use((store) => {
      order.push(`held use ran on the ${store.db === original ? 'old' : 'restored'} connection`);
      return store.repositories.patients.createPatient(patientInput({ fullName: 'Written While Restoring' }));
    });
    // Time enough for the held use to run too early if nothing stopped it; the order must still
    // show the first entry alone.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(['running use started']);
    finishRunning();
    await Promise.all([running, restoring, held]);
    expect(order).toEqual([
      'running use started',
      'running use ended on an open connection',
      'held use ran on the restored connection',
    ]);
    // A write made while held must not be lost: it belongs in the new file, not in the one
    // replaced.
    expect(patientNames(live.current.path)).toContain('Written While Restoring');
  });

  it('a damaged database that SQLite will not copy is kept as its file, and the restore goes on', async () => {
    const backup = join(root, 'backup.db');
    // An ordinary store prepares both the backup and the extra patient, because the one opened
    // below refuses to copy.
    const first = openLive();
    await writeBackup(first.current.db, backup);
    first.registry.patients.createPatient(patientInput({ fullName: 'On The Damaged File' }));
    first.close();
    // Already closed, so it is taken off the list of stores to close.
    stores.splice(stores.indexOf(first), 1);
    // The connection of this run refuses to copy itself, as SQLite does for a damaged file.
    const live = new LiveStore(() => {
      const store = openClinicStore(dataDir);
      // Every store this opener returns refuses, the one opened after the swap included. The
      // repositories are left on the real connection, so reading and writing go on as usual.
      const refusing = new Proxy(store.db, {
        get: (target, key) =>
          key === 'backup'
            ? () =>
                Promise.reject(new Database.SqliteError('database disk image is malformed', 'SQLITE_CORRUPT'))
            : Reflect.get(target, key),
      });
      return { ...store, db: refusing };
    });
    stores.push(live);
    const kept = join(dataDir, 'backups', 'kept.db');
    await live.restore(await stage(live, backup), kept);
    // With the online copy refused, this patient can have come only from the database file itself.
    expect(patientNames(kept)).toContain('On The Damaged File');
    expect(patientNames(live.current.path)).not.toContain('On The Damaged File');
  });

  it('a failure to keep the current database stops the restore before anything changes', async () => {
    const live = openLive();
    const backup = join(root, 'backup.db');
    await writeBackup(live.current.db, backup);
    const added = live.registry.patients.createPatient(patientInput({ fullName: 'Stays' }));
    const staged = await stage(live, backup);
    // The folder for the kept copy is missing and is not created, so the restore fails at its
    // first safeguard, with a staged file that is otherwise good.
    const error = await failure(() => live.restore(staged, join(root, 'no such folder', 'kept.db')));
    expect(error).toMatchObject({ message: FOLDER_MISSING_MESSAGE });
    expect(live.registry.patients.getPatient(added.id)?.fullName).toBe('Stays');
  });

  it.each([
    {
      name: 'a checked database that went missing',
      open: () => openClinicStore(dataDir),
      // Nothing was staged at this path, so the restore finds no file to put in place.
      staged: async () => join(dataDir, 'backups', 'missing.db'),
    },
    {
      name: 'a restored file that will not open',
      open: (() => {
        let opened = 0;
        // Fails on the second call alone; a later one succeeds, so the store can come back on its
        // old file.
        return () => {
          opened += 1;
          // The first open is the start; the second the restored file's.
          if (opened === 2) throw new Error('unable to open database file');
          return openClinicStore(dataDir);
        };
      })(),
      staged: async (live: LiveStore) => {
        const backup = join(root, 'backup.db');
        await writeBackup(live.current.db, backup);
        return stage(live, backup);
      },
    },
  ])('$name: the store stays on its old file, working, and keeps no copy of it', async ({ open, staged }) => {
    const live = new LiveStore(open);
    stores.push(live);
    const path = await staged(live);
    // Added after the backup was staged, so finding it again proves the store is on its old file
    // and not on the restored one.
    const added = live.registry.patients.createPatient(patientInput({ fullName: 'Still Here' }));
    const kept = join(dataDir, 'backups', 'Sanoria before restore 2026-12-24 1000.db');
    const error = await failure(() => live.restore(path, kept));
    expect(error).toBeInstanceOf(Error);
    expect(live.registry.patients.getPatient(added.id)?.fullName).toBe('Still Here');
    expect(live.registry.patients.createPatient(patientInput({ fullName: 'And Another' })).code).toMatch(
      /^PT-/,
    );
    // The copy set aside is of use only once the database has been replaced; after a restore that
    // came to nothing it would be one more file in the list of backups.
    expect(existsSync(kept)).toBe(false);
  });
});
