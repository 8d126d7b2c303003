// What every group of scenarios works on: the open working copy, the local registry over it, and the
// records picked out of the generated clinic.

import type { LocalRegistry } from '../../store/repositories/registry.js';
import type { Connection } from '../../store/toolkit.js';
import type { ClinicFacts } from '../facts.js';

export interface BenchContext {
  db: Connection;
  registry: LocalRegistry;
  facts: ClinicFacts;
  /** The clinic's today: the last day of the generated decade. */
  today: string;
}

/** A rotating pick from a list, so repeated writes spread over many records. */
export function rotating<T>(items: readonly T[]): () => T {
  if (items.length === 0) throw new Error('Nothing to rotate over.');
  let next = 0;
  return () => {
    const item = items[next % items.length]!;
    next += 1;
    return item;
  };
}
