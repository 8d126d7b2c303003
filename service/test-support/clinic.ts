// Clinic records for tests: a service with the clinic functions, rpc calls as a member, statements run as a
// member (the service's role under the row-level policies) and rows written behind the policies.
import type { FastifyInstance } from 'fastify';
import type { PoolClient } from 'pg';
import type { WireError } from '#common/protocol/wire-errors.js';
import { withUser } from '../db/transaction.js';
import { buildService } from '../server.js';
import type { TestDatabase } from './database.js';
import { testAuthenticate, type TestAccount } from './fixtures.js';

/** The service over the test database, with the clinic functions. */
export async function clinicService(db: TestDatabase): Promise<FastifyInstance> {
  // Requests pass authentication only with a token of the form `makeAccount` gives out, since
  // `testAuthenticate` turns everything else away.
  return buildService({ pools: db.pools, authenticate: testAuthenticate });
}

/**
 * An HTTP status joined with the fields of the JSON body, so a test reads both from one object.
 * Which of the optional fields are set depends on the endpoint's answer.
 */
export interface Answer {
  status: number;
  data?: unknown;
  count?: number;
  error?: WireError;
}

async function post(
  service: FastifyInstance,
  url: string,
  account: TestAccount,
  body: unknown,
): Promise<Answer> {
  // `inject` runs the request through the service's routes and hooks in process, so no port is
  // opened and tests can run side by side.
  const answer = await service.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${account.token}` },
    payload: body as object,
  });
  // The body is spread beside the status: a 200 with `{ data: [], count: 0 }` becomes `{ status:
  // 200, data: [], count: 0 }`. The body must be JSON, as `json()` throws on anything else, and a
  // `status` key in it would replace the HTTP one.
  return { status: answer.statusCode, ...(answer.json() as object) };
}

export const rpc = (
  service: FastifyInstance,
  account: TestAccount,
  fn: string,
  args: Record<string, unknown>,
) => post(service, '/v1/db/rpc', account, { fn, args });

export const query = (service: FastifyInstance, account: TestAccount, request: Record<string, unknown>) =>
  post(service, '/v1/db/query', account, request);

/** A batch of `/v1/db/batch` requests as a member. */
export const batch = (service: FastifyInstance, account: TestAccount, requests: Record<string, unknown>[]) =>
  post(service, '/v1/db/batch', account, { requests }) as Promise<
    Answer & { results?: (Answer & { skipped?: true })[] }
  >;

/** A statement as a member: the service's own role with the account set, as every request runs. */
export async function asMember<T = Record<string, unknown>>(
  db: TestDatabase,
  account: TestAccount,
  sql: string,
  values: unknown[] = [],
): Promise<{ rows: T[]; rowCount: number }> {
  // The member is named by `authUserId`, the key of the auth record, not by `profileId`, which is
  // what membership rows hold.
  return withUser(db.pools.app, account.authUserId, async (client: PoolClient) => {
    const result = await client.query(sql, values);
    // `pg` reports a null count for commands that have none, which reads here as 0.
    return { rows: result.rows as T[], rowCount: result.rowCount ?? 0 };
  });
}

/** The failure of a statement run as a member (its SQLSTATE and message), or nothing when it passed. */
export async function failureAsMember(
  db: TestDatabase,
  account: TestAccount,
  sql: string,
  values: unknown[] = [],
): Promise<{ code: string; message: string } | null> {
  try {
    // The `await` matters: without it a rejected statement would escape this `catch` and the
    // function would answer null.
    await asMember(db, account, sql, values);
    return null;
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
}

/** One row of every clinic record kind, written behind the policies, all in one clinic. */
export interface ClinicRecords {
  organizationId: string;
  patientId: string;
  appointmentId: string;
  consultationId: string;
  medicineId: string;
  prescriptionId: string;
  prescriptionItemId: string;
  invoiceId: string;
  invoiceItemId: string;
  paymentId: string;
}

export async function seedClinicRecords(db: TestDatabase, organizationId: string): Promise<ClinicRecords> {
  // Runs one insert as the superuser and answers the new id. The statement must return exactly the
  // `id` of one row, because the result is used unchecked.
  const one = async (sql: string, values: unknown[]): Promise<string> => {
    const { rows } = await db.superuser.query<{ id: string }>(sql, values);
    return rows[0]!.id;
  };
  const org = organizationId;
  // The inserts run parent first, since later rows carry the ids of earlier ones. Each commits by
  // itself, so a failure part way leaves the earlier rows in place.
  const patientId = await one(
    "INSERT INTO patients (organization_id, full_name, gender, phone) VALUES ($1, 'Rahim Uddin', 'male', '01711000000') RETURNING id",
    [org],
  );
  const appointmentId = await one(
    `INSERT INTO appointments (organization_id, patient_id, appointment_date, appointment_time, reason)
     VALUES ($1, $2, '2025-03-01', '09:30', 'Fever') RETURNING id`,
    [org, patientId],
  );
  const consultationId = await one(
    `INSERT INTO consultations (organization_id, patient_id, appointment_id, diagnosis)
     VALUES ($1, $2, $3, 'Viral fever') RETURNING id`,
    [org, patientId, appointmentId],
  );
  const medicineId = await one(
    "INSERT INTO medicines (organization_id, name, dosage_form) VALUES ($1, 'Napa', 'Tablet') RETURNING id",
    [org],
  );
  // The random six hex digits let several calls in one database get different prescription
  // numbers; the invoice number below does the same.
  const prescriptionId = await one(
    `INSERT INTO prescriptions (organization_id, prescription_number, patient_id, consultation_id, prescribed_on)
     VALUES ($1, 'RX-2025-' || substr(md5(random()::text), 1, 6), $2, $3, '2025-03-01') RETURNING id`,
    [org, patientId, consultationId],
  );
  const prescriptionItemId = await one(
    `INSERT INTO prescription_items (organization_id, prescription_id, medicine_id, medicine_name, sort_order)
     VALUES ($1, $2, $3, 'Napa', 0) RETURNING id`,
    [org, prescriptionId, medicineId],
  );
  const invoiceId = await one(
    `INSERT INTO invoices (organization_id, invoice_number, patient_id, issued_at, subtotal, total)
     VALUES ($1, 'INV-2025-' || substr(md5(random()::text), 1, 6), $2, '2025-03-01', 80000, 80000) RETURNING id`,
    [org, patientId],
  );
  // One unit at 80000 gives the line total of 80000, equal to the invoice's subtotal and total.
  // Keep the three in step when changing an amount.
  const invoiceItemId = await one(
    `INSERT INTO invoice_items (organization_id, invoice_id, description, quantity, unit_price, total, sort_order)
     VALUES ($1, $2, 'Consultation', 1, 80000, 80000, 0) RETURNING id`,
    [org, invoiceId],
  );
  // A part payment: 30000 of 80000 leaves 50000 open.
  const paymentId = await one(
    `INSERT INTO payments (organization_id, invoice_id, amount, payment_method, paid_at)
     VALUES ($1, $2, 30000, 'cash', '2025-03-01T05:00:00Z') RETURNING id`,
    [org, invoiceId],
  );
  return {
    organizationId,
    patientId,
    appointmentId,
    consultationId,
    medicineId,
    prescriptionId,
    prescriptionItemId,
    invoiceId,
    invoiceItemId,
    paymentId,
  };
}

/** What a statement does as a member, undone afterwards: rows touched, or the refusal's SQLSTATE. */
export async function trialAsMember(
  db: TestDatabase,
  account: TestAccount,
  sql: string,
  values: unknown[] = [],
): Promise<{ rowCount: number; code: string | null }> {
  // A single client is held throughout, because `BEGIN`, the setting, the statement and `ROLLBACK`
  // must share one connection; separate pool queries could land on different ones.
  const client = await db.pools.app.connect();
  try {
    await client.query('BEGIN');
    // The final `true` limits the setting to this transaction, so it must follow `BEGIN`, and it
    // is gone before the connection serves another account.
    await client.query("SELECT set_config('sanoria.auth_user_id', $1, true)", [account.authUserId]);
    try {
      const result = await client.query(sql, values);
      return { rowCount: result.rowCount ?? 0, code: null };
    } catch (error) {
      // A refusal is an answer here, not a failure: a row-level policy violation, for example,
      // gives code 42501 with a count of 0. An update whose rows the policies merely hide raises
      // no error and gives 0 with a null code.
      return { rowCount: 0, code: (error as { code: string }).code };
    }
  } finally {
    // Runs after success and refusal alike, and PostgreSQL accepts it in a transaction an error
    // has aborted. As nothing commits, checks deferred to commit time are not reached.
    await client.query('ROLLBACK');
    client.release();
  }
}
