// Checks that every screen, dialog and toast must pass, wherever a test reaches it: Bengali text drawn with a
// face that has its glyphs, no stray one-pixel scroll bars, no toast lying over a dialog's buttons, and
// nothing spilling out of its box or cut off by a box that hides what is too wide for it.
import type { CDPSession, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The Bengali face the program bundles (the protocol names it with its weight: "Noto Sans Bengali Medium"). */
export const BUNDLED_BENGALI_FACE = 'Noto Sans Bengali';
/** System faces our font stacks name on purpose, for the Latin letters of fixed-width text (codes). */
const CHOSEN_SYSTEM_FACES = ['DejaVu Sans Mono', 'SFMono-Regular', 'Menlo', 'Consolas'];

const BENGALI = /[\u0980-\u09FF]/;

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeName: string;
  nodeValue: string;
  children?: DomNode[];
  shadowRoots?: DomNode[];
  contentDocument?: DomNode;
}

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TITLE', 'HEAD']);

/** Elements with a Bengali text child, with that text, as the DevTools protocol numbers them. */
function bengaliTextParents(root: DomNode): Array<{ nodeId: number; text: string }> {
  const found: Array<{ nodeId: number; text: string }> = [];
  const walk = (node: DomNode) => {
    if (node.nodeType === 1 && SKIPPED.has(node.nodeName)) return;
    const texts = (node.children ?? []).filter(
      (child) => child.nodeType === 3 && BENGALI.test(child.nodeValue),
    );
    if (texts.length > 0)
      found.push({ nodeId: node.nodeId, text: texts.map((child) => child.nodeValue).join('') });
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child);
  };
  walk(root);
  return found;
}

/**
 * Fails when a Bengali text on screen was drawn without the bundled Bengali face, or partly with a face the
 * program does not bundle (a system fallback, which on a machine without Bengali fonts draws boxes).
 */
export async function expectBengaliDrawnWithBundledFace(page: Page): Promise<void> {
  // A text drawn this frame may only now ask for its face: let it, then wait for the faces to load.
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await document.fonts.ready;
  });
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const faults: string[] = [];
    for (const { nodeId, text } of bengaliTextParents(root)) {
      const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as {
        fonts: PlatformFont[];
      };
      if (fonts.length === 0) continue; // not drawn (hidden)
      const used = fonts.filter((font) => font.glyphCount > 0);
      const foreign = used
        .filter(
          (font) =>
            !font.isCustomFont && !CHOSEN_SYSTEM_FACES.some((face) => font.familyName.startsWith(face)),
        )
        .map((font) => font.familyName);
      if (!used.some((font) => font.familyName.startsWith(BUNDLED_BENGALI_FACE)) || foreign.length > 0)
        faults.push(
          `${JSON.stringify(text.trim())}: ${used.map((font) => `${font.familyName}${font.isCustomFont ? '' : ' (system)'}`).join(', ')}`,
        );
    }
    expect(faults, 'Bengali text drawn without the bundled Bengali face').toEqual([]);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Fails when a scrolling area scrolls by a few pixels only: a scroll bar shown for nothing. */
export async function expectNoStrayScrollbars(page: Page): Promise<void> {
  const stray = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => {
        const style = getComputedStyle(el);
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        const overX = el.scrollWidth - el.clientWidth;
        const overY = el.scrollHeight - el.clientHeight;
        return (
          el.clientWidth > 0 &&
          ((scrolls(style.overflowX) && overX > 0 && overX <= 4) ||
            (scrolls(style.overflowY) && overY > 0 && overY <= 4))
        );
      })
      .map((el) => `${el.tagName.toLowerCase()}[${el.getAttribute('role') ?? el.className}]`),
  );
  expect(stray, 'areas that scroll by a few pixels').toEqual([]);
}

/** Fails when a visible toast lies over a button or link of an open dialog. */
export async function expectToastsClearOfDialogActions(page: Page): Promise<void> {
  const covered = await page.evaluate(() => {
    const rect = (el: Element) => el.getBoundingClientRect();
    const overlaps = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const toasts = [...document.querySelectorAll('[data-sonner-toast]')]
      .filter((toast) => toast.getAttribute('data-visible') !== 'false')
      .map(rect)
      .filter((box) => box.width > 0);
    const actions = [
      ...document.querySelectorAll('[role="dialog"] button, [role="alertdialog"] button, [role="dialog"] a'),
    ];
    return actions
      .filter((action) => toasts.some((toast) => overlaps(toast, rect(action))))
      .map((action) => action.textContent?.trim() || action.getAttribute('aria-label') || '?');
  });
  expect(covered, 'dialog buttons under a toast').toEqual([]);
}

/**
 * Fails when content is wider than the box that holds it: text running over the border of a tile or button
 * (a box that lets it show), controls cut off at a card's edge (a box that hides it), or, in a window of
 * 1366 pixels or more, a part of the screen that must be scrolled sideways. A line cut on purpose ends in
 * an ellipsis and is left alone, and so are the screen reader's one-pixel boxes.
 */
export async function expectNothingSpillsOut(page: Page): Promise<void> {
  const spilled = await page.evaluate(() => {
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}[${el.getAttribute('data-testid') ?? el.getAttribute('role') ?? String(el.className).slice(0, 60)}]: ${(el.textContent ?? '').trim().slice(0, 60)}`;
    const visible = (el: HTMLElement) => {
      const box = el.getBoundingClientRect();
      return box.width > 1 && box.height > 1 && getComputedStyle(el).visibility !== 'hidden';
    };
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.clientWidth <= 1 || !visible(el)) continue;
      // Replaced and form elements measure their own inner content.
      if (/^(INPUT|TEXTAREA|SELECT|IMG|SVG|CANVAS|VIDEO|IFRAME|svg|path)$/.test(el.tagName)) continue;
      const style = getComputedStyle(el);
      const over = el.scrollWidth - el.clientWidth;
      // Two pixels: a badge that sits over its button's corner on purpose.
      if (over <= 2) continue;
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') {
        // A laptop's window is wide enough for every screen: nothing there hides columns to the side.
        if (window.innerWidth >= 1366) found.push(`scrolls sideways by ${over}px: ${describe(el)}`);
        continue;
      }
      if (style.textOverflow === 'ellipsis') continue;
      // An icon drawn a little larger than its slot (the toasts' own) is a drawing, not content.
      if (el.children.length > 0 && [...el.children].every((child) => child.tagName.toLowerCase() === 'svg'))
        continue;
      if (style.overflowX === 'visible') {
        // Text that runs over the box's own border.
        if (style.display !== 'inline') found.push(`spills out by ${over}px: ${describe(el)}`);
      } else {
        // A box that hides what does not fit: a control or text cut off at its edge.
        found.push(`cut off by ${over}px: ${describe(el)}`);
      }
    }
    return found;
  });
  expect(spilled, 'content wider than its box').toEqual([]);
}

/** Every check above, for the window as it is now. */
export async function checkScreen(page: Page): Promise<void> {
  await expectNoStrayScrollbars(page);
  await expectNothingSpillsOut(page);
  await expectToastsClearOfDialogActions(page);
  if ((await page.locator('html').getAttribute('lang')) === 'bn')
    await expectBengaliDrawnWithBundledFace(page);
}
