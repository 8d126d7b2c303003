import { afterEach, describe, expect, it } from 'vitest';
import { addDays } from './calendar.js';
import { dayConverter, isKnownTimeZone, startOfDayIn, todayIn } from './time-zone.js';

/** The day in the zone as the runtime formats it, one instant at a time: slow, and plainly right. */
function referenceDay(zone: string, ms: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(ms));
}

describe('isKnownTimeZone', () => {
  it.each<[unknown, boolean]>([
    ['Asia/Dhaka', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Etc/GMT+6', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['+06:00', false],
    ['UTC+6', false],
    ['', false],
    ['../../etc/passwd', false],
    ["Asia/Dhaka'; DROP TABLE clinic_settings; --", false],
    [`Asia/${'x'.repeat(80)}`, false],
    [6, false],
    [null, false],
  ])('%j: %s', (name, known) => {
    expect(isKnownTimeZone(name)).toBe(known);
  });
});

describe('dayConverter', () => {
  // Whole-hour zones on both sides of UTC, zones with part of an hour, summer time that moves by half an
  // hour (Lord Howe), and the days on which summer time begins and ends.
  it.each([
    ['Asia/Dhaka', '2025-03-30T00:00:00.000Z'],
    ['America/Los_Angeles', '2025-03-08T00:00:00.000Z'],
    ['America/Los_Angeles', '2025-11-01T00:00:00.000Z'],
    ['Asia/Kathmandu', '2025-06-01T00:00:00.000Z'],
    ['Asia/Kolkata', '2025-06-01T00:00:00.000Z'],
    ['Australia/Lord_Howe', '2025-04-04T00:00:00.000Z'],
    ['Pacific/Kiritimati', '2025-01-01T00:00:00.000Z'],
    ['Pacific/Pago_Pago', '2025-01-01T00:00:00.000Z'],
  ])('places every instant of three days in %s as the runtime does (from %s)', (zone, start) => {
    const dayOf = dayConverter(zone);
    const first = Date.parse(start);
    for (let ms = first; ms < first + 3 * 86_400_000; ms += 7 * 60_000) {
      expect(dayOf(new Date(ms).toISOString()), new Date(ms).toISOString()).toBe(referenceDay(zone, ms));
    }
  });

  it.each<[string, unknown, string | null]>([
    ['an instant with its own offset', '2025-03-31T23:30:00+06:00', '2025-03-31'],
    ['an instant without an offset, which SQLite reads as UTC', '2025-03-31 18:30:00', '2025-04-01'],
    ['a date alone, midnight UTC', '2025-03-31', '2025-03-31'],
    ['text that is no instant', 'yesterday', null],
    ['no text', 12, null],
    ['nothing', null, null],
  ])('reads %s', (_label, instant, day) => {
    expect(dayConverter('Asia/Dhaka')(instant)).toBe(day);
  });

  describe("this computer's zone (the empty name)", () => {
    const before = process.env.TZ;
    afterEach(() => {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });

    it('follows the zone the computer is in', () => {
      process.env.TZ = 'America/Los_Angeles';
      expect(dayConverter('')('2025-04-01T06:30:00.000Z')).toBe('2025-03-31');
      expect(todayIn('', new Date('2025-04-01T06:30:00.000Z'))).toBe('2025-03-31');
      process.env.TZ = 'Asia/Dhaka';
      expect(dayConverter('')('2025-04-01T06:30:00.000Z')).toBe('2025-04-01');
    });
  });
});

describe('todayIn', () => {
  it.each([
    ['Asia/Dhaka', '2025-03-31T18:30:00.000Z', '2025-04-01'],
    ['America/Los_Angeles', '2025-04-01T06:30:00.000Z', '2025-03-31'],
  ])('in %s at %s is %s', (zone, now, day) => {
    expect(todayIn(zone, new Date(now))).toBe(day);
  });
});

describe('startOfDayIn', () => {
  it.each([
    ['Asia/Dhaka', '2025-04-01', '2025-03-31T18:00:00.000Z'],
    ['America/Los_Angeles', '2025-11-02', '2025-11-02T07:00:00.000Z'],
    // Summer time begins at midnight in Havana: the day starts at 01:00.
    ['America/Havana', '2025-03-09', '2025-03-09T05:00:00.000Z'],
  ])('of %s on %s is %s', (zone, day, start) => {
    expect(startOfDayIn(zone, day)).toBe(start);
  });

  // Zones whose clocks jump at midnight (Havana, Santiago, Asunción), by half an hour (Lord Howe), or not
  // at all, every day of a year: the instant answered is on the day and the one before it is not.
  it.each([
    'America/Havana',
    'America/Santiago',
    'America/Asuncion',
    'Australia/Lord_Howe',
    'Asia/Kathmandu',
    'Pacific/Kiritimati',
    'America/Los_Angeles',
  ])('is the first instant of every day in %s', (zone) => {
    const dayOf = dayConverter(zone);
    for (let day = '2024-01-01'; day < '2025-01-01'; day = addDays(day, 1)) {
      const start = startOfDayIn(zone, day);
      expect(dayOf(start), `${zone} ${day}`).toBe(day);
      expect(dayOf(new Date(Date.parse(start) - 1).toISOString()), `${zone} ${day}`).not.toBe(day);
    }
  });
});
