/*
 * Checks the one path by which a page's request reaches a handler and its answer comes back.
 * `wrapHandler` first decides by the sender's address and frame whether the handler may run, then
 * turns its value or error into an envelope with `ok`, and writes a log line for a failure.
 * `CommandChannel` adds the registry: one handler per name, and a failure envelope for an unknown
 * name. The log sink is replaced around each test, so `errLines` holds that test's error lines
 * alone. The last group is about types and is judged mainly by the compiler.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { AppError } from '#common/records/index.js';
import { disabledSyncStatus, localAuthState } from '#common/contract/state.js';
import { setLogSink } from '#platform/log/log.js';
import { CommandChannel, wrapHandler } from './command-channel.js';
import type { RequestSender, TutorialVideo } from '#common/contract/bridge.js';

let errLines: string[];
let restore: () => void;
beforeEach(() => {
  errLines = [];
  restore = setLogSink({ out: () => {}, err: (line) => errLines.push(line) });
});
// Puts the earlier log sink back, so captured lines do not leak into other tests.
afterEach(() => restore());

/**
 * An accepted sender; the `#/patients` part does not affect the check. Several refused rows copy
 * it and change a single field, so that field alone explains the refusal.
 */
const own: RequestSender = { frameUrl: 'https://sanoria.invalid/#/patients', isMainFrame: true, windowId: 1 };
const video: TutorialVideo = {
  id: 'v-1',
  title: 'Registering a patient',
  description: '',
  youtubeId: 'dQw4w9WgXcQ',
};

describe('handler wrapper: who may call', () => {
  const DEV = 'http://localhost:5173';
  // The columns are the name, the sender, the development server's address or null, and whether
  // the call may run. With a development server set, its address replaces the packaged one: the
  // page at `own` is then refused.
  it.each<[string, RequestSender, string | null, boolean]>([
    ['our page', own, null, true],
    ['our page under the development server', { ...own, frameUrl: 'http://localhost:5173/' }, DEV, true],
    ['the packaged page while a development server is set', own, DEV, false],
    ['a frame of our own origin that is not the main frame', { ...own, isMainFrame: false }, null, false],
    [
      'the embedded player',
      { frameUrl: 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', isMainFrame: false, windowId: 1 },
      null,
      false,
    ],
    ['an inline frame', { frameUrl: 'about:srcdoc', isMainFrame: false, windowId: 1 }, null, false],
    ['a page file opened from disk', { ...own, frameUrl: 'file:///tmp/index.html' }, null, false],
    ['a sender whose URL is unknown', { ...own, frameUrl: '' }, null, false],
    [
      'a frame with a huge address, echoed as a short prefix',
      { frameUrl: `data:text/html,${'x'.repeat(100_000)}`, isMainFrame: false, windowId: 1 },
      null,
      false,
    ],
  ])('%s', async (_name, sender, dev, allowed) => {
    // Records whether the handler ran. A failure envelope alone would not show that, since the
    // handler could have done its work before the refusal.
    let ran = false;
    const wrapped = wrapHandler('app:info', dev, () => {
      ran = true;
      return 'fine';
    });
    const answer = await wrapped(sender, []);
    expect(ran).toBe(allowed);
    if (allowed) expect(answer).toEqual({ ok: true, data: 'fine' });
    else {
      // Long addresses are cut to 80 characters plus an ellipsis. The `data:` row is 100,015
      // characters long and comes back as 81, while the other addresses fit and are echoed whole.
      const shown = sender.frameUrl.length > 80 ? `${sender.frameUrl.slice(0, 80)}…` : sender.frameUrl;
      expect(answer).toEqual({
        ok: false,
        error: { code: 'INTERNAL', message: `Blocked IPC call from untrusted origin: ${shown}` },
      });
      // The log line is bounded too, so a sender cannot fill the log by way of its own address.
      expect(errLines[0]!.length).toBeLessThan(2000);
      expect(errLines).toEqual([
        expect.stringMatching(/^\[ipc\] app:info failed: Error: Blocked IPC call from untrusted origin/),
      ]);
    }
  });
});

describe('handler wrapper: the result envelope', () => {
  it.each<[string, () => unknown, unknown]>([
    ['a value', () => ({ total: 3 }), { ok: true, data: { total: 3 } }],
    ['a resolved promise', async () => [1, 2], { ok: true, data: [1, 2] }],
    ['nothing: data is absent', () => undefined, { ok: true }],
    ['null stays null', () => null, { ok: true, data: null }],
    [
      'an AppError keeps its code and message',
      () => {
        throw new AppError('NOT_FOUND', 'Patient not found. It may have been deleted.');
      },
      { ok: false, error: { code: 'NOT_FOUND', message: 'Patient not found. It may have been deleted.' } },
    ],
    [
      'a plain error becomes INTERNAL with its message',
      async () => {
        throw new Error('disk full');
      },
      { ok: false, error: { code: 'INTERNAL', message: 'disk full' } },
    ],
    [
      'a thrown non-error becomes the unexpected error',
      () => {
        // JavaScript can throw any value. A string has no `message` to pass on, so the answer
        // carries a fixed text and `boom` does not reach the page.
        throw 'boom';
      },
      { ok: false, error: { code: 'INTERNAL', message: 'An unexpected error occurred.' } },
    ],
  ])('%s', async (_name, handler, expected) => {
    const answer = await wrapHandler('sync:status', null, handler)(own, []);
    expect(answer).toEqual(expected);
    // `toEqual` treats a property set to undefined as absent, so `{ ok: true, data: undefined }`
    // would pass the line above. Comparing the keys makes sure that `data` is really missing.
    expect(Object.keys(answer)).toEqual(Object.keys(expected as object));
    // Each failure writes exactly one line, and a success writes none.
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
    // `push` answers the new length, so the envelope holds 4; the test ignores it and looks at
    // `seen`.
    await wrapHandler('repository:invoke', null, (sender, ...args) => seen.push(sender.windowId, ...args))(
      own,
      ['patients', 'getPatient', ['id-1']],
    );
    expect(seen).toEqual([1, 'patients', 'getPatient', ['id-1']]);
  });
});

describe('command channel', () => {
  it('refuses to register a channel twice and keeps the order of registration', () => {
    const channel = new CommandChannel(null);
    channel.handle('repository:invoke', () => 1);
    channel.handle('tutorials:list', () => []);
    // The second registration throws at once, and the list below shows that it left no extra
    // entry.
    expect(() => channel.handle('repository:invoke', () => 3)).toThrow(
      'The channel repository:invoke is already registered.',
    );
    expect(channel.registered()).toEqual(['repository:invoke', 'tutorials:list']);
  });

  it('answers a failure envelope for a channel nobody registered, and answers requests independently', async () => {
    const channel = new CommandChannel(null);
    // The promise runs its callback immediately, so `release` is set before it is used; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    channel.handle('repository:invoke', async () => {
      await gate;
      return 'slow';
    });
    channel.handle('tutorials:list', () => [video]);
    const slow = channel.invoke('repository:invoke', own, []);
    // The first request is still waiting at the gate here. If the channel ran requests one after
    // another, this line would wait forever, because `release` is called after it.
    expect(await channel.invoke('tutorials:list', own, [])).toEqual({ ok: true, data: [video] });
    release();
    expect(await slow).toEqual({ ok: true, data: 'slow' });
    expect(await channel.invoke('fs:read', own, [])).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: 'Unknown channel: fs:read' },
    });
    // The name may be any value the page sends. This object cannot be turned into text without an
    // error, and the channel must still answer with a failure instead of rejecting.
    expect(await channel.invoke({ toString: null }, own, [])).toMatchObject({ ok: false });
    expect(await channel.invoke('c'.repeat(1_000_000), own, [])).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: `Unknown channel: ${'c'.repeat(80)}…` },
    });
    // Three of the five requests failed: the unknown name, the object and the million-character
    // name. The last is at index 2, so the next line shows that the name is shortened in the log
    // as well.
    expect(errLines).toHaveLength(3);
    expect(errLines[2]!.length).toBeLessThan(300);
  });
});

