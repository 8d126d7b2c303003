// `npm run package`: builds what is stale, then the installable forms of both programs into dist/, each with
// a Node runtime of its own: the desktop program's Debian package and portable folder, and the clinic
// service's Debian package.
//   --out DIR        where the packages go (default dist/)
//   --version V      the version they carry (default: package.json's)
//   --only LIST      some of desktop,portable,service (default: all three)
//   --fast           quick compression, for the install test
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { dependencyFolders, relativePath, traceFiles } from './package-contents.mjs';
import { buildWhenStale, ensureNodeModules, root, runOrExit, say } from './setup.mjs';

const KINDS = ['desktop', 'portable', 'service'];
// better-sqlite3 fetches or builds its native module with this when installed; the package has it built.
const INSTALL_TIME_ONLY = ['prebuild-install'];
const { values } = parseArgs({
  options: {
    out: { type: 'string' },
    version: { type: 'string' },
    only: { type: 'string' },
    fast: { type: 'boolean' },
  },
  strict: true,
});
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const version = values.version ?? manifest.version;
// A Debian version, and nothing a file name or a control file could trip over.
if (!/^[0-9][A-Za-z0-9.+~]*$/.test(version))
  fail(`--version must be a version such as 1.2.0, not ${version}`);
const kinds = values.only ? values.only.split(',').map((kind) => kind.trim()) : KINDS;
for (const kind of kinds) if (!KINDS.includes(kind)) fail(`--only takes ${KINDS.join(', ')}, not ${kind}`);
const out = resolve(values.out ?? join(root, 'dist'));
const backend = join(root, 'build', 'backend');
const cache = join(root, 'build', 'packaging');

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const run = runOrExit;

/**
 * The pinned Node runtime: the registry's tarball of the Linux x64 build, fetched once into build/packaging/
 * and checked against the integrity pinned beside this script before anything of it is used.
 */
