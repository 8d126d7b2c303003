// The one error type that crosses layers: a code and a message written for the user.

export const ERROR_CODES = [
  'NOT_FOUND',
  'VALIDATION',
  'INTERNAL',
  'CONFLICT',
  'FORBIDDEN',
  'UNAUTHENTICATED',
  'NETWORK',
  'RATE_LIMITED',
  'EMAIL_NOT_CONFIRMED',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export interface SerializedError {
  code: ErrorCode;
  message: string;
}

export const UNEXPECTED_ERROR_MESSAGE = 'An unexpected error occurred.';

export class AppError extends Error {
  override readonly name = 'AppError';
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string) {
    super(message);
    this.code = code;
  }

  toJSON(): SerializedError {
    return { code: this.code, message: this.message };
  }
}

/** Record kinds that a missing-record message can name. */
export type EntityKind =
  'Patient' | 'Appointment' | 'Consultation' | 'Medicine' | 'Prescription' | 'Invoice' | 'Payment' | 'Change';

export function notFound(entity: EntityKind): AppError {
  return new AppError('NOT_FOUND', `${entity} not found. It may have been deleted.`);
}

export function validation(message: string): AppError {
  return new AppError('VALIDATION', message);
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

/** Rebuilds an AppError from its serialised pair; an unknown code becomes INTERNAL. */
export function fromSerialized(pair: { code?: unknown; message?: unknown }): AppError {
  const code = isErrorCode(pair.code) ? pair.code : 'INTERNAL';
  const message = typeof pair.message === 'string' ? pair.message : UNEXPECTED_ERROR_MESSAGE;
  return new AppError(code, message);
}

/** Serialises any failure for the command channel. */
export function serializeError(error: unknown): SerializedError {
  if (error instanceof AppError) return { code: error.code, message: error.message };
  if (error instanceof Error) return { code: 'INTERNAL', message: error.message };
  return { code: 'INTERNAL', message: UNEXPECTED_ERROR_MESSAGE };
}
