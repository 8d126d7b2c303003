// The window's only way out: the browser is started with this loopback proxy as its proxy for everything,
// loopback included, and the proxy refuses whatever the browser sends it. What the guard allows out (the
// video thumbnails and the embedded player) is fetched by the route handler through the same proxy with a
// per-run secret the browser never learns, and the proxy checks it against the guard's decision again before
// it looks up or connects to anything.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest, type Agent } from 'node:https';
import type { Duplex } from 'node:stream';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { PageResponse } from './page-server.js';
import { decideRequest, type GuardRequest, type ResourceKind } from './url-rules.js';

/** A request of the window that the guard lets out, with what the browser would have sent. */
export interface OutsideRequest extends GuardRequest {
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

export interface GuardProxy {
  /** The proxy's address, for the browser's proxy setting. */
  readonly server: string;
  /** Fetches an allowed request through the proxy; null when the proxy refused it. */
  fetch(request: OutsideRequest): Promise<PageResponse | null>;
  close(): Promise<void>;
}

export interface GuardProxyOptions {
  /** Called with the target of every refused request (a URL, or host:port for a tunnel). */
  onRefused(target: string): void;
  /** Makes the upstream connections (and so every host-name lookup); the default HTTPS agent otherwise. */
  agent?: Agent;
  /** Time allowed for one upstream answer. */
  timeoutMs?: number;
}

// Cheap to hold in memory and far above a thumbnail or a player chunk.
const MAX_BODY_BYTES = 64 * 1024 * 1024;
const KIND_HEADER = 'x-sanoria-guard-kind';
const FRAME_HEADER = 'x-sanoria-guard-frame';
const REFUSED_HEADER = 'x-sanoria-guard-refused';
const TOKEN_USER = 'sanoria';

// Headers about one hop, never passed on (RFC 9110, section 7.6.1), plus our own.
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  KIND_HEADER,
  FRAME_HEADER,
  REFUSED_HEADER,
]);

function endToEndHeaders(
  headers: IncomingHttpHeaders | Record<string, string>,
): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    if (value !== undefined && !HOP_HEADERS.has(key)) kept[key] = value;
  }
  return kept;
}

/** One text per header, as the browser is handed them; cookies one per line. */
function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(endToEndHeaders(headers))) {
    flat[name] = Array.isArray(value) ? value.join(name === 'set-cookie' ? '\n' : ', ') : value;
  }
  return flat;
}

function refuse(response: ServerResponse): void {
  // 403 rather than 407: the browser must not be invited to offer credentials.
  response.writeHead(403, {
    'content-type': 'text/plain; charset=utf-8',
    connection: 'close',
    [REFUSED_HEADER]: '1',
  });
  response.end('Refused by the network guard');
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) stream.destroy(new Error('The answer is too large.'));
      else chunks.push(chunk);
    });
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  // The browser is handed the bytes as final content, so the transfer coding is undone here.
  switch (encoding?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return gunzipSync(body);
    case 'deflate':
      return inflateSync(body);
    case 'br':
      return brotliDecompressSync(body);
    default:
      return body;
  }
}

export async function startGuardProxy(options: GuardProxyOptions): Promise<GuardProxy> {
  const token = randomBytes(32).toString('base64url');
  const expected = Buffer.from(`Basic ${Buffer.from(`${TOKEN_USER}:${token}`).toString('base64')}`);
  const timeoutMs = options.timeoutMs ?? 30_000;

  const authorised = (request: IncomingMessage): boolean => {
    const given = Buffer.from(request.headers['proxy-authorization'] ?? '');
    return given.length === expected.length && timingSafeEqual(given, expected);
  };

  const forward = (request: IncomingMessage, response: ServerResponse): void => {
    const url = request.url ?? '';
    const outside: GuardRequest = {
      url,
      kind: String(request.headers[KIND_HEADER] ?? 'other') as ResourceKind,
      frameUrl:
        typeof request.headers[FRAME_HEADER] === 'string'
          ? decodeURIComponent(request.headers[FRAME_HEADER])
          : null,
    };
    // No development server here: it is reached directly, never through the proxy.
    const decision = decideRequest(outside, null);
    if (!authorised(request) || decision.action !== 'fetch-outside') {
      request.resume();
      options.onRefused(url);
      refuse(response);
      return;
    }
    const headers = endToEndHeaders(request.headers);
    if (decision.referrer) headers.referer = decision.referrer;
    const upstream = httpsRequest(url, {
      method: request.method,
      headers,
      agent: options.agent,
      timeout: timeoutMs,
    });
    upstream.on('timeout', () => upstream.destroy(new Error('The video service did not answer in time.')));
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502, { connection: 'close' });
      response.end();
    });
    upstream.on('response', (answer) => {
      response.writeHead(answer.statusCode ?? 502, {
        ...endToEndHeaders(answer.headers),
        connection: 'close',
      });
      answer.pipe(response);
    });
    request.pipe(upstream);
  };

  const server: Server = createServer(forward);
  // The browser reaches https and WebSocket addresses through tunnels; no tunnel is ever opened.
  const refuseTunnel = (request: IncomingMessage, socket: Duplex) => {
    options.onRefused(request.url ?? '');
    socket.on('error', () => {});
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  };
  server.on('connect', refuseTunnel);
  server.on('upgrade', refuseTunnel);
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Loopback only, on a port the system picks.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as { port: number };

  return {
    server: `http://127.0.0.1:${port}`,
    fetch(outside) {
      return new Promise<PageResponse | null>((resolve, reject) => {
        const headers: Record<string, string | string[]> = {
          ...endToEndHeaders(outside.headers),
          'proxy-authorization': expected.toString(),
          [KIND_HEADER]: outside.kind,
        };
        if (outside.frameUrl !== null) headers[FRAME_HEADER] = encodeURIComponent(outside.frameUrl);
        const request = httpRequest({
          host: '127.0.0.1',
          port,
          method: outside.method,
          path: outside.url,
          headers,
        });
        request.on('error', reject);
        request.on('response', (answer) => {
          if (answer.headers[REFUSED_HEADER]) {
            answer.resume();
            resolve(null);
            return;
          }
          readBody(answer)
            .then((body) => {
              const headers = flatHeaders(answer.headers);
              const encoding = headers['content-encoding'];
              delete headers['content-encoding'];
              resolve({ status: answer.statusCode ?? 502, headers, body: decode(body, encoding) });
            })
            .catch(reject);
        });
        request.end(outside.body ?? undefined);
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * The browser's network switches: everything through the proxy, loopback too (the development server alone
 * excepted), WebRTC without its own UDP, and no host-name lookups of its own: the proxy resolves what it lets
 * out, and WebRTC would otherwise look up TURN server names itself, which can carry data.
 */
export function browserNetworkArgs(proxyServer: string, devServerUrl: string | null): string[] {
  const bypass = ['<-loopback>'];
  let resolverRules = 'MAP * ~NOTFOUND';
  if (devServerUrl) {
    const server = new URL(devServerUrl);
    bypass.push(server.host);
    resolverRules += ` , EXCLUDE ${server.hostname}`;
  }
  return [
    `--proxy-server=${proxyServer}`,
    `--proxy-bypass-list=${bypass.join(';')}`,
    `--host-resolver-rules=${resolverRules}`,
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
  ];
}
