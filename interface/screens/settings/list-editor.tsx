// The editor of a name list (the clinic's diagnoses and tests): typed names are added as chips, a name
// already listed in other letter case is refused with a message, and the built-in list can be restored.
import { X } from 'lucide-react';
import { useId, useState } from 'react';
import { ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';
import { TextInput } from '../../foundation/ui/controls';
import { fieldMessageId } from '../../foundation/ui/form-field';

/**
 * Each outcome has a key of its own, so callers tell them apart with `in`.
 */
export type AddResult = { added: string[] } | { duplicate: string } | { ignored: true };

/** Adds the trimmed text; empty text is ignored and a name equal to a listed one ignoring case is refused. */
export function addListEntry(list: readonly string[], typed: string): AddResult {
  const entry = typed.trim();
  if (entry === '') return { ignored: true };
  // Used only for comparing; the name is stored in the letter case it was typed in.
  const folded = entry.toLocaleLowerCase();
  // Listed names are trimmed too, as the list may hold some that did not come through here:
  // “cough” is refused when “ Cough ” is listed.
  if (list.some((listed) => listed.trim().toLocaleLowerCase() === folded)) return { duplicate: entry };
  // A new array; the list passed in stays as it was.
  return { added: [...list, entry] };
}

/** Same entries in the same order. */
export const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((entry, index) => entry === b[index]);

export interface ListEditorProps {
  /** Already translated. */
  label: string;
  value: readonly string[];
  /**
   * Receives the whole new list after an addition, a removal or a restore, not just the changed
   * entry.
   */
  onChange: (list: string[]) => void;
  /**
   * Compared with `value` in order, so the restore button also appears when only the order
   * differs.
   */
  defaults: readonly string[];
  /**
   * Reaching it disables the text field; entries can still be removed.
   */
  maxCount: number;
  maxLength: number;
  /** Already translated. */
  placeholder: string;
  /** The English message of the list's rule, if it fails. */
  message?: string;
  testId: string;
}

/**
 * The list belongs to the caller; only the text being typed and the last refusal are kept here.
 */
export function ListEditor({
  label,
  value,
  onChange,
  defaults,
  maxCount,
  maxLength,
  placeholder,
  message,
  testId,
}: ListEditorProps) {
  // Generated for each editor, so several on one page keep their labels and messages apart.
  const inputId = useId();
  const [typed, setTyped] = useState('');
  // The refused name as typed, or null when there is no refusal to show.
  const [duplicate, setDuplicate] = useState<string | null>(null);
  // `>=` rather than `===`, so a stored list already longer than the limit counts as full too.
  const full = value.length >= maxCount;

  // Shared by the Enter key and the Add button. Blank text matches neither branch, so nothing
  // changes.
  const add = () => {
    const result = addListEntry(value, typed);
    // The typed text stays in the field so that it can be corrected.
    if ('duplicate' in result) setDuplicate(result.duplicate);
    else if ('added' in result) {
      onChange(result.added);
      setTyped('');
      setDuplicate(null);
    }
  };

  // One line under the field serves three purposes, in this order: the list's failed rule, then
  // the refused duplicate, then the hint. With a rule message present, a duplicate still marks the
  // field but its text is not shown.
  const note = message
    ? ui.t(message)
    : duplicate !== null
      ? ui.t('“{name}” is already in the list.', { name: duplicate })
      : ui.t('Type a name and press Enter to add it.');

  return (
    <div className="flex flex-col gap-2" data-testid={testId}>
      <div className="flex items-center justify-between gap-2">
        <label htmlFor={inputId} className="text-sm font-medium text-ink">
          {label}
        </label>
        <span data-testid="list-count" className="text-xs tabular-nums text-ink-muted">
          {value.length} / {maxCount}
        </span>
      </div>
      <div className="flex gap-2">
        <TextInput
          id={inputId}
          value={typed}
          maxLength={maxLength}
          disabled={full}
          invalid={Boolean(message) || duplicate !== null}
          aria-describedby={fieldMessageId(inputId)}
          placeholder={full ? ui.t('The list is full ({count}).', { count: value.length }) : placeholder}
          onChange={(event) => {
            setTyped(event.target.value);
            // The refusal was about the earlier text, so an edit clears it.
            setDuplicate(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Without this, Enter would also submit the form around the editor.
              event.preventDefault();
              add();
            } else if (event.key === 'Escape' && typed !== '') {
              // Escape first clears the text and goes no further, so handlers further up do not
              // react to it as well. With an empty field it passes through to them.
              event.preventDefault();
              event.stopPropagation();
              setTyped('');
            }
          }}
        />
        {typed !== '' && !full ? (
          <Button variant="outline" onClick={add}>
            {ui.t('Add')}
          </Button>
        ) : null}
      </div>
      {value.length === 0 ? (
        <p className="text-xs text-ink-muted">
          {ui.t('The list is empty. Names can still be typed on the prescription.')}
        </p>
      ) : (
        // The names are as typed: their digits stay as written in Bengali too.
        <ul data-digits="en" className="flex max-h-48 flex-wrap gap-1.5 overflow-y-auto" aria-label={label}>
          {value.map((entry, index) => (
            <li
              key={`${index}-${entry}`}
              data-testid="list-entry"
              className="inline-flex items-center gap-1 rounded-full bg-slate-100 py-0.5 pl-2.5 pr-1 text-xs text-ink"
            >
              {entry}
              <button
                type="button"
                aria-label={ui.t('Remove {name}', { name: entry })}
                onClick={() => onChange(value.filter((_, at) => at !== index))}
                className="rounded-full p-0.5 text-ink-muted hover:bg-slate-200 hover:text-ink"
              >
                <X aria-hidden="true" className="size-3" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="flex items-start justify-between gap-2">
        <p
          id={fieldMessageId(inputId)}
          role={message || duplicate !== null ? 'alert' : undefined}
          className={message || duplicate !== null ? 'text-xs text-rose-600' : 'text-xs text-ink-soft'}
        >
          {note}
        </p>
        {sameList(value, defaults) ? null : (
          <Button variant="ghost" size="sm" onClick={() => onChange([...defaults])}>
            {ui.t('Restore defaults')}
          </Button>
        )}
      </div>
    </div>
  );
}
