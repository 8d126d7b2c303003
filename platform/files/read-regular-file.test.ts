/*
 * Runs the waiting and the blocking reader through the same cases, against real files, links, a
 * folder and a pipe made once in temporary folders. Refusals are told apart by their `reason`,
 * while a missing file has to keep the system's own error. The cases need a POSIX system with
 * `mkfifo`, `/dev/zero` and a Linux-style `/proc`.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { temporaryFolder } from '../test-support/temporary-folders.js';
import { readRegularFile, readRegularFileSync, RefusedFileError } from './read-regular-file.js';

/**
 * The fixtures are cut to this number: 'sixteen bytes ok' is 16 bytes and must pass, 'seventeen
 * bytes!!' is 17 and must not.
 */
const LIMIT = 16;
let folder: string;
let outside: string;

beforeAll(() => {
  folder = temporaryFolder('sanoria-read-');
  outside = temporaryFolder('sanoria-read-outside-');
  // Also exactly 16 bytes, so its size cannot be the cause when the link to it is refused.
  writeFileSync(join(outside, 'secret.txt'), 'not for the page');
  writeFileSync(join(folder, 'ok.txt'), 'sixteen bytes ok');
  writeFileSync(join(folder, 'empty.txt'), '');
  writeFileSync(join(folder, 'large.txt'), 'seventeen bytes!!');
  symlinkSync(join(outside, 'secret.txt'), join(folder, 'to-outside.txt'));
  symlinkSync('/dev/zero', join(folder, 'to-zero.txt'));
  mkdirSync(join(folder, 'folder.txt'));
  // Node has no call of its own for making a named pipe, so the system's command does it.
  execFileSync('mkfifo', [join(folder, 'pipe.txt')]);
});

type Read = (path: string, maxBytes: number) => Promise<Buffer>;
/**
 * The blocking form runs inside `then`, which turns what it throws into a rejection, so both forms
 * can be awaited and checked alike.
 */
const forms: [string, Read][] = [
  ['readRegularFile', readRegularFile],
  [
    'readRegularFileSync',
    (path, maxBytes) => Promise.resolve().then(() => readRegularFileSync(path, maxBytes)),
  ],
];

describe.each(forms)('%s', (_form, read) => {
  it.each([
    ['a file of exactly the limit', 'ok.txt', 'sixteen bytes ok'],
    ['an empty file', 'empty.txt', ''],
  ])('reads %s whole', async (_name, file, text) => {
    expect((await read(join(folder, file), LIMIT)).toString('utf8')).toBe(text);
  });

  it.each([
    ['a link to a file outside the folder', 'to-outside.txt', 'link'],
    ['a link to /dev/zero', 'to-zero.txt', 'link'],
    ['a folder', 'folder.txt', 'not-a-file'],
    ['a file one byte over the limit', 'large.txt', 'too-large'],
  ])('refuses %s', async (_name, file, reason) => {
    // The error is caught into a value so that several things can be checked on it. Should the
    // read succeed, the value is a Buffer and the next line fails.
    const refused = await read(join(folder, file), LIMIT).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RefusedFileError);
    expect(refused).toMatchObject({ reason, path: join(folder, file), limitBytes: LIMIT });
  });

  it('refuses a named pipe at once, without waiting for a writer to come', async () => {
    const pipe = join(folder, 'pipe.txt');
    // A writer that comes late, so that an open waiting for one ends and the wait shows.
    const writer = spawn(process.execPath, [
      '-e',
      `setTimeout(() => require('node:fs').openSync(${JSON.stringify(pipe)}, 'w'), 2000)`,
    ]);
    try {
      const started = Date.now();
      const refused = await read(pipe, LIMIT).catch((error: unknown) => error);
      // The writer opens the pipe no sooner than 2000 ms after it starts, so an open that waited
      // for it would overrun 1500 ms.
      expect(Date.now() - started).toBeLessThan(1500);
      expect(refused).toMatchObject({ reason: 'not-a-file' });
    } finally {
      // Ends the writer whether or not the checks passed; otherwise its own open could wait for a
      // reader that has gone.
      writer.kill();
    }
  });

  it('refuses a device opened by its own name', async () => {
    // No link is involved here, so the open succeeds and the refusal comes from the check on the
    // opened handle.
    await expect(read('/dev/zero', LIMIT)).rejects.toMatchObject({ reason: 'not-a-file' });
  });

  it('holds to the limit while reading when the size said at open is wrong, as /proc files say 0', async () => {
    // A stated size of 0 gives a first buffer of 1 byte. Once full it grows to 17, the limit plus
    // one, and filling that refuses the file.
    await expect(read('/proc/self/status', LIMIT)).rejects.toMatchObject({ reason: 'too-large' });
    // With room enough the same file is read past its first byte: VmRSS stands well below the Name
    // line.
    expect((await read('/proc/self/status', 1024 * 1024)).toString('utf8')).toMatch(/^Name:.*\n[^]*VmRSS:/);
  });

  it('lets a missing file fail as missing', async () => {
    await expect(read(join(folder, 'absent.txt'), LIMIT)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

// One form is enough here, as both throw the same error class, which builds the message.
it('says what was refused and why, with the limit when it was the size', async () => {
  const path = join(folder, 'large.txt');
  await expect(readRegularFile(path, LIMIT)).rejects.toThrow(
    `${path} is larger than the limit of 16 bytes; it was not read.`,
  );
});
