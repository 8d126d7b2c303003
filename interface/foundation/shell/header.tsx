// The header over every page: the command palette trigger, the current clinic, the sync control, the
// notification bell and the account menu.
import { Search } from 'lucide-react';
import { ui } from '../i18n/translator';
import { SyncControl } from '../sync/sync-control';
import { AccountMenu } from './account-menu';
import { ClinicChip } from './clinic-chip';
import { NotificationBell } from './notification-bell';

/**
 * The wide button only looks like a search field: it takes no typing and calls `onOpenPalette`, as
 * the palette and its open state live in the layout. "Ctrl K" is just a hint here; the layout
 * registers the shortcut, which toggles the palette, while this click only opens it.
 */
export function Header({ onOpenPalette }: { onOpenPalette: () => void }) {
  // In a narrow window the button gives way first: it may shrink and cut its text, while the
  // controls on the right keep their size.
  return (
    <header className="flex h-16 shrink-0 items-center gap-3 border-b border-line bg-surface/95 px-6 backdrop-blur narrow:px-4">
      <button
        type="button"
        onClick={onOpenPalette}
        data-testid="palette-trigger"
        className="flex h-10 min-w-0 max-w-xl flex-1 items-center gap-2.5 rounded-lg border border-line bg-canvas px-3 text-left text-[13px] text-ink-muted transition-colors hover:border-line-strong hover:bg-slate-100/70"
      >
        <Search aria-hidden="true" className="size-4 shrink-0" />
        <span className="min-w-0 flex-1 truncate">{ui.t('Search patients, pages and actions…')}</span>
        <kbd className="shrink-0 rounded border border-line-strong bg-surface px-1.5 py-0.5 font-mono text-[10px] font-medium text-ink-muted">
          Ctrl K
        </kbd>
      </button>
      <div className="ml-auto flex shrink-0 items-center gap-2">
        <ClinicChip />
        <SyncControl />
        <NotificationBell />
        <span aria-hidden="true" className="mx-1 h-7 w-px bg-line" />
        <AccountMenu />
      </div>
    </header>
  );
}
