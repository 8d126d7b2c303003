// The chosen patient of the prescription editor, with the facts a prescriber needs at a glance.
import { useQuery } from '@tanstack/react-query';
import { AlertTriangle, BadgeCheck, ChevronDown, ChevronUp, Pencil, UserRoundPen } from 'lucide-react';
import { useState } from 'react';
import type { Patient } from '#common/records/index.js';
import { GENDER_LABELS } from '#common/records/index.js';
import { patientQuery } from '../../foundation/data/queries';
import { formatAge, joinLines } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { useAppDialogs } from '../../foundation/shell/app-dialogs';
import { Avatar } from '../../foundation/ui/avatar';
import { Button } from '../../foundation/ui/button';
import { Card } from '../../foundation/ui/card';
import { Skeleton } from '../../foundation/ui/skeleton';
import { ErrorView } from '../../foundation/ui/state-views';

/** Code, age, gender and, when there is one, the phone. */
export function patientFacts(patient: Patient): string[] {
  // The label falls back to the stored gender value when GENDER_LABELS has no entry for it, so the
  // list still gets a text to show.
  const facts = [
    patient.code,
    formatAge(patient.dateOfBirth),
    ui.t(GENDER_LABELS[patient.gender] ?? patient.gender),
  ];
  // An empty phone is left out rather than added as a blank item, so joining the list leaves no
  // separator at its end.
  if (patient.phone) facts.push(patient.phone);
  return facts;
}

/**
 * Takes only the id and reads the record through the shared query, then draws one of three cards:
 * the error with a retry, a skeleton, or the full strip. Hooks have to stay above the two early
 * returns, because React needs the same hooks in the same order on every render.
 */
export function ChosenPatient({
  patientId,
  locked,
  onChange,
}: {
  patientId: string;
  /**
   * Hides only the "Change" button; the details and the patient form stay reachable.
   */
  locked: boolean;
  onChange: () => void;
}) {
  const read = useQuery(patientQuery(patientId));
  const dialogs = useAppDialogs();
  // Belongs to the component and not to the patient: a new patientId alone leaves the details open
  // or closed as they were.
  const [more, setMore] = useState(false);
  const patient = read.data;
  // Tested before the missing data, since a first read that fails has no data either and would
  // otherwise show the skeleton for good. A failed refetch also lands here, even when an earlier
  // record is still held.
  if (read.isError)
    return (
      <Card>
        <ErrorView compact error={read.error} onRetry={() => void read.refetch()} />
      </Card>
    );
  // Everything below reads fields of the record directly and relies on this return.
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

  // The same facts in the same order as patientFacts, but built separately, so a change to one
  // list does not reach the other.
  const facts = [
    patient.code,
    formatAge(patient.dateOfBirth),
    ui.t(GENDER_LABELS[patient.gender] ?? patient.gender),
  ];
  if (patient.phone) facts.push(patient.phone);
  // Uses || so that an empty string counts as missing too; ?? would let it through as a blank
  // value.
  const orNot = (value: string) => value || ui.t('Not added');
  // Dropping the empty parts first keeps the separator between two real values: a phone without a
  // name shows as the phone alone, and when both are empty the result is '', which orNot turns
  // into "Not added".
  const emergency = [patient.emergencyContactName, patient.emergencyContactPhone].filter(Boolean).join(' · ');
  // Shown in this order. The label is also the React key of its row, so the translated labels must
  // differ from one another.
  const details: [string, string][] = [
    [ui.t('Phone'), orNot(patient.phone)],
    [ui.t('Blood group'), orNot(patient.bloodGroup ?? '')],
    [ui.t('Address'), orNot(patient.address)],
    [ui.t('Allergies'), orNot(joinLines(patient.allergies))],
    [ui.t('Long-term conditions'), orNot(joinLines(patient.chronicConditions))],
    [ui.t('Emergency contact'), orNot(emergency)],
  ];
  // Looks at phone and address only; a missing blood group or emergency contact does not count. It
  // changes just the wording of the button, which opens the same form either way.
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
