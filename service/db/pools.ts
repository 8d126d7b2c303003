// Connections of the service: the schema owner's (migrations only) and the service's own `sanoria_app`
// login (every request). Both come from one address; the app's password is a setting of its own.
import pg from 'pg';
import type { Pool, PoolConfig } from 'pg';

export const APP_ROLE = 'sanoria_app';

export interface ServicePools {
  /** Runs as `sanoria_app`: every request, under the row-level policies. */
  app: Pool;
}

// Instants come back as Date (answered as ISO text with milliseconds), calendar dates as their own text
// `yyyy-MM-dd` (never a Date at local midnight), bigint counts and numeric as numbers (far below 2^53).
pg.types.setTypeParser(pg.types.builtins.DATE, (value) => value);
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

/** The pool of a connection to a Unix socket folder as the given role. */
export function socketConfig(socketDir: string, port: number, user: string, database: string): PoolConfig {
  return { host: socketDir, port, user, database };
}

/** The same server and database as `base`, as the service's own role (with its password when one is set). */
export function appConfig(base: PoolConfig, password?: string): PoolConfig {
  return { ...base, user: APP_ROLE, password };
}

/** A `postgres://` address as pool settings (so the user and password can be replaced). */
export function fromUrl(url: string): PoolConfig {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    // Not repeated in the message: the address may carry a password.
    throw new Error('The database address is not a valid URL (postgres://USER@HOST:PORT/DATABASE)');
  }
  if (address.protocol !== 'postgres:' && address.protocol !== 'postgresql:') {
    throw new Error('The database address must start with postgres:// or postgresql://');
  }
  const host = address.searchParams.get('host') ?? decodeURIComponent(address.hostname);
  return {
    host: host || undefined,
    port: address.port ? Number(address.port) : 5432,
    user: address.username ? decodeURIComponent(address.username) : undefined,
    password: address.password ? decodeURIComponent(address.password) : undefined,
    database: decodeURIComponent(address.pathname.replace(/^\//, '')) || undefined,
    ssl:
      ['require', 'verify-ca', 'verify-full'].includes(address.searchParams.get('sslmode') ?? '') ||
      undefined,
  };
}

export function createPool(config: PoolConfig, max = 20): Pool {
  const pool = new pg.Pool({ max, idleTimeoutMillis: 30_000, ...config });
  // An idle connection that breaks (server restart) must not crash the process; the next query reconnects.
  pool.on('error', () => undefined);
  return pool;
}
