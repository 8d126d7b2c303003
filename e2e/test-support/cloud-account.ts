// Account calls through the window's bridge for tests on the real clinic cloud service: a call that fails
// fails the test with the service's message, and a new clinic is opened in four steps as a user would.
import type { Page } from '@playwright/test';
import type { AuthState } from '#common/contract/state.js';
import type { CloudService } from './cloud-service.js';
import { bridgeCallData } from './program.js';

/** The answer of one account call, such as `signIn({...})`, made in the window's page. */
export function auth<T>(page: Page, call: string): Promise<T> {
  return bridgeCallData<T>(page, `auth.${call}`);
}

/** Signs up and verifies the code from the service's mail folder: signed in to no clinic yet. */
export async function signUpVerified(
  page: Page,
  service: CloudService,
  person: { fullName: string; email: string; password: string },
): Promise<void> {
  const { fullName, email, password } = person;
  await auth(page, `signUp(${JSON.stringify({ fullName, email, password })})`);
  const code = await service.code(email, 'email-verification');
  await auth(page, `verifyEmail(${JSON.stringify({ email, code })})`);
}

/** Creates a clinic for the signed-in account, in Dhaka unless told; answers the state with the clinic open. */
export function createClinic(page: Page, clinic: { name: string; city?: string }): Promise<AuthState> {
  const { name, city = 'Dhaka' } = clinic;
  return auth<AuthState>(
    page,
    `createOrganization(${JSON.stringify({ name, phone: '', city, address: '' })})`,
  );
}

/** Signs up, verifies the mailed code and creates the clinic; answers the state with the clinic open. */
export async function openNewClinic(
  page: Page,
  service: CloudService,
  account: { fullName: string; email: string; password: string; clinic: string; city?: string },
): Promise<AuthState> {
  await signUpVerified(page, service, account);
  return createClinic(page, { name: account.clinic, city: account.city });
}
