// Builds the back end and the interface page when their sources changed, as `npm start` does.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export default function globalSetup(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const result = spawnSync(
    process.execPath,
    ['-e', "import('./scripts/setup.mjs').then((setup) => setup.buildWhenStale())"],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('Building the program for the end-to-end tests failed.');
}
