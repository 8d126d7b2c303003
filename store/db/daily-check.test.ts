/*
 * Moves the daily check through its schedule with a clock and a last-use time set by hand, so no
 * test waits for real time. `tick()` answers at once whether a check began, and `settled()` must
 * be awaited before looking at its outcome. The date of the last sound check is kept in a stamp
 * file, which the tests write to fake an earlier check or read to see whether one counted. All but
 * one test replace the check with a stub; that one examines a damaged file in a child process.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { medicineInput, patientInput } from '#common/contract/test-support/inputs.js';
import { setLogSink } from '#platform/log/log.js';
import { caught, useTestClinic } from '../test-support/fixtures.js';
import { damagePage, pageOf } from '../test-support/damage.js';
import { DATABASE_DAMAGED_MESSAGE, isDamaged } from './failures.js';
import {
  DAILY_CHECK_STAMP_FILE,
  DAILY_CHECK_TIMING,
  DailyCheck,
  type DailyCheckOptions,
} from './daily-check.js';

const clinic = useTestClinic();
/**
 * At 06:00 UTC it is 10 March in every zone from UTC-6 to UTC+14, so the stamps below fit
 * whichever zone the date is taken in.
 */
const START = Date.parse('2026-03-10T06:00:00.000Z');
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A schedule over the test clinic with a clock, a last use and a check the test moves by hand. */
function schedule(overrides: Partial<DailyCheckOptions> = {}) {
  const clock = { now: START, lastUse: START };
  // An empty list of problems means a sound file.
  const check = vi.fn(async (_path: string): Promise<string[]> => []);
  const onDamage = vi.fn();
  const stampPath = join(clinic().dir, DAILY_CHECK_STAMP_FILE);
  // The overrides are spread last, so even an explicit `check: undefined` removes the stub and
  // lets `DailyCheck` use its own check.
  const daily = new DailyCheck({
    current: () => clinic(),
    lastUsedAt: () => clock.lastUse,
    stampPath,
    onDamage,
    check,
    now: () => clock.now,
    ...overrides,
  });
  /** Moves the clock on; the store was last used `idleFor` before the new moment. */
  const later = (ms: number, idleFor = DAILY_CHECK_TIMING.idleMs) => {
    // The clock moves first because the last use is counted back from the new moment. By default
    // the store has then been idle for exactly `idleMs`, which is enough for a check.
    clock.now += ms;
    clock.lastUse = clock.now - idleFor;
  };
  return { daily, check, onDamage, stampPath, later };
}

