// Text typed by the clinic in the real program's Bengali screens and printouts: its digits stay as typed
// while the numbers of the program's own texts turn Bengali, and the consultation facts beside the
// prescription editor are labelled in Bengali.
import type { Page } from '@playwright/test';
import type { ClinicSettings, Consultation, Patient, Prescription } from '#common/records/index.js';
// Value imports name the sources: the test runner loads TypeScript itself, before any compile.
import { blankConsultationInput, blankPatientInput, today } from '#common/records/index.js';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import { APP_URL, bridgeData, expect, test } from './test-support/program.js';

/**
 * Gives the Bengali text stored under an English key. The `!` only quiets the type checker: a key
 * missing from the dictionary gives undefined at run time, so the English passed in must match a
 * dictionary key exactly.
 */
const bn = (english: string) => BN_DICTIONARY[english]!;

/**
 * The page must already be on the program's origin, because localStorage is kept per origin. A
 * goto that changes only the part after `#` does not load the document again, so the reload is
 * what starts the page afresh with the stored language in place.
 */
async function inBengali(page: Page, address: string): Promise<void> {
  await page.evaluate(() => localStorage.setItem('sanoria.language', 'bn'));
  await page.goto(`${APP_URL}${address}`);
  await page.reload();
  // Waits for the switch to have happened, so that later checks do not run against a screen still
  // in English.
  await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
}

test('typed digits stay as typed on the Bengali dashboard and printout; the program’s own turn Bengali', async ({
  program,
}) => {
  const { page } = program;
  const patient = await bridgeData<Patient>(page, 'patients', 'createPatient', [
    { ...blankPatientInput(), fullName: 'Digit Dilruba' },
  ]);
  // Dated today and waiting, so that the patient shows in the dashboard's queue. The reason
  // carries a typed digit, the 3 that must come through unchanged.
  await bridgeData(page, 'appointments', 'createAppointment', [
    {
      patientId: patient.id,
      doctorId: null,
      doctorName: '',
      date: today(),
      startTime: '23:40',
      durationMinutes: 15,
      reason: 'Fever for 3 days',
      notes: '',
      status: 'waiting',
    },
  ]);
  // The settings are read first and sent back whole, so the update changes two fields and keeps
  // the others. `updatedAt` is left out of what is sent; the underscore in `_stamp` satisfies the
  // lint rule on unused variables.
  const { updatedAt: _stamp, ...settings } = await bridgeData<ClinicSettings>(
    page,
    'settings',
    'getSettings',
    [],
  );
  await bridgeData(page, 'settings', 'updateSettings', [
    { ...settings, address: 'House 27, Road 9/A', documentLanguage: 'bn' },
  ]);
  const prescription = await bridgeData<Prescription>(page, 'prescriptions', 'createPrescription', [
    {
      patientId: patient.id,
      consultationId: null,
      doctorId: null,
      doctorName: '',
      date: today(),
      diagnosis: '',
      advice: '',
      tests: [],
      followUpDate: null,
      items: [],
    },
  ]);

  await inBengali(page, '#/');
  const row = page.getByTestId('queue-row').filter({ hasText: 'Digit Dilruba' });
  // Matches the Latin 3 as typed. The expected patient code below is built from the fact that
  // Bengali digits follow one another from U+09E6: a 7 becomes U+09E6 + 7 = U+09ED.
  await expect(row).toContainText('Fever for 3 days');
  // The patient code is the program's: its digits follow the screen.
  await expect(row).toContainText(
    patient.code.replace(/[0-9]/g, (d) => String.fromCharCode(0x09e6 + Number(d))),
  );

  await page.goto(`${APP_URL}#/prescriptions/${prescription.id}`);
  const sheet = page.locator('[data-part="preview"] article');
  await expect(sheet).toContainText('House 27, Road 9/A');
});

