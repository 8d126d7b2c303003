// A PostgreSQL cluster of our own in a folder: made with initdb, started with pg_ctl, reachable only through a
// Unix socket in a private folder (no TCP port), stopped by whoever started it. Used by `npm run service`
// for its local database and by the tests for their throwaway one.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder holding initdb, pg_ctl and postgres: on PATH, else the newest under /usr/lib/postgresql. */
export function postgresBinFolder(): string {
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim() !== '') return join(found.stdout.trim(), '..');
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((name) => /^\d+$/.test(name) && existsSync(join(base, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error('PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql/*/bin)');
  }
  return join(base, versions[0]!, 'bin');
}

/** initdb and postgres refuse to run as root: as root they run as the `postgres` user on folders it owns. */
const asRoot = (): boolean => process.getuid?.() === 0;

function serverUser(): { uid: number; gid: number } | null {
  if (!asRoot()) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

function runTool(bin: string, tool: string, args: string[]): void {
  const path = join(bin, tool);
  const [command, commandArgs] = asRoot()
    ? ['runuser', ['-u', 'postgres', '--', path, ...args]]
    : [path, args];
  const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${tool} failed (${result.status}): ${(result.stderr || result.stdout).trim()}`);
  }
}

/** A folder the server's user owns and nobody else may enter. */
function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true });
  chmodSync(path, 0o700);
  const user = serverUser();
  if (user) chownSync(path, user.uid, user.gid);
}

export interface ClusterOptions {
  /** The cluster's own folder: `data` (made by initdb when missing), `socket` and `server.log` inside it. */
  folder: string;
  /** Extra server settings as they are written in postgresql.conf, such as `fsync: 'off'`. */
  settings?: Record<string, string>;
}

export interface Cluster {
  socketDir: string;
  port: number;
  /** The superuser the cluster was made with. */
  superuser: string;
  /** False when the server was already running: then `stop` leaves it running. */
  started: boolean;
  stop(): void;
}

export const SUPERUSER = 'postgres';
const PORT = 5432;
/** The kernel's limit for a socket path is 108 bytes, with the file name `.s.PGSQL.5432` inside. */
const SOCKET_DIR_MAX = 90;

const dataFolder = (folder: string): string => join(folder, 'data');

/** True when the folder already holds a cluster. */
export const clusterExists = (folder: string): boolean => existsSync(join(dataFolder(folder), 'PG_VERSION'));

/** The socket folder and port of the server running on the data folder, or nothing when none runs. */
function runningServer(bin: string, dataDir: string): { socketDir: string; port: number } | null {
  const pidFile = join(dataDir, 'postmaster.pid');
  if (!existsSync(pidFile)) return null;
  const path = join(bin, 'pg_ctl');
  const args = ['status', '-D', dataDir];
  const status = asRoot()
    ? spawnSync('runuser', ['-u', 'postgres', '--', path, ...args])
    : spawnSync(path, args);
  if (status.status !== 0) return null;
  // postmaster.pid: pid, data folder, start time, port, socket folder, …
  const lines = readFileSync(pidFile, 'utf8').split('\n');
  const port = Number(lines[3]);
  const socketDir = lines[4]?.trim() ?? '';
  if (!Number.isInteger(port) || socketDir === '') return null;
  return { socketDir, port };
}

function reachableByServer(folder: string): boolean {
  if (!asRoot()) return true;
  return spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-w', folder]).status === 0;
}

/**
 * Makes the cluster when the folder holds none, then starts it and waits until it accepts connections.
 * Connections come only through the socket folder (mode 700), so local trust is limited to its owner.
 */
export function startCluster(options: ClusterOptions): Cluster {
  const bin = postgresBinFolder();
  const { folder } = options;
  privateFolder(folder);
  if (!reachableByServer(folder)) {
    throw new Error(
      `The postgres user cannot reach ${folder}: choose a data folder outside a private home folder`,
    );
  }
  const dataDir = dataFolder(folder);
  if (!clusterExists(folder)) {
    privateFolder(dataDir);
    runTool(bin, 'initdb', [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
  }
  const running = runningServer(bin, dataDir);
  if (running) {
    // Already running (another service on this folder, or one that was killed): used as it is, and left
    // running at the end, since this process did not start it.
    return { ...running, superuser: SUPERUSER, started: false, stop() {} };
  }
  let socketDir = join(folder, 'socket');
  if (socketDir.length > SOCKET_DIR_MAX) socketDir = mkdtempSync(join(tmpdir(), 'sanoria-pg-'));
  privateFolder(socketDir);
  const settings: Record<string, string> = {
    listen_addresses: "''",
    unix_socket_directories: `'${socketDir.replaceAll("'", "''")}'`,
    port: String(PORT),
    ...options.settings,
  };
  // postgresql.auto.conf is read after postgresql.conf: these settings win over the defaults.
  const autoConf = join(dataDir, 'postgresql.auto.conf');
  writeFileSync(
    autoConf,
    Object.entries(settings)
      .map(([name, value]) => `${name} = ${value}\n`)
      .join(''),
  );
  const user = serverUser();
  if (user) chownSync(autoConf, user.uid, user.gid);
  runTool(bin, 'pg_ctl', ['start', '-w', '-t', '60', '-D', dataDir, '-l', join(folder, 'server.log'), '-s']);
  let stopped = false;
  return {
    socketDir,
    port: PORT,
    superuser: SUPERUSER,
    started: true,
    stop() {
      if (stopped) return;
      stopped = true;
      runTool(bin, 'pg_ctl', ['stop', '-w', '-m', 'fast', '-D', dataDir, '-s']);
    },
  };
}
