// The diagnosis field of the prescription editor: the chosen diagnoses as chips, chosen from the clinic's
// list or typed; the value is one diagnosis per line, in the order chosen.
import * as Popover from '@radix-ui/react-popover';
import { Command } from 'cmdk';
import { ChevronsUpDown, Plus, X } from 'lucide-react';
import { useState } from 'react';
import { splitLines } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { fieldClass } from '../../foundation/ui/controls';
import { cx } from '../../foundation/ui/cx';
import { sameText } from './medicine-lines';
import { diagnosisList, toggleDiagnosis } from './prescription-editing';
import { POPOVER } from './suggestion-box';

/**
 * The parent owns the whole state of the field: the component keeps no copy of the value, so an
 * edit shows up once the parent passes the new string back.
 */
export interface DiagnosisPickerProps {
  /**
   * Split into lines on each render. An empty selection draws the "Select diagnoses…" hint in
   * place of chips.
   */
  value: string;
  /**
   * Receives the complete new value and never a single diagnosis, so the parent can store it as it
   * comes.
   */
  onChange: (value: string) => void;
  /**
   * Read only here. A diagnosis typed by hand goes into the value and is not added to these
   * options.
   */
  options: readonly string[];
  /**
   * Colours the field and sets aria-invalid on the trigger; when false the attribute is left off
   * altogether.
   */
  invalid?: boolean;
  /**
   * Goes on the trigger button rather than on the box around the chips, so a label pointing at it
   * reaches something that can take focus.
   */
  id?: string;
}

/**
 * Chips, rows and ticks are all worked out from `value`, and just the open flag and the search
 * text are local. Edits take one of three ways, each ending in `onChange`: toggling a chip or row,
 * appending typed text, or clearing to an empty string.
 */
export function DiagnosisPicker({ value, onChange, options, invalid = false, id }: DiagnosisPickerProps) {
  // Held here instead of inside Radix because the "Done" button also has to close the popover.
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const selected = splitLines(value);
  // The filtering happens here, which is why the Command below has `shouldFilter={false}`; with
  // cmdk's own filter on, rows would be sifted twice. `entries` are the rows to draw, and `add` is
  // the typed text on offer, or null when there is none to offer.
  const list = diagnosisList(selected, options, search);
  // The tick follows `sameText` and not strict equality, so it rests on the same comparison the
  // medicine lines module provides.
  const isSelected = (entry: string) => selected.some((line) => sameText(line, entry));

  // The chips sit beside the trigger, not in it, because a button may not contain the remove
  // buttons. Chip keys include the index so that two equal lines still get distinct keys. Row
  // values carry the "diagnosis-" prefix, which keeps a diagnosis from clashing with the
  // "add-typed" row. The checkbox in a row is display only: it takes no pointer or focus, and the
  // row's `onSelect` does the toggling.
  return (
    <Popover.Root
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        // Closing with Escape or a click outside drops a half-typed search, so the next opening
        // starts from an empty one.
        if (!next) setSearch('');
      }}
    >
      <div
        className={fieldClass(invalid, 'flex min-h-10 items-center gap-1.5 px-2 py-1.5')}
        data-testid="diagnosis-picker"
      >
        <div className="flex min-w-0 flex-1 flex-wrap gap-1.5">
          {selected.length === 0 ? (
            <span className="px-1 text-sm text-ink-muted">{ui.t('Select diagnoses…')}</span>
          ) : (
            selected.map((line, index) => (
              <span
                key={`${line}-${index}`}
                className="inline-flex max-w-full items-center gap-1 rounded-md bg-brand-50 py-0.5 pl-2 pr-1 text-xs font-medium text-brand-800 ring-1 ring-inset ring-brand-100"
              >
                <span className="truncate">{line}</span>
                <button
                  type="button"
                  aria-label={ui.t('Remove {name}', { name: line })}
                  onClick={() => onChange(toggleDiagnosis(value, line))}
                  className="rounded p-0.5 text-brand-700 hover:bg-brand-100"
                >
                  <X aria-hidden="true" className="size-3" />
                </button>
              </span>
            ))
          )}
        </div>
        <Popover.Trigger
          id={id}
          aria-label={ui.t('Diagnosis')}
          aria-invalid={invalid || undefined}
          className="rounded p-1 text-ink-muted outline-none hover:text-ink focus-visible:ring-2 focus-visible:ring-brand-500/30"
        >
          <ChevronsUpDown aria-hidden="true" className="size-4" />
        </Popover.Trigger>
      </div>
      <Popover.Portal>
        <Popover.Content
          align="start"
          sideOffset={6}
          className={cx(POPOVER, 'w-[var(--radix-popover-trigger-width)] min-w-72')}
        >
          <Command shouldFilter={false} loop label={ui.t('Diagnosis')}>
            <Command.Input
              value={search}
              onValueChange={setSearch}
              autoFocus
              placeholder={ui.t('Search or type a diagnosis…')}
              className="h-10 w-full border-b border-line bg-transparent px-3 text-sm text-ink outline-none placeholder:text-ink-muted"
            />
            <Command.List className="scroll-quiet max-h-64 overflow-y-auto p-1.5">
              <p className="px-2 pb-1 pt-1 text-[11px] font-semibold text-ink-muted">
                {selected.length > 0
                  ? ui.t('{count} selected', { count: selected.length })
                  : ui.t('Common diagnoses')}
              </p>
              {list.add !== null ? (
                <Command.Item
                  value="add-typed"
                  onSelect={() => {
                    // New text goes last, which keeps the order of choosing: "Fever" and "Cough"
                    // plus a typed "Asthma" become three lines ending in "Asthma". The `!` holds
                    // because this row is drawn just when `list.add` is not null.
                    onChange([...selected, list.add!].join('\n'));
                    // Emptying the search brings the other entries back. The popover stays open,
                    // so several diagnoses can be added in a row.
                    setSearch('');
                  }}
                  className="flex cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-sm font-medium text-brand-700 aria-selected:bg-brand-50"
                >
                  <Plus aria-hidden="true" className="size-4" />
                  {ui.t('Add “{text}”', { text: list.add })}
                </Command.Item>
              ) : null}
              {list.entries.map((entry) => (
                <Command.Item
                  key={entry}
                  value={`diagnosis-${entry}`}
                  onSelect={() => onChange(toggleDiagnosis(value, entry))}
                  className="flex cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-sm text-ink aria-selected:bg-brand-50"
                >
                  <input
                    type="checkbox"
                    readOnly
                    tabIndex={-1}
                    checked={isSelected(entry)}
                    aria-hidden="true"
                    className="pointer-events-none size-4 rounded border-line-strong text-brand-600"
                  />
                  <span className="truncate">{entry}</span>
                </Command.Item>
              ))}
              {list.entries.length === 0 && list.add === null ? (
                <p className="px-2 py-3 text-center text-sm text-ink-muted">
                  {search.trim() !== '' ? ui.t('Not in the list.') : ui.t('No diagnoses.')}
                </p>
              ) : null}
            </Command.List>
            {selected.length > 0 ? (
              <div className="flex justify-between border-t border-line px-2 py-1.5">
                <button
                  type="button"
                  onClick={() => onChange('')}
                  className="rounded px-2 py-1 text-xs font-medium text-ink-soft hover:bg-slate-100"
                >
                  {ui.t('Clear all')}
                </button>
                <button
                  type="button"
                  onClick={() => setOpen(false)}
                  className="rounded px-2 py-1 text-xs font-medium text-brand-700 hover:bg-brand-50"
                >
                  {ui.t('Done')}
                </button>
              </div>
            ) : null}
          </Command>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
