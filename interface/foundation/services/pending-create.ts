// What a form remembers of its own writes. The ids of its next create, chosen when Save is first pressed and
// kept until the create succeeds, so that pressing Save again after a lost answer repeats the same create
// instead of making a second record. And the versions of the records it saved, so that an update is based
// on the version the form opened, or on its own later save of it, never on one it has not seen.
import type { CreateOptions, UpdateOptions } from '#common/records/index.js';

export interface PendingCreate {
  /** The ids of the record about to be created; the same ones until `settled`. */
  options(): CreateOptions;
  /** The ids of an invoice about to be created together with its first payment. */
  invoiceOptions(): Required<Pick<CreateOptions, 'id' | 'paymentId'>>;
  /** The create succeeded: the form's next create is a new record with new ids. */
  settled(): void;
}

export function pendingCreate(newId: () => string = () => crypto.randomUUID()): PendingCreate {
  let ids: Required<Pick<CreateOptions, 'id' | 'paymentId'>> | null = null;
  const current = () => (ids ??= { id: newId(), paymentId: newId() });
  return {
    options: () => ({ id: current().id }),
    invoiceOptions: () => ({ ...current() }),
    settled() {
      ids = null;
    },
  };
}

export interface FormWrites extends PendingCreate {
  /**
   * Runs the update of a record the form opened at the version `opened` (its `updatedAt`). After the form
   * saved it once, its next save is based on the version that save made.
   */
  update<T extends { updatedAt: string }>(
    key: string,
    opened: string | null | undefined,
    write: (base: UpdateOptions | undefined) => Promise<T>,
  ): Promise<T>;
}

export function formWrites(newId?: () => string): FormWrites {
  const create = pendingCreate(newId);
  const saved = new Map<string, { opened: string; latest: string }>();
  return {
    ...create,
    async update(key, opened, write) {
      if (!opened) return write(undefined);
      const own = saved.get(key);
      const base = own && own.opened === opened ? own.latest : opened;
      const result = await write({ baseUpdatedAt: base });
      if (result.updatedAt) saved.set(key, { opened, latest: result.updatedAt });
      return result;
    },
  };
}
