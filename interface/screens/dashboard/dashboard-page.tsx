// The start page: a greeting, today's figures against yesterday, today's queue with check-in and start,
// quick actions and the most recent patients, all from the clinic's own records.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import {
  Activity,
  CalendarCheck,
  CalendarDays,
  CalendarPlus,
  ChevronRight,
  ClipboardPlus,
  Clock,
  LogIn,
  Play,
  RotateCw,
  Stethoscope,
  UserPlus,
  Users,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { Link, useNavigate } from 'react-router';
import type { Appointment, DashboardSummary, Patient } from '#common/records/index.js';
import { GENDER_LABELS } from '#common/records/index.js';
import { today } from '../../foundation/services/clinic-calendar';
import { useSetAppointmentStatus, useStartConsultation } from '../../foundation/data/changes';
import {
  appointmentListQuery,
  dashboardQuery,
  recentPatientsQuery,
  settingsQuery,
} from '../../foundation/data/queries';
import {
  DEFAULT_CURRENCY_SYMBOL,
  formatAge,
  formatDate,
  formatMoney,
  formatRelativeDay,
  formatTime,
} from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { useAppDialogs } from '../../foundation/shell/app-dialogs';
import { usePermissions } from '../../foundation/shell/permissions';
import { PageHeader } from '../../foundation/ui/page-header';
import { StatCard } from '../../foundation/ui/stat-card';
import { EmptyView, ErrorView, LoadingView } from '../../foundation/ui/state-views';
import { AppointmentStatusBadge } from '../../foundation/ui/status-badges';
import { TrendBadge } from '../../foundation/ui/trend-badge';
import { Avatar } from '../../foundation/ui/avatar';
import { Button, buttonClass } from '../../foundation/ui/button';
import { Card, CardHead } from '../../foundation/ui/card';
import { cx } from '../../foundation/ui/cx';
import { IconTile } from '../../foundation/ui/icon-tile';
import type { Tone } from '../../foundation/ui/tone';
import { AppointmentActionsMenu } from '../../foundation/records/appointment-actions';
import { appointmentProgress, greetingFor, queueActionFor, type AppointmentProgress } from './day-figures';

/**
 * The count handed to recentPatientsQuery. The Recent Patients card draws each patient that comes
 * back and cuts nothing off itself, so this number is what sets the length of the card.
 */
const RECENT_PATIENTS = 6;

/**
 * Runs three independent queries and hands their results down, so the page draws at once and each
 * part fills in when its own data arrives. The summary feeds the header sentence and the five
 * figures, while the appointment list feeds both the queue and the progress bar. RecentPatients
 * and QuickActions fetch what they need themselves.
 */
export function DashboardPage() {
  // Read once per render, so the date above the title and both ends of the appointment range name
  // the same day.
  const day = today();
  const dialogs = useAppDialogs();
  // Undefined until the settings load, and nothing waits for them: the doctor's name and the
  // currency symbol use their fallbacks until then.
  const settings = useQuery(settingsQuery()).data;
  const summary = useQuery(dashboardQuery());
  // The same day as start and end keeps the range to one day. TodaysQueue and appointmentProgress
  // share this one result, so a change in the list moves the rows and the bar together.
  const appointments = useQuery(appointmentListQuery({ from: day, to: day }));

  // Uses || rather than ??, so a doctor name saved as an empty string falls back to the general
  // word too, not only a missing one.
  const doctor = settings?.doctorName || ui.t('Doctor');
  // The 0 satisfies the type while there is no summary. It is not shown as a count, because the
  // sentence below first asks for summary.data.
  const pending = summary.data?.pendingAppointments ?? 0;
  // Keyed on the data, not on the query's state: react-query keeps the last data when a later
  // refetch fails, so the sentence stays on screen. The count picks the wording, so 1 pending
  // takes the singular text and 3 the plural one.
  const description = summary.data
    ? `${ui.plural(pending, 'You have {count} pending appointment today.', 'You have {count} pending appointments today.')} ${ui.t("Here's your clinic at a glance.")}`
    : ui.t('Loading your day…');

  // The greeting reads the clock while rendering, so it moves on only when the page renders again;
  // at 14:20 the hour is 14 and greetingFor gives "Good afternoon". It returns the source text,
  // which ui.t then translates. Progress stays null until the list has loaded, so no bar appears
  // before there is something to count.
  return (
    <div className="flex flex-col gap-6" data-testid="dashboard">
      <PageHeader
        eyebrow={formatDate(day, 'EEEE, d MMMM yyyy')}
        title={`${ui.t(greetingFor(new Date().getHours()))}, ${doctor}`}
        description={description}
        actions={
          <>
            {dialogs.available.appointmentForm ? (
              <Button variant="outline" onClick={() => dialogs.openAppointmentForm()}>
                <CalendarPlus />
                {ui.t('New Appointment')}
              </Button>
            ) : null}
            {dialogs.available.patientForm ? (
              <Button onClick={() => dialogs.openPatientForm()}>
                <UserPlus />
                {ui.t('New Patient')}
              </Button>
            ) : null}
          </>
        }
      />

      <TodayFigures
        summary={summary.data}
        loading={summary.isPending}
        failed={summary.isError && !summary.data}
        progress={appointments.data ? appointmentProgress(appointments.data) : null}
        currency={settings?.currencySymbol || DEFAULT_CURRENCY_SYMBOL}
      />

      <div className="grid grid-cols-[minmax(0,1fr)_300px] items-start gap-5 min-[1400px]:grid-cols-[minmax(0,1fr)_360px]">
        <TodaysQueue query={appointments} />
        <div className="flex min-w-0 flex-col gap-5">
          <QuickActions />
          <RecentPatients />
        </div>
      </div>
    </div>
  );
}

