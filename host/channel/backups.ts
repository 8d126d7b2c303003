// The backup commands behind "Data & storage": back up now through the save dialog, the list of the backups
// folder, and a restore in two steps (check and show, then swap in once the user has said yes to the back
// end's own question). The page names a backup of the folder by its name only, and a checked one by the token
// it was given; no path it sends is used, and nothing it says stands for the user's yes.

import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { AppError, validation } from '#common/records/index.js';
import type { BackupList, BackupSummary, RestorePlan } from '#common/contract/bridge.js';
import { dialogText, type DialogLanguage } from '#common/contract/dialog-texts.js';
import { describeError, log } from '#platform/log/log.js';
import {
  BACKUPS_FOLDER,
  backupFileName,
  folderBackupName,
  listFolderBackups,
  parseFolderBackupName,
  writeBackup,
} from '../../store/backups/backup-files.js';
import { beforeRestoreToRemove } from '../../store/backups/automatic.js';
import { removeStaged, stageBackup } from '../../store/backups/restore-check.js';
import type { LiveStore } from '../../store/live-store.js';
import type { Dialogs } from '../shell/dialogs.js';
import { HIDDEN_CHARACTERS } from './hidden-characters.js';

export const RESTORE_CLOUD_MESSAGE =
  "Your clinic's records are kept online, so there is nothing on this computer to restore them from.";
export const UNKNOWN_BACKUP_MESSAGE = 'This backup is not in the backups folder any more.';
export const RESTORE_NOT_READY_MESSAGE = 'This backup is no longer ready to restore. Choose it again.';
export const RESTORE_QUESTION_TITLE = 'Restore a backup';
export const RESTORE_FAILED_MESSAGE =
  'The backup could not be restored. The records on this computer are as they were; try again, or choose another backup.';

// What the file or the clinic could name itself to make the question say something else.
const shown = (text: string) => {
  const plain = text.replace(HIDDEN_CHARACTERS, ' ').replace(/\s+/g, ' ').trim();
  return plain.length > 120 ? `${plain.slice(0, 119)}…` : plain;
};

/** The back end's own question before a restore: the file, its clinic and how many patients it holds. */
export function restoreQuestion(
  fileName: string,
  summary: BackupSummary,
  language: DialogLanguage = 'en',
): string {
  const clinic = shown(summary.clinicName) || dialogText(language, 'a clinic without a name');
  const patients = dialogText(language, summary.patientCount === 1 ? '{count} patient' : '{count} patients', {
    count: summary.patientCount,
  });
  return dialogText(
    language,
    'Restore “{file}”? It holds {clinic}, with {patients}. The records on this computer now are kept as a backup first, then replaced by it.',
    { file: shown(fileName), clinic, patients },
  );
}

const backupFilters = (language: DialogLanguage) => [
  { name: dialogText(language, 'Sanoria backup'), extensions: ['db'] },
];
/** A staged copy's name inside the backups folder; it never matches a backup name, so it is never listed. */
const STAGING_NAME = '.restore-check.db';
const MOST_NAME_LENGTH = 255;
const TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

interface Staged {
  token: string;
  fileName: string;
  summary: BackupSummary;
}

export interface BackupServiceOptions {
  live: LiveStore;
  dataDir: string;
  dialogs(): Promise<Dialogs>;
  documentsFolder(): string;
  /** True while the clinic's records live in the cloud: nothing local is restored then. */
  isCloudActive(): boolean;
  /** The newest schema version this program knows. */
  knownVersion: number;
  /** The interface language the dialogs speak. */
  language(): DialogLanguage;
  now?: () => Date;
}

export class BackupService {
  readonly folder: string;
  private readonly stagingPath: string;
  private readonly now: () => Date;
  private staged: Staged | null = null;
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
    const language = this.options.language();
    const chosen = await dialogs.showSaveFile({
      title: dialogText(language, 'Back up now'),
      defaultPath: join(this.options.documentsFolder(), backupFileName(clinicName, this.now())),
      filters: backupFilters(language),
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
    const language = this.options.language();
    return dialogs.showOpenFile({
      title: dialogText(language, RESTORE_QUESTION_TITLE),
      filters: backupFilters(language),
    });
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
      this.staged = { token: randomUUID(), fileName: basename(path), summary };
      return { token: this.staged.token, fileName: this.staged.fileName, summary };
    });
  }

  private takeStaged(token: unknown): Staged {
    if (typeof token !== 'string' || !TOKEN.test(token) || this.staged?.token !== token)
      throw validation(RESTORE_NOT_READY_MESSAGE);
    const staged = this.staged;
    this.staged = null;
    return staged;
  }

  /**
   * Asks the user, in the back end's own dialog, whether to restore the checked backup; on yes swaps it in,
   * keeping the current database as a backup first and only the newest copies so kept. Answers whether it
   * was restored; a no lets go of the checked backup.
   */
  async restore(token: unknown): Promise<boolean> {
    this.refuseInCloud();
    return this.inTurn(async () => {
      const staged = this.takeStaged(token);
      try {
        const dialogs = await this.options.dialogs();
        const language = this.options.language();
        const confirmed = await dialogs.askQuestion({
          title: dialogText(language, RESTORE_QUESTION_TITLE),
          message: restoreQuestion(staged.fileName, staged.summary, language),
          yes: dialogText(language, 'Restore'),
          no: dialogText(language, 'Cancel'),
          // Where nobody can answer, nobody has said yes.
          unanswered: false,
        });
        if (!confirmed) {
          log('info', 'backup.restore_declined', { file: staged.fileName });
          return false;
        }
        const keep = join(
          this.folder,
          folderBackupName('before-restore', this.now(), readdirSync(this.folder)),
        );
        try {
          await this.options.live.restore(this.stagingPath, keep);
        } catch (error) {
          // Sentences of ours (a full disk while the current records are kept) pass; SQLite's words are logged.
          if (error instanceof AppError) throw error;
          log('error', 'backup.restore_failed', { file: staged.fileName, message: describeError(error) });
          throw new AppError('INTERNAL', RESTORE_FAILED_MESSAGE);
        }
        log('info', 'backup.restored', { file: staged.fileName, kept: basename(keep) });
      } finally {
        await removeStaged(this.stagingPath);
      }
      for (const name of beforeRestoreToRemove(listFolderBackups(this.folder))) {
        rmSync(join(this.folder, name), { force: true });
        log('info', 'backup.before_restore_removed', { name });
      }
      return true;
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
