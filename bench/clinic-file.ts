// The generated clinic is kept under build/bench/, named by seed, size and schema version, so a repeated
// run reuses it. Generation runs in a child process: its memory must not count as the back end's.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIGRATIONS } from '../store/db/migrations.js';
import type { ClinicSize } from './generate.js';

/** Raised whenever the generator's output changes, so stale files are not reused. */
const GENERATOR_REVISION = 5;

export const SCHEMA_VERSION = Math.max(...MIGRATIONS.map((migration) => migration.version));

export function clinicFileName(size: ClinicSize, seed: number, last: string): string {
  return `clinic-${size.name}-seed${seed}-schema${SCHEMA_VERSION}-r${GENERATOR_REVISION}-to${last}.db`;
}

export interface ClinicFile {
  path: string;
  /** Seconds spent generating, or null when the file was already there. */
  generatedIn: number | null;
}

/** The clinic of ten years up to `last`: a new day's run generates it anew, as its records end the day before. */
export function ensureClinicFile(cacheDir: string, size: ClinicSize, seed: number, last: string): ClinicFile {
  mkdirSync(cacheDir, { recursive: true });
  const name = clinicFileName(size, seed, last);
  const path = join(cacheDir, name);
  if (existsSync(path)) return { path, generatedIn: null };

  // Files of this size and seed for another schema or day are of no more use and large.
  for (const entry of readdirSync(cacheDir)) {
    if (entry.startsWith(`clinic-${size.name}-seed${seed}-`) && entry !== name)
      rmSync(join(cacheDir, entry), { force: true });
  }
  const partial = `${path}.${process.pid}.partial`;
  const script = join(dirname(fileURLToPath(import.meta.url)), 'generate-main.js');
  const started = Date.now();
  const result = spawnSync(process.execPath, [script, size.name, String(seed), last, partial], {
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(partial + suffix, { force: true });
    throw new Error(
      `Generating the ${size.name} clinic failed (${result.error?.message ?? `exit ${result.status}`}).`,
    );
  }
  renameSync(partial, path);
  return { path, generatedIn: (Date.now() - started) / 1000 };
}
