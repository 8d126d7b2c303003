// A deletion or a completion sent later than it was made (from the offline outbox) keeps the time it was made
// at on the service, within the service's bound, while the row's updated_at stays the service's own.
import { beforeAll, describe, expect, it } from 'vitest';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import {
  appointmentInput,
  consultationInput,
  invoiceInput,
  medicineInput,
  patientInput,
  prescriptionInput,
} from '#common/contract/test-support/inputs.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { signedInClinic, useRunningService } from '../test-support/cloud-service.js';

const service = useRunningService();
let registry: RepositoryRegistry;
let patientId: string;

// The patient made here is the one the appointments, consultations, prescriptions and invoices
// below are linked to. The 'patients' kind makes a patient of its own to delete, so this one stays
// in place for the others.
beforeAll(async () => {
  const clinic = await signedInClinic(service);
  registry = cloudRegistry(repositoryContext(clinic.transport.data, () => clinic.state));
  patientId = (await registry.patients.createPatient(patientInput())).id;
});

/**
 * Ends in toISOString so the value has the same millisecond UTC form as the stored time read back
 * below, and the two can be compared as plain strings.
 */
const hourAgo = () => new Date(Date.parse(new Date().toISOString()) - 3_600_000).toISOString();
const tenMinutesAhead = () => new Date(Date.now() + 10 * 60_000).toISOString();

/**
 * Reads the row straight from the database, so a deleted record can still be looked at. The table
 * name is written into the SQL because a placeholder can only stand for a value; it comes from the
 * fixed list below.
 */
async function stamps(table: string, id: string): Promise<{ deleted_at: Date | null; updated_at: Date }> {
  const { rows } = await service.database.superuser.query(
    `SELECT deleted_at, updated_at FROM ${table} WHERE id = $1`,
    [id],
  );
  return rows[0];
}

/**
 * Table name, maker and deleter for one kind. The list is read while the tests are being
 * collected, before beforeAll has run, so registry and patientId may only be used inside the
 * functions.
 */
const kinds: [string, () => Promise<string>, (id: string, at: string) => Promise<unknown>][] = [
  [
    'patients',
    async () => (await registry.patients.createPatient(patientInput({ fullName: 'Gone Soon' }))).id,
    async (id, at) => registry.patients.deletePatient(id, { at }),
  ],
  [
    'appointments',
    async () => (await registry.appointments.createAppointment(appointmentInput(patientId))).id,
    async (id, at) => registry.appointments.deleteAppointment(id, { at }),
  ],
  [
    'consultations',
    async () => (await registry.consultations.createConsultation(consultationInput(patientId))).id,
    async (id, at) => registry.consultations.deleteConsultation(id, { at }),
  ],
  [
    'medicines',
    async () => (await registry.medicines.createMedicine(medicineInput())).id,
    async (id, at) => registry.medicines.deleteMedicine(id, { at }),
  ],
  [
    'prescriptions',
    async () => (await registry.prescriptions.createPrescription(prescriptionInput(patientId))).id,
    async (id, at) => registry.prescriptions.deletePrescription(id, { at }),
  ],
  [
    'invoices',
    async () => (await registry.invoices.createInvoice(invoiceInput(patientId))).id,
    async (id, at) => registry.invoices.deleteInvoice(id, { at }),
  ],
];

describe.each(kinds)('deleting one of %s', (table, make, remove) => {
  it('keeps the time it was deleted at, and its own updated_at', async () => {
    const id = await make();
    const at = hourAgo();
    await remove(id, at);
    const row = await stamps(table, id);
    expect(row.deleted_at?.toISOString()).toBe(at);
    // 3,000,000 ms is 50 minutes. With a deletion dated 60 minutes ago, updated_at must be less
    // than about 10 minutes old; had it been copied from the deletion time, the difference would
    // be 0 and this would fail.
    expect(row.updated_at.getTime()).toBeGreaterThan(Date.parse(at) + 3_000_000);
  });

  it('refuses a deletion dated ten minutes ahead of the service and keeps the record', async () => {
    const id = await make();
    await expect(remove(id, tenMinutesAhead())).rejects.toMatchObject({ code: 'VALIDATION' });
    // The rejection alone would not show that nothing was written, so the row is read again.
    expect((await stamps(table, id)).deleted_at).toBeNull();
  });
});

it('keeps the completion time a consultation was completed at', async () => {
  const { id } = await registry.consultations.createConsultation(consultationInput(patientId));
  const at = hourAgo();
  const completed = await registry.consultations.setConsultationStatus(id, 'completed', { at });
  expect(completed.completedAt).toBe(at);
});
