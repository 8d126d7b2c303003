// The appointment table of the list view and the patient profile: date and time, patient (left out on the
// profile), reason, doctor, status and the actions menu; a row opens the booking form for an edit.
import type { Appointment } from '#common/records/index.js';
import { EMPTY_VALUE, formatDate, formatTime } from '../i18n/format';
import { ui } from '../i18n/translator';
import { useAppDialogs } from '../shell/app-dialogs';
import { Avatar } from '../ui/avatar';
import { cx } from '../ui/cx';
import { AppointmentStatusBadge } from '../ui/status-badges';
import { AppointmentActionsMenu } from './appointment-actions';

/**
 * Shares its side and vertical padding with CELL, so header text lines up with the cells below it;
 * change the padding in both or neither. The actions column uses neither constant, its cells have
 * their own narrower padding.
 */
const HEAD = 'whitespace-nowrap px-4 py-2.5 font-medium';
const CELL = 'px-4 py-2.5 align-middle';

/**
 * Rows appear in the order the caller gives them, and an empty list still draws the header. With
 * `table-fixed` the first row's cells set the widths, and Reason, which has none, takes what the
 * others leave: of 1000px, 190 + 140 + 48 and 26% + 16% are taken, leaving about 202px, or about
 * 462px without the patient.
 */
export function AppointmentTable({
  appointments,
  showPatient = true,
  testId = 'appointments',
}: {
  appointments: readonly Appointment[];
  /**
   * Read twice below, for the header cell and for the body cell. The two tests must stay alike, or
   * the values after Reason slide under the wrong headings.
   */
  showPatient?: boolean;
  /** Names the table, and its rows with "-row" after it. */
  testId?: string;
}) {
  const dialogs = useAppDialogs();
  // Null when the booking form is not available here. That one value switches off the row's click,
  // its pointer and hover styling, and the first cell's button together, so a row never looks
  // clickable without being so.
  const edit = dialogs.available.appointmentForm
    ? (appointment: Appointment) => dialogs.openAppointmentForm({ appointment })
    : null;
  return (
    <div className="overflow-x-auto">
      <table className="w-full table-fixed border-collapse text-left text-sm" data-testid={testId}>
        <thead>
          <tr className="border-b border-line bg-slate-50/70 text-xs text-ink-soft">
            <th scope="col" className={cx(HEAD, 'w-[190px] [:lang(bn)_&]:w-[210px]')}>
              {ui.t('Date & time')}
            </th>
            {showPatient ? (
              <th scope="col" className={cx(HEAD, 'w-[26%]')}>
                {ui.t('Patient')}
              </th>
            ) : null}
            <th scope="col" className={HEAD}>
              {ui.t('Reason')}
            </th>
            <th scope="col" className={cx(HEAD, 'w-[16%]')}>
              {ui.t('Doctor')}
            </th>
            <th scope="col" className={cx(HEAD, 'w-[140px]')}>
              {ui.t('Status')}
            </th>
            <th scope="col" className="w-12">
              <span className="sr-only">{ui.t('Appointment actions')}</span>
            </th>
          </tr>
        </thead>
        <tbody className="divide-y divide-line">
          {appointments.map((appointment) => (
            <tr
              key={appointment.id}
              data-testid={`${testId}-row`}
              onClick={edit ? () => edit(appointment) : undefined}
              className={cx(edit && 'cursor-pointer transition-colors hover:bg-brand-50/40')}
            >
              <td className={CELL}>
                {/* The first cell carries the row's action for the keyboard. */}
                <button
                  type="button"
                  disabled={!edit}
                  onClick={(event) => {
                    // The button sits inside a row that has its own click handler. Without this
                    // the click would bubble up and open the form a second time. Enter and Space
                    // on the focused button arrive here as clicks too, which is how the keyboard
                    // reaches the row's action.
                    event.stopPropagation();
                    // The `?.` satisfies the type: with a null `edit` the button is disabled and
                    // gets no click.
                    edit?.(appointment);
                  }}
                  className="block w-full min-w-0 rounded text-left enabled:hover:text-brand-700"
                >
                  <span className="block truncate font-medium text-ink">
                    {formatDate(appointment.date, 'EEE, d MMM yyyy')}
                  </span>
                  <span className="block truncate text-xs text-ink-muted">
                    {formatTime(appointment.startTime)} ·{' '}
                    {ui.t('{count} min', { count: appointment.durationMinutes })}
                  </span>
                </button>
              </td>
              {showPatient ? (
                <td className={CELL}>
                  <span className="flex min-w-0 items-center gap-2.5">
                    <Avatar name={appointment.patientName} size="sm" />
                    <span className="min-w-0">
                      <span className="block truncate font-medium text-ink">{appointment.patientName}</span>
                      <span className="block truncate font-mono text-xs text-ink-muted">
                        {appointment.patientCode}
                      </span>
                    </span>
                  </span>
                </td>
              ) : null}
              <td className={CELL}>
                <span className="block truncate text-ink-soft" data-digits="en">
                  {appointment.reason || EMPTY_VALUE}
                </span>
              </td>
              <td className={CELL}>
                <span className="block truncate text-ink-soft">{appointment.doctorName || EMPTY_VALUE}</span>
              </td>
              <td className={CELL}>
                <AppointmentStatusBadge status={appointment.status} />
              </td>
              <td className="px-2 text-right">
                <AppointmentActionsMenu appointment={appointment} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
