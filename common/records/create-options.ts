// The ids a create may be given, shared by every repository's create.

/**
 * Identifiers a create must use instead of fresh ones, so that a change replayed later by the offline sync
 * creates the same records. The interface never passes it.
 */
export interface CreateOptions {
  /** The new record's id; for `recordPayment` the new payment's id. */
  id?: string;
  /** `createInvoice` only: the id of the initial payment. */
  paymentId?: string;
}
