// The appointment screens in the real program: booking through the form and finding the block at its time
// and height, the overlap warning, rescheduling, walking an appointment through its statuses, the list and
// month views over the same records, the keyboard and the address keeping the view, and the same in Bengali.
// Screenshots of every view in both languages at the desk sizes go to artifacts/.
import type { Locator, Page } from '@playwright/test';
import type { Appointment } from '#common/records/index.js';
import { addDays, today } from '#common/records/index.js';
import { APP_URL, bridgeData, expect, test } from './test-support/program.js';
import { book, createPatient } from './test-support/records.js';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';

const appointmentsOf = (page: Page, from: string, to: string) =>
  bridgeData<Appointment[]>(page, 'appointments', 'getAppointments', [{ from, to }]);

const readAppointment = (page: Page, id: string) =>
  bridgeData<Appointment | null>(page, 'appointments', 'getAppointment', [id]);

// The program runs on this machine with this process's time zone, so its today is ours. The demo clinic
// books around today; these tests work on days far enough ahead to be their own.
const QUIET_DAY = addDays(today(), 60);

async function openCalendar(page: Page, view: string, date: string): Promise<void> {
  await page.goto(`${APP_URL}#/appointments?view=${view}&date=${date}`);
  await expect(page.getByTestId('appointments-page')).toBeVisible();
  await expect(page.getByTestId('loading-view')).toHaveCount(0);
}

async function choosePatient(
  page: Page,
  dialog: Locator,
  name: string,
  placeholder = 'Name, phone or patient ID…',
): Promise<void> {
  await dialog.getByTestId('patient-picker').click();
  await page.getByPlaceholder(placeholder).fill(name);
  await page.getByRole('option', { name: new RegExp(name) }).click();
  // The closing picker hands the focus back to its button a moment later; typing before that lands in a
  // field that then loses the focus.
  await expect(dialog.getByTestId('patient-picker')).toBeFocused();
}

/** A block's place inside its day column, in pixels. */
async function placeInColumn(
  block: Locator,
): Promise<{ top: number; height: number; left: number; width: number }> {
  return block.evaluate((element) => {
    const own = element.getBoundingClientRect();
    const column = element.closest('[data-testid="day-column"]')!.getBoundingClientRect();
    return {
      top: own.top - column.top,
      height: own.height,
      left: own.left - column.left,
      width: own.width / column.width,
    };
  });
}

