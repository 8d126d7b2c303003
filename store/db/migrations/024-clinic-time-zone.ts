// The clinic's time zone in its settings, so the offline copy of a cloud clinic counts its days (today, the
// day's visits, a report by day or month) in the zone the service counts them in. Empty: this computer's
// zone, which is what the local program has always used.

import type { Migration } from './migration.js';

export const clinicTimeZone: Migration = {
  version: 24,
  name: 'clinic_time_zone',
  sql: `
ALTER TABLE clinic_settings ADD COLUMN time_zone TEXT NOT NULL DEFAULT '';
`,
};