test('the consultation facts beside the prescription editor are labelled in Bengali', async ({ program }) => {
  const { page } = program;
  const patient = await bridgeData<Patient>(page, 'patients', 'createPatient', [
    { ...blankPatientInput(), fullName: 'Label Lipi' },
  ]);
  // The blank vitals are spread in again because `vitals` is replaced as a whole; giving just the
  // two pressures would drop its other fields.
  const consultation = await bridgeData<Consultation>(page, 'consultations', 'createConsultation', [
    {
      ...blankConsultationInput(patient.id),
      chiefComplaint: 'Headache',
      vitals: { ...blankConsultationInput(patient.id).vitals, bpSystolic: 140, bpDiastolic: 90 },
    },
  ]);
  await inBengali(page, `#/prescriptions/new?consultation=${consultation.id}`);
  const facts = page.getByTestId('from-consultation');
  await expect(facts).toContainText(`${bn('Chief complaint')}: Headache`);
  await expect(facts).toContainText(bn('Blood pressure'));
  // A negative check passes at once on a block that is still empty, so it comes after the positive
  // ones, which wait for the facts to appear.
  await expect(facts).not.toContainText('C/C');
  await expect(facts).not.toContainText('BP');
});

test('vitals and a medicine quantity take Bengali digits and keep their value under the mouse wheel', async ({
  program,
}) => {
  const { page } = program;
  const patient = await bridgeData<Patient>(page, 'patients', 'createPatient', [
    { ...blankPatientInput(), fullName: 'Wheel Wahida' },
  ]);
  const consultation = await bridgeData<Consultation>(page, 'consultations', 'createConsultation', [
    blankConsultationInput(patient.id),
  ]);
  await page.goto(`${APP_URL}#/consultations/${consultation.id}`);
  // The screen stays in English here, so fields are found by their English labels; only the typed
  // digits are Bengali, ১৪০ for 140.
  await page.getByLabel('Systolic').fill('১৪০');
  await page.getByLabel('Diastolic').fill('৯০');
  const height = page.getByLabel('Height');
  await height.fill('168');
  // The wheel event goes to whatever is under the pointer, hence the hover. `fill` has left the
  // field focused, the state in which a browser's number input would step its value.
  await height.hover();
  await page.mouse.wheel(0, 120);
  await expect(height).toHaveValue('168');
  await page.keyboard.press('Control+s');
  // The key press returns before the save is done, so the stored record is read repeatedly until
  // it matches.
  await expect
    .poll(
      async () =>
        (await bridgeData<Consultation>(page, 'consultations', 'getConsultation', [consultation.id])).vitals,
    )
    .toMatchObject({ bpSystolic: 140, bpDiastolic: 90, height: 168 });

  await page.goto(`${APP_URL}#/prescriptions/new?patient=${patient.id}`);
  await page.getByTestId('medicine-filter').fill('Zinc 20');
  // Enter must act on the answers to this text, so the test first waits until the picker says
  // which filter it has answered.
  await expect(page.getByTestId('medicine-picker')).toHaveAttribute('data-answers', 'Zinc 20');
  await page.getByTestId('medicine-filter').press('Enter');
  const quantity = page.getByLabel('Qty 1');
  await quantity.fill('১৪');
  await quantity.hover();
  await page.mouse.wheel(0, 120);
  // The field keeps the digits as typed, while the stored quantity checked at the end is the
  // number 14.
  await expect(quantity).toHaveValue('১৪');
  await page.getByTestId('save-prescription').click();
  await expect(page.getByText('Prescription saved')).toBeVisible();
  // The patient was created in this test, so the list holds just the prescription saved above.
  const [saved] = await bridgeData<Prescription[]>(page, 'prescriptions', 'getPrescriptions', [
    { patientId: patient.id },
  ]);
  const stored = await bridgeData<Prescription>(page, 'prescriptions', 'getPrescription', [saved!.id]);
  expect(stored.items.map((item) => item.quantity)).toEqual([14]);
});
