// The upload channel over a scripted service: what one batch carries, and how each answer of the service, of
// the whole request or of one entry, comes back to the engine.
import { describe, expect, it } from 'vitest';
import type { AuthState } from '#common/contract/state.js';
import { patientInput } from '#common/contract/test-support/inputs.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import type { TransportResponse } from '../../cloud/transport/query-client.js';
import { CloudDataClient } from '../../cloud/transport/query-client.js';
import type { OutgoingChange } from '../upload-channel.js';
import { TransientFailure } from '../upload-channel.js';
import { serviceUploadChannel } from './upload-channel.js';

/**
 * The real channel, cloud repositories and data client run over one scripted transport, which
 * records each request and hands those on the batch path to the test's own function. A change
 * therefore passes through its repository method, has its write held back for the batch, and is
 * settled by the result at its position. The tests look at both ends: the entries that went out
 * and the answers send gives, or the failure it rejects with when the upload as a whole did not
 * succeed.
 */
const ORG = '0b6c2f1e-5d4a-4c3b-9a8f-7e6d5c4b3a21';
const CLIENT = 'copy-1';
const ids = ['7c4e2a10-93d1-4f6b-8e25-1a0b9c8d7e61', '7c4e2a10-93d1-4f6b-8e25-1a0b9c8d7e62'];
const state = { status: 'signed_in', organization: { id: ORG } } as AuthState;

interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/** A service whose batch answers come from `batch`; reads answer no rows. */
function channelAnswering(batch: (entries: unknown[]) => TransportResponse | Promise<TransportResponse>) {
  const sent: Sent[] = [];
  const client = new CloudDataClient(async (path, body) => {
    sent.push({ path, body: body as Record<string, unknown> });
    if (path === '/v1/db/batch') return batch((body as { requests: unknown[] }).requests);
    return { status: 200, body: { data: [] } };
  });
  return { channel: serviceUploadChannel(repositoryContext(client, () => state)), sent };
}

/**
 * Deletes take no base version: deleteMedicine is not listed in UPDATE_OPTIONS_AT, so its
 * arguments go to the repository as they are.
 */
const deleteMedicine = (seq: number, id: string): OutgoingChange => ({
  seq,
  repository: 'medicines',
  method: 'deleteMedicine',
  args: [id],
  baseUpdatedAt: null,
});
/**
 * Gives one result for each entry, because the channel takes a list of any other length as no
 * answer from the service.
 */
const applied = (entries: unknown[]) => ({
  status: 200,
  body: { results: entries.map(() => ({ status: 200, data: [{ id: 'x' }] })) },
});

