// An HTTP proxy of our own between a program and the clinic service, for the sync tests: it drops
// connections, delays, answers 502/503/504 as a gateway would, resets in the middle of an answer, cuts the
// answer after the service committed, and can slow the link (round trip and bandwidth). Which request meets
// which fault follows a seed, and every fault it injected is counted.

import { once } from 'node:events';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Agent, createServer, request as forwardRequest } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { seededRandom } from '../../store/test-support/crash/random.js';

export const FAULT_KINDS = [
  /** The connection is closed before the request reaches the service. */
  'drop',
  /** The request waits a while, then goes through. */
  'delay',
  'bad-gateway',
  'unavailable',
  'gateway-timeout',
  /** The service answers; the client gets the head and part of the body, then the connection is reset. */
  'reset-mid-answer',
  /** The service answers (and so has committed); the client gets nothing, the connection is closed. */
  'cut-after-commit',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

const GATEWAY_STATUS: Partial<Record<FaultKind, number>> = {
  'bad-gateway': 502,
  unavailable: 503,
  'gateway-timeout': 504,
};

export interface SlowLink {
  /** Added to every request: half on the way there, half on the way back. */
  roundTripMs: number;
  /** Bytes a second each way, shared by every request in flight; null for no limit. */
  bytesPerSecond: number | null;
}

export interface FaultProxyOptions {
  /** The service's address, such as http://127.0.0.1:5432. */
  target: string;
  seed: number;
  /** The chance that a request meets a fault, 0 to 1. */
  faultRate?: number;
  /** The faults to choose from, with their weights; every kind alike when not given. */
  weights?: Partial<Record<FaultKind, number>>;
  /** The longest wait of a `delay` fault; kept well below the client's time-out. */
  longestDelayMs?: number;
  link?: SlowLink | null;
}

export type FaultCounts = Record<FaultKind, number>;

const noFaults = (): FaultCounts => Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as FaultCounts;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export class FaultProxy {
  /** Faults injected so far, by kind. */
  readonly injected: FaultCounts = noFaults();
  /** Requests that arrived (while up), and connections refused while down. */
  requests = 0;
  refusedWhileDown = 0;
  /** Body bytes carried to the service and back to the client, as sent (compressed when the answer is). */
  bytesUp = 0;
  bytesDown = 0;
  private readonly random: () => number;
  private readonly agent = new Agent({ keepAlive: true });
  private readonly sockets = new Set<Socket>();
  private faultRate: number;
  private weights: [FaultKind, number][];
  private link: SlowLink | null;
  private down = false;
  /** When each direction of the slow link is next free: requests in flight share its bandwidth. */
  private readonly linkFreeAt = { up: 0, down: 0 };

  private constructor(
    private readonly server: Server,
    private readonly target: URL,
    private readonly options: FaultProxyOptions,
  ) {
    this.random = seededRandom(options.seed);
    this.faultRate = options.faultRate ?? 0;
    this.weights = FaultProxy.weightsOf(options.weights);
    this.link = options.link ?? null;
  }

  static async start(options: FaultProxyOptions): Promise<FaultProxy> {
    const server = createServer();
    const proxy = new FaultProxy(server, new URL(options.target), options);
    server.on('connection', (socket) => proxy.accept(socket));
    server.on('request', (request, response) => void proxy.handle(request, response));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Every fault injected so far, all kinds together. */
  get faultCount(): number {
    return Object.values(this.injected).reduce((sum, count) => sum + count, 0);
  }

  /** The service cannot be reached: open connections are closed and new ones refused until `comeBack`. */
  goDown(): void {
    this.down = true;
    for (const socket of this.sockets) socket.destroy();
  }

  comeBack(): void {
    this.down = false;
  }

  get isDown(): boolean {
    return this.down;
  }

  setFaultRate(rate: number): void {
    this.faultRate = rate;
  }

  setWeights(weights: Partial<Record<FaultKind, number>> | undefined): void {
    this.weights = FaultProxy.weightsOf(weights);
  }

  setLink(link: SlowLink | null): void {
    this.link = link;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.agent.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private static weightsOf(weights: Partial<Record<FaultKind, number>> | undefined): [FaultKind, number][] {
    const chosen = FAULT_KINDS.map((kind): [FaultKind, number] => [kind, weights ? (weights[kind] ?? 0) : 1]);
    return chosen.filter(([, weight]) => weight > 0);
  }

  private accept(socket: Socket): void {
    if (this.down) {
      this.refusedWhileDown += 1;
      socket.destroy();
      return;
    }
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
  }

  /** The fault of the next request, or null; drawn in arrival order from the seed. */
  private nextFault(): FaultKind | null {
    const draw = this.random();
    const pick = this.random();
    if (draw >= this.faultRate || this.weights.length === 0) return null;
    const total = this.weights.reduce((sum, [, weight]) => sum + weight, 0);
    let left = pick * total;
    for (const [kind, weight] of this.weights) {
      left -= weight;
      if (left < 0) return kind;
    }
    return this.weights.at(-1)![0];
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (this.down) {
      request.socket.destroy();
      return;
    }
    this.requests += 1;
    const fault = this.nextFault();
    const delayDraw = this.random();
    try {
      const body = await this.receive(request);
      if (fault) this.injected[fault] += 1;
      if (fault === 'drop') return void request.socket.destroy();
      const gateway = fault ? GATEWAY_STATUS[fault] : undefined;
      if (gateway !== undefined) {
        response.writeHead(gateway, { 'content-type': 'text/html', connection: 'close' });
        response.end(`<html><body>${gateway}</body></html>`);
        return;
      }
      if (fault === 'delay') await sleep(Math.floor(delayDraw * (this.options.longestDelayMs ?? 400)));
      if (this.link) await sleep(this.link.roundTripMs / 2);
      const answer = await this.forward(request, body);
      if (this.down || fault === 'cut-after-commit') return void request.socket.destroy();
      if (this.link) await sleep(this.link.roundTripMs / 2);
      await this.answer(response, answer, fault === 'reset-mid-answer');
    } catch {
      // The service is away or the client left: the client sees its connection closed.
      request.socket.destroy();
    }
  }

  private async receive(request: IncomingMessage): Promise<Buffer> {
    const pieces: Buffer[] = [];
    for await (const piece of request) pieces.push(piece as Buffer);
    const body = Buffer.concat(pieces);
    this.bytesUp += body.length;
    await this.throttle(body.length, 'up');
    return body;
  }

  /** Waits until these bytes have crossed the link after those already queued on it in this direction. */
  private async throttle(bytes: number, direction: 'up' | 'down'): Promise<void> {
    const rate = this.link?.bytesPerSecond;
    if (!rate) return;
    const now = performance.now();
    const done = Math.max(now, this.linkFreeAt[direction]) + (bytes / rate) * 1000;
    this.linkFreeAt[direction] = done;
    await sleep(done - now);
  }

  private forward(request: IncomingMessage, body: Buffer): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const headers = { ...request.headers, host: this.target.host, 'content-length': String(body.length) };
      delete headers['transfer-encoding'];
      const upstream = forwardRequest(
        {
          host: this.target.hostname,
          port: this.target.port,
          method: request.method,
          path: request.url,
          headers,
          agent: this.agent,
        },
        (answer) => {
          const pieces: Buffer[] = [];
          answer.on('data', (piece: Buffer) => pieces.push(piece));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(pieces),
            }),
          );
          answer.on('error', reject);
        },
      );
      upstream.on('error', reject);
      upstream.end(body);
    });
  }

  /** Writes the service's answer, paced by the link; a reset sends the head and half the body only. */
  private async answer(response: ServerResponse, answer: Answer, reset: boolean): Promise<void> {
    const headers: Record<string, string | string[] | undefined> = {
      ...answer.headers,
      'content-length': String(answer.body.length),
    };
    for (const name of ['transfer-encoding', 'connection', 'keep-alive']) delete headers[name];
    response.writeHead(answer.status, headers);
    const body = reset ? answer.body.subarray(0, Math.floor(answer.body.length / 2)) : answer.body;
    const chunk = this.link?.bytesPerSecond
      ? Math.max(1024, Math.floor(this.link.bytesPerSecond / 20))
      : body.length;
    for (let at = 0; at < body.length; at += chunk) {
      const piece = body.subarray(at, at + chunk);
      this.bytesDown += piece.length;
      await this.throttle(piece.length, 'down');
      if (!response.write(piece)) await once(response, 'drain');
    }
    if (reset) {
      // Let the part reach the client before the connection goes, so it is cut in the middle of the answer.
      await sleep(5);
      response.socket?.resetAndDestroy();
      return;
    }
    response.end();
  }
}
