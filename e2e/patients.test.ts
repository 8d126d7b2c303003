// The patient screens in the real program: registering through the form, finding, editing and deleting a
// patient, refused input that never reaches the store, sorting and paging a clinic of a few hundred
// patients, the profile over the demo clinic's records, the keyboard, the same flow in Bengali, and the
// warning before a patient is registered twice.
// Screenshots of the list, the form and the profile in both languages go to artifacts/.
import type { Locator, Page } from '@playwright/test';
import type {
  Appointment,
  Consultation,
  InvoiceSummary,
  Patient,
  PatientInput,
  PatientPage,
  PatientQuery,
} from '#common/records/index.js';
// Value imports name the sources: the test runner loads TypeScript itself, before any compile.
import { addDays, blankPatientInput, today } from '#common/records/index.js';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import { callBridge, expect, test, type RunningProgram } from './test-support/program.js';
import { checkScreen } from './test-support/screen-checks.js';

/** The Bengali of a screen text, as the dictionary has it. */
function bn(english: string): string {
  // The lookup is by the exact English text, so a text reworded on a screen but not in the
  // dictionary stops the test with its name, rather than letting undefined reach a locator.
  const bengali = BN_DICTIONARY[english];
  if (bengali === undefined) throw new Error(`No Bengali for ${JSON.stringify(english)}`);
  // U+09E6 is the Bengali zero and the ten digits follow it in order, so a 6 in a translation
  // becomes U+09EC, ৬. Placeholders such as {count} hold no digits and come through unchanged,
  // ready for the caller's replace.
  return bengali.replace(/[0-9]/g, (d) => String.fromCharCode(0x09e6 + Number(d)));
}

/**
 * Each digit is swapped on its own and no grouping is added: 1204 becomes ১২০৪, without a comma.
 */
const bengaliDigits = (n: number) =>
  String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x09e6 + Number(d)));

/**
 * The call is JavaScript source in a string, so callers must build valid code from their values. A
 * refused call fails the test at once, with the store's own error as the message, and callers get
 * the bare data without checking ok again.
 */
async function bridgeData<T>(page: Page, call: string): Promise<T> {
  const envelope = await callBridge<{ ok: boolean; data: T; error?: unknown }>(page, call);
  expect(envelope, JSON.stringify(envelope.error)).toMatchObject({ ok: true });
  return envelope.data;
}

/**
 * JSON is also a valid JavaScript literal, so JSON.stringify quotes and escapes a search text for
 * the source string, Bengali or not. Properties that are undefined drop out of the query.
 */
const listPatients = (page: Page, query: PatientQuery) =>
  bridgeData<PatientPage>(
    page,
    `sanoria.invokeRepository('patients', 'getPatients', [${JSON.stringify(query)}])`,
  );

/**
 * The total counts the whole register and not the page returned, so a page of one row is enough.
 * Tests take it before and after a step to prove that the store did or did not change.
 */
const patientTotal = async (page: Page) => (await listPatients(page, { page: 1, pageSize: 1 })).total;

/**
 * Shared by the tests that seed patients. They spread it into new objects and never change it.
 */
const blankPatient: PatientInput = blankPatientInput();

/** Registers patients straight through the bridge, in the page, in the order given. */
async function seedPatients(page: Page, inputs: PatientInput[]): Promise<void> {
  // The whole list crosses to the page in one evaluate, so 300 patients cost one round trip from
  // the test and not 300.
  const failures = await page.evaluate(async (list) => {
    // This function runs inside the page, where the helpers of this module do not exist, so it
    // reaches the bridge through window. The cast supplies the one method it needs.
    const bridge = (
      window as unknown as {
        sanoria: { invokeRepository: (r: string, m: string, a: unknown[]) => Promise<{ ok: boolean }> };
      }
    ).sanoria;
    // A refused patient does not stop the rest. Each call is awaited before the next starts, which
    // keeps the order of creation equal to the order of the list.
    let failed = 0;
    for (const input of list)
      if (!(await bridge.invokeRepository('patients', 'createPatient', [input])).ok) failed += 1;
    return failed;
  }, inputs);
  // Checked on the test's side, because expect is not available in the page. One refused patient
  // would throw off every count that a test works out from its seed data.
  expect(failures).toBe(0);
}

// The program runs on this machine with this process's time zone, so its today is ours.
const localDate = (offsetDays = 0) => addDays(today(), offsetDays);

/**
 * Goes by the address and test ids, so it works from any screen and in either language. It also
 * waits for a first row, so it can only be used while the register holds at least one patient.
 */
async function openPatients(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/patients'));
  await expect(page.getByTestId('patient-list')).toBeVisible();
  await expect(page.getByTestId('patient-row').first()).toBeVisible();
}

/**
 * Waits for the lang attribute before returning, so the Bengali texts that callers look for next
 * are not sought on a screen still in English. It goes by test ids, as the menu's wording depends
 * on the language.
 */
async function switchToBengali(page: Page): Promise<void> {
  await page.getByTestId('account-menu').click();
  await page.getByTestId('language-switch').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
}

/**
 * Matches whichever dialog is open, a confirmation as well as the form. The locator is resolved
 * anew at each use, so a count of 0 means that no dialog at all is left.
 */
const form = (page: Page) => page.getByRole('dialog');

