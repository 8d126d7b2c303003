// The calendar's arithmetic: the date range and title of each view, moving the anchor, where a block sits
// in the time grid, the booking slot under the pointer and a new booking's start time. Pure, so the screens
// only draw what these answer.
import { addDays, addMonths, firstOfMonth, lastOfMonth, mondayOf } from '#common/records/index.js';
import { today } from '../../foundation/services/clinic-calendar';
import { convertDigits } from '../../foundation/i18n/digits';
import { formatDate } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';

export const CALENDAR_VIEWS = ['day', 'week', 'month', 'list'] as const;
export type CalendarView = (typeof CALENDAR_VIEWS)[number];

export const FIRST_HOUR = 7;
export const HOURS_SHOWN = 14;
export const HOUR_HEIGHT = 64;
export const GRID_HEIGHT = HOURS_SHOWN * HOUR_HEIGHT;
export const MIN_BLOCK_HEIGHT = 26;
export const COMPACT_BELOW = 40;
export const SLOT_MINUTES = 15;
export const PER_MONTH_CELL = 3;
/** Side by side at most, by days shown: past these, names would be cut to a letter or two. */
export const WEEK_COLUMNS = 2;
export const DAY_COLUMNS = 6;
/** The overflow of a crowded hour is gathered per slot of this many minutes. */
export const OVERFLOW_SLOT_MINUTES = 30;
export const NOW_REFRESH_MS = 60_000;
export const INITIAL_SCROLL = 56;
export const DURATIONS = [10, 15, 20, 30, 45, 60, 90] as const;
export const DEFAULT_DURATION = 20;

/** The hours a time grid draws: from its first hour, so many hours. */
export interface GridHours {
  first: number;
  shown: number;
}

/** The usual grid, 07:00 to 21:00. */
export const USUAL_GRID_HOURS: GridHours = { first: FIRST_HOUR, shown: HOURS_SHOWN };

/**
 * The usual hours, stretched to whole hours so that every booking shown is inside: an early morning or a
 * late evening visit is never left out of the day and week views.
 */
export function gridHoursFor(
  appointments: readonly { startTime: string; durationMinutes: number }[],
): GridHours {
  let first = FIRST_HOUR;
  let end = FIRST_HOUR + HOURS_SHOWN;
  for (const appointment of appointments) {
    const start = minutesOf(appointment.startTime);
    first = Math.min(first, Math.floor(start / 60));
    end = Math.max(end, Math.min(24, Math.ceil((start + appointment.durationMinutes) / 60)));
  }
  return { first, shown: end - first };
}

const gridStart = (hours: GridHours) => hours.first * 60;
const LATEST_DEFAULT_START = 23 * 60 + 45;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Minutes since midnight of "HH:mm"; 0 for text that is not a time. */
export function minutesOf(time: string): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : 0;
}

