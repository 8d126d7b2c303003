// The desk's registrations and visits in the real program: the quick registration's duplicate check (the
// same as the patient form's) in the prescription editor and in the start-consultation dialog, the editor's
// "Existing patients" suggestions chosen from the keyboard without the prescription being saved on the way,
// and a visit finished from its printed prescription.
import type { Page } from '@playwright/test';
import type {
  Appointment,
  Consultation,
  Patient,
  PatientPage,
  PrescriptionSummary,
} from '#common/records/index.js';
// Value imports name the sources: the test runner loads TypeScript itself, before any compile.
import {
  blankConsultationInput,
  blankPatientInput,
  dateOfBirthFromAge,
  today,
} from '#common/records/index.js';
import { APP_URL, bridgeData, expect, test } from './test-support/program.js';

/**
 * The tests type this name and phone into the forms again; the duplicate question depends on their
 * agreeing with the registered record.
 */
const NAME = 'Shahana Begum';
const PHONE = '01711-000111';

/**
 * Registers through the repository and not through a form, so no dialog has to be answered. The
 * age of 40 becomes a date of birth here, while the tests type "40" into the age field for the
 * same person.
 */
const registerShahana = (page: Page) =>
  bridgeData<Patient>(page, 'patients', 'createPatient', [
    {
      ...blankPatientInput(),
      fullName: NAME,
      gender: 'female',
      phone: PHONE,
      dateOfBirth: dateOfBirthFromAge(40),
    },
  ]);

/**
 * Asks for a page of one row and reads `total`, which counts the whole patient list whatever the
 * page size.
 */
const patientTotal = async (page: Page) =>
  (await bridgeData<PatientPage>(page, 'patients', 'getPatients', [{ page: 1, pageSize: 1 }])).total;
/**
 * This call returns a plain list without a total, so an empty filter fetches the prescriptions and
 * their number is the length.
 */
const prescriptionTotal = async (page: Page) =>
  (await bridgeData<PrescriptionSummary[]>(page, 'prescriptions', 'getPrescriptions', [{}])).length;
/**
 * Gives just the part of the address from "#" on, so the expected values don't need APP_URL.
 */
const address = (page: Page) => page.evaluate(() => location.hash);

test('the editor: suggestions by keyboard, and the same patient typed again is offered instead of registered twice', async ({
  program,
}) => {
  const { page } = program;
  const shahana = await registerShahana(page);
  // Both counts are taken after Shahana is registered; an equal count later therefore means that
  // nothing was added since.
  const patients = await patientTotal(page);
  const prescriptions = await prescriptionTotal(page);
  await page.goto(`${APP_URL}#/prescriptions/new`);
  // page.keyboard types into whatever has the focus, so the field must have it before the first
  // key.
  await expect(page.getByLabel('Patient name')).toBeFocused();

  const suggestions = page.getByTestId('existing-patients');
  await page.keyboard.type('Shahana');
  await expect(suggestions.getByRole('option', { name: new RegExp(NAME) })).toBeVisible();
  // Escape closes the list only; typing brings it back.
  await page.keyboard.press('Escape');
  await expect(suggestions).toHaveCount(0);
  // The keys add to what is already in the field: "Shahana" becomes "Shahana B", which still
  // begins the registered name and so brings the suggestion back.
  await page.keyboard.type(' B');
  await expect(suggestions).toBeVisible();
  // Enter with nothing chosen neither picks nor saves.
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Patient name')).toHaveValue('Shahana B');
  // The arrow key is what marks an option as chosen. The same Enter that did nothing a moment ago
  // now picks the patient.
  await page.keyboard.press('ArrowDown');
  await expect(suggestions.getByRole('option', { name: new RegExp(NAME) })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('patient-strip-name')).toHaveText(NAME);
  // Picking must not submit the form around the field: the editor keeps its address and the store
  // has no new prescription.
  expect(await address(page)).toBe('#/prescriptions/new');
  expect(await prescriptionTotal(page)).toBe(prescriptions);

  // Back to a new patient, typed in full as she is registered.
  await page.getByRole('button', { name: 'Change' }).click();
  await page.getByLabel('Patient name').fill(NAME);
  await page.getByLabel(/^Age/).fill('40');
  await page.getByText('Female', { exact: true }).click();
  await page.getByLabel(/^Phone/).fill(PHONE);
  await page.getByTestId('medicine-filter').fill('Zinc 20');
  // Enter acts on the list as it stands. Waiting until data-answers names the typed text makes
  // sure that the list belongs to "Zinc 20" and not to what was shown before.
  await expect(page.getByTestId('medicine-picker')).toHaveAttribute('data-answers', 'Zinc 20');
  await page.getByTestId('medicine-filter').press('Enter');
  await page.getByTestId('save-prescription').click();

  const question = page.getByRole('dialog', { name: 'Is this patient already registered?' });
  await expect(question.getByTestId('duplicate-warning')).toContainText(shahana.code);
  // While the question is open, nobody has been registered yet.
  expect(await patientTotal(page)).toBe(patients);
  // Choosing the known patient also carries on with the interrupted save, so "Save" isn't clicked
  // a second time.
  await question.getByRole('button', { name: `Choose ${NAME}` }).click();
  await expect(page.getByText('Prescription saved')).toBeVisible();
  expect(await patientTotal(page)).toBe(patients);
  // Shahana was registered in this test, so the first entry under her id is the prescription just
  // saved. With an empty list `saved` is undefined, and the expectation fails with a clear message
  // where a plain property access would throw.
  const [saved] = await bridgeData<PrescriptionSummary[]>(page, 'prescriptions', 'getPrescriptions', [
    { patientId: shahana.id },
  ]);
  expect(saved?.patientId).toBe(shahana.id);
});

