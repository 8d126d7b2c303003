// The convergence run against the scripted cloud, each engine behind a link of its own that loses requests
// before they reach the service and answers after the service committed: quick, and no database needed.
import { rmSync } from 'node:fs';
import { expect, it } from 'vitest';
import type { RepositoryRegistry } from '#common/contract/repositories.js';
import { AppError } from '#common/records/app-error.js';
import { setLogSink } from '#platform/log/log.js';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { NETWORK_MESSAGE } from '../cloud/transport/cloud-error.js';
import { seededRandom } from '../store/test-support/crash/random.js';
import type { ChangeFeed } from './download/download.js';
import { SyncEngine } from './engine.js';
import { offlineCopyPath } from './offline-copy/offline-copy.js';
import type { UploadChannel } from './upload-channel.js';
import { installStoreAudit, readStoreAudit } from './test-support/convergence/audit.js';
import type { ConvergenceNode, Link } from './test-support/convergence/convergence.js';
import { describeReport, runConvergence } from './test-support/convergence/convergence.js';
import { copySnapshot } from './test-support/convergence/snapshot.js';
import { ORG, signedIn, USER } from './test-support/engine-harness.js';
import { FakeClock } from './test-support/fake-clock.js';
import { ScriptedCloud } from './test-support/scripted-cloud.js';

type AnyMethod = (...args: unknown[]) => Promise<unknown>;

/** One engine's way to the scripted cloud: cut when down, and losing a share of requests or answers. */
class ScriptedLink implements Link {
  /**
   * Read by `pass` and also by the engine's probe, so both agree on an outage.
   */
  isDown = false;
  readonly injected = { drop: 0, 'cut-after-commit': 0 };
  private rate = 0;
  /**
   * Seeded per link, so the same sequence of calls meets the same faults again.
   */
  private readonly random: () => number;

  constructor(seed: number) {
    this.random = seededRandom(seed);
  }
  goDown(): void {
    this.isDown = true;
  }
  comeBack(): void {
    this.isDown = false;
  }
  setFaultRate(rate: number): void {
    this.rate = rate;
  }

  /**
   * One draw decides both kinds of loss. At a rate of 0.15, a draw below 0.075 fails before the
   * call is made, one from 0.075 up to 0.15 fails after the call has taken effect, and a higher
   * one returns the answer. While the link is down nothing is drawn or counted, and an error from
   * the call itself passes through uncounted.
   */
  async pass<T>(call: () => Promise<T>): Promise<T> {
    if (this.isDown) throw new AppError('NETWORK', NETWORK_MESSAGE);
    const draw = this.random();
    if (draw < this.rate / 2) {
      this.injected.drop += 1;
      throw new AppError('NETWORK', NETWORK_MESSAGE);
    }
    const result = await call();
    if (draw < this.rate) {
      this.injected['cut-after-commit'] += 1;
      throw new AppError('NETWORK', NETWORK_MESSAGE);
    }
    return result;
  }

  /**
   * Rebuilds the registry with each method sent through `pass`. `Object.entries` sees only a
   * repository's own enumerable methods, and they are called detached from it, so they must not
   * depend on `this`.
   */
  registry(cloud: RepositoryRegistry): RepositoryRegistry {
    const wrapped = Object.fromEntries(
      Object.entries(cloud).map(([name, repository]) => [
        name,
        Object.fromEntries(
          Object.entries(repository as Record<string, AnyMethod>).map(([method, call]) => [
            method,
            (...args: unknown[]) => this.pass(() => call(...args)),
          ]),
        ),
      ]),
    );
    return wrapped as unknown as RepositoryRegistry;
  }
}

const SEEDS = (process.env.SANORIA_SYNC_SEEDS ?? '101,202').split(',').map(Number);

it.each(SEEDS)('three engines converge on the scripted cloud under faults (seed %i)', async (seed) => {
  const restoreLog = setLogSink({ out: () => {}, err: () => {} });
  const cloud = new ScriptedCloud();
  // Installed before any engine exists, so no engine's write can precede it.
  installStoreAudit(cloud.db);
  const folders: string[] = [];
  const nodes: ConvergenceNode[] = [0, 1, 2].map((index) => {
    const dataDir = temporaryFolder('sanoria-converge-');
    folders.push(dataDir);
    // Gives every node its own stream of faults: seed 101 yields 1010, 1011 and 1012.
    const link = new ScriptedLink(seed * 10 + index);
    const clock = new FakeClock();
    const registry = cloud.registry;
    // Feed, upload and registry share one link, so an outage cuts them together and they draw from
    // the same sequence.
    const feed: ChangeFeed = { changes: (...args) => link.pass(() => cloud.feed.changes(...args)) };
    const upload: UploadChannel = { send: (...args) => link.pass(() => cloud.upload.send(...args)) };
    const engine = new SyncEngine({
      dataDir,
      accountState: () => signedIn,
      cloud: link.registry(registry),
      upload,
      feed,
      // Does not go through `pass`: a probe is never lost at random and uses up no draw.
      probe: async () => !link.isDown,
      clock,
    });
    return { engine, clock, link, copyPath: offlineCopyPath(dataDir, ORG, USER) };
  });
  try {
    const report = await runConvergence({
      nodes,
      seed,
      operations: Number(process.env.SANORIA_SYNC_OPERATIONS ?? 150),
      faultRate: 0.15,
      service: {
        snapshot: async () => copySnapshot(cloud.db),
        audit: async () => readStoreAudit(cloud.db),
      },
    });
    process.stdout.write(`${describeReport(report)}\n`);
    expect(report.faults).toEqual([]);
    // Guards against an empty success: with 150 operations more than 50 must have been saved,
    // since a run that wrote almost nothing would converge easily.
    expect(report.saved).toBeGreaterThan(report.operations / 3);
  } finally {
    // Engines go first, while the cloud and their database files still exist. The log sink is
    // restored last, so the shutdown stays silent too.
    for (const node of nodes) await node.engine.dispose();
    cloud.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    restoreLog();
  }
});
