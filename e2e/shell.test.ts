// The application shell in the real program: moving through every route by the sidebar, the command
// palette and the keyboard, deep links that survive a reload, the not-found page, the bell, help and about,
// and the switch to Bengali and back.
import type { Page } from '@playwright/test';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import { callBridge, expect, test } from './test-support/program.js';

/**
 * The labels find the links in the sidebar, and their order is also the order expected in the
 * palette's "Go to" group. "Tutorials" is left out because the palette does not list it there; the
 * sidebar test adds it on its own.
 */
const NAV = [
  ['Dashboard', '/'],
  ['Patients', '/patients'],
  ['Appointments', '/appointments'],
  ['Consultations', '/consultations'],
  ['Prescriptions', '/prescriptions'],
  ['Medicines', '/medicines'],
  ['Billing', '/billing'],
  ['Reports', '/reports'],
  ['Settings', '/settings'],
] as const;

/**
 * An empty translation throws just like a missing one. It would otherwise turn into an empty name
 * or an empty text to type, and the steps using it would prove little.
 */
const bn = (english: string) => {
  const bengali = BN_DICTIONARY[english];
  if (!bengali) throw new Error(`No Bengali entry for ${english}`);
  return bengali;
};

const sidebar = (page: Page) => page.getByTestId('sidebar');
const heading = (page: Page) => page.getByTestId('page-area').getByRole('heading', { level: 1 });
const palette = (page: Page) => page.getByRole('dialog', { name: 'Sanoria' });
/**
 * Reads the address once, without the retries that expect gives a locator.
 */
const hashOf = (page: Page) => new URL(page.url()).hash;

/**
 * The same two clicks lead to Bengali and back. They go by test ids because the labels change with
 * the language.
 */
async function switchLanguage(page: Page): Promise<void> {
  await page.getByTestId('account-menu').click();
  await page.getByTestId('language-switch').click();
}

