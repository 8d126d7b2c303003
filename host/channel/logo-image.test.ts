/*
 * Checks how a logo picture is measured and read, in two layers. The first group gives bytes
 * straight to `statedSize`, which answers a size, 'unstated', or null when the bytes do not fit
 * the named format. The second group writes files into one temporary folder and runs
 * `readLogoImage` on their paths, expecting either a data URL or a refusal with an exact message.
 * The last cases use links, a folder and a named pipe, so they need a Unix-like system with
 * `mkfifo` and `/dev/zero`.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '#common/records/index.js';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { gif, jpeg, png, svg, webp } from '../test-support/logo-images.js';
import {
  LOGO_DIMENSIONS_MESSAGE,
  LOGO_NOT_A_FILE_MESSAGE,
  LOGO_SIZE_LIMIT,
  LOGO_SIZE_MESSAGE,
  LOGO_TYPE_MESSAGE,
  readLogoImage,
  statedSize,
  type LogoFormat,
} from './logo-image.js';

/**
 * Set only when the tests start, while the `it.each` tables are built earlier, during collection.
 * A table row must therefore not build a path from it directly.
 */
let dir: string;
beforeAll(() => {
  dir = temporaryFolder('sanoria-logo-');
});

/**
 * The folder is shared by all tests, so each needs its own file name. Reusing the name of a link
 * would write through it into its target.
 */
const put = (name: string, bytes: Buffer) => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
};

