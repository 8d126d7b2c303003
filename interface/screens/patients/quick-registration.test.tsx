/*
 * Runs the quick registration dialog against a fake bridge and checks what reaches the back end
 * and what the dialog reports to its owner. Each test gets a new bridge, a new createPatient mock
 * and an empty duplicates list, then fills the form through the small helpers and submits it. The
 * tests cover the question asked about a likely duplicate, the exact calls of a plain
 * registration, the refusal of bad entries, a failing back end and reopening.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppError, dateOfBirthFromAge } from '#common/records/index.js';
import type { Patient, PatientInput } from '#common/records/index.js';
import { createQueryClient } from '../../foundation/data/query-client';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { ConfirmProvider } from '../../foundation/shell/confirm';
import { QuickRegistrationDialog } from './quick-registration';
import { patientRecord } from '../../test-support/patients';

/**
 * Keeps a record of the calls made through the bridge, which the tests read back.
 */
let fake: FakeBridge;
let createPatient: Mock<(input: PatientInput) => Patient | Promise<Patient>>;
/**
 * The bridge returns this variable through a closure, so a test can assign a new list after the
 * bridge is installed, as long as it does so before submitting.
 */
let duplicates: Patient[];

beforeEach(() => {
  // Echoes the input back as a full patient record; a test that needs a failure swaps the
  // implementation.
  createPatient = vi.fn((input: PatientInput) => patientRecord({ ...input }));
  duplicates = [];
  fake = installFakeBridge({ patients: { createPatient, getDuplicatePatients: () => duplicates } });
});

// Unmounts first, so that no mounted dialog is left without its bridge.
afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * The dialog's open state is controlled and onOpenChange is only a spy, so a request to close is
 * recorded but the dialog stays mounted and open. Only reopen changes the state.
 */
function renderDialog(initialName?: string) {
  const onRegistered = vi.fn();
  const onOpenChange = vi.fn();
  const client = createQueryClient();
  // Built by a function so that a rerender passes the same client and spies and changes nothing
  // but open.
  const view = (open: boolean) => (
    <QueryClientProvider client={client}>
      <ConfirmProvider>
        <QuickRegistrationDialog
          open={open}
          onOpenChange={onOpenChange}
          onRegistered={onRegistered}
          initialName={initialName}
        />
      </ConfirmProvider>
    </QueryClientProvider>
  );
  const result = render(view(true));
  return { onRegistered, onOpenChange, reopen: (open: boolean) => result.rerender(view(open)) };
}

/**
 * Anchored at both ends, with an optional asterisk for required fields: "Age" finds "Age" and
 * "Age*" but no longer label. The label goes into the pattern unescaped, so one with special
 * characters would need escaping.
 */
const field = (label: string) => screen.getByLabelText(new RegExp(`^${label}\\*?$`));
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The async act also lets promise work started by the click settle before the test goes on.
 */
const submit = () => act(async () => fireEvent.click(screen.getByTestId('quick-registration-submit')));

/** The message a control points at with aria-describedby, or null. */
function messageOf(label: string): string | null {
  // Looks the attribute up as a single id; a list of several ids would find no element.
  const id = field(label).getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
}

describe('quick registration of a likely duplicate', () => {
  const fillAbdul = () => {
    type('Patient name', 'Abdul Karim');
    type('Age', '40');
    fireEvent.click(field('Male'));
  };

  // The last column says whether the chosen button should lead to a new record.
  it.each([
    ['takes the existing patient', 'Choose Abdul Karim', false],
    ['registers anyway', 'Register anyway', true],
  ])('asks first, then %s', async (_, button, registers) => {
    const existing = patientRecord({ fullName: 'Abdul Karim', code: 'PT-0007' });
    duplicates = [existing];
    const { onRegistered } = renderDialog();
    fillAbdul();
    await submit();
    const question = await screen.findByRole('dialog', { name: 'Is this patient already registered?' });
    expect(question.textContent).toContain('PT-0007');
    // The question must come before anything is saved, so at this point nothing may have been
    // created.
    expect(createPatient).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    await waitFor(() => expect(onRegistered).toHaveBeenCalledTimes(1));
    expect(createPatient).toHaveBeenCalledTimes(registers ? 1 : 0);
    // Choosing the existing patient must hand over that very record, not one built from the form.
    if (!registers) expect(onRegistered).toHaveBeenCalledWith(existing);
  });

  it('closing the question registers nothing and keeps the entry', async () => {
    duplicates = [patientRecord({ fullName: 'Abdul Karim' })];
    const { onRegistered } = renderDialog();
    fillAbdul();
    await submit();
    await screen.findByRole('dialog', { name: 'Is this patient already registered?' });
    // The key goes to whatever has focus, so this relies on the question having taken the focus
    // when it opened.
    await act(async () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Is this patient already registered?' })).toBeNull(),
    );
    expect(createPatient).not.toHaveBeenCalled();
    expect(onRegistered).not.toHaveBeenCalled();
    expect((field('Patient name') as HTMLInputElement).value).toBe('Abdul Karim');
  });
});

