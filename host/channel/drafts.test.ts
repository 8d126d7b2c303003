/*
 * Runs the draft store against real temporary folders and checks both the answers of `save`,
 * `load` and `discard` and the files left behind. Some tests put files in place before the store's
 * first use, since that use sorts, renames and clears what it finds; others plant them afterwards,
 * so that only a read meets them. The naming functions are checked apart from the store, with
 * generated keys and with pairs chosen to collide. Several cases need a Unix system, as they use
 * `/proc/self/fd`, `/dev/zero` and `mkfifo`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { DRAFT_KEY_PATTERN, MAX_DRAFT_LENGTH, MAX_DRAFTS } from '#common/contract/bridge.js';
import { createDraftStore, DRAFT_READERS, draftFileName, keyOfEarlierName } from './drafts.js';

const folder = () => temporaryFolder('sanoria-drafts-');
/**
 * Padding gives every key the same length: `keyOf(7)` is `consultation:000000000007`.
 */
const keyOf = (n: number) => `consultation:${String(n).padStart(12, '0')}`;
const UUID = '3f2a9c1e-0000-4000-8000-000000000001';

describe('the draft store', () => {
  it('clears the partial file of a write cut short, which never counts as a draft', async () => {
    const dir = folder();
    // One partial name is in the earlier style and one in the present style; the `.partial` ending
    // alone decides, so both must go.
    writeFileSync(join(dir, '.consultation--1.json.abc.partial'), '{"half');
    writeFileSync(join(dir, '.consultation_1.json.0a1b2c3d.partial'), '{"half');
    const store = createDraftStore(dir);
    expect(await store.load('consultation:1')).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps at most its limit of drafts, dropping the least recently written first', async () => {
    const dir = folder();
    const store = createDraftStore(dir);
    // Each save is awaited before the next, so the order of writing is the order of `n`.
    for (let n = 0; n < MAX_DRAFTS; n += 1) await store.save(keyOf(n), `draft ${n}`);
    // Written again, the first one is now the newest.
    await store.save(keyOf(0), 'draft 0 again');
    // The order is now 1, 2, and so on up to `MAX_DRAFTS - 1`, then 0. One more draft goes over
    // the limit, so 1 is dropped and 0 stays.
    await store.save(keyOf(MAX_DRAFTS), 'newest');
    expect(readdirSync(dir)).toHaveLength(MAX_DRAFTS);
    expect(await store.load(keyOf(1))).toBeNull();
    expect(await store.load(keyOf(0))).toBe('draft 0 again');
    expect(await store.load(keyOf(2))).toBe('draft 2');
    expect(await store.load(keyOf(MAX_DRAFTS))).toBe('newest');
  });

  it('finds the drafts of an earlier run by their modification time, and drops the oldest over the limit', async () => {
    const dir = folder();
    // Named in the opposite order to their age, whatever order the file system lists them in.
    for (let n = 0; n < MAX_DRAFTS + 2; n += 1) {
      const file = join(dir, draftFileName(keyOf(n)));
      writeFileSync(file, `draft ${n}`);
      // The stamp falls as `n` rises: draft 0 is the newest, while `MAX_DRAFTS + 1` is one second
      // past midnight and `MAX_DRAFTS` two. Those two are the surplus.
      const stamp = new Date(Date.UTC(2026, 0, 1, 0, 0, MAX_DRAFTS + 2 - n));
      utimesSync(file, stamp, stamp);
    }
    // Creating the store reads nothing; the first `load` below sorts the files and removes the
    // surplus.
    const store = createDraftStore(dir);
    expect(await store.load(keyOf(MAX_DRAFTS + 1))).toBeNull();
    expect(await store.load(keyOf(MAX_DRAFTS))).toBeNull();
    expect(await store.load(keyOf(0))).toBe('draft 0');
    expect(readdirSync(dir)).toHaveLength(MAX_DRAFTS);
    await store.save(keyOf(MAX_DRAFTS + 5), 'newest');
    // The oldest still there is the next to go.
    expect(await store.load(keyOf(MAX_DRAFTS - 1))).toBeNull();
    expect(await store.load(keyOf(MAX_DRAFTS - 2))).toBe(`draft ${MAX_DRAFTS - 2}`);
  });

  it('lets the last of many saves of one key sent at once win, and discards after them too', async () => {
    const store = createDraftStore(folder());
    const key = `consultation:${UUID}`;
    // Saves that find one of the same key still waiting take over its callers, so all 500 promises
    // settle although far fewer files are written.
    await Promise.all(Array.from({ length: 500 }, (_, n) => store.save(key, `version ${n}`)));
    expect(await store.load(key)).toBe('version 499');
    const saves = Array.from({ length: 50 }, (_, n) => store.save(key, `later ${n}`));
    // The array is built before `discard` is called, so the removal is the last change asked for
    // and must win over `later 49`.
    await Promise.all([...saves, store.discard(key)]);
    expect(await store.load(key)).toBeNull();
  });

  it('reads a few files at a time however many loads are asked for at once, and answers each', async () => {
    const store = createDraftStore(folder());
    const content = (n: number) => `${n} `.padEnd(MAX_DRAFT_LENGTH / 4, 'x');
    for (let n = 0; n < MAX_DRAFTS; n += 1) await store.save(keyOf(n), content(n));
    // The files this process holds open, sampled between every turn of its loop while the loads run.
    const open = () => readdirSync('/proc/self/fd').length;
    // Listing the folder opens a descriptor of its own. It is counted here and in each sample, so
    // it cancels out in `most - before`.
    const before = open();
    let most = before;
    let sampling = true;
    const sample = () => {
      most = Math.max(most, open());
      if (sampling) setImmediate(sample);
    };
    sample();
    // Every kept draft three times over, and as many that are not there.
    const asked = Array.from({ length: 6 * MAX_DRAFTS }, (_, n) => n % (2 * MAX_DRAFTS));
    const loaded = await Promise.all(asked.map((n) => store.load(keyOf(n))));
    sampling = false;
    // Numbers from `MAX_DRAFTS` up were never saved, so their loads must answer null.
    const expected = (n: number) => (n < MAX_DRAFTS ? content(n) : null);
    // `Promise.all` keeps the order asked, so each text is compared with the key at the same
    // position.
    expect(loaded.filter((text, at) => text !== expected(asked[at]!))).toEqual([]);
    expect(most - before).toBeLessThanOrEqual(DRAFT_READERS);
  });

  it('reports a save that could not be written, and leaves no partial file of it', async () => {
    const dir = folder();
    const store = createDraftStore(dir);
    const key = `consultation:${UUID}`;
    await store.save(key, 'kept');
    // A folder in the way of the draft's own name: the rename over it fails.
    rmSync(join(dir, draftFileName(key)));
    mkdirSync(join(dir, draftFileName(key)));
    writeFileSync(join(dir, draftFileName(key), 'inside'), 'x');
    // Only the presence of a system error code is checked, because which code a failed rename
    // gives depends on the platform.
    await expect(store.save(key, 'new')).rejects.toMatchObject({ code: expect.any(String) });
    expect(readdirSync(dir).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });
});

describe('the file of a key', () => {
  it('is one of its own for every key, also where names compare without case', () => {
    fc.assert(
      fc.property(fc.stringMatching(DRAFT_KEY_PATTERN), fc.stringMatching(DRAFT_KEY_PATTERN), (a, b) => {
        // Equal keys rightly share a file, so such pairs are left out.
        fc.pre(a !== b);
        expect(draftFileName(a).toLowerCase()).not.toBe(draftFileName(b).toLowerCase());
      }),
    );
  });

  // With the colon written `--`, the first pair would both be `consultation---x` and the last both
  // `a--b--c`. The middle pair differs only in case, which the `+` before a small letter keeps
  // apart.
  it.each([
    ['consultation-:x', 'consultation:-x'],
    ['consultation:A', 'consultation:a'],
    ['a--b:c', 'a:b--c'],
  ])('keeps %s and %s apart on disk', async (first, second) => {
    const dir = folder();
    const store = createDraftStore(dir);
    await store.save(first, 'first');
    await store.save(second, 'second');
    expect([await store.load(first), await store.load(second)]).toEqual(['first', 'second']);
    expect(new Set(readdirSync(dir).map((name) => name.toLowerCase())).size).toBe(2);
  });

  it.each(['con:x', 'nul:x', 'aux:x', 'prn:x'])('%s is not named like a device on Windows', (key) => {
    // `con:x` becomes `con_x.json`: the `_` follows the device name where the pattern wants a dot
    // or the end.
    expect(draftFileName(key)).not.toMatch(/^(con|nul|aux|prn|com\d|lpt\d)(\.|$)/i);
  });
});

describe('drafts named as earlier versions did', () => {
  // `consultation-x.json` has no `--` to split at, a `_` marks a name of the present style, and
  // `notes.txt` lacks the ending. Capitals come back as they stand in the name.
  it.each([
    [`consultation--${UUID}.json`, `consultation:${UUID}`],
    ['consultation--3F2A.json', 'consultation:3F2A'],
    ['prescription-draft--x.json', 'prescription-draft:x'],
    // Both `a:b--c` and `a--b:c` were written so: no key can claim it.
    ['a--b--c.json', null],
    ['consultation-x.json', null],
    [`consultation_${UUID}.json`, null],
    ['notes.txt', null],
  ])('%s belongs to %s', (name, key) => {
    expect(keyOfEarlierName(name)).toBe(key);
  });

  it('are found under their key and take the new name; where both are there the new one wins', async () => {
    const dir = folder();
    const kept = `consultation:${UUID}`;
    const both = 'consultation:both';
    // The files are there before the first `load`, which is when the renaming happens.
    writeFileSync(join(dir, `consultation--${UUID}.json`), 'typed before the update');
    writeFileSync(join(dir, 'consultation--both.json'), 'older');
    writeFileSync(join(dir, draftFileName(both)), 'newer');
    const store = createDraftStore(dir);
    expect(await store.load(kept)).toBe('typed before the update');
    expect(await store.load(both)).toBe('newer');
    expect(readdirSync(dir).sort()).toEqual([draftFileName(both), draftFileName(kept)].sort());
  });
});

describe('reading a draft planted on disk', () => {
  const key = `consultation:${UUID}`;
  // This letter counts as one in `length` but takes three bytes in UTF-8, so the text fills the
  // byte limit exactly and must still be read.
  const bengali = 'অ'.repeat(MAX_DRAFT_LENGTH);

  // Each case gives a way to plant the file and what `load` must answer. `/dev/zero` never ends
  // and a pipe without a writer can block its reader, so a plain read would hang there.
  it.each<[string, (file: string, outside: string) => void, string | null]>([
    [
      'a link to a file outside the data folder',
      (file, outside) => {
        writeFileSync(join(outside, 'secret'), 'not for the page');
        symlinkSync(join(outside, 'secret'), file);
      },
      null,
    ],
    ['a link to /dev/zero', (file) => symlinkSync('/dev/zero', file), null],
    ['a named pipe', (file) => execFileSync('mkfifo', [file]), null],
    [
      'a file larger than any draft',
      (file) => writeFileSync(file, Buffer.alloc(3 * MAX_DRAFT_LENGTH + 1)),
      null,
    ],
    [
      'more characters than a draft holds',
      (file) => writeFileSync(file, 'x'.repeat(MAX_DRAFT_LENGTH + 1)),
      null,
    ],
    ['the longest draft, in three-byte letters', (file) => writeFileSync(file, bengali), bengali],
  ])('%s', async (_name, plant, expected) => {
    const dir = folder();
    const outside = folder();
    const store = createDraftStore(dir);
    // This first load gets the preparation of the folder over with, so the planted file is met by
    // the read alone.
    await store.load(key);
    plant(join(dir, draftFileName(key)), outside);
    expect(await store.load(key)).toBe(expected);
  });
});
