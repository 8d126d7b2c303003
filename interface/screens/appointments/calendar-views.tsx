// The calendar's drawings: the appointment block, the day and week time grid with the current-time line,
// and the month grid. Each block opens the actions menu; empty places book.
import * as Popover from '@radix-ui/react-popover';
import { Plus } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { type Appointment, type AppointmentStatus } from '#common/records/index.js';
import { today } from '../../foundation/services/clinic-calendar';
import { convertDigits } from '../../foundation/i18n/digits';
import { formatDate, formatTime } from '../../foundation/i18n/format';
import { text, ui } from '../../foundation/i18n/translator';
import { cx } from '../../foundation/ui/cx';
import { AppointmentActionsMenu } from '../../foundation/records/appointment-actions';
import {
  DAY_COLUMNS,
  FIRST_HOUR,
  HOUR_HEIGHT,
  WEEK_COLUMNS,
  fitColumns,
  type OverflowSlot,
  type PlacedBlock,
  INITIAL_SCROLL,
  gridHoursFor,
  type GridHours,
  NOW_REFRESH_MS,
  PER_MONTH_CELL,
  isCompactBlock,
  layoutDay,
  nowLineOffset,
  slotAt,
} from './calendar';

/**
 * Typed as a Record over the status, so a new status doesn't compile until it has a tone. The
 * class names are written out in full because Tailwind finds classes by scanning the source text;
 * names assembled at run time would get no styles.
 */
export const BLOCK_TONES: Readonly<Record<AppointmentStatus, string>> = {
  scheduled: 'border-sky-300 bg-sky-50 text-sky-900 hover:bg-sky-100',
  confirmed: 'border-teal-300 bg-teal-50 text-teal-900 hover:bg-teal-100',
  waiting: 'border-amber-300 bg-amber-50 text-amber-900 hover:bg-amber-100',
  in_consultation: 'border-emerald-400 bg-emerald-50 text-emerald-900 hover:bg-emerald-100',
  completed: 'border-slate-300 bg-slate-100 text-slate-700 hover:bg-slate-200',
  cancelled: 'border-rose-200 bg-rose-50 text-rose-800 line-through hover:bg-rose-100',
  no_show: 'border-rose-300 bg-rose-50/60 text-rose-800 hover:bg-rose-100',
};

/**
 * Carries the clicked element along with the appointment, since the shared menu needs it twice: to
 * take its place on screen and to give focus back to it on closing.
 */
type OpenMenu = (appointment: Appointment, block: HTMLElement) => void;

type BlockProps = {
  appointment: Appointment;
  /**
   * True draws a single line, with the time hidden when the block is narrow; false draws the name
   * above the time and reason.
   */
  compact: boolean;
  onOpenMenu: OpenMenu;
  /**
   * Placement is the caller's: the time grid passes absolute positions through className and
   * style, while the month grid and the overflow list leave both out and let the block flow.
   */
  className?: string;
  style?: CSSProperties;
};

/**
 * A small coloured button; its tooltip is the time, the patient and the reason. A busy week draws hundreds,
 * so a block is a plain button and the calendar shares one actions menu among them.
 */
export function AppointmentBlock({ appointment, compact, onOpenMenu, className, style }: BlockProps) {
  const time = formatTime(appointment.startTime);
  // filter(Boolean) drops empty parts along with their separator, so a visit without a reason
  // reads "time · name" with no dot left hanging.
  const tip = [time, appointment.patientName, appointment.reason].filter(Boolean).join(' · ');
  return (
    <button
      type="button"
      title={tip}
      aria-haspopup="menu"
      data-testid="appointment-block"
      data-appointment-id={appointment.id}
      style={style}
      onClick={(event) => {
        // The empty grid beneath books on click; a block's click is its own.
        event.stopPropagation();
        // currentTarget is the whole button, whereas target could be the inner span that was hit,
        // and the menu would then be placed over that span alone.
        onOpenMenu(appointment, event.currentTarget);
      }}
      className={cx(
        '@container min-w-0 overflow-hidden rounded-md border px-1.5 text-left text-[11px] leading-tight shadow-xs outline-none focus-visible:ring-2 focus-visible:ring-brand-500/50',
        BLOCK_TONES[appointment.status],
        compact ? 'flex items-center gap-1 whitespace-nowrap py-0.5' : 'py-1',
        className,
      )}
    >
      {compact ? (
        <>
          {/* A narrow block (a week column, overlapping visits) drops the time, which its tooltip and
              its place in the grid still tell, so that the name is never cut to nothing. */}
          <span className="shrink-0 font-semibold @max-[9rem]:hidden">{time}</span>
          <span className="min-w-0 truncate">{appointment.patientName}</span>
        </>
      ) : (
        <>
          <span className="block truncate text-xs font-semibold">{appointment.patientName}</span>
          <span className="block truncate opacity-80">
            {time}
            {appointment.reason ? (
              <>
                {' · '}
                <span data-digits="en">{appointment.reason}</span>
              </>
            ) : null}
          </span>
        </>
      )}
    </button>
  );
}

