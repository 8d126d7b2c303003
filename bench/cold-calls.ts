// The first call after the clinic file has left the operating system's page cache, as on the first start of
// a day: the file is written out and dropped from the cache (Linux: an advice to forget its pages), then a
// new connection answers one call. Several rounds give the spread.

import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, fsyncSync, openSync } from 'node:fs';
import { openDatabaseFile } from '../store/db/open.js';
import { createLocalRegistry, type LocalRegistry } from '../store/repositories/registry.js';
import type { ClinicFacts } from './facts.js';
import { timingOf } from './measure.js';
import type { Goal, NotedResult } from './report.js';
import { COLD_YEAR_REPORT_MS, say } from './report.js';
import { monthUpTo, yearUpTo } from './generate.js';

interface ColdCall {
  name: string;
  call(registry: LocalRegistry, facts: ClinicFacts, today: string): unknown;
  /** The limit of its slowest round, when it has one. */
  limitMs?: number;
}

const COLD_CALLS: ColdCall[] = [
  {
    name: 'getReport.year',
    call: (registry, _facts, today) => registry.reports.getReport(yearUpTo(today), today),
    limitMs: COLD_YEAR_REPORT_MS,
  },
  {
    name: 'getReport.month',
    call: (registry, _facts, today) => registry.reports.getReport(monthUpTo(today), today),
  },
  {
    name: 'getDashboardSummary',
    call: (registry, _facts, today) => registry.reports.getDashboardSummary(today),
  },
  {
    name: 'getPatients.default',
    call: (registry) => registry.patients.getPatients({ page: 1, pageSize: 10 }),
  },
  {
    name: 'getPatients.searchName',
    call: (registry, facts) =>
      registry.patients.getPatients({ search: facts.namePart, page: 1, pageSize: 10 }),
  },
  {
    name: 'getPatients.searchPhone',
    call: (registry, facts) =>
      registry.patients.getPatients({ search: facts.phonePart, page: 1, pageSize: 10 }),
  },
  {
    name: 'searchPatients.name',
    call: (registry, facts) => registry.patients.searchPatients(facts.namePart, 8),
  },
];

/** Writes the file out and asks the kernel to forget its cached pages; false where that cannot be done. */
export function dropFromPageCache(path: string): boolean {
  if (process.platform !== 'linux' || !existsSync(path)) return false;
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    // count=0 with iflag=nocache: no data read, the whole file's cached pages dropped.
    execFileSync('dd', [`if=${path}`, 'iflag=nocache', 'count=0', 'status=none']);
    return true;
  } catch {
    return false;
  }
}

export function coldCallBenchmarks(
  path: string,
  facts: ClinicFacts,
  today: string,
  rounds: number,
  only: string[],
): { results: NotedResult[]; goals: Goal[] } {
  const results: NotedResult[] = [];
  const goals: Goal[] = [];
  const chosen =
    only.length === 0 ? COLD_CALLS : COLD_CALLS.filter((c) => only.some((part) => c.name.includes(part)));
  for (const entry of chosen) {
    const samples: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const files = [path, `${path}-wal`, `${path}-shm`];
      if (!files.every((file) => !existsSync(file) || dropFromPageCache(file))) {
        say('cold calls skipped: the page cache cannot be dropped here');
        return { results, goals };
      }
      const { db } = openDatabaseFile(path);
      try {
        const registry = createLocalRegistry(db);
        const started = performance.now();
        entry.call(registry, facts, today);
        samples.push(performance.now() - started);
      } finally {
        db.close();
      }
    }
    const timing = timingOf(samples);
    const scenario = `cold.${entry.name}`;
    results.push({
      scenario,
      p50Ms: timing.p50Ms,
      p95Ms: timing.p95Ms,
      baselineP50Ms: null,
      ratio: null,
      note: `first call on a new connection after the file left the page cache; ${rounds} rounds, ${Math.min(...samples).toFixed(0)}–${Math.max(...samples).toFixed(0)} ms`,
    });
    if (entry.limitMs !== undefined) {
      const slowest = Math.max(...samples);
      goals.push({
        scenario,
        text: `slowest cold round ${slowest.toFixed(0)} ms < ${entry.limitMs} ms`,
        met: slowest < entry.limitMs,
      });
    }
    say(
      `${scenario}: ${samples.map((ms) => ms.toFixed(0)).join(', ')} ms cold (p50 ${timing.p50Ms.toFixed(0)} ms)`,
    );
  }
  return { results, goals };
}
