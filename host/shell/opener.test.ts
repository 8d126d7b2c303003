/*
 * Runs createOpener against a small shell script in a temporary folder, so each check sees what a
 * started program receives and reports back. The platform is fixed as linux, because under win32 a
 * non-zero exit status counts as success.
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { createOpener } from './opener.js';

// A stand-in for xdg-open that records its arguments and fails for one target with a message of its own.
function fakeOpener(): { command: string; calls: () => string[] } {
  const dir = temporaryFolder('sanoria-opener-');
  const log = join(dir, 'calls');
  const command = join(dir, 'xdg-open');
  // Each run appends the argument count and the first argument: a target that arrives whole is
  // logged as `1:` and its text, one split in two would start with `2:`.
  writeFileSync(
    command,
    `#!/bin/sh\nprintf '%s\\n' "$#:$1" >> "${log}"\ncase "$1" in *missing*) echo "gio: $1: No such file or directory" >&2; exit 2;; esac\n`,
  );
  chmodSync(command, 0o755);
  // The log first exists after a run of the script, so asking for the calls before that throws.
  return { command, calls: () => readFileSync(log, 'utf8').trim().split('\n') };
}

describe('external opener', () => {
  it('passes the target as one argument, shell characters and all', async () => {
    const fake = fakeOpener();
    const target = '/data/Sanoria Dev/$(touch pwned); `x`';
    await createOpener('linux', fake.command).open(target);
    expect(fake.calls()).toEqual([`1:${target}`]);
  });

  it("fails with the system's own text when it cannot open the target", async () => {
    const fake = fakeOpener();
    await expect(createOpener('linux', fake.command).open('/no/missing')).rejects.toThrow(
      'gio: /no/missing: No such file or directory',
    );
  });

  it('never lets a target pass as an option', async () => {
    const fake = fakeOpener();
    await expect(createOpener('linux', fake.command).open('--help')).rejects.toThrow(/Refusing/);
  });
});
