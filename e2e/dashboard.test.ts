// The dashboard in the real program on the demo clinic: its figures and lists come from the store, the queue
// moves a patient from "Check in" to "Start" to "Resume", and it reads in English and Bengali at the window
// sizes the desk computers use (screenshots go to artifacts/).
import type { Page } from '@playwright/test';
import type { Appointment, DashboardSummary, Patient } from '#common/records/index.js';
import { callBridge, expect, test } from './test-support/program.js';

/**
 * Both patterns look for a single digit anywhere in the text and carry no g flag, so they keep no
 * position between uses. A figure such as "১২" matches this one and "12" the next.
 */
const BENGALI_DIGIT = /[০-৯]/;
const ASCII_DIGIT = /[0-9]/;

/**
 * Checks `ok` before handing out the data, so a refused call fails here and not later on a missing
 * value. The type parameter is the caller's claim about the shape; nothing compares it with what
 * came back.
 */
async function bridgeData<T>(page: Page, call: string): Promise<T> {
  const envelope = await callBridge<{ ok: boolean; data: T }>(page, call);
  expect(envelope.ok).toBe(true);
  return envelope.data;
}

/**
 * Works out the date inside the page, with the page's own clock and time zone. The local getters
 * matter: toISOString would give the UTC day, so at 03:00 on 5 March in a UTC+6 zone it would
 * still say 4 March. getMonth counts from zero, so March gives 2, then 3, then "03".
 */
const todayOf = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });

/** Nothing sticks out sideways and no two cards of a row overlap. */
async function expectLaidOutWithoutOverlap(page: Page): Promise<void> {
  // The callback runs in the browser, so it can't reach variables of this file, and its result is
  // copied back; that is why the measuring ends in plain numbers and booleans.
  const layout = await page.evaluate(() => {
    const rect = (el: Element) => el.getBoundingClientRect();
    const cards = [...document.querySelectorAll('[data-testid="dashboard"] section > *')].map(rect);
    // The condition j > i compares each pair once and keeps a card from being compared with
    // itself. The half pixel forgives rounding: a card ending at 400.3 beside one starting at 400
    // is no overlap, since 400 < 399.8 is false.
    const overlaps = cards.some((a, i) =>
      cards.some(
        (b, j) =>
          j > i &&
          a.left < b.right - 0.5 &&
          b.left < a.right - 0.5 &&
          a.top < b.bottom - 0.5 &&
          b.top < a.bottom - 0.5,
      ),
    );
    const area = document.querySelector('[data-testid="page-area"]')!;
    const header = document.querySelector('header')!;
    // Measures the children of the header's direct divs too, because a wrapper can fit the window
    // while something inside it sticks out.
    const headerChildren = [...header.querySelectorAll(':scope > *, :scope > div > *')].map(rect);
    return {
      pageWidth: document.documentElement.scrollWidth,
      windowWidth: window.innerWidth,
      areaOverflow: area.scrollWidth - area.clientWidth,
      headerOverflow: header.scrollWidth - header.clientWidth,
      cardsInside: cards.every((card) => card.right <= window.innerWidth && card.width > 120),
      headerInside: headerChildren.every((child) => child.right <= window.innerWidth + 0.5),
      overlaps,
    };
  });
  // scrollWidth grows past the visible width when content is too wide, so the two overflow
  // differences below are 0 when everything fits.
  expect(layout.pageWidth).toBeLessThanOrEqual(layout.windowWidth);
  expect(layout.areaOverflow).toBeLessThanOrEqual(0);
  expect(layout.headerOverflow).toBeLessThanOrEqual(0);
  expect(layout.cardsInside).toBe(true);
  expect(layout.headerInside).toBe(true);
  expect(layout.overlaps).toBe(false);
}

/**
 * The switch is reached through the account menu, so the order of the clicks matters. It returns
 * without waiting for the new language; the caller has to wait for that.
 */
async function switchLanguage(page: Page): Promise<void> {
  await page.getByTestId('account-menu').click();
  await page.getByTestId('language-switch').click();
}

