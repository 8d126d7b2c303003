// The clinic's rules refused on the real service and read by the cloud repositories from the answer's own
// refusal field: each reaches the user as the message the local store gives for the same rule.
import { beforeAll, describe, expect, it } from 'vitest';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import {
  appointmentInput,
  invoiceInput,
  invoiceItems,
  patientInput,
  paymentInput,
} from '#common/contract/test-support/inputs.js';
import { defaultSettings } from '#common/records/index.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { signedInClinic, useRunningService, type SignedInClinic } from '../test-support/cloud-service.js';

const service = useRunningService();
let clinic: SignedInClinic;
let other: SignedInClinic;
let registry: RepositoryRegistry;
let patientId: string;

beforeAll(async () => {
  clinic = await signedInClinic(service);
  other = await signedInClinic(service);
  registry = cloudRegistry(repositoryContext(clinic.transport.data, () => clinic.state));
  patientId = (await registry.patients.createPatient(patientInput())).id;
});

async function invoiceOf(total: number, paid: number): Promise<string> {
  const input = invoiceInput(patientId, { items: invoiceItems(total), discount: 0 });
  return (await registry.invoices.createInvoice(input, paymentInput(paid))).id;
}

const logoOfBytes = (bytes: number) => `data:image/png;base64,${Buffer.alloc(bytes, 7).toString('base64')}`;

describe('domain refusals through the cloud repositories', () => {
  it.each([
    [
      'a payment above the balance',
      async () => registry.invoices.recordPayment(await invoiceOf(80000, 30000), paymentInput(50001)),
      'The payment is larger than the outstanding balance.',
    ],
    [
      'an appointment with a doctor of another clinic',
      () =>
        registry.appointments.createAppointment(appointmentInput(patientId, { doctorId: other.doctorId })),
      'Choose a doctor from this clinic.',
    ],
    [
      // The settings rules hold the logo dialog's 1.5 MB limit on every side, so this is refused before the
      // service's own 2 MB limit is reached, in the words the local store uses.
      'a clinic logo over 2 MB',
      () =>
        registry.settings.updateSettings({
          ...defaultSettings(),
          clinicName: 'City Clinic',
          clinicLogo: logoOfBytes(2 * 1024 * 1024 + 1),
        }),
      'clinicLogo: The logo must be smaller than 1.5 MB.',
    ],
  ])('refuses %s with its own message', async (_name, write, message) => {
    await expect(write()).rejects.toMatchObject({ code: 'VALIDATION', message });
  });
});
