// A contract clinic on the sync proxy, online with nothing waiting (every call goes to the service and is
// mirrored) or with the service out of reach (every call is answered by the offline copy and queued, with
// provisional numbers until the service gives its own).
import type { ContractClinic } from '#common/contract/test-support/index.js';
import { setLogSink } from '#platform/log/log.js';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { SyncEngine } from '../engine.js';
import { signedIn } from './engine-harness.js';
import { FakeClock } from './fake-clock.js';
import { ScriptedCloud } from './scripted-cloud.js';

export async function openProxyClinic(state: 'online' | 'offline'): Promise<ContractClinic> {
  const restoreLog = setLogSink({ out: () => {}, err: (line) => process.stderr.write(`${line}\n`) });
  const cloud = new ScriptedCloud();
  const engine = new SyncEngine({
    dataDir: temporaryFolder('sanoria-proxy-contract-'),
    accountState: () => signedIn,
    cloud: cloud.registry,
    upload: cloud.upload,
    feed: cloud.feed,
    counts: cloud.counts,
    probe: cloud.probe,
    clock: new FakeClock(),
  });
  // A copy answers only once its first download has finished.
  engine.attach();
  await engine.syncNow();
  if (state === 'offline') {
    cloud.goDown();
    await engine.registry.settings.getSettings();
  }
  if (engine.status().online !== (state === 'online') || !engine.isCopyReady()) {
    throw new Error(`The proxy should be ${state} with its copy ready for this suite.`);
  }
  return {
    registry: engine.registry,
    // Online, a create goes to the service, where a replay of it updates the record.
    differences: state === 'online' ? { createWithTakenIdReplays: true } : {},
    async close() {
      await engine.dispose();
      cloud.close();
      restoreLog();
    },
  };
}
