// The settings page in the real program: one form over the clinic settings that stores nothing until "Save
// settings", whose saved clinic name and printout language reach a printed prescription; "Discard" after a
// logo picked through the (scripted) open dialog; refused fields; the page in Bengali, looked at at 1000 × 700.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { ClinicSettings, PrescriptionItemInput, PrescriptionSummary } from '#common/records/index.js';
// Value imports name the sources: the test runner loads TypeScript itself, before any compile.
import { blankPatientInput } from '#common/records/index.js';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import { flatPdfText, missingPdfTool, readPdf } from './test-support/pdf.js';
import {
  bridgeData,
  callBridge,
  expect,
  removeWorkDir,
  startProgram,
  test,
  type RunningProgram,
} from './test-support/program.js';

/** The Bengali of a screen text, as the dictionary has it. */
function bn(english: string): string {
  // The screen's English text is itself the dictionary key. A text reworded on the screen but not
  // here throws with its name, instead of leaving a locator to wait until the timeout for words
  // that never appear.
  const bengali = BN_DICTIONARY[english];
  if (bengali === undefined) throw new Error(`No Bengali for ${JSON.stringify(english)}`);
  return bengali;
}

/**
 * Asks the program over the bridge rather than reading the form, so a test can tell what is stored
 * from what is only typed. Most tests below take it once as "before" and compare against it after
 * a refusal, a discard or a save.
 */
const storedSettings = (page: Page) => bridgeData<ClinicSettings>(page, 'settings', 'getSettings', []);

/**
 * Only the hash changes, so the page is not loaded afresh. A test that has changed the settings
 * over the bridge therefore calls page.reload() before this. Waiting for the form keeps the next
 * step from acting on the previous page.
 */
async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/settings'));
  await expect(page.getByTestId('settings-form')).toBeVisible();
}

/**
 * The tests use this bar as the sign of unsaved edits: a count of 0 means the form has nothing to
 * save. It is a locator, looked up again at each use, so it can be asked for before the bar
 * exists.
 */
const saveBar = (page: Page) => page.getByTestId('save-bar');

/** The smallest PNG there is: one transparent pixel. */
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Runs a body against a program of its own, for tests that must script the file dialogs before the
 * program starts; the others take the shared "program" fixture. The stop comes before the work
 * directory is removed, because the running program still uses it. A failing start leaves through
 * startProgram itself, since there is no program yet to stop here.
 */
async function withProgram(
  dialogs: Parameters<typeof startProgram>[0],
  body: (program: RunningProgram) => Promise<void>,
): Promise<void> {
  const program = await startProgram(dialogs);
  try {
    await body(program);
  } finally {
    await program.stop();
    removeWorkDir(program);
  }
}

test.describe('saving reaches the printed prescription', () => {
  // Called in the body of the describe, the skip covers this group alone. The other settings tests
  // need no PDF tools and still run without them.
  test.skip(
    missingPdfTool !== undefined,
    `needs the PDF tools of poppler-utils (${missingPdfTool} is missing); npm test installs them`,
  );

  test('the clinic name and the printout language, saved, are on the exported prescription', async () => {
    const out = mkdtempSync(join(tmpdir(), 'sanoria-settings-'));
    // The path has to be known before the program starts, because the scripted save dialog answers
    // with it. The folder is separate from the program's work directory, and the outer finally
    // removes it even when an expectation fails.
    const pdf = join(out, 'rx.pdf');
    try {
      await withProgram({ dialogs: { save: [pdf] } }, async ({ page }) => {
        const before = await storedSettings(page);
        // The switch to Bengali further down proves something only if the clinic starts out
        // printing in English.
        expect(before.documentLanguage).toBe('en');
        await openSettings(page);
        await expect(saveBar(page)).toHaveCount(0);
        await page.getByLabel('Clinic name').fill('Green Life Clinic');
        await page.getByTestId('printout-language').getByRole('button', { name: 'বাংলা' }).click();
        await expect(saveBar(page)).toBeVisible();
        // Nothing is stored before the save.
        expect(await storedSettings(page)).toEqual(before);
        await saveBar(page).getByRole('button', { name: 'Save settings' }).click();
        await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'Settings saved' })).toBeVisible();
        await expect(saveBar(page)).toHaveCount(0);
        // toMatchObject looks at the named fields only. The two edited ones must be new, and the
        // doctor's name must equal the earlier one, which shows that a field left alone comes
        // through the save unchanged.
        expect(await storedSettings(page)).toMatchObject({
          clinicName: 'Green Life Clinic',
          documentLanguage: 'bn',
          doctorName: before.doctorName,
        });

        const [prescription] = await bridgeData<PrescriptionSummary[]>(
          page,
          'prescriptions',
          'getPrescriptions',
          [{ limit: 1 }],
        );
        // With no prescription stored, the destructuring above gives undefined. Checking here
        // fails with a readable message, before the non-null assertion on the next line would
        // break on the id.
        expect(prescription, 'the demo clinic has a prescription').toBeDefined();
        // The function runs inside the page and cannot see the test's variables, so the address
        // goes in as an argument.
        await page.evaluate((hash) => (location.hash = hash), `#/prescriptions/${prescription!.id}`);
        await expect(page.locator('[data-part="preview"] article')).toBeVisible();
        // The export should not start while fonts are still loading, as the printout is now in
        // Bengali. The braces drop the resolved value, so the page has no font set to hand back to
        // the test.
        await page.evaluate(async () => {
          await document.fonts.ready;
        });
        await page.getByRole('button', { name: 'Export PDF' }).click();
        await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'PDF saved' })).toBeVisible();
        // The expected words go through flatPdfText as well, so both sides of each comparison have
        // had the same treatment.
        const text = flatPdfText(readPdf(pdf).text.join('\n'));
        expect(text).toContain(flatPdfText('Green Life Clinic'));
        // The old name must be gone too; finding the new one alone would also pass if both were
        // printed.
        expect(text).not.toContain(flatPdfText(before.clinicName));
        // The printed labels are Bengali now.
        expect(text).toContain(flatPdfText('রোগী'));
        expect(text).not.toContain('patient');
      });
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

