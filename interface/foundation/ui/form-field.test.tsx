/*
 * Tests the form field alone and then inside a real react-hook-form form with the shared patient
 * rules. Typed text passes through `setValueAs` into the form, the resolver turns failing rules
 * into errors, `fieldMessage` picks the message for a path, and `FormField` shows it as an alert.
 * The last group feeds `fieldMessage` error objects directly. The language is shared between tests
 * and has to be put back after each.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useForm } from 'react-hook-form';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n/language';
import { translatorFor } from '../i18n/translator';
import { ruleResolver } from '../rules/resolver';
import { FormField, fieldMessage } from './form-field';
import { quickPatientRules, type QuickPatientValues } from '#common/rules/patient-rules.js';
import { requiredNumber } from '../rules/conversions';

afterEach(() => {
  cleanup();
  setLanguage('en');
});

describe('form field', () => {
  it('marks a required field and shows the hint while there is no message', () => {
    render(
      <FormField label="Patient name" htmlFor="name" required hint="As on the national ID">
        <input id="name" />
      </FormField>,
    );
    // A pattern, because the label's text also contains the asterisk of a required field.
    expect(screen.getByLabelText(/Patient name/)).toBeInstanceOf(HTMLInputElement);
    expect(screen.getByText('*')).toBeTruthy();
    expect(screen.getByText('As on the national ID')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the translated message in place of the hint', () => {
    setLanguage('bn');
    render(
      <FormField label="Age" htmlFor="age" hint="Whole years" message="Enter a valid age">
        <input id="age" />
      </FormField>,
    );
    // The expected text is looked up in the Bengali translator, so rewording the translation does
    // not break the test.
    expect(screen.getByRole('alert').textContent).toBe(translatorFor('bn').t('Enter a valid age'));
    expect(screen.queryByText('Whole years')).toBeNull();
  });
});

/** A quick patient form wired the way screens wire theirs. */
function QuickForm({ onSave }: { onSave: (values: unknown) => void }) {
  // `NaN` stands for an age not yet entered, which the rules report as "Enter the age". `gender`
  // has no control here and reaches the saved values from these defaults.
  const form = useForm<QuickPatientValues>({
    resolver: ruleResolver(quickPatientRules),
    defaultValues: { fullName: '', age: Number.NaN, gender: 'female' },
  });
  const errors = form.formState.errors;
  return (
    <form onSubmit={form.handleSubmit(onSave)}>
      <FormField label="Patient name" htmlFor="fullName" required message={fieldMessage(errors, 'fullName')}>
        <input id="fullName" {...form.register('fullName')} />
      </FormField>
      <FormField label="Age" htmlFor="age" required message={fieldMessage(errors, 'age')}>
        <input id="age" {...form.register('age', { setValueAs: requiredNumber })} />
      </FormField>
      <button type="submit">Save</button>
    </form>
  );
}

describe('forms with the rules', () => {
  it('show each field’s first message after the first submit, then follow the value', async () => {
    const saved: unknown[] = [];
    render(<QuickForm onSave={(values) => saved.push(values)} />);
    expect(screen.queryAllByRole('alert')).toHaveLength(0);

    // Validation is asynchronous; awaiting `act` lets its result and the following render settle
    // before the alerts are read.
    await act(async () => {
      fireEvent.click(screen.getByText('Save'));
    });
    expect(screen.getAllByRole('alert').map((node) => node.textContent)).toEqual([
      'Patient name is required',
      'Enter the age',
    ]);

    // By default react-hook-form validates first on submit and then again on every change, so no
    // second submit is needed here. "30.5" becomes the number 30.5, which is present but not
    // whole, so the age's message changes while the name's stays.
    await act(async () => {
      fireEvent.change(screen.getByLabelText(/Age/), { target: { value: '30.5' } });
    });
    expect(screen.getAllByRole('alert').map((node) => node.textContent)).toEqual([
      'Patient name is required',
      'Age must be a whole number',
    ]);

    await act(async () => {
      fireEvent.change(screen.getByLabelText(/Patient name/), { target: { value: '  Karim Uddin ' } });
      fireEvent.change(screen.getByLabelText(/Age/), { target: { value: '42' } });
    });
    await act(async () => {
      fireEvent.click(screen.getByText('Save'));
    });
    // A single entry proves that the first, failing submit saved nothing. The values are the
    // resolver's output, not the raw input: the name is trimmed, the age is a number, and fields
    // this form never registered arrive with their empty values.
    expect(saved).toEqual([
      {
        fullName: 'Karim Uddin',
        age: 42,
        gender: 'female',
        phone: '',
        bloodGroup: null,
        address: '',
        allergies: '',
        chronicConditions: '',
      },
    ]);
  });
});

describe('field messages', () => {
  // The cases are a line's field, where the undefined first entry is a line without errors, a
  // list's message under `root`, a list's message on the entry itself, and no error at all.
  it.each([
    [
      { items: [undefined, { medicineName: { message: 'Medicine is required' } }] },
      'items.1.medicineName',
      'Medicine is required',
    ],
    [{ items: { root: { message: 'Too many medicines' } } }, 'items', 'Too many medicines'],
    [{ items: { message: 'Add at least one service' } }, 'items', 'Add at least one service'],
    [{}, 'fullName', undefined],
  ])('%j at %s reads %j', (errors, path, message) => {
    // The cast lets plain objects stand in for the typed errors of a particular form.
    expect(fieldMessage(errors as never, path)).toBe(message);
  });
});
