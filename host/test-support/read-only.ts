// A folder or file this process cannot write to, for tests of a read-only data folder. Permission bits do not
// stop root (CI runs as root), so there it is made immutable instead; where neither works the test is skipped.
import { spawnSync } from 'node:child_process';
import { chmodSync, closeSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type ReadOnlyPlace = { ok: true; undo(): void } | { ok: false; reason: string };

function stillWritable(path: string, isFolder: boolean): boolean {
  try {
    if (isFolder) {
      writeFileSync(join(path, 'write-probe'), '');
      rmSync(join(path, 'write-probe'));
    } else {
      closeSync(openSync(path, 'r+'));
    }
    return true;
  } catch {
    return false;
  }
}

/** Makes an existing folder or file read-only for this process; `undo` must run before it is removed. */
export function makeReadOnly(path: string): ReadOnlyPlace {
  const isFolder = statSync(path).isDirectory();
  let undo: () => void;
  if (process.getuid?.() === 0) {
    const made = spawnSync('chattr', ['+i', path], { encoding: 'utf8' });
    if (made.error || made.status !== 0) {
      return {
        ok: false,
        reason: `running as root and chattr +i failed here (${made.error?.message ?? made.stderr.trim()})`,
      };
    }
    undo = () => void spawnSync('chattr', ['-i', path]);
  } else {
    chmodSync(path, isFolder ? 0o555 : 0o444);
    undo = () => chmodSync(path, isFolder ? 0o755 : 0o644);
  }
  if (stillWritable(path, isFolder)) {
    undo();
    return { ok: false, reason: 'it stays writable for this user on this file system' };
  }
  return { ok: true, undo };
}
