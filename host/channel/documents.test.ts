/*
 * Runs printing, PDF export and the logo picker against real files in a temporary folder, with the
 * windows and dialogs replaced. `services` builds those replacements: a scripted answer for the
 * dialogs, a fake window, and a record of what was asked that can be read back afterwards.
 * `failure` turns a rejected promise into a plain object, so success and the different kinds of
 * error can be compared with `toEqual`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '#common/records/index.js';
import type { RequestSender } from '#common/contract/bridge.js';
import { readAskedDialogs, ScriptedDialogs, type DialogScript } from '../shell/scripted-dialogs.js';
import {
  exportPdf,
  LOGO_SIZE_LIMIT,
  pdfFileName,
  pickLogoImage,
  printDocument,
  type DocumentServices,
  type PrintableWindow,
} from './documents.js';

/**
 * The window id has to be 1, the only one for which `windowById` below finds a window.
 */
const sender: RequestSender = { frameUrl: 'https://sanoria.invalid/', isMainFrame: true, windowId: 1 };

/**
 * Made new before each test and deleted after it, so the record of asked dialogs never carries
 * over from one test to the next.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sanoria-documents-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Takes the dialog answers and any window methods to override. It hands back the same `printable`
 * object that `windowById` returns, so a test can watch or spy on the window the code will really
 * use.
 */
function services(script: DialogScript, window: Partial<PrintableWindow> = {}) {
  const record = join(dir, 'asked.jsonl');
  const printable: PrintableWindow = {
    print: vi.fn(async () => {}),
    printToPdf: vi.fn(async () => Buffer.from('%PDF-1.4 rendered')),
    ...window,
  };
  const documents: DocumentServices = {
    windowById: (id) => (id === 1 ? printable : null),
    dialogs: async () => new ScriptedDialogs(script, record),
    documentsFolder: () => '/home/ana/Documents',
  };
  return { documents, printable, asked: () => readAskedDialogs(record) };
}

