// Keyboard shortcuts held with Ctrl (or Command): one window listener, and per key a stack of handlers
// where the screen that registered last wins, so a dialog or editor can take over a key while it is shown.
import { useEffect, useRef } from 'react';

export type ShortcutHandler = (event: KeyboardEvent) => void;

const stacks = new Map<string, ShortcutHandler[]>();
let listening = false;

function normalise(key: string): string {
  return key.toLowerCase();
}

/** Runs the newest handler for the event's key; true when one ran (and the browser's own action was stopped). */
export function dispatchShortcut(event: KeyboardEvent): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return false;
  const stack = stacks.get(normalise(event.key));
  const handler = stack?.[stack.length - 1];
  if (!handler) return false;
  event.preventDefault();
  event.stopPropagation();
  handler(event);
  return true;
}

function ensureListening(): void {
  if (listening || typeof window === 'undefined') return;
  // Capture phase: a focused field or an open dialog must not swallow the key first.
  window.addEventListener('keydown', dispatchShortcut, true);
  listening = true;
}

/** Adds a handler on top of the key's stack; the returned function removes exactly that handler. */
export function registerShortcut(key: string, handler: ShortcutHandler): () => void {
  ensureListening();
  const name = normalise(key);
  const stack = stacks.get(name) ?? [];
  stack.push(handler);
  stacks.set(name, stack);
  return () => {
    const current = stacks.get(name);
    if (!current) return;
    const index = current.lastIndexOf(handler);
    if (index >= 0) current.splice(index, 1);
    if (current.length === 0) stacks.delete(name);
  };
}

/**
 * Registers a Ctrl/Command shortcut for as long as the calling component is shown (and `enabled`).
 * The latest handler function is always the one called, without re-registering on every render.
 */
export function useShortcut(key: string, handler: ShortcutHandler, enabled = true): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return registerShortcut(key, (event) => latest.current(event));
  }, [key, enabled]);
}
