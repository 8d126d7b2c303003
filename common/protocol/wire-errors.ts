// The errors of the clinic cloud service's wire protocol, named once for the service that answers them and
// the cloud client that reads them: the shape of an error answer, the service's own codes, the database
// codes both sides speak of, and the domain refusals that travel in a field of their own.

/** The service's own codes, beside the database's SQLSTATEs. */
export const SERVICE_CODE = {
  /** A failure of the service itself; its text is not shown. */
  internal: 'PGRST000',
  /** The database cannot be reached: the same request may pass later. */
  databaseUnreachable: 'PGRST001',
  /** A query envelope that is malformed or asks for what the protocol does not allow. */
  malformedQuery: 'PGRST100',
  /** A body that is not JSON, or not the envelope the endpoint takes. */
  malformedBody: 'PGRST102',
  /** An unlimited read that matches more rows than one answer may hold. */
  tooManyRows: 'PGRST103',
  /** A read whose rows would be larger than one answer may be: fewer rows must be asked at a time. */
  answerTooLarge: 'PGRST104',
  /** The relation does not take this action (an insert into a view, say). */
  actionNotAllowed: 'PGRST105',
  /** A single-row read that did not get exactly one row. */
  notOneRow: 'PGRST116',
  noEndpoint: 'PGRST125',
  unknownEmbed: 'PGRST200',
  ambiguousEmbed: 'PGRST201',
  unknownFunction: 'PGRST202',
  unknownColumn: 'PGRST204',
  unknownRelation: 'PGRST205',
  /** No bearer token, or one of an unknown, expired or ended session. */
  sessionRefused: 'PGRST301',
} as const;
export type ServiceCode = (typeof SERVICE_CODE)[keyof typeof SERVICE_CODE];

/** The codes of a refused session: the service answers the first; the client reads each as a session that ended. */
export const SESSION_REFUSED_CODES: readonly string[] = [SERVICE_CODE.sessionRefused, 'PGRST302', 'PGRST303'];

/** The PostgreSQL SQLSTATEs that the service answers and the client tells apart. */
export const SQLSTATE = {
  notNullViolation: '23502',
  foreignKeyViolation: '23503',
  uniqueViolation: '23505',
  checkViolation: '23514',
  stringTooLong: '22001',
  invalidDatetimeFormat: '22007',
  datetimeFieldOverflow: '22008',
  /** A parameter of the wrong kind or value. */
  invalidParameterValue: '22023',
  /** A malformed value; the document functions also answer it for a linked record that is missing. */
  invalidTextRepresentation: '22P02',
  /** Raised by a rule of the clinic's own; its refusal names which. */
  raiseException: 'P0001',
  /** The row does not exist, or the caller may not change it. */
  noDataFound: 'P0002',
  insufficientPrivilege: '42501',
  /** The account behind the session has no profile. */
  invalidAuthorization: '28000',
  // Transient: the same request may pass when sent again, so it is a retryable failure, not a refusal.
  serializationFailure: '40001',
  deadlockDetected: '40P01',
  /** A limit of the service reached (invitations sent in a day, say); answered with status 429. */
  programLimitExceeded: '54000',
  /** A statement stopped by the server's statement timeout. */
  queryCanceled: '57014',
} as const;
export type SqlState = (typeof SQLSTATE)[keyof typeof SQLSTATE];

/** The SQLSTATEs after which sending the same request again may succeed. */
export const TRANSIENT_SQLSTATES: readonly SqlState[] = [
  SQLSTATE.serializationFailure,
  SQLSTATE.deadlockDetected,
  SQLSTATE.queryCanceled,
];

/**
 * The refusals of the clinic's own rules, by name. Each travels in the `refusal` field of the error answer
 * beside the SQLSTATE it is raised with, so the client never reads a name out of a message.
 */
