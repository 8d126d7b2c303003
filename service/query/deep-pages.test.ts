// Pages past the first are found by their keys (and near the end counted from the end): they must answer
// exactly what reading the whole ordered list at once answers, and deep pages of the patient list must be
// read from its indexes alone, as the service runs them (its own role, the row policies in the plan).
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order, QueryRequest } from '#common/protocol/query.js';
import { withUser } from '../db/transaction.js';
import { clinicService, query, type Answer } from '../test-support/clinic.js';
import { useTestDatabase } from '../test-support/database.js';
import { makeStaffedClinic, type Role, type TestAccount } from '../test-support/fixtures.js';
import { catalogue } from './catalogue/index.js';
import { readSchemaShape } from './schema.js';
import { translate } from './translate.js';

const db = useTestDatabase();
let service: FastifyInstance;
let clinic: { organizationId: string } & Record<Role, TestAccount>;
let other: { organizationId: string } & Record<Role, TestAccount>;

/** The orders the patient list offers, as the program asks for them: the key, then the patient number. */
const number: Order = { column: 'patient_number', ascending: true };
const LIST_ORDERS: [string, Order[]][] = [
  ['number, up', [{ column: 'patient_number', ascending: true }, number]],
  ['number, down', [{ column: 'patient_number', ascending: false }, number]],
  ['name, up', [{ column: 'full_name', ascending: true }, number]],
  ['name, down', [{ column: 'full_name', ascending: false }, number]],
  ['newest', [{ column: 'created_at', ascending: false }, number]],
  ['oldest', [{ column: 'created_at', ascending: true }, number]],
  ['youngest', [{ column: 'date_of_birth', ascending: false, nullsFirst: false }, number]],
  ['eldest', [{ column: 'date_of_birth', ascending: true, nullsFirst: false }, number]],
  ['last seen, latest', [{ column: 'last_visit', ascending: false, nullsFirst: false }, number]],
  ['last seen, earliest', [{ column: 'last_visit', ascending: true, nullsFirst: false }, number]],
];

/**
 * Patients with what makes orders hard: names equal but for letter case, shared creation instants, birth
 * dates and visits missing for some, deleted ones, and a second clinic whose patients must never show.
 */
async function seed(organizationId: string, count: number): Promise<void> {
  const client = await db.current.superuser.connect();
  // The test cluster commits without waiting for its log; a vacuum sets no visibility for rows whose commit
  // is not yet written, so these commits wait.
  await client.query('SET synchronous_commit = on');
  await client.query(
    `INSERT INTO patients (organization_id, full_name, gender, date_of_birth, last_visit, status, created_at,
                           deleted_at)
     SELECT $1,
            (ARRAY['amina Khan', 'Amina Khan', 'Babul Das', 'chandra Roy', 'Dipa Sen'])[1 + n % 5] || ' ' || (n % 7),
            'female',
            CASE WHEN n % 4 = 0 THEN NULL ELSE date '1960-01-01' + (n % 50) * 97 END,
            CASE WHEN n % 3 = 0 THEN NULL ELSE timestamptz '2024-01-01T09:00:00Z' + (n % 40) * interval '1 day' END,
            CASE WHEN n % 6 = 0 THEN 'inactive' ELSE 'active' END,
            timestamptz '2020-01-01T00:00:00Z' + (n / 3) * interval '1 hour',
            CASE WHEN n % 11 = 0 THEN now() END
       FROM generate_series(1, $2) AS n`,
    [organizationId, count],
  );
  await client.query('RESET synchronous_commit');
  client.release();
}

beforeAll(async () => {
  service = await clinicService(db.current);
  clinic = await makeStaffedClinic(db.current, 'Paged');
  other = await makeStaffedClinic(db.current, 'Other');
  await seed(clinic.organizationId, 130);
  await seed(other.organizationId, 40);
});
afterAll(async () => {
  await service?.close();
});

type PageAnswer = Omit<Answer, 'data'> & { data?: { id: string }[] };

const list = (account: TestAccount, request: Partial<QueryRequest>) =>
  query(service, account, {
    relation: 'patient_list',
    action: 'select',
    columns: ['id', 'patient_number'],
    ...request,
    filters: [
      { op: 'eq', column: 'organization_id', value: clinic.organizationId },
      ...(request.filters ?? []),
    ],
  }) as Promise<PageAnswer>;

const idsOf = (answer: PageAnswer) => (answer.data ?? []).map((row) => row.id);

