// Where the program's own files are and where the clinic's data lives, per operating system.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve, win32, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PRODUCT_NAME = 'Sanoria';

/** The application folder: the nearest folder above this module holding our package.json. */
export function findAppRoot(start = dirname(fileURLToPath(import.meta.url))): string {
  let folder = start;
  for (;;) {
    const manifest = join(folder, 'package.json');
    if (existsSync(manifest)) {
      try {
        if ((JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'sanoria') return folder;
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
}

export function appPaths(appRoot: string): AppPaths {
  const manifest = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version?: string };
  return {
    appRoot,
    pageDir: join(appRoot, 'build', 'interface'),
    icon: join(appRoot, 'assets', 'icon.png'),
    version: manifest.version ?? '0.0.0',
  };
}

export interface PlatformFacts {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

export const currentPlatform = (): PlatformFacts => ({ platform: process.platform, env: process.env, home: homedir() });

/** The per-user application-data folder for this program. */
export function userDataFolder({ platform, env, home }: PlatformFacts): string {
  if (platform === 'win32') {
    return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), PRODUCT_NAME);
  }
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', PRODUCT_NAME);
  return posix.join(env.XDG_CONFIG_HOME || posix.join(home, '.config'), PRODUCT_NAME);
}

/**
 * The data folder: `SANORIA_DATA_DIR` when set and not empty, else the per-user folder, which in a development
 * run gets " Dev" appended so it never touches an installed program's data.
 */
export function resolveDataFolder(facts: PlatformFacts, packaged: boolean): string {
  const fromEnv = facts.env.SANORIA_DATA_DIR;
  if (fromEnv && fromEnv.trim() !== '') return resolve(fromEnv);
  const perUser = userDataFolder(facts);
  return packaged ? perUser : `${perUser} Dev`;
}

/** The user's documents folder, where save dialogs start. */
export function documentsFolder({ platform, env, home }: PlatformFacts): string {
  if (platform === 'win32') return win32.join(env.USERPROFILE || home, 'Documents');
  if (platform === 'linux' && env.XDG_DOCUMENTS_DIR) return env.XDG_DOCUMENTS_DIR;
  return posix.join(home, 'Documents');
}
