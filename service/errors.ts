// The one failure the service answers its data endpoints with: a code (a SQLSTATE or one of ours beginning
// with PGRST), a message for the developer, a domain refusal when one of the clinic's rules refused, and the
// HTTP status it travels with.
import {
  isRefusal,
  REFUSAL,
  RETRYABLE_STATUS,
  SERVICE_CODE,
  SQLSTATE,
  TRANSIENT_SQLSTATES,
  type FailureBody,
  type Refusal,
  type WireError,
} from '#common/protocol/wire-errors.js';

export interface ServiceFailureOptions {
  status?: number;
  details?: string | null;
  hint?: string | null;
  refusal?: Refusal | null;
  /** What the failed call wrote is kept all the same (the tries a refused code counted, say). */
  commit?: boolean;
}

export class ServiceFailure extends Error {
  override readonly name = 'ServiceFailure';
  readonly code: string;
  readonly status: number;
  readonly details: string | null;
  readonly hint: string | null;
  readonly refusal: Refusal | null;
  readonly commit: boolean;

  constructor(code: string, message: string, options: ServiceFailureOptions = {}) {
    super(message);
    this.code = code;
    this.status = options.status ?? 400;
    this.details = options.details ?? null;
    this.hint = options.hint ?? null;
    this.refusal = options.refusal ?? null;
    this.commit = options.commit ?? false;
  }

  body(): FailureBody {
    const error: WireError = {
      code: this.code,
      message: this.message,
      details: this.details,
      hint: this.hint,
    };
    if (this.refusal !== null) error.refusal = this.refusal;
    return { error };
  }
}

/** The fields of a failure raised by PostgreSQL through `pg` (a DatabaseError). */
interface DatabaseFailure {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
  /** The rule broken; the clinic's triggers name their refusal here (`RAISE … USING CONSTRAINT`). */
  constraint?: string;
}

const SQLSTATE_FORM = /^[0-9A-Z]{5}$/;

function isDatabaseFailure(error: unknown): error is DatabaseFailure {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'string' && SQLSTATE_FORM.test(code) && typeof message === 'string';
}

/** The HTTP status a refusal by the database travels with. */
export function statusOfSqlState(code: string): number {
  if (code === SQLSTATE.uniqueViolation) return 409;
  if (code === SQLSTATE.insufficientPrivilege) return 403;
  // A serialization failure, a deadlock or a statement stopped by the time-out: the same request may pass.
  if ((TRANSIENT_SQLSTATES as readonly string[]).includes(code)) return RETRYABLE_STATUS;
  // Connection trouble, too many connections, shutting down: the service is unavailable, not the request wrong.
  if (code.startsWith('08') || code.startsWith('53') || code.startsWith('57P')) return RETRYABLE_STATUS;
  if (code.startsWith('XX')) return 500;
  return 400;
}

/**
 * Any failure as a ServiceFailure: ours unchanged, the database's with its SQLSTATE, message, detail, hint
 * and refusal, an unreachable database as 503; anything else as an internal error whose text is not shown
 * (it may hold what the caller must not see).
 */
export function toServiceFailure(error: unknown): ServiceFailure {
  if (error instanceof ServiceFailure) return error;
  if (isDatabaseFailure(error)) {
    const refusal = isRefusal(error.constraint) ? error.constraint : null;
    return new ServiceFailure(error.code, error.message, {
      // A write based on a version changed since is refused like a clash of keys.
      status: refusal === REFUSAL.conflict ? 409 : statusOfSqlState(error.code),
      details: error.detail ?? null,
      hint: error.hint ?? null,
      refusal,
    });
  }
  if (isPoolWait(error)) {
    return new ServiceFailure(
      SERVICE_CODE.databaseUnreachable,
      'No database connection came free in time; try again shortly',
      { status: RETRYABLE_STATUS },
    );
  }
  if (isUnreachable(error)) {
    return new ServiceFailure(SERVICE_CODE.databaseUnreachable, 'The database cannot be reached', {
      status: RETRYABLE_STATUS,
    });
  }
  return new ServiceFailure(SERVICE_CODE.internal, 'Internal error', { status: 500 });
}

/** Every connection of the pool stayed busy for as long as a request may wait for one. */
function isPoolWait(error: unknown): boolean {
  return error instanceof Error && error.message === 'timeout exceeded when trying to connect';
}

/** The database is down or the connection broke: the request may succeed later, so the client retries. */
function isUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return true;
  return (
    typeof message === 'string' &&
    /^Connection terminated|timeout exceeded when trying to connect/i.test(message)
  );
}
