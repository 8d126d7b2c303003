// The one actions menu of an appointment, used wherever one is shown (calendar, list, dashboard queue,
// patient profile): status changes, start, edit, reschedule, cancel and delete with their confirmations.
import * as Menu from '@radix-ui/react-dropdown-menu';
import {
  CalendarClock,
  CheckCircle2,
  CircleCheck,
  Eye,
  LogIn,
  MoreHorizontal,
  Pencil,
  Play,
  RotateCw,
  Trash2,
  UserX,
  XCircle,
  type LucideIcon,
} from 'lucide-react';
import { useState, type MouseEvent, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import type { Appointment } from '#common/records/index.js';
import { useDeleteAppointment, useSetAppointmentStatus, useStartConsultation } from '../data/changes';
import { formatDate, formatTime } from '../i18n/format';
import { text, ui } from '../i18n/translator';
import { useAppDialogs } from '../shell/app-dialogs';
import { useConfirm } from '../shell/confirm';
import { usePermissions } from '../shell/permissions';
import { cx } from '../ui/cx';
import { MENU_CONTENT, MENU_DANGER, MENU_ITEM, MENU_SEPARATOR } from '../ui/menu-styles';
import { menuEntriesFor, type AppointmentMenuEntry } from './appointment-menu';
import { RescheduleDialog } from './reschedule-dialog';

/** "Rahima Akter · 1 May 2025 at 9:30 AM", in the interface language. */
export function appointmentLine(appointment: Appointment): string {
  // The name is data and goes in as typed. Text parameters are inserted unchanged, so the date and
  // time must already be in the interface language when the formatters return them.
  return ui.t('{name} · {date} at {time}', {
    name: appointment.patientName,
    date: formatDate(appointment.date),
    time: formatTime(appointment.startTime),
  });
}

/**
 * Labels stay in English here and are translated when the menu renders. Translating them in this
 * constant would fix them to the language in force at load. The Record type makes the compiler
 * demand a label and icon for each entry the menu can offer.
 */
const ENTRIES: Readonly<Record<AppointmentMenuEntry, { label: string; icon: LucideIcon }>> = {
  confirm: { label: text('Mark confirmed'), icon: CircleCheck },
  'check-in': { label: text('Check in'), icon: LogIn },
  start: { label: text('Start consultation'), icon: Play },
  resume: { label: text('Resume consultation'), icon: RotateCw },
  complete: { label: text('Mark completed'), icon: CheckCircle2 },
  'view-patient': { label: text('View patient'), icon: Eye },
  edit: { label: text('Edit'), icon: Pencil },
  reschedule: { label: text('Reschedule'), icon: CalendarClock },
  'no-show': { label: text('Mark no-show'), icon: UserX },
  cancel: { label: text('Cancel appointment'), icon: XCircle },
  delete: { label: text('Delete'), icon: Trash2 },
};

/** Entries after which the menu draws a separator. */
const SEPARATED_BEFORE = new Set<AppointmentMenuEntry>(['edit', 'delete']);

// The menu and the reschedule dialog are drawn in portals, yet React passes their clicks up to the row or
// grid cell the menu sits in: they stop here.
const keepInside = (event: MouseEvent) => event.stopPropagation();

/**
 * Leaving out open lets the menu keep its own open state. Passing it hands that state to the
 * parent, which then has to act on onOpenChange or the menu will not open and close.
 */
export interface AppointmentActionsMenuProps {
  appointment: Appointment;
  /** What the menu opens from or is placed at; default the "more" button. */
  children?: ReactElement;
  /** Given to open and close the menu from outside (one menu shared by the calendar's blocks). */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  /** Where the keyboard goes back to when the menu closes; default its trigger. */
  returnFocusTo?: HTMLElement | null;
}

/**
 * The appointment's status decides the candidate entries, the filter drops those this screen or
 * role cannot use, and run maps the chosen one to its action. Status changes go straight to a
 * mutation, while cancelling and deleting ask first.
 */
export function AppointmentActionsMenu({
  appointment,
  children,
  open,
  onOpenChange,
  returnFocusTo,
}: AppointmentActionsMenuProps) {
  const navigate = useNavigate();
  const dialogs = useAppDialogs();
  const { clinicalWork } = usePermissions();
  const confirm = useConfirm();
  const setStatus = useSetAppointmentStatus();
  const start = useStartConsultation();
  const remove = useDeleteAppointment();
  // Kept here and not inside the menu content, because the content goes away when the menu closes
  // and the dialog has to outlive it.
  const [rescheduling, setRescheduling] = useState(false);
  // One pending change disables all the items, so a second action cannot be started from this menu
  // while the first is still under way.
  const busy = setStatus.isPending || start.isPending || remove.isPending;

  // Entry names are not status values: check-in stores 'waiting' and no-show stores 'no_show'. As
  // in ENTRIES, the Record type forces a new entry to get an action.
  const run: Record<AppointmentMenuEntry, () => void> = {
    confirm: () => setStatus.mutate({ id: appointment.id, status: 'confirmed' }),
    'check-in': () => setStatus.mutate({ id: appointment.id, status: 'waiting' }),
    // Start and resume send the same request with the same ids; in this menu they differ just in
    // label and icon.
    start: () => startVisit(),
    resume: () => startVisit(),
    complete: () => setStatus.mutate({ id: appointment.id, status: 'completed' }),
    'view-patient': () => navigate(`/patients/${appointment.patientId}`),
    edit: () => dialogs.openAppointmentForm({ appointment }),
    reschedule: () => setRescheduling(true),
    'no-show': () => setStatus.mutate({ id: appointment.id, status: 'no_show' }),
    // Cancelling keeps the appointment and changes its status, unlike delete below. The mutation
    // runs only after a yes, so dismissing the question changes nothing. The title and description
    // are handed over as marked English texts, with their values apart in params.
    cancel: () =>
      void confirm({
        title: text('Cancel this appointment?'),
        description: text('{name} · {date} at {time}'),
        params: {
          name: appointment.patientName,
          date: formatDate(appointment.date),
          time: formatTime(appointment.startTime),
        },
        confirmLabel: text('Cancel appointment'),
        cancelLabel: text('Keep it'),
        destructive: true,
      }).then((yes) => {
        if (yes) setStatus.mutate({ id: appointment.id, status: 'cancelled' });
      }),
    // The whole appointment line goes in as one parameter. appointmentLine has already translated
    // it, giving for example "Rahima Akter · 1 May 2025 at 9:30 AM. This can't be undone."
    delete: () =>
      void confirm({
        title: text('Delete this appointment?'),
        description: text("{appointment}. This can't be undone."),
        params: { appointment: appointmentLine(appointment) },
        confirmLabel: text('Delete'),
        destructive: true,
      }).then((yes) => {
        if (yes) remove.mutate(appointment.id);
      }),
  };

  // Navigation waits for success because the address needs the id of the consultation that comes
  // back. If the request fails, the user stays on the current page.
  function startVisit() {
    start.mutate(
      { patientId: appointment.patientId, appointmentId: appointment.id },
      { onSuccess: (consultation) => navigate(`/consultations/${consultation.id}`) },
    );
  }

  // Editing opens the booking form: only where it is available. Starting a visit needs a clinical role.
  const offered = menuEntriesFor(appointment.status).filter(
    (entry) =>
      !(entry === 'edit' && !dialogs.available.appointmentForm) &&
      !((entry === 'start' || entry === 'resume') && !clinicalWork),
  );

  // The span exists to catch clicks. Its "contents" class gives it no box, so the trigger is laid
  // out as if it sat directly in the parent. The reschedule dialog is inside the span too, so its
  // clicks stop here as well.
  return (
    <span className="contents" onClick={keepInside}>
      <Menu.Root modal={false} open={open} onOpenChange={onOpenChange}>
        <Menu.Trigger asChild>
          {children ?? (
            <button
              type="button"
              aria-label={ui.t('Appointment actions')}
              data-testid="appointment-actions"
              className="inline-flex size-8 items-center justify-center rounded-md text-ink-muted hover:bg-slate-100 hover:text-ink data-[state=open]:bg-slate-100"
            >
              <MoreHorizontal className="size-4" />
            </button>
          )}
        </Menu.Trigger>
        <Menu.Portal>
          <Menu.Content
            align="end"
            sideOffset={4}
            collisionPadding={8}
            className={MENU_CONTENT}
            onCloseAutoFocus={
              returnFocusTo
                ? (event) => {
                    // Radix would otherwise move focus to the trigger on closing. With one menu
                    // shared by several blocks, the trigger need not be the element the user came
                    // from.
                    event.preventDefault();
                    returnFocusTo.focus();
                  }
                : undefined
            }
            data-testid="appointment-menu"
          >
            {offered.map((entry, index) => {
              // The icon is renamed with a capital because JSX reads a lower-case tag as an HTML
              // element.
              const { label, icon: Icon } = ENTRIES[entry];
              // A separator belongs to its entry, so an entry that was filtered out takes its line
              // with it. The index check keeps a line from appearing at the very top of the menu.
              return (
                <div key={entry}>
                  {index > 0 && SEPARATED_BEFORE.has(entry) ? (
                    <Menu.Separator className={MENU_SEPARATOR} />
                  ) : null}
                  <Menu.Item
                    disabled={busy}
                    onSelect={run[entry]}
                    className={cx(MENU_ITEM, entry === 'delete' && MENU_DANGER)}
                  >
                    <Icon aria-hidden="true" />
                    {ui.t(label)}
                  </Menu.Item>
                </div>
              );
            })}
          </Menu.Content>
        </Menu.Portal>
      </Menu.Root>
      {rescheduling ? (
        <RescheduleDialog appointment={appointment} open onOpenChange={setRescheduling} />
      ) : null}
    </span>
  );
}