/** A label's text exactly, with or without the required mark after it. */
const labelled = (label: string) => new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\*?$`);

/** The message shown under a form control (the control points at it with aria-describedby). */
async function messageUnder(control: Locator): Promise<Locator> {
  // This waits for the control but not for the attribute, so call it when the message is due to be
  // on screen already.
  const id = await control.getAttribute('aria-describedby');
  expect(id, 'the control names its message').toBeTruthy();
  // An attribute selector takes the id as it is, while a # selector would need characters such as
  // colons escaped. Returning a locator and not the text lets the caller's toHaveText retry.
  return control.page().locator(`[id="${id}"]`);
}

const rows = (page: Page) => page.getByTestId('patient-row');
/**
 * Reads the first column in screen order, at once and without waiting for rows. Callers that
 * expect a change have to poll it.
 */
const codesOnScreen = (page: Page) => rows(page).locator('td:first-child').allTextContents();

/** Nothing sticks out sideways, and within each group of sibling blocks no two overlap. */
async function expectNoOverflow(page: Page, groups: string[]): Promise<void> {
  // Takes all measurements in one pass in the page, so they belong to the same layout. The
  // selectors go in as an argument because the function cannot see the test's variables.
  const layout = await page.evaluate((selectors) => {
    // One list of boxes for each selector. Elements without a size, such as hidden ones, are
    // dropped, as they can neither overlap nor stick out.
    const groupRects = selectors.map((selector) =>
      [...document.querySelectorAll(selector)]
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.height > 0),
    );
    const rects = groupRects.flat();
    // Only boxes of the same group are compared, since a container and its children from another
    // group overlap by nature. Asking for j > i tests each pair once and never a box against
    // itself. The half pixel forgives rounding: a box ending at 100.3 beside one starting at 100
    // does not count as an overlap.
    const overlaps = groupRects.some((group) =>
      group.some((a, i) =>
        group.some(
          (b, j) =>
            j > i &&
            a.left < b.right - 0.5 &&
            b.left < a.right - 0.5 &&
            a.top < b.bottom - 0.5 &&
            b.top < a.bottom - 0.5,
        ),
      ),
    );
    // The page area can scroll by itself, and content too wide for it would not widen the
    // document. It is therefore measured apart from the window.
    const area = document.querySelector('[data-testid="page-area"]')!;
    return {
      pageOverflow: document.documentElement.scrollWidth - window.innerWidth,
      areaOverflow: area.scrollWidth - area.clientWidth,
      outside: rects.filter((r) => r.right > window.innerWidth + 0.5).length,
      overlaps,
      count: rects.length,
    };
  }, groups);
  // Selectors that match nothing would let every check below pass on an empty list. The guard
  // covers all groups together, so a single group may still be empty.
  expect(layout.count).toBeGreaterThan(0);
  // Can be negative: innerWidth includes a vertical scrollbar and scrollWidth does not, so a 15
  // pixel scrollbar gives -15. That is why this is not a comparison with 0.
  expect(layout.pageOverflow).toBeLessThanOrEqual(0);
  expect(layout.areaOverflow).toBeLessThanOrEqual(0);
  expect(layout.outside).toBe(0);
  expect(layout.overlaps).toBe(false);
}

/** Labels, headings, buttons and table cells inside the element whose text is cut off or spills out of their box. */
async function expectNothingClipped(scope: Locator): Promise<void> {
  // A text is cut off when its content is larger than its box. One pixel in width and two in
  // height are allowed for rounding and tall glyphs: in a box 20 high, content of 22 passes and 23
  // is reported. A clientWidth of 0 skips hidden elements and also inline ones, for which browsers
  // report 0.
  const clipped = await scope.evaluate((root) =>
    [...root.querySelectorAll('button, label, h1, h2, h3, th, td, legend, [role="tab"], dt')]
      .filter(
        (el) =>
          el.clientWidth > 0 &&
          (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2),
      )
      .map((el) => `${el.tagName.toLowerCase()}: ${el.textContent?.trim()}`),
  );
  // Comparing with an empty list, and not a count with 0, makes a failure print the tag and text
  // of each element that is cut off.
  expect(clipped).toEqual([]);
}

async function shoot(program: RunningProgram, name: string): Promise<void> {
  // A fallback font or a half-finished transition would make pictures of the same screen differ. A
  // cancelled animation rejects its finished promise, and the catch keeps that from failing the
  // test.
  await program.page.evaluate(async () => {
    await document.fonts.ready;
    // Colour changes of a tab or button just clicked settle before the picture is taken.
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
  });
  // Parks the pointer in the bottom left corner, just inside a window 700 high, so that the
  // control clicked last is not pictured in its hover state.
  await program.page.mouse.move(1, 699);
  await program.screenshot(name);
}

test.describe('the patient register', () => {
  test('registers a patient through the form, finds them by phone and by name, edits and deletes them', async ({
    program,
  }) => {
    const { page } = program;
    await openPatients(page);
    // All later counts are relative to this one, so the test does not depend on how many demo
    // patients there are. It ends by checking that the register is back at this number.
    const before = await patientTotal(page);
    await expect(page.getByTestId('patient-count')).toHaveText(`${before} registered patients`);

    await page.getByRole('button', { name: 'New Patient' }).click();
    await expect(form(page).getByRole('heading', { name: 'Register new patient' })).toBeVisible();
    await expect(form(page).getByLabel(labelled('Full name'))).toBeFocused();
    // The spaces around the name are typed on purpose: the stored name is expected without them.
    await form(page).getByLabel(labelled('Full name')).fill('  Tanvir Mahmud Chowdhury ');
    // The phone is expected back exactly as typed, with its space and hyphen, both from the store
    // and in the edit form.
    await form(page).getByLabel(labelled('Phone')).fill('+880 1755-204861');
    // Day first, so 12 April. This test does not check the stored date; the Bengali flow does,
    // with a day of 15 that cannot be taken for a month.
    await form(page).getByLabel(labelled('Date of birth')).fill('12/04/1987');
    // Without exact the text would match as a part of other words in any letter case, and "Female"
    // contains "male".
    await form(page).getByText('Male', { exact: true }).click();
    await form(page).getByLabel(labelled('Blood group')).selectOption('B+');
    await form(page).getByLabel(labelled('Allergies')).fill('Penicillin');
    await form(page).getByLabel(labelled('Chronic conditions')).fill('Hypertension');
    await expect(form(page).getByLabel(labelled('Status'))).toHaveCount(0); // only when editing
    await form(page).getByRole('button', { name: 'Register patient' }).click();

    // A new patient's profile opens, with the number the store gave it.
    await expect(page.getByText('Patient registered')).toBeVisible();
    await expect(page).toHaveURL(/#\/patients\/[0-9a-f-]{36}$/);
    // The address has to be awaited first, as it is above. page.url() reads it at once, and before
    // the profile opens the last part would be "patients" and not an id.
    const id = page.url().split('/').pop()!;
    // Read back from the store, so the check does not rest on what the profile shows.
    const stored = await bridgeData<Patient>(
      page,
      `sanoria.invokeRepository('patients', 'getPatient', ['${id}'])`,
    );
    expect(stored).toMatchObject({
      fullName: 'Tanvir Mahmud Chowdhury',
      phone: '+880 1755-204861',
      gender: 'male',
      bloodGroup: 'B+',
      status: 'active',
    });
    expect(stored.code).toMatch(/^PT-\d{4}$/);
    await expect(page.getByTestId('profile-name')).toHaveText('Tanvir Mahmud Chowdhury');
    await expect(page.getByTestId('profile-code')).toHaveText(stored.code);
    await expect(page.getByTestId('alert-strip')).toContainText('Allergies: Penicillin');
    await expect(page.getByTestId('alert-strip')).toContainText('Chronic: Hypertension');

    // More than one link may answer to this name, and a click on several matches is an error, so
    // the first is taken.
    await page.getByRole('link', { name: 'Patients' }).first().click();
    await expect(page.getByTestId('patient-count')).toHaveText(`${before + 1} registered patients`);
    const search = page.getByRole('searchbox');

    // By phone, also written as the desk writes it, with the leading 0 and without the country code; then by a
    // part of the name in another letter case.
    await search.fill('1755-2048');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText(stored.code);
    await expect(page.getByTestId('patient-count')).toHaveText('1 matching patient');
    // Without separators the stored number is 8801755204861, and the typed 01755204861 is the end
    // of it. The space stands where the stored number has none.
    await search.fill('01755 204861');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText(stored.code);
    await shoot(program, 'patients-list-phone-search');
    // The full count has to return before the next search. Otherwise the single row left from the
    // phone search would satisfy the check on the name search before that had run.
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(page.getByTestId('patient-count')).toHaveText(`${before + 1} registered patients`);
    await search.fill('mahmud chow');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Tanvir Mahmud Chowdhury');

    // Edit from the row's menu: the form opens with the saved values and the status.
    await page.getByRole('button', { name: 'Actions for Tanvir Mahmud Chowdhury' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await expect(form(page).getByRole('heading', { name: 'Edit patient' })).toBeVisible();
    await expect(form(page).getByText("Update Tanvir Mahmud Chowdhury's details.")).toBeVisible();
    await expect(form(page).getByLabel(labelled('Phone'))).toHaveValue('+880 1755-204861');
    await expect(form(page).getByLabel(labelled('Blood group'))).toHaveValue('B+');
    // The list is still searched by name at this point, so changing the phone does not push the
    // row out of the results and the new number can be read there.
    await form(page).getByLabel(labelled('Phone')).fill('01711-000111');
    await form(page).getByLabel(labelled('Status')).selectOption('inactive');
    await form(page).getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByText('Patient updated')).toBeVisible();
    await expect(form(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/patients$/); // an edit stays where it is
    await expect(rows(page).first()).toContainText('01711-000111');
    await expect(rows(page).first()).toContainText('Inactive');

    // Delete asks first; cancelling keeps the patient, confirming removes them.
    await page.getByRole('button', { name: 'Actions for Tanvir Mahmud Chowdhury' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // The same role as the form, which is known to be closed by now, so this can only be the
    // confirmation.
    const confirm = page.getByRole('dialog');
    await expect(confirm.getByRole('heading', { name: 'Delete Tanvir Mahmud Chowdhury?' })).toBeVisible();
    await expect(confirm).toContainText('This permanently deletes the patient and all of their appointments');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(rows(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Actions for Tanvir Mahmud Chowdhury' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete patient' }).click();
    await expect(page.getByText('Patient deleted')).toBeVisible();
    // The name search is still set, so the list speaks of filters and not of an empty register.
    await expect(page.getByText('No patients match your filters')).toBeVisible();
    // An unknown id is not an error for the store: the call succeeds, as bridgeData insists, and
    // its data is null.
    expect(
      await bridgeData<Patient | null>(page, `sanoria.invokeRepository('patients', 'getPatient', ['${id}'])`),
    ).toBeNull();
    // With no match there are two ways to clear, one beside the filters and one in the empty view,
    // hence first().
    await page.getByRole('button', { name: 'Clear filters' }).first().click();
    await expect(page.getByTestId('patient-count')).toHaveText(`${before} registered patients`);
  });

  test('a refused input shows the exact message under its field and sends nothing', async ({ program }) => {
    const { page } = program;
    await openPatients(page);
    const before = await patientTotal(page);
    // Turns the ISO date into the day-first form of the field: 2031-03-09 becomes 09/03/2031.
    // Taking tomorrow from the clock keeps this the nearest future date, whenever the test runs.
    const tomorrow = localDate(1).split('-').reverse().join('/');

    await page.keyboard.press('Control+n');
    const dialog = form(page);
    await expect(dialog.getByRole('heading', { name: 'Register new patient' })).toBeVisible();
    // Each value breaks one rule at its edge: spaces alone count as no name, 12345 is one
    // character short of six, the email has no dot after the @, and the last phone holds letters.
    await dialog.getByLabel(labelled('Full name')).fill('   ');
    await dialog.getByLabel(labelled('Phone')).fill('12345');
    await dialog.getByLabel(labelled('Email')).fill('rahim@clinic');
    await dialog.getByLabel(labelled('Date of birth')).fill(tomorrow);
    await dialog.getByLabel(labelled('Emergency phone')).fill('call 017');
    await dialog.getByRole('button', { name: 'Register patient' }).click();

    const cases: [string, string][] = [
      ['Full name', 'Full name is required'],
      ['Phone', 'A phone number needs at least 6 characters'],
      ['Email', 'Enter a valid email address'],
      ['Date of birth', 'Date of birth cannot be in the future'],
      ['Emergency phone', 'A phone number may hold only digits, spaces, +, ( ) and -'],
    ];
    // The label goes in as the assertion's message, so a failure in this loop says which field it
    // was.
    for (const [label, message] of cases) {
      await expect(await messageUnder(dialog.getByLabel(labelled(label))), label).toHaveText(message);
    }
    // No gender is chosen for the user: the rule asks for one.
    await expect(dialog.getByRole('group', { name: /^Gender/ }).getByRole('alert')).toHaveText(
      'Select a gender',
    );
    // Five fields and the gender make six. A seventh message would mean that a field left alone
    // was refused as well.
    await expect(dialog.getByRole('alert')).toHaveCount(cases.length + 1);

    // After the first attempt the messages follow the value.
    await dialog.getByLabel(labelled('Full name')).fill('R');
    await expect(await messageUnder(dialog.getByLabel(labelled('Full name')))).toHaveText(
      'Enter the full name',
    );
    await dialog.getByLabel(labelled('Phone')).fill('+880 (17) 5520-4861');
    // A field that is in order no longer points at a message. With the phone put right, the six
    // messages become five, as the name still has one.
    await expect(dialog.getByLabel(labelled('Phone'))).not.toHaveAttribute('aria-describedby');
    await expect(dialog.getByRole('alert')).toHaveCount(cases.length);

    await expect(dialog).toBeVisible();
    // The failed attempts must not have reached the store.
    expect(await patientTotal(page)).toBe(before);
    // Cancel would throw the typing away: it asks first.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Discard changes' }).click();
    // As this locator matches any dialog, the count proves that both the question and the form are
    // gone.
    await expect(dialog).toHaveCount(0);

    // Opening again starts from the empty patient.
    await page.getByRole('button', { name: 'New Patient' }).click();
    // Neither the discarded values nor the state of having tried once may carry over into the new
    // form.
    await expect(form(page).getByLabel(labelled('Full name'))).toHaveValue('');
    await expect(form(page).getByLabel(labelled('Phone'))).toHaveValue('');
    await expect(form(page).getByRole('alert')).toHaveCount(0);
    for (const gender of ['Male', 'Female', 'Other'])
      await expect(form(page).getByLabel(gender, { exact: true })).not.toBeChecked();
  });

  test('sorts and pages through a clinic of a few hundred patients', async ({ program }) => {
    const { page } = program;
    // Birth years count back from the current year, so the ages below hold in any year.
    const year = Number(localDate().slice(0, 4));
    // 300 patients: ages spread over 0 to 89 (some unknown), a family name shared by 23 of them.
    const seeded: PatientInput[] = Array.from({ length: 300 }, (_, i) => ({
      ...blankPatient,
      fullName: `${i % 13 === 1 ? 'Zarin Haque' : `Seed Patient ${String(i).padStart(3, '0')}`} ${i}`,
      phone: `0171${String(1000000 + i)}`,
      gender: (['male', 'female', 'other'] as const)[i % 3]!,
      dateOfBirth: i % 17 === 0 ? null : `${year - (i % 90)}-01-01`,
      status: i % 7 === 0 ? 'inactive' : 'active',
    }));
    // Seeded before the list is opened, so its first load already holds them.
    await seedPatients(page, seeded);
    await openPatients(page);
    const total = await patientTotal(page);
    // The demo patients are counted too, so the total is not exactly 300 and the texts below are
    // built from it.
    expect(total).toBeGreaterThanOrEqual(300);
    // Rounded up for a last page that is not full: 312 patients would make 32 pages.
    const pages = Math.ceil(total / 10);

    // Asks the store the same question and compares the codes in order. This proves that the
    // screen passes on its sort, search, filters and page; it does not test the store's own
    // ordering. Polling is needed because the old rows can stay on screen until the new ones
    // arrive.
    const expectPage = async (query: Omit<PatientQuery, 'pageSize'>) => {
      const expected = await listPatients(page, { ...query, pageSize: 10 });
      await expect.poll(() => codesOnScreen(page)).toEqual(expected.items.map((p) => p.code));
    };

    // Newest registrations first, ten to a page.
    await expect(page.getByTestId('pager-range')).toHaveText(`Showing 1–10 of ${total} patients`);
    await expect(page.getByTestId('pager-page')).toHaveText(`Page 1 of ${pages}`);
    await expect(page.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    await expectPage({ page: 1, sortBy: 'createdAt', sortDir: 'desc' });
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(page.getByTestId('pager-range')).toHaveText(`Showing 11–20 of ${total} patients`);
    await expectPage({ page: 2, sortBy: 'createdAt', sortDir: 'desc' });

    // Age: first click youngest first (and back to page 1), second click oldest first; Name then ascending.
    const age = page.getByRole('columnheader', { name: 'Age' });
    await age.getByRole('button').click();
    await expect(age).toHaveAttribute('aria-sort', 'ascending');
    // The list was on page 2 before the click, so this shows that sorting starts again from the
    // first page.
    await expect(page.getByTestId('pager-page')).toHaveText(`Page 1 of ${pages}`);
    await expectPage({ page: 1, sortBy: 'age', sortDir: 'asc' });
    // The fourth cell holds the age. Seeing 0 here also shows that patients of unknown age are not
    // put before the youngest.
    await expect(rows(page).first().locator('td').nth(3)).toHaveText('0 yrs');
    await age.getByRole('button').click();
    await expect(age).toHaveAttribute('aria-sort', 'descending');
    await expectPage({ page: 1, sortBy: 'age', sortDir: 'desc' });
    await page.getByRole('columnheader', { name: 'Name' }).getByRole('button').click();
    await expect(page.getByRole('columnheader', { name: 'Name' })).toHaveAttribute('aria-sort', 'ascending');
    // Only the column in use may carry aria-sort, so the mark has to leave Age when Name takes
    // over.
    await expect(age).not.toHaveAttribute('aria-sort');
    await expectPage({ page: 1, sortBy: 'fullName', sortDir: 'asc' });

    // The last page of the whole register.
    for (let i = 1; i < 3; i += 1) await page.getByRole('button', { name: 'Next page' }).click();
    // Two clicks from page 1 lead to page 3. The search below therefore starts from a later page
    // and has to go back to the first by itself.
    await expectPage({ page: 3, sortBy: 'fullName', sortDir: 'asc' });

    // A search matching 23 patients: page 1 of 3 with 1 to 10; page 3 shows 21 to 23 and ends there.
    await page.getByRole('searchbox').fill('zarin haq');
    await expect(page.getByTestId('pager-range')).toHaveText('Showing 1–10 of 23 patients');
    // 23 matches at ten to a page make two full pages and one of three.
    await expect(page.getByTestId('pager-page')).toHaveText('Page 1 of 3');
    await expect(page.getByTestId('patient-count')).toHaveText('23 matching patients');
    await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(page.getByTestId('pager-range')).toHaveText('Showing 21–23 of 23 patients');
    await expect(rows(page)).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'Next page' })).toBeDisabled();
    await expectPage({ page: 3, search: 'zarin haq', sortBy: 'fullName', sortDir: 'asc' });

    // Filters narrow the search and return to page 1; clearing them keeps the sort.
    await page.getByLabel(labelled('Status')).selectOption('inactive');
    await expect(page.getByTestId('pager-page')).toHaveText('Page 1 of 1');
    await expectPage({
      page: 1,
      search: 'zarin haq',
      status: 'inactive',
      sortBy: 'fullName',
      sortDir: 'asc',
    });
    // Gender goes by the remainder of i divided by 3, and 2 means other. Of the four left, 14 and
    // 287 qualify, so all three conditions have to be joined to give these two rows.
    await page.getByLabel(labelled('Gender')).selectOption('other');
    await expectPage({
      page: 1,
      search: 'zarin haq',
      status: 'inactive',
      gender: 'other',
      sortBy: 'fullName',
      sortDir: 'asc',
    });
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await expect(page.getByRole('searchbox')).toHaveValue('');
    await expect(page.getByLabel(labelled('Status'))).toHaveValue('all');
    await expect(page.getByLabel(labelled('Gender'))).toHaveValue('all');
    // The button shows only while there is something to clear, so its absence confirms that the
    // search and both filters are off.
    await expect(page.getByRole('button', { name: 'Clear filters' })).toHaveCount(0);
    await expect(page.getByTestId('pager-range')).toHaveText(`Showing 1–10 of ${total} patients`);
    // Still sorted by name: the sort is not a filter and survives the clearing.
    await expectPage({ page: 1, sortBy: 'fullName', sortDir: 'asc' });

    // A filter that matches nothing offers to clear the filters.
    await page.getByRole('searchbox').fill('nobody is called this');
    await expect(page.getByText('No patients match your filters')).toBeVisible();
    // Looked up inside the empty view because a second button of the same name stands beside the
    // filters.
    await page.getByTestId('empty-view').getByRole('button', { name: 'Clear filters' }).click();
    await expect(rows(page)).toHaveCount(10);
  });

  test('with no patients at all the list offers to register the first one', async ({ program }) => {
    const { page } = program;
    // Empties the store. This has to happen before the patient screen opens, so that its first
    // load finds nobody.
    await bridgeData(page, 'sanoria.system.resetDatabase()');
    expect(await patientTotal(page)).toBe(0);
    // openPatients is of no use in this test, as it waits for a row that will never come.
    await page.evaluate(() => (location.hash = '#/patients'));
    await expect(page.getByText('No patients yet')).toBeVisible();
    await expect(page.getByText('Register your first patient to get started.')).toBeVisible();
    // Limited to the empty view, so it is this view's own button that is tried and not the one the
    // list has elsewhere.
    await page.getByTestId('empty-view').getByRole('button', { name: 'New Patient' }).click();
    await expect(form(page).getByRole('heading', { name: 'Register new patient' })).toBeVisible();
  });
});

test.describe('the patient profile', () => {
  test('gathers the demo patient’s details, figures and records', async ({ program }) => {
    const { page } = program;
    const day = localDate();
    // The profile needs a patient with records to show, and the test picks one by looking rather
    // than by a fixed name, so it keeps working when the demo data changes.
    const demo = await listPatients(page, { page: 1, pageSize: 100, sortBy: 'code', sortDir: 'asc' });
    // The demo patient with the most history.
    let best: { patient: Patient; consultations: Consultation[] } | null = null;
    for (const patient of demo.items) {
      const consultations = await bridgeData<Consultation[]>(
        page,
        `sanoria.invokeRepository('consultations', 'getConsultations', [{ patientId: '${patient.id}' }])`,
      );
      // Only a longer history replaces the current choice, so on a tie the patient with the lower
      // code stays.
      if (!best || consultations.length > best.consultations.length) best = { patient, consultations };
    }
    const { patient, consultations } = best!;
    // Later steps read the latest consultation and expect a last visit, so a demo clinic without
    // consultations is stopped at this point.
    expect(consultations.length).toBeGreaterThan(0);
    const invoices = await bridgeData<InvoiceSummary[]>(
      page,
      `sanoria.invokeRepository('invoices', 'getInvoices', [{ patientId: '${patient.id}' }])`,
    );
    const appointments = await bridgeData<Appointment[]>(
      page,
      `sanoria.invokeRepository('appointments', 'getAppointments', [{ patientId: '${patient.id}' }])`,
    );
    // Everything from today on, whatever its status. Which of these still count as upcoming is
    // decided below.
    const upcoming = await bridgeData<Appointment[]>(
      page,
      `sanoria.invokeRepository('appointments', 'getAppointments', [{ patientId: '${patient.id}', from: '${day}' }])`,
    );

    await openPatients(page);
    // The code picks out one patient. The list is not searched first, so the patient has to be on
    // the first page. The third cell is clicked to show that the row itself opens the profile, and
    // not just a link in it.
    await rows(page).filter({ hasText: patient.code }).locator('td').nth(2).click(); // a click anywhere on the row
    await expect(page).toHaveURL(new RegExp(`#/patients/${patient.id}$`));
    await expect(page.getByTestId('profile-name')).toHaveText(patient.fullName);
    await expect(page.getByTestId('profile-code')).toHaveText(patient.code);

    const figures = page.getByTestId('figure-value');
    await expect(figures.nth(0)).toHaveText(String(consultations.length));
    await expect(figures.nth(1)).not.toHaveText('—');
    // Appointments in another state do not count as the next one, even when their date is still
    // ahead. Only whether there is one matters, so the order of the list plays no part.
    const next = upcoming.find((a) => a.status === 'scheduled' || a.status === 'waiting');
    if (!next) await expect(figures.nth(2)).toHaveText('None');
    else await expect(figures.nth(2)).toHaveText(/^\d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d\d [AP]M$/);
    // Balances are whole numbers in hundredths of a taka. An owed sum of 125050 gives ৳1,250 from
    // the whole part, and the pattern accepts the decimals with or without showing them, but does
    // not check their value.
    const owed = invoices.reduce((sum, invoice) => sum + invoice.balance, 0);
    await expect(figures.nth(3)).toHaveText(
      new RegExp(`^৳${Math.floor(owed / 100).toLocaleString('en-US')}(\\.\\d\\d)?$`),
    );

    await expect(page.getByRole('tab', { name: 'Overview' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('personal-information')).toContainText(patient.code);
    // Relies on the store giving the newest consultation first. One without a complaint is shown
    // as a dash.
    await expect(page.getByTestId('latest-consultation')).toContainText(
      consultations[0]!.chiefComplaint || '—',
    );

    await page.getByRole('tab', { name: 'Medical History' }).click();
    await expect(page.getByTestId('latest-vitals').getByTestId('vital-value')).toHaveCount(7);
    await expect(page.getByTestId('latest-vitals')).toContainText('Recorded ');

    await page.getByRole('tab', { name: 'Consultations' }).click();
    // The tab has to show as many rows as the store returned, so it leaves none out.
    await expect(page.getByTestId('patient-consultations-row')).toHaveCount(consultations.length);
    await page.getByRole('tab', { name: 'Appointments' }).click();
    // The patient was chosen for consultations alone and may have no appointments or invoices, so
    // for these two tabs the empty text is just as good an outcome.
    if (appointments.length > 0)
      await expect(page.getByTestId('patient-appointments-row')).toHaveCount(appointments.length);
    else await expect(page.getByText('No appointments')).toBeVisible();
    await page.getByRole('tab', { name: 'Invoices' }).click();
    if (invoices.length > 0)
      await expect(page.getByTestId('patient-invoices-row')).toHaveCount(invoices.length);
    else await expect(page.getByText('No invoices')).toBeVisible();
  });

  test('deletes the patient after asking, and then shows the list', async ({ program }) => {
    const { page } = program;
    // A patient without any records, to see what the profile says when there is nothing to tell.
    // Created for this test, so deleting it touches no demo data.
    await seedPatients(page, [{ ...blankPatient, fullName: 'Nusrat Jahan Mim', phone: '01819-442210' }]);
    const [created] = (await listPatients(page, { page: 1, pageSize: 1, search: 'Nusrat Jahan Mim' })).items;
    // Opens the profile by its address, without going through the list. This also leaves an entry
    // in the browser's history, which the end of the test goes back to.
    await page.evaluate((id) => (location.hash = `#/patients/${id}`), created!.id);
    await expect(page.getByTestId('profile-name')).toHaveText('Nusrat Jahan Mim');
    await expect(page.getByTestId('figure-value').nth(1)).toHaveText('Never');
    await expect(page.getByTestId('figure-value').nth(2)).toHaveText('None');
    // With no allergies and no chronic conditions the strip is left out altogether, not shown
    // empty.
    await expect(page.getByTestId('alert-strip')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Medical History' }).click();
    await expect(page.getByText('No vitals recorded yet.')).toBeVisible();
    await expect(page.getByText('No known allergies')).toBeVisible();

    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete patient' }).click();
    const confirm = page.getByRole('dialog');
    await expect(confirm.getByRole('heading', { name: 'Delete Nusrat Jahan Mim?' })).toBeVisible();
    await expect(confirm).toContainText(
      'All appointments, consultations, prescriptions and invoices for this patient will also be deleted.',
    );
    await confirm.getByRole('button', { name: 'Delete patient' }).click();
    await expect(page.getByText('Patient deleted')).toBeVisible();
    await expect(page).toHaveURL(/#\/patients$/);
    // Leaving for the list must not bring up an error about the patient who has just gone.
    await expect(page.getByTestId('error-view')).toHaveCount(0);

    // The address of a deleted patient shows the not-found message.
    await page.goBack();
    await expect(page.getByTestId('error-view')).toContainText(
      'Patient not found. It may have been deleted.',
    );
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  });
});

