// `npm run test:crash`: the full crash test, 150 kills of a writing store with a fixed seed (the quick form
// with a few kills runs inside `npm test`). SANORIA_CRASH_KILLS and SANORIA_CRASH_SEED change the length and
// the seed; SANORIA_CRASH_VERBOSE=1 prints every round.
import { join } from 'node:path';
import { ensureNodeModules, root, runOrExit } from './setup.mjs';

ensureNodeModules();
runOrExit(
  process.execPath,
  [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', 'store/test-support/crash/crash.test.ts'],
  {
    env: { ...process.env, SANORIA_CRASH_KILLS: process.env.SANORIA_CRASH_KILLS ?? '150' },
  },
);
