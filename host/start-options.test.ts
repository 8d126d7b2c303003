/*
 * Checks how environment variables become start options and how an installed build differs from a
 * development run. `readStartOptions` turns text into typed values and throws on a malformed one,
 * naming the variable. The small functions after it combine those values with the `packaged` flag
 * to choose the cloud address and whether cloud records are used. `dropDevelopmentSwitches`
 * changes the environment it is given, so it has to run before the options are read, and one test
 * follows that order. Environments are passed in as plain objects, so `process.env` is never
 * touched.
 */
import { describe, expect, it } from 'vitest';
import {
  builtCloudAddress,
  cloudRecordsAllowed,
  cloudServiceAddress,
  displayProblem,
  dropDevelopmentSwitches,
  readStartOptions,
} from './start-options.js';

describe('readStartOptions', () => {
  // Each row names just the options it is about; `toMatchObject` ignores the rest of the result.
  it.each<[string, NodeJS.ProcessEnv, Partial<ReturnType<typeof readStartOptions>>]>([
    [
      'nothing set',
      {},
      { headless: false, devServerUrl: null, debuggingPort: null, localDataRequested: false },
    ],
    ['headless', { SANORIA_HEADLESS: '1' }, { headless: true }],
    ['headless only for "1"', { SANORIA_HEADLESS: 'true' }, { headless: false }],
    ['a debugging port', { SANORIA_REMOTE_DEBUGGING_PORT: '9222' }, { debuggingPort: 9222 }],
    ['port 0 lets the browser choose', { SANORIA_REMOTE_DEBUGGING_PORT: '0' }, { debuggingPort: 0 }],
    ['an empty port is no port', { SANORIA_REMOTE_DEBUGGING_PORT: '' }, { debuggingPort: null }],
    [
      'a development server',
      { SANORIA_DEV_SERVER_URL: 'http://localhost:5173' },
      { devServerUrl: 'http://localhost:5173' },
    ],
    ['local data', { SANORIA_LOCAL_DATA: '1' }, { localDataRequested: true }],
    ['no headless screen', {}, { headlessScreen: null }],
    ['a headless screen', { SANORIA_HEADLESS_SCREEN: '1366x768' }, { headlessScreen: '{0,0 1366x768}' }],
    [
      'a headless screen with a task bar',
      { SANORIA_HEADLESS_SCREEN: '1366x768-40' },
      { headlessScreen: '{0,0 1366x768 workAreaBottom=40}' },
    ],
  ])('%s', (_name, env, expected) => {
    expect(readStartOptions(env)).toMatchObject(expected);
  });

  // 65536 has five digits and so passes the digit pattern, then fails the range check. `1e3` would
  // be 1000 to `Number`, so the pattern has to refuse it first. `localhost:5173` does parse as a
  // URL, but with `localhost:` as its scheme. A task bar of 768 on a screen 768 high would leave
  // no work area, and the anchored screen pattern keeps extra text out of the browser's screen
  // description.
  it.each([
    [{ SANORIA_REMOTE_DEBUGGING_PORT: '65536' }, /port number from 0 to 65535, not 65536/],
    [{ SANORIA_REMOTE_DEBUGGING_PORT: '-1' }, /port number/],
    [{ SANORIA_REMOTE_DEBUGGING_PORT: '92a' }, /port number/],
    [{ SANORIA_REMOTE_DEBUGGING_PORT: '1e3' }, /port number/],
    [{ SANORIA_DEV_SERVER_URL: 'localhost:5173' }, /must be an http or https address/],
    [{ SANORIA_DEV_SERVER_URL: 'file:///tmp/index.html' }, /must be an http or https address/],
    [
      { SANORIA_HEADLESS_SCREEN: '1366 x 768' },
      /SANORIA_HEADLESS_SCREEN must be a screen size such as 1366x768/,
    ],
    [{ SANORIA_HEADLESS_SCREEN: '1366x768-768' }, /SANORIA_HEADLESS_SCREEN/],
    [{ SANORIA_HEADLESS_SCREEN: '1366x768} --no-sandbox {' }, /SANORIA_HEADLESS_SCREEN/],
  ])('refuses %o', (env, message) => {
    expect(() => readStartOptions(env)).toThrow(message);
  });
});

describe('displayProblem', () => {
  // The columns are platform, environment, headless, and whether a problem is expected. Only Linux
  // with neither display variable and a visible window has one.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, boolean, boolean]>([
    ['linux', {}, false, true],
    ['linux', {}, true, false],
    ['linux', { DISPLAY: ':0' }, false, false],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, false, false],
    ['darwin', {}, false, false],
    ['win32', {}, false, false],
  ])('%s %o headless=%s → problem %s', (platform, env, headless, problem) => {
    const text = displayProblem(platform, env, headless);
    expect(text !== null).toBe(problem);
    // The advice spans several lines, and `.` does not match a line break, hence `[\s\S]*`. The
    // headless command has to come before the virtual display.
    if (text) expect(text).toMatch(/SANORIA_HEADLESS=1 npm start[\s\S]*xvfb-run/);
  });
});

