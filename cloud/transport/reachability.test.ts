/*
 * Runs the probe against a scripted local server and checks both its verdict and the request it
 * sent. One server serves all the tests, so each scripts its answer just before probing and the
 * request check reads the latest arrival.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/scripted-server.js';
import { probeReachable } from './reachability.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('reachability probe', () => {
  it.each([
    [200, true],
    [204, true],
    [401, false],
    [503, false],
  ])('an answer %i from /health means reachable: %s', async (status, reachable) => {
    server.answer({ status, body: { status: 'ok' } });
    expect(await probeReachable({ url: server.url })).toBe(reachable);
    const request = server.arrived.at(-1)!;
    // The undefined entry shows that no token is sent.
    expect([request.method, request.path, request.headers.authorization]).toEqual([
      'GET',
      '/health',
      undefined,
    ]);
  });

  it('answers false, never throwing, without an address, with nothing listening, and after the time-out', async () => {
    expect(await probeReachable(null)).toBe(false);
    expect(await probeReachable({ url: 'http://127.0.0.1:1' })).toBe(false);
    // The answer takes 500 ms, the probe below allows 50.
    server.answer({ status: 200, body: {}, delayMs: 500 });
    expect(await probeReachable({ url: server.url }, 50)).toBe(false);
  });
});
