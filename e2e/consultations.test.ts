// Consultations in the real program: a visit started from a checked-in appointment, vitals with the BMI,
// completed (the appointment and the dashboard follow) and reopened; a walk-in patient registered on the
// spot; leaving with unsaved edits asks first; typed text surviving a killed program through its draft
// (and no record written for it); the same flow once in Bengali. Screenshots of the editor and the list in
// both languages at 1000 × 700 go to artifacts/.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Appointment, Consultation, DashboardSummary, Patient } from '#common/records/index.js';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import { bridgeData, expect, removeWorkDir, startProgram, test } from './test-support/program.js';

/**
 * A phrase without a translation stops the test at once and is named in the error, where an
 * undefined label would lead to a confusing failure in some locator.
 */
function bn(english: string): string {
  const bengali = BN_DICTIONARY[english];
  if (bengali === undefined) throw new Error(`No Bengali for ${JSON.stringify(english)}`);
  return bengali;
}

/**
 * The day is put together from the local parts of the page's clock. `toISOString` would give the
 * UTC day, which in Dhaka is still yesterday until six in the morning. Months count from zero,
 * hence the 1 added, and padding turns 7 March 2026 into 2026-03-07.
 */
const todayOf = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });

const appointmentsToday = async (page: Page) => {
  const day = await todayOf(page);
  // The same day at both ends makes a range of one day.
  return bridgeData<Appointment[]>(page, 'appointments', 'getAppointments', [{ from: day, to: day }]);
};
const consultationsOf = (page: Page, patientId: string) =>
  bridgeData<Consultation[]>(page, 'consultations', 'getConsultations', [{ patientId }]);
const allConsultations = (page: Page) =>
  bridgeData<Consultation[]>(page, 'consultations', 'getConsultations', [{}]);
const summaryOf = async (page: Page) =>
  bridgeData<DashboardSummary>(page, 'reports', 'getDashboardSummary', [await todayOf(page)]);

/** A patient of today's queue checked in and waiting, by the dashboard's own button. */
async function checkInFromDashboard(page: Page): Promise<Appointment> {
  const queue = page.getByTestId('todays-queue');
  const row = queue
    .getByTestId('queue-row')
    .filter({ has: page.getByRole('button', { name: 'Check in' }) })
    .first();
  // The name must be read before the click. `row` is searched for again at each use and is defined
  // by its "Check in" button, so after the click it would point to the next patient still to be
  // checked in, or to none.
  const name = (await row.locator('a span span').first().textContent())!;
  await row.getByRole('button', { name: 'Check in' }).click();
  await expect(page.getByText('Appointment updated')).toBeVisible();
  // The stored appointment is looked up by the name taken from the row together with the new
  // status, so a click that merely changed the screen would not be enough.
  const waiting = (await appointmentsToday(page)).find(
    (a) => a.patientName === name && a.status === 'waiting',
  );
  expect(waiting, 'the checked-in appointment').toBeTruthy();
  return waiting!;
}

const editor = (page: Page) => page.getByTestId('consultation-editor');
/**
 * At `#/consultations/abc` this gives `abc`. Call it once the editor is showing; before that the
 * address may still be that of the screen one came from.
 */
const idOfEditor = (page: Page) => new URL(page.url()).hash.replace('#/consultations/', '');