describe('the daily full check', () => {
  // `idle` is added to `idleMs`, so -1 means one millisecond too little. The rows pin both limits
  // as inclusive: a check starts at exactly `startDelayMs` and exactly `idleMs`, but not one
  // millisecond earlier.
  it.each([
    {
      when: 'during the start',
      after: DAILY_CHECK_TIMING.startDelayMs - 1,
      idle: 0,
      stamp: null,
      starts: false,
    },
    { when: 'while the store is in use', after: 10 * MINUTE, idle: -1, stamp: null, starts: false },
    { when: 'after a sound check today', after: 10 * MINUTE, idle: 0, stamp: '2026-03-10', starts: false },
    {
      when: 'after one yesterday, when idle',
      after: 10 * MINUTE,
      idle: 0,
      stamp: '2026-03-09',
      starts: true,
    },
    {
      when: 'never done, when idle',
      after: DAILY_CHECK_TIMING.startDelayMs,
      idle: 0,
      stamp: null,
      starts: true,
    },
  ])('$when: starts $starts', ({ after, idle, stamp, starts }) => {
    const { daily, check, stampPath, later } = schedule();
    if (stamp) writeFileSync(stampPath, `${stamp}\n`);
    later(after, DAILY_CHECK_TIMING.idleMs + idle);
    expect(daily.tick()).toBe(starts);
    expect(check).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it('runs one check at a time, once a day, and again the next day', async () => {
    let finish: (problems: string[]) => void = () => {};
    // Keeps the promise's resolver in `finish`, so the check stays running until the test ends it.
    const check = vi.fn(() => new Promise<string[]>((resolve) => (finish = resolve)));
    const { daily, stampPath, later } = schedule({ check });
    later(10 * MINUTE);
    expect(daily.tick()).toBe(true);
    later(MINUTE);
    expect(daily.tick()).toBe(false);
    finish([]);
    await daily.settled();
    // The stamp appears once a sound result is in, and it blocks the tick a minute later.
    expect(readFileSync(stampPath, 'utf8')).toBe('2026-03-10\n');
    later(MINUTE);
    expect(daily.tick()).toBe(false);
    // From 06:12 on 10 March to 06:12 on the 11th, so the stamp no longer names the current day.
    later(DAY);
    expect(daily.tick()).toBe(true);
    expect(check).toHaveBeenCalledTimes(2);
    expect(check).toHaveBeenLastCalledWith(clinic().path);
  });

  it('tries a check that cannot run a few times a day, then waits for the next day', async () => {
    const restoreLog = setLogSink({ out: () => {}, err: () => {} });
    try {
      // A rejection means the check could not run, which is different from a check that reports
      // problems.
      const check = vi.fn(async (): Promise<string[]> => {
        throw new Error('spawn failed');
      });
      const { daily, stampPath, later } = schedule({ check });
      const attempts = async () => {
        let started = 0;
        for (let i = 0; i < 10; i++) {
          later(MINUTE);
          if (daily.tick()) started += 1;
          // Each attempt must end before the next tick, or the one still running would hold it
          // back and the count would come out too low.
          await daily.settled();
        }
        return started;
      };
      later(DAILY_CHECK_TIMING.startDelayMs);
      expect(await attempts()).toBe(DAILY_CHECK_TIMING.attemptsPerDay);
      // A failed attempt proves nothing about the file, so no stamp is written; the limit on
      // attempts alone stops the retries until the date changes.
      expect(existsSync(stampPath)).toBe(false);
      later(DAY);
      expect(await attempts()).toBe(DAILY_CHECK_TIMING.attemptsPerDay);
    } finally {
      restoreLog();
    }
  });

  it('finds damage in a large file, stops every write while reads go on, and tells it once', async () => {
    const restoreLog = setLogSink({ out: () => {}, err: () => {} });
    try {
      const { registry, db, path } = clinic();
      for (let i = 0; i < 400; i++)
        registry.patients.createPatient(patientInput({ fullName: `Patient ${i}`, notes: 'x'.repeat(120) }));
      // The clinic's connection stays open, so its log has to be folded into the main file by
      // hand. Pages still in the log would be read in place of the damaged one.
      db.pragma('wal_checkpoint(TRUNCATE)');
      damagePage(path, pageOf(path, 'idx_patients_full_name', 'leaf'));
      // the real check, in its child process
      const { daily, onDamage, stampPath, later } = schedule({ check: undefined });
      later(10 * MINUTE);
      expect(daily.tick()).toBe(true);
      await daily.settled();

      expect(onDamage).toHaveBeenCalledTimes(1);
      expect(onDamage.mock.calls[0]![0]).toBe(path);
      expect(onDamage.mock.calls[0]![1]).not.toEqual([]);
      // The check ran in another process, yet its finding has to reach this live connection, since
      // the mark there is what refuses the write below.
      expect(isDamaged(db)).toBe(true);
      expect(caught(() => registry.medicines.createMedicine(medicineInput()))).toMatchObject({
        message: DATABASE_DAMAGED_MESSAGE,
      });
      // Only the name index is damaged, so a read that goes through the table still answers.
      expect(registry.patients.getPatientsAfter(null, 1)[0]!.fullName).toBe('Patient 0');
      expect(existsSync(stampPath)).toBe(false);
      later(DAY);
      // A new day and no stamp would normally start a check; a store already known to be damaged
      // is not checked again.
      expect(daily.tick()).toBe(false);
    } finally {
      restoreLog();
    }
  });

  it('leaves a store that a restore put in place meanwhile alone', async () => {
    let finish: (problems: string[]) => void = () => {};
    const check = vi.fn(() => new Promise<string[]>((resolve) => (finish = resolve)));
    // The path is the same and only the connection differs, so comparing paths could not reveal
    // the swap.
    const replaced = { db: { name: 'the restored file' } as never, path: clinic().path };
    let current: { db: never; path: string } | ReturnType<typeof clinic> = clinic();
    const { daily, onDamage, later } = schedule({ check, current: () => current });
    later(10 * MINUTE);
    daily.tick();
    // Swapped while the check is still pending; its findings belong to the earlier file and must
    // mark neither store.
    current = replaced;
    finish(['row 3 missing from index idx_patients_full_name']);
    await daily.settled();
    expect(onDamage).not.toHaveBeenCalled();
    expect(isDamaged(clinic().db)).toBe(false);
  });
});
