// `npm run test:sync -- --seed N --operations M [--fault-rate R]`: one long convergence run of three engines
// through fault proxies on the real service (a short seed set of it runs inside `npm test`). Without a seed
// one is drawn and printed, so a failing run can be repeated.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureNodeModules, ensureSystemPackages, postgresql, root, runOrExit, say } from './setup.mjs';

const { values } = parseArgs({
  options: {
    seed: { type: 'string' },
    operations: { type: 'string', default: '1000' },
    'fault-rate': { type: 'string', default: '0.2' },
  },
});
const seed = values.seed ?? String(Math.floor(Math.random() * 2 ** 31));
for (const [name, value] of [
  ['seed', seed],
  ['operations', values.operations],
  ['fault-rate', values['fault-rate']],
]) {
  if (!Number.isFinite(Number(value)) || Number(value) < 0) {
    process.stderr.write(`--${name} must be a number, not ${value}\n`);
    process.exit(2);
  }
}

ensureNodeModules();
ensureSystemPackages([postgresql]);
say(`convergence run: seed ${seed}, ${values.operations} operations, fault rate ${values['fault-rate']}`);
runOrExit(
  process.execPath,
  [
    join(root, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    '--project',
    'service',
    'host/sync-service/convergence.service.test.ts',
  ],
  {
    env: {
      ...process.env,
      SANORIA_SYNC_SEEDS: seed,
      SANORIA_SYNC_OPERATIONS: values.operations,
      SANORIA_SYNC_FAULT_RATE: values['fault-rate'],
    },
  },
);
