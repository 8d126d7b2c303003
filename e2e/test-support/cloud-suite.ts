// The set-up of a group of end-to-end tests on the real clinic cloud service: the service (its own PostgreSQL
// cluster) and a session keyring started once before the group's tests, the programs its tests open on that
// service, and all of it removed after them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CloudService } from './cloud-service.js';
import { removeWorkDir, startProgram, test, type LaunchOptions, type RunningProgram } from './program.js';
import { SessionKeyring } from './session-keyring.js';

export interface CloudSuiteOptions {
  /** The window size every program is given as it opens. */
  viewport: { width: number; height: number };
  /** The name start of a temporary folder the tests write into (such as exported PDFs), made for the group. */
  tempDir?: string;
}

export interface CloudSuite {
  /** The running service; it exists once the group's set-up has run. */
  readonly service: CloudService;
  /** The temporary folder asked for in the options. */
  readonly tempDir: string;
  /** The programs opened so far, in order. */
  readonly programs: readonly RunningProgram[];
  /** Starts a program on the service and the keyring; the group stops it at its end, if the test did not. */
  open(options?: LaunchOptions): Promise<RunningProgram>;
}

/** Registers the set-up and the clean-up in the current group (the file, or the `describe` it is called in). */
export function cloudSuite(options: CloudSuiteOptions): CloudSuite {
  let service: CloudService | undefined;
  let keyring: SessionKeyring | undefined;
  let tempDir: string | undefined;
  const programs: RunningProgram[] = [];
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} is made in the group's set-up, not yet run.`);
    return value;
  };

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    service = await CloudService.create();
    await service.start();
    keyring = await SessionKeyring.start();
    if (options.tempDir !== undefined) tempDir = mkdtempSync(join(tmpdir(), options.tempDir));
  });

  test.afterAll(async () => {
    // All stopped before any folder goes: a later program may work in an earlier one's data folder.
    for (const program of programs) await program.stop().catch(() => undefined);
    for (const program of programs) removeWorkDir(program);
    keyring?.stop();
    await service?.remove();
    if (tempDir !== undefined) rmSync(tempDir, { recursive: true, force: true });
  });

  return {
    get service() {
      return started(service, 'service');
    },
    get tempDir() {
      return started(tempDir, 'temporary folder');
    },
    programs,
    async open(launch: LaunchOptions = {}) {
      const program = await startProgram({
        ...launch,
        env: {
          SANORIA_CLOUD_URL: started(service, 'service').url,
          ...started(keyring, 'keyring').env(),
          ...launch.env,
        },
      });
      programs.push(program);
      await program.page.setViewportSize(options.viewport);
      return program;
    },
  };
}
