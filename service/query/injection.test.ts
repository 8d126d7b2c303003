// Hostile requests in every position a name or a value can take. Each is refused before anything runs, or
// runs as the one statement it should with the text as a plain value; the statement statistics of this
// database show what the service's role actually ran.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../test-support/database.js';
import { makeStaffedClinic, type TestAccount } from '../test-support/fixtures.js';
import { notesService, postAs } from '../test-support/notes.js';

const db = useTestDatabase();
let service: FastifyInstance;
let doctor: TestAccount;
let clinicA: string;
/**
 * A fixed id, so that the update case below can aim at a row that exists in the doctor's own
 * clinic. If that update ran, it would have a real row to change.
 */
const NOTE = '00000000-0000-4000-8000-00000000000a';

beforeAll(async () => {
  service = await notesService(db.current);
  const a = await makeStaffedClinic(db.current, 'Alpha');
  const b = await makeStaffedClinic(db.current, 'Beta');
  doctor = a.doctor;
  clinicA = a.organizationId;
  // Leaves exactly two notes, one per clinic, which is the number tablesIntact expects. The insert
  // goes through the superuser connection, so it is not counted among the statements of the
  // service's role.
  await db.current.superuser.query(
    `INSERT INTO test_notes (id, organization_id, title) VALUES ($1, $2, 'Alpha note'), (gen_random_uuid(), $3, 'Beta note')`,
    [NOTE, a.organizationId, b.organizationId],
  );
});
afterAll(async () => {
  // service is still undefined when beforeAll fails before notesService resolves. The optional
  // call keeps that first error from being followed by a second one here.
  await service?.close();
});

/**
 * Clears the counters of this database for every role and every statement, as 0 stands for no
 * restriction in the first and third arguments. Call it right before the request under test, or
 * statements of earlier tests show up in statementsRun.
 */
async function resetStatements(): Promise<void> {
  await db.current.superuser.query(
    'SELECT pg_stat_statements_reset(0, (SELECT oid FROM pg_database WHERE datname = current_database()), 0)',
  );
}

/** The normalised statements the service's role ran in this database since the last reset. */
async function statementsRun(): Promise<string[]> {
  // Filtering by role leaves out the reset and the counting queries, which the tests run as
  // superuser. The regrole cast raises an error when the role does not exist, so an empty list
  // cannot come from a misspelt role name.
  const { rows } = await db.current.superuser.query<{ query: string }>(
    `SELECT query FROM pg_stat_statements
      WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
        AND userid = 'sanoria_app'::regrole ORDER BY query`,
  );
  return rows.map((row) => row.query);
}

async function tablesIntact(): Promise<void> {
  // Counts as superuser, so row policies cannot hide a row from the check. The casts to int matter
  // because the driver returns a bigint count as text, which would not equal the numbers below.
  const { rows } = await db.current.superuser.query<{ notes: number; members: number; profiles: number }>(
    `SELECT (SELECT count(*) FROM test_notes)::int AS notes, (SELECT count(*) FROM organization_members)::int AS members,
            (SELECT count(*) FROM profiles)::int AS profiles`,
  );
  // The six members and six profiles come from the two clinics built in beforeAll. A change to the
  // staff that makeStaffedClinic creates must be followed here, and a test that adds a note has to
  // delete it before calling this.
  expect(rows[0]).toEqual({ notes: 2, members: 6, profiles: 6 });
}

const DROP = 'x; DROP TABLE test_notes; --';
/**
 * Valid as it stands. The select cases spread it and spoil one part, so a refusal can be traced to
 * that part.
 */
const select = { relation: 'test_notes', action: 'select', columns: ['id'] };
/**
 * extra is spread last and so replaces the valid relation or columns of the embed, or adds a hint
 * to it.
 */
const lines = (extra: Record<string, unknown>) => ({
  ...select,
  embeds: [{ relation: 'test_note_lines', columns: ['line'], ...extra }],
});
const filter = (shape: Record<string, unknown>) => ({ ...select, filters: [shape] });

