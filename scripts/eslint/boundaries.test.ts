/*
 * Runs the boundaries rule through ESLint's Linter on small source texts that are given a file
 * name inside an imaginary repository. Each case passes from a table row through refusals to lint,
 * which builds the configuration and returns ESLint's messages; the tests then compare message
 * ids, or the message text where the wording matters. The cases cover the folder layers, the
 * package lists, the syntactic forms of an import and the wording. The subpath mapping used
 * throughout is built by subpathsOf itself, so a fault there also shows up in the rule's tests.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import local, { subpathsOf } from './boundaries.js';

// A repository that exists only as paths: the rule reads no files.
const ROOT = path.resolve('/repo');
/**
 * Comes out as { '#common/': 'common/', '#platform/': 'platform/' }: the source condition is taken
 * and the build paths under default are ignored.
 */
const subpaths = subpathsOf({
  imports: {
    '#common/*': { 'sanoria-source': './common/*', default: './build/backend/common/*' },
    '#platform/*': { 'sanoria-source': './platform/*', default: './build/backend/platform/*' },
  },
});

/**
 * The files pattern of the configuration is matched relative to cwd, so a linted file has to lie
 * under ROOT to get the rule at all.
 */
const linter = new Linter({ cwd: ROOT });
/**
 * The TypeScript parser is needed for the samples with type imports and annotations. root is a
 * parameter so that a test can give the rule another repository than the linter's cwd.
 */
const configFor = (root: string) =>
  [
    {
      files: ['**/*.{ts,tsx}'],
      languageOptions: { parser: tseslint.parser },
      plugins: { local },
      rules: { 'local/boundaries': ['error', { root, subpaths }] },
    },
  ] as Linter.Config[];

/**
 * from is joined to ROOT even when another root is passed, which is how a file outside the rule's
 * repository is made.
 */
function lint(from: string, code: string, root = ROOT) {
  return linter.verify(code, configFor(root), { filename: path.join(ROOT, from) });
}
/**
 * A parse error has no messageId, so its text is returned instead. A broken sample then fails its
 * test rather than passing as an allowed import.
 */
const refusals = (from: string, code: string) =>
  lint(from, code).map((message) => message.messageId ?? message.message);
/**
 * The closing export has no source, so it must add no report of its own.
 */
const importOf = (source: string) => `import { x } from '${source}';\nexport { x };\n`;

