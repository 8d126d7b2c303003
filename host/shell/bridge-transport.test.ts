/*
 * Tests the bridge's transport at three levels: reading one request text, cutting an answer into
 * pieces, and the whole path from a binding call to the pieces sent back. The last level runs on a
 * fake DevTools session, where events are emitted by hand and commands are only recorded. A test
 * there emits a call, lets the pending promises finish with `settle`, then reads the answers put
 * together from the recorded commands. Log lines go to a list made anew for each test, so that
 * refusals can be counted.
 */
import { EventEmitter } from 'node:events';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope, RequestSender } from '#common/contract/bridge.js';
import { setLogSink } from '#platform/log/log.js';
import { BRIDGE_BINDING } from './bridge-script.js';
import {
  ANSWER_PART_CHARACTERS,
  ANSWER_PARTS_IN_FLIGHT,
  FrameMap,
  MOST_REQUEST_BYTES,
  REQUEST_TOO_LARGE_MESSAGE,
  UNREADABLE_REQUEST_MESSAGE,
  answerParts,
  installBridgeTransport,
  readRequest,
  type DevToolsSession,
} from './bridge-transport.js';

let errLines: string[];
let restore: () => void;
beforeEach(() => {
  errLines = [];
  // The sink looks up `errLines` when a line is written, so it fills the current test's list. The
  // function it returns is kept for `afterEach`, so that one test's sink does not stay in place
  // for the next.
  restore = setLogSink({ out: () => {}, err: (line) => errLines.push(line) });
});
afterEach(() => restore());

describe('reading what the page sent', () => {
  const tooLarge = { kind: 'refused', id: 3, reason: 'too large' };
  // The error is an AppError instance, so only its code and message are compared.
  const unreadable = (reason: string) => ({
    kind: 'refused',
    id: 3,
    reason,
    error: expect.objectContaining({ code: 'VALIDATION', message: UNREADABLE_REQUEST_MESSAGE }),
  });
  // The prefix rule divides the rows: 1 to 15 digits, no leading 0, then a space. Without it there
  // is no number to answer, so the result is `unreadable`; with it, later failures are `refused`
  // and keep id 3. Sixteen nines fail because only up to 15 digits are sure to be exact as a
  // number. In the bytes row, `repeat` drops the fraction of 8,388,608 / 3 + 1 and gives 2,796,203
  // characters, which is 8,388,609 bytes: one over the limit before the rest of the text is
  // counted.
  it.each<[string, unknown, object]>([
    ['a request', '3 ["app:info",[]]', { kind: 'request', id: 3, channel: 'app:info', args: [] }],
    [
      'a request whose channel and arguments are anything',
      '3 [5,{"a":1}]',
      { kind: 'request', id: 3, channel: 5, args: { a: 1 } },
    ],
    ['text that is no JSON', '{not json', { kind: 'unreadable', reason: 'no request number' }],
    ['null', 'null', { kind: 'unreadable', reason: 'no request number' }],
    ['not text at all', 42, { kind: 'unreadable', reason: 'not text' }],
    ['a number with no space after it', '3', { kind: 'unreadable', reason: 'no request number' }],
    [
      'a number that starts with 0',
      '03 ["app:info",[]]',
      { kind: 'unreadable', reason: 'no request number' },
    ],
    [
      'a number too long to be exact',
      `${'9'.repeat(16)} ["app:info",[]]`,
      { kind: 'unreadable', reason: 'no request number' },
    ],
    ['a number, then no JSON', '3 {not json', unreadable('not JSON')],
    ['a number, then null', '3 null', unreadable('not a request')],
    ['a number, then a list of one', '3 ["app:info"]', unreadable('not a request')],
    ['a number, then a record', '3 {"channel":"app:info"}', unreadable('not a request')],
    ['over the limit in characters', `3 ["app:info",["${'x'.repeat(MOST_REQUEST_BYTES)}"]]`, tooLarge],
    // 3 bytes each in UTF-8: under the limit in characters, over it in bytes
    [
      'over the limit in bytes only',
      `3 ["app:info",["${'৳'.repeat(MOST_REQUEST_BYTES / 3 + 1)}"]]`,
      tooLarge,
    ],
  ])('%s', (_name, payload, expected) => {
    expect(readRequest(payload)).toMatchObject(expected);
  });

  it('refuses a large request with the size message, without reading it', () => {
    // The text after the number is also broken JSON. Had it been parsed first, the message would
    // be the unreadable one, so the size message shows that the size is checked before the parse.
    const read = readRequest(`3 ${'{'.repeat(MOST_REQUEST_BYTES)}`);
    expect(read).toMatchObject({
      kind: 'refused',
      error: { code: 'VALIDATION', message: REQUEST_TOO_LARGE_MESSAGE },
    });
  });

  it('reads a request just under the limit', () => {
    // The text around the filler is 19 characters, so the whole is 11 bytes under the limit. Its
    // length alone does not settle the matter, as three bytes a character would be over, so this
    // goes through the real byte count.
    const filler = 'x'.repeat(MOST_REQUEST_BYTES - 30);
    expect(readRequest(`3 ["app:info",["${filler}"]]`)).toMatchObject({ kind: 'request', args: [filler] });
  });
});

