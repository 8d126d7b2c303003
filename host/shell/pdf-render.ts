// Rendering the window's page to a PDF when the browser is still busy with a print: right after the print
// dialog the page refuses to be rendered for a while ("Page is already being printed"), so the render is
// tried again for a moment, and a refusal that lasts, like any other failure, reaches the page as a
// sentence of ours while the browser's own words go to the log.
import { AppError } from '#common/records/index.js';
import { describeError, log } from '#platform/log/log.js';

export const PDF_PRINT_BUSY_MESSAGE =
  'The PDF could not be made while the print is still being prepared. Try again in a moment.';
export const PDF_FAILED_MESSAGE = 'The PDF could not be made. Please try again.';

const PRINT_BUSY = /already being printed/i;

export interface PdfRetry {
  /** Tries in all, the first included. */
  attempts: number;
  delayMs: number;
  wait?: (ms: number) => Promise<void>;
}

export const PDF_RETRY: PdfRetry = { attempts: 12, delayMs: 250 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function renderPdfWhenFree(
  render: () => Promise<Buffer>,
  retry: PdfRetry = PDF_RETRY,
): Promise<Buffer> {
  const wait = retry.wait ?? sleep;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await render();
    } catch (error) {
      const busy = error instanceof Error && PRINT_BUSY.test(error.message);
      if (busy && attempt < retry.attempts) {
        await wait(retry.delayMs);
        continue;
      }
      log('warn', 'print.pdf_failed', { attempts: attempt, reason: describeError(error) });
      throw new AppError('INTERNAL', busy ? PDF_PRINT_BUSY_MESSAGE : PDF_FAILED_MESSAGE);
    }
  }
}