test('every patient action is reachable by keyboard', async ({ program }) => {
  const { page } = program;
  await openPatients(page);
  const before = await patientTotal(page);

  // Ctrl+N, type, choose the gender, Enter: registered and on the profile.
  await page.keyboard.press('Control+n');
  await expect(form(page).getByLabel(labelled('Full name'))).toBeFocused();
  // Typed at the keyboard's focus and not into a named field, so this works only because the form
  // puts the focus on the name when it opens. One Tab then has to lead to the phone.
  await page.keyboard.type('Keyboard Karim');
  await page.keyboard.press('Tab');
  await page.keyboard.type('01911-223344');
  await page.keyboard.press('Enter');
  // The missing gender is asked for, and the focus goes to it.
  await expect(form(page).getByRole('alert')).toHaveText('Select a gender');
  await expect(form(page).getByLabel('Male', { exact: true })).toBeFocused();
  // Space chooses the focused radio button without moving on. Enter would send the form.
  await page.keyboard.press('Space');
  await expect(form(page).getByLabel('Male', { exact: true })).toBeChecked();
  // Steps back out of the gender choice to the control before it, where Enter sends the form
  // again.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Patient registered')).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveText('Keyboard Karim');
  expect(await patientTotal(page)).toBe(before + 1);

  // Tabs move with the arrow keys.
  await page.getByRole('tab', { name: 'Overview' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'Medical History' })).toHaveAttribute('aria-selected', 'true');

  // Back to the list by keyboard, search, open the row's menu and delete with confirmation.
  await page.getByRole('link', { name: 'Patients' }).first().focus();
  await page.keyboard.press('Enter');
  await page.getByRole('searchbox').focus();
  await page.keyboard.type('Keyboard Karim');
  await expect(rows(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Actions for Keyboard Karim' }).focus();
  await page.keyboard.press('Enter');
  // The menu opens with the focus on its first item, and End jumps to the last, so Delete is
  // reached without stepping through the others.
  await expect(page.getByRole('menuitem', { name: 'View profile' })).toBeFocused();
  await page.keyboard.press('End');
  await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
  await page.keyboard.press('Enter');
  // The question opens on Cancel, so an Enter pressed once too often keeps the patient. Deleting
  // takes one more Tab.
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Delete patient' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Patient deleted')).toBeVisible();
  expect(await patientTotal(page)).toBe(before);

  // Sorting and paging by keyboard.
  await page.getByRole('button', { name: 'Clear search' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('columnheader', { name: 'Patient ID' }).getByRole('button').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('columnheader', { name: 'Patient ID' })).toHaveAttribute(
    'aria-sort',
    'ascending',
  );
  // Codes count upwards, so in ascending order the first demo patient leads.
  await expect(rows(page).first()).toContainText('PT-0001');
});

