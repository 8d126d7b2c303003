// The change feed adapter over a scripted service answer: what it asks, how rows and tombstones come out, and
// that an answer breaking the feed's promise reaches the download's check unhidden.
import { describe, expect, it } from 'vitest';
import type { AuthState } from '#common/contract/state.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import type { TransportResponse } from '../../cloud/transport/query-client.js';
import { CloudDataClient } from '../../cloud/transport/query-client.js';
import { MalformedFeedAnswer, parseFeedPage } from '../download/download.js';
import { serviceChangeFeed } from './change-feed.js';

/**
 * Only the transport is scripted here; the feed, the repository context and the data client are
 * the real ones. feedAnswering gives the same scripted answer to each request and records what was
 * sent, while pages answers by cursor so that reading ahead can be followed. Where the shape of a
 * page matters, the feed's answer goes on through parseFeedPage, because the feed passes a
 * malformed page along instead of refusing it. Each test builds its own feed, since a feed
 * remembers between calls the page it asked for ahead.
 */
const ORG = '0b6c2f1e-5d4a-4c3b-9a8f-7e6d5c4b3a21';
const ID = '7c4e2a10-93d1-4f6b-8e25-1a0b9c8d7e6f';
const state = { status: 'signed_in', organization: { id: ORG } } as AuthState;

/**
 * The answer is a function so that a failing case creates its rejected promise only when a request
 * is waiting for it.
 */
function feedAnswering(answer: () => TransportResponse | Promise<TransportResponse>) {
  const sent: unknown[] = [];
  const client = new CloudDataClient(async (path, body) => {
    sent.push({ path, body });
    return answer();
  });
  return { feed: serviceChangeFeed(repositoryContext(client, () => state)), sent };
}

const patientRow = {
  id: ID,
  patient_number: 'PT-0007',
  full_name: 'Rahima Begum',
  gender: 'female',
  status: 'active',
  created_at: '2026-01-01T08:00:00.000Z',
  updated_at: '2026-01-02T08:00:00.000Z',
};

describe('the service change feed', () => {
  it('asks the rpc for the table after the cursor and turns rows into records, tombstones into deletions', async () => {
    // With more false the feed asks for nothing ahead, so exactly one request is expected in sent;
    // true would start a second one for 'next'.
    const { feed, sent } = feedAnswering(() => ({
      status: 200,
      body: {
        data: {
          items: [
            patientRow,
            { id: 'a1b2c3d4-0000-4000-8000-000000000001', deleted_at: '2026-01-03T08:00:00.000Z' },
          ],
          cursor: 'next',
          more: false,
        },
      },
    }));
    const page = parseFeedPage(await feed.changes('patients', 'from-here', 500), 500);
    expect(sent).toEqual([
      {
        path: '/v1/db/rpc',
        body: {
          fn: 'sync_changes',
          args: { p_org: ORG, p_table: 'patients', p_cursor: 'from-here', p_limit: 500 },
        },
      },
    ]);
    expect(page.cursor).toBe('next');
    expect(page.items[0]).toMatchObject({
      id: ID,
      code: 'PT-0007',
      fullName: 'Rahima Begum',
      updatedAt: patientRow.updated_at,
    });
    // The tombstone has no updated_at, yet is not passed on raw: itemOf looks at deleted_at before
    // it asks for a version. toEqual also proves that nothing but the two fields comes out.
    expect(page.items[1]).toEqual({
      id: 'a1b2c3d4-0000-4000-8000-000000000001',
      deletedAt: '2026-01-03T08:00:00.000Z',
    });
  });

  // The first two answers come back from read untouched, the third has its row mapped but lacks
  // the cursor, and the last two keep their row unmapped because itemOf finds no id or no version.
  it.each([
    ['no page', 'a text', /did not answer a page/],
    ['no list of changes', { items: 'none', cursor: 'c', more: false }, /no list of changes/],
    ['no cursor with changes', { items: [patientRow], more: false }, /no cursor/],
    [
      'a row without an id',
      { items: [{ ...patientRow, id: undefined }], cursor: 'c', more: false },
      /without an id/,
    ],
    [
      'a row without its version',
      { items: [{ ...patientRow, updated_at: null }], cursor: 'c', more: false },
      /without its version/,
    ],
  ])('passes an answer with %s on, so the download refuses it', async (_case, data, message) => {
    const { feed } = feedAnswering(() => ({ status: 200, body: { data } }));
    // Awaited outside the expectations, so a feed that threw by itself would fail the test instead
    // of passing for the download's refusal.
    const answer = await feed.changes('patients', null, 1000);
    expect(() => parseFeedPage(answer, 1000)).toThrow(MalformedFeedAnswer);
    expect(() => parseFeedPage(answer, 1000)).toThrow(message);
  });

  it.each([
    ['unreachable', () => Promise.reject(new TypeError('fetch failed')), 'NETWORK'],
    ['busy', () => ({ status: 503, body: { error: { code: '40001', message: 'later' } } }), 'NETWORK'],
    [
      'refusing the clinic',
      () => ({ status: 403, body: { error: { code: '42501', message: 'no' } } }),
      'FORBIDDEN',
    ],
  ])('fails as the service does when it is %s', async (_case, answer, code) => {
    // The cases mix plain answers and promises; the cast only settles the type, as the stub's
    // async function takes both.
    const { feed } = feedAnswering(answer as () => Promise<TransportResponse>);
    await expect(feed.changes('invoices', null, 1000)).rejects.toMatchObject({ code });
  });

  describe('the next page asked for ahead', () => {
    /** Three pages: from the start, after 'c1' and after 'c2'; each names the next, the last says no more. */
    const pages = () => {
      const asked: (string | null)[] = [];
      const client = new CloudDataClient(async (_path, body) => {
        const cursor = (body as { args: { p_cursor: string | null } }).args.p_cursor;
        asked.push(cursor);
        // A null cursor gives n = 0, so 'c1' and more; 'c1' gives 'c2' and more; 'c2' gives n = 2,
        // so 'c3' with more false.
        const n = cursor === null ? 0 : Number(cursor.slice(1));
        return { status: 200, body: { data: { items: [], cursor: `c${n + 1}`, more: n < 2 } } };
      });
      return { feed: serviceChangeFeed(repositoryContext(client, () => state)), asked };
    };

    it('is read while the copy writes the page before, and answers the download when it asks for it', async () => {
      const { feed, asked } = pages();
      await feed.changes('patients', null, 10);
      // Takes the answer already requested by the first call and starts 'c2' ahead. If the kept
      // page were not used, 'c1' and 'c2' would each appear twice in asked.
      await feed.changes('patients', 'c1', 10);
      await feed.changes('patients', 'c2', 10);
      // Each page once; after the last page nothing more.
      expect(asked).toEqual([null, 'c1', 'c2']);
    });

    it('is not used for another page, another table or another size', async () => {
      const { feed, asked } = pages();
      await feed.changes('patients', null, 10);
      // The page kept ahead has the key patients, 'c1', 10, so size 20 misses it and 'c1' is read
      // again; 'c2' is then asked ahead for patients and missed in turn by appointments.
      await feed.changes('patients', 'c1', 20);
      await feed.changes('appointments', 'c2', 20);
      // Each asked afresh (and its next page ahead, unused); the last page has none after it.
      expect(asked).toEqual([null, 'c1', 'c1', 'c2', 'c2']);
    });
  });
});