describe('the folders at both ends of an import', () => {
  // Each row is an importing file and what it imports. In the first group a deeper folder shares a
  // top-level name: './store/cache.js' from cloud/repositories/ resolves to
  // cloud/repositories/store/cache.js, so both ends are cloud and nothing is refused.
  it.each<[string, string]>([
    // Folder names deeper in a path are not the top-level folders of that name.
    ['interface/screens/dashboard/queue.tsx', '../../foundation/sync/status'],
    ['interface/foundation/sync/status.ts', '../data/bridge'],
    ['interface/screens/billing/page.tsx', '../../store/local-cache'],
    ['store/sync/outbox.ts', '../db/open.js'],
    ['cloud/repositories/patients.ts', './store/cache.js'],
    // What the table allows.
    ['interface/screens/patients/list.tsx', '#common/records/index.js'],
    ['interface/screens/billing/page.tsx', './invoice-form'],
    ['interface/screens/billing/page.tsx', '../patients'],
    ['interface/screens/billing/page.tsx', '../patients/index.js'],
    ['interface/screens/billing/page.test.tsx', '../../test-support/patients'],
    ['interface/test-support/render-screen.tsx', '../screens/patients'],
    ['interface/app/routes.tsx', '../screens/billing/billing-page'],
    ['interface/main.tsx', './app/app-root'],
    ['store/repositories/patients.ts', '#platform/log/log.js'],
    ['platform/log/log.ts', '../lifecycle/store.js'],
    ['common/records/patients.ts', './calendar.js'],
    ['sync/engine.ts', '../store/db/open.js'],
    ['sync/engine.ts', '../cloud/transport/transport.js'],
    ['sync/offline-copy/offline-copy.ts', '../../store/repositories/registry.js'],
    ['sync/engine.ts', '#platform/lifecycle/disposable-store.js'],
    ['sync/engine.ts', '#common/contract/repository-methods.js'],
    ['sync/engine.test.ts', './test-support/scripted-cloud.js'],
    ['host/main.ts', '../sync/engine.js'],
    ['host/channel/sync-handlers.ts', '../../sync/engine.js'],
    ['host/main.ts', '../store/db/open.js'],
    ['host/channel/dispatch.ts', '../shell/window.js'],
    ['service/server.ts', '#common/protocol/query.js'],
    // Folders outside the table are not checked.
    ['bench/main.ts', '../host/main.js'],
    ['e2e/printing.test.ts', '../interface/test-support/documents.js'],
  ])('%s may import %s', (from, source) => {
    expect(refusals(from, importOf(source))).toEqual([]);
  });

  // The third column pins which refusal wins when several would fit. host/main.ts importing
  // interface/ breaks the host layer too, yet must say backEndToInterface; common/ importing
  // platform/ by a relative path must say layer, not bySubpath.
  it.each<[string, string, string]>([
    ['interface/screens/patients/list.tsx', '../../../store/db/open.js', 'layer'],
    ['interface/foundation/data/bridge.ts', '#platform/log/log.js', 'layer'],
    ['interface/screens/billing/page.tsx', '../../../../elsewhere/x', 'layer'],
    ['store/repositories/patients.ts', '../../cloud/transport/transport.js', 'layer'],
    ['cloud/repositories/patients.ts', '../../store/db/open.js', 'layer'],
    ['cloud/repositories/patients.ts', '../../sync/engine.js', 'layer'],
    ['sync/engine.ts', '../service/server.js', 'layer'],
    // Only host/ imports sync/.
    ['store/repositories/patients.ts', '../../sync/outbox/outbox.js', 'layer'],
    ['platform/lifecycle/disposable-store.ts', '../../sync/engine.js', 'layer'],
    ['common/contract/state.ts', '../../sync/engine.js', 'layer'],
    ['service/server.ts', '../sync/engine.js', 'layer'],
    ['interface/foundation/sync/status.ts', '../../../sync/engine.js', 'layer'],
    ['sync/engine.ts', '../interface/foundation/sync/status.js', 'backEndToInterface'],
    ['sync/engine.ts', '../common/contract/repository-methods.js', 'bySubpath'],
    ['service/server.ts', '../store/db/open.js', 'layer'],
    ['platform/log/log.ts', '../../store/db/open.js', 'layer'],
    ['common/records/patients.ts', '../../platform/log/log.js', 'layer'],
    ['common/records/patients.ts', '#platform/log/log.js', 'layer'],
    ['store/db/open.ts', '../../host/main.js', 'host'],
    ['sync/engine.ts', '../host/shell/window.js', 'host'],
    ['cloud/transport/transport.ts', '../../interface/main', 'backEndToInterface'],
    ['host/main.ts', '../interface/app/routes', 'backEndToInterface'],
    ['store/db/open.ts', '../../common/records/index.js', 'bySubpath'],
    ['host/main.ts', '../platform/log/log.js', 'bySubpath'],
    ['interface/screens/billing/page.tsx', '../../../common/records/index.js', 'bySubpath'],
    ['interface/screens/billing/page.tsx', '#nope/x', 'unknownSubpath'],
    ['host/shell/window.ts', '../channel/dispatch.js', 'shellToChannel'],
    ['interface/foundation/shell/layout.tsx', '../../screens/patients', 'foundationToScreens'],
    ['interface/foundation/shell/layout.tsx', '../../app/routes', 'toApp'],
    ['interface/screens/billing/page.tsx', '../../app/routes', 'toApp'],
    ['interface/screens/billing/page.tsx', '../patients/patient-picker', 'otherArea'],
    ['interface/screens/billing/page.test.tsx', '../patients/patient-picker', 'otherArea'],
    ['interface/test-support/render-screen.tsx', '../screens/patients/patient-form-dialog', 'otherArea'],
    ['interface/screens/billing/page.tsx', '../../test-support/patients', 'testSupport'],
    ['interface/foundation/data/bridge.ts', '../../test-support/patients', 'testSupport'],
  ])('%s may not import %s (%s)', (from, source, refusal) => {
    // A list of exactly one id: an import reported twice, or for two reasons, fails as well.
    expect(refusals(from, importOf(source))).toEqual([refusal]);
  });
});

describe('packages', () => {
  it.each<[string, string, string | null]>([
    ['common/records/patients.ts', 'zod', null],
    ['common/records/patients.ts', 'node:crypto', 'nodeInCommon'],
    ['common/records/patients.ts', 'fs', 'nodeInCommon'],
    ['common/records/patients.ts', '@radix-ui/react-dialog', 'pagePackage'],
    ['common/records/patients.ts', 'pg', 'backEndPackage'],
    ['interface/screens/billing/page.tsx', 'react', null],
    ['interface/screens/billing/page.tsx', '@tanstack/react-query', null],
    ['interface/screens/billing/page.tsx', 'fs/promises', 'nodeInInterface'],
    ['interface/screens/billing/page.tsx', 'path', 'nodeInInterface'],
    ['interface/screens/billing/page.tsx', 'better-sqlite3', 'backEndPackage'],
    ['interface/screens/billing/page.tsx', '@napi-rs/keyring', 'backEndPackage'],
    ['interface/screens/billing/page.tsx', 'csv-stringify/sync', 'backEndPackage'],
    ['platform/log/log.ts', 'node:fs', null],
    ['store/db/open.ts', 'better-sqlite3', null],
    ['store/db/open.ts', 'react', 'pagePackage'],
    ['host/main.ts', 'react-dom/client', 'pagePackage'],
    ['sync/engine.ts', 'lucide-react', 'pagePackage'],
    ['service/server.ts', 'fastify', null],
    ['service/server.ts', '@hookform/resolvers/zod', 'pagePackage'],
  ])('%s importing %s: %s', (from, source, refusal) => {
    expect(refusals(from, importOf(source))).toEqual(refusal ? [refusal] : []);
  });
});

