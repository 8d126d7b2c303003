// The convergence run: seeded operations through several engines' proxy registries while their links fail
// and they go offline and online at random, then the heal (links sound, every engine synced until nothing
// waits), the failed changes read and discarded, a last sync, and the verdict over the ledger, the service's
// audit and every store. Answers the verdict with the figures to print.
import Database from 'better-sqlite3';
import type { SyncEngine } from '../../engine.js';
import { PROBE_INTERVAL_MS } from '../../engine.js';
import { seededRandom } from '../../../store/test-support/crash/random.js';
import type { FakeClock } from '../fake-clock.js';
import type { OperationKind, Pool, Write } from './operations.js';
import { drawKind, emptyPool, runOperation, signatureOf } from './operations.js';
import type { Snapshot } from './snapshot.js';
import { copySnapshot } from './snapshot.js';
import type { AuditRow, FailedRow, Verdict } from './verdict.js';
import { judge } from './verdict.js';

/** A link to the service that the run can cut and mend, and that counts the faults it injected. */
export interface Link {
  goDown(): void;
  comeBack(): void;
  readonly isDown: boolean;
  setFaultRate(rate: number): void;
  readonly injected: Record<string, number>;
  /** Requests that reached the link, when it counts them. */
  readonly requests?: number;
}

export interface ConvergenceNode {
  engine: SyncEngine;
  clock: FakeClock;
  link: Link;
  /** The engine's offline copy file, read beside it for the outbox and the records. */
  copyPath: string;
}

export interface ServiceSide {
  snapshot(): Promise<Snapshot>;
  audit(): Promise<AuditRow[]>;
}

export interface ConvergenceOptions {
  nodes: ConvergenceNode[];
  service: ServiceSide;
  seed: number;
  operations: number;
  faultRate: number;
  /** The chance, per operation, that one engine loses its link (it finds it again at 1 in 5 a step). */
  flipRate?: number;
}

export interface ConvergenceReport extends Verdict {
  seed: number;
  operations: number;
  writes: number;
  saved: number;
  refusedAtOnce: number;
  skipped: number;
  flips: number;
  faultsInjected: Record<string, number>;
  requests: number;
}

/** Nodes 0 and 1 share their records, so they edit the same ones; the others have their own. */
const poolIndexOf = (node: number): number => (node < 2 ? 0 : node - 1);

async function settle(nodes: ConvergenceNode[]): Promise<void> {
  for (const node of nodes) {
    // Back-off and probe timers fall due, then one run that waits for any running one.
    await node.clock.advance(PROBE_INTERVAL_MS * 5);
    await node.engine.syncNow();
  }
}

/** Syncs every engine until all are online with nothing pending, then once more each, so all have all. */
async function heal(nodes: ConvergenceNode[]): Promise<void> {
  for (const node of nodes) {
    node.link.setFaultRate(0);
    node.link.comeBack();
  }
  for (let round = 0; round < 40; round += 1) {
    await settle(nodes);
    const quiet = nodes.every(({ engine }) => engine.status().online && engine.status().pending === 0);
    if (quiet) break;
  }
  await settle(nodes);
  await settle(nodes);
}

