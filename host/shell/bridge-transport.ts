// The bridge's transport in the window: one DevTools binding on a session of our own, so that every text a
// page hands to it is read by our code (size first, then JSON) and nothing it sends can throw outside our own
// error handling. Each call is traced to the frame and script world it came from, and answered in that world
// by its request number, in whatever order the answers are ready.
import { AppError, serializeError } from '#common/records/index.js';
import type { Envelope, RequestSender } from '#common/contract/bridge.js';
import { describeError, log } from '#platform/log/log.js';
import { ANSWER_RECEIVER, BRIDGE_BINDING, bridgeScript } from './bridge-script.js';

/** No real call comes near this (the largest, the settings with a 1.5 MB logo, is about 2 MB). */
export const MOST_REQUEST_BYTES = 8 * 1024 * 1024;
export const REQUEST_TOO_LARGE_MESSAGE = 'The request is too large: no request may be over 8 MB.';
export const UNREADABLE_REQUEST_MESSAGE = 'The request could not be read.';

/** The part of a DevTools session the transport uses; the window's real session or a test's stand-in. */
export interface DevToolsSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  // Each event has its own shape; the listeners below name the fields they read.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(event: string, listener: (params: any) => void): unknown;
}

export type ReadRequest =
  | { kind: 'request'; id: number; channel: unknown; args: unknown }
  | { kind: 'refused'; id: number; error: AppError; reason: string }
  | { kind: 'unreadable'; reason: string };

const ID_PREFIX = /^([1-9][0-9]{0,14}) /;

/** UTF-8 size of a text, without encoding it when its length alone decides. */
function overLimit(text: string): boolean {
  if (text.length > MOST_REQUEST_BYTES) return true;
  if (text.length * 3 <= MOST_REQUEST_BYTES) return false;
  return Buffer.byteLength(text, 'utf8') > MOST_REQUEST_BYTES;
}

/**
 * Reads one text the page sent: "<request number> <JSON of [channel, args]>". A text without a number cannot be
 * answered and is only reported; one with a number that is too large or does not parse is answered with a
 * refusal.
 */
export function readRequest(payload: unknown): ReadRequest {
  if (typeof payload !== 'string') return { kind: 'unreadable', reason: 'not text' };
  const prefix = ID_PREFIX.exec(payload.slice(0, 17));
  if (!prefix) return { kind: 'unreadable', reason: 'no request number' };
  const id = Number(prefix[1]);
  if (overLimit(payload))
    return {
      kind: 'refused',
      id,
      error: new AppError('VALIDATION', REQUEST_TOO_LARGE_MESSAGE),
      reason: 'too large',
    };
  let message: unknown;
  try {
    message = JSON.parse(payload.slice(prefix[0].length));
  } catch {
    return {
      kind: 'refused',
      id,
      error: new AppError('VALIDATION', UNREADABLE_REQUEST_MESSAGE),
      reason: 'not JSON',
    };
  }
  if (!Array.isArray(message) || message.length !== 2) {
    return {
      kind: 'refused',
      id,
      error: new AppError('VALIDATION', UNREADABLE_REQUEST_MESSAGE),
      reason: 'not a request',
    };
  }
  return { kind: 'request', id, channel: message[0], args: message[1] };
}

/** The envelope as the text the page parses; an answer that cannot be written as JSON becomes a failure. */
export function answerText(envelope: Envelope<unknown>): string {
  try {
    return JSON.stringify(envelope);
  } catch (error) {
    return JSON.stringify({
      ok: false,
      error: serializeError(
        new AppError('INTERNAL', `The answer could not be sent: ${describeError(error).split('\n')[0]}`),
      ),
    });
  }
}

/**
 * The most UTF-16 units of answer text in one message to the page. The browser takes a large message far more
 * slowly per byte than many small ones sent back to back: a 5 MB answer arrived in about a third of the time
 * in pieces of this size.
 */
export const ANSWER_PART_CHARACTERS = 64 * 1024;

/** Pieces of one answer sent and not yet taken by the page; the next goes out as one is taken. */
export const ANSWER_PARTS_IN_FLIGHT = 4;

/** Cuts a text into pieces of at most `size` units, never between the two halves of a surrogate pair. */
export function answerParts(text: string, size = ANSWER_PART_CHARACTERS): string[] {
  if (text.length <= size) return [text];
  const parts: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + size, text.length);
    // JSON text has no lone low surrogate (JSON.stringify escapes those), so one here ends a pair.
    const code = end < text.length ? text.charCodeAt(end) : 0;
    if (code >= 0xdc00 && code <= 0xdfff) end -= 1;
    parts.push(text.slice(start, end));
    start = end;
  }
  return parts;
}

interface ContextInfo {
  frameId: string;
  /** The page's own script world, not one the browser's tools made. */
  isPageWorld: boolean;
}

/** A frame as the session's page events describe it. */
export interface FrameDescription {
  id: string;
  url: string;
  urlFragment?: string;
}

interface FrameTreeNode {
  frame: FrameDescription;
  childFrames?: FrameTreeNode[];
}

/**
 * Which frame and world each script context of the window belongs to, and each frame's address, from the
 * session's own events.
 */
