// What a package must carry: the compiled files an entry point reaches, and the npm packages those import with
// everything they depend on, as laid out in node_modules. Nothing else of the build or of node_modules goes in.
import { existsSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

// Static and dynamic imports, re-exports and the require calls of createRequire, with a literal module name.
const SPECIFIER =
  /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+|\brequire\w*\s*\(\s*|\.resolve\s*\(\s*)(['"])([^'"\n]+)\1/gm;
const BUILTIN = new Set(builtinModules);

/** The module names a compiled file imports, in order of first appearance. */
export function importedSpecifiers(source) {
  const names = [];
  for (const match of source.matchAll(SPECIFIER)) if (!names.includes(match[2])) names.push(match[2]);
  return names;
}

/** `@scope/name/sub/path.js` → `@scope/name`; `name/sub` → `name`. */
export function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const isBuiltin = (specifier) => specifier.startsWith('node:') || BUILTIN.has(packageName(specifier));

/**
 * The files reached from the entry points through relative and subpath (`#name/*`) imports, and the npm
 * packages imported on the way. `subpaths` maps a subpath prefix such as `#common/` to its folder.
 * A relative import that names no file fails: the package would not start.
 */
export function traceFiles(entries, subpaths) {
  const files = new Set();
  const packages = new Set();
  const pending = entries.map((entry) => resolve(entry));
  while (pending.length > 0) {
    const file = pending.pop();
    if (files.has(file)) continue;
    if (!existsSync(file)) throw new Error(`${file} is imported but does not exist`);
    files.add(file);
    for (const specifier of importedSpecifiers(readFileSync(file, 'utf8'))) {
      if (specifier.startsWith('.')) pending.push(resolve(dirname(file), specifier));
      else if (specifier.startsWith('#')) {
        const prefix = Object.keys(subpaths).find((candidate) => specifier.startsWith(candidate));
        if (!prefix) throw new Error(`${file} imports ${specifier}, which no subpath mapping covers`);
        pending.push(join(subpaths[prefix], specifier.slice(prefix.length)));
      } else if (!isBuiltin(specifier)) packages.add(packageName(specifier));
    }
  }
  return { files: [...files].sort(), packages: [...packages].sort() };
}

/**
 * The node_modules folders (relative to the project root) of the given packages and everything they depend
 * on, found the way Node finds them: from the depending package's own node_modules outwards. An optional
 * dependency that is not installed (another system's native build) is left out; any other one missing fails.
 * The packages named in `leaveOut` (tools used only while installing) are not followed.
 */
export function dependencyFolders(root, names, leaveOut = []) {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages;
  const found = new Set();
  const locate = (name, from) => {
    for (let folder = from; ; folder = dirname(folder)) {
      const candidate = join(folder, 'node_modules', name).split(sep).join('/');
      if (lock[candidate] && existsSync(join(root, candidate))) return candidate;
      if (folder === '.' || folder === dirname(folder)) return null;
    }
  };
  const pending = names.map((name) => ({ name, from: '.', optional: false }));
  while (pending.length > 0) {
    const { name, from, optional } = pending.pop();
    if (leaveOut.includes(name)) continue;
    const folder = locate(name, from);
    if (folder === null) {
      if (optional) continue;
      throw new Error(
        `The package ${name} (needed by ${from === '.' ? 'the program' : from}) is not installed`,
      );
    }
    if (found.has(folder)) continue;
    found.add(folder);
    const entry = lock[folder];
    for (const dependency of Object.keys(entry.dependencies ?? {}))
      pending.push({ name: dependency, from: folder, optional: false });
    // npm installs the peers too; one that is not installed was optional to it.
    for (const dependency of Object.keys({ ...entry.optionalDependencies, ...entry.peerDependencies }))
      pending.push({ name: dependency, from: folder, optional: true });
  }
  return [...found].sort();
}

/** The path of a file relative to the root, with forward slashes. */
export const relativePath = (root, file) => relative(root, file).split(sep).join('/');
