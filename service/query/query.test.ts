/*
 * Sends requests to the query endpoint as members of one clinic and checks the answers against a
 * real database in which a second clinic also has data. Both clinics are created once and shared
 * by the whole run, while the superuser connection seeds rows and inspects what was really stored.
 * The order of the blocks matters: the reading block inserts its notes once and its tests rely on
 * exactly those, and the writing block then empties the notes tables before each of its tests. The
 * last block sends requests at and beyond the limits and checks the code of each refusal.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QueryRequest } from '#common/protocol/query.js';
import { useTestDatabase } from '../test-support/database.js';
import { makeStaffedClinic, type TestAccount } from '../test-support/fixtures.js';
import { notesService, postAs, type AnswerBody } from '../test-support/notes.js';
import { MAX_ANSWER_BYTES, MAX_FILTERS, MAX_ORDER_KEYS, MAX_ROWS } from './translate.js';

const db = useTestDatabase();
let service: FastifyInstance;
let a: Awaited<ReturnType<typeof makeStaffedClinic>>;
let b: Awaited<ReturnType<typeof makeStaffedClinic>>;

beforeAll(async () => {
  service = await notesService(db.current);
  a = await makeStaffedClinic(db.current, 'Alpha');
  b = await makeStaffedClinic(db.current, 'Beta');
});
afterAll(async () => {
  await service?.close();
});

/**
 * The wider Record type lets the refusal tests send bodies that QueryRequest would reject at
 * compile time.
 */
const query = (account: TestAccount, request: QueryRequest | Record<string, unknown>) =>
  postAs(service, account, '/v1/db/query', request);

