// The sync popover: the status with the age of the offline copy (or the first download's progress), the
// offline note, the changes the service refused with their messages and what can be done about each, and
// "Sync now".
import { Trash2 } from 'lucide-react';
import type { FailedChange, SyncStatus } from '#common/contract/state.js';
import { useDiscardChange, useRetryFailed, useSyncNow } from '../data/changes';
import { formatTimeAgo } from '../i18n/format';
import { tr, ui } from '../i18n/translator';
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

/**
 * A null percent means the size is unknown: the bar then pulses at a fixed third of the width. The
 * test is against null rather than falsiness, so 0 still draws a real, empty bar. The value goes
 * into the width unclamped, so callers must keep it within 0 to 100; downloadPercent yields 0 to
 * 99 or null.
 */
export function DownloadBar({ percent }: { percent: number | null }) {
  // With an undefined aria-valuenow React leaves the attribute out, which marks the progress as
  // indeterminate for assistive technology.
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

/**
 * Shows one refused change and the ways to settle it. A conflict gets two labelled buttons,
 * keeping this computer's version or taking the clinic's; any other change gets only the bin,
 * since retrying those is done for the whole list below. Keeping a version needs a connection,
 * while discarding stays available offline.
 */
function FailedRow({ change, online }: { change: FailedChange; online: boolean }) {
  // Serves both the bin and "Take the clinic's version": either way the change is dropped by its
  // sequence number, and a row shows just one of the two buttons.
  const discard = useDiscardChange();
  // The same command as the list's "Try again", sent with a single sequence number. It takes an
  // array, unlike the discard command.
  const keep = useRetryFailed();
  const discarding = discard.isPending;
  // Built once for two uses: the visible line is cut off when too long, and the title attribute
  // then gives the full text on hover.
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
            <Button
              size="sm"
              variant="outline"
              onClick={() => keep.mutate([change.seq])}
              disabled={keep.isPending || !online}
            >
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

/**
 * Lays out the popover from the status it is given and holds no state besides the two commands.
 * The heading over the refused changes counts conflicts too, but "Try again" covers only the
 * others and disappears when every row is a conflict. That button is disabled offline, whereas
 * "Sync now" depends on the engine being on and nothing running.
 */
export function SyncPopover({ status }: { status: SyncStatus }) {
  const syncNow = useSyncNow();
  const retryFailed = useRetryFailed();
  // A pending command counts as busy as well, so the button is already blocked before the status
  // reports a phase. The header icon uses the same two facts but lets offline win, so it can show
  // the crossed-out cloud while the button's icon turns.
  const busy = status.phase !== 'idle' || syncNow.isPending;
  // Sorting happens in place, so the list is copied first; the status comes from the query cache,
  // which other components read. With refused changes 9, 4 and a conflict 7, the rows appear as 4,
  // 7, 9 and "Try again" sends 4 and 9.
  const failed = [...status.failed].sort((a, b) => a.seq - b.seq);
  // A conflict is decided on its own row only: trying again sends the other refused changes.
  const refused = failed.filter((change) => !change.conflict).map((change) => change.seq);
  // True only for the first download, while the copy is not ready. Later updates show in the
  // status line but bring no progress bar.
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
              <FailedRow key={change.seq} change={change} online={status.online} />
            ))}
          </ul>
          {refused.length > 0 ? (
            <div className="flex justify-end border-t border-rose-200 px-3 py-2">
              <Button
                size="sm"
                variant="outline"
                onClick={() => retryFailed.mutate(refused)}
                disabled={retryFailed.isPending || !status.online}
              >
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
