// The reports screen's export: a menu of the three spreadsheets for the current period, a spinner and the
// percentage while one is written (the page stays in use meanwhile), and the notice naming the saved file.
import * as Menu from '@radix-ui/react-dropdown-menu';
import { FileSpreadsheet, FileText, Loader2, ReceiptText, Users, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { ReportRange } from '#common/records/index.js';
import type { SpreadsheetKind } from '#common/contract/bridge.js';
import { printService } from '../../foundation/data/bridge-services';
import { displayMessage } from '../../foundation/data/errors';
import { text, ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';
import { MENU_CONTENT, MENU_ITEM } from '../../foundation/ui/menu-styles';

/**
 * Labels are kept as source texts and go through ui.t at each render, so they follow the interface
 * language instead of the one in force when the module loaded.
 */
const ENTRIES: ReadonlyArray<{ kind: SpreadsheetKind; label: string; icon: LucideIcon }> = [
  { kind: 'report', label: text('This report (selected period)'), icon: FileText },
  { kind: 'invoices', label: text('Invoices (selected period)'), icon: ReceiptText },
  { kind: 'patients', label: text('All patients'), icon: Users },
];

/** The file's name without its folders. */
export function fileNameOf(path: string): string {
  // Takes the later of the two separators, so both path styles work: "C:\Reports\may.xlsx" gives
  // "may.xlsx". With no separator both searches return -1, the slice starts at 0 and the whole
  // text is returned.
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * The running kind drives the spinner and the disabled button, the percentage drives the status
 * text, and the ref alone guards against a second start.
 */
export function ExportMenu({ range }: { range: ReportRange }) {
  const [running, setRunning] = useState<SpreadsheetKind | null>(null);
  const [percent, setPercent] = useState<number | null>(null);
  // A second choice before the first has re-rendered must not open a second dialog.
  const busy = useRef(false);

  // Listens only while an export runs. The function returned by the subscription is the effect's
  // cleanup, so React calls it when the kind changes, the run ends or the screen closes.
  useEffect(() => {
    if (!running) return;
    return printService.onExportProgress((progress) => {
      // Progress of another kind of export is ignored.
      if (progress.kind === running) setPercent(progress.percent);
    });
  }, [running]);

  // Failures are caught and shown here, which lets the menu item drop the promise.
  const run = async (kind: SpreadsheetKind) => {
    // The ref changes at once, whereas the running state seen by this closure stays old until the
    // next render.
    if (busy.current) return;
    busy.current = true;
    setRunning(kind);
    // Null means no progress has been reported yet; the status text waits for the first figure,
    // and a real 0 is still shown.
    setPercent(null);
    try {
      const path = await printService.exportSpreadsheet(kind, range);
      // An empty result brings neither a success notice nor an error.
      if (path) toast.success(ui.t('Saved {file}', { file: fileNameOf(path) }));
    } catch (error) {
      toast.error(displayMessage(error));
    } finally {
      // Runs after success, an empty result and failure alike; without it the button would stay
      // disabled and later choices would be ignored.
      busy.current = false;
      setRunning(null);
      setPercent(null);
    }
  };

  return (
    <div className="flex items-center gap-3">
      {running && percent !== null ? (
        <span role="status" className="text-sm tabular-nums text-ink-muted" data-testid="export-progress">
          {ui.t('Exporting… {percent} %', { percent })}
        </span>
      ) : null}
      <Menu.Root>
        <Menu.Trigger asChild>
          <Button variant="outline" disabled={running !== null}>
            {running ? <Loader2 className="animate-spin" aria-hidden="true" /> : <FileSpreadsheet />}
            {ui.t('Export to Excel')}
          </Button>
        </Menu.Trigger>
        <Menu.Portal>
          <Menu.Content align="end" sideOffset={6} className={MENU_CONTENT}>
            <Menu.Label className="px-2.5 pb-1.5 pt-1 text-xs text-ink-muted">
              {ui.t('Saved as a file Excel can open')}
            </Menu.Label>
            {ENTRIES.map(({ kind, label, icon: Icon }) => (
              <Menu.Item key={kind} className={MENU_ITEM} onSelect={() => void run(kind)}>
                <Icon />
                {ui.t(label)}
              </Menu.Item>
            ))}
          </Menu.Content>
        </Menu.Portal>
      </Menu.Root>
    </div>
  );
}
