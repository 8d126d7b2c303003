// A clinic's members on the real clinic cloud service, each in a program of their own: the owner invites a
// receptionist and a doctor from Settings → Members; each signs up, reads the code from the service's mail
// folder and joins on the clinic set-up screen; the receptionist registers and bills but cannot write a
// prescription; the doctor prescribes and is offered in the booking's doctor picker; the owner removes the
// receptionist, whose program leaves the clinic at its next request and says why.
import type { Page } from '@playwright/test';
import type { AuthState } from '#common/contract/state.js';
import type { Invoice, Patient, Prescription } from '#common/records/index.js';
// By relative path: `#common/…` resolves to the built files here, and the build holds no test support.
import {
  invoiceInput,
  invoiceItems,
  paymentInput,
  prescriptionInput,
} from '../common/contract/test-support/inputs.js';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import { auth, createClinic, signUpVerified } from './test-support/cloud-account.js';
import { cloudSuite } from './test-support/cloud-suite.js';
import { bridgeData, callBridge, expect, test, type RunningProgram } from './test-support/program.js';

// The tests build on one another: the first makes the clinic and the invitations, and the later
// ones use the accounts, patient and open programs left behind. Serial mode keeps them in this
// order and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

const PASSWORD = 'clinic2026';
const OWNER = { fullName: 'Dr. Nusrat Jahan', email: 'nusrat@example.com' };
const DESK = { fullName: 'Salma Begum', email: 'salma.desk@example.com' };
const DOCTOR = { fullName: 'Dr. Karim Hossain', email: 'karim@example.com' };
const CLINIC = 'Shanti Clinic';

const cloud = cloudSuite({ viewport: { width: 1000, height: 700 } });
/**
 * Both programs outlive the test that opens them. `owner` is opened in the first test and used
 * again in the third and last; `desk` is opened in the second and must still be running in the
 * last, where its removal is noticed. The doctor's program, by contrast, is opened and stopped
 * inside its own test.
 */
let owner: RunningProgram;
let desk: RunningProgram;

/** A new account, verified with the mailed code, signed in to no clinic yet. */
async function signUp(page: Page, person: { fullName: string; email: string }): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await signUpVerified(page, cloud.service, { ...person, password: PASSWORD });
}

/**
 * Assigning the hash moves between screens inside the loaded page, without a reload. Assigning the
 * value it already has changes nothing, so a screen that must be opened afresh needs a detour
 * through another one.
 */
const go = (page: Page, hash: string) => page.evaluate((to) => (location.hash = to), hash);

/**
 * The stored language takes effect when the page loads, hence the reload after each write.
 * Anything held just in the page, such as a half-filled form, is lost both on the way in and on
 * the way out.
 */
async function inBengali(program: RunningProgram, body: () => Promise<void>): Promise<void> {
  await program.page.evaluate(() => localStorage.setItem('sanoria.language', 'bn'));
  await program.page.reload();
  try {
    // Going back to English sits in `finally` because the later steps find their fields by English
    // labels; a failing body would otherwise leave the program in Bengali.
    await body();
  } finally {
    await program.page.evaluate(() => localStorage.setItem('sanoria.language', 'en'));
    await program.page.reload();
  }
}

async function invite(page: Page, email: string, role: 'Doctor' | 'Receptionist'): Promise<void> {
  const section = page.getByTestId('invite-member');
  await section.getByLabel('Email').fill(email);
  await section.getByLabel('Role').selectOption({ label: role });
  await section.getByRole('button', { name: 'Send invitation' }).click();
  // Waiting for the row makes sure the invitation has been taken in before the caller fills the
  // same form for the next person.
  await expect(page.getByTestId('invitation-row').filter({ hasText: email })).toBeVisible();
}

/** Joins on the set-up screen with the code of the invitation mailed to the address. */
async function join(page: Page, email: string, role: string): Promise<void> {
  // The button's name carries both clinic and role, so an invitation with the wrong role fails
  // here already. It is expected to be pressed beforehand: this helper never clicks it, and the
  // code typed next goes to that preselected choice.
  const choice = page.getByRole('button', { name: `Join ${CLINIC} as ${role}` });
  await expect(choice).toBeVisible();
  await expect(choice).toHaveAttribute('aria-pressed', 'true');
  // No button is clicked after this. Filling in the code is enough to join, and the next line
  // waits for the account screen to go away as the sign of it.
  await page.getByLabel('6-digit code').fill(await cloud.service.code(email, 'clinic-invitation'));
  await expect(page.getByTestId('account-screen')).toHaveCount(0);
  await expect(page.getByTestId('account-menu')).toContainText(role);
}

