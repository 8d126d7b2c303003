// Printing and PDF export of the document a page shows, with the busy state both buttons follow, the
// notices, and Ctrl+P in place of the browser's own print.
import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { printService } from '../../foundation/data/bridge-services';
import { displayMessage } from '../../foundation/data/errors';
import { ui } from '../../foundation/i18n/translator';
import { useShortcut } from '../../foundation/shell/shortcuts';

export type PrintBusy = 'none' | 'print' | 'pdf';

/** The PDF name of a document: "{number} - {patientName}". */
export const documentFileName = (number: string, patientName: string): string => `${number} - ${patientName}`;

export interface PrintActions {
  busy: PrintBusy;
  print(): Promise<void>;
  exportPdf(): Promise<void>;
}

/** The print actions of one document page; `ready` is false while the document is not laid out yet. */
export function usePrintActions(fileName: string, ready = true): PrintActions {
  const [busy, setBusy] = useState<PrintBusy>('none');
  // A second press before the first has re-rendered must not start a second dialog.
  const running = useRef(false);

  const run = useCallback(async (kind: Exclude<PrintBusy, 'none'>, action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(kind);
    try {
      await action();
    } catch (error) {
      toast.error(displayMessage(error));
    } finally {
      running.current = false;
      setBusy('none');
    }
  }, []);

  const print = useCallback(() => run('print', () => printService.print()), [run]);
  const exportPdf = useCallback(
    () =>
      run('pdf', async () => {
        const path = await printService.exportPdf(fileName);
        if (path) toast.success(ui.t('PDF saved'), { description: path });
      }),
    [run, fileName],
  );

  useShortcut('p', () => void (ready ? print() : undefined));
  return { busy, print, exportPdf };
}
