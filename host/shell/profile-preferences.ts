// Preferences of the browser profile that the program sets before every start: the browser must not offer
// to translate the page (the offer would send clinic text to an outside service).
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { readRegularFile } from '#platform/files/read-regular-file.js';
import { writeWholeFile } from '#platform/files/replace-file.js';

/** The browser's preferences of a profile come to a few hundred kilobytes at most. */
const MOST_PREFERENCES_BYTES = 16 * 1024 * 1024;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The profile's preferences with ours laid over them; every other preference is kept. */
export function withProgramPreferences(current: unknown): Json {
  const preferences: Json = isObject(current) ? { ...current } : {};
  const translate = isObject(preferences.translate) ? preferences.translate : {};
  preferences.translate = { ...translate, enabled: false };
  return preferences;
}

/** Writes our preferences into the profile's preference file (the browser reads it at start), unless it holds them. */
export async function applyProgramPreferences(profileDir: string): Promise<void> {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  await mkdir(folder, { recursive: true });
  let current: unknown = null;
  try {
    current = JSON.parse((await readRegularFile(file, MOST_PREFERENCES_BYTES)).toString('utf8'));
  } catch {
    // none yet, unreadable, or not a plain file: the browser would start over from its defaults anyway
  }
  // The browser keeps them when it saves the file, so after the first start there is nothing to rewrite.
  if (isObject(current) && isObject(current.translate) && current.translate.enabled === false) return;
  await writeWholeFile(file, JSON.stringify(withProgramPreferences(current)));
}