test('books through the form into the day grid at its time and height, and warns of an overlap', async ({
  program,
}) => {
  const { page } = program;
  await createPatient(page, 'Rahima Akter');
  await createPatient(page, 'Karim Uddin');
  await openCalendar(page, 'day', QUIET_DAY);

  await page.getByTestId('new-appointment').click();
  const form = page.getByRole('dialog', { name: 'New appointment' });
  await expect(form).toBeVisible();
  // A new booking on another day starts at nine, for twenty minutes, scheduled.
  await expect(form.getByLabel('Time')).toHaveValue('9:00 AM');
  await expect(form.getByLabel('Duration')).toHaveValue('20');
  await expect(form.getByLabel('Status')).toHaveValue('scheduled');

  // Every rule's message stands under its field, and nothing is saved.
  await form.getByLabel('Reason for visit').fill('');
  await page.getByTestId('appointment-form-submit').click();
  await expect(form.getByRole('alert')).toHaveText(['Select a patient', 'Reason is required']);
  expect(await appointmentsOf(page, QUIET_DAY, QUIET_DAY)).toEqual([]);

  await choosePatient(page, form, 'Rahima Akter');
  await form.getByLabel('Time').fill('10:30');
  await form.getByLabel('Duration').selectOption('30');
  await form.getByLabel('Reason for visit').fill('Fever');
  await page.getByTestId('appointment-form-submit').click();
  await expect(page.getByText('Appointment booked')).toBeVisible();
  await expect(form).toBeHidden();

  const block = page.getByTestId('appointment-block');
  await expect(block).toHaveCount(1);
  // 32 pixels high: drawn compact, the time and the name on one line, all three in its tooltip.
  await expect(block).toHaveText('10:30 AMRahima Akter');
  await expect(block).toHaveAttribute('title', '10:30 AM · Rahima Akter · Fever');
  // 10:30 is 210 minutes after seven: 224 pixels down, 30 minutes 32 pixels high (drawn 1 down, 2 shorter).
  expect(await placeInColumn(block)).toMatchObject({ top: 225, height: 30 });

  // A click on the empty grid books at the quarter hour under the pointer: 208 pixels down is 10:15, and
  // twenty minutes from then run into her visit.
  const column = page.getByTestId('day-column');
  await column.click({ position: { x: 400, y: 208 } });
  const second = page.getByRole('dialog', { name: 'New appointment' });
  await expect(second.getByLabel('Time')).toHaveValue('10:15 AM');
  await expect(second.getByTestId('overlap-warning')).toHaveText(
    'Overlaps with Rahima Akter at 10:30 AM. You can still save it.',
  );
  // Ending as she starts clears the warning; moving it back brings it again.
  await second.getByLabel('Time').fill('10:10');
  await expect(second.getByTestId('overlap-warning')).toHaveCount(0);
  await second.getByLabel('Time').fill('10:15');
  await expect(second.getByTestId('overlap-warning')).toBeVisible();
  // The arrow keys move the time in five-minute steps, and the warning follows.
  await second.getByLabel('Time').press('ArrowDown');
  await expect(second.getByLabel('Time')).toHaveValue('10:10 AM');
  await expect(second.getByTestId('overlap-warning')).toHaveCount(0);
  await second.getByLabel('Time').press('ArrowUp');
  await expect(second.getByLabel('Time')).toHaveValue('10:15 AM');
  await expect(second.getByTestId('overlap-warning')).toBeVisible();
  await program.screenshot('appointments-form-en');

  // Cancelled: after the question about the typed values, nothing is booked.
  await choosePatient(page, second, 'Karim Uddin');
  await second.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Discard changes' }).click();
  await expect(second).toBeHidden();
  expect(await appointmentsOf(page, QUIET_DAY, QUIET_DAY)).toHaveLength(1);

  // Saved despite the warning: both blocks share the hour side by side.
  await column.click({ position: { x: 400, y: 208 } });
  const third = page.getByRole('dialog', { name: 'New appointment' });
  await choosePatient(page, third, 'Karim Uddin');
  await third.getByLabel('Reason for visit').fill('Cough');
  await expect(third.getByTestId('overlap-warning')).toBeVisible();
  await page.getByTestId('appointment-form-submit').click();
  await expect(third).toBeHidden();
  await expect(block).toHaveCount(2);
  const [first, next] = [await placeInColumn(block.nth(0)), await placeInColumn(block.nth(1))];
  expect(first.width).toBeLessThan(0.5);
  expect(next.left).toBeGreaterThan(first.left + first.width * 100);
  await program.screenshot('appointments-day-overlap');
});

/** Opens the actions menu of the block of that patient and chooses the entry. */
async function chooseAction(page: Page, patient: string, entry: string): Promise<void> {
  await page.getByTestId('appointment-block').filter({ hasText: patient }).click();
  await page.getByTestId('appointment-menu').getByRole('menuitem', { name: entry }).click();
}

const menuEntries = (page: Page) =>
  page.getByTestId('appointment-menu').getByRole('menuitem').allTextContents();

