// Three offline copies of one clinic on the real service, each engine behind a fault proxy of its own that
// drops connections, delays, answers 502/503/504, resets in the middle of an answer and cuts the answer
// after the service committed. Seeded operations, engines offline and online at random, two of them on the
// same records; after the heal every write told saved is on the service and in every copy, or in a failed
// list with its message. SANORIA_SYNC_SEEDS and SANORIA_SYNC_OPERATIONS choose other runs
// (`npm run test:sync -- --seed N --operations M`). The seed fixes the operations and each proxy's faults in
// the order its requests arrive; how the engines' background runs interleave with them varies a little.
import { rmSync } from 'node:fs';
import { beforeAll, expect, it } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { offlineCopyPath } from '../../sync/offline-copy/offline-copy.js';
import { installServiceAudit, readServiceAudit } from '../../sync/test-support/convergence/audit.js';
import type { ConvergenceNode } from '../../sync/test-support/convergence/convergence.js';
import { describeReport, runConvergence } from '../../sync/test-support/convergence/convergence.js';
import { serviceSnapshot } from '../../sync/test-support/convergence/snapshot.js';
import { FakeClock } from '../../sync/test-support/fake-clock.js';
import { FaultProxy } from '../../sync/test-support/fault-proxy.js';
import { serviceEngine } from '../../sync/test-support/service-engine.js';
import { signedInClinic, useRunningService } from '../test-support/cloud-service.js';

const service = useRunningService();
const SEEDS = (process.env.SANORIA_SYNC_SEEDS ?? '4101,4102,4103').split(',').map(Number);
const OPERATIONS = Number(process.env.SANORIA_SYNC_OPERATIONS ?? 120);
const FAULT_RATE = Number(process.env.SANORIA_SYNC_FAULT_RATE ?? 0.2);

beforeAll(async () => {
  await installServiceAudit(service.database.superuser);
});

it.each(SEEDS)(
  `three engines converge on the service through faults (seed %i, ${OPERATIONS} operations)`,
  async (seed) => {
    // SANORIA_SYNC_LOG=1 shows the engines' log, to follow a failing seed.
    const show =
      process.env.SANORIA_SYNC_LOG === '1' ? (line: string) => process.stdout.write(`${line}\n`) : () => {};
    const restoreLog = setLogSink({ out: show, err: show });
    const clinic = await signedInClinic(service, 'owner');
    const session = clinic.transport.getSession()!;
    const folders: string[] = [];
    const proxies: FaultProxy[] = [];
    const nodes: ConvergenceNode[] = [];
    try {
      for (let index = 0; index < 3; index += 1) {
        const proxy = await FaultProxy.start({
          target: service.url,
          seed: seed * 10 + index,
          longestDelayMs: 300,
        });
        proxies.push(proxy);
        const dataDir = temporaryFolder('sanoria-converge-');
        folders.push(dataDir);
        const clock = new FakeClock();
        nodes.push({
          engine: serviceEngine({ url: proxy.url, session, state: clinic.state, dataDir, clock }),
          clock,
          link: proxy,
          copyPath: offlineCopyPath(dataDir, clinic.organizationId, clinic.state.user!.id),
        });
      }
      const report = await runConvergence({
        nodes,
        seed,
        operations: OPERATIONS,
        faultRate: FAULT_RATE,
        service: {
          snapshot: () => serviceSnapshot(service.database.superuser, clinic.organizationId),
          audit: () => readServiceAudit(service.database.superuser, clinic.organizationId),
        },
      });
      process.stdout.write(`${describeReport(report)}\n`);
      expect(report.faults).toEqual([]);
      // A run that saved little or met no fault proves little.
      expect(report.saved).toBeGreaterThan(OPERATIONS / 4);
      expect(Object.values(report.faultsInjected).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    } finally {
      for (const node of nodes) await node.engine.dispose();
      for (const proxy of proxies) await proxy.close();
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
      restoreLog();
    }
  },
  Math.max(60_000, OPERATIONS * 1_500),
);
