// The patient picker: a field-like button that opens a searchable list of patients (the recent ones while
// nothing is typed). Booking, starting a consultation and the editors choose their patient with it.
import * as Popover from '@radix-ui/react-popover';
import { useQuery } from '@tanstack/react-query';
import { Command } from 'cmdk';
import { Check, ChevronsUpDown, Search, UserPlus } from 'lucide-react';
import { useState } from 'react';
import type { Patient } from '#common/records/index.js';
import { patientQuery, patientSearchQuery, recentPatientsQuery } from '../../foundation/data/queries';
import { patientEntryLine } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { Avatar } from '../../foundation/ui/avatar';
import { cx } from '../../foundation/ui/cx';
import { useDebouncedValue } from '../../foundation/shell/use-debounced-value';
import { fieldClass } from '../../foundation/ui/controls';

/** The pause after typing before the patients are searched. */
export const PICKER_SEARCH_DELAY_MS = 150;
/** How many recent patients the picker lists while nothing is typed. */
export const PICKER_RECENT_LIMIT = 8;

/**
 * The patient rows use values that begin with "patient-", so this one can never collide with a row
 * for a real record.
 */
const REGISTER_NEW = 'register-new-patient';

/**
 * The caller owns the choice: the picker reports a pick through onChange and shows whatever id
 * comes back in value.
 */
export interface PatientPickerProps {
  /** The chosen patient's id, or null. */
  value: string | null;
  /**
   * Called once for each pick, after the list has been told to close, with the full record so the
   * caller need not read it again. The id is never null, so a caller that allows clearing has to
   * do that itself.
   */
  onChange: (id: string, patient: Patient) => void;
  invalid?: boolean;
  disabled?: boolean;
  /** Given when the caller can register a patient: the list then ends with "Register a new patient". */
  onRegisterNew?: () => void;
  /** The id of the trigger, so a form label can name it. */
  id?: string;
  /** Focus the picker when it appears (a page that opens on choosing its patient). */
  autoFocus?: boolean;
}

/**
 * Keeps the button and the list on separate data. The button shows the record for value, taken
 * from the last pick or read by id, while the list shows either search results or recent patients,
 * depending on the debounced text. Filtering is left to the queries, which is why the command menu
 * has its own filter turned off.
 */
