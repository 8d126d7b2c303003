// The ids of a form's next create, chosen when Save is first pressed and kept until the create succeeds, so
// that pressing Save again after a lost answer repeats the same create instead of making a second record.
import type { CreateOptions } from '#common/records/index.js';

export interface PendingCreate {
  /** The ids of the record about to be created; the same ones until `settled`. */
  options(): CreateOptions;
  /** The ids of an invoice about to be created together with its first payment. */
  invoiceOptions(): Required<CreateOptions>;
  /** The create succeeded: the form's next create is a new record with new ids. */
  settled(): void;
}

export function pendingCreate(newId: () => string = () => crypto.randomUUID()): PendingCreate {
  let ids: Required<CreateOptions> | null = null;
  const current = () => (ids ??= { id: newId(), paymentId: newId() });
  return {
    options: () => ({ id: current().id }),
    invoiceOptions: () => ({ ...current() }),
    settled() {
      ids = null;
    },
  };
}
