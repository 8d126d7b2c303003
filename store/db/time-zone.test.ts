/*
 * Checks which zone name may be put in TZ, and that putting it there does not shift SQLite's local
 * days. The decision is tested against a made-up system whose platform, environment and files are
 * plain values, so the cases run alike on any machine. The second part uses the real process and
 * restores its TZ afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { ZoneSystem } from './time-zone.js';
import { explicitTimeZone, setProcessTimeZone } from './time-zone.js';

/**
 * The contents are compared byte for byte and not parsed, so these need only differ from each
 * other.
 */
const DHAKA = Buffer.from('TZif Asia/Dhaka rules');
const UTC = Buffer.from('TZif UTC rules');

function system(overrides: Partial<ZoneSystem> & { files?: Record<string, Buffer> } = {}): ZoneSystem {
  // Given `files` replace the whole default set and are not merged with it: a case that lists just
  // a zone file has no /etc/localtime.
  const files = overrides.files ?? {
    '/usr/share/zoneinfo/Asia/Dhaka': DHAKA,
    '/usr/share/zoneinfo/UTC': UTC,
    '/etc/localtime': DHAKA,
  };
  return {
    platform: 'linux',
    env: {},
    zoneName: 'Asia/Dhaka',
    // A path outside the set reads as null, as an unreadable file does.
    readFile: (path) => files[path] ?? null,
    ...overrides,
  };
}

describe('explicitTimeZone', () => {
  it.each<[string, ZoneSystem, string | null]>([
    ['the system zone whose file holds the same rules as /etc/localtime', system(), 'Asia/Dhaka'],
    ['a zone TZ already names, left as the user set it', system({ env: { TZ: 'Europe/Berlin' } }), null],
    ['an empty TZ, which already means UTC to the C library', system({ env: { TZ: '' } }), null],
    ['Windows, whose C runtime reads TZ in another form', system({ platform: 'win32' }), null],
    ['no zone name', system({ zoneName: undefined }), null],
    ['a name that climbs out of the zone folder', system({ zoneName: '../../etc/passwd' }), null],
    ['a name without a zone file', system({ zoneName: 'Mars/Olympus' }), null],
    [
      'a name whose rules differ from the system file (the runtime guessed a look-alike)',
      system({ zoneName: 'UTC' }),
      null,
    ],
    [
      'UTC when there is no /etc/localtime, as the C library then keeps UTC',
      system({ zoneName: 'UTC', files: { '/usr/share/zoneinfo/UTC': UTC } }),
      'UTC',
    ],
    [
      'another zone when there is no /etc/localtime',
      system({ files: { '/usr/share/zoneinfo/Asia/Dhaka': DHAKA } }),
      null,
    ],
    [
      'the zone folder TZDIR names',
      system({
        env: { TZDIR: '/opt/zones' },
        files: { '/opt/zones/Asia/Dhaka': DHAKA, '/etc/localtime': DHAKA },
      }),
      'Asia/Dhaka',
    ],
    [
      'macOS, where the zone file is enough',
      system({ platform: 'darwin', files: { '/usr/share/zoneinfo/Asia/Dhaka': DHAKA } }),
      'Asia/Dhaka',
    ],
  ])('%s', (_label, given, expected) => {
    expect(explicitTimeZone(given)).toBe(expected);
  });
});

describe('setProcessTimeZone', () => {
  const before = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  it("leaves SQLite's local days as they were", () => {
    // With TZ set, setProcessTimeZone would return null and leave nothing to compare.
    delete process.env.TZ;
    const db = new Database(':memory:');
    // Times close to midnight, in winter and summer, and one half an hour before European clocks
    // go back, so a zone with other rules is likely to show.
    const instants = ['2025-03-01T19:30:00.000Z', '2025-07-01T23:59:59.000Z', '2025-10-26T00:30:00.000Z'];
    const localDays = () =>
      instants.map((instant) => db.prepare("SELECT datetime(?, 'localtime')").pluck().get(instant));
    const unset = localDays();
    const zone = setProcessTimeZone();
    // Null is a valid answer, on Windows for instance; the local days must be unchanged either
    // way.
    if (zone !== null) expect(process.env.TZ).toBe(zone);
    expect(localDays()).toEqual(unset);
    db.close();
  });
});
