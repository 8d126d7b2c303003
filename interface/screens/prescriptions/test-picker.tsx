// The tests of the prescription editor: the clinic's test list as check boxes, and any other test typed in.
import { Plus, X } from 'lucide-react';
import { useState } from 'react';
import { ui } from '../../foundation/i18n/translator';
import { cx } from '../../foundation/ui/cx';
import { sameText } from './medicine-lines';
import { addTest, toggleTest, MAX_TESTS } from './prescription-editing';

export interface TestPickerProps {
  /**
   * The chosen tests from both sources in one list: those ticked among the options and those typed
   * in.
   */
  tests: readonly string[];
  /**
   * Receives the complete new list each time, not the single test that changed.
   */
  onChange: (tests: string[]) => void;
  options: readonly string[];
  /** The field's rule message, if any. */
  message?: string;
}

/**
 * Holds no selection of its own: each tick or addition passes a new list to the caller, and the
 * boxes follow the `tests` that come back.
 */
export function TestPicker({ tests, onChange, options, message }: TestPickerProps) {
  const [typed, setTyped] = useState('');
  // At the limit the text field and the unticked boxes are disabled, but ticked ones stay active
  // so that a test can be removed to make room.
  const full = tests.length >= MAX_TESTS;
  // Tests that match none of the options would have no box, so they get rows of their own. With
  // options ['CBC'] and tests ['CBC', 'Dengue NS1'], this gives ['Dengue NS1'].
  const own = tests.filter((test) => !options.some((option) => sameText(option, test)));
  // Enter can reach this with an empty field, while the Add button exists only once something is
  // typed, so the handling of blank text rests with `addTest`. The field is emptied whatever the
  // outcome.
  const add = () => {
    onChange(addTest(tests, typed));
    setTyped('');
  };

  // Typed-in tests come first, then the options in their given order. A typed-in row is always
  // checked, so toggling it takes the test out and the row disappears. A rule message replaces the
  // count line below and is announced as an alert.
  return (
    <div className="flex flex-col gap-2.5" data-testid="test-picker">
      <div className="flex gap-2">
        <input
          type="text"
          value={typed}
          maxLength={120}
          disabled={full}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps Enter from submitting a form around the picker.
              event.preventDefault();
              add();
            } else if (event.key === 'Escape' && typed !== '') {
              // With text in the field, Escape clears it and goes no further, so a parent
              // listening for the key does not react. With an empty field the key passes through
              // as usual.
              event.stopPropagation();
              setTyped('');
            }
          }}
          placeholder={full ? ui.t('Up to {count} tests', { count: MAX_TESTS }) : ui.t('Add another test…')}
          aria-label={ui.t('Add another test…')}
          className="h-9 min-w-0 flex-1 rounded-lg border border-line-strong bg-surface px-3 text-sm text-ink outline-none placeholder:text-ink-muted/80 focus:border-brand-500 focus:ring-2 focus:ring-brand-500/20 disabled:bg-slate-50"
        />
        {typed !== '' ? (
          <button
            type="button"
            onClick={add}
            className="inline-flex h-9 items-center gap-1 rounded-lg px-2.5 text-sm font-medium text-brand-700 hover:bg-brand-50"
          >
            <Plus aria-hidden="true" className="size-4" />
            {ui.t('Add')}
          </button>
        ) : null}
      </div>
      <ul className="grid grid-cols-2 gap-x-2 gap-y-1">
        {own.map((test) => (
          <li key={`own-${test}`}>
            <label className="flex items-center gap-2 rounded-md px-1 py-0.5 text-sm text-ink">
              <input
                type="checkbox"
                checked
                onChange={() => onChange(toggleTest(tests, test))}
                className="size-4 rounded border-line-strong text-brand-600"
              />
              <span className="min-w-0 flex-1 truncate">{test}</span>
              <X aria-hidden="true" className="size-3.5 text-ink-muted" />
            </label>
          </li>
        ))}
        {options.map((option) => {
          // Uses the same comparison as `own`, so a chosen test either ticks an option or has its
          // own row, and does not fall between the two.
          const ticked = tests.some((test) => sameText(test, option));
          return (
            <li key={option}>
              <label
                className={cx(
                  'flex items-center gap-2 rounded-md px-1 py-0.5 text-sm text-ink',
                  full && !ticked && 'text-ink-muted',
                )}
              >
                <input
                  type="checkbox"
                  checked={ticked}
                  disabled={full && !ticked}
                  onChange={() => onChange(toggleTest(tests, option))}
                  className="size-4 rounded border-line-strong text-brand-600"
                />
                <span className="min-w-0 truncate">{option}</span>
              </label>
            </li>
          );
        })}
      </ul>
      <p
        className={cx('text-xs', message ? 'text-rose-600' : 'text-ink-muted')}
        role={message ? 'alert' : undefined}
      >
        {message
          ? ui.t(message)
          : tests.length === 0
            ? ui.t('No tests')
            : ui.plural(
                tests.length,
                '{count} test · printed under “Investigations”',
                '{count} tests · printed under “Investigations”',
              )}
      </p>
    </div>
  );
}
