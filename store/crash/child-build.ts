// Prepares a TypeScript entry module to run under plain Node, without a compile of the whole back end: the
// entry and every module it imports are transpiled, one by one, into a folder inside the project, where
// packages still resolve from the project's node_modules and the project's package.json makes them ES modules.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const OPTIONS: ts.CompilerOptions = {
  module: ts.ModuleKind.ES2022,
  target: ts.ScriptTarget.ES2022,
  verbatimModuleSyntax: true,
  sourceMap: false,
};

/** Transpiles `entry` (a .ts file under `root`) and its relative imports into `outDir`; answers the entry's .js path. */
export function transpileForNode(root: string, entry: string, outDir: string): string {
  const pending = [resolve(entry)];
  const done = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (done.has(file)) continue;
    done.add(file);
    const source = readFileSync(file, 'utf8');
    for (const { fileName } of ts.preProcessFile(source, true, true).importedFiles) {
      if (!fileName.startsWith('.')) continue;
      // NodeNext imports name the emitted .js file; the source beside it is the .ts one.
      const imported = resolve(dirname(file), fileName.replace(/\.js$/, '.ts'));
      if (existsSync(imported)) pending.push(imported);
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