/** Reads an engine's copy file beside the engine, on a connection of its own that only reads. */
export function readCopy<T>(path: string, read: (db: Database.Database) => T): T {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function failedRows(nodes: ConvergenceNode[]): FailedRow[] {
  return nodes.flatMap((node, index) => {
    const listed = new Map(node.engine.status().failed.map((change) => [change.seq, change.error]));
    const rows = readCopy(node.copyPath, (db) =>
      db
        .prepare(`SELECT seq, method, args, last_error FROM sync_outbox WHERE status = 'failed' ORDER BY seq`)
        .all(),
    ) as { seq: number; method: string; args: string; last_error: string }[];
    return rows.map((row) => ({
      node: index,
      seq: Number(row.seq),
      method: row.method,
      signature: signatureOf(row.method, JSON.parse(row.args) as unknown[]),
      error: row.last_error,
      listed: listed.get(Number(row.seq)) === row.last_error,
    }));
  });
}

export async function runConvergence(options: ConvergenceOptions): Promise<ConvergenceReport> {
  const { nodes, seed } = options;
  const random = seededRandom(seed);
  const pools: Pool[] = nodes.map(() => emptyPool());
  const writes: Write[] = [];
  let skipped = 0;
  let flips = 0;
  for (const node of nodes) node.engine.attach();
  await settle(nodes);
  for (const node of nodes) node.link.setFaultRate(options.faultRate);

  for (let n = 1; n <= options.operations; n += 1) {
    // An engine loses its link now and then, and finds it again a few operations later.
    if (random() < (options.flipRate ?? 0.06)) {
      const node = nodes[Math.floor(random() * nodes.length)]!;
      if (!node.link.isDown) {
        flips += 1;
        node.link.goDown();
      }
    }
    for (const node of nodes) {
      if (node.link.isDown && random() < 0.2) {
        node.link.comeBack();
        await node.clock.advance(PROBE_INTERVAL_MS);
      }
    }
    if (random() < 0.1) await nodes[Math.floor(random() * nodes.length)]!.clock.advance(5_000);
    const index = Math.floor(random() * nodes.length);
    const kind: OperationKind = drawKind(random);
    const outcome = await runOperation(kind, {
      seed,
      n,
      node: index,
      registry: nodes[index]!.engine.registry,
      pool: pools[poolIndexOf(index)]!,
      random,
    });
    if (outcome.done === 'write') writes.push(outcome.write);
    else skipped += 1;
    // Time passes between a user's actions: back-off waits end and the probe of an offline engine runs.
    await nodes[index]!.clock.advance(Math.floor(random() * 6_000));
  }

  await heal(nodes);
  const failed = failedRows(nodes);
  const pendingAfterHeal = nodes.reduce((sum, node) => sum + node.engine.status().pending, 0);
  const service = await options.service.snapshot();
  const audit = await options.service.audit();

  // Discarded, a failed change gives way to the service's version; then every copy must equal the service.
  for (const [index, node] of nodes.entries()) {
    for (const row of failed.filter((row) => row.node === index).reverse()) {
      await node.engine.discard(row.seq).catch(() => {});
    }
  }
  await heal(nodes);
  const serviceAtEnd = await options.service.snapshot();
  const copies = nodes.map((node) => readCopy(node.copyPath, (db) => copySnapshot(db)));

  const verdict = judge({ writes, failed, pendingAfterHeal, audit, service, serviceAtEnd, copies });
  const faultsInjected: Record<string, number> = {};
  for (const node of nodes) {
    for (const [kind, count] of Object.entries(node.link.injected)) {
      faultsInjected[kind] = (faultsInjected[kind] ?? 0) + count;
    }
  }
  return {
    ...verdict,
    seed,
    operations: options.operations,
    writes: writes.length,
    saved: writes.filter((write) => write.saved).length,
    refusedAtOnce: writes.filter((write) => !write.saved).length,
    skipped,
    flips,
    faultsInjected,
    requests: nodes.reduce((sum, node) => sum + (node.link.requests ?? 0), 0),
  };
}

export function describeReport(report: ConvergenceReport): string {
  const injected = Object.values(report.faultsInjected).reduce((sum, count) => sum + count, 0);
  const kinds = Object.entries(report.faultsInjected)
    .filter(([, count]) => count > 0)
    .map(([kind, count]) => `${kind} ${count}`)
    .join(', ');
  return (
    `convergence seed ${report.seed}: ${report.operations} operations (${report.saved} writes saved, ` +
    `${report.refusedAtOnce} refused at once of which ${report.unknownOutcome} unreachable, ` +
    `${report.failedWrites} failed later, ${report.skipped} skipped), ` +
    `${report.flips} offline/online flips, ${injected} faults injected in ${report.requests} requests ` +
    `(${kinds || 'none'}); ` +
    `lost ${report.lost}, duplicates ${report.duplicates}, copies differing ${report.divergences}`
  );
}