describe('names and shapes that are not in the description: refused, nothing run', () => {
  // Names have to match exactly: unquoted TEST_NOTES would mean the same table to PostgreSQL, yet
  // it is refused. Some cases send a list, a record or a text where another type belongs, and
  // __proto__ is a key that a plain object lookup would find without it being defined as an
  // operator.
  it.each([
    ['relation with a statement after it', { ...select, relation: `test_notes; DROP TABLE test_notes` }],
    ['relation quoted', { ...select, relation: '"test_notes"' }],
    ['relation with its schema', { ...select, relation: 'public.test_notes' }],
    ['relation of the catalog', { ...select, relation: 'pg_catalog.pg_authid' }],
    ['relation in capitals', { ...select, relation: 'TEST_NOTES' }],
    ['relation as a list', { ...select, relation: ['test_notes'] }],
    ['column with a statement', { ...select, columns: [`id; ${DROP}`] }],
    [
      'column closing its quote',
      { ...select, columns: ['id", (SELECT string_agg(email, \',\') FROM profiles) AS "x'] },
    ],
    ['column as an expression', { ...select, columns: ['count(*)'] }],
    ['column with a cast', { ...select, columns: ['id::text'] }],
    ['columns as a text', { ...select, columns: 'id, title' }],
    ['order with a direction and a statement', { ...select, order: [{ column: `title DESC; ${DROP}` }] }],
    ['order by position', { ...select, order: [{ column: '1' }] }],
    ['order by a subquery', { ...select, order: [{ column: '(SELECT 1)' }] }],
    ['order direction as text', { ...select, order: [{ column: 'title', ascending: 'DESC; DROP TABLE x' }] }],
    [
      'embed relation with columns in it',
      lines({ relation: 'test_note_lines(line) ; DROP TABLE test_notes' }),
    ],
    ['embed of a table it has no key to', lines({ relation: 'profiles' })],
    ['hint closing its quote', lines({ hint: "x' OR '1'='1" })],
    ['hint with a statement', lines({ hint: `test_note_lines_note_id_fkey; ${DROP}` })],
    ['embed column with a subquery', lines({ columns: ['line) FROM test_notes; --'] })],
    ['op as SQL', filter({ op: '= ANY', column: 'title', value: 'x' })],
    ['op with a statement', filter({ op: `eq; ${DROP}`, column: 'title', value: 'x' })],
    ['op of Object', filter({ op: '__proto__', column: 'title', value: 'x' })],
    ['filter column with a statement', filter({ op: 'eq', column: `title = title; ${DROP}`, value: 'x' })],
    ['filter column as a record', filter({ op: 'eq', column: { toString: 'title' }, value: 'x' })],
    [
      'in with a text for values',
      filter({ op: 'in', column: 'title', values: "('a'); DROP TABLE test_notes" }),
    ],
    ['or_ilike columns as a text', filter({ op: 'or_ilike', columns: 'title', pattern: '%' })],
    [
      'or_ilike with a column expression',
      filter({ op: 'or_ilike', columns: ['title || (SELECT 1)'], pattern: '%' }),
    ],
    ['or_ilike pattern as a list', filter({ op: 'or_ilike', columns: ['title'], pattern: ['%'] })],
    ['is with SQL', filter({ op: 'is', column: 'deleted_at', value: 'NOT NULL OR 1=1' })],
    ['eq with a list', filter({ op: 'eq', column: 'title', value: ['a', 'b'] })],
    ['filters as a text', { ...select, filters: "title = 'x' OR 1=1" }],
    ['limit as text', { ...select, limit: '1; DROP TABLE test_notes' }],
    ['offset as text', { ...select, offset: '0 UNION SELECT 1' }],
    ['action with a statement', { ...select, action: `select; ${DROP}` }],
    [
      'insert of a column named as SQL',
      { relation: 'test_notes', action: 'insert', values: { [`title") VALUES ('x'); ${DROP}`]: 'x' } },
    ],
    [
      'update of a column named as SQL',
      {
        relation: 'test_notes',
        action: 'update',
        values: { 'title = title --': 'x' },
        filters: [{ op: 'eq', column: 'id', value: NOTE }],
      },
    ],
  ])('%s', async (_name, request) => {
    await resetStatements();
    const answer = await postAs(service, doctor, '/v1/db/query', request);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    // A PGRST code marks a refusal in the service's own terms. A bare SQLSTATE such as 22P02 would
    // fail the match.
    expect(answer.body.error.code).toMatch(/^PGRST/);
    // Empty means that not even the set_config statement which precedes a normal read was run.
    expect(await statementsRun()).toEqual([]);
    await tablesIntact();
  });
});

