// A loopback HTTP server for the transport's tests: answers each request with the next scripted answer and
// records what arrived, so the tests see the very bytes the transport sends.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ArrivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  body?: string | object;
  delayMs?: number;
  headers?: Record<string, string>;
  /** The answer waits until this settles, so a test can act while the request is on its way. */
  heldUntil?: Promise<unknown>;
}

export interface TestServer {
  url: string;
  arrived: ArrivedRequest[];
  answer(...answers: ScriptedAnswer[]): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const queue: ScriptedAnswer[] = [];
  const arrived: ArrivedRequest[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      arrived.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const next: ScriptedAnswer = queue.shift() ?? { status: 200, body: { data: [] } };
      const reply = () => {
        const body =
          next.body === undefined
            ? ''
            : typeof next.body === 'string'
              ? next.body
              : JSON.stringify(next.body);
        response
          .writeHead(next.status ?? 200, { 'Content-Type': 'application/json', ...next.headers })
          .end(body);
      };
      if (next.heldUntil) next.heldUntil.then(reply, reply);
      else if (next.delayMs) setTimeout(reply, next.delayMs);
      else reply();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrived,
    answer: (...answers) => queue.push(...answers),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
