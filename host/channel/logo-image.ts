// The clinic logo as it is read from the file the user chose: opened once without following a link, only a
// plain file, at most the size limit read, and its stated picture size checked before anything decodes it.
// The page draws the logo from a data URL, so a picture of 60 000 × 20 000 pixels that compresses under the
// byte limit would still cost the renderer gigabytes.
import { extname } from 'node:path';
import { validation } from '#common/records/index.js';
import { LOGO_SIZE_LIMIT, LOGO_SIZE_MESSAGE } from '#common/rules/settings-rules.js';
import { readRegularFile, RefusedFileError } from '#platform/files/read-regular-file.js';

export { LOGO_SIZE_LIMIT, LOGO_SIZE_MESSAGE };
export const LOGO_TYPE_MESSAGE = 'Please choose a PNG, JPG, WEBP or SVG image.';
export const LOGO_NOT_A_FILE_MESSAGE = 'Please choose an image file, not a link, a folder or a device.';
export const LOGO_DIMENSIONS_MESSAGE = 'The logo must be at most 8000 pixels wide and 8000 pixels high.';
/** The largest side, in pixels, that a logo may state. */
export const LOGO_MAX_SIDE = 8000;

export type LogoFormat = 'png' | 'jpeg' | 'webp' | 'svg';

const LOGO_FORMATS: Readonly<Record<string, { format: LogoFormat; mediaType: string }>> = Object.freeze({
  '.png': { format: 'png', mediaType: 'image/png' },
  '.jpg': { format: 'jpeg', mediaType: 'image/jpeg' },
  '.jpeg': { format: 'jpeg', mediaType: 'image/jpeg' },
  '.webp': { format: 'webp', mediaType: 'image/webp' },
  '.svg': { format: 'svg', mediaType: 'image/svg+xml' },
});

/** The logo's format and media type by its extension in lower case; any other file is refused. */
function logoFormat(path: string): { format: LogoFormat; mediaType: string } {
  const known = LOGO_FORMATS[extname(path).toLowerCase()];
  if (!known) throw validation(LOGO_TYPE_MESSAGE);
  return known;
}

export interface StatedSize {
  width: number;
  height: number;
}

