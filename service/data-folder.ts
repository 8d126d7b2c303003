// Where the service keeps its data (local cluster, mail folder) unless told otherwise.
import { posix, win32 } from 'node:path';

const FOLDER_NAME = 'Sanoria Service';

/** The per-user data folder, beside the program's own; as root a system folder the postgres user can reach. */
export function defaultDataFolder(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  home: string,
  uid: number | undefined,
): string {
  if (platform === 'win32')
    return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), FOLDER_NAME);
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', FOLDER_NAME);
  if (uid === 0) return '/var/lib/sanoria-service';
  return posix.join(env.XDG_CONFIG_HOME || posix.join(home, '.config'), FOLDER_NAME);
}