describe('the service upload channel', () => {
  it('sends each change’s write as one entry of one batch, under its number and the copy’s id', async () => {
    const { channel, sent } = channelAnswering(applied);
    const answers = await channel.send(CLIENT, [deleteMedicine(7, ids[0]!), deleteMedicine(8, ids[1]!)]);
    // The value is null rather than undefined because the channel turns a method's missing result
    // into null.
    expect(answers).toEqual([
      { ok: true, value: null },
      { ok: true, value: null },
    ]);
    const batches = sent.filter((request) => request.path === '/v1/db/batch');
    expect(batches).toHaveLength(1);
    // Order matters here: 7 must carry the first id and 8 the second, as results are matched to
    // changes by position. The delete travels as an update query, and its other fields are left
    // open by objectContaining.
    expect(batches[0]!.body.requests).toEqual(
      [7, 8].map((seq, index) => ({
        seq,
        client_id: CLIENT,
        kind: 'query',
        body: expect.objectContaining({
          relation: 'medicines',
          action: 'update',
          filters: expect.arrayContaining([{ op: 'eq', column: 'id', value: ids[index] }]),
        }),
      })),
    );
  });

  it('bases an update on the outbox’s version, not on the one the caller gave', async () => {
    const { channel, sent } = channelAnswering(applied);
    // The caller's options are the third argument, index 2, which is where withBase puts the
    // outbox's version over the 2020 one. The 2026 version must then show up as the filter on
    // updated_at.
    await channel.send(CLIENT, [
      {
        seq: 1,
        repository: 'patients',
        method: 'updatePatient',
        args: [ids[0], patientInput(), { baseUpdatedAt: '2020-01-01T00:00:00.000Z' }],
        baseUpdatedAt: '2026-05-05T05:05:05.005Z',
      },
    ]);
    // Reads that a repository makes around its write use the same batch path, so only the first
    // batch is looked at.
    const [entry] = sent.find((request) => request.path === '/v1/db/batch')!.body.requests as {
      body: { filters: unknown[] };
    }[];
    expect(entry!.body.filters).toContainEqual({
      op: 'eq',
      column: 'updated_at',
      value: '2026-05-05T05:05:05.005Z',
    });
  });

  it('answers a skipped change as done and one entry’s refusal as that change’s alone', async () => {
    const { channel } = channelAnswering(() => ({
      status: 200,
      body: {
        results: [
          { status: 200, skipped: true },
          { status: 403, error: { code: '42501', message: 'permission denied' } },
        ],
      },
    }));
    // A skipped entry has no data, so the channel fills in a row with the id from the write's
    // filter and the repository carries on as after a fresh write. The refusal's text is the
    // mapped one, not the service's 'permission denied'.
    expect(await channel.send(CLIENT, [deleteMedicine(1, ids[0]!), deleteMedicine(2, ids[1]!)])).toEqual([
      { ok: true, value: null },
      { ok: false, code: 'FORBIDDEN', message: "Your role in this clinic doesn't allow that." },
    ]);
  });

  it('sends again one by one a batch the service refused whole, so only the bad change is refused', async () => {
    // Refuses by size alone, so each change succeeds once it is sent by itself.
    const { channel, sent } = channelAnswering((entries) =>
      entries.length > 1
        ? { status: 400, body: { error: { code: 'PGRST100', message: 'bad request' } } }
        : applied(entries),
    );
    const answers = await channel.send(CLIENT, [deleteMedicine(1, ids[0]!), deleteMedicine(2, ids[1]!)]);
    expect(answers.map((answer) => answer.ok)).toEqual([true, true]);
    // One refused batch of two, then two halves of one entry: 1 + 2 = 3. Four entries under the
    // same stub would take 1 + 2 + 4 = 7.
    expect(sent.filter((request) => request.path === '/v1/db/batch')).toHaveLength(3);
  });

  // The portal page and the empty list both come with status 200, so the status alone does not
  // prove that the service answered: the body must hold as many results as entries. The 401 keeps
  // its own code instead of counting as unreachable.
  it.each([
    ['cannot be reached', () => Promise.reject(new TypeError('fetch failed')), { code: 'NETWORK' }],
    [
      'answers something that is not its answer',
      () => ({ status: 200, body: '<html>portal</html>' }),
      { code: 'NETWORK' },
    ],
    [
      'answers fewer results than entries',
      () => ({ status: 200, body: { results: [] } }),
      { code: 'NETWORK' },
    ],
    [
      'has ended the session',
      () => ({ status: 401, body: { error: { code: 'PGRST301', message: 'expired' } } }),
      { code: 'UNAUTHENTICATED' },
    ],
  ])('fails the whole upload when the service %s, answering no change', async (_case, answer, failure) => {
    const { channel } = channelAnswering(answer as () => Promise<TransportResponse>);
    // The promise itself must reject; an answer with ok false would wrongly settle the change.
    // Before rejecting, send abandons the held writes and waits for their calls to end, so none is
    // left pending.
    await expect(channel.send(CLIENT, [deleteMedicine(1, ids[0]!)])).rejects.toMatchObject(failure);
  });

  it('asks to send later, with the service’s wait, when it is busy', async () => {
    // The wait stands beside the body in the transport's response, not in the service's error, and
    // must survive into the failure.
    const { channel } = channelAnswering(() => ({
      status: 503,
      body: { error: { code: '40001', message: 'could not serialize access' } },
      retryAfterMs: 5000,
    }));
    // Catching the rejection as a value lets one failure be checked for both class and wait; had
    // send succeeded, its array of answers would fail the class check.
    const failure = await channel.send(CLIENT, [deleteMedicine(1, ids[0]!)]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransientFailure);
    expect(failure).toMatchObject({ retryAfterMs: 5000 });
  });
});
