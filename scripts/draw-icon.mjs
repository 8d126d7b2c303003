// Draws assets/icon.png: a teal rounded square with a white cross, anti-aliased. Run once when the icon
// changes: `node scripts/draw-icon.mjs`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { root } from './setup.mjs';

const SIZE = 256;
const TEAL = [0x1d, 0x7a, 0x70];
const WHITE = [0xff, 0xff, 0xff];

// Signed distance to a rounded rectangle centred at (cx, cy) with half sizes (hw, hh) and corner radius r.
function roundedBox(x, y, cx, cy, hw, hh, r) {
  // Measured from the box shrunk by r, so both values are negative inside it; subtracting r at the
  // end rounds the corners.
  const qx = Math.abs(x - cx) - (hw - r);
  const qy = Math.abs(y - cy) - (hh - r);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - r;
}

/**
 * Turns a distance in pixels into opacity across a one-pixel ramp: 0 on the edge gives 0.5, half a
 * pixel inside gives 1, half a pixel outside gives 0.
 */
const coverage = (distance) => Math.min(1, Math.max(0, 0.5 - distance));

/**
 * Each row holds one filter byte and four bytes per pixel: 1025 bytes, 262400 in all.
 */
const pixels = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) {
  const row = y * (SIZE * 4 + 1);
  pixels[row] = 0; // filter: none
  for (let x = 0; x < SIZE; x++) {
    // Samples at the pixel's centre, which keeps the shape symmetric about 128.
    const px = x + 0.5;
    const py = y + 0.5;
    const tile = coverage(roundedBox(px, py, 128, 128, 120, 120, 48));
    // The smaller of two distances is the union of the shapes, so the upright and level bars merge
    // into one cross.
    const cross = coverage(
      Math.min(roundedBox(px, py, 128, 128, 24, 72, 10), roundedBox(px, py, 128, 128, 72, 24, 10)),
    );
    const offset = row + 1 + x * 4;
    for (let c = 0; c < 3; c++) pixels[offset + c] = Math.round(TEAL[c] * (1 - cross) + WHITE[c] * cross);
    pixels[offset + 3] = Math.round(255 * tile);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The unsigned shift matters: XOR yields a signed number, and writeUInt32BE rejects negatives.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(pixels, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(join(root, 'assets', 'icon.png'), png);
process.stdout.write(`assets/icon.png: ${png.length} bytes\n`);
