// The request and answer shapes of `/v1/db/batch`: queries and server-function calls of the data endpoints'
// own shapes, in order, each answered on its own; a program's sequence numbers let the service skip what it
// applied before.
import type { QueryRequest, RpcRequest } from './query.js';
import type { WireError } from './wire-errors.js';

export type BatchEntry =
  | { seq?: number; client_id?: string; kind: 'query'; body: QueryRequest }
  | { seq?: number; client_id?: string; kind: 'rpc'; body: RpcRequest };

export type BatchResult =
  | { status: number; data: unknown; count?: number }
  | { status: number; error: WireError }
  /** Applied by an earlier batch of the same program. */
  | { status: 200; skipped: true };

export interface BatchAnswer {
  results: BatchResult[];
}