test('start consultation: a duplicate asks first; "Register anyway" registers the new patient', async ({
  program,
}) => {
  const { page } = program;
  await registerShahana(page);
  const patients = await patientTotal(page);
  // A key press doesn't wait for the page as a click on a locator does, so the dashboard has to be
  // up before the shortcut.
  await page.getByTestId('dashboard').waitFor();
  await page.keyboard.press('Control+K');
  await page.getByRole('option', { name: 'Start consultation' }).click();
  const dialog = page.getByRole('dialog', { name: 'Start consultation' });
  await dialog.getByTestId('patient-picker').click();
  await page.getByText('Register a new patient').click();
  // This dialog opens from the start-consultation dialog, which stays behind it and receives the
  // new patient at the end.
  const quick = page.getByRole('dialog', { name: 'Register a new patient' });
  await quick.getByLabel(/^Patient name/).fill(NAME);
  await quick.getByLabel(/^Age/).fill('40');
  await quick.getByText('Female', { exact: true }).click();
  await quick.getByLabel(/^Phone/).fill(PHONE);
  await quick.getByRole('button', { name: 'Register patient' }).click();

  const question = page.getByRole('dialog', { name: 'Is this patient already registered?' });
  await expect(question.getByTestId('duplicate-warning')).toBeVisible();
  expect(await patientTotal(page)).toBe(patients);
  await question.getByRole('button', { name: 'Register anyway' }).click();
  await expect(page.getByText('Patient added to the patient list')).toBeVisible();
  await expect(quick).toHaveCount(0);
  // Exactly one more: the answer registers the patient once, although name and phone are already
  // on the list.
  expect(await patientTotal(page)).toBe(patients + 1);
  await expect(dialog.getByTestId('patient-picker')).toContainText(NAME);
});

test('after "Save & Print" of a visit’s prescription the visit is completed and billed from its page', async ({
  program,
}) => {
  const { page } = program;
  const patient = await registerShahana(page);
  // The appointment starts out as "in_consultation", so the test needs no steps in the queue.
  // Starting at 23:30 for 15 minutes, it ends at 23:45, still on the same day.
  const appointment = await bridgeData<Appointment>(page, 'appointments', 'createAppointment', [
    {
      patientId: patient.id,
      doctorId: null,
      doctorName: '',
      date: today(),
      startTime: '23:30',
      durationMinutes: 15,
      reason: 'Cough',
      notes: '',
      status: 'in_consultation',
    },
  ]);
  // The appointmentId ties the visit to the booking; through it, completing the consultation also
  // completes the appointment, as checked below.
  const consultation = await bridgeData<Consultation>(page, 'consultations', 'createConsultation', [
    { ...blankConsultationInput(patient.id), appointmentId: appointment.id, chiefComplaint: 'Cough' },
  ]);
  // The consultation id in the address makes the new prescription part of that visit, which the
  // panel for finishing the visit depends on.
  await page.goto(`${APP_URL}#/prescriptions/new?consultation=${consultation.id}`);
  await page.getByTestId('medicine-filter').fill('Zinc 20');
  await expect(page.getByTestId('medicine-picker')).toHaveAttribute('data-answers', 'Zinc 20');
  await page.getByTestId('medicine-filter').press('Enter');
  await page.getByRole('button', { name: 'Save & Print' }).click();
  await expect(page.getByText('Prescription saved')).toBeVisible();

  const finish = page.getByTestId('finish-visit');
  await expect(finish).toContainText('The consultation is still open.');
  await program.screenshot('prescription-finish-visit-en');
  await finish.getByRole('button', { name: 'Complete Consultation' }).click();
  await expect(page.getByText('Consultation completed')).toBeVisible();
  await expect(finish).toContainText('The visit is complete.');
  // The message and the panel show what the page believes; these two reads ask the store whether
  // both records really changed.
  expect(
    (await bridgeData<Consultation>(page, 'consultations', 'getConsultation', [consultation.id])).status,
  ).toBe('completed');
  expect(
    (await bridgeData<Appointment>(page, 'appointments', 'getAppointment', [appointment.id])).status,
  ).toBe('completed');

  // The stored language is picked up when the program loads, hence the reload after each change.
  // The panel must also come back after a reload, with the visit still shown as complete.
  await page.evaluate(() => localStorage.setItem('sanoria.language', 'bn'));
  await page.reload();
  await expect(finish).toContainText('ভিজিট সম্পন্ন হয়েছে।');
  await program.screenshot('prescription-finish-visit-bn');
  // Back to English, because the button below is looked up by its English name.
  await page.evaluate(() => localStorage.setItem('sanoria.language', 'en'));
  await page.reload();
  await finish.getByRole('button', { name: 'Create invoice' }).click();
  // The address changes some time after the click, so it is polled. It hands the visit's patient
  // on to the new invoice.
  await expect.poll(() => address(page)).toBe(`#/billing/new?patient=${patient.id}`);
});
