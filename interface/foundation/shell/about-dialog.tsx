// About Sanoria: the product, the application information and a way to the data folder.
import { useQuery } from '@tanstack/react-query';
import { FolderOpen } from 'lucide-react';
import { toast } from 'sonner';
import { desktopService } from '../data/bridge-services';
import { displayMessage } from '../data/errors';
import { appInfoQuery } from '../data/queries';
import { ui } from '../i18n/translator';
import { ProductMark } from './product-mark';
import { Button } from '../ui/button';
import { Dialog } from '../ui/dialog';

/**
 * Stands in for a value that is missing or empty, so the rows keep their place while the
 * information loads or when it can't be read.
 */
const UNKNOWN = '—';

/**
 * The parent owns the open state; the Close button and the dialog itself only ask for a change
 * through onOpenChange.
 */
export function AboutDialog({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  // The query is held back until the dialog is opened, so having the component mounted costs no
  // read. Until an answer arrives info is undefined, and each row but Mode, whose text is fixed,
  // shows the dash.
  const info = useQuery({ ...appInfoQuery(), enabled: open }).data;

  // The button discards this promise, so a failure has to be caught here; otherwise it would end
  // as an unhandled rejection and the user would see nothing.
  const openDataFolder = async () => {
    try {
      await desktopService.openDataFolder();
    } catch (error) {
      toast.error(displayMessage(error));
    }
  };

  // The desktop runtime here is the system's Chromium-family browser that draws the window.
  const rows: { label: string; value: string | undefined; mono?: boolean }[] = [
    { label: ui.t('Version'), value: info?.version },
    { label: ui.t('Mode'), value: ui.t('Offline · local SQLite database') },
    { label: 'Chromium', value: info?.engineVersion },
    { label: ui.t('Platform'), value: info?.platform },
    { label: ui.t('Database'), value: info?.databasePath, mono: true },
  ];

  // The database path is set in monospace and may break at any character, because a long path
  // without spaces would otherwise push past the narrow dialog.
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      size="sm"
      title={
        <span className="flex items-center gap-3">
          <ProductMark />
          <span>
            <span className="block">Sanoria</span>
            <span className="block text-sm font-normal text-ink-muted">
              {ui.t('Offline-first clinic management for doctors')}
            </span>
          </span>
        </span>
      }
      footer={
        <>
          <Button variant="outline" onClick={() => void openDataFolder()}>
            <FolderOpen />
            {ui.t('Open data folder')}
          </Button>
          <Button onClick={() => onOpenChange(false)}>{ui.t('Close')}</Button>
        </>
      }
    >
      <dl className="divide-y divide-line rounded-xl border border-line text-sm" data-testid="app-info">
        {rows.map((row) => (
          <div key={row.label} className="grid grid-cols-[7.5rem_1fr] gap-3 px-3.5 py-2.5">
            <dt className="text-ink-muted">{row.label}</dt>
            <dd className={row.mono ? 'break-all font-mono text-xs leading-5 text-ink' : 'text-ink'}>
              {row.mono ? <code className="break-all">{row.value || UNKNOWN}</code> : row.value || UNKNOWN}
            </dd>
          </div>
        ))}
      </dl>
    </Dialog>
  );
}
