// Runs a translated statement and shapes the answer: the rows, and the total when a count was asked.
import type { PoolClient } from 'pg';
import type { Row, SuccessBody } from '#common/protocol/query.js';
import { SERVICE_CODE } from '#common/protocol/wire-errors.js';
import { ServiceFailure } from '../errors.js';
import { MAX_ANSWER_BYTES, type BaseVersion, type Statement } from './translate.js';

// The program sends a few dozen shapes of query, each many times: those are prepared once per connection
// and skip planning afterwards. The number is capped so that odd requests cannot fill every connection
// with prepared statements; beyond it, statements run unprepared.
const MAX_PREPARED = 200;
const prepared = new Map<string, string>();

function preparedName(text: string): string | undefined {
  let name = prepared.get(text);
  if (name === undefined && prepared.size < MAX_PREPARED) {
    name = `sanoria_q${prepared.size}`;
    prepared.set(text, name);
  }
  return name;
}

/**
 * Runs one write with the version it is based on set for the tables' triggers, and cleared after, so that no
 * later statement of the same transaction is judged by it.
 */
export async function withBaseVersion<T>(
  client: PoolClient,
  base: BaseVersion | undefined,
  write: () => Promise<T>,
): Promise<T> {
  if (!base) return write();
  await client.query("SELECT set_config('sanoria.base_version', $1, true)", [JSON.stringify(base)]);
  const result = await write();
  await client.query("SELECT set_config('sanoria.base_version', '', true)");
  return result;
}

export async function runStatement(client: PoolClient, statement: Statement): Promise<SuccessBody> {
  const name = preparedName(statement.text);
  const { rows } = await withBaseVersion(client, statement.baseVersion, () =>
    client.query<Row>({ name, text: statement.text, values: statement.values }),
  );
  let total: number | undefined;
  let page = rows;
  if (statement.counted) {
    total = Number(rows[0]?.__total ?? 0);
    page = rows.filter((row) => row.__row === true);
  }
  const answered = page.at(-1)?.__bytes;
  if (typeof answered === 'number' && answered > MAX_ANSWER_BYTES) {
    throw new ServiceFailure(
      SERVICE_CODE.answerTooLarge,
      `The answer would be larger than ${MAX_ANSWER_BYTES / 1024 / 1024} MB`,
      { hint: 'Ask for fewer rows at a time (a smaller limit), or for fewer columns' },
    );
  }
  const data = page.map(({ __total: _total, __row: _row, __size: _size, __bytes: _bytes, ...rest }) => rest);
  if (statement.overflowAt !== null && data.length > statement.overflowAt) {
    throw new ServiceFailure(SERVICE_CODE.tooManyRows, `More than ${statement.overflowAt} rows match`, {
      hint: 'Ask for them page by page with limit and offset',
    });
  }
  return total === undefined ? { data } : { data, count: total };
}
