// The upload never sends a change ahead of an earlier one that waits: the service keeps only the highest
// sequence it applied, so a later change applied first would make the earlier one look applied (and be
// skipped) when it comes again. Here the read a payment's removal needs before its write cannot reach the
// service once.
import { beforeAll, expect, it } from 'vitest';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import {
  invoiceInput,
  invoiceItems,
  patientInput,
  paymentInput,
} from '#common/contract/test-support/inputs.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { serviceUploadChannel } from '../../sync/service/upload-channel.js';
import type { UploadChannel } from '../../sync/upload-channel.js';
import { signedInClinic, useRunningService } from '../test-support/cloud-service.js';

const service = useRunningService();
let failNextPaymentRead = false;
const network: typeof fetch = async (input, init) => {
  const body = typeof init?.body === 'string' ? init.body : '';
  if (failNextPaymentRead && body.includes('"relation":"payments"') && body.includes('"invoice_id"]')) {
    failNextPaymentRead = false;
    throw new TypeError('fetch failed');
  }
  return fetch(input, init);
};

let registry: RepositoryRegistry;
let channel: UploadChannel;
beforeAll(async () => {
  const clinic = await signedInClinic(service, 'owner', network);
  const context = repositoryContext(clinic.transport.data, () => clinic.state);
  registry = cloudRegistry(context);
  channel = serviceUploadChannel(context);
});

it('holds back the changes after one whose first read failed, and lands both when sent again', async () => {
  const patient = await registry.patients.createPatient(patientInput({ fullName: 'Order Patient' }));
  const invoice = await registry.invoices.createInvoice(
    invoiceInput(patient.id, { items: invoiceItems(50_000) }),
    paymentInput(10_000),
  );
  const paymentId = invoice.payments[0]!.id;
  const changes = [
    { seq: 1, repository: 'invoices', method: 'deletePayment', args: [paymentId], baseUpdatedAt: null },
    {
      seq: 2,
      repository: 'patients',
      method: 'updatePatient',
      args: [patient.id, patientInput({ fullName: 'Order Patient', notes: 'second' })],
      baseUpdatedAt: patient.updatedAt,
    },
  ];
  const clientId = crypto.randomUUID();

  failNextPaymentRead = true;
  const first = await channel.send(clientId, changes);
  expect(first.map((answer) => (answer.ok ? 'ok' : answer.code))).toEqual(['NETWORK', 'NETWORK']);
  expect((await registry.patients.getPatient(patient.id))!.notes).toBe('');

  const again = await channel.send(clientId, changes);
  expect(again.map((answer) => answer.ok)).toEqual([true, true]);
  expect((await registry.invoices.getInvoice(invoice.id))!.payments).toEqual([]);
  expect((await registry.patients.getPatient(patient.id))!.notes).toBe('second');
});
