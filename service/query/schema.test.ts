// The catalogue is checked against the migrated database when the service starts: a name that drifted from
// the migrations stops the start instead of failing later, request by request.
import { describe, expect, it } from 'vitest';
import { buildService } from '../server.js';
import { useTestDatabase } from '../test-support/database.js';
import { testAuthenticate } from '../test-support/fixtures.js';
import { baseCatalogue } from './catalogue/base.js';
import { catalogue } from './catalogue/index.js';
import type { Catalogue } from './catalogue/index.js';
import { catalogueProblems, readSchemaShape } from './schema.js';

/**
 * The pools are read through db.current inside the tests. The table of broken catalogues below
 * touches no database, so it can be built while the tests are still being collected.
 */
const db = useTestDatabase();
/**
 * Spread into the broken cases, so that such a case differs from the real entry in its embeds
 * alone and fails for that one reason.
 */
const members = baseCatalogue.organization_members!;

describe('catalogue against the database', () => {
  it('finds the whole catalogue in the migrated database', async () => {
    const schema = await readSchemaShape(db.current.pools.app, catalogue);
    // Comparing with an empty list, not just a length, makes a failing run print the lines that
    // disagree.
    expect(catalogueProblems(catalogue, schema)).toEqual([]);
  });

  // A case holds a label, a catalogue with one thing broken and the problem line expected for it.
  // The spreads build new objects, so baseCatalogue stays intact between cases.
  it.each<[string, Catalogue, RegExp]>([
    [
      'a relation that does not exist',
      { ...baseCatalogue, patients_old: { columns: ['id'] } },
      /patients_old does not exist/,
    ],
    [
      'a column that does not exist',
      { ...baseCatalogue, profiles: { columns: ['id', 'phone'] } },
      /profiles\.phone \(columns\) does not exist/,
    ],
    [
      'a column written but not read',
      { ...baseCatalogue, profiles: { columns: ['id'], update: ['full_name'] } },
      /profiles\.full_name may be written but not read/,
    ],
    [
      'an embed through a foreign key that does not exist',
      {
        ...baseCatalogue,
        organization_members: {
          ...members,
          embeds: [{ ...members.embeds![1]!, foreignKey: 'members_profile_fkey' }],
        },
      },
      /no such foreign key/,
    ],
    [
      'an embed of a relation it does not describe',
      { profiles: baseCatalogue.profiles!, organization_members: members },
      /organizations!organization_members_organization_id_fkey: the embedded relation is not described/,
    ],
    [
      'a name that is not plain',
      { ...baseCatalogue, 'Profiles"; --': { columns: ['id'] } },
      /is not a plain lower-case name/,
    ],
  ])('refuses to start with %s', async (_name, broken, problem) => {
    // The case goes through buildService instead of calling catalogueProblems, so it also proves
    // that a problem rejects the start and that its line reaches the error message.
    await expect(
      buildService({ pools: db.current.pools, authenticate: testAuthenticate, catalogue: broken }),
    ).rejects.toThrow(problem);
  });
});
