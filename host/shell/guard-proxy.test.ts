/*
 * Runs the guard proxy against a local HTTPS server that plays the video service. Requests enter
 * in two ways: through proxy.fetch, as the program makes them, or straight to the proxy's port, as
 * a browser would send them. The fake agent notes each host asked for and diverts the connection
 * to the local server, which notes what arrives; refused targets are collected through onRefused.
 * Comparing these three lists shows whether a request was passed on or stopped before any
 * connection.
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest, type ClientRequestArgs, type IncomingHttpHeaders } from 'node:http';
import { Agent, createServer, type Server } from 'node:https';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserNetworkArgs, startGuardProxy, type GuardProxy, type OutsideRequest } from './guard-proxy.js';
import { APP_URL, EMBED_REFERRER, type ResourceKind } from './url-rules.js';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
// A self-signed certificate for the video service's hosts, trusted only by the fake agent below.
const CERT = fixture('upstream-cert.pem');
const KEY = fixture('upstream-key.pem');

const ID = 'dQw4w9WgXcQ';
const THUMB = `https://i.ytimg.com/vi/${ID}/hqdefault.jpg`;
const EMBED = `https://www.youtube-nocookie.com/embed/${ID}?autoplay=1`;
/**
 * Bytes such as 0xff are not valid UTF-8, so a body handled as text on the way would no longer
 * compare equal.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/** Sends every upstream connection to the fake upstream and remembers which host and port it was asked for. */
class FakeUpstreamAgent extends Agent {
  readonly dialled: string[] = [];

  /**
   * The port is a function, read at each connection, so a case can change upstreamPort after the
   * agent has been built.
   */
  constructor(private readonly port: () => number) {
    // Without kept connections, no request can reuse an earlier one and go missing from dialled.
    super({ keepAlive: false });
  }

  override createConnection(options: ClientRequestArgs & { servername?: string }): TLSSocket {
    this.dialled.push(`${options.host}:${options.port}`);
    return tlsConnect({
      host: '127.0.0.1',
      port: this.port(),
      servername: options.servername ?? options.host ?? undefined,
      ca: CERT,
    });
  }
}

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

/**
 * Rebuilt before each case, so the lists start empty and no connection carries over.
 */
let upstream: Server;
let upstreamPort: number;
let seen: Seen[];
let agent: FakeUpstreamAgent;
let refused: string[];
let proxy: GuardProxy;

