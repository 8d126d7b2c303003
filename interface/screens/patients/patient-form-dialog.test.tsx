/*
 * Renders the patient form dialog against a fake bridge and checks what the user sees and what is
 * sent. Each test gets fresh mocks for the create, update and duplicate calls, fills fields by
 * their label, submits, and then reads the recorded calls, the callbacks or the messages under the
 * fields. The cases follow a registration from validation through the duplicate look-up to the
 * create call, then cover editing, closing with unsaved changes, and a change that is slow or
 * refused. A submit must be awaited, since validation and the calls behind it are asynchronous.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppError, addDays, dateOfBirthFromAge, today } from '#common/records/index.js';
import type { Patient, PatientDuplicateQuery, PatientInput } from '#common/records/index.js';
import { createQueryClient } from '../../foundation/data/query-client';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { setLanguage } from '../../foundation/i18n/language';
import { dateToDayFirst } from '../../foundation/rules/conversions';
import { ConfirmProvider } from '../../foundation/shell/confirm';
import { PatientFormDialog } from './patient-form-dialog';
import { patientRecord } from '../../test-support/patients';

/**
 * Records the calls that reach the bridge, so a test can check their order or that there were
 * none.
 */
let fake: FakeBridge;
/**
 * The return types allow a plain value or a promise, so a test can answer at once or hold the
 * answer back.
 */
let createPatient: Mock<(input: PatientInput) => Patient | Promise<Patient>>;
let updatePatient: Mock<(id: string, input: PatientInput) => Patient>;
let getDuplicatePatients: Mock<(query: PatientDuplicateQuery) => Patient[] | Promise<Patient[]>>;

beforeEach(() => {
  // Answers with a record built from the input that was sent, so the patient given to `onSaved`
  // shows what the form submitted.
  createPatient = vi.fn((input: PatientInput) => patientRecord({ ...input }));
  // `id` comes after the input, so the record keeps the id that was updated.
  updatePatient = vi.fn((id: string, input: PatientInput) => patientRecord({ ...input, id }));
  // No match by default, so a valid registration goes straight on to the create call unless a test
  // says otherwise.
  getDuplicatePatients = vi.fn(() => []);
  fake = installFakeBridge({ patients: { createPatient, updatePatient, getDuplicatePatients } });
});

afterEach(() => {
  // The dialog is unmounted before the bridge goes away, so no rendered component outlives the
  // bridge it calls.
  cleanup();
  removeBridge();
  // The language is shared between tests; without this the Bengali test would leave the later ones
  // looking for English labels in a Bengali form.
  setLanguage('en');
});

/**
 * Null, the default, opens the form for registering; a patient opens it for editing.
 */
function renderForm(patient: Patient | null = null) {
  const onSaved = vi.fn();
  const onOpenChange = vi.fn();
  const onOpenExisting = vi.fn();
  // One client per render: cached data cannot pass from one test to the next, yet it survives the
  // rerenders within a test.
  const client = createQueryClient();
  // The providers are part of the view, so a rerender keeps the same tree and the dialog sees a
  // change of props instead of a new mount. `ConfirmProvider` is what draws the question about
  // unsaved changes.
  const view = (open: boolean, editing: Patient | null) => (
    <QueryClientProvider client={client}>
      <ConfirmProvider>
        <PatientFormDialog
          open={open}
          patient={editing}
          onOpenChange={onOpenChange}
          onSaved={onSaved}
          onOpenExisting={onOpenExisting}
        />
      </ConfirmProvider>
    </QueryClientProvider>
  );
  const result = render(view(true, patient));
  return {
    onSaved,
    onOpenChange,
    onOpenExisting,
    // Leaving `editing` out keeps the first patient. Passing null is different: a default applies
    // to undefined only, so `rerender(true, null)` switches to registering.
    rerender: (open: boolean, editing: Patient | null = patient) => result.rerender(view(open, editing)),
  };
}

/**
 * The whole label must match, with the star of a required field allowed at its end: "Full name"
 * finds "Full name*". The label goes into the pattern unescaped, so it must hold no special
 * characters.
 */
