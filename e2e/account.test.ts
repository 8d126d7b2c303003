// Accounts in the real program against the real clinic cloud service (its own PostgreSQL cluster): sign up,
// the e-mailed code, the clinic set-up, sign out and in, a restart that stays signed in on an encrypted
// session file, refused sign-ins with their exact messages, and the start without the service.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import type { AuthState } from '#common/contract/state.js';
import { signUpVerified } from './test-support/cloud-account.js';
import { cloudSuite } from './test-support/cloud-suite.js';
import { callBridge, expect, test } from './test-support/program.js';

// The tests run in order and a failure skips the ones after it. They hand things on: the first
// one's account and data folder, the signed-in session, and one service that some of them stop and
// start again.
test.describe.configure({ mode: 'serial' });

/**
 * Written trimmed and in lower case, the form in which the screens and the auth state are expected
 * to give it back.
 */
const EMAIL = 'dr.farhana@example.com';
/**
 * Shared by the three accounts made here. The last test changes it for EMAIL to renewed2026, so a
 * test added after that one must sign in with the new password.
 */
const PASSWORD = 'chamber2026';

const cloud = cloudSuite({ viewport: { width: 1000, height: 700 } });
let dataDir: string | undefined;

async function open(options: { reuseData?: boolean } = {}) {
  // Without reuseData, or before a folder is known, the suite is given none and the program starts
  // signed out. Tests about a kept session must therefore ask for the reuse.
  const program = await cloud.open(options.reuseData && dataDir ? { dataDir } : {});
  // Keeps the first folder and ignores later ones, so the programs opened for other accounts do
  // not displace it and reuseData leads back to the first test's clinic.
  dataDir ??= program.dataDir;
  return program;
}

/**
 * A name given as a string matches any part of the heading, in any letter case.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name });

const authState = async (page: Page) =>
  (await callBridge<{ ok: boolean; data: AuthState }>(page, 'sanoria.auth.getState()')).data;

/** The application itself is shown, signed in to the clinic. */
async function expectClinicOpen(page: Page): Promise<void> {
  // A page that has drawn nothing yet has no account screen either, so the visible trigger on the
  // next line is what proves that the application is there.
  await expect(page.getByTestId('account-screen')).toHaveCount(0);
  await expect(page.getByTestId('palette-trigger')).toBeVisible();
  // The header says what the signed-in member is in this clinic.
  await expect(page.getByTestId('account-menu')).toContainText('Owner');
  // Checked after the wait for Owner: on a menu not filled in yet, this negative check would pass
  // at once.
  await expect(page.getByTestId('account-menu')).not.toContainText('Doctor');
  // The state is read once, without retrying, so it comes after the waits on the screen. Fields
  // not named here are ignored.
  expect(await authState(page)).toMatchObject({
    mode: 'cloud',
    status: 'signed_in',
    user: { email: EMAIL, fullName: 'Dr. Farhana Rahman' },
    organization: { name: 'Green Life Clinic', role: 'owner' },
  });
}