export const REFUSAL = {
  /** An invoice without service lines. */
  noItems: 'NO_ITEMS',
  /** A document with more lines than it may hold. */
  tooManyItems: 'TOO_MANY_ITEMS',
  /** A payment larger than what is still owed. */
  overpayment: 'OVERPAYMENT',
  /** An invoice total below the sum already paid. */
  totalBelowPaid: 'TOTAL_BELOW_PAID',
  /** A doctor who is not an active owner or doctor of the record's clinic. */
  invalidDoctor: 'INVALID_DOCTOR',
  /** A clinic logo that is not a data URL of an image. */
  logoInvalid: 'LOGO_INVALID',
  logoTooLarge: 'LOGO_TOO_LARGE',
  /** A clinic time zone that is no IANA name the service knows. */
  timeZoneInvalid: 'TIME_ZONE_INVALID',
  /** An update based on a version of the record that has changed since. */
  conflict: 'CONFLICT',
  /** The account is not (or no longer) an active member of the clinic the request names. */
  notMember: 'NOT_A_MEMBER',
  /** Managing the clinic's members is the owner's alone. */
  ownerOnly: 'OWNER_ONLY',
  /** The owner's own membership: it cannot be removed, left or given another role. */
  ownerStays: 'OWNER_STAYS',
  /** An account already in a clinic joins no other until it leaves. */
  alreadyInClinic: 'ALREADY_IN_CLINIC',
  /** The address already belongs to a member of the clinic, or has an open invitation to it. */
  alreadyInvited: 'ALREADY_INVITED',
  /** No open invitation to the account's address matches the code. */
  invitationCodeWrong: 'INVITATION_CODE_WRONG',
  invitationExpired: 'INVITATION_EXPIRED',
  /** The invitation's code was tried too often; the owner can send a new one. */
  invitationTriesUsed: 'INVITATION_TRIES_USED',
  /** More invitations than a clinic may send in a day, or than one address may receive. */
  tooManyInvitations: 'TOO_MANY_INVITATIONS',
} as const;
export type Refusal = (typeof REFUSAL)[keyof typeof REFUSAL];

const REFUSALS: readonly string[] = Object.values(REFUSAL);

export function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'string' && REFUSALS.includes(value);
}

/**
 * The codes of a refused account request, answered at the top level of the body of the `/auth/` endpoints
 * (`{ code, message }`) rather than in an error record.
 */
export const ACCOUNT_CODES = [
  'INVALID_REQUEST',
  'INVALID_EMAIL',
  'INVALID_EMAIL_OR_PASSWORD',
  'EMAIL_NOT_VERIFIED',
  'USER_ALREADY_EXISTS',
  'WEAK_PASSWORD',
  'PASSWORD_TOO_SHORT',
  'PASSWORD_TOO_LONG',
  'SAME_PASSWORD',
  'INVALID_OTP',
  'OTP_EXPIRED',
  'TOO_MANY_ATTEMPTS',
  'RATE_LIMITED',
  'UNAUTHENTICATED',
  'ACCOUNT_DISABLED',
  // The service's own, for a database that cannot serve the request now (the client reads the 503 as a
  // lost connection) and for its own faults.
  'SERVICE_UNAVAILABLE',
  'INTERNAL_ERROR',
] as const;
export type AccountCode = (typeof ACCOUNT_CODES)[number];

/** The error record of a failed answer of the data endpoints. */
export interface WireError {
  /** A SQLSTATE such as 23505, or one of the service's own codes beginning with PGRST. */
  code: string;
  /** For the developer; the program shows its own texts. */
  message: string;
  details: string | null;
  hint: string | null;
  /** Present only when one of the clinic's rules refused the request. */
  refusal?: Refusal;
}

export interface FailureBody {
  error: WireError;
}

/** The status a failure that may pass when sent again travels with. */
export const RETRYABLE_STATUS = 503;

/** Answered for a single-row query that did not get exactly one row. */
export const NOT_ONE_ROW: Readonly<WireError> = Object.freeze({
  code: SERVICE_CODE.notOneRow,
  message: 'JSON object requested, multiple (or no) rows returned',
  details: null,
  hint: null,
});
export const NOT_ONE_ROW_STATUS = 406;
