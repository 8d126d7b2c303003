// Backup files of the clinic database: written through SQLite's online backup of the open connection (never
// a copy of a live WAL file), named by when they were made, and listed from the backups folder.

import { readdirSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BackupEntry, BackupKind } from '#common/contract/bridge.js';
import { replaceFile } from '#platform/files/replace-file.js';
import type { Connection } from '../toolkit.js';

/** The folder inside the data folder that holds the automatic backups and the copies kept before a restore. */
export const BACKUPS_FOLDER = 'backups';

export const BACKUP_NOT_WRITTEN_MESSAGE =
  'The backup could not be saved there. Choose another folder, or check that the disk is connected.';

const pad = (n: number) => String(n).padStart(2, '0');

/** `yyyy-MM-dd HHmm` in local time. */
export function backupStamp(at: Date): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}${pad(at.getMinutes())}`
  );
}

// Characters that no file system takes in a name, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_NAME = /[<>:"/\\|?*\u0000-\u001f]+/g;

/** The name "Back up now" proposes: `Sanoria backup <clinic> <yyyy-MM-dd HHmm>.db`. */
export function backupFileName(clinicName: string, at: Date): string {
  const clinic = clinicName.replace(UNSAFE_IN_NAME, '-').replace(/\s+/g, ' ').trim().slice(0, 80).trim();
  return `Sanoria backup ${clinic === '' ? '' : `${clinic} `}${backupStamp(at)}.db`;
}

const NAME_OF_KIND: Readonly<Record<BackupKind, string>> = {
  daily: 'Sanoria daily backup',
  'before-restore': 'Sanoria before restore',
};

/**
 * The name of a copy in the backups folder; ` (2)`, ` (3)`… after the time when copies of the same minute are
 * there already: a number above theirs, so the newest copy always sorts as the newest, even when older ones
 * of that minute were removed.
 */
export function folderBackupName(kind: BackupKind, at: Date, existing: readonly string[] = []): string {
  const base = `${NAME_OF_KIND[kind]} ${backupStamp(at)}`;
  let highest = 0;
  for (const name of existing) {
    const parsed = parseFolderBackupName(name);
    if (parsed?.kind === kind && backupStamp(parsed.at) === backupStamp(at))
      highest = Math.max(highest, parsed.seq);
  }
  const taken = new Set(existing);
  let n = highest + 1;
  const named = () => (n === 1 ? `${base}.db` : `${base} (${n}).db`);
  while (taken.has(named())) n += 1;
  return named();
}

const FOLDER_NAME =
  /^(Sanoria daily backup|Sanoria before restore) (\d{4})-(\d{2})-(\d{2}) (\d{2})(\d{2})(?: \((\d{1,4})\))?\.db$/;

/** The kind and the local moment of a backups-folder name; null for any other file. */
export function parseFolderBackupName(name: string): { kind: BackupKind; at: Date; seq: number } | null {
  const match = FOLDER_NAME.exec(name);
  if (!match) return null;
  const [, prefix, year, month, day, hours, minutes, seq] = match;
  const at = new Date(Number(year), Number(month) - 1, Number(day), Number(hours), Number(minutes));
  // A name such as 2026-02-31 is not one the program wrote.
  if (backupStamp(at) !== `${year}-${month}-${day} ${hours}${minutes}`) return null;
  return { kind: prefix === NAME_OF_KIND.daily ? 'daily' : 'before-restore', at, seq: Number(seq ?? 1) };
}

/** The program's own copies in the backups folder, newest first; a missing folder holds none. */
export function listFolderBackups(folder: string): BackupEntry[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const entries: Array<BackupEntry & { seq: number }> = [];
  for (const name of names) {
    const parsed = parseFolderBackupName(name);
    if (!parsed) continue;
    let size: number;
    try {
      const stat = statSync(join(folder, name));
      if (!stat.isFile()) continue;
      size = stat.size;
    } catch {
      continue;
    }
    entries.push({ name, kind: parsed.kind, createdAt: parsed.at.toISOString(), size, seq: parsed.seq });
  }
  return entries
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.seq - a.seq)
    .map(({ seq: _seq, ...entry }) => entry);
}

/**
 * Writes a consistent copy of the open database to `destination` and answers its size. The copy is made under
 * a temporary name beside it and renamed when whole, so a failed or interrupted backup never leaves a file
 * under the backup's name; it is a single self-contained file (no WAL beside it), which any SQLite opens.
 * Writes made on the same connection while the copy runs are carried into it. A failure of the file system
 * is told as a sentence (folder missing, no permission, disk full, name too long).
 */
export async function writeBackup(db: Connection, destination: string): Promise<number> {
  await replaceFile(
    destination,
    async (temporary) => {
      // Made first by us: SQLite's own words for a missing folder or a refused file carry no reason.
      await (await open(temporary, 'wx')).close();
      await db.backup(temporary);
      const copy = new Database(temporary, { fileMustExist: true });
      try {
        copy.pragma('journal_mode = DELETE');
      } finally {
        copy.close();
      }
    },
    BACKUP_NOT_WRITTEN_MESSAGE,
  );
  return statSync(destination).size;
}
