/*
 * Checks how the money and number fields keep their text and their number in step. A small
 * stateful parent feeds each field's reported number back as its value, as a form would, and
 * prints it beside the field. Typed text stays as long as it still parses to that number; a number
 * set by the parent's button replaces it.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createQueryClient } from '../data/query-client';
import { installFakeBridge, removeBridge } from '../../test-support/fake-bridge';
import { setLanguage } from '../i18n/language';
import { MoneyInput } from './money-input';
import { NumberTextInput } from './number-text-input';

afterEach(() => {
  cleanup();
  removeBridge();
  setLanguage('en');
});

/** A field over a value the test can also set from outside; the value is shown beside it. */
function Harness({ kind, start }: { kind: 'money' | 'number'; start: number }) {
  const [value, setValue] = useState(start);
  const Field = kind === 'money' ? MoneyInput : NumberTextInput;
  return (
    <QueryClientProvider client={createQueryClient()}>
      <Field aria-label="field" value={value} onChange={setValue} />
      <output data-testid="value">{String(value)}</output>
      <button type="button" onClick={() => setValue(kind === 'money' ? 4250 : 3)}>
        set
      </button>
    </QueryClientProvider>
  );
}

const field = () => screen.getByLabelText('field') as HTMLInputElement;
const value = () => screen.getByTestId('value').textContent;
/**
 * Sets the whole text in one change event, so the field reports once per typing and no half-typed
 * text is parsed.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

// The printed value is text, which lets the empty number field be compared as 'NaN'. In the money
// field both '-5' and '' report 0, yet each stays on screen, since it parses to the value held.
describe('the typed number fields', () => {
  it.each([
    [
      'money',
      80000,
      '800',
      [
        ['12.50', '1250', '12.50'],
        ['১২.৫', '1250', '১২.৫'],
        ['-5', '0', '-5'],
        ['', '0', ''],
      ],
    ],
    [
      'number',
      1,
      '1',
      [
        ['2.50', '2.5', '2.50'],
        ['৩', '3', '৩'],
        ['', 'NaN', ''],
        ['x', 'NaN', 'x'],
      ],
    ],
  ] as const)('%s: starts at its value and keeps what is typed', (kind, start, shown, typings) => {
    installFakeBridge({ settings: { getSettings: () => ({ currencySymbol: '৳' }) } });
    render(<Harness kind={kind} start={start} />);
    expect(field().value).toBe(shown);
    for (const [typed, reported, kept] of typings) {
      type(typed);
      expect([value(), field().value]).toEqual([reported, kept]);
    }
  });

  it.each([
    ['money', 0, '৪২.৫'],
    ['number', Number.NaN, '৩'],
  ] as const)(
    '%s: a value set from outside replaces the text, in Bengali digits on a Bengali page',
    (kind, start, shown) => {
      installFakeBridge({ settings: { getSettings: () => ({ currencySymbol: '৳' }) } });
      setLanguage('bn');
      render(<Harness kind={kind} start={start} />);
      // There must be typed text to replace: '9' reports 900 minor units, the button then sets
      // 4250, the two differ, and the field shows 42.5 in Bengali digits.
      type('9');
      fireEvent.click(screen.getByRole('button', { name: 'set' }));
      expect(field().value).toBe(shown);
    },
  );
});