// Matches a surrogate only where it is not one half of a pair.
const HALF_PAIR = /\p{Cs}/u;

describe('cutting an answer into pieces', () => {
  // Sizes are in UTF-16 units, and the emoji takes two. In the third row the cut at 4 would fall
  // on the emoji's second half, so it moves back to 3; in the fourth the emoji ends exactly at 4
  // and nothing moves. The Bengali row may part a vowel sign from its letter, which does no harm
  // once the pieces are joined.
  it.each<[string, string, number, string[]]>([
    ['a text no longer than a piece stays whole', 'abcd', 4, ['abcd']],
    ['a longer text is cut at the size', 'abcdefghi', 4, ['abcd', 'efgh', 'i']],
    ['a pair that the cut would split goes to the next piece', 'abc😀d', 4, ['abc', '😀d']],
    ['a pair that ends at the cut stays', 'ab😀cd', 4, ['ab😀', 'cd']],
    ['Bengali letters are single units and cut anywhere', 'রহিমউদ্দিন', 4, ['রহিম', 'উদ্দ', 'িন']],
    ['the empty text is one empty piece', '', 4, ['']],
  ])('%s', (_name, text, size, expected) => {
    expect(answerParts(text, size)).toEqual(expected);
  });

  it('gives back the text exactly, in pieces of at most the size, none with half a pair', () => {
    // The generated texts hold whole code points, never half a pair, which is what `answerParts`
    // expects. The size starts at 2 because a pair needs two units: with 1, the cut would move
    // back to where the piece began and the loop would not advance.
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 200 }),
        fc.integer({ min: 2, max: 9 }),
        (text, size) => {
          const parts = answerParts(text, size);
          expect(parts.join('')).toBe(text);
          for (const part of parts) {
            expect(part.length).toBeLessThanOrEqual(size);
            // An empty piece is right only for the empty text, where it is the single piece.
            expect(part.length > 0 || text === '').toBe(true);
            expect(part).not.toMatch(HALF_PAIR);
          }
        },
      ),
    );
  });
});

const MAIN = 'main-frame';

/** The window's DevTools session as the transport sees it: events in, commands out. */
class FakeSession extends EventEmitter implements DevToolsSession {
  readonly sent: Array<{ method: string; params?: Record<string, unknown> }> = [];
  /**
   * Makes only the delivery of answers fail; the commands that install the bridge still succeed.
   */
  failAnswers = false;
  /** Pieces the page has not taken yet, when the test takes them itself. */
  holdAnswers = false;
  readonly held: Array<() => void> = [];

  send(method: string, params?: Record<string, unknown>): Promise<unknown> {
    // Recorded before the outcome is decided, so `pieces` and `answers` also count what was
    // rejected or is still held.
    this.sent.push({ method, params });
    if (method === 'Runtime.callFunctionOn' && this.failAnswers)
      return Promise.reject(new Error('Cannot find context with specified id'));
    if (method === 'Runtime.callFunctionOn' && this.holdAnswers)
      return new Promise((resolve) => this.held.push(() => resolve({})));
    return Promise.resolve({});
  }

  /**
   * `isDefault` false stands for a script world other than the page's own, even when the frame is
   * the main one.
   */
  context(id: number, frameId: string, isDefault = true): void {
    this.emit('Runtime.executionContextCreated', {
      context: { id, auxData: { frameId, isDefault, type: isDefault ? 'default' : 'isolated' } },
    });
  }

