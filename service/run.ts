// Starting the whole service: its database (a local cluster of its own in the data folder, or an existing
// server), the migrations, the mailer and the HTTP server on loopback; and stopping all it started.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Pool, PoolConfig } from 'pg';
import { log } from '#platform/log/log.js';
import { startCluster, type Cluster } from './db/cluster.js';
import { migrate } from './db/migrate.js';
import { appConfig, createPool, fromUrl, socketConfig } from './db/pools.js';
import { allowTemporaryFileLimit, limitTemporaryFiles, TEMP_FILE_LIMIT } from './db/temp-files.js';
import { mailerFromEnvironment } from './mail/index.js';
import { clinicFunctions } from './rpc/clinic/index.js';
import { buildService } from './server.js';

/** The role that owns the schema and runs the migrations in a cluster of our own, and its database. */
export const LOCAL_OWNER = 'sanoria_owner';
export const LOCAL_DATABASE = 'sanoria';

/**
 * The log settings of a cluster of our own: one terse line per error, without the statement or the detail
 * (a refused row's detail is the row: patient text must not land in the server's log).
 */
export const LOCAL_CLUSTER_SETTINGS: Readonly<Record<string, string>> = {
  log_error_verbosity: 'terse',
  log_min_error_statement: 'panic',
};

/** The longest a request waits for a free database connection before it is answered 503. */
export const CONNECTION_WAIT_MS = 5_000;

export interface RunOptions {
  /** The data folder: `postgres/` (the local cluster, unless a database address is given) and `mail/`. */
  data: string;
  /** 0 lets the system choose. */
  port: number;
  /** An existing server, as the schema owner's address; absent: a cluster of our own in the data folder. */
  databaseUrl?: string;
  env: NodeJS.ProcessEnv;
}

export interface RunningService {
  url: string;
  /** Where the database is, for the start-up line: never a password. */
  database: string;
  mail: string;
  stop(): Promise<void>;
}

/** Makes the owner role and its database on first start; both stay for the next. */
async function prepareLocalDatabase(cluster: Cluster): Promise<void> {
  const superuser = createPool(
    socketConfig(cluster.socketDir, cluster.port, cluster.superuser, 'postgres'),
    1,
  );
  try {
    const role = await superuser.query('SELECT FROM pg_roles WHERE rolname = $1', [LOCAL_OWNER]);
    if (role.rowCount === 0) await superuser.query(`CREATE ROLE ${LOCAL_OWNER} LOGIN CREATEROLE`);
    const database = await superuser.query('SELECT FROM pg_database WHERE datname = $1', [LOCAL_DATABASE]);
    if (database.rowCount === 0)
      await superuser.query(`CREATE DATABASE ${LOCAL_DATABASE} OWNER ${LOCAL_OWNER}`);
    await allowTemporaryFileLimit(superuser, LOCAL_OWNER);
  } finally {
    await superuser.end();
  }
}

function describeServer(config: PoolConfig): string {
  return `${config.host ?? 'localhost'}:${config.port ?? 5432}/${config.database ?? ''} as ${config.user ?? ''}`;
}

export async function runService(options: RunOptions): Promise<RunningService> {
  mkdirSync(options.data, { recursive: true });
  const cleanups: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  };
  try {
    let owner: PoolConfig;
    let database: string;
    if (options.databaseUrl) {
      owner = fromUrl(options.databaseUrl);
      database = describeServer(owner);
    } else {
      const cluster = startCluster({
        folder: join(options.data, 'postgres'),
        settings: { ...LOCAL_CLUSTER_SETTINGS },
      });
      cleanups.push(() => cluster.stop());
      await prepareLocalDatabase(cluster);
      owner = socketConfig(cluster.socketDir, cluster.port, LOCAL_OWNER, LOCAL_DATABASE);
      database = `local cluster in ${join(options.data, 'postgres')}`;
    }
    const ownerPool = createPool(owner, 1);
    try {
      await migrate(ownerPool);
      if (!(await limitTemporaryFiles(ownerPool))) {
        log('warn', 'service.temp_file_limit_unset', {
          limit: TEMP_FILE_LIMIT,
          fix: 'as a superuser: GRANT SET ON PARAMETER temp_file_limit TO the schema owner, then restart',
        });
      }
    } finally {
      await ownerPool.end();
    }
    // A request that runs away is stopped by the server instead of holding a connection for good.
    const app: Pool = createPool(
      {
        ...appConfig(owner, options.env.SANORIA_SERVICE_APP_PASSWORD || undefined),
        statement_timeout: 20_000,
        connectionTimeoutMillis: CONNECTION_WAIT_MS,
      },
      50,
    );
    cleanups.push(() => app.end());
    const mail = mailerFromEnvironment(options.env, join(options.data, 'mail'));
    cleanups.push(() => mail.mailer.close());
    const service = await buildService({ pools: { app }, mail: mail.mailer, functions: clinicFunctions });
    cleanups.push(() => service.close());
    await service.listen({ host: '127.0.0.1', port: options.port });
    const address = service.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    return { url: `http://127.0.0.1:${port}`, database, mail: mail.describe, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