test('the owner invites a receptionist and a doctor from Settings → Members', async () => {
  owner = await cloud.open();
  const { page } = owner;
  await signUp(page, OWNER);
  const state = await createClinic(page, { name: CLINIC });
  expect(state.organization).toMatchObject({ name: CLINIC, role: 'owner' });
  await go(page, '#/settings');
  const members = page.getByTestId('settings-members');
  await members.scrollIntoViewIfNeeded();
  await expect(members.getByTestId('member-row')).toHaveCount(1);
  // The name and the "(you)" mark are neighbouring pieces of the row, so their text joins without
  // a space.
  await expect(members.getByTestId('member-row')).toContainText(`${OWNER.fullName}(you)`);
  await invite(page, DESK.email, 'Receptionist');
  await invite(page, DOCTOR.email, 'Doctor');
});

test('the receptionist joins with the mailed code, registers and bills, and writes no prescription', async () => {
  desk = await cloud.open();
  const { page } = desk;
  await signUp(page, DESK);
  await expect(page.getByRole('heading', { name: 'Set up your clinic' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create a clinic' })).toBeVisible();
  await desk.screenshot('members-join-en');
  await inBengali(desk, async () => {
    const bn = (english: string) => BN_DICTIONARY[english]!;
    await expect(page.getByRole('heading', { name: bn('Set up your clinic') })).toBeVisible();
    await expect(page.getByRole('button', { name: bn('Create a clinic') })).toBeVisible();
    await expect(page.getByText(`${CLINIC}-এ রিসেপশনিস্ট হিসেবে যোগ দিন`)).toBeVisible();
    await desk.screenshot('members-join-bn');
  });
  // This has to follow the Bengali block, which ends with the page back in English: `join` looks
  // for English labels.
  await join(page, DESK.email, 'Receptionist');

  // At the desk: a patient registered in the window and billed.
  await go(page, '#/patients');
  await page.getByTestId('empty-view').getByRole('button', { name: 'New Patient' }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel(/^Full name/).fill('Amina Khatun');
  await form.getByLabel(/^Phone/).fill('01811 223344');
  await form.getByText('Female', { exact: true }).click();
  await form.getByRole('button', { name: 'Register patient' }).click();
  await expect(page.getByText('Amina Khatun').first()).toBeVisible();
  // The form gives the test no id, so the new record is fetched through the bridge. Its id is
  // needed for the invoice and for the prescription that gets refused.
  const [patient] = await bridgeData<Patient[]>(page, 'patients', 'searchPatients', ['Amina', 5]);
  // The en-CA format writes a date as year-month-day, such as 2026-03-07, and does so in the
  // page's own time zone, where `toISOString` would give the UTC day.
  const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
  const invoice = await bridgeData<Invoice>(page, 'invoices', 'createInvoice', [
    invoiceInput(patient!.id, { issueDate: today, items: invoiceItems(50000), discount: 0 }),
    paymentInput(20000),
  ]);
  // One bill of 50000 without discount and a first payment of 20000 leave 30000 open, so the
  // status is neither unpaid nor paid but partial.
  expect(invoice).toMatchObject({ total: 50000, amountPaid: 20000, status: 'partial' });

  // No prescription: none offered, the editor refuses to open, and the service refuses one sent anyway.
  await go(page, '#/prescriptions');
  await expect(page.getByRole('heading', { name: 'Prescriptions', level: 1 })).toBeVisible();
  // A count of zero is also true of a page that has not been drawn yet. The heading awaited just
  // before is what gives this check its meaning.
  await expect(page.getByRole('button', { name: /New Prescription/i })).toHaveCount(0);
  await go(page, '#/prescriptions/new');
  await expect(page.getByTestId('role-refusal')).toContainText(
    "Only the clinic's doctors write prescriptions.",
  );
  await expect(page.getByTestId('prescription-editor')).toHaveCount(0);
  // `callBridge` hands back the whole answer, so the refusal can be examined as a value with `ok:
  // false`. The input is written into the script text as JSON.
  const refused = await callBridge<{ ok: boolean; error?: { message: string } }>(
    page,
    `sanoria.invokeRepository('prescriptions', 'createPrescription', [${JSON.stringify(
      prescriptionInput(patient!.id, { date: today }),
    )}])`,
  );
  expect(refused).toMatchObject({
    ok: false,
    error: { message: "Your role in this clinic doesn't allow that." },
  });
  // The members list is there to read, not to change.
  await go(page, '#/settings');
  await expect(page.getByTestId('members-read-only')).toBeVisible();
  await expect(page.getByTestId('invite-member')).toHaveCount(0);
});

test("the owner's members section in both languages", async () => {
  const { page } = owner;
  // The receptionist joined from another program, so the owner's page is loaded anew. Two members
  // are then expected, owner and receptionist, and one invitation, the doctor's, which is still
  // open.
  await page.reload();
  await go(page, '#/settings');
  const members = page.getByTestId('settings-members');
  await expect(members.getByTestId('member-row')).toHaveCount(2);
  await expect(members.getByTestId('invitation-row')).toHaveCount(1);
  await members.scrollIntoViewIfNeeded();
  await owner.screenshot('members-section-en');
  await inBengali(owner, async () => {
    await go(page, '#/settings');
    const section = page.getByTestId('settings-members');
    await expect(
      section.getByRole('heading', { name: BN_DICTIONARY['Members']!, exact: true }),
    ).toBeVisible();
    await expect(section.getByTestId('member-row')).toHaveCount(2);
    await section.scrollIntoViewIfNeeded();
    await owner.screenshot('members-section-bn');
  });
});

test('the doctor joins, prescribes and is offered in the booking’s doctor picker', async () => {
  const program = await cloud.open();
  const { page } = program;
  await signUp(page, DOCTOR);
  await join(page, DOCTOR.email, 'Doctor');
  // The patient was registered by the receptionist in another program; finding her here shows that
  // the doctor works on the same records.
  const [patient] = await bridgeData<Patient[]>(page, 'patients', 'searchPatients', ['Amina', 5]);
  const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
  await go(page, '#/prescriptions/new');
  await expect(page.getByTestId('prescription-editor')).toBeVisible();
  await expect(page.getByTestId('role-refusal')).toHaveCount(0);
  const written = await bridgeData<Prescription>(page, 'prescriptions', 'createPrescription', [
    prescriptionInput(patient!.id, { date: today }),
  ]);
  // This is the clinic's first prescription number, for instance RX-2026-0001. Had the
  // receptionist's refused attempt been stored, this one would be 0002.
  expect(written.number).toMatch(/^RX-\d{4}-0001$/);

  await go(page, '#/appointments?new=1');
  const booking = page.getByRole('dialog', { name: 'New appointment' });
  const picker = booking.getByLabel('Doctor');
  // Given a list, the check demands these options, in this order and no others. The owner is
  // offered as a doctor too, while the receptionist is missing.
  await expect(picker.locator('option')).toHaveText(['Not assigned', DOCTOR.fullName, OWNER.fullName]);
  await picker.selectOption({ label: DOCTOR.fullName });
  await program.stop();
});

test('the owner removes the receptionist, whose program leaves the clinic at its next request', async () => {
  const { page } = owner;
  // The doctor joined meanwhile: opening the settings again shows it.
  await go(page, '#/');
  await go(page, '#/settings');
  const members = page.getByTestId('settings-members');
  await expect(members.getByTestId('member-row')).toHaveCount(3);
  await members.getByRole('button', { name: `Remove ${DESK.fullName}` }).click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText(`Remove ${DESK.fullName} from the clinic?`);
  await question.getByRole('button', { name: 'Remove member' }).click();
  // Owner and doctor remain of the three. The address is checked as well, so the receptionist must
  // not linger in the section as an invitation either.
  await expect(members.getByTestId('member-row')).toHaveCount(2);
  await expect(members).not.toContainText(DESK.email);

  // The receptionist's program, open all along, asks the service for the billing list (not read before).
  await go(desk.page, '#/billing');
  await expect(desk.page.getByRole('heading', { name: 'Set up your clinic' })).toBeVisible();
  await expect(
    desk.page.getByRole('alert').filter({ hasText: 'You are no longer a member of this clinic.' }),
  ).toContainText(CLINIC);
  await desk.screenshot('members-removed-en');
  // Removal ends the membership, not the session: the account stays signed in, now with no clinic,
  // which is why the set-up screen appears and not the sign-in one.
  expect(await auth<AuthState>(desk.page, 'getState()')).toMatchObject({
    status: 'signed_in',
    organization: null,
  });
});
