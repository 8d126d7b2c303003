// The outbox of unsent changes and the key/value state of offline copies.

import type { Migration } from './migration.js';

/**
 * Creates a queue of repository calls numbered by seq, and a separate key/value table.
 * AUTOINCREMENT keeps the seq of a deleted row from being used again. The entity_id index is not
 * unique, so several queued calls may concern one entity.
 */
export const offlineSync: Migration = {
  version: 10,
  name: 'offline_sync',
  sql: `
CREATE TABLE sync_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  repository TEXT NOT NULL,
  method TEXT NOT NULL,
  args TEXT NOT NULL,
  entity_id TEXT,
  label TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX idx_sync_outbox_entity ON sync_outbox (entity_id);

CREATE TABLE sync_state (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
};
