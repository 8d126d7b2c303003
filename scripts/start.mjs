// `npm start`: set up what is missing, build what is stale, then run the program (local mode, demo clinic).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildWhenStale, ensureNodeModules, ensureSystemPackages, chromium, root } from './setup.mjs';

ensureNodeModules();
ensureSystemPackages([chromium]);
buildWhenStale();

// Built just above, so the shared list of the back end's node flags is there to import.
const { backendArguments } = await import(
  pathToFileURL(join(root, 'build', 'backend', 'host', 'backend-node-flags.js')).href
);
const child = spawn(
  process.execPath,
  backendArguments(join(root, 'build', 'backend', 'host', 'main.js'), process.argv.slice(2)),
  {
    stdio: 'inherit',
    cwd: root,
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
