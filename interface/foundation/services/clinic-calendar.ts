// "Today" on every screen: the date in the clinic's time zone, so a cloud clinic's desk in Dhaka and a laptop
// of the same clinic abroad ask for the same day. The zone comes with the clinic's settings; until they are
// read, and in the local program, it is this computer's.
import { COMPUTER_TIME_ZONE, isKnownTimeZone, todayIn } from '#common/records/index.js';

let clinicZone = COMPUTER_TIME_ZONE;

/** Follows the zone of the settings just read; a zone this browser does not know counts as this computer's. */
export function followClinicZone<T extends { timeZone?: unknown }>(settings: T): T {
  clinicZone = isKnownTimeZone(settings?.timeZone) ? settings.timeZone : COMPUTER_TIME_ZONE;
  return settings;
}

/** Today's date (`yyyy-MM-dd`) in the clinic's zone, or of the moment given. */
export function today(now: Date = new Date()): string {
  return todayIn(clinicZone, now);
}
