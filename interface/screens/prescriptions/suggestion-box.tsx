// The suggestion box of a medicine line cell: a value chosen from a list of suggestions or typed freely.
// Its vocabulary is written and printed as it stands, so the entries are not translated.
import * as Popover from '@radix-ui/react-popover';
import { Command } from 'cmdk';
import { Check } from 'lucide-react';
import { useState } from 'react';
import { ui } from '../../foundation/i18n/translator';
import { cx } from '../../foundation/ui/cx';
import { suggestionList } from './medicine-lines';

/** A cell that reads as plain text until it is pointed at or focused; without a width of its own. */
export const CELL_LOOK =
  'h-8 min-w-0 truncate rounded-md border border-transparent bg-transparent px-1.5 text-left text-sm text-ink outline-none transition-colors hover:border-line-strong focus-visible:border-brand-500 focus-visible:ring-2 focus-visible:ring-brand-500/20';
/**
 * For cells that fill their container; a caller that sets its own width starts from `CELL_LOOK`
 * instead.
 */
export const CELL = `${CELL_LOOK} w-full`;

/**
 * Carries no width, so each user adds one, as the box below does with `w-56`.
 */
export const POPOVER = 'z-50 overflow-hidden rounded-xl border border-line bg-surface shadow-xl outline-none';

/**
 * `aria-selected` marks the row highlighted by keyboard or pointer in cmdk, not the current value;
 * the current value is shown by the check mark.
 */
const ITEM =
  'flex cursor-pointer select-none items-center gap-2 rounded-md px-2 py-1.5 text-sm text-ink aria-selected:bg-brand-50';

export interface SuggestionBoxProps {
  /**
   * Owned by the caller; the empty string means that nothing is chosen and makes the cell show the
   * placeholder.
   */
  value: string;
  /**
   * Called when a row is picked, not while typing, and receives '' when the value is cleared.
   */
  onChange: (value: string) => void;
  /**
   * Entries serve as React keys and as row identities, so they should be distinct.
   */
  options: readonly string[];
  /** English placeholder, translated. */
  placeholder: string;
  /** The accessible name of the cell (translated). */
  label: string;
  /**
   * Applies to the cell itself, not to the popover.
   */
  className?: string;
}

/**
 * Keeps the search text apart from the value: what is typed changes nothing for the caller until a
 * row is picked, and leaving the popover any other way discards it.
 */
export function SuggestionBox({
  value,
  onChange,
  options,
  placeholder,
  label,
  className,
}: SuggestionBoxProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Recomputed on each render from the options, the value and the search. It supplies the matching
  // `entries`, the typed text to offer in `use` (null for none) and whether to offer clearing.
  // cmdk's own filter is switched off below, so the rows shown are decided here.
  const list = suggestionList(options, value, search);
  // Clears the search as well, so the next opening does not start with the previous text.
  const close = () => {
    setOpen(false);
    setSearch('');
  };
  // Has to close the popover itself: Radix calls `onOpenChange` for the user's own opening and
  // dismissing, not when a row's handler runs.
  const choose = (next: string) => {
    onChange(next);
    close();
  };
  // Used by both the cell and the clearing row, so that row reads just like the cell will once it
  // is emptied.
  const shownPlaceholder = ui.t(placeholder);

  // Row values carry the prefix `entry-` to keep suggestions apart from the two fixed rows: an
  // option reading "clear-value" becomes "entry-clear-value" and does not clash. The "Not in the
  // list." line appears when there is no entry, no typed text to use and no clearing row.
  return (
    <Popover.Root open={open} onOpenChange={(next) => (next ? setOpen(true) : close())}>
      <Popover.Trigger aria-label={label} className={cx(CELL, !value && 'text-ink-muted', className)}>
        {value || shownPlaceholder}
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="start" sideOffset={4} className={cx(POPOVER, 'w-56')}>
          <Command shouldFilter={false} loop label={label}>
            <Command.Input
              value={search}
              onValueChange={setSearch}
              autoFocus
              placeholder={ui.t('Search or type your own…')}
              className="h-9 w-full border-b border-line bg-transparent px-3 text-sm text-ink outline-none placeholder:text-ink-muted"
            />
            <Command.List className="scroll-quiet max-h-60 overflow-y-auto p-1">
              {list.use !== null ? (
                <Command.Item
                  value="use-typed"
                  onSelect={() => choose(list.use!)}
                  className={cx(ITEM, 'font-medium text-brand-700')}
                >
                  {ui.t('Use “{text}”', { text: list.use })}
                </Command.Item>
              ) : null}
              {list.offerClear ? (
                <Command.Item
                  value="clear-value"
                  onSelect={() => choose('')}
                  className={cx(ITEM, 'text-ink-muted')}
                >
                  <Check
                    aria-hidden="true"
                    className={cx('size-4 shrink-0', value === '' ? 'opacity-100' : 'opacity-0')}
                  />
                  {shownPlaceholder}
                </Command.Item>
              ) : null}
              {list.entries.map((entry) => (
                <Command.Item
                  key={entry}
                  value={`entry-${entry}`}
                  onSelect={() => choose(entry)}
                  className={ITEM}
                >
                  <Check
                    aria-hidden="true"
                    className={cx(
                      'size-4 shrink-0 text-brand-600',
                      entry === value ? 'opacity-100' : 'opacity-0',
                    )}
                  />
                  <span className="truncate">{entry}</span>
                </Command.Item>
              ))}
              {list.entries.length === 0 && list.use === null && !list.offerClear ? (
                <p className="px-2 py-3 text-center text-sm text-ink-muted">{ui.t('Not in the list.')}</p>
              ) : null}
            </Command.List>
          </Command>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
