// A folder this process cannot write to, for tests of the read-only data folder. Permission bits do not stop
// root (CI runs as root), so there the folder is made immutable instead; where neither works the test is skipped.
import { spawnSync } from 'node:child_process';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type ReadOnlyFolder = { ok: true; undo(): void } | { ok: false; reason: string };

function stillWritable(dir: string): boolean {
  const probe = join(dir, 'write-probe');
  try {
    writeFileSync(probe, '');
  } catch {
    return false;
  }
  rmSync(probe, { force: true });
  return true;
}

/** Makes an existing folder read-only for this process; `undo` must run before the folder is removed. */
export function makeReadOnly(dir: string): ReadOnlyFolder {
  let undo: () => void;
  if (process.getuid?.() === 0) {
    const made = spawnSync('chattr', ['+i', dir], { encoding: 'utf8' });
    if (made.error || made.status !== 0) {
      return { ok: false, reason: `running as root and chattr +i failed here (${made.error?.message ?? made.stderr.trim()})` };
    }
    undo = () => void spawnSync('chattr', ['-i', dir]);
  } else {
    chmodSync(dir, 0o555);
    undo = () => chmodSync(dir, 0o755);
  }
  if (stillWritable(dir)) {
    undo();
    return { ok: false, reason: 'the folder stays writable for this user on this file system' };
  }
  return { ok: true, undo };
}
