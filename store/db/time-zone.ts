// SQLite turns instants into local days through the C library, which, with no TZ in the environment, goes
// back to the system's zone file for every value converted: a year's report converts hundreds of thousands.
// Naming the system's zone in TZ once at start lets the library keep the zone it has loaded.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ZoneSystem {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The system's zone name as the runtime reports it (`Intl`), if any. */
  zoneName: string | undefined;
  /** The bytes of a file, or null when it cannot be read. */
  readFile: (path: string) => Buffer | null;
}

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/;
const SYSTEM_ZONE_FILE = '/etc/localtime';

/**
 * The zone to put in TZ, or null to leave the environment alone: TZ is already set, the platform's C runtime
 * reads TZ in another form (Windows), the name is not a zone file name, or that file does not hold the very
 * rules the system uses (on Linux, the bytes of /etc/localtime), so that local days never change by it.
 */
export function explicitTimeZone(system: ZoneSystem): string | null {
  if (system.env.TZ !== undefined) return null;
  if (system.platform === 'win32') return null;
  const zone = system.zoneName;
  if (zone === undefined || !ZONE_NAME.test(zone) || zone.includes('..')) return null;
  const zoneFile = system.readFile(join(system.env.TZDIR || '/usr/share/zoneinfo', zone));
  if (zoneFile === null) return null;
  if (system.platform === 'linux') {
    const local = system.readFile(SYSTEM_ZONE_FILE);
    // Without /etc/localtime the C library keeps UTC.
    if (local === null) return zone === 'UTC' || zone === 'Etc/UTC' ? zone : null;
    if (!local.equals(zoneFile)) return null;
  }
  return zone;
}

function readOrNull(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}

/** Sets TZ to the system's own zone where that is safe; answers the zone set, or null. */
export function setProcessTimeZone(): string | null {
  const zone = explicitTimeZone({
    platform: process.platform,
    env: process.env,
    zoneName: Intl.DateTimeFormat().resolvedOptions().timeZone,
    readFile: readOrNull,
  });
  if (zone !== null) process.env.TZ = zone;
  return zone;
}
