// An engine on the real clinic service, as the program builds one: a transport signed in with a session,
// the cloud repositories, the change feed and the upload channel over it, and a probe of /health, all at
// the address given (the service's own, or a fault proxy's in front of it).
import type { AuthState } from '#common/contract/state.js';
import { repositoryContext } from '../../cloud/repositories/context.js';
import { cloudRegistry } from '../../cloud/repositories/registry.js';
import { MemoryStorage } from '../../cloud/test-support/memory-storage.js';
import type { StoredSession } from '../../cloud/transport/transport.js';
import { CloudTransport } from '../../cloud/transport/transport.js';
import type { Clock } from '../clock.js';
import { SyncEngine } from '../engine.js';
import { serviceChangeFeed } from '../service/change-feed.js';
import { reachabilityProbe } from '../service/reachability-probe.js';
import { serviceUploadChannel } from '../service/upload-channel.js';

const PROBE_TIMEOUT_MS = 2_000;

export interface ServiceEngineOptions {
  url: string;
  session: StoredSession;
  state: AuthState;
  dataDir: string;
  clock?: Clock;
  downloadPageSize?: number;
}

export function serviceEngine(options: ServiceEngineOptions): SyncEngine {
  const transport = new CloudTransport({ url: options.url }, new MemoryStorage());
  transport.setSession(options.session);
  const context = repositoryContext(transport.data, () => options.state);
  return new SyncEngine({
    dataDir: options.dataDir,
    accountState: () => options.state,
    cloud: cloudRegistry(context),
    upload: serviceUploadChannel(context),
    feed: serviceChangeFeed(context),
    probe: reachabilityProbe(options.url, fetch, PROBE_TIMEOUT_MS),
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.downloadPageSize ? { downloadPageSize: options.downloadPageSize } : {}),
  });
}
