// The refusals only a document's own repository can explain, as the service's answer brings them: read from
// the answer's refusal field, never from the head of its message. The same refusals on the real service are
// in host/cloud-service/domain-refusals.service.test.ts.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthState } from '#common/contract/state.js';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import { invoiceInput, prescriptionInput } from '#common/contract/test-support/inputs.js';
import { startTestServer, type TestServer } from '../test-support/scripted-server.js';
import { MemoryStorage } from '../test-support/memory-storage.js';
import { CloudTransport } from '../transport/transport.js';
import { repositoryContext } from './context.js';
import { cloudRegistry } from './registry.js';

const signedIn: AuthState = {
  mode: 'cloud',
  status: 'signed_in',
  user: { id: 'u-1', email: 'ana@example.com', fullName: 'Ana' },
  organization: { id: randomUUID(), name: 'City Clinic', role: 'owner' },
  offline: false,
};

let server: TestServer;
let registry: RepositoryRegistry;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.arrived.length = 0;
  const transport = new CloudTransport({ url: server.url }, new MemoryStorage());
  transport.setSession({ token: 'token-1', user: { id: 'u-1', email: 'ana@example.com', name: 'Ana' } });
  registry = cloudRegistry(repositoryContext(transport.data, () => signedIn));
});

const createPrescription = () => registry.prescriptions.createPrescription(prescriptionInput(randomUUID()));
const createInvoice = () => registry.invoices.createInvoice(invoiceInput(randomUUID()));

const refused = (code: string, message: string, refusal?: string) => ({
  status: 400,
  body: { error: { code, message, details: null, hint: null, ...(refusal ? { refusal } : {}) } },
});

const INTERNAL = 'Something went wrong. Please try again.';

describe('document refusals', () => {
  it.each([
    [
      'too many medicines',
      createPrescription,
      refused('22023', 'at most 30', 'TOO_MANY_ITEMS'),
      'At most 30 medicines.',
    ],
    [
      'an invoice without lines',
      createInvoice,
      refused('22023', 'no lines', 'NO_ITEMS'),
      'Add at least one service.',
    ],
    // The name at the head of a message is only text: without the field the code alone decides.
    [
      'a prefixed message alone',
      createPrescription,
      refused('22023', 'TOO_MANY_ITEMS: at most 30'),
      INTERNAL,
    ],
    ['a prefixed invoice message alone', createInvoice, refused('22023', 'NO_ITEMS: no lines'), INTERNAL],
    // Each refusal belongs to its own document: an invoice has no medicine limit to explain.
    ['another document’s refusal', createInvoice, refused('22023', 'at most 30', 'TOO_MANY_ITEMS'), INTERNAL],
  ])('answers %s with its message', async (_name, write, answer, message) => {
    server.answer(answer);
    await expect(write()).rejects.toMatchObject({ message });
    expect(server.arrived.map((request) => request.path)).toEqual(['/v1/db/rpc']);
  });
});
