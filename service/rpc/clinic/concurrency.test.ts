// Document numbers and invoice totals under concurrent saves, from two services with pools of their own (two
// service processes on one database, as far as the database can tell), and the payment state's SQL rule held
// against the shared billing arithmetic.
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paymentStatus } from '#common/records/billing.js';
import { APP_ROLE, createPool, socketConfig } from '../../db/pools.js';
import { buildService } from '../../server.js';
import { clinicService, rpc, seedClinicRecords, type ClinicRecords } from '../../test-support/clinic.js';
import { useTestDatabase } from '../../test-support/database.js';
import {
  makeStaffedClinic,
  testAuthenticate,
  type Role,
  type TestAccount,
} from '../../test-support/fixtures.js';

/**
 * Work reaches the database in two ways: through the functions of both services, and through
 * clients that a test drives itself when it must keep a transaction open. The staged races hold
 * one transaction, or a locked row, for a fixed wait while the rival arrives, then commit and read
 * the result back as superuser. All tests share one clinic, but the bulk saves have the year 2030
 * to themselves, so their numbers can be expected to start at 0001. The last suite is no race: it
 * compares an SQL function with its TypeScript counterpart.
 */
const db = useTestDatabase();
let services: FastifyInstance[] = [];
let secondPool: ReturnType<typeof createPool>;
let clinic: { organizationId: string } & Record<Role, TestAccount>;
let records: ClinicRecords;

beforeAll(async () => {
  const { cluster, name } = db.current;
  // This pool belongs to the test, which must end it itself. It connects with the application's
  // role and serves both the second service and the transactions driven by hand.
  secondPool = createPool(socketConfig(cluster.socketDir, cluster.port, APP_ROLE, name), 20);
  services = [
    await clinicService(db.current),
    await buildService({ pools: { app: secondPool }, authenticate: testAuthenticate }),
  ];
  clinic = await makeStaffedClinic(db.current, 'Busy');
  records = await seedClinicRecords(db.current, clinic.organizationId);
});
afterAll(async () => {
  // The services close before the pool ends, because the second one draws its connections from it.
  // The list starts empty, so this also works after a failed set-up.
  await Promise.all(services.map((service) => service.close()));
  await secondPool?.end();
});

const SAVES = 60;
/**
 * For INV-2030 this gives INV-2030-0001 to INV-2030-0060. The fixed width lets the queries sort
 * the numbers as text and still get them in counting order.
 */
const expectedNumbers = (prefix: string) =>
  Array.from({ length: SAVES }, (_, i) => `${prefix}-${String(i + 1).padStart(4, '0')}`);

