/*
 * Mounts the fields of the form kit inside a real react-hook-form form, whose resolver checks the
 * values against a zod schema, and asserts on the DOM they produce. Tests start from values that
 * break the rules, press Save to bring the messages up, then follow ids from label to control to
 * message. Other checks read the form's values back from a JSON dump that the harness prints
 * beside the fields. Controls are looked up by label text, so a lookup also fails when a label no
 * longer names its control.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FormProvider, useForm, useWatch } from 'react-hook-form';
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createQueryClient } from '../../data/query-client';
import { installFakeBridge, removeBridge } from '../../../test-support/fake-bridge';
import { ruleResolver } from '../../rules/resolver';
import { DateInputField, MoneyInputField, NumberInputField, TimeInputField } from './bound-controls';
import { Field } from './field';
import { SelectField, TextAreaField, TextField } from './text-fields';

// Unmounting first keeps `screen` and `document.getElementById` from finding a control of an
// earlier test. The bridge is removed after every test, including those that never installed one.
afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * Messages differ from rule to rule, so a matching text proves which path was shown. A name of one
 * blank fails because trimming leaves length 0, below the minimum of 1. NaN, which a number
 * control holds when it has no number, is refused by `z.number` itself and so gives "Enter a
 * count" rather than the whole-number message.
 */
const rules = z.object({
  name: z.string().trim().min(1, 'Name is required'),
  notes: z.string().max(3, 'Notes are too long'),
  kind: z.enum(['a', 'b'], { message: 'Choose a kind' }),
  date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Enter a date'),
  time: z.string().regex(/^\d{2}:\d{2}$/, 'Enter a time'),
  count: z.number({ message: 'Enter a count' }).int('Whole numbers only'),
  fee: z.number().max(100, 'Fee too high'),
  doctorId: z.string().nullable(),
  doctorName: z.string().min(1, 'Name the doctor'),
});
type Values = z.input<typeof rules>;

/**
 * Breaks every rule except the one for `doctorId`, which may be null. The cast on `kind` is needed
 * because the schema's input type admits just 'a' and 'b', while an unchosen list holds ''.
 */
const failing: Values = {
  name: ' ',
  notes: 'long text',
  kind: '' as never,
  date: '',
  time: '',
  count: Number.NaN,
  fee: 500,
  doctorId: null,
  doctorName: '',
};

/**
 * The whole schema is checked on submit, whichever fields are mounted, but a message appears only
 * where a mounted field shows its path. `noValidate` stops the browser's own validation from
 * holding back the submit before the resolver runs.
 */
function Harness({ start = failing, children }: { start?: Values; children: ReactNode }) {
  const form = useForm<Values, unknown, z.output<typeof rules>>({
    resolver: ruleResolver(rules),
    defaultValues: start,
  });
  // Watching the whole form renders the harness again on each change, which keeps the printed
  // values current.
  const values = useWatch({ control: form.control });
  return (
    <QueryClientProvider client={createQueryClient()}>
      <FormProvider {...form}>
        <form noValidate onSubmit={form.handleSubmit(() => {})}>
          {children}
          <button type="submit">Save</button>
          <output data-testid="values">{JSON.stringify(values)}</output>
        </form>
      </FormProvider>
    </QueryClientProvider>
  );
}

/**
 * Validation finishes asynchronously, so the async `act` must be awaited; otherwise the assertions
 * run before the messages are drawn.
 */
const save = () => act(async () => fireEvent.click(screen.getByText('Save')));
/**
 * A required field's star is part of its label text, so "Name" has to match both "Name" and
 * "Name*"; the anchors keep it from matching a longer label.
 */
const control = (label: string) => screen.getByLabelText(new RegExp(`^${label}\\*?$`));
/** The text of what the control's aria-describedby names, or null. */
const describedText = (element: HTMLElement) => {
  // Null means the attribute is absent, while '' means it names an element that is not in the
  // document, so a dangling id cannot pass for a missing one.
  const id = element.getAttribute('aria-describedby');
  return id === null ? null : (document.getElementById(id)?.textContent ?? '');
};
const stored = () => JSON.parse(screen.getByTestId('values').textContent!) as Values;

