// The billing screens in the real program: an invoice of three lines with a discount and tax whose totals
// follow the typing, a partial first payment, the rest recorded on the detail, a payment removed, with the
// status on the list and the takings on the dashboard following; refused overpayments that store nothing;
// the same work once in Bengali; the list, the editor and the detail looked at in both languages at
// 1000 × 700.
import type { Locator, Page } from '@playwright/test';
import type { DashboardSummary, InvoiceSummary, Patient, PatientPage } from '#common/records/index.js';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import { bridgeData, expect, test, type RunningProgram } from './test-support/program.js';

/**
 * Throws for a text without Bengali, so undefined never reaches a locator, where it would drop the
 * name from the search.
 */
function bn(english: string): string {
  const bengali = BN_DICTIONARY[english];
  if (bengali === undefined) throw new Error(`No Bengali for ${JSON.stringify(english)}`);
  return bengali;
}

/**
 * The position in this string is the digit's value, so "155" becomes "১৫৫". Characters other than
 * 0 to 9 stay as they are.
 */
const BENGALI_DIGITS = '০১২৩৪৫৬৭৮৯';
const bengaliDigits = (value: string) => value.replace(/\d/g, (digit) => BENGALI_DIGITS[Number(digit)]!);

/**
 * The empty filter asks for the invoices of every status. The tests compare against this stored
 * list, not just against what the screen shows.
 */
const allInvoices = (page: Page) => bridgeData<InvoiceSummary[]>(page, 'invoices', 'getInvoices', [{}]);
/**
 * The Swedish locale writes a date as YYYY-MM-DD in local time. toISOString would give the UTC
 * day, which differs from the local one for some hours around midnight.
 */
const dashboard = (page: Page) =>
  bridgeData<DashboardSummary>(page, 'reports', 'getDashboardSummary', [
    new Date().toLocaleDateString('sv-SE'),
  ]);

/**
 * Sorting by code and taking one makes it the same patient on each call. The data must hold at
 * least one patient, or the result is undefined.
 */
async function demoPatient(page: Page): Promise<Patient> {
  const found = await bridgeData<PatientPage>(page, 'patients', 'getPatients', [
    { page: 1, pageSize: 1, sortBy: 'code', sortDir: 'asc' },
  ]);
  return found.items[0]!;
}

/**
 * The function runs inside the page and cannot see this scope, so the hash is passed as an
 * argument.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => (location.hash = target), hash);
}

/**
 * Waits until the document itself says Bengali, so the steps after it do not look for Bengali
 * texts on a screen still in English.
 */
async function switchToBengali(page: Page): Promise<void> {
  await page.getByTestId('account-menu').click();
  await page.getByTestId('language-switch').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
}

/**
 * Waits for fonts and running animations so that pictures come out alike from run to run. A
 * cancelled animation rejects its promise, which is caught so it does not spoil the picture. Each
 * running animation has to end by itself, as an endless one would never let this finish.
 */
async function shoot(program: RunningProgram, name: string): Promise<void> {
  await program.page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
  });
  // Parks the pointer in the bottom left corner of a 700 pixel high window, so no button is
  // pictured in its hover state.
  await program.page.mouse.move(1, 699);
  await program.screenshot(name);
}

/**
 * These locators go by test ids rather than by visible text, so the same helpers serve the English
 * and the Bengali tests.
 */
const editor = (page: Page) => page.getByTestId('invoice-editor');
const lines = (page: Page) => page.getByTestId('invoice-line');
const total = (page: Page) => page.getByTestId('total-total');
/** The newest notice with the text. */
const toast = (page: Page, text: string) =>
  page.locator('[data-sonner-toast][data-front="true"]').filter({ hasText: text });

/** Fills one service line: the service, the quantity and the unit price (in currency units). */
async function fillLine(line: Locator, service: string, quantity: string, price: string): Promise<void> {
  // The inputs are told apart by their order alone: service, quantity, unit price. Another input
  // placed before them in the line would shift all three.
  await line.locator('input').nth(0).fill(service);
  await line.locator('input').nth(1).fill(quantity);
  await line.locator('input').nth(2).fill(price);
}

/** The row of an invoice on the billing list. */
const listRow = (page: Page, number: string) =>
  page.getByTestId('invoice-table-row').filter({ hasText: number });

