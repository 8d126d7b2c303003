// Drafts: what an editor holds before it is saved, kept in files of the data folder so that a crash of the
// program loses no typed text. They are never records: nothing here touches the database or its outbox.
// The page is not trusted, so every key and every content is checked for shape and size before use, and
// however many saves it sends at once, the work on the disk stays a few files at a time.
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { validation } from '#common/records/index.js';
import { DRAFT_KEY_PATTERN, MAX_DRAFT_LENGTH, MAX_DRAFTS } from '#common/contract/bridge.js';
import { isMissingFile, readRegularFile, RefusedFileError } from '#platform/files/read-regular-file.js';

export const DRAFT_KEY_MESSAGE = 'Unknown draft.';
export const DRAFT_TOO_LARGE_MESSAGE = 'This draft is too large to keep.';

/** How many draft files are written or removed at the same time, whatever the page asks for. */
export const DRAFT_WRITERS = 4;
/** How many draft files are read at the same time. */
export const DRAFT_READERS = 4;
/** A draft of MAX_DRAFT_LENGTH characters takes at most three bytes a character in UTF-8. */
const MAX_DRAFT_BYTES = 3 * MAX_DRAFT_LENGTH;

export interface DraftStore {
  save(key: unknown, content: unknown): Promise<void>;
  load(key: unknown): Promise<string | null>;
  discard(key: unknown): Promise<void>;
}

function checkedKey(key: unknown): string {
  if (typeof key !== 'string' || !DRAFT_KEY_PATTERN.test(key)) throw validation(DRAFT_KEY_MESSAGE);
  return key;
}

function checkedContent(content: unknown): string {
  if (typeof content !== 'string') throw validation(DRAFT_TOO_LARGE_MESSAGE);
  if (content.length > MAX_DRAFT_LENGTH) throw validation(DRAFT_TOO_LARGE_MESSAGE);
  return content;
}

/**
 * The file of a key: one name per key and one key per name, also where names compare without case. `_`
 * (in neither part of a key) stands for the colon and a capital of the id is written `+` and its small
 * letter. The kind comes first and the `_` after it, so no name is one that Windows keeps for a device.
 */
export function draftFileName(key: string): string {
  const colon = key.indexOf(':');
  const id = key.slice(colon + 1).replace(/[A-Z]/g, (capital) => `+${capital.toLowerCase()}`);
  return `${key.slice(0, colon)}_${id}.json`;
}

const DRAFT_FILE_NAME = /^[a-z][a-z-]*_[a-z0-9+-]+\.json$/;

/**
 * The key of a file named as earlier versions did (the colon written `--`), when only one key gives the
 * name; the keys the editors make (`consultation:<uuid>`) always do.
 */
export function keyOfEarlierName(name: string): string | null {
  if (!name.endsWith('.json') || name.includes('_')) return null;
  const stem = name.slice(0, -'.json'.length);
  const keys: string[] = [];
  for (let at = stem.indexOf('--'); at !== -1; at = stem.indexOf('--', at + 1)) {
    const key = `${stem.slice(0, at)}:${stem.slice(at + 2)}`;
    if (DRAFT_KEY_PATTERN.test(key)) keys.push(key);
  }
  return keys.length === 1 ? keys[0]! : null;
}

interface Caller {
  resolve(): void;
  reject(error: unknown): void;
}

/** A change of one draft file not begun yet, and everyone who asked for it or for one it replaced. */
interface Waiting {
  /** The content to write; null removes the file. */
  content: string | null;
  callers: Caller[];
}

const settle = (callers: readonly Caller[]) => callers.forEach((caller) => caller.resolve());
const fail = (callers: readonly Caller[], error: unknown) =>
  callers.forEach((caller) => caller.reject(error));

/**
 * Drafts in `folder`, one file per key, each replaced whole and flushed to disk before it counts. The
 * changes of one key follow each other and the last one asked for wins; the files on disk are known from
 * the first use on, so keeping to MAX_DRAFTS never lists the folder again.
 */
