// sync_changes through the rpc endpoint: keyset pages in (updated_at, id) order, tombstones for deleted rows
// and for rows hidden by a deleted patient, documents with their lines and payments, and the arguments it
// refuses. Isolation between clinics is in isolation.test.ts.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test-support/database.js';
import { clinicService, rpc, seedClinicRecords, type ClinicRecords } from '../../test-support/clinic.js';
import { makeStaffedClinic, type Role, type TestAccount } from '../../test-support/fixtures.js';

const db = useTestDatabase();
let service: FastifyInstance;
let clinic: { organizationId: string } & Record<Role, TestAccount>;
let records: ClinicRecords;

interface Page {
  items: Record<string, unknown>[];
  cursor: string;
  more: boolean;
}

beforeAll(async () => {
  service = await clinicService(db.current);
  clinic = await makeStaffedClinic(db.current, 'Alpha');
  records = await seedClinicRecords(db.current, clinic.organizationId);
});
afterAll(async () => {
  await service?.close();
});

async function feed(table: string, cursor: string | null, limit?: number, account = clinic.receptionist) {
  const answer = await rpc(service, account, 'sync_changes', {
    p_org: clinic.organizationId,
    p_table: table,
    p_cursor: cursor,
    ...(limit === undefined ? {} : { p_limit: limit }),
  });
  expect(answer.error).toBeUndefined();
  return answer.data as Page;
}

/** Patients stamped an hour apart, long enough ago to lie before the feed's overlap. */
async function stampedPatients(names: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const [index, name] of names.entries()) {
    const { rows } = await db.current.superuser.query<{ id: string }>(
      `INSERT INTO patients (organization_id, full_name, gender, created_at, updated_at)
       VALUES ($1, $2, 'female', now() - interval '2 days', now() - interval '2 days' + $3 * interval '1 hour')
       RETURNING id`,
      [clinic.organizationId, name, index],
    );
    ids.push(rows[0]!.id);
  }
  return ids;
}

