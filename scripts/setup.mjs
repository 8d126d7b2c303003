// Set-up shared by `npm start` and `npm test`: installs the npm packages when they are missing or stale,
// and the system packages the program and its tests need (with apt when running as root).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function say(text) {
  process.stdout.write(`[setup] ${text}\n`);
}

/** Runs a command with inherited output; exits this process with its status when it fails. */
export function runOrExit(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) {
    process.stderr.write(`${command} could not be run: ${result.error.message}\n`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** `npm ci` when node_modules is missing or older than package-lock.json. */
export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  say('installing npm packages (npm ci)');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

export function commandExists(name) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

/**
 * Makes sure each system requirement is met. A requirement is { name, present: () => boolean, apt: [packages] }.
 * As root the missing Debian packages are installed; otherwise this stops with the exact command to run.
 */
export function ensureSystemPackages(requirements) {
  const missing = requirements.filter((requirement) => !requirement.present());
  if (missing.length === 0) return;
  const packages = [...new Set(missing.flatMap((requirement) => requirement.apt))];
  const names = missing.map((requirement) => requirement.name).join(', ');
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !commandExists('apt-get')) {
    process.stderr.write(
      `Missing: ${names}.\nInstall them with:\n  sudo apt-get install -y ${packages.join(' ')}\n` +
        (missing.some((requirement) => requirement.apt.includes('chromium'))
          ? '(or point SANORIA_BROWSER at a Chromium-family browser)\n'
          : ''),
    );
    process.exit(1);
  }
  say(`installing ${packages.join(' ')} with apt (needed: ${names})`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runOrExit('apt-get', ['update', '-qq'], { env });
  runOrExit('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env });
}

const browserCandidates = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

export function browserPresent() {
  if (process.env.SANORIA_BROWSER) return existsSync(process.env.SANORIA_BROWSER);
  return browserCandidates.some(commandExists);
}

export const chromium = { name: 'a Chromium-family browser', present: browserPresent, apt: ['chromium'] };

/** The tests read the PDF files the program writes: pages as pictures, their text and their fonts. */
export const popplerUtils = {
  name: 'the PDF tools pdftoppm, pdftotext and pdffonts',
  present: () => ['pdftoppm', 'pdftotext', 'pdffonts'].every(commandExists),
  apt: ['poppler-utils'],
};

/** The cloud service's tests start a throwaway PostgreSQL cluster of their own (initdb, pg_ctl, postgres). */
export function postgresPresent() {
  if (commandExists('initdb')) return true;
  const base = '/usr/lib/postgresql';
  return (
    existsSync(base) && readdirSync(base).some((version) => existsSync(join(base, version, 'bin', 'initdb')))
  );
}

export const postgresql = {
  name: 'PostgreSQL (initdb, pg_ctl, postgres)',
  present: postgresPresent,
  apt: ['postgresql'],
};

/** The newest modification time under the given folders (files only). */
export function newestMtime(paths) {
  let newest = 0;
  const stack = paths.map((path) => join(root, path)).filter((path) => existsSync(path));
  while (stack.length > 0) {
    const path = stack.pop();
    const stat = statSync(path);
    if (stat.isDirectory()) {
      if (path.endsWith('node_modules')) continue;
      for (const entry of readdirSync(path)) stack.push(join(path, entry));
    } else if (stat.mtimeMs > newest) newest = stat.mtimeMs;
  }
  return newest;
}

const backendSources = [
  'common',
  'platform',
  'store',
  'host',
  'cloud',
  'sync',
  'service',
  'tsconfig.base.json',
  'tsconfig.backend.json',
  'tsconfig.build.json',
  'package.json',
  'package-lock.json',
];
const interfaceSources = ['interface', 'common', 'assets', 'vite.config.ts', 'package-lock.json'];

/** Compiles the back end (the cloud service with it) when its sources changed since the last build. */
export function buildBackendWhenStale() {
  const backendStamp = join(root, 'build', 'backend.tsbuildinfo');
  if (!existsSync(backendStamp) || newestMtime(backendSources) > statSync(backendStamp).mtimeMs) {
    say('compiling the back end');
    runOrExit(process.execPath, [
      join(root, 'node_modules', 'typescript', 'bin', 'tsc'),
      '-p',
      'tsconfig.build.json',
    ]);
  }
}

/** Compiles the back end and builds the interface page when their sources changed since the last build. */
export function buildWhenStale() {
  buildBackendWhenStale();
  if (!existsSync(join(root, 'interface', 'index.html'))) return;
  const interfaceStamp = join(root, 'build', 'interface', 'index.html');
  if (!existsSync(interfaceStamp) || newestMtime(interfaceSources) > statSync(interfaceStamp).mtimeMs) {
    say('building the interface page');
    runOrExit(process.execPath, [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'warn',
    ]);
  }
}
