// The patient strip of the prescription editor: the chosen patient with the facts a prescriber needs at a
// glance, or, with none chosen, a patient to pick from the register or the quick entry of a new one, who is
// registered when the prescription is saved.
import { useQuery } from '@tanstack/react-query';
import { AlertTriangle, BadgeCheck, ChevronDown, ChevronUp, Pencil, UserRoundPen } from 'lucide-react';
import { useState } from 'react';
import type { Patient } from '#common/records/index.js';
import { GENDER_LABELS } from '#common/records/index.js';
import { patientQuery, patientSearchQuery } from '../../foundation/data/queries';
import { formatAge, joinLines } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { useAppDialogs } from '../../foundation/shell/app-dialogs';
import { useDebouncedValue } from '../../foundation/shell/use-debounced-value';
import { Avatar } from '../../foundation/ui/avatar';
import { Button } from '../../foundation/ui/button';
import { Card } from '../../foundation/ui/card';
import { Skeleton } from '../../foundation/ui/skeleton';
import { ErrorView } from '../../foundation/ui/state-views';
import { PatientPicker, QuickPatientFields, type useQuickPatientForm } from '../patients';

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

/** Code, age, gender and, when there is one, the phone. */
function patientFacts(patient: Patient): string[] {
  const facts = [
    patient.code,
    formatAge(patient.dateOfBirth),
    ui.t(GENDER_LABELS[patient.gender] ?? patient.gender),
  ];
  if (patient.phone) facts.push(patient.phone);
  return facts;
}

function ChosenPatient({
  patientId,
  locked,
  onChange,
}: {
  patientId: string;
  locked: boolean;
  onChange: () => void;
}) {
  const read = useQuery(patientQuery(patientId));
  const dialogs = useAppDialogs();
  const [more, setMore] = useState(false);
  const patient = read.data;
  if (read.isError)
    return (
      <Card>
        <ErrorView compact error={read.error} onRetry={() => void read.refetch()} />
      </Card>
    );
  if (!patient)
    return (
      <Card className="flex items-center gap-3 p-4" data-testid="patient-strip-placeholder">
        <Skeleton className="size-10 rounded-full" />
        <div className="flex flex-1 flex-col gap-2">
          <Skeleton className="h-3.5 w-2/5" />
          <Skeleton className="h-2.5 w-3/5" />
        </div>
      </Card>
    );

  const facts = [
    patient.code,
    formatAge(patient.dateOfBirth),
    ui.t(GENDER_LABELS[patient.gender] ?? patient.gender),
  ];
  if (patient.phone) facts.push(patient.phone);
  const orNot = (value: string) => value || ui.t('Not added');
  const emergency = [patient.emergencyContactName, patient.emergencyContactPhone].filter(Boolean).join(' · ');
  const details: [string, string][] = [
    [ui.t('Phone'), orNot(patient.phone)],
    [ui.t('Blood group'), orNot(patient.bloodGroup ?? '')],
    [ui.t('Address'), orNot(patient.address)],
    [ui.t('Allergies'), orNot(joinLines(patient.allergies))],
    [ui.t('Long-term conditions'), orNot(joinLines(patient.chronicConditions))],
    [ui.t('Emergency contact'), orNot(emergency)],
  ];
  const incomplete = !patient.phone || !patient.address;

  return (
    <Card className="flex flex-col gap-3 p-4" data-testid="patient-strip">
      <div className="flex flex-wrap items-center gap-3">
        <Avatar name={patient.fullName} />
        <div className="min-w-0 flex-1">
          <p
            className="flex items-center gap-1.5 text-sm font-semibold text-ink"
            data-testid="patient-strip-name"
          >
            <span className="truncate">{patient.fullName}</span>
            <BadgeCheck aria-hidden="true" className="size-4 shrink-0 text-brand-600" />
          </p>
          <p className="truncate text-xs text-ink-muted">{facts.join(' · ')}</p>
        </div>
        {patient.allergies ? (
          <span className="inline-flex max-w-64 items-center gap-1.5 rounded-full bg-rose-50 px-2.5 py-1 text-xs text-rose-800 ring-1 ring-inset ring-rose-200">
            <AlertTriangle aria-hidden="true" className="size-3.5 shrink-0 text-rose-600" />
            <span className="truncate">
              {ui.t('Allergy: {allergies}', { allergies: joinLines(patient.allergies) })}
            </span>
          </span>
        ) : null}
        <div className="flex items-center gap-1.5">
          <Button variant="ghost" size="sm" onClick={() => setMore((open) => !open)} aria-expanded={more}>
            {more ? <ChevronUp aria-hidden="true" /> : <ChevronDown aria-hidden="true" />}
            {more ? ui.t('Show less') : ui.t('See more details')}
          </Button>
          {dialogs.available.patientForm ? (
            <Button variant="outline" size="sm" onClick={() => dialogs.openPatientForm(patient)}>
              <Pencil aria-hidden="true" />
              {incomplete ? ui.t('Add details') : ui.t('Edit details')}
            </Button>
          ) : null}
          {locked ? null : (
            <Button variant="outline" size="sm" onClick={onChange}>
              <UserRoundPen aria-hidden="true" />
              {ui.t('Change')}
            </Button>
          )}
        </div>
      </div>
      {more ? (
        <dl className="grid grid-cols-2 gap-3 rounded-lg bg-slate-50 px-3 py-2.5 ring-1 ring-inset ring-line md:grid-cols-3">
          {details.map(([label, value]) => (
            <div key={label} className="min-w-0">
              <dt className="text-[11px] text-ink-muted">{label}</dt>
              <dd className="truncate text-xs font-medium text-ink">{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
    </Card>
  );
}
