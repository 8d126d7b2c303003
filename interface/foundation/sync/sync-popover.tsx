// The sync popover: the status with the age of the offline copy (or the first download's progress), the
// offline note, the changes the service refused with their messages and what can be done about each, and
// "Sync now".
import { Trash2 } from 'lucide-react';
import type { FailedChange, SyncStatus } from '#common/contract/state.js';
import { useDiscardChange, useRetryFailed, useSyncNow } from '../data/changes';
import { formatTimeAgo } from '../i18n/format';
import { tr, ui } from '../i18n/translator';
import { useConfirm } from '../shell/confirm';
import { Button } from '../ui/button';
import {
  changeText,
  downloadLine,
  downloadPercent,
  isDownloading,
  popoverIcon,
  statusLine,
} from './sync-display';
import { SyncIcon } from './sync-icon';

export function DownloadBar({ percent }: { percent: number | null }) {
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent ?? undefined}
      className="h-1.5 w-full overflow-hidden rounded-full bg-sky-100"
    >
      <div
        className={
          percent === null
            ? 'h-full w-1/3 animate-pulse rounded-full bg-sky-500'
            : 'h-full rounded-full bg-sky-500'
        }
        style={percent === null ? undefined : { width: `${percent}%` }}
      />
    </div>
  );
}

interface RowProps {
  change: FailedChange;
  /** Keeps this computer's version of a conflict. */
  keep: { run: () => Promise<void>; disabled: boolean };
}

function FailedRow({ change, keep }: RowProps) {
  const discard = useDiscardChange();
  const discarding = discard.isPending;
  const title = changeText(change.label, ui);
  return (
    <li data-testid="sync-failed-change" data-seq={change.seq} className="flex items-start gap-2 px-3 py-2.5">
      <div className="min-w-0 flex-1">
        <p className="truncate text-[13px] font-medium text-ink" title={title}>
          {title}
        </p>
        <p className="mt-0.5 text-xs text-rose-700">{tr(change.error)}</p>
        {change.conflict ? (
          <div className="mt-2 flex flex-wrap gap-1.5">
            <Button size="sm" variant="outline" onClick={() => void keep.run()} disabled={keep.disabled}>
              {ui.t("Keep this computer's version")}
            </Button>
            <Button
              size="sm"
              variant="outline"
              onClick={() => discard.mutate(change.seq)}
              disabled={discarding}
            >
              {ui.t("Take the clinic's version")}
            </Button>
          </div>
        ) : null}
      </div>
      {change.conflict ? null : (
        <Button
          size="icon-sm"
          variant="ghost"
          title={ui.t('Discard this change')}
          aria-label={ui.t('Discard this change')}
          onClick={() => discard.mutate(change.seq)}
          disabled={discarding}
          className="text-ink-muted hover:text-rose-700"
        >
          <Trash2 />
        </Button>
      )}
    </li>
  );
}

export function SyncPopover({ status }: { status: SyncStatus }) {
  const syncNow = useSyncNow();
  const retryFailed = useRetryFailed();
  const confirm = useConfirm();
  const busy = status.phase !== 'idle' || syncNow.isPending;
  const failed = [...status.failed].sort((a, b) => a.seq - b.seq);
  const conflicts = failed.filter((change) => change.conflict).length;
  const blocked = retryFailed.isPending || !status.online;
  // A retry sends every refused change again, and a conflict sent again replaces the clinic's version: the
  // user is told first when it would decide a conflict other than the one chosen.
  const retryAll = async (chosenConflict: boolean) => {
    const others = conflicts - (chosenConflict ? 1 : 0);
    if (others > 0) {
      const confirmed = await confirm({
        title:
          conflicts === 1
            ? "Keep this computer's version of the conflict?"
            : "Keep this computer's version of every conflict?",
        description:
          conflicts === 1
            ? "Trying again also sends the conflicting change once more, and it replaces the clinic's version. To take the clinic's version, choose that on its row first."
            : "Trying again sends all {count} conflicting changes once more, and each of them replaces the clinic's version. To take the clinic's version of one, choose that on its row first.",
        confirmLabel: 'Try again',
        params: { count: conflicts },
      });
      if (!confirmed) return;
    }
    retryFailed.mutate();
  };
  const keep = { run: () => retryAll(true), disabled: blocked };
  const downloading = isDownloading(status);

  return (
    <div className="flex flex-col">
      <div className="flex items-start gap-3 border-b border-line px-4 py-3">
        <span className="mt-0.5 inline-flex size-8 items-center justify-center rounded-lg bg-slate-100 text-ink-soft">
          <SyncIcon name={popoverIcon(status, syncNow.isPending)} className="size-4" />
        </span>
        <div className="min-w-0 flex-1">
          <p data-testid="sync-status-line" className="text-sm font-semibold text-ink">
            {statusLine(status, ui)}
          </p>
          <p className="text-xs text-ink-muted">
            {status.lastDownloadAt
              ? ui.t('Offline copy updated {time}', { time: formatTimeAgo(status.lastDownloadAt) })
              : ui.t('No offline copy on this computer yet')}
          </p>
          {downloading ? (
            <div data-testid="sync-download" className="mt-2 flex flex-col gap-1">
              <p className="text-xs text-sky-800">{downloadLine(status, ui)}</p>
              <DownloadBar percent={downloadPercent(status)} />
            </div>
          ) : null}
        </div>
      </div>

      {!status.online ? (
        <p className="border-b border-line bg-amber-50 px-4 py-2.5 text-xs text-amber-800">
          {ui.t('You can keep working. Changes upload automatically when the internet is back.')}
        </p>
      ) : null}

      {failed.length > 0 ? (
        <div
          data-testid="sync-failed"
          className="m-3 mb-0 overflow-hidden rounded-lg border border-rose-200 bg-rose-50/60"
        >
          <p className="border-b border-rose-200 px-3 py-2 text-[13px] font-semibold text-rose-800">
            {ui.plural(
              failed.length,
              "{count} change couldn't be uploaded",
              "{count} changes couldn't be uploaded",
            )}
          </p>
          <ul className="scroll-quiet max-h-[min(340px,50vh)] divide-y divide-rose-100 overflow-y-auto bg-surface">
            {failed.map((change) => (
              <FailedRow key={change.seq} change={change} keep={keep} />
            ))}
          </ul>
          {failed.some((change) => !change.conflict) ? (
            <div className="flex justify-end border-t border-rose-200 px-3 py-2">
              <Button size="sm" variant="outline" onClick={() => void retryAll(false)} disabled={blocked}>
                {ui.t('Try again')}
              </Button>
            </div>
          ) : null}
        </div>
      ) : null}

      <div className="flex justify-end px-4 py-3">
        <Button size="sm" onClick={() => syncNow.mutate()} disabled={busy || !status.enabled}>
          <SyncIcon name={busy ? 'turning' : 'cloud'} />
          {ui.t('Sync now')}
        </Button>
      </div>
    </div>
  );
}
