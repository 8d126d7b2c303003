// The main window's size and place: fitted to the screen's work area at start (a desk screen of 1366 × 768
// is smaller than the first size), and remembered in the data folder between runs.
import type { CDPSession, Page } from 'playwright-core';
import { readRegularFile } from '#platform/files/read-regular-file.js';
import { writeWholeFile } from '#platform/files/replace-file.js';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SavedWindow {
  /** The last size and place of the window while it was neither maximised nor minimised. */
  bounds: Rect;
  maximized: boolean;
}

export const FIRST_SIZE = { width: 1200, height: 800 } as const;
export const MINIMUM_SIZE = { width: 1000, height: 700 } as const;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * Where the window goes on a screen with this work area: the remembered bounds when they still fit on it,
 * else the remembered (or first) size cut to the work area and centred in it. The minimum size gives way
 * only to a work area smaller than itself.
 */
export function fitWindow(saved: Rect | null, area: Rect): Rect {
  const size = saved ?? FIRST_SIZE;
  const width = clamp(Math.round(size.width), Math.min(MINIMUM_SIZE.width, area.width), area.width);
  const height = clamp(Math.round(size.height), Math.min(MINIMUM_SIZE.height, area.height), area.height);
  if (saved) {
    const left = clamp(Math.round(saved.left), area.left, area.left + area.width - width);
    const top = clamp(Math.round(saved.top), area.top, area.top + area.height - height);
    return { left, top, width, height };
  }
  return {
    left: area.left + Math.floor((area.width - width) / 2),
    top: area.top + Math.floor((area.height - height) / 2),
    width,
    height,
  };
}

const isRect = (value: unknown): value is Rect =>
  typeof value === 'object' &&
  value !== null &&
  (['left', 'top', 'width', 'height'] as const).every((key) =>
    Number.isFinite((value as Record<string, unknown>)[key]),
  ) &&
  (value as Rect).width > 0 &&
  (value as Rect).height > 0;

/** Far more than the few numbers the file holds. */
const MOST_WINDOW_FILE_BYTES = 64 * 1024;

/**
 * The remembered window, or null when there is none or the file is not one of ours (a link, a pipe or a
 * larger file planted under its name among them).
 */
export async function readSavedWindow(file: string): Promise<SavedWindow | null> {
  try {
    const text = (await readRegularFile(file, MOST_WINDOW_FILE_BYTES)).toString('utf8');
    const parsed = JSON.parse(text) as { bounds?: unknown; maximized?: unknown };
    return isRect(parsed.bounds) ? { bounds: parsed.bounds, maximized: parsed.maximized === true } : null;
  } catch {
    return null;
  }
}

/** Writes through a temporary file, so a crash mid-write never leaves half a file. */
export async function writeSavedWindow(file: string, saved: SavedWindow): Promise<void> {
  await writeWholeFile(file, `${JSON.stringify(saved)}\n`);
}

interface WindowInfo {
  windowId: number;
  bounds: Partial<Rect> & { windowState?: string };
}

/** The window's bounds as the browser reports them; null when it reports no usable size. */
function normalBounds(info: WindowInfo): Rect | null {
  const { left, top, width, height } = info.bounds;
  const rect = { left, top, width, height };
  return isRect(rect) ? rect : null;
}

/** How often the window's place is read: the browser sends no event when a window is moved or resized. */
export const TRACK_INTERVAL_MS = 1000;

export interface WindowPlacement {
  /** Reads and remembers the window's place now (before the window closes). */
  saveNow(): Promise<void>;
  stop(): void;
}

/**
 * Puts the page's window where `fitWindow` says, on the screen it is on, and then remembers its place in
 * `file` whenever it changes.
 */
export async function placeWindow(page: Page, file: string): Promise<WindowPlacement> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // The work area of the screen the window is on, as the page sees it (the back end has no DOM types).
  const area = (await page.evaluate(
    `(() => { const s = window.screen; return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight }; })()`,
  )) as Rect;
  const saved = await readSavedWindow(file);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as WindowInfo;
  const bounds = fitWindow(saved?.bounds ?? null, area);
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...bounds, windowState: 'normal' } });
  if (saved?.maximized)
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });

  let last: SavedWindow = { bounds, maximized: saved?.maximized ?? false };
  let written = JSON.stringify(saved);
  let stopped = false;
  const saveNow = async () => {
    if (stopped || page.isClosed()) return;
    const info = (await cdp.send('Browser.getWindowForTarget')) as WindowInfo;
    const state = info.bounds.windowState ?? 'normal';
    // A minimised window keeps what was remembered; a maximised one keeps its normal size for later.
    if (state === 'minimized') return;
    const current = state === 'normal' ? normalBounds(info) : null;
    last = { bounds: current ?? last.bounds, maximized: state === 'maximized' || state === 'fullscreen' };
    const text = JSON.stringify(last);
    if (text === written) return;
    written = text;
    await writeSavedWindow(file, last);
  };
  const timer = setInterval(() => {
    saveNow().catch(() => {}); // the window is going away; the last place read stays remembered
  }, TRACK_INTERVAL_MS);
  timer.unref();
  const stop = () => {
    stopped = true;
    clearInterval(timer);
    cdp.detach().catch(() => {});
  };
  page.once('close', stop);
  await saveNow();
  return { saveNow, stop };
}
