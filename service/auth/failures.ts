// A refused account request: a code the program knows (its account error table), the HTTP status it
// travels with, and a message for whoever reads the answer.
import type { AccountCode } from '#common/protocol/wire-errors.js';

const STATUS: Record<AccountCode, number> = {
  INVALID_REQUEST: 400,
  INVALID_EMAIL: 400,
  INVALID_EMAIL_OR_PASSWORD: 401,
  EMAIL_NOT_VERIFIED: 403,
  USER_ALREADY_EXISTS: 409,
  WEAK_PASSWORD: 400,
  PASSWORD_TOO_SHORT: 400,
  PASSWORD_TOO_LONG: 400,
  SAME_PASSWORD: 400,
  INVALID_OTP: 400,
  OTP_EXPIRED: 400,
  // Waiting does not help: this code is used up, a new one must be requested.
  TOO_MANY_ATTEMPTS: 400,
  RATE_LIMITED: 429,
  UNAUTHENTICATED: 401,
  ACCOUNT_DISABLED: 403,
  // The database could not be reached or was too busy: the same request may pass in a moment.
  SERVICE_UNAVAILABLE: 503,
  INTERNAL_ERROR: 500,
};

const MESSAGE: Record<AccountCode, string> = {
  INVALID_REQUEST: 'The request is not valid',
  INVALID_EMAIL: 'Enter a valid email address',
  INVALID_EMAIL_OR_PASSWORD: 'Email or password is incorrect',
  EMAIL_NOT_VERIFIED: 'The email address is not verified yet',
  USER_ALREADY_EXISTS: 'An account with this email already exists',
  WEAK_PASSWORD: 'The password needs at least one letter and one number',
  PASSWORD_TOO_SHORT: 'The password needs at least 8 characters',
  PASSWORD_TOO_LONG: 'The password may have at most 72 characters',
  SAME_PASSWORD: 'The new password is the current one',
  INVALID_OTP: 'The code is incorrect',
  OTP_EXPIRED: 'The code has expired',
  TOO_MANY_ATTEMPTS: 'Too many wrong codes; request a new code',
  RATE_LIMITED: 'Too many attempts; try again later',
  UNAUTHENTICATED: 'Sign in again',
  ACCOUNT_DISABLED: 'This account has been disabled',
  SERVICE_UNAVAILABLE: 'The service cannot serve this request now; try again shortly',
  INTERNAL_ERROR: 'Something went wrong',
};

export interface AuthFailureBody {
  code: AccountCode;
  message: string;
  verificationTicket?: string;
}

export class AuthFailure extends Error {
  override readonly name = 'AuthFailure';
  readonly code: AccountCode;
  readonly status: number;
  /** Given with EMAIL_NOT_VERIFIED, so the program can go on to the code. */
  readonly verificationTicket: string | undefined;
  /** Seconds, with RATE_LIMITED. */
  readonly retryAfter: number | undefined;

  constructor(
    code: AccountCode,
    options: { message?: string; verificationTicket?: string; retryAfter?: number } = {},
  ) {
    super(options.message ?? MESSAGE[code]);
    this.code = code;
    this.status = STATUS[code];
    this.verificationTicket = options.verificationTicket;
    this.retryAfter = options.retryAfter;
  }

  body(): AuthFailureBody {
    const body: AuthFailureBody = { code: this.code, message: this.message };
    if (this.verificationTicket !== undefined) body.verificationTicket = this.verificationTicket;
    return body;
  }
}
