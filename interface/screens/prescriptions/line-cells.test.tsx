/*
 * Checks three prescription cell controls as a user meets them, by role, label and visible text.
 * DosagePicker, SuggestionBox and TestPicker take their value from props, so each is mounted in a
 * small host component that keeps the value in state and passes changes back. The dosage and
 * frequency hosts also copy each change into a module variable, which lets a test compare the
 * exact stored string with what the screen shows. Cells of the first two open from a button, so
 * those tests open the cell before looking for its boxes or options.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DosagePicker } from './dosage-picker';
import { FREQUENCY_OPTIONS } from './medicine-lines';
import { SuggestionBox } from './suggestion-box';
import { TestPicker } from './test-picker';

beforeAll(() => {
  // cmdk scrolls the chosen entry into view; jsdom has no layout to scroll.
  Element.prototype.scrollIntoView ??= () => {};
  // jsdom has no ResizeObserver, and the popover and list libraries construct one. Empty methods
  // are enough because nothing is laid out here.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});
// Without unmounting, a second "Dosage 1" button would remain in the document and getByRole would
// fail on the duplicate.
afterEach(cleanup);

/**
 * Last value the picker reported. It is not reset between tests and mounting does not set it, so
 * read it only after a change.
 */
let dosage = '';
function Dosage({ start }: { start: string }) {
  const [value, setValue] = useState(start);
  return (
    <DosagePicker
      value={value}
      label="Dosage 1"
      onChange={(next) => {
        dosage = next;
        // Feeds the value back; otherwise a second click would still start from the initial
        // dosage.
        setValue(next);
      }}
    />
  );
}

/**
 * The async act lets the opened popover settle before the test queries its contents.
 */
const openCell = (name: string) =>
  act(async () => void fireEvent.click(screen.getByRole('button', { name })));
const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
/**
 * Lists slots in day order, whatever order they were ticked in, and throws if one of the four
 * boxes is missing.
 */
const ticked = () => ['Morning', 'Afternoon', 'Evening', 'Night'].filter((slot) => box(slot).checked);

describe('the dosage picker', () => {
  // Three parts mean morning, afternoon and night, so the last 1 of "1 + 0 + 1" ticks Night;
  // evening exists only in the four-part form. A part other than 0 or 1, as in "2 + 0 + 2", makes
  // the dosage custom, while an empty one is not.
  it.each<[string, string[], boolean]>([
    ['1 + 0 + 1', ['Morning', 'Night'], false],
    ['1 + 1 + 1 + 1', ['Morning', 'Afternoon', 'Evening', 'Night'], false],
    ['', [], false],
    ['½ + 0 + ½', [], true],
    ['2 + 0 + 2', [], true],
    ['As needed', [], true],
  ])('%j opens with %j ticked, custom %s', async (start, slots, custom) => {
    render(<Dosage start={start} />);
    expect(screen.getByRole('button', { name: 'Dosage 1' }).textContent).toBe(start || 'Select');
    await openCell('Dosage 1');
    expect(ticked()).toEqual(slots);
    expect(box('Custom').checked).toBe(custom);
    expect(box('Morning').disabled).toBe(custom);
    expect(screen.queryByPlaceholderText('e.g. ½ + 0 + ½') !== null).toBe(custom);
  });

  it('rewrites a pattern typed without spaces, and unticking the last slot empties the dosage', async () => {
    render(<Dosage start="0+0+1" />);
    await openCell('Dosage 1');
    fireEvent.click(box('Morning'));
    expect(dosage).toBe('1 + 0 + 1');
    // Unticking Morning leaves "0 + 0 + 1"; unticking Night then gives an empty string, not "0 + 0
    // + 0".
    fireEvent.click(box('Morning'));
    fireEvent.click(box('Night'));
    expect(dosage).toBe('');
    expect(screen.getByTestId('dosage-shown').textContent).toBe('—');
  });

  it('types a custom dosage, and leaving custom mode clears one the slots cannot show', async () => {
    render(<Dosage start="1 + 0 + 1" />);
    await openCell('Dosage 1');
    fireEvent.click(box('Custom'));
    const typed = screen.getByPlaceholderText('e.g. ½ + 0 + ½');
    fireEvent.change(typed, { target: { value: '½ + 0 + ½' } });
    expect(dosage).toBe('½ + 0 + ½');
    fireEvent.click(box('Custom'));
    expect(dosage).toBe('');
    expect(box('Custom').checked).toBe(false);
    // From an empty dosage, Night alone gives three parts, because a fourth is written only when
    // evening is ticked.
    fireEvent.click(box('Night'));
    expect(dosage).toBe('0 + 0 + 1');
    // Back in custom mode with a slot pattern: leaving again keeps it.
    fireEvent.click(box('Custom'));
    fireEvent.click(box('Custom'));
    expect(dosage).toBe('0 + 0 + 1');
  });

  it.each<[string, string, boolean, string]>([
    ['a custom dosage cleared', '½ + 0 + ½', false, ''],
    ['a custom dosage retyped as a slot pattern', '½ + 0 + ½', false, '1 + 0 + 1'],
    ['custom chosen on a slot pattern, then one typed without spaces', '1 + 0 + 1', true, '1+1+1'],
    ['custom chosen on an empty dosage, then typed and cleared', '', true, ''],
  ])('holds custom mode while typing: %s', async (_case, start, chooseCustom, typed) => {
    render(<Dosage start={start} />);
    await openCell('Dosage 1');
    // The text field is absent for a slot pattern or an empty dosage until Custom is ticked.
    if (chooseCustom) fireEvent.click(box('Custom'));
    // React ignores a change event whose value equals the current one. Typing "x" first makes the
    // last case, from empty to empty, report a real change.
    fireEvent.change(screen.getByPlaceholderText('e.g. ½ + 0 + ½'), { target: { value: 'x' } });
    fireEvent.change(screen.getByPlaceholderText('e.g. ½ + 0 + ½'), { target: { value: typed } });
    // Typed text is stored as it stands: "1+1+1" gains no spaces here.
    expect(dosage).toBe(typed);
    const field = screen.getByPlaceholderText('e.g. ½ + 0 + ½') as HTMLInputElement;
    expect(field.value).toBe(typed);
    expect(box('Custom').checked).toBe(true);
    expect(box('Morning').disabled).toBe(true);
  });

  it('opens again in the mode the dosage calls for once it has closed', async () => {
    render(<Dosage start="½ + 0 + ½" />);
    await openCell('Dosage 1');
    const field = screen.getByPlaceholderText('e.g. ½ + 0 + ½');
    fireEvent.change(field, { target: { value: '1 + 0 + 1' } });
    // Enter closes the popover, which ends the held custom mode; the next opening picks the mode
    // from "1 + 0 + 1".
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.queryByPlaceholderText('e.g. ½ + 0 + ½')).toBeNull();
    await openCell('Dosage 1');
    expect(ticked()).toEqual(['Morning', 'Night']);
    expect(box('Custom').checked).toBe(false);
  });
});

