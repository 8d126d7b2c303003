/*
 * Checks the calendar's arithmetic without drawing anything: view ranges, anchor steps and titles
 * first, then clock times against pixels, then the layout of one day's visits. Dates and the
 * current time are passed in as fixed values, so results do not hang on the day the tests run.
 * Layout is tested in two stages, in the order the data flows: layoutDay gives visits a column and
 * a cluster width, and fitColumns squeezes that result into a limited number of columns. The
 * interface language is the one piece of shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../foundation/i18n/language';
import {
  defaultStartTime,
  fitColumns,
  layoutDay,
  nowLineOffset,
  periodTitle,
  slotAt,
  stepAnchor,
  viewRange,
  isCompactBlock,
  type CalendarView,
} from './calendar';

// The Bengali title test changes the language for the whole module, so without this reset later
// tests would run in Bengali.
afterEach(() => setLanguage('en'));

describe('view ranges and moving the anchor', () => {
  // The three week rows anchor on a Thursday, a Sunday and a Monday of one week, which pins Monday
  // as the first day and Sunday as the last.
  it.each<[CalendarView, string, boolean, { from: string; to: string } | null]>([
    ['day', '2025-05-01', false, { from: '2025-05-01', to: '2025-05-01' }],
    // Thursday 1 May 2025: Monday 28 April to Sunday 4 May.
    ['week', '2025-05-01', false, { from: '2025-04-28', to: '2025-05-04' }],
    ['week', '2025-05-04', false, { from: '2025-04-28', to: '2025-05-04' }],
    ['week', '2025-04-28', false, { from: '2025-04-28', to: '2025-05-04' }],
    // May 2025 starts on a Thursday and ends on a Saturday: whole weeks around it.
    ['month', '2025-05-17', false, { from: '2025-04-28', to: '2025-06-01' }],
    // February 2021 is exactly four weeks, Monday to Sunday.
    ['month', '2021-02-10', false, { from: '2021-02-01', to: '2021-02-28' }],
    ['list', '2024-02-10', false, { from: '2024-02-01', to: '2024-02-29' }],
    ['list', '2024-02-10', true, null],
  ])('%s of %s (searching %s)', (view, anchor, searching, range) => {
    expect(viewRange(view, anchor, searching)).toEqual(range);
  });

  // Month steps clamp to the target month's last day: 31 January plus one month gives 28 February,
  // not a date in March. The list view steps by month too.
  it.each<[CalendarView, string, -1 | 1, string]>([
    ['day', '2025-03-01', -1, '2025-02-28'],
    ['week', '2025-12-29', 1, '2026-01-05'],
    ['month', '2025-01-31', 1, '2025-02-28'],
    ['list', '2024-03-31', -1, '2024-02-29'],
    ['month', '2025-01-15', -1, '2024-12-15'],
  ])('%s view steps %s by %i to %s', (view, anchor, step, moved) => {
    expect(stepAnchor(view, anchor, step)).toBe(moved);
  });
});

describe('period titles', () => {
  // A week inside one month names that month once. A week across two months names both, and the
  // year stands only at the end, even from December into January.
  it.each<[CalendarView, string, string, string]>([
    ['day', '2025-05-01', '', 'Thursday, 1 May 2025'],
    ['week', '2025-05-01', '', '28 Apr – 4 May 2025'],
    ['week', '2025-05-14', '', '12 – 18 May 2025'],
    ['week', '2025-12-31', '', '29 Dec – 4 Jan 2026'],
    ['month', '2025-05-01', '', 'May 2025'],
    ['list', '2025-05-01', '', 'May 2025'],
    ['list', '2025-05-01', 'fever', 'Search results for “fever”'],
  ])('%s view of %s searching "%s"', (view, anchor, search, title) => {
    expect(periodTitle(view, anchor, search)).toBe(title);
  });

  it('keeps English names in Bengali with Bengali digits', () => {
    setLanguage('bn');
    expect(periodTitle('week', '2025-05-01')).toBe('২৮ Apr – ৪ May ২০২৫');
    expect(periodTitle('day', '2025-05-01')).toBe('Thursday, ১ May ২০২৫');
  });
});

describe('times of the grid', () => {
  const at = (date: string, time: string) => new Date(`${date}T${time}:00`);

  // Minutes round up to a multiple of 15, capped at 23:45. 23:50 is minute 1430, which would round
  // to 1440, or 24:00, so the cap puts the start slightly before the current time.
  it.each<[string, string, string]>([
    ['today on the hour', '10:00', '10:00'],
    ['today a minute past', '10:01', '10:15'],
    ['today at 14:07', '14:07', '14:15'],
    ['today at 23:50', '23:50', '23:45'],
    ['today at 23:52', '23:52', '23:45'],
    ['today just after midnight', '00:00', '00:00'],
  ])('a new booking %s starts at the right quarter hour', (_case, time, start) => {
    expect(defaultStartTime('2025-06-10', at('2025-06-10', time))).toBe(start);
  });

  it('a new booking on another day starts at 09:00', () => {
    expect(defaultStartTime('2025-06-11', at('2025-06-10', '14:07'))).toBe('09:00');
  });

  // An hour is 64 pixels, so a quarter hour is 16 and a click rounds down to its quarter: 100 / 16
  // = 6.25, six quarters after 07:00, is 08:30.
  it.each<[number, string]>([
    [0, '07:00'],
    [15.9, '07:00'],
    [16, '07:15'],
    [100, '08:30'],
    [895, '20:45'],
  ])('a click %d pixels down books at %s', (offset, time) => {
    expect(slotAt(offset)).toBe(time);
  });

  // The grid includes its first minute and excludes its end, so 21:00 gives null. 20:59 is 839
  // minutes down: 839 / 60 × 64 ≈ 894.93.
  it.each<[string, number | null]>([
    ['06:59', null],
    ['07:00', 0],
    ['08:30', 96],
    ['20:59', 894.9333333333333],
    ['21:00', null],
  ])('the current-time line at %s', (time, offset) => {
    const found = nowLineOffset(at('2025-06-10', time));
    if (offset === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(offset, 6);
  });
});

describe('day-column layout', () => {
  const visit = (id: string, startTime: string, durationMinutes: number) => ({
    id,
    startTime,
    durationMinutes,
  });
  // Blocks come back sorted by start time, so comparing these rows checks the order as well as the
  // columns.
  const shape = (blocks: ReturnType<typeof layoutDay<ReturnType<typeof visit>>>) =>
    blocks.map((b) => [b.appointment.id, b.column, b.columns]);

  // Visit a ends at 09:30, so c at 09:40 reuses column 0 while b runs until 09:45. All three share
  // the width of two although a and c never overlap. Visit d starts exactly when c ends, at 10:00,
  // which closes the cluster.
  it('puts three chained overlaps into two columns and a later visit at full width', () => {
    const blocks = layoutDay([
      visit('c', '09:40', 20),
      visit('a', '09:00', 30),
      visit('d', '10:00', 30),
      visit('b', '09:15', 30),
    ]);
    expect(shape(blocks)).toEqual([
      ['a', 0, 2],
      ['b', 1, 2],
      ['c', 0, 2],
      ['d', 0, 1],
    ]);
  });

  it('keeps touching visits in one column each at full width', () => {
    expect(shape(layoutDay([visit('a', '09:00', 30), visit('b', '09:30', 20)]))).toEqual([
      ['a', 0, 1],
      ['b', 0, 1],
    ]);
  });

  // Equal start times keep their input order, because the sort is stable.
  it('opens a third column when all three start together', () => {
    expect(
      shape(layoutDay([visit('a', '11:00', 20), visit('b', '11:00', 20), visit('c', '11:00', 20)])),
    ).toEqual([
      ['a', 0, 3],
      ['b', 1, 3],
      ['c', 2, 3],
    ]);
  });

  // Ten minutes would be about 10.7 pixels, so the minimum height of 26 applies. A visit before
  // 07:00 gets a negative top under the usual hours; it is not clamped.
  it.each<[string, number, number, number, boolean]>([
    ['07:00', 60, 0, 64, false],
    ['08:30', 30, 96, 32, true],
    ['12:00', 10, 320, 26, true],
    ['06:00', 30, -64, 32, true],
  ])(
    'a visit at %s for %d minutes sits at %d, %d pixels high (compact %s)',
    (start, minutes, top, height, compact) => {
      const [block] = layoutDay([visit('a', start, minutes)]);
      expect(block).toMatchObject({ top, height });
      expect(isCompactBlock(block!.height, 1)).toBe(compact);
    },
  );

  // At 128 pixels the height alone would not make the block compact, so the day count decides
  // here.
  it('draws every block compact when more than one day is shown', () => {
    expect(isCompactBlock(128, 7)).toBe(true);
  });
});

describe('a crowded day within a few columns', () => {
  const visit = (id: string, startTime: string, durationMinutes = 20) => ({ id, startTime, durationMinutes });
  const fit = (visits: ReturnType<typeof visit>[], maxColumns: number) => {
    const { blocks, overflow } = fitColumns(layoutDay(visits), maxColumns);
    return {
      blocks: blocks.map((b) => [b.appointment.id, b.column, b.columns]),
      overflow: overflow.map((slot) => ({
        at: slot.startTime,
        top: slot.top,
        column: slot.column,
        columns: slot.columns,
        ids: slot.appointments.map((a) => a.id),
      })),
    };
  };

  it('leaves a day that fits as it is laid out', () => {
    const visits = [visit('a', '09:00'), visit('b', '09:00'), visit('c', '10:00')];
    expect(fit(visits, 2)).toEqual({
      blocks: [
        ['a', 0, 2],
        ['b', 1, 2],
        ['c', 0, 1],
      ],
      overflow: [],
    });
  });

  // Visits a to e run until 10:00, so f and g cannot reuse a column and join the same cluster.
  // With a limit of three, columns 0 and 1 keep their blocks and everything further right goes to
  // column 2. 09:40 and 09:45 both fall in the slot starting 09:30. Visit h keeps full width
  // because its own cluster fits.
  it('keeps the first columns and gathers the others per half hour into the last one', () => {
    // Five at 09:00 and two at 09:40 form one cluster of five columns; a later visit stands alone.
    const visits = [
      ...['a', 'b', 'c', 'd', 'e'].map((id) => visit(id, '09:00', 60)),
      visit('f', '09:40'),
      visit('g', '09:45'),
      visit('h', '11:00'),
    ];
    expect(fit(visits, 3)).toEqual({
      blocks: [
        ['a', 0, 3],
        ['b', 1, 3],
        ['h', 0, 1],
      ],
      overflow: [
        // 09:00 is two hours below the grid's 07:00 top: 128 pixels.
        { at: '09:00', top: 128, column: 2, columns: 3, ids: ['c', 'd', 'e'] },
        { at: '09:30', top: 160, column: 2, columns: 3, ids: ['f', 'g'] },
      ],
    });
  });

  it('counts every appointment once, in a block or in a "+N more", however crowded the day', () => {
    // A clinic's day at 300 000 patients: one every two minutes, 08:00 to 20:00, of four lengths.
    const visits = Array.from({ length: 360 }, (_, i) => {
      // Starts run from 08:00 to 19:58. Even the shortest visit outlasts the two-minute gap, so
      // the whole day is one cluster, wider than either limit below.
      const minutes = 8 * 60 + i * 2;
      const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      return visit(String(i), time, [10, 15, 20, 30][i % 4]);
    });
    for (const columns of [2, 6]) {
      const { blocks, overflow } = fitColumns(layoutDay(visits), columns);
      const ids = [
        ...blocks.map((b) => b.appointment.id),
        ...overflow.flatMap((slot) => slot.appointments.map((a) => a.id)),
      ];
      // Comparing sorted lists, not sets, catches a visit shown twice as well as one lost.
      expect(ids.sort()).toEqual(visits.map((v) => v.id).sort());
      expect(Math.max(...blocks.map((b) => b.columns), ...overflow.map((s) => s.columns))).toBe(columns);
      // The last column holds only the markers, one per slot.
      expect(blocks.filter((b) => b.column === columns - 1)).toEqual([]);
      expect(new Set(overflow.map((slot) => slot.startTime)).size).toBe(overflow.length);
      // What is drawn stays a small part of the day's 360.
      expect(blocks.length + overflow.length).toBeLessThan(columns === 2 ? 100 : 250);
    }
  });
});
