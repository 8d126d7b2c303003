import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_REQUESTS } from '#common/contract/bridge.js';
import { BRIDGE_BINDING, EVENT_DISPATCHER, bridgeScript } from './bridge-script.js';

// A page-like global with the host's binding, recording every call.
function page() {
  const calls: Array<[string, unknown[]]> = [];
  const scope: Record<string, unknown> = {
    console,
    [BRIDGE_BINDING]: (channel: string, args: unknown[]) => {
      calls.push([channel, args]);
      return Promise.resolve({ ok: true, data: channel });
    },
  };
  scope.globalThis = scope;
  runInNewContext(bridgeScript(), scope);
  const sanoria = scope.sanoria as Record<string, Record<string, (...args: unknown[]) => unknown>> & {
    invokeRepository: (...args: unknown[]) => Promise<unknown>;
  };
  const dispatch = scope[EVENT_DISPATCHER] as (channel: string, payload: unknown) => void;
  return { scope, calls, sanoria, dispatch };
}

describe('the bridge object', () => {
  it('has exactly the groups and functions of the channel table', () => {
    const { sanoria } = page();
    const shape = Object.fromEntries(
      Object.entries(sanoria).map(([key, value]) => [key, typeof value === 'function' ? 'function' : Object.keys(value)]),
    );
    expect(shape).toEqual({
      invokeRepository: 'function',
      app: ['getInfo'],
      dialog: ['pickImage'],
      print: ['print', 'exportPdf', 'exportSpreadsheet'],
      system: ['loadDemoData', 'clearDemoData', 'resetDatabase', 'openDataFolder'],
      auth: ['getState', 'refresh', 'signIn', 'signUp', 'verifyEmail', 'resendCode', 'requestPasswordReset', 'resetPassword', 'signOut', 'createOrganization', 'onStateChanged'],
      sync: ['getStatus', 'syncNow', 'retryFailed', 'discard', 'onStatusChanged'],
      tutorials: ['list'],
    });
  });

  it('sends each request function on its channel with the arguments unchanged and answers what came back', async () => {
    const { sanoria, calls } = page();
    const query = { search: 'ana' };
    expect(await sanoria.invokeRepository('patients', 'getPatients', [query])).toEqual({ ok: true, data: 'repository:invoke' });
    await sanoria.print!.exportSpreadsheet!('report', { from: '2026-01-01', to: '2026-01-31' });
    await sanoria.sync!.discard!(3);
    await sanoria.auth!.signOut!();
    expect(calls).toEqual([
      ['repository:invoke', ['patients', 'getPatients', [query]]],
      ['export:spreadsheet', ['report', { from: '2026-01-01', to: '2026-01-31' }]],
      ['sync:discard', [3]],
      ['auth:sign-out', []],
    ]);
    for (const { channel, path } of BRIDGE_REQUESTS) {
      const fn = path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], sanoria) as () => Promise<unknown>;
      expect(await fn()).toEqual({ ok: true, data: channel });
    }
  });

  it('is frozen all the way down, cannot be replaced, and takes the raw binding away from the page', () => {
    const { scope, sanoria } = page();
    expect(Object.isFrozen(sanoria)).toBe(true);
    expect(Object.isFrozen(sanoria.auth)).toBe(true);
    expect(() => {
      (sanoria.app as Record<string, unknown>).getInfo = () => 'fake';
    }).toThrow(TypeError);
    expect(() => runInNewContext('"use strict"; globalThis.sanoria = {}', scope)).toThrow();
    expect(scope[BRIDGE_BINDING]).toBeUndefined();
    expect(Object.keys(scope)).not.toContain(EVENT_DISPATCHER);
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
    sanoria.auth!.onStateChanged!(listenerB);
    dispatch('auth:state-changed', { status: 'signed_in' });
    removeA();
    removeB1();
    dispatch('auth:state-changed', { status: 'signed_out' });
    dispatch('sync:status-changed', { pending: 1 });
    expect(heardA).toEqual([{ status: 'signed_in' }]);
    expect(heardB).toEqual([{ status: 'signed_in' }, { status: 'signed_in' }, { status: 'signed_out' }]);
  });

  it('keeps delivering to the others when one listener throws', () => {
    const { sanoria, dispatch } = page();
    const heard: unknown[] = [];
    sanoria.sync!.onStatusChanged!(() => {
      throw new Error('listener failed');
    });
    sanoria.sync!.onStatusChanged!((status: unknown) => heard.push(status));
    const original = console.error;
    console.error = () => {};
    try {
      dispatch('sync:status-changed', { pending: 2 });
    } finally {
      console.error = original;
    }
    expect(heard).toEqual([{ pending: 2 }]);
  });
});
