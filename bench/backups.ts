// Backups of the large clinic: the online backup of the open store beside a plain copy of the same bytes, the
// check a restore makes first, and the restore's swap; each with the longest the event loop was held, which is
// how long the window would have waited for an answer meanwhile.

import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setLogSink } from '#platform/log/log.js';
import { writeBackup } from '../store/backups/backup-files.js';
import { stageBackup } from '../store/backups/restore-check.js';
import { openClinicStore } from '../store/clinic-store.js';
import { MIGRATIONS } from '../store/db/migrations.js';
import { LiveStore } from '../store/live-store.js';
import { quantile } from './measure.js';
import type { Goal, NotedResult } from './report.js';
import { say } from './report.js';

/** The longest the event loop may be held by a backup or a restore's check while the window waits. */
export const BACKUP_LAG_MS = 50;
const LAG_TICK_MS = 5;

/** Watches the event loop; the stop function answers the longest stall seen beyond the tick. */
function watchLag(): () => number {
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - LAG_TICK_MS);
    last = now;
  }, LAG_TICK_MS);
  return () => {
    clearInterval(timer);
    return Math.max(0, longest);
  };
}

async function timed(body: () => Promise<unknown> | unknown): Promise<{ ms: number; lagMs: number }> {
  const stop = watchLag();
  const started = performance.now();
  await body();
  const ms = performance.now() - started;
  return { ms, lagMs: stop() };
}

function result(scenario: string, samples: number[], baseline: number[] | null, note: string): NotedResult {
  const sorted = [...samples].sort((a, b) => a - b);
  const p50Ms = quantile(sorted, 0.5);
  const baselineP50Ms = baseline
    ? quantile(
        [...baseline].sort((a, b) => a - b),
        0.5,
      )
    : null;
  return {
    scenario,
    p50Ms,
    p95Ms: quantile(sorted, 0.95),
    baselineP50Ms,
    ratio: baselineP50Ms ? p50Ms / baselineP50Ms : null,
    note,
  };
}

/** `dataDir` holds a copy of the clinic as `sanoria.db`; it is used up. */
export async function backupBenchmarks(
  dataDir: string,
  quick: boolean,
): Promise<{ results: NotedResult[]; goals: Goal[] }> {
  const restoreLog = setLogSink({ out: () => {}, err: () => {} });
  const rounds = quick ? 2 : 3;
  const live = new LiveStore(() => openClinicStore(dataDir));
  try {
    const folder = join(dataDir, 'backups');
    mkdirSync(folder, { recursive: true });
    const copy = join(dataDir, '..', 'backup-copy.db');
    const plain = join(dataDir, '..', 'plain-copy.db');

    const backups: number[] = [];
    const copies: number[] = [];
    let backupLag = 0;
    for (let round = 0; round < rounds; round += 1) {
      const run = await timed(() => live.use((store) => writeBackup(store.db, copy)));
      backups.push(run.ms);
      backupLag = Math.max(backupLag, run.lagMs);
      // What copying the bytes costs (unsafe on a live WAL file, but the measure of the disk).
      copies.push((await timed(() => copyFileSync(live.current.path, plain))).ms);
      rmSync(plain, { force: true });
    }
    say(
      `backup of the open store: p50 ${quantile(
        [...backups].sort((a, b) => a - b),
        0.5,
      ).toFixed(0)} ms`,
    );

    const stagingPath = join(folder, '.restore-check.db');
    const knownVersion = Math.max(...MIGRATIONS.map((migration) => migration.version));
    const check = await timed(() =>
      stageBackup(copy, { livePath: live.current.path, stagingPath, knownVersion }),
    );
    say(`check before a restore: ${check.ms.toFixed(0)} ms`);
    const swap = await timed(() => live.restore(stagingPath, join(folder, 'kept.db')));
    say(`restore: ${swap.ms.toFixed(0)} ms`);
    rmSync(copy, { force: true });

    const lagNote = (lag: number) => `longest event-loop stall ${lag.toFixed(0)} ms`;
    const results = [
      result(
        'backup.writeBackup',
        backups,
        copies,
        `${lagNote(backupLag)}; baseline: a plain copy of the file`,
      ),
      result(
        'backup.checkBeforeRestore',
        [check.ms],
        null,
        `copy, quick check, rows copied into a database of our migrations, its full check; ${lagNote(check.lagMs)}`,
      ),
      result(
        'backup.restore',
        [swap.ms],
        null,
        `copy kept before, swap, reopen; ${lagNote(swap.lagMs)}, every use held meanwhile`,
      ),
    ];
    const goals: Goal[] = [
      {
        scenario: 'backup.writeBackup',
        text: `the window waits at most ${BACKUP_LAG_MS} ms while a backup runs`,
        met: backupLag <= BACKUP_LAG_MS,
      },
      {
        scenario: 'backup.checkBeforeRestore',
        text: `the window waits at most ${BACKUP_LAG_MS} ms while a backup is checked`,
        met: check.lagMs <= BACKUP_LAG_MS,
      },
    ];
    return { results, goals };
  } finally {
    live.close();
    restoreLog();
  }
}
