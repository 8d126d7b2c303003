// The sync engine of a program with an account service: created over the service's parts, its offline copy
// kept in step with the account state (attached at start and at every change of it), and detached, its copy
// left on disk, when its owner lets it go at exit.
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import type { AuthState } from '#common/contract/state.js';
import type { DisposableStore } from '#platform/lifecycle/disposable-store.js';
import { failureFields, log } from '#platform/log/log.js';
import type { Clock } from '../sync/clock.js';
import type { ChangeFeed, TableCounts } from '../sync/download/download.js';
import { SyncEngine } from '../sync/engine.js';
import type { UploadChannel } from '../sync/upload-channel.js';

export { reachabilityProbe } from '../sync/service/reachability-probe.js';

/** The reachability probe waits this long for `/health`. */

/** What the engine talks to: the cloud repositories, the change feed, the batch upload, counts and `/health`. */
export interface SyncServiceParts {
  cloud: RepositoryRegistry;
  feed: ChangeFeed;
  upload: UploadChannel;
  counts: TableCounts;
  probe: () => Promise<boolean>;
}

export interface SyncAccount {
  getState(): AuthState;
  onChange(listener: (state: AuthState) => void): () => void;
}

export interface SyncEngineSetUp {
  dataDir: string;
  account: SyncAccount;
  parts: SyncServiceParts;
  /** Holds the engine: disposing it detaches the engine without removing its copy. */
  owner: DisposableStore;
  clock?: Clock;
}

export function openSyncEngine({ dataDir, account, parts, owner, clock }: SyncEngineSetUp): SyncEngine {
  const engine = new SyncEngine({
    dataDir,
    accountState: () => account.getState(),
    cloud: parts.cloud,
    feed: parts.feed,
    upload: parts.upload,
    counts: parts.counts,
    probe: parts.probe,
    clock,
  });
  owner.add(() => engine.dispose());
  // A copy that cannot be opened leaves the clinic on the service alone; the program goes on.
  const attach = () => {
    try {
      engine.attach();
    } catch (error) {
      log('error', 'sync.attach_failed', failureFields(error));
    }
  };
  owner.add(account.onChange(attach));
  attach();
  return engine;
}
