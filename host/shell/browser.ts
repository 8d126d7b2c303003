// Finds the Chromium-family browser that hosts the window: `SANORIA_BROWSER`, then PATH, then the usual
// install places on Windows and macOS.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter as hostDelimiter, posix, win32 } from 'node:path';

/**
 * The order is the preference: a name is looked up in the whole PATH before the next one is tried.
 */
export const BROWSER_COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'] as const;

export interface BrowserSearch {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** True when the path is a file this user may run. */
  isExecutable?: (path: string) => boolean;
}

export class BrowserNotFoundError extends Error {
  override readonly name = 'BrowserNotFoundError';
}

function defaultIsExecutable(path: string): boolean {
  try {
    // Folders usually carry the execute bit on Unix, so the access check alone would accept them.
    // A missing path makes statSync throw, which the catch turns into false.
    if (!statSync(path).isFile()) return false;
    // This asks about the host, not the searched platform, since real files are touched here;
    // Windows has no execute bit for X_OK to test.
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The fixed install places tried after PATH, in order of preference. */
export function installPlaces({ platform, env, home }: BrowserSearch): string[] {
  if (platform === 'win32') {
    // Unset or empty roots are dropped, because joining onto an empty one would give a path
    // relative to the working folder.
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter(
      (root): root is string => !!root,
    );
    const relative = [
      ['Chromium', 'Application', 'chrome.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ];
    // The browser outranks the root: Chromium is tried under every root before Chrome is tried
    // under the first.
    return relative.flatMap((parts) => roots.map((root) => win32.join(root, ...parts)));
  }
  if (platform === 'darwin') {
    const apps = [
      ['Chromium.app', 'Contents', 'MacOS', 'Chromium'],
      ['Google Chrome.app', 'Contents', 'MacOS', 'Google Chrome'],
      ['Microsoft Edge.app', 'Contents', 'MacOS', 'Microsoft Edge'],
    ];
    return apps.flatMap((parts) => [
      posix.join('/Applications', ...parts),
      posix.join(home, 'Applications', ...parts),
    ]);
  }
  return [];
}

function onPath({ platform, env }: BrowserSearch, isExecutable: (path: string) => boolean): string | null {
  // A plain object holding a Windows environment is case-sensitive and may spell the name Path. An
  // empty PATH is kept and yields no candidates.
  const pathText = env.PATH ?? env.Path ?? '';
  // Windows always splits on a semicolon, so C:\Tools;C:\Windows gives two folders and the drive
  // colons stay intact.
  const separator = platform === 'win32' ? ';' : platform === process.platform ? hostDelimiter : ':';
  const join = platform === 'win32' ? win32.join : posix.join;
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  const names = platform === 'win32' ? [...BROWSER_COMMANDS, 'chrome', 'msedge'] : BROWSER_COMMANDS;
  for (const name of names) {
    for (const folder of pathText.split(separator)) {
      // An empty entry, as in /a::/b, would otherwise turn into a bare name looked up in the
      // working folder.
      if (!folder) continue;
      for (const suffix of suffixes) {
        const candidate = join(folder, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}

export function installAdvice(platform: NodeJS.Platform): string {
  const how =
    platform === 'linux'
      ? 'Install Chromium (on Debian or Ubuntu: sudo apt-get install chromium), Google Chrome or Microsoft Edge'
      : 'Install Google Chrome, Microsoft Edge or Chromium';
  return `${how}, or set SANORIA_BROWSER to the path of a Chromium-family browser.`;
}

/** The browser's executable path; throws a BrowserNotFoundError that says what to install. */
export function findBrowser(search: BrowserSearch): string {
  const isExecutable = search.isExecutable ?? defaultIsExecutable;
  const chosen = search.env.SANORIA_BROWSER;
  // A blank value counts as unset. Any other value is final: it is returned as given or raises the
  // error, and the search below never runs.
  if (chosen && chosen.trim() !== '') {
    if (isExecutable(chosen)) return chosen;
    throw new BrowserNotFoundError(
      `SANORIA_BROWSER points at ${chosen}, which is not a program that can be run. ${installAdvice(search.platform)}`,
    );
  }
  // The install places are worked out only when PATH gave null, so a browser on PATH wins even
  // over a preferred one installed elsewhere.
  const found = onPath(search, isExecutable) ?? installPlaces(search).find(isExecutable);
  if (found) return found;
  throw new BrowserNotFoundError(
    `No Chromium-family browser was found to show the Sanoria window. ${installAdvice(search.platform)}`,
  );
}