const field = (label: string) => screen.getByLabelText(new RegExp(`^${label}\\*?$`));
/**
 * Sets the whole value in one change event, replacing what was there instead of adding to it.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The async `act` lets validation promises settle and their updates render, so a message can be
 * read right after the await.
 */
const submit = () => act(async () => fireEvent.click(screen.getByTestId('patient-form-submit')));
/** The two required fields. */
const fillRequired = () => {
  // This valid name is overwritten by tests that type another value into the same field.
  type('Full name', 'Rahim Uddin');
  fireEvent.click(field('Male'));
};

/** The message a control points at with aria-describedby, or null. */
function messageOf(label: string): string | null {
  // Goes through the id the control names, so a message that is visible but not tied to its field
  // reads as null and fails the test.
  const id = field(label).getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
}

describe('registering a patient', () => {
  it('opens empty, with the full name focused, no gender chosen, and no status field', () => {
    renderForm();
    expect(screen.getByRole('heading', { name: 'Register new patient' })).toBeTruthy();
    expect(screen.getByText('Add the patient’s details. Only name and gender are required.')).toBeTruthy();
    expect(document.activeElement).toBe(field('Full name'));
    // No gender may be preselected, otherwise a wrong one could be stored without anyone having
    // chosen it.
    for (const gender of ['Male', 'Female', 'Other'])
      expect((field(gender) as HTMLInputElement).checked).toBe(false);
    expect((field('Blood group') as HTMLSelectElement).value).toBe('');
    expect(screen.queryByLabelText(/^Status/)).toBeNull();
    expect(field('Date of birth').getAttribute('placeholder')).toBe('dd/mm/yyyy');
  });

  it('asks for the gender of an untouched form instead of storing one', async () => {
    renderForm();
    type('Full name', 'Rahim Uddin');
    await submit();
    // `getByRole` throws when several elements match, so this also shows that the gender is the
    // one complaint.
    expect(screen.getByRole('alert').textContent).toBe('Select a gender');
    // Not even the duplicate look-up has run: validation comes before any call.
    expect(fake.invokeRepository).not.toHaveBeenCalled();
  });

  it('lays the personal details out as Full name, Phone, Email, Date of birth, Age, Gender, Blood group', () => {
    renderForm();
    const section = screen.getByRole('heading', { name: 'Personal details' }).closest('section')!;
    // The gender labels wrap their radios and have no `for`, so this selector skips them and takes
    // the legend of the group instead.
    const labels = [...section.querySelectorAll('label[for], legend')].map((label) =>
      label.textContent?.replace('*', ''),
    );
    expect(labels).toEqual(['Full name', 'Phone', 'Email', 'Date of birth', 'Age', 'Gender', 'Blood group']);
  });

  it('sends the checked values: trimmed text, null for an empty date and an unknown blood group', async () => {
    const { onSaved } = renderForm();
    type('Full name', '  Rahim Uddin  ');
    // The outer blanks go, while the spaces, brackets and hyphen inside the number are kept as
    // typed.
    type('Phone', ' +880 (17) 1100-2233 ');
    type('Allergies', 'Penicillin ');
    fireEvent.click(field('Male'));
    await submit();
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // Compares the full list of calls, so it checks the order too: the look-up first, with just
    // name, phone and date of birth, then one create call. Its second argument carries an id of 36
    // hexadecimal digits and hyphens, matched by shape because it differs each time.
    expect(fake.calls()).toEqual([
      [
        'patients',
        'getDuplicatePatients',
        [{ fullName: 'Rahim Uddin', phone: '+880 (17) 1100-2233', dateOfBirth: null }],
      ],
      [
        'patients',
        'createPatient',
        [
          {
            fullName: 'Rahim Uddin',
            phone: '+880 (17) 1100-2233',
            email: '',
            dateOfBirth: null,
            gender: 'male',
            bloodGroup: null,
            address: '',
            emergencyContactName: '',
            emergencyContactPhone: '',
            allergies: 'Penicillin',
            chronicConditions: '',
            medicalHistory: '',
            notes: '',
            status: 'active',
          },
          { id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
        ],
      ],
    ]);
    // The second argument of `onSaved` tells a new patient (true) from an updated one (false).
    const [saved, created] = onSaved.mock.calls[0]!;
    expect(created).toBe(true);
    expect(saved).toMatchObject({ fullName: 'Rahim Uddin', code: expect.stringMatching(/^PT-/) });
  });

  it('sends a chosen date of birth and blood group as they are', async () => {
    const { onSaved } = renderForm();
    fillRequired();
    type('Date of birth', '28/02/1990');
    fireEvent.change(field('Blood group'), { target: { value: 'AB-' } });
    await submit();
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(createPatient.mock.calls[0]![0]).toMatchObject({ dateOfBirth: '1990-02-28', bloodGroup: 'AB-' });
  });

  // All three spellings, with slashes, Bengali digits, and hyphens without leading zeros, must end
  // as the same stored date, 1990-03-05.
  it.each([
    // Day first, as the clinic writes it: never read as 3 May.
    ['05/03/1990', { dateOfBirth: '1990-03-05' }],
    ['০৫/০৩/১৯৯০', { dateOfBirth: '1990-03-05' }],
    ['5-3-1990', { dateOfBirth: '1990-03-05' }],
  ])('reads the date of birth %j day-first', async (typed, expected) => {
    const { onSaved } = renderForm();
    fillRequired();
    type('Date of birth', typed);
    // The age is filled in from the date. Its number depends on the day the test runs, so the test
    // asks only that there is one.
    expect((field('Age') as HTMLInputElement).value).not.toBe('');
    await submit();
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(createPatient.mock.calls[0]![0]).toMatchObject(expected);
  });

  it('works the date of birth out from an age typed instead, in either digits', async () => {
    const { onSaved } = renderForm();
    fillRequired();
    // These are the Bengali digits for 34.
    type('Age', '৩৪');
    // The expected date comes from the same helper and not from a fixed text, because the date for
    // age 34 moves with the current day.
    expect((field('Date of birth') as HTMLInputElement).value).toBe(dateToDayFirst(dateOfBirthFromAge(34)));
    await submit();
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(createPatient.mock.calls[0]![0]).toMatchObject({ dateOfBirth: dateOfBirthFromAge(34) });
  });

  // Three separate rules with their own messages: 121 is out of range, 3.5 is not a whole number,
  // and "abc" is no number at all.
  it.each([
    ['121', 'Enter a valid age'],
    ['3.5', 'Age must be a whole number'],
    ['abc', 'Enter the age'],
  ])('refuses the age %j with "%s" and sends nothing', async (typed, message) => {
    renderForm();
    fillRequired();
    type('Age', typed);
    await submit();
    expect(messageOf('Age')).toBe(message);
    expect(fake.invokeRepository).not.toHaveBeenCalled();
  });
});

describe('a patient who may already be registered', () => {
  // Name and phone are written differently from what the tests type, as with a real near match.
  // The mock returns this record whatever it is asked, so these tests cover the warning and not
  // the matching.
  const existing = patientRecord({
    id: 'p-7',
    code: 'PT-0007',
    fullName: 'Mohammad Karim',
    phone: '01711-223344',
    dateOfBirth: '1980-05-17',
    lastVisit: null,
  });

  const submitLikeExisting = async () => {
    // Must be set before the submit, which triggers the look-up.
    getDuplicatePatients.mockReturnValue([existing]);
    const view = renderForm();
    type('Full name', 'Mohammed Karim');
    type('Phone', '+8801711223344');
    fireEvent.click(field('Male'));
    await submit();
    // The warning appears after the look-up has answered, so it has to be waited for.
    await screen.findByTestId('duplicate-warning');
    return view;
  };

  it('lists the matches with their number, phone and last visit, and registers nothing yet', async () => {
    await submitLikeExisting();
    const warning = within(screen.getByTestId('duplicate-warning'));
    expect(warning.getByText('This patient may already be registered')).toBeTruthy();
    const row = warning.getByText('Mohammad Karim').closest('tr')!;
    // The cells in column order. The age grows with time and is matched by pattern; "No visits"
    // stands for the null `lastVisit`.
    expect([...row.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual([
      'Mohammad Karim',
      'PT-0007',
      '01711-223344',
      expect.stringMatching(/^\d+ yrs$/),
      'No visits',
      'Open',
    ]);
    expect(createPatient).not.toHaveBeenCalled();
  });

  it('registers the values as submitted on "Register anyway"', async () => {
    const { onSaved } = await submitLikeExisting();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Register anyway' })));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(createPatient).toHaveBeenCalledTimes(1);
    // The typed spelling is stored, not that of the existing record.
    expect(createPatient.mock.calls[0]![0]).toMatchObject({
      fullName: 'Mohammed Karim',
      phone: '+8801711223344',
    });
  });

  it('hands the existing patient over on "Open" and registers nothing', async () => {
    const { onOpenExisting, onSaved } = await submitLikeExisting();
    // The button shows just "Open"; its accessible name adds the patient, which tells the buttons
    // apart when there are several matches.
    fireEvent.click(screen.getByRole('button', { name: 'Open Mohammad Karim' }));
    expect(onOpenExisting).toHaveBeenCalledWith(existing);
    expect(createPatient).not.toHaveBeenCalled();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('drops the warning once a field changes, so the next attempt looks again', async () => {
    await submitLikeExisting();
    type('Phone', '01999000111');
    expect(screen.queryByTestId('duplicate-warning')).toBeNull();
    // From here the look-up finds nothing, so the second submit can run through to the create
    // call.
    getDuplicatePatients.mockReturnValue([]);
    await submit();
    await waitFor(() => expect(createPatient).toHaveBeenCalledTimes(1));
    // The last look-up carries the new phone number, which shows that the first answer was not
    // reused.
    expect(getDuplicatePatients).toHaveBeenLastCalledWith({
      fullName: 'Mohammed Karim',
      phone: '01999000111',
      dateOfBirth: null,
    });
  });

  it('opens again without the warning of last time', async () => {
    const { rerender } = await submitLikeExisting();
    // Closing and opening happen on the same mounted tree, so a warning kept in state would still
    // be there.
    rerender(false, null);
    rerender(true, null);
    expect(screen.queryByTestId('duplicate-warning')).toBeNull();
  });

  it('registers nothing when the look-up fails, and keeps the values', async () => {
    getDuplicatePatients.mockRejectedValue(new AppError('INTERNAL', 'disk I/O error'));
    const { onSaved } = renderForm();
    fillRequired();
    await submit();
    // Waits for the look-up first; otherwise the checks below could pass simply because nothing
    // had happened yet.
    await waitFor(() => expect(getDuplicatePatients).toHaveBeenCalled());
    expect(createPatient).not.toHaveBeenCalled();
    expect(onSaved).not.toHaveBeenCalled();
    expect((field('Full name') as HTMLInputElement).value).toBe('Rahim Uddin');
    // The button is usable again, so the user can try once more with the same values.
    expect(screen.getByTestId('patient-form-submit').hasAttribute('disabled')).toBe(false);
  });

  it('does not look for duplicates when a patient is edited', async () => {
    // Nothing is changed before the submit: an untouched edit form still saves, without a look-up.
    const { onSaved } = renderForm(existing);
    await submit();
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(getDuplicatePatients).not.toHaveBeenCalled();
  });
});

describe('refused input', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Each row holds the label, a description for the test name, the expected message and the value.
  // Lengths sit one past their limit, such as 121 characters for 120, or one short of it, such as
  // 5 for a phone number that needs 6. "03/25/1990" fails because, day first, there is no month
  // 25.
  it.each([
    ['Full name', 'only blanks', 'Full name is required', '   '],
    ['Full name', 'R', 'Enter the full name', 'R'],
    ['Full name', '121 characters', 'Full name must be at most 120 characters', long(121)],
    ['Phone', '12345', 'A phone number needs at least 6 characters', '12345'],
    ['Phone', '017-ABC-1234', 'A phone number may hold only digits, spaces, +, ( ) and -', '017-ABC-1234'],
    ['Email', 'rahim@clinic', 'Enter a valid email address', 'rahim@clinic'],
    [
      'Date of birth',
      'tomorrow',
      'Date of birth cannot be in the future',
      dateToDayFirst(addDays(today(), 1)),
    ],
    ['Date of birth', 'the 30th of February', 'Enter a valid date', '30/02/1990'],
    ['Date of birth', 'month first', 'Enter a valid date', '03/25/1990'],
    ['Address', '301 characters', 'Must be at most 300 characters', long(301)],
    ['Emergency contact', '121 characters', 'Must be at most 120 characters', long(121)],
    ['Emergency phone', 'call me', 'A phone number may hold only digits, spaces, +, ( ) and -', 'call me'],
    ['Allergies', '1001 characters', 'Must be at most 1000 characters', long(1001)],
    ['Medical history', '4001 characters', 'Must be at most 4000 characters', long(4001)],
    ['Notes', '2001 characters', 'Must be at most 2000 characters', long(2001)],
  ])('%s of %s shows "%s" under the field and sends nothing', async (label, _shown, message, value) => {
    const { onSaved } = renderForm();
    // Makes the rest of the form valid, so the bad value is the sole reason for the refusal. In
    // the rows for the full name, the next line replaces the name set here.
    fillRequired();
    type(label, value);
    await submit();
    expect(messageOf(label)).toBe(message);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(fake.invokeRepository).not.toHaveBeenCalled();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('shows no message before the first attempt, then follows the value', async () => {
    renderForm();
    type('Phone', '123');
    // "123" is too short already, but typing alone does not bring up a message before the first
    // submit.
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
    await submit();
    expect(messageOf('Full name')).toBe('Full name is required');
    expect(messageOf('Phone')).toBe('A phone number needs at least 6 characters');
    // After a submit the field is checked again on each change. That check is asynchronous, hence
    // the `act` and the wait below.
    await act(async () => type('Phone', '01711-223344'));
    await waitFor(() => expect(messageOf('Phone')).toBeNull());
    // Correcting one field leaves the message of another in place.
    expect(messageOf('Full name')).toBe('Full name is required');
  });

  it('shows the messages in Bengali in the Bengali interface', async () => {
    setLanguage('bn');
    renderForm();
    // The Bengali label of "Male". With the gender chosen, the missing name is the one error left.
    fireEvent.click(field('পুরুষ'));
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('পূর্ণ নাম আবশ্যক');
  });
});

describe('editing a patient', () => {
  const saved = patientRecord({
    fullName: 'Sadia Rahman',
    phone: '01821-456789',
    dateOfBirth: '1998-07-03',
    gender: 'female',
    bloodGroup: null,
    allergies: 'Dust',
    status: 'active',
  });

  it('opens with the patient’s values and the status, and saves them with the update', async () => {
    const { onSaved } = renderForm(saved);
    expect(screen.getByRole('heading', { name: 'Edit patient' })).toBeTruthy();
    expect(screen.getByText("Update Sadia Rahman's details.")).toBeTruthy();
    expect((field('Full name') as HTMLInputElement).value).toBe('Sadia Rahman');
    // The stored 1998-07-03 is shown day first, as 03/07/1998.
    expect((field('Date of birth') as HTMLInputElement).value).toBe('03/07/1998');
    expect((field('Blood group') as HTMLSelectElement).value).toBe('');
    expect((field('Status') as HTMLSelectElement).value).toBe('active');
    fireEvent.change(field('Status'), { target: { value: 'inactive' } });
    // Clearing the field must send null, not an empty string, which the update below confirms.
    type('Date of birth', '');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The third argument passes on the `updatedAt` of the record the form was opened with, so the
    // update says which state of the patient it was based on.
    expect(updatePatient).toHaveBeenCalledWith(
      saved.id,
      expect.objectContaining({ status: 'inactive', dateOfBirth: null, allergies: 'Dust' }),
      { baseUpdatedAt: saved.updatedAt },
    );
    expect(createPatient).not.toHaveBeenCalled();
    expect(onSaved.mock.calls[0]![1]).toBe(false);
  });

  it('starts again from the values given each time it opens', async () => {
    const { rerender } = renderForm(saved);
    type('Full name', 'Changed but not saved');
    // Closes without saving; the typed name must not survive into the next opening.
    rerender(false);
    rerender(true);
    await waitFor(() => expect((field('Full name') as HTMLInputElement).value).toBe('Sadia Rahman'));
    rerender(false);
    // Going from a patient to null must also empty the form, or the next registration would start
    // with someone else's details.
    rerender(true, null);
    await waitFor(() => expect((field('Full name') as HTMLInputElement).value).toBe(''));
    expect((field('Phone') as HTMLInputElement).value).toBe('');
  });
});

describe('closing with unsaved changes', () => {
  // Sent to the focused element, as a real key press would be, from where it bubbles up to the
  // dialog.
  const escape = () =>
    act(async () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));

  it('closes an untouched form at once', async () => {
    const { onOpenChange } = renderForm();
    await escape();
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it.each([
    ['Esc', escape],
    ['Cancel', () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })))],
  ])(
    '%s on a form with edits asks first; keeping them keeps the values, discarding closes',
    async (_way, close) => {
      const { onOpenChange } = renderForm();
      type('Full name', 'Rahim Uddin');
      await close();
      expect(screen.getByRole('heading', { name: 'Discard unsaved changes?' })).toBeTruthy();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Keep editing' })));
      // Checked after the question was answered with "Keep editing": neither asking nor staying
      // may report a close.
      expect(onOpenChange).not.toHaveBeenCalled();
      expect((field('Full name') as HTMLInputElement).value).toBe('Rahim Uddin');
      // Closing a second time has to ask again; the earlier answer is not remembered.
      await close();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Discard changes' })));
      expect(onOpenChange).toHaveBeenCalledWith(false);
    },
  );
});

describe('while the change runs and when it fails', () => {
  it('reads “Saving…”, disables both buttons and cannot be closed until the change settles', async () => {
    // The `!` tells TypeScript that a value will be there: it is assigned inside the promise
    // below, once the create call is made.
    let finish!: (patient: Patient) => void;
    // The promise stays pending until the test calls `finish`, which holds the form in its saving
    // state.
    createPatient.mockImplementation(() => new Promise<Patient>((resolve) => (finish = resolve)));
    const { onSaved, onOpenChange } = renderForm();
    fillRequired();
    await submit();
    // The parent of the submit button holds Cancel as well, so both can be checked together.
    const footer = screen.getByTestId('patient-form-submit').parentElement!;
    await waitFor(() => expect(screen.getByTestId('patient-form-submit').textContent).toBe('Saving…'));
    expect(
      within(footer)
        .getAllByRole('button')
        .every((button) => (button as HTMLButtonElement).disabled),
    ).toBe(true);
    // Escape is the way out that a disabled button does not block, so it is tried separately.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(onOpenChange).not.toHaveBeenCalled();
    await act(async () => finish(patientRecord({ fullName: 'Rahim Uddin' })));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
  });

  it('stays open with the values when the back end refuses', async () => {
    createPatient.mockImplementation(() => {
      throw new AppError('INTERNAL', 'CHECK constraint failed: gender');
    });
    const { onSaved, onOpenChange } = renderForm();
    fillRequired();
    await submit();
    await waitFor(() => expect(createPatient).toHaveBeenCalled());
    // The button returning to its normal label is the sign that the change has settled; the checks
    // after it would otherwise run while it is still saving.
    await waitFor(() =>
      expect(screen.getByTestId('patient-form-submit').textContent).toBe('Register patient'),
    );
    expect((screen.getByTestId('patient-form-submit') as HTMLButtonElement).disabled).toBe(false);
    expect((field('Full name') as HTMLInputElement).value).toBe('Rahim Uddin');
    // A refused create counts neither as saved nor as closed, so the user keeps the form and what
    // was typed.
    expect(onSaved).not.toHaveBeenCalled();
    expect(onOpenChange).not.toHaveBeenCalled();
  });
});
