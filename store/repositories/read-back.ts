// Reading a record again after a change wrote it, for the change's answer: a record that is gone by then
// (deleted by the same transaction's cascade or another window) answers NOT_FOUND rather than null.

import type { EntityKind } from '#common/records/index.js';
import { notFound } from '#common/records/index.js';

/** `read` for the answer of a change: the record, or NOT_FOUND `kind` when there is none. */
export function readBackWith<T>(read: (id: string) => T | null, kind: EntityKind): (id: string) => T {
  return (id) => {
    const record = read(id);
    if (!record) throw notFound(kind);
    return record;
  };
}