test.describe('navigation', () => {
  test('the sidebar opens every route and marks only its own item active', async ({ program }) => {
    const { page } = program;
    await expect(heading(page)).toHaveText(/^Good (morning|afternoon|evening)/);
    expect(hashOf(page)).toBe('#/');
    // Each route draws its own page: its heading differs from the one before.
    let previous = await heading(page).textContent();
    // The test starts on the dashboard, so that route is moved behind the others: clicked first,
    // it would leave the heading as it was and fail the check that the heading changed.
    for (const [label, path] of [...NAV.slice(1), NAV[0], ['Tutorials', '/tutorials'] as const]) {
      await sidebar(page).getByRole('link', { name: label, exact: true }).click();
      expect(hashOf(page)).toBe(`#${path}`);
      const active = sidebar(page).locator('[aria-current="page"]');
      // Every path begins with "/", so a plain prefix match would mark the dashboard along with
      // each other page. The count of 1 rules that out.
      await expect(active).toHaveCount(1);
      await expect(active).toHaveText(label);
      // This waits until the new page has drawn its heading; only then may the next line read it.
      // The other way round, the old heading could be remembered and the next round would compare
      // with the wrong page.
      await expect(heading(page)).not.toHaveText(previous!);
      previous = await heading(page).textContent();
    }
  });

  test('an item stays active on the paths below it, the dashboard only on its own', async ({ program }) => {
    const { page } = program;
    await page.evaluate(() => (window.location.hash = '#/billing/new'));
    await expect(sidebar(page).locator('[aria-current="page"]')).toHaveText('Billing');
    // The sidebar goes by the path alone, so the id need not belong to a stored patient.
    await page.evaluate(() => (window.location.hash = '#/patients/4b1f0c2e-0000-4000-8000-000000000000'));
    await expect(sidebar(page).locator('[aria-current="page"]')).toHaveText('Patients');
  });

  test('the command palette finds pages and patients and opens what is chosen', async ({ program }) => {
    const { page } = program;
    await expect(heading(page)).toBeVisible();

    await page.getByTestId('palette-trigger').click();
    await expect(palette(page)).toBeVisible();
    // With nothing typed, the palette offers every page of NAV in its order.
    await expect(palette(page).getByRole('group', { name: 'Go to' }).getByRole('option')).toHaveText(
      NAV.map(([label]) => label),
    );

    // A locator and not an element, so it can be used again each time the palette is closed and
    // reopened below.
    const field = palette(page).getByPlaceholder('Search patients by name, phone or ID…');
    await field.fill('bill');
    await expect(palette(page).getByRole('group', { name: 'Go to' }).getByRole('option')).toHaveText([
      'Billing',
    ]);
    await expect(palette(page).getByText('Quick actions')).toHaveCount(0);
    // No arrow key is pressed before: the first match is already selected, so Enter opens it.
    await field.press('Enter');
    await expect(palette(page)).toBeHidden();
    expect(hashOf(page)).toBe('#/billing');

    // A patient by part of the name: the profile opens.
    const patients = await callBridge<{ ok: true; data: { id: string; fullName: string; code: string }[] }>(
      page,
      `sanoria.invokeRepository('patients', 'getRecentPatients', [1])`,
    );
    const patient = patients.data[0]!;
    await page.getByTestId('palette-trigger').click();
    // Types at most four letters of the first word of the name; "Nadia Karim" would be searched as
    // "Nadi". A part of the name has to be enough to find the patient.
    await field.fill(patient.fullName.split(' ')[0]!.slice(0, 4));
    const found = palette(page)
      .getByRole('group', { name: 'Patients' })
      .getByRole('option', { name: new RegExp(patient.fullName) });
    await expect(found).toContainText(patient.code);
    await found.click();
    expect(hashOf(page)).toBe(`#/patients/${patient.id}`);

    // Nothing matches: the line says so.
    await page.getByTestId('palette-trigger').click();
    await field.fill('zzqx');
    await expect(palette(page).getByText('No patients or pages match “zzqx”.')).toBeVisible();
    // Escape closes and forgets the text.
    await field.press('Escape');
    await expect(palette(page)).toBeHidden();
    await page.getByTestId('palette-trigger').click();
    await expect(field).toHaveValue('');
  });

  test('Ctrl+K opens and closes the palette, and the keyboard alone reaches a page', async ({ program }) => {
    const { page } = program;
    await expect(heading(page)).toBeVisible();
    await page.keyboard.press('Control+k');
    await expect(palette(page)).toBeVisible();
    await page.keyboard.press('Control+k');
    await expect(palette(page)).toBeHidden();

    // The capital letter sends the key as "K" instead of "k", as with Caps Lock on, and the
    // shortcut must accept both. The text typed next goes to whatever has the focus, so it also
    // shows that the search field takes the focus on opening.
    await page.keyboard.press('Control+K');
    await page.keyboard.type('repo');
    await page.keyboard.press('Enter');
    expect(hashOf(page)).toBe('#/reports');
    await expect(sidebar(page).locator('[aria-current="page"]')).toHaveText('Reports');
  });

  test('a deep link survives a reload', async ({ program }) => {
    const { page } = program;
    await sidebar(page).getByRole('link', { name: 'Medicines' }).click();
    await page.reload();
    expect(hashOf(page)).toBe('#/medicines');
    await expect(heading(page)).toBeVisible();
    await expect(sidebar(page).locator('[aria-current="page"]')).toHaveText('Medicines');
  });

  test('an unknown address shows the not-found page, whose button leads home', async ({ program }) => {
    const { page } = program;
    await page.evaluate(() => (window.location.hash = '#/no/such/page'));
    await expect(page.getByText('Page not found')).toBeVisible();
    await expect(page.getByText("The page you're looking for doesn't exist.")).toBeVisible();
    await expect(sidebar(page)).toBeVisible(); // still inside the layout
    await page.getByRole('button', { name: 'Back to dashboard' }).click();
    expect(hashOf(page)).toBe('#/');
    await expect(heading(page)).toHaveText(/^Good (morning|afternoon|evening)/);
  });

  test('the narrow sidebar shows its labels as tooltips', async ({ program }) => {
    const { page } = program;
    await page.setViewportSize({ width: 1000, height: 700 });
    // The link is found by its name even at this width, where the visible label is hidden, so the
    // name must not depend on the label being shown.
    const billing = sidebar(page).getByRole('link', { name: 'Billing' });
    await expect(billing.getByText('Billing')).toBeHidden();
    await billing.hover();
    await expect(page.getByRole('tooltip', { name: 'Billing' })).toBeVisible();
    await expect(page.getByTestId('clinic-chip')).toBeHidden();
    await expect(page.getByTestId('offline-card')).toBeHidden();
    // Widening the window again must bring back what the narrow layout hid, without a reload.
    await page.setViewportSize({ width: 1280, height: 900 });
    await expect(page.getByTestId('offline-card')).toBeVisible();
    await expect(page.getByTestId('clinic-chip')).toBeVisible();
  });
});

