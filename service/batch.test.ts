// /v1/db/batch: requests in order, each in its own savepoint; the highest sequence applied per program, so a
// batch sent again skips what was applied; a passing failure undoes the whole batch; and the upsert action.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clinicFunctions } from './rpc/clinic/index.js';
import { ServiceFailure } from './errors.js';
import { buildService } from './server.js';
import { batch, query } from './test-support/clinic.js';
import { useTestDatabase } from './test-support/database.js';
import { makeStaffedClinic, testAuthenticate, type Role, type TestAccount } from './test-support/fixtures.js';

/**
 * Read through `db.current` inside hooks and tests. The tests share one database and one clinic,
 * so they keep out of each other's way with random patient ids and a `client_id` of their own: a
 * reused pair of account and `client_id` would start from the sequence an earlier test left, and
 * its entries would be skipped.
 */
const db = useTestDatabase();
let service: FastifyInstance;
let clinic: { organizationId: string } & Record<Role, TestAccount>;

// The service gets the clinic's functions plus two test ones, which a batch reaches by name like
// the others. Tests read `service` and `clinic` when they run, so both must be set here first.
beforeAll(async () => {
  service = await buildService({
    pools: db.current.pools,
    authenticate: testAuthenticate,
    functions: {
      ...clinicFunctions,
      // Raises the SQLSTATE of a deadlock without needing two competing transactions. `runBatch`
      // sees it as a passing failure and throws it on instead of recording a refusal.
      async test_deadlock({ client }) {
        await client.query("DO $$ BEGIN RAISE EXCEPTION 'deadlock' USING ERRCODE = '40P01'; END $$");
      },
      // Writes a patient, then refuses the way a wrong invitation code does: its writes are kept.
      async test_kept_refusal({ client, args }) {
        // Runs on the client the batch handed over, so the row is written inside this entry's
        // savepoint and stands or falls with it.
        await client.query(
          `INSERT INTO patients (id, organization_id, full_name, gender, patient_number)
           VALUES ($1, $2, 'Kept', 'female', '')`,
          [args.p_id, args.p_org],
        );
        // `commit: true` makes `runBatch` release the savepoint instead of rolling back to it, so
        // the caller gets a refusal and the row stays.
        throw new ServiceFailure('22023', 'Refused, writes kept', { commit: true });
      },
    },
  });
  clinic = await makeStaffedClinic(db.current, 'Alpha');
});
afterAll(async () => {
  // When the setup fails before the service is built there is nothing to close, and the optional
  // call keeps a second error from covering the first.
  await service?.close();
});

/**
 * `extra` lands beside `body`, not in it, because `client_id` and `seq` belong to the batch entry.
 * An empty `fullName` breaks a check of the table, which is how tests get a refusal on purpose.
 * Call it inside a test, since it reads `clinic`.
 */
const insertPatient = (id: string, fullName: string, extra: Record<string, unknown> = {}) => ({
  kind: 'query',
  ...extra,
  body: {
    relation: 'patients',
    action: 'insert',
    values: {
      id,
      organization_id: clinic.organizationId,
      full_name: fullName,
      gender: 'female',
      patient_number: '',
    },
    columns: ['id'],
  },
});

/**
 * Reads as superuser and past the service, so it shows what was really committed whoever is
 * allowed to see it. An id without a row is simply absent, and the order by name makes the result
 * comparable with a fixed list.
 */
const patientRows = async (ids: string[]) =>
  (
    await db.current.superuser.query<{ id: string; full_name: string }>(
      'SELECT id, full_name FROM patients WHERE id = ANY ($1) ORDER BY full_name',
      [ids],
    )
  ).rows;

