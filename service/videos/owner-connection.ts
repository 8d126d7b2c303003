// The schema owner's connection to the service's database: the cluster in the service's data folder (through
// its socket while the service runs, else started for the connection and stopped when it closes), or an
// existing server named by its address.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Pool } from 'pg';
import { clusterExists, startCluster, type Cluster } from '../db/cluster.js';
import { createPool, fromUrl, socketConfig } from '../db/pools.js';
import { defaultDataFolder } from '../data-folder.js';
import { LOCAL_DATABASE, LOCAL_OWNER } from '../run.js';
import { VideoInputError } from './videos.js';

export interface OwnerConnection {
  pool: Pool;
  close(): Promise<void>;
}

/** The socket folder and port a running cluster was started with, as its settings file has them. */
function runningSocket(folder: string): { socketDir: string; port: number } | null {
  const data = join(folder, 'data');
  if (!existsSync(join(data, 'postmaster.pid'))) return null;
  const settings = readFileSync(join(data, 'postgresql.auto.conf'), 'utf8');
  const socketDir = /^unix_socket_directories = '((?:[^']|'')*)'$/m
    .exec(settings)?.[1]
    ?.replaceAll("''", "'");
  const port = Number(/^port = (\d+)$/m.exec(settings)?.[1] ?? 5432);
  return socketDir ? { socketDir, port } : null;
}

export function openOwner(data: string | undefined, databaseUrl: string | undefined): OwnerConnection {
  if (databaseUrl) {
    const pool = createPool(fromUrl(databaseUrl), 1);
    return { pool, close: () => pool.end() };
  }
  const dataDir = resolve(
    data ?? defaultDataFolder(process.platform, process.env, homedir(), process.getuid?.()),
  );
  const folder = join(dataDir, 'postgres');
  if (!clusterExists(folder)) {
    throw new VideoInputError(
      `The service has no database in ${dataDir} yet: start it once with npm run service -- --data ${dataDir}`,
    );
  }
  let cluster: Cluster | null = null;
  const socket = runningSocket(folder) ?? (cluster = startCluster({ folder }));
  const pool = createPool(socketConfig(socket.socketDir, socket.port, LOCAL_OWNER, LOCAL_DATABASE), 1);
  return {
    pool,
    close: async () => {
      await pool.end();
      cluster?.stop();
    },
  };
}
