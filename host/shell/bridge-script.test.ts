/*
 * Runs the two generated page scripts as text in `node:vm` contexts, with a plain object standing
 * in for the page's global, and checks the behaviour a page and its host would see. A test puts a
 * fake binding on that object, runs the script, then plays the host by calling the answer receiver
 * or the event dispatcher the script left there. The binding has to be in place before the script
 * runs, because both scripts return early when they find no function under its name. Each test
 * builds its own scope, so request numbers start at 1 again and no listeners carry over.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_REQUESTS } from '#common/contract/bridge.js';
import {
  ANSWER_RECEIVER,
  BRIDGE_BINDING,
  EVENT_DISPATCHER,
  LIBRARY_BINDING,
  MOST_LIBRARY_TEXT,
  bridgeScript,
  libraryGuardScript,
} from './bridge-script.js';

/**
 * `index` counts from 0 up to `count - 1`; an answer sent whole is piece 0 of 1.
 */
type Receiver = (id: number, index: number, count: number, text: string) => void;

// A page-like global with the host's binding, recording every call and answering each on the next turn with
// its channel as data, as the host does: by request number, through the answer receiver.
function page() {
  const calls: Array<[string, unknown[]]> = [];
  const texts: string[] = [];
  // The outer `JSON` is handed in, so an error thrown by `stringify` is an instance of this file's
  // `TypeError`, which the test with cyclic arguments relies on.
  const scope: Record<string, unknown> = {
    console,
    JSON,
    [BRIDGE_BINDING]: (text: string) => {
      // Recorded before any parsing, so `texts` shows whatever reached the binding, exactly as
      // sent.
      texts.push(text);
      const [, id, json] = /^(\d+) (.*)$/s.exec(text)!;
      const [channel, args] = JSON.parse(json!) as [string, unknown[]];
      calls.push([channel, args]);
      // The receiver is looked up when the timer fires, by which time the script has defined it.
      setTimeout(() =>
        (scope[ANSWER_RECEIVER] as Receiver)(Number(id), 0, 1, JSON.stringify({ ok: true, data: channel })),
      );
    },
  };
  // Makes `globalThis` inside the script this very object, so what the script deletes or defines
  // can be read straight from `scope`.
  scope.globalThis = scope;
  runInNewContext(bridgeScript(), scope);
  const sanoria = scope.sanoria as Record<string, Record<string, (...args: unknown[]) => unknown>> & {
    invokeRepository: (...args: unknown[]) => Promise<unknown>;
  };
  const dispatch = scope[EVENT_DISPATCHER] as (channel: string, payload: unknown) => void;
  const answer = scope[ANSWER_RECEIVER] as Receiver;
  return { scope, calls, texts, sanoria, dispatch, answer };
}

