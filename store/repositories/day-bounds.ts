// Where a calendar day begins, as seconds since the epoch: the bounds the report reads put on the compact
// visit rows, which keep their instants as seconds. In this computer's zone (the empty name) or a named one.

import { startOfDayIn } from '#common/records/index.js';

/**
 * Seconds since the epoch of the first instant of `day` (`yyyy-MM-dd`) in the zone; the empty name is this
 * computer's zone. A day whose midnight is skipped by a clock change begins when the clocks move.
 */
export function dayStartSeconds(day: string, zone = ''): number {
  return Math.floor(Date.parse(startOfDayIn(zone, day)) / 1000);
}
