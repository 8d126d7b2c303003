// The patient strip of the prescription editor: the chosen patient with the facts a prescriber needs at a
// glance, or, with none chosen, a patient to pick from the register or the quick entry of a new one, who is
// registered when the prescription is saved.
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { Patient } from '#common/records/index.js';
import { patientSearchQuery } from '../../foundation/data/queries';
import { ui } from '../../foundation/i18n/translator';
import { useDebouncedValue } from '../../foundation/shell/use-debounced-value';
import { Avatar } from '../../foundation/ui/avatar';
import { Card } from '../../foundation/ui/card';
import { PatientPicker, QuickPatientFields, type useQuickPatientForm } from '../patients';
import { ChosenPatient, patientFacts } from './chosen-patient';

export interface PatientStripProps {
  patientId: string;
  /** Linked to a consultation: the patient cannot be changed. */
  locked: boolean;
  onSelect: (patient: Patient | null) => void;
  quickForm: ReturnType<typeof useQuickPatientForm>;
  disabled: boolean;
}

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
const NAME_SEARCH_MIN = 2;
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
  const term = useDebouncedValue(watch('fullName').trim(), NAME_SEARCH_DELAY_MS);
  const searching = term.length >= NAME_SEARCH_MIN;
  const found = useQuery({ ...patientSearchQuery(term), enabled: searching });
  const shown = searching && nameFocused ? (found.data ?? []).slice(0, NAME_SEARCH_SHOWN) : [];
  const isName = (target: EventTarget) => (target as HTMLElement).getAttribute('name') === 'fullName';
  return (
    <div
      className="relative"
      onFocus={(event) => setNameFocused(isName(event.target))}
      onBlur={(event) => {
        if (isName(event.target)) setNameFocused(false);
      }}
    >
      <QuickPatientFields form={quickForm} autoFocus disabled={disabled} />
      {shown.length > 0 ? (
        <div
          className="absolute inset-x-0 top-[66px] z-20 rounded-xl border border-line bg-surface p-1.5 shadow-xl"
          data-testid="existing-patients"
        >
          <p className="px-2 pb-1 pt-0.5 text-[11px] font-semibold text-ink-muted">
            {ui.t('Existing patients')}
          </p>
          <ul>
            {shown.map((patient) => (
              <li key={patient.id}>
                <button
                  type="button"
                  tabIndex={-1}
                  // The name field keeps the focus while an entry is pressed.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => onSelect(patient)}
                  className="flex w-full items-center gap-2.5 rounded-lg px-2 py-1.5 text-left hover:bg-brand-50"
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