describe('a batch', () => {
  it('keeps the writes of a refusal that keeps them, as a call on its own does', async () => {
    const id = randomUUID();
    const answer = await batch(service, clinic.doctor, [
      { kind: 'rpc', body: { fn: 'test_kept_refusal', args: { p_id: id, p_org: clinic.organizationId } } },
    ]);
    // The batch as a whole succeeds with 200 even when its one entry is refused; the refusal shows
    // in that entry's own status.
    expect(answer.status).toBe(200);
    expect(answer.results!.map((result) => result.status)).toEqual([400]);
    expect(await patientRows([id])).toEqual([{ id, full_name: 'Kept' }]);
  });

  it('runs its requests in order, and one refusal undoes only itself', async () => {
    const id = randomUUID();
    // Four entries meant to end differently: an insert that works, one refused by the database, an
    // update of the row from the first, and a call to a function that does not exist.
    const answer = await batch(service, clinic.doctor, [
      insertPatient(id, 'Rina'),
      insertPatient(randomUUID(), ''), // refused by the table's check
      {
        kind: 'query',
        body: {
          relation: 'patients',
          action: 'update',
          values: { notes: 'Second visit' },
          filters: [{ op: 'eq', column: 'id', value: id }],
          columns: ['id', 'notes'],
        },
      },
      { kind: 'rpc', body: { fn: 'no_such_function' } },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.results!.map((result) => result.status)).toEqual([200, 400, 200, 404]);
    // 23514 is PostgreSQL's code for a check violation, here from the empty name.
    expect(answer.results![1]!.error).toMatchObject({ code: '23514' });
    // The update finds the patient of the first entry, so rolling back the second to its savepoint
    // left the earlier work in the same transaction intact.
    expect(answer.results![2]!.data).toEqual([{ id, notes: 'Second visit' }]);
    expect(await patientRows([id])).toEqual([{ id, full_name: 'Rina' }]);
  });

  it('sent again after its answer was lost, skips what was applied and applies the rest', async () => {
    const [a, b, c] = [randomUUID(), randomUUID(), randomUUID()];
    const first = [
      insertPatient(a, 'Asha', { client_id: 'desk-1', seq: 1 }),
      insertPatient(b, 'Bina', { client_id: 'desk-1', seq: 2 }),
    ];
    expect((await batch(service, clinic.doctor, first)).results!.map((r) => r.status)).toEqual([200, 200]);
    const again = await batch(service, clinic.doctor, [
      ...first,
      insertPatient(c, 'Chaya', { client_id: 'desk-1', seq: 3 }),
    ]);
    // After the first batch the stored sequence is 2. Entries 1 and 2 are not above it and are
    // skipped without running; 3 is, so it runs and answers with data.
    expect(again.results).toEqual([
      { status: 200, skipped: true },
      { status: 200, skipped: true },
      { status: 200, data: [{ id: c }] },
    ]);
    expect((await patientRows([a, b, c])).map((row) => row.full_name)).toEqual(['Asha', 'Bina', 'Chaya']);
  });

  it('sent again after its answer was lost, answers a refusal as refused again, not as skipped', async () => {
    const [a, b] = [randomUUID(), randomUUID()];
    const first = [
      insertPatient(a, '', { client_id: 'desk-refused', seq: 1 }), // refused by the table's check
      insertPatient(b, 'Bina', { client_id: 'desk-refused', seq: 2 }),
    ];
    const answered = (await batch(service, clinic.doctor, first)).results!;
    // Entry 1 is refused and entry 2 applied, yet the stored sequence becomes 2, because a refused
    // entry counts as done as well.
    expect(answered.map((r) => r.status)).toEqual([400, 200]);
    const again = await batch(service, clinic.doctor, first);
    // Both numbers are now at or below 2. For 1 a kept refusal is found and answered word for
    // word, while 2 has none and is reported as skipped.
    expect(again.results).toEqual([answered[0], { status: 200, skipped: true }]);
    expect(await patientRows([a, b])).toEqual([{ id: b, full_name: 'Bina' }]);
  });

  it('lets a kept refusal go once the program sends a batch that starts above it', async () => {
    // `count(*)` is a bigint, which pg hands over as a string, hence the conversion.
    const kept = async () =>
      Number(
        (
          await db.current.superuser.query<{ n: string }>(
            "SELECT count(*) AS n FROM batch_refusals WHERE client_id = 'desk-3'",
          )
        ).rows[0]!.n,
      );
    // Nothing is stored for this program yet, so a first number of 4 is accepted: numbers need to
    // rise, not to start at 1 or be without gaps.
    await batch(service, clinic.doctor, [insertPatient(randomUUID(), '', { client_id: 'desk-3', seq: 4 })]);
    expect(await kept()).toBe(1);
    // The lowest number here is 5, so refusals below 5 are deleted, the one for 4 among them. A
    // program that has moved on has already had that answer.
    await batch(service, clinic.doctor, [
      insertPatient(randomUUID(), 'Later', { client_id: 'desk-3', seq: 5 }),
    ]);
    expect(await kept()).toBe(0);
  });

  it('keeps each account’s programs apart, whatever name they give themselves', async () => {
    const id = randomUUID();
    await batch(service, clinic.doctor, [
      insertPatient(randomUUID(), 'Dipa', { client_id: 'shared', seq: 9 }),
    ]);
    // Were sequences kept by name alone, 1 would fall below the doctor's 9 and be skipped. Data in
    // the answer proves that it ran.
    const other = await batch(service, clinic.receptionist, [
      insertPatient(id, 'Esha', { client_id: 'shared', seq: 1 }),
    ]);
    expect(other.results).toEqual([{ status: 200, data: [{ id }] }]);
    const { rows } = await db.current.superuser.query(
      "SELECT count(*)::int AS n FROM batch_clients WHERE client_id = 'shared'",
    );
    // One row per account, both with the same `client_id`.
    expect(rows[0]!.n).toBe(2);
  });

  it('answers a passing failure with 503 and applies nothing of the batch, its sequence included', async () => {
    const id = randomUUID();
    // The insert succeeds before the second entry fails, so there is real work to undo.
    const requests = [
      insertPatient(id, 'Fatema', { client_id: 'desk-2', seq: 1 }),
      { kind: 'rpc', client_id: 'desk-2', seq: 2, body: { fn: 'test_deadlock' } },
    ];
    const answer = await batch(service, clinic.doctor, requests);
    expect(answer.status).toBe(503);
    expect(await patientRows([id])).toEqual([]);
    const { rows } = await db.current.superuser.query(
      "SELECT count(*)::int AS n FROM batch_clients WHERE client_id = 'desk-2'",
    );
    // A sequence left behind here would make the resent batch skip the insert that was just
    // undone, and the patient would be lost.
    expect(rows[0]!.n).toBe(0);
  });

  // Each body breaks one rule of the envelope; 51 requests and 101 characters are one past their
  // limits.
  it.each([
    ['no requests', { requests: [] }],
    [
      'more than 50 requests',
      { requests: Array.from({ length: 51 }, () => ({ kind: 'rpc', body: { fn: 'x' } })) },
    ],
    ['a kind of its own', { requests: [{ kind: 'sql', body: { text: 'DROP TABLE patients' } }] }],
    ['a query body that is no query', { requests: [{ kind: 'query', body: { text: 'SELECT 1' } }] }],
    ['a negative sequence', { requests: [{ kind: 'rpc', seq: -1, client_id: 'x', body: { fn: 'x' } }] }],
    [
      'a program name of 101 characters',
      { requests: [{ kind: 'rpc', client_id: 'x'.repeat(101), body: { fn: 'x' } }] },
    ],
  ])('refuses a batch with %s, running nothing', async (_case, body) => {
    // Sent as a raw payload to look at the error of the whole request, which sits at the top level
    // and not in a list of results.
    const answer = await service.inject({
      method: 'POST',
      url: '/v1/db/batch',
      headers: { authorization: `Bearer ${clinic.owner.token}` },
      payload: body,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toBe('PGRST102');
  });

  it('refuses a relation or column named with SQL inside one request, and runs the others', async () => {
    const id = randomUUID();
    const answer = await batch(service, clinic.doctor, [
      { kind: 'query', body: { relation: 'patients; DROP TABLE patients', action: 'select' } },
      {
        kind: 'query',
        body: { relation: 'patients', action: 'select', columns: ['id"; DROP TABLE patients; --'] },
      },
      insertPatient(id, 'Gita'),
    ]);
    // A bad name is a refusal of its own entry, unlike a malformed envelope, so the insert after
    // the two still runs.
    expect(answer.results!.map((result) => result.status)).toEqual([400, 400, 200]);
    expect(await patientRows([id])).toHaveLength(1);
  });
});

describe('the upsert action', () => {
  // The default organization is evaluated at each call, after the setup has filled `clinic`. The
  // third argument lets a test aim at another clinic.
  const upsert = (id: string, fullName: string, organizationId = clinic.organizationId) =>
    query(service, clinic.doctor, {
      relation: 'patients',
      action: 'upsert',
      values: {
        id,
        organization_id: organizationId,
        full_name: fullName,
        gender: 'male',
        patient_number: '',
      },
      columns: ['id', 'full_name', 'patient_number'],
    });

  it('creates a record, and sent again with other values, updates the same one', async () => {
    const id = randomUUID();
    const created = await upsert(id, 'Habib');
    expect(created).toMatchObject({ status: 200, data: [{ id, full_name: 'Habib' }] });
    // The number was sent empty, so the one in the answer is kept to check that the second upsert,
    // which sends it empty again, does not replace it.
    const number = (created.data as { patient_number: string }[])[0]!.patient_number;
    expect(await upsert(id, 'Habib Rahman')).toMatchObject({
      status: 200,
      data: [{ id, full_name: 'Habib Rahman', patient_number: number }],
    });
    expect(await patientRows([id])).toEqual([{ id, full_name: 'Habib Rahman' }]);
  });

  it('with onConflict ignore, creates a record and, sent again, leaves what changed since as it is', async () => {
    const id = randomUUID();
    const create = (fullName: string) =>
      query(service, clinic.doctor, {
        relation: 'patients',
        action: 'upsert',
        onConflict: 'ignore',
        values: { id, organization_id: clinic.organizationId, full_name: fullName, gender: 'male' },
        columns: ['id'],
      });
    expect(await create('Habib')).toMatchObject({ status: 200, data: [{ id }] });
    // Stands for an edit made between the two sends. A plain upsert would overwrite it with the
    // old name.
    await db.current.superuser.query("UPDATE patients SET full_name = 'Changed since' WHERE id = $1", [id]);
    // The row is there: nothing written, nothing answered.
    expect(await create('Habib')).toMatchObject({ status: 200, data: [] });
    expect(await patientRows([id])).toEqual([{ id, full_name: 'Changed since' }]);
  });

  it('refuses onConflict on any other action', async () => {
    const answer = await query(service, clinic.doctor, {
      relation: 'patients',
      action: 'insert',
      onConflict: 'ignore',
      values: { organization_id: clinic.organizationId, full_name: 'Plain', gender: 'male' },
    });
    // The same code as for a row without its id: the request itself is refused.
    expect(answer).toMatchObject({ status: 400, error: { code: 'PGRST100' } });
  });

  it('refuses a row without its id', async () => {
    const answer = await query(service, clinic.doctor, {
      relation: 'patients',
      action: 'upsert',
      values: { organization_id: clinic.organizationId, full_name: 'No id', gender: 'male' },
    });
    expect(answer).toMatchObject({ status: 400, error: { code: 'PGRST100' } });
  });

  it('changes nothing of another clinic’s record under the same id', async () => {
    const other = await makeStaffedClinic(db.current, 'Beta');
    const { rows } = await db.current.superuser.query<{ id: string }>(
      "INSERT INTO patients (organization_id, full_name, gender) VALUES ($1, 'Theirs', 'female') RETURNING id",
      [other.organizationId],
    );
    const theirs = rows[0]!.id;
    // Tried both ways: claiming the row for the doctor's own clinic, and writing to it under the
    // clinic it belongs to.
    for (const org of [clinic.organizationId, other.organizationId]) {
      const answer = await upsert(theirs, 'Taken over', org);
      expect(answer.status).toBeGreaterThanOrEqual(400);
    }
    // The refusals alone would not prove that nothing was written, so the row itself is read back.
    expect(await patientRows([theirs])).toEqual([{ id: theirs, full_name: 'Theirs' }]);
  });
});