describe('numbering under concurrent saves', () => {
  it('gives every invoice, prescription and patient its own number, with no gap, across two services', async () => {
    const staff = [clinic.owner, clinic.doctor];
    // The requests start while the array is being built, so all sixty groups are under way before
    // anything is awaited. Even steps go to the first service as the owner, odd ones to the second
    // as the doctor. The discount equals the step and later tells which invoice came from which
    // save.
    const saves = Array.from({ length: SAVES }, (_, i) => {
      const service = services[i % 2]!;
      const account = staff[i % 2]!;
      return Promise.all([
        rpc(service, account, 'save_invoice', {
          p_id: '',
          p_invoice: {
            organization_id: clinic.organizationId,
            patient_id: records.patientId,
            issued_at: '2030-05-05',
            discount: i,
            tax_rate: 5,
          },
          p_items: [{ description: 'Visit', quantity: 1 + (i % 3), unit_price: 10001 }],
          p_payment: { amount: 5000, payment_method: 'cash', paid_at: '2030-05-05T10:00:00Z' },
        }),
        rpc(service, account, 'save_prescription', {
          p_id: '',
          p_prescription: {
            organization_id: clinic.organizationId,
            patient_id: records.patientId,
            prescribed_on: '2030-05-05',
          },
          p_items: [],
        }),
        db.current.superuser.query(
          "INSERT INTO patients (organization_id, full_name, gender) VALUES ($1, 'Queued', 'other')",
          [clinic.organizationId],
        ),
      ]);
    });
    const answers = await Promise.all(saves);
    // Errors are checked first, since a refused save would otherwise show up only as a list of
    // numbers that is too short.
    for (const [invoiceAnswer, prescriptionAnswer] of answers) {
      expect(invoiceAnswer.error).toBeUndefined();
      expect(prescriptionAnswer.error).toBeUndefined();
    }
    const numbers = async (sql: string) =>
      (await db.current.superuser.query<{ n: string }>(sql, [clinic.organizationId])).rows.map(
        (row) => row.n,
      );
    // Comparing the whole sorted list catches a duplicate, a gap and a wrong start in one step.
    expect(
      await numbers(
        "SELECT invoice_number AS n FROM invoices WHERE organization_id = $1 AND issued_at = '2030-05-05' ORDER BY 1",
      ),
    ).toEqual(expectedNumbers('INV-2030'));
    // Prescriptions count in a series of their own, so they too run from 0001 although they were
    // saved alongside the invoices.
    expect(
      await numbers(
        "SELECT prescription_number AS n FROM prescriptions WHERE organization_id = $1 AND prescribed_on = '2030-05-05' ORDER BY 1",
      ),
    ).toEqual(expectedNumbers('RX-2030'));
    // The seeded patient took PT-0001.
    expect(
      await numbers(
        "SELECT patient_number AS n FROM patients WHERE organization_id = $1 AND full_name = 'Queued' ORDER BY 1",
      ),
    ).toEqual(Array.from({ length: SAVES }, (_, i) => `PT-${String(i + 2).padStart(4, '0')}`));

    // Each invoice's amounts are those of its own lines, none taken from a neighbour saved at the same time.
    const { rows } = await db.current.superuser.query(
      `SELECT i.discount, i.subtotal, i.tax, i.total, i.amount_paid, i.status, sum(l.total)::int AS lines
         FROM invoices i JOIN invoice_items l ON l.invoice_id = i.id
        WHERE i.organization_id = $1 AND i.issued_at = '2030-05-05' GROUP BY i.id ORDER BY i.discount`,
      [clinic.organizationId],
    );
    // Sorting by discount makes row i the invoice of step i. For i = 4 the quantity is 2 and the
    // subtotal 20002; tax is 5 percent of 19998, which is 999.9 and rounds to 1000, and the total
    // is 20998. Even the smallest total is above the 5000 paid, so each status is partial.
    rows.forEach((row, i) => {
      const subtotal = 10001 * (1 + (i % 3));
      const tax = Math.round(((subtotal - i) * 5) / 100);
      expect(row).toEqual({
        discount: i,
        subtotal,
        tax,
        total: subtotal - i + tax,
        amount_paid: 5000,
        status: 'partial',
        lines: subtotal,
      });
    });
  });

  it('lets only one of two payments at once fill the same balance', async () => {
    // The balance is 50000 and both payments are 30000: either fits alone, but together they would
    // make 60000.
    const created = await rpc(services[0]!, clinic.owner, 'save_invoice', {
      p_id: '',
      p_invoice: {
        organization_id: clinic.organizationId,
        patient_id: records.patientId,
        issued_at: '2031-01-01',
      },
      p_items: [{ description: 'Visit', quantity: 1, unit_price: 50000 }],
    });
    // The first payment is inserted and held uncommitted while the second arrives from the other pool.
    const begin = async (pool: ReturnType<typeof createPool>, account: TestAccount) => {
      // The account is set with the flag that limits it to the current transaction. It must
      // therefore come after BEGIN, and it is gone once the transaction ends, so the next user of
      // the pooled connection does not inherit it.
      const client = await pool.connect();
      await client.query('BEGIN');
      await client.query("SELECT set_config('sanoria.auth_user_id', $1, true)", [account.authUserId]);
      return client;
    };
    // A refusal is turned into a value: the transaction is rolled back and the part of the message
    // before the colon returned. The outcome can then be compared like a success.
    const insert = (client: Awaited<ReturnType<typeof begin>>) =>
      client
        .query(
          `INSERT INTO payments (organization_id, invoice_id, amount, payment_method, paid_at)
           VALUES ($1, $2, 30000, 'cash', now())`,
          [clinic.organizationId, created.data],
        )
        .then(async () => {
          await client.query('COMMIT');
          return 'paid';
        })
        .catch(async (error: { message: string }) => {
          await client.query('ROLLBACK');
          return error.message.split(':')[0];
        });
    const first = await begin(db.current.pools.app, clinic.owner);
    const second = await begin(secondPool, clinic.receptionist);
    // This payment is inserted directly because the helper above would commit it at once, and it
    // has to stay open while the rival arrives.
    await first.query(
      `INSERT INTO payments (organization_id, invoice_id, amount, payment_method, paid_at)
       VALUES ($1, $2, 30000, 'cash', now())`,
      [clinic.organizationId, created.data],
    );
    // Not awaited here: the insert may have to wait for the first transaction, which commits only
    // further down, and the test would then hang.
    const late = insert(second);
    // The wait gives the second insert time to reach the database while the first is still
    // uncommitted.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await first.query('COMMIT');
    const outcomes = ['paid', await late];
    first.release();
    second.release();
    // Capitals sort before small letters, which puts the refusal first.
    expect(outcomes.sort()).toEqual(['OVERPAYMENT', 'paid']);
    const { rows } = await db.current.superuser.query(
      'SELECT amount_paid, status FROM invoices WHERE id = $1',
      [created.data],
    );
    expect(rows).toEqual([{ amount_paid: 30000, status: 'partial' }]);
  });

  it('takes a create replayed while the first is still running as its replay: one invoice, one payment', async () => {
    const invoice = (id: string) => ({
      p_id: '',
      p_invoice: {
        id,
        organization_id: clinic.organizationId,
        patient_id: records.patientId,
        issued_at: '2032-03-03',
      },
      p_items: [{ description: 'Visit', quantity: 1, unit_price: 50000 }],
      p_payment: { id: randomUUID(), amount: 10000, payment_method: 'cash', paid_at: '2032-03-03T05:00:00Z' },
    });
    // The year's counter exists and is held, so the first create stops inside its insert, row not yet made.
    await rpc(services[0]!, clinic.owner, 'save_invoice', invoice(randomUUID()));
    const holder = await db.current.superuser.connect();
    const id = randomUUID();
    // The arguments are built once and sent twice. Building them again would draw a new payment
    // id, and the second request would no longer be the same create.
    const args = invoice(id);
    let answers: { status: number }[];
    try {
      await holder.query('BEGIN');
      // Locking a row that does not exist would hold nothing back, which is why an invoice of the
      // same year was saved first.
      await holder.query(
        "SELECT value FROM document_counters WHERE organization_id = $1 AND key = 'inv-2032' FOR UPDATE",
        [clinic.organizationId],
      );
      const first = rpc(services[0]!, clinic.owner, 'save_invoice', args);
      await new Promise((resolve) => setTimeout(resolve, 150));
      // The replay goes through the other service, so nothing within one process can put the two
      // in order; only the database can. The lock presetRow takes on table and id is what makes a
      // second create wait for the first to end and then find its record.
      const replay = rpc(services[1]!, clinic.owner, 'save_invoice', args);
      await new Promise((resolve) => setTimeout(resolve, 150));
      await holder.query('COMMIT');
      answers = await Promise.all([first, replay]);
    } finally {
      holder.release();
    }
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    const { rows } = await db.current.superuser.query(
      `SELECT (SELECT count(*)::int FROM invoices WHERE id = $1) AS invoices,
              (SELECT count(*)::int FROM payments WHERE invoice_id = $1) AS payments`,
      [id],
    );
    // Two answers of 200 alone could hide a double insert, so invoice and payment are counted by
    // id.
    expect(rows).toEqual([{ invoices: 1, payments: 1 }]);
  });

  it('counts a payment recorded while another is removed from the same invoice', async () => {
    const created = await rpc(services[0]!, clinic.owner, 'save_invoice', {
      p_id: '',
      p_invoice: {
        organization_id: clinic.organizationId,
        patient_id: records.patientId,
        issued_at: '2031-01-02',
      },
      p_items: [{ description: 'Visit', quantity: 1, unit_price: 50000 }],
    });
    // Anything with a query method will do, so the same insert runs on the superuser pool, where
    // it commits at once, and on a client inside an open transaction.
    const pay = (client: { query: (sql: string, values: unknown[]) => Promise<unknown> }, amount: number) =>
      client.query(
        `INSERT INTO payments (organization_id, invoice_id, amount, payment_method, paid_at)
         VALUES ($1, $2, $3, 'cash', now()) RETURNING id`,
        [clinic.organizationId, created.data, amount],
      );
    // This payment is committed straight away, so the other connection can see it; it is the one
    // removed below.
    const { rows: kept } = (await pay(db.current.superuser, 10000)) as { rows: { id: string }[] };
    const adding = await db.current.superuser.connect();
    const removing = await secondPool.connect();
    try {
      // The new payment is held uncommitted while the removal of the older one arrives from the other pool.
      await adding.query('BEGIN');
      await pay(adding, 20000);
      await removing.query('BEGIN');
      await removing.query("SELECT set_config('sanoria.auth_user_id', $1, true)", [clinic.owner.authUserId]);
      // The removal is started without awaiting it, as it may wait for the open insert. The insert
      // commits first, then the removal can finish and commit in turn.
      const removal = removing.query('DELETE FROM payments WHERE id = $1', [kept[0]!.id]);
      await new Promise((resolve) => setTimeout(resolve, 200));
      await adding.query('COMMIT');
      await removal;
      await removing.query('COMMIT');
    } finally {
      adding.release();
      removing.release();
    }
    const { rows } = await db.current.superuser.query(
      'SELECT amount_paid, status FROM invoices WHERE id = $1',
      [created.data],
    );
    // Of 10000 and 20000 only the later payment remains. A sum that missed the uncommitted insert
    // would give 0, and one that missed the removal 30000.
    expect(rows).toEqual([{ amount_paid: 20000, status: 'partial' }]);
  });
});

