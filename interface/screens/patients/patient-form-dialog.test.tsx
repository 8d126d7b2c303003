import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppError, addDays, today } from '#common/records/index.js';
import type { Patient, PatientInput } from '#common/records/index.js';
import { createQueryClient } from '../../foundation/data/query-client';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../foundation/data/testing/fake-bridge';
import { setLanguage } from '../../foundation/i18n/language';
import { PatientFormDialog } from './patient-form-dialog';
import { patientRecord } from './testing';

let fake: FakeBridge;
let createPatient: Mock<(input: PatientInput) => Patient | Promise<Patient>>;
let updatePatient: Mock<(id: string, input: PatientInput) => Patient>;

beforeEach(() => {
  createPatient = vi.fn((input: PatientInput) => patientRecord({ ...input }));
  updatePatient = vi.fn((id: string, input: PatientInput) => patientRecord({ ...input, id }));
  fake = installFakeBridge({ patients: { createPatient, updatePatient } });
});

afterEach(() => {
  cleanup();
  removeBridge();
  setLanguage('en');
});

function renderForm(patient: Patient | null = null) {
  const onSaved = vi.fn();
  const onOpenChange = vi.fn();
  const client = createQueryClient();
  const view = (open: boolean, editing: Patient | null) => (
    <QueryClientProvider client={client}>
      <PatientFormDialog open={open} patient={editing} onOpenChange={onOpenChange} onSaved={onSaved} />
    </QueryClientProvider>
  );
  const result = render(view(true, patient));
  return {
    onSaved,
    onOpenChange,
    rerender: (open: boolean, editing: Patient | null = patient) => result.rerender(view(open, editing)),
  };
}

const field = (label: string) => screen.getByLabelText(new RegExp(`^${label}\\*?$`));
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const submit = () => act(async () => fireEvent.click(screen.getByTestId('patient-form-submit')));

/** The message a control points at with aria-describedby, or null. */
function messageOf(label: string): string | null {
  const id = field(label).getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
}

describe('registering a patient', () => {
  it('opens empty, with the full name focused and female chosen, and no status field', () => {
    renderForm();
    expect(screen.getByRole('heading', { name: 'Register new patient' })).toBeTruthy();
    expect(screen.getByText('Add the patient’s details. Only name and gender are required.')).toBeTruthy();
    expect(document.activeElement).toBe(field('Full name'));
    expect((field('Female') as HTMLInputElement).checked).toBe(true);
    expect((field('Blood group') as HTMLSelectElement).value).toBe('');
    expect(screen.queryByLabelText(/^Status/)).toBeNull();
    expect(field('Date of birth').getAttribute('max')).toBe(today());
  });

  it('sends the checked values: trimmed text, null for an empty date and an unknown blood group', async () => {
    const { onSaved } = renderForm();
    type('Full name', '  Rahim Uddin  ');
    type('Phone', ' +880 (17) 1100-2233 ');
    type('Allergies', 'Penicillin ');
    fireEvent.click(field('Male'));
    await submit();
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(fake.calls()).toEqual([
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
        ],
      ],
    ]);
    const [saved, created] = onSaved.mock.calls[0]!;
    expect(created).toBe(true);
    expect(saved).toMatchObject({ fullName: 'Rahim Uddin', code: expect.stringMatching(/^PT-/) });
  });

  it('sends a chosen date of birth and blood group as they are', async () => {
    const { onSaved } = renderForm();
    type('Full name', 'Rahim Uddin');
    type('Date of birth', '1990-02-28');
    fireEvent.change(field('Blood group'), { target: { value: 'AB-' } });
    await submit();
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(createPatient.mock.calls[0]![0]).toMatchObject({ dateOfBirth: '1990-02-28', bloodGroup: 'AB-' });
  });
});