test('the same flow in Bengali', async ({ program }) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 }); // where a toast met the dialog's buttons
  await openPatients(page);
  await switchToBengali(page);
  // The bridge answers with plain numbers whatever language the screens are in, so counts are
  // compared as numbers and turned into Bengali digits only for texts.
  const before = await patientTotal(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(bn('Patients'));
  await expect(page.getByTestId('patient-count')).toHaveText(
    bn('{count} registered patients').replace('{count}', bengaliDigits(before)),
  );

  await page.getByRole('button', { name: bn('New Patient') }).click();
  const dialog = form(page);
  // Used for three attempts below. The locator finds the button afresh each time, so messages
  // appearing in between do not matter.
  const submit = dialog.getByRole('button', { name: bn('Register patient') });
  await expect(dialog.getByRole('heading', { name: bn('Register new patient') })).toBeVisible();
  await submit.click();
  // The sentence and the label put into it are translated separately, just as the expected text is
  // put together here.
  await expect(await messageUnder(dialog.getByLabel(labelled(bn('Full name'))))).toHaveText(
    bn('{label} is required').replace('{label}', bn('Full name')),
  );
  await checkScreen(page);
  await dialog.getByLabel(labelled(bn('Full name'))).fill('রহিমা খাতুন');
  // Three Bengali digits, too few for a phone number.
  await dialog.getByLabel(labelled(bn('Phone'))).fill('১২৩');
  await submit.click();
  // Bengali digits are taken; the message says what is wrong.
  await expect(await messageUnder(dialog.getByLabel(labelled(bn('Phone'))))).toHaveText(
    bn('A phone number needs at least 6 characters'),
  );
  // The pattern only fixes the start of the group's name, which leaves room for a required mark
  // after the word.
  await expect(
    dialog.getByRole('group', { name: new RegExp(`^${bn('Gender')}`) }).getByRole('alert'),
  ).toHaveText(bn('Select a gender'));
  await checkScreen(page);
  expect(await patientTotal(page)).toBe(before);
  // Typed in Bengali digits throughout. The store is expected to hold the same number in ordinary
  // digits, with the hyphen kept.
  await dialog.getByLabel(labelled(bn('Phone'))).fill('০১৭১২-৯০৮০৭০');
  await dialog.getByLabel(labelled(bn('Date of birth'))).fill('১৫/০১/১৯৯০'); // day first
  await dialog.getByText(bn('Female'), { exact: true }).click();
  await submit.click();

  await expect(page.getByText(bn('Patient registered'))).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveText('রহিমা খাতুন');
  await expect(page.getByTestId('profile-code')).toHaveText(/^PT-[০-৯]{4}$/); // the number in Bengali digits
  // Taking the placeholder out leaves just the unit. The test then needs no age, which would
  // change with every birthday.
  await expect(page.getByTestId('profile-facts')).toContainText(bn('{age} yrs').replace('{age}', '').trim());
  await expect(page.getByRole('tab', { name: bn('Overview') })).toHaveAttribute('aria-selected', 'true');
  await checkScreen(page); // the toast and the monospaced code among the rest
  // Kept with its Bengali digits, as the screen shows it, and typed into the search further down.
  const code = (await page.getByTestId('profile-code').textContent())!;
  const stored = (await listPatients(page, { page: 1, pageSize: 1, search: 'রহিমা' })).items[0]!;
  // What was typed as ১৫/০১/১৯৯০ is stored as an ISO date, so the first number was read as the
  // day. Storage does not depend on the language of the screen.
  expect(stored).toMatchObject({ phone: '01712-908070', dateOfBirth: '1990-01-15', gender: 'female' });

  // With the toast still up, a new form opens: the toast stays clear of its buttons.
  await page.keyboard.press('Control+n');
  await expect(form(page).getByRole('heading', { name: bn('Register new patient') })).toBeVisible();
  // The check that follows means something only while the toast is there, so the form has to be
  // opened before it fades.
  await expect(page.locator('[data-sonner-toast]')).toBeVisible();
  await checkScreen(page);
  // Ctrl+N over typing in progress asks before throwing it away.
  await form(page)
    .getByLabel(labelled(bn('Full name')))
    .fill('অর্ধেক লেখা');
  await page.keyboard.press('Control+n');
  await expect(page.getByRole('heading', { name: bn('Discard unsaved changes?') })).toBeVisible();
  await checkScreen(page);
  await page.getByRole('button', { name: bn('Keep editing') }).click();
  // Choosing to go on must return to the same form with the text still in it.
  await expect(form(page).getByLabel(labelled(bn('Full name')))).toHaveValue('অর্ধেক লেখা');
  // Escape is held back by unsaved typing in the same way as Ctrl+N and asks the same question.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: bn('Discard changes') }).click();
  await expect(form(page)).toHaveCount(0);

  await page
    .getByRole('link', { name: bn('Patients') })
    .first()
    .click();
  // Searched with the digits the screens show.
  for (const typed of ['০১৭১২', code, '01712-908070']) {
    await page.getByRole('searchbox').fill(typed);
    await expect(rows(page)).toHaveCount(1);
  }
  await expect(rows(page).first()).toContainText('০১৭১২-৯০৮০৭০'); // the phone in the table is in Bengali digits
  await expect(page.getByRole('searchbox')).toHaveValue('01712-908070'); // the typed text is not
  await checkScreen(page);
  // Found by name, which the edit below leaves alone, so the same locator serves for the deletion
  // afterwards.
  const actions = page.getByRole('button', {
    name: bn('Actions for {name}').replace('{name}', 'রহিমা খাতুন'),
  });
  await actions.click();
  await page.getByRole('menuitem', { name: bn('Edit') }).click();
  await form(page)
    .getByLabel(labelled(bn('Allergies')))
    .fill('Sulfa');
  await form(page)
    .getByRole('button', { name: bn('Save changes') })
    .click();
  await expect(page.getByText(bn('Patient updated'))).toBeVisible();
  await checkScreen(page);

  await actions.click();
  await page.getByRole('menuitem', { name: bn('Delete') }).click();
  await expect(
    page
      .getByRole('dialog')
      .getByRole('heading', { name: bn('Delete {name}?').replace('{name}', 'রহিমা খাতুন') }),
  ).toBeVisible();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: bn('Delete patient') })
    .click();
  await expect(page.getByText(bn('Patient deleted'))).toBeVisible();
  // The phone search is still set, so the empty list blames the filters.
  await expect(page.getByText(bn('No patients match your filters'))).toBeVisible();
  await checkScreen(page);
  expect(await patientTotal(page)).toBe(before);
});

