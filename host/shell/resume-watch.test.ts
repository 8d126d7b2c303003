/*
 * Checks the resume watch by moving a hand-kept wall clock apart from the fake timers that fire
 * its ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchForResume } from './resume-watch.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('resume watch', () => {
  it('calls back once for a clock jump past the tolerance, never for ticks on time', () => {
    let clock = 0;
    let resumes = 0;
    const stop = watchForResume(() => resumes++, { intervalMs: 1000, toleranceMs: 5000, now: () => clock });
    for (let tick = 0; tick < 10; tick++) {
      clock += 1000;
      vi.advanceTimersByTime(1000);
    }
    expect(resumes).toBe(0);
    // The gap of 10800000 is far over the limit of 1000 + 5000.
    clock += 3 * 60 * 60 * 1000; // the machine slept three hours
    vi.advanceTimersByTime(1000);
    expect(resumes).toBe(1);
    clock += 1000;
    vi.advanceTimersByTime(1000);
    expect(resumes).toBe(1);
    stop();
    // The timer is cleared by now, so even a larger jump goes unnoticed.
    clock += 10 * 60 * 60 * 1000;
    vi.advanceTimersByTime(1000);
    expect(resumes).toBe(1);
  });
});
