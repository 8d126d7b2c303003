// Real file systems that refuse writes, for tests of what a user is told: a tiny disk that fills, and a disk
// mounted read-only. Mounting needs root (as in CI); elsewhere `canMount` is false and such tests are skipped.

import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const canMount = process.platform === 'linux' && process.getuid?.() === 0;

export interface MountedDisk {
  /** The mount point, an empty folder on the small disk. */
  path: string;
  /** Unmounts and removes the mount point. */
  remove(): void;
}

/** Mounts a memory disk of `kilobytes` (read-only when asked) on a new folder. */
export function mountSmallDisk(kilobytes: number, options: { readOnly?: boolean } = {}): MountedDisk {
  const path = mkdtempSync(join(tmpdir(), 'sanoria-small-disk-'));
  const flags = [`size=${kilobytes}k`, ...(options.readOnly ? ['ro'] : [])].join(',');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', flags, 'tmpfs', path]);
  } catch (error) {
    rmSync(path, { recursive: true, force: true });
    throw error;
  }
  return {
    path,
    remove() {
      execFileSync('umount', [path]);
      rmSync(path, { recursive: true, force: true });
    },
  };
}

/** A folder nothing may be written into: a read-only disk as root (who may write anywhere else), a folder
 * without write permission otherwise. */
export function readOnlyFolder(): MountedDisk {
  if (canMount) return mountSmallDisk(64, { readOnly: true });
  const path = mkdtempSync(join(tmpdir(), 'sanoria-read-only-'));
  chmodSync(path, 0o500);
  return {
    path,
    remove() {
      chmodSync(path, 0o700);
      rmSync(path, { recursive: true, force: true });
    },
  };
}
