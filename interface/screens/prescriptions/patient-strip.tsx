// The patient strip of the prescription editor: the chosen patient with the facts a prescriber needs at a
// glance, or, with none chosen, a patient to pick from the register or the quick entry of a new one, who is
// registered when the prescription is saved.
import { useQuery } from '@tanstack/react-query';
import { useId, useState, type KeyboardEvent } from 'react';
import type { Patient } from '#common/records/index.js';
import { patientSearchQuery } from '../../foundation/data/queries';
import { ui } from '../../foundation/i18n/translator';
import { useDebouncedValue } from '../../foundation/shell/use-debounced-value';
import { Avatar } from '../../foundation/ui/avatar';
import { Card } from '../../foundation/ui/card';
import { cx } from '../../foundation/ui/cx';
import { PatientPicker, QuickPatientFields, type useQuickPatientForm } from '../patients';
import { ChosenPatient, patientFacts } from './chosen-patient';

export interface PatientStripProps {
  /**
   * An empty id means that nobody is chosen. It alone decides which half of the strip is drawn.
   */
  patientId: string;
  /** Linked to a consultation: the patient cannot be changed. */
  locked: boolean;
  /**
   * Gets the patient picked from the register or from the list under the name field, and null when
   * Change is pressed. The strip keeps no choice of its own, so nothing switches until the caller
   * passes a new patientId back.
   */
  onSelect: (patient: Patient | null) => void;
  /**
   * Made by the caller and only handed on from here. The strip shows the fields and reads the
   * typed name but has no submit of its own.
   */
  quickForm: ReturnType<typeof useQuickPatientForm>;
  /**
   * Reaches the picker and the quick entry fields; the card of a chosen patient does not take it.
   */
  disabled: boolean;
}

/**
 * Holds no state: with an id it draws the chosen patient, without one the picker above the quick
 * entry. Change leads back by calling onSelect with null, after which the caller is expected to
 * clear the id. The locked flag matters only while a patient is chosen.
 */
export function PatientStrip({ patientId, locked, onSelect, quickForm, disabled }: PatientStripProps) {
  if (patientId)
    return <ChosenPatient patientId={patientId} locked={locked} onChange={() => onSelect(null)} />;
  return (
    <Card className="flex flex-col gap-3 p-4" data-testid="patient-strip">
      <div className="flex flex-col gap-1.5">
        <p className="text-sm font-medium text-ink">{ui.t('Existing patients')}</p>
        <PatientPicker value={null} disabled={disabled} onChange={(_id, patient) => onSelect(patient)} />
      </div>
      <div className="h-px bg-line" />
      <QuickEntry quickForm={quickForm} disabled={disabled} onSelect={onSelect} />
      <p className="text-xs text-ink-muted">
        {ui.t('New patients are added to your patient list when you save.')}
      </p>
    </Card>
  );
}

/** The pause after typing a name before the register is searched for it. */
export const NAME_SEARCH_DELAY_MS = 150;
/**
 * Counted on the trimmed text, so one letter followed by spaces starts no search, while two
 * letters do.
 */
const NAME_SEARCH_MIN = 2;
/**
 * Cuts the answer after it has arrived: with eight matches the first five are shown, in the order
 * the search returned them.
 */
const NAME_SEARCH_SHOWN = 5;

/**
 * The quick entry of a new patient; while its name field has the focus, the patients already registered
 * under that name are listed below it, so the one who is there can be picked instead of registered twice.
 */
function QuickEntry({
  quickForm,
  disabled,
  onSelect,
}: {
  quickForm: PatientStripProps['quickForm'];
  disabled: boolean;
  onSelect: (patient: Patient) => void;
}) {
  const { watch } = quickForm;
  const [nameFocused, setNameFocused] = useState(false);
  const typedName = watch('fullName').trim();
  const term = useDebouncedValue(typedName, NAME_SEARCH_DELAY_MS);
  const searching = term.length >= NAME_SEARCH_MIN;
  const found = useQuery({ ...patientSearchQuery(term), enabled: searching });
  // The list closed with Escape stays closed until the name changes.
  const [closedFor, setClosedFor] = useState<string | null>(null);
  const listed = searching && nameFocused && closedFor !== typedName ? (found.data ?? []) : [];
  const shown = listed.slice(0, NAME_SEARCH_SHOWN);
  // The entry chosen with the arrow keys, by patient id, so it stays put while the list refreshes.
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const highlighted = shown.findIndex((patient) => patient.id === highlightedId);
  const listLabel = useId();
  const isName = (target: EventTarget) => (target as HTMLElement).getAttribute('name') === 'fullName';

  const onNameKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!isName(event.target) || shown.length === 0) return;
    const move = (step: number) => {
      event.preventDefault();
      const next = highlighted < 0 ? (step > 0 ? 0 : shown.length - 1) : highlighted + step;
      setHighlightedId(shown[(next + shown.length) % shown.length]!.id);
    };
    if (event.key === 'ArrowDown') move(1);
    else if (event.key === 'ArrowUp') move(-1);
    else if (event.key === 'Escape') {
      // Closes the list only; the page under it keeps its own Escape.
      event.preventDefault();
      event.stopPropagation();
      setClosedFor(typedName);
      setHighlightedId(null);
    } else if (event.key === 'Enter') {
      // Enter belongs to the list while it is shown: it never submits the prescription.
      event.preventDefault();
      event.stopPropagation();
      const chosen = shown[highlighted];
      if (chosen) onSelect(chosen);
    }
  };

  return (
    <div
      className="relative"
      onFocus={(event) => setNameFocused(isName(event.target))}
      onBlur={(event) => {
        if (isName(event.target)) setNameFocused(false);
      }}
      onKeyDown={onNameKey}
    >
      <QuickPatientFields form={quickForm} autoFocus disabled={disabled} />
      {shown.length > 0 ? (
        <div
          className="absolute inset-x-0 top-[66px] z-20 rounded-xl border border-line bg-surface p-1.5 shadow-xl"
          data-testid="existing-patients"
        >
          <p id={listLabel} className="px-2 pb-1 pt-0.5 text-[11px] font-semibold text-ink-muted">
            {ui.t('Existing patients')}
          </p>
          <ul role="listbox" aria-labelledby={listLabel}>
            {shown.map((patient, index) => (
              <li key={patient.id} role="option" aria-selected={index === highlighted}>
                <button
                  type="button"
                  tabIndex={-1}
                  // The name field keeps the focus while an entry is pressed.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => onSelect(patient)}
                  className={cx(
                    'flex w-full items-center gap-2.5 rounded-lg px-2 py-1.5 text-left hover:bg-brand-50',
                    index === highlighted && 'bg-brand-50 ring-1 ring-inset ring-brand-300',
                  )}
                >
                  <Avatar name={patient.fullName} size="xs" />
                  <span className="min-w-0">
                    <span className="block truncate text-sm font-medium text-ink">{patient.fullName}</span>
                    <span className="block truncate text-xs text-ink-muted">
                      {patientFacts(patient).join(' · ')}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </div>
  );
}
