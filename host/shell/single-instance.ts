// One running program per data folder, over a local socket: the first instance listens, a later one hands
// over its arguments and quits. Keyed by the data folder because the browser allows one process per profile,
// and by its real path, so that a link or another spelling of the same folder finds the same lock.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { realFolderPath } from './paths.js';

export interface SingleInstanceLock {
  /** Called with the arguments of each later instance that started while this one runs. */
  onSecondInstance(listener: (argv: string[]) => void): void;
  release(): Promise<void>;
}

export type LockOutcome = { primary: true; lock: SingleInstanceLock } | { primary: false };

const HANDOVER_TIMEOUT_MS = 5000;
// Unix socket paths are limited to about 104 bytes on macOS.
const MAX_SOCKET_PATH = 100;

function userTag(): string {
  const uid = process.getuid?.();
  if (uid !== undefined) return String(uid);
  try {
    return userInfo().username.replace(/[^A-Za-z0-9_-]/g, '_');
  } catch {
    return 'user';
  }
}

/** The socket address for a data folder: abstract on Linux, a named pipe on Windows, a socket file elsewhere. */
export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  const name = `sanoria-${userTag()}-${hash}`;
  if (platform === 'linux') return `\0${name}`;
  if (platform === 'win32') return `\\\\.\\pipe\\${name}`;
  const inData = join(dataDir, 'sanoria.sock');
  return inData.length <= MAX_SOCKET_PATH ? inData : join(tmpdir(), `${name}.sock`);
}

const isSocketFile = (address: string) => !address.startsWith('\0') && !address.startsWith('\\\\.\\pipe\\');

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

type Handover = 'delivered' | 'nobody-listening';

/** Sends our arguments to the instance that holds the address; tells whether anyone was listening. */
function handOver(address: string, argv: string[]): Promise<Handover> {
  return new Promise((resolve) => {
    let connected = false;
    const socket = createConnection(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('delivered');
    }, HANDOVER_TIMEOUT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.end(JSON.stringify({ argv }) + '\n');
    });
    socket.on('data', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve('delivered');
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(connected ? 'delivered' : 'nobody-listening');
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(connected ? 'delivered' : 'nobody-listening');
    });
  });
}

function serve(server: Server, listeners: Array<(argv: string[]) => void>): void {
  server.on('connection', (socket: Socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 65536) socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      let argv: string[] = [];
      try {
        const parsed = JSON.parse(text.slice(0, end)) as { argv?: unknown };
        if (Array.isArray(parsed.argv))
          argv = parsed.argv.filter((item): item is string => typeof item === 'string');
      } catch {
        // a malformed notice still means someone tried to start the program
      }
      socket.end('ok\n');
      for (const listener of listeners) listener(argv);
    });
    socket.on('error', () => socket.destroy());
  });
}

/**
 * Takes the lock for the data folder. When another live instance holds it, that instance is told our
 * arguments and the answer is `{ primary: false }`. A socket file left behind by a killed instance is removed.
 */
export async function acquireSingleInstance(options: {
  dataDir: string;
  argv: string[];
  address?: string;
}): Promise<LockOutcome> {
  const address = options.address ?? lockAddress(realFolderPath(options.dataDir));
  if (isSocketFile(address)) mkdirSync(join(address, '..'), { recursive: true });
  const listeners: Array<(argv: string[]) => void> = [];
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = createServer();
    try {
      await listen(server, address);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if ((await handOver(address, options.argv)) === 'delivered') return { primary: false };
      // Nobody answers: a stale socket file from an instance that was killed.
      if (isSocketFile(address)) {
        try {
          unlinkSync(address);
        } catch {
          // already gone
        }
      }
      continue;
    }
    serve(server, listeners);
    // The lock must not keep the process alive by itself.
    server.unref();
    return {
      primary: true,
      lock: {
        onSecondInstance: (listener) => listeners.push(listener),
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      },
    };
  }
  throw new Error(`The single-instance lock at ${address.replace('\0', '@')} could not be taken.`);
}