describe('cloudRecordsAllowed', () => {
  // Only a development run that asked for local data loses cloud records; in an installed build
  // the request changes nothing.
  it.each([
    [false, false, true],
    [true, false, false],
    [true, true, true],
    [false, true, true],
  ])(
    'local data requested %s, installed build %s → cloud records %s',
    (localDataRequested, packaged, expected) => {
      expect(cloudRecordsAllowed({ localDataRequested }, packaged)).toBe(expected);
    },
  );
});

describe('cloud service address', () => {
  // The override wins only in a development run. An empty built address is passed on as it is.
  it.each([
    [null, false, 'https://built.example.org', 'https://built.example.org'],
    ['http://127.0.0.1:9000', false, 'https://built.example.org', 'http://127.0.0.1:9000'],
    ['http://127.0.0.1:9000', true, 'https://built.example.org', 'https://built.example.org'],
    [null, true, '', ''],
  ])('override %j, installed build %s, built %j → %j', (override, packaged, built, expected) => {
    expect(cloudServiceAddress({ cloudAddressOverride: override }, packaged, built)).toBe(expected);
  });

  // Missing, unreadable or wrongly typed settings all give an empty address, so a damaged settings
  // file does not stop the start.
  it.each([
    ['{"cloudServiceUrl":"https://a.example.org"}', 'https://a.example.org'],
    ['{"cloudServiceUrl":5}', ''],
    ['{}', ''],
    ['not json', ''],
    [null, ''],
  ])('the build settings %j give %j', (text, expected) => {
    expect(builtCloudAddress(text)).toBe(expected);
  });

  it('reads the override from SANORIA_CLOUD_URL, blank meaning none', () => {
    expect(readStartOptions({ SANORIA_CLOUD_URL: ' http://localhost:1 ' }).cloudAddressOverride).toBe(
      'http://localhost:1',
    );
    expect(readStartOptions({ SANORIA_CLOUD_URL: '  ' }).cloudAddressOverride).toBeNull();
  });
});

describe('the wait of the daily full check', () => {
  // `0` must stay distinct from null: it is a wait of no time, while null leaves the check to its
  // own timing.
  it.each([
    [undefined, null],
    [' ', null],
    ['0', 0],
    ['1500', 1500],
  ])('SANORIA_FULL_CHECK_AFTER_MS=%j gives %j', (value, expected) => {
    expect(readStartOptions({ SANORIA_FULL_CHECK_AFTER_MS: value }).fullCheckAfterMs).toBe(expected);
  });

  // Given a string, `toThrow` looks for it within the message, so the refused value must be quoted
  // there.
  it.each(['-1', '2s', '1e3'])('refuses %j', (value) => {
    expect(() => readStartOptions({ SANORIA_FULL_CHECK_AFTER_MS: value })).toThrow(
      `SANORIA_FULL_CHECK_AFTER_MS must be a number of milliseconds, not ${value}.`,
    );
  });
});

describe('dropDevelopmentSwitches', () => {
  // One value for each name in `DEVELOPMENT_SWITCHES`; the test below compares the removed names
  // with these keys, so a switch added to that list needs an entry here to be covered.
  const development = {
    SANORIA_CLOUD_URL: 'http://127.0.0.1:8480',
    SANORIA_DIALOGS_SCRIPT: '/tmp/answers.json',
    SANORIA_REMOTE_DEBUGGING_PORT: '9222',
    SANORIA_DEV_SERVER_URL: 'http://localhost:5173',
    SANORIA_LOCAL_DATA: '1',
    SANORIA_FULL_CHECK_AFTER_MS: '0',
  };
  const kept = {
    SANORIA_HEADLESS: '1',
    SANORIA_DATA_DIR: '/srv/clinic',
    SANORIA_BROWSER: '/usr/bin/chromium',
  };

  it('an installed build removes every development switch and keeps the user settings', () => {
    // A fresh object built from the fixtures, because the call deletes keys from whatever it
    // receives and the fixtures are shared between tests.
    const env: NodeJS.ProcessEnv = { ...development, ...kept, PATH: '/usr/bin' };
    expect(dropDevelopmentSwitches(env, true).sort()).toEqual(Object.keys(development).sort());
    expect(env).toEqual({ ...kept, PATH: '/usr/bin' });
    // What is left reads as a run with none of them: no port, no server, the built address, cloud records.
    const options = readStartOptions(env);
    expect(options).toMatchObject({ debuggingPort: null, devServerUrl: null, headless: true });
    expect(cloudServiceAddress(options, true, 'https://cloud.example')).toBe('https://cloud.example');
  });

  it('a switch set to an empty value is removed too, and named', () => {
    // Presence is tested against `undefined`, not truthiness, so an empty string still counts as
    // set.
    const env: NodeJS.ProcessEnv = { SANORIA_DIALOGS_SCRIPT: '' };
    expect(dropDevelopmentSwitches(env, true)).toEqual(['SANORIA_DIALOGS_SCRIPT']);
    expect(env).toEqual({});
  });

  it('a development run keeps them all', () => {
    const env: NodeJS.ProcessEnv = { ...development };
    expect(dropDevelopmentSwitches(env, false)).toEqual([]);
    expect(env).toEqual(development);
  });
});
