// SQLite failures a user can act on reach the caller as the user's text; the write after the cause is gone
// is saved for real. Other failures keep their own message.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { AppError } from '#common/records/index.js';
import { caught, openTestClinic, type TestClinic } from '../test-support/fixtures.js';
import type { Connection } from '../toolkit.js';
import {
  DATABASE_DAMAGED_MESSAGE,
  DATABASE_LOCKED_MESSAGE,
  DISK_ERROR_MESSAGE,
  DISK_FULL_MESSAGE,
  isDamaged,
  storeFailure,
} from './failures.js';
import { transpileForNode } from '../test-support/child-build.js';
import { openClinicDatabase, openDatabaseFile } from './open.js';
import { patientInput } from '#common/contract/test-support/inputs.js';

/**
 * The tests push whatever they open onto these two lists and afterEach closes it, so a test that
 * fails halfway leaves no connection open for the next one.
 */
const clinics: TestClinic[] = [];
const others: Connection[] = [];
let logLines: string[] = [];
/**
 * The sink stays in place for the whole file. Plain lines are dropped and error lines gathered,
 * since the storeFailure tests read them; the call answers the function that puts the former sink
 * back.
 */
const restoreLog = setLogSink({ out: () => {}, err: (line) => logLines.push(line) });

afterEach(() => {
  // splice(0) empties the list while handing over what was in it, so nothing is closed again after
  // the next test.
  for (const db of others.splice(0)) if (db.open) db.close();
  for (const clinic of clinics.splice(0)) clinic.close();
  // The sink reads this variable at each call, so a new array is enough to start the next test
  // without old lines.
  logLines = [];
});
afterAll(() => restoreLog());

function clinic(): TestClinic {
  const opened = openTestClinic();
  clinics.push(opened);
  return opened;
}

function secondConnection(path: string): Connection {
  const { db } = openDatabaseFile(path);
  others.push(db);
  return db;
}

const patientCount = (db: Connection) =>
  (db.prepare('SELECT COUNT(*) AS n FROM patients').get() as { n: number }).n;

// Each case brings about the cause on the clinic's connection and answers how to take it away again.
const CAUSES: Array<[name: string, cause: (clinic: TestClinic) => () => void, message: string]> = [
  [
    'a full disk',
    ({ db }) => {
      // No page beyond those the file has: the next page the insert needs is refused as on a full disk.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      // Raises the limit far above the file's size, so the next insert can add pages again.
      return () => db.pragma('max_page_count = 1073741823');
    },
    DISK_FULL_MESSAGE,
  ],
  [
    'a database another program holds',
    ({ db, path }) => {
      // The holder lets go only later in this same synchronous test, so waiting for the lock could
      // never succeed; without a timeout the insert fails at once.
      db.pragma('busy_timeout = 0');
      const holder = secondConnection(path);
      // Takes the write lock straight away, without having to write anything first.
      holder.exec('BEGIN IMMEDIATE');
      return () => holder.exec('ROLLBACK');
    },
    DATABASE_LOCKED_MESSAGE,
  ],
];

// Long texts within the patient rules' limits, so that the row needs pages beyond the one it starts on.
const LONG_TEXTS = {
  address: 'x'.repeat(300),
  allergies: 'x'.repeat(1000),
  chronicConditions: 'x'.repeat(1000),
  medicalHistory: 'x'.repeat(4000),
  notes: 'x'.repeat(2000),
};

describe.each(CAUSES)('registering a patient with %s', (_name, cause, message) => {
  it('fails with the text for the user, saves nothing, and the write after is saved with the number', () => {
    const { db, path, registry } = clinic();
    // From here the cause is in force; the function it answers takes it away again.
    const clear = cause({ db, path, registry } as TestClinic);
    const refused = caught(() =>
      registry.patients.createPatient(patientInput({ fullName: 'Refused', ...LONG_TEXTS })),
    );
    expect(refused).toBeInstanceOf(AppError);
    expect(refused).toMatchObject({ code: 'INTERNAL', message });
    // A transaction left open would swallow the later write: it would never be committed and the
    // second connection below would not see it.
    expect(db.inTransaction).toBe(false);
    expect(patientCount(db)).toBe(0);

    clear();
    const saved = registry.patients.createPatient(patientInput({ fullName: 'Saved', ...LONG_TEXTS }));
    // The refused attempt took no number with it: had its step of the sequence survived, this
    // patient would be PT-0002.
    expect(saved.code).toBe('PT-0001');
    // Counted on another connection, which sees committed rows only.
    expect(patientCount(secondConnection(path))).toBe(1);
  });
});