describe('refused input', () => {
  const long = (n: number) => 'x'.repeat(n);
  it.each([
    ['Full name', 'only blanks', 'Full name is required', '   '],
    ['Full name', 'R', 'Enter the full name', 'R'],
    ['Full name', '121 characters', 'Full name must be at most 120 characters', long(121)],
    ['Phone', '12345', 'Enter a valid phone number', '12345'],
    ['Phone', '017-ABC-1234', 'Enter a valid phone number', '017-ABC-1234'],
    ['Email', 'rahim@clinic', 'Enter a valid email address', 'rahim@clinic'],
    ['Date of birth', 'tomorrow', 'Date of birth cannot be in the future', addDays(today(), 1)],
    ['Address', '301 characters', 'Must be at most 300 characters', long(301)],
    ['Emergency contact', '121 characters', 'Must be at most 120 characters', long(121)],
    ['Emergency phone', 'call me', 'Enter a valid phone number', 'call me'],
    ['Allergies', '1001 characters', 'Must be at most 1000 characters', long(1001)],
    ['Medical history', '4001 characters', 'Must be at most 4000 characters', long(4001)],
    ['Notes', '2001 characters', 'Must be at most 2000 characters', long(2001)],
  ])('%s of %s shows "%s" under the field and sends nothing', async (label, _shown, message, value) => {
    const { onSaved } = renderForm();
    if (label !== 'Full name') type('Full name', 'Rahim Uddin');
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
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
    await submit();
    expect(messageOf('Full name')).toBe('Full name is required');
    expect(messageOf('Phone')).toBe('Enter a valid phone number');
    await act(async () => type('Phone', '01711-223344'));
    await waitFor(() => expect(messageOf('Phone')).toBeNull());
    expect(messageOf('Full name')).toBe('Full name is required');
  });

  it('shows the messages in Bengali in the Bengali interface', async () => {
    setLanguage('bn');
    renderForm();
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
    expect((field('Date of birth') as HTMLInputElement).value).toBe('1998-07-03');
    expect((field('Blood group') as HTMLSelectElement).value).toBe('');
    expect((field('Status') as HTMLSelectElement).value).toBe('active');
    fireEvent.change(field('Status'), { target: { value: 'inactive' } });
    type('Date of birth', '');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(updatePatient).toHaveBeenCalledWith(
      saved.id,
      expect.objectContaining({ status: 'inactive', dateOfBirth: null, allergies: 'Dust' }),
    );
    expect(createPatient).not.toHaveBeenCalled();
    expect(onSaved.mock.calls[0]![1]).toBe(false);
  });

  it('starts again from the values given each time it opens', async () => {
    const { rerender } = renderForm(saved);
    type('Full name', 'Changed but not saved');
    rerender(false);
    rerender(true);
    await waitFor(() => expect((field('Full name') as HTMLInputElement).value).toBe('Sadia Rahman'));
    rerender(false);
    rerender(true, null);
    await waitFor(() => expect((field('Full name') as HTMLInputElement).value).toBe(''));
    expect((field('Phone') as HTMLInputElement).value).toBe('');
  });
});

describe('while the change runs and when it fails', () => {
  it('reads “Saving…”, disables both buttons and cannot be closed until the change settles', async () => {
    let finish!: (patient: Patient) => void;
    createPatient.mockImplementation(() => new Promise<Patient>((resolve) => (finish = resolve)));
    const { onSaved, onOpenChange } = renderForm();
    type('Full name', 'Rahim Uddin');
    await submit();
    const footer = screen.getByTestId('patient-form-submit').parentElement!;
    await waitFor(() => expect(screen.getByTestId('patient-form-submit').textContent).toBe('Saving…'));
    expect(
      within(footer)
        .getAllByRole('button')
        .every((button) => (button as HTMLButtonElement).disabled),
    ).toBe(true);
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
    type('Full name', 'Rahim Uddin');
    await submit();
    await waitFor(() => expect(createPatient).toHaveBeenCalled());
    await waitFor(() =>
      expect(screen.getByTestId('patient-form-submit').textContent).toBe('Register patient'),
    );
    expect((screen.getByTestId('patient-form-submit') as HTMLButtonElement).disabled).toBe(false);
    expect((field('Full name') as HTMLInputElement).value).toBe('Rahim Uddin');
    expect(onSaved).not.toHaveBeenCalled();
    expect(onOpenChange).not.toHaveBeenCalled();
  });
});