/**
 * Two queries meet here: summary, loading and failed come from the dashboard query and progress
 * from the appointment list. Either may arrive first, so no card may assume that the other is
 * there.
 */
interface TodayFiguresProps {
  /**
   * Undefined until the first successful load. A refetch that fails later leaves the earlier
   * figures in place.
   */
  summary: DashboardSummary | undefined;
  /**
   * True only before the first result or error. A refetch in the background leaves it false, so
   * cards with figures do not drop back to their loading look.
   */
  loading: boolean;
  /**
   * True only when the query failed and there is no earlier summary to show in its place.
   */
  failed: boolean;
  /**
   * Null until the appointment list is there; the appointments card then has no footer.
   */
  progress: AppointmentProgress | null;
  /**
   * Ready to use: the page has already replaced a missing or empty symbol by the default.
   */
  currency: string;
}

/**
 * Draws five cards that each lead to the screen behind the figure. Patients and revenue compare
 * with summary.previous, appointments show the progress of the list, and the other two carry a
 * fixed line of text.
 */
function TodayFigures({ summary, loading, failed, progress, currency }: TodayFiguresProps) {
  const navigate = useNavigate();
  // Turns a figure that has not arrived into 0, so StatCard and formatMoney get a number in every
  // state.
  const figure = (value: number | undefined) => value ?? 0;
  // Also tells TypeScript that summary is defined: the footers read summary.previous without a
  // further check because this constant stands for the test. That narrowing holds only while
  // summary is never reassigned.
  const trendsShown = !failed && summary !== undefined;
  return (
    <section aria-label={ui.t('Today')} className="grid grid-cols-5 gap-4">
      <StatCard
        label={ui.t("Today's Patients")}
        icon={Users}
        tone="brand"
        loading={loading}
        value={figure(summary?.todaysPatients)}
        onClick={() => navigate('/patients')}
        footer={
          trendsShown ? (
            <TrendBadge
              today={summary.todaysPatients}
              yesterday={summary.previous.todaysPatients}
              label={ui.t('vs yesterday')}
              fallback={ui.t('None seen yesterday')}
            />
          ) : null
        }
      />
      <StatCard
        label={ui.t("Today's Appointments")}
        icon={CalendarDays}
        tone="info"
        loading={loading}
        value={figure(summary?.todaysAppointments)}
        onClick={() => navigate('/appointments')}
        footer={progress ? <ProgressLine progress={progress} /> : null}
      />
      <StatCard
        label={ui.t('Pending Appointments')}
        icon={Clock}
        tone="warning"
        loading={loading}
        value={figure(summary?.pendingAppointments)}
        onClick={() => navigate('/appointments')}
        footer={ui.t('Waiting or scheduled today')}
      />
      <StatCard
        label={ui.t('Completed Consultations')}
        icon={CalendarCheck}
        tone="success"
        loading={loading}
        value={figure(summary?.completedConsultations)}
        onClick={() => navigate('/consultations')}
        footer={ui.t('Finished today')}
      />
      <StatCard
        label={ui.t("Today's Revenue")}
        icon={Wallet}
        tone="brand"
        loading={loading}
        value={formatMoney(figure(summary?.todaysRevenue), currency)}
        onClick={() => navigate('/billing')}
        footer={
          trendsShown ? (
            <TrendBadge
              today={summary.todaysRevenue}
              yesterday={summary.previous.todaysRevenue}
              label={ui.t('vs yesterday')}
              fallback={ui.t('No payments yesterday')}
            />
          ) : null
        }
      />
    </section>
  );
}

