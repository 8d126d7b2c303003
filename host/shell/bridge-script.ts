// Builds the script that runs in every frame before the page's own scripts and places the frozen
// `window.sanoria` object there. It holds no state beyond the event listeners and checks nothing: each request
// function forwards its arguments to the host's one private binding, which checks the caller.
import { BRIDGE_REQUESTS, BRIDGE_SUBSCRIPTIONS } from '#common/contract/bridge.js';

/** The private binding the transport exposes; the script takes it away from the page once it holds it. */
export const BRIDGE_BINDING = '__sanoriaChannel';
/** Where the host delivers events (channel, payload); not enumerable, not writable. */
export const EVENT_DISPATCHER = '__sanoriaEvent';

export interface BridgeLayout {
  requests: ReadonlyArray<{ channel: string; path: string }>;
  subscriptions: ReadonlyArray<{ channel: string; path: string }>;
}

export const BRIDGE_LAYOUT: BridgeLayout = { requests: BRIDGE_REQUESTS, subscriptions: BRIDGE_SUBSCRIPTIONS };

// Runs inside the page. Kept free of closures over this module so it can be serialised with toString().
function installBridge(binding: string, dispatcher: string, layout: BridgeLayout): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const send = scope[binding];
  if (typeof send !== 'function' || 'sanoria' in scope) return;
  try {
    delete scope[binding];
  } catch {
    // left in place; the host checks every caller anyway
  }
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const root: Record<string, unknown> = {};
  const place = (path: string, value: unknown) => {
    const parts = path.split('.');
    let node = root;
    for (const part of parts.slice(0, -1)) node = (node[part] ??= {}) as Record<string, unknown>;
    node[parts[parts.length - 1]!] = value;
  };
  for (const { channel, path } of layout.requests) {
    place(path, (...args: unknown[]) => (send as (channel: string, args: unknown[]) => Promise<unknown>)(channel, args));
  }
  for (const { channel, path } of layout.subscriptions) {
    place(path, (listener: (payload: unknown) => void) => {
      if (typeof listener !== 'function') throw new TypeError('A listener function is required.');
      // A wrapper per subscription, so removing one never removes another of the same function.
      const entry = (payload: unknown) => listener(payload);
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    });
  }
  const freeze = (value: Record<string, unknown>) => {
    for (const child of Object.values(value)) if (child && typeof child === 'object') freeze(child as Record<string, unknown>);
    return Object.freeze(value);
  };
  Object.defineProperty(scope, 'sanoria', { value: freeze(root), enumerable: true, writable: false, configurable: false });
  Object.defineProperty(scope, dispatcher, {
    value: (channel: string, payload: unknown) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          console.error(error);
        }
      }
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
}

/** The init script's source text. */
export function bridgeScript(layout: BridgeLayout = BRIDGE_LAYOUT): string {
  return `(${installBridge.toString()})(${JSON.stringify(BRIDGE_BINDING)}, ${JSON.stringify(EVENT_DISPATCHER)}, ${JSON.stringify(layout)});`;
}