/**
 * Turns the outcome into one comparable value: null when the file was accepted, "CODE: message"
 * for an `AppError`, and the plain error text otherwise. A file accepted by mistake thus fails the
 * comparison.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof AppError ? `${error.code}: ${error.message}` : String(error)),
  );

describe('the size a picture states', () => {
  // The sizes here may exceed what a logo is allowed, since `statedSize` only reports. Lengths
  // with units come out in pixels at 96 to the inch: 2in gives 192, and 72pt is one inch, so 96. A
  // missing side counts as 0, but with neither side usable the answer is 'unstated'.
  it.each<[string, LogoFormat, Buffer, ReturnType<typeof statedSize>]>([
    ['a PNG', 'png', png(640, 200), { width: 640, height: 200 }],
    ['a PNG of 60 000 × 20 000', 'png', png(60_000, 20_000), { width: 60_000, height: 20_000 }],
    [
      'a JPEG, past the thumbnail in its Exif block',
      'jpeg',
      jpeg(1200, 800, { width: 9999, height: 9999 }),
      { width: 1200, height: 800 },
    ],
    ['a lossy WebP', 'webp', webp.lossy(320, 240), { width: 320, height: 240 }],
    ['a lossless WebP', 'webp', webp.lossless(16_000, 3), { width: 16_000, height: 3 }],
    ['an extended WebP', 'webp', webp.extended(100_000, 50), { width: 100_000, height: 50 }],
    ['an SVG in pixels', 'svg', svg('width="120" height="40px"'), { width: 120, height: 40 }],
    ['an SVG in inches and points', 'svg', svg("width='2in' height='72pt'"), { width: 192, height: 96 }],
    ['an SVG stating only a view box', 'svg', svg('viewBox="0 0 90000 90000"'), 'unstated'],
    ['an SVG sized by percentages', 'svg', svg('width="100%" height="100%"'), 'unstated'],
    ['an SVG with one side', 'svg', svg('width="9000"'), { width: 9000, height: 0 }],
    [
      'an SVG after comments, a document type and a byte order mark',
      'svg',
      svg(
        'width="1e5" height="10"',
        '\uFEFF<?xml version="1.0"?>\n<!-- made by hand -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd">\n',
      ),
      { width: 100_000, height: 10 },
    ],
  ])('%s', (_case, format, bytes, size) => {
    expect(statedSize(bytes, format)).toEqual(size);
  });

  // Each case breaks one thing. The PNG cut to 20 bytes ends after its width, before the height. A
  // JPEG segment length counts its own two bytes, so 1 is impossible. The lossy WebP cut at 23
  // bytes loses the start code that follows its frame tag. The SVG with entities is refused
  // although it states a plain 10 by 10.
  it.each<[string, LogoFormat, Buffer]>([
    ['a GIF named as a PNG', 'png', gif(10, 10)],
    ['a PNG named as a JPEG', 'jpeg', png(10, 10)],
    [
      'a JPEG whose scan starts before any frame header',
      'jpeg',
      Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]),
    ],
    ['a JPEG cut short in its first segment', 'jpeg', jpeg(10, 10).subarray(0, 9)],
    ['a JPEG whose segment length is broken', 'jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 0, 0])],
    ['a PNG cut short in its header', 'png', png(10, 10).subarray(0, 20)],
    [
      'a WebP of an unknown kind',
      'webp',
      Buffer.concat([webp.lossy(10, 10).subarray(0, 12), Buffer.from('VP9 '), Buffer.alloc(20)]),
    ],
    [
      'a lossy WebP without its start code',
      'webp',
      Buffer.concat([webp.lossy(10, 10).subarray(0, 23), Buffer.alloc(10)]),
    ],
    ['text named as an SVG', 'svg', Buffer.from('hello, this is not a picture')],
    ['an HTML page named as an SVG', 'svg', Buffer.from('<html><body><svg width="10"></svg></body></html>')],
    [
      'an SVG that declares entities',
      'svg',
      svg('width="10" height="10"', '<!DOCTYPE svg [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]>\n'),
    ],
  ])('none is read from %s', (_case, format, bytes) => {
    expect(statedSize(bytes, format)).toBeNull();
  });
});

describe('reading the chosen logo', () => {
  // The limit of 8000 pixels a side is inclusive. The upper-case ending must work like the
  // lower-case one, and an SVG with one stated side passes although its other side reads as 0.
  it.each<[string, string, Buffer, string]>([
    ['a PNG', 'logo.png', png(800, 300), 'image/png'],
    ['a PNG of exactly 8000 pixels a side', 'square.PNG', png(8000, 8000), 'image/png'],
    ['a JPEG', 'photo.jpeg', jpeg(1024, 768), 'image/jpeg'],
    ['a WebP', 'mark.webp', webp.extended(512, 512), 'image/webp'],
    ['an SVG without a stated size', 'mark.svg', svg('viewBox="0 0 100 40"'), 'image/svg+xml'],
    ['an SVG of 8000 pixels on its one side', 'wide.svg', svg('width="8000"'), 'image/svg+xml'],
  ])('answers %s as its data URL', async (_case, name, bytes, type) => {
    // The encoded part must equal the whole file, so the picture is passed on byte for byte and
    // not re-encoded.
    expect(await readLogoImage(put(name, bytes))).toBe(`data:${type};base64,${bytes.toString('base64')}`);
  });

  it('accepts a file of exactly the size limit and refuses one byte more', async () => {
    const picture = png(200, 100);
    // Zeros after the end of the picture fill the file up to the limit without touching its
    // header, so only the length is under test.
    const exact = Buffer.concat([picture, Buffer.alloc(LOGO_SIZE_LIMIT - picture.length)]);
    expect(await readLogoImage(put('exact.png', exact))).toMatch(/^data:image\/png;base64,/);
    const over = Buffer.concat([exact, Buffer.from([0])]);
    expect(await refusal(readLogoImage(put('over.png', over)))).toBe(`VALIDATION: ${LOGO_SIZE_MESSAGE}`);
  });

  // Two messages are told apart. Too many pixels gives the dimensions message: 100in is 9600
  // pixels, over 8000. A zero or negative side, or content that does not match, gives the type
  // message.
  it.each<[string, string, Buffer, string]>([
    ['a PNG of 60 000 × 20 000 pixels', 'huge.png', png(60_000, 20_000), LOGO_DIMENSIONS_MESSAGE],
    ['a PNG one pixel too tall', 'tall.png', png(10, 8001), LOGO_DIMENSIONS_MESSAGE],
    ['a JPEG of 8001 × 10', 'wide.jpg', jpeg(8001, 10), LOGO_DIMENSIONS_MESSAGE],
    ['a lossless WebP of 16 000 × 3', 'strip.webp', webp.lossless(16_000, 3), LOGO_DIMENSIONS_MESSAGE],
    ['an SVG 100 inches wide', 'banner.svg', svg('width="100in" height="1in"'), LOGO_DIMENSIONS_MESSAGE],
    ['a PNG stating no pixels', 'empty.png', png(0, 10), LOGO_TYPE_MESSAGE],
    ['an SVG of negative width', 'negative.svg', svg('width="-5" height="10"'), LOGO_TYPE_MESSAGE],
    ['a GIF named as a PNG', 'anim.png', gif(10, 10), LOGO_TYPE_MESSAGE],
    ['an empty file', 'nothing.png', Buffer.alloc(0), LOGO_TYPE_MESSAGE],
    ['a GIF', 'anim.gif', gif(10, 10), LOGO_TYPE_MESSAGE],
  ])('refuses %s', async (_case, name, bytes, message) => {
    expect(await refusal(readLogoImage(put(name, bytes)))).toBe(`VALIDATION: ${message}`);
  });

  // Rows hold functions, not paths, because the folder does not exist yet when the table is built.
  it.each<[string, () => string]>([
    [
      'a link to /dev/zero',
      () => {
        const path = join(dir, 'zero.png');
        symlinkSync('/dev/zero', path);
        return path;
      },
    ],
    [
      'a link to a good picture',
      () => {
        const path = join(dir, 'linked.png');
        // The target is a valid PNG, so the refusal can only come from the path being a link.
        symlinkSync(put('target.png', png(10, 10)), path);
        return path;
      },
    ],
    [
      'a folder',
      () => {
        const path = join(dir, 'folder.png');
        mkdirSync(path);
        return path;
      },
    ],
  ])('refuses %s without reading it', async (_case, make) => {
    expect(await refusal(readLogoImage(make()))).toBe(`VALIDATION: ${LOGO_NOT_A_FILE_MESSAGE}`);
  });

  it('refuses a named pipe at once, though a writer would fill it for ever', async () => {
    const pipe = join(dir, 'pipe.png');
    // Waits for `mkfifo` to finish, so the pipe exists before the writer is started.
    execFileSync('mkfifo', [pipe]);
    // A writer that comes after a while and never stops: reading from the pipe would wait, then fill memory.
    const writer = spawn('sh', ['-c', 'sleep 2; exec cat /dev/zero > "$1"', 'sh', pipe], { stdio: 'ignore' });
    try {
      const started = Date.now();
      expect(await refusal(readLogoImage(pipe))).toBe(`VALIDATION: ${LOGO_NOT_A_FILE_MESSAGE}`);
      // The writer opens the pipe only after two seconds, so an answer within 1.5 seconds shows
      // that the reader did not wait for it.
      expect(Date.now() - started).toBeLessThan(1500);
    } finally {
      // Runs even when an expectation fails, or the writer would outlive the test. Because of
      // `exec`, `cat` takes over the shell's process, so this one kill reaches it.
      writer.kill();
    }
  });

  it('lets a missing file fail with the file system message', async () => {
    // The error is not an `AppError`, so `refusal` gives its plain text, and only the ENOENT code
    // is matched because the rest contains the path.
    expect(await refusal(readLogoImage(join(dir, 'gone.png')))).toMatch(/ENOENT/);
  });
});
