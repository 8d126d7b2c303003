// The results table on the terminal, each figure against its target, and the results file.

import { writeFileSync } from 'node:fs';
import type { ScenarioResult, TargetKind } from './measure.js';
import { MAX_RATIO, TARGETS } from './measure.js';

export interface MemoryResult {
  scenario:
    'memory.backend' | 'memory.program' | 'memory.private' | 'memory.floor' | `memory.backend.${string}`;
  peakMb: number;
  /** How long the memory was sampled, in seconds, with the dashboard open. */
  windowS: number;
  /** What was summed: proportional shares, or resident sizes where the system does not tell the shares. */
  basis: 'pss' | 'rss' | 'uss';
}

/** A round trip whose answer is large: its cost per MB of answer. */
export interface VolumeResult extends ScenarioResult {
  answerMb: number;
  msPerMb: number;
}

/** A timing with a word on how it was taken. */
export interface NotedResult extends ScenarioResult {
  note: string;
}

/** A document exported to PDF: the timing, and the file it wrote. */
export interface PdfResult extends ScenarioResult {
  fileKb: number;
  /** Medicines on the prescription exported. */
  items: number;
}

export type ResultEntry = ScenarioResult | MemoryResult | VolumeResult | NotedResult | PdfResult;

/** What a figure is held to: a p95 limit, a median limit, a ratio limit, a memory limit. */
export interface Goal {
  scenario: string;
  text: string;
  met: boolean;
}

export const BRIDGE_ADDED_MS = 2;
export const BRIDGE_MS_PER_MB = 40;
export const STARTUP_MS = 1000;
export const BACKEND_MB = 150;
/** The program's private memory beside a bare Chromium with a blank page and a bare Node's. */
export const PRIVATE_OVER_FLOOR = 1.4;
export const WEEK_VIEW_MS = 100;
/** A record tab of a patient profile, from the press to the drawn rows. */
export const PROFILE_TAB_MS = 50;
export const PDF_EXPORT_MS = 250;
export const PDF_KB = 300;
/** The medicine filter's answer after its pause, and a 10-line prescription saved, click to notice. */
export const EDITOR_FILTER_MS = 50;
export const EDITOR_SAVE_MS = 300;
export const EXPORT_PATIENTS_MS = 5000;
export const EXPORT_MEMORY_MB = 100;
/** A bridge call made while a long export runs still answers within this. */
export const EXPORT_PROBE_MS = 100;
/** The patient list asked for while the page floods the back end with draft saves answers within this. */
export const DRAFTS_PROBE_MS = 100;
export const REPORT_MONTH_PAINT_MS = 500;
export const REPORT_YEAR_PAINT_MS = 1500;
/** A year's report as the first call after the file left the page cache. */
export const COLD_YEAR_REPORT_MS = 500;

/** A progress line of the bench on the terminal. */
export function say(text: string): void {
  process.stdout.write(`[bench] ${text}\n`);
}

const round = (value: number, digits = 3) => Number(value.toFixed(digits));

/** Rounds for the file; the table shows its own precision. */
export function rounded(entry: ResultEntry): ResultEntry {
  if ('peakMb' in entry) return { ...entry, peakMb: round(entry.peakMb, 1) };
  const timing: ScenarioResult = {
    scenario: entry.scenario,
    p50Ms: round(entry.p50Ms),
    p95Ms: round(entry.p95Ms),
    baselineP50Ms: entry.baselineP50Ms === null ? null : round(entry.baselineP50Ms),
    ratio: entry.ratio === null ? null : round(entry.ratio, 2),
  };
  if ('msPerMb' in entry)
    return { ...timing, answerMb: round(entry.answerMb, 2), msPerMb: round(entry.msPerMb, 1) };
  if ('note' in entry) return { ...timing, note: entry.note };
  if ('fileKb' in entry) return { ...timing, fileKb: round(entry.fileKb, 1), items: entry.items };
  return timing;
}

export function repositoryGoals(result: ScenarioResult, target: TargetKind): Goal[] {
  const limit = TARGETS[target];
  return [
    {
      scenario: result.scenario,
      text: `p95 ${fmt(result.p95Ms)} < ${limit.p95Ms} ms (${limit.label})`,
      met: result.p95Ms < limit.p95Ms,
    },
    {
      scenario: result.scenario,
      text: `ratio ${result.ratio!.toFixed(2)} ≤ ${MAX_RATIO}`,
      met: result.ratio! <= MAX_RATIO,
    },
  ];
}

function fmt(ms: number | null): string {
  if (ms === null) return '—';
  return ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(3);
}

export function printTable(entries: ResultEntry[], goals: Goal[]): void {
  const rows = entries.map((entry) => {
    const own = goals.filter((goal) => goal.scenario === entry.scenario);
    const verdict = own.length === 0 ? '' : own.every((goal) => goal.met) ? 'ok' : 'MISSED';
    if ('peakMb' in entry)
      return [
        entry.scenario,
        `${entry.peakMb.toFixed(0)} MB peak`,
        `${entry.windowS.toFixed(0)} s`,
        '',
        '',
        verdict,
      ];
    return [
      entry.scenario,
      fmt(entry.p50Ms),
      fmt(entry.p95Ms),
      fmt(entry.baselineP50Ms),
      entry.ratio === null ? '—' : entry.ratio.toFixed(2),
      verdict,
    ];
  });
  const header = ['scenario', 'p50 ms', 'p95 ms', 'baseline p50', 'ratio', 'targets'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
      .join('  ');
  process.stdout.write(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n`);
  for (const row of rows) process.stdout.write(`${line(row)}\n`);
  const missed = goals.filter((goal) => !goal.met);
  process.stdout.write(`\n${goals.length - missed.length} of ${goals.length} targets met.\n`);
  for (const goal of missed) process.stdout.write(`  missed: ${goal.scenario}: ${goal.text}\n`);
}

export function writeResults(path: string, entries: ResultEntry[]): void {
  writeFileSync(path, `${JSON.stringify(entries.map(rounded), null, 2)}\n`);
}
