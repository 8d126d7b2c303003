// The medicine catalogue in the real program: adding, editing and deleting a medicine, refused input that
// never reaches the store, the search and form filter, a deleted medicine leaving a written prescription's
// copy alone, and the same flow in Bengali. Screenshots of the list and the form in both languages at
// 1000 × 700 go to artifacts/.
import type { Locator, Page } from '@playwright/test';
import type { Medicine, MedicineQuery, PatientPage, Prescription } from '#common/records/index.js';
// Value imports name the sources: the test runner loads TypeScript itself, before any compile.
import { today } from '#common/records/index.js';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import { bridgeData, expect, test } from './test-support/program.js';
import { checkScreen } from './test-support/screen-checks.js';

/** The Bengali of a screen text, as the dictionary has it. */
function bn(english: string): string {
  const bengali = BN_DICTIONARY[english];
  // Throws instead of falling back to the English text, so a missing entry is reported by name and
  // not as an element that cannot be found.
  if (bengali === undefined) throw new Error(`No Bengali for ${JSON.stringify(english)}`);
  return bengali;
}

/**
 * Asks the store over the bridge and not the screen, so the tests can compare what is shown with
 * what was saved. Without a query no search or form narrows the list.
 */
const listMedicines = (page: Page, query: MedicineQuery = {}) =>
  bridgeData<Medicine[]>(page, 'medicines', 'getMedicines', [query]);

/**
 * A locator is looked up again at each use, so one taken for the add form also finds the edit form
 * opened later. The forms must not be open at the same time as another dialog.
 */
