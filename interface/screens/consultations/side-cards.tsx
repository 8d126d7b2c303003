// The cards beside the consultation editor: the prescriptions written in this visit and the patient's
// earlier visits as a time line.
import { useQuery } from '@tanstack/react-query';
import { ClipboardPlus, History } from 'lucide-react';
import { Link } from 'react-router';
import type { Consultation } from '#common/records/index.js';
import { consultationListQuery, prescriptionListQuery } from '../../foundation/data/queries';
import { formatDate } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';
import { Card, CardHead } from '../../foundation/ui/card';
import { Skeleton } from '../../foundation/ui/skeleton';
import { EmptyView, ErrorView } from '../../foundation/ui/state-views';
import { ConsultationStatusBadge } from '../../foundation/ui/status-badges';

/**
 * The states are tested in order: error, no data yet, empty, list. The error comes first because
 * the query library can keep older data after a failed refetch, and the failure is then shown
 * instead of the old rows. The write button stands outside that chain, so where `onWrite` is given
 * it appears even while the list loads or has failed.
 */
export function VisitPrescriptionsCard({
  consultationId,
  onWrite,
  disabled,
}: {
  /**
   * Narrows the query to one visit, and the card does no filtering of its own.
   */
  consultationId: string;
  /** Absent where the user's role writes no prescriptions. */
  onWrite?: () => void;
  /**
   * Affects the write button alone. The links to prescriptions already written stay usable.
   */
  disabled: boolean;
}) {
  const list = useQuery(prescriptionListQuery({ consultationId }));
  return (
    <Card data-testid="visit-prescriptions">
      <CardHead title={ui.t('Prescriptions')} />
      <div className="flex flex-col gap-3 p-4">
        {list.isError ? (
          <ErrorView compact error={list.error} onRetry={() => void list.refetch()} />
        ) : !list.data ? (
          <Skeleton className="h-10 w-full" />
        ) : list.data.length === 0 ? (
          <p className="text-sm text-ink-muted">{ui.t('No prescription written yet.')}</p>
        ) : (
          <ul className="flex flex-col divide-y divide-line">
            {list.data.map((prescription) => {
              const body = (
                <>
                  <span className="block font-mono text-xs font-medium text-ink">{prescription.number}</span>
                  <span className="block text-xs text-ink-muted">
                    {formatDate(prescription.date)} ·{' '}
                    {ui.plural(prescription.itemCount, '{count} medicine', '{count} medicines')}
                  </span>
                </>
              );
              return (
                <li key={prescription.id} className="py-2 first:pt-0 last:pb-0">
                  <Link to={`/prescriptions/${prescription.id}`} className="block hover:text-brand-700">
                    {body}
                  </Link>
                </li>
              );
            })}
          </ul>
        )}
        {onWrite ? (
          <Button variant="outline" size="sm" disabled={disabled} onClick={onWrite} className="w-full">
            <ClipboardPlus />
            {ui.t('Write prescription')}
          </Button>
        ) : null}
      </div>
    </Card>
  );
}

/** The vitals line of an earlier visit: blood pressure, then pulse and weight where they were taken. */
export function earlierVitalsLine(consultation: Consultation): string | null {
  // The `== null` tests below cover both null and undefined, while a recorded 0 still counts as a
  // value. In English, 120 over 80 with pulse 72 and no weight gives "BP 120/80 · Pulse 72", and a
  // weight of 64 would add " · 64 kg".
  const { bpSystolic, bpDiastolic, pulse, weight } = consultation.vitals;
  // The line opens with the pressure, so half a reading yields no line at all, even when pulse or
  // weight is present. The caller then leaves the row out rather than showing an empty one.
  if (bpSystolic == null || bpDiastolic == null) return null;
  let line = ui.t('BP {systolic}/{diastolic}', { systolic: bpSystolic, diastolic: bpDiastolic });
  if (pulse != null) line += ` · ${ui.t('Pulse {value}', { value: pulse })}`;
  if (weight != null) line += ` · ${weight} kg`;
  return line;
}

/**
 * Takes the patient's whole list, drops the visit that is open and keeps the rest in the order the
 * query returned them. No status is asked for, so unfinished visits can appear too. That is why a
 * row carries a badge for any status but 'completed'.
 */
export function PreviousConsultationsCard({
  patientId,
  currentId,
}: {
  patientId: string;
  /**
   * The visit open in the editor. It belongs to the same patient, so the history query can return
   * it as well.
   */
  currentId: string;
}) {
  const history = useQuery(consultationListQuery({ patientId }));
  // The optional call keeps `earlier` undefined until data arrives, which separates loading
  // (skeletons) from a loaded list with nothing left (the empty view). A patient whose only record
  // is the open visit gives a list of one, filtered to none, and so gets the "first consultation"
  // text.
  const earlier = history.data?.filter((consultation) => consultation.id !== currentId);
  return (
    <Card data-testid="previous-consultations">
      <CardHead title={ui.t('Previous consultations')} />
      {history.isError ? (
        <ErrorView compact error={history.error} onRetry={() => void history.refetch()} />
      ) : !earlier ? (
        <div className="flex flex-col gap-3 p-4">
          <Skeleton className="h-10 w-full" />
          <Skeleton className="h-10 w-full" />
        </div>
      ) : earlier.length === 0 ? (
        <EmptyView
          compact
          icon={History}
          title={ui.t('No previous visits')}
          description={ui.t("This is the patient's first consultation.")}
        />
      ) : (
        <ol className="flex flex-col gap-0 p-4">
          {earlier.map((consultation) => {
            // Worked out once per row, because the result decides whether the vitals row exists
            // and is also its text.
            const vitals = earlierVitalsLine(consultation);
            return (
              <li
                key={consultation.id}
                className="relative border-l-2 border-line pb-3 pl-4 last:pb-0"
                data-testid="previous-consultation"
              >
                <span
                  aria-hidden="true"
                  className="absolute -left-[5px] top-1.5 size-2 rounded-full bg-brand-500"
                />
                <Link to={`/consultations/${consultation.id}`} className="block hover:text-brand-700">
                  <span className="flex items-center gap-2">
                    <span className="text-xs font-medium text-ink-soft">
                      {formatDate(consultation.visitDate)}
                    </span>
                    {consultation.status !== 'completed' ? (
                      <ConsultationStatusBadge status={consultation.status} />
                    ) : null}
                  </span>
                  <span className="block truncate text-sm text-ink">
                    {consultation.diagnosis || consultation.chiefComplaint || ui.t('No diagnosis recorded')}
                  </span>
                  {vitals ? <span className="block text-xs text-ink-muted">{vitals}</span> : null}
                </Link>
              </li>
            );
          })}
        </ol>
      )}
    </Card>
  );
}
