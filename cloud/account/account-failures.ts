// The account service's refusals: the service's own codes (and the database codes of clinic creation) turned
// into the errors the sign-in screens show.
import {
  REFUSAL,
  SQLSTATE,
  type AccountCode,
  type Refusal,
  type SqlState,
} from '#common/protocol/wire-errors.js';
import { AppError, type ErrorCode } from '#common/records/index.js';
import {
  isNetworkFailure,
  NETWORK_MESSAGE,
  NOT_A_MEMBER_MESSAGE,
  SESSION_ENDED_MESSAGE,
} from '../transport/cloud-error.js';

/**
 * Four codes share this text, USER_NOT_FOUND among them, so the code screen does not tell an
 * unknown e-mail from a wrong code.
 */
const INCORRECT_CODE = 'That code is incorrect or has expired. Request a new code.';
const WEAK_PASSWORD = 'Choose a stronger password: at least 8 characters with letters and numbers.';
const ACCOUNT_EXISTS = 'An account with this email already exists. Sign in instead.';
/**
 * Shown for RATE_LIMITED and for a bare 429. The service code TOO_MANY_ATTEMPTS gets
 * INCORRECT_CODE instead, because a new code is what helps there.
 */
const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';

// The account codes the service answers, and two the account table also names, which this service never sends.
type AccountErrorCode = AccountCode | 'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL' | 'USER_NOT_FOUND';

const ACCOUNT_ERRORS = new Map<string, readonly [ErrorCode, string]>(
  Object.entries({
    INVALID_EMAIL_OR_PASSWORD: ['UNAUTHENTICATED', 'Email or password is incorrect.'],
    EMAIL_NOT_VERIFIED: [
      'EMAIL_NOT_CONFIRMED',
      'Please verify your email address. Enter the code we sent you.',
    ],
    USER_ALREADY_EXISTS: ['CONFLICT', ACCOUNT_EXISTS],
    USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL: ['CONFLICT', ACCOUNT_EXISTS],
    WEAK_PASSWORD: ['VALIDATION', WEAK_PASSWORD],
    PASSWORD_TOO_SHORT: ['VALIDATION', WEAK_PASSWORD],
    PASSWORD_TOO_LONG: ['VALIDATION', WEAK_PASSWORD],
    SAME_PASSWORD: ['VALIDATION', 'Choose a password that is different from your current one.'],
    INVALID_OTP: ['VALIDATION', INCORRECT_CODE],
    OTP_EXPIRED: ['VALIDATION', INCORRECT_CODE],
    TOO_MANY_ATTEMPTS: ['VALIDATION', INCORRECT_CODE],
    USER_NOT_FOUND: ['VALIDATION', INCORRECT_CODE],
    INVALID_EMAIL: ['VALIDATION', 'Enter a valid email address'],
    RATE_LIMITED: ['RATE_LIMITED', TOO_MANY_ATTEMPTS],
    UNAUTHENTICATED: ['UNAUTHENTICATED', SESSION_ENDED_MESSAGE],
    ACCOUNT_DISABLED: ['FORBIDDEN', 'This account has been disabled. Contact Sanoria support.'],
    // Clinic creation is a server function: its refusals are the database's codes.
    [SQLSTATE.uniqueViolation]: ['CONFLICT', 'You already own a clinic.'],
    [SQLSTATE.insufficientPrivilege]: ['FORBIDDEN', "You don't have permission to do that."],
    [SQLSTATE.invalidParameterValue]: ['VALIDATION', 'Enter a valid clinic name.'],
    [SQLSTATE.invalidAuthorization]: ['UNAUTHENTICATED', 'Please sign in again.'],
  } satisfies Partial<Record<AccountErrorCode | SqlState, readonly [ErrorCode, string]>>),
);

/**
 * Anything can be thrown, so null and primitives give undefined here instead of a second error.
 */
