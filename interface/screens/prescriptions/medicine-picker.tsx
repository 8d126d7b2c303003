// The medicine picker of the prescription editor: the clinic's catalogue filtered as typed, each medicine a
// check box that puts it on the prescription or takes it off; Enter ticks the first match or adds the typed
// name as a medicine of its own.
import { useQuery } from '@tanstack/react-query';
import { Plus, Search, X } from 'lucide-react';
import { memo, useState } from 'react';
import type { Medicine, PrescriptionItemInput } from '#common/records/index.js';
import { medicineListQuery } from '../../foundation/data/queries';
import { ui } from '../../foundation/i18n/translator';
import { useDebouncedValue } from '../../foundation/shell/use-debounced-value';
import { cx } from '../../foundation/ui/cx';
import { offersCustom, pickerEnter, tickedCount } from './medicine-lines';

/** The pause after typing before the catalogue is asked. */
export const MEDICINE_FILTER_DELAY_MS = 120;
/** The most medicines the picker lists. */
export const MEDICINE_PICKER_LIMIT = 300;

export interface MedicinePickerProps {
  lines: readonly PrescriptionItemInput[];
  onToggle: (medicine: Medicine) => void;
  onAddCustom: (name: string) => void;
  /** Focus the filter when the picker appears (the editor opens on it once its patient is known). */
  autoFocus?: boolean;
}

export function MedicinePicker({ lines, onToggle, onAddCustom, autoFocus = false }: MedicinePickerProps) {
  const [typed, setTyped] = useState('');
  const filter = useDebouncedValue(typed.trim(), MEDICINE_FILTER_DELAY_MS);
  const read = useQuery(
    medicineListQuery(
      filter === '' ? { limit: MEDICINE_PICKER_LIMIT } : { search: filter, limit: MEDICINE_PICKER_LIMIT },
    ),
  );
  const results = read.data ?? [];
  // The results on screen answer the filter only once they are no longer the previous filter's.
  const answered = read.data && !read.isPlaceholderData ? filter : null;
  const ticked = new Set(lines.flatMap((line) => (line.medicineId ? [line.medicineId] : [])));

  const addCustom = (name: string) => {
    onAddCustom(name);
    setTyped('');
  };

  return (
    <div
      className="flex flex-col gap-2.5"
      data-testid="medicine-picker"
      // The filter the listed medicines answer (absent while they still answer an older one).
      data-answers={answered ?? undefined}
    >
      <div className="flex items-center gap-3">
        <div className="relative flex-1">
          <Search
            aria-hidden="true"
            className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-ink-muted"
          />
          <input
            type="text"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Escape') {
                if (typed !== '') event.stopPropagation();
                setTyped('');
              } else if (event.key === 'Enter') {
                event.preventDefault();
                const action = pickerEnter(typed, answered, results, lines);
                if (action?.kind === 'tick') {
                  onToggle(action.medicine);
                  setTyped('');
                } else if (action?.kind === 'custom') addCustom(action.name);
              }
            }}
            placeholder={ui.t('Filter medicines…')}
            aria-label={ui.t('Filter medicines…')}
            autoComplete="off"
            data-testid="medicine-filter"
            autoFocus={autoFocus}
            className="h-9 w-full rounded-lg border border-line-strong bg-surface pl-9 pr-9 text-sm text-ink outline-none placeholder:text-ink-muted/80 focus:border-brand-500 focus:ring-2 focus:ring-brand-500/20"
          />
          {typed !== '' ? (
            <button
              type="button"
              onClick={() => setTyped('')}
              aria-label={ui.t('Clear filter')}
              className="absolute right-2 top-1/2 -translate-y-1/2 rounded p-0.5 text-ink-muted hover:text-ink"
            >
              <X aria-hidden="true" className="size-4" />
            </button>
          ) : null}
        </div>
        <p className="shrink-0 text-xs text-ink-muted" data-testid="ticked-count">
          {ui.t('{count} ticked', { count: tickedCount(lines) })}
        </p>
      </div>
      {offersCustom(typed, results) ? (
        <button
          type="button"
          onClick={() => addCustom(typed.trim())}
          className="inline-flex w-fit items-center gap-1.5 rounded-md px-1.5 py-1 text-sm font-medium text-brand-700 hover:bg-brand-50"
        >
          <Plus aria-hidden="true" className="size-4" />
          {ui.t('Add “{name}” as a custom medicine', { name: typed.trim() })}
        </button>
      ) : null}
      {results.length === 0 ? (
        <p className="rounded-lg border border-dashed border-line px-3 py-4 text-center text-sm text-ink-muted">
          {read.isPending
            ? ui.t('Loading medicines…')
            : filter !== ''
              ? ui.t('No medicine matches “{term}”.', { term: filter })
              : ui.t('Your medicine database is empty.')}
        </p>
      ) : (
        // The older list fades while the next one loads; the grid itself is not drawn again for that.
        <div className={cx('transition-opacity', read.isPlaceholderData && 'opacity-60')}>
          <MedicineGrid medicines={results} ticked={[...ticked].sort().join('\n')} onToggle={onToggle} />
        </div>
      )}
    </div>
  );
}

interface MedicineGridProps {
  medicines: readonly Medicine[];
  /** The ticked ids joined, so the grid draws again only when the ticks change. */
  ticked: string;
  onToggle: (medicine: Medicine) => void;
}

// Memoised: the grid holds up to 300 boxes and must not be redrawn for every key typed in the filter.
const MedicineGrid = memo(function MedicineGrid({ medicines, ticked, onToggle }: MedicineGridProps) {
  const tickedIds = new Set(ticked.split('\n'));
  return (
    <ul
      className="scroll-quiet grid max-h-56 grid-cols-2 gap-1 overflow-y-auto rounded-lg border border-line p-1.5 xl:grid-cols-3"
      data-testid="medicine-options"
    >
      {medicines.map((medicine) => {
        const below = [medicine.genericName, medicine.form].filter(Boolean).join(' · ');
        return (
          // Boxes scrolled out of sight are neither laid out nor painted until they come into view.
          <li key={medicine.id} className="[contain-intrinsic-size:auto_44px] [content-visibility:auto]">
            <label className="flex cursor-pointer items-start gap-2 rounded-md px-2 py-1.5 hover:bg-slate-50 has-[:checked]:bg-brand-50/70">
              <input
                type="checkbox"
                checked={tickedIds.has(medicine.id)}
                onChange={() => onToggle(medicine)}
                className="mt-0.5 size-4 shrink-0 rounded border-line-strong text-brand-600"
              />
              <span className="min-w-0">
                <span className="block truncate text-sm text-ink">
                  <span className="font-medium">{medicine.name}</span>
                  {medicine.strength ? <span className="text-ink-soft"> {medicine.strength}</span> : null}
                </span>
                {below ? <span className="block truncate text-xs text-ink-muted">{below}</span> : null}
              </span>
            </label>
          </li>
        );
      })}
    </ul>
  );
});
