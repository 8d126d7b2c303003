/*
 * Checks that translation ends up switched off in a browser profile's preference file. The merge
 * is tried on plain values first; the other cases run the writer on a real profile under the
 * system's temporary folder and look at `Default/Preferences` afterwards. Those cases store their
 * directory in the shared `folder`, which the hook deletes after the test.
 */
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyProgramPreferences, withProgramPreferences } from './profile-preferences.js';

describe('the browser profile preferences', () => {
  let folder = '';
  // `force` keeps the removal from failing when the path does not exist.
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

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
    // Cut-off JSON makes the parse throw, which counts as having no preferences, so the whole file
    // is replaced.
    writeFileSync(file, '{"half');
    await applyProgramPreferences(folder);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ translate: { enabled: false } });
  });

  it('leaves a file that already has them as the browser wrote it', async () => {
    folder = mkdtempSync(join(tmpdir(), 'sanoria-profile-'));
    const file = join(folder, 'Default', 'Preferences');
    mkdirSync(join(folder, 'Default'), { recursive: true });
    // The spacing differs from what JSON.stringify produces, so a rewrite would show in the text
    // even with equal values.
    const saved = '{ "browser": { "window_placement": { "left": 1 } }, "translate": { "enabled": false } }';
    writeFileSync(file, saved);
    await applyProgramPreferences(folder);
    expect(readFileSync(file, 'utf8')).toBe(saved);
  });

  it('follows no link planted as the preference file: ours replace the link, its target stays as it was', async () => {
    folder = mkdtempSync(join(tmpdir(), 'sanoria-profile-'));
    const file = join(folder, 'Default', 'Preferences');
    const outside = join(folder, 'elsewhere.json');
    // The target already has translation off: a writer that followed the link would find nothing
    // to do and leave the link in place.
    writeFileSync(outside, '{"translate":{"enabled":false},"private":"not for the profile"}');
    mkdirSync(join(folder, 'Default'), { recursive: true });
    symlinkSync(outside, file);
    await applyProgramPreferences(folder);
    // lstat looks at the entry itself; stat would follow a link and report its target as a file.
    expect(lstatSync(file).isFile()).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ translate: { enabled: false } });
    expect(readFileSync(outside, 'utf8')).toContain('not for the profile');
  });
});
