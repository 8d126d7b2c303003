// The prescription detail (`/prescriptions/:id`): the printed prescription as a page preview with print,
// PDF export, edit and delete; opened with `print=1` it prints once, as soon as the document is complete.
import { useQuery } from '@tanstack/react-query';
import { Pencil, Trash2 } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { Link, useNavigate, useParams, useSearchParams } from 'react-router';
import { useDeletePrescription } from '../../foundation/data/changes';
import { consultationQuery, prescriptionQuery, settingsQuery } from '../../foundation/data/queries';
import { formatDate } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { useConfirm } from '../../foundation/shell/confirm';
import { usePermissions } from '../../foundation/shell/permissions';
import { buttonClass } from '../../foundation/ui/button';
import { MoreActionsMenu } from '../../foundation/ui/more-actions-menu';
import {
  DocumentPage,
  DocumentPageStatus,
  PrescriptionDocument,
  documentFileName,
  usePrintActions,
} from '../print';
import { FinishVisit } from './finish-visit';

/** The wait between the document being complete and the automatic print, so it has been painted. */
export const AUTO_PRINT_DELAY_MS = 300;

/**
 * The key mounts a new detail for each id, so going from one prescription to another starts with a
 * fresh print latch and cancels a timer still waiting for the previous one.
 */
export function PrescriptionDetailPage() {
  const { id = '' } = useParams();
  return <PrescriptionDetail key={id} id={id} />;
}

function PrescriptionDetail({ id }: { id: string }) {
  const prescriptionRead = useQuery(prescriptionQuery(id));
  const settingsRead = useQuery(settingsQuery());
  const { clinicalWork } = usePermissions();
  const prescription = prescriptionRead.data;
  // This read depends on the first: the id is undefined until the prescription arrives, and stays
  // without a value when no consultation is linked. In those cases the check below does not look
  // at this read's state.
  const consultationRead = useQuery(consultationQuery(prescription?.consultationId));
  // A consultation that cannot be read any more prints as none: the document leaves its parts out.
  const consultationSettled =
    !prescription?.consultationId || consultationRead.isSuccess || consultationRead.isError;
  // Gates the print actions, the automatic print and the document alike. With prescription and
  // settings loaded but a linked consultation still pending it is false; once that read succeeds
  // or fails it turns true, so nothing is printed that would gain parts a moment later.
  const ready = prescription !== undefined && settingsRead.data !== undefined && consultationSettled;
  const actions = usePrintActions(
    prescription ? documentFileName(prescription.number, prescription.patientName) : '',
    ready,
  );

  const [searchParams, setSearchParams] = useSearchParams();
  // Kept in a ref so that changing it causes no render and it survives reruns of the effect. Once
  // done is set it is not reset while this component stays mounted.
  const autoPrint = useRef<{ done: boolean; timer: ReturnType<typeof setTimeout> | null }>({
    done: false,
    timer: null,
  });
  const wantsPrint = searchParams.get('print') === '1';
  const { print } = actions;
  useEffect(() => {
    if (!ready || !wantsPrint || autoPrint.current.done) return;
    // Set before the address changes: a rerun caused by the new parameters, or by a new print
    // function, then stops at the check above and does not schedule a second print.
    autoPrint.current.done = true;
    // Dropping the parameter runs this again; the timer must outlive that, so it is kept, not cleaned up here.
    autoPrint.current.timer = setTimeout(() => void print(), AUTO_PRINT_DELAY_MS);
    // Replacing the history entry means neither Back nor a reload comes upon print=1 again and
    // prints once more. Other parameters in the address are kept.
    setSearchParams(
      (params) => {
        params.delete('print');
        return params;
      },
      { replace: true },
    );
  }, [ready, wantsPrint, print, setSearchParams]);
  // With no dependencies the cleanup runs on unmount only, so leaving within the 300 ms cancels
  // the print, while dropping the parameter does not. Clearing a timer that has already fired does
  // nothing.
  useEffect(() => {
    const state = autoPrint.current;
    return () => {
      if (state.timer !== null) clearTimeout(state.timer);
    };
  }, []);

  const confirm = useConfirm();
  const navigate = useNavigate();
  const deletion = useDeletePrescription();
  // Deletes only after the dialog is confirmed; its title is filled from params, giving "Delete
  // RX-2026-0042?" for that number. Navigation waits for the deletion to succeed, so after a
  // failure the user is still on the prescription.
  const remove = async () => {
    if (!prescription) return;
    const confirmed = await confirm({
      title: 'Delete {number}?',
      description: 'This prescription will be permanently removed.',
      confirmLabel: 'Delete',
      destructive: true,
      params: { number: prescription.number },
    });
    if (!confirmed) return;
    deletion.mutate(prescription.id, { onSuccess: () => void navigate('/prescriptions') });
  };

  // A failed consultation read is deliberately not counted here, since the document can be drawn
  // without it. When both other reads fail, the prescription's error is shown and retried first;
  // if that succeeds, the settings error takes its place with a retry of its own.
  const failure = prescriptionRead.error ?? settingsRead.error;
  if (failure)
    return (
      <DocumentPageStatus
        failure={failure}
        onRetry={() => void (prescriptionRead.isError ? prescriptionRead.refetch() : settingsRead.refetch())}
      />
    );
  // Below this line the prescription and the settings are both present, which the rest of the
  // render relies on. The hooks all sit above the early returns, so their order is the same on
  // each render.
  if (!ready) return <DocumentPageStatus />;

  const count = prescription.items.length;
  return (
    <DocumentPage
      back={{ to: '/prescriptions', label: ui.t('Prescriptions') }}
      title={prescription.number}
      description={
        <>
          <Link
            to={`/patients/${encodeURIComponent(prescription.patientId)}`}
            className="font-medium text-brand-700 hover:underline"
          >
            {prescription.patientName}
          </Link>
          {' · '}
          {formatDate(prescription.date)}
          {' · '}
          {ui.plural(count, '{count} medicine', '{count} medicines')}
        </>
      }
      actions={actions}
      summary={consultationRead.data ? <FinishVisit consultation={consultationRead.data} /> : null}
      extraActions={
        clinicalWork ? (
          <>
            <Link
              to={`/prescriptions/${encodeURIComponent(prescription.id)}/edit`}
              className={buttonClass('outline')}
            >
              <Pencil className="size-4" aria-hidden="true" />
              {ui.t('Edit')}
            </Link>
            <MoreActionsMenu
              disabled={deletion.isPending}
              actions={[
                {
                  label: ui.t('Delete prescription'),
                  icon: Trash2,
                  // The menu does not wait for the promise: the dialog and the deletion go on
                  // after it closes, and the menu is disabled while the deletion is pending.
                  onSelect: () => void remove(),
                  danger: true,
                },
              ]}
            />
          </>
        ) : null
      }
    >
      <PrescriptionDocument
        prescription={prescription}
        settings={settingsRead.data}
        consultation={consultationRead.data ?? null}
      />
    </DocumentPage>
  );
}
