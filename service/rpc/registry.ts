// The server functions `/v1/db/rpc` may call, by name. Each runs inside `withUser` as the service's role, so
// the row-level policies hold for whatever it reads or writes.
import type { PoolClient } from 'pg';

export interface RpcContext {
  client: PoolClient;
  authUserId: string;
  args: Record<string, unknown>;
}

export type RpcHandler = (context: RpcContext) => Promise<unknown>;

const handlers = new Map<string, RpcHandler>();

/**
 * Registers a server function. Registering the same handler again changes nothing (several services may start
 * in one process); a second handler for a name is a programming fault and is refused.
 */
export function registerRpc(name: string, handler: RpcHandler): void {
  if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`Bad server function name: ${name}`);
  const known = handlers.get(name);
  if (known === handler) return;
  if (known) throw new Error(`Server function ${name} is registered twice`);
  handlers.set(name, handler);
}

/** The handler of a name, or nothing for a name nobody registered (never one inherited from Object). */
export function rpcHandler(name: string): RpcHandler | undefined {
  return handlers.get(name);
}

export const rpcNames = (): string[] => [...handlers.keys()].sort();
