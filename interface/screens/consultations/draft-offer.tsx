// The note that offers back what was typed in an earlier opening and not saved (a crash, a closed window).
import { History } from 'lucide-react';
import { formatDateTime } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';

/**
 * Keeps no state and does not hide itself after a click, so the parent has to stop rendering it
 * once onRestore or onDismiss has run. The role of status lets screen readers announce the note
 * without moving the focus.
 */
export function DraftOffer({
  savedAt,
  onRestore,
  onDismiss,
}: {
  /**
   * Shown through formatDateTime inside the translated sentence, so it must be a value that
   * function can read.
   */
  savedAt: string;
  onRestore: () => void;
  onDismiss: () => void;
}) {
  return (
    <div
      role="status"
      data-testid="draft-offer"
      className="flex flex-wrap items-center gap-3 rounded-xl border border-amber-200 bg-amber-50 px-4 py-3 text-sm text-amber-900"
    >
      <History aria-hidden="true" className="size-4 shrink-0 text-amber-600" />
      <p className="min-w-0 flex-1">
        {ui.t('Unsaved changes from {time} were kept. Restore them?', { time: formatDateTime(savedAt) })}
      </p>
      <Button size="sm" variant="outline" onClick={onDismiss}>
        {ui.t('Discard')}
      </Button>
      <Button size="sm" onClick={onRestore}>
        {ui.t('Restore')}
      </Button>
    </div>
  );
}
