// Account calls through the window's bridge for tests on the real clinic cloud service: a call that fails
// fails the test with the service's message, and a new clinic is opened in four steps as a user would.
import type { Page } from '@playwright/test';
import type { AuthState } from '#common/contract/state.js';
import type { CloudService } from './cloud-service.js';
import { callBridge } from './program.js';

/** The answer of one account call, such as `signIn({...})`, made in the window's page. */
export async function auth<T>(page: Page, call: string): Promise<T> {
  const envelope = await callBridge<{ ok: boolean; data: T; error?: { message: string } }>(
    page,
    `sanoria.auth.${call}`,
  );
  if (!envelope.ok) throw new Error(`auth.${call} failed: ${envelope.error?.message}`);
  return envelope.data;
}

/** Signs up, verifies the mailed code and creates the clinic; answers the state with the clinic open. */
export async function openNewClinic(
  page: Page,
  service: CloudService,
  account: { fullName: string; email: string; password: string; clinic: string },
): Promise<AuthState> {
  const { fullName, email, password, clinic } = account;
  await auth(page, `signUp(${JSON.stringify({ fullName, email, password })})`);
  const code = await service.code(email, 'email-verification');
  await auth(page, `verifyEmail(${JSON.stringify({ email, code })})`);
  return auth<AuthState>(
    page,
    `createOrganization(${JSON.stringify({ name: clinic, phone: '', city: 'Dhaka', address: '' })})`,
  );
}