test.describe('header and dialogs', () => {
  test('the bell lists today’s notifications and opens their page', async ({ program }) => {
    const { page } = program;
    const bell = page.getByTestId('notification-bell');
    // Waits until the badge shows a number. The next line reads the text only once and would
    // otherwise turn an unfinished badge into a wrong count.
    await expect(page.getByTestId('notification-count')).toHaveText(/^\d+$/);
    const count = Number(await page.getByTestId('notification-count').textContent());
    await bell.click();
    const list = page.getByTestId('notification-list');
    await expect(list.getByRole('button')).toHaveCount(count);
    // The bell counts the open bills without reading them; the count must be the number the lists hold.
    const open = await callBridge<number>(
      page,
      `Promise.all(['unpaid', 'partial'].map((status) => sanoria.invokeRepository('invoices', 'getInvoices', [{ status }])))
        .then((answers) => answers.reduce((sum, answer) => sum + answer.data.length, 0))`,
    );
    // The line about open bills is looked up next, so the test needs at least one such bill to be
    // meaningful.
    expect(open).toBeGreaterThan(0);
    await expect(
      list.getByRole('button', { name: `${open} ${open === 1 ? 'invoice' : 'invoices'} awaiting payment` }),
    ).toBeVisible();
    await program.screenshot('notification-bell-open');
    const waiting = list.getByRole('button', { name: / is waiting/ }).first();
    await expect(waiting).toBeVisible();
    await waiting.click();
    expect(hashOf(page)).toBe('#/appointments');
    await expect(list).toBeHidden();
  });

  test('help and about open from the sidebar; about opens the data folder', async ({ program }) => {
    const { page } = program;
    await sidebar(page).getByRole('button', { name: 'Help' }).click();
    const help = page.getByRole('dialog', { name: 'Help & quick start' });
    await expect(help).toBeVisible();
    await expect(
      help.getByText('Sanoria works completely offline. Everything is saved on this computer.'),
    ).toBeVisible();
    await expect(help.getByText('Ctrl + K')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(help).toBeHidden();

    // The expected version and paths come from the running program, so the test holds for any
    // version and any work directory.
    const info = await callBridge<{
      ok: true;
      data: { version: string; databasePath: string; dataDirectory: string };
    }>(page, 'sanoria.app.getInfo()');
    await sidebar(page).getByRole('button', { name: 'About' }).click();
    const about = page.getByRole('dialog', { name: /Sanoria/ });
    await expect(about.getByTestId('app-info')).toContainText(info.data.version);
    await expect(about.getByTestId('app-info')).toContainText(info.data.databasePath);
    await about.getByRole('button', { name: 'Open data folder' }).click();
    // The click returns before the folder has been opened, so the list is asked again until it
    // matches. It must hold the data directory and nothing else.
    await expect.poll(() => program.openedExternally()).toEqual([info.data.dataDirectory]);
    await expect(page.getByTestId('app-version')).toHaveText(`Version ${info.data.version}`);
  });
});

test.describe('language', () => {
  test('switching to Bengali redraws every screen with Bengali digits, keeps the page, and switches back', async ({
    program,
  }) => {
    const { page } = program;
    // The locator outlives the changes of page and language, so the same figures are checked in
    // English, in Bengali, after the reload and in English again.
    const figures = page.getByTestId('dashboard').locator('section').getByTestId('stat-value');
    await expect(figures.first()).toHaveText(/^[0-9]+$/);

    // Leaves the start page before switching. On the dashboard, a switch that wrongly led home
    // would go unnoticed.
    await sidebar(page).getByRole('link', { name: 'Billing' }).click();
    await switchLanguage(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
    expect(hashOf(page)).toBe('#/billing');
    await expect(sidebar(page).locator('[aria-current="page"]')).toHaveText(bn('Billing'));
    await expect(sidebar(page).getByRole('link', { name: bn('Dashboard') })).toBeVisible();

    // The Bengali label finds the page in the palette too.
    await page.keyboard.press('Control+k');
    await page.keyboard.type(bn('Reports'));
    await expect(
      palette(page)
        .getByRole('group', { name: bn('Go to') })
        .getByRole('option'),
    ).toHaveText([bn('Reports')]);
    await page.keyboard.press('Escape');

    await sidebar(page)
      .getByRole('link', { name: bn('Dashboard') })
      .click();
    // The pattern covers the whole text, so a figure mixing ASCII and Bengali digits fails too.
    await expect(figures.first()).toHaveText(/^[০-৯]+$/);
    await expect(page.getByTestId('notification-count')).toHaveText(/^[০-৯]+$/);
    // Names typed by users stay as they are inside translated sentences.
    await page.getByTestId('notification-bell').click();
    // The pattern is tied to the end of the sentence only, because the patient's name stands
    // before it.
    await expect(
      page
        .getByTestId('notification-list')
        .getByText(/অপেক্ষা করছেন$/)
        .first(),
    ).toBeVisible();
    await page.keyboard.press('Escape');

    // The choice is kept across a reload.
    await page.reload();
    // After the reload nothing but the kept choice can set the language, so this attribute shows
    // that it was read back.
    await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
    await expect(figures.first()).toHaveText(/^[০-৯]+$/);

    await switchLanguage(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(heading(page)).toHaveText(/^Good (morning|afternoon|evening)/);
    await expect(figures.first()).toHaveText(/^[0-9]+$/);
    // Searches all visible text for a single Bengali digit, which finds a number anywhere on the
    // page that was not redrawn after switching back. Bengali letters are not looked for.
    const leftovers = await page.evaluate(() => /[০-৯]/.test(document.body.innerText));
    expect(leftovers).toBe(false);
  });
});