/**
 * The one actions menu of a calendar's blocks, placed over the block that opened it. It stays mounted once
 * used, so a reschedule dialog opened from it outlives the menu's closing.
 */
function useBlockMenu(): { openMenu: OpenMenu; menu: ReactNode } {
  // Null only until the first block is opened. Closing merely sets open to false and keeps the
  // appointment and block, because the mounted menu still needs them.
  const [state, setState] = useState<{ appointment: Appointment; block: HTMLElement; open: boolean } | null>(
    null,
  );
  // Stable across drawings, since a state setter never changes. A second block simply replaces the
  // first in the state, so at most one menu is open per calendar.
  const openMenu = useCallback<OpenMenu>(
    (appointment, block) => setState({ appointment, block, open: true }),
    [],
  );
  // Has to stay below the hooks above: React needs the same hooks in the same order at each
  // drawing, including those before any block was clicked.
  if (!state) return { openMenu, menu: null };
  // Measured in window coordinates, which is what the fixed, invisible span below needs to cover
  // the block exactly. The span gives the menu something to attach to without a trigger inside
  // each block, and it lets clicks through.
  const box = state.block.getBoundingClientRect();
  const menu = (
    <AppointmentActionsMenu
      appointment={state.appointment}
      open={state.open}
      onOpenChange={(open) => setState((current) => (current ? { ...current, open } : current))}
      returnFocusTo={state.block}
    >
      <span
        aria-hidden="true"
        className="pointer-events-none fixed"
        style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
      />
    </AppointmentActionsMenu>
  );
  return { openMenu, menu };
}

type OpenOverflow = (slot: OverflowSlot<Appointment>, marker: HTMLElement) => void;

/**
 * The one list of a crowded slot's other appointments, shared by every "+N more" of the grid as the actions
 * menu is. Choosing one closes the list and opens its actions over the marker, which stays in place.
 */
function useOverflowList(onOpenMenu: OpenMenu): { openOverflow: OpenOverflow; list: ReactNode } {
  // Unlike the actions menu, this list is either present or gone: null means closed, and no open
  // flag is kept.
  const [state, setState] = useState<{ slot: OverflowSlot<Appointment>; marker: HTMLElement } | null>(null);
  const openOverflow = useCallback<OpenOverflow>((slot, marker) => setState({ slot, marker }), []);
  if (!state) return { openOverflow, list: null };
  // The same technique as for the actions menu: a fixed, invisible span over the marker serves as
  // the popover's anchor.
  const box = state.marker.getBoundingClientRect();
  const list = (
    <Popover.Root open onOpenChange={(open) => (open ? undefined : setState(null))}>
      <Popover.Anchor asChild>
        <span
          aria-hidden="true"
          className="pointer-events-none fixed"
          style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
        />
      </Popover.Anchor>
      <Popover.Portal>
        <Popover.Content
          align="start"
          sideOffset={4}
          data-testid="appointment-overflow-list"
          className="z-50 flex max-h-80 w-64 flex-col gap-1 overflow-y-auto rounded-xl border border-line bg-surface p-2 shadow-xl outline-none"
          onCloseAutoFocus={(event) => event.preventDefault()}
        >
          {state.slot.appointments.map((appointment) => (
            <AppointmentBlock
              key={appointment.id}
              appointment={appointment}
              compact={false}
              onOpenMenu={(chosen) => {
                // The list closes and the menu opens in one redraw, as React batches both updates.
                // The menu gets the marker and not the clicked block, because that block
                // disappears with the list and could neither be measured nor take focus. state
                // still holds the marker here, since setting it to null affects only the next
                // drawing.
                setState(null);
                onOpenMenu(chosen, state.marker);
              }}
            />
          ))}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
  return { openOverflow, list };
}

/** The clock, re-read every minute while the time grid is shown. */
function useNow(): Date {
  // The function form reads the clock only at the first drawing.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(new Date()), NOW_REFRESH_MS);
    // Without this, the timer would go on running after the grid gives way to another view.
    return () => window.clearInterval(timer);
  }, []);
  return now;
}