  /**
   * `emit` runs the listeners before it returns, so an error thrown while a call is read would
   * reach the test itself.
   */
  call(contextId: number, payload: string, name = BRIDGE_BINDING): void {
    this.emit('Runtime.bindingCalled', { name, payload, executionContextId: contextId });
  }

  /** Each piece of an answer sent so far, in the order sent. */
  pieces(): Array<{ contextId: unknown; id: unknown; index: number; count: number; text: string }> {
    return this.sent
      .filter((entry) => entry.method === 'Runtime.callFunctionOn')
      .map(({ params }) => {
        // The order must match the parameters of the function the transport runs in the page: id,
        // index, count, text.
        const [id, index, count, text] = (params!.arguments as Array<{ value: unknown }>).map(
          (argument) => argument.value,
        );
        return {
          contextId: params!.executionContextId,
          id,
          index: index as number,
          count: count as number,
          text: text as string,
        };
      });
  }

  /** The answers delivered so far, each once its last piece went out: context, request number and envelope. */
  answers(): Array<{ contextId: unknown; id: unknown; envelope: unknown }> {
    // Grouped by request number alone, so a test that reads answers must give each call its own
    // number.
    const texts = new Map<unknown, string[]>();
    const answers: Array<{ contextId: unknown; id: unknown; envelope: unknown }> = [];
    for (const piece of this.pieces()) {
      const parts = texts.get(piece.id) ?? [];
      texts.set(piece.id, parts);
      parts[piece.index] = piece.text;
      // Pieces are placed by index and only the filled places are counted, so an answer is
      // complete when the last missing piece arrives, whatever the order.
      if (parts.filter((part) => part !== undefined).length === piece.count) {
        answers.push({ contextId: piece.contextId, id: piece.id, envelope: JSON.parse(parts.join('')) });
        texts.delete(piece.id);
      }
    }
    return answers;
  }
}

