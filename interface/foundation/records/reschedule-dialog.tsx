// The small dialog that moves an appointment to a new date and time; it is scheduled again afterwards.
import { useId, useState } from 'react';
import { isValidDate, type Appointment } from '#common/records/index.js';
import { useRescheduleAppointment } from '../data/changes';
import { formatDate, formatTime } from '../i18n/format';
import { ui } from '../i18n/translator';
import { Button } from '../ui/button';
import { fieldClass } from '../ui/controls';
import { DateField } from '../ui/date-field';
import { Dialog } from '../ui/dialog';
import { FormField } from '../ui/form-field';
import { TimeField } from '../ui/time-field';

/**
 * Anchored at both ends: "09:30" passes, while a half-typed "9:3" or a "9:30 pm" left as typed
 * does not, and the dialog cannot be submitted.
 */
const CLOCK = /^\d{2}:\d{2}$/;

export function RescheduleDialog({
  appointment,
  open,
  onOpenChange,
}: {
  appointment: Appointment;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  // Prefix for the two field ids, which tie each label to its control and stay distinct when
  // several of these dialogs are on the page.
  const ids = useId();
  const change = useRescheduleAppointment();
  // Filled once, from the appointment as it was when the dialog opened.
  const [date, setDate] = useState<string | null>(appointment.date);
  const [time, setTime] = useState(appointment.startTime);
  const saving = change.isPending;
  // False while a change is being saved, so the same move cannot be sent twice.
  const ready = isValidDate(date) && CLOCK.test(time) && !saving;

  const submit = () => {
    // Checked again here although the footer button is disabled when not ready: Enter in a field
    // submits the form through its hidden button, which is never disabled.
    if (!ready) return;
    // Closes only on success. After a failure the dialog stays open with the date and time still
    // filled in, ready for another try.
    change.mutate({ id: appointment.id, date, time }, { onSuccess: () => onOpenChange(false) });
  };

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      dismissible={!saving}
      size="sm"
      title={ui.t('Reschedule appointment')}
      description={`${appointment.patientName} · ${ui.t('currently {date} at {time}', {
        date: formatDate(appointment.date),
        time: formatTime(appointment.startTime),
      })}`}
      footer={
        <>
          <Button variant="outline" disabled={saving} onClick={() => onOpenChange(false)}>
            {ui.t('Cancel')}
          </Button>
          <Button disabled={!ready} onClick={submit} data-testid="reschedule-submit">
            {saving ? ui.t('Saving…') : ui.t('Reschedule')}
          </Button>
        </>
      }
    >
      <form
        className="grid grid-cols-2 gap-4 pt-1"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page. The footer's
          // button is no submit button of this form, so it calls `submit` directly; both ways meet
          // in the same check.
          event.preventDefault();
          submit();
        }}
      >
        <FormField label={ui.t('New date')} htmlFor={`${ids}-date`} required>
          <DateField
            id={`${ids}-date`}
            className={fieldClass(false, 'h-9 px-3')}
            value={date}
            onChange={setDate}
          />
        </FormField>
        <FormField label={ui.t('New time')} htmlFor={`${ids}-time`} required>
          <TimeField id={`${ids}-time`} value={time} onChange={setTime} />
        </FormField>
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </Dialog>
  );
}
