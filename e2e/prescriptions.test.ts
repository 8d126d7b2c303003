// Prescriptions in the real program: one written from a consultation with catalogue and free-text medicines,
// a test and template advice, saved, exported to PDF and edited with its number kept; a line left incomplete
// refused with its message and nothing stored; one written and printed from the keyboard alone with a new
// patient registered on the way; and the editor, list and detail in Bengali. Screenshots of the editor and
// the detail in both languages at 1000 × 700 go to artifacts/.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type {
  Consultation,
  Medicine,
  PatientPage,
  Prescription,
  PrescriptionSummary,
} from '#common/records/index.js';
// Value imports name the sources: the test runner loads TypeScript itself, before any compile.
import { blankConsultationInput } from '#common/records/index.js';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import { flatPdfText, missingPdfTool, readPdf } from './test-support/pdf.js';
import { bridgeData, expect, removeWorkDir, startProgram, test } from './test-support/program.js';
import { checkScreen } from './test-support/screen-checks.js';

/**
 * Looks up the interface text by its exact English wording, capitals included. An entry that is
 * absent throws with the text named, so the test stops at the cause instead of waiting for a
 * control called undefined.
 */
function bn(english: string): string {
  const bengali = BN_DICTIONARY[english];
  if (bengali === undefined) throw new Error(`No Bengali for ${JSON.stringify(english)}`);
  return bengali;
}

/**
 * Asks for a page of one patient and takes it. The `!` assumes that the store already holds a
 * patient; with an empty one the callers would fail on reading `id` or `fullName`.
 */
const firstPatient = async (page: Page) =>
  (await bridgeData<PatientPage>(page, 'patients', 'getPatients', [{ page: 1, pageSize: 1 }])).items[0]!;
/**
 * Passes an empty filter. The tests compare only the length of the answer before and after a step,
 * so they need not know how many prescriptions the store starts with.
 */
const allPrescriptions = (page: Page) =>
  bridgeData<PrescriptionSummary[]>(page, 'prescriptions', 'getPrescriptions', [{}]);
/**
 * The search may answer with several medicines, so the exact name decides which one is taken. If
 * no name is equal the result is undefined despite the `!`, and the caller fails on reading its
 * `id`.
 */
const medicineNamed = async (page: Page, name: string) =>
  (await bridgeData<Medicine[]>(page, 'medicines', 'getMedicines', [{ search: name }])).find(
    (medicine) => medicine.name === name,
  )!;

/** The editor's own title (the previewed document has a heading of its own). */
const title = (page: Page) => page.getByTestId('prescription-editor').getByRole('heading', { level: 1 });
/**
 * The position given to `nth` counts from 0 while the labels inside a line count from 1, so
 * `nth(3)` belongs with "Medicine 4". A locator is resolved anew at each use, so a position means
 * the line standing there at that moment.
 */
const lines = (page: Page) => page.getByTestId('medicine-line');
const filter = (page: Page) => page.getByTestId('medicine-filter');
/**
 * Reads the hash once, with its leading # and any query. It does not wait, so callers wrap it in
 * `expect.poll` where the address changes only after a save.
 */
const address = (page: Page) => page.evaluate(() => location.hash);

/** Presses Tab until the control has the focus, failing after `most` presses. */
async function tabTo(control: Locator, most: number): Promise<void> {
  // The focus is tested before each press, so a control that already has it costs none. With
  // `most` at 20, the check below passes for 0 to 19, which allows 20 presses; if the control is
  // still not focused after the twentieth, the check fails.
  for (let presses = 0; !(await control.evaluate((node) => node === document.activeElement)); presses += 1) {
    // Without this limit a control that Tab cannot reach would keep the loop running until the
    // whole test times out.
    expect(presses, 'the control is reached with Tab').toBeLessThan(most);
    await control.page().keyboard.press('Tab');
  }
}

async function go(page: Page, hash: string): Promise<void> {
  // Changing the hash moves to another screen without loading the document again. It returns
  // before that screen is drawn, so each caller goes on with an `expect` that waits for something
  // on it.
  await page.evaluate((target) => (location.hash = target), hash);
}

/** Types into the medicine filter and waits until the list answers what was typed. */
async function filterMedicines(page: Page, text: string): Promise<void> {
  await filter(page).fill(text);
  // Callers press Enter or tick right after this. Without the wait, Enter could act on the list
  // that answered the earlier text and add a different medicine.
  await expect(page.getByTestId('medicine-picker')).toHaveAttribute('data-answers', text.trim());
}

