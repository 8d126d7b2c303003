/*
 * Checks the reopening rule with lists of crash times in milliseconds, the last being the current
 * crash.
 */
import { describe, expect, it } from 'vitest';
import { CRASH_WINDOW_MS, shouldReopen } from './renderer-crashes.js';

const MINUTE = 60_000;

describe('shouldReopen', () => {
  // In the fourth row the crash at 0 is exactly one window old and no longer counts, which leaves
  // three.
  it.each([
    ['the first crash', [0], true],
    ['the third crash in a minute', [0, 10_000, 20_000], true],
    ['the fourth crash in a few minutes', [0, MINUTE, 2 * MINUTE, 3 * MINUTE], false],
    ['a fourth crash once the first has aged out', [0, MINUTE, 2 * MINUTE, CRASH_WINDOW_MS], true],
    ['a crash long after a run of crashes', [0, 1000, 2000, 3000, 60 * MINUTE], true],
  ])('%s: reopen %s', (_name, times, expected) => {
    expect(shouldReopen(times)).toBe(expected);
  });
});