test('the list, the form and the profile in English and Bengali at 1000 × 700', async ({ program }) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  // The lowest code gives the same patient in both rounds, so the pictures in the two languages
  // can be laid side by side.
  const demo = await listPatients(page, { page: 1, pageSize: 1, sortBy: 'code', sortDir: 'asc' });
  const first = demo.items[0]!;

  // English has to come first: the program starts in it, and the switch is made once, at the start
  // of the second round.
  for (const language of ['en', 'bn'] as const) {
    await openPatients(page);
    if (language === 'bn') await switchToBengali(page);
    await expect(rows(page).first()).toBeVisible();
    // Each selector names one set of neighbours, from the blocks of the whole list down to the
    // parts of its header. They are compared within a set only.
    await expectNoOverflow(page, [
      '[data-testid="patient-list"] > *',
      '[role="search"] > *',
      '[data-testid="pager"] > *',
      '[data-testid="patient-list"] header > *',
    ]);
    await expectNothingClipped(page.getByTestId('patient-list'));
    await shoot(program, `patients-list-${language}`);

    await page.keyboard.press('Control+n');
    await expect(form(page)).toBeVisible();
    // The form is sent empty so that the messages are there too, which makes it as full as it
    // gets. The test id spares a lookup by language.
    await form(page).getByTestId('patient-form-submit').click();
    await expect(form(page).getByRole('alert').first()).toBeVisible();
    await expectNothingClipped(form(page));
    await shoot(program, `patients-form-${language}`);
    // Nothing was typed, so Escape closes the form without asking. Waiting for it to go keeps the
    // dialog out of the profile's pictures.
    await page.keyboard.press('Escape');
    await expect(form(page)).toHaveCount(0);

    await page.evaluate((id) => (location.hash = `#/patients/${id}`), first.id);
    await expect(page.getByTestId('profile-name')).toHaveText(first.fullName);
    // Waits until the figures are filled in, so that the layout is measured with real values and
    // not with dashes.
    await expect(page.getByTestId('figure-value').first()).not.toHaveText('—');
    await expectNoOverflow(page, [
      '[data-testid="patient-profile"] > *',
      '[data-testid="profile-header"] > *',
      '[data-testid="profile-figure"]',
      '[role="tablist"] > *',
      '[role="tabpanel"] > div > *',
    ]);
    await expectNothingClipped(page.getByTestId('patient-profile'));
    await shoot(program, `patients-profile-${language}-overview`);
    // Tabs are picked by position because their names change with the language, counting from 0
    // for the overview. The second part of each pair goes into the picture's file name.
    for (const [index, name] of [
      [1, 'history'],
      [3, 'consultations'],
      [5, 'invoices'],
    ] as const) {
      await page.getByRole('tab').nth(index).click();
      await expect(page.getByRole('tab').nth(index)).toHaveAttribute('aria-selected', 'true');
      await expectNothingClipped(page.getByRole('tabpanel'));
      await shoot(program, `patients-profile-${language}-${name}`);
    }
  }
});