export class FrameMap {
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly frames = new Map<string, string>();

  constructor(readonly mainFrameId: string) {}

  frameUrl(frameId: string): string {
    return this.frames.get(frameId) ?? '';
  }

  addTree(node: FrameTreeNode): void {
    this.navigated(node.frame);
    for (const child of node.childFrames ?? []) this.addTree(child);
  }

  navigated(frame: FrameDescription): void {
    this.frames.set(frame.id, frame.url + (frame.urlFragment ?? ''));
  }

  navigatedWithinDocument(frameId: string, url: string): void {
    this.frames.set(frameId, url);
  }

  detached(frameId: string): void {
    this.frames.delete(frameId);
  }

  contextCreated(id: number, auxData: Record<string, unknown> | undefined): void {
    const frameId = typeof auxData?.frameId === 'string' ? auxData.frameId : '';
    this.contexts.set(id, { frameId, isPageWorld: auxData?.isDefault === true });
  }

  contextDestroyed(id: number): void {
    this.contexts.delete(id);
  }

  contextsCleared(): void {
    this.contexts.clear();
  }

  /** Who is calling from a context; a context we never heard of is nobody's main frame. */
  sender(contextId: number, windowId: number | null): RequestSender {
    const context = this.contexts.get(contextId);
    if (!context) return { frameUrl: '', isMainFrame: false, windowId };
    return {
      frameUrl: this.frameUrl(context.frameId),
      isMainFrame: windowId !== null && context.isPageWorld && context.frameId === this.mainFrameId,
      windowId,
    };
  }
}

export interface TransportOptions {
  /** The window that owns the page, once it is one of ours. */
  windowId(): number | null;
  /** Answers one request; never throws. */
  onRequest(sender: RequestSender, channel: unknown, args: unknown): Promise<Envelope<unknown>>;
}

const DELIVER = `function (id, index, count, text) { globalThis[${JSON.stringify(ANSWER_RECEIVER)}](id, index, count, text); }`;

/**
 * Puts the bridge into every document of the session's page: the binding first, then the script that takes
 * it, both before any script of the page. Resolves once both are in place for the next document.
 */
export async function installBridgeTransport(
  session: DevToolsSession,
  frames: FrameMap,
  options: TransportOptions,
): Promise<void> {
  const answer = (contextId: number, id: number, envelope: Envelope<unknown>) => {
    // As one JSON text, which the page parses: faster than a structured value, which the browser converts
    // value by value, and it carries exactly what the envelope's JSON carries. The pieces go out in order, a
    // few at a time: each message to the browser is another copy of its piece, and all of a large answer's at
    // once held megabytes that the back end's heap kept long after they were gone.
    const parts = answerParts(answerText(envelope));
    let next = 0;
    const sendNext = (): void => {
      if (next >= parts.length) return;
      const index = next++;
      session
        .send('Runtime.callFunctionOn', {
          functionDeclaration: DELIVER,
          executionContextId: contextId,
          arguments: [{ value: id }, { value: index }, { value: parts.length }, { value: parts[index] }],
          returnByValue: true,
        })
        // The document may have gone (a reload) while the answer was on its way; nobody is waiting then.
        .then(sendNext, () => {});
    };
    for (let started = 0; started < ANSWER_PARTS_IN_FLIGHT; started++) sendNext();
  };

  const onCall = (event: { name: string; payload: string; executionContextId: number }) => {
    if (event.name !== BRIDGE_BINDING) return;
    const sender = frames.sender(event.executionContextId, options.windowId());
    const read = readRequest(event.payload);
    if (read.kind !== 'request') {
      log('warn', 'bridge.refused', {
        reason: read.reason,
        characters: event.payload.length,
        frameUrl: sender.frameUrl.slice(0, 100),
      });
      if (read.kind === 'refused')
        answer(event.executionContextId, read.id, { ok: false, error: serializeError(read.error) });
      return;
    }
    options
      .onRequest(sender, read.channel, read.args)
      .catch((error: unknown): Envelope<unknown> => ({ ok: false, error: serializeError(error) }))
      .then((envelope) => answer(event.executionContextId, read.id, envelope));
  };

  session.on('Runtime.bindingCalled', onCall);
  session.on(
    'Runtime.executionContextCreated',
    (event: { context: { id: number; auxData?: Record<string, unknown> } }) =>
      frames.contextCreated(event.context.id, event.context.auxData),
  );
  session.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) =>
    frames.contextDestroyed(event.executionContextId),
  );
  session.on('Runtime.executionContextsCleared', () => frames.contextsCleared());
  session.on('Page.frameNavigated', (event: { frame: FrameDescription }) => frames.navigated(event.frame));
  session.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) =>
    frames.navigatedWithinDocument(event.frameId, event.url),
  );
  session.on('Page.frameDetached', (event: { frameId: string }) => frames.detached(event.frameId));

  // The binding exists in a new document from its first moment; the script runs next and takes it.
  await session.send('Runtime.addBinding', { name: BRIDGE_BINDING });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript() });
  // Reports the contexts that exist already, then every new one.
  await session.send('Runtime.enable');
}
