// POST /v1/db/batch: up to 50 queries and server function calls in one transaction, in order, each in a
// savepoint of its own so that one refusal undoes only itself. A request may carry its program's
// `client_id` and a sequence number: the highest applied per program is kept in the same transaction, and
// a batch sent again after its answer was lost skips what was applied, saying so for each.
import type { PoolClient } from 'pg';
import type { BatchEntry, BatchResult } from '#common/protocol/batch.js';
import type { QueryRequest, RpcRequest } from '#common/protocol/query.js';
import { RETRYABLE_STATUS, SERVICE_CODE } from '#common/protocol/wire-errors.js';
import { ServiceFailure, toServiceFailure } from './errors.js';
import { MAX_ANSWER_BYTES } from './query/translate.js';

export { MAX_BATCH_REQUESTS } from './envelopes.js';
export type { BatchEntry, BatchResult };

export interface BatchRunners {
  query(client: PoolClient, body: QueryRequest): Promise<{ data: unknown; count?: number }>;
  rpc(client: PoolClient, body: RpcRequest): Promise<unknown>;
}

/** The highest sequence applied so far for each program named in the batch, locked until the end. */
async function appliedSequences(
  client: PoolClient,
  authUserId: string,
  clients: string[],
): Promise<Map<string, number>> {
  const applied = new Map<string, number>();
  if (clients.length === 0) return applied;
  // Locked, so a second copy of the batch sent at the same moment waits and then skips.
  const { rows } = await client.query<{ client_id: string; last_seq: string }>(
    `SELECT client_id, last_seq FROM batch_clients WHERE auth_user_id = $1 AND client_id = ANY ($2::text[])
       FOR UPDATE`,
    [authUserId, clients],
  );
  for (const row of rows) applied.set(row.client_id, Number(row.last_seq));
  return applied;
}

async function recordSequences(
  client: PoolClient,
  authUserId: string,
  highest: Map<string, number>,
): Promise<void> {
  for (const [clientId, seq] of highest) {
    await client.query(
      `INSERT INTO batch_clients (auth_user_id, client_id, last_seq) VALUES ($1, $2, $3)
       ON CONFLICT (auth_user_id, client_id) DO UPDATE SET last_seq = greatest(batch_clients.last_seq, EXCLUDED.last_seq)`,
      [authUserId, clientId, seq],
    );
  }
}

type Refusal = Extract<BatchResult, { error: unknown }>;

/** The refusals kept for the numbered entries of the batch, by program and number. */
async function keptRefusals(
  client: PoolClient,
  authUserId: string,
  entries: readonly BatchEntry[],
): Promise<Map<string, Refusal>> {
  const kept = new Map<string, Refusal>();
  const numbered = entries.filter((entry) => entry.client_id !== undefined && entry.seq !== undefined);
  if (numbered.length === 0) return kept;
  const { rows } = await client.query<{
    client_id: string;
    seq: string;
    status: number;
    error: Refusal['error'];
  }>(
    `SELECT r.client_id, r.seq, r.status, r.error
       FROM batch_refusals r
       JOIN unnest($2::text[], $3::bigint[]) AS e (client_id, seq) ON e.client_id = r.client_id AND e.seq = r.seq
      WHERE r.auth_user_id = $1`,
    [authUserId, numbered.map((entry) => entry.client_id), numbered.map((entry) => entry.seq)],
  );
  for (const row of rows)
    kept.set(`${row.client_id} ${Number(row.seq)}`, { status: row.status, error: row.error });
  return kept;
}

/** Keeps this batch's refusals and lets go those below each program's lowest number in it, heard of by now. */
async function keepRefusals(
  client: PoolClient,
  authUserId: string,
  lowest: Map<string, number>,
  refused: { clientId: string; seq: number; refusal: Refusal }[],
): Promise<void> {
  for (const [clientId, seq] of lowest) {
    await client.query('DELETE FROM batch_refusals WHERE auth_user_id = $1 AND client_id = $2 AND seq < $3', [
      authUserId,
      clientId,
      seq,
    ]);
  }
  for (const { clientId, seq, refusal } of refused) {
    await client.query(
      `INSERT INTO batch_refusals (auth_user_id, client_id, seq, status, error) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT DO NOTHING`,
      [authUserId, clientId, seq, refusal.status, JSON.stringify(refusal.error)],
    );
  }
}

export async function runBatch(
  client: PoolClient,
  authUserId: string,
  entries: readonly BatchEntry[],
  runners: BatchRunners,
): Promise<BatchResult[]> {
  const named = [
    ...new Set(entries.flatMap((entry) => (entry.client_id === undefined ? [] : [entry.client_id]))),
  ];
  const applied = await appliedSequences(client, authUserId, named);
  const kept = await keptRefusals(client, authUserId, entries);
  const highest = new Map<string, number>();
  const lowest = new Map<string, number>();
  const refused: { clientId: string; seq: number; refusal: Refusal }[] = [];
  const results: BatchResult[] = [];
  let answerBytes = 0;
  for (const entry of entries) {
    const sequenced = entry.client_id !== undefined && entry.seq !== undefined;
    if (sequenced)
      lowest.set(entry.client_id!, Math.min(lowest.get(entry.client_id!) ?? entry.seq!, entry.seq!));
    if (
      sequenced &&
      entry.seq! <= Math.max(applied.get(entry.client_id!) ?? -1, highest.get(entry.client_id!) ?? -1)
    ) {
      // Refused the first time: the same refusal again, not a skip that would pass for a success.
      results.push(kept.get(`${entry.client_id!} ${entry.seq!}`) ?? { status: 200, skipped: true });
      continue;
    }
    await client.query('SAVEPOINT batch_entry');
    try {
      const answer =
        entry.kind === 'query'
          ? await runners.query(client, entry.body)
          : { data: (await runners.rpc(client, entry.body)) ?? null };
      answerBytes += JSON.stringify(answer.data ?? null).length;
      if (answerBytes > MAX_ANSWER_BYTES) {
        throw new ServiceFailure(SERVICE_CODE.tooManyRows, 'The answers of the batch are too large', {
          hint: 'Send reads on their own, page by page',
        });
      }
      await client.query('RELEASE SAVEPOINT batch_entry');
      results.push({ status: 200, ...answer });
    } catch (error) {
      const failure = toServiceFailure(error);
      // A refusal that keeps its writes (the tries a wrong code counted) keeps them in a batch too.
      await client.query(
        failure.commit ? 'RELEASE SAVEPOINT batch_entry' : 'ROLLBACK TO SAVEPOINT batch_entry',
      );
      // A passing failure ends the batch unapplied (503): sent again, all of it may pass.
      if (failure.status === RETRYABLE_STATUS) throw error;
      const refusal: Refusal = { status: failure.status, ...failure.body() };
      results.push(refusal);
      if (sequenced) refused.push({ clientId: entry.client_id!, seq: entry.seq!, refusal });
    }
    // A refused request counts as done too: sent again, it would be refused again.
    if (sequenced) highest.set(entry.client_id!, Math.max(highest.get(entry.client_id!) ?? -1, entry.seq!));
  }
  await recordSequences(client, authUserId, highest);
  await keepRefusals(client, authUserId, lowest, refused);
  return results;
}
