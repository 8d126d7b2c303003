// The back end's side of the command channel: one wrapper per request channel that checks the sender,
// runs the handler and answers the result envelope, and the table that refuses a channel registered twice.
import { AppError, serializeError } from '#common/records/index.js';
import type {
  Envelope,
  RequestArguments,
  RequestChannel,
  RequestData,
  RequestSender,
} from '#common/contract/bridge.js';
import { diagnostic, errorReport } from '#platform/log/log.js';
import { isOwnPage } from '../shell/url-rules.js';

// Handlers take whatever the page sent; each checks its own arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (sender: RequestSender, ...args: any[]) => unknown;

/**
 * The handler of one request channel, typed from the bridge table: its bridge function's arguments as
 * the page sent them (unchecked), and an answer of exactly the shape that function promises.
 */
export type RequestHandler<C extends RequestChannel> = (
  sender: RequestSender,
  ...args: RequestArguments<C>
) => RequestData<C> | Promise<RequestData<C>>;

export type WrappedHandler = (sender: RequestSender, args: unknown[]) => Promise<Envelope<unknown>>;

function failureText(error: unknown): string {
  if (error instanceof AppError) return `${error.code} ${error.message}`;
  return errorReport(error);
}

/**
 * Wraps one handler: refuses a sender that is not the main frame of our own page, answers the success envelope
 * with the handler's result, and turns every failure into a failure envelope and an "[ipc]" line.
 */
export function wrapHandler(channel: string, devServerUrl: string | null, handler: Handler): WrappedHandler {
  return async (sender, args) => {
    try {
      if (!sender.isMainFrame || !isOwnPage(sender.frameUrl, devServerUrl)) {
        throw new Error(`Blocked IPC call from untrusted origin: ${echoText(sender.frameUrl)}`);
      }
      const data = await handler(sender, ...args);
      return data === undefined ? { ok: true } : { ok: true, data };
    } catch (error) {
      diagnostic('err', `[ipc] ${channel} failed: ${failureText(error)}`);
      return { ok: false, error: serializeError(error) };
    }
  };
}

export class CommandChannel {
  private readonly handlers = new Map<string, WrappedHandler>();

  constructor(private readonly devServerUrl: string | null) {}

  /** Registers a request channel once; a second registration is a programming error. */
  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    if (this.handlers.has(channel)) throw new Error(`The channel ${channel} is already registered.`);
    this.handlers.set(channel, wrapHandler(channel, this.devServerUrl, handler as Handler));
  }

  /** Channel names in the order they were registered. */
  registered(): string[] {
    return [...this.handlers.keys()];
  }

  /** Answers one request from the window's transport; never throws. */
  async invoke(channel: unknown, sender: RequestSender, args: unknown): Promise<Envelope<unknown>> {
    const handler = typeof channel === 'string' ? this.handlers.get(channel) : undefined;
    if (!handler) {
      const error = new AppError('INTERNAL', `Unknown channel: ${echoText(channel)}`);
      diagnostic('err', `[ipc] ${echoText(channel)} failed: ${failureText(error)}`);
      return { ok: false, error: serializeError(error) };
    }
    return handler(sender, Array.isArray(args) ? args : []);
  }
}

/** A value turned into text the way the channel's messages show it, even for objects without a prototype. */
export function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The most of a caller's value that a message or log line repeats; a name or address is known by then. */
export const MOST_ECHOED_CHARACTERS = 80;

/** A caller's value as text for a message, cut to a short prefix so that a huge value never comes back whole. */
export function echoText(value: unknown): string {
  const text = safeText(value);
  if (text.length <= MOST_ECHOED_CHARACTERS) return text;
  let cut = text.slice(0, MOST_ECHOED_CHARACTERS);
  // never keep half of a character that takes two code units
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}…`;
}