test('a visit from a checked-in appointment: vitals and BMI, complete, reopen; the dashboard follows', async ({
  program,
}) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  const appointment = await checkInFromDashboard(page);
  // The program starts with records of its own, so the checks further down compare with these
  // counts and expect one more, not a fixed total.
  const before = await summaryOf(page);
  const visitsBefore = (await consultationsOf(page, appointment.patientId)).length;

  // The row is now found by the patient's name, since the "Check in" button that identified it
  // before has given way to "Start".
  const queueRow = page.getByTestId('queue-row').filter({ hasText: appointment.patientName });
  await queueRow.getByRole('button', { name: 'Start' }).click();
  await expect(editor(page).getByRole('heading', { level: 1 })).toHaveText('Consultation');
  await expect(page.getByTestId('consultation-subtitle')).toContainText(appointment.patientName);
  const id = idOfEditor(page);
  // Nothing here sets the appointment's status directly: starting the visit has moved it on from
  // waiting.
  expect((await appointmentsToday(page)).find((a) => a.id === appointment.id)?.status).toBe(
    'in_consultation',
  );

  await page.getByLabel('Systolic').fill('128');
  await page.getByLabel('Diastolic').fill('84');
  await page.getByLabel('Pulse', { exact: true }).fill('76');
  await page.getByLabel('Weight', { exact: true }).fill('70');
  // Weight alone gives no BMI, so a dash stands there until the height is filled in.
  await expect(page.getByTestId('bmi')).toContainText('—');
  await page.getByLabel('Height', { exact: true }).fill('175');
  // 70 kg at 1.75 m is 70 / 3.0625 = 22.857, shown as 22.9. Label, number and verdict are separate
  // pieces whose text joins without spaces.
  await expect(page.getByTestId('bmi')).toHaveText('BMI22.9Normal');
  await expect(page.getByTestId('unsaved-badge')).toBeVisible();

  // A pulse out of range is refused at its field and nothing is stored.
  await page.getByLabel('Pulse', { exact: true }).fill('251');
  await page.getByRole('button', { name: 'Save Consultation' }).click();
  await expect(page.getByText('Pulse looks too high')).toBeVisible();
  // The stored pulse is still null and not 76: the earlier value had been typed but never saved,
  // and the refused save wrote neither.
  expect(
    (await consultationsOf(page, appointment.patientId)).find((c) => c.id === id)?.vitals.pulse,
  ).toBeNull();
  // A valid pulse has to be back in place before the next save, which would otherwise be refused
  // again.
  await page.getByLabel('Pulse', { exact: true }).fill('76');

  await page.getByLabel('Chief complaint').fill('Fever and cough for 3 days');
  await page.getByRole('button', { name: '+1 week' }).click();
  await page.keyboard.press('Control+S');
  await expect(page.getByText('Consultation saved')).toBeVisible();
  await expect(page.getByTestId('unsaved-badge')).toHaveCount(0);
  await editor(page).getByRole('heading', { level: 1 }).scrollIntoViewIfNeeded();
  await program.screenshot('consultation-editor-en');

  // The diagnosis is typed after the last save and completed without another one. Finding it in
  // the stored record below shows that completing also stores the open edits.
  await page.getByLabel('Diagnosis').fill('Viral fever');
  await page.getByRole('button', { name: 'Complete Consultation' }).click();
  await expect(page.getByText('Consultation completed')).toBeVisible();
  await expect(editor(page).getByRole('button', { name: 'Reopen' })).toBeVisible();
  await expect(page.getByTestId('consultation-subtitle')).toContainText('Completed ');

  const stored = (await consultationsOf(page, appointment.patientId)).find((c) => c.id === id)!;
  // Temperature was never filled in and must be stored as null, not as zero. The follow-up date
  // set by "+1 week" depends on the day of the run, so just its form is checked.
  expect(stored).toMatchObject({
    status: 'completed',
    chiefComplaint: 'Fever and cough for 3 days',
    diagnosis: 'Viral fever',
    followUpDate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    vitals: { bpSystolic: 128, bpDiastolic: 84, pulse: 76, weight: 70, height: 175, temperature: null },
  });
  expect((await appointmentsToday(page)).find((a) => a.id === appointment.id)?.status).toBe('completed');
  // The refused save, the successful save and the completion all concern one visit, so the patient
  // has exactly one more than before.
  expect((await consultationsOf(page, appointment.patientId)).length).toBe(visitsBefore + 1);

  const after = await summaryOf(page);
  expect(after.completedConsultations).toBe(before.completedConsultations + 1);
  await page.getByRole('link', { name: 'Dashboard' }).first().click();
  // Counting starts at zero, so this is the fourth figure on the dashboard. It has to agree with
  // the summary read through the bridge.
  await expect(page.getByTestId('dashboard').locator('section').getByTestId('stat-value').nth(3)).toHaveText(
    String(after.completedConsultations),
  );

  // Reopening leaves the appointment completed.
  await page.goBack();
  // Going back from the dashboard leads to the editor of the same visit, which still has to offer
  // "Reopen".
  await editor(page).getByRole('button', { name: 'Reopen' }).click();
  await expect(page.getByText('Consultation reopened')).toBeVisible();
  await expect(editor(page).getByRole('button', { name: 'Complete Consultation' })).toBeVisible();
  expect((await appointmentsToday(page)).find((a) => a.id === appointment.id)?.status).toBe('completed');

  // The list finds it by its complaint, and the status tabs narrow it.
  await page.getByRole('link', { name: 'Consultations' }).first().click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Consultations');
  // The search text is taken from the middle of "Fever and cough for 3 days", so matching the
  // beginning of a complaint would not be enough.
  await page.getByPlaceholder('Patient, ID, complaint or diagnosis…').fill('cough for 3');
  await expect(page.getByTestId('consultations-row')).toHaveCount(1);
  await expect(page.getByTestId('consultations-row')).toContainText(appointment.patientName);
  await page.getByRole('tab', { name: 'Completed' }).click();
  // The visit was reopened, so it no longer counts as completed although the search text still
  // matches. Search and tab apply together: the same text finds it again under "In Progress".
  await expect(page.getByText('No consultations match')).toBeVisible();
  await page.getByRole('tab', { name: 'In Progress' }).click();
  await expect(page.getByTestId('consultations-row')).toHaveCount(1);
  await page.getByPlaceholder('Patient, ID, complaint or diagnosis…').fill('');
  await page.getByRole('tab', { name: 'All' }).click();
  // With search and tab both cleared, the list must show as many rows as there are records and
  // start with the same patient as the bridge's answer.
  const every = await allConsultations(page);
  await expect(page.getByTestId('consultations-row')).toHaveCount(every.length);
  await expect(page.getByTestId('consultations-row').first()).toContainText(every[0]!.patientName);
  await program.screenshot('consultation-list-en');

  // Deleting asks first, returns to the list and leaves the appointment as it is.
  await page.getByTestId('consultations-row').filter({ hasText: 'Fever and cough' }).click();
  await editor(page).getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete consultation' }).click();
  const ask = page.getByRole('dialog', { name: 'Delete this consultation?' });
  await expect(ask).toContainText('Prescriptions written for it are kept.');
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Consultation deleted')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Consultations');
  expect((await allConsultations(page)).some((c) => c.id === id)).toBe(false);
  expect((await appointmentsToday(page)).find((a) => a.id === appointment.id)?.status).toBe('completed');
});

