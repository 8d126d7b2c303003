// Temporary folders for the vitest tests: each is made in the system's temporary folder and removed once the
// tests of the file that made it have run, so a run leaves none behind. Importing this module registers the
// removal for the importing test file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const made: string[] = [];

// After all of the file's tests, not after each: a folder made by a `beforeAll` or at the top of the file
// serves several tests.
afterAll(() => {
  for (const folder of made.splice(0))
    rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

/** A new empty folder named `<prefix>XXXXXX`, removed after the file's tests. */
export function temporaryFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  made.push(folder);
  return folder;
}
