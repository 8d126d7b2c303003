// The lists' filters and orders are served by indexes, as the service runs them (its own role, the account
// set, the row policies in the plan), on a clinic large enough that a full read would be chosen otherwise.
import { beforeAll, describe, expect, it } from 'vitest';
import { withUser } from '../db/transaction.js';
import { useTestDatabase } from '../test-support/database.js';
import { makeStaffedClinic, type Role, type TestAccount } from '../test-support/fixtures.js';

const db = useTestDatabase();
let clinic: { organizationId: string } & Record<Role, TestAccount>;
let patientId: string;

// Loading the rows for both clinics can outlast the usual hook timeout, hence the two minutes
// given at the end.
beforeAll(async () => {
  clinic = await makeStaffedClinic(db.current, 'Large');
  // A second clinic of the same size makes the organization filter matter: it keeps only half of
  // the rows loaded here.
  const other = await makeStaffedClinic(db.current, 'Other');
  const su = db.current.superuser;
  for (const org of [clinic.organizationId, other.organizationId]) {
    // Patient n is created n minutes before now, so the creation times differ and their order has
    // real work to do. Patient 42 gets the phone number 01700000042.
    await su.query(
      `INSERT INTO patients (organization_id, full_name, gender, phone, email, created_at)
       SELECT $1, 'Patient ' || n, 'male', '017' || lpad(n::text, 8, '0'), 'p' || n || '@example.test',
              now() - n * interval '1 minute'
         FROM generate_series(1, 8000) AS n`,
      [org],
    );
    // One appointment per patient, spread over 700 days. 8000 rows give each day 11 or 12 per
    // clinic; 2024-03-01, the day queried below, is 60 days after the start and gets 12.
    await su.query(
      `INSERT INTO appointments (organization_id, patient_id, appointment_date, appointment_time)
       SELECT p.organization_id, p.id, date '2024-01-01' + (row_number() OVER () % 700)::int, '09:00'
         FROM patients p WHERE p.organization_id = $1`,
      [org],
    );
  }
  const { rows } = await su.query<{ id: string }>(
    'SELECT id FROM patients WHERE organization_id = $1 LIMIT 1',
    [clinic.organizationId],
  );
  patientId = rows[0]!.id;
  // Refreshes the planner's statistics after the bulk load; without them its choice of index could
  // rest on outdated row counts.
  await su.query('ANALYZE');
}, 120_000);

/**
 * EXPLAIN plans the statement without running it. Going through withUser on the app pool puts the
 * row policies into the plan, which comes back as one row per line and is joined into a single
 * text.
 */
async function plan(sql: string, values: unknown[]): Promise<string> {
  return withUser(db.current.pools.app, clinic.owner.authUserId, async (client) => {
    const { rows } = await client.query(`EXPLAIN ${sql}`, values);
    return rows.map((row) => row['QUERY PLAN']).join('\n');
  });
}

describe('indexes of the lists', () => {
  it.each([
    [
      'the newest patients, a page',
      'SELECT * FROM patient_list WHERE organization_id = $1 ORDER BY created_at DESC, patient_number LIMIT 20',
      'patients_org_created',
    ],
    [
      'the recently seen patients',
      'SELECT * FROM patient_list WHERE organization_id = $1 ORDER BY recent_at DESC LIMIT 6',
      'patients_org_recent',
    ],
    [
      'a download page of patients',
      `SELECT * FROM patient_list WHERE organization_id = $1 AND updated_at >= now() - interval '1 day'
        ORDER BY updated_at, id LIMIT 200`,
      'patients_org_updated',
    ],
    [
      'a patient’s appointments, newest first',
      `SELECT * FROM appointment_list WHERE organization_id = $1 AND patient_id = $2
        ORDER BY appointment_date DESC, appointment_time DESC`,
      'appointments_org_patient',
    ],
    [
      'a day of appointments',
      `SELECT * FROM appointment_list WHERE organization_id = $1 AND appointment_date >= '2024-03-01'
         AND appointment_date <= '2024-03-01' ORDER BY appointment_date, appointment_time`,
      'appointments_org_date',
    ],
  ])('%s', async (_name, sql, index) => {
    // PostgreSQL refuses more parameters than a statement uses, so the patient id is passed only
    // where $2 occurs.
    const text = await plan(
      sql,
      sql.includes('$2') ? [clinic.organizationId, patientId] : [clinic.organizationId],
    );
    expect(text).toContain(index);
    // The expected index could appear beside a full read elsewhere in the same plan, so sequential
    // scans of both tables are ruled out separately.
    expect(text).not.toMatch(/Seq Scan on (patients|appointments)/);
  });
});

describe('row policies', () => {
  // A membership test per row (a function call per row) made counting 100 000 patients take half a second;
  // the clinics of the account are found once per statement instead.
  it('find the account’s clinics once per statement, not once per row', async () => {
    const text = await plan('SELECT count(*) FROM patient_list WHERE organization_id = $1', [
      clinic.organizationId,
    ]);
    // Any of these three plan shapes will do: each works from a set of clinics instead of calling
    // a function for every row.
    expect(text).toMatch(/hashed SubPlan|Semi Join|InitPlan/);
    // A row filter that still called member_role would show that name in the plan text.
    expect(text).not.toContain('member_role');
  });
});
