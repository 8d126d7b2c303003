// Times a repository call and its raw-SQL baseline with tinybench, side by side in this process, after
// checking once that both give the same answer.

import { isDeepStrictEqual } from 'node:util';
import { Bench } from 'tinybench';

/** The kinds of call the targets speak of, each with its p95 limit in milliseconds. */
export const TARGETS = {
  lookup: { label: 'lookup by id or single-record write', p95Ms: 2 },
  list: { label: 'list page or day view', p95Ms: 20 },
  search: { label: 'search', p95Ms: 30 },
  duplicates: { label: 'duplicate check before a registration', p95Ms: 20 },
  dashboard: { label: 'dashboard', p95Ms: 50 },
  month: { label: "a month's report", p95Ms: 150 },
  year: { label: "a year's report", p95Ms: 1000 },
} as const;

export type TargetKind = keyof typeof TARGETS;

/** A repository scenario can be at most this many times slower than its baseline. */
export const MAX_RATIO = 1.5;

export interface Scenario<R = unknown, B = unknown> {
  name: string;
  target: TargetKind;
  /** Adds records; such scenarios run after every read, so that no read measures the rows they added. */
  writes?: boolean;
  run: () => R;
  baseline: () => B;
  /** What each side's answer must agree on; compared once before timing. */
  compare: { repository: (answer: R) => unknown; baseline: (answer: B) => unknown };
}

/** Keeps a scenario's two answer types tied together while the list holds scenarios of every type. */
export function scenario<R, B>(definition: Scenario<R, B>): Scenario {
  return definition as unknown as Scenario;
}

export interface TimingOptions {
  /** Milliseconds each side keeps running, at least. */
  time: number;
  warmupTime: number;
  /** Samples each side takes, at least. */
  iterations: number;
}

export interface Timing {
  p50Ms: number;
  p95Ms: number;
  samples: number;
}

export interface ScenarioResult {
  scenario: string;
  p50Ms: number;
  p95Ms: number;
  baselineP50Ms: number | null;
  ratio: number | null;
}

/** The q-th quantile (0..1) of sorted samples, interpolated between the nearest two. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (position - below);
}

export function timingOf(samples: readonly number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50Ms: quantile(sorted, 0.5), p95Ms: quantile(sorted, 0.95), samples: sorted.length };
}

export class AnswerMismatch extends Error {}

/** Fails when the repository and its baseline disagree, so a baseline can never win by answering less. */
export function checkSameAnswer(entry: Scenario): void {
  const fromRepository = entry.compare.repository(entry.run());
  const fromBaseline = entry.compare.baseline(entry.baseline());
  if (!isDeepStrictEqual(fromRepository, fromBaseline)) {
    const show = (value: unknown) => JSON.stringify(value).slice(0, 600);
    throw new AnswerMismatch(
      `${entry.name}: the baseline answers differently.\n  repository: ${show(fromRepository)}\n  baseline:   ${show(fromBaseline)}`,
    );
  }
}

/** Adds the task's samples to `into`, one at a time: a fast call yields more than a call can take as arguments. */
function collectSamples(bench: Bench, name: string, into: number[]): void {
  const result = bench.getTask(name)?.result;
  if (!result || result.state !== 'completed') {
    const error = result && 'error' in result ? result.error : undefined;
    throw new Error(`${name} did not complete${error ? `: ${error.message}` : ''}.`);
  }
  for (const sample of result.latency.samples ?? []) into.push(sample);
}

/** Times the repository call and the baseline in alternating rounds, so drift hits both alike. */
export function measureScenario(entry: Scenario, options: TimingOptions): ScenarioResult {
  const rounds = 2;
  const repository: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const bench = new Bench({
      time: options.time / rounds,
      warmupTime: options.warmupTime,
      iterations: Math.ceil(options.iterations / rounds),
      retainSamples: true,
      throws: true,
    });
    bench.add('repository', entry.run).add('baseline', entry.baseline);
    bench.runSync();
    collectSamples(bench, 'repository', repository);
    collectSamples(bench, 'baseline', baseline);
  }
  return comparedResult(entry.name, timingOf(repository), timingOf(baseline).p50Ms);
}

/** A scenario's timing beside the median of what it is measured against. */
export function comparedResult(scenario: string, own: Timing, baselineP50Ms: number): ScenarioResult {
  return {
    scenario,
    p50Ms: own.p50Ms,
    p95Ms: own.p95Ms,
    baselineP50Ms,
    ratio: own.p50Ms / baselineP50Ms,
  };
}
