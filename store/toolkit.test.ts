// The store toolkit on real database files: statements, savepoints, document numbers, offline
// copies and search patterns.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { TRANSACTION_LOST_MESSAGE, TRANSACTION_STUCK_MESSAGE } from './db/failures.js';
import { runMigrations } from './db/migrations.js';
import { openClinicDatabase, openDatabaseFile } from './db/open.js';
import type { Connection } from './toolkit.js';
import {
  all,
  boolFromInt,
  documentNumber,
  inTransaction,
  isOfflineCopy,
  markAsOfflineCopy,
  newId,
  nextCounterValue,
  nextInvoiceNumber,
  nextPatientCode,
  nextPrescriptionNumber,
  now,
  one,
  pad,
  run,
  scalar,
  searchPattern,
} from './toolkit.js';

/**
 * Helpers and tests add what they open to these two lists, and afterEach empties them. A test that
 * opens a connection itself must push it here, or the connection outlives the test.
 */
const folders: string[] = [];
const connections: Connection[] = [];

afterEach(() => {
  // Spies go first, so the connections have their real exec back before they are closed.
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // The open check skips a connection that a test has already closed.
  for (const db of connections.splice(0)) if (db.open) db.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function newFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sanoria-toolkit-'));
  folders.push(dir);
  return dir;
}

/** A clinic database at the newest schema. */
function clinicDatabase(): Connection {
  const { db } = openClinicDatabase(newFolder());
  // The connection is registered before the migrations run, so it is still closed if one of them
  // throws.
  connections.push(db);
  const restore = setLogSink({ out: () => undefined, err: () => undefined });
  try {
    runMigrations(db);
  } finally {
    restore();
  }
  return db;
}

/** A bare database file with one small table. */
function scratchDatabase(): Connection {
  const { db } = openDatabaseFile(join(newFolder(), 'scratch.db'));
  connections.push(db);
  // INTEGER on score is an affinity in SQLite, not a strict type. The storage cases below depend
  // on that: the text '7' becomes the number 7, while 1.5 stays a fraction.
  db.exec(`CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, score INTEGER)`);
  return db;
}

const STAMP = '2025-01-01T00:00:00.000Z';

/**
 * The caller supplies the code, so a patient can be inserted without moving the patient counter.
 */
function insertPatient(db: Connection, id: string, code: string): void {
  run(
    db,
    `INSERT INTO patients (id, code, full_name, gender, created_at, updated_at)
     VALUES (:id, :code, 'Test', 'other', :stamp, :stamp)`,
    { id, code, stamp: STAMP },
  );
}

function insertPrescription(db: Connection, patientId: string, date: string): string {
  const id = newId();
  // The number is taken before the insert. When the insert then fails on an unknown patient, the
  // counter has already moved, and that is the state the rollback tests need.
  const number = nextPrescriptionNumber(db, id, date);
  run(
    db,
    `INSERT INTO prescriptions (id, number, patient_id, date, created_at, updated_at)
     VALUES (:id, :number, :patientId, :date, :stamp, :stamp)`,
    { id, number, patientId, date, stamp: STAMP },
  );
  return number;
}

function sequences(db: Connection) {
  // Ordering by key makes the whole table comparable with a fixed list, whatever order the
  // counters were created in.
  return all(db, 'SELECT key, value FROM sequences ORDER BY key');
}

// ---------------------------------------------------------------------------------------------

describe('statement helpers', () => {
  it('bind named parameters and answer rows, one row, changes and a scalar', () => {
    const db = scratchDatabase();
    // run answers the number of changed rows, here 1 for a single insert.
    expect(run(db, `INSERT INTO items (name, score) VALUES (:name, :score)`, { name: 'a', score: 3 })).toBe(
      1,
    );
    run(db, `INSERT INTO items (name, score) VALUES (:name, :score)`, { name: 'b', score: null });
    run(db, `INSERT INTO items (name, score) VALUES (:name, :score)`, { name: 'c', score: 5 });

    expect(all(db, 'SELECT name, score FROM items WHERE score IS NOT NULL ORDER BY name')).toEqual([
      { name: 'a', score: 3 },
      { name: 'c', score: 5 },
    ]);
    expect(all(db, 'SELECT name FROM items WHERE name = :name', { name: 'zzz' })).toEqual([]);
    // Both a (3) and c (5) score above 1. one answers the first row in the query's order, so the
    // ORDER BY decides that it is a.
    expect(one(db, 'SELECT name FROM items WHERE score > :min ORDER BY name', { min: 1 })).toEqual({
      name: 'a',
    });
    expect(one(db, 'SELECT name FROM items WHERE name = :name', { name: 'zzz' })).toBeUndefined();
    // Only a and c have a score, so two rows change. The null score of b keeps it out of the
    // WHERE.
    expect(run(db, 'UPDATE items SET score = 0 WHERE score IS NOT NULL')).toBe(2);
    expect(run(db, `DELETE FROM items WHERE name = 'zzz'`)).toBe(0);
  });

  // With scores 4, null and 5, the sum from 2 upwards is 9. A missing row, a null value and a sum
  // over no rows come back as 0, and numeric text comes back as a number, so callers can calculate
  // with the result directly.
  it.each<[string, string, Record<string, unknown> | undefined, number]>([
    ['a count', 'SELECT COUNT(*) AS value FROM items', undefined, 3],
    ['a sum with a parameter', 'SELECT SUM(score) AS value FROM items WHERE score >= :min', { min: 2 }, 9],
    ['no row', 'SELECT score AS value FROM items WHERE name = :name', { name: 'zzz' }, 0],
    ['a null value', 'SELECT score AS value FROM items WHERE name = :name', { name: 'b' }, 0],
    ['a sum over no rows (null)', 'SELECT SUM(score) AS value FROM items WHERE score > 100', undefined, 0],
    ['numeric text', `SELECT '42' AS value`, undefined, 42],
  ])('scalar of %s', (_label, sql, params, expected) => {
    const db = scratchDatabase();
    for (const [name, score] of [
      ['a', 4],
      ['b', null],
      ['c', 5],
    ] as const) {
      run(db, 'INSERT INTO items (name, score) VALUES (:name, :score)', { name, score });
    }
    expect(scalar(db, sql, params)).toBe(expected);
  });

  // Prepared statements belong to one connection. If they were kept by SQL text alone, the second
  // read would answer from the first file. The third read checks that going back to the first
  // connection still works.
  it('keeps each connection to its own data when the same SQL runs on several', () => {
    const first = scratchDatabase();
    const second = scratchDatabase();
    run(first, `INSERT INTO items (name) VALUES ('first')`);
    run(second, `INSERT INTO items (name) VALUES ('second')`);
    const sql = 'SELECT name FROM items';
    expect(all(first, sql)).toEqual([{ name: 'first' }]);
    expect(all(second, sql)).toEqual([{ name: 'second' }]);
    expect(all(first, sql)).toEqual([{ name: 'first' }]);
  });

  // The page's arguments reach these parameters; the driver would answer a bare TypeError or RangeError.
  it.each<[string, unknown]>([
    ['a record', { name: 'x' }],
    ['a list', ['x']],
    ['a boolean', true],
    ['a date object', new Date(0)],
    ['a function', () => 'x'],
    ['a bigint beyond 64 bits', 2n ** 70n],
  ])('refuses %s as a value with VALIDATION, in every helper, before running anything', (_label, value) => {
    const db = scratchDatabase();
    // The same bad value goes through each of the four helpers under the parameter score. The
    // expected message names that parameter, so the error says which value was refused.
    const attempts = [
      () => run(db, 'INSERT INTO items (name, score) VALUES (:name, :score)', { name: 'a', score: value }),
      () => all(db, 'SELECT * FROM items WHERE score = :score', { score: value }),
      () => one(db, 'SELECT * FROM items WHERE score = :score', { score: value }),
      () => scalar(db, 'SELECT COUNT(*) AS value FROM items WHERE score = :score', { score: value }),
    ];
    for (const attempt of attempts) {
      expect(attempt).toThrow(
        expect.objectContaining({ code: 'VALIDATION', message: 'Invalid value for score.' }),
      );
    }
    // A count of 0 shows that the refused insert left no row behind.
    expect(scalar(db, 'SELECT COUNT(*) AS value FROM items')).toBe(0);
  });

  // Each row pairs a value with what reads back. 2n ** 62n fits in SQLite's 64-bit integer and
  // returns as an ordinary number, which is exact here because it is a power of two.
  it.each<[string, unknown, unknown]>([
    ['text', '7', 7],
    ['a fraction', 1.5, 1.5],
    ['null', null, null],
    ['undefined, as null', undefined, null],
    ['a 64-bit bigint', 2n ** 62n, 2 ** 62],
    ['bytes', Buffer.from([1, 2]), Buffer.from([1, 2])],
  ])('stores %s as SQLite takes it', (_label, value, stored) => {
    const db = scratchDatabase();
    run(db, 'INSERT INTO items (name, score) VALUES (:name, :score)', { name: 'a', score: value });
    expect(one<{ score: unknown }>(db, 'SELECT score FROM items')?.score).toEqual(stored);
  });

  // SELECT * is first run with three columns and then repeated with the same text after ALTER
  // TABLE. A reused statement that kept its old column list would miss colour. The existing row
  // shows the default, 'red'.
  it('sees a column added after the statement was first used', () => {
    const db = scratchDatabase();
    run(db, `INSERT INTO items (name) VALUES ('a')`);
    expect(one(db, 'SELECT * FROM items')).toEqual({ id: 1, name: 'a', score: null });
    db.exec(`ALTER TABLE items ADD COLUMN colour TEXT NOT NULL DEFAULT 'red'`);
    expect(one(db, 'SELECT * FROM items')).toEqual({ id: 1, name: 'a', score: null, colour: 'red' });
  });
});

// ---------------------------------------------------------------------------------------------

describe('inTransaction', () => {
  // Ordering by id gives the rows in the order they were inserted, so the expected lists below
  // also check the sequence of writes.
  const names = (db: Connection) =>
    all<{ name: string }>(db, 'SELECT name FROM items ORDER BY id').map((r) => r.name);

  it('commits the body and answers its result', () => {
    const db = scratchDatabase();
    const result = inTransaction(db, () => {
      run(db, `INSERT INTO items (name) VALUES ('a')`);
      run(db, `INSERT INTO items (name) VALUES ('b')`);
      return 'done';
    });
    expect(result).toBe('done');
    // The driver's inTransaction flag is true while a transaction is open, so false means that the
    // outermost call really ended it.
    expect(db.inTransaction).toBe(false);
    expect(names(db)).toEqual(['a', 'b']);
  });

  it('rolls back every change of a failing body and rethrows the same error', () => {
    const db = scratchDatabase();
    const failure = new Error('second insert refused');
    let caught: unknown;
    try {
      inTransaction(db, () => {
        run(db, `INSERT INTO items (name) VALUES ('a')`);
        throw failure;
      });
    } catch (error) {
      caught = error;
    }
    // toBe compares identity: the caller must get the very error the body threw, not a copy or a
    // wrapper, so that it can still recognise it.
    expect(caught).toBe(failure);
    expect(db.inTransaction).toBe(false);
    expect(names(db)).toEqual([]);
  });

  // SQLite undoes only the failing statement when a constraint is broken. The row 'a' would
  // therefore stay unless inTransaction rolled back the rest of the body.
  it('rolls back a database error half-way through the body', () => {
    const db = scratchDatabase();
    expect(() =>
      inTransaction(db, () => {
        run(db, `INSERT INTO items (name) VALUES ('a')`);
        run(db, `INSERT INTO items (name) VALUES (NULL)`);
      }),
    ).toThrow(/NOT NULL constraint failed: items.name/);
    expect(names(db)).toEqual([]);
  });

  // An inner call is a savepoint of its own. Its failure takes back only what was written since it
  // began, so 'outer before' survives and the outer body can go on to write 'outer after'.
  it('keeps the outer changes when an inner transaction fails and the outer body catches it', () => {
    const db = scratchDatabase();
    inTransaction(db, () => {
      run(db, `INSERT INTO items (name) VALUES ('outer before')`);
      expect(() =>
        inTransaction(db, () => {
          run(db, `INSERT INTO items (name) VALUES ('inner')`);
          throw new Error('inner fails');
        }),
      ).toThrow('inner fails');
      run(db, `INSERT INTO items (name) VALUES ('outer after')`);
    });
    expect(names(db)).toEqual(['outer before', 'outer after']);
  });

  // Releasing an inner savepoint only hands its changes to the enclosing transaction. Nothing is
  // final until the outermost call ends, so the outer failure removes the inner row as well.
  it('takes back a committed inner transaction when the outer one fails', () => {
    const db = scratchDatabase();
    expect(() =>
      inTransaction(db, () => {
        inTransaction(db, () => run(db, `INSERT INTO items (name) VALUES ('inner')`));
        throw new Error('outer fails');
      }),
    ).toThrow('outer fails');
    expect(names(db)).toEqual([]);
  });

  // The insert has already run by the time the promise is returned, so refusing the body has to
  // include a rollback. Waiting would keep the transaction open while other code used the same
  // connection.
  it('refuses a body that returns a promise and keeps none of its changes', () => {
    const db = scratchDatabase();
    expect(() =>
      inTransaction(db, () => {
        run(db, `INSERT INTO items (name) VALUES ('a')`);
        return Promise.resolve();
      }),
    ).toThrow('A transaction body must finish without waiting.');
    expect(names(db)).toEqual([]);
    expect(db.inTransaction).toBe(false);
  });

  describe('when the commit itself fails', () => {
    // A deferred foreign key is checked only by the outermost RELEASE, which then fails the way a full
    // disk makes it fail: SQLite keeps the transaction open unless it is rolled back.
    function deferredKeysDatabase(): { db: Connection; reader: Connection } {
      const folder = newFolder();
      const { db } = openDatabaseFile(join(folder, 'deferred.db'));
      connections.push(db);
      db.exec(`CREATE TABLE parent (id TEXT PRIMARY KEY);
               CREATE TABLE child (parent_id TEXT REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`);
      // The second connection to the same file sees committed data only. It can tell a real commit
      // from a row that is merely visible inside the writer's open transaction.
      const reader = openDatabaseFile(join(folder, 'deferred.db')).db;
      connections.push(reader);
      return { db, reader };
    }
    const parents = (db: Connection) => all<{ id: string }>(db, 'SELECT id FROM parent').map((r) => r.id);

    it('rolls the whole transaction back, fails the call and leaves the connection in autocommit', () => {
      const { db, reader } = deferredKeysDatabase();
      expect(() =>
        inTransaction(db, () => {
          run(db, `INSERT INTO parent VALUES ('lost with the commit')`);
          // The orphan row passes the inner release, because the deferred key is not checked
          // there. The error comes up when the outer call commits, after both bodies have
          // succeeded.
          inTransaction(db, () => run(db, `INSERT INTO child VALUES ('missing')`));
        }),
      ).toThrow(/FOREIGN KEY constraint failed/);
      expect(db.inTransaction).toBe(false);
      expect(parents(db)).toEqual([]);

      // The next write is committed for real: another connection sees it.
      inTransaction(db, () => run(db, `INSERT INTO parent VALUES ('next')`));
      expect(db.inTransaction).toBe(false);
      expect(parents(reader)).toEqual(['next']);
    });

    it('does not let the next call nest inside a transaction that could not even be rolled back', () => {
      const { db, reader } = deferredKeysDatabase();
      // The real exec is bound before the spy replaces it. Calling db.exec inside the mock would
      // call the mock again without end.
      const exec = db.exec.bind(db);
      const refuseRollback = vi.spyOn(db, 'exec').mockImplementation((sql: string) => {
        // Only the exact statement ROLLBACK is refused. Savepoint statements still reach SQLite,
        // so the commit fails for its real reason and the rollback after it fails too.
        if (sql === 'ROLLBACK') throw new Error('rollback refused');
        return exec(sql);
      });
      expect(() =>
        inTransaction(db, () => {
          run(db, `INSERT INTO parent VALUES ('lost with the commit')`);
          run(db, `INSERT INTO child VALUES ('missing')`);
        }),
      ).toThrow(TRANSACTION_STUCK_MESSAGE);
      // Neither the commit nor the rollback worked, so SQLite still holds the transaction open.
      // This is the state the next call has to cope with.
      expect(db.inTransaction).toBe(true);

      refuseRollback.mockRestore();
      // If this call nested in the leftover transaction, its release would commit nothing and the
      // reader would see no row. Seeing 'next' alone shows that the old transaction was cleared
      // first and its row dropped.
      inTransaction(db, () => run(db, `INSERT INTO parent VALUES ('next')`));
      expect(db.inTransaction).toBe(false);
      expect(parents(reader)).toEqual(['next']);
    });
  });

  it('saves nothing of an outer body that goes on writing after a full disk ended the whole transaction', () => {
    const db = scratchDatabase();
    // The page limit is set to the present size, so the file cannot grow. The short row 'before'
    // still fits in the pages there are, but the text of 20,000 characters does not.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const logged: string[] = [];
    // setLogSink answers a function that restores the previous sink. Handing it to onTestFinished
    // keeps the lines captured for the whole test and undoes the change even if an expectation
    // fails.
    onTestFinished(setLogSink({ out: () => undefined, err: (line) => logged.push(line) }));
    expect(() =>
      inTransaction(db, () => {
        run(db, `INSERT INTO items (name) VALUES ('before')`);
        try {
          // Too large for the pages there are: SQLite gives up the whole transaction, not just this statement.
          inTransaction(db, () =>
            run(db, `INSERT INTO items (name) VALUES (:name)`, { name: 'x'.repeat(20_000) }),
          );
        } catch {
          // the outer body carries on, as a body that tolerates an inner failure does
        }
        // SQLite has already ended the transaction here and is back in autocommit. Left to itself,
        // this insert would be saved alone, without 'before', so the test expects the call to fail
        // and the table to be empty.
        run(db, `INSERT INTO items (name) VALUES ('after')`);
      }),
    ).toThrow(TRANSACTION_LOST_MESSAGE);
    expect(db.inTransaction).toBe(false);
    expect(names(db)).toEqual([]);
    // The thrown message tells the caller that the transaction was lost. The original cause, the
    // full database, is looked for in the log.
    expect(logged.join('\n')).toContain('"errorCode":"SQLITE_FULL"');
  });

  // Four savepoints are opened: first, second, first again inside both, and then second on its
  // own. Counters kept per connection would repeat a name among them.
  it('names savepoints from one counter shared by every connection', () => {
    const first = scratchDatabase();
    const second = scratchDatabase();
    const seen: string[] = [];
    for (const db of [first, second]) {
      const exec = db.exec.bind(db);
      vi.spyOn(db, 'exec').mockImplementation((sql: string) => {
        // The spy only notes the name in each SAVEPOINT statement and passes all SQL on, so the
        // transactions run as usual.
        const match = /^SAVEPOINT (\S+)$/.exec(sql);
        if (match) seen.push(match[1]!);
        return exec(sql);
      });
    }
    inTransaction(first, () => {
      inTransaction(second, () => inTransaction(first, () => undefined));
    });
    inTransaction(second, () => undefined);

    expect(seen).toHaveLength(4);
    expect(new Set(seen).size).toBe(4);
    const numbers = seen.map((name) => Number(/^sp_(\d+)$/.exec(name)![1]));
    // The numbers are compared with the first one seen, not with 1, because earlier tests in the
    // same process have already moved the shared counter.
    expect(numbers).toEqual([numbers[0]!, numbers[0]! + 1, numbers[0]! + 2, numbers[0]! + 3]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('document numbers', () => {
  it('counts patients PT-0001, PT-0002, … and widens past 9999', () => {
    const db = clinicDatabase();
    expect(nextPatientCode(db, newId())).toBe('PT-0001');
    expect(nextPatientCode(db, newId())).toBe('PT-0002');
    // The stored value is the last number given, so 9998 makes the next code PT-9999. The one
    // after it needs five digits and is written in full as PT-10000.
    run(db, `UPDATE sequences SET value = 9998 WHERE key = 'patient'`);
    expect(nextPatientCode(db, newId())).toBe('PT-9999');
    expect(nextPatientCode(db, newId())).toBe('PT-10000');
    expect(nextPatientCode(db, newId())).toBe('PT-10001');
  });

  // The year comes from the date passed in, not from today's date. Going back to 2024 after a 2025
  // number continues at RX-2024-0002, and prescriptions and invoices of the same year count
  // separately.
  it('counts prescriptions and invoices per year of their date', () => {
    const db = clinicDatabase();
    expect(nextPrescriptionNumber(db, newId(), '2024-12-31')).toBe('RX-2024-0001');
    expect(nextPrescriptionNumber(db, newId(), '2025-01-01')).toBe('RX-2025-0001');
    expect(nextPrescriptionNumber(db, newId(), '2024-06-15')).toBe('RX-2024-0002');
    expect(nextInvoiceNumber(db, newId(), '2025-01-01')).toBe('INV-2025-0001');
    expect(nextInvoiceNumber(db, newId(), '2026-02-01')).toBe('INV-2026-0001');
    expect(nextInvoiceNumber(db, newId(), '2025-12-31')).toBe('INV-2025-0002');
    // There is one row per kind and year, holding the last number given. No patient row appears,
    // because no patient code was asked for.
    expect(sequences(db)).toEqual([
      { key: 'invoice-2025', value: 2 },
      { key: 'invoice-2026', value: 1 },
      { key: 'prescription-2024', value: 2 },
      { key: 'prescription-2025', value: 1 },
    ]);
  });

  // A key needs no preparation: its first use answers 1. Taking two values from custom leaves
  // other at its own start.
  it('starts a counter at 1 and keeps separate keys apart', () => {
    const db = clinicDatabase();
    expect(nextCounterValue(db, 'custom')).toBe(1);
    expect(nextCounterValue(db, 'custom')).toBe(2);
    expect(nextCounterValue(db, 'other')).toBe(1);
  });

  // The two codes are taken at different savepoint depths of one transaction. The second must see
  // the first one's uncommitted step, and the third, taken after the commit, must go on from both.
  it('keeps numbers allotted inside nested savepoints once the outermost commits', () => {
    const db = clinicDatabase();
    const codes = inTransaction(db, () => {
      const first = inTransaction(db, () => nextPatientCode(db, newId()));
      const second = inTransaction(db, () => inTransaction(db, () => nextPatientCode(db, newId())));
      return [first, second];
    });
    expect(codes).toEqual(['PT-0001', 'PT-0002']);
    expect(nextPatientCode(db, newId())).toBe('PT-0003');
  });

  it('gives the next create the number of a create whose insert failed', () => {
    const db = clinicDatabase();
    // The code is written directly, without asking for a number, so the sequences table is still
    // empty for the check below.
    insertPatient(db, 'p1', 'PT-0001');

    expect(() => inTransaction(db, () => insertPrescription(db, 'no-such-patient', '2025-03-01'))).toThrow(
      /FOREIGN KEY constraint failed/,
    );
    // The counter row was created inside the failed transaction, so the rollback removes the row
    // itself and does not merely lower its value.
    expect(sequences(db)).toEqual([]);
    expect(inTransaction(db, () => insertPrescription(db, 'p1', '2025-03-01'))).toBe('RX-2025-0001');

    // The same inside an outer transaction that catches the failure and carries on.
    const numbers = inTransaction(db, () => {
      expect(() =>
        inTransaction(db, () => insertPrescription(db, 'no-such-patient', '2025-04-01')),
      ).toThrow();
      // The April failure had moved the counter from 1 to 2, and its savepoint put it back to 1.
      // This create therefore gets 0002 and leaves no gap.
      return inTransaction(db, () => insertPrescription(db, 'p1', '2025-04-01'));
    });
    expect(numbers).toBe('RX-2025-0002');
  });

  // The next code comes from the counter, not from the highest code in the table. With the only
  // patient deleted the counter still stands at 1, so a code once given to a record is not given
  // to another.
  it('never takes a number back when its record is deleted', () => {
    const db = clinicDatabase();
    const id = newId();
    insertPatient(db, id, nextPatientCode(db, id));
    run(db, 'DELETE FROM patients WHERE id = :id', { id });
    expect(nextPatientCode(db, newId())).toBe('PT-0002');
  });

  describe('in an offline copy', () => {
    // A fixed id makes the expected numbers readable: its first eight characters, 3f2a9c1e, in
    // upper case become the 3F2A9C1E after NEW.
    const ID = '3f2a9c1e-7b4d-4c8e-9a01-5d6e7f809a1b';

    it('gives provisional numbers from the record id and leaves the counters alone', () => {
      const db = clinicDatabase();
      markAsOfflineCopy(db);
      expect(isOfflineCopy(db)).toBe(true);

      expect(nextPatientCode(db, ID)).toBe('PT-NEW-3F2A9C1E');
      expect(nextPrescriptionNumber(db, ID, '2025-01-01')).toBe('RX-NEW-3F2A9C1E');
      expect(nextInvoiceNumber(db, ID, '2025-01-01')).toBe('INV-NEW-3F2A9C1E');

      const codes = [newId(), newId(), newId()].map((id) => {
        const code = nextPatientCode(db, id);
        // Storing each patient also shows that the table accepts a provisional code in place of a
        // counted one.
        insertPatient(db, id, code);
        return [id, code];
      });
      for (const [id, code] of codes) {
        expect(code).toBe(`PT-NEW-${id!.replace(/-/g, '').slice(0, 8).toUpperCase()}`);
      }
      // An empty table shows that six provisional numbers were given without touching a counter.
      expect(sequences(db)).toEqual([]);
    });

    it('does not compute the normal number at all', () => {
      const db = clinicDatabase();
      markAsOfflineCopy(db);
      // The normal number is passed as a function so that it is computed only when needed. Calling
      // it in an offline copy could use up a counter value, which is why the test checks for no
      // call at all.
      const normal = vi.fn(() => 'PT-0001');
      // The hyphen falls inside the first eight characters here, so it must be removed first.
      expect(documentNumber(db, 'abc-defg-hijk', 'PT', normal)).toBe('PT-NEW-ABCDEFGH');
      expect(normal).not.toHaveBeenCalled();
    });

    // Both connections open one file, and the migrations run through marked alone. The mark must
    // stay with its connection: the same record id gives a counted code on plain and a provisional
    // one on marked.
    it('marks only that connection, not others on the same file', () => {
      const dataDir = newFolder();
      const marked = openClinicDatabase(dataDir).db;
      const plain = openClinicDatabase(dataDir).db;
      connections.push(marked, plain);
      const restore = setLogSink({ out: () => undefined, err: () => undefined });
      try {
        runMigrations(marked);
      } finally {
        restore();
      }
      markAsOfflineCopy(marked);

      expect(isOfflineCopy(plain)).toBe(false);
      expect(nextPatientCode(plain, ID)).toBe('PT-0001');
      expect(nextPatientCode(marked, ID)).toBe('PT-NEW-3F2A9C1E');
    });
  });
});

// The width is a minimum, four by default. Shorter numbers get leading zeros and longer ones stay
// whole, so 123456 at width 4 keeps all six digits.
it.each<[number, number | undefined, string]>([
  [1, undefined, '0001'],
  [123, undefined, '0123'],
  [9999, undefined, '9999'],
  [10000, undefined, '10000'],
  [7, 2, '07'],
  [123456, 4, '123456'],
  [0, undefined, '0000'],
])('pad(%i, %s) is %s', (n, width, expected) => {
  expect(width === undefined ? pad(n) : pad(n, width)).toBe(expected);
});

// ---------------------------------------------------------------------------------------------

describe('searchPattern', () => {
  it('trims, escapes backslash, percent and underscore, and wraps in percent signs', () => {
    // The doubled backslashes are JavaScript escapes: the text is 50%_a\b between spaces. Each of
    // its three special characters gets one backslash in front, and the outer percent signs stay
    // bare so that they still act as wildcards.
    expect(searchPattern('  50%_a\\b ')).toBe('%50\\%\\_a\\\\b%');
    expect(searchPattern('Asha')).toBe('%Asha%');
  });

  it('refuses a text longer than SQLite takes as a pattern instead of failing the query', () => {
    // 50000 bytes with the two percent signs; ক is three bytes in UTF-8.
    expect(searchPattern('a'.repeat(49_998))).toHaveLength(50_000);
    expect(() => searchPattern('a'.repeat(49_999))).toThrow(
      expect.objectContaining({ code: 'VALIDATION', message: 'The search text is too long.' }),
    );
    // The limit counts bytes, not characters. 16,667 of these letters take 50,001 bytes before the
    // percent signs are added, although the text has far fewer than 50,000 characters.
    expect(() => searchPattern('ক'.repeat(16_667))).toThrow('The search text is too long.');
    const db = scratchDatabase();
    // The longest accepted pattern is run through a real LIKE, so the helper's limit is checked
    // against SQLite itself. An empty result is enough, since a pattern that is too long would
    // throw.
    const longest = searchPattern('a'.repeat(49_998));
    expect(
      all(db, `SELECT name FROM items WHERE name LIKE :search ESCAPE '\\'`, { search: longest }),
    ).toEqual([]);
  });

  it('matches the text literally anywhere in the column', () => {
    const db = scratchDatabase();
    // The first three values should match and the other five should not. Each of those five
    // differs from the search text in one place, so a missing escape shows up as an extra row.
    const values = [
      '50%_a\\b', // the text itself
      'note: 50%_a\\b here', // inside other text
      '50%_A\\B', // ASCII letters match in either case
      '50X_a\\b', // % must not match any character
      '50%Xa\\b', // _ must not match any character
      '50%_ab', // the backslash is a real character
      '50%_a\\\\b', // … and only one of it
      '50%_a', // missing the end
    ];
    for (const name of values) run(db, 'INSERT INTO items (name) VALUES (:name)', { name });

    const matches = all<{ name: string }>(
      db,
      `SELECT name FROM items WHERE name LIKE :search ESCAPE '\\' ORDER BY id`,
      {
        search: searchPattern('  50%_a\\b '),
      },
    ).map((row) => row.name);
    expect(matches).toEqual(['50%_a\\b', 'note: 50%_a\\b here', '50%_A\\B']);
  });
});

// Only the value one counts as true, whether it comes as a number, text, bigint or boolean. This
// is stricter than JavaScript truthiness: 2 and 'yes' are both false.
it.each<[unknown, boolean]>([
  [1, true],
  ['1', true],
  [1n, true],
  [true, true],
  [0, false],
  [null, false],
  [undefined, false],
  [2, false],
  ['0', false],
  ['yes', false],
])('boolFromInt(%o) is %s', (value, expected) => {
  expect(boolFromInt(value)).toBe(expected);
});

describe('ids and instants', () => {
  it('makes distinct lower-case version-4 UUIDs', () => {
    // A Set drops duplicates, so a size of 50 means that all fifty ids differ.
    const ids = new Set(Array.from({ length: 50 }, () => newId()));
    expect(ids.size).toBe(50);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('gives the current instant in UTC with milliseconds', () => {
    // Only Date is replaced, so real timers keep running. The chosen instant has 007 milliseconds,
    // which shows that leading zeros are kept.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2025-06-30T23:59:58.007Z'));
      expect(now()).toBe('2025-06-30T23:59:58.007Z');
    } finally {
      // The clock is put back here because restoreAllMocks in afterEach does not undo fake timers.
      vi.useRealTimers();
    }
  });
});
