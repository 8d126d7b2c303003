// Builds the script that runs in every frame before the page's own scripts and places the frozen
// `window.sanoria` object there. It holds no state beyond the calls in flight and the event listeners, and
// checks nothing: each request function sends its channel and arguments as one text on the host's private
// binding, which checks the caller, and the host answers by calling back with the request's number.
import { BRIDGE_REQUESTS, BRIDGE_SUBSCRIPTIONS } from '#common/contract/bridge.js';

/** The private binding the transport exposes; the script takes it away from the page once it holds it. */
export const BRIDGE_BINDING = '__sanoriaChannel';
/** Where the host delivers events (channel, payload); not enumerable, not writable. */
export const EVENT_DISPATCHER = '__sanoriaEvent';
/**
 * Where the host delivers answers (request number, piece index, number of pieces, a piece of the envelope's
 * JSON text); not enumerable, not writable.
 */
export const ANSWER_RECEIVER = '__sanoriaAnswer';
/**
 * The automation library's own binding (its WebSocket routing uses it). Its dispatcher parses each text outside
 * its error handling, so a page handing it anything but a JSON object would end the back end; and it echoes
 * parts of a text it refuses back to the browser, whose connection does not survive a message of some 50 MB.
 */
export const LIBRARY_BINDING = '__playwright__binding__';
/** The longest text the gate passes to the library: its own messages are small (WebSocket frames to the dev server). */
export const MOST_LIBRARY_TEXT = 1024 * 1024;

export interface BridgeLayout {
  requests: ReadonlyArray<{ channel: string; path: string }>;
  subscriptions: ReadonlyArray<{ channel: string; path: string }>;
}

export const BRIDGE_LAYOUT: BridgeLayout = { requests: BRIDGE_REQUESTS, subscriptions: BRIDGE_SUBSCRIPTIONS };

// Runs inside the page. Kept free of closures over this module so it can be serialised with toString().
function installBridge(binding: string, dispatcher: string, receiver: string, layout: BridgeLayout): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const send = scope[binding] as ((text: string) => void) | undefined;
  if (typeof send !== 'function' || 'sanoria' in scope) return;
  try {
    delete scope[binding];
  } catch {
    // left in place; the host checks every caller anyway
  }
  // Taken now, before the page's scripts could replace them.
  const { stringify, parse } = JSON;
  const { isInteger } = Number;
  // Each call in flight: how to resolve it, and the pieces of its answer that have come so far.
  const pending = new Map<
    number,
    { resolve: (answer: unknown) => void; parts: string[]; received: number }
  >();
  let lastId = 0;
  // "<number> <JSON of [channel, args]>": the host reads the number without parsing the rest, so it can
  // answer even a request it refuses to read.
  const request = (channel: string, args: unknown[]) =>
    new Promise<unknown>((resolve) => {
      const text = stringify([channel, args]);
      const id = ++lastId;
      pending.set(id, { resolve, parts: [], received: 0 });
      send(`${id} ${text}`);
    });
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const root: Record<string, unknown> = {};
  const place = (path: string, value: unknown) => {
    const parts = path.split('.');
    let node = root;
    for (const part of parts.slice(0, -1)) node = (node[part] ??= {}) as Record<string, unknown>;
    node[parts[parts.length - 1]!] = value;
  };
  for (const { channel, path } of layout.requests) {
    place(path, (...args: unknown[]) => request(channel, args));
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
    for (const child of Object.values(value))
      if (child && typeof child === 'object') freeze(child as Record<string, unknown>);
    return Object.freeze(value);
  };
  Object.defineProperty(scope, 'sanoria', {
    value: freeze(root),
    enumerable: true,
    writable: false,
    configurable: false,
  });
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
  Object.defineProperty(scope, receiver, {
    value: (id: number, index: number, count: number, text: string) => {
      const call = pending.get(id);
      if (
        !call ||
        typeof text !== 'string' ||
        !isInteger(index) ||
        index < 0 ||
        index >= count ||
        call.parts[index] !== undefined
      )
        return;
      call.parts[index] = text;
      call.received += 1;
      if (call.received < count) return;
      pending.delete(id);
      call.resolve(parse(count === 1 ? text : call.parts.join('')));
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
}

// Runs inside the page: puts a gate before the library's binding that lets through only JSON objects of a
// modest size, the only texts the library itself sends.
function guardLibraryBinding(name: string, mostCharacters: number): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const raw = scope[name];
  if (typeof raw !== 'function') return;
  const { parse } = JSON;
  const gate = (text: unknown) => {
    if (typeof text !== 'string' || text.length > mostCharacters) return;
    let message: unknown;
    try {
      message = parse(text);
    } catch {
      return;
    }
    if (message !== null && typeof message === 'object' && !Array.isArray(message))
      (raw as (text: unknown) => void)(text);
  };
  try {
    Object.defineProperty(scope, name, {
      value: gate,
      enumerable: false,
      writable: false,
      configurable: false,
    });
  } catch {
    // already fixed in place by an earlier copy of this script
  }
}

/** The init script's source text. */
export function bridgeScript(layout: BridgeLayout = BRIDGE_LAYOUT): string {
  const names = [BRIDGE_BINDING, EVENT_DISPATCHER, ANSWER_RECEIVER]
    .map((name) => JSON.stringify(name))
    .join(', ');
  return `(${installBridge.toString()})(${names}, ${JSON.stringify(layout)});`;
}

/** The init script that gates the library's binding; it must run in every frame the library reaches. */
export function libraryGuardScript(): string {
  return `(${guardLibraryBinding.toString()})(${JSON.stringify(LIBRARY_BINDING)}, ${MOST_LIBRARY_TEXT});`;
}
