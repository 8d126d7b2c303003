/*
 * Exercises the Ctrl/Command shortcut registry with real keydown events sent to the document body,
 * so the window listener is covered along with the choice of handler. The handler stacks live in
 * the imported module and outlast a single test. Tests therefore register through a local wrapper
 * that collects the removal functions, and a hook runs those after each test; a handler left
 * behind would still answer its key in the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerShortcut } from './shortcuts';

const removers: Array<() => void> = [];
const register = (key: string, handler: () => void) => {
  const remove = registerShortcut(key, handler);
  removers.push(remove);
  return remove;
};

// Also calls removers a test has used itself; a second removal finds no such handler and changes
// nothing.
afterEach(() => {
  while (removers.length) removers.pop()!();
});

function press(
  key: string,
  modifiers: Partial<Pick<KeyboardEventInit, 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>>,
) {
  // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
  // even after a handler ran.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
  document.body.dispatchEvent(event);
  return event;
}

describe('keyboard shortcuts', () => {
  it.each([
    ['Ctrl with the lower-case key', 'k', { ctrlKey: true }, true],
    ['Ctrl with the upper-case key (Caps Lock or Shift)', 'K', { ctrlKey: true, shiftKey: true }, true],
    ['Command instead of Ctrl', 'k', { metaKey: true }, true],
    ['the key alone', 'k', {}, false],
    ['Ctrl+Alt (another meaning on some keyboards)', 'k', { ctrlKey: true, altKey: true }, false],
    ['Ctrl with another key', 'j', { ctrlKey: true }, false],
  ])('%s: fires %s', (_, key, modifiers, fires) => {
    const handler = vi.fn();
    register('k', handler);
    const event = press(key, modifiers);
    expect(handler).toHaveBeenCalledTimes(fires ? 1 : 0);
    // The browser's own action is suppressed exactly when a handler ran.
    expect(event.defaultPrevented).toBe(fires);
  });

  it('runs only the most recent handler and falls back when it goes away', () => {
    const page = vi.fn();
    const editor = vi.fn();
    register('s', page);
    const removeEditor = register('s', editor);

    press('s', { ctrlKey: true });
    expect(editor).toHaveBeenCalledTimes(1);
    expect(page).not.toHaveBeenCalled();

    removeEditor();
    press('s', { ctrlKey: true });
    expect(page).toHaveBeenCalledTimes(1);
  });

  it('removing an older handler keeps the newest one in charge', () => {
    const older = vi.fn();
    const newer = vi.fn();
    const removeOlder = register('n', older);
    register('n', newer);
    // Takes the stack from [older, newer] to [newer]: the entry is found by its handler, not by
    // its position.
    removeOlder();
    press('n', { ctrlKey: true });
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
  });

  it('leaves a key alone once its last handler is removed', () => {
    const handler = vi.fn();
    const remove = register('p', handler);
    remove();
    remove(); // twice is harmless
    const event = press('p', { ctrlKey: true });
    expect(handler).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });

  it('treats Enter like any other key', () => {
    const handler = vi.fn();
    register('Enter', handler);
    // Registration and dispatch both lower-case the key, so the two meet under 'enter'.
    press('Enter', { ctrlKey: true });
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
