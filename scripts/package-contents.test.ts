/*
 * Checks how the contents of a package are worked out, from the module names in a source text to
 * the files and node_modules folders that have to be shipped. importedSpecifiers is tested on
 * strings alone. traceFiles and dependencyFolders read the disk, so each test lays out a small
 * project with write in a temporary folder that is made before it and removed after it. The
 * dependency tests need no npm: a handwritten lock file and nearly empty package folders stand for
 * an installation.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dependencyFolders, importedSpecifiers, traceFiles } from './package-contents.mjs';

/**
 * Replaced before each test, so it must be read inside a test; a table row built from it would
 * still see the empty string.
 */
let folder = '';
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'sanoria-package-contents-'));
});
// force keeps the cleanup from failing when the folder is already gone.
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Keys are paths relative to the temporary folder. Parent folders are created as needed, and
 * writing to the same path again overwrites the file.
 */
function write(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
}

describe('importedSpecifiers', () => {
  // The last row guards against false finds: a quoted text counts only directly after from,
  // import, a require call or .resolve(, not after an equals sign.
  it.each([
    ['a static import', `import { a } from './a.js';`, ['./a.js']],
    ['an import over several lines', `import {\n  a,\n  b,\n} from "#common/b.js";`, ['#common/b.js']],
    ['an import for its effect', `import './side.js';`, ['./side.js']],
    ['a re-export', `export * from './c.js';\nexport { d } from 'pg';`, ['./c.js', 'pg']],
    ['a dynamic import', `const { x } = await import('../store/x.js');`, ['../store/x.js']],
    ['a createRequire call', `const { chromium } = requireModule('playwright-core');`, ['playwright-core']],
    [
      'a resolved module path',
      `createRequire(import.meta.url).resolve('better-sqlite3')`,
      ['better-sqlite3'],
    ],
    ['a name seen twice, once', `import a from 'zod';\nimport b from 'zod';`, ['zod']],
    ['text that only mentions a module', `const text = 'the module zod';`, []],
  ])('%s', (_name, source, expected) => {
    expect(importedSpecifiers(source)).toEqual(expected);
  });
});

describe('traceFiles', () => {
  it('follows relative, subpath and dynamic imports; names the npm packages and leaves out the rest', () => {
    // unused.js is imported by nobody, so neither it nor fastify may appear. 'node:fs' and plain
    // 'fs' are both built in and must not be listed as packages.
    write({
      'backend/host/main.js': `import { log } from '#platform/log.js';\nimport { readFileSync } from 'node:fs';\nimport 'fs';\nconst s = await import('../store/store.js');`,
      'backend/platform/log.js': `export const log = 1;`,
      'backend/store/store.js': `import Database from 'better-sqlite3';\nimport { z } from 'zod/v4';\nimport { r } from '#common/records.js';`,
      'backend/common/records.js': `import { x } from '@scope/pkg/deep/path.js';`,
      'backend/service/unused.js': `import 'fastify';`,
    });
    const traced = traceFiles([join(folder, 'backend/host/main.js')], {
      '#common/': join(folder, 'backend/common'),
      '#platform/': join(folder, 'backend/platform'),
    });
    // Cuts off the temporary folder and the separator after it, leaving paths that are the same on
    // every run.
    expect(traced.files.map((file: string) => file.slice(folder.length + 1))).toEqual([
      'backend/common/records.js',
      'backend/host/main.js',
      'backend/platform/log.js',
      'backend/store/store.js',
    ]);
    expect(traced.packages).toEqual(['@scope/pkg', 'better-sqlite3', 'zod']);
  });

  it.each([
    ['a relative import of no file', `import './missing.js';`, /missing\.js is imported but does not exist/],
    [
      'a subpath no mapping covers',
      `import '#other/x.js';`,
      /imports #other\/x\.js, which no subpath mapping covers/,
    ],
  ])('fails on %s', (_name, source, message) => {
    write({ 'main.js': source });
    // The empty mapping is what leaves '#other/x.js' uncovered in the second row.
    expect(() => traceFiles([join(folder, 'main.js')], {})).toThrow(message);
  });
});

describe('dependencyFolders', () => {
  /** A lock and the installed folders: `a` needs `b` 2 (nested) where the top level has `b` 1. */
  function install(packages: Record<string, object>, missing: string[] = []): void {
    // A path in missing still gets its lock entry but no folder, as when npm skips an optional
    // package built for another system.
    write({ 'package-lock.json': JSON.stringify({ lockfileVersion: 3, packages: { '': {}, ...packages } }) });
    for (const path of Object.keys(packages))
      if (!missing.includes(path)) write({ [`${path}/package.json`]: '{}' });
  }

  it('finds each dependency from the depending package outwards, with the optional ones installed', () => {
    install(
      {
        'node_modules/a': {
          dependencies: { b: '^2' },
          optionalDependencies: { 'a-linux': '1', 'a-win': '1' },
        },
        'node_modules/a/node_modules/b': { dependencies: { c: '^1' } },
        'node_modules/a-linux': {},
        'node_modules/a-win': { optional: true },
        'node_modules/b': {},
        'node_modules/c': { peerDependencies: { d: '*' } },
        'node_modules/d': {},
        'node_modules/unrelated': {},
      },
      ['node_modules/a-win'],
    );
    // a gets its nested b, since the search starts in node_modules/a; the top-level b is therefore
    // absent. c is found by climbing from that nested b, and d comes in as a peer of c. a-win is
    // optional and has no folder, so it is left out without an error.
    expect(dependencyFolders(folder, ['a'])).toEqual([
      'node_modules/a',
      'node_modules/a-linux',
      'node_modules/a/node_modules/b',
      'node_modules/c',
      'node_modules/d',
    ]);
  });

  it('does not follow a package left out (an install-time tool) nor what only it needs', () => {
    install({
      'node_modules/a': { dependencies: { tool: '1', b: '1' } },
      'node_modules/tool': { dependencies: { helper: '1' } },
      'node_modules/helper': {},
      'node_modules/b': {},
    });
    // helper is installed, but only tool leads to it, so leaving out tool drops both.
    expect(dependencyFolders(folder, ['a'], ['tool'])).toEqual(['node_modules/a', 'node_modules/b']);
  });

  it('fails when a needed package is not installed, naming who needs it', () => {
    // b is in neither the lock nor the folders, and a plain dependency may not be missing.
    install({ 'node_modules/a': { dependencies: { b: '1' } } });
    expect(() => dependencyFolders(folder, ['a'])).toThrow(
      'The package b (needed by node_modules/a) is not installed',
    );
  });
});