test('registering a demo patient again warns first, in English and in Bengali', async ({ program }) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  const [demo] = (await listPatients(page, { page: 1, pageSize: 1, search: 'Rafiqul' })).items;
  // The rest of the test depends on this name and phone. If the demo data changes, it fails at
  // this line and not in a puzzling way later.
  expect(demo).toMatchObject({ fullName: 'Mohammad Rafiqul Islam', phone: '+8801711223344' });
  await openPatients(page);
  const before = await patientTotal(page);

  // The same phone written the national way, the name spelt another way.
  const registerLikeDemo = async (fullName: string, phone: string, t: (english: string) => string) => {
    await page.keyboard.press('Control+n');
    await expect(form(page)).toBeVisible();
    await form(page)
      .getByLabel(labelled(t('Full name')))
      .fill(fullName);
    await form(page)
      .getByLabel(labelled(t('Phone')))
      .fill(phone);
    await form(page).getByText(t('Male'), { exact: true }).click();
    await form(page).getByTestId('patient-form-submit').click();
    const warning = form(page).getByTestId('duplicate-warning');
    await expect(warning).toBeVisible();
    return warning;
  };

  // The stored phone is 8801711223344 without its plus sign, and the typed one without its hyphen
  // is 01711223344, the end of the same number. The name differs in one letter.
  const warning = await registerLikeDemo('Mohammed Rafiqul Islam', '01711-223344', (english) => english);
  await expect(warning).toContainText('This patient may already be registered');
  // A row's accessible name is made of all its cells, so a pattern looks for the name within it.
  const row = warning.getByRole('row', { name: /Mohammad Rafiqul Islam/ });
  await expect(row).toContainText(demo!.code);
  await expect(row).toContainText('+8801711223344');
  // Sending the form has only brought up the warning: nobody has been stored yet.
  expect(await patientTotal(page)).toBe(before);
  await expectNothingClipped(warning);
  await shoot(program, 'patients-duplicate-en');

  await warning.getByRole('button', { name: 'Register anyway' }).click();
  await expect(page.getByText('Patient registered')).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveText('Mohammed Rafiqul Islam');
  expect(await patientTotal(page)).toBe(before + 1);

  // From the new patient's profile: the form opens over any screen.
  await switchToBengali(page);
  // A third spelling, with the phone this time in its international form with spaces. The form is
  // opened over a profile, not over the list.
  const again = await registerLikeDemo('Mohammad Rafiqul Islaam', '+880 1711 223344', bn);
  // Both now share the phone: the demo patient and the one registered anyway.
  await expect(again).toContainText(
    bn('{count} registered patients look like this one').replace('{count}', bengaliDigits(2)),
  );
  await expect(again.getByRole('button', { name: bn('Register anyway') })).toBeVisible();
  await checkScreen(page);
  await expectNothingClipped(again);
  await shoot(program, 'patients-duplicate-bn');

  // The existing patient is opened instead of registering another. The first name is spelt
  // differently for the patient added above, so just one button fits.
  await again.getByRole('button', { name: `${bn('Open')} Mohammad Rafiqul Islam` }).click();
  await expect(form(page)).toHaveCount(0);
  await expect(page.getByTestId('profile-name')).toHaveText('Mohammad Rafiqul Islam');
  // Still only the one added in the English round. Opening the existing patient has dropped the
  // second form without storing it.
  expect(await patientTotal(page)).toBe(before + 1);
});

