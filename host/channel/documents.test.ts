/*
 * Exercises PDF naming, PDF export, printing and logo picking against scripted dialog answers and
 * real files in a temporary folder. services() builds what a case needs: its script decides what
 * the dialogs answer, its second argument replaces parts of the window, and asked() reads back
 * what the dialogs were asked. failure() turns a rejection into a plain value, so one comparison
 * covers both the error code and the sentence shown. The folder is made anew before each test and
 * removed after it, so paths into it can be built only once a test is running.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '#common/records/index.js';
import type { RequestSender } from '#common/contract/bridge.js';
import {
  DISK_FULL_MESSAGE,
  FOLDER_MISSING_MESSAGE,
  NAME_TOO_LONG_MESSAGE,
  NO_PERMISSION_MESSAGE,
} from '#platform/files/replace-file.js';
import { canMount, mountSmallDisk, readOnlyFolder } from '#platform/test-support/small-disk.js';
import { readAskedDialogs, ScriptedDialogs, type DialogScript } from '../shell/scripted-dialogs.js';
import {
  exportPdf,
  PDF_NAME_MOST_CHARACTERS,
  pdfFileName,
  pickLogoImage,
  printDocument,
  type DocumentServices,
  type PrintableWindow,
} from './documents.js';
import { LOGO_SIZE_LIMIT } from './logo-image.js';
import { gif, jpeg, png, svg, webp } from '../test-support/logo-images.js';

/**
 * Window 1 is the one id that services() answers with a window. With another id, printing and
 * export would stop at the window-gone message before reaching the step a case is about.
 */
const sender: RequestSender = { frameUrl: 'https://sanoria.invalid/', isMainFrame: true, windowId: 1 };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sanoria-documents-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function services(script: DialogScript, window: Partial<PrintableWindow> = {}) {
  // The record lies in the same folder as the exported files, so listings of that folder have to
  // leave asked.jsonl out.
  const record = join(dir, 'asked.jsonl');
  // The spread comes last, so a case's own print or printToPdf takes the place of the default. The
  // defaults are mocks, which lets a case assert that a step was never called.
  const printable: PrintableWindow = {
    print: vi.fn(async () => {}),
    printToPdf: vi.fn(async () => Buffer.from('%PDF-1.4 rendered')),
    ...window,
  };
  const documents: DocumentServices = {
    windowById: (id) => (id === 1 ? printable : null),
    dialogs: async () => new ScriptedDialogs(script, record),
    documentsFolder: () => '/home/ana/Documents',
    language: () => 'en',
  };
  return { documents, printable, asked: () => readAskedDialogs(record) };
}