describe('a commit the disk refuses', () => {
  const ROOT = fileURLToPath(new URL('../..', import.meta.url));

  it('is refused with the reason, every later one too, and no acknowledged write is missing', () => {
    // mkdtempSync does not create missing parent folders, and a recursive mkdirSync accepts one
    // that already exists.
    mkdirSync(join(ROOT, 'build'), { recursive: true });
    const buildDir = mkdtempSync(join(ROOT, 'build', 'size-limited-writer-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'sanoria-size-limit-'));
    try {
      const writer = transpileForNode(
        ROOT,
        join(ROOT, 'store', 'test-support', 'size-limited-writer.ts'),
        buildDir,
      );
      // A file-size limit of a few MB (in the shell's blocks): the write-ahead log stops growing there.
      const child = spawnSync(
        '/bin/sh',
        ['-c', 'ulimit -f 4096 && exec "$0" "$@"', process.execPath, writer, dataDir, '5'],
        {
          encoding: 'utf8',
        },
      );
      // The child's error output is the assertion's message, so a crash in the writer explains
      // itself.
      expect(child.status, child.stderr).toBe(0);
      const attempts = child.stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { fullName: string; ok: boolean; message?: string });
      const firstRefused = attempts.findIndex((attempt) => !attempt.ok);
      // findIndex answers -1 when nothing was refused, so this also fails when the limit was never
      // reached.
      expect(firstRefused).toBeGreaterThan(10);
      // Once the disk refused a commit, nothing after it was answered as saved.
      expect(attempts.slice(firstRefused).map((attempt) => attempt.message)).toEqual(
        Array(5).fill(DISK_ERROR_MESSAGE),
      );

      // Opened by this process, which has no size limit, so the file can be read whatever state
      // the writer left it in.
      const { db } = openClinicDatabase(dataDir);
      others.push(db);
      const stored = db.prepare('SELECT full_name FROM patients ORDER BY code').pluck().all();
      // Equality works both ways: no acknowledged patient is missing, and no refused one was
      // stored after all.
      expect(stored).toEqual(attempts.filter((attempt) => attempt.ok).map((attempt) => attempt.fullName));
    } finally {
      rmSync(buildDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('storeFailure', () => {
  // These cases only need a connection to hand over; none of them may mark it damaged, so they can
  // share it.
  const db = new Database(':memory:');
  const sqlite = (code: string) => new Database.SqliteError(`the words of ${code}`, code);

  it.each([
    ['SQLITE_FULL', DISK_FULL_MESSAGE],
    ['SQLITE_IOERR', DISK_ERROR_MESSAGE],
    ['SQLITE_IOERR_WRITE', DISK_ERROR_MESSAGE],
    ['SQLITE_IOERR_FSYNC', DISK_ERROR_MESSAGE],
    ['SQLITE_BUSY', DATABASE_LOCKED_MESSAGE],
    ['SQLITE_BUSY_SNAPSHOT', DATABASE_LOCKED_MESSAGE],
  ])('answers %s with the text for the user', (code, message) => {
    expect(storeFailure(db, sqlite(code))).toEqual(new AppError('INTERNAL', message));
    expect(isDamaged(db)).toBe(false);
    // The log keeps the full code, such as SQLITE_IOERR_WRITE, though the message is chosen by the
    // primary code SQLITE_IOERR.
    expect(logLines.at(-1)).toContain(`"errorCode":"${code}"`);
  });

  it.each(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_READONLY', 'SQLITE_ERROR'])('keeps %s as it is', (code) => {
    const error = sqlite(code);
    expect(storeFailure(db, error)).toBe(error);
  });

  it('keeps failures that are not SQLite failures as they are', () => {
    // The kind is decided by the error's class and code, so SQLite's words in a plain Error's
    // message count for nothing.
    const error = new Error('SQLITE_FULL in the words of something else');
    expect(storeFailure(db, error)).toBe(error);
  });

  it.each(['SQLITE_CORRUPT', 'SQLITE_CORRUPT_INDEX', 'SQLITE_NOTADB'])(
    'answers %s as a damaged database and marks the connection, logging it once',
    (code) => {
      // The damage mark cannot be taken off a connection. On a shared one the second code would
      // find it already marked and log no line.
      const own = new Database(':memory:');
      expect(storeFailure(own, sqlite(code))).toEqual(new AppError('INTERNAL', DATABASE_DAMAGED_MESSAGE));
      expect(storeFailure(own, sqlite(code))).toEqual(new AppError('INTERNAL', DATABASE_DAMAGED_MESSAGE));
      expect(isDamaged(own)).toBe(true);
      expect(logLines.filter((line) => line.includes('"event":"db.damaged"'))).toHaveLength(1);
      own.close();
    },
  );
});