let frequency = '';
function Frequency({ start }: { start: string }) {
  const [value, setValue] = useState(start);
  return (
    <SuggestionBox
      value={value}
      options={FREQUENCY_OPTIONS}
      placeholder="—"
      label="Frequency 1"
      onChange={(next) => {
        frequency = next;
        setValue(next);
      }}
    />
  );
}

describe('the suggestion box', () => {
  it('stores typed text through "Use", then lists it first with its check mark', async () => {
    render(<Frequency start="Daily" />);
    await openCell('Frequency 1');
    fireEvent.change(screen.getByPlaceholderText('Search or type your own…'), {
      target: { value: '  Twice a week ' },
    });
    expect(screen.queryByText('Not in the list.')).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: 'Use “Twice a week”' }));
    expect(frequency).toBe('Twice a week');
    expect(screen.getByRole('button', { name: 'Frequency 1' }).textContent).toBe('Twice a week');
    await openCell('Frequency 1');
    // The search was cleared on closing; the placeholder entry clears the value.
    const options = screen.getAllByRole('option');
    // "Twice a week" is not among the options, so it is put ahead of them; the clearing entry
    // precedes it because the search is empty.
    expect(options.map((option) => option.textContent)).toEqual(['—', 'Twice a week', ...FREQUENCY_OPTIONS]);
    expect(options[1]!.querySelector('svg')!.getAttribute('class')).toContain('opacity-100');
    fireEvent.click(options[0]!);
    expect(frequency).toBe('');
  });
});

function Tests({ start }: { start: string[] }) {
  const [tests, setTests] = useState(start);
  return <TestPicker tests={tests} onChange={setTests} options={['CBC', 'ESR']} />;
}

describe('the test picker', () => {
  it('adds a typed test once whatever its letter case, clearing the input either way', () => {
    render(<Tests start={['CBC']} />);
    const input = screen.getByLabelText('Add another test…') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'cbc ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // The duplicate is dropped, yet the input is still emptied; the count below stays at one.
    expect(input.value).toBe('');
    expect(screen.getByText('1 test · printed under “Investigations”')).toBeTruthy();
    fireEvent.change(input, { target: { value: ' Lipid profile' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(box('Lipid profile').checked).toBe(true);
    expect(screen.getByText('2 tests · printed under “Investigations”')).toBeTruthy();
    fireEvent.click(box('Lipid profile'));
    // "Lipid profile" is not one of the offered options, so its entry disappears once unticked.
    expect(screen.queryByRole('checkbox', { name: 'Lipid profile' })).toBeNull();
  });

  it('at thirty tests disables the input and the unticked entries', () => {
    // None of the thirty names is "CBC", which leaves CBC as an unticked entry to check at the
    // limit.
    render(<Tests start={Array.from({ length: 30 }, (_, i) => `Test ${i + 1}`)} />);
    const input = screen.getByLabelText('Add another test…') as HTMLInputElement;
    expect(input.disabled).toBe(true);
    expect(input.placeholder).toBe('Up to 30 tests');
    expect(box('CBC').disabled).toBe(true);
    // Ticked entries stay enabled so that one can be removed to get below the limit.
    expect(box('Test 1').disabled).toBe(false);
  });
});