test.describe('from a consultation', () => {
  // Applies to this group alone: the tests further down read no PDF and run without the tools.
  test.skip(
    missingPdfTool !== undefined,
    `needs the PDF tools of poppler-utils (${missingPdfTool} is missing)`,
  );

  // The path the save dialog answers with is handed over when the program starts, so the folder
  // has to exist first. For that reason this test starts and stops its own program, where the
  // others receive `program` as a fixture.
  test('writes, saves, exports and edits a prescription, keeping its number', async () => {
    const out = mkdtempSync(join(tmpdir(), 'sanoria-rx-'));
    const pdf = join(out, 'rx.pdf');
    // A failed start happens before the `try` below is entered, so its `finally` would not run.
    // The folder is removed here and the error passed on.
    const program = await startProgram({ dialogs: { save: [pdf] } }).catch((error: unknown) => {
      rmSync(out, { recursive: true, force: true });
      throw error;
    });
    try {
      const { page } = program;
      await page.setViewportSize({ width: 1000, height: 700 });
      const patient = await firstPatient(page);
      // Created through the bridge, not on screen. Its values are the ones looked for in the
      // editor, the saved record and the PDF. The blank vitals are spread a second time because
      // the outer spread is shallow: giving the two pressures alone would drop the other vitals.
      const consultation = await bridgeData<Consultation>(page, 'consultations', 'createConsultation', [
        {
          ...blankConsultationInput(patient.id),
          chiefComplaint: 'Fever for 3 days',
          diagnosis: 'Viral fever',
          treatmentPlan: 'Rest at home.',
          followUpDate: '2031-05-20',
          vitals: { ...blankConsultationInput(patient.id).vitals, bpSystolic: 128, bpDiastolic: 84 },
        },
      ]);
      // The count the later checks start from: one more after the first save, and still only one
      // more after the edit.
      const before = (await allPrescriptions(page)).length;

      // The consultation screen opens the editor this way.
      await go(page, `#/prescriptions/new?consultation=${consultation.id}`);
      await expect(title(page)).toHaveText('New prescription');
      const strip = page.getByTestId('patient-strip');
      // Waiting for the name proves that the strip is drawn. The check for no Change button would
      // otherwise pass at once on a strip that is not there yet.
      await expect(strip.getByTestId('patient-strip-name')).toHaveText(patient.fullName);
      // Linked to the consultation, the patient cannot be changed.
      await expect(strip.getByRole('button', { name: 'Change' })).toHaveCount(0);
      await expect(page.getByTestId('diagnosis-picker')).toContainText('Viral fever');
      // The treatment plan arrives as the advice. The follow-up date is kept as 2031-05-20 and
      // shown as 20/05/2031, and the pressures 128 and 84 are joined into one reading.
      await expect(page.getByLabel('Advice')).toHaveValue('Rest at home.');
      await expect(page.getByLabel('Follow-up')).toHaveValue('20/05/2031');
      await expect(page.getByTestId('from-consultation')).toContainText('C/C: Fever for 3 days');
      await expect(page.getByTestId('from-consultation')).toContainText('BP: 128/84 mmHg');

      // Three catalogue medicines: Enter ticks the first match, a click ticks another.
      await filterMedicines(page, 'Feverin');
      await filter(page).press('Enter');
      await expect(lines(page)).toHaveCount(1);
      // Adding a medicine empties the filter. The keyboard test depends on this, because real key
      // presses add to whatever the field still holds.
      await expect(filter(page)).toHaveValue('');
      await filterMedicines(page, 'omeg');
      await page
        .getByTestId('medicine-options')
        .getByLabel(/Omegut/)
        .check();
      await filterMedicines(page, 'Lukaster');
      await filter(page).press('Enter');
      // A medicine that is not in the catalogue, by its button.
      await filterMedicines(page, 'ORS saline');
      await page.getByRole('button', { name: 'Add “ORS saline” as a custom medicine' }).click();
      await expect(lines(page)).toHaveCount(4);
      // Four lines but three ticks: the custom medicine has a line of its own and no entry in the
      // catalogue to tick.
      await expect(page.getByTestId('ticked-count')).toHaveText('3 ticked');
      // Nothing has set this dosage here; it came with the medicine when it was ticked.
      await expect(lines(page).nth(0)).toContainText('1 + 1 + 1');
      await expect(lines(page).nth(3).getByLabel('Medicine 4')).toHaveValue('ORS saline');

      // The custom line gets a dosage from the picker and a duration of its own.
      await lines(page).nth(3).getByRole('button', { name: 'Dosage 4' }).click();
      // Each part of the dosage stands for a time of day. Afternoon turns the middle part to 1,
      // while Evening has no part until it is ticked, and then the text grows from three parts to
      // four.
      await page.getByRole('checkbox', { name: 'Afternoon' }).check();
      await expect(page.getByTestId('dosage-shown')).toHaveText('1 + 1 + 1');
      await page.getByRole('checkbox', { name: 'Evening' }).check();
      await expect(page.getByTestId('dosage-shown')).toHaveText('1 + 1 + 1 + 1');
      await page.keyboard.press('Escape');
      await lines(page).nth(3).getByRole('button', { name: 'Duration 4' }).click();
      await page.getByPlaceholder('Search or type your own…').fill('Until the diarrhoea stops');
      await page.getByRole('option', { name: 'Use “Until the diarrhoea stops”' }).click();
      await lines(page).nth(2).getByLabel('Qty 3').fill('10');

      // A test typed, one ticked, and advice from a template.
      await page.getByLabel('Add another test…').fill('Dengue NS1 antigen');
      await page.getByLabel('Add another test…').press('Enter');
      await page.getByTestId('test-picker').getByLabel('CBC', { exact: true }).check();
      await expect(page.getByTestId('test-picker')).toContainText('2 tests · printed under “Investigations”');
      await page.getByTestId('advice-templates').click();
      await page.getByRole('menuitem', { name: /Fever care/ }).click();
      // The template is added on a new line below the advice from the consultation and does not
      // replace it. The pattern is anchored at the start to prove that.
      await expect(page.getByLabel('Advice')).toHaveValue(/^Rest at home\.\nDrink plenty of fluids/);
      await title(page).scrollIntoViewIfNeeded();
      await program.screenshot('prescription-editor-en');
      await page.getByTestId('medicine-lines').scrollIntoViewIfNeeded();
      await program.screenshot('prescription-editor-lines-en');

      // Save stays in the editor of the saved prescription, with no history entry for the unsaved one.
      await page.keyboard.press('Control+s');
      await expect(page.getByText('Prescription saved')).toBeVisible();
      // The id part accepts only hexadecimal digits and hyphens, so the address of the unsaved
      // editor, with `new` in that place, cannot match.
      await expect.poll(() => address(page)).toMatch(/^#\/prescriptions\/[0-9a-f-]+\/edit$/);
      // Splitting "#/prescriptions/<id>/edit" at the slashes gives "#", "prescriptions", the id
      // and "edit", so the id is at index 2.
      const id = (await address(page)).split('/')[2]!;
      const saved = await bridgeData<Prescription>(page, 'prescriptions', 'getPrescription', [id]);
      expect((await allPrescriptions(page)).length).toBe(before + 1);
      // Only the fields named here are compared, but the list of tests must match as a whole and
      // in order.
      expect(saved).toMatchObject({
        patientId: patient.id,
        consultationId: consultation.id,
        diagnosis: 'Viral fever',
        followUpDate: '2031-05-20',
        tests: ['Dengue NS1 antigen', 'CBC'],
      });
      expect(saved.advice).toMatch(/^Rest at home\.\nDrink plenty of fluids/);
      const feverin = await medicineNamed(page, 'Feverin');
      // The middle value tells whether the line lacks a catalogue id: false for the three ticked
      // medicines, true for the typed one. The order of the lines is compared too, and it is the
      // order in which they were added.
      expect(saved.items.map((line) => [line.medicineName, line.medicineId === null, line.dosage])).toEqual([
        ['Feverin', false, '1 + 1 + 1'],
        ['Omegut', false, '1 + 0 + 1'],
        ['Lukaster', false, '0 + 0 + 1'],
        ['ORS saline', true, '1 + 1 + 1 + 1'],
      ]);
      expect(saved.items[0]).toMatchObject({ medicineId: feverin.id, route: 'Oral', quantityUnit: 'tab' });
      // The quantity was typed as the text "10" and has to be stored as a number.
      expect(saved.items[2]!.quantity).toBe(10);
      expect(saved.items[3]).toMatchObject({ duration: 'Until the diarrhoea stops', quantityUnit: '' });
      await expect(title(page)).toHaveText(`Edit ${saved.number}`);
      await page.goBack();
      await expect.poll(() => address(page)).not.toMatch(/\/new/);

      // The detail: the printed preview, exported as PDF through the save dialog.
      await go(page, `#/prescriptions/${id}`);
      await expect(page.locator('[data-part="preview"] article')).toContainText('ORS saline');
      // Waits until the fonts in use are loaded, or the screenshot could show the preview in a
      // substitute font.
      await page.evaluate(async () => {
        await document.fonts.ready;
      });
      await program.screenshot('prescription-detail-en');
      await page.getByRole('button', { name: 'Export PDF' }).click();
      // The message is awaited before the file is looked for, because `existsSync` looks once and
      // does not retry.
      await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'PDF saved' })).toBeVisible();
      expect(existsSync(pdf)).toBe(true);
      // The PDF text and each expected part go through the same flattening, so both sides are
      // compared in the same form. The complaint among the parts was never typed in the editor; it
      // can only come from the linked consultation.
      const printed = flatPdfText(readPdf(pdf).text.join('\n'));
      for (const part of ['Feverin', 'ORS saline', 'Dengue NS1 antigen', 'Fever for 3 days', saved.number])
        expect(printed, part).toContain(flatPdfText(part));

      // Edited: a line removed and moved; the number stays.
      await page.getByRole('link', { name: 'Edit' }).click();
      await expect(title(page)).toHaveText(`Edit ${saved.number}`);
      await expect(lines(page)).toHaveCount(4);
      // Removing a line renumbers those after it. Feverin, Omegut, Lukaster, ORS saline becomes
      // Feverin, Lukaster, ORS saline, so the next step finds ORS saline at `nth(2)` as number 3,
      // and Move up puts it before Lukaster.
      await lines(page).nth(1).getByRole('button', { name: 'Remove 2' }).click();
      await lines(page).nth(2).getByRole('button', { name: 'Route and order 3' }).click();
      await page.getByRole('button', { name: 'Move up' }).click();
      await page.keyboard.press('Escape');
      // Unlike Control+S, which stays in the editor, this button leads to the detail.
      await page.getByRole('button', { name: 'Save & Preview' }).click();
      await expect.poll(() => address(page)).toBe(`#/prescriptions/${id}`);
      await expect(page.getByRole('heading', { level: 1, name: saved.number })).toBeVisible();
      const edited = await bridgeData<Prescription>(page, 'prescriptions', 'getPrescription', [id]);
      expect(edited.number).toBe(saved.number);
      expect(edited.items.map((line) => line.medicineName)).toEqual(['Feverin', 'ORS saline', 'Lukaster']);
      // The count has not grown since the first save, so the edit changed the stored prescription
      // and did not add a second one.
      expect((await allPrescriptions(page)).length).toBe(before + 1);
    } finally {
      // The program is stopped before the folders are removed, so that it is no longer using them.
      await program.stop();
      removeWorkDir(program);
      rmSync(out, { recursive: true, force: true });
    }
  });
});

