/*
 * Checks the time field alone and then inside a form with the appointment rule. Alone, a parent
 * stores each reported value and records it, so a test can compare the stored 24-hour time with
 * the text on screen. The text stays the user's own while it is typed and is rewritten in the
 * page's language once the field is left. In the form, text that is no time reaches the rule,
 * which refuses it with a message tied to the input.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { useForm, Controller } from 'react-hook-form';
import { afterEach, describe, expect, it } from 'vitest';
import { appointmentRules } from '#common/rules/appointment-rules.js';
import { setLanguage, type Language } from '../i18n/language';
import { translatorFor } from '../i18n/translator';
import { ruleResolver } from '../rules/resolver';
import { FormField, fieldMessage, fieldMessageId } from './form-field';
import { TimeField } from './time-field';

// The language outlives a render, so a Bengali case would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  setLanguage('en');
});

/** A field that keeps its value as a form would, and records every value it is given. */
function Held({ initial, seen, stepMinutes }: { initial: string; seen: string[]; stepMinutes?: number }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <label htmlFor="time">Time</label>
      <TimeField
        id="time"
        value={value}
        stepMinutes={stepMinutes}
        onChange={(next) => {
          seen.push(next);
          setValue(next);
        }}
      />
    </>
  );
}

const field = () => screen.getByLabelText('Time') as HTMLInputElement;

describe('time field', () => {
  // A bare '6:30' is read as evening and '930' as morning, so the reading beside the field tells
  // the user which half of the day was taken. It goes away when the field loses focus.
  it.each([
    ['6:30', '= 6:30 PM'],
    ['930', '= 9:30 AM'],
  ])('shows how %j will be read while it is typed', async (typed, reading) => {
    render(<Held initial="" seen={[]} />);
    await userEvent.type(field(), typed);
    expect(screen.getByTestId('time-reading').textContent).toBe(reading);
    await userEvent.tab();
    expect(screen.queryByTestId('time-reading')).toBeNull();
  });

  // The value is the same 24-hour text in both languages; only the display differs. '২১৩০' is
  // stored as '21:30' and settles as half past nine in the evening, in Bengali digits and words.
  it.each([
    ['en', '15:40', '3:40 PM', '930', '09:30', '9:30 AM'],
    ['en', '09:00', '9:00 AM', '9:30 pm', '21:30', '9:30 PM'],
    ['bn', '09:00', '৯:০০ পূর্বাহ্ন', '১০:৪৫ পূর্বাহ্ন', '10:45', '১০:৪৫ পূর্বাহ্ন'],
    ['bn', '09:00', '৯:০০ পূর্বাহ্ন', '২১৩০', '21:30', '৯:৩০ অপরাহ্ন'],
  ] as const)(
    'in %s shows %s as %j; %j typed is %s, shown as %j once the field is left',
    async (language: Language, initial, shown, typed, value, settled) => {
      setLanguage(language);
      const seen: string[] = [];
      render(<Held initial={initial} seen={seen} />);
      expect(field().value).toBe(shown);

      await userEvent.clear(field());
      await userEvent.type(field(), typed);
      expect(seen.at(-1)).toBe(value);
      // While it is typed, the text is the user's own.
      expect(field().value).toBe(typed);

      await userEvent.tab();
      expect(field().value).toBe(settled);
      // Leaving the field rewrites the text only; the last reported value must still be the one
      // the typing gave.
      expect(seen.at(-1)).toBe(value);
    },
  );

  it('keeps text that is not a time as typed, and hands it on for the rule to refuse', async () => {
    const seen: string[] = [];
    render(<Held initial="09:00" seen={seen} />);
    await userEvent.clear(field());
    await userEvent.type(field(), '25:00');
    await userEvent.tab();
    expect(field().value).toBe('25:00');
    expect(seen.at(-1)).toBe('25:00');
  });

  // A step goes to the next multiple of the step size, not by a fixed distance: 10:07 goes up to
  // 10:10, not 10:12, and down to 10:05. Steps wrap at midnight both ways, so 23:55 goes up to
  // 00:00.
  it.each([
    ['{ArrowUp}', 5, '10:07', '10:10', '10:10 AM'],
    ['{ArrowDown}', 5, '10:07', '10:05', '10:05 AM'],
    ['{ArrowUp}{ArrowUp}{ArrowUp}', 5, '10:00', '10:15', '10:15 AM'],
    ['{ArrowUp}', 15, '10:07', '10:15', '10:15 AM'],
    ['{ArrowUp}', 5, '23:55', '00:00', '12:00 AM'],
    ['{ArrowDown}', 5, '00:00', '23:55', '11:55 PM'],
  ])(
    '%s in steps of %i minutes moves %s to %s, shown %j',
    async (keys, stepMinutes, initial, value, shown) => {
      const seen: string[] = [];
      render(<Held initial={initial} seen={seen} stepMinutes={stepMinutes} />);
      // The click gives the field focus, without which the arrow keys would not reach it.
      await userEvent.click(field());
      await userEvent.keyboard(keys);
      expect(seen.at(-1)).toBe(value);
      expect(field().value).toBe(shown);
    },
  );

  it('steps from what is typed, and leaves a half-typed time alone', async () => {
    const seen: string[] = [];
    render(<Held initial="09:00" seen={seen} />);
    await userEvent.clear(field());
    // The step starts from the typed 10:45, not from the initial 09:00, and the stepped time
    // replaces the Bengali digits with the page's own format.
    await userEvent.type(field(), '১০৪৫{ArrowUp}');
    expect(seen.at(-1)).toBe('10:50');
    expect(field().value).toBe('10:50 AM');

    await userEvent.clear(field());
    // With a single minute digit there is no time to step from, so neither arrow changes the text
    // or the value.
    await userEvent.type(field(), '10:5{ArrowUp}{ArrowDown}');
    expect(field().value).toBe('10:5');
    expect(seen.at(-1)).toBe('10:5');
  });

  // Nothing is typed here and the handler drops what it gets, so the text can change only through
  // the value given on each new render.
  it('shows a new value from outside (a reset, a click on the calendar) as the screens write it', () => {
    const onChange = (next: string) => void next;
    const { rerender } = render(<TimeField aria-label="Time" value="09:00" onChange={onChange} />);
    rerender(<TimeField aria-label="Time" value="14:15" onChange={onChange} />);
    expect(field().value).toBe('2:15 PM');
    rerender(<TimeField aria-label="Time" value="" onChange={onChange} />);
    expect(field().value).toBe('');
  });
});

