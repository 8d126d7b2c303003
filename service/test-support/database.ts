// A fresh migrated database for one test file, cloned from the run's template, with the service's pools on it.
import { randomUUID } from 'node:crypto';
import type { Pool } from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import { APP_ROLE, createPool, socketConfig, type ServicePools } from '../db/pools.js';
import { OWNER_ROLE, TEMPLATE_DATABASE, type ClusterInfo } from './cluster-info.js';

export interface TestDatabase {
  name: string;
  cluster: ClusterInfo;
  /** The service's pools, as `buildService` takes them. */
  pools: ServicePools;
  /** The schema owner: the role migrations run as (still under the forced row-level policies). */
  owner: Pool;
  /** A superuser: fixtures and looking behind the policies (statement statistics, rows of every clinic). */
  superuser: Pool;
  close(): Promise<void>;
}

/** A database of its own; `migrated: false` gives an empty one (for the migration runner's own tests). */
export async function createTestDatabase({ migrated = true } = {}): Promise<TestDatabase> {
  const cluster = inject('serviceCluster');
  const name = `test_${randomUUID().replaceAll('-', '')}`;
  const config = (user: string, database: string) =>
    socketConfig(cluster.socketDir, cluster.port, user, database);
  const admin = createPool(config(cluster.superuser, 'postgres'), 1);
  try {
    const template = migrated ? TEMPLATE_DATABASE : 'template0';
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template} OWNER ${OWNER_ROLE} STRATEGY FILE_COPY`);
  } finally {
    await admin.end();
  }
  const app = createPool(config(APP_ROLE, name), 60);
  const owner = createPool(config(OWNER_ROLE, name), 4);
  const superuser = createPool(config(cluster.superuser, name), 4);
  return {
    name,
    cluster,
    pools: { app },
    owner,
    superuser,
    async close() {
      await Promise.all([app.end(), owner.end(), superuser.end()]);
      const drop = createPool(config(cluster.superuser, 'postgres'), 1);
      try {
        await drop.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await drop.end();
      }
    },
  };
}

/** A database for the whole test file: made before its first test, dropped after its last. */
export function useTestDatabase(): { readonly current: TestDatabase } {
  let database: TestDatabase | undefined;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(async () => {
    await database?.close();
  });
  return {
    get current(): TestDatabase {
      if (!database) throw new Error('The test database exists only inside tests');
      return database;
    },
  };
}