describe('hostile text as values: one statement, the text kept as it was', () => {
  const hostile = ["'; DROP TABLE test_notes; --", "x' OR '1'='1", '1 OR 1=1', '$1', '\\', "%' OR 1=1 --"];

  it.each(hostile)('an eq value %s matches nothing and runs only the query', async (value) => {
    await resetStatements();
    const answer = await postAs(
      service,
      doctor,
      '/v1/db/query',
      filter({ op: 'eq', column: 'title', value }),
    );
    expect(answer).toEqual({ status: 200, body: { data: [] } });
    const run = await statementsRun();
    expect(run).toHaveLength(2);
    // Must equal the generated SQL character by character. The inner layers add each row's size
    // and a running total, and the last condition keeps a row while the rows before it add up to
    // at most $3. With sizes 40, 40, 40 and a limit of 60 the earlier sums are 0, 40 and 80, so
    // two rows stay, the second being the one that crosses the limit.
    expect(run.filter((query) => !query.startsWith('SELECT set_config('))).toEqual([
      'SELECT w.* FROM (SELECT z.*, sum(z.__size) OVER (ROWS UNBOUNDED PRECEDING) AS __bytes' +
        ' FROM (SELECT q.*, octet_length(row_to_json(q)::text) AS __size' +
        ' FROM (SELECT r."id" AS "id" FROM "test_notes" AS r WHERE r."title" = $1 LIMIT $2) AS q) AS z) AS w' +
        ' WHERE w.__bytes - w.__size <= $3',
    ]);
    await tablesIntact();
  });

  it.each(hostile)('an in value and a search pattern %s match nothing', async (value) => {
    // A row has to pass both filters. For the single backslash the pattern becomes %\%, where the
    // backslash escapes the last %, so it looks for titles that end in a literal percent sign.
    const search = await postAs(service, doctor, '/v1/db/query', {
      ...select,
      filters: [
        { op: 'in', column: 'title', values: [value, 'Beta note'] },
        { op: 'or_ilike', columns: ['title'], pattern: `%${value}%` },
      ],
    });
    // 22025 is PostgreSQL's code for an invalid escape sequence, raised for instance by a pattern
    // that ends in a lone backslash. That refusal is accepted as well as an empty result.
    expect(search.status === 200 || search.body.error?.code === '22025').toBe(true);
    if (search.status === 200) expect(search.body.data).toEqual([]);
    await tablesIntact();
  });

  it('an id that is SQL is refused by the database as a malformed id', async () => {
    // Starts with the id of an existing note. If the quote ended the text, the condition would be
    // true and rows would come back with status 200 instead of an error.
    const answer = await postAs(
      service,
      doctor,
      '/v1/db/query',
      filter({ op: 'eq', column: 'id', value: `${NOTE}' OR '1'='1` }),
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('22P02');
    await tablesIntact();
  });

  it('written text and JSON come back exactly as sent', async () => {
    const title = "Robert'); DROP TABLE test_notes; --";
    // Puts quotes into a key as well as into values. The tags sent below hold braces and quotes,
    // which have a meaning of their own in a PostgreSQL array literal.
    const details = { "a'b": 'c"); DROP TABLE x; --', list: ["'", '\\', '$1'] };
    const created = await postAs(service, doctor, '/v1/db/query', {
      relation: 'test_notes',
      action: 'insert',
      values: { organization_id: clinicA, title, details, tags: ["'{", '"}'] },
      columns: ['id', 'title', 'details', 'tags'],
    });
    expect(created.status).toBe(200);
    expect(created.body.data[0]).toMatchObject({ title, details, tags: ["'{", '"}'] });
    // Reads the stored row directly, so a change made on writing and undone on answering would
    // still be noticed.
    const { rows } = await db.current.superuser.query('SELECT title, details FROM test_notes WHERE id = $1', [
      created.body.data[0].id,
    ]);
    expect(rows).toEqual([{ title, details }]);
    // Has to come before tablesIntact, which expects the two notes from beforeAll and no third.
    await db.current.superuser.query('DELETE FROM test_notes WHERE id = $1', [created.body.data[0].id]);
    await tablesIntact();
  });
});
