// The tutorial list as the service's answers reach it: who may ask, the one read it sends, the rows it keeps
// and the errors it gives. The list on the real service is in host/cloud-service/tutorials.service.test.ts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localAuthState, type AuthState } from '#common/contract/state.js';
import { AppError } from '#common/records/index.js';
import { startTestServer, type TestServer } from '../test-support/scripted-server.js';
import { CloudTransport } from '../transport/transport.js';
import { TutorialService } from './tutorial-service.js';
import { MemoryStorage } from '../test-support/memory-storage.js';

/**
 * Runs the tutorial service and the transport against a local scripted HTTP server, so the tests
 * judge the request that arrives and the records or error that come back. All tests share the
 * server, the transport and the account state. Before each one the request log is emptied and the
 * other two are set anew. A test first scripts an answer or changes the state, then calls
 * service().list().
 */
const signedIn: AuthState = {
  mode: 'cloud',
  status: 'signed_in',
  user: { id: 'u-1', email: 'ana@example.com', fullName: 'Ana' },
  organization: { id: 'org-1', name: 'City Clinic', role: 'doctor' },
  offline: false,
};

let server: TestServer;
let transport: CloudTransport;
let state: AuthState;
/**
 * The state is read through the closure when list() runs, but transport.data is taken here, so a
 * test that swaps the transport must do so before calling service().
 */
const service = () => new TutorialService({ getState: () => state, cloudClient: transport.data });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // One server lives for the whole file; requests left from an earlier test would break the counts
  // of arrived requests.
  server.arrived.length = 0;
  state = signedIn;
  transport = new CloudTransport({ url: server.url }, new MemoryStorage());
  // The transport reads this token back from storage and sends it as the Bearer header checked
  // below.
  transport.setSession({ token: 'token-1', user: { id: 'u-1', email: 'ana@example.com', name: 'Ana' } });
});

describe('who gets a list', () => {
  it('answers nothing and asks nothing without an account service', async () => {
    expect(await new TutorialService(null).list()).toEqual([]);
    expect(server.arrived).toHaveLength(0);
  });

  it.each<[string, AuthState]>([
    ['signed out', { ...signedIn, status: 'signed_out', user: null, organization: null }],
    ['given the local account state', localAuthState()],
  ])('answers nothing and asks nothing when %s', async (_name, current) => {
    // The account and its client are still supplied here, so the empty list comes from the status
    // check alone.
    state = current;
    expect(await service().list()).toEqual([]);
    expect(server.arrived).toHaveLength(0);
  });

  it('reads the shared table once for a signed-in account, in the set order and with no clinic filter', async () => {
    server.answer({ body: { data: [] } });
    expect(await service().list()).toEqual([]);
    expect(server.arrived).toHaveLength(1);
    expect(server.arrived[0]!.path).toBe('/v1/db/query');
    expect(server.arrived[0]!.headers.authorization).toBe('Bearer token-1');
    const request = JSON.parse(server.arrived[0]!.body) as Record<string, unknown>;
    // toMatchObject ignores extra keys of the request, but arrays must match in length and order,
    // so swapped sort keys or an added column fail.
    expect(request).toMatchObject({
      relation: 'tutorial_videos',
      action: 'select',
      columns: ['id', 'title', 'description', 'youtube_id'],
      order: [
        { column: 'sort_order', ascending: true },
        { column: 'created_at', ascending: true },
      ],
    });
    // Needs its own check, because toMatchObject would let an extra filters key pass.
    expect(request.filters).toBeUndefined();
  });
});

describe('the rows it keeps', () => {
  it('keeps the answer order, leaves out ids the player refuses, and maps the rest to records', async () => {
    const row = (id: string, youtube_id: unknown, description: unknown = '') => ({
      id,
      title: `Video ${id}`,
      description,
      youtube_id,
    });
    // The refused ids have 10 characters, 12 characters, 11 with a space among them, and null in
    // place of text.
    server.answer({
      body: {
        data: [
          row('2', 'BBBBBBBBBBB', 'Second in order'),
          row('short', 'AAAAAAAAAA'),
          row('long', 'AAAAAAAAAAAA'),
          row('alphabet', 'AAAAA AAAAA'),
          row('missing', null),
          row('1', 'a-b_c-d_e-f', null),
        ],
      },
    });
    // Id 2 stays ahead of id 1, so the service does not sort again, and the null description
    // becomes empty text.
    expect(await service().list()).toEqual([
      { id: '2', title: 'Video 2', description: 'Second in order', youtubeId: 'BBBBBBBBBBB' },
      { id: '1', title: 'Video 1', description: '', youtubeId: 'a-b_c-d_e-f' },
    ]);
  });
});

describe('failures', () => {
  it.each<[string, { status: number; body: object }, string, string]>([
    [
      'a refused session',
      { status: 401, body: { error: { code: 'PGRST301', message: 'JWT expired' } } },
      'UNAUTHENTICATED',
      'Your session has ended. Please sign in again.',
    ],
    [
      'a database that cannot be reached',
      { status: 503, body: { error: { code: 'PGRST001', message: 'no connection' } } },
      'NETWORK',
      "Can't reach the Sanoria servers. Check your internet connection and try again.",
    ],
    [
      'a failure inside the service',
      { status: 500, body: { error: { code: 'XX000', message: 'boom' } } },
      'INTERNAL',
      'Something went wrong. Please try again.',
    ],
  ])('%s fails as %s', async (_name, answer, code, message) => {
    server.answer(answer);
    // Turning the rejection into a value lets both class and fields be checked; if list()
    // succeeded, its array would fail the AppError check.
    const failure = await service()
      .list()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ code, message });
  });

  it('a service that does not answer at all fails as a network problem', async () => {
    // No response ever arrives, so there is no status to go by. The new storage holds no session,
    // yet the request is still tried because the state says signed in.
    transport = new CloudTransport({ url: 'http://127.0.0.1:9' }, new MemoryStorage());
    await expect(service().list()).rejects.toMatchObject({ code: 'NETWORK' });
  });
});
