// One engine per test against a fresh scripted cloud and a fake clock, with the log caught and every folder,
// file and timer let go after the test.
import { afterEach, beforeEach } from 'vitest';
import type { AuthState } from '#common/contract/state.js';
import { setLogSink } from '#platform/log/log.js';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { SyncEngine } from '../engine.js';
import { FakeClock } from './fake-clock.js';
import { ScriptedCloud } from './scripted-cloud.js';

export const ORG = '0b6c2f1e-5d4a-4c3b-9a8f-7e6d5c4b3a21';
export const USER = 'aa11bb22-cc33-4d44-8e55-ff6677889900';
export const signedIn: AuthState = {
  mode: 'cloud',
  status: 'signed_in',
  user: { id: USER, email: 'a@clinic.test', fullName: 'A' },
  organization: { id: ORG, name: 'Clinic', role: 'owner' },
  offline: false,
};
export const signedOut: AuthState = { ...signedIn, status: 'signed_out', user: null, organization: null };

export interface EngineHarness {
  cloud: ScriptedCloud;
  clock: FakeClock;
  engine: SyncEngine;
  account: AuthState;
  dataDir: string;
  /** The log lines written during the test. */
  logged: string[];
}

/** Registers the set-up and clean-up of the file's tests; the fields are fresh in each test. */
export function useEngineHarness(options: { downloadPageSize?: number } = {}): EngineHarness {
  const harness = { logged: [] as string[] } as EngineHarness;
  let restoreLog: () => void = () => {};
  beforeEach(() => {
    harness.logged.length = 0;
    restoreLog = setLogSink({
      out: (line) => harness.logged.push(line),
      err: (line) => harness.logged.push(line),
    });
    harness.cloud = new ScriptedCloud();
    harness.clock = new FakeClock();
    harness.account = signedIn;
    harness.dataDir = temporaryFolder('sanoria-sync-');
    harness.engine = new SyncEngine({
      dataDir: harness.dataDir,
      accountState: () => harness.account,
      cloud: harness.cloud.registry,
      upload: harness.cloud.upload,
      feed: harness.cloud.feed,
      counts: harness.cloud.counts,
      probe: harness.cloud.probe,
      clock: harness.clock,
      downloadPageSize: options.downloadPageSize,
    });
  });
  afterEach(async () => {
    await harness.engine.dispose();
    harness.cloud.close();
    restoreLog();
  });
  return harness;
}