function field(failure: unknown, key: string): unknown {
  return typeof failure === 'object' && failure !== null
    ? (failure as Record<string, unknown>)[key]
    : undefined;
}

/** The service's own code of a failure, when it carried one. */
export function serviceCode(failure: unknown): string | null {
  const code = field(failure, 'code');
  return typeof code === 'string' && code !== '' ? code : null;
}

/**
 * The first match wins. An AppError passes unchanged, so mapping twice does no harm. A listed code
 * beats the HTTP status: a 429 carrying INVALID_OTP reads as an incorrect code, while a 429 with
 * no listed code reads as too many attempts. Whatever is left becomes INTERNAL with a general
 * text.
 */
export function mapAccountFailure(failure: unknown): AppError {
  if (failure instanceof AppError) return failure;
  if (isNetworkFailure(failure)) return new AppError('NETWORK', NETWORK_MESSAGE);
  const known = ACCOUNT_ERRORS.get(serviceCode(failure) ?? '');
  if (known) return new AppError(known[0], known[1]);
  if (field(failure, 'status') === 429) return new AppError('RATE_LIMITED', TOO_MANY_ATTEMPTS);
  return new AppError('INTERNAL', 'Something went wrong. Please try again.');
}

const INVITATION_CODE = "That code is incorrect or has expired. Ask the clinic's owner for a new invitation.";

type RefusalTexts = Partial<Record<Refusal, readonly [ErrorCode, string]>>;

/** Maps a call's failure by the service's refusal through the table, else as `otherwise` does. */
function byRefusal(texts: RefusalTexts, otherwise: (failure: unknown) => AppError) {
  const table = new Map<string, readonly [ErrorCode, string]>(Object.entries(texts));
  return (failure: unknown): AppError => {
    const refusal = field(failure, 'refusal');
    const known = typeof refusal === 'string' ? table.get(refusal) : undefined;
    return known ? new AppError(known[0], known[1]) : otherwise(failure);
  };
}

/** A refused joining by invitation code. */
export const mapJoinFailure = byRefusal(
  {
    [REFUSAL.invitationCodeWrong]: ['VALIDATION', INVITATION_CODE],
    [REFUSAL.invitationExpired]: ['VALIDATION', INVITATION_CODE],
    [REFUSAL.invitationTriesUsed]: ['VALIDATION', INVITATION_CODE],
    [REFUSAL.alreadyInClinic]: [
      'CONFLICT',
      'You already belong to a clinic. Leave it before joining another.',
    ],
  },
  mapAccountFailure,
);

/** A refused clinic creation: by a member of another clinic. */
export const mapCreateClinicFailure = byRefusal(
  {
    [REFUSAL.alreadyInClinic]: [
      'CONFLICT',
      'You already belong to a clinic. Leave it before creating another.',
    ],
  },
  mapAccountFailure,
);

export const MEMBER_GONE_MESSAGE = 'That member or invitation is no longer in the list.';

/** A refused call of the members section; an id no longer among the clinic's is gone from the list. */
export const mapMemberFailure = byRefusal(
  {
    [REFUSAL.ownerOnly]: ['FORBIDDEN', "Only the clinic's owner can manage its members."],
    [REFUSAL.ownerStays]: ['FORBIDDEN', "The clinic's owner stays the owner and cannot be removed."],
    [REFUSAL.alreadyInvited]: [
      'CONFLICT',
      'This address already belongs to a member or has an open invitation.',
    ],
    [REFUSAL.tooManyInvitations]: ['RATE_LIMITED', 'Too many invitations today. Try again tomorrow.'],
    [REFUSAL.notMember]: ['FORBIDDEN', NOT_A_MEMBER_MESSAGE],
  },
  (failure) =>
    serviceCode(failure) === SQLSTATE.noDataFound
      ? new AppError('NOT_FOUND', MEMBER_GONE_MESSAGE)
      : mapAccountFailure(failure),
);
