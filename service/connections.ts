// The HTTP server under the service, guarded against clients that open connections and send nothing, or
// send slowly: every phase of a request has a time limit, and one client address holds a bounded number of
// connections (beyond it a new connection is closed at once), so neither can use up the open files.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** The request's headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** The whole request, body included (a 2 MB logo on a slow line fits in it). */
  requestTimeoutMs: number;
  /**
   * A connection on which nothing moves for this long is closed; longer than the database's statement
   * time-out, so a slow report is never cut off while it is computed.
   */
  idleTimeoutMs: number;
  /** An open connection between two requests is kept this long. */
  keepAliveTimeoutMs: number;
  /** Open connections of one client address. */
  perClient: number;
  /** Open connections in all; kept below the process's open-file limit. */
  total: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  perClient: 64,
  total: 4_000,
};

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** An HTTP server with the limits, as fastify's server factory. */
export function guardedServer(limits: ConnectionLimits): (handler: Handler) => Server {
  return (handler) => {
    const server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // How often the two time-outs above are looked at: by default only every 30 s.
        connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs, limits.requestTimeoutMs),
      },
      handler,
    );
    server.timeout = limits.idleTimeoutMs;
    server.maxConnections = limits.total;
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const client = socket.remoteAddress ?? '';
      const count = (open.get(client) ?? 0) + 1;
      if (count > limits.perClient) {
        socket.destroy();
        return;
      }
      open.set(client, count);
      socket.once('close', () => {
        const left = (open.get(client) ?? 1) - 1;
        if (left === 0) open.delete(client);
        else open.set(client, left);
      });
    });
    return server;
  };
}
