// A queued change of an existing record remembers the version of the record it was made on, so the service can
// refuse it when someone else changed the record meanwhile instead of overwriting their change unseen; a
// refused one keeps the service's version it met, which a retry then overwrites.

import type { Migration } from './migration.js';

export const outboxBase: Migration = {
  version: 23,
  name: 'outbox_base',
  sql: `
ALTER TABLE sync_outbox ADD COLUMN base_updated_at TEXT;
ALTER TABLE sync_outbox ADD COLUMN conflict_updated_at TEXT;
`,
};
