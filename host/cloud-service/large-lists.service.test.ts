// No read is refused for its size: a clinic with more unpaid invoices than one answer of the service may
// hold still lists them all, and its report still finds the largest balances.
import { beforeAll, describe, expect, it } from 'vitest';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import { patientInput } from '#common/contract/test-support/inputs.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { signedInClinic, useRunningService, type SignedInClinic } from '../test-support/cloud-service.js';

const service = useRunningService();
let clinic: SignedInClinic;
let registry: RepositoryRegistry;
let patientId: string;
const UNPAID = 6000;

beforeAll(async () => {
  clinic = await signedInClinic(service);
  registry = cloudRegistry(repositoryContext(clinic.transport.data, () => clinic.state));
  const patient = await registry.patients.createPatient(patientInput());
  patientId = patient.id;
  // Totals 1001..7000 taka in minor units, so the largest balances are the last ones made.
  await service.database.superuser.query(
    `INSERT INTO invoices (organization_id, invoice_number, patient_id, issued_at, subtotal, total, status)
     SELECT $1, 'INV-2026-' || lpad(n::text, 5, '0'), $2, DATE '2026-01-01' + (n % 300), (1000 + n) * 100,
            (1000 + n) * 100, 'unpaid'
       FROM generate_series(1, $3) AS n`,
    [clinic.organizationId, patient.id, UNPAID],
  );
});

describe('a clinic with 6 000 unpaid invoices', () => {
  it('lists every one of them, each once, newest first', async () => {
    const unpaid = await registry.invoices.getInvoices({ status: 'unpaid' });
    expect(unpaid).toHaveLength(UNPAID);
    expect(new Set(unpaid.map((invoice) => invoice.id)).size).toBe(UNPAID);
    const dates = unpaid.map((invoice) => invoice.issueDate);
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it('still answers a limit', async () => {
    expect(await registry.invoices.getInvoices({ status: 'unpaid', limit: 1500 })).toHaveLength(1500);
  });

  it('reports the eight largest balances', async () => {
    const report = await registry.reports.getReport({ from: '2026-01-01', to: '2026-12-31' }, '2026-06-01');
    expect(report.outstandingInvoices.map((invoice) => invoice.balance)).toEqual(
      Array.from({ length: 8 }, (_, i) => (1000 + UNPAID - i) * 100),
    );
  });
});

describe('a patient with 6 000 appointments and visits', () => {
  beforeAll(async () => {
    // Two a day at the same time of day: many rows share their sort keys, which the id must order.
    await service.database.superuser.query(
      `INSERT INTO appointments (organization_id, patient_id, appointment_date, appointment_time)
       SELECT $1, $2, DATE '2010-01-01' + n / 2, '09:00' FROM generate_series(1, $3) AS n`,
      [clinic.organizationId, patientId, UNPAID],
    );
    await service.database.superuser.query(
      `INSERT INTO consultations (organization_id, patient_id, visit_date)
       SELECT $1, $2, timestamptz '2010-01-01T03:00:00Z' + (n / 2) * interval '1 day' FROM generate_series(1, $3) AS n`,
      [clinic.organizationId, patientId, UNPAID],
    );
  });

  it.each([
    ['appointments', () => registry.appointments.getAppointments({ patientId })],
    ['visits', () => registry.consultations.getConsultations({ patientId })],
  ])('lists all the %s, each once', async (_kind, read) => {
    const rows = await read();
    expect(new Set(rows.map((row) => row.id)).size).toBe(UNPAID);
    expect(rows).toHaveLength(UNPAID);
  });
});
