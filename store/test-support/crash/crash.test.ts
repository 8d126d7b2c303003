// The crash test in its quick form; `npm run test:crash` runs the full one (SANORIA_CRASH_KILLS and
// SANORIA_CRASH_SEED choose another length or seed).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { describeFigures, runCrashTest } from './harness.js';

const KILLS = Number(process.env.SANORIA_CRASH_KILLS ?? 12);
const SEED = Number(process.env.SANORIA_CRASH_SEED ?? 20250301);
const VERBOSE = process.env.SANORIA_CRASH_VERBOSE === '1';

it(
  `keeps every acknowledged write of the store through ${KILLS} kills (seed ${SEED})`,
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sanoria-crash-'));
    try {
      const figures = await runCrashTest({
        kills: KILLS,
        seed: SEED,
        dataDir,
        progress: VERBOSE ? (line) => process.stdout.write(`${line}\n`) : undefined,
      });
      process.stdout.write(`${describeFigures(figures)}\n`);
      expect(figures.faults).toEqual([]);
      expect(figures.kills).toBe(KILLS);
      // The writer must really have been writing when it was killed, or the test proves nothing.
      expect(figures.acknowledged).toBeGreaterThan(KILLS);
      expect(figures.found).toBe(figures.acknowledged);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  Math.max(60_000, KILLS * 3_000),
);
