/*
 * Runs the migration runner against real databases that start without migrations, and the folder
 * reader against files on disk. Database tests build small migrations in memory, pass them to
 * `migrate` as the schema owner, then compare the version numbers it answers with what the
 * database holds. Each database joins a shared list that is emptied and closed after every test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { createTestDatabase, type TestDatabase } from '../test-support/database.js';
import { migrate, readMigrations, type Migration } from './migrate.js';

const open: TestDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so the next test's cleanup does not
  // close them again.
  await Promise.all(open.splice(0).map((db) => db.close()));
});
async function emptyDatabase(): Promise<TestDatabase> {
  const db = await createTestDatabase({ migrated: false });
  open.push(db);
  return db;
}

const m = (version: number, sql: string): Migration => ({ version, name: `step_${version}`, sql });
/**
 * The pattern `t%` leaves out the runner's own `service_migrations` table.
 */
const tables = async (db: TestDatabase) =>
  (
    await db.owner.query<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' AND tablename LIKE 't%' ORDER BY 1",
    )
  ).rows.map((row) => row.name);

describe('migration runner', () => {
  it('applies the migrations in number order, each once, and records them', async () => {
    const db = await emptyDatabase();
    // 3 reads what 1 made: applied out of order, it would fail.
    const steps = [
      m(3, 'INSERT INTO t1 VALUES (3)'),
      m(1, 'CREATE TABLE t1 (n int)'),
      m(10, 'CREATE TABLE t10 ()'),
    ];
    // `migrate` applies the list in the order given. `sort` works in place, so the second call
    // below gets the sorted list too.
    expect(
      await migrate(
        db.owner,
        steps.sort((a, b) => a.version - b.version),
      ),
    ).toEqual([1, 3, 10]);
    expect(await migrate(db.owner, steps)).toEqual([]);
    const { rows } = await db.owner.query('SELECT version, name FROM service_migrations ORDER BY version');
    expect(rows).toEqual([
      { version: 1, name: 'step_1' },
      { version: 3, name: 'step_3' },
      { version: 10, name: 'step_10' },
    ]);
    expect((await db.owner.query('SELECT n FROM t1')).rows).toEqual([{ n: 3 }]);
  });

  it('rolls a failing migration back whole, keeps the earlier ones and names the one that failed', async () => {
    const db = await emptyDatabase();
    const steps = [
      m(1, 'CREATE TABLE t1 ()'),
      m(2, 'CREATE TABLE t2 (); SELECT 1/0'),
      m(3, 'CREATE TABLE t3 ()'),
    ];
    // The division fails after t2 was created in the same transaction, so the rollback removes t2;
    // the error ends the loop before 3.
    await expect(migrate(db.owner, steps)).rejects.toThrow(/Migration 2 \(step_2\) failed: division by zero/);
    expect(await tables(db)).toEqual(['t1']);
    // Fixed, it carries on from where it stopped.
    steps[1] = m(2, 'CREATE TABLE t2 ()');
    expect(await migrate(db.owner, steps)).toEqual([2, 3]);
  });

  it('refuses a database that has a migration it does not know, before applying anything', async () => {
    const db = await emptyDatabase();
    await migrate(db.owner, [m(1, 'SELECT 1'), m(7, 'SELECT 1')]);
    // Applied are 1 and 7, known are 1 and 8: 7 is left over, and the throw comes before the loop
    // that would create t8.
    await expect(migrate(db.owner, [m(1, 'SELECT 1'), m(8, 'CREATE TABLE t8 ()')])).rejects.toThrow(
      /does not know \(7\)/,
    );
    expect(await tables(db)).toEqual([]);
  });

  it('applies each migration once when two processes start at the same time', async () => {
    const db = await emptyDatabase();
    // Not idempotent on purpose: a second application fails.
    const steps = [m(1, 'CREATE TABLE t1 (n int)'), m(2, 'SELECT pg_sleep(0.2); INSERT INTO t1 VALUES (2)')];
    // The advisory lock belongs to a database session, so the later call waits, then finds 1 and 2
    // recorded and answers an empty list.
    const results = await Promise.all([migrate(db.owner, steps), migrate(db.owner, steps)]);
    // Either call may win the lock, hence the flattened results.
    expect(results.flat().sort()).toEqual([1, 2]);
    expect((await db.owner.query('SELECT n FROM t1')).rows).toEqual([{ n: 2 }]);
  });

  it.each([
    ['a file not named NNN_name.sql', ['001_ok.sql', '2_short.sql'], /2_short\.sql is not named/],
    ['a number used twice', ['001_a.sql', '001_b.sql'], /Two migrations have the number 1/],
  ])('refuses a folder with %s', (_name, files, message) => {
    const folder = temporaryFolder('sanoria-migrations-');
    for (const file of files) writeFileSync(join(folder, file), 'SELECT 1');
    expect(() => readMigrations(folder)).toThrow(message);
  });

  it('reads the service migrations sorted, starting at 001', () => {
    const versions = readMigrations().map((migration) => migration.version);
    expect(versions[0]).toBe(1);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
  });
});
