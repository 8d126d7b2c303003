// The bell: today's notifications (refreshed every 60 s while shown and after every change), with a
// red count; each entry opens its page.
import * as Popover from '@radix-ui/react-popover';
import { useQuery } from '@tanstack/react-query';
import { Bell, CalendarClock, CheckCheck, Clock, Receipt, RotateCcw, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { notificationsQuery } from '../data/queries';
import { tr, ui } from '../i18n/translator';
import type { AppNotification, NotificationKind } from '../services/reports';
import { IconTile } from '../ui/icon-tile';
import type { Tone } from '../ui/tone';
import { Tooltip } from '../ui/tooltip';

/**
 * The Record type demands an entry for each NotificationKind, so a new kind does not compile until
 * it has a tone and an icon here. The list relies on that when it reads `look.icon` without a
 * check.
 */
export const NOTIFICATION_LOOK: Readonly<Record<NotificationKind, { tone: Tone; icon: LucideIcon }>> = {
  waiting: { tone: 'warning', icon: Clock },
  upcoming: { tone: 'info', icon: CalendarClock },
  follow_up: { tone: 'brand', icon: RotateCcw },
  unpaid: { tone: 'danger', icon: Receipt },
};

/**
 * One list feeds both the badge and the popover, so the two cannot disagree. The trigger and its
 * badge are drawn at all times, while the entries appear only in the opened popover.
 */
export function NotificationBell() {
  // The open state is kept here, not left to the popover, so that choosing an entry can close it.
  // The popover's own requests, such as Escape or a click outside, arrive through the same setter.
  const [open, setOpen] = useState(false);
  const navigate = useNavigate();
  // `data` is undefined until a first result has arrived; the empty list then stands in, which
  // gives a count of 0, no badge and the "all caught up" text.
  const entries: AppNotification[] = useQuery(notificationsQuery()).data ?? [];
  // Counts what the query returned, with no notion of read or unread: with three entries the badge
  // shows 3 before and after the popover is opened, and it drops only when a later result is
  // shorter.
  const count = entries.length;
  const label = ui.t('Notifications');

  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Tooltip content={label}>
        <Popover.Trigger
          aria-label={label}
          data-testid="notification-bell"
          className="relative inline-flex size-9 items-center justify-center rounded-lg text-ink-soft hover:bg-slate-100 hover:text-ink"
        >
          <Bell aria-hidden="true" className="size-[18px]" />
          {count > 0 ? (
            <span
              data-testid="notification-count"
              className="absolute -right-0.5 -top-0.5 inline-flex h-[18px] min-w-[18px] items-center justify-center rounded-full bg-rose-600 px-1 text-[10px] font-bold leading-none text-white ring-2 ring-surface"
            >
              {count}
            </span>
          ) : null}
        </Popover.Trigger>
      </Tooltip>
      <Popover.Portal>
        <Popover.Content
          align="end"
          sideOffset={8}
          className="z-50 w-[360px] overflow-hidden rounded-xl border border-line bg-surface shadow-xl outline-none"
        >
          <div className="flex items-baseline justify-between border-b border-line px-4 py-3">
            <p className="text-sm font-semibold text-ink">{label}</p>
            <p className="text-xs text-ink-muted">{ui.t('Today')}</p>
          </div>
          {count === 0 ? (
            <div className="flex flex-col items-center gap-2 px-4 py-8 text-center">
              <CheckCheck aria-hidden="true" className="size-6 text-emerald-600" />
              <p className="text-sm text-ink-muted">{ui.t("You're all caught up.")}</p>
            </div>
          ) : (
            <ul
              className="scroll-quiet max-h-[min(380px,60vh)] divide-y divide-line overflow-y-auto"
              data-testid="notification-list"
            >
              {entries.map((entry) => {
                const look = NOTIFICATION_LOOK[entry.kind];
                return (
                  <li key={entry.id}>
                    <button
                      type="button"
                      onClick={() => {
                        // The header lies outside the routed page and stays mounted when the path
                        // changes, so without this the popover would remain open over the page
                        // just reached.
                        setOpen(false);
                        navigate(entry.href);
                      }}
                      className="flex w-full items-start gap-3 px-4 py-3 text-left hover:bg-slate-50"
                    >
                      <IconTile icon={look.icon} tone={look.tone} size="sm" />
                      <span className="min-w-0 flex-1">
                        <span className="block truncate text-sm font-medium text-ink">{tr(entry.title)}</span>
                        <span className="block truncate text-xs text-ink-muted">{tr(entry.description)}</span>
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
