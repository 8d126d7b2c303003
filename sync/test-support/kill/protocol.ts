// The lines between the kill tests and their child engine: commands on its standard input, what it did on
// its standard output, one JSON object a line.
import type { SyncStatus } from '#common/contract/state.js';
import type { Write } from '../convergence/operations.js';

export type ChildCommand =
  | { do: 'attach' }
  /** Runs `count` seeded writes, numbered from `firstOperation` so their markers never repeat. */
  | { do: 'write'; count: number; seed: number; firstOperation: number }
  | { do: 'sync' }
  | { do: 'exit' };

export type ChildLine =
  | { t: 'ready'; status: SyncStatus }
  | { t: 'status'; phase: SyncStatus['phase']; pending: number; online: boolean }
  /** A write and its outcome, said once the registry call has answered. */
  | { t: 'write'; write: Write }
  | { t: 'written'; status: SyncStatus }
  | { t: 'synced'; status: SyncStatus }
  | { t: 'bye' };
