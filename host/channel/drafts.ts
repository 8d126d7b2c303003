// Drafts: what an editor holds before it is saved, kept in files of the data folder so that a crash of the
// program loses no typed text. They are never records: nothing here touches the database or its outbox.
// The page is not trusted, so every key and every content is checked for shape and size before use.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { validation } from '#common/records/index.js';
import { DRAFT_KEY_PATTERN, MAX_DRAFT_LENGTH, MAX_DRAFTS } from '#common/contract/bridge.js';

export const DRAFT_KEY_MESSAGE = 'Unknown draft.';
export const DRAFT_TOO_LARGE_MESSAGE = 'This draft is too large to keep.';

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

// The key's colon is not welcome in every file system's names.
const fileName = (key: string) => `${key.replace(':', '--')}.json`;

/** Drafts in `folder`, one file per key, each replaced whole and flushed to disk before it counts. */
export function createDraftStore(folder: string): DraftStore {
  let ready: Promise<unknown> | null = null;
  // A write cut short by a crash leaves its partial file behind; the next start clears them away.
  const ensureFolder = () =>
    (ready ??= mkdir(folder, { recursive: true }).then(async () => {
      const names = await readdir(folder);
      await Promise.all(
        names
          .filter((name) => name.endsWith('.partial'))
          .map((name) => rm(join(folder, name), { force: true })),
      );
    }));

  // A page that keeps many drafts (or a misbehaving one) cannot fill the disk: beyond the limit the oldest go.
  async function prune(): Promise<void> {
    const names = (await readdir(folder)).filter((name) => name.endsWith('.json'));
    if (names.length <= MAX_DRAFTS) return;
    const dated = await Promise.all(
      names.map(async (name) => ({ name, time: (await stat(join(folder, name))).mtimeMs })),
    );
    dated.sort((a, b) => a.time - b.time);
    await Promise.all(
      dated.slice(0, names.length - MAX_DRAFTS).map(({ name }) => rm(join(folder, name), { force: true })),
    );
  }

  return {
    async save(key, content) {
      const name = fileName(checkedKey(key));
      const body = checkedContent(content);
      await ensureFolder();
      const target = join(folder, name);
      const partial = join(folder, `.${name}.${randomUUID()}.partial`);
      const handle = await open(partial, 'w');
      try {
        await handle.writeFile(body, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(partial, target);
      await prune();
    },

    async load(key) {
      await ensureFolder();
      const target = join(folder, fileName(checkedKey(key)));
      try {
        return await readFile(target, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },

    async discard(key) {
      await rm(join(folder, fileName(checkedKey(key))), { force: true });
    },
  };
}