test('the dashboard shows the demo clinic’s day from the store', async ({ program }) => {
  const { page } = program;
  const day = await todayOf(page);
  const summary = await bridgeData<DashboardSummary>(
    page,
    `sanoria.invokeRepository('reports', 'getDashboardSummary', ['${day}'])`,
  );
  const appointments = await bridgeData<Appointment[]>(
    page,
    `sanoria.invokeRepository('appointments', 'getAppointments', [{ from: '${day}', to: '${day}' }])`,
  );
  const recent = await bridgeData<Patient[]>(
    page,
    `sanoria.invokeRepository('patients', 'getRecentPatients', [6])`,
  );
  // An empty day would let the row loop below pass without checking a single name.
  expect(appointments.length).toBeGreaterThan(0);

  const dashboard = page.getByTestId('dashboard');
  await expect(dashboard.getByRole('heading', { level: 1 })).toHaveText(
    /^Good (morning|afternoon|evening), \S/,
  );
  await expect(
    dashboard.getByText(/^You have \d+ pending appointments? today\. Here's your clinic at a glance\.$/),
  ).toBeVisible();

  // Given an array, toHaveText compares entry by entry, so the order of the cards is tested as
  // well. The money figure is matched by form alone: "৳1,250" and "৳1,250.50" pass, "৳1,250.5"
  // does not.
  const figures = dashboard.locator('section').getByTestId('stat-value');
  await expect(figures).toHaveCount(5);
  await expect(figures).toHaveText([
    String(summary.todaysPatients),
    String(summary.todaysAppointments),
    String(summary.pendingAppointments),
    String(summary.completedConsultations),
    /^৳[\d,]+(\.\d\d)?$/,
  ]);

  const queue = page.getByTestId('todays-queue');
  await expect(queue.getByText(`${appointments.length} booked for today`)).toBeVisible();
  await expect(queue.getByTestId('queue-row')).toHaveCount(appointments.length);
  // Row by row, the queue has to keep the order in which the repository returned the appointments.
  for (const [index, appointment] of appointments.entries()) {
    await expect(queue.getByTestId('queue-row').nth(index)).toContainText(appointment.patientName);
  }
  // Cancelled appointments keep their row and count as booked, but drop out of the progress
  // figure. With six appointments, one cancelled and two completed, the card says "6 booked for
  // today" and "2/5 done".
  const counted = appointments.filter((a) => a.status !== 'cancelled');
  const done = counted.filter((a) => a.status === 'completed').length;
  await expect(dashboard.getByText(`${done}/${counted.length} done`)).toBeVisible();

  // The card's "View all" is a link as well and would make the count one too high.
  const recentList = page.getByTestId('recent-patients').getByRole('link').filter({ hasNotText: 'View all' });
  await expect(recentList).toHaveCount(recent.length);
  await expect(recentList.first()).toContainText(recent[0]!.fullName);
});

test('the queue checks a patient in, then offers to start the visit, which the editor opens', async ({
  program,
}) => {
  const { page } = program;
  const queue = page.getByTestId('todays-queue');
  // A locator is looked up afresh at each use. Once this patient is checked in, `row` would move
  // on to the next one with a "Check in" button, so the name is read now and `thisRow` follows it.
  // That needs the name to occur in one row only.
  const row = queue
    .getByTestId('queue-row')
    .filter({ has: page.getByRole('button', { name: 'Check in' }) })
    .first();
  const name = (await row.locator('a span span').first().textContent())!;
  const thisRow = queue.getByTestId('queue-row').filter({ hasText: name });

  await thisRow.getByRole('button', { name: 'Check in' }).click();
  await expect(page.getByText('Appointment updated')).toBeVisible();
  await expect(thisRow.getByText('Waiting')).toBeVisible();
  await thisRow.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByTestId('consultation-subtitle')).toContainText(name);
  await page.goBack();
  await expect(thisRow.getByText('In Consultation')).toBeVisible();
  // Resuming opens the same visit and starts no second one.
  const editorAddress = async () => {
    await thisRow.getByRole('button', { name: 'Resume' }).click();
    await expect(page.getByTestId('consultation-subtitle')).toContainText(name);
    const address = page.url();
    await page.goBack();
    return address;
  };
  // The left call is finished, including its way back to the dashboard, before the right one
  // starts. A second visit would have its own address, and the two would differ.
  expect(await editorAddress()).toBe(await editorAddress());
});

test('the dashboard in English and Bengali at 1200 × 800 and 1000 × 700', async ({ program }) => {
  const { page } = program;
  const figures = page.getByTestId('dashboard').locator('section').getByTestId('stat-value');
  // The layout check finds no overlap on a page without cards, so the figures and both lists have
  // to be there before anything is measured.
  await expect(figures.first()).toHaveText(ASCII_DIGIT);
  await expect(page.getByTestId('queue-row').first()).toBeVisible();
  await expect(page.getByTestId('recent-patients').getByRole('link').nth(1)).toBeVisible();

  // English comes first because the loop switches once, on the way to Bengali, and doesn't switch
  // back.
  for (const language of ['en', 'bn'] as const) {
    if (language === 'bn') {
      await switchLanguage(page);
      await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
      await expect(figures.first()).toHaveText(BENGALI_DIGIT);
      await expect(page.getByTestId('queue-row').first()).toBeVisible();
    }
    // Each language is measured at both sizes, which makes four pictures, the last named
    // "dashboard-bn-1000x700".
    for (const [width, height] of [
      [1200, 800],
      [1000, 700],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Waits for the fonts, since text changes its width when the real font replaces the
      // fallback.
      await page.evaluate(() => document.fonts.ready);
      await page.mouse.move(0, height - 1); // no hover state in the picture
      await expectLaidOutWithoutOverlap(page);
      await program.screenshot(`dashboard-${language}-${width}x${height}`);
    }
  }
});
