/*
 * Runs findBrowser against made-up machines: a case gives a platform, an environment and the paths
 * that count as runnable, and expects one path or an error. The search helper turns these into a
 * BrowserSearch whose file check only looks in that list, so Windows and macOS rules can be tested
 * on another system. The last test leaves the helper out to reach the real file check.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNotFoundError, findBrowser, type BrowserSearch } from './browser.js';

/**
 * The overrides are spread last, so a case can replace a default. Paths are compared as exact
 * strings, so a listed path needs the separators of the platform being searched.
 */
const search = (over: Partial<BrowserSearch>, present: string[]): BrowserSearch => ({
  platform: 'linux',
  env: {},
  home: '/home/ana',
  isExecutable: (path) => present.includes(path),
  ...over,
});

describe('findBrowser', () => {
  // A row holds the case name, the overrides, the runnable paths and the expected result. In the
  // second row google-chrome sits in the earlier folder, yet chromium wins because the command
  // name outranks the folder.
  it.each<[string, Partial<BrowserSearch>, string[], string]>([
    [
      'SANORIA_BROWSER wins over PATH',
      { env: { SANORIA_BROWSER: '/opt/b/chrome', PATH: '/usr/bin' } },
      ['/opt/b/chrome', '/usr/bin/chromium'],
      '/opt/b/chrome',
    ],
    [
      'PATH in the order of the command names',
      { env: { PATH: '/usr/local/bin:/usr/bin' } },
      ['/usr/local/bin/google-chrome', '/usr/bin/chromium'],
      '/usr/bin/chromium',
    ],
    [
      'the first PATH folder holding a name',
      { env: { PATH: '/a:/b' } },
      ['/b/chromium-browser', '/a/chromium-browser'],
      '/a/chromium-browser',
    ],
    [
      'microsoft-edge as the last resort on PATH',
      { env: { PATH: '/usr/bin' } },
      ['/usr/bin/microsoft-edge'],
      '/usr/bin/microsoft-edge',
    ],
    [
      'Windows install places',
      {
        platform: 'win32',
        env: {
          PATH: 'C:\\Windows',
          ProgramFiles: 'C:\\Program Files',
          'ProgramFiles(x86)': 'C:\\Program Files (x86)',
        },
      },
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Windows PATH with .exe',
      { platform: 'win32', env: { PATH: 'C:\\Tools;C:\\Windows' } },
      ['C:\\Tools\\chrome.exe'],
      'C:\\Tools\\chrome.exe',
    ],
    [
      'macOS applications folder in the home folder',
      { platform: 'darwin', env: { PATH: '/usr/bin' } },
      ['/home/ana/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      '/home/ana/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
  ])('%s', (_name, over, present, expected) => {
    expect(findBrowser(search(over, present))).toBe(expected);
  });

  it('names what to install when nothing is found', () => {
    const attempt = () => findBrowser(search({ env: { PATH: '/usr/bin' } }, []));
    expect(attempt).toThrow(BrowserNotFoundError);
    // The dots do not match a line break, so the message has to stay on one line with its parts in
    // this order.
    expect(attempt).toThrow(
      /No Chromium-family browser was found.*sudo apt-get install chromium.*SANORIA_BROWSER/,
    );
  });

  it('refuses a SANORIA_BROWSER that cannot be run instead of quietly using another browser', () => {
    expect(() =>
      findBrowser(
        search({ env: { SANORIA_BROWSER: '/nope/chrome', PATH: '/usr/bin' } }, ['/usr/bin/chromium']),
      ),
    ).toThrow(/SANORIA_BROWSER points at \/nope\/chrome/);
  });

  it('checks real files by default: a folder is not a browser', () => {
    // With no isExecutable given, defaultIsExecutable runs and rejects the folder because it is
    // not a file.
    expect(() => findBrowser({ platform: 'linux', env: { SANORIA_BROWSER: '/tmp' }, home: '/tmp' })).toThrow(
      BrowserNotFoundError,
    );
  });
});
