/*
 * Checks over real sockets that a data folder admits one running program at a time. The lock is a
 * listening socket, so a second call in the same process can play the second start; only the
 * killed instance needs a child process. Locks taken through `takePrimary` are kept in `held` and
 * released after each test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { acquireSingleInstance, lockAddress, type SingleInstanceLock } from './single-instance.js';

const held: SingleInstanceLock[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the locks over, so the next test starts with none.
  await Promise.all(held.splice(0).map((lock) => lock.release()));
});

async function takePrimary(dataDir: string, address?: string): Promise<SingleInstanceLock> {
  const outcome = await acquireSingleInstance({ dataDir, argv: [], ...(address ? { address } : {}) });
  if (!outcome.primary) throw new Error('expected to be the first instance');
  held.push(outcome.lock);
  return outcome.lock;
}

const freshDir = () => temporaryFolder('sanoria-lock-');

// With undefined the address is derived from the folder. On Linux that is an abstract name without
// a file, so the second row is what covers socket files there.
describe.each([
  ['the platform address', (_dir: string) => undefined],
  ['a socket file', (dir: string) => join(dir, 'sanoria.sock')],
])('single-instance lock over %s', (_name, addressFor) => {
  it('lets the first instance run, hands the second one’s arguments over and tells it to quit', async () => {
    const dir = freshDir();
    const first = await takePrimary(dir, addressFor(dir));
    const notices: string[][] = [];
    // The listener is registered before the second start because notices are not queued for
    // listeners added later.
    const noticed = new Promise<void>((resolve) =>
      first.onSecondInstance((argv) => {
        notices.push(argv);
        resolve();
      }),
    );
    const second = await acquireSingleInstance({
      dataDir: dir,
      argv: ['--open', 'x y'],
      ...(addressFor(dir) ? { address: addressFor(dir)! } : {}),
    });
    expect(second.primary).toBe(false);
    await noticed;
    expect(notices).toEqual([['--open', 'x y']]);
  });

  it('is free again once released', async () => {
    const dir = freshDir();
    const first = await takePrimary(dir, addressFor(dir));
    await first.release();
    // Taken off the list so that the hook does not release it a second time.
    held.splice(held.indexOf(first), 1);
    await takePrimary(dir, addressFor(dir));
  });

  it('is independent per data folder', async () => {
    const a = freshDir();
    const b = freshDir();
    await takePrimary(a, addressFor(a));
    await takePrimary(b, addressFor(b));
  });
});

describe('one lock per folder, however it is spelled', () => {
  // The folder as the first instance names it, and another spelling of it that a second instance might get.
  it.each<[string, (dir: string) => [string, string]]>([
    [
      'a symbolic link to the folder',
      (dir) => {
        mkdirSync(join(dir, 'data'));
        symlinkSync(join(dir, 'data'), join(dir, 'link'), 'dir');
        return [join(dir, 'data'), join(dir, 'link')];
      },
    ],
    [
      'a folder not made yet, under a linked parent',
      (dir) => {
        // `Sanoria` itself is not created here, so the link has to be resolved in the parent, the
        // part that exists.
        mkdirSync(join(dir, 'real'));
        symlinkSync(join(dir, 'real'), join(dir, 'link'), 'dir');
        return [join(dir, 'real', 'Sanoria'), join(dir, 'link', 'Sanoria')];
      },
    ],
    ['dots and a trailing slash', (dir) => [join(dir, 'data'), `${dir}/x/../data/`]],
  ])('%s', async (_name, spellings) => {
    const [first, second] = spellings(freshDir());
    await takePrimary(first);
    // `lockAddress` hashes the path text as given, so both spellings must be brought to one real
    // path before it is called.
    expect((await acquireSingleInstance({ dataDir: second, argv: [] })).primary).toBe(false);
  });
});

describe('a lock left by a killed instance', () => {
  it.each([
    ['a socket file', (dir: string) => join(dir, 'sanoria.sock')],
    ['the platform address', (dir: string) => lockAddress(dir)],
  ])('over %s does not block the next start', async (_name, addressFor) => {
    const dir = freshDir();
    const address = addressFor(dir);
    const holder = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(address)}, () => process.stdout.write('listening\\n'))`,
    ]);
    // Killing the child before it listens would leave nothing behind to test.
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    // SIGKILL cannot be handled, so the child gets no chance to remove its socket file.
    holder.kill('SIGKILL');
    await exited;
    // An abstract address vanishes with its process, while a socket file must still be there for
    // the case to mean anything.
    if (!address.startsWith('\0')) expect(existsSync(address)).toBe(true);
    // With the file, the first attempt finds the address in use and nobody answering, removes the
    // file and listens on the second attempt.
    await takePrimary(dir, address);
  });
});

describe('lockAddress', () => {
  it.each<[NodeJS.Platform, RegExp]>([
    ['linux', /^\0sanoria-[\w-]+-[0-9a-f]{16}$/],
    ['win32', /^\\\\\.\\pipe\\sanoria-[\w-]+-[0-9a-f]{16}$/],
    ['darwin', /\/data\/sanoria\.sock$/],
  ])('on %s', (platform, pattern) => {
    expect(lockAddress('/srv/data', platform)).toMatch(pattern);
  });

  it('keeps macOS socket paths short enough and apart per folder', () => {
    // The folder has 11 + 120 = 131 characters and `/sanoria.sock` adds 13; 144 is over the limit
    // of 100, so the socket moves to the temporary folder.
    const long = `/Users/ana/${'x'.repeat(120)}`;
    const address = lockAddress(long, 'darwin');
    expect(address.length).toBeLessThanOrEqual(140);
    expect(address.startsWith(long)).toBe(false);
    // There only the hash in the name tells the two folders apart.
    expect(lockAddress(`${long}2`, 'darwin')).not.toBe(address);
  });
});
