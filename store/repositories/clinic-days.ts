// The calendar day of a stored instant in the clinic's zone, for SQL: `clinic_day(instant, :zone)` on every
// connection the repositories use. The zone is the settings' one (empty: this computer's), always a bound
// parameter and never part of the SQL text.

import { COMPUTER_TIME_ZONE, dayConverter, isKnownTimeZone } from '#common/records/index.js';
import type { Connection } from '../toolkit.js';
import { one } from '../toolkit.js';

const converters = new Map<string, (instant: unknown) => string | null>();
const prepared = new WeakSet<Connection>();

function dayIn(instant: unknown, zone: unknown): string | null {
  const name = typeof zone === 'string' && isKnownTimeZone(zone) ? zone : COMPUTER_TIME_ZONE;
  let convert = converters.get(name);
  if (!convert) {
    convert = dayConverter(name);
    converters.set(name, convert);
  }
  return convert(instant);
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
  const stored = one<{ time_zone: string }>(db, 'SELECT time_zone FROM clinic_settings WHERE id = 1');
  const zone = stored?.time_zone ?? COMPUTER_TIME_ZONE;
  // This computer's zone may change while the program runs (TZ, travel): its days are never kept.
  if (zone === COMPUTER_TIME_ZONE || !isKnownTimeZone(zone)) converters.delete(COMPUTER_TIME_ZONE);
  return isKnownTimeZone(zone) ? zone : COMPUTER_TIME_ZONE;
}
