// The fault proxy on its own, in front of a small service that counts what reached it: each fault does what
// it says to the client and to the service, the choice follows the seed, and a slow link is slow.
import { once } from 'node:events';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaultKind } from './fault-proxy.js';
import { FaultProxy } from './fault-proxy.js';

let service: Server;
let target = '';
let reached = 0;
let answerBytes = 2_000;

beforeAll(async () => {
  service = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      reached += 1;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ reached, padding: 'x'.repeat(answerBytes) }));
    });
  });
  service.listen(0, '127.0.0.1');
  await once(service, 'listening');
  target = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())));

let proxies: FaultProxy[] = [];
afterEach(async () => {
  await Promise.all(proxies.map((proxy) => proxy.close()));
  proxies = [];
  answerBytes = 2_000;
});

async function proxyWith(options: Partial<Parameters<typeof FaultProxy.start>[0]> = {}): Promise<FaultProxy> {
  const proxy = await FaultProxy.start({ target, seed: 7, ...options });
  proxies.push(proxy);
  return proxy;
}

/** One request through the proxy: the status and whole body, or how it failed. */
async function call(proxy: FaultProxy): Promise<{ status: number; body: string } | { failed: string }> {
  try {
    const response = await fetch(`${proxy.url}/v1/db/batch`, { method: 'POST', body: '{"requests":[]}' });
    return { status: response.status, body: await response.text() };
  } catch (error) {
    return { failed: (error as Error).message };
  }
}

describe('each fault', () => {
  const cases: [FaultKind, reachesService: boolean, client: 'fails' | number][] = [
    ['drop', false, 'fails'],
    ['bad-gateway', false, 502],
    ['unavailable', false, 503],
    ['gateway-timeout', false, 504],
    ['reset-mid-answer', true, 'fails'],
    ['cut-after-commit', true, 'fails'],
    ['delay', true, 200],
  ];
  it.each(cases)('%s: reaches the service %s, the client sees %s', async (kind, reachesService, client) => {
    const proxy = await proxyWith({ faultRate: 1, weights: { [kind]: 1 } });
    const before = reached;
    const result = await call(proxy);
    expect(reached - before).toBe(reachesService ? 1 : 0);
    if (client === 'fails') expect(result).toEqual({ failed: expect.any(String) });
    else expect(result).toMatchObject({ status: client });
    expect(proxy.injected[kind]).toBe(1);
    expect(proxy.faultCount).toBe(1);
  });

  it('passes every request untouched at a fault rate of 0', async () => {
    const proxy = await proxyWith();
    for (let i = 0; i < 5; i += 1) {
      const result = await call(proxy);
      expect(result).toMatchObject({ status: 200 });
      expect(JSON.parse((result as { body: string }).body).padding).toHaveLength(answerBytes);
    }
    expect(proxy.faultCount).toBe(0);
  });

  it('refuses every connection while down, keep-alive ones too, and passes again once back', async () => {
    const proxy = await proxyWith();
    expect(await call(proxy)).toMatchObject({ status: 200 });
    proxy.goDown();
    const before = reached;
    expect(await call(proxy)).toEqual({ failed: expect.any(String) });
    expect(reached).toBe(before);
    expect(proxy.refusedWhileDown).toBeGreaterThan(0);
    proxy.comeBack();
    expect(await call(proxy)).toMatchObject({ status: 200 });
  });
});

describe('the choice of faults', () => {
  async function run(seed: number): Promise<string[]> {
    const proxy = await proxyWith({ seed, faultRate: 0.5, longestDelayMs: 5 });
    const outcomes: string[] = [];
    for (let i = 0; i < 30; i += 1) {
      const result = await call(proxy);
      outcomes.push('failed' in result ? 'failed' : String(result.status));
    }
    outcomes.push(JSON.stringify(proxy.injected));
    return outcomes;
  }

  it('follows the seed: the same seed injects the same faults in the same order, another seed others', async () => {
    const first = await run(11);
    expect(await run(11)).toEqual(first);
    expect(await run(12)).not.toEqual(first);
    // Half the requests, roughly, met a fault, and more than one kind of them.
    const injected = JSON.parse(first.at(-1)!) as Record<FaultKind, number>;
    const total = Object.values(injected).reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThan(5);
    expect(total).toBeLessThan(25);
    expect(Object.values(injected).filter((count) => count > 0).length).toBeGreaterThan(2);
  });
});

describe('a slow link', () => {
  it('adds the round trip and paces the answer by the bandwidth', async () => {
    answerBytes = 60_000;
    const proxy = await proxyWith({ link: { roundTripMs: 100, bytesPerSecond: 200_000 } });
    const started = performance.now();
    const result = await call(proxy);
    const took = performance.now() - started;
    expect(result).toMatchObject({ status: 200 });
    expect(JSON.parse((result as { body: string }).body).padding).toHaveLength(60_000);
    // 100 ms of round trip and 60 kB at 200 kB/s: at least 400 ms, whatever the machine.
    expect(took).toBeGreaterThanOrEqual(380);
  });

  it('shares its bandwidth between requests in flight and counts the bytes it carried', async () => {
    answerBytes = 60_000;
    const proxy = await proxyWith({ link: { roundTripMs: 100, bytesPerSecond: 200_000 } });
    const started = performance.now();
    const results = await Promise.all([call(proxy), call(proxy)]);
    const took = performance.now() - started;
    for (const result of results) expect(result).toMatchObject({ status: 200 });
    // Two answers of 60 kB one after the other on a 200 kB/s link: 600 ms, not the 300 ms of a link each.
    expect(took).toBeGreaterThanOrEqual(680);
    expect(proxy.bytesDown).toBeGreaterThan(120_000);
    expect(proxy.bytesUp).toBe(2 * '{"requests":[]}'.length);
  });
});
