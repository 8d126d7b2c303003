// Once per test run: a throwaway PostgreSQL cluster in a temporary folder, reachable only by its socket, with
// a migrated template database that every test file clones (a clone takes milliseconds, migrating does not).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startCluster } from '../db/cluster.js';
import { migrate } from '../db/migrate.js';
import { createPool, socketConfig } from '../db/pools.js';
import { allowTemporaryFileLimit, limitTemporaryFiles } from '../db/temp-files.js';
import { OWNER_ROLE, TEMPLATE_DATABASE, type ClusterInfo } from './cluster-info.js';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceCluster: ClusterInfo;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const folder = mkdtempSync(join(tmpdir(), 'sanoria-pg-'));
  const cluster = startCluster({
    folder,
    settings: {
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: '400',
      shared_preload_libraries: "'pg_stat_statements'",
      'pg_stat_statements.track': "'all'",
      // Room for every test file's statements at once: a full table would drop entries a test looks for.
      'pg_stat_statements.max': '50000',
      'pg_stat_statements.track_utility': 'off',
    },
  });
  const remove = () => {
    try {
      cluster.stop();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  try {
    const superuser = createPool(
      socketConfig(cluster.socketDir, cluster.port, cluster.superuser, 'postgres'),
      2,
    );
    await superuser.query(`CREATE ROLE ${OWNER_ROLE} LOGIN CREATEROLE`);
    await superuser.query(`CREATE DATABASE ${TEMPLATE_DATABASE} OWNER ${OWNER_ROLE}`);
    await allowTemporaryFileLimit(superuser, OWNER_ROLE);
    await superuser.end();
    const inTemplate = createPool(
      socketConfig(cluster.socketDir, cluster.port, cluster.superuser, TEMPLATE_DATABASE),
      1,
    );
    await inTemplate.query('CREATE EXTENSION pg_stat_statements');
    await inTemplate.end();
    const owner = createPool(socketConfig(cluster.socketDir, cluster.port, OWNER_ROLE, TEMPLATE_DATABASE), 1);
    try {
      await migrate(owner);
      if (!(await limitTemporaryFiles(owner))) throw new Error('The owner may not limit temporary files');
    } finally {
      await owner.end();
    }
  } catch (error) {
    remove();
    throw error;
  }
  project.provide('serviceCluster', {
    socketDir: cluster.socketDir,
    port: cluster.port,
    superuser: cluster.superuser,
  });
  return remove;
}