describe('quick registration', () => {
  it('registers name, age and gender with the empty patient under them, the birth date from the age', async () => {
    const { onRegistered, onOpenChange } = renderDialog();
    expect(document.activeElement).toBe(field('Patient name'));
    type('Patient name', '  Abdul Karim ');
    // Bengali digits for 40: the form must accept them and arrive at the same birth date as for
    // "40".
    type('Age', '৪০');
    fireEvent.click(field('Male'));
    type('Phone', '01711-000111');
    fireEvent.change(field('Blood group'), { target: { value: 'B+' } });
    type('Long-term conditions', 'Asthma');
    await submit();
    await waitFor(() => expect(onRegistered).toHaveBeenCalledTimes(1));
    // Compares the whole call list, so order and number count: the duplicate check first, then one
    // creation. The name arrives without its surrounding spaces, fields left alone go as empty
    // text, and the id generated for the request is checked only for its 36-character form.
    expect(fake.calls()).toEqual([
      [
        'patients',
        'getDuplicatePatients',
        [{ fullName: 'Abdul Karim', phone: '01711-000111', dateOfBirth: dateOfBirthFromAge(40) }],
      ],
      [
        'patients',
        'createPatient',
        [
          {
            fullName: 'Abdul Karim',
            phone: '01711-000111',
            email: '',
            dateOfBirth: dateOfBirthFromAge(40),
            gender: 'male',
            bloodGroup: 'B+',
            address: '',
            emergencyContactName: '',
            emergencyContactPhone: '',
            allergies: '',
            chronicConditions: 'Asthma',
            medicalHistory: '',
            notes: '',
            status: 'active',
          },
          { id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
        ],
      ],
    ]);
    expect(onRegistered.mock.calls[0]![0]).toMatchObject({ fullName: 'Abdul Karim' });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('asks for name, age and gender of an untouched form and sends nothing', async () => {
    renderDialog();
    await submit();
    expect(messageOf('Patient name')).toBe('Patient name is required');
    expect(messageOf('Age')).toBe('Enter the age');
    // The gender message is looked up by its text, since the choice is spread over several
    // controls.
    expect(screen.getByText('Select a gender')).toBeTruthy();
    // Not even the duplicate check may go out for an incomplete form.
    expect(fake.invokeRepository).not.toHaveBeenCalled();
  });

  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field. The lengths 121 and 301 and the age 121 are each one past the limit.
  it.each([
    ['Patient name', 'A', 'Enter the patient name'],
    ['Patient name', 'x'.repeat(121), 'Patient name must be at most 120 characters'],
    ['Age', '121', 'Enter a valid age'],
    ['Age', '-1', 'Enter a valid age'],
    ['Age', '3.5', 'Age must be a whole number'],
    ['Age', 'forty', 'Enter the age'],
    ['Phone', '12-ab', 'A phone number may hold only digits, spaces, +, ( ) and -'],
    ['Address', 'x'.repeat(301), 'Must be at most 300 characters'],
  ])('refuses %s %j with "%s" and sends nothing', async (label, value, message) => {
    renderDialog();
    type('Patient name', 'Abdul Karim');
    type('Age', '40');
    fireEvent.click(field('Female'));
    type(label, value);
    await submit();
    expect(messageOf(label)).toBe(message);
    expect(fake.invokeRepository).not.toHaveBeenCalled();
  });

  // Both ends of the range are allowed. The 0 also proves that an infant's age is not mistaken for
  // an empty field.
  it.each([
    ['0', 0],
    ['120', 120],
  ])('takes the age bound %j', async (typed, age) => {
    const { onRegistered } = renderDialog();
    type('Patient name', 'Baby Rahman');
    type('Age', typed);
    fireEvent.click(field('Other'));
    await submit();
    await waitFor(() => expect(onRegistered).toHaveBeenCalled());
    expect(createPatient.mock.calls[0]![0]).toMatchObject({ dateOfBirth: dateOfBirthFromAge(age) });
  });

  it('stays open with what was typed when the back end refuses', async () => {
    // The duplicates list is empty here, so the submit goes straight on to the creation and fails
    // there.
    createPatient.mockImplementation(() => {
      throw new AppError('INTERNAL', 'Disk full');
    });
    const { onRegistered, onOpenChange } = renderDialog();
    type('Patient name', 'Abdul Karim');
    type('Age', '40');
    fireEvent.click(field('Male'));
    await submit();
    await waitFor(() => expect(createPatient).toHaveBeenCalled());
    expect(onRegistered).not.toHaveBeenCalled();
    // Only a request to close is ruled out; the typed name must still be in the form for another
    // try.
    expect(onOpenChange).not.toHaveBeenCalledWith(false);
    expect((field('Patient name') as HTMLInputElement).value).toBe('Abdul Karim');
  });

  it('starts each opening afresh, from the name handed over', async () => {
    const { reopen } = renderDialog('Rahim');
    expect((field('Patient name') as HTMLInputElement).value).toBe('Rahim');
    // Typed only to prove that it is gone after reopening, while the name returns from
    // initialName.
    type('Age', '33');
    reopen(false);
    reopen(true);
    await waitFor(() => expect((field('Age') as HTMLInputElement).value).toBe(''));
    expect((field('Patient name') as HTMLInputElement).value).toBe('Rahim');
  });
});
