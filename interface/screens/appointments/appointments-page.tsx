// The appointments page: the day and week time grids, the month grid and the list, with search and the
// status filter. The view and the anchor date sit in the address, so a reload shows the same period.
import { useQuery } from '@tanstack/react-query';
import { CalendarDays, CalendarPlus, ChevronLeft, ChevronRight, Search } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import {
  APPOINTMENT_STATUS_LABELS,
  APPOINTMENT_STATUSES,
  isAppointmentStatus,
  isValidDate,
  type AppointmentQuery,
  type AppointmentStatus,
} from '#common/records/index.js';
import { today } from '../../foundation/services/clinic-calendar';
import { appointmentListQuery } from '../../foundation/data/queries';
import { text, ui } from '../../foundation/i18n/translator';
import { useAppDialogs } from '../../foundation/shell/app-dialogs';
import { useDebouncedValue } from '../../foundation/shell/use-debounced-value';
import { Button } from '../../foundation/ui/button';
import { Card } from '../../foundation/ui/card';
import { SelectInput, TextInput } from '../../foundation/ui/controls';
import { cx } from '../../foundation/ui/cx';
import { PageHeader } from '../../foundation/ui/page-header';
import { EmptyView, ErrorView, LoadingView } from '../../foundation/ui/state-views';
import { LIST_SEARCH_DELAY_MS } from '../../foundation/ui/search-box';
import { AppointmentTable } from '../../foundation/records/appointment-table';
import {
  CALENDAR_VIEWS,
  datesOf,
  defaultStartTime,
  periodTitle,
  stepAnchor,
  viewRange,
  type CalendarView,
} from './calendar';
import { MonthGrid, TimeGrid } from './calendar-views';
import { useCalendarKeys } from './calendar-keys';

/**
 * The Record type makes a calendar view without a label a compile error. The labels go through
 * ui.t where the view buttons are drawn, not here, since this object is built once when the module
 * loads.
 */
const VIEW_LABELS: Readonly<Record<CalendarView, string>> = {
  day: text('Day'),
  week: text('Week'),
  month: text('Month'),
  list: text('List'),
};

/**
 * The cast only satisfies the type of includes; the comparison still happens at run time. A
 * missing parameter (null) or an unknown word therefore gives false and falls back to the day
 * view.
 */
const isView = (value: string | null): value is CalendarView =>
  CALENDAR_VIEWS.includes(value as CalendarView);

/** The view and anchor date the address names; the day view of today where it names none. */
function shownPeriod(params: URLSearchParams): { view: CalendarView; anchor: string } {
  // get returns null for a parameter the address doesn't have, and both checks below accept null.
  const view = params.get('view');
  const date = params.get('date');
  // Each part falls back on its own: an address with only view=week shows the week of today, and
  // one with an unknown view but a valid date shows the day view of that date.
  return { view: isView(view) ? view : 'day', anchor: isValidDate(date) ? date : today() };
}

/**
 * The address holds the view and the anchor, while the search text and the status live in
 * component state and start afresh on a reload. All four are combined into one query below, and
 * its result feeds whichever view is drawn. Buttons, keys and the calendar's headings change the
 * period through show, so there is a single place that writes it.
 */
