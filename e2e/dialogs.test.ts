// The dialogs from the keyboard in the real program: each opens on its first useful field, so typing and
// Enter act on it; Enter inside a dialog acts on that dialog only; the pickers and the palette take the
// first match with Enter, and the palette finds actions by their words.
import type { Locator } from '@playwright/test';
import type {
  ClinicSettings,
  Consultation,
  Invoice,
  InvoiceSummary,
  PrescriptionSummary,
} from '#common/records/index.js';
// Value imports name the sources: the test runner loads TypeScript itself, before any compile.
import { addDays, blankConsultationInput, today } from '#common/records/index.js';
import { APP_URL, bridgeData, expect, test } from './test-support/program.js';
import { book, createPatient } from './test-support/records.js';

/**
 * Worked out once when the file loads, so the address and the booking use the same day even if
 * midnight passes in between. From 1 March, 60 days lead to 30 April.
 */
const QUIET_DAY = addDays(today(), 60);

/**
 * Reads the focus once, at that moment, without waiting for it to arrive; the caller polls it.
 */
const focusedIs = (control: Locator) => control.evaluate((node) => node === document.activeElement);

/**
 * The field has to be built from `dialog`, as the callers do, because the focus is compared with
 * the field alone. The focus may arrive a moment after the dialog appears, so it is polled for,
 * and the "Close" button is checked last, once it has settled.
 */
async function expectFocusInside(dialog: Locator, field: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusedIs(field), 'the first useful field has the focus').toBe(true);
  await expect(dialog.getByRole('button', { name: 'Close' })).not.toBeFocused();
}