/**
 * Requires exactly three fraction digits and a Z. An instant in PostgreSQL's own JSON form, such
 * as 2026-01-01T10:00:00+00:00, does not match.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('reading the base tables as the program does', () => {
  it('reads the profile and the first active membership with its clinic embedded', async () => {
    const profile = await query(a.doctor, {
      relation: 'profiles',
      action: 'select',
      columns: ['id', 'full_name'],
      filters: [{ op: 'eq', column: 'auth_user_id', value: a.doctor.authUserId }],
      limit: 1,
    });
    // Compares the whole answer, so an extra column or a count that nobody asked for would fail
    // the test.
    expect(profile).toEqual({
      status: 200,
      body: { data: [{ id: a.doctor.profileId, full_name: 'Alpha Doctor' }] },
    });
    const membership = await query(a.doctor, {
      relation: 'organization_members',
      action: 'select',
      columns: ['role'],
      embeds: [{ relation: 'organizations', columns: ['id', 'name', 'status'] }],
      filters: [
        { op: 'eq', column: 'user_id', value: a.doctor.profileId },
        { op: 'eq', column: 'status', value: 'active' },
      ],
      order: [{ column: 'created_at', ascending: true }],
      limit: 1,
    });
    // The membership row holds the key to its clinic, so the embed is a single object under the
    // relation's name. In the other direction, as with test_note_lines further down, an embed is a
    // list.
    expect(membership.body).toEqual({
      data: [{ role: 'doctor', organizations: { id: a.organizationId, name: 'Alpha', status: 'active' } }],
    });
  });

  it('lists the doctors through the profiles embed named by its foreign key, instants in UTC milliseconds', async () => {
    // The hint selects the foreign key by its constraint name, so renaming that constraint in the
    // database breaks requests like this one.
    const { body } = await query(a.receptionist, {
      relation: 'organization_members',
      action: 'select',
      columns: ['user_id', 'created_at'],
      embeds: [
        {
          relation: 'profiles',
          hint: 'organization_members_user_id_fkey',
          columns: ['full_name', 'email', 'updated_at'],
        },
      ],
      filters: [
        { op: 'eq', column: 'organization_id', value: a.organizationId },
        { op: 'in', column: 'role', values: ['owner', 'doctor'] },
      ],
      order: [{ column: 'user_id' }],
    });
    const rows = body.data as {
      user_id: string;
      created_at: string;
      profiles: { full_name: string; updated_at: string };
    }[];
    // Sorted here because the rows arrive by user_id, which says nothing about the order of the
    // names. The receptionist is missing since the role filter leaves only owner and doctor.
    expect(rows.map((row) => row.profiles.full_name).sort()).toEqual(['Alpha Doctor', 'Alpha Owner']);
    // The answer is left unsorted on this side, so this line checks the requested order. For
    // lowercase uuid text JavaScript's sort gives the same order as PostgreSQL's uuid comparison.
    expect(rows.map((row) => row.user_id)).toEqual([a.owner.profileId, a.doctor.profileId].sort());
    for (const row of rows) {
      expect(row.created_at).toMatch(ISO_MS);
      expect(row.profiles.updated_at).toMatch(ISO_MS);
    }
  });
});

describe('notes: reading with filters, orders, pages and counts', () => {
  // The keys are the short names that the tables below use for the rows they expect.
  const ids = {
    plain: '00000000-0000-4000-8000-000000000001',
    percent: '00000000-0000-4000-8000-000000000002',
    under: '00000000-0000-4000-8000-000000000003',
    slash: '00000000-0000-4000-8000-000000000004',
    gone: '00000000-0000-4000-8000-000000000005',
  };
  beforeAll(async () => {
    // The rows put nulls into n, flag and happened_at, and wildcard characters into titles. The
    // Beta row would match several of the filters below, such as n above 2, flag true or a title
    // with fever, so it would appear in the results if a read crossed into the other clinic.
    await db.current.superuser.query(
      `INSERT INTO test_notes (id, organization_id, title, n, flag, happened_at, deleted_at) VALUES
        ($1, $6, 'Plain fever', 1, true, '2026-01-01T10:00:00Z', NULL),
        ($2, $6, '100% better', 2, false, NULL, NULL),
        ($3, $6, 'snake_case', 3, NULL, '2026-03-01T10:00:00Z', NULL),
        ($4, $6, 'back\\slash', NULL, true, '2026-02-01T10:00:00Z', NULL),
        ($5, $6, 'Removed fever', 5, false, NULL, '2026-04-01T00:00:00Z'),
        (gen_random_uuid(), $7, 'Beta fever', 6, true, NULL, NULL)`,
      [ids.plain, ids.percent, ids.under, ids.slash, ids.gone, a.organizationId, b.organizationId],
    );
  });

  // request is spread last, so a test can replace the default columns, for example with * or with
  // several names.
  const select = (request: Partial<QueryRequest>) =>
    query(a.doctor, { relation: 'test_notes', action: 'select', columns: ['id'], ...request });
  // Keeps the order of the answer. Tests that do not ask for an order sort the result themselves.
  const idsOf = (body: AnswerBody) => (body.data as { id: string }[]).map((row) => row.id);

  // Rows with a null in the compared column drop out, also for neq: the row slash has no n, and
  // NULL <> 2 is not true in SQL. lte includes equality, so slash, dated exactly at the bound, is
  // found. An empty in list matches nothing and is no error. or_ilike compares numbers as text, so
  // the pattern 5 finds the row whose n is 5. The row gone stays visible unless the request
  // filters on deleted_at.
  it.each([
    ['eq', [{ op: 'eq', column: 'n', value: 2 }], ['percent']],
    ['neq', [{ op: 'neq', column: 'n', value: 2 }], ['plain', 'under', 'gone']],
    ['gt', [{ op: 'gt', column: 'n', value: 2 }], ['under', 'gone']],
    ['gte', [{ op: 'gte', column: 'n', value: 3 }], ['under', 'gone']],
    ['lt', [{ op: 'lt', column: 'n', value: 2 }], ['plain']],
    [
      'lte on an instant',
      [{ op: 'lte', column: 'happened_at', value: '2026-02-01T10:00:00.000Z' }],
      ['plain', 'slash'],
    ],
    ['is null', [{ op: 'is', column: 'deleted_at', value: null }], ['plain', 'percent', 'under', 'slash']],
    ['is true', [{ op: 'is', column: 'flag', value: true }], ['plain', 'slash']],
    ['is false', [{ op: 'is', column: 'flag', value: false }], ['percent', 'gone']],
    [
      'in',
      [{ op: 'in', column: 'id', values: [ids.plain, ids.under, '00000000-0000-4000-8000-00000000ffff'] }],
      ['plain', 'under'],
    ],
    ['in with no values', [{ op: 'in', column: 'n', values: [] }], []],
    [
      'or_ilike ignoring case',
      [{ op: 'or_ilike', columns: ['title'], pattern: '%FEVER%' }],
      ['plain', 'gone'],
    ],
    ['or_ilike with an escaped %', [{ op: 'or_ilike', columns: ['title'], pattern: '%\\%%' }], ['percent']],
    [
      'or_ilike with an escaped _',
      [{ op: 'or_ilike', columns: ['title', 'n'], pattern: '%\\_%' }],
      ['under'],
    ],
    ['or_ilike with an escaped \\', [{ op: 'or_ilike', columns: ['title'], pattern: '%\\\\%' }], ['slash']],
    ['or_ilike over a number column', [{ op: 'or_ilike', columns: ['title', 'n'], pattern: '5' }], ['gone']],
    [
      'all filters together',
      [
        { op: 'is', column: 'deleted_at', value: null },
        { op: 'or_ilike', columns: ['title'], pattern: '%e%' },
        { op: 'gte', column: 'n', value: 1 },
      ],
      ['plain', 'percent', 'under'],
    ],
  ] as const)('filters with %s, in the own clinic only', async (_name, filters, expected) => {
    const { status, body } = await select({ filters: filters as unknown as QueryRequest['filters'] });
    expect(status).toBe(200);
    // Both sides are sorted because the request names no order and the database promises none.
    expect(idsOf(body).sort()).toEqual(expected.map((key) => ids[key]).sort());
  });

  // In the two-key case false comes before true and null comes last. Within false, n descending
  // gives 5 then 2, so gone and percent. Within true the null n comes first, so slash and then
  // plain. The row under, whose flag is null, ends the list.
  it.each([
    ['ascending by default, nulls last', [{ column: 'n' }], ['plain', 'percent', 'under', 'gone', 'slash']],
    [
      'descending, nulls first by default',
      [{ column: 'n', ascending: false }],
      ['slash', 'gone', 'under', 'percent', 'plain'],
    ],
    [
      'ascending with nulls first',
      [{ column: 'n', nullsFirst: true }],
      ['slash', 'plain', 'percent', 'under', 'gone'],
    ],
    [
      'descending with nulls last',
      [{ column: 'n', ascending: false, nullsFirst: false }],
      ['gone', 'under', 'percent', 'plain', 'slash'],
    ],
    [
      'by two keys',
      [{ column: 'flag' }, { column: 'n', ascending: false }],
      ['gone', 'percent', 'slash', 'plain', 'under'],
    ],
  ] as const)(
    'orders %s, and cuts the same order into pages from either end',
    async (_name, order, expected) => {
      const asked = order as unknown as QueryRequest['order'];
      const { body } = await select({ order: asked });
      const all = expected.map((key) => ids[key]);
      expect(idsOf(body)).toEqual(all);
      // Pages past the first are read by their keys, those nearer the end in the reversed order.
      for (const offset of [1, 2, 3, 4, 5]) {
        // Runs each page with and without a total, as both must give the same rows. The key is
        // left out instead of being sent as false, because true is the value the protocol takes
        // for it.
        for (const count of [true, false]) {
          const page = await select({ order: asked, limit: 2, offset, ...(count ? { count } : {}) });
          // With five rows, offset 4 leaves a page of one and offset 5 an empty page, and slice
          // gives the same. The message names the failing combination, since one test covers ten.
          expect(idsOf(page.body), `offset ${offset}, count ${count}`).toEqual(all.slice(offset, offset + 2));
          if (count) expect(page.body.count).toBe(all.length);
        }
      }
    },
  );

  it('pages with limit and offset and counts every matching row, also past the last page', async () => {
    const page = (offset: number) => select({ order: [{ column: 'title' }], limit: 2, offset, count: true });
    const first = await page(0);
    // Five are the notes of this clinic, including the one with deleted_at set. The Beta note is
    // not counted.
    expect(first.body.count).toBe(5);
    // Text sorts ignoring letter case: 100% better, back\slash, Plain fever, Removed fever, snake_case.
    expect(idsOf(first.body)).toEqual([ids.percent, ids.slash]);
    expect(idsOf((await page(4)).body)).toEqual([ids.under]);
    // A page past the end still carries the full total, so a caller can tell it from a search
    // without matches, where the count is 0.
    expect((await page(10)).body).toEqual({ data: [], count: 5 });
    const none = await select({ filters: [{ op: 'eq', column: 'n', value: 99 }], count: true });
    expect(none.body).toEqual({ data: [], count: 0 });
  });

  it('answers every column for *, with instants, JSON and lists in the program’s forms', async () => {
    // This change to the row plain stays in place for the rest of the block. The tests after it
    // select other rows by title, so they do not depend on it.
    await db.current.superuser.query(
      `UPDATE test_notes SET details = '{"a": [1, "x"]}', tags = '{x,y}' WHERE id = $1`,
      [ids.plain],
    );
    const { body } = await select({ columns: '*', filters: [{ op: 'eq', column: 'id', value: ids.plain }] });
    // Lists the complete row, so a column added to test_notes has to be added here too. The two
    // timestamps set by the database are checked by their form alone.
    expect(body.data).toEqual([
      {
        id: ids.plain,
        organization_id: a.organizationId,
        title: 'Plain fever',
        n: 1,
        flag: true,
        details: { a: [1, 'x'] },
        tags: ['x', 'y'],
        happened_at: '2026-01-01T10:00:00.000Z',
        created_at: expect.stringMatching(ISO_MS),
        updated_at: expect.stringMatching(ISO_MS),
        deleted_at: null,
      },
    ]);
  });

  it('refuses an unlimited read of more rows than the cap instead of cutting it short', async () => {
    // One row more than the cap is the smallest number that has to be refused.
    await db.current.superuser.query(
      `INSERT INTO test_notes (organization_id, title, n) SELECT $1, 'bulk', 1000 FROM generate_series(1, $2)`,
      [a.organizationId, MAX_ROWS + 1],
    );
    const filters = [{ op: 'eq', column: 'title', value: 'bulk' }] as QueryRequest['filters'];
    const unlimited = await select({ filters });
    expect(unlimited.status).toBe(400);
    expect(unlimited.body.error.code).toBe('PGRST103');
    // An explicit limit equal to the cap is accepted for the same rows. The count still reports
    // MAX_ROWS + 1, which shows that the limit does not cut the total.
    const capped = await select({ filters, limit: MAX_ROWS, count: true });
    expect(capped.body.count).toBe(MAX_ROWS + 1);
    expect(capped.body.data).toHaveLength(MAX_ROWS);
    await db.current.superuser.query(`DELETE FROM test_notes WHERE title = 'bulk'`);
  });

  it('refuses a read whose rows would pass the answer size, with a message to ask for fewer; a smaller page passes', async () => {
    const rowBytes = 1024 * 1024;
    // The details alone exceed the cap: for a cap of 8 MiB this would give 10 rows of 1 MiB each.
    // The two extra rows keep the total above it even when the division leaves no remainder.
    const rows = Math.ceil(MAX_ANSWER_BYTES / rowBytes) + 2;
    await db.current.superuser.query(
      `INSERT INTO test_notes (organization_id, title, n, details)
       SELECT $1, 'large', n, jsonb_build_object('text', repeat('x', $3)) FROM generate_series(1, $2) AS n`,
      [a.organizationId, rows, rowBytes],
    );
    const filters = [{ op: 'eq', column: 'title', value: 'large' }] as QueryRequest['filters'];
    const order = [{ column: 'n', ascending: true }];
    const columns = ['n', 'details'];
    // The cap on size has to hold both for a read without a limit and for one that gives a limit
    // and asks for a count.
    for (const request of [
      { filters, order, columns },
      { filters, order, columns, count: true as const, limit: rows },
    ]) {
      const whole = await select(request);
      expect(whole.status).toBe(400);
      expect(whole.body.error).toMatchObject({
        code: 'PGRST104',
        message: expect.stringContaining(`${MAX_ANSWER_BYTES / 1024 / 1024} MB`),
        hint: expect.stringMatching(/fewer rows/),
      });
    }
    // The same rows pass once details is left out, so the refusal above depends on the bytes of
    // the answer and not on the number of rows.
    const page = await select({ filters, order, columns: ['n'], limit: rows, count: true });
    expect(page.body.data.map((row: { n: number }) => row.n)).toEqual(
      Array.from({ length: rows }, (_, index) => index + 1),
    );
    // n starts at 1, so skipping two rows and taking four gives 3 to 6. These four rows take
    // slightly more than 4 MiB, so this request needs adjusting if MAX_ANSWER_BYTES is ever
    // lowered to that size.
    const fewer = await select({ filters, order, columns, limit: 4, offset: 2 });
    expect(fewer.status).toBe(200);
    expect(fewer.body.data.map((row: { n: number }) => row.n)).toEqual([3, 4, 5, 6]);
    // The statement that measures the answer adds the helper columns __size and __bytes to its
    // rows. They must be removed before the rows are sent.
    expect(Object.keys(fewer.body.data[0]).filter((key) => key.startsWith('__'))).toEqual([]);
    await db.current.superuser.query(`DELETE FROM test_notes WHERE title = 'large'`);
  });
});

describe('notes: writing', () => {
  // extra comes last, so a test can replace the title as well as add columns.
  const note = (organizationId: string, extra: Record<string, unknown> = {}) => ({
    organization_id: organizationId,
    title: 'Written',
    ...extra,
  });
  beforeEach(async () => {
    // Lines go first because they refer to notes by a foreign key. This also removes the notes of
    // the reading block, and it lets the tests below compare whole tables without a filter.
    await db.current.superuser.query('DELETE FROM test_note_lines; DELETE FROM test_notes');
  });

  it('inserts one row or several and answers them with the asked columns', async () => {
    const id = crypto.randomUUID();
    // details and tags both receive a JavaScript list, but one column holds JSON and the other is
    // a PostgreSQL array. They need different encodings, and mixing them up would fail or change
    // the value here.
    const one = await query(a.doctor, {
      relation: 'test_notes',
      action: 'insert',
      values: note(a.organizationId, {
        id,
        details: [1, { b: null }],
        tags: ['p', 'q'],
        happened_at: '2026-05-05T05:05:05.123Z',
      }),
      columns: ['id', 'details', 'tags', 'happened_at', 'deleted_at'],
    });
    expect(one).toEqual({
      status: 200,
      body: {
        data: [
          {
            id,
            details: [1, { b: null }],
            tags: ['p', 'q'],
            happened_at: '2026-05-05T05:05:05.123Z',
            deleted_at: null,
          },
        ],
      },
    });
    // Rows with different keys: a missing key takes the column's default.
    const many = await query(a.doctor, {
      relation: 'test_notes',
      action: 'insert',
      values: [note(a.organizationId, { n: 1 }), note(a.organizationId, { title: 'Second', flag: true })],
      columns: ['title', 'n', 'flag'],
    });
    // The first row gave no flag and the second no n, and both read back as null. The answer keeps
    // the order in which the rows were sent.
    expect(many.body.data).toEqual([
      { title: 'Written', n: 1, flag: null },
      { title: 'Second', n: null, flag: true },
    ]);
    const silent = await query(a.doctor, {
      relation: 'test_notes',
      action: 'insert',
      values: note(a.organizationId),
    });
    // Without columns a write answers an empty list. That is the normal reply to a successful
    // insert and does not mean that nothing was written.
    expect(silent).toEqual({ status: 200, body: { data: [] } });
  });

  it('answers a create that repeats an id with 23505 naming the primary key, and changes nothing', async () => {
    const id = crypto.randomUUID();
    await query(a.doctor, {
      relation: 'test_notes',
      action: 'insert',
      values: note(a.organizationId, { id }),
    });
    const again = await query(a.doctor, {
      relation: 'test_notes',
      action: 'insert',
      values: note(a.organizationId, { id, title: 'Changed' }),
    });
    expect(again.status).toBe(409);
    // The constraint name in the message tells a repeated primary key from a conflict on some
    // other unique constraint. _pkey is the ending PostgreSQL gives primary keys by default.
    expect(again.body.error).toMatchObject({ code: '23505', message: expect.stringContaining('_pkey') });
    const { rows } = await db.current.superuser.query('SELECT title FROM test_notes WHERE id = $1', [id]);
    // The old title shows that the second create was not turned into an update of the existing
    // row.
    expect(rows).toEqual([{ title: 'Written' }]);
  });

  it('updates and deletes only the rows the filters pick, answering them', async () => {
    const ids = [crypto.randomUUID(), crypto.randomUUID()];
    await query(a.doctor, {
      relation: 'test_notes',
      action: 'insert',
      values: ids.map((id) => note(a.organizationId, { id })),
    });
    // Two rows with the same title exist at this point, so the id filter alone decides which one
    // changes.
    const updated = await query(a.doctor, {
      relation: 'test_notes',
      action: 'update',
      values: { title: 'Renamed', deleted_at: '2026-06-01T00:00:00.000Z' },
      filters: [{ op: 'eq', column: 'id', value: ids[0] }],
      columns: ['id', 'title', 'deleted_at'],
    });
    expect(updated.body.data).toEqual([
      { id: ids[0], title: 'Renamed', deleted_at: '2026-06-01T00:00:00.000Z' },
    ]);
    const deleted = await query(a.doctor, {
      relation: 'test_notes',
      action: 'delete',
      filters: [{ op: 'eq', column: 'id', value: ids[1] }],
      columns: ['id'],
    });
    expect(deleted.body.data).toEqual([{ id: ids[1] }]);
    // Reads the whole table, which beforeEach had emptied. The deleted row is really gone, while
    // setting deleted_at on the other one left it in place.
    const { rows } = await db.current.superuser.query('SELECT id, title FROM test_notes');
    expect(rows).toEqual([{ id: ids[0], title: 'Renamed' }]);
  });

  it('keeps updated_at moving on every change', async () => {
    const id = crypto.randomUUID();
    const created = await query(a.doctor, {
      relation: 'test_notes',
      action: 'insert',
      values: note(a.organizationId, { id }),
      columns: ['updated_at'],
    });
    // Answers carry milliseconds, so two changes within the same millisecond would compare as
    // equal below.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const changed = await query(a.doctor, {
      relation: 'test_notes',
      action: 'update',
      values: { n: 2 },
      filters: [{ op: 'eq', column: 'id', value: id }],
      columns: ['updated_at'],
    });
    // Comparing as text works because both values have the same fixed-width UTC form, in which
    // alphabetical order is also order in time.
    expect(changed.body.data[0].updated_at > created.body.data[0].updated_at).toBe(true);
  });

  it('embeds the child rows of each written and read row as a list', async () => {
    const id = crypto.randomUUID();
    await query(a.doctor, {
      relation: 'test_notes',
      action: 'insert',
      values: note(a.organizationId, { id }),
    });
    await query(a.doctor, {
      relation: 'test_note_lines',
      action: 'insert',
      values: ['one', 'two'].map((line) => ({ organization_id: a.organizationId, note_id: id, line })),
    });
    // No filter is needed, since beforeEach leaves this note as the only one. The lines are sorted
    // below because the embed asks for no order.
    const { body } = await query(a.doctor, {
      relation: 'test_notes',
      action: 'select',
      columns: ['id'],
      embeds: [{ relation: 'test_note_lines', columns: ['line'] }],
    });
    expect(body.data).toHaveLength(1);
    expect((body.data[0].test_note_lines as { line: string }[]).map((row) => row.line).sort()).toEqual([
      'one',
      'two',
    ]);
  });

  // A and B stand for the two clinics, because this table is built while the tests are being
  // collected, before beforeAll has created them. A clinic that does not exist gives the same
  // 42501 as a foreign one, so the answer does not reveal which ids are in use.
  it.each([
    ['a missing required column', { organization_id: 'A' }, '23502', 400],
    ['a check the row breaks', { organization_id: 'A', title: 'x'.repeat(81) }, '23514', 400],
    ['a malformed id', { organization_id: 'A', title: 't', id: 'not-a-uuid' }, '22P02', 400],
    [
      'a clinic that does not exist',
      { organization_id: '00000000-0000-4000-8000-0000000000aa', title: 't' },
      '42501',
      403,
    ],
    ['a row of the other clinic', { organization_id: 'B', title: 't' }, '42501', 403],
  ])('answers the database refusal of %s with its SQLSTATE', async (_name, values, code, status) => {
    // Puts the real id in place of A or B and passes a full uuid through unchanged.
    const row = {
      ...values,
      organization_id:
        values.organization_id === 'A'
          ? a.organizationId
          : values.organization_id === 'B'
            ? b.organizationId
            : values.organization_id,
    };
    const answer = await query(a.doctor, { relation: 'test_notes', action: 'insert', values: row });
    expect(answer.status).toBe(status);
    // Fixes the complete shape of an error: these four keys and no others, with details either
    // null or a text.
    expect(answer.body.error).toEqual({
      code,
      message: expect.any(String),
      details: expect.toSatisfy((value: unknown) => value === null || typeof value === 'string'),
      hint: null,
    });
  });

  it('never lets a written row move to another clinic', async () => {
    const id = crypto.randomUUID();
    await query(a.owner, {
      relation: 'test_notes',
      action: 'insert',
      values: note(a.organizationId, { id }),
    });
    // The filter finds the row, as it belongs to the owner's clinic. The refusal comes from the
    // new value, which would place the row in a clinic this account is not a member of.
    const moved = await query(a.owner, {
      relation: 'test_notes',
      action: 'update',
      values: { organization_id: b.organizationId },
      filters: [{ op: 'eq', column: 'id', value: id }],
      columns: ['id'],
    });
    expect(moved.status).toBe(403);
    expect(moved.body.error.code).toBe('42501');
    // Checked as superuser, who sees the rows of both clinics. Through the owner's account a moved
    // row would simply look missing.
    const { rows } = await db.current.superuser.query(
      'SELECT organization_id FROM test_notes WHERE id = $1',
      [id],
    );
    expect(rows).toEqual([{ organization_id: a.organizationId }]);
  });
});

describe('refusals before anything runs', () => {
  const base = { relation: 'test_notes', action: 'select', columns: ['id'] };
  // Gives valid filters that differ in their value, so a refusal can only be about their number.
  const filters = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ op: 'neq', column: 'n', value: index }));

  // The first case sits just past the limit. The second would need 65 536 parameters, more than
  // the 65 535 one PostgreSQL statement can bind, and has to end in the same clear message.
  it.each([
    ['one filter too many', filters(MAX_FILTERS + 1), 'The number of filters may be at most'],
    ['65 536 filters', filters(65_536), 'The number of filters may be at most'],
  ])('refuses %s as 400 with the limit', async (_name, given, message) => {
    const answer = await query(a.doctor, { ...base, filters: given });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: 'PGRST100', message: expect.stringContaining(message) });
  });

  it('takes as many filters as the limit, and refuses one sort key too many', async () => {
    // The limit itself is still allowed, so together with the case above this fixes the exact
    // boundary.
    expect((await query(a.doctor, { ...base, filters: filters(MAX_FILTERS) })).status).toBe(200);
    const order = Array.from({ length: MAX_ORDER_KEYS + 1 }, () => ({ column: 'n' }));
    const answer = await query(a.doctor, { ...base, order });
    expect(answer.body.error).toMatchObject({
      code: 'PGRST100',
      message: expect.stringContaining('sort keys'),
    });
  });

  // Each value has the wrong form for its column's type or is too long for it. The code is the
  // SQLSTATE that PostgreSQL uses for malformed input, so callers handle one code for this kind of
  // mistake.
  it.each([
    ['an id that is no uuid', { op: 'eq', column: 'id', value: 'x'.repeat(100_000) }, 'uuid'],
    ['a long text for a number', { op: 'eq', column: 'n', value: '1'.repeat(100_000) }, 'too long'],
    [
      'a long text for an instant',
      { op: 'in', column: 'happened_at', values: ['2'.repeat(5_000)] },
      'too long',
    ],
  ])('refuses %s without repeating it', async (_name, filter, message) => {
    const answer = await query(a.doctor, { ...base, filters: [filter] });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: '22P02', message: expect.stringContaining(message) });
    // The first two values are 100 000 characters long and the third 5 000, so an answer below 500
    // cannot contain one of them in full.
    expect(JSON.stringify(answer.body).length).toBeLessThan(500);
  });

  // The code tells what kind of mistake was found: 205 an unknown relation, 204 a column, 200 an
  // embed, 105 an action the relation does not allow, and 100 the shape of the request.
  // constructor is a key that plain objects inherit, so relations must be looked up among own
  // keys. created_at can be read but not set, so readable and writable columns differ. For an
  // update an empty filter list counts as no filter, as it would otherwise touch all the rows the
  // account can change.
  it.each([
    ['an unknown relation', { ...base, relation: 'pg_user' }, 400, 'PGRST205'],
    ['a relation Object inherits', { ...base, relation: 'constructor' }, 400, 'PGRST205'],
    ['the runner table', { ...base, relation: 'service_migrations' }, 400, 'PGRST205'],
    ['an unknown column', { ...base, columns: ['id', 'password'] }, 400, 'PGRST204'],
    [
      'an unknown filter column',
      { ...base, filters: [{ op: 'eq', column: 'nope', value: 1 }] },
      400,
      'PGRST204',
    ],
    ['an unknown order column', { ...base, order: [{ column: 'nope' }] }, 400, 'PGRST204'],
    [
      'an unknown search column',
      { ...base, filters: [{ op: 'or_ilike', columns: ['title', 'nope'], pattern: '%' }] },
      400,
      'PGRST204',
    ],
    ['an unknown embed', { ...base, embeds: [{ relation: 'profiles', columns: ['id'] }] }, 400, 'PGRST200'],
    [
      'a wrong hint',
      { ...base, embeds: [{ relation: 'test_note_lines', hint: 'other_fkey', columns: ['id'] }] },
      400,
      'PGRST200',
    ],
    [
      'an unknown embed column',
      { ...base, embeds: [{ relation: 'test_note_lines', columns: ['nope'] }] },
      400,
      'PGRST204',
    ],
    [
      'an unknown operator',
      { ...base, filters: [{ op: 'like', column: 'title', value: '%' }] },
      400,
      'PGRST100',
    ],
    [
      'is with a text',
      { ...base, filters: [{ op: 'is', column: 'deleted_at', value: 'null' }] },
      400,
      'PGRST100',
    ],
    [
      'eq with null',
      { ...base, filters: [{ op: 'eq', column: 'deleted_at', value: null }] },
      400,
      'PGRST100',
    ],
    ['eq with a record', { ...base, filters: [{ op: 'eq', column: 'n', value: { a: 1 } }] }, 400, 'PGRST100'],
    [
      'in with a nested list',
      { ...base, filters: [{ op: 'in', column: 'n', values: [[1]] }] },
      400,
      'PGRST100',
    ],
    [
      'a filter with extra keys',
      { ...base, filters: [{ op: 'eq', column: 'n', value: 1, raw: 'x' }] },
      400,
      'PGRST100',
    ],
    ['an unknown action', { ...base, action: 'truncate' }, 400, 'PGRST100'],
    ['an unknown key', { ...base, sql: 'SELECT 1' }, 400, 'PGRST100'],
    ['a limit over the cap', { ...base, limit: MAX_ROWS + 1 }, 400, 'PGRST100'],
    ['a negative offset', { ...base, offset: -1 }, 400, 'PGRST100'],
    ['a fractional limit', { ...base, limit: 1.5 }, 400, 'PGRST100'],
    ['count other than true', { ...base, count: 'exact' }, 400, 'PGRST100'],
    [
      'an insert into a read-only relation',
      { relation: 'organizations', action: 'insert', values: { name: 'x' } },
      400,
      'PGRST105',
    ],
    [
      'a delete of a profile',
      { relation: 'profiles', action: 'delete', filters: [{ op: 'eq', column: 'id', value: 'x' }] },
      400,
      'PGRST105',
    ],
    [
      'an insert of a column it may not set',
      { relation: 'test_notes', action: 'insert', values: { title: 'x', created_at: 'now' } },
      400,
      'PGRST204',
    ],
    ['an insert with no rows', { relation: 'test_notes', action: 'insert', values: [] }, 400, 'PGRST100'],
    [
      'an update with no filter',
      { relation: 'test_notes', action: 'update', values: { title: 'x' } },
      400,
      'PGRST100',
    ],
    [
      'an update with an empty filter list',
      { relation: 'test_notes', action: 'update', values: { title: 'x' }, filters: [] },
      400,
      'PGRST100',
    ],
    ['a delete with no filter', { relation: 'test_notes', action: 'delete' }, 400, 'PGRST100'],
    [
      'a write with an order',
      {
        relation: 'test_notes',
        action: 'delete',
        filters: [{ op: 'eq', column: 'n', value: 1 }],
        order: [{ column: 'n' }],
      },
      400,
      'PGRST100',
    ],
    [
      'a record into a plain column',
      {
        relation: 'test_notes',
        action: 'update',
        values: { title: { x: 1 } },
        filters: [{ op: 'eq', column: 'n', value: 1 }],
      },
      400,
      'PGRST100',
    ],
  ])('refuses %s', async (_name, request, status, code) => {
    const answer = await query(a.doctor, request);
    expect(answer.status).toBe(status);
    // The code is the fixed part that callers can rely on. The message has to be a text, but its
    // wording may change without breaking this test.
    expect(answer.body.error).toMatchObject({ code, message: expect.any(String) });
  });
});
