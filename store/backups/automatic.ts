// The automatic backups: one a day into the backups folder, made at the first start of the day and, for a
// program left open, soon after midnight; older ones thinned to the last 14 days and the last 12 months. And
// how many of the copies kept before a restore stay.

import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { toLocalDate } from '#common/records/index.js';
import type { BackupEntry } from '#common/contract/bridge.js';
import { describeError, log } from '#platform/log/log.js';
import { folderBackupName, listFolderBackups } from './backup-files.js';

export const KEEP_DAILY = 14;
export const KEEP_MONTHLY = 12;
/** Copies kept before a restore: the newest few, each a whole clinic database. */
export const KEEP_BEFORE_RESTORE = 5;
/** How often a program left open looks whether the day has changed. */
export const CHECK_EVERY_MS = 10 * 60 * 1000;

export interface Retention {
  daily: number;
  monthly: number;
}

/**
 * The daily copies to delete: every one that is neither the newest of one of the last `daily` days that have
 * a copy, nor the first of one of the last `monthly` months that have one. Copies kept before a restore are
 * not daily copies and are never thinned.
 */
export function backupsToRemove(
  entries: readonly BackupEntry[],
  retention: Retention = { daily: KEEP_DAILY, monthly: KEEP_MONTHLY },
): string[] {
  const daily = entries
    .filter((entry) => entry.kind === 'daily')
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  const newestOfDay = new Map<string, BackupEntry>();
  const firstOfMonth = new Map<string, BackupEntry>();
  for (const entry of daily) {
    const day = toLocalDate(new Date(entry.createdAt));
    newestOfDay.set(day, entry);
    const month = day.slice(0, 7);
    if (!firstOfMonth.has(month)) firstOfMonth.set(month, entry);
  }
  const newestKeys = <T>(map: Map<string, T>, count: number) => {
    const keys = [...map.keys()].sort();
    return keys.slice(Math.max(0, keys.length - count)).map((key) => map.get(key)!);
  };
  const keep = new Set([
    ...newestKeys(newestOfDay, retention.daily).map((entry) => entry.name),
    ...newestKeys(firstOfMonth, retention.monthly).map((entry) => entry.name),
  ]);
  return daily.filter((entry) => !keep.has(entry.name)).map((entry) => entry.name);
}

/** The copies kept before a restore beyond the newest `keep` (the list is newest first, as listed). */
export function beforeRestoreToRemove(
  entries: readonly BackupEntry[],
  keep: number = KEEP_BEFORE_RESTORE,
): string[] {
  return entries
    .filter((entry) => entry.kind === 'before-restore')
    .slice(keep)
    .map((entry) => entry.name);
}

export interface AutomaticBackupOptions {
  /** The backups folder. */
  folder: string;
  /** Writes a backup of the clinic database to the path and answers its size. */
  write(destination: string): Promise<number>;
  now?: () => Date;
  retention?: Retention;
}

export class AutomaticBackups {
  private readonly now: () => Date;
  private running: Promise<BackupEntry | null> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly options: AutomaticBackupOptions) {
    this.now = options.now ?? (() => new Date());
  }

  /** Makes today's backup when there is none yet, then thins the old ones; answers the new copy, if any. */
  runIfDue(): Promise<BackupEntry | null> {
    this.running ??= this.makeIfDue().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async makeIfDue(): Promise<BackupEntry | null> {
    const { folder } = this.options;
    const at = this.now();
    const day = toLocalDate(at);
    const existing = listFolderBackups(folder);
    const made = existing.some(
      (entry) => entry.kind === 'daily' && toLocalDate(new Date(entry.createdAt)) === day,
    );
    let entry: BackupEntry | null = null;
    if (!made) {
      mkdirSync(folder, { recursive: true });
      const name = folderBackupName('daily', at);
      const size = await this.options.write(join(folder, name));
      entry = listFolderBackups(folder).find((candidate) => candidate.name === name) ?? null;
      log('info', 'backup.daily_written', { name, size });
    }
    for (const name of backupsToRemove(listFolderBackups(folder), this.options.retention)) {
      rmSync(join(folder, name), { force: true });
      log('info', 'backup.daily_removed', { name });
    }
    return entry;
  }

  /** Runs now and then every `intervalMs`, without keeping the process alive; failures are logged. */
  start(intervalMs = CHECK_EVERY_MS): void {
    const check = () =>
      void this.runIfDue().catch((error: unknown) =>
        log('warn', 'backup.daily_failed', { message: describeError(error) }),
      );
    check();
    this.timer = setInterval(check, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Waits for a backup in progress, if any (before the database closes). */
  async settled(): Promise<void> {
    await this.running?.catch(() => {});
  }
}