test('a second "Register patient" while the warning shows registers the patient, over the dashboard', async ({
  program,
}) => {
  const { page } = program;
  // The program starts on the dashboard and this test stays there, to show that registering works
  // without the patient list ever having been open.
  await expect(page.getByTestId('dashboard')).toBeVisible();
  const before = await patientTotal(page);
  await page.keyboard.press('Control+n');
  await form(page).getByLabel(labelled('Full name')).fill('Mohammed Rafiqul Islam');
  await form(page).getByLabel(labelled('Phone')).fill('01711-223344');
  await form(page).getByText('Male', { exact: true }).click();
  // The first attempt is held back by the warning, because the phone is that of a demo patient.
  await form(page).getByTestId('patient-form-submit').click();
  await expect(form(page).getByTestId('duplicate-warning')).toBeVisible();

  // With the warning in view and nothing changed, the ordinary button means the same as "Register
  // anyway": the patient is stored and the question is not asked again.
  await form(page).getByTestId('patient-form-submit').click();
  // Going from the dashboard straight to the new profile must not end on the error screen.
  await expect(page.getByTestId('route-error')).toHaveCount(0);
  await expect(page.getByText('Patient registered')).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveText('Mohammed Rafiqul Islam');
  expect(await patientTotal(page)).toBe(before + 1);
});