test('a line left incomplete shows its message and nothing is saved', async ({ program }) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  const patient = await firstPatient(page);
  const before = (await allPrescriptions(page)).length;
  await go(page, `#/prescriptions/new?patient=${patient.id}`);
  await expect(page.getByTestId('patient-strip-name')).toHaveText(patient.fullName);
  await filterMedicines(page, 'Glucotrim');
  await filter(page).press('Enter');
  await filterMedicines(page, 'Zinc 20');
  await filter(page).press('Enter');
  await expect(lines(page)).toHaveCount(2);
  // Spaces alone must count as no name. The quantity 2.555 on the other line breaks a second rule
  // at the same time, having three decimal places.
  await lines(page).nth(1).getByLabel('Medicine 2').fill('   ');
  await lines(page).nth(0).getByLabel('Qty 1').fill('2.555');

  // `exact` is needed because "Save" is also part of "Save & Preview", and a click on two matches
  // fails.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(lines(page).nth(1).getByRole('alert')).toHaveText('Medicine is required');
  // The quantity's message is carried in the field's `title`, whereas the missing medicine is
  // reported as an alert within its line.
  await expect(lines(page).nth(0).getByLabel('Qty 1')).toHaveAttribute(
    'title',
    'Use at most 2 decimal places',
  );
  await page.keyboard.press('Control+Enter');
  // That nothing happens cannot be awaited, so a short fixed pause gives an unwanted save time to
  // show up in the count and the address.
  await page.waitForTimeout(300);
  expect((await allPrescriptions(page)).length).toBe(before);
  expect(await address(page)).toMatch(/\/new\?patient=/);
  await program.screenshot('prescription-editor-refused-en');

  // Mended, it saves; the messages follow each change.
  await lines(page).nth(1).getByLabel('Medicine 2').fill('Zinc 20');
  await expect(lines(page).nth(1).getByRole('alert')).toHaveCount(0);
  await lines(page).nth(0).getByLabel('Qty 1').fill('2.5');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Prescription saved')).toBeVisible();
  // One more than at the start also confirms that neither refused attempt stored anything.
  expect((await allPrescriptions(page)).length).toBe(before + 1);
});