export function AppointmentsPage() {
  const dialogs = useAppDialogs();
  const [params, setParams] = useSearchParams();
  // Worked out from the address at each drawing and not copied into state, so the page can't
  // disagree with its own address.
  const { view, anchor } = shownPeriod(params);
  const [typed, setTyped] = useState('');
  const [status, setStatus] = useState<AppointmentStatus | 'all'>('all');
  // The input shows typed at once, while the query waits for the delayed text. Trimming comes
  // before the delay, so a trailing space doesn't change the search, and blank text counts as no
  // search.
  const search = useDebouncedValue(typed.trim(), LIST_SEARCH_DELAY_MS);

  // The address as last set: the router hands a functional update the parameters of its last drawing, so two
  // keys pressed before a redraw would otherwise undo each other. Taken up before the paint: a passive effect
  // could run after the next key was already pressed and put the older address back.
  const latest = useRef(params);
  useLayoutEffect(() => {
    latest.current = params;
  }, [params]);
  // Changes only the parts given and keeps the others: { view: 'week' } leaves the date as it was,
  // and so do parameters that have nothing to do with the calendar.
  const show = (next: { view?: CalendarView; date?: string }) => {
    // A copy, because set changes the object in place and latest.current may be the very object
    // the router returned.
    const updated = new URLSearchParams(latest.current);
    if (next.view) updated.set('view', next.view);
    if (next.date) updated.set('date', next.date);
    // Stored before the redraw, so that a second call in the meantime builds on this one. Pressing
    // the right arrow and then "w" quickly ends in the week view of the moved date.
    latest.current = updated;
    // With replace, paging through weeks adds no history entries, so the browser's back button
    // leaves the page rather than undoing each step.
    setParams(updated, { replace: true });
  };
  /** Moves the anchor a period back or on, from the period as last set. */
  const step = (by: -1 | 1) => {
    // Reads the latest address and not the view and anchor of this drawing. Two quick presses in
    // the week view would otherwise both start from the same anchor and move one week instead of
    // two.
    const current = shownPeriod(latest.current);
    show({ date: stepAnchor(current.view, current.anchor, by) });
  };
  const chooseDay = (date: string) => show({ view: 'day', date });
  // The time grid passes the clicked slot's time; the month grid and the header button name only a
  // day, and then defaultStartTime supplies the time for that date.
  const book = (date: string, startTime?: string) =>
    dialogs.openAppointmentForm({ defaults: { date, startTime: startTime ?? defaultStartTime(date) } });
  // Only in the day view does the anchor mean the one day on screen. In the other views it merely
  // marks the period, so the header button books for today.
  const bookFromHeader = () => book(view === 'day' ? anchor : today());

  // `new=1` opens the booking form once, then leaves the address without it.
  const opened = useRef(false);
  // This effect runs again whenever the parameters or dialogs change, including after its own
  // setParams. The flag is raised before anything else, so neither such a rerun nor React's
  // doubled effects in Strict Mode can open a second form.
  useEffect(() => {
    if (params.get('new') !== '1' || opened.current) return;
    opened.current = true;
    // Where the booking form isn't available nothing opens, but the parameter is still removed
    // below.
    if (dialogs.available.appointmentForm) dialogs.openAppointmentForm({ defaults: { date: today() } });
    // Built from the latest address, so a view or date set in the meantime survives the removal of
    // new.
    const updated = new URLSearchParams(latest.current);
    updated.delete('new');
    latest.current = updated;
    setParams(updated, { replace: true });
  }, [params, setParams, dialogs]);

  // The handlers are new objects at each drawing. That is fine here, because the hook keeps the
  // newest set in a ref and registers its window listener only once.
  useCalendarKeys({
    previous: () => step(-1),
    next: () => step(1),
    today: () => show({ date: today() }),
    view: (next) => show({ view: next }),
  });

  // May be empty, in which case the query below carries no dates. The month and time grids read it
  // with a non-null assertion, so viewRange must return a range for the day, week and month views
  // even while a search is typed.
  const range = viewRange(view, anchor, search !== '');
  // Filters that aren't set are left out entirely rather than sent as undefined or "all". With no
  // search and all statuses, the query holds just the period.
  const query: AppointmentQuery = {
    ...(range ? { from: range.from, to: range.to } : {}),
    ...(status !== 'all' ? { status } : {}),
    ...(search !== '' ? { search } : {}),
  };
  // The error view below appears only when there is no data at all, so a failed reload keeps the
  // appointments already on screen.
  const appointments = useQuery(appointmentListQuery(query));
  // Chooses only the wording of an empty list: nothing matches the filters, or nothing is booked
  // in the month.
  const filtered = search !== '' || status !== 'all';

  return (
    <div className="flex flex-col gap-6" data-testid="appointments-page">
      <PageHeader
        title={ui.t('Appointments')}
        description={ui.t("Plan the clinic's schedule. Everything is saved on this computer.")}
        actions={
          dialogs.available.appointmentForm ? (
            <Button onClick={bookFromHeader} data-testid="new-appointment">
              <CalendarPlus />
              {ui.t('New Appointment')}
            </Button>
          ) : null
        }
      />
      <Card className="min-w-0 overflow-hidden">
        <div className="flex flex-wrap items-center gap-2 border-b border-line px-4 py-3">
          <Button variant="outline" size="sm" onClick={() => show({ date: today() })}>
            {ui.t('Today')}
          </Button>
          <div className="flex items-center">
            <Button variant="ghost" size="sm" aria-label={ui.t('Previous')} onClick={() => step(-1)}>
              <ChevronLeft />
            </Button>
            <Button variant="ghost" size="sm" aria-label={ui.t('Next')} onClick={() => step(1)}>
              <ChevronRight />
            </Button>
          </div>
          <h2
            className="mr-auto min-w-0 truncate text-base font-semibold text-ink"
            data-testid="period-title"
          >
            {periodTitle(view, anchor, view === 'list' ? search : '')}
          </h2>
          <label className="relative block w-56 narrow:w-44">
            <span className="sr-only">{ui.t('Search')}</span>
            <Search
              aria-hidden="true"
              className="pointer-events-none absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-ink-muted"
            />
            <TextInput
              type="search"
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              placeholder={ui.t('Patient, ID or reason…')}
              className="pl-8"
              data-testid="appointment-search"
            />
          </label>
          <SelectInput
            aria-label={ui.t('Status')}
            value={status}
            onChange={(event) =>
              setStatus(isAppointmentStatus(event.target.value) ? event.target.value : 'all')
            }
            className="w-40"
            data-testid="appointment-status-filter"
          >
            <option value="all">{ui.t('All statuses')}</option>
            {APPOINTMENT_STATUSES.map((value) => (
              <option key={value} value={value}>
                {ui.t(APPOINTMENT_STATUS_LABELS[value])}
              </option>
            ))}
          </SelectInput>
          <div
            role="group"
            aria-label={ui.t('View')}
            className="inline-flex rounded-lg border border-line-strong bg-slate-50 p-0.5"
          >
            {CALENDAR_VIEWS.map((value) => (
              <button
                key={value}
                type="button"
                aria-pressed={value === view}
                onClick={() => show({ view: value })}
                data-testid={`view-${value}`}
                className={cx(
                  'rounded-md px-3 py-1 text-sm text-ink-soft transition-colors',
                  value === view && 'bg-surface font-medium text-brand-800 shadow-sm',
                )}
              >
                {ui.t(VIEW_LABELS[value])}
              </button>
            ))}
          </div>
        </div>
        {appointments.isError && !appointments.data ? (
          <ErrorView error={appointments.error} onRetry={() => void appointments.refetch()} />
        ) : !appointments.data ? (
          <LoadingView rows={8} />
        ) : view === 'list' ? (
          appointments.data.length === 0 ? (
            <EmptyView
              icon={CalendarDays}
              title={
                filtered ? ui.t('No appointments match your filters') : ui.t('No appointments this month')
              }
              action={
                dialogs.available.appointmentForm
                  ? { label: ui.t('New appointment'), icon: CalendarPlus, onClick: () => book(today()) }
                  : undefined
              }
            />
          ) : (
            <AppointmentTable appointments={appointments.data} />
          )
        ) : view === 'month' ? (
          <MonthGrid
            dates={datesOf(range!)}
            month={anchor.slice(0, 7)}
            appointments={appointments.data}
            onBook={(date) => book(date)}
            onChooseDay={chooseDay}
          />
        ) : (
          <TimeGrid
            dates={datesOf(range!)}
            appointments={appointments.data}
            onBook={book}
            onChooseDay={chooseDay}
          />
        )}
      </Card>
    </div>
  );
}