/** Room below the grid for its note, the card's edge and the page's bottom padding. */
const BELOW_GRID = 68;

/**
 * The height that lets the grid end at the window's bottom, so the grid scrolls and the page does not; the
 * toolbar above it wraps at narrow widths, so this is measured rather than assumed.
 */
function useHeightToWindowBottom(element: RefObject<HTMLElement | null>): number | null {
  // Null until the first measurement; TimeGrid then sets no maximum height.
  const [height, setHeight] = useState<number | null>(null);
  // A layout effect measures before the browser paints, so the grid isn't first seen at its full
  // height and then cut down.
  useLayoutEffect(() => {
    const measure = () => {
      const box = element.current;
      if (!box) return;
      // The distance from the window's top shrinks as the page area scrolls, so the scrolled
      // amount is added back. A grid at 180 px measures 130 after scrolling by 50, and 130 + 50
      // gives 180 again; the height thus doesn't depend on the scroll position. Without such an
      // area, 0 is added.
      const area = box.closest('[data-testid="page-area"]');
      const top = box.getBoundingClientRect().top + (area?.scrollTop ?? 0);
      // In a window 900 px high with the grid starting at 180, this gives 900 - 180 - 68 = 652. At
      // 500 px the sum would be 252, so 280 is used, the same minimum as the scroller's own class,
      // and the page scrolls instead.
      setHeight(Math.max(280, Math.floor(window.innerHeight - top - BELOW_GRID)));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [element]);
  return height;
}

/** The appointments of each date, in the order given (the store's: by date and start time). */
function byDate(appointments: readonly Appointment[]): Map<string, Appointment[]> {
  // A date without appointments gets no entry, so callers fall back to an empty list.
  const days = new Map<string, Appointment[]>();
  for (const appointment of appointments) {
    const list = days.get(appointment.date);
    // Appending keeps the incoming order within each day, which the month grid relies on when it
    // cuts the list short.
    if (list) list.push(appointment);
    else days.set(appointment.date, [appointment]);
  }
  return days;
}

/** "8 AM": English in both languages. */
const hourLabel = (hour: number) => convertDigits(`${((hour + 11) % 12) + 1} ${hour < 12 ? 'AM' : 'PM'}`);

export interface TimeGridProps {
  dates: readonly string[];
  appointments: readonly Appointment[];
  onBook: (date: string, startTime?: string) => void;
  onChooseDay: (date: string) => void;
}

/**
 * The hours shown are worked out once from the appointments of all the dates, and that one scale
 * then positions labels, lines, blocks, the current-time line and clicks. Each date becomes a
 * DayColumn that does its own layout. The actions menu and the overflow list are drawn once at the
 * end, and the columns get only the functions that open them.
 */
export function TimeGrid({ dates, appointments, onBook, onChooseDay }: TimeGridProps) {
  const now = useNow();
  // Taken from the ticking clock, so the highlighted day and the current-time line move to the
  // next date together when midnight passes while the grid is open.
  const day = today(now);
  // Kept until the appointments change. The minute tick redraws the grid, and a new object each
  // time would make every column repeat its layout.
  const gridHours = useMemo(() => gridHoursFor(appointments), [appointments]);
  // With a first hour of 8 and 3 hours shown this gives 8, 9, 10. The label column skips the first
  // entry, because labels are shifted up by half their height and that one would stick out above
  // the grid.
  const hours = Array.from({ length: gridHours.shown }, (_, index) => gridHours.first + index);
  const nowOffset = nowLineOffset(now, gridHours);
  // The number of dates alone separates week from day: more than one brings the heading row and
  // the tint on today.
  const week = dates.length > 1;
  const scroller = useRef<HTMLDivElement>(null);
  const days = useMemo(() => byDate(appointments), [appointments]);
  const { openMenu, menu } = useBlockMenu();
  // The list receives openMenu, so an appointment chosen there ends in the same actions menu as
  // one clicked in the grid.
  const { openOverflow, list } = useOverflowList(openMenu);

  // The grid opens on the usual morning, wherever an early booking has moved its first hour.
  const firstScroll = (FIRST_HOUR - gridHours.first) * HOUR_HEIGHT + INITIAL_SCROLL;
  // Depends on the computed offset and not on the appointments, so a reload of the data leaves the
  // user's scroll position alone unless the first hour changes. If an early booking starts the
  // grid two hours sooner, the offset grows by two hour heights and the same morning stays in
  // view.
  useLayoutEffect(() => {
    scroller.current?.scrollTo({ top: firstScroll });
  }, [firstScroll]);
  const height = useHeightToWindowBottom(scroller);

  // Returns a click handler bound to one date. The column's top moves with scrolling, so no scroll
  // offset has to be added: with the top at -20 and a click at 300, the offset is 320.
  // currentTarget is the column itself, whatever was hit inside it.
  const book = (date: string) => (event: MouseEvent<HTMLDivElement>) => {
    const offset = event.clientY - event.currentTarget.getBoundingClientRect().top;
    // Must use the same gridHours that drew the grid, or the slot booked would differ from the one
    // clicked.
    onBook(date, slotAt(offset, gridHours));
  };

  return (
    <div className="flex flex-col" data-testid="time-grid">
      <div
        ref={scroller}
        className="scroll-quiet min-h-[280px] overflow-y-auto"
        style={height ? { maxHeight: height } : undefined}
        data-testid="time-grid-scroller"
      >
        {week ? (
          <div className="sticky top-0 z-20 flex border-b border-line bg-surface">
            <div className="w-14 shrink-0" />
            {dates.map((date) => (
              <button
                key={date}
                type="button"
                onClick={() => onChooseDay(date)}
                data-testid="week-day-heading"
                className="flex min-w-0 flex-1 flex-col items-center gap-0.5 py-2 text-xs text-ink-muted hover:bg-slate-50"
              >
                <span>{formatDate(date, 'EEE', 'en')}</span>
                <span
                  className={cx(
                    'inline-flex size-7 items-center justify-center rounded-full text-sm font-semibold',
                    date === day ? 'bg-brand-600 text-white' : 'text-ink',
                  )}
                >
                  {convertDigits(String(Number(date.slice(8))))}
                </span>
              </button>
            ))}
          </div>
        ) : null}
        <div className="relative flex" style={{ height: gridHours.shown * HOUR_HEIGHT }}>
          <div className="relative w-14 shrink-0 select-none" aria-hidden="true">
            {hours.slice(1).map((hour) => (
              <span
                key={hour}
                className="absolute right-2 -translate-y-1/2 whitespace-nowrap text-[11px] text-ink-muted"
                style={{ top: (hour - gridHours.first) * HOUR_HEIGHT }}
              >
                {hourLabel(hour)}
              </span>
            ))}
          </div>
          <div className="pointer-events-none absolute inset-y-0 left-14 right-0" aria-hidden="true">
            {hours.map((hour) => (
              <div key={hour} className="relative border-t border-line" style={{ height: HOUR_HEIGHT }}>
                <div className="absolute inset-x-0 top-1/2 border-t border-dashed border-line/80" />
              </div>
            ))}
          </div>
          {dates.map((date) => (
            <DayColumn
              key={date}
              date={date}
              appointments={days.get(date) ?? []}
              daysShown={dates.length}
              gridHours={gridHours}
              tinted={week && date === day}
              nowOffset={date === day ? nowOffset : null}
              onClick={book(date)}
              onOpenMenu={openMenu}
              onOpenOverflow={openOverflow}
            />
          ))}
        </div>
      </div>
      <p className="border-t border-line px-4 py-2.5 text-xs text-ink-muted">
        {ui.t('Click an empty slot to book an appointment. Click an appointment for actions.')}
      </p>
      {menu}
      {list}
    </div>
  );
}

/** The "+N more" of a crowded slot: narrow in a week (the count alone), wider in a day with its words. */
interface MarkerLook {
  /**
   * In pixels, and used in two places that must agree: across keeps this much of the column free,
   * and the marker button fills it, less the 3 px it stands off the right edge.
   */
  width: number;
  /**
   * Affects only the visible text; the button's accessible label has the full words either way.
   */
  words: boolean;
}
const WEEK_MARKER: MarkerLook = { width: 30, words: false };
const DAY_MARKER: MarkerLook = { width: 84, words: true };

/** A block's place across its column: beside the others of its cluster, and clear of the marker when crowded. */
function across(block: PlacedBlock<Appointment>, marker: MarkerLook): CSSProperties {
  // Equal shares with a 3 px gap on both sides. For column 1 of 3, the block starts at 33.3% + 3px
  // and is 33.3% - 6px wide.
  if (!block.crowded)
    return {
      left: `calc(${(block.column / block.columns) * 100}% + 3px)`,
      width: `calc(${100 / block.columns}% - 6px)`,
    };
  // In a crowded cluster the last column belongs to the marker, so the blocks share one fewer.
  // This divides by share, so a crowded block must come with at least 2 columns. With 3 columns,
  // the week marker of 30 px and a day 230 px wide, the block in column 1 starts at 200 × 1/2 + 3
  // = 103 px and is 100 - 6 = 94 px wide.
  const share = block.columns - 1;
  return {
    left: `calc((100% - ${marker.width}px) * ${block.column / share} + 3px)`,
    width: `calc((100% - ${marker.width}px) / ${share} - 6px)`,
  };
}

/**
 * Places one day's appointments and draws them over the hour lines, which TimeGrid draws behind
 * all columns. It keeps no state: clicks on empty space, blocks and markers are passed up through
 * the three callbacks.
 */
function DayColumn({
  date,
  appointments,
  daysShown,
  gridHours,
  tinted,
  nowOffset,
  onClick,
  onOpenMenu,
  onOpenOverflow,
}: {
  date: string;
  appointments: readonly Appointment[];
  /**
   * Separates week from day here: it picks the marker and the column limit, and has a say in
   * whether a block is compact.
   */
  daysShown: number;
  gridHours: GridHours;
  tinted: boolean;
  /**
   * Null draws no line, which is the case for every date but today. The test below compares with
   * null because 0, the very top of the grid, is a valid position.
   */
  nowOffset: number | null;
  onClick: (event: MouseEvent<HTMLDivElement>) => void;
  onOpenMenu: OpenMenu;
  onOpenOverflow: OpenOverflow;
}) {
  const marker = daysShown > 1 ? WEEK_MARKER : DAY_MARKER;
  // layoutDay works out positions, then fitColumns limits how many stand side by side and moves
  // the rest into overflow slots. Both need the gridHours used for the hour lines. The result is
  // kept because the minute tick redraws the columns without changing their appointments.
  const { blocks, overflow } = useMemo(
    () =>
      fitColumns(layoutDay(appointments, gridHours), daysShown > 1 ? WEEK_COLUMNS : DAY_COLUMNS, gridHours),
    [appointments, gridHours, daysShown],
  );
  return (
    // Clicking an empty place books there; blocks and their menus keep their clicks to themselves.
    <div
      className={cx('relative min-w-0 flex-1 cursor-copy border-l border-line', tinted && 'bg-brand-50/40')}
      data-testid="day-column"
      data-date={date}
      onClick={onClick}
    >
      {blocks.map((block) => (
        <AppointmentBlock
          key={block.appointment.id}
          appointment={block.appointment}
          compact={isCompactBlock(block.height, daysShown)}
          onOpenMenu={onOpenMenu}
          className="absolute z-10"
          style={{ top: block.top + 1, height: block.height - 2, ...across(block, marker) }}
        />
      ))}
      {overflow.map((slot) => (
        <button
          key={slot.startTime}
          type="button"
          data-testid="appointment-overflow"
          data-count={slot.appointments.length}
          aria-haspopup="dialog"
          onClick={(event) => {
            event.stopPropagation();
            // The marker element is handed over as the anchor for the list and, after a choice,
            // for the actions menu.
            onOpenOverflow(slot, event.currentTarget);
          }}
          aria-label={ui.t('+{count} more', { count: slot.appointments.length })}
          className="absolute z-10 overflow-hidden whitespace-nowrap rounded-md border border-dashed border-brand-300 bg-brand-50 px-1 text-center text-[11px] font-semibold leading-tight text-brand-800 hover:bg-brand-100"
          style={{ top: slot.top + 1, height: slot.height - 2, right: 3, width: marker.width - 3 }}
        >
          {marker.words
            ? ui.t('+{count} more', { count: slot.appointments.length })
            : convertDigits(`+${slot.appointments.length}`)}
        </button>
      ))}
      {nowOffset !== null ? (
        <div
          className="pointer-events-none absolute inset-x-0 z-20"
          style={{ top: nowOffset }}
          data-testid="now-line"
        >
          <div className="absolute -left-1 -top-[5px] size-2.5 rounded-full bg-rose-500" />
          <div className="border-t-2 border-rose-500" />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Monday comes first, and dates fill the grid seven to a row, so the dates passed to MonthGrid
 * must start on a Monday for the headings to match. The names are translated at drawing time.
 */
const WEEKDAYS = [text('Mon'), text('Tue'), text('Wed'), text('Thu'), text('Fri'), text('Sat'), text('Sun')];

export interface MonthGridProps {
  dates: readonly string[];
  /**
   * Year and month in the form of a date's first seven characters, as it is compared with exactly
   * that slice.
   */
  month: string;
  appointments: readonly Appointment[];
  onBook: (date: string) => void;
  onChooseDay: (date: string) => void;
}

/**
 * Draws one cell per date in the order given. Both the day number and "+N more" lead to the day
 * view, where the appointments left out of a cell can be seen; the plus button books without a
 * time, and the blocks share one actions menu.
 */
export function MonthGrid({ dates, month, appointments, onBook, onChooseDay }: MonthGridProps) {
  // Read at each drawing; no timer runs here, so the highlight moves to a new day only when
  // something else redraws the grid.
  const day = today();
  const days = useMemo(() => byDate(appointments), [appointments]);
  const { openMenu, menu } = useBlockMenu();
  return (
    <div data-testid="month-grid">
      <div className="grid grid-cols-7 border-b border-line bg-slate-50/70">
        {WEEKDAYS.map((weekday) => (
          <span key={weekday} className="px-2 py-2 text-center text-xs font-medium text-ink-soft">
            {ui.t(weekday)}
          </span>
        ))}
      </div>
      <div className="grid grid-cols-7">
        {dates.map((date, index) => {
          const list = days.get(date) ?? [];
          // Takes the first ones in the incoming order, which is by start time, so the later
          // visits are the ones folded away. If the limit were 3, five visits would show three
          // blocks and "+2 more".
          const shown = list.slice(0, PER_MONTH_CELL);
          // Can't go below zero, as the slice is never longer than the list; at zero the "+N more"
          // button isn't drawn.
          const others = list.length - shown.length;
          // True for the days of the neighbouring months that fill up the first and last weeks.
          // They are only drawn paler and can still be opened and booked like the others.
          const outside = date.slice(0, 7) !== month;
          return (
            <div
              key={date}
              data-testid="month-cell"
              data-date={date}
              className={cx(
                'group relative flex min-h-[104px] min-w-0 flex-col gap-1 border-line p-1.5',
                index % 7 !== 0 && 'border-l',
                index >= 7 && 'border-t',
                outside && 'bg-slate-50/60',
              )}
            >
              <div className="flex items-center justify-between">
                <button
                  type="button"
                  onClick={() => onChooseDay(date)}
                  data-testid="month-day"
                  className={cx(
                    'inline-flex size-6 items-center justify-center rounded-full text-xs font-semibold hover:bg-slate-100',
                    date === day
                      ? 'bg-brand-600 text-white hover:bg-brand-700'
                      : outside
                        ? 'text-ink-muted/70'
                        : 'text-ink',
                  )}
                >
                  {convertDigits(String(Number(date.slice(8))))}
                </button>
                <button
                  type="button"
                  aria-label={ui.t('Book on {day}', { day: date })}
                  onClick={() => onBook(date)}
                  className="inline-flex size-6 items-center justify-center rounded-md text-ink-muted opacity-0 hover:bg-slate-100 hover:text-ink focus-visible:opacity-100 group-hover:opacity-100"
                >
                  <Plus className="size-3.5" />
                </button>
              </div>
              {shown.map((appointment) => (
                <AppointmentBlock
                  key={appointment.id}
                  appointment={appointment}
                  compact
                  onOpenMenu={openMenu}
                />
              ))}
              {others > 0 ? (
                <button
                  type="button"
                  onClick={() => onChooseDay(date)}
                  className="self-start rounded px-1 text-[11px] font-medium text-brand-700 hover:bg-brand-50"
                >
                  {ui.t('+{count} more', { count: others })}
                </button>
              ) : null}
            </div>
          );
        })}
      </div>
      {menu}
    </div>
  );
}
