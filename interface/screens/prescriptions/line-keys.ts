// Row keys of a prescription's medicine lines: handed out as lines arrive and carried over when a line is
// edited, so each line keeps its row while lines are moved or removed.
import type { PrescriptionItemInput } from '#common/records/index.js';

export function createLineKeys(first: readonly PrescriptionItemInput[]) {
  const keys = new WeakMap<PrescriptionItemInput, number>();
  let next = 0;
  const assign = (lines: PrescriptionItemInput[]) => {
    for (const line of lines) if (!keys.has(line)) keys.set(line, (next += 1));
    return lines;
  };
  assign([...first]);
  return {
    assign,
    carry: (from: PrescriptionItemInput, to: PrescriptionItemInput) => {
      const key = keys.get(from);
      if (key !== undefined) keys.set(to, key);
      return to;
    },
    get: (line: PrescriptionItemInput) => keys.get(line) ?? -1,
  };
}
