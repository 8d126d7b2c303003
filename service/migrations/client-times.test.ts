// Times the program stamps as the user lived them are kept within a bound: an hour ago or a minute ahead
// passes, ten minutes or a day ahead is refused (22008), and only a time being set is judged.
import { beforeAll, describe, expect, it } from 'vitest';
import { asMember, failureAsMember, seedClinicRecords, type ClinicRecords } from '../test-support/clinic.js';
import { useTestDatabase } from '../test-support/database.js';
import { makeStaffedClinic, type Role, type TestAccount } from '../test-support/fixtures.js';

const db = useTestDatabase();
let clinic: { organizationId: string } & Record<Role, TestAccount>;
let records: ClinicRecords;

beforeAll(async () => {
  clinic = await makeStaffedClinic(db.current, 'Alpha');
  records = await seedClinicRecords(db.current, clinic.organizationId);
});

const statements: [string, string, (at: string) => unknown[]][] = [
  [
    'a visit recorded offline',
    `INSERT INTO consultations (organization_id, patient_id, visit_date) VALUES ($1, $2, $3)`,
    (at) => [clinic.organizationId, records.patientId, at],
  ],
  [
    'a completion',
    `UPDATE consultations SET status = 'completed', completed_at = $2 WHERE id = $1`,
    (at) => [records.consultationId, at],
  ],
  [
    'a deletion',
    `UPDATE appointments SET deleted_at = $2 WHERE id = $1`,
    (at) => [records.appointmentId, at],
  ],
];

const ahead = (ms: number) => new Date(Date.now() + ms).toISOString();

describe('times sent by the program', () => {
  it.each(statements)('refuses %s ten minutes ahead of the service, or more', async (_case, sql, values) => {
    for (const at of [ahead(10 * 60_000), ahead(86_400_000)]) {
      expect(await failureAsMember(db.current, clinic.owner, sql, values(at))).toMatchObject({
        code: '22008',
      });
    }
  });

  it.each(statements)(
    'keeps %s an hour ago, or a minute ahead (a clock slightly fast)',
    async (_case, sql, values) => {
      for (const at of [ahead(-3_600_000), ahead(60_000)]) {
        expect(await failureAsMember(db.current, clinic.owner, sql, values(at))).toBeNull();
      }
    },
  );

  it('judges only a time being set, not one a row already holds', async () => {
    // Written when the service's clock said two days later (a clock set wrong, since put right).
    const client = await db.current.superuser.connect();
    try {
      await client.query('BEGIN');
      await client.query("SELECT set_config('sanoria.now', $1, true)", [ahead(2 * 86_400_000)]);
      await client.query("UPDATE consultations SET completed_at = now() + interval '1 day' WHERE id = $1", [
        records.consultationId,
      ]);
      await client.query('COMMIT');
    } finally {
      client.release();
    }
    const { rowCount } = await asMember(
      db.current,
      clinic.owner,
      "UPDATE consultations SET diagnosis = 'Flu' WHERE id = $1",
      [records.consultationId],
    );
    expect(rowCount).toBe(1);
  });
});