test('reschedules by the dialog, walks one appointment through its statuses and cancels another after asking', async ({
  program,
}) => {
  const { page } = program;
  const rahima = await createPatient(page, 'Rahima Akter');
  const karim = await createPatient(page, 'Karim Uddin');
  const walked = await book(page, {
    patientId: rahima.id,
    date: QUIET_DAY,
    startTime: '09:00',
    status: 'cancelled',
  });
  const cancelled = await book(page, { patientId: karim.id, date: QUIET_DAY, startTime: '12:00' });
  await openCalendar(page, 'day', QUIET_DAY);

  // Rescheduling a cancelled appointment books it again, at the new time.
  await chooseAction(page, 'Rahima Akter', 'Reschedule');
  const dialog = page.getByRole('dialog', { name: 'Reschedule appointment' });
  await expect(dialog).toContainText(`Rahima Akter · currently`);
  await expect(dialog.getByLabel('New time')).toHaveValue('9:00 AM');
  await dialog.getByLabel('New date').fill('');
  await expect(page.getByTestId('reschedule-submit')).toBeDisabled();
  const [y, m, d] = QUIET_DAY.split('-');
  await dialog.getByLabel('New date').fill(`${d}/${m}/${y}`);
  await dialog.getByLabel('New time').fill('14:30');
  await page.getByTestId('reschedule-submit').click();
  await expect(page.getByText('Appointment rescheduled')).toBeVisible();
  await expect(dialog).toBeHidden();
  expect(await readAppointment(page, walked.id)).toMatchObject({
    date: QUIET_DAY,
    startTime: '14:30',
    status: 'scheduled',
  });
  await expect(page.getByTestId('appointment-block').filter({ hasText: 'Rahima Akter' })).toContainText(
    '2:30 PM',
  );

  // Scheduled → confirmed → waiting → completed; each step offers only what still applies, starting the
  // consultation among it while the appointment is still open.
  const steps: Array<[string, string]> = [
    ['Mark confirmed', 'confirmed'],
    ['Check in', 'waiting'],
    ['Mark completed', 'completed'],
  ];
  for (const [entry, status] of steps) {
    await page.getByTestId('appointment-block').filter({ hasText: 'Rahima Akter' }).click();
    expect(await menuEntries(page)).toContain('Start consultation');
    await page.getByTestId('appointment-menu').getByRole('menuitem', { name: entry }).click();
    await expect.poll(async () => (await readAppointment(page, walked.id))?.status).toBe(status);
  }
  await page.getByTestId('appointment-block').filter({ hasText: 'Rahima Akter' }).click();
  expect(await menuEntries(page)).toEqual(['View patient', 'Edit', 'Reschedule', 'Delete']);
  await page.keyboard.press('Escape');

  // Cancelling asks first; "Keep it" leaves the appointment as it was.
  await chooseAction(page, 'Karim Uddin', 'Cancel appointment');
  const question = page.getByRole('dialog', { name: 'Cancel this appointment?' });
  await expect(question).toContainText('Karim Uddin · ');
  await expect(question).toContainText(' at 12:00 PM');
  await question.getByRole('button', { name: 'Keep it' }).click();
  expect((await readAppointment(page, cancelled.id))?.status).toBe('scheduled');
  await chooseAction(page, 'Karim Uddin', 'Cancel appointment');
  await page
    .getByRole('dialog', { name: 'Cancel this appointment?' })
    .getByRole('button', { name: 'Cancel appointment' })
    .click();
  await expect.poll(async () => (await readAppointment(page, cancelled.id))?.status).toBe('cancelled');
  await page.getByTestId('appointment-block').filter({ hasText: 'Karim Uddin' }).click();
  expect(await menuEntries(page)).toEqual(['View patient', 'Edit', 'Reschedule', 'Delete']);
  await page.keyboard.press('Escape');

  // Deleting asks too, naming the appointment.
  await chooseAction(page, 'Karim Uddin', 'Delete');
  const deletion = page.getByRole('dialog', { name: 'Delete this appointment?' });
  await expect(deletion).toContainText('Karim Uddin · ');
  await expect(deletion).toContainText(". This can't be undone.");
  await deletion.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Appointment deleted')).toBeVisible();
  expect(await readAppointment(page, cancelled.id)).toBeNull();
  await expect(page.getByTestId('appointment-block')).toHaveCount(1);
});

