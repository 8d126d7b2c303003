// The patient summary card beside the consultation and invoice editors: who the patient is, when they were
// last seen, their chronic conditions and, in red, their allergies.
import { useQuery } from '@tanstack/react-query';
import { AlertTriangle, ExternalLink, Phone } from 'lucide-react';
import { Link } from 'react-router';
import { GENDER_LABELS } from '#common/records/index.js';
import { patientQuery } from '../../foundation/data/queries';
import { formatAge, formatRelativeDay, joinLines } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { ErrorView } from '../../foundation/ui/state-views';
import { Avatar } from '../../foundation/ui/avatar';
import { buttonClass } from '../../foundation/ui/button';
import { Card } from '../../foundation/ui/card';
import { Skeleton } from '../../foundation/ui/skeleton';
import { Tooltip } from '../../foundation/ui/tooltip';

/**
 * Needs only the id and loads the patient itself, using the same patientQuery as the profile page.
 * An editor can therefore show the card without holding the patient record.
 */
export function PatientSummaryCard({ patientId }: { patientId: string }) {
  const read = useQuery(patientQuery(patientId));
  const patient = read.data;

  // Checked before the data, so a failed re-read replaces the card even if an earlier copy of the
  // patient is still held. The retry runs the same query again.
  if (read.isError) {
    return (
      <Card>
        <ErrorView compact error={read.error} onRetry={() => void read.refetch()} />
      </Card>
    );
  }
  // Covers the first load. Below this point patient is known to be present, so its fields are read
  // without further checks.
  if (!patient) {
    // Uses the same padding and gap as the finished card, with the grey block standing where the
    // visit and conditions panel will appear.
    return (
      <Card className="flex flex-col gap-3 p-4" data-testid="patient-summary-placeholder">
        <div className="flex items-center gap-3">
          <Skeleton className="size-10 rounded-full" />
          <div className="flex flex-1 flex-col gap-2">
            <Skeleton className="h-3.5 w-3/5" />
            <Skeleton className="h-2.5 w-4/5" />
          </div>
        </div>
        <Skeleton className="h-14 w-full rounded-lg" />
      </Card>
    );
  }

  // Joined with dots into one truncated line, so the order decides what is cut off first: the code
  // survives longest. A gender without a label appears as its raw value.
  const facts = [
    patient.code,
    formatAge(patient.dateOfBirth),
    ui.t(GENDER_LABELS[patient.gender] ?? patient.gender),
  ];
  // Added only when known, so the line does not end in a dangling dot: three parts without a blood
  // group, four with one.
  if (patient.bloodGroup) facts.push(patient.bloodGroup);

  // The fallbacks differ by field. Without a last visit the card says "First visit", where the
  // profile says "Never"; without chronic conditions it says "None"; without allergies the warning
  // is left out. Allergies wrap over as many lines as they need instead of being truncated, so the
  // full text stays readable beside the editor. Chronic conditions, in contrast, are cut to one
  // line.
  return (
    <Card className="flex flex-col gap-3 p-4" data-testid="patient-summary">
      <div className="flex items-start gap-3">
        <Avatar name={patient.fullName} />
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-semibold text-ink">{patient.fullName}</p>
          <p className="truncate text-xs text-ink-muted">{facts.join(' · ')}</p>
          {patient.phone ? (
            <p className="mt-0.5 flex items-center gap-1.5 text-xs text-ink-soft">
              <Phone aria-hidden="true" className="size-3 text-ink-muted" />
              {patient.phone}
            </p>
          ) : null}
        </div>
        <Tooltip content={ui.t('Open profile')}>
          <Link
            to={`/patients/${patient.id}`}
            aria-label={ui.t('Open profile')}
            className={buttonClass('ghost', 'icon-sm')}
          >
            <ExternalLink />
          </Link>
        </Tooltip>
      </div>
      <dl className="grid grid-cols-2 gap-3 rounded-lg bg-slate-50 px-3 py-2.5 ring-1 ring-inset ring-line">
        <div className="min-w-0">
          <dt className="text-[11px] text-ink-muted">{ui.t('Last visit')}</dt>
          <dd className="truncate text-xs font-medium text-ink">
            {patient.lastVisit ? formatRelativeDay(patient.lastVisit) : ui.t('First visit')}
          </dd>
        </div>
        <div className="min-w-0">
          <dt className="text-[11px] text-ink-muted">{ui.t('Chronic')}</dt>
          <dd className="truncate text-xs font-medium text-ink">
            {joinLines(patient.chronicConditions) || ui.t('None')}
          </dd>
        </div>
      </dl>
      {patient.allergies ? (
        <p
          className="flex items-start gap-1.5 text-xs font-medium text-rose-700"
          data-testid="summary-allergies"
        >
          <AlertTriangle aria-hidden="true" className="mt-0.5 size-3.5 shrink-0" />
          <span className="min-w-0 break-words">
            {ui.t('Allergies:')} {joinLines(patient.allergies)}
          </span>
        </p>
      ) : null}
    </Card>
  );
}
