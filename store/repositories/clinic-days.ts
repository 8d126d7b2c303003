// The days of the clinic's zone in SQL: conditions "an instant lies on these days" with their parameters, and
// `clinic_day(instant, :zone)` on every connection the repositories use. The zone is the settings' one (empty
// there: this computer's), always a bound parameter and never part of the SQL text.

import {
  addDays,
  COMPUTER_TIME_ZONE,
  computerTimeZone,
  dayConverter,
  isKnownTimeZone,
  startOfDayIn,
} from '#common/records/index.js';
import type { Connection } from '../toolkit.js';
import { one } from '../toolkit.js';

const converters = new Map<string, (instant: unknown) => string | null>();
const prepared = new WeakSet<Connection>();

function dayIn(instant: unknown, zone: unknown): string | null {
  // Called for every row: a zone seen before is taken as it stands.
  let convert = typeof zone === 'string' ? converters.get(zone) : undefined;
  if (!convert) {
    const name = typeof zone === 'string' && isKnownTimeZone(zone) ? zone : thisComputersZone();
    convert = converters.get(name) ?? dayConverter(name);
    converters.set(name, convert);
  }
  return convert(instant);
}

// Asking the runtime for its zone's name costs some 30 µs, a dashboard's whole budget: it is asked again only
// when this computer's offsets change (TZ set, the computer moved).
const JANUARY = new Date(Date.UTC(2025, 0, 15));
const JULY = new Date(Date.UTC(2025, 6, 15));
let computer: { offsets: string; zone: string } | null = null;

function thisComputersZone(): string {
  const offsets = `${JANUARY.getTimezoneOffset()} ${JULY.getTimezoneOffset()}`;
  if (computer?.offsets !== offsets) computer = { offsets, zone: computerTimeZone() };
  return computer.zone;
}

/**
 * The zone the clinic's days are counted in, as the `:zone` parameter of `clinic_day`. Read at each call, so a
 * zone changed in the settings (or downloaded into the offline copy) counts from the next query on.
 */
export function clinicZone(db: Connection): string {
  if (!prepared.has(db)) {
    db.function('clinic_day', dayIn);
    prepared.add(db);
  }
  const stored = one<{ time_zone: string }>(
    db,
    'SELECT time_zone FROM clinic_settings WHERE id = 1',
  )?.time_zone;
  return stored !== undefined && stored !== COMPUTER_TIME_ZONE && isKnownTimeZone(stored)
    ? stored
    : thisComputersZone();
}

// Stored instants start with a date that lies at most a day or so from their local date (offsets stay
// within ±14 h, and a payment time may carry its own offset). Text bounds two days wider than the local
// range let the instant's index narrow the rows.
const LOCAL_DAY_SLACK = 2;

// An instant as the program stores it (`yyyy-MM-ddTHH:mm:ss.sssZ`, a real date and time: SQLite's own reading
// of it begins with the same date) sorts as its text, so the exact bounds of the days decide it without a
// conversion. Any other form (a payment time with its own offset) is placed by clinic_day, a call per row.
const isStoredForm = (column: string): string =>
  `(length(${column}) = 24 AND substr(${column}, 24) = 'Z' AND date(${column}) = substr(${column}, 1, 10))`;

/** "The instant in the column lies on :from or later in the clinic's zone", index-friendly. */
export function onOrAfterClinicDay(column: string): string {
  return `(${column} >= :fromBound AND CASE WHEN ${isStoredForm(column)} THEN ${column} >= :fromStart
    ELSE clinic_day(${column}, :zone) >= :from END)`;
}

/** "The instant in the column lies on :to or earlier in the clinic's zone", index-friendly. */
export function onOrBeforeClinicDay(column: string): string {
  return `(${column} < :toBound AND CASE WHEN ${isStoredForm(column)} THEN ${column} < :toEnd
    ELSE clinic_day(${column}, :zone) <= :to END)`;
}

/** "The instant in the column lies on a day from :from to :to in the clinic's zone", index-friendly. */
export function onClinicDays(column: string): string {
  return `(${column} >= :fromBound AND ${column} < :toBound AND CASE WHEN ${isStoredForm(column)}
    THEN ${column} >= :fromStart AND ${column} < :toEnd
    ELSE clinic_day(${column}, :zone) BETWEEN :from AND :to END)`;
}

/** The parameters of the day conditions above: `from` and `to` are `yyyy-MM-dd` days in the zone. */
export function fromDayParams(zone: string, from: string): Record<string, string> {
  return { zone, from, fromBound: addDays(from, -LOCAL_DAY_SLACK), fromStart: startOfDayIn(zone, from) };
}

export function toDayParams(zone: string, to: string): Record<string, string> {
  return {
    zone,
    to,
    toBound: addDays(to, LOCAL_DAY_SLACK + 1),
    toEnd: startOfDayIn(zone, addDays(to, 1)),
  };
}

export function clinicDaysParams(zone: string, from: string, to: string): Record<string, string> {
  return { ...fromDayParams(zone, from), ...toDayParams(zone, to) };
}