/**
 * A timer runs only after the queue of settled promises is empty, so a whole chain of pieces, each
 * sent when the one before was taken, finishes within one wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function transport(
  onRequest: (sender: RequestSender, channel: unknown, args: unknown) => Promise<Envelope<unknown>>,
  windowId: number | null = 1,
) {
  const session = new FakeSession();
  const frames = new FrameMap(MAIN);
  // The main frame's address is its url with the fragment added, since the two come apart in a
  // frame tree.
  frames.addTree({
    frame: { id: MAIN, url: 'https://sanoria.invalid/', urlFragment: '#/patients' },
    childFrames: [{ frame: { id: 'inner', url: 'about:srcdoc' } }],
  });
  await installBridgeTransport(session, frames, { windowId: () => windowId, onRequest });
  // The fake reports no contexts in reply to `Runtime.enable`, so they are announced here: 1 is
  // the main frame's page world, 2 the inner frame's.
  session.context(1, MAIN);
  session.context(2, 'inner');
  return { session, frames };
}

describe('the transport in the window', () => {
  it('adds the binding before the script that takes it, and only then asks for the contexts', async () => {
    const { session } = await transport(async () => ({ ok: true }));
    expect(session.sent.map((entry) => entry.method)).toEqual([
      'Runtime.addBinding',
      'Page.addScriptToEvaluateOnNewDocument',
      'Runtime.enable',
    ]);
    expect(session.sent[0]!.params).toEqual({ name: BRIDGE_BINDING });
  });

  it('answers many calls in flight, each by its own number, in the order their answers are ready', async () => {
    // Keyed by channel and arguments, because two of the calls share a channel.
    const release = new Map<string, () => void>();
    const { session } = await transport(
      (_sender, channel, args) =>
        new Promise((resolve) =>
          release.set(`${String(channel)}:${JSON.stringify(args)}`, () => resolve({ ok: true, data: args })),
        ),
    );
    session.call(1, '1 ["repository:invoke",["a"]]');
    session.call(1, '2 ["repository:invoke",["b"]]');
    session.call(1, '3 ["app:info",[]]');
    await settle();
    release.get('app:info:[]')!();
    await settle();
    // The second call is released before the first, so the answers leave as 3, 2, 1 for calls made
    // as 1, 2, 3.
    release.get('repository:invoke:["b"]')!();
    release.get('repository:invoke:["a"]')!();
    await settle();
    expect(session.answers()).toEqual([
      { contextId: 1, id: 3, envelope: { ok: true, data: [] } },
      { contextId: 1, id: 2, envelope: { ok: true, data: ['b'] } },
      { contextId: 1, id: 1, envelope: { ok: true, data: ['a'] } },
    ]);
  });

  it('tells the channel which frame and world each call came from', async () => {
    const senders: RequestSender[] = [];
    const { session } = await transport(async (sender) => {
      senders.push(sender);
      return { ok: true };
    });
    session.context(3, MAIN, false); // a world the browser's tools made in the main frame
    session.emit('Page.navigatedWithinDocument', { frameId: MAIN, url: 'https://sanoria.invalid/#/billing' });
    for (const context of [1, 2, 3, 99]) session.call(context, '1 ["app:info",[]]');
    // The earlier calls took their sender when they were emitted and are not affected. After this,
    // context 1 is as unknown as 99, which was never announced: no address and not the main frame.
    session.emit('Runtime.executionContextDestroyed', { executionContextId: 1 });
    session.call(1, '1 ["app:info",[]]');
    await settle();
    expect(senders).toEqual([
      { frameUrl: 'https://sanoria.invalid/#/billing', isMainFrame: true, windowId: 1 },
      { frameUrl: 'about:srcdoc', isMainFrame: false, windowId: 1 },
      { frameUrl: 'https://sanoria.invalid/#/billing', isMainFrame: false, windowId: 1 },
      { frameUrl: '', isMainFrame: false, windowId: 1 },
      { frameUrl: '', isMainFrame: false, windowId: 1 },
    ]);
  });

  it('counts no call as the main frame before the page belongs to a window', async () => {
    const senders: RequestSender[] = [];
    const { session } = await transport(async (sender) => {
      senders.push(sender);
      return { ok: true };
    }, null);
    // Context 1 is the main frame's own world, so the missing window is the only thing that makes
    // `isMainFrame` false.
    session.call(1, '1 ["app:info",[]]');
    await settle();
    expect(senders).toEqual([
      { frameUrl: 'https://sanoria.invalid/#/patients', isMainFrame: false, windowId: null },
    ]);
  });

  it('refuses what it cannot read without throwing, answering whatever carries a number', async () => {
    let asked = 0;
    const { session } = await transport(async () => {
      asked += 1;
      return { ok: true };
    });
    expect(() => {
      for (const payload of [
        '{not json',
        'null',
        '',
        '7 {not json',
        '8 null',
        `9 ${'x'.repeat(MOST_REQUEST_BYTES + 1)}`,
      ])
        session.call(1, payload);
      // A call to another binding is ignored before it is read: it adds neither an answer nor a
      // seventh log line.
      session.call(1, '{"name":"x"}', 'someone-elses-binding');
    }).not.toThrow();
    await settle();
    expect(asked).toBe(0);
    expect(session.answers()).toEqual([
      {
        contextId: 1,
        id: 7,
        envelope: { ok: false, error: { code: 'VALIDATION', message: UNREADABLE_REQUEST_MESSAGE } },
      },
      {
        contextId: 1,
        id: 8,
        envelope: { ok: false, error: { code: 'VALIDATION', message: UNREADABLE_REQUEST_MESSAGE } },
      },
      {
        contextId: 1,
        id: 9,
        envelope: { ok: false, error: { code: 'VALIDATION', message: REQUEST_TOO_LARGE_MESSAGE } },
      },
    ]);
    // one short line per refusal, never the payload itself
    expect(errLines).toHaveLength(6);
    // The last payload is over 8 MB, so this bound would break if a line carried it. A line gives
    // the reason, the number of characters and at most 100 characters of the frame's address.
    expect(Math.max(...errLines.map((line) => line.length))).toBeLessThan(300);
    expect(errLines[5]).toContain('"reason":"too large"');
  });

  it('answers a failure when the answer cannot be written as JSON, or when the channel rejects', async () => {
    const { session } = await transport(async (_sender, channel) => {
      // `JSON.stringify` throws a TypeError on a BigInt, so this fails while the answer is
      // written, after the channel has succeeded.
      if (channel === 'app:info') return { ok: true, data: { count: 1n } };
      throw new Error('disk full');
    });
    session.call(1, '1 ["app:info",[]]');
    session.call(1, '2 ["sync:status",[]]');
    await settle();
    expect(session.answers()).toEqual([
      {
        contextId: 1,
        id: 1,
        envelope: {
          ok: false,
          error: {
            code: 'INTERNAL',
            message: expect.stringMatching(/^The answer could not be sent: TypeError/),
          },
        },
      },
      { contextId: 1, id: 2, envelope: { ok: false, error: { code: 'INTERNAL', message: 'disk full' } } },
    ]);
  });

  it('sends a large answer in pieces within the limit, in order, which put together are its JSON text', async () => {
    // Bengali letters and pairs of surrogates all the way through, so that many pieces end beside one
    const data = {
      items: Array.from({ length: 4000 }, (_, i) => ({ name: `রহিম 😀 ${i}`, due: null, total: i * 100 })),
    };
    const { session } = await transport(async () => ({ ok: true, data }));
    session.call(1, '4 ["repository:invoke",[]]');
    await settle();
    const pieces = session.pieces();
    // The text is a little under 200,000 units, so it makes four pieces of up to 65,536, and there
    // are cuts in the middle as well as a short end.
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.map(({ id, index, count }) => ({ id, index, count }))).toEqual(
      pieces.map((_, index) => ({ id: 4, index, count: pieces.length })),
    );
    for (const { text } of pieces) {
      expect(text.length).toBeLessThanOrEqual(ANSWER_PART_CHARACTERS);
      expect(text).not.toMatch(HALF_PAIR);
    }
    expect(session.answers()).toEqual([{ contextId: 1, id: 4, envelope: { ok: true, data } }]);
  });

  it('keeps only a few pieces of a large answer on their way, sending the next as the page takes one', async () => {
    // With the envelope around it the text is just over ten pieces long, so eleven are sent in
    // all.
    const data = 'x'.repeat(ANSWER_PART_CHARACTERS * 10);
    const { session } = await transport(async () => ({ ok: true, data }));
    session.holdAnswers = true;
    session.call(1, '5 ["repository:invoke",[]]');
    await settle();
    expect(session.pieces().map((piece) => piece.index)).toEqual(
      Array.from({ length: ANSWER_PARTS_IN_FLIGHT }, (_, index) => index),
    );
    // The page takes the second piece before the first: one more goes out, still in order.
    session.held.splice(1, 1)[0]!();
    await settle();
    expect(session.pieces().map((piece) => piece.index)).toEqual(
      Array.from({ length: ANSWER_PARTS_IN_FLIGHT + 1 }, (_, index) => index),
    );
    // Each round takes all that is held, and each piece taken sends one more while any remain: 5
    // sent before the loop, then 9, then 11. The last round takes two and sends nothing.
    while (session.held.length > 0) {
      expect(session.held.length).toBeLessThanOrEqual(ANSWER_PARTS_IN_FLIGHT);
      for (const take of session.held.splice(0)) take();
      await settle();
    }
    expect(session.answers()).toEqual([{ contextId: 1, id: 5, envelope: { ok: true, data } }]);
  });

  it('stops sending the pieces of an answer once the document has gone', async () => {
    const { session } = await transport(async () => ({
      ok: true,
      data: 'x'.repeat(ANSWER_PART_CHARACTERS * 10),
    }));
    session.failAnswers = true;
    session.call(1, '6 ["repository:invoke",[]]');
    await settle();
    // The first four go out before any rejection is seen. A rejected piece does not send the next,
    // so the other seven never leave.
    expect(session.pieces()).toHaveLength(ANSWER_PARTS_IN_FLIGHT);
  });

  it('lets an answer for a document that went away fall silently', async () => {
    const { session } = await transport(async () => ({ ok: true }));
    session.failAnswers = true;
    session.call(1, '1 ["app:info",[]]');
    await settle();
    // The one piece was recorded before it was rejected, so it counts once, and there is no second
    // try. The transport handles the rejection itself; an unhandled one would make the test run
    // fail.
    expect(session.answers()).toHaveLength(1);
  });
});