describe('payment status in the database', () => {
  it('agrees with the shared billing arithmetic', async () => {
    // Half the choices come from a narrow range around zero, because equal amounts and changes of
    // sign would hardly ever turn up in the wide one.
    const money = fc.oneof(fc.integer({ min: -5, max: 5 }), fc.integer({ min: -1_000_000, max: 1_000_000 }));
    const pairs = fc.sample(fc.tuple(money, money), 400);
    // These pairs of total and paid are checked on every run whatever the random draw gives:
    // nothing owed, overpaid, paid exactly, a negative payment and nothing paid.
    pairs.push([0, 0], [500, 600], [500, 500], [0, -1], [1, 0]);
    // The two arrays are unnested side by side, so position k yields pair k. The ordinality column
    // numbers the rows, and sorting by it keeps the answers in the order of the pairs they are
    // compared with.
    const { rows } = await db.current.superuser.query<{ status: string }>(
      'SELECT app.payment_status(t, p) AS status FROM unnest($1::int[], $2::int[]) WITH ORDINALITY AS x (t, p, n) ORDER BY n',
      [pairs.map(([total]) => total), pairs.map(([, paid]) => paid)],
    );
    expect(rows.map((row) => row.status)).toEqual(pairs.map(([total, paid]) => paymentStatus(total, paid)));
  });
});
