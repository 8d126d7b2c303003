// A cloud clinic made on a computer in Los Angeles counts its days in that zone; the owner moves it to Dhaka
// in Settings, in English and in Bengali, and the service keeps the new zone.
import type { ClinicSettings } from '#common/records/index.js';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import { openNewClinic } from './test-support/cloud-account.js';
import { cloudSuite } from './test-support/cloud-suite.js';
import { bridgeData, expect, test } from './test-support/program.js';

const EMAIL = 'dr.karim@example.com';
const PASSWORD = 'clinic2026';

const cloud = cloudSuite({ viewport: { width: 1366, height: 768 } });

const bn = (english: string): string => BN_DICTIONARY[english] ?? english;

test("the owner sets the clinic's time zone, which starts as the creating computer's", async () => {
  const program = await cloud.open({ env: { TZ: 'America/Los_Angeles' } });
  const { page } = program;
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  const state = await openNewClinic(page, cloud.service, {
    fullName: 'Dr. Karim',
    email: EMAIL,
    password: PASSWORD,
    clinic: 'Pacific Clinic',
  });
  expect(state.organization).toMatchObject({ role: 'owner' });

  await page.evaluate(() => (location.hash = '#/settings'));
  const section = page.getByTestId('settings-time-zone');
  const field = section.getByLabel('Clinic time zone');
  await expect(field).toHaveValue('America/Los_Angeles');
  await section.scrollIntoViewIfNeeded();
  await program.screenshot('settings-time-zone-en');

  await page.getByTestId('app-language').getByRole('button', { name: 'বাংলা' }).click();
  await expect(section.getByRole('heading', { name: bn('Time zone') })).toBeVisible();
  await section.getByLabel(bn('Clinic time zone')).selectOption('Asia/Dhaka');
  await section.scrollIntoViewIfNeeded();
  // The computer stays in Los Angeles: the section says so.
  await expect(section.getByTestId('time-zone-notes')).toContainText('America/Los_Angeles');
  await program.screenshot('settings-time-zone-bn');
  await page
    .getByTestId('save-bar')
    .getByRole('button', { name: bn('Save settings') })
    .click();
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: bn('Settings saved') })).toBeVisible();

  const stored = await bridgeData<ClinicSettings>(page, 'settings', 'getSettings', []);
  expect(stored.timeZone).toBe('Asia/Dhaka');
});
