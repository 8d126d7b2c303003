// The stream side of the upload: queued changes go to the service in order, many in one request, and each
// comes back with its own answer. The outbox (storage) knows nothing of how they travel.

import type { ErrorCode } from '#common/records/app-error.js';

export interface OutgoingChange {
  /** The outbox sequence number: with the copy's client id it lets the service skip a replayed change. */
  seq: number;
  repository: string;
  method: string;
  /** The call's arguments, with the final ids of what it creates. */
  args: unknown[];
  /** The version of the record the change was made on; the service refuses with CONFLICT when it moved on. */
  baseUpdatedAt: string | null;
}

export type ChangeAnswer =
  | { ok: true; value: unknown }
  | {
      ok: false;
      code: ErrorCode;
      message: string;
      /** A failure of the moment (the database busy, a deadlock): send again later, never a refusal. */
      retryable?: boolean;
      /** With CONFLICT: the record's version on the service, which a retry overwrites. */
      serviceUpdatedAt?: string | null;
    };

export interface UploadChannel {
  /**
   * Sends the changes as one request and answers one answer per change, in order. Fails with an AppError
   * NETWORK when the service cannot be reached, and with a TransientFailure when it answered "later".
   */
  send(clientId: string, changes: OutgoingChange[]): Promise<ChangeAnswer[]>;
}

/** The service is there but cannot take changes now (503 with a retry hint). */
export class TransientFailure extends Error {
  override readonly name = 'TransientFailure';
  constructor(
    message: string,
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

/** At most this many changes go in one request. */
export const BATCH_SIZE = 50;
