// The migration runner: numbered SQL files (`NNN_name.sql`) applied in order, each in one transaction with its
// row in `service_migrations`, under an advisory lock so several processes starting at once apply each once.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Pool, PoolClient } from 'pg';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;
/** Any fixed number: only this runner takes this advisory lock. */
const LOCK = 7_310_026;

/** The migrations folder of the sources, seen from here whether running from the sources or the build. */
export function defaultMigrationsFolder(): string {
  const candidates = ['../migrations/', '../../../../service/migrations/'].map((path) =>
    fileURLToPath(new URL(path, import.meta.url)),
  );
  const found = candidates.find((path) => existsSync(path));
  if (!found) throw new Error(`No migrations folder at ${candidates.join(' or ')}`);
  return found;
}

/** Reads the folder's migrations sorted by number; a stray file or a number used twice is refused. */
export function readMigrations(folder = defaultMigrationsFolder()): Migration[] {
  const migrations: Migration[] = [];
  for (const file of readdirSync(folder)) {
    if (!file.endsWith('.sql')) continue;
    const match = FILE.exec(file);
    if (!match) throw new Error(`Migration file ${file} is not named NNN_name.sql`);
    migrations.push({
      version: Number(match[1]),
      name: match[2]!,
      sql: readFileSync(join(folder, file), 'utf8'),
    });
  }
  migrations.sort((a, b) => a.version - b.version);
  for (let index = 1; index < migrations.length; index += 1) {
    if (migrations[index]!.version === migrations[index - 1]!.version) {
      throw new Error(`Two migrations have the number ${migrations[index]!.version}`);
    }
  }
  return migrations;
}

async function appliedVersions(client: PoolClient): Promise<Set<number>> {
  await client.query(`CREATE TABLE IF NOT EXISTS service_migrations (
    version integer PRIMARY KEY,
    name text NOT NULL,
    applied_at timestamptz NOT NULL DEFAULT now()
  )`);
  const { rows } = await client.query<{ version: number }>('SELECT version FROM service_migrations');
  return new Set(rows.map((row) => row.version));
}

/**
 * Applies every migration not yet applied, in order, and answers the numbers it applied. A database that has
 * a migration this service does not know (made by a newer service) is refused before anything is applied.
 * Run it as the role that owns the schema.
 */
export async function migrate(pool: Pool, migrations = readMigrations()): Promise<number[]> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [LOCK]);
    try {
      const applied = await appliedVersions(client);
      const known = new Set(migrations.map((migration) => migration.version));
      const unknown = [...applied].filter((version) => !known.has(version)).sort((a, b) => a - b);
      if (unknown.length > 0) {
        throw new Error(
          `The database has migrations this service does not know (${unknown.join(', ')}): it was made by a newer service`,
        );
      }
      const done: number[] = [];
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query('INSERT INTO service_migrations (version, name) VALUES ($1, $2)', [
            migration.version,
            migration.name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          const reason = error instanceof Error ? error.message : String(error);
          throw new Error(`Migration ${migration.version} (${migration.name}) failed: ${reason}`, {
            cause: error,
          });
        }
        done.push(migration.version);
      }
      return done;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [LOCK]);
    }
  } finally {
    client.release();
  }
}
