// The shipped back end holds no test code: the build's tsconfig excludes tests and test-support folders, but a
// file of the program that imports one would pull it back in, so the compiled list itself is checked.
import { execFileSync } from 'node:child_process';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function buildFiles(): string[] {
  const listing = execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.build.json', '--listFilesOnly'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  return listing
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((file) => relative(ROOT, file).split(sep).join('/'))
    .filter((file) => !file.startsWith('node_modules/') && !file.startsWith('..'));
}

it('compiles the program and none of its tests or test-support folders', () => {
  const files = buildFiles();
  // The listing must be the program's, or an empty one would pass.
  expect(files).toEqual(expect.arrayContaining(['host/main.ts', 'store/clinic-store.ts', 'service/main.ts']));
  const testCode = files.filter(
    (file) => /\.test\.[cm]?tsx?$/.test(file) || file.split('/').includes('test-support'),
  );
  expect(testCode).toEqual([]);
});
