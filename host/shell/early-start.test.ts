/*
 * Checks startEarly with starts that are settled by hand, so closing can be requested before the
 * start has ended. A process-wide listener gathers unhandled rejections for the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEarly } from './early-start.js';

/**
 * The executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => void process.on('unhandledRejection', onUnhandled));
afterAll(() => void process.off('unhandledRejection', onUnhandled));

/**
 * A timer fires only after pending promise callbacks have run, so one tick lets the close chain
 * settle.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('something started early', () => {
  it('closed while it is still starting, is closed as soon as it has started, once', async () => {
    const launch = deferred<{ close(): Promise<void> }>();
    const early = startEarly(launch.promise);
    let closes = 0;
    let closedAll = false;
    // Both calls come before the start ends and must share one closing, hence closes is 1, not 2.
    void Promise.all([early.close(), early.close()]).then(() => (closedAll = true));
    await tick();
    expect(closedAll).toBe(false);
    launch.resolve({ close: async () => void (closes += 1) });
    await tick();
    expect({ closes, closedAll }).toEqual({ closes: 1, closedAll: true });
  });

  it('that fails to start is reported to whoever waits for it, never as unhandled, and closing it does nothing', async () => {
    const launch = deferred<{ close(): Promise<void> }>();
    const early = startEarly(launch.promise);
    launch.reject(new Error('no browser'));
    await tick();
    await tick();
    expect(unhandled).toEqual([]);
    await expect(early.close()).resolves.toBeUndefined();
    await expect(early.ready).rejects.toThrow('no browser');
  });

  it('whose closing fails still lets the way out go on', async () => {
    // The rejection comes from the started thing's own close, not from the start.
    const early = startEarly(Promise.resolve({ close: () => Promise.reject(new Error('already gone')) }));
    await expect(early.close()).resolves.toBeUndefined();
  });
});