/**
 * Fills the field in one step, as a paste does. During sign-up that alone submits the code, so no
 * button press follows; in the password reset the caller still presses the button.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('6-digit code').fill(code);
}

test('sign up, verify with the e-mailed code, set up the clinic and see the application', async () => {
  const program = await open();
  const { page } = program;
  await expect(heading(page, 'Welcome back')).toBeVisible();
  await program.screenshot('account-sign-in-en');
  await page.getByRole('button', { name: 'Create an account' }).click();
  await expect(heading(page, 'Create your account')).toBeVisible();
  await page.getByLabel('Full name').fill('Dr. Farhana Rahman');
  await page.getByLabel('Email').fill(` ${EMAIL.toUpperCase()} `);
  // Labels match by part of their text, so exact keeps any other control whose label mentions the
  // password out of the match.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await program.screenshot('account-sign-up-en');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(heading(page, 'Check your email')).toBeVisible();
  await expect(page.getByText(`Enter the 6-digit code we sent to ${EMAIL}.`)).toBeVisible();
  await program.screenshot('account-verify-en');
  // Pasted with the mail's sentence, longer than any limit the field once had: its six digits are the code.
  const mailed = await cloud.service.code(EMAIL, 'email-verification');
  await typeCode(page, `Your Sanoria verification code is ${mailed}.`);
  await expect(heading(page, 'Set up your clinic')).toBeVisible();
  await expect(page.getByText(/Welcome, Dr\. Farhana Rahman!/)).toBeVisible();
  await program.screenshot('account-clinic-setup-en');
  await page.getByLabel(/Clinic name/).fill('Green Life Clinic');
  await page.getByLabel('City').fill('Dhaka');
  await page.getByRole('button', { name: 'Create clinic' }).click();
  await expectClinicOpen(page);
  await program.screenshot('account-clinic-open-en');
  await page.evaluate(() => localStorage.setItem('sanoria.language', 'bn'));
  // The language was written straight into the page's storage; the reload makes the program read
  // it.
  await page.reload();
  await expect(page.getByTestId('account-menu')).toContainText(BN_DICTIONARY['Owner']!);
  await program.screenshot('account-clinic-open-bn');
  // The later tests reuse this data folder, in English.
  await page.evaluate(() => localStorage.setItem('sanoria.language', 'en'));
  // The next test opens the same folder, so this program has to let go of it first.
  await program.stop();
});

test('a restart stays signed in on a session file that holds neither the token nor the address', async () => {
  const program = await open({ reuseData: true });
  await expectClinicOpen(program.page);
  const sealed = readFileSync(join(program.dataDir, 'session.dat'));
  // Latin-1 turns each byte into one character, so readable text inside the binary file would be
  // found. UTF-8 would replace invalid sequences instead.
  const plain = sealed.toString('latin1');
  expect(plain).not.toContain(EMAIL);
  expect(plain).not.toContain('token');
  // An empty or cut-off file would also pass the two checks above; the length rules that out.
  expect(sealed.length).toBeGreaterThan(32);
  await program.stop();
});

test('sign out, a wrong password and a right one', async () => {
  const program = await open({ reuseData: true });
  const { page } = program;
  await page.getByTestId('account-menu').click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(heading(page, 'Welcome back')).toBeVisible();
  // A single look at the disk, so it waits for the sign-in heading first.
  expect(existsSync(join(program.dataDir, 'session.dat'))).toBe(false);
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill('wrong-password1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('account-error')).toHaveText('Email or password is incorrect.');
  // Just the password is typed again: the address must have survived the refusal.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // This also leaves the shared folder signed in, which the later tests that reuse it depend on.
  await expectClinicOpen(page);
  await program.stop();
});

test('an unverified account, a wrong code and a new one; the screens in Bengali', async () => {
  // A folder of its own, so the shared one stays signed in to the first clinic.
  const program = await open();
  const { page } = program;
  const other = 'dr.karim@example.com';
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByLabel('Full name').fill('Dr. Karim');
  await page.getByLabel('Email').fill(other);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(heading(page, 'Check your email')).toBeVisible();
  const sent = await cloud.service.code(other, 'email-verification');
  // Must differ from the mailed code whatever that is: for 483920 it is 000000, and for 000000 it
  // is 111111.
  const wrong = sent === '000000' ? '111111' : '000000';
  await typeCode(page, wrong);
  await expect(page.getByTestId('account-error')).toHaveText(
    'That code is incorrect or has expired. Request a new code.',
  );
  await expect(page.getByLabel('6-digit code')).toHaveValue('');
  await page.getByRole('button', { name: 'Back to sign in' }).click();
  // The address is not typed again; the sign-in screen has it from the sign-up.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('account-error')).toContainText("Your email address isn't verified yet.");
  await page.getByRole('button', { name: 'Send me a code' }).click();
  await expect(page.getByText('A new code is on its way.')).toBeVisible();
  // In Bengali, as the desk may use it; the screen is checked for the bundled Bengali face.
  await page.evaluate(() => localStorage.setItem('sanoria.language', 'bn'));
  await page.reload();
  await expect(heading(page, BN_DICTIONARY['Welcome back']!)).toBeVisible();
  await program.screenshot('account-sign-in-bn');
  await page.getByRole('button', { name: BN_DICTIONARY['Create an account']! }).click();
  await program.screenshot('account-sign-up-bn');
  await program.stop();
});

test('without the service the program starts on the cached account, offline, and names the failure', async () => {
  await cloud.service.stop();
  // Tells the finally block whether the service still has to be started, so that a failure halfway
  // does not leave it stopped and a success does not start it twice.
  let restarted = false;
  try {
    const program = await open({ reuseData: true });
    await program.page.setViewportSize({ width: 1366, height: 768 });
    await expect(program.page.getByTestId('account-screen')).toHaveCount(0);
    expect(await authState(program.page)).toMatchObject({
      status: 'signed_in',
      offline: true,
      organization: { name: 'Green Life Clinic' },
    });
    expect(program.logLines().some((line) => line.event === 'auth.offline')).toBe(true);
    // The clinic works from its offline copy meanwhile.
    await expect(program.page.getByTestId('clinic-chip')).toContainText(
      'Offline · Working from this computer',
    );
    // The service comes back: the next refresh (the timer's, a wake-up's, or this one) is online again, and so
    // is the next sync run (the probe's, or this one).
    await cloud.service.start();
    restarted = true;
    // Asked for directly, so the test does not have to wait for the timer.
    await callBridge(program.page, 'sanoria.auth.refresh()');
    await callBridge(program.page, 'sanoria.sync.syncNow()');
    expect(await authState(program.page)).toMatchObject({ status: 'signed_in', offline: false });
    // The chip reads the sync status once; the page read afresh shows the engine online again.
    await program.page.reload();
    await expect(program.page.getByTestId('clinic-chip')).toContainText('Online · Shared clinic records');
    await program.stop();
  } finally {
    if (!restarted) await cloud.service.start();
  }
});

test('signed in without a clinic and without the service: the offline screen says why a try failed', async () => {
  const program = await open();
  const { page } = program;
  const email = 'dr.selina@example.com';
  await signUpVerified(page, cloud.service, { fullName: 'Dr. Selina', email, password: PASSWORD });
  await expect(heading(page, 'Set up your clinic')).toBeVisible();
  await cloud.service.stop();
  let restarted = false;
  try {
    // Makes the program notice the stopped service now. With no clinic to open from a local copy,
    // it shows the offline screen instead of the application.
    await callBridge(page, 'sanoria.auth.refresh()');
    await expect(heading(page, "You're offline")).toBeVisible();
    // A locator is looked up afresh at each use, so this one still works after the reloads below,
    // provided the page is in English again.
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await tryAgain.click();
    await expect(page.getByTestId('account-error')).toHaveText("Still can't reach Sanoria…");
    await program.screenshot('account-offline-en');
    await page.evaluate(() => localStorage.setItem('sanoria.language', 'bn'));
    await page.reload();
    await page.getByRole('button', { name: BN_DICTIONARY['Try again']! }).click();
    await expect(page.getByTestId('account-error')).toHaveText(BN_DICTIONARY["Still can't reach Sanoria…"]!);
    await program.screenshot('account-offline-bn');
    await page.evaluate(() => localStorage.setItem('sanoria.language', 'en'));
    await page.reload();
    await cloud.service.start();
    restarted = true;
    await tryAgain.click();
    await expect(heading(page, 'Set up your clinic')).toBeVisible();
  } finally {
    if (!restarted) await cloud.service.start();
  }
  await program.stop();
});

test('a session the service has ended signs the program out at its next request', async () => {
  const program = await open({ reuseData: true });
  const { page } = program;
  await expect(page.getByTestId('account-screen')).toHaveCount(0);
  // Ends all open sessions in the service, whichever account they belong to, so a later test has
  // to sign in anew.
  await cloud.service.sql('UPDATE auth.sessions SET revoked_at = now() WHERE revoked_at IS NULL');
  // The program learns of the ended session from a refused request; opening the patients page
  // causes one.
  await page.evaluate(() => (location.hash = '#/patients'));
  await expect(heading(page, 'Welcome back')).toBeVisible();
  expect(await authState(page)).toMatchObject({ status: 'signed_out', user: null });
  // The screen and state look the same after an ordinary sign-out; the log entry shows that the
  // ended session was the cause.
  expect(program.logLines().some((line) => line.event === 'auth.session_ended')).toBe(true);
  await program.stop();
  // The ended session is gone from the session file: the next start is signed out too.
  const next = await open({ reuseData: true });
  await expect(heading(next.page, 'Welcome back')).toBeVisible();
  await next.stop();
});

test('a code tried too often is refused even when right, and a new one works', async () => {
  const program = await open();
  const { page } = program;
  await page.getByLabel('Email').fill(EMAIL);
  // The reset takes the address from the sign-in form, which is why it is filled in first.
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.getByRole('button', { name: 'Send reset code' }).click();
  await expect(heading(page, 'Choose a new password')).toBeVisible();
  const code = await cloud.service.code(EMAIL, 'password-reset');
  const wrong = code === '000000' ? '111111' : '000000';
  // Filled once before the loop: a refusal clears the code but leaves the new password standing.
  await page.getByLabel('New password', { exact: true }).fill('renewed2026');
  for (let attempt = 0; attempt < 5; attempt++) {
    await typeCode(page, wrong);
    await page.getByRole('button', { name: 'Update password & sign in' }).click();
    await expect(page.getByTestId('account-error')).toHaveText(
      'That code is incorrect or has expired. Request a new code.',
    );
    // From the second round on, the message of the round before may still be showing. The emptied
    // field shows that this try was answered before the next code is typed.
    await expect(page.getByLabel('6-digit code')).toHaveValue('');
  }
  // The sixth try. The five wrong ones have used the code up, and the refusal reads the same as
  // for a wrong code.
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Update password & sign in' }).click();
  await expect(page.getByTestId('account-error')).toHaveText(
    'That code is incorrect or has expired. Request a new code.',
  );
  expect(await authState(page)).toMatchObject({ status: 'signed_out' });
  // A new code, asked for from the start of the flow, lets the new password in.
  await page.getByRole('button', { name: 'Back to sign in' }).click();
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.getByRole('button', { name: 'Send reset code' }).click();
  await expect(heading(page, 'Choose a new password')).toBeVisible();
  // The heading can appear before the new mail does, and reading too early would return the
  // used-up code.
  await expect.poll(() => cloud.service.code(EMAIL, 'password-reset')).not.toBe(code);
  await typeCode(page, await cloud.service.code(EMAIL, 'password-reset'));
  await page.getByLabel('New password', { exact: true }).fill('renewed2026');
  await page.getByRole('button', { name: 'Update password & sign in' }).click();
  // This folder never held the clinic, so it has to come from the service after the sign-in.
  await expectClinicOpen(page);
  await program.stop();
});