test('a walk-in patient registered on the spot; leaving with unsaved edits asks first', async ({
  program,
}) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  // The statuses are kept so that the end of the flow can show that a walk-in visit left today's
  // appointments alone.
  const appointmentsBefore = await appointmentsToday(page);
  // The palette's quick action opens the start dialog.
  await page.keyboard.press('Control+K');
  await page.getByRole('option', { name: 'Start consultation' }).click();
  const dialog = page.getByRole('dialog', { name: 'Start consultation' });
  // Without a patient there is nothing to start, so the button stays disabled until one is chosen.
  await expect(dialog.getByRole('button', { name: 'Start consultation' })).toBeDisabled();
  await dialog.getByTestId('patient-picker').click();
  await page.getByText('Register a new patient').click();

  const quick = page.getByRole('dialog', { name: 'Register a new patient' });
  await quick.getByLabel(/^Patient name/).fill('Walk-in Rahman');
  // An age of 130 and the missing gender are both reported in one go. The search after it must
  // find nobody, since a refused form may not leave a half-filled patient behind.
  await quick.getByLabel(/^Age/).fill('130');
  await quick.getByRole('button', { name: 'Register patient' }).click();
  await expect(quick.getByText('Enter a valid age')).toBeVisible();
  await expect(quick.getByText('Select a gender')).toBeVisible();
  const patients = await bridgeData<{ total: number }>(page, 'patients', 'getPatients', [
    { search: 'Walk-in Rahman', page: 1, pageSize: 10 },
  ]);
  expect(patients.total).toBe(0);
  await program.screenshot('quick-registration-refused-en');

  await quick.getByLabel(/^Age/).fill('42');
  // The exact match matters: a loose text search for "Male" ignores case and would also hit
  // "Female".
  await quick.getByText('Male', { exact: true }).click();
  await quick.getByRole('button', { name: 'Register patient' }).click();
  await expect(page.getByText('Patient added to the patient list')).toBeVisible();
  await expect(quick).toHaveCount(0);
  // Once registered, the patient is already chosen in the dialog underneath, so the visit can
  // start without searching for the name.
  await expect(dialog.getByText(/Walk-in Rahman/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Start consultation' }).click();
  await expect(editor(page).getByRole('heading', { level: 1 })).toHaveText('Consultation');
  await expect(page.getByTestId('consultation-subtitle')).toContainText('Walk-in Rahman');
  const id = idOfEditor(page);
  const walkIn = (await allConsultations(page)).find((c) => c.id === id)!;
  // A visit that was not started from the queue carries no appointment.
  expect(walkIn.appointmentId).toBeNull();
  expect((await appointmentsToday(page)).map((a) => a.status)).toEqual(
    appointmentsBefore.map((a) => a.status),
  );
  const [registered] = await bridgeData<Patient[]>(page, 'patients', 'searchPatients', ['Walk-in Rahman', 8]);
  expect(registered).toMatchObject({ gender: 'male', status: 'active' });

  // Leaving with a typed complaint asks; staying keeps the text, leaving anyway goes.
  await page.getByLabel('Chief complaint').fill('Headache since morning');
  await page.getByRole('link', { name: 'Patients' }).first().click();
  const ask = page.getByRole('dialog', { name: 'Discard unsaved changes?' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Keep editing' }).click();
  await expect(page.getByLabel('Chief complaint')).toHaveValue('Headache since morning');
  await page.getByRole('link', { name: 'Patients' }).first().click();
  // `ask` is looked up afresh on use, so the same locator serves for the second time the question
  // appears.
  await ask.getByRole('button', { name: 'Discard changes' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Patients');
});

test('typed text survives a killed program: its draft is offered back and no record was written', async ({
  program: first,
}) => {
  const { page } = first;
  const [patient] = await bridgeData<Patient[]>(page, 'patients', 'getRecentPatients', [1]);
  await page.goto(`https://sanoria.invalid/#/patients/${patient!.id}`);
  await page.getByRole('button', { name: 'Start consultation' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Start consultation' }).click();
  await expect(editor(page).getByRole('heading', { level: 1 })).toHaveText('Consultation');
  const id = idOfEditor(page);
  // The time of the last change is kept to show after the restart that typing alone never touched
  // the record.
  const stamp = (await allConsultations(page)).find((c) => c.id === id)!.updatedAt;

  // Typing as a doctor does, the kill coming while the fingers are still on the keys.
  await page.getByLabel('Examination').click();
  // Typing key by key sends real keyboard events, one every 20 ms, where `fill` would set the
  // whole text at once.
  await page.keyboard.type('Throat congested, chest clear', { delay: 20 });
  await page.getByLabel('Symptoms').click();
  const draftFile = join(first.dataDir, 'drafts', `consultation_${id}.json`);
  await expect.poll(() => existsSync(draftFile), { timeout: 10_000 }).toBe(true);
  // The file may exist before the whole sentence is in it. Waiting for its last words shows that
  // the examination has been kept in full.
  await expect.poll(() => readFileSync(draftFile, 'utf8'), { timeout: 10_000 }).toContain('chest clear');
  await page.keyboard.type('Dry cough at night', { delay: 20 });
  await expect.poll(() => readFileSync(draftFile, 'utf8'), { timeout: 10_000 }).toContain('Dry cough');
  // Whether these last keys reach the draft before the kill is left open, which is why the
  // restored symptoms are compared by their beginning only.
  await page.keyboard.type(' and', { delay: 20 });
  // SIGKILL cannot be caught, so the program gets no chance to save anything on its way out. What
  // is found afterwards had been written before.
  first.kill('SIGKILL');
  // The second program opens the same data folder, so the first must really have ended before it
  // starts.
  await first.exited;

  const second = await startProgram({ dataDir: first.dataDir });
  try {
    const again = second.page;
    // Nothing of the typing reached the records.
    const kept = (await allConsultations(again)).find((c) => c.id === id)!;
    // Both fields are still empty and the time of change is the old one: the typed text lives in
    // the draft file alone until someone restores and saves it.
    expect(kept).toMatchObject({ examination: '', symptoms: '', updatedAt: stamp });
    expect(readdirSync(join(first.dataDir, 'drafts'))).toEqual([`consultation_${id}.json`]);

    await again.goto(`https://sanoria.invalid/#/consultations/${id}`);
    const offer = again.getByTestId('draft-offer');
    await expect(offer).toContainText('were kept. Restore them?');
    await second.screenshot('consultation-draft-offer-en');
    await offer.getByRole('button', { name: 'Restore' }).click();
    await expect(again.getByLabel('Examination')).toHaveValue('Throat congested, chest clear');
    await expect(again.getByLabel('Symptoms')).toHaveValue(/^Dry cough at night/);
    // Restoring puts the text back into the form as an unsaved edit; the record changes with the
    // save that follows.
    await expect(again.getByTestId('unsaved-badge')).toBeVisible();
    await again.getByRole('button', { name: 'Save Consultation' }).click();
    await expect(again.getByText('Consultation saved')).toBeVisible();
    expect((await allConsultations(again)).find((c) => c.id === id)).toMatchObject({
      examination: 'Throat congested, chest clear',
    });
    // Saved: the draft is gone.
    await expect.poll(() => existsSync(draftFile)).toBe(false);
    await expect(again.getByTestId('draft-offer')).toHaveCount(0);
  } finally {
    // This program was started by hand and not by the test's fixture, so it must be stopped here
    // even when an expectation fails.
    await second.stop();
    removeWorkDir(second);
  }
});

test('the same visit in Bengali, with the editor and the list at 1000 × 700', async ({ program }) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  await page.evaluate(() => localStorage.setItem('sanoria.language', 'bn'));
  await page.reload();
  // A patient who is merely scheduled will do as well as one already waiting, so this test does
  // not depend on a check-in.
  const appointment = (await appointmentsToday(page)).find(
    (a) => a.status === 'waiting' || a.status === 'scheduled',
  );
  expect(appointment, 'a patient in the queue').toBeTruthy();

  await page.goto('https://sanoria.invalid/#/consultations');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(bn('Consultations'));
  await page
    .getByRole('button', { name: bn('Start Consultation') })
    .first()
    .click();
  const dialog = page.getByRole('dialog', { name: bn('Start consultation') });
  await expect(dialog.getByRole('heading', { name: bn("Today's queue") })).toBeVisible();
  // Choosing the patient from the queue ties the visit to the appointment, which is why completing
  // it below also completes the appointment.
  await dialog.getByTestId('start-queue').getByText(appointment!.patientName).click();
  await program.screenshot('start-consultation-bn');
  await dialog.getByRole('button', { name: bn('Start consultation') }).click();
  await expect(editor(page).getByRole('heading', { level: 1 })).toHaveText(bn('Consultation'));

  await page.getByLabel(bn('Weight'), { exact: true }).fill('70');
  await page.getByLabel(bn('Height'), { exact: true }).fill('175');
  await expect(page.getByTestId('bmi')).toContainText(bn('Normal'));
  // The same 70 kg and 175 cm give 22.9 again, now in Bengali digits, although the numbers were
  // typed in Latin ones.
  await expect(page.getByTestId('bmi')).toContainText('২২.৯');
  await page.getByLabel(bn('Diagnosis')).fill('ভাইরাল জ্বর');
  await page.getByRole('button', { name: bn('Complete Consultation') }).click();
  await expect(page.getByText(bn('Consultation completed'))).toBeVisible();
  await editor(page).getByRole('heading', { level: 1 }).scrollIntoViewIfNeeded();
  await program.screenshot('consultation-editor-bn');
  expect((await appointmentsToday(page)).find((a) => a.id === appointment!.id)?.status).toBe('completed');

  await page
    .getByRole('link', { name: bn('Consultations') })
    .first()
    .click();
  await expect(page.getByTestId('consultations-row').first()).toBeVisible();
  await program.screenshot('consultation-list-bn');
});

test('reloading or closing the window with unsaved edits asks the program’s question first', async () => {
  // The one prepared answer, `false`, stands for "Stay" and is used up by the first question. The
  // two later questions are expected to be answered "Leave".
  const program = await startProgram({ dialogs: { question: [false] } });
  try {
    const { page } = program;
    // The program answers the page's question; this attached test client must not answer it as well.
    page.on('dialog', () => {});
    const [patient] = await bridgeData<Patient[]>(page, 'patients', 'getRecentPatients', [1]);
    await page.goto(`https://sanoria.invalid/#/patients/${patient!.id}`);
    await page.getByRole('button', { name: 'Start consultation' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Start consultation' }).click();
    await page.getByLabel('Chief complaint').click();
    // Real clicks and keys are needed here: the browser asks before leaving only if the user has
    // interacted with the page.
    await page.keyboard.type('Back pain');

    // This client does not see the program's answer, so it reads the page by script, not by locators that
    // would wait for a navigation it believes is under way.
    const state = () =>
      page
        .evaluate(() => ({
          marked: (window as unknown as { marker?: number }).marker === 1,
          complaint: (document.querySelector('input[name="chiefComplaint"]') as HTMLInputElement | null)
            ?.value,
          offered: document.querySelector('[data-testid="draft-offer"]') !== null,
        }))
        .catch(() => null);
    // The marker lives on the window object and disappears with the document, which tells a page
    // that stayed from one that was loaded anew. The reload is put off by a timer so that this
    // call can return before the page goes away.
    const reload = () =>
      page.evaluate(() => {
        (window as unknown as { marker?: number }).marker = 1;
        setTimeout(() => location.reload(), 0);
      });
    const questions = () => program.askedDialogs().filter((asked) => asked.kind === 'question').length;

    // Answered "Stay": the page and the typed text stay.
    await reload();
    await expect.poll(questions).toBe(1);
    expect(program.askedDialogs().at(-1)).toMatchObject({ kind: 'question', yes: 'Leave', no: 'Stay' });
    // That nothing happens cannot be waited for, so a reload that came in spite of "Stay" gets
    // half a second to show itself.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await state()).toEqual({ marked: true, complaint: 'Back pain', offered: false });

    // Answered "Leave": the page reloads, and offers the text back from its draft.
    await reload();
    await expect.poll(questions).toBe(2);
    await expect.poll(async () => (await state())?.offered, { timeout: 15_000 }).toBe(true);
    // The missing marker proves that this is a new document, so the offer comes from the stored
    // draft and not from the old page.
    expect((await state())?.marked).toBe(false);

    // Closing the window with edits asks the same question; answered "Leave", the program ends.
    await page.evaluate(() =>
      (document.querySelector('[data-testid="draft-offer"] button') as HTMLButtonElement).click(),
    );
    // The reloaded page needs a click and typing of its own: they make the form unsaved again and
    // count as the interaction without which the browser would not ask.
    await page.locator('input[name="chiefComplaint"]').click();
    await page.keyboard.type('Back pain since Monday');
    // Playwright normally closes a page without running its leave handlers. With this option they
    // run, and the call does not wait for the page to be gone, so the question and the exit are
    // awaited separately.
    await page.close({ runBeforeUnload: true });
    await expect.poll(questions).toBe(3);
    // Closing the window has to end the whole program, and with exit code 0, not by a crash.
    expect(await program.waitForExit()).toBe(0);
  } finally {
    await program.stop();
    removeWorkDir(program);
  }
});
