// The ids a create may be given, shared by every repository's create.

/**
 * Identifiers a create must use instead of fresh ones, so that a create sent again (its answer was lost, or
 * the offline sync replays it) makes the same records. The interface chooses them when Save is pressed.
 */
export interface CreateOptions {
  /** The new record's id; for `recordPayment` the new payment's id. */
  id?: string;
  /** `createInvoice` only: the id of the initial payment. */
  paymentId?: string;
  /**
   * When the user made the record (ISO-8601 UTC), for a create made offline and sent later: a consultation
   * keeps it as its visit time. Absent: the moment the create is stored.
   */
  at?: string;
}

/** What an update is based on, so that it does not overwrite a change made meanwhile by someone else. */
export interface UpdateOptions {
  /**
   * The `updatedAt` of the record as its writer opened it. When the record changed since, and differently
   * from what is asked, the update is refused with CONFLICT; absent, the update is not checked.
   */
  baseUpdatedAt?: string | null;
}
