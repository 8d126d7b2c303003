// `npm run bench` (`npm run bench -- --quick` for a tenth of the data): sets up what is missing, builds the
// program and the benchmarks, then runs the benchmarks from the compiled output.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import {
  buildWhenStale,
  chromium,
  ensureNodeModules,
  popplerUtils,
  ensureSystemPackages,
  root,
  runOrExit,
  say,
} from './setup.mjs';

ensureNodeModules();
ensureSystemPackages([chromium, popplerUtils]);
buildWhenStale();
say('compiling the benchmarks');
runOrExit(process.execPath, [
  join(root, 'node_modules', 'typescript', 'bin', 'tsc'),
  '-p',
  'tsconfig.bench.json',
]);

const child = spawn(
  process.execPath,
  [join(root, 'build', 'backend', 'bench', 'main.js'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    cwd: root,
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
