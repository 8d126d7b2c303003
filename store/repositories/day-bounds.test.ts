import { afterEach, describe, expect, it } from 'vitest';
import { dayStartSeconds } from './day-bounds.js';

const previousZone = process.env.TZ;
afterEach(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/** The first whole minute whose day in the zone is `day`, found by walking the minutes around it. */
function firstMinuteOf(day: string, zone: string): number {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const utcMidnight = Date.parse(`${day}T00:00:00Z`);
  for (let ms = utcMidnight - 16 * 3_600_000; ms < utcMidnight + 16 * 3_600_000; ms += 60_000)
    if (format.format(new Date(ms)) === day) return ms / 1000;
  throw new Error('not found');
}

describe('where a day begins', () => {
  it.each([
    ['Asia/Dhaka', '2025-03-01'],
    ['UTC', '2024-02-29'],
    // Quarter-hour offset.
    ['Asia/Kathmandu', '2025-06-15'],
    // The days the clocks change, and the day after.
    ['America/New_York', '2025-03-09'],
    ['America/New_York', '2025-11-02'],
    ['America/New_York', '2025-11-03'],
    ['Europe/London', '2025-03-30'],
    // Midnight itself skipped: the day begins at 01:00.
    ['America/Havana', '2025-03-09'],
    ['America/Santiago', '2025-09-07'],
    ['Pacific/Auckland', '2025-09-28'],
    ['Australia/Lord_Howe', '2025-10-05'],
  ])('in %s on %s', (zone, day) => {
    expect(dayStartSeconds(day, zone)).toBe(firstMinuteOf(day, zone));
  });

  it.each(['Asia/Dhaka', 'America/New_York', 'America/Havana'])(
    'in this computer’s zone (%s) as in the same zone by name',
    (zone) => {
      process.env.TZ = zone;
      for (const day of ['2025-01-01', '2025-03-09', '2025-11-02', '2026-07-15'])
        expect(dayStartSeconds(day), day).toBe(dayStartSeconds(day, zone));
    },
  );
});