// From the palette on, every action is a key press that goes to whatever has the focus. Each step
// therefore starts where the one before left it, and the focus checks in between guard that chain;
// an added click or `fill` would break it.
test('written from the keyboard alone: palette, new patient, medicines, save and print', async ({
  program,
}) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  // `total` counts all patients, while `items` holds at most one at this page size.
  const patientsBefore = (
    await bridgeData<PatientPage>(page, 'patients', 'getPatients', [{ page: 1, pageSize: 1 }])
  ).total;

  // The palette's quick action, chosen with the arrow keys.
  await page.keyboard.press('Control+K');
  const palette = page.getByRole('dialog');
  // The loop ends only by the `break` or by the failing check, which allows 15 presses of the
  // arrow.
  for (let presses = 0; ; presses += 1) {
    const chosen = palette.locator('[cmdk-item][aria-selected="true"]');
    // The count is tested first because `innerText` would wait for an item that is not there and
    // fail on more than one.
    if ((await chosen.count()) === 1 && (await chosen.innerText()).trim() === 'New prescription') break;
    expect(presses, 'the quick action is reached with the arrow keys').toBeLessThan(15);
    await page.keyboard.press('ArrowDown');
  }
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('New prescription');
  // The new patient's name has the focus when the page opens.
  await expect(page.getByLabel('Patient name')).toBeFocused();
  await page.keyboard.type('Keyboard Karim');
  await page.keyboard.press('Tab');
  await page.keyboard.type('41');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await expect(page.getByRole('radio', { name: 'Male', exact: true })).toBeChecked();
  await program.screenshot('prescription-quick-entry-en');

  await tabTo(filter(page), 20);
  // `filterMedicines` uses `fill`, which sets the text without key presses, so here the name is
  // typed and the same wait for the list is written out.
  await page.keyboard.type('Amlosafe');
  await expect(page.getByTestId('medicine-picker')).toHaveAttribute('data-answers', 'Amlosafe');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Calcium D');
  await expect(page.getByTestId('medicine-picker')).toHaveAttribute('data-answers', 'Calcium D');
  // With no match in the list, the Enter that follows adds the typed name as a custom line instead
  // of ticking an entry.
  await expect(page.getByText('No medicine matches “Calcium D”.')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(lines(page)).toHaveCount(2);

  // The dosage of the first line, from its picker: Tab to the cell, open it, tick Night.
  await tabTo(lines(page).nth(0).getByRole('button', { name: 'Dosage 1' }), 20);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('checkbox', { name: 'Morning' })).toBeFocused();
  // Three presses lead from Morning to Night, past the two times between them.
  for (let step = 0; step < 3; step += 1) await page.keyboard.press('Tab');
  await expect(page.getByRole('checkbox', { name: 'Night' })).toBeFocused();
  await page.keyboard.press('Space');
  // Only Night was ticked here, so the first 1 was already set on the line.
  await expect(page.getByTestId('dosage-shown')).toHaveText('1 + 0 + 1');
  await page.keyboard.press('Escape');
  // Closing the picker must give the focus back to its cell, or the next Tab would not arrive at
  // the frequency.
  await expect(lines(page).nth(0).getByRole('button', { name: 'Dosage 1' })).toBeFocused();

  // The frequency from its suggestions, with the arrow keys.
  await page.keyboard.press('Tab');
  await expect(lines(page).nth(0).getByRole('button', { name: 'Frequency 1' })).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.type('every 8');
  // The typed text itself is the option selected at first, so Enter now would store "every 8". One
  // press of the arrow moves on to the listed "Every 8 hours".
  await expect(page.getByRole('option', { name: 'Use “every 8”' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(lines(page).nth(0).getByRole('button', { name: 'Frequency 1' })).toHaveText('Every 8 hours');

  // A diagnosis from the list, a test typed in, advice written.
  await tabTo(page.getByRole('button', { name: 'Diagnosis', exact: true }), 40);
  await page.keyboard.press('Enter');
  await page.keyboard.type('hypertens');
  // As with the frequency, the arrow comes before Enter, so that the listed diagnosis is taken and
  // not the typed fragment.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('diagnosis-picker')).toContainText('Essential hypertension');
  await tabTo(page.getByLabel('Advice'), 10);
  await page.keyboard.type('Less salt.');
  await tabTo(page.getByLabel('Add another test…'), 20);
  await page.keyboard.type('Lipid profile');
  await page.keyboard.press('Enter');

  // One key combination registers the patient, saves the prescription and leaves the editor: the
  // address awaited below has no `/edit` at its end.
  await page.keyboard.press('Control+Enter');
  await expect(page.getByText('Patient added to the patient list')).toBeVisible();
  await expect(page.getByText('Prescription saved')).toBeVisible();
  await expect.poll(() => address(page)).toMatch(/^#\/prescriptions\/[0-9a-f-]+$/);
  await expect(page.locator('[data-part="preview"] article')).toContainText('Keyboard Karim');
  const id = (await address(page)).split('/')[2]!;
  const saved = await bridgeData<Prescription>(page, 'prescriptions', 'getPrescription', [id]);
  expect(saved.patientName).toBe('Keyboard Karim');
  // Calcium D was never edited after it was added, so its dosage and "Daily" are what a free-text
  // line starts with.
  expect(saved.items.map((line) => [line.medicineName, line.dosage, line.frequency])).toEqual([
    ['Amlosafe', '1 + 0 + 1', 'Every 8 hours'],
    ['Calcium D', '1 + 0 + 1', 'Daily'],
  ]);
  expect(saved).toMatchObject({
    diagnosis: 'Essential hypertension',
    advice: 'Less salt.',
    tests: ['Lipid profile'],
  });
  const patientsAfter = (
    await bridgeData<PatientPage>(page, 'patients', 'getPatients', [{ page: 1, pageSize: 1 }])
  ).total;
  expect(patientsAfter).toBe(patientsBefore + 1);
});

test('in Bengali: the list, the editor and the detail', async ({ program }) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  await page.getByTestId('account-menu').click();
  await page.getByTestId('language-switch').click();
  // Waits for the switch to take effect before controls are looked up by their Bengali names.
  await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
  const patient = await firstPatient(page);

  await page
    .getByTestId('sidebar')
    .getByRole('link', { name: bn('Prescriptions'), exact: true })
    .click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(bn('Prescriptions'));
  await checkScreen(page);
  // "New Prescription" on the button and "New prescription" in the title are separate dictionary
  // entries, told apart by one capital. `first()` allows for more than one such button on the list
  // screen.
  await page
    .getByRole('button', { name: bn('New Prescription') })
    .first()
    .click();
  await expect(title(page)).toHaveText(bn('New prescription'));
  await page.getByTestId('patient-picker').click();
  // The expression lets the option hold more text than the patient's name. Names of patients and
  // medicines are looked up untranslated; only the interface's own words go through `bn`.
  await page.getByRole('option', { name: new RegExp(patient.fullName) }).click();
  await expect(page.getByTestId('patient-strip-name')).toHaveText(patient.fullName);
  await filterMedicines(page, 'Feverin');
  await filter(page).press('Enter');
  // The same dosage as in the English test, now in Bengali digits.
  await expect(lines(page).nth(0)).toContainText('১ + ১ + ১');
  // The dictionary entry still has its placeholder, so the count is filled in by hand, as the
  // Bengali digit for 1.
  await expect(page.getByText(bn('{count} ticked').replace('{count}', '১'))).toBeVisible();
  await title(page).scrollIntoViewIfNeeded();
  await program.screenshot('prescription-editor-bn');
  await page.getByTestId('medicine-lines').scrollIntoViewIfNeeded();
  await program.screenshot('prescription-editor-lines-bn');

  // Only a patient and one medicine have been given, so this also shows that a prescription saves
  // without a diagnosis, tests or advice being entered.
  await page.getByRole('button', { name: bn('Save & Preview') }).click();
  await expect(page.getByText(bn('Prescription saved'))).toBeVisible();
  await expect(page.locator('[data-part="preview"] article')).toContainText('Feverin');
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await program.screenshot('prescription-detail-bn');
});