test('the list and month views show the same appointments; search reaches other months', async ({
  program,
}) => {
  const { page } = program;
  const patient = await createPatient(page, 'Nasima Begum');
  const other = await createPatient(page, 'Sohel Rana');
  // A month of its own, two months ahead: five on its 10th, one on its 20th, and one the month after.
  const month = addDays(today(), 70).slice(0, 7);
  const day10 = `${month}-10`;
  for (const [index, time] of ['09:00', '09:30', '10:00', '10:30', '11:00'].entries())
    await book(page, { patientId: patient.id, date: day10, startTime: time, reason: `Visit ${index + 1}` });
  await book(page, { patientId: other.id, date: `${month}-20`, startTime: '16:00', reason: 'Dressing' });
  const later = addDays(`${month}-01`, 45);
  await book(page, { patientId: other.id, date: later, startTime: '11:00', reason: 'Suture removal' });

  await openCalendar(page, 'month', day10);
  const cell = page.locator(`[data-testid="month-cell"][data-date="${day10}"]`);
  await expect(cell.getByTestId('appointment-block')).toHaveCount(3);
  await expect(cell.getByRole('button', { name: '+2 more' })).toBeVisible();
  const inMonth = await appointmentsOf(page, `${month}-01`, `${month}-31`);
  const monthBlocks = page
    .locator('[data-testid="month-cell"]')
    .filter({ has: page.getByTestId('appointment-block') });
  await expect(monthBlocks).toHaveCount(2);

  await page.getByTestId('view-list').click();
  await expect(page.getByTestId('appointments-row')).toHaveCount(inMonth.length);
  await expect(page.getByTestId('appointments-row').first()).toContainText('Nasima Begum');
  await expect(page.getByTestId('appointments-row').last()).toContainText('Dressing');

  // A search in the list has no date range: it finds the visit of the next month, under its own title.
  await page.getByTestId('appointment-search').fill('Suture');
  await expect(page.getByTestId('period-title')).toHaveText('Search results for “Suture”');
  await expect(page.getByTestId('appointments-row')).toHaveCount(1);
  await expect(page.getByTestId('appointments-row')).toContainText('Sohel Rana');
  await page.getByTestId('appointment-search').fill('');
  await page.getByTestId('appointment-status-filter').selectOption('cancelled');
  await expect(page.getByText('No appointments match your filters')).toBeVisible();
  await page.getByTestId('appointment-status-filter').selectOption('all');

  // "+2 more" chooses the day: the day view then shows all five.
  await page.getByTestId('view-month').click();
  await cell.getByRole('button', { name: '+2 more' }).click();
  await expect(page.getByTestId('view-day')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('appointment-block')).toHaveCount(5);

  // A click on a row opens the booking form for an edit of it.
  await page.getByTestId('view-list').click();
  await page.getByTestId('appointments-row').last().click();
  const edit = page.getByRole('dialog', { name: 'Edit appointment' });
  await expect(edit.getByLabel('Reason for visit')).toHaveValue('Dressing');
  await edit.getByLabel('Reason for visit').fill('Dressing change');
  await page.getByTestId('appointment-form-submit').click();
  await expect(page.getByText('Appointment updated')).toBeVisible();
  await expect(page.getByTestId('appointments-row').last()).toContainText('Dressing change');
});

test('the keys move the calendar, the address keeps the view over a reload, and new=1 opens the form once', async ({
  program,
}) => {
  const { page } = program;
  // Thursday 1 May 2025 lies in a week that spans two months.
  await openCalendar(page, 'day', '2025-05-01');
  await expect(page.getByTestId('period-title')).toHaveText('Thursday, 1 May 2025');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('period-title')).toHaveText('Friday, 2 May 2025');
  await page.keyboard.press('w');
  await expect(page.getByTestId('period-title')).toHaveText('28 Apr – 4 May 2025');
  await expect(page.getByTestId('week-day-heading')).toHaveCount(7);
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('period-title')).toHaveText('5 – 11 May 2025');
  await page.keyboard.press('m');
  await expect(page.getByTestId('period-title')).toHaveText('May 2025');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('period-title')).toHaveText('April 2025');
  expect(page.url()).toContain('view=month&date=2025-04-09');
  // Typing in the search box types; it does not switch the view.
  await page.getByTestId('appointment-search').fill('');
  await page.getByTestId('appointment-search').press('d');
  await expect(page.getByTestId('view-month')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('appointment-search').fill('');

  await page.reload();
  await expect(page.getByTestId('period-title')).toHaveText('April 2025');
  await expect(page.getByTestId('month-grid')).toBeVisible();
  // Two keys at once: each keeps what the other changed.
  await page.keyboard.press('t');
  await page.keyboard.press('d');
  await expect(page.getByTestId('period-title')).toHaveText(
    new Date()
      .toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' })
      .replace(/^(\w+) /, '$1, '),
  );

  // The help dialog lists the calendar's keys.
  await page.getByRole('button', { name: 'Help' }).click();
  await expect(page.getByRole('dialog', { name: 'Help & quick start' })).toContainText('D / W / M / L');
  await page.keyboard.press('Escape');

  await page.goto(`${APP_URL}#/appointments?new=1`);
  await expect(page.getByRole('dialog', { name: 'New appointment' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'New appointment' })).toBeHidden();
  expect(page.url()).not.toContain('new=1');
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'New appointment' })).toHaveCount(0);
});

