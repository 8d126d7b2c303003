// The appointment screens in the real program: booking through the form and finding the block at its time
// and height, the overlap warning, rescheduling, walking an appointment through its statuses, the list and
// month views over the same records, the keyboard and the address keeping the view, and the same in Bengali.
// Screenshots of every view in both languages at the desk sizes go to artifacts/.
import type { Locator, Page } from '@playwright/test';
import type { Appointment, AppointmentInput, Patient } from '#common/records/index.js';
import { addDays, today } from '#common/records/index.js';
import { APP_URL, callBridge, expect, test } from './support/program.js';
import { checkScreen } from './support/screen-checks.js';

async function bridgeData<T>(page: Page, call: string): Promise<T> {
  const envelope = await callBridge<{ ok: boolean; data: T; error?: unknown }>(page, call);
  expect(envelope, JSON.stringify(envelope.error)).toMatchObject({ ok: true });
  return envelope.data;
}

const createPatient = (page: Page, fullName: string) =>
  bridgeData<Patient>(
    page,
    `sanoria.invokeRepository('patients', 'createPatient', [${JSON.stringify({
      fullName,
      phone: '',
      email: '',
      dateOfBirth: null,
      gender: 'female',
      bloodGroup: null,
      address: '',
      emergencyContactName: '',
      emergencyContactPhone: '',
      allergies: '',
      chronicConditions: '',
      medicalHistory: '',
      notes: '',
      status: 'active',
    })}])`,
  );

const book = (page: Page, input: Partial<AppointmentInput> & { patientId: string; date: string; startTime: string }) =>
  bridgeData<Appointment>(
    page,
    `sanoria.invokeRepository('appointments', 'createAppointment', [${JSON.stringify({
      doctorId: null,
      doctorName: '',
      durationMinutes: 20,
      reason: 'Check-up',
      notes: '',
      status: 'scheduled',
      ...input,
    })}])`,
  );

const appointmentsOf = (page: Page, from: string, to: string) =>
  bridgeData<Appointment[]>(page, `sanoria.invokeRepository('appointments', 'getAppointments', [{ from: '${from}', to: '${to}' }])`);

const readAppointment = (page: Page, id: string) =>
  bridgeData<Appointment | null>(page, `sanoria.invokeRepository('appointments', 'getAppointment', ['${id}'])`);

// The program runs on this machine with this process's time zone, so its today is ours. The demo clinic
// books around today; these tests work on days far enough ahead to be their own.
const QUIET_DAY = addDays(today(), 60);

async function openCalendar(page: Page, view: string, date: string): Promise<void> {
  await page.goto(`${APP_URL}#/appointments?view=${view}&date=${date}`);
  await expect(page.getByTestId('appointments-page')).toBeVisible();
  await expect(page.getByTestId('loading-view')).toHaveCount(0);
}

async function choosePatient(page: Page, dialog: Locator, name: string): Promise<void> {
  await dialog.getByTestId('patient-picker').click();
  await page.getByPlaceholder('Name, phone or patient ID…').fill(name);
  await page.getByRole('option', { name: new RegExp(name) }).click();
}

/** A block's place inside its day column, in pixels. */
async function placeInColumn(block: Locator): Promise<{ top: number; height: number; left: number; width: number }> {
  return block.evaluate((element) => {
    const own = element.getBoundingClientRect();
    const column = element.closest('[data-testid="day-column"]')!.getBoundingClientRect();
    return { top: own.top - column.top, height: own.height, left: own.left - column.left, width: own.width / column.width };
  });
}

test('books through the form into the day grid at its time and height, and warns of an overlap', async ({ program }) => {
  const { page } = program;
  await createPatient(page, 'Rahima Akter');
  await createPatient(page, 'Karim Uddin');
  await openCalendar(page, 'day', QUIET_DAY);

  await page.getByTestId('new-appointment').click();
  const form = page.getByRole('dialog', { name: 'New appointment' });
  await expect(form).toBeVisible();
  // A new booking on another day starts at nine, for twenty minutes, scheduled.
  await expect(form.getByLabel('Time')).toHaveValue('09:00');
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
  await expect(second.getByLabel('Time')).toHaveValue('10:15');
  await expect(second.getByTestId('overlap-warning')).toHaveText('Overlaps with Rahima Akter at 10:30 AM. You can still save it.');
  // Ending as she starts clears the warning; moving it back brings it again.
  await second.getByLabel('Time').fill('10:10');
  await expect(second.getByTestId('overlap-warning')).toHaveCount(0);
  await second.getByLabel('Time').fill('10:15');
  await expect(second.getByTestId('overlap-warning')).toBeVisible();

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
