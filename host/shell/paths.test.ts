/*
 * Checks where the data folder is placed, how the application folder is found, and whether a data
 * folder can be used before anything is opened in it. The placement cases work on plain facts
 * passed in, while the others build real files, links and read-only entries in temporary folders.
 * The refusal cases compare whole sentences, so a change of wording in paths.ts has to be made
 * here as well.
 */
import { mkdirSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { makeReadOnly } from '../test-support/read-only.js';
import {
  findAppRoot,
  isPackagedApp,
  prepareDataFolder,
  realFolderPath,
  resolveDataFolder,
  type PlatformFacts,
} from './paths.js';

describe('resolveDataFolder', () => {
  // The home folder is fixed, so the expected paths do not depend on who runs the tests.
  const facts = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv = {}): PlatformFacts => ({
    platform,
    env,
    home: '/home/ana',
  });

  // The per-user path is joined by the rules of the platform in the facts, not of the machine
  // running the test, so the Windows row holds elsewhere too: APPDATA, then `\Sanoria`, then "
  // Dev" because it is not packaged.
  it.each<[string, PlatformFacts, boolean, string]>([
    ['installed on Linux', facts('linux'), true, '/home/ana/.config/Sanoria'],
    ['development on Linux gets " Dev"', facts('linux'), false, '/home/ana/.config/Sanoria Dev'],
    ['XDG_CONFIG_HOME on Linux', facts('linux', { XDG_CONFIG_HOME: '/cfg' }), false, '/cfg/Sanoria Dev'],
    ['installed on macOS', facts('darwin'), true, '/home/ana/Library/Application Support/Sanoria'],
    [
      'development on Windows',
      facts('win32', { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }),
      false,
      'C:\\Users\\ana\\AppData\\Roaming\\Sanoria Dev',
    ],
    [
      'SANORIA_DATA_DIR wins in development',
      facts('linux', { SANORIA_DATA_DIR: '/srv/clinic' }),
      false,
      '/srv/clinic',
    ],
    [
      'SANORIA_DATA_DIR wins when installed',
      facts('linux', { SANORIA_DATA_DIR: '/srv/clinic' }),
      true,
      '/srv/clinic',
    ],
    [
      'an empty SANORIA_DATA_DIR is ignored',
      facts('linux', { SANORIA_DATA_DIR: '' }),
      true,
      '/home/ana/.config/Sanoria',
    ],
    [
      'a blank SANORIA_DATA_DIR is ignored',
      facts('linux', { SANORIA_DATA_DIR: '  ' }),
      false,
      '/home/ana/.config/Sanoria Dev',
    ],
  ])('%s', (_name, platformFacts, packaged, expected) => {
    expect(resolveDataFolder(platformFacts, packaged)).toBe(expected);
  });

  it('makes a relative SANORIA_DATA_DIR absolute', () => {
    // A relative value is taken from the working directory of the process.
    expect(resolveDataFolder(facts('linux', { SANORIA_DATA_DIR: 'clinic-data' }), false)).toBe(
      resolve('clinic-data'),
    );
  });
});

describe('application folder', () => {
  it('finds the folder of our package.json above a nested folder and tells a checkout from an installed build', () => {
    const root = temporaryFolder('sanoria-root-');
    writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'sanoria', version: '1.2.3' }));
    const nested = join(root, 'build', 'backend', 'host');
    mkdirSync(join(nested, 'inner'), { recursive: true });
    // The search from `inner` meets this manifest first and must pass it by, because the name
    // decides and not the mere presence of a package.json; it then climbs through `backend` and
    // `build` to the root.
    writeFileSync(join(nested, 'package.json'), JSON.stringify({ name: 'something-else' }));
    expect(findAppRoot(join(nested, 'inner'))).toBe(root);
    expect(isPackagedApp(root)).toBe(true);
    // Either this file or `.git` is enough to mark a checkout, so adding it turns the answer
    // around.
    writeFileSync(join(root, 'tsconfig.base.json'), '{}');
    expect(isPackagedApp(root)).toBe(false);
  });

  it('says so when there is no application folder', () => {
    // The search climbs to the top of the file system before it gives up, so this needs no
    // manifest named `sanoria` in any folder above the temporary one.
    expect(() => findAppRoot(temporaryFolder('sanoria-none-'))).toThrow(/application folder was not found/);
  });

  it('finds this checkout and knows it is a development run', () => {
    expect(isPackagedApp(findAppRoot())).toBe(false);
  });
});

