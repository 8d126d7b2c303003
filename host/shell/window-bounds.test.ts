/*
 * Checks how the main window's place is worked out and how it is remembered between runs.
 * `fitWindow` is pure, so a table of remembered bounds and work areas covers it. The file
 * functions run against a real temporary folder: a written place must read back equal, and
 * anything unusable must read as null instead of throwing, because `placeWindow` then falls back
 * to the first size. The last table puts things other than a small regular file at the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fitWindow, readSavedWindow, writeSavedWindow, type Rect } from './window-bounds.js';

const screen = (width: number, height: number, left = 0, top = 0): Rect => ({ left, top, width, height });

describe('fitWindow', () => {
  // Without remembered bounds the window is centred: on 1920 × 1040 its left is (1920 − 1200) / 2
  // = 360. Remembered bounds are clamped instead, so a left of 2500 comes back to 1920 − 1100 =
  // 820. A work area starting at 40 shifts the centred result: 40 + (1326 − 1200) / 2 = 103.
  it.each<[string, Rect | null, Rect, Rect]>([
    [
      'first run on a large screen: the first size, centred',
      null,
      screen(1920, 1040),
      { left: 360, top: 120, width: 1200, height: 800 },
    ],
    // A 1366 × 768 screen with a 40-pixel task bar: 800 high would hang off the bottom.
    [
      'first run on a laptop screen: cut to the work area',
      null,
      screen(1366, 728),
      { left: 83, top: 0, width: 1200, height: 728 },
    ],
    [
      'a screen smaller than the minimum: the whole work area',
      null,
      screen(800, 600),
      { left: 0, top: 0, width: 800, height: 600 },
    ],
    [
      'remembered bounds that fit stay as they were',
      { left: 40, top: 30, width: 1100, height: 720 },
      screen(1920, 1040),
      { left: 40, top: 30, width: 1100, height: 720 },
    ],
    [
      'remembered bounds on a screen gone away come back on this one',
      { left: 2500, top: 900, width: 1100, height: 720 },
      screen(1920, 1040),
      { left: 820, top: 320, width: 1100, height: 720 },
    ],
    [
      'a remembered size below the minimum grows to it',
      { left: 0, top: 0, width: 300, height: 200 },
      screen(1920, 1040),
      { left: 0, top: 0, width: 1000, height: 700 },
    ],
    [
      'a work area that does not start at the corner (a task bar on the left)',
      null,
      screen(1326, 768, 40, 0),
      { left: 103, top: 0, width: 1200, height: 768 },
    ],
  ])('%s', (_name, saved, area, expected) => {
    expect(fitWindow(saved, area)).toEqual(expected);
  });
});

describe('the remembered window file', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('reads back what was written, and nothing from a missing, broken or foreign file', async () => {
    folder = mkdtempSync(join(tmpdir(), 'sanoria-window-'));
    const file = join(folder, 'window.json');
    expect(await readSavedWindow(file)).toBeNull();
    await writeSavedWindow(file, { bounds: { left: 5, top: 6, width: 1100, height: 700 }, maximized: true });
    expect(await readSavedWindow(file)).toEqual({
      bounds: { left: 5, top: 6, width: 1100, height: 700 },
      maximized: true,
    });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ maximized: true });
    // Each content fails at a different point: cut-off JSON, a zero width, a coordinate that is a
    // string, and an array that parses but has no `bounds`.
    for (const content of [
      '{"bounds":',
      '{"bounds":{"left":0,"top":0,"width":0,"height":700}}',
      '{"bounds":{"left":"a","top":0,"width":900,"height":700}}',
      '[]',
    ]) {
      writeFileSync(file, content);
      expect(await readSavedWindow(file)).toBeNull();
    }
  });

  // Valid content, so a null in the cases that use it can come only from the kind or size of the
  // file.
  const saved = '{"bounds":{"left":5,"top":6,"width":1100,"height":700},"maximized":true}';
  // The padding makes 66,560 bytes against a limit of 65,536, and trailing spaces are legal JSON,
  // so only the size check can refuse that file.
  it.each<[string, (file: string, outside: string) => void]>([
    [
      'a link to a window file outside the data folder',
      (file, outside) => {
        writeFileSync(outside, saved);
        symlinkSync(outside, file);
      },
    ],
    ['a link to /dev/zero', (file) => symlinkSync('/dev/zero', file)],
    ['a named pipe', (file) => execFileSync('mkfifo', [file])],
    ['a file far larger than a window place', (file) => writeFileSync(file, saved.padEnd(65 * 1024))],
  ])('reads nothing from %s planted under its name', async (_name, plant) => {
    folder = mkdtempSync(join(tmpdir(), 'sanoria-window-'));
    plant(join(folder, 'window.json'), join(folder, 'elsewhere.json'));
    expect(await readSavedWindow(join(folder, 'window.json'))).toBeNull();
  });
});