/**
 * One percent drives both the width of the bar and the value read by assistive technology, so the
 * two cannot differ. For 8 appointments with 1 cancelled and 3 completed, total is 7 and 3/7
 * rounds to 43, shown with "3/7 done". A no-show still counts in the total. An empty day gives 0
 * rather than a division by zero.
 */
function ProgressLine({ progress }: { progress: AppointmentProgress }) {
  return (
    <span className="flex w-full flex-col gap-1.5">
      <span
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress.percent}
        className="block h-1.5 w-full overflow-hidden rounded-full bg-slate-100"
      >
        <span className="block h-full rounded-full bg-sky-500" style={{ width: `${progress.percent}%` }} />
      </span>
      <span>{ui.t('{done}/{total} done', { done: progress.done, total: progress.total })}</span>
    </span>
  );
}

/**
 * The whole query result, not just the list, because the card must tell a failure, a first load
 * and an empty day apart and be able to ask again.
 */
type AppointmentsQuery = UseQueryResult<Appointment[]>;

/**
 * The order of the branches matters: an error comes first, so it shows even when an older list is
 * still held, and the length is read only once a list exists. Rows keep the order in which the
 * query gives them. The count in the heading includes cancelled appointments, which the progress
 * bar leaves out, so 8 booked can stand beside a total of 7.
 */
