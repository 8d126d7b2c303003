// Writing a file the user chose (an export, a backup): into a short temporary name beside it, renamed over the
// chosen name only when whole, and what the file system says about it as a sentence a receptionist can act on.

import { randomBytes } from 'node:crypto';
import { renameSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { AppError } from '#common/records/index.js';

export const FOLDER_MISSING_MESSAGE =
  'The folder to save in is not there any more. Choose another folder and try again; nothing was saved.';
export const NO_PERMISSION_MESSAGE =
  'Sanoria is not allowed to save in this folder. Choose another folder and try again; nothing was saved.';
export const DISK_FULL_MESSAGE = 'The disk is full. Free some space and try again; nothing was saved.';
export const NAME_TOO_LONG_MESSAGE =
  'The file name is too long. Choose a shorter name and try again; nothing was saved.';
export const NOT_SAVED_MESSAGE =
  'The file could not be saved there. Choose another folder, or check that the disk is connected; nothing was saved.';

const SENTENCE_OF_CODE: Readonly<Record<string, string>> = {
  ENOENT: FOLDER_MISSING_MESSAGE,
  ENOTDIR: FOLDER_MISSING_MESSAGE,
  EACCES: NO_PERMISSION_MESSAGE,
  EPERM: NO_PERMISSION_MESSAGE,
  EROFS: NO_PERMISSION_MESSAGE,
  ENOSPC: DISK_FULL_MESSAGE,
  EDQUOT: DISK_FULL_MESSAGE,
  EFBIG: DISK_FULL_MESSAGE,
  SQLITE_FULL: DISK_FULL_MESSAGE,
  ENAMETOOLONG: NAME_TOO_LONG_MESSAGE,
};

/**
 * The failure to show for a file that could not be written: one of the sentences above for what the file
 * system (or SQLite writing the file) reported, `otherwise` for any other of its codes; a failure that is no
 * file system's (an AppError, a programming fault) unchanged.
 */
export function fileWriteFailure(error: unknown, otherwise: string = NOT_SAVED_MESSAGE): unknown {
  if (error instanceof AppError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return error;
  const sentence = SENTENCE_OF_CODE[code] ?? SENTENCE_OF_CODE[/^SQLITE_[A-Z]+/.exec(code)?.[0] ?? ''];
  if (sentence) return new AppError('INTERNAL', sentence);
  // SQLite's failures to open or write the file; a damaged or busy database is the caller's to judge.
  if (/^(E[A-Z]+|SQLITE_(CANTOPEN|IOERR|READONLY|PERM)\w*)$/.test(code))
    return new AppError('INTERNAL', otherwise);
  return error;
}

/**
 * A name in the same folder for writing before the rename: short and of fixed length (22 characters), so any
 * name the file system takes for the file itself also fits; random, so two writes never share one.
 */
export function temporaryPathBeside(destination: string): string {
  return join(dirname(destination), `.sanoria-${randomBytes(4).toString('hex')}.tmp`);
}

/**
 * Writes `destination` through `write`, which fills the temporary path it is given; the temporary file is
 * renamed over the destination only once `write` has finished, so an earlier file stays whole until then.
 * On any failure the temporary file (and what SQLite may have kept beside it) is removed and the failure
 * is given as `fileWriteFailure` says.
 */
export async function replaceFile(
  destination: string,
  write: (temporary: string) => Promise<void>,
  otherwise?: string,
): Promise<void> {
  const temporary = temporaryPathBeside(destination);
  try {
    await write(temporary);
    // At once after the write: nothing else runs in between, so a backup holds every write answered before
    // it is answered itself.
    renameSync(temporary, destination);
  } catch (error) {
    // Nothing may have been made at all (a folder that is not there): what cannot be removed is not there.
    await Promise.all(
      ['', '-journal', '-wal', '-shm'].map((suffix) =>
        rm(temporary + suffix, { force: true }).catch(() => {}),
      ),
    );
    throw fileWriteFailure(error, otherwise);
  }
}

/**
 * Writes `content` whole into `destination` (a file of the program's own) through a temporary name beside
 * it, so a crash mid-write never leaves half a file; the temporary file goes on failure, which is given as
 * it came.
 */
export async function writeWholeFile(destination: string, content: string): Promise<void> {
  const temporary = temporaryPathBeside(destination);
  try {
    await writeFile(temporary, content);
    await rename(temporary, destination);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
}
