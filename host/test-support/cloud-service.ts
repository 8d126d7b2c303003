// The real clinic cloud service for the cloud client's tests: a fresh migrated database of the test run's
// throwaway cluster, the service listening on loopback, and clinics with staff made behind the policies.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import type { AuthState } from '#common/contract/state.js';
import type { Doctor } from '#common/records/index.js';
import { CloudTransport } from '../../cloud/transport/transport.js';
import type { Mailer } from '../../service/server.js';
import { buildService } from '../../service/server.js';
import { useTestDatabase, type TestDatabase } from '../../service/test-support/database.js';
import { makeStaffedClinic, testAuthenticate, type Role } from '../../service/test-support/fixtures.js';
import { MemoryStorage } from '../../cloud/test-support/memory-storage.js';

export { MemoryStorage };

export interface RunningService {
  readonly url: string;
  readonly database: TestDatabase;
}

/** A service for the whole test file; with a mailer it also serves the account endpoints and their sessions. */
export function useRunningService(options: { mail?: Mailer } = {}): RunningService {
  const database = useTestDatabase();
  let app: FastifyInstance | null = null;
  let url = '';
  beforeAll(async () => {
    app = await buildService({
      pools: database.current.pools,
      // The program's clock, which the contract suite stops and moves, stamps the records as the local store's does.
      clock: () => new Date(),
      ...(options.mail ? { mail: options.mail } : { authenticate: testAuthenticate }),
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await app?.close();
  });
  return {
    get url() {
      return url;
    },
    get database() {
      return database.current;
    },
  };
}

export interface SignedInClinic {
  organizationId: string;
  transport: CloudTransport;
  state: AuthState;
  /** The clinic's doctor (a member with the role doctor), as records name a doctor. */
  doctorId: string;
  /** The clinic's owner and doctor, as `getDoctors` lists them. */
  doctors: Doctor[];
  /** Another program signed in to the same clinic, as the member of the given role. */
  member(role: Role): { transport: CloudTransport; state: AuthState };
}

let clinics = 0;

/**
 * A new clinic with one member of each role, and a transport signed in as the member of the given role,
 * over the given network (the real one by default).
 */
export async function signedInClinic(
  service: RunningService,
  role: Role = 'owner',
  network: typeof fetch = fetch,
): Promise<SignedInClinic> {
  clinics += 1;
  const clinic = await makeStaffedClinic(service.database, `Clinic ${clinics}`);
  const name = `Clinic ${clinics}`;
  const member = (as: Role) => {
    const account = clinic[as];
    const transport = new CloudTransport({ url: service.url }, new MemoryStorage(), network);
    transport.setSession({
      token: account.token,
      user: { id: account.authUserId, email: account.email, name: '' },
    });
    const state: AuthState = {
      mode: 'cloud',
      status: 'signed_in',
      user: { id: account.authUserId, email: account.email, fullName: '' },
      organization: { id: clinic.organizationId, name, role: as },
      offline: false,
    };
    return { transport, state };
  };
  const { transport, state } = member(role);
  const doctors = [
    { id: clinic.owner.profileId, name: `Clinic ${clinics} Owner` },
    { id: clinic.doctor.profileId, name: `Clinic ${clinics} Doctor` },
  ].sort((a, b) => a.name.localeCompare(b.name));
  return {
    organizationId: clinic.organizationId,
    transport,
    state,
    doctorId: clinic.doctor.profileId,
    doctors,
    member,
  };
}