test('"Discard" after picking a logo brings the old one back and stores nothing', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sanoria-logo-'));
  const logoFile = join(dir, 'logo.png');
  writeFileSync(logoFile, ONE_PIXEL_PNG);
  try {
    // The dialog is scripted with a single file, which is the answer to the one click on the logo
    // button below.
    await withProgram({ dialogs: { open: [logoFile] } }, async (program) => {
      const { page } = program;
      const before = await storedSettings(page);
      await openSettings(page);
      const box = page.getByTestId('logo-box');
      // The clinic may or may not start with a logo, and the test holds in both cases. This value
      // decides which picture is expected before the pick and after "Discard", and which label the
      // button carries.
      const oldSource = before.clinicLogo;
      if (oldSource) await expect(box.getByTestId('logo-image')).toHaveAttribute('src', oldSource);
      else await expect(box.getByTestId('logo-placeholder')).toBeVisible();

      await box.getByRole('button', { name: oldSource ? 'Change' : 'Upload logo' }).click();
      // The preview must carry the very bytes of the picked file: the buffer written to disk is
      // encoded again and compared as a whole data URL, so a rescaled or re-encoded picture would
      // fail.
      await expect(box.getByTestId('logo-image')).toHaveAttribute(
        'src',
        `data:image/png;base64,${ONE_PIXEL_PNG.toString('base64')}`,
      );
      await expect(box.getByRole('button', { name: 'Remove' })).toBeVisible();
      // Comparing the complete list shows that one dialog was asked and no second one, and that it
      // was an open dialog with this title.
      expect(program.askedDialogs().map((question) => `${question.kind}: ${question.title}`)).toEqual([
        'open: Choose clinic logo',
      ]);
      // Picking shows the logo in the form but must not store it; that is left to the save.
      expect(await storedSettings(page)).toEqual(before);

      await saveBar(page).getByRole('button', { name: 'Discard' }).click();
      await expect(saveBar(page)).toHaveCount(0);
      if (oldSource) await expect(box.getByTestId('logo-image')).toHaveAttribute('src', oldSource);
      else await expect(box.getByTestId('logo-placeholder')).toBeVisible();
      expect(await storedSettings(page)).toEqual(before);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// Each refused entry shows the rule's message at its field, and the save stores nothing.
const REFUSED: readonly { field: string; entry: string; message: string }[] = [
  { field: 'Clinic name', entry: '   ', message: 'Clinic name is required' },
  { field: 'Doctor name', entry: 'D'.repeat(121), message: 'Doctor name must be at most 120 characters' },
  { field: 'Currency symbol', entry: '', message: 'Currency symbol is required' },
  { field: 'Default tax %', entry: '150', message: 'Tax cannot exceed 100%' },
  { field: 'Default tax %', entry: '', message: 'Enter a tax rate' },
  { field: 'Email', entry: 'reception@', message: 'Enter a valid email address' },
];

test('a refused field shows its exact message and nothing is saved', async ({ program }) => {
  const { page } = program;
  const before = await storedSettings(page);
  await openSettings(page);
  // Every round ends with "Discard", so the next entry meets a form with no other error in it.
  // That matters for the tax rate, which is tried twice: 150 is over the limit of 100, and the
  // empty entry gets a different message. The doctor's name has 121 letters, one more than the 120
  // allowed.
  for (const { field, entry, message } of REFUSED) {
    await page.getByLabel(field).fill(entry);
    await saveBar(page).getByRole('button', { name: 'Save settings' }).click();
    // The second argument labels a failure with the field and its entry. JSON.stringify puts
    // quotes around the entry, so three spaces can be told from an empty one in the report.
    await expect(
      page.getByRole('alert').filter({ hasText: message }),
      `${field}: ${JSON.stringify(entry)}`,
    ).toBeVisible();
    // The alert is looked up on the whole page, so this line is what ties the refusal to the right
    // field.
    await expect(page.getByLabel(field)).toHaveAttribute('aria-invalid', 'true');
    expect(await storedSettings(page)).toEqual(before);
    await saveBar(page).getByRole('button', { name: 'Discard' }).click();
    await expect(saveBar(page)).toHaveCount(0);
  }
});

test('in Bengali: the app language switches at once without marking the form, and a save in Bengali', async ({
  program,
}) => {
  // Triples the timeout: the test takes five section screenshots in each of two languages, and one
  // more of the save bar.
  test.slow();
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  await openSettings(page);
  // Scrolls each section to the top and takes a picture of it. The index starts at 0 and the file
  // names at 1, so English gives settings-en-1 to settings-en-5 in the order of the array. A
  // section put in the middle renames the pictures after it.
  const shots = async (language: string) => {
    const area = page.getByTestId('page-area');
    const sections = [
      'settings-language',
      'settings-doctor',
      'settings-lists',
      'settings-templates',
      'settings-storage',
    ];
    for (const [index, section] of sections.entries()) {
      await page.getByTestId(section).evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await program.screenshot(`settings-${language}-${index + 1}`);
    }
    await area.evaluate((element) => element.scrollTo(0, 0));
  };
  await shots('en');

  // The printout language has a button with the same label, so the click is confined to the
  // app-language control. That one acts without a save, which is why the save bar must stay away
  // afterwards.
  await page.getByTestId('app-language').getByRole('button', { name: 'বাংলা' }).click();
  await expect(page.getByRole('heading', { name: bn('Settings'), level: 1 })).toBeVisible();
  await expect(saveBar(page)).toHaveCount(0);
  // Numbers of the screen are Bengali; names in the lists keep their digits as typed.
  await expect(page.getByTestId('diagnosis-list').getByTestId('list-count')).toHaveText('২৭ / ২০০');
  await expect(
    page
      .getByTestId('diagnosis-list')
      .getByTestId('list-entry')
      .filter({ hasText: 'Type 2 diabetes mellitus' }),
  ).toHaveCount(1);
  await shots('bn');

  const before = await storedSettings(page);
  // A refused field in Bengali: the rule's message, translated.
  await page.getByLabel(bn('Default tax %')).fill('');
  await page.getByLabel(bn('Doctor name')).fill('ডা. রহিম');
  await expect(saveBar(page).getByText(bn('You have unsaved changes'))).toBeVisible();
  await program.screenshot('settings-bn-save-bar');
  await saveBar(page)
    .getByRole('button', { name: bn('Save settings') })
    .click();
  await expect(page.getByRole('alert').filter({ hasText: bn('Enter a tax rate') })).toBeVisible();
  // The doctor's name typed above is valid, yet it is not stored either: one refused field holds
  // back the whole save.
  expect(await storedSettings(page)).toEqual(before);

  // There is no "Discard" after the refusal, so the doctor's name is still in the form and goes
  // out with the second save.
  await page.getByLabel(bn('Clinic name')).fill('সবুজ ক্লিনিক');
  // Bengali digits typed are read as ASCII.
  await page.getByLabel(bn('Default tax %')).fill('৭.৫');
  await saveBar(page)
    .getByRole('button', { name: bn('Save settings') })
    .click();
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: bn('Settings saved') })).toBeVisible();
  await expect(saveBar(page)).toHaveCount(0);
  // The tax rate must arrive as the number 7.5, not as the text typed, and the doctor's name as it
  // was entered before the refused save.
  expect(await storedSettings(page)).toMatchObject({
    clinicName: 'সবুজ ক্লিনিক',
    doctorName: 'ডা. রহিম',
    defaultTaxRate: 7.5,
  });
});

test('the list editor: a name in other letter case is refused, defaults come back, a full list takes no more', async ({
  program,
}) => {
  const { page } = program;
  const before = await storedSettings(page);
  // Exactly as many entries as the test list may hold, from "Test 1" to "Test 100", so the counter
  // further down reads 100 / 100.
  const fullTests = Array.from({ length: 100 }, (_, index) => `Test ${index + 1}`);
  // Takes updatedAt out of the stored settings; the remaining fields are sent back whole, with
  // only the test list replaced. "before" itself stays untouched and still serves for the
  // diagnosis list, which this update does not change.
  const { updatedAt: _stamp, ...input } = before;
  await bridgeData(page, 'settings', 'updateSettings', [{ ...input, testOptions: fullTests }]);
  await page.reload();
  await openSettings(page);

  const diagnoses = page.getByTestId('diagnosis-list');
  const entries = diagnoses.getByTestId('list-entry');
  const first = before.diagnosisOptions[0]!;
  await expect(diagnoses.getByTestId('list-count')).toHaveText(`${before.diagnosisOptions.length} / 200`);
  // The button is missing while the list equals the defaults. So before.diagnosisOptions is the
  // default list, and the restore below can be compared with it.
  await expect(diagnoses.getByRole('button', { name: 'Restore defaults' })).toHaveCount(0);
  const input1 = diagnoses.getByRole('textbox');
  // Spaces and capitals are both added on purpose. For an entry "Fever" the input would be "
  // FEVER ", the message would quote "FEVER" without the spaces, and the input would keep the text
  // exactly as typed so that it can be corrected.
  await input1.fill(`  ${first.toUpperCase()} `);
  await input1.press('Enter');
  await expect(diagnoses.getByRole('alert')).toHaveText(`“${first.toUpperCase()}” is already in the list.`);
  await expect(input1).toHaveValue(`  ${first.toUpperCase()} `);
  await expect(entries).toHaveCount(before.diagnosisOptions.length);
  // A refused entry leaves the list as it was, so there is nothing to save.
  await expect(saveBar(page)).toHaveCount(0);
  // Typing clears the message; Escape clears the input.
  await input1.press('End');
  await input1.pressSequentially('x');
  await expect(diagnoses.getByRole('alert')).toHaveCount(0);
  await input1.press('Escape');
  await expect(input1).toHaveValue('');

  await diagnoses.getByRole('button', { name: `Remove ${first}` }).click();
  await expect(entries).toHaveCount(before.diagnosisOptions.length - 1);
  await expect(saveBar(page)).toBeVisible();
  await diagnoses.getByRole('button', { name: 'Restore defaults' }).click();
  // Given an array, toHaveText checks the number and the order as well: the removed entry must be
  // back in first place, not added at the end.
  await expect(entries).toHaveText([...before.diagnosisOptions]);
  await expect(diagnoses.getByRole('button', { name: 'Restore defaults' })).toHaveCount(0);

  const tests = page.getByTestId('test-list');
  await expect(tests.getByTestId('list-count')).toHaveText('100 / 100');
  await expect(tests.getByRole('textbox')).toBeDisabled();
  await expect(tests.getByRole('textbox')).toHaveAttribute('placeholder', 'The list is full (100).');
  await program.screenshot('settings-lists-full');

  // A new diagnosis, saved, is stored at the end of the list.
  await input1.fill('Chikungunya');
  // The duplicate above was entered with the Enter key; this entry goes through the button, so
  // both ways in are covered.
  await diagnoses.getByRole('button', { name: 'Add' }).click();
  await expect(entries.last()).toHaveText('Chikungunya');
  await saveBar(page).getByRole('button', { name: 'Save settings' }).click();
  // The bar disappears once the save is through. Reading the stored settings before that could
  // still give the old list.
  await expect(saveBar(page)).toHaveCount(0);
  expect((await storedSettings(page)).diagnosisOptions).toEqual([...before.diagnosisOptions, 'Chikungunya']);
});

test('templates: an empty name is refused at its row, a deleted one is gone once saved', async ({
  program,
}) => {
  const { page } = program;
  const before = await storedSettings(page);
  const { updatedAt: _stamp, ...input } = before;
  // A medicine given by name alone, without an id. The template below uses it twice, the second
  // time with only the name changed, which gives the summary "2 medicines · Napa, Seclo · 1 test".
  const line: PrescriptionItemInput = {
    medicineId: null,
    medicineName: 'Napa',
    strength: '500 mg',
    dosage: '1 + 0 + 1',
    frequency: '',
    route: '',
    duration: '5 days',
    instructions: '',
    quantity: null,
    quantityUnit: '',
  };
  // The templates are stored over the bridge, so the test starts from two known ones: a filled one
  // and one with nothing but a name. The reload afterwards makes the page read them.
  await bridgeData(page, 'settings', 'updateSettings', [
    {
      ...input,
      prescriptionTemplates: [
        {
          name: 'Fever',
          diagnosis: 'Fever',
          advice: 'Rest',
          tests: ['CBC'],
          items: [line, { ...line, medicineName: 'Seclo' }],
        },
        { name: 'Cough', diagnosis: '', advice: '', tests: [], items: [] },
      ],
    },
  ]);
  await page.reload();
  await openSettings(page);
  const rows = page.getByTestId('prescription-template');
  // The empty template shows that the summary leaves out the medicine names and the tests when
  // there are none, but still states the 0 medicines.
  await expect(rows.getByTestId('template-summary')).toHaveText([
    '2 medicines · Napa, Seclo · 1 test',
    '0 medicines',
  ]);

  await rows.first().getByLabel('Name').fill('');
  await saveBar(page).getByRole('button', { name: 'Save settings' }).click();
  await expect(rows.first().getByRole('alert')).toHaveText('Template name is required');
  expect((await storedSettings(page)).prescriptionTemplates.map((template) => template.name)).toEqual([
    'Fever',
    'Cough',
  ]);
  // Gives the first template its name back, so the deletion below starts from the stored state and
  // not from a refused form.
  await saveBar(page).getByRole('button', { name: 'Discard' }).click();

  await rows.first().getByRole('button', { name: 'Delete template' }).click();
  await expect(rows).toHaveCount(1);
  // Advice templates: a new one takes the focus; an empty one is refused at its row.
  const advice = page.getByTestId('advice-template');
  await page.getByRole('button', { name: 'Add template' }).click();
  await expect(advice).toHaveCount(before.adviceTemplates.length + 1);
  await expect(advice.last().getByLabel('Name')).toBeFocused();
  await saveBar(page).getByRole('button', { name: 'Save settings' }).click();
  // Both messages are expected, in this order: one save reports every empty field of the row, not
  // just the first.
  await expect(advice.last().getByRole('alert')).toHaveText([
    'Template name is required',
    'Advice text is required',
  ]);
  // The unfinished template has to go, or the save would be refused again and the deletion of
  // "Fever" would not be stored.
  await advice.last().getByRole('button', { name: 'Delete template' }).click();
  await saveBar(page).getByRole('button', { name: 'Save settings' }).click();
  await expect(saveBar(page)).toHaveCount(0);
  const stored = await storedSettings(page);
  expect(stored.prescriptionTemplates.map((template) => template.name)).toEqual(['Cough']);
  expect(stored.adviceTemplates).toEqual(before.adviceTemplates);
});

test('Data & storage: remove the demo data, load it, reset the database, each asked first where it deletes', async ({
  program,
}) => {
  test.slow();
  const { page } = program;
  // Asks for a page of one patient and reads the total, which counts all patients and not just
  // those on the page.
  const total = async () =>
    (await bridgeData<{ total: number }>(page, 'patients', 'getPatients', [{ page: 1, pageSize: 1 }])).total;
  // A patient who is not part of the demo data. With the five demo patients the total is 6; it
  // falls to 1 when the demo data goes, returns to 6 when it is loaded, and is 0 after the reset.
  const own = await bridgeData<{ id: string }>(page, 'patients', 'createPatient', [
    { ...blankPatientInput(), fullName: 'Nadia Karim', phone: '+8801811000000' },
  ]);
  expect(await total()).toBe(6);
  await openSettings(page);
  const storage = page.getByTestId('settings-storage');
  const info = await callBridge<{ data: { databasePath: string } }>(page, 'sanoria.app.getInfo()');
  await expect(storage.getByTestId('database-path')).toHaveText(info.data.databasePath);
  await storage.scrollIntoViewIfNeeded();
  await program.screenshot('settings-storage-en');
  const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
  // One locator serves every confirmation below, since it is looked up at each use. Buttons are
  // searched inside it because the page behind has some with the same names.
  const dialog = page.getByRole('dialog');

  // Removing asks first; cancelling changes nothing.
  await storage.getByRole('button', { name: 'Remove demo data' }).click();
  await expect(dialog.getByRole('heading', { name: 'Remove demo data?' })).toBeVisible();
  await expect(dialog).toContainText(
    'Deletes the demo patients and medicines, plus every appointment, consultation, prescription and invoice linked to them.',
  );
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect(await total()).toBe(6);
  await storage.getByRole('button', { name: 'Remove demo data' }).click();
  await dialog.getByRole('button', { name: 'Remove demo data' }).click();
  await expect(toast('Demo data removed')).toBeVisible();
  expect(await total()).toBe(1);
  // A total of 1 does not say who is left, so the remaining patient is looked up by id.
  expect((await bridgeData<{ id: string }>(page, 'patients', 'getPatient', [own.id])).id).toBe(own.id);

  await storage.getByRole('button', { name: 'Load demo data' }).click();
  await expect(toast('Demo data added')).toBeVisible();
  expect(await total()).toBe(6);

  // An unsaved edit is dropped by the reset: the form follows the stored settings.
  await page.getByLabel('Clinic name').fill('Unsaved name');
  await storage.getByRole('button', { name: 'Reset database' }).click();
  await expect(dialog.getByRole('heading', { name: 'Reset the entire database?' })).toBeVisible();
  await expect(dialog).toContainText(
    'This permanently deletes ALL patients, appointments, consultations, prescriptions, medicines, invoices and settings on this computer. This cannot be undone.',
  );
  await program.screenshot('settings-reset-confirm-en');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect(await total()).toBe(6);
  await storage.getByRole('button', { name: 'Reset database' }).click();
  await dialog.getByRole('button', { name: 'Delete everything' }).click();
  await expect(toast('Database reset. Sanoria is now empty.')).toBeVisible();
  // Unlike removing the demo data, the reset takes the patient added by this test as well.
  expect(await total()).toBe(0);
  await expect(page.getByLabel('Clinic name')).toHaveValue('My Clinic');
  await expect(page.getByLabel('Doctor name')).toHaveValue('Doctor');
  await expect(saveBar(page)).toHaveCount(0);
  expect(await storedSettings(page)).toMatchObject({
    clinicName: 'My Clinic',
    doctorName: 'Doctor',
    currencySymbol: '৳',
    documentLanguage: 'en',
    prescriptionTemplates: [],
  });
});

test('leaving the page with unsaved edits asks first', async ({ program }) => {
  const { page } = program;
  await openSettings(page);
  await page.getByLabel('Clinic name').fill('Half typed');
  // The form has one unsaved edit, so the click must open the question instead of leaving. It is
  // asked twice here: once to stay, once to go.
  await page.getByRole('link', { name: 'Patients' }).first().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Discard unsaved changes?' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Keep editing' }).click();
  await expect(page.getByLabel('Clinic name')).toHaveValue('Half typed');
  // Staying has to keep the address as well as the typed text; otherwise the sidebar and a reload
  // would point to another page than the one shown.
  expect(await page.evaluate(() => location.hash)).toBe('#/settings');
  await page.getByRole('link', { name: 'Patients' }).first().click();
  await dialog.getByRole('button', { name: 'Discard changes' }).click();
  await expect(page.getByRole('heading', { name: 'Patients', level: 1 })).toBeVisible();
  // Nothing was saved, and a saved form lets the page go without asking.
  expect((await storedSettings(page)).clinicName).not.toBe('Half typed');
  await openSettings(page);
  await page.getByRole('link', { name: 'Patients' }).first().click();
  await expect(page.getByRole('heading', { name: 'Patients', level: 1 })).toBeVisible();
});

test('Ctrl+S saves the settings, as in every editor', async ({ program }) => {
  const { page } = program;
  await openSettings(page);
  await page.getByLabel('Clinic name').fill('Keyboard Care Clinic');
  await expect(page.getByTestId('save-bar')).toBeVisible();
  // The clinic name still has the focus after being filled, so this shows that the shortcut works
  // while the cursor is in a field.
  await page.keyboard.press('Control+s');
  await expect(page.getByText('Settings saved')).toBeVisible();
  await expect(page.getByTestId('save-bar')).toHaveCount(0);
  expect((await storedSettings(page)).clinicName).toBe('Keyboard Care Clinic');
});