/**
 * Null means the promise resolved, whatever its value, so a case expecting success compares with
 * null. An error that is not an AppError comes back under another key and can never equal an
 * expected code and message.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) =>
      error instanceof AppError ? { code: error.code, message: error.message } : { thrown: String(error) },
  );

describe('the proposed PDF file name', () => {
  // Once hidden and unsafe characters are dealt with, ".pdf" is taken off, then trailing dots and
  // spaces, and only then is the name compared with the device names. "LPT9.pdf" thus becomes
  // "LPT9", then "_LPT9", then "_LPT9.pdf", and "report..pdf" goes through "report." to "report".
  // A name left empty on the way, such as "...", falls back to "document".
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
    // Control characters and the marks that turn the text around are dropped: this one showed as "…exe.pdf".
    ['INV-0001 - Ana\u202Efdp.exe', 'INV-0001 - Anafdp.exe.pdf'],
    ['RX-0001\n - \u200FAna\u0000\u2066Rahman\u2069', 'RX-0001 - AnaRahman.pdf'],
    // Windows keeps these names for devices, with or without an extension, in any case.
    ['CON', '_CON.pdf'],
    ['nul.txt', '_nul.txt.pdf'],
    ['Com1', '_Com1.pdf'],
    ['LPT9.pdf', '_LPT9.pdf'],
    ['COM10', 'COM10.pdf'],
    ['Console', 'Console.pdf'],
    // Windows drops a trailing dot or space, so a name never ends in one before the extension.
    ['report. . ', 'report.pdf'],
    ['report..pdf', 'report.pdf'],
    ['\u202E', 'document.pdf'],
    ['...', 'document.pdf'],
  ])('%j is proposed as %j', (suggested, expected) => {
    expect(pdfFileName(suggested)).toBe(expected);
  });

  // Room is kept for ".pdf", which leaves 196 characters and 251 bytes for the name. A Bengali
  // letter takes 3 bytes in UTF-8, so 83 letters (249 bytes) fit and 84 (252) do not. The conjunct
  // is three code points, 9 bytes, so 27 (243) fit and 28 (252) do not.
  it.each([
    ['300 Latin letters', 'a'.repeat(300), 'a'.repeat(PDF_NAME_MOST_CHARACTERS - 4) + '.pdf'],
    // 200 Bengali characters would be 600 bytes, more than a file system takes: cut to fit 255 bytes.
    ['150 Bengali letters', 'ক'.repeat(150), 'ক'.repeat(83) + '.pdf'],
    // A conjunct (ক + hasanta + ষ) is never cut in two.
    ['Bengali conjuncts', 'ক্ষ'.repeat(40), 'ক্ষ'.repeat(27) + '.pdf'],
    ['a name the page made huge', 'x'.repeat(5_000_000), 'x'.repeat(PDF_NAME_MOST_CHARACTERS - 4) + '.pdf'],
  ])('%s are cut to a name every system takes', (_case, suggested, expected) => {
    const name = pdfFileName(suggested);
    expect(name).toBe(expected);
    // Spreading counts code points, as the cutting itself does, where length would count UTF-16
    // units.
    expect([...name].length).toBeLessThanOrEqual(PDF_NAME_MOST_CHARACTERS);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
  });
});

describe('export PDF', () => {
  it('asks where to save in the documents folder, writes the rendered page there and answers the path', async () => {
    // The chosen path differs from the proposed one and already holds a file, so the case shows
    // both that the user's choice wins and that the older content is replaced.
    const target = join(dir, 'chosen.pdf');
    writeFileSync(target, 'an older file');
    const { documents, asked } = services({ save: [target] });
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
    expect(printable.printToPdf).not.toHaveBeenCalled();
  });

  // With ".pdf" these names take 250 and 244 bytes. A temporary file named by adding more than 5
  // or 11 bytes to them would pass 255, although the target itself fits.
  it.each([
    ['a 250-letter name', () => join(dir, `${'r'.repeat(246)}.pdf`)],
    ['80 Bengali letters', () => join(dir, `${'ক'.repeat(80)}.pdf`)],
  ])('writes %s, which leaves little room for anything longer', async (_case, target) => {
    const { documents } = services({ save: [target()] });
    expect(await exportPdf(documents, sender, 'x')).toBe(target());
    expect(readdirSync(dir).filter((name) => name.endsWith('.pdf'))).toEqual([basename(target())]);
  });

  // Targets are functions because the table is built before beforeEach has given dir a value.
  it.each([
    {
      name: 'a folder that is not there',
      target: () => join(dir, 'missing-folder', 'x.pdf'),
      message: FOLDER_MISSING_MESSAGE,
    },
    {
      name: 'a file standing where the folder should be',
      target: () => {
        writeFileSync(join(dir, 'plain-file'), '');
        return join(dir, 'plain-file', 'x.pdf');
      },
      message: FOLDER_MISSING_MESSAGE,
    },
    {
      name: 'a name too long for the disk',
      // 252 letters and ".pdf" make 256 bytes, one over the limit. Only the proposed name is cut
      // to fit; the path the user chose is used as it is.
      target: () => join(dir, `${'n'.repeat(252)}.pdf`),
      message: NAME_TOO_LONG_MESSAGE,
    },
  ])('into $name: the reason as a sentence, and nothing left behind', async ({ target, message }) => {
    const { documents } = services({ save: [target()] });
    expect(await failure(exportPdf(documents, sender, 'x'))).toEqual({ code: 'INTERNAL', message });
    // The two names left out are put there by the case itself, so any other entry would be a
    // remnant of the failed write.
    expect(readdirSync(dir).filter((name) => name !== 'asked.jsonl' && name !== 'plain-file')).toEqual([]);
  });

  it('into a folder it may not write to: the reason as a sentence', async () => {
    const folder = readOnlyFolder();
    try {
      const { documents } = services({ save: [join(folder.path, 'x.pdf')] });
      expect(await failure(exportPdf(documents, sender, 'x'))).toEqual({
        code: 'INTERNAL',
        message: NO_PERMISSION_MESSAGE,
      });
    } finally {
      folder.remove();
    }
  });

  it.runIf(canMount)(
    'on a disk that fills midway: the earlier file is kept whole, nothing else is left',
    async () => {
      const disk = mountSmallDisk(256);
      try {
        const target = join(disk.path, 'RX-0001.pdf');
        // The two buffers have different fill bytes, so even a partly overwritten target would
        // fail the comparison below.
        const earlier = Buffer.alloc(100 * 1024, 0x45);
        writeFileSync(target, earlier);
        // Larger than the room left beside the earlier file.
        const rendered = Buffer.alloc(200 * 1024, 0x50);
        const { documents } = services({ save: [target] }, { printToPdf: async () => rendered });
        expect(await failure(exportPdf(documents, sender, 'x'))).toEqual({
          code: 'INTERNAL',
          message: DISK_FULL_MESSAGE,
        });
        expect(readFileSync(target).equals(earlier)).toBe(true);
        // The dialog record is kept in dir, not on this disk, so the listing needs no filter and a
        // leftover temporary file would show.
        expect(readdirSync(disk.path)).toEqual(['RX-0001.pdf']);
      } finally {
        disk.remove();
      }
    },
  );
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
    const { documents, printable } = services(
      {},
      { print: async () => (reason === null ? undefined : Promise.reject(new Error(reason))) },
    );
    // The print given above is a plain function, so it is wrapped here to count calls. This works
    // because windowById hands out this same object.
    const spy = vi.spyOn(printable, 'print');
    expect(await failure(printDocument(documents, sender))).toEqual(expected);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('waits for the dialog to close before answering', async () => {
    let close!: () => void;
    // The executor runs as soon as print is called, and printDocument gets there before its first
    // await, so close is set before it is used below.
    const { documents } = services({}, { print: () => new Promise<void>((resolve) => (close = resolve)) });
    let answered = false;
    const printing = printDocument(documents, sender).then(() => (answered = true));
    // Gives settled promises time to run their callbacks; without the pause, answered would still
    // be false even if printDocument did not wait.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answered).toBe(false);
    close();
    await printing;
    expect(answered).toBe(true);
  });
});

describe('pick the clinic logo', () => {
  // A picture of each accepted kind, padded to the size a case asks for.
  const pictures: Record<string, Buffer> = {
    '.png': png(64, 64),
    '.jpg': jpeg(64, 64),
    '.jpeg': jpeg(64, 64),
    '.webp': webp.lossy(64, 64),
    '.svg': svg('width="64" height="64"'),
    '.gif': gif(64, 64),
    '': png(64, 64),
  };
  // The size is a minimum: a picture already longer than it is written unpadded. Names without an
  // extension get real PNG bytes, so their refusal below rests on the name and not on the content.
  const file = (name: string, size: number) => {
    const path = join(dir, name);
    const picture = pictures[extname(name).toLowerCase()]!;
    writeFileSync(path, Buffer.concat([picture, Buffer.alloc(Math.max(0, size - picture.length), 0x20)]));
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
    const path = file(name, size);
    const { documents } = services({ open: [path] });
    const url = await pickLogoImage(documents);
    // Compared with the whole file, padding included, so the image has to come through byte for
    // byte.
    expect(url).toBe(`data:${type};base64,${readFileSync(path).toString('base64')}`);
  });

  // Together with the accepted case of exactly LOGO_SIZE_LIMIT bytes, the first row fixes the
  // limit as inclusive.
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
