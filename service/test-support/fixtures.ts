// Accounts, clinics and memberships for tests, written behind the policies (as the superuser), and a bearer
// token check standing in for the account endpoints' real one.
import { randomUUID } from 'node:crypto';
import type { Authenticate } from '../server.js';
import type { TestDatabase } from './database.js';

export interface TestAccount {
  authUserId: string;
  profileId: string;
  email: string;
  /** The bearer token `testAuthenticate` accepts for this account. */
  token: string;
}

export type Role = 'owner' | 'doctor' | 'receptionist';

const tokenPrefix = 'test-token.';

/** Accepts exactly the tokens of `makeAccount` (and nothing else), as the real check would its sessions. */
export const testAuthenticate: Authenticate = async (token) => {
  if (!token.startsWith(tokenPrefix)) return null;
  const authUserId = token.slice(tokenPrefix.length);
  return /^[0-9a-f-]{36}$/.test(authUserId) ? { authUserId } : null;
};

export async function makeAccount(db: TestDatabase, fullName = 'Test User'): Promise<TestAccount> {
  const authUserId = randomUUID();
  const email = `${authUserId.slice(0, 8)}@example.test`;
  // A verified account without a usable password: it exists for the profile's key, not for signing in.
  await db.superuser.query(
    `INSERT INTO auth.users (id, email, name, password_hash, email_verified_at, created_at, updated_at)
     VALUES ($1, $2, $3, '!', now(), now(), now())`,
    [authUserId, email, fullName],
  );
  const { rows } = await db.superuser.query<{ id: string }>(
    'INSERT INTO profiles (auth_user_id, email, full_name) VALUES ($1, $2, $3) RETURNING id',
    [authUserId, email, fullName],
  );
  return { authUserId, profileId: rows[0]!.id, email, token: `${tokenPrefix}${authUserId}` };
}

export async function makeClinic(db: TestDatabase, name = 'Test Clinic'): Promise<string> {
  const { rows } = await db.superuser.query<{ id: string }>(
    'INSERT INTO organizations (name) VALUES ($1) RETURNING id',
    [name],
  );
  return rows[0]!.id;
}

export async function addMember(
  db: TestDatabase,
  organizationId: string,
  account: TestAccount,
  role: Role,
  status: 'active' | 'invited' | 'removed' = 'active',
): Promise<string> {
  const { rows } = await db.superuser.query<{ id: string }>(
    'INSERT INTO organization_members (organization_id, user_id, role, status) VALUES ($1, $2, $3, $4) RETURNING id',
    [organizationId, account.profileId, role, status],
  );
  return rows[0]!.id;
}

/** A clinic with one active member of each role. */
export async function makeStaffedClinic(
  db: TestDatabase,
  name: string,
): Promise<{ organizationId: string } & Record<Role, TestAccount>> {
  const organizationId = await makeClinic(db, name);
  const owner = await makeAccount(db, `${name} Owner`);
  const doctor = await makeAccount(db, `${name} Doctor`);
  const receptionist = await makeAccount(db, `${name} Receptionist`);
  await addMember(db, organizationId, owner, 'owner');
  await addMember(db, organizationId, doctor, 'doctor');
  await addMember(db, organizationId, receptionist, 'receptionist');
  return { organizationId, owner, doctor, receptionist };
}