export function PatientPicker({
  value,
  onChange,
  invalid = false,
  disabled = false,
  onRegisterNew,
  id,
  autoFocus = false,
}: PatientPickerProps) {
  // Also switches the list queries on and off, so a closed picker does not load any list.
  const [open, setOpen] = useState(false);
  // The raw text, bound to the input so that typing shows at once. The queries use the trimmed,
  // delayed copy below.
  const [typed, setTyped] = useState('');
  // The row value last highlighted in the list. It can name a row that is no longer listed, so it
  // is checked against the current rows before use.
  const [selected, setSelected] = useState('');
  // The record just chosen from the list, so the button shows it without reading it again.
  const [picked, setPicked] = useState<Patient | null>(null);
  // The kept record counts only while its id matches value. If patient A was picked and the caller
  // then passes B, this becomes null and B is read by id instead of A's name staying on the
  // button.
  const known = picked && picked.id === value ? picked : null;
  // Nothing is read when no patient is chosen or when the picked record already answers.
  const chosen = useQuery({ ...patientQuery(value), enabled: Boolean(value) && known === null });
  // The check on value makes a null choice show the placeholder, whatever the query holds. A read
  // that has not yet delivered also ends as null.
  const patient = known ?? (value ? chosen.data : undefined) ?? null;

  // Trimming makes text of spaces alone count as nothing typed, so the recent patients stay
  // listed.
  const term = useDebouncedValue(typed.trim(), PICKER_SEARCH_DELAY_MS);
  const searching = term !== '';
  // This query and the next have opposite conditions, so at most one of them is enabled at a time.
  const found = useQuery({ ...patientSearchQuery(term), enabled: open && searching });
  const recent = useQuery({ ...recentPatientsQuery(PICKER_RECENT_LIMIT), enabled: open && !searching });
  // Missing data becomes an empty list, so the rows below can be built without a check.
  const entries = (searching ? found.data : recent.data) ?? [];
  // Taken from the query on show only, because a disabled query without data stays pending. It
  // holds back the "no patients" message until the answer is in.
  const loading = searching ? found.isPending : recent.isPending;
  // The first patient listed is the chosen entry whenever the list changes, so Enter takes the best match.
  const listed = [...entries.map((entry) => `patient-${entry.id}`), ...(onRegisterNew ? [REGISTER_NEW] : [])];
  // With rows a and b and b highlighted, b stays highlighted as long as it is listed. If new
  // results hold only a and c, the highlight moves to a. With no patients found it falls on the
  // register row if there is one, otherwise on nothing.
  const highlighted = listed.includes(selected) ? selected : (listed[0] ?? '');

  // Clears the text and the highlight so the next opening starts from an empty search. The picked
  // record is left alone, since the button may still need it.
  const close = () => {
    setOpen(false);
    setTyped('');
    setSelected('');
  };

  // Used for clicks and for Enter, as the command menu reports both through onSelect.
  const choose = (entry: Patient) => {
    // Kept before the caller is told, so that when value changes to this id the record already
    // matches and no read by id starts.
    setPicked(entry);
    close();
    onChange(entry.id, entry);
  };

  return (
    <Popover.Root open={open} onOpenChange={(next) => (next ? setOpen(true) : close())}>
      <Popover.Trigger
        id={id}
        autoFocus={autoFocus}
        disabled={disabled}
        aria-invalid={invalid || undefined}
        data-testid="patient-picker"
        className={fieldClass(invalid, 'flex h-10 items-center gap-2.5 px-2.5 text-left')}
      >
        {patient ? (
          <>
            <Avatar name={patient.fullName} size="xs" />
            <span className="min-w-0 flex-1 truncate">
              <span className="font-medium text-ink">{patient.fullName}</span>
              <span className="text-ink-muted"> · {patient.code}</span>
            </span>
          </>
        ) : (
          <span className="min-w-0 flex-1 truncate text-ink-muted">
            {value && chosen.isPending ? ui.t('Loading…') : ui.t('Search and select a patient…')}
          </span>
        )}
        <ChevronsUpDown aria-hidden="true" className="size-4 shrink-0 text-ink-muted" />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          align="start"
          sideOffset={6}
          className="z-50 w-[max(var(--radix-popover-trigger-width),320px)] overflow-hidden rounded-xl border border-line bg-surface shadow-xl outline-none"
        >
          <Command
            shouldFilter={false}
            loop
            label={ui.t('Search and select a patient…')}
            value={highlighted}
            onValueChange={setSelected}
          >
            <div className="flex items-center gap-2 border-b border-line px-3">
              <Search aria-hidden="true" className="size-4 shrink-0 text-ink-muted" />
              <Command.Input
                value={typed}
                onValueChange={setTyped}
                autoFocus
                placeholder={ui.t('Name, phone or patient ID…')}
                className="h-10 w-full bg-transparent text-sm text-ink outline-none placeholder:text-ink-muted"
              />
            </div>
            <Command.List className="scroll-quiet max-h-72 overflow-y-auto p-1.5">
              <p className="px-2 pb-1 pt-1.5 text-[11px] font-semibold uppercase tracking-wider text-ink-muted [:lang(bn)_&]:normal-case [:lang(bn)_&]:tracking-normal">
                {searching ? ui.t('Results') : ui.t('Recent patients')}
              </p>
              {!loading && entries.length === 0 ? (
                <p className="px-2 py-4 text-center text-sm text-ink-muted">
                  {searching ? ui.t('No matching patients.') : ui.t('No patients yet.')}
                </p>
              ) : null}
              {entries.map((entry) => (
                <Command.Item
                  key={entry.id}
                  value={`patient-${entry.id}`}
                  onSelect={() => choose(entry)}
                  className="flex cursor-pointer select-none items-center gap-2.5 rounded-lg px-2 py-1.5 text-sm text-ink aria-selected:bg-brand-50"
                >
                  <Avatar name={entry.fullName} size="xs" />
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-medium">{entry.fullName}</span>
                    <span className="block truncate text-xs text-ink-muted">{patientEntryLine(entry)}</span>
                  </span>
                  <Check
                    aria-hidden="true"
                    className={cx(
                      'size-4 shrink-0 text-brand-600',
                      entry.id === value ? 'opacity-100' : 'opacity-0',
                    )}
                  />
                </Command.Item>
              ))}
              {onRegisterNew ? (
                <>
                  <Command.Separator className="-mx-1.5 my-1.5 h-px bg-line" alwaysRender />
                  <Command.Item
                    value={REGISTER_NEW}
                    onSelect={() => {
                      // The list closes before the caller takes over, so it is not left open over
                      // whatever the caller shows. The chosen patient does not change here.
                      close();
                      onRegisterNew();
                    }}
                    className="flex cursor-pointer select-none items-center gap-2.5 rounded-lg px-2 py-2 text-sm font-medium text-brand-700 aria-selected:bg-brand-50"
                  >
                    <UserPlus aria-hidden="true" className="size-4" />
                    {ui.t('Register a new patient')}
                  </Command.Item>
                </>
              ) : null}
            </Command.List>
          </Command>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
