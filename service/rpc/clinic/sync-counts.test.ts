// sync_counts through the rpc endpoint: per table the records the change feed answers as live, a clinic's
// own only, refused to one who is no member.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test-support/database.js';
import { clinicService, rpc, seedClinicRecords } from '../../test-support/clinic.js';
import { makeAccount, makeStaffedClinic, type Role, type TestAccount } from '../../test-support/fixtures.js';

const db = useTestDatabase();
let service: FastifyInstance;
let clinic: { organizationId: string } & Record<Role, TestAccount>;

beforeAll(async () => {
  service = await clinicService(db.current);
  clinic = await makeStaffedClinic(db.current, 'Alpha');
  const other = await makeStaffedClinic(db.current, 'Beta');
  await seedClinicRecords(db.current, other.organizationId);
});
afterAll(async () => {
  await service?.close();
});

async function counts(account: TestAccount = clinic.receptionist) {
  const answer = await rpc(service, account, 'sync_counts', { p_org: clinic.organizationId });
  expect(answer.error).toBeUndefined();
  return answer.data;
}

describe('the record counts', () => {
  it('count what the feed answers as live, leaving out deleted rows and the records of deleted patients', async () => {
    const first = await seedClinicRecords(db.current, clinic.organizationId);
    await seedClinicRecords(db.current, clinic.organizationId);
    const one = { appointments: 2, consultations: 2, prescriptions: 2, invoices: 2 };
    expect(await counts()).toEqual({ patients: 2, medicines: 2, ...one });

    await db.current.superuser.query('UPDATE patients SET deleted_at = now() WHERE id = $1', [
      first.patientId,
    ]);
    await db.current.superuser.query('UPDATE medicines SET deleted_at = now() WHERE id = $1', [
      first.medicineId,
    ]);
    expect(await counts()).toEqual({
      patients: 1,
      medicines: 1,
      appointments: 1,
      consultations: 1,
      prescriptions: 1,
      invoices: 1,
    });
  });

  it('are refused to an account of no member', async () => {
    const stranger = await makeAccount(db.current, 'Stranger');
    const answer = await rpc(service, stranger, 'sync_counts', { p_org: clinic.organizationId });
    expect(answer.error).toBeDefined();
    expect(answer.data ?? null).toBeNull();
  });
});