describe('the bridge object', () => {
  it('has exactly the groups and functions of the channel table', () => {
    const { sanoria } = page();
    const shape = Object.fromEntries(
      Object.entries(sanoria).map(([key, value]) => [
        key,
        typeof value === 'function' ? 'function' : Object.keys(value),
      ]),
    );
    // The order inside each list counts, while the order of the groups does not. Requests are
    // placed before subscriptions, which is why the `on...` functions come last in their groups.
    expect(shape).toEqual({
      invokeRepository: 'function',
      app: ['getInfo', 'setLanguage'],
      dialog: ['pickImage'],
      print: ['print', 'exportPdf', 'exportSpreadsheet', 'onExportProgress'],
      system: ['loadDemoData', 'clearDemoData', 'resetDatabase', 'openDataFolder'],
      auth: [
        'getState',
        'refresh',
        'signIn',
        'signUp',
        'verifyEmail',
        'resendCode',
        'requestPasswordReset',
        'resetPassword',
        'signOut',
        'createOrganization',
        'pendingInvitations',
        'acceptInvitation',
        'onStateChanged',
      ],
      members: ['list', 'invite', 'resendInvitation', 'cancelInvitation', 'changeRole', 'remove'],
      sync: ['getStatus', 'syncNow', 'retryFailed', 'discard', 'onStatusChanged'],
      tutorials: ['list'],
      backup: ['list', 'backUpNow', 'prepareRestore', 'restore', 'cancelRestore'],
      drafts: ['save', 'load', 'discard'],
    });
  });

  it('sends each request function on its channel with the arguments unchanged and answers what came back', async () => {
    const { sanoria, calls } = page();
    const query = { search: 'ana' };
    expect(await sanoria.invokeRepository('patients', 'getPatients', [query])).toEqual({
      ok: true,
      data: 'repository:invoke',
    });
    await sanoria.print!.exportSpreadsheet!('report', { from: '2026-01-01', to: '2026-01-31' });
    await sanoria.sync!.discard!(3);
    await sanoria.auth!.signOut!();
    expect(calls).toEqual([
      ['repository:invoke', ['patients', 'getPatients', [query]]],
      ['export:spreadsheet', ['report', { from: '2026-01-01', to: '2026-01-31' }]],
      ['sync:discard', [3]],
      ['auth:sign-out', []],
    ]);
    // Walks every path of the table, such as `sync.discard` to `sanoria.sync.discard`, and calls
    // the function detached from its group, so none may depend on `this`.
    for (const { channel, path } of BRIDGE_REQUESTS) {
      const fn = path
        .split('.')
        .reduce<unknown>(
          (node, key) => (node as Record<string, unknown>)[key],
          sanoria,
        ) as () => Promise<unknown>;
      expect(await fn()).toEqual({ ok: true, data: channel });
    }
  });

  it('numbers each request and resolves each with its own answer, in whatever order the answers come', async () => {
    // This binding records without answering, so the test decides when and in what order answers
    // arrive. `texts` is read only once a request is sent, after its declaration below has run.
    const scope: Record<string, unknown> = { JSON, [BRIDGE_BINDING]: (text: string) => texts.push(text) };
    const texts: string[] = [];
    scope.globalThis = scope;
    runInNewContext(bridgeScript(), scope);
    const sanoria = scope.sanoria as {
      app: { getInfo(): Promise<unknown> };
      sync: { discard(seq: number): Promise<unknown> };
    };
    const answer = scope[ANSWER_RECEIVER] as Receiver;
    const first = sanoria.app.getInfo();
    const second = sanoria.sync.discard(7);
    // Each text is sent during the call itself, so both are here before anything is awaited.
    expect(texts).toEqual(['1 ["app:info",[]]', '2 ["sync:discard",[7]]']);
    answer(2, 0, 1, '{"ok":true,"data":"second"}');
    answer(1, 0, 1, '{"ok":false,"error":{"code":"INTERNAL","message":"first"}}');
    // an answer nobody waits for (again, or never asked) changes nothing
    answer(2, 0, 1, '{"ok":true,"data":"again"}');
    answer(99, 0, 1, '{"ok":true}');
    expect(await second).toEqual({ ok: true, data: 'second' });
    // A failed envelope resolves the promise like any other; the page has to look at `ok`.
    expect(await first).toEqual({ ok: false, error: { code: 'INTERNAL', message: 'first' } });
  });

  it('puts an answer that comes in pieces together by their index, and resolves only once every piece is there', async () => {
    const scope: Record<string, unknown> = { JSON, [BRIDGE_BINDING]: () => {} };
    scope.globalThis = scope;
    runInNewContext(bridgeScript(), scope);
    const sanoria = scope.sanoria as {
      app: { getInfo(): Promise<unknown> };
      sync: { getStatus(): Promise<unknown> };
    };
    const answer = scope[ANSWER_RECEIVER] as Receiver;
    const calls = [sanoria.app.getInfo(), sanoria.sync.getStatus()];
    const settled: number[] = [];
    calls.forEach((call, index) => void call.then(() => settled.push(index)));
    // the two calls' pieces come interleaved and out of order
    const first = JSON.stringify({ ok: true, data: { name: 'রহিম 😀', note: null } });
    const second = '{"ok":true,"data":[1,2,3]}';
    // The last of three pieces comes first, which already makes the parts array 3 long.
    // Completeness therefore has to come from the count of pieces received, not from that length.
    // The cuts fall inside tokens (`{"ok":t`, then `rue,"data":{"`), so only the joined text can
    // be parsed.
    answer(1, 2, 3, first.slice(20));
    answer(2, 1, 2, second.slice(10));
    answer(1, 0, 3, first.slice(0, 7));
    // a piece again, and pieces with an index outside the answer, are not taken
    answer(1, 0, 3, '{"broken');
    // Call 1 holds pieces 2 and 0 here. Were a repeated or out-of-range piece counted, the count
    // would reach 3 with piece 1 still absent and the broken text would be parsed.
    for (const index of [3, -1, 0.5]) answer(1, index, 3, 'x');
    // Gives callbacks of an already resolved call a turn to run, so a call settled too early would
    // show in `settled`.
    await Promise.resolve();
    expect(settled).toEqual([]);
    answer(2, 0, 2, second.slice(0, 10));
    answer(1, 1, 3, first.slice(7, 20));
    expect(await calls[0]).toEqual({ ok: true, data: { name: 'রহিম 😀', note: null } });
    expect(await calls[1]).toEqual({ ok: true, data: [1, 2, 3] });
  });

  it('refuses, in the page, arguments that cannot be sent as JSON, and sends nothing for them', async () => {
    const { sanoria, texts } = page();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `stringify` throws inside the promise's executor, which turns into a rejection. It runs
    // before a number is taken or the call is stored, so nothing stays pending.
    await expect(sanoria.invokeRepository('patients', 'createPatient', [cyclic])).rejects.toThrow(TypeError);
    expect(texts).toEqual([]);
  });

  it('is frozen all the way down, cannot be replaced, and takes the raw binding away from the page', () => {
    const { scope, sanoria } = page();
    expect(Object.isFrozen(sanoria)).toBe(true);
    expect(Object.isFrozen(sanoria.auth)).toBe(true);
    expect(() => {
      (sanoria.app as Record<string, unknown>).getInfo = () => 'fake';
    }).toThrow(TypeError);
    // The error is created inside the context with that context's own `TypeError`, so no class is
    // checked here.
    expect(() => runInNewContext('"use strict"; globalThis.sanoria = {}', scope)).toThrow();
    expect(scope[BRIDGE_BINDING]).toBeUndefined();
    expect(Object.keys(scope)).not.toContain(EVENT_DISPATCHER);
    expect(Object.keys(scope)).not.toContain(ANSWER_RECEIVER);
    expect(() => runInNewContext(`"use strict"; globalThis.${ANSWER_RECEIVER} = () => {}`, scope)).toThrow();
  });
});