const form = (page: Page) => page.getByRole('dialog');
/** A label's text exactly, with or without the required mark after it. */
const labelled = (label: string) => new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\*?$`);

/**
 * Follows aria-describedby from the control to its message, which also proves that the two are
 * linked for assistive technology. The id is matched as an attribute value, because a # selector
 * would need characters such as colons escaped.
 */
async function messageUnder(control: Locator): Promise<Locator> {
  const id = await control.getAttribute('aria-describedby');
  expect(id, 'the control names its message').toBeTruthy();
  return control.page().locator(`[id="${id}"]`);
}

const rows = (page: Page) => page.getByTestId('medicine-row');
/**
 * The name must match a whole text in the row, so 'Tusca' would not find the row of 'Tusca Plus'.
 */
const row = (page: Page, name: string) => rows(page).filter({ has: page.getByText(name, { exact: true }) });

test('adds, edits and deletes a medicine; a refused input shows its message and sends nothing', async ({
  program,
}) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  // Later counts are compared with this one, so the test does not depend on how many medicines the
  // demo clinic has.
  const before = (await listMedicines(page)).length;

  // The palette's "Go to" leads here.
  await page.keyboard.press('Control+K');
  await page.keyboard.type('medic');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Medicines');
  await expect(page.getByTestId('medicine-count')).toHaveText(`${before} medicines`);
  await program.screenshot('medicines-list-en');

  await page.getByRole('button', { name: 'Add Medicine' }).click();
  const dialog = form(page);
  await expect(dialog.getByRole('heading', { name: 'Add medicine' })).toBeVisible();
  await expect(dialog.getByLabel(labelled('Form'))).toHaveValue('Tablet');
  // One character over each limit: 121 for the name, where 120 are allowed, and 61 for the
  // strength, where 60 are.
  await dialog.getByLabel(labelled('Brand / medicine name')).fill('N'.repeat(121));
  await dialog.getByLabel(labelled('Strength')).fill('5'.repeat(61));
  await dialog.getByRole('button', { name: 'Add medicine' }).click();
  await expect(await messageUnder(dialog.getByLabel(labelled('Brand / medicine name')))).toHaveText(
    'Medicine name must be at most 120 characters',
  );
  await expect(await messageUnder(dialog.getByLabel(labelled('Strength')))).toHaveText(
    'Must be at most 60 characters',
  );
  // Both fields are reported at once, one alert each, and no further field is refused.
  await expect(dialog.getByRole('alert')).toHaveCount(2);
  await program.screenshot('medicine-form-refused-en');
  // The count in the store is unchanged, so the refused form saved nothing.
  expect((await listMedicines(page)).length).toBe(before);

  await dialog.getByLabel(labelled('Brand / medicine name')).fill('Tusca Plus');
  await dialog.getByLabel(labelled('Generic name')).fill('Guaiphenesin');
  await dialog.getByLabel(labelled('Strength')).fill('100 mg/5 ml');
  await dialog.getByLabel(labelled('Form')).selectOption('Syrup');
  await dialog.getByLabel(labelled('Manufacturer')).fill('Beximco');
  // A quick choice fills the field with its own text; the check below reads the value of the
  // input.
  await dialog.getByRole('button', { name: '1 + 1 + 1' }).click();
  await expect(dialog.getByLabel(labelled('Default dosage'))).toHaveValue('1 + 1 + 1');
  await dialog.getByLabel(labelled('Instructions')).fill('After food');
  await dialog.getByRole('button', { name: 'Add medicine' }).click();
  await expect(page.getByText('Medicine added')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // The cells follow each other without spaces, because the row's text is the text of its cells
  // joined together.
  await expect(row(page, 'Tusca Plus')).toContainText(
    'Guaiphenesin100 mg/5 mlSyrupBeximco1 + 1 + 1After food',
  );
  const [added] = await listMedicines(page, { search: 'Tusca Plus' });
  expect(added).toMatchObject({ name: 'Tusca Plus', form: 'Syrup', defaultDosage: '1 + 1 + 1' });

  // The form filter and the search narrow together.
  await page.getByRole('combobox', { name: 'Form' }).selectOption('Syrup');
  // The search text is the start of the generic name in lower case and does not occur in the brand
  // name, so finding the row shows that generic names are searched, without regard to case.
  await page.getByRole('searchbox', { name: 'Search' }).fill('guaiph');
  await expect(rows(page)).toHaveCount(1);
  // The search stays filled in while the form changes to Tablet. The syrup no longer fits both
  // conditions, so the list is empty.
  await page.getByRole('combobox', { name: 'Form' }).selectOption('Tablet');
  await expect(page.getByText('No medicines match')).toBeVisible();
  await page.getByRole('combobox', { name: 'Form' }).selectOption('all');
  await page.getByRole('searchbox', { name: 'Search' }).fill('');
  // Both filters are cleared before counting, and the list holds one medicine more than at the
  // start.
  await expect(rows(page)).toHaveCount(before + 1);

  // A prescription written with it keeps its own copy through the edit and the delete.
  const patient = (await bridgeData<PatientPage>(page, 'patients', 'getPatients', [{ page: 1, pageSize: 1 }]))
    .items[0]!;
  // Holds the values as they are before the edit, with the strength 100 mg/5 ml. The comparison at
  // the end uses this same object.
  const line = {
    medicineId: added!.id,
    medicineName: added!.name,
    strength: added!.strength,
    dosage: added!.defaultDosage,
    frequency: '',
    route: 'Oral',
    duration: '5 days',
    instructions: added!.instructions,
    quantity: null,
    quantityUnit: '',
  };
  const written = await bridgeData<Prescription>(page, 'prescriptions', 'createPrescription', [
    {
      patientId: patient.id,
      consultationId: null,
      doctorId: null,
      doctorName: 'Dr. Nusrat Jahan',
      date: today(),
      diagnosis: 'Cough',
      advice: '',
      followUpDate: null,
      tests: [],
      items: [line],
    },
  ]);

  // The edit comes after the prescription was written; otherwise the copy would already hold the
  // new strength and the last check would prove nothing.
  await row(page, 'Tusca Plus').click();
  await expect(dialog.getByRole('heading', { name: 'Edit medicine' })).toBeVisible();
  await expect(dialog.getByLabel(labelled('Strength'))).toHaveValue('100 mg/5 ml');
  await dialog.getByLabel(labelled('Strength')).fill('200 mg/5 ml');
  await dialog.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Medicine updated')).toBeVisible();
  await expect(row(page, 'Tusca Plus')).toContainText('200 mg/5 ml');

  await page.getByRole('button', { name: 'Actions for Tusca Plus' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // The question has the dialog role like the form, so this can only be read correctly once the
  // form has closed.
  const question = page.getByRole('dialog');
  await expect(question.getByRole('heading')).toHaveText('Delete Tusca Plus?');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Medicine deleted')).toBeVisible();
  await expect(row(page, 'Tusca Plus')).toHaveCount(0);
  // The search is shortened to 'Tusca' and put to the store, so the medicine is gone there and not
  // merely hidden from the list.
  expect(await listMedicines(page, { search: 'Tusca', limit: 20 })).toEqual([]);

  const kept = await bridgeData<Prescription>(page, 'prescriptions', 'getPrescription', [written.id]);
  expect(kept.items).toHaveLength(1);
  // The null comes after the spread and so replaces the id: the link to the deleted medicine is
  // cleared. The rest is the line as written, with 100 mg/5 ml although the catalogue was changed
  // to 200 mg/5 ml.
  expect(kept.items[0]).toMatchObject({ ...line, medicineId: null });
});

test('the same flow in Bengali', async ({ program }) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  await page.getByTestId('account-menu').click();
  await page.getByTestId('language-switch').click();
  // Waits until the page has changed its language. The Bengali names looked up below would not be
  // found before that.
  await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
  const before = (await listMedicines(page)).length;

  await page
    .getByTestId('sidebar')
    .getByRole('link', { name: bn('Medicines'), exact: true })
    .click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(bn('Medicines'));
  await expect(rows(page)).toHaveCount(before);
  await program.screenshot('medicines-list-bn');

  // Playwright refuses to click when several elements match, so the first button with this name is
  // taken.
  await page
    .getByRole('button', { name: bn('Add Medicine') })
    .first()
    .click();
  const dialog = form(page);
  const submit = dialog.getByRole('button', { name: bn('Add medicine') });
  await expect(dialog.getByRole('heading', { name: bn('Add medicine') })).toBeVisible();
  // The form is sent while it is still empty, which brings up the message for the required name.
  await submit.click();
  await expect(await messageUnder(dialog.getByLabel(labelled(bn('Brand / medicine name'))))).toHaveText(
    `${bn('Medicine name')} আবশ্যক`,
  );
  await program.screenshot('medicine-form-refused-bn');
  expect((await listMedicines(page)).length).toBe(before);

  await dialog.getByLabel(labelled(bn('Brand / medicine name'))).fill('নাপা');
  // Bengali digits typed are kept as ASCII; the quick choices read in Bengali and fill ASCII.
  await dialog.getByLabel(labelled(bn('Strength'))).fill('৫০০ mg');
  // The button is found by its Bengali digits, while the value checked below has ASCII digits.
  await dialog.getByRole('button', { name: '১ + ০ + ১' }).click();
  await expect(dialog.getByLabel(labelled(bn('Default dosage')))).toHaveValue('1 + 0 + 1');
  await submit.click();
  await expect(page.getByText(bn('Medicine added'))).toBeVisible();
  await expect(row(page, 'নাপা')).toContainText('১ + ০ + ১');
  // The store has 500 mg for the typed ৫০০ mg, and the dosage in ASCII, although the row above
  // shows it in Bengali digits. The array also fixes the number of hits at one.
  expect(await listMedicines(page, { search: 'নাপা' })).toMatchObject([
    { strength: '500 mg', defaultDosage: '1 + 0 + 1' },
  ]);
  await checkScreen(page);

  // The dictionary is asked with the placeholder still in the text, since that is its key; the
  // name is put in afterwards.
  await page.getByRole('button', { name: bn('Actions for {name}').replace('{name}', 'নাপা') }).click();
  await page.getByRole('menuitem', { name: bn('Delete') }).click();
  const question = page.getByRole('dialog');
  await expect(question.getByRole('heading')).toHaveText(bn('Delete {name}?').replace('{name}', 'নাপা'));
  await question.getByRole('button', { name: bn('Delete') }).click();
  await expect(page.getByText(bn('Medicine deleted'))).toBeVisible();
  // Back to the count from the start: the added medicine is gone and the others are still listed.
  await expect(rows(page)).toHaveCount(before);
});
