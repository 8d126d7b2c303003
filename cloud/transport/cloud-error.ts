// The failure record of a cloud query or call, the tests that tell a network failure from a refusal, and the
// mapping of the service's codes to the errors the screens show.
import {
  isRefusal,
  REFUSAL,
  RETRYABLE_STATUS,
  SESSION_REFUSED_CODES,
  SERVICE_CODE,
  SQLSTATE,
  TRANSIENT_SQLSTATES,
  type Refusal,
  type WireError,
} from '#common/protocol/wire-errors.js';
import { AppError, isRecord, type EntityKind } from '#common/records/index.js';
import { OVERPAYMENT_MESSAGE, TOTAL_BELOW_PAID_MESSAGE } from '#common/rules/invoice-rules.js';

/** The error record of the answer, with its HTTP status; or a failure without an answer. */
export interface CloudError extends WireError {
  /** A Postgres SQLSTATE such as 23505 or a service code beginning with PGRST; empty when absent. */
  code: string;
  /** The HTTP status; 0 when no answer arrived. */
  status: number;
  /** Only on failures without an answer. */
  name?: 'TimeoutError' | 'NetworkError';
  /** With a failure that may pass later: how long the service asked to wait first. */
  retryAfterMs?: number;
}

/** The record kinds the cloud repositories report on. */
export type CloudEntity = EntityKind | 'Doctor' | 'Settings' | 'Report' | 'Tutorial' | 'Sync';

export const NETWORK_MESSAGE =
  "Can't reach the Sanoria servers. Check your internet connection and try again.";
export const ROLE_REFUSAL_MESSAGE = "Your role in this clinic doesn't allow that.";
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';
const INVALID_DETAILS_MESSAGE = 'Some details are not valid. Check the form and try again.';

const NETWORK_WORDS = [
  'fetch failed',
  'failed to fetch',
  'network',
  'timeouterror',
  'econnrefused',
  'econnreset',
  'enotfound',
  'etimedout',
  'eai_again',
];

/** True when the failure means the service could not be reached, rather than that it refused. */
export function isNetworkFailure(failure: unknown): boolean {
  if (!isRecord(failure)) return false;
  const status = failure.status;
  if (typeof status === 'number' && status > 0) return status === 502 || status === 503 || status === 504;
  if (failure.name === 'NetworkError' || failure.name === 'TimeoutError') return true;
  const message = typeof failure.message === 'string' ? failure.message.toLowerCase() : '';
  return NETWORK_WORDS.some((word) => message.includes(word));
}

function isTransientCode(code: string): boolean {
  return (
    code === SERVICE_CODE.databaseUnreachable || (TRANSIENT_SQLSTATES as readonly string[]).includes(code)
  );
}

/**
 * A failure of the moment (the service answered 503, or the database met a deadlock): NETWORK to a caller
 * that asks again later, but the service is there, so the sync engine waits and sends again rather than
 * taking the service for gone.
 */
export class ServiceBusy extends AppError {
  constructor(readonly retryAfterMs: number | null = null) {
    super('NETWORK', NETWORK_MESSAGE);
  }
}

const retryAfterOf = (record: Record<string, unknown>): number | null =>
  typeof record.retryAfterMs === 'number' ? record.retryAfterMs : null;

/** A create that repeated an existing id: the repositories turn it into an update. */
export function isPrimaryKeyConflict(error: CloudError): boolean {
  return error.code === SQLSTATE.uniqueViolation && error.message.includes('_pkey');
}

export const NOT_A_MEMBER_MESSAGE = 'You are no longer a member of this clinic.';

export function roleRefusal(): AppError {
  return new AppError('FORBIDDEN', ROLE_REFUSAL_MESSAGE);
}

function entityNotFound(entity: CloudEntity): AppError {
  return new AppError('NOT_FOUND', `${entity} not found. It may have been deleted.`);
}

/** The refusal of an update based on a version of the record that someone else changed since. */
export function conflictMessage(entity: CloudEntity): string {
  if (entity === 'Settings')
    return 'Someone else changed the clinic settings after you opened them. Reload to see their changes.';
  return `Someone else changed this ${entity.toLowerCase()} after you opened it. Reload to see their changes.`;
}

/** The refusals any write may meet, whatever the record kind; the others are read by their repository. */
const REFUSAL_ERRORS: Partial<Record<Refusal, (entity: CloudEntity) => AppError>> = {
  [REFUSAL.conflict]: (entity) => new AppError('CONFLICT', conflictMessage(entity)),
  // Not a refusal of this change but of the user: the membership ended (the account service hears of it too).
  [REFUSAL.notMember]: () => new AppError('FORBIDDEN', NOT_A_MEMBER_MESSAGE),
  [REFUSAL.invalidDoctor]: () => new AppError('VALIDATION', 'Choose a doctor from this clinic.'),
  [REFUSAL.overpayment]: () => new AppError('VALIDATION', OVERPAYMENT_MESSAGE),
  [REFUSAL.totalBelowPaid]: () => new AppError('VALIDATION', TOTAL_BELOW_PAID_MESSAGE),
};

/** The error a caller shows for any failure of a cloud query or call made for the given record kind. */
export function mapCloudError(failure: unknown, entity: CloudEntity): AppError {
  if (failure instanceof AppError) return failure;
  const record = isRecord(failure) ? failure : {};
  if (record.status === RETRYABLE_STATUS) return new ServiceBusy(retryAfterOf(record));
  if (isNetworkFailure(failure)) return new AppError('NETWORK', NETWORK_MESSAGE);
  const code = typeof record.code === 'string' ? record.code : '';
  // A failure that may pass when sent again (a deadlock, say) is retried like an unreachable service, whatever
  // status it came with: it is no refusal of what was asked.
  if (isTransientCode(code)) return new ServiceBusy(retryAfterOf(record));
  const refused = isRefusal(record.refusal) ? REFUSAL_ERRORS[record.refusal] : undefined;
  if (refused) return refused(entity);
  if (SESSION_REFUSED_CODES.includes(code)) return new AppError('UNAUTHENTICATED', SESSION_ENDED_MESSAGE);
  switch (code) {
    case SQLSTATE.insufficientPrivilege:
      return roleRefusal();
    case SERVICE_CODE.notOneRow:
    case SQLSTATE.invalidTextRepresentation:
      return entityNotFound(entity);
    case SQLSTATE.uniqueViolation:
      return new AppError('CONFLICT', `This ${entity.toLowerCase()} already exists.`);
    case SQLSTATE.foreignKeyViolation:
      return new AppError('VALIDATION', 'A linked record no longer exists. Refresh and try again.');
    case SQLSTATE.checkViolation:
    case SQLSTATE.notNullViolation:
    case SQLSTATE.stringTooLong:
    case SQLSTATE.invalidDatetimeFormat:
    case SQLSTATE.datetimeFieldOverflow:
      return new AppError('VALIDATION', INVALID_DETAILS_MESSAGE);
  }
  if (record.status === 401) return new AppError('UNAUTHENTICATED', SESSION_ENDED_MESSAGE);
  if (record.status === 429)
    return new AppError('RATE_LIMITED', 'Too many requests. Please wait a moment and try again.');
  return new AppError('INTERNAL', 'Something went wrong. Please try again.');
}
