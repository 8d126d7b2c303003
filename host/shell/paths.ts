// Where the program's own files are and where the clinic's data lives, per operating system.
import {
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  realpathSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve, win32, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PRODUCT_NAME = 'Sanoria';

/** The application folder: the nearest folder above this module holding our package.json. */
export function findAppRoot(start = dirname(fileURLToPath(import.meta.url))): string {
  let folder = start;
  for (;;) {
    const manifest = join(folder, 'package.json');
    if (existsSync(manifest)) {
      try {
        if ((JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'sanoria')
          return folder;
      } catch {
        // not ours; keep looking
      }
    }
    const parent = dirname(folder);
    if (parent === folder) throw new Error(`The application folder was not found above ${start}.`);
    folder = parent;
  }
}

/** A development checkout carries its sources and build configuration; an installed build does not. */
export function isPackagedApp(appRoot: string): boolean {
  return !existsSync(join(appRoot, '.git')) && !existsSync(join(appRoot, 'tsconfig.base.json'));
}

export interface AppPaths {
  appRoot: string;
  /** The built interface page files, served under the app origin. */
  pageDir: string;
  icon: string;
  version: string;
  /** Written by the build: the cloud service address among them. */
  buildSettings: string;
}

export function appPaths(appRoot: string): AppPaths {
  const manifest = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version?: string };
  return {
    appRoot,
    pageDir: join(appRoot, 'build', 'interface'),
    icon: join(appRoot, 'assets', 'icon.png'),
    version: manifest.version ?? '0.0.0',
    buildSettings: join(appRoot, 'build', 'backend', 'build-settings.json'),
  };
}

export interface PlatformFacts {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

export const currentPlatform = (): PlatformFacts => ({
  platform: process.platform,
  env: process.env,
  home: homedir(),
});

/** The per-user application-data folder for this program. */
export function userDataFolder({ platform, env, home }: PlatformFacts): string {
  if (platform === 'win32') {
    return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), PRODUCT_NAME);
  }
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', PRODUCT_NAME);
  return posix.join(env.XDG_CONFIG_HOME || posix.join(home, '.config'), PRODUCT_NAME);
}

const DATA_DIR_VARIABLE = 'SANORIA_DATA_DIR';

/** True when the data folder comes from `SANORIA_DATA_DIR` rather than the per-user default. */
export const dataFolderFromEnvironment = (env: NodeJS.ProcessEnv): boolean =>
  (env[DATA_DIR_VARIABLE]?.trim() ?? '') !== '';

/**
 * The data folder: `SANORIA_DATA_DIR` when set and not empty, else the per-user folder, which in a development
 * run gets " Dev" appended so it never touches an installed program's data.
 */
export function resolveDataFolder(facts: PlatformFacts, packaged: boolean): string {
  if (dataFolderFromEnvironment(facts.env)) return resolve(facts.env[DATA_DIR_VARIABLE]!);
  const perUser = userDataFolder(facts);
  return packaged ? perUser : `${perUser} Dev`;
}

/**
 * The folder's path with every symbolic link resolved, so that two spellings of one folder compare equal.
 * Of a folder that does not exist yet, its nearest existing parent is resolved and the rest appended.
 */
export function realFolderPath(folder: string): string {
  let existing = resolve(folder);
  const missing: string[] = [];
  for (;;) {
    try {
      return join(realpathSync.native(existing), ...missing);
    } catch {
      const parent = dirname(existing);
      if (parent === existing) return resolve(folder);
      missing.unshift(basename(existing));
      existing = parent;
    }
  }
}

const NOT_ALLOWED = new Set(['EACCES', 'EPERM', 'EROFS']);

/** The nearest part of the path that exists but is not a folder, when there is one. */
function blockingFile(folder: string): string | null {
  for (let path = resolve(folder); ; path = dirname(path)) {
    let exists = true;
    try {
      lstatSync(path);
    } catch {
      exists = false;
    }
    if (exists) {
      try {
        return statSync(path).isDirectory() ? null : path;
      } catch {
        return path; // a link to nothing
      }
    }
    if (dirname(path) === path) return null;
  }
}

type Step = 'create' | 'write-folder' | 'write-file';

function dataFolderProblem(
  path: string,
  error: NodeJS.ErrnoException,
  step: Step,
  setByEnvironment: boolean,
): Error {
  const place = step === 'write-file' ? 'change that file' : 'save in that folder';
  let remedy = setByEnvironment
    ? `The folder is set by ${DATA_DIR_VARIABLE}: point it at a folder this user can save in, or remove it to use the usual place.`
    : `Ask the person who looks after this computer to let this user ${place}.`;
  const blocker =
    step === 'create' && ['ENOTDIR', 'EEXIST', 'ENOENT'].includes(error.code ?? '')
      ? blockingFile(path)
      : null;
  let problem: string;
  if (blocker) {
    const what = lstatSync(blocker).isFile() ? 'a file, not a folder' : 'not a folder';
    problem = `Sanoria cannot create its data folder ${path}, because ${blocker} is ${what}.`;
  } else if (error.code && NOT_ALLOWED.has(error.code)) {
    problem = {
      create: `Sanoria cannot create its data folder ${path}: this computer does not allow making a folder there.`,
      'write-folder': `Sanoria cannot save its records in the folder ${path}: this computer does not allow saving there.`,
      'write-file': `Sanoria cannot save its records in the file ${path}: this computer does not allow changing it.`,
    }[step];
  } else if (step === 'write-file' && error.code === 'EISDIR') {
    problem = `Sanoria cannot open its records in ${path}, because that is a folder, not a file.`;
  } else if (error.code === 'ENOSPC') {
    problem = `Sanoria cannot save its records in the folder ${path}: the disk is full.`;
    remedy = 'Free some space on the disk, then start Sanoria again.';
  } else {
    problem = `Sanoria cannot use its ${step === 'write-file' ? 'records file' : 'data folder'} ${path} (${error.message}).`;
  }
  return new Error(`${problem}\n${remedy}`, { cause: error });
}

/**
 * Makes sure the data folder exists and takes new files, and that those of `files` that exist in it take
 * changes, before anything is opened there; a place that cannot hold the records fails with a message naming
 * the folder or file and what to do, instead of the system's error code or a failure at the first save.
 */
export function prepareDataFolder(
  folder: string,
  setByEnvironment: boolean,
  files: readonly string[] = [],
): void {
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    throw dataFolderProblem(folder, error as NodeJS.ErrnoException, 'create', setByEnvironment);
  }
  // Permission bits do not tell the whole story (read-only mounts, immutable folders, root): try a file.
  const probe = join(folder, `.sanoria-write-check-${process.pid}`);
  try {
    closeSync(openSync(probe, 'w'));
  } catch (error) {
    throw dataFolderProblem(folder, error as NodeJS.ErrnoException, 'write-folder', setByEnvironment);
  }
  try {
    unlinkSync(probe);
  } catch {
    // a leftover empty file harms nothing
  }
  for (const file of files) {
    const path = join(folder, file);
    try {
      closeSync(openSync(path, 'r+'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw dataFolderProblem(path, error as NodeJS.ErrnoException, 'write-file', setByEnvironment);
    }
  }
}

/** The user's documents folder, where save dialogs start. */
export function documentsFolder({ platform, env, home }: PlatformFacts): string {
  if (platform === 'win32') return win32.join(env.USERPROFILE || home, 'Documents');
  if (platform === 'linux' && env.XDG_DOCUMENTS_DIR) return env.XDG_DOCUMENTS_DIR;
  return posix.join(home, 'Documents');
}
