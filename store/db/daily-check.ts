// The full quick check of the clinic file, which reads every page of it: at most once a day, at a moment when
// the store has not been used for a while, in a child process on a read-only connection of its own, so it
// never holds up a write (readers do not block the writer of a write-ahead journal). Damage it finds stops
// every later write, as damage met in use does.

import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { toLocalDate } from '#common/records/index.js';
import { describeError, log } from '#platform/log/log.js';
import type { Connection } from '../toolkit.js';
import { markDamaged } from './failures.js';
import { quickCheckInBackground } from './integrity.js';

/** Beside the database: the local date of the last check that found the file sound. */
export const DAILY_CHECK_STAMP_FILE = 'last-full-check.txt';

export const DAILY_CHECK_TIMING = {
  /** The start, its daily backup and the first screens come first. */
  startDelayMs: 2 * 60_000,
  /** The store unused this long is an idle moment; the window's own refresh asks every minute. */
  idleMs: 20_000,
  /** How often it looks for such a moment. */
  pollMs: 5_000,
  /** A check that could not run is tried again at most this often a day. */
  attemptsPerDay: 3,
};

export interface DailyCheckOptions {
  /** The store of this moment (a restore replaces it): its connection and its file. */
  current(): { db: Connection; path: string };
  /** When the store was last used, in milliseconds of `Date.now()`. */
  lastUsedAt(): number;
  /** The stamp file (DAILY_CHECK_STAMP_FILE in the data folder). */
  stampPath: string;
  /** Told once when the check finds the file damaged; writes have stopped by then. */
  onDamage(path: string, problems: string[]): void;
  /** The check itself; the child-process quick check by default. */
  check?: (path: string) => Promise<string[]>;
  now?: () => number;
  timing?: Partial<typeof DAILY_CHECK_TIMING>;
}

function readStamp(path: string): string | null {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return null;
  }
}

function writeStamp(path: string, date: string): void {
  const partial = `${path}.partial`;
  writeFileSync(partial, `${date}\n`);
  renameSync(partial, path);
}

export class DailyCheck {
  private readonly timing: typeof DAILY_CHECK_TIMING;
  private readonly now: () => number;
  private readonly startedAt: number;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private damaged = false;
  private failures = { date: '', count: 0 };
  /** The stamp file's date, read once when first needed and kept as this process writes it. */
  private checkedOn: string | null | undefined = undefined;

  constructor(private readonly options: DailyCheckOptions) {
    this.timing = { ...DAILY_CHECK_TIMING, ...options.timing };
    this.now = options.now ?? Date.now;
    this.startedAt = this.now();
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.timing.pollMs);
    // Never keeps the program alive on its own.
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Resolves when no check is running. */
  async settled(): Promise<void> {
    await this.running;
  }

  /** Why no check starts now, or null when one should. */
  private reasonToWait(today: string): string | null {
    const now = this.now();
    if (this.damaged) return 'damaged';
    if (this.running) return 'running';
    if (now - this.startedAt < this.timing.startDelayMs) return 'starting';
    if (this.checkedOn === undefined) this.checkedOn = readStamp(this.options.stampPath);
    if (this.checkedOn === today) return 'done today';
    if (this.failures.date === today && this.failures.count >= this.timing.attemptsPerDay) return 'failing';
    if (now - this.options.lastUsedAt() < this.timing.idleMs) return 'in use';
    return null;
  }

  /** Starts the check when the moment is right; answers whether it did. Called by the timer. */
  tick(): boolean {
    const today = toLocalDate(new Date(this.now()));
    if (this.reasonToWait(today) !== null) return false;
    const { db, path } = this.options.current();
    const check = this.options.check ?? ((file: string) => quickCheckInBackground(file, 'quick_check', true));
    const started = this.now();
    this.running = check(path)
      .then(
        (problems) => {
          if (problems.length === 0) {
            writeStamp(this.options.stampPath, today);
            this.checkedOn = today;
            log('info', 'db.checked', { ms: this.now() - started });
            return;
          }
          // A restore may have replaced the file meanwhile: the findings are about the one checked.
          if (this.options.current().db !== db) return;
          this.damaged = true;
          markDamaged(db, problems[0]!);
          this.options.onDamage(path, problems);
        },
        (error: unknown) => {
          this.failures =
            this.failures.date === today
              ? { date: today, count: this.failures.count + 1 }
              : { date: today, count: 1 };
          log('warn', 'db.check_failed', { message: describeError(error) });
        },
      )
      .finally(() => {
        this.running = null;
      });
    return true;
  }
}
