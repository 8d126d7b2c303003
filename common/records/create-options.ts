// The ids a create may be given, shared by every repository's create, and the time a change was made.

import { validation } from './app-error.js';
import { isRecord } from './is-record.js';
import { text } from '../rules/text.js';

/**
 * When the user made a change, for a change made offline and sent later: a deletion keeps it as its deletion
 * time, a completion as its completion time.
 */
export interface ChangeTimeOptions {
  /** ISO-8601 UTC. Absent: the moment the change is stored. */
  at?: string;
}

/**
 * Identifiers a create must use instead of fresh ones, so that a create sent again (its answer was lost, or
 * the offline sync replays it) makes the same records. The interface chooses them when Save is pressed.
 */
export interface CreateOptions extends ChangeTimeOptions {
  /** The new record's id; for `recordPayment` the new payment's id. */
  id?: string;
  /** `createInvoice` only: the id of the initial payment. */
  paymentId?: string;
  /** When the user made the record: a consultation keeps it as its visit time. */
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

export const INVALID_CHANGE_TIME_MESSAGE = text('Invalid change time.');

/**
 * The time a change was made: the options' `at` when given, else `now`. Only an instant as the program writes
 * one (ISO-8601 UTC with milliseconds) is taken; anything else is refused, never stored as a time.
 */
export function changeTimeOf(options: unknown, now: () => string): string {
  if (options === undefined || options === null) return now();
  if (!isRecord(options)) throw validation(INVALID_CHANGE_TIME_MESSAGE);
  const at = options.at;
  if (at === undefined || at === null) return now();
  if (typeof at !== 'string' || !isInstantText(at)) throw validation(INVALID_CHANGE_TIME_MESSAGE);
  return at;
}

function isInstantText(text: string): boolean {
  const ms = Date.parse(text);
  return !Number.isNaN(ms) && new Date(ms).toISOString() === text;
}
