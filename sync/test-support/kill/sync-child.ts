// The child process of the sync kill tests: one engine on the real service, as the program runs it (system
// clock, its own offline copy in the data folder), driven by its parent through JSON lines on standard input
// and answering JSON lines on standard output. The parent kills it with SIGKILL during an upload or a
// download and starts it again on the same data folder. Run as: node sync-child.js <options as JSON>.
import { writeSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { AuthState } from '#common/contract/state.js';
import { setLogSink } from '#platform/log/log.js';
import { seededRandom } from '../../../store/test-support/crash/random.js';
import type { StoredSession } from '../../../cloud/transport/transport.js';
import type { OperationKind } from '../convergence/operations.js';
import { emptyPool, runOperation } from '../convergence/operations.js';
import { serviceEngine } from '../service-engine.js';
import type { ChildCommand, ChildLine } from './protocol.js';

export interface ChildOptions {
  url: string;
  session: StoredSession;
  state: AuthState;
  dataDir: string;
  downloadPageSize?: number;
}

// Straight to the descriptor: a line said is in the pipe before the next step, so a kill cannot take it back.
function say(line: ChildLine): void {
  writeSync(1, `${JSON.stringify(line)}\n`);
}

/** The writes of the upload test: records, edits of them and payments, nothing that deletes. */
const KINDS: OperationKind[] = [
  'register',
  'register',
  'edit-patient',
  'book',
  'invoice',
  'pay',
  'prescribe',
];

async function main(): Promise<void> {
  setLogSink({ out: () => {}, err: (line) => process.stderr.write(`${line}\n`) });
  const options = JSON.parse(process.argv[2]!) as ChildOptions;
  const engine = serviceEngine(options);
  engine.onStatus((status) =>
    say({ t: 'status', phase: status.phase, pending: status.pending, online: status.online }),
  );
  const pool = emptyPool();
  const lines = createInterface({ input: process.stdin });
  for await (const text of lines) {
    const command = JSON.parse(text) as ChildCommand;
    if (command.do === 'attach') {
      engine.attach();
      await engine.syncNow();
      say({ t: 'ready', status: engine.status() });
    } else if (command.do === 'write') {
      const random = seededRandom(command.seed);
      for (let i = 0; i < command.count; i += 1) {
        const n = command.firstOperation + i;
        const kind = KINDS[Math.floor(random() * KINDS.length)]!;
        const outcome = await runOperation(kind, {
          seed: command.seed,
          n,
          node: 0,
          registry: engine.registry,
          pool,
          random,
        });
        if (outcome.done === 'write') say({ t: 'write', write: outcome.write });
      }
      say({ t: 'written', status: engine.status() });
    } else if (command.do === 'sync') {
      await engine.syncNow();
      say({ t: 'synced', status: engine.status() });
    } else {
      await engine.dispose();
      say({ t: 'bye' });
      process.exit(0);
    }
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