beforeEach(async () => {
  seen = [];
  refused = [];
  upstream = createServer({ key: KEY, cert: CERT }, (request, response) => {
    // The server receives only a path, so the full address is put together from the Host header to
    // compare with the one requested.
    seen.push({
      method: request.method!,
      url: `https://${request.headers.host}${request.url}`,
      headers: request.headers,
    });
    if (request.url!.endsWith('maxresdefault.jpg')) {
      response.writeHead(200, {
        'content-type': 'image/jpeg',
        'content-encoding': 'gzip',
        connection: 'keep-alive',
      });
      response.end(gzipSync(JPEG));
      return;
    }
    // Two cookies, to show how a header with several values is handed back.
    response.writeHead(200, {
      'content-type': request.url!.startsWith('/embed/') ? 'text/html' : 'image/jpeg',
      'set-cookie': ['a=1', 'b=2'],
    });
    response.end(request.url!.startsWith('/embed/') ? '<p>player</p>' : JPEG);
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamPort = (upstream.address() as { port: number }).port;
  agent = new FakeUpstreamAgent(() => upstreamPort);
  proxy = await startGuardProxy({ agent, onRefused: (target) => refused.push(target) });
});

afterEach(async () => {
  await proxy.close();
  // Open connections would keep the close below waiting. If a case has already closed the server,
  // the callback receives an error, which resolve simply takes as its value, so the wait still
  // ends.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
  agent.destroy();
});

/**
 * By default the request comes from the app's own page; given headers are spread last and can
 * replace accept.
 */
const outside = (
  url: string,
  kind: ResourceKind,
  frameUrl: string | null = APP_URL,
  headers: Record<string, string> = {},
): OutsideRequest => ({
  url,
  kind,
  frameUrl,
  method: 'GET',
  headers: { accept: '*/*', ...headers },
  body: null,
});

/** A request as the browser itself would send it to its proxy: no secret, absolute address or tunnel. */
function browserRequest(method: string, path: string, headers: Record<string, string> = {}): Promise<number> {
  const { port } = new URL(proxy.server);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, method, path, headers });
    // Node reports the reply to a CONNECT through this event whatever its status, a 101 through
    // upgrade, and the rest, including a refused upgrade, through response. All three are needed
    // for the promise to settle in each case.
    request.on('connect', (response, socket) => {
      socket.destroy();
      resolve(response.statusCode!);
    });
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.statusCode!);
    });
    request.on('response', (response) => {
      // An unread body would hold the response and its connection open.
      response.resume();
      resolve(response.statusCode!);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('guard proxy', () => {
  it('fetches an allowed thumbnail from upstream and hands it back as the browser should see it', async () => {
    const answer = await proxy.fetch(
      outside(THUMB, 'image', APP_URL, { 'user-agent': 'Chromium', connection: 'keep-alive' }),
    );
    expect(answer).toMatchObject({ status: 200, body: JPEG });
    expect(answer?.headers['content-type']).toBe('image/jpeg');
    // Several values come back as one string, joined by line breaks.
    expect(answer?.headers['set-cookie']).toBe('a=1\nb=2');
    expect(agent.dialled).toEqual(['i.ytimg.com:443']);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', url: THUMB });
    // our own marks and the proxy hop stay behind; the browser's headers go on
    expect(seen[0]!.headers).toMatchObject({ 'user-agent': 'Chromium', accept: '*/*' });
    expect(
      Object.keys(seen[0]!.headers).filter(
        (name) => name.startsWith('x-sanoria') || name.startsWith('proxy-'),
      ),
    ).toEqual([]);
    expect(refused).toEqual([]);
  });

  it('undoes a compressed answer, since the browser takes the bytes as they are', async () => {
    const answer = await proxy.fetch(outside(`https://i.ytimg.com/vi/${ID}/maxresdefault.jpg`, 'image'));
    expect(answer?.body).toEqual(JPEG);
    // With the body already unpacked, a remaining content-encoding would make the browser try to
    // decompress plain bytes.
    expect(answer?.headers).not.toHaveProperty('content-encoding');
    expect(answer?.headers).not.toHaveProperty('connection');
  });

  it('sends the configured referrer to the embedded player instead of the one it was given', async () => {
    await proxy.fetch(
      outside(EMBED, 'subFrame', APP_URL, { referer: 'https://sanoria.invalid/#/tutorials' }),
    );
    expect(seen.map((request) => [request.url, request.headers.referer])).toEqual([[EMBED, EMBED_REFERRER]]);
  });

  it.each<[string, OutsideRequest]>([
    [
      'a thumbnail size the tutorials do not use',
      outside(`https://i.ytimg.com/vi/${ID}/sddefault.jpg`, 'image'),
    ],
    ['a thumbnail loaded as a script', outside(THUMB, 'script')],
    ['an address outside the video service', outside('https://example.com/patients.json', 'fetch')],
    ['plain http to a bait on loopback', outside('http://127.0.0.2:9/x', 'image')],
    [
      'a player address with a further path',
      outside(`https://www.youtube-nocookie.com/embed/${ID}/more`, 'subFrame'),
    ],
    [
      'any address from a frame that is not the player',
      outside(
        'https://www.youtube.com/s/player/base.js',
        'script',
        `https://www.youtube-nocookie.com/embed/${ID}/x`,
      ),
    ],
    ['a navigation of the window', outside('https://example.com/', 'mainFrame')],
  ])('refuses %s without a lookup or a connection', async (_name, request) => {
    // Null means refused, unlike an allowed request that failed, which has a status such as 502.
    expect(await proxy.fetch(request)).toBeNull();
    // The agent notes a host before it dials, so an empty list also rules out a failed attempt.
    expect(agent.dialled).toEqual([]);
    expect(seen).toEqual([]);
    expect(refused).toEqual([request.url]);
  });

  it.each<[string, string, string, Record<string, string>]>([
    ['a tunnel to an allowed host', 'CONNECT', 'i.ytimg.com:443', {}],
    ['a tunnel to a bait on loopback', 'CONNECT', '127.0.0.2:3478', {}],
    ['an allowed thumbnail without the secret', 'GET', THUMB, {}],
    [
      'an allowed thumbnail with a guessed secret',
      'GET',
      THUMB,
      { 'proxy-authorization': `Basic ${Buffer.from('sanoria:guess').toString('base64')}` },
    ],
    ['a plain http address', 'GET', 'http://127.0.0.1:9/', {}],
    [
      'a WebSocket upgrade',
      'GET',
      'http://127.0.0.2:9/socket',
      { connection: 'Upgrade', upgrade: 'websocket' },
    ],
  ])(
    'refuses what the browser sends on its own, %s, without a lookup or a connection',
    async (_name, method, path, headers) => {
      // Each row also names an allowed kind, which shows that this header alone does not let a
      // request through.
      const status = await browserRequest(method, path, { 'x-sanoria-guard-kind': 'image', ...headers });
      expect(status).toBe(403);
      expect(agent.dialled).toEqual([]);
      expect(seen).toEqual([]);
      // The target is reported as it was sent: host and port for a tunnel, the full address
      // otherwise.
      expect(refused).toEqual([path]);
    },
  );

  it('answers 502 when the allowed upstream cannot be reached', async () => {
    upstream.close();
    // The agent reads this when it connects, so the next request goes to port 1, where no server
    // is expected.
    upstreamPort = 1;
    const answer = await proxy.fetch(outside(THUMB, 'image'));
    expect(answer?.status).toBe(502);
  });

  it('listens on 127.0.0.1 alone', async () => {
    const { port } = new URL(proxy.server);
    const reached = await new Promise<string>((resolve) => {
      const socket = netConnect({ host: '127.0.0.2', port: Number(port) }, () => {
        socket.destroy();
        resolve('connected');
      });
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    expect(reached).toBe('ECONNREFUSED');
  });
});

describe('browserNetworkArgs', () => {
  it.each([
    [null, '<-loopback>', 'MAP * ~NOTFOUND'],
    ['http://localhost:5173', '<-loopback>;localhost:5173', 'MAP * ~NOTFOUND , EXCLUDE localhost'],
    ['http://127.0.0.1:5173/app/', '<-loopback>;127.0.0.1:5173', 'MAP * ~NOTFOUND , EXCLUDE 127.0.0.1'],
  ])(
    'sends everything through the proxy and resolves no name, loopback included, but the development server %s',
    (dev, bypass, rules) => {
      const args = browserNetworkArgs('http://127.0.0.1:4000', dev);
      expect(args).toContain('--proxy-server=http://127.0.0.1:4000');
      // Comparing the filtered list also proves that the switch is given exactly once.
      expect(args.filter((arg) => arg.startsWith('--proxy-bypass-list='))).toEqual([
        `--proxy-bypass-list=${bypass}`,
      ]);
      expect(args.filter((arg) => arg.startsWith('--host-resolver-rules='))).toEqual([
        `--host-resolver-rules=${rules}`,
      ]);
    },
  );
});