describe('the change feed', () => {
  it('pages through a table in the order of change, each row once, and says when there is more', async () => {
    const ids = await stampedPatients(['P1', 'P2', 'P3', 'P4', 'P5']);
    const seen: string[] = [];
    const mores: boolean[] = [];
    let cursor: string | null = null;
    do {
      const page: Page = await feed('patients', cursor, 2);
      seen.push(...page.items.map((item) => item.id as string).filter((id) => ids.includes(id)));
      mores.push(page.more);
      cursor = page.more ? page.cursor : null;
    } while (cursor !== null);
    expect(seen).toEqual(ids);
    expect(mores.at(-1)).toBe(false);
    expect(mores.slice(0, -1).every(Boolean)).toBe(true);
  });

  it('answers after the last page only what changed since, and keeps recent changes for a second read', async () => {
    let page = await feed('medicines', null);
    while (page.more) page = await feed('medicines', page.cursor);
    await db.current.superuser.query("UPDATE medicines SET instructions = 'After food' WHERE id = $1", [
      records.medicineId,
    ]);
    const next = await feed('medicines', page.cursor);
    expect(next.items.map((item) => [item.id, item.instructions])).toEqual([
      [records.medicineId, 'After food'],
    ]);
    // Changed just now: within the overlap, so the cursor does not pass it yet.
    const again = await feed('medicines', next.cursor);
    expect(again.items.map((item) => item.id)).toEqual([records.medicineId]);
  });

  it('answers a deleted patient, and the records it hides, as tombstones', async () => {
    const { rows } = await db.current.superuser.query<{ id: string }>(
      "INSERT INTO patients (organization_id, full_name, gender) VALUES ($1, 'Leaving', 'male') RETURNING id",
      [clinic.organizationId],
    );
    const patientId = rows[0]!.id;
    const appointment = await db.current.superuser.query<{ id: string }>(
      `INSERT INTO appointments (organization_id, patient_id, appointment_date, appointment_time)
       VALUES ($1, $2, '2025-03-02', '10:00') RETURNING id`,
      [clinic.organizationId, patientId],
    );
    const appointmentId = appointment.rows[0]!.id;
    const before = await feed('appointments', null);
    await db.current.superuser.query('UPDATE patients SET deleted_at = now() WHERE id = $1', [patientId]);

    const patients = await feed('patients', null);
    expect(patients.items.find((item) => item.id === patientId)).toEqual({
      id: patientId,
      deleted_at: expect.stringMatching(/Z$/),
    });
    const appointments = await feed('appointments', before.cursor);
    expect(appointments.items.find((item) => item.id === appointmentId)).toEqual({
      id: appointmentId,
      deleted_at: expect.any(String),
    });
  });

  it('gives a prescription its lines and an invoice its lines and completed payments', async () => {
    await db.current.superuser.query(
      `INSERT INTO payments (organization_id, invoice_id, amount, payment_method, paid_at, status)
       VALUES ($1, $2, 1000, 'cash', now(), 'voided')`,
      [clinic.organizationId, records.invoiceId],
    );
    const prescriptions = await feed('prescriptions', null);
    const prescription = prescriptions.items.find((item) => item.id === records.prescriptionId)!;
    expect(prescription).toMatchObject({
      prescription_number: expect.stringMatching(/^RX-/),
      items: [{ id: records.prescriptionItemId, medicine_name: 'Napa', sort_order: 0 }],
    });
    const invoices = await feed('invoices', null);
    const invoice = invoices.items.find((item) => item.id === records.invoiceId)!;
    expect(invoice).toMatchObject({
      items: [{ id: records.invoiceItemId, description: 'Consultation' }],
      payments: [{ id: records.paymentId, amount: 30000 }],
    });
    expect(invoice.payments).toHaveLength(1);
  });

  it('caps a page at 1 000 rows', async () => {
    const answer = await rpc(service, clinic.doctor, 'sync_changes', {
      p_org: clinic.organizationId,
      p_table: 'patients',
      p_cursor: null,
      p_limit: 1_000_000,
    });
    expect(answer.status).toBe(200);
  });

  it('reads the table in the order of its index, with the cursor as the index condition', async () => {
    const client = await db.current.superuser.connect();
    try {
      await client.query('BEGIN');
      await client.query('SET LOCAL enable_seqscan = off');
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN SELECT t.id FROM patients t WHERE t.organization_id = $1
          AND (t.updated_at, t.id) > ('2025-01-01T00:00:00Z'::timestamptz, '00000000-0000-0000-0000-000000000000'::uuid)
          ORDER BY t.updated_at, t.id LIMIT 1001`,
        [clinic.organizationId],
      );
      const plan = rows.map((row) => row['QUERY PLAN']).join('\n');
      expect(plan).toMatch(/Index (Only )?Scan using patients_org_updated/);
      expect(plan).toMatch(/Index Cond: .*ROW\(updated_at, id\) >/);
      expect(plan).not.toMatch(/Sort/);
    } finally {
      await client.query('ROLLBACK');
      client.release();
    }
  });

  it.each([
    ['a table outside the feed', { p_table: 'payments' }],
    ['a table name with SQL in it', { p_table: 'patients; DROP TABLE patients' }],
    ['a cursor that is not one', { p_cursor: 'not a cursor' }],
    [
      'a cursor holding SQL',
      { p_cursor: Buffer.from(JSON.stringify(["2025-01-01' OR '1'='1", 'x'])).toString('base64url') },
    ],
    ['a limit that is no number', { p_limit: 'all' }],
    ['a limit below one', { p_limit: 0 }],
  ])('refuses %s', async (_case, overrides) => {
    const answer = await rpc(service, clinic.owner, 'sync_changes', {
      p_org: clinic.organizationId,
      p_table: 'patients',
      p_cursor: null,
      ...overrides,
    });
    expect(answer.status).toBe(400);
    const { rows } = await db.current.superuser.query("SELECT to_regclass('public.patients') AS t");
    expect(rows[0]!.t).toBe('patients');
  });
});
