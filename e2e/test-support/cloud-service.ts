// The real clinic cloud service for end-to-end tests: the built service started as its own process on a fresh
// data folder (its own PostgreSQL cluster and mail folder), stopped and started again at will.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { latestCode } from '../../service/mail/folder.js';
import { ROOT } from './program.js';

const SERVICE_MAIN = join(ROOT, 'build', 'backend', 'service', 'main.js');

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export class CloudService {
  private child: ChildProcess | null = null;
  private output = '';

  private constructor(
    readonly dataDir: string,
    readonly port: number,
  ) {}

  static async create(): Promise<CloudService> {
    const dataDir = mkdtempSync(join(tmpdir(), 'sanoria-service-'));
    // As root the cluster runs as the postgres user, who must reach the folder.
    chmodSync(dataDir, 0o755);
    return new CloudService(dataDir, await freePort());
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the service (a cluster of its own on first start) and waits until `/health` answers. */
  async start(timeoutMs = 60_000): Promise<void> {
    this.output = '';
    const child = spawn(
      process.execPath,
      [SERVICE_MAIN, '--data', this.dataDir, '--port', String(this.port)],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (this.output += chunk));
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (this.output += chunk));
    this.child = child;
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The service exited (${child.exitCode}):\n${this.output}`);
      try {
        if ((await fetch(`${this.url}/health`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`The service did not answer in time:\n${this.output}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  /** Stops the service and the cluster it started. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    await exited;
    clearTimeout(timer);
  }

  /** The code of the newest e-mail of this kind to the address, waiting for it to arrive. */
  async code(to: string, kind: string, timeoutMs = 10_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const code = await latestCode(join(this.dataDir, 'mail'), to, kind);
      if (code) return code;
      if (Date.now() > deadline) throw new Error(`No ${kind} mail to ${to} arrived:\n${this.output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Runs one statement on the service's database as its superuser, behind every policy. */
  async sql(statement: string): Promise<void> {
    const pool = new pg.Pool({
      host: join(this.dataDir, 'postgres', 'socket'),
      user: 'postgres',
      database: 'sanoria',
      max: 1,
    });
    try {
      await pool.query(statement);
    } finally {
      await pool.end();
    }
  }

  log(): string {
    return this.output;
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
