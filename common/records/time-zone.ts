// The clinic's time zone: which names are zones, and the calendar day an instant falls on in a zone, so the
// service, the offline copy and the screens count a visit at 23:30 on the same day.

/** The zone of a settings record that names none: the local program follows this computer's zone. */
export const COMPUTER_TIME_ZONE = '';

// IANA names ("Asia/Dhaka", "America/Argentina/Buenos_Aires", "Etc/GMT+6", "UTC"); offsets and paths are not.
const ZONE_SHAPE = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2}$/;
const LONGEST_ZONE_NAME = 64;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  const known = formatters.get(zone);
  if (known) return known;
  try {
    const made = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, made);
    return made;
  } catch {
    return null;
  }
}

/** True for an IANA zone name this runtime knows; anything else (an offset, a path, junk) is not a zone. */
export function isKnownTimeZone(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length <= LONGEST_ZONE_NAME &&
    ZONE_SHAPE.test(name) &&
    formatterOf(name) !== null
  );
}

/** This computer's zone as the runtime reports it; UTC when it reports none. */
export function computerTimeZone(): string {
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  return isKnownTimeZone(zone) ? zone : 'UTC';
}

/** The zone's offset from UTC in milliseconds at an instant; the computer's own for the empty name. */
function offsetAt(zone: string, ms: number): number {
  if (zone === COMPUTER_TIME_ZONE) return -new Date(ms).getTimezoneOffset() * 60_000;
  const parts: Record<string, string> = {};
  for (const part of formatterOf(zone)!.formatToParts(new Date(ms))) parts[part.type] = part.value;
  const local = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return local - Math.floor(ms / 1000) * 1000;
}

const HOUR_MS = 3_600_000;
const CANONICAL_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;
// What SQLite reads as an instant: a date, a time, and an offset (none means UTC).
const INSTANT_TEXT =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?))?\s*(Z|[+-]\d{2}:\d{2})?$/i;

/** Milliseconds since the epoch of an instant text as SQLite reads it, or NaN. */
function instantMs(text: string): number {
  const match = INSTANT_TEXT.exec(text);
  if (!match) return Number.NaN;
  const [, date, time = '00:00', offset = 'Z'] = match;
  return Date.parse(`${date}T${time}${offset.toUpperCase()}`);
}

const dayOfMs = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** Hours whose days a converter remembers at most; a year is 8 760. */
const REMEMBERED_HOURS = 50_000;

/**
 * The `yyyy-MM-dd` day of instants in a zone (the empty name: this computer's), or null for text that is no
 * instant. A report places every payment of a year this way, so the zone's offset in each UTC hour is
 * remembered, with the hour's day where the offset is whole hours and stays so for the whole hour.
 */
export function dayConverter(zone: string): (instant: unknown) => string | null {
  // Per UTC hour `yyyy-MM-ddTHH`: its day, or else its offset, or null where the offset changes within it.
  const hours = new Map<string, string | number | null>();
  const exact = (ms: number): string => dayOfMs(ms + offsetAt(zone, ms));
  const hourOf = (hour: string): string | number | null => {
    const start = Date.parse(`${hour}:00:00Z`);
    if (Number.isNaN(start)) return null;
    const first = offsetAt(zone, start);
    if (offsetAt(zone, start + HOUR_MS - 1) !== first) return null;
    return first % HOUR_MS === 0 ? dayOfMs(start + first) : first;
  };
  return (instant) => {
    if (typeof instant !== 'string') return null;
    // What the program stores, `yyyy-MM-ddTHH:mm:ss.sssZ`, read by its hour.
    if (CANONICAL_UTC.test(instant)) {
      const hour = instant.slice(0, 13);
      let known = hours.get(hour);
      if (known === undefined) {
        if (hours.size >= REMEMBERED_HOURS) hours.clear();
        known = hourOf(hour);
        hours.set(hour, known);
      }
      if (typeof known === 'string') return known;
      if (typeof known === 'number') return dayOfMs(Date.parse(instant) + known);
    }
    const ms = instantMs(instant);
    return Number.isNaN(ms) ? null : exact(ms);
  };
}

/** Today's date in the zone (the empty name: this computer's). */
export function todayIn(zone: string, now: Date = new Date()): string {
  const ms = now.getTime();
  return dayOfMs(ms + offsetAt(zone, ms));
}

/** The zone names this runtime offers, sorted, with UTC among them. */
export function timeZoneNames(): string[] {
  const names = new Set(Intl.supportedValuesOf('timeZone').filter((name) => isKnownTimeZone(name)));
  names.add('UTC');
  return [...names].sort();
}

/** The zone's offset at the moment, as `UTC+06:00`, `UTC−07:00` or `UTC`. */
export function utcOffsetLabel(zone: string, now: Date = new Date()): string {
  const minutes = Math.round(offsetAt(zone, now.getTime()) / 60_000);
  if (minutes === 0) return 'UTC';
  const size = Math.abs(minutes);
  const hours = String(Math.floor(size / 60)).padStart(2, '0');
  return `UTC${minutes > 0 ? '+' : '−'}${hours}:${String(size % 60).padStart(2, '0')}`;
}

const starts = new Map<string, string>();

/**
 * The first instant (ISO-8601 UTC) of a `yyyy-MM-dd` day in the zone: local midnight, or, where the clocks
 * jump over midnight, the first instant the day has. Remembered, as each report asks for the same few days.
 */
export function startOfDayIn(zone: string, day: string): string {
  const key = `${zone} ${day}`;
  const known = starts.get(key);
  if (known !== undefined && zone !== COMPUTER_TIME_ZONE) return known;
  const dayOf = (ms: number) => dayOfMs(ms + offsetAt(zone, ms));
  const midnight = Date.parse(`${day}T00:00:00.000Z`);
  let guess = midnight - offsetAt(zone, midnight);
  guess = midnight - offsetAt(zone, guess);
  if (!(dayOf(guess) >= day && dayOf(guess - 1) < day)) {
    // Midnight skipped or passed twice: the earliest instant near it that is already on the day.
    let low = guess - 3 * HOUR_MS;
    let high = guess + 3 * HOUR_MS;
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      if (dayOf(middle) >= day) high = middle;
      else low = middle;
    }
    guess = high;
  }
  const start = new Date(guess).toISOString();
  if (zone !== COMPUTER_TIME_ZONE) {
    if (starts.size >= REMEMBERED_HOURS) starts.clear();
    starts.set(key, start);
  }
  return start;
}
