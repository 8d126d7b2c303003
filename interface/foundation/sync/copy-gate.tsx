// Offline with a copy whose first download has not finished, no screen can answer: the page says so instead
// of each screen failing on its own.
import { CloudOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { ui } from '../i18n/translator';
import { EmptyView } from '../ui/state-views';
import { useSyncStatus } from './sync-status-events';

export function CopyGate({ children }: { children: ReactNode }) {
  const status = useSyncStatus();
  if (!status.enabled || status.online || status.copyReady) return children;
  return (
    <div data-testid="copy-not-ready">
      <EmptyView
        icon={CloudOff}
        title={ui.t("This screen can't open offline yet")}
        description={ui.t(
          "The clinic hasn't finished downloading to this computer. Connect to the internet; the screens open again as soon as it can reach the clinic.",
        )}
      />
    </div>
  );
}
