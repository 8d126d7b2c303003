// Prepares a TypeScript entry module to run under plain Node, without a compile of the whole back end: the
// entry and every module it imports (relative, or through the shared `#` folders) are transpiled, one by
// one, into a folder inside the project, where packages still resolve from the project's node_modules and
// the project's package.json makes them ES modules.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const OPTIONS: ts.CompilerOptions = {
  module: ts.ModuleKind.ES2022,
  target: ts.ScriptTarget.ES2022,
  verbatimModuleSyntax: true,
  sourceMap: false,
};

// `#common/…` and `#platform/…`: the package's subpath imports of the shared folders.
const SHARED_IMPORT = /^#(common|platform)\/(.+)$/;

function relativeSpecifier(fromDir: string, target: string): string {
  const path = relative(fromDir, target).split(sep).join('/');
  return path.startsWith('.') ? path : `./${path}`;
}

/** Transpiles `entry` (a .ts file under `root`) and its relative imports into `outDir`; answers the entry's .js path. */
export function transpileForNode(root: string, entry: string, outDir: string): string {
  const pending = [resolve(entry)];
  const done = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (done.has(file)) continue;
    done.add(file);
    let source = readFileSync(file, 'utf8');
    for (const { fileName } of ts.preProcessFile(source, true, true).importedFiles) {
      const shared = SHARED_IMPORT.exec(fileName);
      if (!fileName.startsWith('.') && !shared) continue;
      // NodeNext imports name the emitted .js file; the source beside it is the .ts one.
      const target = shared ? join(root, shared[1]!, shared[2]!) : resolve(dirname(file), fileName);
      const imported = target.replace(/\.js$/, '.ts');
      if (existsSync(imported)) pending.push(imported);
      // The package's `#…` imports point at the full compile, which this build skips: name the file itself.
      if (shared)
        source = source.replaceAll(`'${fileName}'`, `'${relativeSpecifier(dirname(file), target)}'`);
    }
    const output = join(outDir, relative(root, file)).replace(/\.ts$/, '.js');
    mkdirSync(dirname(output), { recursive: true });
    writeFileSync(
      output,
      ts.transpileModule(source, { compilerOptions: OPTIONS, fileName: file }).outputText,
    );
  }
  return join(outDir, relative(root, resolve(entry))).replace(/\.ts$/, '.js');
}
