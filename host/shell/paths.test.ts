import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findAppRoot, isPackagedApp, resolveDataFolder, type PlatformFacts } from './paths.js';

describe('resolveDataFolder', () => {
  const facts = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv = {}): PlatformFacts => ({ platform, env, home: '/home/ana' });

  it.each<[string, PlatformFacts, boolean, string]>([
    ['installed on Linux', facts('linux'), true, '/home/ana/.config/Sanoria'],
    ['development on Linux gets " Dev"', facts('linux'), false, '/home/ana/.config/Sanoria Dev'],
    ['XDG_CONFIG_HOME on Linux', facts('linux', { XDG_CONFIG_HOME: '/cfg' }), false, '/cfg/Sanoria Dev'],
    ['installed on macOS', facts('darwin'), true, '/home/ana/Library/Application Support/Sanoria'],
    ['development on Windows', facts('win32', { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }), false, 'C:\\Users\\ana\\AppData\\Roaming\\Sanoria Dev'],
    ['SANORIA_DATA_DIR wins in development', facts('linux', { SANORIA_DATA_DIR: '/srv/clinic' }), false, '/srv/clinic'],
    ['SANORIA_DATA_DIR wins when installed', facts('linux', { SANORIA_DATA_DIR: '/srv/clinic' }), true, '/srv/clinic'],
    ['an empty SANORIA_DATA_DIR is ignored', facts('linux', { SANORIA_DATA_DIR: '' }), true, '/home/ana/.config/Sanoria'],
    ['a blank SANORIA_DATA_DIR is ignored', facts('linux', { SANORIA_DATA_DIR: '  ' }), false, '/home/ana/.config/Sanoria Dev'],
  ])('%s', (_name, platformFacts, packaged, expected) => {
    expect(resolveDataFolder(platformFacts, packaged)).toBe(expected);
  });

  it('makes a relative SANORIA_DATA_DIR absolute', () => {
    expect(resolveDataFolder(facts('linux', { SANORIA_DATA_DIR: 'clinic-data' }), false)).toBe(resolve('clinic-data'));
  });
});

describe('application folder', () => {
  it('finds the folder of our package.json above a nested folder and tells a checkout from an installed build', () => {
    const root = mkdtempSync(join(tmpdir(), 'sanoria-root-'));
    writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'sanoria', version: '1.2.3' }));
    const nested = join(root, 'build', 'backend', 'host');
    mkdirSync(join(nested, 'inner'), { recursive: true });
    writeFileSync(join(nested, 'package.json'), JSON.stringify({ name: 'something-else' }));
    expect(findAppRoot(join(nested, 'inner'))).toBe(root);
    expect(isPackagedApp(root)).toBe(true);
    writeFileSync(join(root, 'tsconfig.base.json'), '{}');
    expect(isPackagedApp(root)).toBe(false);
  });

  it('says so when there is no application folder', () => {
    expect(() => findAppRoot(mkdtempSync(join(tmpdir(), 'sanoria-none-')))).toThrow(/application folder was not found/);
  });

  it('finds this checkout and knows it is a development run', () => {
    expect(isPackagedApp(findAppRoot())).toBe(false);
  });
});
