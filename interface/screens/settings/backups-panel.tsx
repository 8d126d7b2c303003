// The backups of "Data & storage": back up now, the daily copies of the backups folder with their dates and
// sizes, and a restore that shows what the backup holds and asks before anything changes (the back end then
// asks in its own dialog too). In cloud mode only the backup of this computer's own database is offered.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ArchiveRestore, HardDriveDownload } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import type { BackupEntry, BackupKind, RestoreSource } from '#common/contract/bridge.js';
import { backupService } from '../../foundation/data/bridge-services';
import { refreshAllQueries, withErrorToast } from '../../foundation/data/changes';
import { backupsQuery } from '../../foundation/data/queries';
import { formatDateTime, formatNumber } from '../../foundation/i18n/format';
import { text, tr, ui } from '../../foundation/i18n/translator';
import { useConfirm } from '../../foundation/shell/confirm';
import { Button } from '../../foundation/ui/button';

/**
 * One value for the whole component, so two commands cannot be marked as running at once. A
 * restore passes through checking and restoring; null means idle.
 */
type Busy = 'backing-up' | 'checking' | 'restoring' | null;

/**
 * The Record type makes a new backup kind a compile error until it has a label here. BackupRow
 * translates the label when it draws it.
 */
const KIND_LABELS: Readonly<Record<BackupKind, string>> = {
  daily: text('Daily backup'),
  'before-restore': text('Kept before a restore'),
};

/** Bytes as the file manager shows them, in KB up to a megabyte and in MB with one decimal after. */
export function formatSize(bytes: number): string {
  // At least 1 KB is shown, even for 0 bytes. Otherwise the size is rounded to the nearest KB, so
  // 1,536 bytes become 2 KB.
  if (bytes < 1024 * 1024)
    return ui.t('{size} KB', { size: formatNumber(Math.max(1, Math.round(bytes / 1024))) });
  // Multiplying by ten before rounding and dividing after keeps one decimal: 5,500,000 bytes are
  // 5.245 MB and show as 5.2 MB.
  return ui.t('{size} MB', { size: formatNumber(Math.round((bytes / (1024 * 1024)) * 10) / 10) });
}

/**
 * The backup command shared by both components. The busy state stays with the caller, so in
 * BackupsPanel a running restore blocks a backup too.
 */
function useBackUpNow(busy: Busy, setBusy: (busy: Busy) => void) {
  const client = useQueryClient();
  return async () => {
    if (busy) return;
    setBusy('backing-up');
    try {
      // Without a path nothing was saved: no success message appears and the list is not read
      // again.
      const path = await withErrorToast(() => backupService.backUpNow());
      if (path) {
        toast.success(ui.t('Backup saved to {path}', { path }));
        // Awaited, so the button stays busy until the list has been read again.
        await client.invalidateQueries({ queryKey: backupsQuery().queryKey });
      }
    } finally {
      // Runs after a failure as well; without it the buttons would stay disabled.
      setBusy(null);
    }
  };
}

/** Only "Back up now", for cloud mode: the records are kept online, this computer's own database may be copied. */
export function LocalBackupOnly() {
  // Its own state, tied to no other command; here it is either backing-up or null.
  const [busy, setBusy] = useState<Busy>(null);
  const backUpNow = useBackUpNow(busy, setBusy);
  return (
    <div data-testid="local-backup" className="flex items-center gap-3 rounded-lg border border-line p-3">
      <HardDriveDownload aria-hidden="true" className="size-4 shrink-0 text-ink-muted" />
      <div className="min-w-0 flex-1">
        <p className="text-sm font-medium text-ink">{ui.t('Back up this computer’s database')}</p>
        <p className="text-xs text-ink-muted">
          {ui.t(
            'A copy of the records kept on this computer from before you signed in. The online records are not in it.',
          )}
        </p>
      </div>
      <Button variant="outline" size="sm" disabled={busy !== null} onClick={() => void backUpNow()}>
        {busy === 'backing-up' ? ui.t('Backing up…') : ui.t('Back up now')}
      </Button>
    </div>
  );
}

