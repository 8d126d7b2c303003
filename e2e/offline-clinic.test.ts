// A clinic on the real clinic cloud service worked through the service's absence: signed in, the service is
// stopped; the screens keep answering from the offline copy and a patient registered in the window waits as a
// change; the program started again with the service still away answers from the copy; once the service is
// back, the waiting change is uploaded on its own and the patient gets the service's number.
import type { Page } from '@playwright/test';
import type { SyncStatus } from '#common/contract/state.js';
import type { Patient } from '#common/records/index.js';
import { patientInput } from '../common/contract/test-support/inputs.js';
import { openNewClinic } from './test-support/cloud-account.js';
import { cloudSuite } from './test-support/cloud-suite.js';
import { bridgeCallData, bridgeData, expect, test } from './test-support/program.js';

test.describe.configure({ mode: 'serial' });

const EMAIL = 'dr.rahman@example.com';
const PASSWORD = 'clinic2026';

const cloud = cloudSuite({ viewport: { width: 1366, height: 768 } });

const syncStatus = (page: Page) => bridgeCallData<SyncStatus>(page, 'sync.getStatus()');

/** Waits until the engine's status is the one wanted, asking the back end as the window does. */
async function statusBecomes(page: Page, wanted: Partial<SyncStatus>, timeout = 30_000): Promise<void> {
  await expect.poll(() => syncStatus(page), { timeout, intervals: [250] }).toMatchObject(wanted);
}

async function patientsOnScreen(page: Page, ...names: string[]): Promise<void> {
  await page.evaluate(() => (location.hash = '#/patients'));
  for (const name of names) await expect(page.getByText(name).first()).toBeVisible();
}

let dataDir: string;
let registeredOffline: Patient;

test('signed in, the service stopped: the screens answer from the copy and a new patient waits', async () => {
  const program = await cloud.open();
  const { page } = program;
  dataDir = program.dataDir;
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  const state = await openNewClinic(page, cloud.service, {
    fullName: 'Dr. Farhana Rahman',
    email: EMAIL,
    password: PASSWORD,
    clinic: 'Nirapod Clinic',
    city: 'Sylhet',
  });
  expect(state.organization).toMatchObject({ name: 'Nirapod Clinic' });
  const first = await bridgeData<Patient>(page, 'patients', 'createPatient', [
    patientInput({ fullName: 'Amina Khatun', phone: '01811223344' }),
  ]);
  expect(first.code).toBe('PT-0001');
  await bridgeCallData(page, 'sync.syncNow()');
  await statusBecomes(page, { enabled: true, online: true, copyReady: true, pending: 0, download: null });

  await cloud.service.stop();
  await patientsOnScreen(page, 'Amina Khatun');
  await statusBecomes(page, { online: false, pending: 0 });

  // Registered at the desk while the service is away.
  await page.getByRole('button', { name: 'New Patient' }).first().click();
  const form = page.getByRole('dialog');
  await form.getByLabel(/^Full name/).fill('Babul Mia');
  await form.getByLabel(/^Phone/).fill('01911556677');
  await form.getByText('Male', { exact: true }).click();
  await form.getByRole('button', { name: 'Register patient' }).click();
  // The new patient's profile opens, read back from the copy; only then is the list asked for, so the two
  // navigations cannot race.
  await expect(page.getByTestId('profile-name')).toHaveText('Babul Mia');
  [registeredOffline] = await bridgeData<Patient[]>(page, 'patients', 'searchPatients', ['Babul', 5]);
  expect(registeredOffline?.code).toMatch(/^PT-NEW-[0-9A-F]{8}$/);
  await statusBecomes(page, { online: false, pending: 1, failed: [] });
  await patientsOnScreen(page, 'Amina Khatun', 'Babul Mia', registeredOffline.code);
  await program.saveScreenshot('offline-clinic-patients-en');
  await program.stop();
});

test('started again with the service away, the program answers from the copy', async () => {
  const program = await cloud.open({ dataDir });
  const { page } = program;
  await expect(page.getByTestId('account-screen')).toHaveCount(0);
  await patientsOnScreen(page, 'Amina Khatun', 'Babul Mia');
  await statusBecomes(page, { enabled: true, online: false, copyReady: true, pending: 1 });
  const profile = await bridgeData<Patient | null>(page, 'patients', 'getPatient', [registeredOffline.id]);
  expect(profile?.fullName).toBe('Babul Mia');
});

test('the service back, the waiting patient is uploaded on its own and takes the service’s number', async () => {
  const program = cloud.programs.at(-1)!;
  const { page } = program;
  await cloud.service.start();
  // No one asks: the probe finds the service within its 15 seconds and the run uploads.
  await statusBecomes(page, { online: true, pending: 0, failed: [] }, 45_000);
  const [uploaded] = await bridgeData<Patient[]>(page, 'patients', 'searchPatients', ['Babul', 5]);
  expect(uploaded).toMatchObject({ id: registeredOffline.id, code: 'PT-0002', fullName: 'Babul Mia' });
  // What the screens cached is asked again (the sync display does that on its own); the list shows the number.
  await page.reload();
  await patientsOnScreen(page, 'PT-0002', 'Babul Mia');
  expect(program.logLines().some((line) => line.event === 'sync.uploaded')).toBe(true);
});