describe('pages read by their keys answer what the whole list answers', () => {
  const SIZE = 9;
  it.each(LIST_ORDERS)('ordered by %s, every page, counted or not', async (_name, order) => {
    const whole = await list(clinic.receptionist, { order, limit: 500 });
    expect(whole.status).toBe(200);
    const all = idsOf(whole);
    expect(all.length).toBeGreaterThan(100);
    // Every page from the first to one past the end: forward pages, pages counted from the end, and the
    // page that straddles the middle.
    for (let offset = 0; offset <= all.length + SIZE; offset += SIZE) {
      const counted = await list(clinic.receptionist, { order, limit: SIZE, offset, count: true });
      expect(counted.status).toBe(200);
      expect(counted.count).toBe(all.length);
      expect(idsOf(counted), `offset ${offset}`).toEqual(all.slice(offset, offset + SIZE));
      const plain = await list(clinic.receptionist, { order, limit: SIZE, offset });
      expect(idsOf(plain), `offset ${offset}, no count`).toEqual(all.slice(offset, offset + SIZE));
    }
  });

  it('pages a filtered list and an odd page size, with the count of the filtered rows only', async () => {
    const order = LIST_ORDERS[4]![1];
    const filters = [{ op: 'eq', column: 'status', value: 'inactive' }] as QueryRequest['filters'];
    const all = idsOf(await list(clinic.doctor, { order, filters, limit: 500 }));
    expect(all.length).toBeGreaterThan(10);
    for (const offset of [1, 5, all.length - 4, all.length - 1, all.length]) {
      const page = await list(clinic.doctor, { order, filters, limit: 4, offset, count: true });
      expect(page.count).toBe(all.length);
      expect(idsOf(page), `offset ${offset}`).toEqual(all.slice(offset, offset + 4));
    }
  });

  it('splits an order with many ties into pages that neither repeat nor lose a row', async () => {
    // The status alone orders the list: the pages must still cut it the same way from either end.
    const order: Order[] = [{ column: 'status', ascending: false }];
    const all = idsOf(await list(clinic.owner, { order, limit: 500 }));
    const pages: string[] = [];
    for (let offset = 0; offset < all.length; offset += 10) {
      pages.push(...idsOf(await list(clinic.owner, { order, limit: 10, offset, count: true })));
    }
    expect(pages).toHaveLength(all.length);
    expect(new Set(pages)).toEqual(new Set(all));
  });

  it('never shows another clinic’s patients on a deep page, even asked for by its id', async () => {
    const theirs = await query(service, other.owner, {
      relation: 'patient_list',
      action: 'select',
      columns: ['id'],
      filters: [{ op: 'eq', column: 'organization_id', value: other.organizationId }],
      order: [number],
      limit: 500,
    });
    const their = new Set(idsOf(theirs as PageAnswer));
    expect(their.size).toBeGreaterThan(30);
    const asked = await query(service, clinic.owner, {
      relation: 'patient_list',
      action: 'select',
      columns: ['id'],
      filters: [{ op: 'eq', column: 'organization_id', value: other.organizationId }],
      order: [number],
      limit: 10,
      offset: 20,
      count: true,
    });
    expect(asked).toEqual({ status: 200, data: [], count: 0 });
    const mine = await list(clinic.owner, { order: [number], limit: 50, offset: 60, count: true });
    expect(idsOf(mine).filter((id) => their.has(id))).toEqual([]);
  });
});

describe('deep pages of the patient list skip index entries only', () => {
  const PATIENTS = 6000;
  beforeAll(async () => {
    await seed(clinic.organizationId, PATIENTS);
    // A clinic in use is vacuumed: the visibility map lets an index answer without visiting the rows.
    await db.current.superuser.query('VACUUM ANALYZE patients');
  }, 120_000);

  async function plan(request: QueryRequest): Promise<string> {
    const schema = await readSchemaShape(db.current.pools.app, catalogue);
    const statement = translate(catalogue, schema, request);
    return withUser(db.current.pools.app, clinic.owner.authUserId, async (client) => {
      const { rows } = await client.query(
        `EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF, SUMMARY OFF) ${statement.text}`,
        statement.values,
      );
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    });
  }

  const page = (order: Order[], offset: number): QueryRequest => ({
    relation: 'patient_list',
    action: 'select',
    columns: '*',
    count: true,
    filters: [{ op: 'eq', column: 'organization_id', value: clinic.organizationId }],
    order,
    limit: 25,
    offset,
  });

  it.each(
    LIST_ORDERS.flatMap(([name, order]) => [
      [`${name}, middle`, order, 0.5] as const,
      [`${name}, last`, order, 1] as const,
    ]),
  )('ordered by %s', async (_name, order, depth) => {
    const total = (await list(clinic.owner, { limit: 1, count: true })).count!;
    const offset = Math.floor(((total - 1) * depth) / 25) * 25;
    const text = await plan(page(order, offset));
    // The page's keys from a list index alone, no row visited for them, no sort of the skipped rows.
    expect(text).toMatch(/Index Only Scan (Backward )?using patient_pages_\w+ on patients/);
    expect(text).toMatch(/Heap Fetches: 0/);
    expect(text).not.toMatch(
      /Seq Scan on patients|Incremental Sort|Sort Method: (quicksort|external|top-N heapsort)\s+Memory: \d{3,}/,
    );
    // The index entries read for the keys: one page's worth from the nearer end, never the whole list.
    const read = [
      ...text.matchAll(
        /Index Only Scan (?:Backward )?using patient_pages_\w+ on patients \w+ \(actual rows=(\d+)/g,
      ),
    ];
    expect(read.length).toBeGreaterThan(0);
    const most = Math.max(...read.map((match) => Number(match[1])));
    expect(most).toBeLessThanOrEqual(depth === 1 ? 25 : total / 2 + 25);
    // Only the page's own rows are fetched whole, by their ids.
    expect(text).toMatch(/(Bitmap Index Scan on|Index Scan using) patients_pkey/);
  });
});