/** The time of a booking, wired as the booking form wires it. */
function TimeForm({ onSave }: { onSave: (time: string) => void }) {
  // Only the start time's rule is taken; the booking's other rules would refuse a form that has no
  // such fields.
  const rules = appointmentRules.pick({ startTime: true });
  const form = useForm({ resolver: ruleResolver(rules), defaultValues: { startTime: '09:00' } });
  const error = form.formState.errors.startTime;
  return (
    <form onSubmit={form.handleSubmit((values) => onSave(values.startTime))}>
      <FormField
        label="Time"
        htmlFor="time"
        required
        message={fieldMessage(form.formState.errors, 'startTime')}
      >
        <Controller
          control={form.control}
          name="startTime"
          render={({ field: control }) => (
            <TimeField
              id="time"
              invalid={Boolean(error)}
              aria-describedby={error ? fieldMessageId('time') : undefined}
              value={control.value}
              onChange={control.onChange}
              onBlur={control.onBlur}
            />
          )}
        />
      </FormField>
      <button type="submit">Save</button>
    </form>
  );
}

describe('time field in a form with the time rule', () => {
  it.each(['en', 'bn'] as const)(
    'in %s refuses what is not a time with the rule’s message, then saves a typed time',
    async (language) => {
      setLanguage(language);
      const saved: string[] = [];
      render(<TimeForm onSave={(time) => saved.push(time)} />);
      const input = screen.getByLabelText(/Time/) as HTMLInputElement;

      // Clearing comes first because typing adds to the text already there. The empty case ends
      // the loop, which leaves the input blank for the valid time typed after it.
      for (const typed of ['24:00', '']) {
        await userEvent.clear(input);
        if (typed) await userEvent.type(input, typed);
        // The form checks its values asynchronously, so the click is awaited inside act to let the
        // message appear before it is looked up.
        await act(async () => {
          fireEvent.click(screen.getByText('Save'));
        });
        const alert = screen.getByRole('alert');
        expect(alert.textContent).toBe(translatorFor(language).t('Enter a valid time'));
        // The input must point at the very message on screen, so that a screen reader reads the
        // two together.
        expect(input.getAttribute('aria-describedby')).toBe(alert.id);
        expect(input.getAttribute('aria-invalid')).toBe('true');
      }
      expect(saved).toEqual([]);

      await userEvent.type(input, '৯.৩০ অপরাহ্ন');
      // After a refused submit the form checks again on each change, so the message is gone before
      // the second save.
      expect(screen.queryByRole('alert')).toBeNull();
      await act(async () => {
        fireEvent.click(screen.getByText('Save'));
      });
      // A single entry shows that neither refused submit reached the save handler, and that a
      // Bengali time with a dot between hours and minutes is saved in the 24-hour form.
      expect(saved).toEqual(['21:30']);
    },
  );
});