/** The Bengali of a screen text, as the dictionary has it. */
function bn(english: string): string {
  const bengali = BN_DICTIONARY[english];
  if (bengali === undefined) throw new Error(`No Bengali for ${JSON.stringify(english)}`);
  return bengali;
}

async function switchLanguage(page: Page): Promise<void> {
  await page.getByTestId('account-menu').click();
  await page.getByTestId('language-switch').click();
}

test('in Bengali: times with the day-period words and Bengali digits, and booking through the form', async ({
  program,
}) => {
  const { page } = program;
  const patient = await createPatient(page, 'Rahima Akter');
  await book(page, {
    patientId: patient.id,
    date: QUIET_DAY,
    startTime: '09:15',
    durationMinutes: 60,
    reason: 'জ্বর',
  });
  await openCalendar(page, 'day', QUIET_DAY);
  await switchLanguage(page);
  await expect(page.getByRole('heading', { name: bn('Appointments'), level: 1 })).toBeVisible();

  const morning = page.getByTestId('appointment-block');
  // A full block: the name, then the time and the reason; ৯:১৫ in the morning.
  await expect(morning).toContainText('Rahima Akter');
  await expect(morning).toContainText(/৯:১৫ পূর্বাহ্ন · জ্বর/);
  await expect(page.getByTestId('period-title')).toHaveText(/^[A-Za-z]+, [০-৯]+ [A-Za-z]+ [০-৯]{4}$/);

  // Booking: a Bengali-digit date typed into the form is read as the same date.
  await page.getByTestId('new-appointment').click();
  const form = page.getByRole('dialog', { name: bn('New appointment') });
  await choosePatient(page, form, 'Rahima Akter', bn('Name, phone or patient ID…'));
  const [y, m, d] = QUIET_DAY.split('-');
  const bengaliDigits = (text: string) =>
    text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x09e6 + Number(digit)));
  await form.getByLabel(bn('Date')).fill(bengaliDigits(`${d}/${m}/${y}`));
  await form.getByRole('textbox', { name: bn('Time'), exact: true }).fill('15:40');
  await form.getByLabel(bn('Reason for visit')).fill('ফলো-আপ');
  await page.getByTestId('appointment-form-submit').click();
  await expect(page.getByText(bn('Appointment booked'))).toBeVisible();
  const afternoon = page.getByTestId('appointment-block').filter({ hasText: 'অপরাহ্ন' });
  await expect(afternoon).toHaveAttribute('title', `৩:৪০ অপরাহ্ন · Rahima Akter · ফলো-আপ`);
  expect(await appointmentsOf(page, QUIET_DAY, QUIET_DAY)).toEqual([
    expect.objectContaining({ startTime: '09:15' }),
    expect.objectContaining({ startTime: '15:40', reason: 'ফলো-আপ' }),
  ]);

  // The overlap warning reads in Bengali too.
  await page.getByTestId('new-appointment').click();
  const again = page.getByRole('dialog', { name: bn('New appointment') });
  const time = again.getByRole('textbox', { name: bn('Time'), exact: true });
  await expect(time).toHaveValue('৯:০০ পূর্বাহ্ন');
  await time.fill('09:30');
  await expect(again.getByTestId('overlap-warning')).toContainText(`${bn('Overlaps with')} Rahima Akter`);
  await expect(again.getByTestId('overlap-warning')).toContainText('৯:১৫ পূর্বাহ্ন');
  await program.screenshot('appointments-bn-form-overlap');

  // A time typed key by key as a Bengali desk writes it: what is not a time is refused with the rule's
  // message, and the day-period word is read.
  await choosePatient(page, again, 'Rahima Akter', bn('Name, phone or patient ID…'));
  await again.getByLabel(bn('Reason for visit')).fill('রিপোর্ট দেখানো');
  await time.clear();
  await time.pressSequentially('২৫:০০');
  await page.getByTestId('appointment-form-submit').click();
  await expect(again.getByRole('alert')).toHaveText(bn('Enter a valid time'));
  await time.clear();
  await time.pressSequentially('১০:৪৫ পূর্বাহ্ন');
  await expect(again.getByRole('alert')).toHaveCount(0);
  await expect(again.getByTestId('overlap-warning')).toHaveCount(0);
  await program.screenshot('appointments-bn-form-typed-time');
  await page.getByTestId('appointment-form-submit').click();
  await expect(again).toBeHidden();
  await expect(page.getByTestId('appointment-block').filter({ hasText: '১০:৪৫ পূর্বাহ্ন' })).toHaveAttribute(
    'title',
    '১০:৪৫ পূর্বাহ্ন · Rahima Akter · রিপোর্ট দেখানো',
  );
  expect(await appointmentsOf(page, QUIET_DAY, QUIET_DAY)).toContainEqual(
    expect.objectContaining({ startTime: '10:45', reason: 'রিপোর্ট দেখানো' }),
  );
});

