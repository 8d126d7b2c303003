// Crash-proof drafts of an editor: while its form holds unsaved edits they are handed to the back end every
// few seconds and kept in the data folder, outside the records. Opening the editor again offers them back.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { draftsService } from '../data/bridge-services';

/** How often unsaved edits are written to the draft, at most. */
export const DRAFT_INTERVAL_MS = 2000;

export interface KeptDraft<T> {
  /** When the draft was written (ISO instant). */
  savedAt: string;
  /** The record's `updatedAt` the edits started from. */
  basedOn: string;
  values: T;
}

function parseDraft<T>(content: string | null): KeptDraft<T> | null {
  if (content === null) return null;
  try {
    const parsed = JSON.parse(content) as Partial<KeptDraft<T>>;
    if (typeof parsed.savedAt !== 'string' || typeof parsed.basedOn !== 'string' || !parsed.values)
      return null;
    return parsed as KeptDraft<T>;
  } catch {
    return null;
  }
}

export interface DraftOptions<T> {
  /** `kind:id`, e.g. `consultation:<id>`; null while the record is not known yet. One key per mount. */
  key: string | null;
  /** The record's `updatedAt`, kept with the draft. */
  basedOn: string | null;
  /** Edits that are not saved: only then is a draft written. */
  dirty: boolean;
  /** Reads the current values when a draft is written. */
  read: () => T;
  /** Compares the kept values with the record: a draft equal to it is not offered. */
  sameAsRecord: (values: T) => boolean;
}

export interface Draft<T> {
  /** A draft kept from an earlier opening, offered until restored or dismissed. */
  offered: KeptDraft<T> | null;
  /** Hands the offered draft over (the caller puts its values in the form) and stops offering it. */
  restore: () => T | null;
  /** Throws the offered draft away. */
  dismiss: () => void;
  /** Call after every edit; the draft is written within the interval. */
  touch: () => void;
  /** Forgets the draft once its edits are saved (or given up). */
  clear: () => void;
}

/** Keeps an editor's unsaved edits in a draft; failures to keep one are silent, the form itself is intact. */
export function useDraft<T>({ key, basedOn, dirty, read, sameAsRecord }: DraftOptions<T>): Draft<T> {
  const [offered, setOffered] = useState<KeptDraft<T> | null>(null);
  const latest = useRef({ key, basedOn, dirty, read, sameAsRecord });
  useEffect(() => {
    latest.current = { key, basedOn, dirty, read, sameAsRecord };
  });
  const pending = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The first look at a key decides what is offered; writing waits for it, so a kept draft is never
  // overwritten before the user has seen it.
  const [looked, setLooked] = useState<string | null>(null);
  const holding = offered !== null;

  useEffect(() => {
    if (!key) return undefined;
    let live = true;
    draftsService
      .load(key)
      .then((content) => {
        if (!live) return;
        const draft = parseDraft<T>(content);
        if (draft && !latest.current.sameAsRecord(draft.values)) setOffered(draft);
        else if (draft) void draftsService.discard(key).catch(() => {});
      })
      .catch(() => {})
      .finally(() => {
        if (live) setLooked(key);
      });
    return () => {
      live = false;
    };
  }, [key]);

  const write = useCallback(() => {
    timer.current = null;
    const now = latest.current;
    if (!pending.current || !now.key || !now.dirty) return;
    pending.current = false;
    const draft: KeptDraft<T> = {
      savedAt: new Date().toISOString(),
      basedOn: now.basedOn ?? '',
      values: now.read(),
    };
    void draftsService.save(now.key, JSON.stringify(draft)).catch(() => {});
  }, []);

  const schedule = useCallback(() => {
    if (timer.current === null) timer.current = setTimeout(write, DRAFT_INTERVAL_MS);
  }, [write]);

  const ready = looked === key && !holding;
  const touch = useCallback(() => {
    pending.current = true;
    if (ready) schedule();
  }, [ready, schedule]);

  // Edits made while the kept draft was still being looked up (or offered) are written once that is settled.
  useEffect(() => {
    if (ready && pending.current) schedule();
  }, [ready, schedule]);

  // Leaving with edits still unwritten (another page, a reload, the window closing): hand them over now.
  useEffect(() => {
    const flush = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      write();
    };
    window.addEventListener('beforeunload', flush);
    window.addEventListener('pagehide', flush);
    return () => {
      window.removeEventListener('beforeunload', flush);
      window.removeEventListener('pagehide', flush);
      flush();
    };
  }, [write]);

  const clear = useCallback(() => {
    pending.current = false;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const current = latest.current.key;
    if (current) void draftsService.discard(current).catch(() => {});
  }, []);

  const restore = useCallback(() => {
    const values = offered?.values ?? null;
    setOffered(null);
    return values;
  }, [offered]);

  const dismiss = useCallback(() => {
    setOffered(null);
    const current = latest.current.key;
    if (current) void draftsService.discard(current).catch(() => {});
  }, []);

  return useMemo(
    () => ({ offered, restore, dismiss, touch, clear }),
    [offered, restore, dismiss, touch, clear],
  );
}
