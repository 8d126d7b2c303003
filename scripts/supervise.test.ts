/*
 * Runs `supervise` on real Node child processes and checks when it starts them again, what `stop`
 * does and which exit code `done` gives. A child's start count lives in a temporary file, because
 * memory would be lost with each process; the test polls that file to learn how far the child has
 * come.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without types
import { supervise } from './supervise.mjs';

interface Supervisor {
  stop(signal?: NodeJS.Signals): void;
  done: Promise<number>;
}

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so a later test does not remove them
// again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A child that counts its starts in a file, then ends as `behaviour` says for the start of that number. */
function counted(behaviour: string) {
  const folder = mkdtempSync(join(tmpdir(), 'sanoria-supervise-'));
  folders.push(folder);
  const file = join(folder, 'starts');
  writeFileSync(file, '0');
  // The file holds 0 at first, so the first start sees `n` as 1; `behaviour` can branch on `n`.
  const script = `
    const fs = require('node:fs');
    const n = Number(fs.readFileSync(${JSON.stringify(file)}, 'utf8')) + 1;
    fs.writeFileSync(${JSON.stringify(file)}, String(n));
    ${behaviour}`;
  return {
    start: () => spawn(process.execPath, ['-e', script], { stdio: 'ignore' }),
    starts: () => Number(readFileSync(file, 'utf8')),
  };
}

/**
 * Two crashes in a row wait 10 ms and then 20 ms; further ones stay at 40 ms.
 */
const quiet = { log: () => undefined, firstPauseMs: 10, longestPauseMs: 40 };
const until = async (check: () => boolean) => {
  // Running out of time does not throw, so the count has to be asserted afterwards.
  for (let waited = 0; waited < 10_000 && !check(); waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('the service supervisor', () => {
  it('starts the child again after each crash, by an exit code or a signal, until it stays up', async () => {
    const child = counted(`
      if (n === 1) process.exit(1);
      if (n === 2) process.kill(process.pid, 'SIGKILL');
      setInterval(() => {}, 1000);`);
    const supervisor = supervise(child.start, quiet) as Supervisor;
    await until(() => child.starts() === 3);
    expect(child.starts()).toBe(3);
    supervisor.stop();
    // The third child has no SIGTERM handler and dies by the signal: its exit code is null, which
    // `supervise` turns into 1.
    expect(await supervisor.done).toBe(1);
    expect(child.starts()).toBe(3);
  });

  it.each([
    ['a clean exit', 'process.exit(0)', 0],
    ['a usage error', 'process.exit(2)', 2],
  ])('does not start it again after %s', async (_name, behaviour, code) => {
    const child = counted(behaviour);
    const supervisor = supervise(child.start, quiet) as Supervisor;
    expect(await supervisor.done).toBe(code);
    // Ten times the first pause, so an unwanted restart would show in the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(child.starts()).toBe(1);
  });

  it('passes a stop on to the running child and then ends with its code', async () => {
    const child = counted(`process.on('SIGTERM', () => process.exit(0)); setInterval(() => {}, 1000);`);
    const supervisor = supervise(child.start, quiet) as Supervisor;
    await until(() => child.starts() === 1);
    // The count is written before the child installs its SIGTERM handler. A signal in between
    // would kill it, and `done` would give 1 instead of 0.
    await new Promise((resolve) => setTimeout(resolve, 100));
    supervisor.stop('SIGTERM');
    expect(await supervisor.done).toBe(0);
    expect(child.starts()).toBe(1);
  });
});