// The refusals are checked by tsc, which fails when a `@ts-expect-error` line would be accepted.
describe('typed handlers', () => {
  it('takes a handler of the shape its bridge function promises', async () => {
    const channel = new CommandChannel(null);
    // The page's argument arrives as `unknown`, so a handler has to check it before use.
    channel.handle('sync:discard', (_sender, seq) => {
      expectTypeOf(seq).toBeUnknown();
      return disabledSyncStatus();
    });
    channel.handle('print:export-pdf', async () => null);
    expect(await channel.invoke('sync:discard', own, [3])).toEqual({ ok: true, data: disabledSyncStatus() });
    expect(await channel.invoke('print:export-pdf', own, ['a.pdf'])).toEqual({ ok: true, data: null });
  });

  it('refuses, at compile time, a handler that answers another shape or takes other arguments', () => {
    // `register` is compiled but never called: its purpose is to hold lines the compiler must
    // refuse, and running it would register those handlers.
    const register = (channel: CommandChannel) => {
      // @ts-expect-error the app information is a record, not a text
      channel.handle('app:info', () => 'Sanoria');
      // @ts-expect-error the sign-up answer is { needsVerification }, not the account state
      channel.handle('auth:sign-up', async () => localAuthState());
      // @ts-expect-error sync:discard takes one argument, not two
      channel.handle('sync:discard', (_sender, _seq, _extra) => disabledSyncStatus());
      // @ts-expect-error no such channel
      channel.handle('fs:read', () => null);
    };
    // Uses `register` without running it, so at run time this test passes whatever the types say;
    // a wrongly accepted handler shows up in the type check.
    expectTypeOf(register).toBeFunction();
  });
});
