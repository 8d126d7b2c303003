// The desktop services behind printing, PDF export and the clinic logo: the print dialog, the save and open
// dialogs, and the files they name. The page lays the document out first; these only print or render it.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { AppError, validation } from '#common/records/index.js';
import type { RequestSender } from '#common/contract/bridge.js';
import type { Dialogs } from '../shell/dialogs.js';

export const LOGO_TYPE_MESSAGE = 'Please choose a PNG, JPG, WEBP or SVG image.';
export const LOGO_SIZE_MESSAGE = 'The logo must be smaller than 1.5 MB.';
/** A logo of exactly this many bytes is still accepted. */
export const LOGO_SIZE_LIMIT = 1_572_864;
export const WINDOW_GONE_MESSAGE = 'The window to print is no longer open.';

export const LOGO_MEDIA_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
});

// What the browser reports when the user closed the print dialog instead of printing.
const CANCEL_REASONS = new Set(['Print job canceled', 'cancelled']);

/** The part of a window that printing needs. */
export interface PrintableWindow {
  /** Resolves when the system print dialog has closed. */
  print(): Promise<void>;
  printToPdf(): Promise<Buffer>;
}

export interface DocumentServices {
  windowById(id: number | null): PrintableWindow | null;
  /** The dialogs are looked for only when first needed. */
  dialogs(): Promise<Dialogs>;
  /** Where the PDF save dialog starts. */
  documentsFolder(): string;
}

// Less-than, greater-than, colon, double quote, slash, backslash, vertical bar, question mark, asterisk.
const UNSAFE_NAME_RUN = /[<>:"/\\|?*]+/g;

/** The file name a PDF is proposed under: unsafe runs as one "-", ".pdf" appended unless already there. */
export function pdfFileName(suggested: unknown): string {
  const name = typeof suggested === 'string' && suggested !== '' ? suggested : 'document';
  const safe = name.replace(UNSAFE_NAME_RUN, '-');
  return safe.endsWith('.pdf') ? safe : `${safe}.pdf`;
}

/** The logo's media type by its extension in lower case; any other file is refused. */
export function logoMediaType(path: string): string {
  const type = LOGO_MEDIA_TYPES[extname(path).toLowerCase()];
  if (!type) throw validation(LOGO_TYPE_MESSAGE);
  return type;
}

function senderWindow(services: DocumentServices, sender: RequestSender): PrintableWindow {
  const window = services.windowById(sender.windowId);
  if (!window) throw new AppError('INTERNAL', WINDOW_GONE_MESSAGE);
  return window;
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Prints through the system dialog; closing the dialog without printing is a success, not a failure. */
export async function printDocument(services: DocumentServices, sender: RequestSender): Promise<void> {
  const window = senderWindow(services, sender);
  try {
    await window.print();
  } catch (error) {
    const reason = reasonOf(error);
    if (CANCEL_REASONS.has(reason)) return;
    throw new AppError('INTERNAL', `Printing failed: ${reason}`);
  }
}

/** Asks where to save, then renders the window's page there; null when the user cancels. */
export async function exportPdf(
  services: DocumentServices,
  sender: RequestSender,
  suggested: unknown,
): Promise<string | null> {
  const window = senderWindow(services, sender);
  const dialogs = await services.dialogs();
  const path = await dialogs.showSaveFile({
    title: 'Export PDF',
    defaultPath: join(services.documentsFolder(), pdfFileName(suggested)),
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
  });
  if (!path) return null;
  await writeFile(path, await window.printToPdf());
  return path;
}

/** Asks for a logo image and answers it as a data URL; null when the user cancels. */
export async function pickLogoImage(services: DocumentServices): Promise<string | null> {
  const dialogs = await services.dialogs();
  const path = await dialogs.showOpenFile({
    title: 'Choose clinic logo',
    filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'svg'] }],
  });
  if (!path) return null;
  const mediaType = logoMediaType(path);
  if ((await stat(path)).size > LOGO_SIZE_LIMIT) throw validation(LOGO_SIZE_MESSAGE);
  const bytes = await readFile(path);
  // The file may have grown between the two looks; what was read is what counts.
  if (bytes.length > LOGO_SIZE_LIMIT) throw validation(LOGO_SIZE_MESSAGE);
  return `data:${mediaType};base64,${bytes.toString('base64')}`;
}
