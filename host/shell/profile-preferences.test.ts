/*
 * Checks that translation is switched off in the browser profile without losing the browser's
 * other preferences. The merge is tested alone on plain values, then through the preference file
 * in a temporary profile folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyProgramPreferences, withProgramPreferences } from './profile-preferences.js';

describe('the browser profile preferences', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // The translate object is merged, not replaced, so blocked_languages stays beside the new
  // enabled value. An array is not taken as preferences, and nothing of it is kept.
  it.each<[string, unknown, unknown]>([
    ['none yet', null, { translate: { enabled: false } }],
    [
      'the browser’s own preferences are kept',
      { browser: { window_placement: { left: 1 } }, translate: { blocked_languages: ['bn'] } },
      {
        browser: { window_placement: { left: 1 } },
        translate: { blocked_languages: ['bn'], enabled: false },
      },
    ],
    [
      'translation switched back on is switched off again',
      { translate: { enabled: true } },
      { translate: { enabled: false } },
    ],
    ['a file that is not an object', [1, 2], { translate: { enabled: false } }],
  ])('translation is off: %s', (_name, current, expected) => {
    expect(withProgramPreferences(current)).toEqual(expected);
  });

  it('writes them into the profile, over a first start and over an unreadable file', async () => {
    folder = mkdtempSync(join(tmpdir(), 'sanoria-profile-'));
    const file = join(folder, 'Default', 'Preferences');
    await applyProgramPreferences(folder);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ translate: { enabled: false } });
    mkdirSync(join(folder, 'Default'), { recursive: true });
    // Text cut off in the middle does not parse, so it is treated like a missing file and replaced
    // whole.
    writeFileSync(file, '{"half');
    await applyProgramPreferences(folder);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ translate: { enabled: false } });
  });

  it('leaves a file that already has them as the browser wrote it', async () => {
    folder = mkdtempSync(join(tmpdir(), 'sanoria-profile-'));
    const file = join(folder, 'Default', 'Preferences');
    mkdirSync(join(folder, 'Default'), { recursive: true });
    // The spaces matter: writing the same values again with JSON.stringify would drop them, so the
    // exact comparison below shows that the file was not rewritten.
    const saved = '{ "browser": { "window_placement": { "left": 1 } }, "translate": { "enabled": false } }';
    writeFileSync(file, saved);
    await applyProgramPreferences(folder);
    expect(readFileSync(file, 'utf8')).toBe(saved);
  });
});