const startsWith = (bytes: Buffer, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The size in the header chunk, which a PNG must begin with. */
function pngSize(bytes: Buffer): StatedSize | null {
  if (!startsWith(bytes, PNG_SIGNATURE) || bytes.length < 24) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// Frame headers: C0–CF except the Huffman table (C4), the reserved JPG marker (C8) and arithmetic coding (CC).
const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
// Markers that stand alone, with no length after them: TEM and the restart markers.
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/**
 * The size in the first frame header, found by walking the segments from the start (so a thumbnail inside
 * the metadata is skipped with its segment). None before the scan data means no size is stated.
 */
function jpegSize(bytes: Buffer): StatedSize | null {
  if (!startsWith(bytes, [0xff, 0xd8, 0xff])) return null;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    // Any number of fill bytes may stand before a marker.
    while (bytes[at] === 0xff && at + 1 < bytes.length) at += 1;
    const marker = bytes[at]!;
    at += 1;
    if (standsAlone(marker)) continue;
    if (marker === 0xd9 || marker === 0xda || at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (length < 2) return null;
    if (isFrameHeader(marker)) {
      if (at + 7 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 3), width: bytes.readUInt16BE(at + 5) };
    }
    at += length;
  }
  return null;
}

/** The canvas of an extended WebP, or the frame of a simple lossy or lossless one. */
function webpSize(bytes: Buffer): StatedSize | null {
  if (bytes.length < 30 || bytes.toString('latin1', 0, 4) !== 'RIFF') return null;
  if (bytes.toString('latin1', 8, 12) !== 'WEBP') return null;
  const chunk = bytes.toString('latin1', 12, 16);
  const data = 20;
  if (chunk === 'VP8X') {
    return { width: bytes.readUIntLE(data + 4, 3) + 1, height: bytes.readUIntLE(data + 7, 3) + 1 };
  }
  if (chunk === 'VP8 ') {
    // A key frame: three bytes of frame tag, then the start code and the 14-bit sizes.
    if (!startsWith(bytes, [0x9d, 0x01, 0x2a], data + 3)) return null;
    return { width: bytes.readUInt16LE(data + 6) & 0x3fff, height: bytes.readUInt16LE(data + 8) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (bytes[data] !== 0x2f) return null;
    const bits = bytes.readUInt32LE(data + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

// CSS pixels per unit, as the browser sizes an SVG image from its width and height.
const SVG_UNITS: Readonly<Record<string, number>> = {
  '': 1,
  px: 1,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
  q: 96 / 101.6,
  pt: 96 / 72,
  pc: 16,
  em: 16,
  ex: 8,
};
const SVG_LENGTH = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*([a-z]*)\s*$/i;

/** A width or height in pixels; null when it states none (missing, a percentage, or unreadable). */
function svgLength(value: string | undefined): number | null {
  if (value === undefined) return null;
  const match = SVG_LENGTH.exec(value);
  const unit = match ? SVG_UNITS[match[2]!.toLowerCase()] : undefined;
  return match && unit !== undefined ? Number(match[1]) * unit : null;
}

// What may stand before the root element: a byte order mark, the XML declaration, comments, processing
// instructions and a document type without an internal subset, with white space between them.
const SVG_PROLOGUE = /^(?:\uFEFF)?(?:\s+|<\?[^]*?\?>|<!--[^]*?-->|<!DOCTYPE\s[^[>]*>)*/i;
const SVG_ROOT = /^<svg(?=[\s/>])([^>]*)>/i;
const XML_ATTRIBUTE = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/**
 * The size an SVG states on its root element. One without a width or height states none: the page sizes
 * it. An SVG that declares entities is refused (a few lines of them can expand without end).
 */
function svgSize(bytes: Buffer): StatedSize | 'unstated' | null {
  const text = bytes.toString('utf8');
  if (/<!ENTITY/i.test(text)) return null;
  const prologue = SVG_PROLOGUE.exec(text)?.[0].length ?? 0;
  const root = SVG_ROOT.exec(text.slice(prologue));
  if (!root) return null;
  const attributes: Record<string, string> = {};
  for (const [, name, double, single] of root[1]!.matchAll(XML_ATTRIBUTE))
    attributes[name!.toLowerCase()] = double ?? single ?? '';
  const width = svgLength(attributes.width);
  const height = svgLength(attributes.height);
  if (width === null && height === null) return 'unstated';
  return { width: width ?? 0, height: height ?? 0 };
}

/**
 * The picture size the file states for its format, 'unstated' for an SVG that leaves it to the page, or
 * null when the bytes are not a picture of that format.
 */
export function statedSize(bytes: Buffer, format: LogoFormat): StatedSize | 'unstated' | null {
  switch (format) {
    case 'png':
      return pngSize(bytes);
    case 'jpeg':
      return jpegSize(bytes);
    case 'webp':
      return webpSize(bytes);
    case 'svg':
      return svgSize(bytes);
  }
}

async function readLogoBytes(path: string): Promise<Buffer> {
  try {
    return await readRegularFile(path, LOGO_SIZE_LIMIT);
  } catch (error) {
    if (error instanceof RefusedFileError)
      throw validation(error.reason === 'too-large' ? LOGO_SIZE_MESSAGE : LOGO_NOT_A_FILE_MESSAGE);
    throw error;
  }
}

/** The chosen logo file as a data URL, once it has passed every check. */
export async function readLogoImage(path: string): Promise<string> {
  const { format, mediaType } = logoFormat(path);
  const bytes = await readLogoBytes(path);
  const size = statedSize(bytes, format);
  if (size === null) throw validation(LOGO_TYPE_MESSAGE);
  if (size !== 'unstated') {
    // An SVG may state one side and leave the other to its proportions.
    const sides =
      format === 'svg' ? [size.width, size.height].filter((side) => side !== 0) : [size.width, size.height];
    if (sides.some((side) => !(side > 0))) throw validation(LOGO_TYPE_MESSAGE);
    if (sides.some((side) => side > LOGO_MAX_SIDE)) throw validation(LOGO_DIMENSIONS_MESSAGE);
  }
  return `data:${mediaType};base64,${bytes.toString('base64')}`;
}
