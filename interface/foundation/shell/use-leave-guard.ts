// The question a page with unsaved edits puts before it is left: a link, the address or a shell shortcut that
// would replace it asks "Discard unsaved changes?" first, and closing the window asks too.
import { useCallback, useEffect, useRef } from 'react';
import { useBlocker, useNavigate, type NavigateOptions, type To } from 'react-router';
import { useConfirm } from './confirm';
import { confirmDiscard, useUnsavedChanges } from './unsaved-changes';

export interface LeaveGuardOptions {
  /** Runs once the user chose to discard the edits, before the page is left. */
  onDiscard?: () => void;
  /** A move that keeps the path (only the query changes) goes on without asking. */
  allowSamePath?: boolean;
}

const noClose = () => {};

/**
 * Guards the page while `dirty`. Answers the page's own way out: a navigation let through without asking,
 * for the move after a save or a delete.
 */
export function useLeaveGuard(
  dirty: boolean,
  { onDiscard, allowSamePath = false }: LeaveGuardOptions = {},
): (to: To, options?: NavigateOptions) => void {
  const navigate = useNavigate();
  const confirm = useConfirm();
  const leaving = useRef(false);
  // Shell shortcuts that would open another form, and the window's close, ask first too.
  useUnsavedChanges(dirty, noClose);
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) =>
      dirty && !leaving.current && !(allowSamePath && currentLocation.pathname === nextLocation.pathname),
  );
  const discarded = useRef(onDiscard);
  useEffect(() => {
    discarded.current = onDiscard;
  });
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    void confirmDiscard(confirm).then((discard) => {
      if (!discard) return blocker.reset();
      discarded.current?.();
      blocker.proceed();
    });
  }, [blocker, confirm]);
  return useCallback(
    (to: To, options?: NavigateOptions) => {
      leaving.current = true;
      void navigate(to, options);
    },
    [navigate],
  );
}