test('every view in English and Bengali at 1000 × 700 and 1366 × 768', async ({ program }) => {
  test.slow();
  const { page } = program;
  await openCalendar(page, 'day', today());
  for (const language of ['en', 'bn'] as const) {
    if (language === 'bn') await switchLanguage(page);
    for (const [width, height] of [
      [1000, 700],
      [1366, 768],
    ] as const) {
      await page.setViewportSize({ width, height });
      for (const view of ['day', 'week', 'month', 'list'] as const) {
        await page.getByTestId(`view-${view}`).click();
        await expect(page.getByTestId(`view-${view}`)).toHaveAttribute('aria-pressed', 'true');
        await expect(page.getByTestId('loading-view')).toHaveCount(0);
        // The toolbar stays inside the card, and the page never scrolls sideways.
        const overflow = await page.evaluate(() => {
          const area = document.querySelector('[data-testid="page-area"]')!;
          return area.scrollWidth - area.clientWidth;
        });
        expect(overflow).toBeLessThanOrEqual(0);
        await program.screenshot(`appointments-${view}-${language}-${width}x${height}`);
      }
    }
    await page.getByTestId('view-week').click();
    const block = page.getByTestId('appointment-block').first();
    if ((await block.count()) > 0) {
      await block.click();
      await expect(page.getByTestId('appointment-menu')).toBeVisible();
      await program.screenshot(`appointments-menu-${language}`);
      await page
        .getByTestId('appointment-menu')
        .getByRole('menuitem', { name: language === 'en' ? 'Reschedule' : bn('Reschedule') })
        .click();
      await expect(page.getByTestId('reschedule-submit')).toBeVisible();
      await program.screenshot(`appointments-reschedule-${language}`);
      await page.keyboard.press('Escape');
    }
  }
});

test('the week view shows the patient’s name in every block, however short the visit', async ({
  program,
}) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  const patient = await createPatient(page, 'Nazneen Chowdhury');
  // A short one alone, and two that overlap and share the column.
  for (const [startTime, durationMinutes] of [
    ['09:00', 10],
    ['10:00', 20],
    ['10:00', 30],
  ] as const)
    await book(page, { patientId: patient.id, date: QUIET_DAY, startTime, durationMinutes });
  for (const language of ['en', 'bn']) {
    await page.evaluate((chosen) => localStorage.setItem('sanoria.language', chosen), language);
    await openCalendar(page, 'week', QUIET_DAY);
    await page.reload();
    const blocks = page.getByTestId('appointment-block');
    await expect(blocks).toHaveCount(3);
    for (const block of await blocks.all()) {
      const name = block.getByText('Nazneen Chowdhury', { exact: true });
      // At least a few letters of it are on screen, not cut to nothing.
      const shown = await name.evaluate((element) => element.getBoundingClientRect().width);
      expect(shown, `${language}: ${await block.getAttribute('title')}`).toBeGreaterThan(18);
    }
    await program.screenshot(`appointments-week-names-${language}`);
  }
});

