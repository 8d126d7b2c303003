// Where a calendar day begins, as seconds since the epoch: the bounds the report reads put on the compact
// visit rows, which keep their instants as seconds. In this computer's zone (the empty name) or a named one.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let known = formatters.get(zone);
  if (!known) {
    known = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, known);
  }
  return known;
}

/** The `yyyy-MM-dd` of an instant in a named zone. */
function dayIn(zone: string, ms: number): string {
  const parts: Record<string, string> = {};
  for (const part of formatterOf(zone).formatToParts(new Date(ms))) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The zone's offset from UTC in milliseconds at an instant. */
function offsetIn(zone: string, ms: number): number {
  const parts: Record<string, string> = {};
  for (const part of formatterOf(zone).formatToParts(new Date(ms))) parts[part.type] = part.value;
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

/**
 * Seconds since the epoch of the first instant of `day` (`yyyy-MM-dd`) in the zone; the empty name is this
 * computer's zone. A day whose midnight is skipped by a clock change begins when the clocks move.
 */
export function dayStartSeconds(day: string, zone = ''): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  if (zone === '') {
    const start = new Date(2000, 0, 1);
    start.setFullYear(year, month - 1, date);
    start.setHours(0, 0, 0, 0);
    return Math.floor(start.getTime() / 1000);
  }
  const midnight = new Date(0);
  midnight.setUTCFullYear(year, month - 1, date);
  const utcMidnight = midnight.getTime();
  // Midnight less the offset there, taken again at the instant found: right unless the offset changes between.
  let start = utcMidnight - offsetIn(zone, utcMidnight);
  start = utcMidnight - offsetIn(zone, start);
  if (dayIn(zone, start) < day) {
    // The clocks jumped over midnight: the day begins at the change, found within the hours after.
    let before = start;
    let after = start + 3 * HOUR_MS;
    while (after - before > 1000) {
      const middle = before + Math.floor((after - before) / 2000) * 1000;
      if (dayIn(zone, middle) < day) before = middle;
      else after = middle;
    }
    start = after;
  }
  return Math.floor(start / 1000);
}
