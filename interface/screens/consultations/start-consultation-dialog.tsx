// The start-consultation dialog: a patient from today's queue (with the appointment) or a walk-in patient
// chosen from the register, or registered on the spot by name and age. Starting opens the editor.
import { useQuery } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Appointment, Patient } from '#common/records/index.js';
import { today } from '../../foundation/services/clinic-calendar';
import { useStartConsultation } from '../../foundation/data/changes';
import { appointmentListQuery } from '../../foundation/data/queries';
import { formatTime } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import type { StartConsultationDialogProps } from '../../foundation/shell/app-dialog-props';
import { Avatar } from '../../foundation/ui/avatar';
import { Button } from '../../foundation/ui/button';
import { cx } from '../../foundation/ui/cx';
import { Dialog } from '../../foundation/ui/dialog';
import { FormField } from '../../foundation/ui/form-field';
import { AppointmentStatusBadge } from '../../foundation/ui/status-badges';
import { PatientPicker, QuickRegistrationDialog } from '../patients';

/** The statuses of today's appointments that can be taken into the consulting room from here. */
export const QUEUE_STATUSES: readonly Appointment['status'][] = ['waiting', 'scheduled', 'in_consultation'];

/** Today's appointments that belong in the queue, in time order. */
export function startQueue(appointments: readonly Appointment[]): Appointment[] {
  // `filter` returns a new array, so the in-place `sort` leaves the caller's list, here the
  // query's data, untouched. Times are compared as text, which is right for zero-padded hours:
  // "09:30" comes before "10:00", whereas "9:30" would come after it. Entries with equal times
  // keep their incoming order.
  return appointments
    .filter((appointment) => QUEUE_STATUSES.includes(appointment.status))
    .sort((a, b) => a.startTime.localeCompare(b.startTime));
}

/**
 * A single selection serves both ways of choosing. A queue entry sets both ids, while the picker
 * and the registration set the patient and clear the appointment. A non-null `appointmentId`
 * therefore means the patient came from the queue.
 */
interface Selection {
  patientId: string | null;
  appointmentId: string | null;
}

export function StartConsultationDialog({ open, onOpenChange, patientId }: StartConsultationDialogProps) {
  const navigate = useNavigate();
  const ids = useId();
  const start = useStartConsultation();
  // While the start is running, the buttons, queue entries and picker are disabled and the dialog
  // cannot be dismissed.
  const starting = start.isPending;
  // Each opening starts from the patient it was opened with, and no appointment.
  const opening = open ? (patientId ?? '') : null;
  // The selection is stored with the opening it was made in: null while closed, an empty string
  // when opened without a patient, otherwise the patient's id. A stored value that differs from
  // the current one marks the selection as left over.
  const [chosen, setChosen] = useState<Selection & { opening: string | null }>({
    opening,
    patientId,
    appointmentId: null,
  });
  // Resetting during render makes React render again at once, before the old choice can be seen.
  // The new `opening` is stored along with it, so the condition is false on the next pass and
  // there is no loop. Closing changes `opening` to null and so resets the choice too.
  if (chosen.opening !== opening) setChosen({ opening, patientId, appointmentId: null });
  const selection: Selection = chosen;
  // Stamps the choice with the current opening. Without the stamp the check above would discard it
  // on the next render.
  const setSelection = (next: Selection) => setChosen({ ...next, opening });
  const [registering, setRegistering] = useState(false);
  const day = today();
  // The range starts and ends on the same day, and nothing is fetched while the dialog is closed.
  const appointments = useQuery({ ...appointmentListQuery({ from: day, to: day }), enabled: open });
  // While the appointments load, or if they fail to, the queue is empty and its section hidden. A
  // walk-in visit can still be started.
  const queue = startQueue(appointments.data ?? []);

  const close = (next: boolean) => {
    // Refuses to close while a start is running but lets opening through. Cancel and the dialog's
    // own dismissal both pass here.
    if (!next && starting) return;
    onOpenChange(next);
  };

  const begin = () => {
    if (!selection.patientId) return;
    start.mutate(
      { patientId: selection.patientId, appointmentId: selection.appointmentId },
      {
        // Callbacks given to `mutate` are skipped if the component unmounts first, so the move to
        // the editor depends on this dialog staying mounted until the start has finished. On
        // failure neither line runs, and the dialog stays open with its selection.
        onSuccess: (consultation) => {
          onOpenChange(false);
          navigate(`/consultations/${consultation.id}`);
        },
      },
    );
  };

  // Clears any queue entry picked earlier, so that the new patient's visit is not tied to someone
  // else's appointment.
  const registered = (patient: Patient) => setSelection({ patientId: patient.id, appointmentId: null });

  return (
    <>
      <Dialog
        open={open}
        onOpenChange={close}
        dismissible={!starting}
        title={ui.t('Start consultation')}
        description={ui.t("Choose a patient from today's queue or start a walk-in visit.")}
        footer={
          <>
            <Button variant="outline" disabled={starting} onClick={() => close(false)}>
              {ui.t('Cancel')}
            </Button>
            <Button
              disabled={starting || !selection.patientId}
              onClick={begin}
              data-testid="start-consultation-submit"
            >
              {starting ? ui.t('Starting…') : ui.t('Start consultation')}
            </Button>
          </>
        }
      >
        <div className="flex flex-col gap-4 pt-1" data-testid="start-consultation">
          {queue.length > 0 ? (
            <section className="flex flex-col gap-1.5">
              <h3 className="text-sm font-medium text-ink">{ui.t("Today's queue")}</h3>
              <ul className="flex max-h-60 flex-col gap-1 overflow-y-auto" data-testid="start-queue">
                {queue.map((appointment) => {
                  // Compares appointments and not patients: someone booked twice today has two
                  // entries, and only the clicked one is marked. The name hides the outer `chosen`
                  // inside this callback.
                  const chosen = selection.appointmentId === appointment.id;
                  return (
                    <li key={appointment.id}>
                      <button
                        type="button"
                        aria-pressed={chosen}
                        disabled={starting}
                        onClick={() =>
                          setSelection({ patientId: appointment.patientId, appointmentId: appointment.id })
                        }
                        className={cx(
                          'flex w-full items-center gap-3 rounded-lg border px-3 py-2 text-left transition-colors',
                          chosen
                            ? 'border-brand-400 bg-brand-50 ring-1 ring-brand-400'
                            : 'border-line hover:bg-slate-50',
                        )}
                      >
                        <Avatar name={appointment.patientName} size="sm" />
                        <span className="min-w-0 flex-1">
                          <span className="block truncate text-sm font-medium text-ink">
                            {appointment.patientName}
                          </span>
                          <span className="block truncate text-xs text-ink-muted">
                            {formatTime(appointment.startTime)} · {appointment.reason}
                          </span>
                        </span>
                        <AppointmentStatusBadge status={appointment.status} />
                      </button>
                    </li>
                  );
                })}
              </ul>
            </section>
          ) : null}
          <FormField
            label={queue.length > 0 ? ui.t('Or walk-in patient') : ui.t('Patient')}
            htmlFor={`${ids}-patient`}
          >
            <PatientPicker
              id={`${ids}-patient`}
              value={selection.appointmentId ? null : selection.patientId}
              onChange={(id) => setSelection({ patientId: id, appointmentId: null })}
              disabled={starting}
              onRegisterNew={() => setRegistering(true)}
            />
          </FormField>
        </div>
      </Dialog>
      <QuickRegistrationDialog open={registering} onOpenChange={setRegistering} onRegistered={registered} />
    </>
  );
}