test('a time typed without AM or PM is read by the clinic’s hours, shown before saving; the grid reaches every booking', async ({
  program,
}) => {
  const { page } = program;
  await createPatient(page, 'Evening Eshita');
  const early = await createPatient(page, 'Dawn Dipa');
  await book(page, { patientId: early.id, date: QUIET_DAY, startTime: '06:00' });
  await book(page, { patientId: early.id, date: QUIET_DAY, startTime: '22:30' });
  await openCalendar(page, 'day', QUIET_DAY);

  await page.getByTestId('new-appointment').click();
  const form = page.getByRole('dialog', { name: 'New appointment' });
  await choosePatient(page, form, 'Evening Eshita');
  await form.getByLabel('Time').fill('6:30');
  await expect(form.getByTestId('time-reading')).toHaveText('= 6:30 PM');
  await form.getByLabel('Reason for visit').fill('Evening chamber');
  await page.getByTestId('appointment-form-submit').click();
  await expect(page.getByText('Appointment booked')).toBeVisible();
  const booked = (await appointmentsOf(page, QUIET_DAY, QUIET_DAY)).find(
    (appointment) => appointment.reason === 'Evening chamber',
  );
  expect(booked?.startTime).toBe('18:30');

  // The dawn and the late booking are drawn too, inside the grid.
  const blocks = page.getByTestId('appointment-block');
  await expect(blocks).toHaveCount(3);
  for (const block of await blocks.all()) {
    const inColumn = await block.evaluate((element) => {
      const own = element.getBoundingClientRect();
      const grid = element.closest('[data-testid="day-column"]')!.getBoundingClientRect();
      return own.height > 0 && own.top >= grid.top && own.bottom <= grid.bottom;
    });
    expect(inColumn, (await block.getAttribute('title')) ?? '').toBe(true);
  }
});

test('a crowded half hour in the week keeps two columns and lists the rest behind "+N more"', async ({
  program,
}) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  const day = addDays(QUIET_DAY, 3);
  const names = ['Amina Khatun', 'Babul Mia', 'Chandni Akter', 'Dipu Sarker', 'Eti Rani'];
  for (const name of names) {
    const patient = await createPatient(page, name);
    await book(page, { patientId: patient.id, date: day, startTime: '10:00', durationMinutes: 20 });
  }
  for (const language of ['en', 'bn'] as const) {
    await page.evaluate((chosen) => localStorage.setItem('sanoria.language', chosen), language);
    await openCalendar(page, 'week', day);
    await page.reload();
    const column = page.locator(`[data-testid="day-column"][data-date="${day}"]`);
    // One block keeps its column; the other four share the second as one marker.
    await expect(column.getByTestId('appointment-block')).toHaveCount(1);
    const marker = column.getByTestId('appointment-overflow');
    await expect(marker).toHaveAttribute('data-count', '4');
    // A week's marker is narrow: the count alone, its words for the screen reader.
    await expect(marker).toHaveText(language === 'en' ? '+4' : '+৪');
    await expect(marker).toHaveAttribute('aria-label', language === 'en' ? '+4 more' : /৪/);
    await marker.click();
    const list = page.getByTestId('appointment-overflow-list');
    await expect(list.getByTestId('appointment-block')).toHaveCount(4);
    const listed = await list.getByTestId('appointment-block').allTextContents();
    const shown = await column.getByTestId('appointment-block').textContent();
    // Every patient is either in the column or in the list, once.
    expect(names.filter((name) => [shown, ...listed].some((text) => text?.includes(name)))).toEqual(names);
    await program.screenshot(`appointments-week-overflow-${language}`);
    // Choosing one opens its actions over the marker.
    await list.getByTestId('appointment-block').first().click();
    await expect(list).toHaveCount(0);
    await expect(page.getByTestId('appointment-menu')).toBeVisible();
    await page.keyboard.press('Escape');
  }
});