export function BackupsPanel({
  disabled = false,
  onBusyChange,
}: {
  /** While another command of the section runs. */
  disabled?: boolean;
  /** Told when a backup or a restore starts and ends, so the section's other commands wait for it. */
  onBusyChange?: (busy: boolean) => void;
}) {
  const backups = useQuery(backupsQuery());
  const client = useQueryClient();
  const confirm = useConfirm();
  const [busy, setBusyState] = useState<Busy>(null);
  const setBusy = (next: Busy) => {
    setBusyState(next);
    onBusyChange?.(next !== null);
  };
  const backUpNow = useBackUpNow(busy, setBusy);
  const off = disabled || busy !== null;

  const restore = async (source: RestoreSource) => {
    if (off) return;
    // A large clinic's backup takes some seconds to check.
    setBusy('checking');
    try {
      const plan = await withErrorToast(() => backupService.prepareRestore(source));
      // Cancelled in the dialog, or refused with its reason in the toast.
      if (!plan) return;
      const { summary } = plan;
      const confirmed = await confirm({
        title: text('Restore this backup?'),
        description: summary.needsUpgrade
          ? text(
              '“{file}” holds {clinic}: {patients}, last changed {date}. It was made by an older version of Sanoria and is brought up to date. The records on this computer now are kept as a backup first, then replaced by it.',
            )
          : text(
              '“{file}” holds {clinic}: {patients}, last changed {date}. The records on this computer now are kept as a backup first, then replaced by it.',
            ),
        confirmLabel: text('Restore'),
        destructive: true,
        params: {
          file: plan.fileName,
          clinic: summary.clinicName || tr('a clinic without a name'),
          patients: ui.plural(summary.patientCount, '{count} patient', '{count} patients'),
          date: summary.lastRecordAt ? formatDateTime(summary.lastRecordAt) : tr('never'),
        },
      });
      if (!confirmed) {
        void backupService.cancelRestore(plan.token).catch(() => {});
        return;
      }
      setBusy('restoring');
      // The back end asks once more in its own dialog; a no there changes nothing and needs no word here.
      const restored = await withErrorToast(() => backupService.restore(plan.token));
      if (restored) {
        // Every screen reads again from the restored file.
        await refreshAllQueries(client);
        toast.success(tr('Backup restored. The records from before are kept in the list of backups.'));
      }
    } finally {
      setBusy(null);
    }
  };

  const list = backups.data?.backups ?? [];
  return (
    <div data-testid="backups" className="flex flex-col gap-3 rounded-lg border border-line p-3">
      <div className="flex flex-wrap items-center gap-3">
        <div className="min-w-0 flex-1">
          <p className="text-sm font-medium text-ink">{ui.t('Backups')}</p>
          <p className="text-xs text-ink-muted">
            {ui.t(
              'A copy of the clinic database is made every day while Sanoria is open, and the last 14 days and 12 months are kept.',
            )}
          </p>
        </div>
        <Button variant="outline" size="sm" disabled={off} onClick={() => void backUpNow()}>
          <HardDriveDownload aria-hidden="true" />
          {busy === 'backing-up' ? ui.t('Backing up…') : ui.t('Back up now')}
        </Button>
        <Button variant="outline" size="sm" disabled={off} onClick={() => void restore({ kind: 'file' })}>
          <ArchiveRestore aria-hidden="true" />
          {busy === 'checking'
            ? ui.t('Checking…')
            : busy === 'restoring'
              ? ui.t('Restoring…')
              : ui.t('Restore…')}
        </Button>
      </div>
      {backups.isError ? (
        <p className="text-xs text-rose-700">{ui.t('The list of backups could not be read.')}</p>
      ) : list.length === 0 ? (
        <p data-testid="no-backups" className="text-xs text-ink-muted">
          {backups.isPending ? ui.t('Loading…') : ui.t('No backups yet. The first one is made today.')}
        </p>
      ) : (
        <ul
          data-testid="backup-list"
          className="max-h-64 divide-y divide-line overflow-y-auto rounded-md border border-line"
        >
          {list.map((entry) => (
            <BackupRow
              key={entry.name}
              entry={entry}
              disabled={off}
              onRestore={() => void restore({ kind: 'backup', name: entry.name })}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Shows one backup by date, kind and size. It does not know the restore steps: the panel binds the
 * entry's name into onRestore and passes its off flag as disabled, so every row locks while a
 * command runs.
 */
function BackupRow({
  entry,
  disabled,
  onRestore,
}: {
  entry: BackupEntry;
  disabled: boolean;
  onRestore: () => void;
}) {
  return (
    <li data-testid="backup-entry" className="flex items-center gap-3 px-3 py-2">
      <div className="min-w-0 flex-1">
        <p className="text-sm text-ink">{formatDateTime(entry.createdAt)}</p>
        <p className="text-xs text-ink-muted">
          {ui.t(KIND_LABELS[entry.kind])} · {formatSize(entry.size)}
        </p>
      </div>
      <Button variant="ghost" size="sm" disabled={disabled} onClick={onRestore}>
        {ui.t('Restore')}
      </Button>
    </li>
  );
}
