// `npm run service:videos`: compiles the back end when stale and runs the administrator's video command of the
// clinic cloud service from the build, passing its words on.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import {
  buildBackendWhenStale,
  ensureNodeModules,
  ensureSystemPackages,
  postgresql,
  root,
} from './setup.mjs';

ensureNodeModules();
ensureSystemPackages([postgresql]);
buildBackendWhenStale();

const result = spawnSync(
  process.execPath,
  [join(root, 'build', 'backend', 'service', 'videos', 'main.js'), ...process.argv.slice(2)],
  { stdio: 'inherit', cwd: root },
);
process.exit(result.status ?? 1);
