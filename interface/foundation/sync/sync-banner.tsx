// The banner under the header: refused changes, working offline, or the first download of the clinic. It
// carries the status listener, so the listener lives exactly as long as the shell.
import { ui } from '../i18n/translator';
import { cx } from '../ui/cx';
import { bannerOf, type Banner } from './sync-display';
import { SyncIcon } from './sync-icon';
import { DownloadBar } from './sync-popover';
import { useSyncStatus, useSyncStatusEvents } from './sync-status-events';

const BANNER_TONE: Readonly<Record<Banner['tone'], string>> = {
  danger: 'border-rose-200 bg-rose-50 text-rose-800',
  warning: 'border-amber-200 bg-amber-50 text-amber-900',
  info: 'border-sky-200 bg-sky-50 text-sky-900',
};

export function SyncBanner() {
  useSyncStatusEvents();
  const banner = bannerOf(useSyncStatus(), ui);
  if (!banner) return null;
  return (
    <div
      role="status"
      data-testid="sync-banner"
      data-kind={banner.kind}
      className={cx('shrink-0 border-b px-6 py-2 text-[13px] narrow:px-4', BANNER_TONE[banner.tone])}
    >
      <div className="flex items-center gap-2.5">
        <SyncIcon name={banner.icon} className="size-4" />
        <p className="min-w-0 flex-1">{banner.text}</p>
      </div>
      {banner.kind === 'downloading' ? (
        <div className="mt-1.5 pl-[26px]">
          <DownloadBar percent={banner.percent} />
        </div>
      ) : null}
    </div>
  );
}
