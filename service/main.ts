// `npm run service`: the clinic cloud service on 127.0.0.1, with its own PostgreSQL cluster in the data
// folder unless `--database-url` names an existing server. Ctrl+C or SIGTERM stops what it started.
import { homedir } from 'node:os';
import { posix, resolve, win32 } from 'node:path';
import { parseArgs } from 'node:util';
import { errorReport, log } from '#platform/log/log.js';
import { runService } from './run.js';

export const DEFAULT_PORT = 8480;
const FOLDER_NAME = 'Sanoria Service';

/** The per-user data folder, beside the program's own; as root a system folder the postgres user can reach. */
export function defaultDataFolder(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  home: string,
  uid: number | undefined,
): string {
  // Joins with win32 or posix explicitly, so the result follows the platform argument and not the
  // machine running the code. An empty APPDATA counts as unset: home C:\Users\a then gives
  // C:\Users\a\AppData\Roaming\Sanoria Service.
  if (platform === 'win32')
    return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), FOLDER_NAME);
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', FOLDER_NAME);
  if (uid === 0) return '/var/lib/sanoria-service';
  // As with APPDATA, an empty XDG_CONFIG_HOME falls back, here to .config under the home folder.
  return posix.join(env.XDG_CONFIG_HOME || posix.join(home, '.config'), FOLDER_NAME);
}

/**
 * Built when the module loads, so the help shows the data folder that this user would really get.
 */
const USAGE = `Usage: npm run service -- [--data DIR] [--port N] [--database-url URL]
  --data DIR          data folder (local PostgreSQL cluster, mail folder); default: ${defaultDataFolder(process.platform, process.env, homedir(), process.getuid?.())}
  --port N            port on 127.0.0.1; default: ${DEFAULT_PORT}
  --database-url URL  an existing PostgreSQL server (the schema owner's address) instead of a local cluster;
                      or SANORIA_SERVICE_DATABASE_URL, which keeps a password off the command line`;

async function main(): Promise<void> {
  let values;
  try {
    // Strict parsing throws on an unknown option or a missing value; the catch turns that into the
    // message, the usage text and exit code 2.
    ({ values } = parseArgs({
      options: {
        data: { type: 'string' },
        port: { type: 'string' },
        'database-url': { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  // Number gives NaN for text such as "80a", which the integer test refuses. Zero is accepted
  // here.
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    process.stderr.write(`--port must be a port number from 0 to 65535, not ${values.port}\n`);
    process.exit(2);
  }
  const data = resolve(
    values.data ?? defaultDataFolder(process.platform, process.env, homedir(), process.getuid?.()),
  );
  // The option wins over the variable. An empty variable becomes undefined, so it selects the
  // local cluster just as an unset one does.
  const databaseUrl = values['database-url'] ?? (process.env.SANORIA_SERVICE_DATABASE_URL || undefined);

  const service = await runService({ data, port, databaseUrl, env: process.env });
  log('info', 'service.ready', { url: service.url, data, database: service.database, mail: service.mail });
  // A second Ctrl+C while stopping is ignored, so stop runs once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log('info', 'service.stopping', { signal });
    service
      .stop()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        log('error', 'service.stop_failed', { error: errorReport(error) });
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A failed start, such as a rejection from runService, ends here with a log entry and exit code 1.
main().catch((error: unknown) => {
  log('error', 'service.start_failed', { error: errorReport(error) });
  process.exit(1);
});