export function createDraftStore(folder: string): DraftStore {
  let ready: Promise<void> | null = null;
  /** Draft files on disk by name, the least recently written first. */
  const kept = new Set<string>();
  /** Changes not begun yet by file name, the least recently asked for first. */
  const waiting = new Map<string, Waiting>();
  let waitingWrites = 0;
  /** Files being changed now; a file has one change at a time. */
  const busy = new Set<string>();
  let workers = 0;
  /** Reads under way by file name: loads of one draft asked for together share one read. */
  const reading = new Map<string, Promise<string | null>>();
  let reads = 0;
  const waitingReads: (() => void)[] = [];

  // A write cut short by a crash leaves its partial file behind: cleared away here. The drafts found are
  // kept in the order they were written; those over the limit go at once, and files named the earlier way
  // take their new names.
  async function prepareFolder(): Promise<void> {
    await mkdir(folder, { recursive: true });
    const found: { name: string; from: string; time: number }[] = [];
    for (const name of await readdir(folder)) {
      if (name.endsWith('.partial')) {
        await rm(join(folder, name), { force: true });
        continue;
      }
      const earlierKey = keyOfEarlierName(name);
      const current = earlierKey === null ? name : draftFileName(earlierKey);
      if (!DRAFT_FILE_NAME.test(current)) continue;
      const time = (await lstat(join(folder, name)).catch(() => null))?.mtimeMs;
      if (time !== undefined) found.push({ name: current, from: name, time });
    }
    found.sort((a, b) => a.time - b.time);
    const names = new Set(found.map(({ from }) => from));
    for (const [index, { name, from }] of found.entries()) {
      // A file of the current name is newer than one of the earlier name for the same key.
      const replaced = from !== name && names.has(name);
      if (index < found.length - MAX_DRAFTS || replaced) {
        await rm(join(folder, from), { force: true });
        continue;
      }
      if (from !== name) await rename(join(folder, from), join(folder, name));
      kept.add(name);
    }
  }

  function ensureFolder(): Promise<void> {
    ready ??= prepareFolder().catch((error: unknown) => {
      ready = null;
      throw error;
    });
    return ready;
  }

  async function writeDraft(name: string, content: string): Promise<void> {
    const partial = join(folder, `.${name}.${randomBytes(4).toString('hex')}.partial`);
    try {
      // A new file only: a link planted under the partial name is not written through.
      const handle = await open(partial, 'wx', 0o600);
      try {
        await handle.writeFile(content, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(partial, join(folder, name));
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    kept.delete(name);
    kept.add(name);
  }

  async function removeDraft(name: string): Promise<void> {
    kept.delete(name);
    await rm(join(folder, name), { force: true });
  }

  /** Beyond the limit the least recently written drafts go, one file each, never one being changed. */
  async function pruneOverLimit(): Promise<void> {
    while (kept.size > MAX_DRAFTS) {
      let oldest: string | undefined;
      for (const name of kept) if (!busy.has((oldest = name))) break;
      if (oldest === undefined || busy.has(oldest)) return;
      busy.add(oldest);
      await removeDraft(oldest).catch(() => {}); // left on disk, it is simply no longer counted
      busy.delete(oldest);
    }
  }

  function nextChange(): [string, Waiting] | null {
    for (const entry of waiting) if (!busy.has(entry[0])) return entry;
    return null;
  }

  async function work(): Promise<void> {
    workers += 1;
    try {
      for (let next = nextChange(); next !== null; next = nextChange()) {
        const [name, change] = next;
        waiting.delete(name);
        if (change.content !== null) waitingWrites -= 1;
        busy.add(name);
        try {
          if (change.content === null) await removeDraft(name);
          else await writeDraft(name, change.content);
          // A save that takes the store over its limit is done once the oldest draft has gone.
          await pruneOverLimit();
          settle(change.callers);
        } catch (error) {
          fail(change.callers, error);
        } finally {
          busy.delete(name);
        }
      }
    } finally {
      workers -= 1;
    }
  }

  /**
   * More writes waiting than drafts are kept: the oldest waiting one would be pruned as soon as the newer
   * ones were written. It counts as written and pruned now, so what the page sends cannot pile up.
   */
  function dropOldestWaitingWrite(): void {
    for (const [name, change] of waiting) {
      if (change.content === null) continue;
      change.content = null;
      waitingWrites -= 1;
      // With no file of its own to remove it is done; else the removal takes its place in the queue.
      if (!kept.has(name) && !busy.has(name)) {
        waiting.delete(name);
        settle(change.callers);
      }
      return;
    }
  }

  async function readDraft(name: string): Promise<string | null> {
    if (reads < DRAFT_READERS) reads += 1;
    else await new Promise<void>((resolve) => waitingReads.push(resolve));
    try {
      const text = (await readRegularFile(join(folder, name), MAX_DRAFT_BYTES)).toString('utf8');
      return text.length <= MAX_DRAFT_LENGTH ? text : null;
    } catch (error) {
      // A link, a pipe or an oversized file planted under a draft's name is no draft of ours.
      if (isMissingFile(error) || error instanceof RefusedFileError) return null;
      throw error;
    } finally {
      // The slot goes straight to the next read waiting for one.
      const next = waitingReads.shift();
      if (next) next();
      else reads -= 1;
    }
  }

  function change(name: string, content: string | null): Promise<void> {
    // A load asked for from now on sees this change, not a read begun before it.
    reading.delete(name);
    return new Promise((resolve, reject) => {
      const earlier = waiting.get(name);
      if (earlier) {
        waiting.delete(name);
        if (earlier.content !== null) waitingWrites -= 1;
      }
      const callers = earlier?.callers ?? [];
      callers.push({ resolve, reject });
      waiting.set(name, { content, callers });
      if (content !== null && (waitingWrites += 1) > MAX_DRAFTS) dropOldestWaitingWrite();
      while (workers < DRAFT_WRITERS && nextChange() !== null) void work();
    });
  }

  return {
    async save(key, content) {
      const name = draftFileName(checkedKey(key));
      const body = checkedContent(content);
      await ensureFolder();
      return change(name, body);
    },

    async load(key) {
      const name = draftFileName(checkedKey(key));
      await ensureFolder();
      const pending = waiting.get(name);
      if (pending) return pending.content;
      let read = reading.get(name);
      if (!read) {
        read = readDraft(name).finally(() => {
          if (reading.get(name) === read) reading.delete(name);
        });
        reading.set(name, read);
      }
      return read;
    },

    async discard(key) {
      const name = draftFileName(checkedKey(key));
      await ensureFolder();
      // Nothing kept, written or waiting under the name: nothing to remove.
      if (!kept.has(name) && !busy.has(name) && !waiting.has(name)) return;
      return change(name, null);
    },
  };
}