// Each kind of field, failing its rule: the control is marked and names the message shown under it.
const KINDS: readonly [string, ReactNode, string][] = [
  ['text', <TextField key="f" name="name" label="Name" required />, 'Name is required'],
  ['text area', <TextAreaField key="f" name="notes" label="Notes" />, 'Notes are too long'],
  [
    'choice list',
    <SelectField key="f" name="kind" label="Kind">
      <option value="">None</option>
      <option value="a">A</option>
    </SelectField>,
    'Choose a kind',
  ],
  ['date', <DateInputField key="f" name="date" label="Date" emptyAs="" />, 'Enter a date'],
  ['time', <TimeInputField key="f" name="time" label="Time" />, 'Enter a time'],
  ['number', <NumberInputField key="f" name="count" label="Count" />, 'Enter a count'],
  ['money', <MoneyInputField key="f" name="fee" label="Fee" />, 'Fee too high'],
];

describe('form kit fields', () => {
  it.each(KINDS)(
    'a %s field names its control and its message once the rule fails',
    async (_kind, field, message) => {
      installFakeBridge();
      render(<Harness>{field}</Harness>);
      // Matches on the tag, since the label text differs from row to row; one field is mounted, so
      // there is a single label.
      const label = screen.getByText((_text, node) => node?.tagName === 'LABEL');
      const input = document.getElementById(label.getAttribute('for')!)!;
      expect(input).toBeTruthy();
      // Nothing is marked before the first submit although the starting value already breaks its
      // rule: the form validates on submit by default.
      expect(input.getAttribute('aria-invalid')).toBeNull();
      expect(input.getAttribute('aria-describedby')).toBeNull();

      await save();
      expect(input.getAttribute('aria-invalid')).toBe('true');
      expect(describedText(input)).toBe(message);
      expect(screen.getByRole('alert').textContent).toBe(message);
    },
  );

  it('shows the hint until a message takes its place, and drops the marks once the value passes', async () => {
    render(
      <Harness>
        <TextField name="name" label="Name" required hint="As on the ID card" />
      </Harness>,
    );
    expect(screen.getByText('*')).toBeTruthy();
    expect(screen.getByText('As on the ID card')).toBeTruthy();

    await save();
    expect(screen.queryByText('As on the ID card')).toBeNull();
    // No second save is needed: once submitted, react-hook-form checks a field again on each
    // change.
    await act(async () => fireEvent.change(control('Name'), { target: { value: 'Rahima' } }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(control('Name').getAttribute('aria-invalid')).toBeNull();
    expect(control('Name').getAttribute('aria-describedby')).toBeNull();
    expect(screen.getByText('As on the ID card')).toBeTruthy();
  });

  // Both forms bind the same path, so an id made from the path would repeat and the second label
  // would lead to the first form's control. The ids come from `useId` instead.
  it('gives fields of the same name in two forms ids of their own', () => {
    render(
      <>
        <div data-testid="first">
          <Harness>
            <TextField name="name" label="Name" />
          </Harness>
        </div>
        <div data-testid="second">
          <Harness>
            <TextField name="name" label="Name" />
          </Harness>
        </div>
      </>,
    );
    const first = within(screen.getByTestId('first')).getByLabelText('Name');
    const second = within(screen.getByTestId('second')).getByLabelText('Name');
    expect(first.id).not.toBe('');
    expect(first.id).not.toBe(second.id);
  });

  // `doctorId` is null and passes, so the search through the paths goes on to `doctorName`, whose
  // '' fails. The plain input takes just the id and the description, because `invalid` is no DOM
  // attribute.
  it('shows a second path’s message when its own has none', async () => {
    render(
      <Harness start={{ ...failing, name: 'Karim' }}>
        <Field name="doctorId" alsoShows={['doctorName']} label="Doctor">
          {(props) => <input {...{ id: props.id, 'aria-describedby': props['aria-describedby'] }} />}
        </Field>
      </Harness>,
    );
    await save();
    expect(describedText(control('Doctor'))).toBe('Name the doctor');
  });

  // An emptied date is stored as the field says; text that is no date yet stays as typed for the rules.
  it.each([
    ['', '05/03/2024', '2024-03-05'],
    ['', '', ''],
    [null, '', null],
    [null, '05/03', '05/03'],
  ] as const)('a date field that keeps empty as %j stores %j as %j', async (emptyAs, typed, value) => {
    render(
      <Harness start={{ ...failing, date: '2024-01-01' }}>
        <DateInputField name="date" label="Date" emptyAs={emptyAs} />
      </Harness>,
    );
    // 01/01 reads the same in either order; it is the row turning 05/03/2024 into 2024-03-05 that
    // proves the day comes first.
    expect((control('Date') as HTMLInputElement).value).toBe('01/01/2024');
    await act(async () => fireEvent.change(control('Date'), { target: { value: typed } }));
    // An emptied control reports null, which `value ?? emptyAs` turns into '' or leaves null. JSON
    // keeps null but drops undefined, so the comparison tells the two apart.
    expect(stored().date).toBe(value);
  });
});
