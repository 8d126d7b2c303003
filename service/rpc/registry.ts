// The server functions `/v1/db/rpc` may call, by name: a table handed to the server, as the query catalogue
// is. Each runs inside `withUser` as the service's role, so the row-level policies hold for whatever it reads
// or writes.
import type { PoolClient } from 'pg';
import type { Mailer } from '../mail/mailer.js';

export interface RpcContext {
  client: PoolClient;
  authUserId: string;
  args: Record<string, unknown>;
  /** The service's clock at the start of the call. */
  now: Date;
  /** Where the service's e-mail goes; null when the service runs without one. */
  mailer: Mailer | null;
  /** Runs the task once the call's transaction has committed (mail that must not go for a rolled-back call). */
  afterCommit: (task: () => Promise<void>) => void;
}

export type RpcHandler = (context: RpcContext) => Promise<unknown>;

/** The functions a service serves, by the names clients call them. */
export type RpcFunctions = Readonly<Record<string, RpcHandler>>;

const NAME = /^[a-z][a-z0-9_]*$/;

/** The lookup of a table of functions; a name that is not a plain function name is a programming fault. */
export function rpcTable(functions: RpcFunctions): ReadonlyMap<string, RpcHandler> {
  const table = new Map<string, RpcHandler>();
  for (const [name, handler] of Object.entries(functions)) {
    if (!NAME.test(name)) throw new Error(`Bad server function name: ${name}`);
    table.set(name, handler);
  }
  return table;
}
