/*
 * Checks the feature switches against what the installed playwright-core really passes to a
 * browser. Each launch runs a small script in the browser's place, which saves its arguments to a
 * file for the test to read. The first test guards the copied lists, on which the second depends:
 * the library's switches are left out only where their text matches exactly.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserType } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  LIBRARY_DISABLED_FEATURES,
  OWN_DISABLED_FEATURES,
  OWN_ENABLED_FEATURES,
  featureSwitches,
  libraryEnabledFeatures,
} from './browser-features.js';

const { chromium } = createRequire(import.meta.url)('playwright-core') as { chromium: BrowserType };
const folder = mkdtempSync(join(tmpdir(), 'sanoria-features-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The command line the installed library starts a browser with: a stand-in "browser" writes its arguments
 * down and exits, so the launch fails as soon as it has run.
 */
async function commandLine(options: { args?: string[]; ignoreDefaultArgs?: string[] }): Promise<string[]> {
  // A new name for each launch, so that one never reads the arguments of another; the script
  // learns it from the environment.
  const out = join(folder, `args-${Math.random().toString(36).slice(2)}.txt`);
  const stub = join(folder, 'browser.sh');
  writeFileSync(stub, `#!/bin/sh\nprintf '%s\\n' "$@" > "$SANORIA_ARGS_OUT"\nexit 1\n`);
  chmodSync(stub, 0o755);
  await chromium
    .launchPersistentContext(join(folder, 'profile'), {
      executablePath: stub,
      headless: true,
      timeout: 10_000,
      env: { ...process.env, SANORIA_ARGS_OUT: out } as Record<string, string>,
      ...options,
    })
    .then(
      (context) => context.close(),
      () => undefined,
    );
  // The script writes one argument a line, and the filter drops the empty end. If it never ran
  // there is no file, and the read throws.
  return readFileSync(out, 'utf8').split('\n').filter(Boolean);
}

/**
 * Gives one list for each matching switch, so an expected value with a single inner list also
 * proves that the switch was passed once.
 */
const listOf = (line: string[], prefix: string) =>
  line.filter((arg) => arg.startsWith(prefix)).map((arg) => arg.slice(prefix.length).split(','));

describe('the feature switches', () => {
  it('copy the lists the installed library passes by itself', async () => {
    const line = await commandLine({});
    expect(listOf(line, '--disable-features=')).toEqual([[...LIBRARY_DISABLED_FEATURES]]);
    expect(listOf(line, '--enable-features=')).toEqual([libraryEnabledFeatures()]);
  });

  it('reach the browser once each, the library’s features and ours together', async () => {
    const { args, ignoreDefaultArgs } = featureSwitches();
    const line = await commandLine({ args, ignoreDefaultArgs });
    expect(listOf(line, '--disable-features=')).toEqual([
      [...LIBRARY_DISABLED_FEATURES, ...OWN_DISABLED_FEATURES],
    ]);
    expect(listOf(line, '--enable-features=')).toEqual([
      [...libraryEnabledFeatures(), ...OWN_ENABLED_FEATURES],
    ]);
  });

  it('follow the library when it leaves out its screenshot feature', () => {
    // The environment is passed in, so the real one is neither read nor changed.
    const { args, ignoreDefaultArgs } = featureSwitches({ PLAYWRIGHT_LEGACY_SCREENSHOT: '1' });
    expect(ignoreDefaultArgs).toContain('--enable-features=SkipListAccountsWithoutGaiaCookies');
    expect(args).toContain(
      `--enable-features=SkipListAccountsWithoutGaiaCookies,${OWN_ENABLED_FEATURES.join(',')}`,
    );
  });
});