describe('every form of import is checked', () => {
  // Three levels up from interface/screens/billing/ is the root, so this is store/db/open.js,
  // which the interface layer does not allow. With the target fixed, the rows differ only in the
  // syntax node the rule has to visit.
  const store = '../../../store/db/open.js';
  it.each<[string, string]>([
    ['a type import', `import type { Database } from '${store}';\nexport type { Database };`],
    ['a side-effect import', `import '${store}';`],
    ['a re-export', `export { open } from '${store}';`],
    ['a re-export of everything', `export * from '${store}';`],
    ['a dynamic import', `export const load = () => import('${store}');`],
    ['a dynamic import in a plain template', `export const load = () => import(\`${store}\`);`],
    ['an import type', `export type Database = import('${store}').Database;`],
  ])('%s', (_form, code) => {
    expect(refusals('interface/screens/billing/page.tsx', code)).toEqual(['layer']);
  });

  // The argument here is an identifier, neither a literal nor a template, so there is no path to
  // resolve.
  it('leaves a dynamic import it cannot read alone', () => {
    expect(
      refusals('interface/screens/billing/page.tsx', 'export const load = (name: string) => import(name);'),
    ).toEqual([]);
  });

  // vite.config.ts stops at the table lookup, as its first segment is no layer. The second file
  // stops earlier: with /repo/repository as root its relative path is
  // '../elsewhere/interface/x.ts'. Its interface folder would otherwise make node:fs a refusal.
  it('leaves files outside the folders of the table alone', () => {
    expect(refusals('vite.config.ts', importOf('./store/db/open.js'))).toEqual([]);
    // A file of another tree beside the repository.
    expect(lint('elsewhere/interface/x.ts', importOf('node:fs'), path.join(ROOT, 'repository'))).toEqual([]);
  });
});

describe('messages', () => {
  // The third column is a part of the message, enough to show that the placeholders were filled:
  // the resolved folder, the layer's reason, the known subpaths. The suggested index differs with
  // the importing file, '../patients' from another area and '../screens/patients' from
  // test-support/.
  it.each<[string, string, string]>([
    [
      'interface/screens/billing/page.tsx',
      '../patients/patient-picker',
      "'../patients/patient-picker' is inside the screen area screens/patients/: another area imports it only through its index.ts ('../patients')",
    ],
    [
      'interface/test-support/render-screen.tsx',
      '../screens/patients/patient-form-dialog',
      "another area imports it only through its index.ts ('../screens/patients')",
    ],
    [
      'interface/screens/patients/list.tsx',
      '../../../store/db/open.js',
      "'../../../store/db/open.js' is in store/: the interface imports only interface/ and common/",
    ],
    [
      'interface/screens/billing/page.tsx',
      '../../../../elsewhere/x',
      'is in no folder of the repository: the interface imports only interface/ and common/',
    ],
    [
      'interface/screens/billing/page.tsx',
      '#nope/x',
      "'#nope/x' is none of the package's subpath imports (#common/…, #platform/…)",
    ],
  ])('%s importing %s says where it resolved and why', (from, source, text) => {
    // Only the first message is read. If the rule reports nothing, message is undefined and the
    // assertion fails.
    const [message] = lint(from, importOf(source));
    expect(message?.message).toContain(text);
  });
});

describe('the subpath imports of the manifest', () => {
  it('takes each wildcard subpath with the source condition or a plain target', () => {
    expect(
      subpathsOf({
        imports: {
          '#common/*': { 'sanoria-source': './common/*', default: './build/common/*' },
          '#tools/*': './scripts/tools/*',
          '#exact': './common/exact.js',
          '#built/*': { default: './build/x/*' },
        },
      }),
    ).toEqual({ '#common/': 'common/', '#tools/': 'scripts/tools/' });
    // A manifest without imports gives an empty mapping instead of an error.
    expect(subpathsOf({})).toEqual({});
  });
});