function nodeRuntime() {
  const pin = JSON.parse(readFileSync(join(root, 'packaging', 'node-runtime.json'), 'utf8'));
  const folder = join(cache, `${pin.package}-${pin.version}`);
  const binary = join(folder, 'package', 'bin', 'node');
  const tarball = join(cache, `${pin.package}-${pin.version}.tgz`);
  if (!existsSync(tarball)) {
    say(`fetching the Node runtime ${pin.package}@${pin.version}`);
    mkdirSync(cache, { recursive: true });
    run('npm', ['pack', `${pin.package}@${pin.version}`, '--pack-destination', cache, '--silent'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const [algorithm, expected] = pin.integrity.split('-');
  const actual = createHash(algorithm).update(readFileSync(tarball)).digest('base64');
  if (actual !== expected) {
    rmSync(tarball, { force: true });
    fail(`The Node runtime ${tarball} does not match its pinned integrity; it was removed.`);
  }
  if (!existsSync(binary)) {
    mkdirSync(folder, { recursive: true });
    run('tar', ['-xzf', tarball, '-C', folder, 'package/bin/node', 'package/LICENSE']);
  }
  // The native modules in node_modules were built for the Node that installed them.
  const abi = readOutput(binary, ['-p', 'process.versions.modules']);
  if (abi !== process.versions.modules)
    fail(
      `The pinned runtime's module version is ${abi}, node_modules was built for ${process.versions.modules}: ` +
        `install the packages with Node ${pin.version} (npm ci) before packaging.`,
    );
  return { binary, license: join(folder, 'package', 'LICENSE'), version: pin.version };
}

/** What the command printed; its failure ends the packaging with what it said. */
function readOutput(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8', cwd: root });
  if (result.error || result.status !== 0)
    fail(`${command} ${args.join(' ')} failed:\n${result.stderr ?? result.error?.message ?? ''}`);
  return result.stdout.trim();
}

/** Files of a package folder not worth shipping: type declarations, source maps, notes, native build leftovers. */
function shipped(source) {
  const name = source.split('/').pop();
  if (/\.(d\.[cm]?ts|map)$/.test(name) || /^(README|CHANGELOG|HISTORY)(\.|$)/i.test(name)) return false;
  // Their repositories' and tools' own files: .github/, .npmignore, .eslintrc, eslint.config.js.
  if (name.startsWith('.') || name === 'eslint.config.js') return false;
  // better-sqlite3 carries the SQLite sources and its compiler's output beside the one module it loads.
  const inSqlite = source.split('/node_modules/better-sqlite3/')[1];
  if (
    inSqlite !== undefined &&
    /^(deps|src|build\/(?!Release\/better_sqlite3\.node$|Release$))/.test(inSqlite)
  )
    return false;
  return true;
}

/**
 * The program's folder: the compiled files the entry point reaches, the npm packages they need, the runtime
 * and a launcher named `launcher` that starts the entry point on it.
 */
function stageProgram(folder, { name, entry, launcher, runtime, extra, nodeFlags = [] }) {
  const traced = traceFiles([join(backend, entry)], {
    '#common/': join(backend, 'common'),
    '#platform/': join(backend, 'platform'),
  });
  for (const file of traced.files) {
    const target = join(folder, 'build', 'backend', relativePath(backend, file));
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(file, target);
  }
  for (const dependency of dependencyFolders(root, traced.packages, INSTALL_TIME_ONLY)) {
    cpSync(join(root, dependency), join(folder, dependency), {
      recursive: true,
      filter: (source) => shipped(source),
    });
  }
  const packageJson = {
    name,
    version,
    description: manifest.description,
    private: true,
    type: 'module',
    imports: {
      '#common/*': './build/backend/common/*',
      '#platform/*': './build/backend/platform/*',
    },
  };
  writeFileSync(join(folder, 'package.json'), `${JSON.stringify(packageJson, null, 2)}\n`);
  mkdirSync(join(folder, 'runtime'));
  copyFileSync(runtime.binary, join(folder, 'runtime', 'node'));
  chmodSync(join(folder, 'runtime', 'node'), 0o755);
  copyFileSync(runtime.license, join(folder, 'runtime', 'LICENSE'));
  // The flags go into a shell line unquoted: only plain switches are let through.
  for (const flag of nodeFlags)
    if (!/^--[a-z0-9-]+(=[a-z0-9.-]+)?$/.test(flag)) throw new Error(`Not a plain node flag: ${flag}`);
  const script = readFileSync(join(root, 'packaging', 'launcher.sh'), 'utf8')
    .replace('@NODE_FLAGS@', nodeFlags.join(' '))
    .replace('@ENTRY@', entry);
  writeFileSync(join(folder, launcher), script, { mode: 0o755 });
  extra(folder);
  // The native SQLite module must load on the runtime it ships with.
  if (existsSync(join(folder, 'node_modules', 'better-sqlite3')))
    readOutput(join(folder, 'runtime', 'node'), [
      '-e',
      "new (require('better-sqlite3'))(':memory:').prepare('select 1').get()",
    ]);
  return traced;
}

function copyTree(source, target) {
  cpSync(source, target, { recursive: true });
}

/** The build-time settings of the packaged program: the cloud service address given to this build. */
function buildSettingsText() {
  return `${JSON.stringify({ cloudServiceUrl: process.env.SANORIA_BUILD_CLOUD_URL?.trim() ?? '' })}\n`;
}

function stageDesktop(folder, runtime) {
  return stageProgram(folder, {
    name: 'sanoria',
    entry: 'host/main.js',
    launcher: 'sanoria',
    runtime,
    nodeFlags: BACKEND_NODE_FLAGS,
    extra: (app) => {
      writeFileSync(join(app, 'build', 'backend', 'build-settings.json'), buildSettingsText());
      copyTree(join(root, 'build', 'interface'), join(app, 'build', 'interface'));
      mkdirSync(join(app, 'assets'));
      copyFileSync(join(root, 'assets', 'icon.png'), join(app, 'assets', 'icon.png'));
    },
  });
}

function stageService(folder, runtime) {
  return stageProgram(folder, {
    name: 'sanoria-service',
    entry: 'service/main.js',
    launcher: 'sanoria-service',
    runtime,
    extra: (app) =>
      copyTree(join(root, 'service', 'migrations'), join(app, 'build', 'backend', 'service', 'migrations')),
  });
}

function kilobytes(folder) {
  return Number(readOutput('du', ['-sk', '--apparent-size', folder]).split(/\s/)[0]);
}

function writeControl(debian, template, tree, files = {}) {
  mkdirSync(debian, { recursive: true });
  const control = readFileSync(template, 'utf8')
    .replace('@VERSION@', version)
    .replace('@INSTALLED_SIZE@', String(kilobytes(tree)));
  writeFileSync(join(debian, 'control'), control);
  for (const [name, mode] of Object.entries(files)) {
    copyFileSync(join(dirname(template), name), join(debian, name));
    chmodSync(join(debian, name), mode);
  }
}

function buildDeb(tree, file) {
  const compression = values.fast ? ['-Zgzip', '-z1'] : ['-Zxz'];
  run('dpkg-deb', ['--root-owner-group', ...compression, '--build', tree, file], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  say(`${relativePath(process.cwd(), file)}: ${(statSync(file).size / 1e6).toFixed(1)} MB`);
}

function place(source, target, mode = 0o644) {
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
  chmodSync(target, mode);
}

ensureNodeModules();
buildWhenStale();
// The back end's node flags, one list for every launcher; built just above.
const { BACKEND_NODE_FLAGS } = await import(
  pathToFileURL(join(root, 'build', 'backend', 'host', 'backend-node-flags.js')).href
);
if (!existsSync(join(root, 'build', 'interface', 'index.html'))) fail('The interface page was not built.');
const runtime = nodeRuntime();
mkdirSync(out, { recursive: true });
const work = join(cache, `stage-${process.pid}`);
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
const packaging = join(root, 'packaging');

if (kinds.includes('desktop') || kinds.includes('portable')) {
  say(`staging the desktop program ${version}`);
  const portableName = `sanoria-${version}-linux-x64`;
  const app = join(work, portableName);
  stageDesktop(app, runtime);
  if (kinds.includes('portable')) {
    const file = join(out, `${portableName}.tar.gz`);
    const gzip = values.fast ? 'gzip -1' : 'gzip -9';
    run('tar', [
      '-C',
      work,
      '--owner=0',
      '--group=0',
      `--use-compress-program=${gzip}`,
      '-cf',
      file,
      portableName,
    ]);
    say(`${relativePath(process.cwd(), file)}: ${(statSync(file).size / 1e6).toFixed(1)} MB`);
  }
  if (kinds.includes('desktop')) {
    const tree = join(work, 'sanoria-deb');
    mkdirSync(join(tree, 'usr', 'lib'), { recursive: true });
    // Hard links: the same files, staged once.
    run('cp', ['-al', app, join(tree, 'usr', 'lib', 'sanoria')]);
    mkdirSync(join(tree, 'usr', 'bin'));
    symlinkSync('../lib/sanoria/sanoria', join(tree, 'usr', 'bin', 'sanoria'));
    place(
      join(packaging, 'desktop', 'sanoria.desktop'),
      join(tree, 'usr', 'share', 'applications', 'sanoria.desktop'),
    );
    place(
      join(root, 'assets', 'icon.png'),
      join(tree, 'usr', 'share', 'icons', 'hicolor', '256x256', 'apps', 'sanoria.png'),
    );
    place(join(packaging, 'copyright'), join(tree, 'usr', 'share', 'doc', 'sanoria', 'copyright'));
    writeControl(join(tree, 'DEBIAN'), join(packaging, 'desktop', 'control'), join(tree, 'usr'));
    buildDeb(tree, join(out, `sanoria_${version}_amd64.deb`));
  }
}

if (kinds.includes('service')) {
  say(`staging the clinic service ${version}`);
  const tree = join(work, 'service-deb');
  stageService(join(tree, 'usr', 'lib', 'sanoria-service'), runtime);
  const service = join(packaging, 'service');
  place(
    join(service, 'sanoria-service.service'),
    join(tree, 'lib', 'systemd', 'system', 'sanoria-service.service'),
  );
  place(join(service, 'service.conf'), join(tree, 'etc', 'sanoria-service', 'service.conf'));
  place(join(service, 'secrets.conf'), join(tree, 'etc', 'sanoria-service', 'secrets.conf'), 0o640);
  place(join(packaging, 'copyright'), join(tree, 'usr', 'share', 'doc', 'sanoria-service', 'copyright'));
  writeControl(join(tree, 'DEBIAN'), join(service, 'control'), tree, {
    conffiles: 0o644,
    postinst: 0o755,
    prerm: 0o755,
    postrm: 0o755,
  });
  buildDeb(tree, join(out, `sanoria-service_${version}_amd64.deb`));
}
