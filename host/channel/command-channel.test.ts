import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../../store/records/app-error.js';
import { setLogSink } from '../log/log.js';
import { CommandChannel, wrapHandler, type RequestSender } from './command-channel.js';

let errLines: string[];
let restore: () => void;
beforeEach(() => {
  errLines = [];
  restore = setLogSink({ out: () => {}, err: (line) => errLines.push(line) });
});
afterEach(() => restore());

const own: RequestSender = { frameUrl: 'https://sanoria.invalid/#/patients', isMainFrame: true, windowId: 1 };

describe('handler wrapper: who may call', () => {
  const DEV = 'http://localhost:5173';
  it.each<[string, RequestSender, string | null, boolean]>([
    ['our page', own, null, true],
    ['our page under the development server', { ...own, frameUrl: 'http://localhost:5173/' }, DEV, true],
    ['the packaged page while a development server is set', own, DEV, false],
    ['a frame of our own origin that is not the main frame', { ...own, isMainFrame: false }, null, false],
    ['the embedded player', { frameUrl: 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', isMainFrame: false, windowId: 1 }, null, false],
    ['an inline frame', { frameUrl: 'about:srcdoc', isMainFrame: false, windowId: 1 }, null, false],
    ['a page file opened from disk', { ...own, frameUrl: 'file:///tmp/index.html' }, null, false],
    ['a sender whose URL is unknown', { ...own, frameUrl: '' }, null, false],
    ['a frame with a huge address, echoed as a short prefix', { frameUrl: `data:text/html,${'x'.repeat(100_000)}`, isMainFrame: false, windowId: 1 }, null, false],
  ])('%s', async (_name, sender, dev, allowed) => {
    let ran = false;
    const wrapped = wrapHandler('app:info', dev, () => {
      ran = true;
      return 'fine';
    });
    const answer = await wrapped(sender, []);
    expect(ran).toBe(allowed);
    if (allowed) expect(answer).toEqual({ ok: true, data: 'fine' });
    else {
      const shown = sender.frameUrl.length > 80 ? `${sender.frameUrl.slice(0, 80)}…` : sender.frameUrl;
      expect(answer).toEqual({
        ok: false,
        error: { code: 'INTERNAL', message: `Blocked IPC call from untrusted origin: ${shown}` },
      });
      expect(errLines[0]!.length).toBeLessThan(2000);
      expect(errLines).toEqual([expect.stringMatching(/^\[ipc\] app:info failed: Error: Blocked IPC call from untrusted origin/)]);
    }
  });
});

describe('handler wrapper: the result envelope', () => {
  it.each<[string, () => unknown, unknown]>([
    ['a value', () => ({ total: 3 }), { ok: true, data: { total: 3 } }],
    ['a resolved promise', async () => [1, 2], { ok: true, data: [1, 2] }],
    ['nothing: data is absent', () => undefined, { ok: true }],
    ['null stays null', () => null, { ok: true, data: null }],
    ['an AppError keeps its code and message', () => {
      throw new AppError('NOT_FOUND', 'Patient not found. It may have been deleted.');
    }, { ok: false, error: { code: 'NOT_FOUND', message: 'Patient not found. It may have been deleted.' } }],
    ['a plain error becomes INTERNAL with its message', async () => {
      throw new Error('disk full');
    }, { ok: false, error: { code: 'INTERNAL', message: 'disk full' } }],
    ['a thrown non-error becomes the unexpected error', () => {
      throw 'boom';
    }, { ok: false, error: { code: 'INTERNAL', message: 'An unexpected error occurred.' } }],
  ])('%s', async (_name, handler, expected) => {
    const answer = await wrapHandler('sync:status', null, handler)(own, []);
    expect(answer).toEqual(expected);
    expect(Object.keys(answer)).toEqual(Object.keys(expected as object));
    expect(errLines.length).toBe((expected as { ok: boolean }).ok ? 0 : 1);
  });

  it('writes one "[ipc]" line naming the channel and the error', async () => {
    await wrapHandler('print:print', null, () => {
      throw new Error('disk full');
    })(own, []);
    expect(errLines).toHaveLength(1);
    expect(errLines[0]).toMatch(/^\[ipc\] print:print failed: Error: disk full/);
  });

  it('passes the arguments in order and the sender first', async () => {
    const seen: unknown[] = [];
    await wrapHandler('repository:invoke', null, (sender, ...args) => seen.push(sender.windowId, ...args))(own, ['patients', 'getPatient', ['id-1']]);
    expect(seen).toEqual([1, 'patients', 'getPatient', ['id-1']]);
  });
});

describe('command channel', () => {
  it('refuses to register a channel twice and keeps the order of registration', () => {
    const channel = new CommandChannel(null);
    channel.handle('app:info', () => 1);
    channel.handle('auth:get-state', () => 2);
    expect(() => channel.handle('app:info', () => 3)).toThrow('The channel app:info is already registered.');
    expect(channel.registered()).toEqual(['app:info', 'auth:get-state']);
  });

  it('answers a failure envelope for a channel nobody registered, and answers requests independently', async () => {
    const channel = new CommandChannel(null);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    channel.handle('sync:now', async () => {
      await gate;
      return 'slow';
    });
    channel.handle('app:info', () => 'fast');
    const slow = channel.invoke('sync:now', own, []);
    expect(await channel.invoke('app:info', own, [])).toEqual({ ok: true, data: 'fast' });
    release();
    expect(await slow).toEqual({ ok: true, data: 'slow' });
    expect(await channel.invoke('fs:read', own, [])).toEqual({ ok: false, error: { code: 'INTERNAL', message: 'Unknown channel: fs:read' } });
    expect(await channel.invoke({ toString: null }, own, [])).toMatchObject({ ok: false });
    expect(await channel.invoke('c'.repeat(1_000_000), own, [])).toEqual({ ok: false, error: { code: 'INTERNAL', message: `Unknown channel: ${'c'.repeat(80)}…` } });
    expect(errLines).toHaveLength(3);
    expect(errLines[2]!.length).toBeLessThan(300);
  });
});