test('booking and reschedule open on their first field; the picker takes the first match with Enter', async ({
  program,
}) => {
  const { page } = program;
  await createPatient(page, 'Zubaida Quaderi');
  await page.goto(`${APP_URL}#/appointments?view=day&date=${QUIET_DAY}`);
  await page.getByTestId('new-appointment').click();
  const booking = page.getByRole('dialog', { name: 'New appointment' });
  await expectFocusInside(booking, booking.getByTestId('patient-picker'));

  // The picker has the focus, so this Enter opens it, the typed name filters it, and the second
  // Enter takes the match. No arrow key is pressed in between: the first match has to be selected
  // by itself.
  await page.keyboard.press('Enter');
  await page.keyboard.type('Zubaida');
  await expect(page.getByRole('option', { name: /Zubaida Quaderi/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.keyboard.press('Enter');
  await expect(booking.getByTestId('patient-picker')).toContainText('Zubaida Quaderi');

  const patient = await createPatient(page, 'Rashed Karim');
  // Written straight to the store behind the open dialog. The reload below makes the day view read
  // it, and the address still names the same day.
  await book(page, { patientId: patient.id, date: QUIET_DAY, startTime: '09:00' });
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(booking).toHaveCount(0);
  await page.reload();
  await page.getByTestId('appointment-block').filter({ hasText: 'Rashed Karim' }).click();
  await page.getByTestId('appointment-menu').getByRole('menuitem', { name: 'Reschedule' }).click();
  const reschedule = page.getByRole('dialog', { name: 'Reschedule appointment' });
  await expectFocusInside(reschedule, reschedule.getByLabel('New date'));
});

test('start consultation opens on its patient field', async ({ program }) => {
  const { page } = program;
  // The shortcut and the typing after it are sent at once, without waiting for the program, so the
  // dashboard must be there first.
  await page.getByTestId('dashboard').waitFor();
  await page.keyboard.press('Control+K');
  await page.keyboard.type('start consultation');
  await page.keyboard.press('Enter');
  const start = page.getByRole('dialog', { name: 'Start consultation' });
  await expectFocusInside(start, start.getByTestId('patient-picker'));
});

test('a part payment typed into the dialog as it opens and Enter records that part', async ({ program }) => {
  const { page } = program;
  // Amounts are stored in hundredths, so 50_000 is the 500 typed below. The balance must be larger
  // than that, not equal, or the payment would settle the invoice instead of being a part.
  const owing = (await bridgeData<InvoiceSummary[]>(page, 'invoices', 'getInvoices', [{}])).find(
    (invoice) => invoice.balance > 50_000,
  );
  // Stops with a readable message when no invoice fits; the `!` on `owing` further down relies on
  // it.
  expect(owing, 'the demo clinic has an invoice with more than 500 owed').toBeTruthy();
  await page.goto(`${APP_URL}#/billing/${owing!.id}`);
  await page.getByRole('button', { name: 'Record Payment' }).click();
  const dialog = page.getByRole('dialog', { name: 'Record payment' });
  await expectFocusInside(dialog, dialog.getByLabel('Amount'));
  // Nothing is clicked or cleared first. Whatever the field held, the typed 500 must end up as the
  // whole amount, or the stored sum below would differ.
  await page.keyboard.type('500');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  const invoice = await bridgeData<Invoice>(page, 'invoices', 'getInvoice', [owing!.id]);
  // Compared with the earlier sum because the invoice may already be partly paid: 20_000 before
  // becomes 70_000. The list of payments must also hold the 500 as an entry of its own.
  expect(invoice.amountPaid).toBe(owing!.amountPaid + 50_000);
  expect(invoice.payments.map((payment) => payment.amount)).toContain(50_000);
});

test('Enter in "Save as a prescription template" saves the template only, and the editor stays', async ({
  program,
}) => {
  const { page } = program;
  const patient = await createPatient(page, 'Template Tahmina');
  // The number of prescriptions before the dialog is used; the same number at the end shows that
  // Enter didn't save the one being written.
  const before = await bridgeData<PrescriptionSummary[]>(page, 'prescriptions', 'getPrescriptions', [{}]);
  await page.goto(`${APP_URL}#/prescriptions/new?patient=${patient.id}`);
  await expect(page.getByTestId('patient-strip-name')).toHaveText('Template Tahmina');
  await page.getByTestId('medicine-filter').fill('Zinc 20');
  // Waits for the matches of this very text, since the Enter that follows adds from the list as it
  // stands.
  await expect(page.getByTestId('medicine-picker')).toHaveAttribute('data-answers', 'Zinc 20');
  await page.getByTestId('medicine-filter').press('Enter');
  await expect(page.getByTestId('medicine-line')).toHaveCount(1);

  await page.getByTestId('prescription-templates').click();
  await page.getByRole('menuitem', { name: 'Save this prescription as a template' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save as a prescription template' });
  await expectFocusInside(dialog, dialog.getByLabel('Template name'));
  await page.keyboard.type('Zinc course');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);

  // The templates are kept in the clinic settings, so the new one is looked for there.
  const settings = await bridgeData<ClinicSettings>(page, 'settings', 'getSettings', []);
  expect(settings.prescriptionTemplates.map((template) => template.name)).toContain('Zinc course');
  expect(await page.evaluate(() => location.hash)).toMatch(/^#\/prescriptions\/new\?patient=/);
  // The editor must still hold its one medicine line: Enter in the dialog neither added another
  // nor cleared the work.
  await expect(page.getByTestId('medicine-line')).toHaveCount(1);
  const after = await bridgeData<PrescriptionSummary[]>(page, 'prescriptions', 'getPrescriptions', [{}]);
  expect(after.length).toBe(before.length);
});

test.describe('the palette finds actions by their words and takes the first with Enter', () => {
  // Declares one test per pair, each with its own `program`. The patterns are anchored at both
  // ends, so "bill" has to lead to the invoice list: "#/billing/new" would not match its pattern.
  for (const [typed, address] of [
    ['new invoice', /^#\/billing\/new$/],
    ['prescription new', /^#\/prescriptions\/new$/],
    ['bill', /^#\/billing$/],
  ] as const)
    test(`"${typed}"`, async ({ program }) => {
      const { page } = program;
      await page.getByTestId('dashboard').waitFor();
      await page.keyboard.press('Control+K');
      await page.keyboard.type(typed);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => location.hash)).toMatch(address);
    });

  // The list of asked dialogs is compared as a whole, so the test also fails if a second question
  // is asked or another one came first.
  test('"backup" asks where to write a backup', async ({ program }) => {
    const { page } = program;
    await page.getByTestId('dashboard').waitFor();
    await page.keyboard.press('Control+K');
    await page.keyboard.type('backup');
    await expect(page.getByRole('option', { name: 'Back up now' })).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Enter');
    // The scripted dialogs answer "cancelled": the question itself shows the backup ran.
    await expect
      .poll(() => program.askedDialogs().map((asked) => [asked.kind, asked.title]))
      .toEqual([['save', 'Back up now']]);
  });

  test('a patient found by name is taken with Enter', async ({ program }) => {
    const { page } = program;
    const patient = await createPatient(page, 'Palette Parveen');
    await page.getByTestId('dashboard').waitFor();
    await page.keyboard.press('Control+K');
    await page.keyboard.type('Palette Parv');
    // The patient has to be fetched first, so the test waits until the match is selected; an
    // earlier Enter could act on a list without her.
    await expect(page.getByRole('option', { name: /Palette Parveen/ })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/patients/${patient.id}`);
  });
});

test('after a registration an untouched form closes on Escape without asking; an edited one asks', async ({
  program,
}) => {
  const { page } = program;
  await page.getByTestId('dashboard').waitFor();
  // Looked up anew at each use, so the same locator serves the three times the form is opened.
  const form = page.getByRole('dialog', { name: 'Register new patient' });
  await page.keyboard.press('Control+n');
  await form.getByLabel(/^Full name/).fill('Escape Esha');
  await form.getByText('Female', { exact: true }).click();
  await form.getByTestId('patient-form-submit').click();
  await expect(page.getByText('Patient registered')).toBeVisible();
  // The first form must be gone before the shortcut is pressed again, or the next checks could
  // look at the old one.
  await expect(form).toHaveCount(0);

  await page.keyboard.press('Control+n');
  // The registration just made must leave no trace: a reopened form that still counted as edited
  // would ask before closing.
  await expect(form.getByLabel(/^Full name/)).toBeFocused();
  await page.keyboard.press('Escape');
  // The form's closing is awaited first. Checked on its own, the missing question could pass
  // simply because it had not appeared yet.
  await expect(form).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Discard unsaved changes?' })).toHaveCount(0);

  await page.keyboard.press('Control+n');
  // The letter lands in the name field, which has the focus on opening; a single character is
  // enough to make the form count as edited.
  await page.keyboard.type('R');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Discard unsaved changes?' })).toBeVisible();
});

test('the editors open with their first useful field focused', async ({ program }) => {
  const { page } = program;
  const patient = await createPatient(page, 'Focus Farzana');
  // The consultation editor is opened by id, so a visit has to exist before its address can be
  // built.
  const consultation = await bridgeData<Consultation>(page, 'consultations', 'createConsultation', [
    blankConsultationInput(patient.id),
  ]);
  // The same prescription editor appears twice: with a patient in the address the next thing to
  // fill in is the medicine, without one it is the patient's name.
  const cases: [string, () => Locator][] = [
    [`#/consultations/${consultation.id}`, () => page.getByLabel('Chief complaint')],
    [`#/prescriptions/new?patient=${patient.id}`, () => page.getByTestId('medicine-filter')],
    ['#/prescriptions/new', () => page.getByLabel('Patient name')],
    ['#/billing/new', () => page.getByTestId('patient-picker')],
  ];
  for (const [address, field] of cases) {
    // From one case to the next the address changes only after the "#", so the browser keeps the
    // page loaded. The focus therefore has to be set when the view changes, not just when the
    // program starts.
    await page.goto(`${APP_URL}${address}`);
    // The address is passed as the message, so a failure tells which editor it was.
    await expect(field(), address).toBeFocused();
  }
});
