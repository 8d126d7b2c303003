// The switches a run takes from its environment, checked before anything starts.

/** The development tooling points the window at its server with this variable. */
export const DEV_SERVER_VARIABLE = 'SANORIA_DEV_SERVER_URL';

export interface StartOptions {
  /** The same program with a headless window (tests, CI, benchmarks). */
  headless: boolean;
  devServerUrl: string | null;
  /** The browser's remote debugging port on loopback; 0 lets the browser pick one. */
  debuggingPort: number | null;
  /** SANORIA_LOCAL_DATA=1: keep every record local; honoured only in a development run. */
  localDataRequested: boolean;
  /** SANORIA_HEADLESS_SCREEN: the screen a headless window gets, in the browser's --screen-info form. */
  headlessScreen: string | null;
  /** SANORIA_CLOUD_URL: a development or test run's cloud service address in place of the built one. */
  cloudAddressOverride: string | null;
  /**
   * SANORIA_FULL_CHECK_AFTER_MS: how long the daily full check of the database waits after the start and for
   * the store to be left alone (tests and the benchmark); null for its own timing.
   */
  fullCheckAfterMs: number | null;
}

const SCREEN_PATTERN = /^(\d{3,5})x(\d{3,5})(?:-(\d{1,4}))?$/;

/** "1366x768" or "1366x768-40" (a 40-pixel task bar at the bottom) as the browser's screen description. */
export function headlessScreenInfo(text: string): string {
  const match = SCREEN_PATTERN.exec(text.trim());
  if (!match || Number(match[3] ?? 0) >= Number(match[2])) {
    throw new Error(
      `SANORIA_HEADLESS_SCREEN must be a screen size such as 1366x768, or 1366x768-40 with a task bar, not ${text}.`,
    );
  }
  const [, width, height, taskBar] = match;
  return `{0,0 ${width}x${height}${taskBar ? ` workAreaBottom=${taskBar}` : ''}}`;
}

/**
 * The switches meant for development and the tests only: another cloud address, scripted dialogs, an open
 * debugging port, a development server for the page, local records while signed in, the tests' timing of
 * the daily full check.
 */
export const DEVELOPMENT_SWITCHES = [
  'SANORIA_CLOUD_URL',
  'SANORIA_DIALOGS_SCRIPT',
  'SANORIA_REMOTE_DEBUGGING_PORT',
  DEV_SERVER_VARIABLE,
  'SANORIA_LOCAL_DATA',
  'SANORIA_FULL_CHECK_AFTER_MS',
] as const;

/**
 * An installed build takes none of the development switches: they are removed from the environment itself,
 * before anything reads it, so that no part of the program (the dialogs, the browser launch, the cloud client)
 * can act on one. Answers the names of those that were set, for the log.
 */
export function dropDevelopmentSwitches(env: NodeJS.ProcessEnv, packaged: boolean): string[] {
  if (!packaged) return [];
  const present = DEVELOPMENT_SWITCHES.filter((name) => env[name] !== undefined);
  for (const name of present) delete env[name];
  return present;
}

export function readStartOptions(env: NodeJS.ProcessEnv): StartOptions {
  const devServer = env[DEV_SERVER_VARIABLE]?.trim() || null;
  if (devServer !== null) {
    let parsed: URL | null;
    try {
      parsed = new URL(devServer);
    } catch {
      parsed = null;
    }
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      throw new Error(`${DEV_SERVER_VARIABLE} must be an http or https address, not ${devServer}.`);
    }
  }
  const portText = env.SANORIA_REMOTE_DEBUGGING_PORT?.trim() || null;
  let debuggingPort: number | null = null;
  if (portText !== null) {
    debuggingPort = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
    if (!(debuggingPort >= 0 && debuggingPort <= 65535)) {
      throw new Error(
        `SANORIA_REMOTE_DEBUGGING_PORT must be a port number from 0 to 65535, not ${portText}.`,
      );
    }
  }
  const checkText = env.SANORIA_FULL_CHECK_AFTER_MS?.trim() || null;
  if (checkText !== null && !/^\d{1,9}$/.test(checkText))
    throw new Error(`SANORIA_FULL_CHECK_AFTER_MS must be a number of milliseconds, not ${checkText}.`);
  return {
    headless: env.SANORIA_HEADLESS === '1',
    devServerUrl: devServer,
    debuggingPort,
    localDataRequested: env.SANORIA_LOCAL_DATA === '1',
    headlessScreen: env.SANORIA_HEADLESS_SCREEN?.trim()
      ? headlessScreenInfo(env.SANORIA_HEADLESS_SCREEN)
      : null,
    cloudAddressOverride: env.SANORIA_CLOUD_URL?.trim() || null,
    fullCheckAfterMs: checkText === null ? null : Number(checkText),
  };
}

/**
 * The cloud-records switch: on, unless a development run asked for local data. An installed build ignores
 * SANORIA_LOCAL_DATA, so a stray variable can never hide a clinic's cloud records from its users.
 */
export function cloudRecordsAllowed(
  options: Pick<StartOptions, 'localDataRequested'>,
  packaged: boolean,
): boolean {
  return packaged || !options.localDataRequested;
}

/** Why a window cannot be shown on this machine, with what to do instead; null when it can. */
export function displayProblem(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  headless: boolean,
): string | null {
  if (headless || platform !== 'linux' || env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return [
    'Sanoria needs a graphical display to open its window, and none was found (DISPLAY and WAYLAND_DISPLAY are not set).',
    'To run it without a window:  SANORIA_HEADLESS=1 npm start',
    'To run it under a virtual display:  xvfb-run -a npm start',
  ].join('\n');
}

/**
 * The cloud service address in force: the built one, or in a development run the override. An installed build
 * ignores SANORIA_CLOUD_URL, so nothing in the environment can send a clinic's records to another server.
 */
export function cloudServiceAddress(
  options: Pick<StartOptions, 'cloudAddressOverride'>,
  packaged: boolean,
  builtAddress: string,
): string {
  return !packaged && options.cloudAddressOverride !== null ? options.cloudAddressOverride : builtAddress;
}

/** The address the build wrote into its settings file; empty when there is none (local mode). */
export function builtCloudAddress(settingsText: string | null): string {
  if (settingsText === null) return '';
  try {
    const settings = JSON.parse(settingsText) as { cloudServiceUrl?: unknown };
    return typeof settings.cloudServiceUrl === 'string' ? settings.cloudServiceUrl : '';
  } catch {
    return '';
  }
}
