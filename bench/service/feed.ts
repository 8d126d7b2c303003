// The change feed of a large clinic: a whole-clinic read of the patients through sync_changes, page by page
// as an offline copy downloads it, with the time of each page, so the last pages can be compared with the
// first (keyset paging: about the same) and with the offset paging the list views use.
import type pg from 'pg';
import { timingOf } from '../measure.js';
import { post, type ServiceProcess } from './process.js';

export const FEED_PATIENTS = 100_000;
const FEED_PAGE = 1000;
/** Pages at each end whose times are compared. */
const END_PAGES = 5;
const OFFSET_PAGE = 200;

export interface FeedResult {
  scenario: string;
  rows: number;
  pages: number;
  rowsPerSecond: number;
  firstPagesMedianMs: number;
  lastPagesMedianMs: number;
  lastToFirst: number;
  /** A 200-row page by offset through the list view, at the start and at the end, for comparison. */
  offsetFirstMs: number;
  offsetLastMs: number;
}

export async function seedFeedClinic(db: pg.Pool, organizationId: string): Promise<void> {
  // A clinic of years: every patient changed at a moment of its own.
  await db.query(
    `INSERT INTO patients (organization_id, full_name, gender, phone, created_at, updated_at)
     SELECT $1, 'Feed Patient ' || n, (ARRAY['male', 'female', 'other'])[1 + n % 3], '01' || lpad(n::text, 9, '0'),
            now() - make_interval(mins => $2 - n), now() - make_interval(mins => $2 - n)
       FROM generate_series(1, $2) AS n`,
    [organizationId, FEED_PATIENTS],
  );
  await db.query('VACUUM ANALYZE patients');
}

const median = (samples: number[]) => Math.round(timingOf(samples).p50Ms * 100) / 100;

export async function feedRead(
  service: ServiceProcess,
  token: string,
  organizationId: string,
): Promise<FeedResult> {
  const rpc = `${service.url}/v1/db/rpc`;
  const page = (cursor: string | null) =>
    post(
      rpc,
      {
        fn: 'sync_changes',
        args: { p_org: organizationId, p_table: 'patients', p_cursor: cursor, p_limit: FEED_PAGE },
      },
      token,
    );
  for (let i = 0; i < 3; i++) await page(null); // warm-up: connections, plans, caches

  const times: number[] = [];
  let rows = 0;
  let cursor: string | null = null;
  const started = performance.now();
  for (;;) {
    const before = performance.now();
    const answer = (await page(cursor)).data as { items: unknown[]; cursor: string; more: boolean };
    times.push(performance.now() - before);
    rows += answer.items.length;
    if (!answer.more) break;
    cursor = answer.cursor;
  }
  const seconds = (performance.now() - started) / 1000;

  const offsetPage = async (offset: number) => {
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = performance.now();
      await post(
        `${service.url}/v1/db/query`,
        {
          relation: 'patient_list',
          action: 'select',
          columns: '*',
          filters: [{ op: 'eq', column: 'organization_id', value: organizationId }],
          order: [{ column: 'updated_at' }, { column: 'id' }],
          limit: OFFSET_PAGE,
          offset,
        },
        token,
      );
      samples.push(performance.now() - before);
    }
    return median(samples);
  };
  const first = median(times.slice(0, END_PAGES));
  // The very last page is short; the full pages before it are the end of the clinic.
  const last = median(times.slice(-END_PAGES - 1, -1));
  return {
    scenario: 'service.feed.patients',
    rows,
    pages: times.length,
    rowsPerSecond: Math.round(rows / seconds),
    firstPagesMedianMs: first,
    lastPagesMedianMs: last,
    lastToFirst: Math.round((last / first) * 100) / 100,
    offsetFirstMs: await offsetPage(0),
    offsetLastMs: await offsetPage(FEED_PATIENTS - OFFSET_PAGE),
  };
}
