// `npm test`: every test on a fresh machine. Sets up what is missing, then runs the type checks, lint,
// the unit and integration tests and the end-to-end tests in a real headless Chromium.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  ensureNodeModules,
  popplerUtils,
  postgresql,
  ensureSystemPackages,
  root,
  runOrExit,
  say,
} from './setup.mjs';

ensureNodeModules();
ensureSystemPackages([chromium, popplerUtils, postgresql]);

const bin = (name, ...path) => join(root, 'node_modules', name, ...path);

say('type checks');
// The shared folder alone, without Node or DOM types: it must compile on every side.
runOrExit(process.execPath, [bin('typescript', 'bin', 'tsc'), '-p', 'tsconfig.common.json']);
runOrExit(process.execPath, [bin('typescript', 'bin', 'tsc'), '-p', 'tsconfig.backend.json', '--noEmit']);
runOrExit(process.execPath, [bin('typescript', 'bin', 'tsc'), '-p', 'tsconfig.service.json']);
runOrExit(process.execPath, [bin('typescript', 'bin', 'tsc'), '-p', 'tsconfig.interface.json', '--noEmit']);
runOrExit(process.execPath, [bin('typescript', 'bin', 'tsc'), '-p', 'tsconfig.e2e.json', '--noEmit']);
say('lint');
runOrExit(process.execPath, [bin('eslint', 'bin', 'eslint.js'), '.']);
say('formatting');
runOrExit(process.execPath, [bin('prettier', 'bin', 'prettier.cjs'), '--check', '--log-level', 'warn', '.']);
say('unit and integration tests');
runOrExit(process.execPath, [bin('vitest', 'vitest.mjs'), 'run']);

const e2eDir = join(root, 'e2e');
if (existsSync(e2eDir) && readdirSync(e2eDir).some((name) => name.endsWith('.test.ts'))) {
  // The end-to-end run's own global set-up builds what is stale.
  say('end-to-end tests');
  runOrExit(process.execPath, [bin('@playwright', 'test', 'cli.js'), 'test'], {
    env: { ...process.env, SANORIA_HEADLESS: '1' },
  });
}
