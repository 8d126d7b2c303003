// The one error the service answers with: a code (a SQLSTATE or one of ours beginning with PGRST), a message
// for the developer, and the HTTP status it travels with.
import type { FailureBody } from '#common/protocol/query.js';

export interface ServiceErrorOptions {
  status?: number;
  details?: string | null;
  hint?: string | null;
}

export class ServiceError extends Error {
  readonly code: string;
  readonly status: number;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(code: string, message: string, options: ServiceErrorOptions = {}) {
    super(message);
    this.name = 'ServiceError';
    this.code = code;
    this.status = options.status ?? 400;
    this.details = options.details ?? null;
    this.hint = options.hint ?? null;
  }

  body(): FailureBody {
    return { error: { code: this.code, message: this.message, details: this.details, hint: this.hint } };
  }
}

/** The fields of a failure raised by PostgreSQL through `pg` (a DatabaseError). */
interface DatabaseFailure {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

const SQLSTATE = /^[0-9A-Z]{5}$/;

function isDatabaseFailure(error: unknown): error is DatabaseFailure {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'string' && SQLSTATE.test(code) && typeof message === 'string';
}

/** The HTTP status a refusal by the database travels with. */
export function statusOfSqlState(code: string): number {
  if (code === '23505') return 409;
  if (code === '42501') return 403;
  // Connection trouble, too many connections, shutting down: the service is unavailable, not the request wrong.
  if (code.startsWith('08') || code.startsWith('53') || code.startsWith('57P')) return 503;
  if (code.startsWith('XX')) return 500;
  return 400;
}

/**
 * Any failure as a ServiceError: ours unchanged, the database's with its SQLSTATE, message, detail and hint,
 * an unreachable database as 503; anything else as an internal error whose text is not shown (it may hold
 * what the caller must not see).
 */
export function toServiceError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  if (isDatabaseFailure(error)) {
    return new ServiceError(error.code, error.message, {
      status: statusOfSqlState(error.code),
      details: error.detail ?? null,
      hint: error.hint ?? null,
    });
  }
  if (isUnreachable(error)) {
    return new ServiceError('PGRST001', 'The database cannot be reached', { status: 503 });
  }
  return new ServiceError('PGRST000', 'Internal error', { status: 500 });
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