/** The invoice is on the billing list with that status, under All and under its own tab. */
async function expectListed(page: Page, number: string, status: string): Promise<void> {
  // One English word serves for both the label and the address: "Unpaid" is looked for in the row
  // and becomes status=unpaid. The exact match matters, since a loose search for "Paid" would also
  // find "Unpaid".
  await go(page, '#/billing');
  await expect(listRow(page, number).getByText(status, { exact: true })).toBeVisible();
  await go(page, `#/billing?status=${status.toLowerCase()}`);
  await expect(listRow(page, number).getByText(status, { exact: true })).toBeVisible();
}

/** Minor units as the English money format writes them: no decimals for a whole amount, else two. */
const money = (minor: number) =>
  `৳${(minor / 100).toLocaleString('en-US', { minimumFractionDigits: minor % 100 === 0 ? 0 : 2 })}`;

/** The dashboard's takings card shows the amount. */
async function expectTakings(page: Page, minor: number): Promise<void> {
  // The amount comes in minor units and is written as the card shows it: 136500 becomes ৳1,365,
  // and 136550 would become ৳1,365.50.
  await go(page, '#/');
  await expect(page.getByRole('button', { name: /Today's Revenue/ })).toContainText(money(minor));
}

// One invoice is followed through its whole life, and the stored record, the list and the
// dashboard are compared at the turns. The steps build on each other: each expected balance
// follows from the payments made before it.
test('an invoice of three lines with discount and tax goes unpaid, partial, paid on the list and the dashboard, and back', async ({
  program,
}) => {
  const { page } = program;
  const patient = await demoPatient(page);
  // Other payments may already count for today, so the later checks expect this figure plus what
  // the test itself has paid in.
  const takingsBefore = (await dashboard(page)).todaysRevenue;

  // The profile's "New invoice" opens the editor for the patient, starting at the consultation fee.
  await go(page, `#/patients/${patient.id}`);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'New invoice' }).click();
  await expect(editor(page)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/billing/new\\?patient=${patient.id}$`));
  await expect(page.getByTestId('patient-picker')).toContainText(patient.fullName);
  await expect(lines(page)).toHaveCount(1);
  await expect(lines(page).first().locator('input').first()).toHaveValue('Consultation fee');
  await expect(total(page)).toHaveText('৳800');

  await fillLine(lines(page).nth(0), 'Consultation fee', '1', '800');
  await page.getByRole('button', { name: 'Add line' }).click();
  await fillLine(lines(page).nth(1), 'ECG', '1', '300');
  await expect(total(page)).toHaveText('৳1,100');
  await page.getByRole('button', { name: 'Add line' }).click();
  await fillLine(lines(page).nth(2), 'Nebulization', '2', '150');
  // Two at 150 make 300 for the line, and 800 + 300 + 300 gives the total of 1,400.
  await expect(lines(page).nth(2).getByTestId('line-amount')).toHaveText('৳300');
  await expect(total(page)).toHaveText('৳1,400');
  await page.getByLabel('Discount').fill('100');
  await expect(page.getByTestId('total-discount')).toHaveText('− ৳100');
  await expect(total(page)).toHaveText('৳1,300');
  // Tax is taken after the discount: 5% of 1,300 is 65, while 5% of the undiscounted 1,400 would
  // be 70. The total is 1,300 + 65.
  await page.getByLabel('Tax %').fill('5');
  await expect(page.getByTestId('total-tax')).toHaveText('৳65');
  await expect(total(page)).toHaveText('৳1,365');

  // The first payment follows the total until it is typed; switched off, the invoice is billed as unpaid.
  const received = page.getByLabel('Amount received');
  await expect(received).toHaveValue('1365');
  // Once typed, the amount must stay put when the total moves. At 5.5% the tax is 71.50 and the
  // total 1,371.50, yet the field still says 500. The rate then goes back to 5 for the figures
  // below.
  await received.fill('500');
  await page.getByLabel('Tax %').fill('5.5');
  await expect(received).toHaveValue('500');
  await page.getByLabel('Tax %').fill('5');
  // Switching off drops the typed 500 as well, so the invoice is stored with nothing paid.
  await page.getByRole('switch', { name: 'Record payment now' }).click();
  await expect(received).toHaveCount(0);
  await page.getByTestId('invoice-editor-submit').click();

  await expect(toast(page, 'Invoice saved')).toBeVisible();
  // The address has to change before the id is read from it; until then its last part is still the
  // "new?patient=…" of the editor.
  await expect(page).toHaveURL(/#\/billing\/[0-9a-f-]+$/);
  const id = page.url().split('/').pop()!;
  const stored = (await allInvoices(page)).find((invoice) => invoice.id === id)!;
  // Stored amounts are whole minor units: 140000 − 10000 = 130000, 5% of that is 6500, and
  // together they make 136500.
  expect(stored).toMatchObject({
    subtotal: 140000,
    discount: 10000,
    taxAmount: 6500,
    total: 136500,
    amountPaid: 0,
    balance: 136500,
    status: 'unpaid',
  });
  // The figures stand in the order total, paid, balance. Comparing with an array checks their
  // number and order too, and the locator reads the page afresh each time it is used below.
  const figures = page.getByTestId('invoice-figure-value');
  await expect(figures).toHaveText(['৳1,365', '৳0', '৳1,365']);
  await expect(page.getByText('No payments yet.')).toBeVisible();
  await expectListed(page, stored.number, 'Unpaid');
  // Billing alone adds nothing here: the takings count money received, not invoices written.
  await expectTakings(page, takingsBefore);

  // A part first: the dialog starts at the balance and will not record more than it.
  await go(page, `#/billing/${id}`);
  const dialog = page.getByRole('dialog');
  const amount = dialog.getByLabel('Amount');
  await page.getByRole('button', { name: 'Record Payment' }).click();
  await expect(amount).toHaveValue('1365');
  // One minor unit above the balance, the smallest excess there is, must already be refused.
  await amount.fill('1365.01');
  await expect(dialog.getByText('More than the outstanding balance', { exact: true })).toBeVisible();
  await expect(dialog.getByTestId('record-payment-submit')).toBeDisabled();
  await amount.fill('500');
  // The button repeats the amount it is about to record, which shows that the typed text was
  // understood as 500.
  await expect(dialog.getByTestId('record-payment-submit')).toHaveText('Record ৳500');
  await dialog.getByTestId('record-payment-submit').click();
  await expect(toast(page, 'Payment recorded')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(figures).toHaveText(['৳1,365', '৳500', '৳865']);
  await expectListed(page, stored.number, 'Partial');
  // The payment of ৳500 is 50000 minor units.
  await expectTakings(page, takingsBefore + 50000);

  // Then the rest, by card.
  await go(page, `#/billing/${id}`);
  await page.getByRole('button', { name: 'Record Payment' }).click();
  // The dialog opened anew starts from what is still owed, 1,365 − 500, and not from the total or
  // the amount typed last.
  await expect(amount).toHaveValue('865');
  // A method other than the first payment's gives this one a mark by which it is found again for
  // removal.
  await dialog.getByRole('radio', { name: 'Card' }).click();
  await dialog.getByLabel('Reference').fill('SLIP-42');
  await dialog.getByTestId('record-payment-submit').click();
  await expect(toast(page, 'Payment recorded')).toBeVisible();
  await expect(figures).toHaveText(['৳1,365', '৳1,365', '৳0']);
  // With a balance of 0 there is nothing left to record, so the button goes away.
  await expect(page.getByRole('button', { name: 'Record Payment' })).toHaveCount(0);
  await expect(page.getByTestId('invoice-payment')).toHaveCount(2);
  await expect(page.getByTestId('invoice-payment').filter({ hasText: 'Card' })).toHaveCount(1);
  expect((await allInvoices(page)).find((invoice) => invoice.id === id)).toMatchObject({
    amountPaid: 136500,
    balance: 0,
    status: 'paid',
  });
  await expectListed(page, stored.number, 'Paid');
  // Both payments count now: 50000 + 86500 = 136500.
  await expectTakings(page, takingsBefore + 136500);
  await go(page, '#/billing?status=outstanding');
  await expect(page.getByRole('tab', { name: 'Outstanding' })).toHaveAttribute('aria-selected', 'true');
  // Waits for some row to appear first; on a list still loading, the count of 0 for the paid
  // invoice would pass without meaning anything.
  await expect(page.getByTestId('invoice-table-row').first()).toBeVisible();
  await expect(listRow(page, stored.number)).toHaveCount(0);

  // Removing the card payment asks, then the invoice owes it again.
  await go(page, `#/billing/${id}`);
  // The button is looked for inside the card payment's row, since each of the two payments can
  // have one of its own.
  await page
    .getByTestId('invoice-payment')
    .filter({ hasText: 'Card' })
    .getByRole('button', { name: 'Remove payment' })
    .click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('Remove this payment?');
  await expect(confirm).toContainText('৳865 will be removed and the balance recalculated.');
  await confirm.getByRole('button', { name: 'Remove payment' }).click();
  await expect(toast(page, 'Payment removed')).toBeVisible();
  // Without the 865 the invoice is back at its state after the first payment, and the status and
  // the takings below have to follow.
  await expect(figures).toHaveText(['৳1,365', '৳500', '৳865']);
  await expect(page.getByRole('button', { name: 'Record Payment' })).toBeVisible();
  await expectListed(page, stored.number, 'Partial');
  await expectTakings(page, takingsBefore + 50000);

  // The dashboard's takings card leads to the billing page.
  await page.getByRole('button', { name: /Today's Revenue/ }).click();
  await expect(page.getByTestId('billing-page')).toBeVisible();
});

test('a first payment above the total is refused with its message and nothing is stored', async ({
  program,
}) => {
  const { page } = program;
  // The count is taken beforehand, so the checks below hold whatever invoices the data starts
  // with.
  const before = (await allInvoices(page)).length;
  const patient = await demoPatient(page);
  await go(page, `#/billing/new?patient=${patient.id}`);
  await expect(total(page)).toHaveText('৳800');
  // 900 against a total of 800. The field complains at once, but the button can still be pressed,
  // and the press has to be refused with a notice while the editor stays open.
  await page.getByLabel('Amount received').fill('900');
  await expect(page.getByText('More than the invoice total', { exact: true })).toBeVisible();
  await page.getByTestId('invoice-editor-submit').click();
  await expect(toast(page, 'The payment is larger than the invoice total.')).toBeVisible();
  await expect(editor(page)).toBeVisible();
  // Reads the stored list itself, as an editor that stays open does not prove that nothing was
  // saved.
  expect(await allInvoices(page)).toHaveLength(before);

  // Switched off, the invoice is stored as unpaid.
  await page.getByRole('switch', { name: 'Record payment now' }).click();
  await page.getByTestId('invoice-editor-submit').click();
  await expect(toast(page, 'Invoice saved')).toBeVisible();
  await expect(page.getByTestId('invoice-figure-value')).toHaveText(['৳800', '৳0', '৳800']);
  expect(await allInvoices(page)).toHaveLength(before + 1);
});

test('an edit may not cut the total below what was paid; the message shows and nothing is sent', async ({
  program,
}) => {
  const { page } = program;
  const patient = await demoPatient(page);
  await go(page, `#/billing/new?patient=${patient.id}`);
  await expect(total(page)).toHaveText('৳800');
  // The payment is left untouched, so it equals the total and the invoice is paid in full from the
  // start.
  await page.getByTestId('invoice-editor-submit').click();
  await expect(page.getByTestId('invoice-figure-value')).toHaveText(['৳800', '৳800', '৳0']);
  const id = page.url().split('/').pop()!;
  const stored = (await allInvoices(page)).find((invoice) => invoice.id === id)!;
  expect(stored.status).toBe('paid');

  await page.getByRole('link', { name: 'Edit' }).click();
  await expect(editor(page)).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 }).first()).toHaveText(`Edit ${stored.number}`);
  // The first payment belongs to a new invoice only; when editing, payments are handled on the
  // detail.
  await expect(page.getByTestId('first-payment')).toHaveCount(0);
  // Sets the unit price, the third input, to 700, which is below the 800 already paid.
  await lines(page).first().locator('input').nth(2).fill('700');
  await expect(page.getByTestId('total-below-paid')).toHaveText(
    'The new total is less than the amount already paid. Remove a payment first.',
  );
  await page.getByTestId('invoice-editor-submit').click();
  await expect(editor(page)).toBeVisible();
  // The whole record is compared, so a change to any of its fields would show, not just one to the
  // total.
  expect((await allInvoices(page)).find((invoice) => invoice.id === id)).toEqual(stored);

  // Raising it instead leaves a balance.
  await lines(page).first().locator('input').nth(2).fill('1000');
  await expect(page.getByTestId('total-below-paid')).toHaveCount(0);
  await page.getByTestId('invoice-editor-submit').click();
  await expect(page.getByTestId('invoice-figure-value')).toHaveText(['৳1,000', '৳800', '৳200']);
});

test('in Bengali: Bengali digits typed, money shown with ৳ and Bengali digits, a partial payment', async ({
  program,
}) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  const patient = await demoPatient(page);
  await go(page, '#/billing');
  await switchToBengali(page);
  await go(page, `#/billing/new?patient=${patient.id}`);
  await expect(editor(page)).toBeVisible();
  await expect(total(page)).toHaveText('৳৮০০');
  await page.getByRole('button', { name: bn('Add line') }).click();
  // Quantity and price are typed in Bengali digits and must count like 1 and 300, giving 800 + 300
  // = 1,100.
  await fillLine(lines(page).nth(1), 'ECG', '১', '৩০০');
  await expect(total(page)).toHaveText('৳১,১০০');
  // 5% of 1,100 is 55, so the total becomes 1,155.
  await page.getByLabel(bn('Tax %')).fill('৫');
  await expect(total(page)).toHaveText('৳১,১৫৫');
  await page.getByLabel(bn('Amount received')).fill('৫০০');
  await page.getByTestId('invoice-editor-submit').click();
  await expect(toast(page, bn('Invoice saved'))).toBeVisible();
  await expect(page.getByTestId('invoice-figure-value')).toHaveText(['৳১,১৫৫', '৳৫০০', '৳৬৫৫']);
  await expect(page.getByRole('heading', { level: 1 }).first()).toContainText(bn('Partial'));
  const id = page.url().split('/').pop()!;
  // The language affects only typing and display: what is stored are the same plain numbers in
  // minor units, 115500 and 50000.
  expect((await allInvoices(page)).find((invoice) => invoice.id === id)).toMatchObject({
    total: 115500,
    amountPaid: 50000,
    status: 'partial',
  });

  await page.getByRole('button', { name: bn('Record Payment') }).click();
  const dialog = page.getByRole('dialog');
  // 700 is above the 655 still owed (1,155 − 500), so recording is blocked as in English.
  await dialog.getByLabel(bn('Amount')).fill('৭০০');
  await expect(dialog.getByText(bn('More than the outstanding balance'), { exact: true })).toBeVisible();
  await expect(dialog.getByTestId('record-payment-submit')).toBeDisabled();
  await dialog.getByLabel(bn('Amount')).fill('১৫৫');
  // The translated text keeps its {amount} placeholder, so the expected label is built by filling
  // in ৳১৫৫.
  await expect(dialog.getByTestId('record-payment-submit')).toHaveText(
    bn('Record {amount}').replace('{amount}', `৳${bengaliDigits('155')}`),
  );
  await dialog.getByTestId('record-payment-submit').click();
  await expect(toast(page, bn('Payment recorded'))).toBeVisible();
  // 500 + 155 = 655 is paid now, and 1,155 − 655 leaves 500.
  await expect(page.getByTestId('invoice-figure-value')).toHaveText(['৳১,১৫৫', '৳৬৫৫', '৳৫০০']);
});

test('a patient registered from the editor becomes its patient; the list searches; an invoice is deleted', async ({
  program,
}) => {
  const { page } = program;
  // The full list is kept, not just its length, so the end of the test can show that creating and
  // deleting left the other invoices untouched.
  const before = await allInvoices(page);
  await go(page, '#/billing');
  await page.getByRole('button', { name: 'New Invoice' }).click();
  await expect(editor(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/billing\/new$/);
  await page.getByTestId('patient-picker').click();
  await page.getByRole('option', { name: 'Register a new patient' }).click();
  const form = page.getByRole('dialog');
  // The label may carry a star for a required field. The anchors keep the pattern from matching a
  // longer label that merely contains these words.
  await form.getByLabel(/^Full name\*?$/).fill('Sabina Yasmin');
  await form.getByLabel(/^Phone\*?$/).fill('+880 1755-204862');
  await form.getByText('Female', { exact: true }).click();
  await form.getByRole('button', { name: 'Register patient' }).click();
  await expect(form).toHaveCount(0);
  // Registering happens in a dialog over the editor, so the address must not change and the new
  // patient is filled in there.
  await expect(page).toHaveURL(/#\/billing\/new$/);
  await expect(page.getByTestId('patient-picker')).toContainText('Sabina Yasmin');
  await page.getByRole('switch', { name: 'Record payment now' }).click();
  await page.getByTestId('invoice-editor-submit').click();
  await expect(toast(page, 'Invoice saved')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 }).first()).toContainText('Unpaid');
  const id = page.url().split('/').pop()!;
  const created = (await allInvoices(page)).find((invoice) => invoice.id === id)!;
  // The total is the consultation fee of ৳800 that a new invoice starts with, in minor units.
  expect(created).toMatchObject({ patientName: 'Sabina Yasmin', total: 80000, status: 'unpaid' });

  await go(page, '#/billing');
  await page.getByPlaceholder('Invoice number, patient or phone…').fill('Sabina');
  await expect(page.getByTestId('invoice-table-row')).toHaveCount(1);
  await expect(page.getByTestId('invoice-table-row')).toContainText(created.number);
  await page.getByPlaceholder('Invoice number, patient or phone…').fill('no such invoice');
  await expect(page.getByText('No invoices match')).toBeVisible();
  // The search before left no rows, so the click below waits until the number has brought up its
  // single row.
  await page.getByPlaceholder('Invoice number, patient or phone…').fill(created.number);
  await page.getByTestId('invoice-table-row').click();

  await expect(page).toHaveURL(new RegExp(`#/billing/${id}$`));
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete invoice' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText(`Delete ${created.number}?`);
  await expect(confirm).toContainText(
    'The invoice and all its recorded payments will be permanently removed.',
  );
  await confirm.getByRole('button', { name: 'Delete invoice' }).click();
  await expect(toast(page, 'Invoice deleted')).toBeVisible();
  await expect(page).toHaveURL(/#\/billing$/);
  // The detail's invoice no longer exists at this point, so the way back to the list must not end
  // in an error screen.
  await expect(page.getByTestId('error-view')).toHaveCount(0);
  expect(await allInvoices(page)).toEqual(before);
});

test('the list, the editor and the detail in English and Bengali at 1000 × 700', async ({ program }) => {
  const { page } = program;
  await page.setViewportSize({ width: 1000, height: 700 });
  const patient = await demoPatient(page);
  // English has to come first: the switch is made once, at the start of the second round, and
  // nothing switches back.
  for (const language of ['en', 'bn'] as const) {
    await go(page, '#/billing');
    if (language === 'bn') await switchToBengali(page);
    await expect(page.getByTestId('invoice-table-row').first()).toBeVisible();
    await expect(page.getByTestId('billing-cards').getByTestId('stat-value')).toHaveCount(3);
    await shoot(program, `billing-list-${language}`);

    await go(page, `#/billing/new?patient=${patient.id}`);
    await expect(editor(page)).toBeVisible();
    await page.getByRole('button', { name: language === 'en' ? 'Add line' : bn('Add line') }).click();
    // An emptied quantity makes the submit fail, so the picture shows the error messages and no
    // invoice is stored.
    await lines(page).nth(1).locator('input').nth(1).fill('');
    await page.getByTestId('invoice-editor-submit').click();
    await expect(lines(page).nth(1).getByRole('alert').first()).toBeVisible();
    await shoot(program, `billing-editor-${language}`);
    await page.getByTestId('first-payment').scrollIntoViewIfNeeded();
    await shoot(program, `billing-editor-${language}-payment`);

    // Leaving the edited form asks first.
    const t = (english: string) => (language === 'en' ? english : bn(english));
    await editor(page)
      .getByRole('link', { name: t('Billing') })
      .click();
    const ask = page.getByRole('dialog');
    await expect(ask.getByRole('heading', { name: t('Discard unsaved changes?') })).toBeVisible();
    // Both answers are tried: keeping on leaves the editor open, so the link has to be pressed
    // again, and the second question is answered by discarding.
    await ask.getByRole('button', { name: t('Keep editing') }).click();
    await expect(editor(page)).toBeVisible();
    await editor(page)
      .getByRole('link', { name: t('Billing') })
      .click();
    await ask.getByRole('button', { name: t('Discard changes') }).click();
    await expect(page.getByTestId('billing-page')).toBeVisible();

    // An invoice with a balance, so every button of the header is there.
    const owing = (await allInvoices(page)).find((invoice) => invoice.balance > 0)!;
    await go(page, `#/billing/${owing.id}`);
    await expect(page.getByTestId('invoice-summary')).toBeVisible();
    await expect(page.locator('[data-part="preview"]')).toBeVisible();
    await shoot(program, `billing-detail-${language}`);

    await page.getByRole('button', { name: t('Record Payment') }).click();
    await expect(page.getByRole('dialog').getByTestId('payment-method-picker')).toBeVisible();
    await shoot(program, `billing-payment-${language}`);
    // Closes the dialog without recording anything, so the balance is unchanged for the next
    // round, and no open dialog stands in its way.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
});
