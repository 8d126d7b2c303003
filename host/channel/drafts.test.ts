import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { MAX_DRAFTS } from '#common/contract/bridge.js';
import { createDraftStore } from './drafts.js';

const folder = () => temporaryFolder('sanoria-drafts-');
const keyOf = (n: number) => `consultation:${String(n).padStart(12, '0')}`;

describe('the draft store', () => {
  it('clears the partial file of a write cut short, which never counts as a draft', async () => {
    const dir = folder();
    writeFileSync(join(dir, '.consultation--1.json.abc.partial'), '{"half');
    const store = createDraftStore(dir);
    expect(await store.load('consultation:1')).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps at most its limit of drafts, dropping the oldest first', async () => {
    const dir = folder();
    const store = createDraftStore(dir);
    for (let n = 0; n < MAX_DRAFTS; n += 1) {
      await store.save(keyOf(n), `draft ${n}`);
      // Oldest first by modification time, whatever order the file system lists them in.
      const stamp = new Date(Date.UTC(2026, 0, 1, 0, 0, n));
      utimesSync(join(dir, `${keyOf(n).replace(':', '--')}.json`), stamp, stamp);
    }
    await store.save(keyOf(MAX_DRAFTS), 'newest');
    expect(readdirSync(dir)).toHaveLength(MAX_DRAFTS);
    expect(await store.load(keyOf(0))).toBeNull();
    expect(await store.load(keyOf(1))).toBe('draft 1');
    expect(await store.load(keyOf(MAX_DRAFTS))).toBe('newest');
  });
});
