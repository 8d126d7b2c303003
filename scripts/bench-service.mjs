// `npm run bench:service`: sets up what is missing, builds the back end and the benchmarks, then loads the
// clinic cloud service on this machine (see bench/service/main.ts); with `--attacks`, runs the attacks it must
// withstand instead (bench/service/attacks.ts); with `--sync`, only an offline copy's sync of the large clinic
// (`--quick`: a tenth of it; `--slow-link`: over a slow link rather than loopback).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import {
  buildBackendWhenStale,
  ensureNodeModules,
  ensureSystemPackages,
  postgresql,
  root,
  runOrExit,
  say,
} from './setup.mjs';

ensureNodeModules();
ensureSystemPackages([postgresql]);
buildBackendWhenStale();
say('compiling the benchmarks');
runOrExit(process.execPath, [
  join(root, 'node_modules', 'typescript', 'bin', 'tsc'),
  '-p',
  'tsconfig.bench.json',
]);

const entry = process.argv.includes('--attacks') ? 'attacks.js' : 'main.js';
// The other flags (`--sync`, `--quick`, `--slow-link`) are the benchmark's own.
const flags = process.argv.slice(2).filter((flag) => flag !== '--attacks');
const child = spawn(process.execPath, [join(root, 'build', 'backend', 'bench', 'service', entry), ...flags], {
  stdio: 'inherit',
  cwd: root,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
