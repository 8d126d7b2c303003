// Unsaved changes: a form with edits in progress registers itself here, and whatever would close or replace
// it (its own close button, Esc, a click outside, a shortcut that opens another form) asks first.
import { useCallback, useEffect, useRef } from 'react';
import { text } from '../i18n/translator';
import { useConfirm, type Confirm } from './confirm';

const unsaved = new Set<symbol>();

// Closing or reloading the window with unsaved edits asks first too (the program puts the question).
let guardingUnload = false;
function guardUnload(): void {
  if (guardingUnload || typeof window === 'undefined') return;
  guardingUnload = true;
  window.addEventListener('beforeunload', (event) => {
    if (unsaved.size > 0) event.preventDefault();
  });
}

/** True while any shown form holds changes that are not saved. */
export function hasUnsavedChanges(): boolean {
  return unsaved.size > 0;
}

/**
 * Forgets every form's edits: for a view that has replaced all forms (a failed screen), whose marks would
 * otherwise keep asking before a reload of a window that no longer holds any form.
 */
export function forgetUnsavedChanges(): void {
  unsaved.clear();
}

/** Asks before edits would be thrown away; true when there are none or the user chose to discard them. */
export async function confirmDiscard(confirm: Confirm): Promise<boolean> {
  if (!hasUnsavedChanges()) return true;
  return confirm({
    title: text('Discard unsaved changes?'),
    description: text('What you typed in this form has not been saved yet.'),
    confirmLabel: text('Discard changes'),
    cancelLabel: text('Keep editing'),
    destructive: true,
  });
}

/**
 * Marks the calling form as holding unsaved changes while `dirty`, and answers its guarded close: the close
 * happens at once without changes, and after the user agrees with them.
 */
export function useUnsavedChanges(dirty: boolean, close: () => void): () => Promise<void> {
  const confirm = useConfirm();
  const key = useRef(Symbol('form'));
  useEffect(() => {
    const mark = key.current;
    guardUnload();
    if (dirty) unsaved.add(mark);
    else unsaved.delete(mark);
    return () => {
      unsaved.delete(mark);
    };
  }, [dirty]);
  return useCallback(async () => {
    if (dirty && !(await confirmDiscard(confirm))) return;
    unsaved.delete(key.current);
    close();
  }, [dirty, close, confirm]);
}
