// The migration that brings stored account addresses to the normalised form, on a database that has
// look-alike accounts made before it.
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, readMigrations } from '../db/migrate.js';
import { createTestDatabase, type TestDatabase } from '../test-support/database.js';

/**
 * Splits the run in two: migrations below this version build the old state, and the full list then
 * applies the rest.
 */
const VERSION = 27;
let db: TestDatabase | undefined;
// The database is made inside the test, so it is still undefined here if creating it failed.
afterAll(async () => {
  await db?.close();
});

describe('normalising stored addresses', () => {
  it('gives each account the plain form of its address, and disables the look-alikes of an address already held', async () => {
    db = await createTestDatabase({ migrated: false });
    const all = readMigrations();
    // Stops at version 26 at the latest, so the look-alike rows below are stored under the schema
    // as it stood before the migration tested.
    await migrate(
      db.owner,
      all.filter((migration) => migration.version < VERSION),
    );
    // The zero-width account is verified and older than the real one, so neither age nor
    // verification can explain why the real one keeps the address.
    const users: [key: string, email: string, verified: boolean, createdAt: string][] = [
      ['real', 'rahima@clinic.example', true, '2026-01-01T00:00:00Z'],
      ['zero-width', 'rahi\u200Bma@clinic.example', true, '2025-12-01T00:00:00Z'],
      ['trailing dot', 'rahima@clinic.example.', false, '2026-02-01T00:00:00Z'],
      ['decomposed', 'jose\u0301@clinic.example', false, '2026-01-05T00:00:00Z'],
      ['dotted alone', 'karim@clinic.example.', true, '2026-01-06T00:00:00Z'],
      ['twins first', 'nadia\u00AD@clinic.example', false, '2026-01-07T00:00:00Z'],
      ['twins second', 'nadia@clinic.example.', true, '2026-01-08T00:00:00Z'],
    ];
    // Rows are found again by id, because the migration rewrites some of the addresses.
    const ids = new Map<string, string>();
    for (const [key, email, verified, createdAt] of users) {
      // The CASE has no ELSE, so an unverified account gets a null email_verified_at.
      const { rows } = await db.superuser.query<{ id: string }>(
        `INSERT INTO auth.users (email, name, password_hash, email_verified_at, created_at, updated_at)
         VALUES ($1, 'Dr X', '!', CASE WHEN $2 THEN $3::timestamptz END, $3, $3) RETURNING id`,
        [email, verified, createdAt],
      );
      ids.set(key, rows[0]!.id);
      // The profile holds its own copy of the address, which has to change along with the
      // account's.
      await db.superuser.query('INSERT INTO profiles (auth_user_id, email, full_name) VALUES ($1, $2, $3)', [
        rows[0]!.id,
        email,
        'Dr X',
      ]);
    }

    // The returned list holding 27 shows that this second run applied it, after the rows were in
    // place.
    expect(await migrate(db.owner, all)).toContain(VERSION);

    const { rows } = await db.superuser.query<{
      id: string;
      email: string;
      disabled: boolean;
      profile: string;
    }>(
      `SELECT u.id, u.email, u.disabled_at IS NOT NULL AS disabled, p.email AS profile
         FROM auth.users u JOIN profiles p ON p.auth_user_id = u.id`,
    );
    const after = new Map(rows.map((row) => [row.id, row]));
    const state = (key: string) => {
      const row = after.get(ids.get(key)!)!;
      return { email: row.email, disabled: row.disabled, profile: row.profile };
    };
    expect(state('real')).toEqual({
      email: 'rahima@clinic.example',
      disabled: false,
      profile: 'rahima@clinic.example',
    });
    // The plain form was held already: the look-alikes keep their text and can no longer be used.
    expect(state('zero-width')).toMatchObject({ email: 'rahi\u200Bma@clinic.example', disabled: true });
    expect(state('trailing dot')).toMatchObject({ email: 'rahima@clinic.example.', disabled: true });
    // The letter e followed by U+0301 becomes the single character U+00E9, in the account and in
    // its profile.
    expect(state('decomposed')).toEqual({
      email: 'jos\u00E9@clinic.example',
      disabled: false,
      profile: 'jos\u00E9@clinic.example',
    });
    expect(state('dotted alone')).toMatchObject({ email: 'karim@clinic.example', disabled: false });
    // Neither held the plain form: the verified one takes it.
    expect(state('twins second')).toMatchObject({ email: 'nadia@clinic.example', disabled: false });
    // The first twin is a day older but unverified, so verification outweighs age here; the loser
    // keeps its soft hyphen.
    expect(state('twins first')).toMatchObject({ email: 'nadia\u00AD@clinic.example', disabled: true });
  });
});