export const clockTime = (minutes: number): string =>
  `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;

export interface DateRange {
  from: string;
  to: string;
}

/** The dates a view shows for its anchor; null for the list view searching over every date. */
export function viewRange(view: CalendarView, anchor: string, searching = false): DateRange | null {
  switch (view) {
    case 'day':
      return { from: anchor, to: anchor };
    case 'week': {
      const from = mondayOf(anchor);
      return { from, to: addDays(from, 6) };
    }
    case 'month': {
      const from = mondayOf(firstOfMonth(anchor));
      return { from, to: addDays(mondayOf(lastOfMonth(anchor)), 6) };
    }
    case 'list':
      return searching ? null : { from: firstOfMonth(anchor), to: lastOfMonth(anchor) };
  }
}

/** Every date of a range, in order. */
export function datesOf(range: DateRange): string[] {
  const dates: string[] = [];
  for (let date = range.from; date <= range.to; date = addDays(date, 1)) dates.push(date);
  return dates;
}

/** The anchor one step back (-1) or on (+1): a day, a week or a month by view. */
export function stepAnchor(view: CalendarView, anchor: string, step: -1 | 1): string {
  if (view === 'day') return addDays(anchor, step);
  if (view === 'week') return addDays(anchor, 7 * step);
  return addMonths(anchor, step);
}

/** English month and weekday names in both languages, with the interface's digits. */
const englishDate = (date: string, pattern: string) => convertDigits(formatDate(date, pattern, 'en'));

export function periodTitle(view: CalendarView, anchor: string, search = ''): string {
  if (view === 'day') return englishDate(anchor, 'EEEE, d MMMM yyyy');
  if (view === 'week') {
    const { from, to } = viewRange('week', anchor)!;
    return from.slice(0, 7) === to.slice(0, 7)
      ? `${englishDate(from, 'd')} – ${englishDate(to, 'd MMMM yyyy')}`
      : `${englishDate(from, 'd MMM')} – ${englishDate(to, 'd MMM yyyy')}`;
  }
  if (view === 'list' && search !== '') return ui.t('Search results for “{term}”', { term: search });
  return englishDate(anchor, 'MMMM yyyy');
}

/** The start time of a new booking on that date: 09:00, or today the next quarter hour (at most 23:45). */
export function defaultStartTime(date: string, now: Date = new Date()): string {
  if (date !== today(now)) return '09:00';
  const minutes = now.getHours() * 60 + now.getMinutes();
  return clockTime(Math.min(Math.ceil(minutes / SLOT_MINUTES) * SLOT_MINUTES, LATEST_DEFAULT_START));
}

/** The quarter hour under the pointer, given its offset in pixels from the top of a day column. */
export function slotAt(offsetPixels: number, hours: GridHours = USUAL_GRID_HOURS): string {
  const slots = Math.floor((offsetPixels / HOUR_HEIGHT) * (60 / SLOT_MINUTES));
  return clockTime(Math.min(gridStart(hours) + Math.max(0, slots) * SLOT_MINUTES, LATEST_DEFAULT_START));
}

/** Pixels from the grid's top of a time of day, or null when the grid does not show it. */
export function nowLineOffset(now: Date, hours: GridHours = USUAL_GRID_HOURS): number | null {
  const minutes = now.getHours() * 60 + now.getMinutes();
  if (minutes < gridStart(hours) || minutes >= gridStart(hours) + hours.shown * 60) return null;
  return ((minutes - gridStart(hours)) / 60) * HOUR_HEIGHT;
}

export interface PlacedBlock<T> {
  appointment: T;
  top: number;
  height: number;
  column: number;
  columns: number;
  /** Set when the block's cluster had more columns than shown: the last one is left to its "+N more". */
  crowded?: boolean;
}

/** Lays one day's appointments into side-by-side columns; each cluster of overlapping ones shares a width. */
export function layoutDay<T extends { startTime: string; durationMinutes: number }>(
  appointments: readonly T[],
  hours: GridHours = USUAL_GRID_HOURS,
): PlacedBlock<T>[] {
  const sorted = [...appointments].sort((a, b) => minutesOf(a.startTime) - minutesOf(b.startTime));
  const placed: PlacedBlock<T>[] = [];
  let cluster: PlacedBlock<T>[] = [];
  let columnEnds: number[] = [];
  let latestEnd = -Infinity;
  const close = () => {
    for (const block of cluster) block.columns = columnEnds.length;
    cluster = [];
    columnEnds = [];
  };
  for (const appointment of sorted) {
    const start = minutesOf(appointment.startTime);
    const end = start + appointment.durationMinutes;
    if (cluster.length > 0 && start >= latestEnd) close();
    let column = columnEnds.findIndex((columnEnd) => columnEnd <= start);
    if (column < 0) {
      column = columnEnds.length;
      columnEnds.push(end);
    } else columnEnds[column] = end;
    latestEnd = Math.max(latestEnd, end);
    const block: PlacedBlock<T> = {
      appointment,
      top: ((start - gridStart(hours)) / 60) * HOUR_HEIGHT,
      height: Math.max((appointment.durationMinutes / 60) * HOUR_HEIGHT, MIN_BLOCK_HEIGHT),
      column,
      columns: 1,
    };
    cluster.push(block);
    placed.push(block);
  }
  close();
  return placed;
}

/** The appointments of a crowded slot that have no room of their own: one "+N more" in the last column. */
export interface OverflowSlot<T> {
  /** "HH:mm", the slot's start. */
  startTime: string;
  top: number;
  height: number;
  column: number;
  columns: number;
  appointments: T[];
}

/**
 * A laid-out day within `maxColumns` side by side: a cluster wider than that keeps its first columns but
 * one, and the appointments of its other columns are gathered, slot by slot, into the last. A busy clinic's
 * week so draws a few hundred elements instead of thousands, each wide enough for a name.
 */
export function fitColumns<T extends { startTime: string }>(
  placed: readonly PlacedBlock<T>[],
  maxColumns: number,
  hours: GridHours = USUAL_GRID_HOURS,
): { blocks: PlacedBlock<T>[]; overflow: OverflowSlot<T>[] } {
  const limit = Math.max(1, Math.floor(maxColumns));
  const blocks: PlacedBlock<T>[] = [];
  const slots = new Map<number, OverflowSlot<T>>();
  const slotHeight = (OVERFLOW_SLOT_MINUTES / 60) * HOUR_HEIGHT;
  for (const block of placed) {
    if (block.columns <= limit) blocks.push(block);
    else if (block.column < limit - 1) blocks.push({ ...block, columns: limit, crowded: true });
    else {
      const slot = Math.floor(minutesOf(block.appointment.startTime) / OVERFLOW_SLOT_MINUTES);
      let entry = slots.get(slot);
      if (!entry) {
        const start = slot * OVERFLOW_SLOT_MINUTES;
        entry = {
          startTime: clockTime(start),
          top: ((start - gridStart(hours)) / 60) * HOUR_HEIGHT,
          height: slotHeight,
          column: limit - 1,
          columns: limit,
          appointments: [],
        };
        slots.set(slot, entry);
      }
      entry.appointments.push(block.appointment);
    }
  }
  return { blocks, overflow: [...slots.values()].sort((a, b) => a.top - b.top) };
}

export const isCompactBlock = (height: number, daysShown: number): boolean =>
  height < COMPACT_BELOW || daysShown > 1;