describe("the gate before the library's binding", () => {
  it('lets through only JSON objects of a modest size, and cannot be removed or replaced', () => {
    const passed: unknown[] = [];
    const scope: Record<string, unknown> = { JSON, [LIBRARY_BINDING]: (text: unknown) => passed.push(text) };
    scope.globalThis = scope;
    runInNewContext(libraryGuardScript(), scope);
    const gate = scope[LIBRARY_BINDING] as (text: unknown) => void;
    // The text around the filler is 11 characters long, so this one has exactly
    // `MOST_LIBRARY_TEXT` characters and the next has one more: the limit itself still passes.
    const largest = `{"name":"${'x'.repeat(MOST_LIBRARY_TEXT - 11)}"}`;
    const tooLarge = `{"name":"${'x'.repeat(MOST_LIBRARY_TEXT - 10)}"}`;
    const texts = [
      '{not json',
      'null',
      '42',
      '"text"',
      '[]',
      '[1]',
      '',
      undefined,
      5,
      '{"name":"x","seq":1,"serializedArgs":[]}',
      largest,
      tooLarge,
    ];
    for (const text of texts) gate(text);
    // 40 is the length of the small object with `serializedArgs`; every other text but `largest`
    // is dropped without an error.
    expect(passed.map((text) => (text as string).length)).toEqual([40, MOST_LIBRARY_TEXT]);
    expect(() => runInNewContext(`"use strict"; globalThis.${LIBRARY_BINDING} = () => {}`, scope)).toThrow();
    // Outside strict mode a refused `delete` gives false instead of throwing, so the check further
    // down shows that the gate stayed.
    runInNewContext(`delete globalThis.${LIBRARY_BINDING}`, scope);
    // nor does a second copy of the script (a frame's script run twice) change it
    runInNewContext(libraryGuardScript(), scope);
    expect(scope[LIBRARY_BINDING]).toBe(gate);
  });

  it('does nothing where the library has no binding', () => {
    const scope: Record<string, unknown> = { JSON };
    scope.globalThis = scope;
    runInNewContext(libraryGuardScript(), scope);
    expect(LIBRARY_BINDING in scope).toBe(false);
  });
});

describe('bridge subscriptions', () => {
  it('pass only the payload, and a remover removes exactly its own listener', () => {
    const { sanoria, dispatch } = page();
    const heardA: unknown[] = [];
    const heardB: unknown[] = [];
    const listenerB = (state: unknown) => heardB.push(state);
    const removeA = sanoria.auth!.onStateChanged!((state: unknown) => heardA.push(state)) as () => void;
    const removeB1 = sanoria.auth!.onStateChanged!(listenerB) as () => void;
    // The same function is added a second time. Each subscription has its own wrapper, so it is
    // heard twice per event, and `removeB1` leaves this one in place.
    sanoria.auth!.onStateChanged!(listenerB);
    dispatch('auth:state-changed', { status: 'signed_in' });
    removeA();
    removeB1();
    dispatch('auth:state-changed', { status: 'signed_out' });
    dispatch('sync:status-changed', { pending: 1 });
    expect(heardA).toEqual([{ status: 'signed_in' }]);
    // Two entries from the first event, when both subscriptions were live, and one from the
    // second. The sync event reaches neither listener, as they are kept by channel.
    expect(heardB).toEqual([{ status: 'signed_in' }, { status: 'signed_in' }, { status: 'signed_out' }]);
  });

  it('keeps delivering to the others when one listener throws', () => {
    const { sanoria, dispatch } = page();
    const heard: unknown[] = [];
    // Subscribed first, so it throws before the recording listener gets its turn; listeners run in
    // the order they were added.
    sanoria.sync!.onStatusChanged!(() => {
      throw new Error('listener failed');
    });
    sanoria.sync!.onStatusChanged!((status: unknown) => heard.push(status));
    const original = console.error;
    // `page` shares this same `console` object with the script, so replacing the method here also
    // silences the dispatcher's report of the error.
    console.error = () => {};
    try {
      dispatch('sync:status-changed', { pending: 2 });
    } finally {
      console.error = original;
    }
    expect(heard).toEqual([{ pending: 2 }]);
  });
});
