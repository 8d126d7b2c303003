/*
 * Checks wake-up detection with two clocks moved separately: fake timers drive the ticks, and a
 * variable serves as the wall clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchPowerEvents } from './power.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('resume from sleep', () => {
  it('fires when the clock jumps past the ticks, not on ordinary ticks', () => {
    vi.useFakeTimers();
    let clock = 0;
    const watcher = watchPowerEvents({ tickMs: 1000, jumpMs: 5000, now: () => clock });
    const resumed = vi.fn();
    watcher.onResume(resumed);
    for (let i = 0; i < 5; i++) {
      clock += 1000;
      vi.advanceTimersByTime(1000);
    }
    expect(resumed).not.toHaveBeenCalled();
    clock += 60_000; // asleep for a minute between two ticks
    // This tick sees a gap of 60000, over the limit of 1000 + 5000; the next one sees 1000 again.
    vi.advanceTimersByTime(1000);
    expect(resumed).toHaveBeenCalledTimes(1);
    clock += 1000;
    vi.advanceTimersByTime(1000);
    expect(resumed).toHaveBeenCalledTimes(1);
    watcher.stop();
  });
});