describe('prepareDataFolder', () => {
  const place = () => realpathSync(temporaryFolder('sanoria-place-'));

  it.each<[string, (dir: string) => string]>([
    ['a new folder in an existing one', (dir) => join(dir, 'Sanoria')],
    ['a new folder several levels down', (dir) => join(dir, 'a', 'b', 'Sanoria')],
    [
      'an existing folder with records in it',
      (dir) => {
        writeFileSync(join(dir, 'sanoria.db'), 'records');
        return dir;
      },
    ],
  ])('accepts %s and leaves only what was there', (_name, folderIn) => {
    const folder = folderIn(place());
    // A folder that does not exist yet counts as empty, so the comparison below also proves that
    // the write probe was removed from a newly made folder.
    const before = (() => {
      try {
        return readdirSync(folder);
      } catch {
        return [];
      }
    })();
    // `sanoria.db-wal` exists in none of these rows: a missing file is skipped, and opening with
    // `r+` does not create it.
    prepareDataFolder(folder, true, ['sanoria.db', 'sanoria.db-wal']);
    expect(readdirSync(folder)).toEqual(before);
  });

  it.each<[string, (dir: string) => { folder: string; blocker: string }, string]>([
    [
      'a path under a file',
      (dir) => {
        writeFileSync(join(dir, 'clinic'), '');
        return { folder: join(dir, 'clinic', 'data', 'Sanoria'), blocker: join(dir, 'clinic') };
      },
      'a file, not a folder',
    ],
    [
      'a path that is a file',
      (dir) => {
        writeFileSync(join(dir, 'clinic'), '');
        return { folder: join(dir, 'clinic'), blocker: join(dir, 'clinic') };
      },
      'a file, not a folder',
    ],
    [
      'a link to nothing',
      (dir) => {
        // The link itself exists but its target does not, so lstat succeeds where stat fails. That
        // makes the link the blocker, described as "not a folder" because it is not a regular file
        // either.
        symlinkSync(join(dir, 'gone'), join(dir, 'clinic'));
        return { folder: join(dir, 'clinic', 'Sanoria'), blocker: join(dir, 'clinic') };
      },
      'not a folder',
    ],
  ])('refuses %s, naming the file in the way', (_name, make, what) => {
    // For `clinic/data/Sanoria` the search for the blocker climbs past two parts that cannot exist
    // and stops at the file `clinic`.
    const { folder, blocker } = make(place());
    expect(() => prepareDataFolder(folder, true)).toThrow(
      `Sanoria cannot create its data folder ${folder}, because ${blocker} is ${what}.\n` +
        'The folder is set by SANORIA_DATA_DIR: point it at a folder this user can save in, or remove it to use the usual place.',
    );
  });

  const DATABASE_FILES = ['sanoria.db', 'sanoria.db-wal'];
  const ASK = 'Ask the person who looks after this computer to let this user';

  // `it.for` hands over the row as one argument and the test context as the second, which is where
  // `skip` comes from. `folder` is what gets prepared and `locked` is what is made read-only; they
  // differ when the obstacle is the parent or a file inside.
  it.for<[string, (dir: string) => { folder: string; locked: string }, (folder: string) => string]>([
    [
      'an existing read-only folder',
      (dir) => ({ folder: dir, locked: dir }),
      (folder) =>
        `Sanoria cannot save its records in the folder ${folder}: this computer does not allow saving there.\n${ASK} save in that folder.`,
    ],
    [
      'a new folder in a read-only one',
      (dir) => ({ folder: join(dir, 'Sanoria'), locked: dir }),
      (folder) =>
        `Sanoria cannot create its data folder ${folder}: this computer does not allow making a folder there.\n${ASK} save in that folder.`,
    ],
    [
      'a read-only database file',
      (dir) => {
        writeFileSync(join(dir, 'sanoria.db'), '');
        return { folder: dir, locked: join(dir, 'sanoria.db') };
      },
      (folder) =>
        `Sanoria cannot save its records in the file ${join(folder, 'sanoria.db')}: this computer does not allow changing it.\n${ASK} change that file.`,
    ],
  ])('refuses %s in words, keeping the system error as the cause', ([, make, expected], { skip }) => {
    const dir = place();
    const { folder, locked } = make(dir);
    const readOnly = makeReadOnly(locked);
    if (!readOnly.ok) {
      // Skipping here happens before the `try` below, so its `finally` would not clear the folder
      // away.
      rmSync(dir, { recursive: true, force: true });
      return skip(readOnly.reason);
    }
    try {
      let thrown: Error | undefined;
      try {
        prepareDataFolder(folder, false, DATABASE_FILES);
      } catch (error) {
        // The error is kept so that both its message and its cause can be checked; if nothing is
        // thrown it stays undefined and the message check fails.
        thrown = error as Error;
      }
      expect(thrown?.message).toBe(expected(folder));
      expect((thrown?.cause as NodeJS.ErrnoException).code).toMatch(/^(EACCES|EPERM|EROFS)$/);
    } finally {
      // Write access comes back before the removal, which could otherwise be refused, and this
      // happens even when an expectation fails.
      readOnly.undo();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a database path that is a folder', () => {
    const dir = place();
    // The folder itself passes the write probe, so the refusal comes from opening this entry for
    // changes, which fails with EISDIR.
    mkdirSync(join(dir, 'sanoria.db'));
    expect(() => prepareDataFolder(dir, true, DATABASE_FILES)).toThrow(
      new RegExp(
        `^Sanoria cannot open its records in ${join(dir, 'sanoria.db')}, because that is a folder, not a file\\.\\nThe folder is set by SANORIA_DATA_DIR`,
      ),
    );
  });
});

describe('realFolderPath', () => {
  it.each<[string, (dir: string) => [string, string]]>([
    [
      'a linked folder',
      (dir) => {
        mkdirSync(join(dir, 'real'));
        symlinkSync(join(dir, 'real'), join(dir, 'link'));
        return [join(dir, 'link'), join(dir, 'real')];
      },
    ],
    [
      'a missing folder under a linked one',
      (dir) => {
        // Neither `link/a/Sanoria` nor `link/a` exists, so the path is shortened until `link`
        // resolves to `real`, and then `a` and `Sanoria` are put back in that order.
        mkdirSync(join(dir, 'real'));
        symlinkSync(join(dir, 'real'), join(dir, 'link'));
        return [join(dir, 'link', 'a', 'Sanoria'), join(dir, 'real', 'a', 'Sanoria')];
      },
    ],
    ['dots and a trailing slash', (dir) => [`${dir}/a/../b/`, join(dir, 'b')]],
  ])('resolves %s', (_name, make) => {
    // The base is resolved first because the result has every link resolved; a temporary folder
    // reached through a link would otherwise never match.
    const [spelling, real] = make(realpathSync(temporaryFolder('sanoria-real-')));
    expect(realFolderPath(spelling)).toBe(real);
  });
});
