// sync_counts: the records of each table the change feed answers as live, in one call: an offline copy holds
// its own counts against them to find a table that lost step without reading every id.
import type { RpcContext } from '../registry.js';
import { memberRole, notAllowed, required, type Args } from './arguments.js';
import { FEED_TABLES } from './sync-changes.js';

export async function syncCounts({ client, args }: RpcContext): Promise<Args> {
  const organizationId = required(args.p_org, 'p_org');
  if ((await memberRole(client, organizationId)) === null) throw notAllowed('read this clinic');
  // The views leave out deleted rows and the records of deleted patients, as the feed's tombstones do; the
  // names come from the fixed list of the feed.
  const counts: Args = {};
  for (const [table, { view }] of Object.entries(FEED_TABLES)) {
    const live = view === table ? ' AND deleted_at IS NULL' : '';
    const { rows } = await client.query<{ count: string }>(
      `SELECT count(*) AS count FROM ${view} WHERE organization_id = $1${live}`,
      [organizationId],
    );
    counts[table] = Number(rows[0]!.count);
  }
  return counts;
}
