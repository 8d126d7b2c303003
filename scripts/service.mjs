// `npm run service`: sets up what is missing (npm packages, PostgreSQL), compiles the back end when stale and
// runs the clinic cloud service from the build, passing its flags on, starting it again when it crashes.
// Ctrl+C or SIGTERM reaches the service, which stops the database cluster it started before it exits.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import {
  buildBackendWhenStale,
  ensureNodeModules,
  ensureSystemPackages,
  postgresql,
  root,
} from './setup.mjs';
import { supervise } from './supervise.mjs';

ensureNodeModules();
ensureSystemPackages([postgresql]);
buildBackendWhenStale();

const supervisor = supervise(() =>
  spawn(process.execPath, [join(root, 'build', 'backend', 'service', 'main.js'), ...process.argv.slice(2)], {
    stdio: 'inherit',
    cwd: root,
  }),
);
// Ctrl+C reaches the whole process group; a signal to this process alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => supervisor.stop(signal));
// SIGTERM to `npm run service` ends npm and its shell without passing it on: when this process is left
// without its parent, the service is asked to stop (and stops its database cluster) all the same.
const parent = process.ppid;
const orphanCheck = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphanCheck);
  supervisor.stop('SIGTERM');
}, 250);
orphanCheck.unref();
supervisor.done.then((code) => process.exit(code));
