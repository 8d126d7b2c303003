// The browser features the program turns on and off, merged into the automation library's own switches:
// Chromium keeps only the last --enable-features and the last --disable-features of its command line, so a
// switch of ours after the library's would silently drop the features the library relies on.

/**
 * The lists the automation library passes itself (playwright-core 1.66), replaced by the merged ones. A test
 * launches the installed library and fails when they no longer match what it passes.
 */
export const LIBRARY_DISABLED_FEATURES: readonly string[] = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/** The library leaves out its first feature when this variable is set. */
export function libraryEnabledFeatures(env: NodeJS.ProcessEnv = process.env): string[] {
  return [
    env.PLAYWRIGHT_LEGACY_SCREENSHOT ? '' : 'CDPScreenshotNewSurface',
    'SkipListAccountsWithoutGaiaCookies',
  ].filter(Boolean);
}

/** The network service runs in the browser process: one process, and its memory, fewer. */
export const OWN_ENABLED_FEATURES: readonly string[] = ['NetworkServiceInProcess2'];
/** No renderer started ahead for a page that will never come: the program has one window of one page. */
export const OWN_DISABLED_FEATURES: readonly string[] = ['SpareRendererForSitePerProcess'];

const ENABLE = '--enable-features=';
const DISABLE = '--disable-features=';

/** Our feature switches, each the library's list with ours added, and the library's own ones to leave out. */
export function featureSwitches(env: NodeJS.ProcessEnv = process.env): {
  args: string[];
  ignoreDefaultArgs: string[];
} {
  const enabled = libraryEnabledFeatures(env);
  return {
    args: [
      `${DISABLE}${[...LIBRARY_DISABLED_FEATURES, ...OWN_DISABLED_FEATURES].join(',')}`,
      `${ENABLE}${[...enabled, ...OWN_ENABLED_FEATURES].join(',')}`,
    ],
    ignoreDefaultArgs: [`${DISABLE}${LIBRARY_DISABLED_FEATURES.join(',')}`, `${ENABLE}${enabled.join(',')}`],
  };
}