function TodaysQueue({ query }: { query: AppointmentsQuery }) {
  const dialogs = useAppDialogs();
  const list = query.data;
  return (
    <Card className="min-w-0" data-testid="todays-queue">
      <CardHead
        title={ui.t("Today's Appointments")}
        description={
          list ? ui.t('{count} booked for today', { count: list.length }) : ui.t('Loading schedule…')
        }
        actions={
          <Link to="/appointments" className={buttonClass('ghost', 'sm')}>
            {ui.t('Calendar')}
            <ChevronRight />
          </Link>
        }
      />
      {query.isError ? (
        <ErrorView error={query.error} compact onRetry={() => void query.refetch()} />
      ) : !list ? (
        <LoadingView rows={5} />
      ) : list.length === 0 ? (
        <EmptyView
          icon={CalendarDays}
          title={ui.t('No appointments today')}
          description={ui.t('Book an appointment to see it here.')}
          action={
            dialogs.available.appointmentForm
              ? {
                  label: ui.t('New appointment'),
                  icon: CalendarPlus,
                  // Called without an argument, so nothing the button passes on, such as a click
                  // event, reaches openAppointmentForm.
                  onClick: () => dialogs.openAppointmentForm(),
                }
              : undefined
          }
        />
      ) : (
        <ul className="divide-y divide-line">
          {list.map((appointment) => (
            <QueueRow key={appointment.id} appointment={appointment} />
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * Turns an appointment's status into at most one button. Checking in sets the status to waiting,
 * and once the list comes back with it, queueActionFor answers start, so the same row then offers
 * the visit. The hooks are called in each row, so a request under way disables the button of its
 * own row and not those of the others.
 */
function QueueRow({ appointment }: { appointment: Appointment }) {
  const navigate = useNavigate();
  const checkIn = useSetAppointmentStatus();
  const start = useStartConsultation();
  const { clinicalWork } = usePermissions();
  // A role that may not write consultations checks patients in, but starts no visit.
  const queued = queueActionFor(appointment.status);
  // Without clinicalWork, a waiting patient's "start" becomes null and the column stays empty,
  // while a scheduled patient's "check-in" passes through. With it, the queued action is used as
  // it is.
  const action = queued === 'check-in' || clinicalWork ? queued : null;
  // Cancelled and missed appointments stay in the list, faded and struck through. A completed one
  // has no button either, but keeps its normal look.
  const gone = appointment.status === 'cancelled' || appointment.status === 'no_show';
  // Covers both requests, so a button that changes from check-in to start while the first is still
  // running cannot be pressed yet.
  const busy = checkIn.isPending || start.isPending;
  // Only the avatar and name block links here. The buttons and the menu stand outside the link, so
  // pressing them does not open the patient.
  const patientPath = `/patients/${appointment.patientId}`;

  // Serves both Start and Resume: each sends the same patient and appointment, and the
  // consultation that comes back decides which page opens. Navigation waits for success because
  // the id is not known earlier; after a failure the user stays on the dashboard.
  const startVisit = () =>
    start.mutate(
      { patientId: appointment.patientId, appointmentId: appointment.id },
      { onSuccess: (consultation) => navigate(`/consultations/${consultation.id}`) },
    );

  // The time and button columns have fixed widths, and the button column is drawn even when it is
  // empty, so names and badges line up from row to row. The dot appears only between a code and a
  // reason; with one of them missing, the other stands alone.
  return (
    <li className="flex items-center gap-4 px-5 py-3" data-testid="queue-row">
      {/* Wide enough for "10:30 AM" and for the longer Bengali day-period words. */}
      <div className="w-[76px] shrink-0 whitespace-nowrap [:lang(bn)_&]:w-[104px]">
        <p className="text-sm font-semibold text-ink">{formatTime(appointment.startTime)}</p>
        <p className="text-xs text-ink-muted">
          {ui.t('{count} min', { count: appointment.durationMinutes })}
        </p>
      </div>
      <Link to={patientPath} className="group flex min-w-0 flex-1 items-center gap-3">
        <Avatar name={appointment.patientName} faded={gone} />
        <span className="min-w-0">
          <span
            className={cx(
              'block truncate text-sm font-medium text-ink group-hover:text-brand-700',
              gone && 'text-ink-muted line-through',
            )}
          >
            {appointment.patientName}
          </span>
          <span className="block truncate text-xs text-ink-muted">
            {appointment.patientCode}
            {/* The reason as it was typed: its digits stay as typed in a Bengali screen too. */}
            {appointment.patientCode && appointment.reason ? ' · ' : ''}
            {appointment.reason ? <span data-digits="en">{appointment.reason}</span> : null}
          </span>
        </span>
      </Link>
      <AppointmentStatusBadge status={appointment.status} />
      <div className="flex w-[104px] shrink-0 justify-end">
        {action === 'check-in' ? (
          <Button
            size="sm"
            variant="outline"
            disabled={busy}
            onClick={() => checkIn.mutate({ id: appointment.id, status: 'waiting' })}
          >
            <LogIn />
            {ui.t('Check in')}
          </Button>
        ) : action === 'start' || action === 'resume' ? (
          <Button
            size="sm"
            variant={action === 'start' ? 'primary' : 'subtle'}
            disabled={busy}
            onClick={startVisit}
          >
            {action === 'start' ? <Play /> : <RotateCw />}
            {action === 'start' ? ui.t('Start') : ui.t('Resume')}
          </Button>
        ) : null}
      </div>
      <AppointmentActionsMenu appointment={appointment} />
    </li>
  );
}

/**
 * One quick action as plain data, so the permission checks can stay apart from the markup that
 * draws the tiles.
 */
interface Tile {
  /**
   * Also the React key of the tile, so no two tiles may carry the same label.
   */
  label: string;
  /**
   * Cut off at one line when too long, unlike the label, which wraps.
   */
  line: string;
  icon: LucideIcon;
  tone: Tone;
  /**
   * Given straight to onClick. The functions stored here take no parameter, so the click event is
   * dropped.
   */
  run: () => void;
}

/**
 * The order of the pushes is the order on screen, filled row by row in two columns: all four tiles
 * make two rows, and a missing one lets the later tiles move up.
 */
function QuickActions() {
  const dialogs = useAppDialogs();
  const navigate = useNavigate();
  // Built anew on each render, so pushing cannot pile up duplicates and a changed permission takes
  // effect at the next one.
  const tiles: Tile[] = [];
  const { clinicalWork } = usePermissions();
  if (dialogs.available.patientForm) {
    tiles.push({
      label: ui.t('New Patient'),
      line: ui.t('Register a patient'),
      icon: UserPlus,
      tone: 'brand',
      run: () => dialogs.openPatientForm(),
    });
  }
  if (dialogs.available.appointmentForm) {
    tiles.push({
      label: ui.t('New Appointment'),
      line: ui.t('Book a time slot'),
      icon: CalendarPlus,
      tone: 'info',
      run: () => dialogs.openAppointmentForm(),
    });
  }
  if (dialogs.available.startConsultation) {
    tiles.push({
      label: ui.t('Start Consultation'),
      line: ui.t('Open a visit'),
      icon: Stethoscope,
      tone: 'success',
      run: () => dialogs.openStartConsultation(),
    });
  }
  // This tile opens a page rather than a dialog, so it asks the permission itself instead of
  // dialogs.available.
  if (clinicalWork) {
    tiles.push({
      label: ui.t('New Prescription'),
      line: ui.t('Write an Rx'),
      icon: ClipboardPlus,
      tone: 'warning',
      run: () => navigate('/prescriptions/new'),
    });
  }
  return (
    <Card data-testid="quick-actions">
      <CardHead title={ui.t('Quick Actions')} />
      <div className="grid grid-cols-2 gap-2.5 p-3.5">
        {tiles.map((tile) => (
          <button
            key={tile.label}
            type="button"
            onClick={tile.run}
            className="flex min-w-0 flex-col items-start gap-2 rounded-xl border border-line p-3 text-left transition hover:border-brand-200 hover:bg-brand-50/40"
          >
            <IconTile icon={tile.icon} tone={tile.tone} size="sm" />
            {/* As wide as the tile, so a longer label (Bengali) wraps inside its border. */}
            <span className="w-full min-w-0">
              <span className="block text-[13px] font-semibold leading-snug text-ink [overflow-wrap:anywhere]">
                {tile.label}
              </span>
              <span className="block truncate text-xs text-ink-muted">{tile.line}</span>
            </span>
          </button>
        ))}
      </div>
    </Card>
  );
}

/**
 * Joins age and gender for the small line under a name. A gender without an entry in GENDER_LABELS
 * falls back to its stored value rather than to nothing.
 */
function patientLine(patient: Patient): string {
  const parts = [
    patient.dateOfBirth ? formatAge(patient.dateOfBirth) : '',
    ui.t(GENDER_LABELS[patient.gender] ?? patient.gender),
  ];
  // Dropping empty parts before joining keeps a patient without a date of birth from starting with
  // a stray dot: ['', 'Male'] gives "Male".
  return parts.filter(Boolean).join(' · ');
}

/**
 * Holds its own query, so a failure here shows an error and a retry in this card alone. It tests
 * error, loading and empty in the same order as the queue. A patient without a lastVisit gets the
 * "New" mark where the others show the day of their visit.
 */
function RecentPatients() {
  const query = useQuery(recentPatientsQuery(RECENT_PATIENTS));
  const list = query.data;
  return (
    <Card data-testid="recent-patients">
      <CardHead
        title={ui.t('Recent Patients')}
        description={ui.t('Latest visits and registrations')}
        actions={
          <Link to="/patients" className={buttonClass('ghost', 'sm')}>
            {ui.t('View all')}
            <ChevronRight />
          </Link>
        }
      />
      {query.isError ? (
        <ErrorView error={query.error} compact onRetry={() => void query.refetch()} />
      ) : !list ? (
        <LoadingView rows={4} />
      ) : list.length === 0 ? (
        <EmptyView
          compact
          icon={Activity}
          title={ui.t('No patients yet')}
          description={ui.t('Registered patients will appear here.')}
        />
      ) : (
        <ul className="divide-y divide-line">
          {list.map((patient) => (
            <li key={patient.id}>
              <Link
                to={`/patients/${patient.id}`}
                className="flex items-center gap-3 px-5 py-2.5 hover:bg-slate-50"
              >
                <Avatar name={patient.fullName} size="sm" />
                <span className="min-w-0 flex-1">
                  <span className="block truncate text-sm font-medium text-ink">{patient.fullName}</span>
                  <span className="block truncate text-xs text-ink-muted">{patientLine(patient)}</span>
                </span>
                <span className="shrink-0 text-xs text-ink-muted">
                  {patient.lastVisit ? (
                    formatRelativeDay(patient.lastVisit)
                  ) : (
                    <span className="rounded-full bg-brand-50 px-2 py-0.5 font-medium text-brand-700">
                      {ui.t('New')}
                    </span>
                  )}
                </span>
              </Link>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
