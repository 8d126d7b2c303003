// Reads a file that something else may have planted or swapped: the data folder, a chosen picture. The file
// is opened without following a link at its last step, without waiting on a named pipe, checked on the opened
// handle to be a plain file, and read to at most a limit, so a link to /dev/zero or a huge file cannot fill
// the memory and a pipe cannot hang the caller.
import { closeSync, constants, fstatSync, lstatSync, openSync, readSync, type Stats } from 'node:fs';
import { lstat, open } from 'node:fs/promises';

export type RefusedReason = 'link' | 'not-a-file' | 'too-large';

const REASON_TEXT: Record<RefusedReason, string> = {
  link: 'is a link',
  'not-a-file': 'is not a plain file',
  'too-large': 'is larger than the limit of',
};

/** The file exists but is not read: a link, something other than a plain file, or larger than the limit. */
export class RefusedFileError extends Error {
  override readonly name = 'RefusedFileError';
  constructor(
    readonly path: string,
    readonly reason: RefusedReason,
    readonly limitBytes: number,
  ) {
    super(
      `${path} ${REASON_TEXT[reason]}${reason === 'too-large' ? ` ${limitBytes} bytes` : ''}; it was not read.`,
    );
  }
}

/** True for the error of a file that is not there (a missing file is not refused, just absent). */
export function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

// Windows has neither flag: there the link is looked for before opening and the opened file compared with it.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const OPEN_FLAGS = constants.O_RDONLY | NO_FOLLOW | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

/** What an open that refuses links reports for one (Linux and macOS say ELOOP, the BSDs EMLINK). */
function refusalOfOpen(path: string, error: unknown, maxBytes: number): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (NO_FOLLOW !== 0 && (code === 'ELOOP' || code === 'EMLINK'))
    return new RefusedFileError(path, 'link', maxBytes);
  // A folder on systems that refuse to open one; a socket.
  if (code === 'EISDIR' || code === 'ENXIO') return new RefusedFileError(path, 'not-a-file', maxBytes);
  return error;
}

function checkLinkBeforeOpen(path: string, stats: Stats | null, maxBytes: number): void {
  if (stats?.isSymbolicLink()) throw new RefusedFileError(path, 'link', maxBytes);
}

function checkOpened(path: string, opened: Stats, before: Stats | null, maxBytes: number): void {
  // Without the flag, a link put in place between the look and the open shows as another file.
  if (before && opened.ino !== 0 && (before.ino !== opened.ino || before.dev !== opened.dev))
    throw new RefusedFileError(path, 'link', maxBytes);
  if (!opened.isFile()) throw new RefusedFileError(path, 'not-a-file', maxBytes);
  if (opened.size > maxBytes) throw new RefusedFileError(path, 'too-large', maxBytes);
}

interface ReadStep {
  buffer: Buffer;
  offset: number;
  length: number;
}

/**
 * The reading itself, for both the waiting and the blocking form: yields where to read next, is given how
 * many bytes came, and returns what was read. The size said at open is only a hint (a file may grow): one
 * byte past the limit is asked for, and getting it refuses the file.
 */
function* readUpTo(path: string, size: number, maxBytes: number): Generator<ReadStep, Buffer, number> {
  let buffer = Buffer.alloc(Math.min(size, maxBytes) + 1);
  let filled = 0;
  for (;;) {
    if (filled === buffer.length) {
      const larger = Buffer.alloc(Math.min(maxBytes + 1, Math.max(buffer.length * 2, 64 * 1024)));
      buffer.copy(larger, 0, 0, filled);
      buffer = larger;
    }
    const got = yield { buffer, offset: filled, length: buffer.length - filled };
    if (got === 0) return buffer.subarray(0, filled);
    filled += got;
    if (filled > maxBytes) throw new RefusedFileError(path, 'too-large', maxBytes);
  }
}

/**
 * The bytes of the plain file at `path`, at most `maxBytes` of them. Throws RefusedFileError for a link, a
 * folder, a pipe, a device or a larger file; the system's error otherwise (ENOENT when it is not there).
 */
export async function readRegularFile(path: string, maxBytes: number): Promise<Buffer> {
  let before: Stats | null = null;
  if (NO_FOLLOW === 0) {
    before = await lstat(path);
    checkLinkBeforeOpen(path, before, maxBytes);
  }
  const handle = await open(path, OPEN_FLAGS).catch((error: unknown) => {
    throw refusalOfOpen(path, error, maxBytes);
  });
  try {
    const opened = await handle.stat();
    checkOpened(path, opened, before, maxBytes);
    const reading = readUpTo(path, opened.size, maxBytes);
    let step = reading.next();
    while (!step.done) {
      const { buffer, offset, length } = step.value;
      step = reading.next((await handle.read(buffer, offset, length, null)).bytesRead);
    }
    return step.value;
  } finally {
    await handle.close();
  }
}

/** The blocking form of readRegularFile, for what must be read before anything else can go on. */
export function readRegularFileSync(path: string, maxBytes: number): Buffer {
  let before: Stats | null = null;
  if (NO_FOLLOW === 0) {
    before = lstatSync(path);
    checkLinkBeforeOpen(path, before, maxBytes);
  }
  let fd: number;
  try {
    fd = openSync(path, OPEN_FLAGS);
  } catch (error) {
    throw refusalOfOpen(path, error, maxBytes);
  }
  try {
    const opened = fstatSync(fd);
    checkOpened(path, opened, before, maxBytes);
    const reading = readUpTo(path, opened.size, maxBytes);
    let step = reading.next();
    while (!step.done) {
      const { buffer, offset, length } = step.value;
      step = reading.next(readSync(fd, buffer, offset, length, null));
    }
    return step.value;
  } finally {
    closeSync(fd);
  }
}
