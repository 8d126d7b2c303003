// A small clinic table of the tests' own, with the columns every clinic table has and a child table, so the
// query endpoint's writes and embeds are tested without depending on the clinic migrations.
import type { FastifyInstance } from 'fastify';
import { baseCatalogue } from '../query/catalogue/base.js';
import type { Catalogue } from '../query/catalogue/index.js';
import { buildService } from '../server.js';
import type { TestDatabase } from './database.js';
import { testAuthenticate, type TestAccount } from './fixtures.js';

const NOTES_SQL = `
CREATE TABLE test_notes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES organizations (id),
  title text NOT NULL CHECK (length(title) <= 80),
  n integer,
  flag boolean,
  details jsonb,
  tags text[],
  happened_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT app.now_ms(),
  updated_at timestamptz NOT NULL DEFAULT app.now_ms(),
  deleted_at timestamptz
);
CREATE TABLE test_note_lines (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES organizations (id),
  note_id uuid NOT NULL CONSTRAINT test_note_lines_note_id_fkey REFERENCES test_notes (id),
  line text NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT app.now_ms()
);
CREATE TRIGGER test_notes_touch BEFORE UPDATE ON test_notes FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
CREATE TRIGGER test_note_lines_touch BEFORE UPDATE ON test_note_lines FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
ALTER TABLE test_notes ENABLE ROW LEVEL SECURITY, FORCE ROW LEVEL SECURITY;
ALTER TABLE test_note_lines ENABLE ROW LEVEL SECURITY, FORCE ROW LEVEL SECURITY;
CREATE POLICY members ON test_notes TO sanoria_app
  USING (app.member_role(organization_id) IS NOT NULL)
  WITH CHECK (app.member_role(organization_id) IS NOT NULL);
CREATE POLICY members ON test_note_lines TO sanoria_app
  USING (app.member_role(organization_id) IS NOT NULL)
  WITH CHECK (app.member_role(organization_id) IS NOT NULL);
`;

const noteColumns = [
  'id',
  'organization_id',
  'title',
  'n',
  'flag',
  'details',
  'tags',
  'happened_at',
] as const;

export const notesCatalogue: Catalogue = {
  ...baseCatalogue,
  test_notes: {
    columns: [...noteColumns, 'created_at', 'updated_at', 'deleted_at'],
    insert: noteColumns,
    // organization_id is settable here on purpose: the policies, not this list, must keep a row in its clinic.
    update: ['organization_id', 'title', 'n', 'flag', 'details', 'tags', 'happened_at', 'deleted_at'],
    delete: true,
    embeds: [
      {
        relation: 'test_note_lines',
        foreignKey: 'test_note_lines_note_id_fkey',
        kind: 'many',
        localColumn: 'id',
        foreignColumn: 'note_id',
      },
    ],
  },
  test_note_lines: {
    columns: ['id', 'organization_id', 'note_id', 'line', 'updated_at'],
    insert: ['id', 'organization_id', 'note_id', 'line'],
  },
};

/** Makes the note tables in the test database (as the schema owner, like a migration). */
export async function createNoteTables(db: TestDatabase): Promise<void> {
  await db.owner.query(NOTES_SQL);
}

export async function notesService(db: TestDatabase): Promise<FastifyInstance> {
  await createNoteTables(db);
  return buildService({ pools: db.pools, authenticate: testAuthenticate, catalogue: notesCatalogue });
}

/** An answer body as tests read it: rows of any shape, or the error record. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnswerBody = Record<string, any>;

/** POST of a body as the account; answers the status and parsed body. */
export async function postAs(
  service: FastifyInstance,
  account: TestAccount,
  url: '/v1/db/query' | '/v1/db/rpc',
  body: unknown,
): Promise<{ status: number; body: AnswerBody }> {
  const answer = await service.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: answer.statusCode, body: answer.json() as AnswerBody };
}
