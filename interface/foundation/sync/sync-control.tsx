// The sync control in the header: an icon button with a count badge, shown only while the sync engine is on,
// that opens the popover with the status, the refused changes and "Sync now".
import * as Popover from '@radix-ui/react-popover';
import { useRef, useState } from 'react';
import { formatNumber } from '../i18n/format';
import { ui } from '../i18n/translator';
import { cx } from '../ui/cx';
import { Tooltip } from '../ui/tooltip';
import { controlLook, statusLine, type SyncTone } from './sync-display';
import { SyncIcon } from './sync-icon';
import { SyncPopover } from './sync-popover';
import { useSyncStatus } from './sync-status-events';

const CONTROL_TONE: Readonly<Record<SyncTone | 'none', string>> = {
  none: 'border-transparent text-ink-soft hover:bg-slate-100 hover:text-ink',
  warning: 'border-amber-300 bg-amber-50 text-amber-700 hover:bg-amber-100',
  danger: 'border-rose-300 bg-rose-50 text-rose-700 hover:bg-rose-100',
};

const BADGE_TONE: Readonly<Record<SyncTone, string>> = {
  warning: 'bg-amber-500',
  danger: 'bg-rose-600',
};

export function SyncControl() {
  const status = useSyncStatus();
  const [open, setOpen] = useState(false);
  const content = useRef<HTMLDivElement>(null);
  if (!status.enabled) return null;

  const look = controlLook(status);
  const line = statusLine(status, ui);

  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Tooltip content={line}>
        <Popover.Trigger
          aria-label={ui.t('Sync: {status}', { status: line })}
          data-testid="sync-control"
          data-tone={look.tone ?? 'none'}
          className={cx(
            'relative inline-flex size-9 items-center justify-center rounded-lg border',
            CONTROL_TONE[look.tone ?? 'none'],
          )}
        >
          <SyncIcon name={look.icon} className="size-[18px]" />
          {look.badge ? (
            <span
              data-testid="sync-badge"
              data-tone={look.badge.tone}
              className={cx(
                'absolute -right-0.5 -top-0.5 inline-flex h-[18px] min-w-[18px] items-center justify-center rounded-full px-1 text-[10px] font-bold leading-none text-white ring-2 ring-surface',
                BADGE_TONE[look.badge.tone],
              )}
            >
              {formatNumber(look.badge.count)}
            </span>
          ) : null}
        </Popover.Trigger>
      </Tooltip>
      <Popover.Portal>
        <Popover.Content
          align="end"
          sideOffset={8}
          collisionPadding={12}
          // The popover opens on itself, not on its first button: a ring on the first discard would read as
          // a choice already made.
          ref={content}
          tabIndex={-1}
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            content.current?.focus();
          }}
          data-testid="sync-popover"
          className="z-50 w-[380px] max-w-[calc(100vw-24px)] overflow-hidden rounded-xl border border-line bg-surface shadow-xl outline-none"
        >
          <SyncPopover status={status} />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