/**
 * Success becomes null. An AppError keeps only its code and message, and any other error becomes
 * its text under `thrown`, so an expectation also settles which of the two kinds was raised.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) =>
      error instanceof AppError ? { code: error.code, message: error.message } : { thrown: String(error) },
  );

describe('the proposed PDF file name', () => {
  it.each([
    ['RX-2026-0001 - Ana Rahman', 'RX-2026-0001 - Ana Rahman.pdf'],
    ['INV-2026-0003 - A/B Traders', 'INV-2026-0003 - A-B Traders.pdf'],
    // A run of unsafe characters becomes one hyphen, wherever it stands.
    ['a<>:"/\\|?*b', 'a-b.pdf'],
    ['?report*', '-report-.pdf'],
    ['summary.pdf', 'summary.pdf'],
    // The comparison respects letter case.
    ['summary.PDF', 'summary.PDF.pdf'],
    ['', 'document.pdf'],
    [undefined, 'document.pdf'],
    [null, 'document.pdf'],
    ['Bengali নাম', 'Bengali নাম.pdf'],
  ])('%j is proposed as %j', (suggested, expected) => {
    // Empty text, undefined and null fall back to "document" before the extension is added. The
    // check for ".pdf" is exact, which is why "summary.PDF" gains a second ending.
    expect(pdfFileName(suggested)).toBe(expected);
  });
});

describe('export PDF', () => {
  it('asks where to save in the documents folder, writes the rendered page there and answers the path', async () => {
    const target = join(dir, 'chosen.pdf');
    // An existing file at the chosen path shows that the export replaces the old content instead
    // of adding to it or refusing.
    writeFileSync(target, 'an older file');
    const { documents, asked } = services({ save: [target] });
    // The slash in the name has to become a hyphen before the path is joined; otherwise "Ana"
    // would be read as a folder.
    expect(await exportPdf(documents, sender, 'RX-2026-0001 - Ana/Rahman')).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('%PDF-1.4 rendered');
    expect(asked()).toEqual([
      {
        kind: 'save',
        title: 'Export PDF',
        defaultPath: '/home/ana/Documents/RX-2026-0001 - Ana-Rahman.pdf',
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      },
    ]);
  });

  it('answers null and renders nothing when the save is cancelled', async () => {
    const { documents, printable } = services({ save: [null] });
    expect(await exportPdf(documents, sender, 'x')).toBeNull();
    // The page is rendered only once a path is known, so a cancelled save costs no rendering.
    expect(printable.printToPdf).not.toHaveBeenCalled();
  });

  it('fails with the file system message when the file cannot be written', async () => {
    // Writing a file does not create its parent folder, so this path fails with ENOENT. The error
    // is passed on unwrapped and therefore shows up under `thrown`, not as a code.
    const { documents } = services({ save: [join(dir, 'missing-folder', 'x.pdf')] });
    expect(await failure(exportPdf(documents, sender, 'x'))).toEqual({
      thrown: expect.stringContaining('ENOENT'),
    });
  });
});

describe('print', () => {
  it.each([
    ['the dialog closed after printing', null, null],
    ['the user cancelled (system wording)', 'Print job canceled', null],
    ['the user cancelled (browser wording)', 'cancelled', null],
    [
      'the printer failed',
      'Printer is out of paper',
      { code: 'INTERNAL', message: 'Printing failed: Printer is out of paper' },
    ],
    // Only the exact reasons count as cancelling.
    [
      'a reason that merely mentions cancelling',
      'Print job canceled by the spooler',
      { code: 'INTERNAL', message: 'Printing failed: Print job canceled by the spooler' },
    ],
  ])('%s', async (_case, reason, expected) => {
    // A null reason lets the print promise resolve; any other text becomes the message of a
    // rejection. `printDocument` looks that message up whole in its set of cancel reasons, so a
    // longer text that starts the same way still counts as a failure.
    const { documents, printable } = services(
      {},
      { print: async () => (reason === null ? undefined : Promise.reject(new Error(reason))) },
    );
    // The override took the place of the default mock, so a spy is needed to count calls. It sits
    // on the object `windowById` returns and still runs the override.
    const spy = vi.spyOn(printable, 'print');
    expect(await failure(printDocument(documents, sender))).toEqual(expected);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('waits for the dialog to close before answering', async () => {
    // Assigned inside the promise executor once `print` is called; the `!` tells the type checker
    // it will be set before use.
    let close!: () => void;
    const { documents } = services({}, { print: () => new Promise<void>((resolve) => (close = resolve)) });
    let answered = false;
    const printing = printDocument(documents, sender).then(() => (answered = true));
    // Gives pending promise callbacks time to run. Had `printDocument` not waited for the window,
    // `answered` would already be true here.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answered).toBe(false);
    close();
    await printing;
    expect(answered).toBe(true);
  });
});

describe('pick the clinic logo', () => {
  // Fills a file of the given size with one repeated byte. The content is no real image, which is
  // enough because the media type comes from the extension alone.
  const file = (name: string, size: number, fill = 0x41) => {
    const path = join(dir, name);
    writeFileSync(path, Buffer.alloc(size, fill));
    return path;
  };

  it.each([
    ['logo.png', 16, 'image/png'],
    ['LOGO.PNG', 16, 'image/png'],
    ['photo.jpg', 16, 'image/jpeg'],
    ['photo.JPEG', 16, 'image/jpeg'],
    ['mark.webp', 16, 'image/webp'],
    ['mark.svg', 16, 'image/svg+xml'],
    ['exactly-the-limit.png', LOGO_SIZE_LIMIT, 'image/png'],
  ])('%s of %i bytes is answered as a %s data URL', async (name, size, type) => {
    // The limit itself must pass, as the size check refuses only files that are larger.
    const path = file(name, size);
    const { documents } = services({ open: [path] });
    const url = await pickLogoImage(documents);
    expect(url).toBe(`data:${type};base64,${readFileSync(path).toString('base64')}`);
  });

  // The extension is checked before the size. "big.png" passes the first check and fails at
  // 1,572,865 bytes, while "logopng" has no dot, so its extension is empty and matches no media
  // type.
  it.each([
    ['one byte over the limit', 'big.png', LOGO_SIZE_LIMIT + 1, 'The logo must be smaller than 1.5 MB.'],
    ['a GIF', 'anim.gif', 16, 'Please choose a PNG, JPG, WEBP or SVG image.'],
    ['a file without an extension', 'logo', 16, 'Please choose a PNG, JPG, WEBP or SVG image.'],
    ['a name that only ends in png', 'logopng', 16, 'Please choose a PNG, JPG, WEBP or SVG image.'],
  ])('%s is refused', async (_case, name, size, message) => {
    const { documents } = services({ open: [file(name, size)] });
    expect(await failure(pickLogoImage(documents))).toEqual({ code: 'VALIDATION', message });
  });

  it('asks with the images filter and answers null when cancelled', async () => {
    const { documents, asked } = services({ open: [null] });
    expect(await pickLogoImage(documents)).toBeNull();
    expect(asked()).toEqual([
      {
        kind: 'open',
        title: 'Choose clinic logo',
        filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'svg'] }],
      },
    ]);
  });
});
