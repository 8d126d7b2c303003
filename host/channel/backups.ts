// The backup commands behind "Data & storage": back up now through the save dialog, the list of the backups
// folder, and a restore in two steps (check and show, then swap in on confirmation). The page names a backup of
// the folder by its name only, and a checked one by the token it was given; no path it sends is used.

import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { AppError, validation } from '#common/records/index.js';
import type { BackupList, RestorePlan } from '#common/contract/bridge.js';
import { log } from '#platform/log/log.js';
import {
  BACKUPS_FOLDER,
  backupFileName,
  folderBackupName,
  listFolderBackups,
  parseFolderBackupName,
  writeBackup,
} from '../../store/backups/backup-files.js';
import { removeStaged, stageBackup } from '../../store/backups/restore-check.js';
import type { LiveStore } from '../../store/live-store.js';
import type { Dialogs } from '../shell/dialogs.js';

export const RESTORE_CLOUD_MESSAGE =
  "Your clinic's records are kept online, so there is nothing on this computer to restore them from.";
export const UNKNOWN_BACKUP_MESSAGE = 'This backup is not in the backups folder any more.';
export const RESTORE_NOT_READY_MESSAGE = 'This backup is no longer ready to restore. Choose it again.';

const BACKUP_FILTERS = [{ name: 'Sanoria backup', extensions: ['db'] }];
/** A staged copy's name inside the backups folder; it never matches a backup name, so it is never listed. */
const STAGING_NAME = '.restore-check.db';
const MOST_NAME_LENGTH = 255;
const TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface BackupServiceOptions {
  live: LiveStore;
  dataDir: string;
  dialogs(): Promise<Dialogs>;
  documentsFolder(): string;
  /** True while the clinic's records live in the cloud: nothing local is restored then. */
  isCloudActive(): boolean;
  /** The newest schema version this program knows. */
  knownVersion: number;
  now?: () => Date;
}

export class BackupService {
  readonly folder: string;
  private readonly stagingPath: string;
  private readonly now: () => Date;
  private staged: { token: string; fileName: string } | null = null;
  // Checking, restoring and letting go share the one staged copy: they run one after another.
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: BackupServiceOptions) {
    this.folder = join(options.dataDir, BACKUPS_FOLDER);
    this.stagingPath = join(this.folder, STAGING_NAME);
    this.now = options.now ?? (() => new Date());
  }

  /** Removes a checked copy that an earlier run left behind. */
  async removeLeftovers(): Promise<void> {
    await removeStaged(this.stagingPath);
  }

  list(): BackupList {
    return { folder: this.folder, backups: listFolderBackups(this.folder) };
  }

  /** Writes a backup where the user chooses; null when the dialog was cancelled. */
  async backUpNow(): Promise<string | null> {
    const clinicName = this.options.live.current.repositories.settings.getSettings().clinicName;
    const dialogs = await this.options.dialogs();
    const chosen = await dialogs.showSaveFile({
      title: 'Back up now',
      defaultPath: join(this.options.documentsFolder(), backupFileName(clinicName, this.now())),
      filters: BACKUP_FILTERS,
    });
    if (!chosen) return null;
    const path = chosen.toLowerCase().endsWith('.db') ? chosen : `${chosen}.db`;
    const size = await this.options.live.use((store) => writeBackup(store.db, path));
    log('info', 'backup.written', { size });
    return path;
  }

  private refuseInCloud(): void {
    if (this.options.isCloudActive()) throw new AppError('FORBIDDEN', RESTORE_CLOUD_MESSAGE);
  }

  private inTurn<T>(body: () => Promise<T>): Promise<T> {
    const next = this.turn.then(body);
    this.turn = next.catch(() => {});
    return next;
  }

  /** The path of a backup of the folder named by the page; anything but one of its listed names is refused. */
  private folderBackup(name: unknown): string {
    if (
      typeof name !== 'string' ||
      name.length > MOST_NAME_LENGTH ||
      parseFolderBackupName(name) === null ||
      !listFolderBackups(this.folder).some((entry) => entry.name === name)
    )
      throw validation(UNKNOWN_BACKUP_MESSAGE);
    return join(this.folder, name);
  }

  private async sourcePath(source: unknown): Promise<string | null> {
    const kind =
      typeof source === 'object' && source !== null ? (source as { kind?: unknown }).kind : undefined;
    if (kind === 'backup') return this.folderBackup((source as { name?: unknown }).name);
    if (kind !== 'file') throw validation('Choose a backup to restore.');
    const dialogs = await this.options.dialogs();
    return dialogs.showOpenFile({ title: 'Restore a backup', filters: BACKUP_FILTERS });
  }

  /** Checks a backup and holds a checked copy of it ready; null when the open dialog was cancelled. */
  async prepareRestore(source: unknown): Promise<RestorePlan | null> {
    this.refuseInCloud();
    return this.inTurn(async () => {
      const path = await this.sourcePath(source);
      if (!path) return null;
      this.staged = null;
      mkdirSync(this.folder, { recursive: true });
      const summary = await stageBackup(path, {
        livePath: this.options.live.current.path,
        stagingPath: this.stagingPath,
        knownVersion: this.options.knownVersion,
      });
      this.staged = { token: randomUUID(), fileName: basename(path) };
      return { token: this.staged.token, fileName: this.staged.fileName, summary };
    });
  }

  private takeStaged(token: unknown): { token: string; fileName: string } {
    if (typeof token !== 'string' || !TOKEN.test(token) || this.staged?.token !== token)
      throw validation(RESTORE_NOT_READY_MESSAGE);
    const staged = this.staged;
    this.staged = null;
    return staged;
  }

  /** Swaps the checked copy in, keeping the current database as a backup first. */
  async restore(token: unknown): Promise<void> {
    this.refuseInCloud();
    return this.inTurn(async () => {
      const staged = this.takeStaged(token);
      const keep = join(
        this.folder,
        folderBackupName('before-restore', this.now(), (name) => existsSync(join(this.folder, name))),
      );
      try {
        await this.options.live.restore(this.stagingPath, keep);
      } finally {
        await removeStaged(this.stagingPath);
      }
      log('info', 'backup.restored', { file: staged.fileName, kept: basename(keep) });
    });
  }

  /** Lets go of a checked copy the user did not confirm; one already replaced or restored is let go of already. */
  async cancelRestore(token: unknown): Promise<void> {
    if (typeof token !== 'string' || !TOKEN.test(token)) throw validation(RESTORE_NOT_READY_MESSAGE);
    return this.inTurn(async () => {
      if (this.staged?.token !== token) return;
      this.staged = null;
      await removeStaged(this.stagingPath);
    });
  }
}
