// The authenticated transport to the clinic cloud service: raw JSON requests, the stored session's bearer token,
// and the "unauthorized" notice when the service says the session in use has ended.
import { REFUSAL } from '#common/protocol/wire-errors.js';
import { log } from '#platform/log/log.js';
import type { CloudConfig } from './config.js';
import { CloudDataClient, type TransportResponse } from './query-client.js';

/** The key-value store the session lives in (encrypted on disk by the account's session store). */
export interface SessionStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface StoredSession {
  token: string;
  user: { id: string; email: string; name: string };
}

export const SESSION_KEY = 'sanoria-session';
export const DEFAULT_TIMEOUT_MS = 20_000;
/** No answer of the service comes near this; a larger one is refused while it arrives. */
export const MOST_ANSWER_BYTES = 64 * 1024 * 1024;

/** An answer larger than MOST_ANSWER_BYTES: the service (or what answers at its address) is not sane. */
export class AnswerTooLargeError extends Error {
  override readonly name = 'AnswerTooLargeError';
  constructor(readonly limitBytes: number) {
    super(`The answer from the cloud service is larger than ${limitBytes} bytes; it was not read.`);
  }
}

/** The answer's text, read piece by piece and given up at the limit, so an endless answer cannot fill memory. */
async function readAnswerText(response: Response, limitBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limitBytes) {
    await response.body?.cancel().catch(() => {});
    throw new AnswerTooLargeError(limitBytes);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > limitBytes) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLargeError(limitBytes);
    }
    pieces.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(pieces));
}

export interface RequestOptions {
  /** Replaces the stored session's token; an explicit null sends no token at all. */
  token?: string | null;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

/** A stored value counts as a session only with a non-empty token and a text user id. */
export function readStoredSession(text: string | null): StoredSession | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { token, user } = value as { token?: unknown; user?: unknown };
  if (typeof token !== 'string' || token === '' || typeof user !== 'object' || user === null) return null;
  const { id, email, name } = user as { id?: unknown; email?: unknown; name?: unknown };
  if (typeof id !== 'string') return null;
  return {
    token,
    user: { id, email: typeof email === 'string' ? email : '', name: typeof name === 'string' ? name : '' },
  };
}

/** Retry-After in seconds or as an HTTP date, as a wait from now; nothing for a value it cannot read. */
export function retryAfterOf(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const value = header.trim();
  if (/^-?\d+$/.test(value)) return value.startsWith('-') ? undefined : Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export class CloudTransport {
  readonly url: string;
  readonly data: CloudDataClient;
  private readonly unauthorizedListeners = new Set<() => void>();
  private readonly membershipEndedListeners = new Set<() => void>();

  constructor(
    config: CloudConfig,
    private readonly storage: SessionStorage,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    this.url = config.url;
    this.data = new CloudDataClient((path, body) => this.authenticatedPost(path, body));
  }

  getSession(): StoredSession | null {
    return readStoredSession(this.storage.get(SESSION_KEY));
  }

  setSession(session: StoredSession): void {
    this.storage.set(SESSION_KEY, JSON.stringify(session));
  }

  clearSession(): void {
    this.storage.remove(SESSION_KEY);
  }

  onUnauthorized(listener: () => void): () => void {
    // Each subscription is its own entry, so one listener added twice is told twice and removed once per remover.
    const entry = () => listener();
    this.unauthorizedListeners.add(entry);
    return () => this.unauthorizedListeners.delete(entry);
  }

  /** Told when the service refuses a request because the user's membership of the clinic has ended. */
  onMembershipEnded(listener: () => void): () => void {
    const entry = () => listener();
    this.membershipEndedListeners.add(entry);
    return () => this.membershipEndedListeners.delete(entry);
  }

  /** One raw request; throws on network failure, time-out or an answer over the size limit. */
  async request(
    method: string,
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<TransportResponse> {
    const token = 'token' in options ? options.token : (this.getSession()?.token ?? null);
    // Headers compare names without case, so a caller's header replaces ours of the same name.
    const headers = new Headers({ 'x-client-info': 'sanoria-desktop' });
    if (body !== undefined) headers.set('Content-Type', 'application/json');
    if (token) headers.set('Authorization', `Bearer ${token}`);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    const response = await this.fetchImpl(this.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS),
      redirect: 'error',
    });
    let text: string;
    try {
      text = await readAnswerText(response, MOST_ANSWER_BYTES);
    } catch (error) {
      if (error instanceof AnswerTooLargeError)
        log('warn', 'cloud.answer_too_large', {
          path,
          status: response.status,
          limitBytes: error.limitBytes,
        });
      throw error;
    }
    const answer: TransportResponse = { status: response.status, body: parseBody(text) };
    const retryAfterMs = retryAfterOf(response.headers.get('retry-after'), Date.now());
    if (retryAfterMs !== undefined) answer.retryAfterMs = retryAfterMs;
    return answer;
  }

  private async authenticatedPost(path: string, body: unknown): Promise<TransportResponse> {
    const token = this.getSession()?.token ?? null;
    const response = await this.request('POST', path, body, { token });
    // A 401 for a session that has since been replaced or removed is old news.
    if (response.status === 401 && token !== null && this.getSession()?.token === token) {
      for (const listener of [...this.unauthorizedListeners]) listener();
    }
    if (response.status === 403 && refusalOf(response.body) === REFUSAL.notMember) {
      for (const listener of [...this.membershipEndedListeners]) listener();
    }
    return response;
  }
}

function refusalOf(body: unknown): unknown {
  if (typeof body !== 'object' || body === null) return undefined;
  const error = (body as { error?: unknown }).error;
  return typeof error === 'object' && error !== null ? (error as { refusal?: unknown }).refusal : undefined;
}
