// The desktop services behind printing, PDF export and the clinic logo: the print dialog, the save and open
// dialogs, and the files they name. The page lays the document out first; these only print or render it.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppError } from '#common/records/index.js';
import type { RequestSender } from '#common/contract/bridge.js';
import { dialogText, type DialogLanguage } from '#common/contract/dialog-texts.js';
import { replaceFile } from '#platform/files/replace-file.js';
import type { Dialogs } from '../shell/dialogs.js';
import { HIDDEN_CHARACTERS } from './hidden-characters.js';
import { readLogoImage } from './logo-image.js';

export const WINDOW_GONE_MESSAGE = 'The window to print is no longer open.';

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
  /** The interface language the dialogs are titled in. */
  language(): DialogLanguage;
}

// Less-than, greater-than, colon, double quote, slash, backslash, vertical bar, question mark, asterisk.
const UNSAFE_NAME_RUN = /[<>:"/\\|?*]+/g;
// Names Windows keeps for devices, with or without an extension.
const RESERVED_ON_WINDOWS = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;
/** The longest name proposed, ".pdf" included: in characters, and in the bytes every file system takes. */
export const PDF_NAME_MOST_CHARACTERS = 200;
const MOST_NAME_BYTES = 255;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The name cut to fit, never inside a letter and its signs (a Bengali conjunct stays whole). */
function fitted(name: string, characters: number, bytes: number): string {
  let kept = '';
  let keptCharacters = 0;
  let keptBytes = 0;
  // Only the start can be kept: a huge text from the page is not walked whole.
  for (const { segment } of segmenter.segment(name.slice(0, characters * 2))) {
    keptCharacters += [...segment].length;
    keptBytes += Buffer.byteLength(segment);
    if (keptCharacters > characters || keptBytes > bytes) break;
    kept += segment;
  }
  return kept;
}

/**
 * The file name a PDF is proposed under: hidden characters dropped, unsafe runs as one "-", no trailing dot
 * or space, no name Windows reserves, at most 200 characters, ".pdf" appended unless already there.
 */
export function pdfFileName(suggested: unknown): string {
  const extension = '.pdf';
  let name = (typeof suggested === 'string' ? suggested : '')
    .replace(HIDDEN_CHARACTERS, '')
    .replace(UNSAFE_NAME_RUN, '-');
  if (name.endsWith(extension)) name = name.slice(0, -extension.length);
  const trimmed = (text: string) => text.replace(/[. ]+$/, '');
  name = trimmed(fitted(trimmed(name), PDF_NAME_MOST_CHARACTERS - extension.length, MOST_NAME_BYTES - 4));
  if (name === '') name = 'document';
  if (RESERVED_ON_WINDOWS.test(name)) name = `_${name}`;
  return `${name}${extension}`;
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
    title: dialogText(services.language(), 'Export PDF'),
    defaultPath: join(services.documentsFolder(), pdfFileName(suggested)),
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
  });
  if (!path) return null;
  const pdf = await window.printToPdf();
  // Beside the chosen file first: a disk that fills midway leaves an earlier file as it was.
  await replaceFile(path, (temporary) => writeFile(temporary, pdf));
  return path;
}

/** Asks for a logo image and answers it as a data URL; null when the user cancels. */
export async function pickLogoImage(services: DocumentServices): Promise<string | null> {
  const dialogs = await services.dialogs();
  const path = await dialogs.showOpenFile({
    title: dialogText(services.language(), 'Choose clinic logo'),
    filters: [
      { name: dialogText(services.language(), 'Images'), extensions: ['png', 'jpg', 'jpeg', 'webp', 'svg'] },
    ],
  });
  if (!path) return null;
  return readLogoImage(path);
}
